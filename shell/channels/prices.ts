// Handlers of the local price-cache channels, the trade history by day and the item-name lookups of
// the operator's site. The shared caches join when the backend's price service lands.
import * as cache from '../../services/stores/cache';
import { getItemNameWithFetch, searchItemPrice } from '../../services/stores/itemNameLookup';
import { message } from '../../services/stores/operatorSite';
import { getItemTradeHistory } from '../../services/stores/tradeLog';
import type { PageHandler } from './register';

/** A page's number, or the default when it gave none (or something that is no number). */
const numberOr = (v: unknown, fallback: number): number => {
  const n = typeof v === 'string' && v.trim() !== '' ? Number(v) : v;
  return typeof n === 'number' && Number.isFinite(n) ? n : fallback;
};

const asKey = (v: unknown): string | null =>
  typeof v === 'number' || (typeof v === 'string' && v !== '') ? String(v) : null;

export async function getItemTradeHistoryHandler(itemId: unknown, days?: unknown) {
  try {
    return await getItemTradeHistory(itemId as number, numberOr(days, 30));
  } catch (err) {
    console.error('[Main] Error fetching trade history:', err);
    return { success: false, error: message(err) };
  }
}

export function getCachedPriceHandler(itemId: unknown) {
  const key = asKey(itemId);
  const entry = key === null ? null : cache.getCacheEntry(key);
  return entry ? { success: true, data: entry.data, cachedAt: entry.cachedAt } : { success: false };
}

/** The local entries of any age; ids found nowhere are left out. */
export function getCachedPricesBatchHandler(itemIds: unknown): Record<string, cache.CachedPrice> {
  const out: Record<string, cache.CachedPrice> = {};
  if (!Array.isArray(itemIds)) return out;
  for (const id of itemIds) {
    const key = asKey(id);
    const entry = key === null ? null : cache.getCacheEntry(key);
    if (key !== null && entry) out[key] = { data: entry.data, cachedAt: entry.cachedAt };
  }
  return out;
}

export async function searchItemHandler(itemName: unknown) {
  try {
    return { success: true, data: (await searchItemPrice(String(itemName ?? ''))) ?? null };
  } catch (err) {
    return { success: false, error: message(err) };
  }
}

export async function fetchItemNameHandler(itemId: unknown) {
  try {
    return { success: true, itemId, itemName: (await getItemNameWithFetch(itemId as number)) ?? null };
  } catch (err) {
    return { success: false, error: message(err) };
  }
}

export const priceChannelHandlers: Readonly<Record<string, PageHandler>> = Object.freeze({
  'get-item-trade-history': (itemId, days) => getItemTradeHistoryHandler(itemId, days),
  'get-cached-price': (itemId) => getCachedPriceHandler(itemId),
  'get-cached-prices-batch': (itemIds) => getCachedPricesBatchHandler(itemIds),
  'get-cache-stats': (limitDays) => cache.getCacheStats(numberOr(limitDays, cache.DEFAULT_CACHE_DAYS)),
  'clear-cache': () => {
    cache.clearCache();
    return { success: true };
  },
  'search-item': (itemName) => searchItemHandler(itemName),
  'fetch-item-name': (itemId) => fetchItemNameHandler(itemId),
});
