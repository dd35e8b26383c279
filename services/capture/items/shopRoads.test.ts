// Shop packets through the dispatcher: which road takes which offset, the events and markings each
// makes, what the vending switch stops, and the "search" or "walk" source.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { manualClock } from '../../../test/clock';
import { accountIdPacket, loginServerList } from '../../../test/loginPackets';
import { fixedPacket } from '../../../test/packets';
import {
  classicList,
  classicWare,
  newerList,
  newerWare,
  searchRecord,
  searchResult,
  shopSign,
  unitName,
} from '../../../test/shopPackets';
import { clearVendorSink, freshVendorState } from '../../../test/vendorState';
import { setClock } from '../../common/clock';
import { scanLoginServerList } from '../character/world';
import { diagnosticEntries } from '../base/diagnostics';
import { analyzePacket } from '../road/dispatcher';
import { type CaptureEvent, state } from '../base/state';
import { getDirtyVendorData, markVendorDirty } from './liveVendors';

/**
 * The tests read the captured events from this array. One that checks two packets in turn empties
 * it in place with `events.length = 0`, because a new array would not receive the later events.
 */
let events: CaptureEvent[];
let clock: ReturnType<typeof manualClock>;
beforeEach(() => {
  for (const level of ['log', 'warn', 'error'] as const)
    vi.spyOn(console, level).mockImplementation(() => {});
  ({ events } = freshVendorState());
  clock = manualClock();
  setClock(clock);
  // `state` is shared by the whole module graph, so each test starts from the same switch, map and
  // account. The map matters because list events and marked rows carry it.
  state.switches.vendingCaptureEnabled = true;
  state.currentMapName = 'prontera.gat';
  state.playerAccountId = null;
});
afterEach(() => {
  clearVendorSink();
  setClock(null);
  // Put back by hand: `restoreAllMocks` undoes the console spies but does not touch `state`.
  state.switches.vendingCaptureEnabled = false;
  vi.restoreAllMocks();
});

/**
 * 64 bytes is the first size the 0x0B3D decoder tries, so a body of one such ware fits at once.
 * Price 1000 times amount 2 gives the total of 2000 checked below.
 */
const ware = (spec = {}) => newerWare({ itemId: 1101, price: 1000, amount: 2, ...spec }, 64);
const b3d = (vendor: number, spec = {}) => newerList(0x0b3d, vendor, 2_000_000 + vendor, [ware(spec)]);
/**
 * 55 is the first record size tried for 0x0B62. The account id is the vendor id plus 2,000,000, so
 * a mix-up of the two header fields would show.
 */
const b62 = (vendor: number, spec = {}) =>
  newerList(0x0b62, vendor, 2_000_000 + vendor, [newerWare({ itemId: 1101, ...spec }, 55)]);
const c133 = (vendor: number) => classicList(vendor, 2_000_000 + vendor, [classicWare({ itemId: 501 }, 24)]);
/** A filler packet of `n` bytes that no row takes. */
const filler = (n: number) => fixedPacket(0x0086, [['zero', n - 2]]);
const itemsEvents = () => events.filter((e) => e.type === 'vending_items');
const signEvents = () => events.filter((e) => e.type === 'vending_shop_name');
/**
 * Picks the entries the scan writes by their message, since the head rows log under the same
 * categories with other messages.
 */
const embeddedDiags = () => diagnosticEntries().filter((e) => e.message === '連結バッファ内で検出');

