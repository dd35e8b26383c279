/*
 * Pins down the overlay's price text, pickup list and item links through plain calls, with no
 * window or page involved. The list cases thread one value through: `addDrop` returns the next
 * list, newest pickup first, and `aggregateDrops` and `totals` read it. `applyPriceUpdate` instead
 * changes the list it is given and reports whether any pickup took the price.
 */
import { describe, expect, it } from 'vitest';
import {
  addDrop,
  aggregateDrops,
  applyPriceUpdate,
  formatPrice,
  itemPageUrl,
  marketText,
  totals,
} from './overlayModel.js';

describe('the price text', () => {
  // The unit is picked before rounding, so 999,999 stays in thousands and reads 1000kz. Thousands
  // keep one decimal below 10,000 and none from there on. 1450 must round up: 1.45 is stored
  // slightly under the tie, so a bare `toFixed(1)` would give 1.4.
  it.each([
    [1_250_000, '1.3Mz'],
    [2_500_000, '2.5Mz'],
    [1_000_000, '1.0Mz'],
    [999_999, '1000kz'],
    [12_345, '12kz'],
    [10_000, '10kz'],
    [12_500, '13kz'],
    [9999, '10.0kz'],
    [1500, '1.5kz'],
    [1450, '1.5kz'],
    [1000, '1.0kz'],
    [999, '999z'],
    [850, '850z'],
    [0, '0z'],
  ])('%d zeny is %s', (zeny, text) => {
    expect(formatPrice(zeny)).toBe(text);
  });

  // A zero has two readings: with the flag it means no trades, without it the price is still
  // awaited.
  it.each([
    [25000, false, '25kz'],
    [0, true, '取引なし'],
    [0, false, '...'],
  ])('a market cell of %d (no trades: %s) shows %s', (value, noTrade, text) => {
    expect(marketText(value, noTrade)).toBe(text);
  });
});

const pickup = (
  itemId: number,
  itemName: string,
  npcSellPrice: number,
  marketPrice: number | null,
  noTrade = false,
) => ({
  itemId,
  itemName,
  npcSellPrice,
  marketPrice,
  noTrade,
});

describe('the pickup list', () => {
  it('sums per item, largest market value first, the oldest non-zero price deciding', () => {
    let list: ReturnType<typeof addDrop> = [];
    list = addDrop(list, pickup(909, 'ゼロピー', 3, null, true), 1);
    list = addDrop(list, pickup(909, 'ゼロピー', 3, 0, true), 2);
    list = addDrop(list, pickup(607, 'イグドラシルの実', 1250, 25000), 3);
    expect(aggregateDrops(list)).toEqual([
      {
        itemId: 607,
        itemName: 'イグドラシルの実',
        count: 1,
        npcUnit: 1250,
        marketUnit: 25000,
        noTrade: false,
      },
      { itemId: 909, itemName: 'ゼロピー', count: 2, npcUnit: 3, marketUnit: 0, noTrade: true },
    ]);
    // NPC value counts each pickup: 3 + 3 + 1250 = 1256.
    expect(totals(list)).toEqual({ npc: 1256, market: 25000 });

    // Name and price come from opposite ends of the group: the newest pickup gives the name, the
    // oldest priced one the unit, so 100 stands although 300 came later.
    list = addDrop(list, pickup(501, 'A', 0, 100), 4);
    list = addDrop(list, pickup(501, 'A (new name)', 0, 300), 5);
    const a = aggregateDrops(list).find((g) => g.itemId === 501);
    expect(a).toMatchObject({ itemName: 'A (new name)', count: 2, marketUnit: 100 });
  });

  it('keeps first-met order between groups of equal value', () => {
    let list: ReturnType<typeof addDrop> = [];
    for (const id of [1, 2, 3]) list = addDrop(list, pickup(id, `i${id}`, 0, null), id);
    // All three groups are worth 0, and the newest-first list meets 3 before 2 and 1.
    expect(aggregateDrops(list).map((g) => g.itemId)).toEqual([3, 2, 1]);
  });

  it('gives a late price only to pickups without a price and not marked without trades', () => {
    let list: ReturnType<typeof addDrop> = [];
    list = addDrop(list, pickup(607, 'x', 0, 12000), 1);
    list = addDrop(list, pickup(607, 'x', 0, null), 2);
    list = addDrop(list, pickup(909, 'y', 0, null, true), 3);
    expect(applyPriceUpdate(list, { itemId: 607, marketPrice: 1500, noTrade: false })).toBe(true);
    // Newest first: 909 is marked as without trades, the unpriced 607 takes 1500, and the older
    // 607 keeps its 12000.
    expect(list.map((d) => d.marketPrice)).toEqual([null, 1500, 12000]);
    expect(applyPriceUpdate(list, { itemId: 909, marketPrice: 5, noTrade: false })).toBe(false);
    // No 607 is left without a price, so nothing changes.
    expect(applyPriceUpdate(list, { itemId: 607, marketPrice: 9, noTrade: false })).toBe(false);
  });

  it('builds the item page address only from an http(s) site', () => {
    expect(itemPageUrl('https://items.example/', 607)).toBe('https://items.example/item/607/0/');
    expect(itemPageUrl('javascript:alert(1)', 607)).toBe(null);
    expect(itemPageUrl(null, 607)).toBe(null);
  });
});
