/*
 * Hand-built packets run through the two newer shop-list parsers, and the results, log lines,
 * anomaly reports and raw dumps are compared. Both parsers must work out the record size from the
 * body, so many cases choose a body length that more than one size, or none, could explain. Vendor
 * state is renewed before each test and the console is muted, with the log spy kept for tests that
 * look for a line. Diagnostic entries are compared against a count taken beforehand, since earlier
 * tests may have added some.
 */
import { afterEach, beforeEach, describe, expect, it, type MockInstance, vi } from 'vitest';
import { hex } from '../../../test/packets';
import { newerList, newerWare } from '../../../test/shopPackets';
import { clearVendorSink, freshVendorState } from '../../../test/vendorState';
import { diagnosticEntries } from '../base/diagnostics';
import type { AnomalyReport } from '../base/sessionRecords';
import { state } from '../base/state';
import { parseVendingItemList0b3d, parseVendingItemList0b62, VENDING_RAW_DUMPS_MAX } from './newerShops';

let anomalies: AnomalyReport[];
let log: MockInstance<typeof console.log>;
beforeEach(() => {
  vi.spyOn(console, 'warn').mockImplementation(() => {});
  log = vi.spyOn(console, 'log').mockImplementation(() => {});
  // The parentheses are needed: a statement starting with a brace would be parsed as a block, not
  // as a destructuring assignment.
  ({ anomalies } = freshVendorState());
});
afterEach(() => {
  clearVendorSink();
  vi.restoreAllMocks();
});

/**
 * Id 1101 has a name, so lists built from it cause no dump for an unknown id.
 */
const known = { itemId: 1101 };
/**
 * `spec` is spread last, so a caller can override the id and the running index.
 */
const wares = (n: number, size: number, spec = {}) =>
  Array.from({ length: n }, (_, k) => newerWare({ ...known, index: k, ...spec }, size));
const rawDumps = () => diagnosticEntries().filter((e) => e.category === 'VENDING_RAW');

describe('the 0x0B3D list', () => {
  it('reads a list written as raw hex: cards, options, refine and grade', () => {
    // The length 0x3b is 59: a 12-byte head and one 47-byte record. In the record, e9 03 style
    // little-endian order applies throughout, so 40 42 0f 00 is the price 1,000,000 and f6 ff the
    // signed option value -10. The third card, 81 84 1e 00, is 2,000,001 and is dropped, as are
    // the empty card and the empty option. Refine and grade are the last two bytes, 07 01.
    const packet = hex(`
      3d 0b 3b 00  07 00 00 00  e9 03 00 00
      40 42 0f 00  01 00  03 00  04  4d 04 00 00  01 00
      a1 0f 00 00  00 00 00 00  81 84 1e 00  a2 0f 00 00
      01 00 f6 ff 09  00 00 00 00 00  00 00 00 00  07 01`);
    expect(parseVendingItemList0b3d(packet)).toEqual({
      vendorId: 7,
      accountId: 1001,
      items: [
        {
          index: 3,
          itemId: 1101,
          itemName: 'ソード',
          itemType: 4,
          price: 1_000_000,
          amount: 1,
          refine: 7,
          transcendLevel: 1,
          cards: [4001, 4002],
          cardNames: ['ポリンカード', 'Unknown (4002)'],
          options: [{ id: 1, value: -10, param: 9 }],
        },
      ],
    });
  });

  // Two 32-byte wares make 64 bytes, which also fit one 64-byte record, and the larger size wins.
  // 2 × 67 is 134, which leaves 6 over at 64.
  it.each([
    ['one 64-byte ware: the first size that fits wins', wares(2, 32), 64, 1],
    ['two 67-byte wares when 64 does not divide the body', wares(2, 67), 67, 2],
    ['five 32-byte wares when nothing larger divides the body', wares(6, 32).slice(0, 5), 32, 5],
  ])('reads %s', (_case, list, size, count) => {
    const out = parseVendingItemList0b3d(newerList(0x0b3d, 7, 1, list));
    expect(out?.items).toHaveLength(count);
    expect(log).toHaveBeenCalledWith(
      `[PacketCapture] Parsed ${count} vending items from 0x0b3d (itemSize=${size})`,
    );
  });

  // The ware without a price stands first, where a record starts whatever size is tried, so it
  // spoils them all. 101 wares make 3,232 bytes, not a multiple of 64. In the last case the
  // declared 12 bytes cover the head alone, so the 4 bytes after it do not count.
  it.each([
    ['no size fits every ware', newerList(0x0b3d, 7, 1, [newerWare({ price: 0 }, 32), ...wares(5, 32)])],
    ['101 wares of 32 bytes', newerList(0x0b3d, 7, 1, wares(101, 32))],
    ['an empty body', newerList(0x0b3d, 7, 1, [Buffer.alloc(4)], { length: 12 })],
  ])('gives nothing when %s', (_case, packet) => {
    expect(parseVendingItemList0b3d(packet)).toBeNull();
  });

  it('takes the whole buffer for a length of 0, and stops at the length otherwise', () => {
    expect(
      parseVendingItemList0b3d(newerList(0x0b3d, 7, 1, wares(2, 64), { length: 0 }))?.items,
    ).toHaveLength(2);
    // The 64 bytes behind the list are as long as one more record, so reading past the declared
    // length could yield a third ware.
    const followed = Buffer.concat([newerList(0x0b3d, 7, 1, wares(2, 64)), Buffer.alloc(64, 0x11)]);
    expect(parseVendingItemList0b3d(followed)?.items).toHaveLength(2);
  });

  // A grade byte of 3 gives level 0 but still logs its raw line, while a card logs nothing and has
  // both values zeroed. A refine of 12 is dropped to 0, not clamped.
  it.each([
    ['a card of type 6 with bytes in its refine and grade', { itemType: 6, refine: 7, grade: 3 }, 0, 0, 0],
    ['refine 7 and grade 1', { refine: 7, grade: 1 }, 7, 1, 1],
    ['grade 3', { refine: 7, grade: 3 }, 7, 0, 1],
    ['refine 12', { refine: 12 }, 0, 0, 0],
  ])('reads %s', (_case, spec, refine, grade, lines) => {
    const list = parseVendingItemList0b3d(newerList(0x0b3d, 7, 1, [newerWare({ ...known, ...spec }, 64)]));
    expect(list?.items[0]).toMatchObject({ refine, transcendLevel: grade });
    const transcendLines = log.mock.calls.filter((c) => String(c[0]).includes('transcend:raw'));
    expect(transcendLines).toHaveLength(lines);
  });

  it('reports a refine of 12 with the tag, the offset of the refine byte and the byte', () => {
    parseVendingItemList0b3d(newerList(0x0b3d, 7, 1, [newerWare({ ...known, refine: 12 }, 64)]));
    // Offset 74 counts from the start of the packet: 12 bytes of head plus 62, the second-to-last
    // byte of a 64-byte record.
    expect(anomalies.map((a) => a.signature)).toEqual(['0x0b3d:off74:b12']);
  });

  it('keeps cards of 1..2,000,000 in slot order with their names', () => {
    const list = parseVendingItemList0b3d(
      newerList(0x0b3d, 7, 1, [newerWare({ ...known, cards: [4001, 0, 2_000_001, 4002] }, 64)]),
    );
    expect(list?.items[0]).toMatchObject({
      cards: [4001, 4002],
      cardNames: ['ポリンカード', 'Unknown (4002)'],
    });
  });

  // An option takes 5 bytes. A 55-byte record has 22 left after 31 bytes of fields and cards and
  // the 2 closing bytes, which is room for four; at 64 bytes all five given here fit.
  it.each([
    [55, 4],
    [64, 5],
  ])('reads at most as many options as a %s-byte record holds', (size, count) => {
    const options: [number, number, number][] = [1, 2, 3, 4, 5].map((id) => [id, -id, 0]);
    const list = parseVendingItemList0b62(newerList(0x0b62, 7, 1, [newerWare({ ...known, options }, size)]));
    expect(list?.items[0].options).toHaveLength(count);
  });
});

