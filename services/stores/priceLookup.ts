// The price lookups of the drop road: the local price cache read, the NPC sell-price table and the
// late market-price lookup. For now only the local cache answers; the shared cache, the operator's
// trade log and the backend's NPC table join when the price service lands.
import { clock } from '../common/clock';
import { readJsonFile } from '../common/jsonFile';
import { userDataPath } from '../common/userData';

export const PRICE_CACHE_FILE = 'price-cache.json';
export const DEFAULT_CACHE_DAYS = 7;
const DAY_MS = 86_400_000;

export interface CachedPrice {
  data: { median?: unknown; [field: string]: unknown };
  cachedAt: string;
}

export interface DropPriceResult {
  median: number;
  noTrade: boolean;
}

/** Item id → {buy, sell}, `sell` already raised for the merchant's overcharge; empty until loaded. */
const npcPriceMap = new Map<number, { buy: number; sell: number }>();
let cacheDoc: Record<string, CachedPrice> | null = null;

function loadCache(): Record<string, CachedPrice> {
  if (cacheDoc) return cacheDoc;
  const file = userDataPath(PRICE_CACHE_FILE);
  const read = file ? readJsonFile<Record<string, CachedPrice>>(file, '[Cache]') : null;
  const value = read?.status === 'ok' ? read.value : null;
  cacheDoc = value && typeof value === 'object' && !Array.isArray(value) ? value : {};
  return cacheDoc;
}

/** The cached summary of the item when it was stored less than `days` days ago, else null. */
export function getCache(itemId: number, days: number = DEFAULT_CACHE_DAYS): CachedPrice['data'] | null {
  const entry = loadCache()[String(itemId)];
  if (!entry || typeof entry !== 'object' || !entry.data) return null;
  const at = Date.parse(entry.cachedAt);
  if (!Number.isFinite(at) || clock().now() - at >= days * DAY_MS) return null;
  return entry.data;
}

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
 * a missing price is never reported as "no trades".
 */
export async function fetchAndCachePrice(itemId: number): Promise<DropPriceResult | null> {
  try {
    const cached = getCache(itemId);
    if (!cached) return null;
    const median = Number(cached.median);
    return median > 0 ? { median, noTrade: false } : { median: 0, noTrade: true };
  } catch (err) {
    console.error(`[Main] fetchAndCachePrice error for ${itemId}: ${(err as Error)?.message ?? err}`);
    return null;
  }
}
