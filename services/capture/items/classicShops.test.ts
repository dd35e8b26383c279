/*
 * Checks the bounds on refine and grade, the classic ware list, the shop sign with its optional
 * wares, and the test for an embedded sign. The parsers are called directly on built buffers,
 * without the dispatcher, and their side effects are read from the collected anomalies, the shop
 * name cache and the dirty vendor data. Those are shared state, renewed before each test. A manual
 * clock is installed because repeated anomaly reports are held back by time.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { manualClock } from '../../../test/clock';
import { hex } from '../../../test/packets';
import { classicList, classicWare, shopSign } from '../../../test/shopPackets';
import { clearVendorSink, freshVendorState } from '../../../test/vendorState';
import { setClock } from '../../common/clock';
import type { AnomalyReport } from '../base/sessionRecords';
import { state } from '../base/state';
import { parseVendingItemList, parseVendingItemList0131 } from './classicShops';
import { getDirtyVendorData } from './liveVendors';
import { boundVendingRefine, boundVendingTranscend, validShopSign, vendingCanHaveRefine } from './vending';

let anomalies: AnomalyReport[];
let clock: ReturnType<typeof manualClock>;
beforeEach(() => {
  for (const level of ['log', 'warn'] as const) vi.spyOn(console, level).mockImplementation(() => {});
  ({ anomalies } = freshVendorState());
  clock = manualClock();
  setClock(clock);
});
afterEach(() => {
  clearVendorSink();
  setClock(null);
  vi.restoreAllMocks();
});

/**
 * `spec` is spread last, so a field given there overrides the running index or id on every ware.
 */
const wares = (n: number, size: number, spec = {}) =>
  Array.from({ length: n }, (_, k) => classicWare({ index: k, itemId: 501 + k, ...spec }, size));

describe('the refine and grade bounds', () => {
  // A value out of range becomes 0 and is not clamped to the nearest bound: 10 is kept, while 11
  // gives 0, as does a value that is no number.
  it.each([
    [0, 0],
    [10, 10],
    [11, 0],
    [255, 0],
    ['x', 0],
  ])('a refine of %s gives %s', (raw, expected) => {
    expect(boundVendingRefine(raw, '0x0b3d')).toBe(expected);
  });

  it('reports a refine out of range once per signature in 60 s, with the byte window', () => {
    // Each byte equals its own index, so the hex sample can be read as positions: `0e` to `1d` are
    // bytes 14 to 29, from six before the offset up to, but not including, 30. The reported raw
    // byte is the 11 passed in, not the byte at offset 20.
    const buf = Uint8Array.from({ length: 30 }, (_, i) => i);
    boundVendingRefine(11, '0x0131', { buffer: buf, offset: 20, itemId: 501 });
    boundVendingRefine(11, '0x0131', { buffer: buf, offset: 20, itemId: 501 });
    expect(anomalies).toHaveLength(1);
    expect(anomalies[0]).toMatchObject({
      kind: 'vending_refine_oob',
      signature: '0x0131:off20:b11',
      itemId: 501,
      sample: {
        packet: '0x0131',
        offset: 20,
        rawByte: 11,
        itemId: 501,
        hex: '0e 0f 10 11 12 13 14 15 16 17 18 19 1a 1b 1c 1d (offset=20, window 14..30)',
      },
    });
    // The same signature is reported again at exactly 60,000 ms, so the quiet period ends on that
    // instant and not after it.
    clock.advance(60_000);
    boundVendingRefine(11, '0x0131', { buffer: buf, offset: 20, itemId: 501 });
    expect(anomalies).toHaveLength(2);
    // A different byte makes a new signature, which is reported at once without any wait. Without
    // a packet name and a buffer the signature falls back to `unknown` and `off?`.
    boundVendingRefine(12);
    expect(anomalies[2]).toMatchObject({
      signature: 'unknown:off?:b12',
      sample: { offset: null, hex: null },
    });
  });

  // As with the refine, a grade above the highest allowed one, here 2, drops to 0.
  it.each([
    [0, 0],
    [1, 1],
    [2, 2],
    [3, 0],
  ])('a grade of %s gives %s', (raw, expected) => expect(boundVendingTranscend(raw)).toBe(expected));

  it('reads no refine on usable, material, card and delayed-use types', () => {
    expect([1, 2, 3, 4, 5, 6, 8, 9, 11, 13, 14, 15].filter(vendingCanHaveRefine)).toEqual([
      4, 5, 8, 9, 14, 15,
    ]);
  });
});

