/*
 * Vendor markings collect in a map on the shared `state` object until a take returns the merged
 * rows and empties it. The tests mark vendors, take the rows and compare them, including rows
 * handed back after a failed upload. Because that state outlives a single test, pending rows are
 * drained before each one. The shop-name cache is separate and is not touched by a take, so its
 * test clears it itself.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { state } from '../base/state';
import {
  getDirtyVendorData,
  markVendorDirty,
  remarkDirtyVendors,
  setVendorShopName,
  VENDOR_SHOP_NAME_CACHE_MAX,
} from './liveVendors';

const ware = { itemId: 501, itemName: '赤ポーション', price: 1000, amount: 3 };

beforeEach(() => {
  getDirtyVendorData();
});

describe('the live-vendor set', () => {
  // Vendor 7 is marked again after 9 but stays first, because setting an existing Map key keeps
  // its position.
  it('merges the markings of one vendor into a single row, in first-marked order', () => {
    markVendorDirty(7, { shop_name: '安いよ' });
    markVendorDirty(9, { shop_name: 'B' });
    markVendorDirty(7, { map_name: 'prontera.gat', x: 150, y: 180 });
    markVendorDirty(7, { account_id: 2000001, items: [ware], total_value: 3000, vendor_name: 'Alice' });
    expect(getDirtyVendorData()).toEqual([
      {
        shop_name: '安いよ',
        map_name: 'prontera.gat',
        x: 150,
        y: 180,
        account_id: 2000001,
        items: [ware],
        total_value: 3000,
        vendor_name: 'Alice',
        vendor_id: 7,
      },
      { shop_name: 'B', vendor_id: 9 },
    ]);
  });

  it('removes a key that a marking names without a value, and keeps an empty text', () => {
    markVendorDirty(7, { map_name: '', x: 1, y: 2 });
    expect(getDirtyVendorData()).toEqual([{ map_name: '', x: 1, y: 2, vendor_id: 7 }]);
    markVendorDirty(7, { map_name: 'izlude.gat', x: 3, y: 4 });
    // Undefined removes the three keys set just before; the empty text above counts as a value.
    markVendorDirty(7, { map_name: undefined, x: undefined, y: undefined, items: [ware] });
    expect(getDirtyVendorData()).toEqual([{ items: [ware], vendor_id: 7 }]);
  });

  it('answers an empty list when nothing is marked, also right after a take', () => {
    expect(getDirtyVendorData()).toEqual([]);
    markVendorDirty(1, { shop_name: 'x' });
    expect(getDirtyVendorData()).toHaveLength(1);
    expect(getDirtyVendorData()).toEqual([]);
  });

  it('puts back rows of a failed upload, newer markings winning over the old row', () => {
    markVendorDirty(7, { shop_name: 'old', x: 1, y: 1 });
    markVendorDirty(8, { shop_name: 'eight' });
    const taken = getDirtyVendorData();
    // Vendor 7 moves between the take and the return, so its new x and y win while shop_name comes
    // back from the old row.
    markVendorDirty(7, { x: 5, y: 6 });
    remarkDirtyVendors(taken);
    expect(getDirtyVendorData()).toEqual([
      { shop_name: 'old', x: 5, y: 6, vendor_id: 7 },
      { shop_name: 'eight', vendor_id: 8 },
    ]);
  });
});

describe('the shop-name cache', () => {
  it('keeps at most its cap of sign texts, dropping the one set longest ago', () => {
    state.vendorShopNameCache.clear();
    for (let id = 1; id <= VENDOR_SHOP_NAME_CACHE_MAX; id++) setVendorShopName(id, `s${id}`);
    // Renaming deletes and re-inserts vendor 1, making vendor 2 the oldest. The next new id
    // exceeds the cap and evicts 2.
    setVendorShopName(1, 'renamed');
    setVendorShopName(VENDOR_SHOP_NAME_CACHE_MAX + 1, 'new');
    expect(state.vendorShopNameCache.size).toBe(VENDOR_SHOP_NAME_CACHE_MAX);
    expect(state.vendorShopNameCache.has(2)).toBe(false);
    expect(state.vendorShopNameCache.get(1)).toBe('renamed');
    state.vendorShopNameCache.clear();
  });
});