describe('the 0x0B62 list', () => {
  // 2,915 is 53 × 55, so both sizes divide the body and divisibility cannot decide. The two loops
  // make the ware starts of both layouts plausible, leaving the number of wares as the deciding
  // factor.
  it('takes the size giving the most wares: 2,915 bytes are 55 wares of 53, not 53 of 55', () => {
    // Bytes of 1 read as a plausible ware at any start whose id's top byte (start + 12) is 0.
    const body = Buffer.alloc(2915, 1);
    for (let k = 0; k < 55; k++) body[53 * k + 12] = 0;
    for (let k = 0; k < 53; k++) body[55 * k + 12] = 0;
    const list = parseVendingItemList0b62(newerList(0x0b62, 7, 1, [body]));
    expect(list?.items).toHaveLength(55);
  });

  // Unlike the 0x0B3D parser, which gives null when no size fits, this one still returns the
  // vendor and account.
  it('gives the vendor without wares when no size fits, and nothing under 24 bytes', () => {
    expect(parseVendingItemList0b62(newerList(0x0b62, 7, 9, [Buffer.alloc(10)]))).toEqual({
      vendorId: 7,
      accountId: 9,
      items: [],
    });
    expect(parseVendingItemList0b62(newerList(0x0b62, 7, 9, []).subarray(0, 23))).toBeNull();
  });
});

describe('the "VENDING_RAW" dumps', () => {
  it('dump lists with ids no name table knows, or odd cards or indexes, 20 times per capture', () => {
    // The entries are counted from here, so dumps left by earlier tests do not matter.
    const before = rawDumps().length;
    parseVendingItemList0b62(newerList(0x0b62, 7, 1, wares(2, 55)));
    expect(rawDumps()).toHaveLength(before);
    parseVendingItemList0b62(newerList(0x0b62, 7, 1, [newerWare({ ...known, cards: [500] }, 55)]));
    parseVendingItemList0b62(newerList(0x0b62, 7, 1, [newerWare({ ...known, index: 60_001 }, 55)]));
    parseVendingItemList0b3d(newerList(0x0b3d, 8, 1, [newerWare({ itemId: 777_777 }, 64)]));
    const dumps = rawDumps().slice(before);
    expect(dumps.map((d) => d.message)).toEqual([
      '0x0b62 疑い vendor=7 品数=1 未知=[]',
      '0x0b62 疑い vendor=7 品数=1 未知=[]',
      '0x0b3d 未知ID vendor=8 品数=1 itemSize=64 未知=[777777]',
    ]);
    expect(JSON.parse(dumps[2].data as string)).toMatchObject({
      vendorId: 8,
      header: 12,
      itemSize: 64,
      unknownItemIds: [777777],
      items: [{ index: 0, itemId: 777777, type: 4, price: 1000, amount: 1, refine: 0, cards: [] }],
    });
    // `k` starts at the dumps already made, three by now, and runs three past the cap, so the last
    // attempts must leave both the counter and the entries unchanged.
    for (let k = state.vendingRawDumps; k < VENDING_RAW_DUMPS_MAX + 3; k++)
      parseVendingItemList0b3d(newerList(0x0b3d, 8, 1, [newerWare({ itemId: 777_777 }, 64)]));
    expect(state.vendingRawDumps).toBe(VENDING_RAW_DUMPS_MAX);
    expect(rawDumps().length - before).toBe(VENDING_RAW_DUMPS_MAX);
  });
});
