// The common road of a decoded selling list: the vendor lookups every shop event uses, the list marking
// of the live-vendor set, and the `vending_items` event with its "search" or "walk" source.
import { clock } from '../../common/clock';
import { emit, state } from '../base/state';
import { markVendorDirty, SEARCH_OPEN_TTL_MS } from './liveVendors';
import type { VendorLiveItem } from '../base/itemRecords';
import type { VendingItem, VendingList } from './vending';

export interface MapPosition {
  x: number;
  y: number;
}

/** The vendor's cell from the unit position cache, or null. */
export function vendorPosition(vendorId: number): MapPosition | null {
  const seen = state.entityPositionCache.get(vendorId);
  return seen ? { x: seen.x, y: seen.y } : null;
}

/** The vendor's character name, or "". */
export const vendorCharacterName = (vendorId: number): string => state.actorNameCache.get(vendorId) ?? '';

/** The vendor's sign text, or "". */
export const vendorSignText = (vendorId: number): string => state.vendorShopNameCache.get(vendorId) ?? '';

/** A diagnostic entry's map: the current map name, or null before one is known. */
export const diagMap = (): string | null => state.currentMapName || null;

export const totalValue = (items: readonly VendingItem[]): number =>
  items.reduce((sum, w) => sum + w.price * w.amount, 0);

/** Marks a vendor's list in the live-vendor set: empty texts and a missing cell remove their keys. */
export function markVendorList(list: VendingList, position: MapPosition | null): void {
  markVendorDirty(list.vendorId, {
    account_id: list.accountId,
    items: list.items.map((w): VendorLiveItem => ({ ...w })),
    total_value: totalValue(list.items),
    vendor_name: vendorCharacterName(list.vendorId) || undefined,
    shop_name: vendorSignText(list.vendorId) || undefined,
    map_name: state.currentMapName || undefined,
    x: position?.x,
    y: position?.y,
  });
}

/**
 * "search" when the vendor's cell is unknown and a search listed it at most 15 minutes ago: such a
 * shop was opened from the search result. A vendor in view is "walk" whatever a search said.
 */
export function vendorSource(vendorId: number, position: MapPosition | null, now: number): 'search' | 'walk' {
  if (position) return 'walk';
  const seen = state.searchSeenVendors.get(vendorId);
  return seen !== undefined && now - seen <= SEARCH_OPEN_TTL_MS ? 'search' : 'walk';
}

/** The `vending_items` event of a list; `source` only where the caller gives one. */
export function vendingItemsEvent(
  list: VendingList,
  shopName: string,
  position: MapPosition | null,
  now: number,
  source?: 'search' | 'walk',
): Record<string, unknown> & { type: string } {
  return {
    type: 'vending_items',
    vendorId: list.vendorId,
    accountId: list.accountId,
    shopName,
    vendorName: vendorCharacterName(list.vendorId),
    items: list.items,
    mapName: state.currentMapName,
    position,
    ...(source ? { source } : {}),
    timestamp: now,
  };
}

/**
 * The common emission of a list with at least one ware: one list marking, then `vending_items` with
 * its source. The marking stands without a sink. The callers test the vending switch.
 */
export function emitVendingFromList(list: VendingList): void {
  const position = vendorPosition(list.vendorId);
  const now = clock().now();
  const source = vendorSource(list.vendorId, position, now);
  markVendorList(list, position);
  emit(vendingItemsEvent(list, vendorSignText(list.vendorId), position, now, source));
}
