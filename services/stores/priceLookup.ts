// The price lookups of the drop road: the local price cache read, the NPC sell-price table and the
// late market-price lookup (the local cache, then the operator's trade log). The shared cache and the
// backend's NPC table join when the backend's price service lands.
import { getCache, type PriceData, setCache } from './cache';
import { message } from './operatorSite';
import { getItemPrice } from './tradeLog';

export { getCache } from './cache';

export interface DropPriceResult {
  median: number;
  noTrade: boolean;
}

/** Item id → {buy, sell}, `sell` already raised for the merchant's overcharge; empty until loaded. */
const npcPriceMap = new Map<number, { buy: number; sell: number }>();

const dropPrice = (median: unknown): DropPriceResult => {
  const n = Number(median);
  return n > 0 ? { median: n, noTrade: false } : { median: 0, noTrade: true };
};

/** Loads the NPC price table once; without its source nothing is loaded and NPC prices stay 0. */
export function preloadNpcPrices(): void {
  // The backend's npc_prices table is read here once the price service is in place.
}

export function getNpcSellPrice(itemId: number): number {
  const sell = npcPriceMap.get(itemId)?.sell;
  return typeof sell === 'number' && sell > 0 ? Math.floor(sell) : 0;
}

/**
 * The item's market median from the first source that has it, or null when no source could answer:
 * a missing price is never reported as "no trades". A summary from the site is kept in the local cache.
 */
export async function fetchAndCachePrice(itemId: number): Promise<DropPriceResult | null> {
  try {
    const cached = getCache(itemId);
    if (cached) return dropPrice(cached.median);
    const summary = await getItemPrice(itemId);
    if (!summary) return null;
    setCache(itemId, summary as unknown as PriceData);
    return dropPrice(summary.median);
  } catch (err) {
    console.error(`[Main] fetchAndCachePrice error for ${itemId}: ${message(err)}`);
    return null;
  }
}
