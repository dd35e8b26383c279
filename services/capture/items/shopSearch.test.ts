/*
 * Checks the decoder of the 0x0B64 shop-search result, first by direct calls and then through the
 * dispatcher. The direct tests cover how the length field and the 142-byte stride bound the
 * records, how records are grouped into shops, and which values are dropped or reported as
 * anomalies. The dispatcher tests cover the event, the name cache and the memory of listed
 * vendors, which ages by the manual clock. Both groups work on the shared `state`, so it is set up
 * afresh before each test.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { manualClock } from '../../../test/clock';
import { searchRecord, searchResult } from '../../../test/shopPackets';
import { clearVendorSink, freshVendorState } from '../../../test/vendorState';
import { setClock } from '../../common/clock';
import { analyzePacket } from '../road/dispatcher';
import type { AnomalyReport } from '../base/sessionRecords';
import { type CaptureEvent, state } from '../base/state';
import { getDirtyVendorData } from './liveVendors';
import { parseVendingSearchResult0b64 } from './shopSearch';

let events: CaptureEvent[];
let anomalies: AnomalyReport[];
let clock: ReturnType<typeof manualClock>;
beforeEach(() => {
  for (const level of ['log', 'warn'] as const) vi.spyOn(console, level).mockImplementation(() => {});
  ({ events, anomalies } = freshVendorState());
  clock = manualClock();
  setClock(clock);
  state.switches.vendingCaptureEnabled = true;
  state.currentMapName = 'prontera.gat';
});
afterEach(() => {
  clearVendorSink();
  setClock(null);
  state.switches.vendingCaptureEnabled = false;
  vi.restoreAllMocks();
});

/**
 * The conditional type takes the builder's own parameter type and makes its fields optional, so a
 * test names only what it varies.
 */
const rec = (
  vendorId: number,
  spec: Parameters<typeof searchRecord>[0] extends infer S ? Partial<S> : never = {},
) => searchRecord({ vendorId, itemId: 1101, ...spec });
const three = () => [rec(1), rec(2), rec(3)];

describe('the shop-search result', () => {
  // Three records take 7 + 3 × 142 = 433 bytes. A length of 440 leaves 7 over, which is reported
  // as "rem7". A length of 0 or beyond the chunk falls back to the chunk's end; the 67 bytes left
  // over there are no full record and are not reported.
  it.each([
    ['433 bytes in a chunk of 433', searchResult(three()), 3, []],
    ['440 bytes in a chunk of 440', searchResult(three(), { tail: 7 }), 3, ['0x0b64:rem7']],
    [
      '1,000 bytes in a chunk of 500',
      Buffer.concat([searchResult(three(), { length: 1000 }), Buffer.alloc(67)]),
      3,
      [],
    ],
    ['0 in a chunk of 500', Buffer.concat([searchResult(three(), { length: 0 }), Buffer.alloc(67)]), 3, []],
  ])('reads a length of %s by the 142-byte stride', (_case, chunk, count, strides) => {
    const shops = parseVendingSearchResult0b64(chunk);
    expect(shops?.map((s) => s.vendorId)).toEqual([1, 2, 3].slice(0, count));
    expect(anomalies.filter((a) => a.kind === 'vending_b64_stride').map((a) => a.signature)).toEqual(strides);
  });

  // Vendor 10 keeps the first place though its first record has no name; the name comes from its
  // second. The cache lists 20 before 10 because names are stored as they are met. Ware 4001 is
  // the third record but has index 1 in its shop.
  it('groups records by vendor in first-record order, indexes wares per shop, takes the first name', () => {
    const shops = parseVendingSearchResult0b64(
      searchResult([
        rec(10),
        rec(20, { shopName: 'B店' }),
        rec(10, { shopName: 'A店', itemId: 4001, itemType: 6 }),
      ]),
    );
    expect(shops?.map((s) => [s.vendorId, s.shopName, s.items.map((w) => [w.index, w.itemId])])).toEqual([
      [
        10,
        'A店',
        [
          [0, 1101],
          [1, 4001],
        ],
      ],
      [20, 'B店', [[0, 1101]]],
    ]);
    expect([...state.vendorShopNameCache]).toEqual([
      [20, 'B店'],
      [10, 'A店'],
    ]);
  });

  // Refine is the low byte and grade the high byte at +140. A card's bytes there are ignored
  // without a report. For other wares, grade 3 and refine 11 are out of range, so they become 0
  // and are reported with the raw value; off147 is the 7-byte header plus 140.
  it.each([
    ['a card whose u16 at +140 is 0x0411', { itemType: 6, refine: 0x11, grade: 0x04 }, 0, 0, []],
    ['grade 2', { grade: 2 }, 0, 2, []],
    ['grade 3', { grade: 3 }, 0, 0, ['vending_transcend_oob:0x0b64:b3']],
    ['refine 11', { refine: 11 }, 0, 0, ['vending_refine_oob:0x0b64:off147:b11']],
  ])('reads %s', (_case, spec, refine, grade, reports) => {
    const shops = parseVendingSearchResult0b64(searchResult([rec(1, spec)]));
    expect(shops?.[0].items[0]).toMatchObject({ refine, transcendLevel: grade });
    expect(anomalies.map((a) => `${a.kind}:${a.signature}`)).toEqual(reports);
  });

  it('skips records with amount 0 or an id above 2,000,000, and keeps the id 2,000,000', () => {
    const shops = parseVendingSearchResult0b64(
      searchResult([rec(1, { amount: 0 }), rec(2, { itemId: 2_000_001 }), rec(3, { itemId: 2_000_000 })]),
    );
    expect(shops?.map((s) => s.vendorId)).toEqual([3]);
    // With its single record dropped, the result is null and not an empty list.
    expect(parseVendingSearchResult0b64(searchResult([rec(1, { price: 0 })]))).toBeNull();
  });
});

