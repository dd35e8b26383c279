// Prices a picked-up item for the overlay and the screens, and sends its market price later when the
// local cache does not have it.
import { ports } from './ports';

export interface PricedDropItem {
  itemId: number;
  npcSellPrice: number;
  /** The market median, or null while not known. */
  marketPrice: number | null;
  noTrade: boolean;
  [field: string]: unknown;
}

export interface DropPriceUpdate {
  type: 'drop_price_update';
  itemId: number;
  /** The median; 0 when the item has no trades. */
  marketPrice: number;
  noTrade: boolean;
}

/**
 * Writes `npcSellPrice`, `marketPrice` and `noTrade` into the item in place (memory reads only),
 * shows it in the overlay, and starts a lookup when neither a price nor a no-trade mark is cached.
 */
export function priceDropItem(item: Record<string, unknown>): void {
  const { prices, windows } = ports();
  const itemId = Number(item.itemId);
  let npc = 0;
  try {
    npc = prices.getNpcSellPrice(itemId) || 0;
  } catch {
    npc = 0;
  }
  let cached: { median?: unknown } | null = null;
  try {
    cached = prices.getCache(itemId);
  } catch {
    cached = null;
  }
  const median = cached ? Number(cached.median) : Number.NaN;
  const priced = item as PricedDropItem;
  priced.npcSellPrice = npc;
  priced.marketPrice = cached && median > 0 ? median : null;
  priced.noTrade = cached !== null && median === 0;
  windows.pushTo('overlay', 'drop-item', item);
  if (priced.marketPrice === null && !priced.noTrade) void lateDropPrice(itemId);
}

/** A lookup that answers nothing sends nothing: a missing price is never shown as "no trades". */
async function lateDropPrice(itemId: number): Promise<void> {
  const { prices, windows } = ports();
  let result: Awaited<ReturnType<typeof prices.fetchAndCachePrice>>;
  try {
    result = await prices.fetchAndCachePrice(itemId);
  } catch (err) {
    console.error(`[Main] fetchAndCachePrice error for ${itemId}: ${(err as Error)?.message ?? err}`);
    return;
  }
  if (!result) return;
  const update: DropPriceUpdate = {
    type: 'drop_price_update',
    itemId,
    marketPrice: result.median,
    noTrade: result.noTrade,
  };
  try {
    windows.pushTo('main', 'packet-data', update);
    windows.pushTo('overlay', 'drop-price-update', update);
  } catch (err) {
    console.error('[Main] drop price push failed:', (err as Error)?.message ?? err);
  }
}
