// Handlers of the price-cache channels, the trade history by day and the item-name lookups of the
// operator's site, with the market-price channels of marketPrices.ts.
import { isAvailable } from '../../services/backend/client';
import { getCachedPricesBatch } from '../../services/backend/market';
import { numberOr } from '../../services/common/numberText';
import * as cache from '../../services/stores/cache';
import { getItemNameWithFetch, searchItemPrice } from '../../services/stores/itemNameLookup';
import { getItemTradeHistory } from '../../services/stores/tradeLog';
import { marketPriceHandlers } from './marketPrices';
import { answered } from './answered';
import type { PageHandler } from './pageHandler';

/**
 * Turns an id into a cache key, so 607 and '607' reach the same entry. An empty string, null or
 * any other type gives null, which callers treat as no entry.
 */
const asKey = (v: unknown): string | null =>
  typeof v === 'number' || (typeof v === 'string' && v !== '') ? String(v) : null;

/**
 * Asks for 30 days when the page gives no usable number. The result of the store is passed on as
 * it is, without a further success wrapper.
 */
export async function getItemTradeHistoryHandler(itemId: unknown, days?: unknown) {
  return answered(
    async () => {
      return await getItemTradeHistory(itemId as number, numberOr(days, 30));
    },
    (err) => console.error('[Main] Error fetching trade history:', err),
  );
}

/**
 * Applies no age limit: an old entry is still answered, and cachedAt goes with it so that the
 * caller can judge its age. An unusable id and an unknown one both give a plain success false.
 */
export function getCachedPriceHandler(itemId: unknown) {
  const key = asKey(itemId);
  const entry = key === null ? null : cache.getCacheEntry(key);
  return entry ? { success: true, data: entry.data, cachedAt: entry.cachedAt } : { success: false };
}

/**
 * The local entries of any age, then the shared cache's entries of at most 7 days for the ids missing
 * (each copied locally); ids found nowhere are left out.
 */
export async function getCachedPricesBatchHandler(
  itemIds: unknown,
): Promise<Record<string, cache.CachedPrice>> {
  const out: Record<string, cache.CachedPrice> = {};
  if (!Array.isArray(itemIds)) return out;
  // Collects the keys without a local entry, so the shared cache is asked for these alone. With
  // ids [607, '909', 1, null] and the first two stored locally, only '1' lands here.
  const missing: string[] = [];
  for (const id of itemIds) {
    const key = asKey(id);
    if (key === null) continue;
    const entry = cache.getCacheEntry(key);
    if (entry) out[key] = { data: entry.data, cachedAt: entry.cachedAt };
    else missing.push(key);
  }
  // Skips the backend request when the local cache covered everything or no backend is available;
  // the local entries are then the whole answer.
  if (missing.length === 0 || !isAvailable()) return out;
  // The local entries are already in the result, so a failure in this block is logged and costs
  // only the shared ones; the call itself does not reject.
  try {
    const shared = await getCachedPricesBatch(missing, cache.DEFAULT_CACHE_DAYS);
    const copies = Object.entries(shared).map(([itemId, hit]) => ({
      itemId,
      data: hit.data as unknown as cache.PriceData,
    }));
    // Written as one batch, and skipped when the shared cache had no hits.
    if (copies.length > 0) cache.setCacheBatch(copies);
    // The answer keeps the shared cache's own cachedAt, which the local copies above are not
    // given.
    for (const [itemId, hit] of Object.entries(shared))
      out[itemId] = { data: hit.data as unknown as cache.PriceData, cachedAt: hit.cachedAt };
  } catch (err) {
    console.error('[Main] Failed to get cached prices from Supabase:', err);
  }
  return out;
}

/**
 * A search without a match is a success with null data; a null or undefined name is searched as an
 * empty string.
 */
export async function searchItemHandler(itemName: unknown) {
  return answered(async () => {
    return { success: true, data: (await searchItemPrice(String(itemName ?? ''))) ?? null };
  });
}

/**
 * Echoes the id exactly as the page sent it, so the page can pair the answer with its request; a
 * name that was not found becomes null.
 */
export async function fetchItemNameHandler(itemId: unknown) {
  return answered(async () => {
    return { success: true, itemId, itemName: (await getItemNameWithFetch(itemId as number)) ?? null };
  });
}

/**
 * The market-price channels are spread in first, so an entry below with the same channel name
 * would replace the one from there.
 */
export const priceChannelHandlers: Readonly<Record<string, PageHandler>> = Object.freeze({
  ...(marketPriceHandlers as Record<string, PageHandler>),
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
