import { describe, expect, it } from 'vitest';
import type { StorageEquipRow, StorageItemRow, StorageSlot } from './storageTypes';
import {
  cardLineNames,
  equipmentPriceCell,
  estimatedTotal,
  formatStorageTimestamp,
  mergeAllStorages,
  nextSort,
  priceWindowPayload,
  type SortState,
  visibleRows,
} from './storageView';

const item = (itemId: number, count: number, more: Partial<StorageItemRow> = {}): StorageItemRow => ({
  itemId,
  itemName: `品${itemId}`,
  count,
  ...more,
});
const equip = (itemId: number, more: Partial<StorageEquipRow> = {}): StorageEquipRow => ({
  itemId,
  itemName: `装${itemId}`,
  isEquipment: true,
  _uniqueKey: `${itemId}_${JSON.stringify(more)}`,
  ...more,
});
const slot = (items: StorageItemRow[], equipment: StorageEquipRow[] = [], timestamp = 1): StorageSlot => ({
  timestamp,
  items,
  equipment,
});
const noSort: SortState = { key: null, direction: 'asc' };
const all = { filter: 'all' as const, search: '', sort: noSort };

describe('the merged view of every slot', () => {
  it('shows the only stored slot as it is, with its per-slot counts and equipment slot', () => {
    const merged = mergeAllStorages({ 2: slot([item(501, 3, { price: 10 })], [equip(1101)], 50) });
    expect(merged.timestamp).toBe(50);
    expect(merged.items).toEqual([
      expect.objectContaining({ itemId: 501, count: 3, countPerStorage: { 2: 3 }, totalPrice: 30 }),
    ]);
    expect(merged.equipment.map((r) => r.sourceSlot)).toEqual([2]);
  });

  it('sums an item held in two slots into one row in the order first met', () => {
    const merged = mergeAllStorages({
      1: slot([item(7, 1), item(501, 4)], [], 900),
      0: slot([item(501, 2, { price: 5 }), item(8, 1)], [equip(1101)], 100),
    });
    expect(merged.items.map((r) => r.itemId)).toEqual([501, 8, 7]);
    expect(merged.items[0]).toMatchObject({ count: 6, countPerStorage: { 0: 2, 1: 4 }, totalPrice: 30 });
    expect(merged.timestamp).toBe(900);
  });
});

describe('filters, search and sorting', () => {
  const npc = { 501: { sell: 100 }, 502: { sell: 100 }, 503: { sell: 100 } };
  const rows = [
    item(501, 2, { itemName: 'いちご', price: 0 }), // NPC price only
    item(502, 1, { itemName: 'ぶどう', price: 50 }), // NPC higher with a vendor price
    item(503, 5, { itemName: 'あめ', price: 300 }), // vendor higher
    item(11014, 1, { itemName: 'Apple' }),
  ];
  const ids = (list: StorageItemRow[]) => list.map((r) => r.itemId);

  it('keeps rows by price side, needing the other side to be priced', () => {
    expect(ids(visibleRows(rows, { ...all, filter: 'npc-higher' }, npc))).toEqual([502]);
    expect(ids(visibleRows(rows, { ...all, filter: 'vendor-higher' }, npc))).toEqual([503]);
    expect(ids(visibleRows(rows, all, npc))).toEqual([501, 502, 503, 11014]);
  });

  it('matches the name ignoring case or the id text', () => {
    expect(ids(visibleRows(rows, { ...all, search: '1101' }, npc))).toEqual([11014]);
    expect(ids(visibleRows(rows, { ...all, search: 'apple' }, npc))).toEqual([11014]);
  });

  it('turns 名称 descending on the second click, then starts 個数 ascending', () => {
    const once = nextSort(noSort, 'name');
    const twice = nextSort(once, 'name');
    expect(twice).toEqual({ key: 'name', direction: 'desc' });
    expect(ids(visibleRows(rows, { ...all, sort: once }, npc))).toEqual([11014, 503, 501, 502]);
    expect(ids(visibleRows(rows, { ...all, sort: twice }, npc))).toEqual([502, 501, 503, 11014]);
    const byCount = nextSort(twice, 'count');
    expect(byCount).toEqual({ key: 'count', direction: 'asc' });
    expect(ids(visibleRows(rows, { ...all, sort: byCount }, npc))).toEqual([502, 11014, 501, 503]);
  });

  it('totals items by count and equipment once, at the higher price', () => {
    const view = slot(rows, [equip(1101, { price: 1000 })]);
    expect(estimatedTotal(view, npc)).toBe(2 * 100 + 100 + 5 * 300 + 1000);
  });
});