describe('the embedded-list scan', () => {
  it('takes a list behind other packets once, with its source, a marking and a diagnostic entry', () => {
    // Counted before the packet, so that entries already in the diagnostic log are cut off by the
    // `slice` below.
    const before = embeddedDiags().length;
    analyzePacket(Buffer.concat([filler(40), b3d(7)]));
    expect(itemsEvents()).toEqual([
      {
        type: 'vending_items',
        vendorId: 7,
        accountId: 2_000_007,
        shopName: '',
        vendorName: '',
        items: [expect.objectContaining({ itemId: 1101, amount: 2 })],
        mapName: 'prontera.gat',
        position: null,
        source: 'walk',
        timestamp: clock.now(),
      },
    ]);
    expect(getDirtyVendorData()).toEqual([
      expect.objectContaining({
        vendor_id: 7,
        account_id: 2_000_007,
        total_value: 2000,
        map_name: 'prontera.gat',
      }),
    ]);
    // An entry's data is stored as JSON text. The offset is where the list begins in the chunk,
    // here the 40 filler bytes before it.
    expect(
      embeddedDiags()
        .slice(before)
        .map((d) => [d.category, JSON.parse(d.data as string).offset]),
    ).toEqual([['VENDING_0b3d', 40]]);
  });

  // In the first chunk the lists begin at 10 and 300 and name the same vendor, so one event comes
  // out. In the second, the head list costs 1000 and the one at 200 costs 5; the prices show that
  // the embedded list is emitted before the head row runs.
  it('emits a vendor once per chunk, and a head list of the vendor besides, the embedded one first', () => {
    analyzePacket(Buffer.concat([filler(10), b62(7), filler(300 - 10 - b62(7).length), b62(7)]));
    expect(itemsEvents()).toHaveLength(1);
    events.length = 0;
    const head = b3d(7);
    analyzePacket(Buffer.concat([head, filler(200 - head.length), b62(7, { price: 5 })]));
    expect(itemsEvents().map((e) => [e.source ?? 'head', (e.items as { price: number }[])[0].price])).toEqual(
      [
        ['walk', 5],
        ['head', 1000],
      ],
    );
  });

  it('takes a classic list at offset 25 once with its source; a chunk headed by one is not scanned', () => {
    analyzePacket(Buffer.concat([filler(25), c133(8)]));
    expect(itemsEvents().map((e) => e.source)).toEqual(['walk']);
    events.length = 0;
    // The classic list at the head ends the matter: vendor 9 behind it gives no event. Vendor 8
    // has no source here because the head row emits without one.
    analyzePacket(Buffer.concat([c133(8), filler(20), b3d(9)]));
    expect(itemsEvents().map((e) => [e.vendorId, e.source])).toEqual([[8, undefined]]);
    // The row for vendor 8 stems from the embedded list of the first chunk, as the 0x0133 head row
    // emits without marking.
    expect(getDirtyVendorData().map((r) => r.vendor_id)).toEqual([8]);
  });

  // Pins both limits of the scan for signs: the id must be above 50,000, and the name must take 1
  // to 48 bytes. The letter x is one byte, so the repeat count is the byte length.
  it.each([
    ['id 50,000', 50_000, 'S', false],
    ['id 50,001', 50_001, 'S', true],
    ['a name 48 bytes long', 60_000, 'x'.repeat(48), true],
    ['a name 49 bytes long', 60_000, 'x'.repeat(49), false],
    ['an empty name', 60_000, '', false],
  ])('takes an embedded sign with %s: %s', (_case, id, name, taken) => {
    analyzePacket(Buffer.concat([filler(20), shopSign(id, name), filler(20)]));
    expect(signEvents()).toEqual(taken ? [{ type: 'vending_shop_name', vendorId: id, shopName: name }] : []);
    // A refused sign must stay out of the cache too, or later lists of that id would carry its
    // text as shop name.
    expect(state.vendorShopNameCache.has(id)).toBe(taken);
  });

  it('announces an embedded sign only when new or changed, keeps its blanks, and marks nothing', () => {
    const chunk = Buffer.concat([filler(20), shopSign(70_000, '安いよ '), shopSign(70_001, 'B', [], 0x0814)]);
    analyzePacket(chunk);
    // The same chunk again adds no event because both texts are already cached. A 0x0131 sign at
    // the head differs: it is announced each time and marks its vendor.
    analyzePacket(chunk);
    expect(signEvents().map((e) => e.shopName)).toEqual(['安いよ ', 'B']);
    expect(state.vendorShopNameCache.get(70_000)).toBe('安いよ ');
    expect(getDirtyVendorData()).toEqual([]);
  });

  it('does not scan a chunk of 15 bytes', () => {
    // The sign starts at offset 2, so the scan would have to look past the head to find it; the
    // cut leaves 15 bytes in all.
    analyzePacket(Buffer.concat([Buffer.from([0x86, 0]), shopSign(70_000, 'A')]).subarray(0, 15));
    expect(events).toEqual([]);
  });
});

