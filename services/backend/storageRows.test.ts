/*
 * Checks the value rules between snapshot entries and stored warehouse rows, in both directions,
 * with plain objects and no backend. The first groups turn loose entries into rows and look at how
 * values are clamped, rounded or nulled. The last groups cover the order and summary of slots,
 * then rebuild a snapshot from stored rows.
 */
import { describe, expect, it } from 'vitest';
import { equipmentRow, itemRow, slotOrder, slotSummary, snapshotFromRows } from './storageRows';

describe('equipment rows', () => {
  it.each([
    ['300 is held at 255', 300, 255],
    ['the text "7" is 7', '7', 7],
    ['a non-number is 0', 'x', 0],
    ['7.9 is cut to 7', 7.9, 7],
    ['below 0 is 0', -3, 0],
  ])('refine: %s', (_, refine, stored) => {
    // The value is cut to a whole number before it is clamped, and text such as 'x' becomes NaN,
    // which counts as 0.
    expect(equipmentRow({ itemId: 1, enhanceLevel: refine }).enhance_level).toBe(stored);
  });

  it('holds the grade within 0..32767 and keeps only finite card numbers', () => {
    const row = equipmentRow({
      itemId: 1,
      transcendLevel: 40000,
      cards: [4001, '4002', 'x', null, Number.NaN],
    });
    expect(row.transcend_level).toBe(32767);
    // null reads as 0, which is a card slot left empty.
    expect(row.cards).toEqual([4001, 4002, 0]);
  });

  it('stores empty lists and a 0 price as null', () => {
    // Null here loses nothing for the lists, since snapshotFromRows reads a null list back as an
    // empty one.
    expect(equipmentRow({ itemId: 1, cards: [], cardNames: [], options: [], price: 0 })).toMatchObject({
      cards: null,
      card_names: null,
      random_options: null,
      price: null,
    });
  });
});

describe('item rows', () => {
  it.each([
    ['a count of 0 is 1 and absent cells are 1', { count: 0 }, { count: 1, slots: 1 }],
    ['cells are cut to a whole number', { count: 5, slots: 2.7 }, { count: 5, slots: 2 }],
    ['cells that are not a number are 1', { count: 2, slots: 'many' }, { count: 2, slots: 1 }],
    [
      'prices of 0 become null, fractions round',
      { price: 0, totalPrice: 12.5 },
      { price: null, total_price: 13 },
    ],
  ])('%s', (_, fields, stored) => {
    // toMatchObject compares just the listed fields, so each case states the rule it is about.
    expect(itemRow({ itemId: 501, ...fields })).toMatchObject(stored);
  });
});

describe('slot summary and order', () => {
  it('names each slot with its counts, 0 for an absent list, in ascending slot order', () => {
    const snap = { '4': { items: [{}] }, '10': {}, '2': { items: [{}, {}], equipment: [{}] } };
    // slotSummary does not sort; the order comes from JavaScript listing integer-like keys in
    // ascending order.
    expect(slotSummary(snap)).toBe('slot2: 2items, 1equip, slot4: 1items, 0equip, slot10: 0items, 0equip');
    // Keys compare as numbers; as text, '10' would come before '2'.
    expect(slotOrder(snap)).toEqual(['2', '4', '10']);
  });
});

describe('snapshot from stored rows', () => {
  it('stamps each slot with its newest row time, else the present time', () => {
    const snap = snapshotFromRows(
      [
        {
          id: 1,
          slot_id: 0,
          item_id: 5,
          item_name: 'a',
          count: 1,
          slots: 1,
          price: null,
          total_price: null,
          updated_at: '2026-01-01T00:00:00Z',
        },
        {
          id: 2,
          slot_id: 0,
          item_id: 6,
          item_name: 'b',
          count: 1,
          slots: 1,
          price: null,
          total_price: null,
          updated_at: '2026-01-02T00:00:00Z',
        },
      ],
      [
        {
          id: 9,
          slot_id: 3,
          item_id: 7,
          item_name: 'c',
          price: null,
          enhance_level: 4,
          transcend_level: 0,
          cards: null,
          card_names: null,
          random_options: null,
          updated_at: null,
        },
      ],
      42,
    );
    // Both item rows belong to slot 0, so the later time replaces the 42 first put there.
    expect(snap['0'].timestamp).toBe(Date.parse('2026-01-02T00:00:00Z'));
    // A null updated_at never counts as a time, so 42 stays.
    expect(snap['3']).toMatchObject({ timestamp: 42, items: [] });
    // The key joins item_id 7, enhance_level 4 and row id 9; the id keeps identical pieces apart.
    expect(snap['3'].equipment).toEqual([
      expect.objectContaining({ cards: [], cardNames: [], options: [], _uniqueKey: '7-4-9' }),
    ]);
  });
});