describe('the card line', () => {
  it('cuts a one-character bracket suffix and hides card ids below 100 and unknown names', () => {
    expect(
      cardLineNames({
        cards: [4001, 5, 4002, 4003],
        cardNames: ['ポリンカード[1]', 'x', 'Unknown 4002', 'ab[12]'],
      }),
    ).toEqual(['ポリンカード', 'ab[12]']);
    expect(cardLineNames({ cards: [0], cardNames: ['スロット'] })).toEqual([]);
  });
});

describe('the time label', () => {
  const now = new Date(2026, 5, 15, 12, 0);
  it.each([
    ['absent', undefined, '-'],
    ['zero', 0, '-'],
    ['unreadable text', 'not a date', '-'],
    ['today', new Date(2026, 5, 15, 9, 5).getTime(), '今日 09:05'],
    ['yesterday', new Date(2026, 5, 14, 23, 59).getTime(), '昨日 23:59'],
    ['this year', new Date(2026, 0, 3, 8, 0).getTime(), '1月3日 08:00'],
    ['another year', new Date(2024, 11, 31, 8, 0).getTime(), '2024年12月31日 08:00'],
    ['seconds', Math.floor(new Date(2026, 5, 15, 7, 30).getTime() / 1000), '今日 07:30'],
    ['a number text', String(new Date(2026, 5, 14, 7, 30).getTime()), '昨日 07:30'],
  ])('%s', (_case, value, label) => {
    expect(formatStorageTimestamp(value, now)).toBe(label);
  });

  it('reads 1,700,000,000 as seconds', () => {
    expect(formatStorageTimestamp(1_700_000_000, now)).toBe(formatStorageTimestamp(1_700_000_000_000, now));
  });
});

describe('the equipment price cell', () => {
  it.each([
    [
      'confirmed by trades',
      equip(1101, { enhanceLevel: 7, price: 500, priceKind: 'exact', priceSource: 'local' }),
      {
        confirmed: true,
        approximate: false,
        tooltip: '確定(この精錬/カード/超越の実取引)／クリックで別ウィンドウ表示',
      },
    ],
    [
      'non-variant with a vendor price',
      equip(2301, { itemName: '[衣装]帽子', price: 500 }),
      {
        confirmed: true,
        approximate: false,
        tooltip: '確定(非バリアント品=全個体同一)／クリックで別ウィンドウ表示',
      },
    ],
    [
      'approximate at the refine',
      equip(1101, { enhanceLevel: 7, price: 500, priceKind: 'refine', priceSource: 'summary' }),
      {
        confirmed: false,
        approximate: true,
        tooltip: '概算(暫定値・この精錬値の相場(カード/超越問わず))。クリックで確定値に更新',
      },
    ],
    [
      'approximate overall',
      equip(1101, { cards: [4001], price: 500, priceKind: 'overall' }),
      {
        approximate: true,
        tooltip: '概算(暫定値・全体相場(このバリアントの取引なし))。クリックで確定値に更新',
      },
    ],
    [
      'summary exact is approximate',
      equip(1101, { enhanceLevel: 7, price: 500, priceKind: 'exact', priceSource: 'summary' }),
      { approximate: true, tooltip: '概算(暫定値・完全一致)。クリックで確定値に更新' },
    ],
    [
      'unpriced',
      equip(1101, { enhanceLevel: 7 }),
      { confirmed: false, approximate: false, tooltip: '相場(精錬/カード/超越別)を別ウィンドウで表示' },
    ],
  ])('%s', (_case, row, expected) => {
    expect(equipmentPriceCell(row, {})).toMatchObject(expected);
  });

  it('sends the row as the price window payload', () => {
    const row = equip(1101, { itemName: null, enhanceLevel: 9, transcendLevel: 2, cards: [0, 4001] });
    expect(priceWindowPayload(row, 'noatun')).toEqual({
      itemId: 1101,
      name: 'ID:1101',
      refine: 9,
      cardFlag: 1,
      grade: 2,
      variant: true,
      noatun: true,
    });
    expect(priceWindowPayload(equip(2301), 'breidablik')).toMatchObject({
      name: '装2301',
      refine: 0,
      cardFlag: 0,
      grade: 0,
      variant: true,
      noatun: false,
    });
  });
});