describe('the head rows', () => {
  // The second identical sign is announced again, without the check for a changed text that
  // embedded signs get. The row holds just the sign and the id: the wares go out as an event but
  // are not passed to `markVendorList`.
  it('0x0131: the sign each time and its wares with the sign as shop name, without marking the list', () => {
    const sign = shopSign(7, '看板', [classicWare({ itemId: 501 }, 67)]);
    analyzePacket(sign);
    analyzePacket(sign);
    expect(signEvents()).toHaveLength(2);
    expect(itemsEvents()[0]).toMatchObject({ vendorId: 7, accountId: 0, shopName: '看板' });
    expect(itemsEvents()[0]).not.toHaveProperty('source');
    expect(getDirtyVendorData()).toEqual([{ shop_name: '看板', vendor_id: 7 }]);
  });

  // The first two rows build their event themselves and leave the source out. 0x0B62 goes through
  // `emitVendingFromList`, which adds one; vendor 7 was in no search, hence "walk".
  it('0x0B3D and 0x0133 carry the cached sign and no source; 0x0B62 goes through the common road', () => {
    state.vendorShopNameCache.set(7, '看板');
    state.actorNameCache.set(7, 'Alice');
    analyzePacket(b3d(7));
    analyzePacket(c133(7));
    analyzePacket(b62(7));
    expect(itemsEvents().map((e) => [e.shopName, e.vendorName, e.source])).toEqual([
      ['看板', 'Alice', undefined],
      ['看板', 'Alice', undefined],
      ['看板', 'Alice', 'walk'],
    ]);
  });

  // On the wire 0x0800 is the bytes 00 08. With 0B next, the bytes from offset 1 read 08 0B, which
  // is opcode 0x0B08, so the row returns before decoding. The unchanged list after it shows that
  // this byte alone made the difference.
  it('0x0800 whose byte at offset 2 is 0x0B is the storage start one byte in: nothing', () => {
    const chunk = classicList(7, 1, [classicWare({}, 24)], { opcode: 0x0800 });
    chunk[2] = 0x0b;
    analyzePacket(chunk);
    expect(events).toEqual([]);
    analyzePacket(classicList(7, 1, [classicWare({}, 24)], { opcode: 0x0800 }));
    expect(itemsEvents()).toHaveLength(1);
  });

  it('0x0A30 stores a unit name and lets the chunk go on; an empty name stores nothing', () => {
    analyzePacket(unitName(7, ' Alice '));
    expect(state.actorNameCache.get(7)).toBe('Alice');
    const empty = unitName(8, '');
    // The name field starts at byte 6, which stays zero, so "ghost" lies behind the terminator.
    // Such leftover bytes must not become a name.
    empty.write('ghost', 7, 'latin1');
    analyzePacket(empty);
    expect(state.actorNameCache.has(8)).toBe(false);
  });
});

describe('what the vending switch stops', () => {
  // Runs after the outer `beforeEach`, which turns the switch on, and so has the last word.
  beforeEach(() => {
    state.switches.vendingCaptureEnabled = false;
  });

  const categoryCount = (category: string) =>
    diagnosticEntries().filter((e) => e.category === category).length;

  // The last column lists the vendors marked with the switch off. 0x0B3D marks before it looks at
  // the switch, 0x0B62 marks only behind it, and the 0x0133 row names the switch in its
  // definition, so its handler does not run at all.
  it.each([
    ['a 0x0B3D list at the head: marked and logged', () => b3d(7), 'VENDING_0b3d', [7]],
    ['a 0x0B62 list at the head: logged only', () => b62(7), 'VENDING_0b62', []],
    ['a 0x0131 sign at the head: cached, marked and logged', () => shopSign(7, 'A'), 'VENDING_0131', [7]],
    [
      'a search result: names cached, logged',
      () => searchResult([searchRecord({ vendorId: 7, shopName: 'A' })]),
      'VENDING_SEARCH',
      [],
    ],
    ['a 0x0133 list at the head: nothing', () => c133(7), 'VENDING_0133', []],
    ['an embedded list: nothing', () => Buffer.concat([filler(30), b3d(7)]), 'VENDING_0b3d', []],
  ])('%s', (_case, chunk, category, marked) => {
    const before = categoryCount(category);
    analyzePacket(chunk());
    expect(events).toEqual([]);
    expect(getDirtyVendorData().map((r) => r.vendor_id)).toEqual(marked);
    // A 0x0B3D list at the head logs once here; its second entry, about sending the event, is
    // written only past the switch check.
    const logged = category === 'VENDING_0133' || _case.startsWith('an embedded') ? 0 : 1;
    expect(categoryCount(category) - before).toBe(logged);
  });
});

