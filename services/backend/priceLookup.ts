// The price lookups of the drop road: the local price cache read, the NPC sell-price table from the
// backend (raised for the merchant's overcharge) and the late market-price lookup (the local cache, the
// shared cache, then the operator's trade log).
import { message } from '../common/errorMessage';
import { getCache, type PriceData, setCache } from '../stores/cache';
import { getItemPrice } from '../stores/tradeLog';
import { isAvailable } from './client';
import { getCachedPrice, getNpcPrices, type NpcPriceTable, setCachedPrice } from './market';

export { getCache } from '../stores/cache';

/** NPC sell prices are shown as a merchant with Overcharge at level 10 sells (a 24 % margin). */
export const OVERCHARGE_RATE = 0.24;

export interface DropPriceResult {
  median: number;
  noTrade: boolean;
}

/** Item id → {buy, sell}, `sell` already raised; null until the backend's table has loaded once. */
let npcPriceMap: NpcPriceTable | null = null;

/**
 * Raises every positive `sell` in place to the whole part of sell × 1.24 (computed as sell × 124 ÷ 100,
 * so no binary fraction lowers it); `buy` is not changed. Answers the same table.
 */
export function applyOverchargeSell<T extends NpcPriceTable | null | undefined>(table: T): T {
  if (!table) return table;
  const percent = Math.round((1 + OVERCHARGE_RATE) * 100);
  for (const entry of Object.values(table)) {
    if (entry && typeof entry.sell === 'number' && entry.sell > 0) {
      entry.sell = Math.floor((entry.sell * percent) / 100);
    }
  }
  return table;
}

/** Loads the backend's NPC table once; without a backend NPC prices stay unknown (0 here, "-" on screen). */
export async function preloadNpcPrices(): Promise<void> {
  if (npcPriceMap || !isAvailable()) return;
  try {
    const table = await getNpcPrices();
    if (!table) return;
    npcPriceMap = applyOverchargeSell(table);
    console.log(`[Main] Preloaded ${Object.keys(table).length} NPC prices`);
  } catch (err) {
    console.error(`[Main] Failed to preload NPC prices: ${message(err)}`);
  }
}

export function getNpcSellPrice(itemId: number): number {
  const sell = npcPriceMap?.[String(itemId)]?.sell;
  return typeof sell === 'number' && sell > 0 ? Math.floor(sell) : 0;
}

/** Forgets the loaded NPC table (tests). */
export function resetNpcPriceMap(): void {
  npcPriceMap = null;
}

const dropPrice = (median: unknown): DropPriceResult => {
  const n = Number(median);
  return n > 0 ? { median: n, noTrade: false } : { median: 0, noTrade: true };
};

/** Hands a site summary to the shared cache without waiting; its failure is the backend client's to log. */
export function shareSummary(itemId: number | string, summary: object): void {
  if (isAvailable()) void setCachedPrice(itemId, summary).catch(() => undefined);
}

/**
 * The item's market median from the first source that has it, or null when no source could answer:
 * a missing price is never reported as "no trades". Shared hits and site summaries are kept locally.
 */
export async function fetchAndCachePrice(itemId: number): Promise<DropPriceResult | null> {
  try {
    const cached = getCache(itemId);
    if (cached) return dropPrice(cached.median);
    if (isAvailable()) {
      const shared = await getCachedPrice(itemId);
      if (shared) {
        setCache(itemId, shared.data as unknown as PriceData);
        return dropPrice(shared.data.median);
      }
    }
    const summary = await getItemPrice(itemId);
    // A summary without a median is no answer, never "no trades".
    if (!summary) return null;
    setCache(itemId, summary as unknown as PriceData);
    shareSummary(itemId, summary);
    return dropPrice(summary.median);
  } catch (err) {
    console.error(`[Main] fetchAndCachePrice error for ${itemId}: ${message(err)}`);
    return null;
  }
}