describe('the classic ware list', () => {
  it('reads a list written as raw hex', () => {
    // Written by hand so that the offsets are checked without the packet builder. The length 0x22
    // is 34, or 12 header bytes and one 22-byte ware; the account id 0x3e9 (1001) comes before
    // vendor 7, and the refine 07 sits at byte 15 of the ware.
    const packet = hex(`
      33 01 22 00  e9 03 00 00  07 00 00 00
      e8 03 00 00  03 00  05 00  04  f5 01 00 00  01 00  07  00 00 00 00 00 00`);
    expect(parseVendingItemList(packet)).toEqual({
      vendorId: 7,
      accountId: 1001,
      items: [
        {
          index: 5,
          itemId: 501,
          itemName: '赤ポーション',
          itemType: 4,
          price: 1000,
          amount: 3,
          refine: 7,
          transcendLevel: 0,
        },
      ],
    });
  });

  // One bad ware rejects the whole list, even behind two good ones. The 101 wares fit the 22-byte
  // size (2,222 bytes) and fail on the count alone, and an id of 0 stays 0 when it is read again
  // as two bytes.
  it.each([
    ['a length field of 0', classicList(7, 1, wares(2, 22), { length: 0 })],
    ['a body that no record size divides', classicList(7, 1, [Buffer.alloc(23)])],
    ['101 plausible records', classicList(7, 1, wares(101, 22))],
    ['one ware priced 0', classicList(7, 1, [...wares(2, 24), classicWare({ price: 0 }, 24)])],
    ['one ware of 30,001 units', classicList(7, 1, [...wares(2, 24), classicWare({ amount: 30_001 }, 24)])],
    ['one ware of type 21', classicList(7, 1, [classicWare({ itemType: 21 }, 47)])],
    ['a ware whose id is 0', classicList(7, 1, [classicWare({ itemId: 0 }, 47)])],
    ['fewer than 12 bytes', Buffer.from([0x33, 0x01, 11, 0])],
  ])('is no list with %s', (_case, packet) => {
    expect(parseVendingItemList(packet)).toBeNull();
  });

  it('takes the first record size that divides the body: 1,474 bytes are 67 wares of 22', () => {
    // 1,474 is 67 × 22, so it would equally be 22 wares of 67 bytes. Since 22 is tried first,
    // reordering the sizes would change how such a body is read.
    const list = parseVendingItemList(classicList(7, 1, wares(67, 22)));
    expect(list?.items).toHaveLength(67);
  });

  it('reads a list cut by the buffer from what arrived, and never past its length', () => {
    const full = classicList(7, 1, wares(10, 62));
    // The declared length is 632 but only 322 bytes arrived, so the end is taken from the buffer:
    // 310 bytes of body, which 62 is the first size to divide, into five wares.
    expect(parseVendingItemList(full.subarray(0, 12 + 5 * 62))?.items.map((w) => w.index)).toEqual([
      0, 1, 2, 3, 4,
    ]);
    // Here the declared length is the smaller bound. Counting the 40 trailing bytes into the body
    // would spoil the division by 62.
    const followed = Buffer.concat([classicList(7, 1, wares(2, 62)), Buffer.alloc(40, 0xff)]);
    expect(parseVendingItemList(followed)?.items).toHaveLength(2);
  });

  it('reads a 2-byte id with its refine two bytes up, and never takes the card byte as a grade', () => {
    const list = parseVendingItemList(
      classicList(7, 1, [classicWare({ itemId: 1201, refine: 4, narrowId: true, after: 9 })]),
    );
    expect(list?.items[0]).toMatchObject({ itemId: 1201, refine: 4, transcendLevel: 0 });
  });

  it('bounds a refine of 11 to 0 and reports it with no offset', () => {
    const list = parseVendingItemList(classicList(7, 1, [classicWare({ refine: 11 }, 24)]));
    expect(list?.items[0].refine).toBe(0);
    // The classic list passes no buffer or offset to the bound, unlike the wares behind a sign, so
    // its signature carries `off?`.
    expect(anomalies.map((a) => a.signature)).toEqual(['0x0133:off?:b11']);
  });
});