describe('the source of a list and the live-vendor row', () => {
  const searchFor = (vendorId: number) =>
    analyzePacket(searchResult([searchRecord({ vendorId, itemId: 1101 })]));

  // A search hit counts for 15 minutes, the limit included: 900,000 ms is still "search", one
  // millisecond more is "walk".
  it.each([
    [900_000, 'search'],
    [900_001, 'walk'],
  ])('a vendor listed by a search %s ms ago without a known cell is "%s"', (ago, source) => {
    searchFor(7);
    clock.advance(ago);
    analyzePacket(b62(7));
    expect(itemsEvents()[0].source).toBe(source);
  });

  // The hit is 60,000 ms old and would still count, but a known cell wins over it.
  it('a vendor in view is "walk" even a minute after a search, and carries its cell', () => {
    searchFor(7);
    state.entityPositionCache.set(7, { x: 150, y: 180, dir: 0, lastSeen: clock.now() });
    clock.advance(60_000);
    analyzePacket(b62(7));
    expect(itemsEvents()[0]).toMatchObject({ source: 'walk', position: { x: 150, y: 180 } });
    expect(getDirtyVendorData()[0]).toMatchObject({ x: 150, y: 180 });
  });

  // The second list has amounts 1, 2 and 3 at 1000 each, so the total is 6000 and three wares
  // remain. Added to the first list they would be four wares worth 7000.
  it('merges sign, position and list markings into one row; a later list replaces the wares', () => {
    state.actorNameCache.set(7, 'Alice');
    analyzePacket(shopSign(7, '看板'));
    markVendorDirty(7, { map_name: 'prontera.gat', x: 1, y: 2 });
    analyzePacket(newerList(0x0b62, 7, 99, [newerWare({ itemId: 1101, price: 1000, amount: 1 }, 55)]));
    const three = [1, 2, 3].map((amount) => newerWare({ itemId: 1101, price: 1000, amount }, 55));
    analyzePacket(newerList(0x0b62, 7, 99, three));
    const [row] = getDirtyVendorData();
    expect(row).toMatchObject({
      vendor_id: 7,
      shop_name: '看板',
      vendor_name: 'Alice',
      map_name: 'prontera.gat',
      account_id: 99,
      total_value: 6000,
    });
    // Vendor 7 has no cached position, so marking a list takes the earlier cell 1,2 out of the row
    // instead of leaving a stale one.
    expect(row).not.toHaveProperty('x');
    expect(row.items).toHaveLength(3);
  });

  it('a list marking while no map is known removes the map from the row', () => {
    state.currentMapName = '';
    markVendorDirty(7, { map_name: '', x: 1, y: 2 });
    analyzePacket(b62(7));
    expect(getDirtyVendorData()[0]).not.toHaveProperty('map_name');
  });
});

describe('vendor caches across logins', () => {
  it('keep sign texts and search hits across a capture restart of one login', () => {
    analyzePacket(accountIdPacket(2_000_001));
    analyzePacket(shopSign(7, '看板'));
    analyzePacket(searchResult([searchRecord({ vendorId: 8, itemId: 1101 })]));
    // Plays the capture restart: the account is forgotten, then the same id arrives again. That
    // must not count as a new login, so the caches stay.
    state.playerAccountId = null;
    analyzePacket(accountIdPacket(2_000_001));
    analyzePacket(b62(8));
    expect(state.vendorShopNameCache.get(7)).toBe('看板');
    expect(itemsEvents()[0].source).toBe('search');
  });

  // Either event means that vendor ids may now belong to other units, so sign texts and search
  // hits gathered under the old ids have to go.
  it.each([
    [
      'a login server lists the worlds',
      () => scanLoginServerList(loginServerList([['192.0.2.50', 6121, 'noatun']])),
    ],
    ['another game account logs in', () => analyzePacket(accountIdPacket(2_000_002))],
  ])('are emptied when %s, so a reused id is not uploaded under an old name', (_case, newLogin) => {
    analyzePacket(accountIdPacket(2_000_001));
    analyzePacket(shopSign(7, '古い看板'));
    analyzePacket(searchResult([searchRecord({ vendorId: 8, itemId: 1101 })]));
    // Reads out the row the old sign marked, so that the last check sees the row made by the list
    // after the login.
    getDirtyVendorData();
    newLogin();
    analyzePacket(b62(7));
    expect(state.searchSeenVendors.size).toBe(0);
    expect(itemsEvents()[0].shopName).toBe('');
    expect(getDirtyVendorData()[0]).not.toHaveProperty('shop_name');
  });
});