describe('the search row', () => {
  // Vendor 2 has no name in its record and gets the cached one. Vendor 0 is still part of the
  // event but is not remembered as a search hit.
  it('emits vending_search with names from the cache, and remembers listed vendors but vendor 0', () => {
    state.vendorShopNameCache.set(2, 'キャッシュ名');
    analyzePacket(searchResult([rec(1, { shopName: '自前' }), rec(2), rec(0)]));
    expect(events).toEqual([
      {
        type: 'vending_search',
        world: 'unknown',
        shopType: 'sell',
        source: 'search',
        mapName: 'prontera.gat',
        shops: [
          { vendorId: 1, accountId: 0, shopName: '自前', items: [expect.objectContaining({ index: 0 })] },
          { vendorId: 2, accountId: 0, shopName: 'キャッシュ名', items: [expect.any(Object)] },
          { vendorId: 0, accountId: 0, shopName: '', items: [expect.any(Object)] },
        ],
        timestamp: clock.now(),
      },
    ]);
    expect([...state.searchSeenVendors.keys()]).toEqual([1, 2]);
    // A search result marks no live-vendor row, even with the switch on.
    expect(getDirtyVendorData()).toEqual([]);
  });

  it('forgets search hits older than 15 minutes at the next search', () => {
    analyzePacket(searchResult([rec(1)]));
    // One millisecond past the 15 minutes. The old hit is dropped while the next result is
    // handled, so the map does not grow without end.
    clock.advance(900_001);
    analyzePacket(searchResult([rec(2)]));
    expect([...state.searchSeenVendors.keys()]).toEqual([2]);
  });

  it('with the vending switch off decodes and caches names but emits nothing and remembers no vendor', () => {
    state.switches.vendingCaptureEnabled = false;
    analyzePacket(searchResult([rec(1, { shopName: '名' })]));
    expect(events).toEqual([]);
    expect(state.vendorShopNameCache.get(1)).toBe('名');
    expect(state.searchSeenVendors.size).toBe(0);
  });

  // The shortest result is 7 + 142 = 149 bytes, so this chunk lacks the last byte of its one
  // record. Decoder and row must agree on that limit.
  it('does not match a chunk of 148 bytes', () => {
    const short = searchResult([rec(1)]).subarray(0, 148);
    expect(parseVendingSearchResult0b64(short)).toBeNull();
    analyzePacket(short);
    expect(events).toEqual([]);
  });
});