describe('the shop sign 0x0131', () => {
  it('gives nothing under 86 bytes and a sign alone when no record size divides the rest', () => {
    expect(parseVendingItemList0131(shopSign(7, 'A').subarray(0, 85))).toBeNull();
    expect(parseVendingItemList0131(shopSign(7, '安いよ'))).toEqual({
      vendorId: 7,
      accountId: 0,
      shopName: '安いよ',
      items: [],
    });
    // Thirty bytes are enough to look for a record size, but none of the sizes divides them. The
    // sign is still returned, without wares.
    expect(parseVendingItemList0131(shopSign(7, 'A', [Buffer.alloc(30, 1)]))?.items).toEqual([]);
  });

  // Wares behind a sign count only if all are read. Index 100 is one too high, so reading stops
  // after one ware of two; with 101 wares it stops at the limit of 100. In both cases the count
  // differs from the expected one and the wares are dropped.
  it.each([
    ['a second ware with index 100', [classicWare({ index: 0 }, 67), classicWare({ index: 100 }, 67)]],
    ['101 plausible wares', wares(101, 22)],
  ])('stands alone with %s', (_case, list) => {
    expect(parseVendingItemList0131(shopSign(7, 'A', list))?.items).toEqual([]);
  });

  it('takes the wares behind it in the largest record size that divides them', () => {
    // The two wares make 134 bytes, matched by 67, the size tried first behind a sign; the classic
    // list starts from 22 instead.
    const sign = parseVendingItemList0131(shopSign(7, 'A', wares(2, 67, { refine: 3 })));
    expect(sign?.items.map((w) => [w.index, w.refine])).toEqual([
      [0, 3],
      [1, 3],
    ]);
  });

  it('trims full-width spaces, caches and marks a named sign, and replaces an older text', () => {
    parseVendingItemList0131(shopSign(7, '\u3000安いよ\u3000'));
    parseVendingItemList0131(shopSign(7, '安いよ'));
    expect(state.vendorShopNameCache.get(7)).toBe('安いよ');
    parseVendingItemList0131(shopSign(7, '売り切れ'));
    expect(state.vendorShopNameCache.get(7)).toBe('売り切れ');
    // Several signs of one vendor leave a single dirty entry holding the newest text.
    expect(getDirtyVendorData()).toEqual([{ shop_name: '売り切れ', vendor_id: 7 }]);
  });

  it('caches and marks nothing for an empty name, whatever follows the first zero byte', () => {
    // The name ends at its first zero byte, so a field that starts with one reads as empty even
    // though text follows.
    const name = Buffer.concat([Buffer.from([0]), Buffer.from('ghost')]);
    expect(parseVendingItemList0131(shopSign(7, name))?.shopName).toBe('');
    // A vendor id of 0 still gets its sign text returned, but the text is neither cached nor
    // marked, since no vendor could be tied to it.
    expect(parseVendingItemList0131(shopSign(0, 'no id'))?.shopName).toBe('no id');
    expect(state.vendorShopNameCache.size).toBe(0);
    expect(getDirtyVendorData()).toEqual([]);
  });
});

describe('the embedded sign test', () => {
  // Pads the given bytes with zeros to 80, the width of the name field in a sign.
  const field = (bytes: number[]) => Uint8Array.from({ length: 80 }, (_, i) => bytes[i] ?? 0);
  // The number is the position of the first zero byte. What follows it matters too: a stray byte
  // at 4 behind a zero at 1 fails the test, while one at 53 behind a zero at 48 passes.
  it.each([
    ['a printable name', field([0x41, 0x42]), 2, true],
    ['a control byte in the name', field([0x41, 0x1f]), 2, false],
    ['a non-zero byte three places after the zero', field([0x41, 0, 0, 0, 7]), 1, false],
    [
      'a non-zero byte five places after the zero at 48',
      field([...Array(48).fill(0x41), 0, 0, 0, 0, 0, 9]),
      48,
      true,
    ],
  ])('%s', (_case, region, nul, expected) => {
    expect(validShopSign(region, nul)).toBe(expected);
  });
});
