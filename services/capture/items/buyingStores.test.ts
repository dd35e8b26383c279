/*
 * Feeds chunks to the dispatcher and checks which buying-store lists come out as events and what
 * stays held in `state.pendingBuyingStore`. Most tests go through `analyzePacket`, so that the
 * scan at any offset, the vending switch and the carry-over between chunks are all in play; the
 * row limits are checked on the parser alone. The event list, the switch and the held header are
 * shared state, set up before each test. Within a test the order of the chunks matters, because a
 * held header is tried against the next chunk before that chunk is scanned.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { fixedPacket } from '../../../test/packets';
import { buyingRow, buyingStore } from '../../../test/shopPackets';
import { clearVendorSink, freshVendorState } from '../../../test/vendorState';
import { analyzePacket } from '../road/dispatcher';
import { type CaptureEvent, state } from '../base/state';
import { getDirtyVendorData } from './liveVendors';
import { parseBuyingStoreItemList0818 } from './buyingStores';

let events: CaptureEvent[];
beforeEach(() => {
  vi.spyOn(console, 'log').mockImplementation(() => {});
  ({ events } = freshVendorState());
  state.switches.vendingCaptureEnabled = true;
});
afterEach(() => {
  clearVendorSink();
  // `state` is shared by the whole module, so a switch left on would carry over to whatever runs
  // next.
  state.switches.vendingCaptureEnabled = false;
  vi.restoreAllMocks();
});

const VENDOR = 2_000_123;
const rows = (n: number) =>
  Array.from({ length: n }, (_, k) => buyingRow({ itemId: 501 + k, amount: 10 + k }));
/**
 * Sizes follow from 16 header bytes plus 11 per row: the default three rows make 49 bytes, one row
 * makes 27.
 */
const store = (n = 3, vendor = VENDOR) => buyingStore(vendor, rows(n));
/** A filler packet no head row takes. */
const filler = (n: number) => fixedPacket(0x0086, [['zero', n - 2]]);
const stores = () => events.filter((e) => e.type === 'buying_store_items');

describe('the buying-store list', () => {
  it.each([0, 9])('emits a complete list of three rows at offset %s', (at) => {
    // The packet carries only the vendor's id, so both names in the event have to be looked up
    // from what was cached earlier.
    state.vendorShopNameCache.set(VENDOR, '買います');
    state.actorNameCache.set(VENDOR, 'Bob');
    state.currentMapName = 'prontera.gat';
    // An offset of 0 still asks for a 2-byte filler, since a size of 0 would mean a negative run
    // of zeros; `subarray` then cuts it to nothing.
    analyzePacket(Buffer.concat([filler(at || 2).subarray(0, at), store(), filler(20)]));
    expect(stores()).toEqual([
      {
        type: 'buying_store_items',
        vendorId: VENDOR,
        shopName: '買います',
        vendorName: 'Bob',
        items: [0, 1, 2].map((k) =>
          expect.objectContaining({
            index: k,
            itemId: 501 + k,
            amount: 10 + k,
            refine: 0,
            transcendLevel: 0,
          }),
        ),
        mapName: 'prontera.gat',
        world: 'unknown',
        position: null,
        timestamp: expect.any(Number),
      },
    ]);
    // A buying list goes out as an event only and leaves no vendor marked dirty.
    expect(getDirtyVendorData()).toEqual([]);
  });

  // Each case misses one check: 30 - 16 = 14 is no multiple of 11, 16 is under the 27 bytes of a
  // header and one row, and 99,999 is one below the lowest vendor id.
  it.each([
    ['a length of 30', buyingStore(VENDOR, rows(1), { length: 30 })],
    ['a length of 16', buyingStore(VENDOR, [], { length: 16 })],
    ['vendor id 99,999', store(3, 99_999)],
  ])('takes no candidate with %s', (_case, packet) => {
    // The filler makes the chunk longer than any of the declared lengths, so a refusal comes from
    // the check itself and not from bytes that have yet to arrive.
    analyzePacket(Buffer.concat([packet, filler(40)]));
    expect(stores()).toEqual([]);
    expect(state.pendingBuyingStore).toBeNull();
  });

  it('takes vendor id 100,000', () => {
    analyzePacket(store(1, 100_000));
    expect(stores()).toHaveLength(1);
  });

  // The field is 16 bits wide, so the bound of 100,000 units is met only by 0.
  it.each([
    [65_535, 1],
    [0, 0],
  ])('keeps a row wanting %s units: %s more wares', (amount, count) => {
    // An amount of 0 ends the reading at that row but keeps the rows before it, so the list still
    // holds the first ware.
    const list = parseBuyingStoreItemList0818(buyingStore(VENDOR, [buyingRow({}), buyingRow({ amount })]));
    expect(list?.items).toHaveLength(1 + count);
  });

  it('keeps at most 100 of 101 plausible rows, and gives nothing under 16 bytes', () => {
    expect(parseBuyingStoreItemList0818(store(101))?.items).toHaveLength(100);
    expect(parseBuyingStoreItemList0818(store(1).subarray(0, 15))).toBeNull();
  });
});

describe('a buying-store header held across chunks', () => {
  const whole = store(3);
  // The cut leaves the 16 header bytes and 4 bytes of the first row, so 49 - 20 = 29 bytes are
  // still needed.
  const head = () => Buffer.concat([filler(30), whole.subarray(0, 20)]);

  it('is completed from the first bytes of a following chunk, which is then scanned as any other', () => {
    analyzePacket(head());
    expect(state.pendingBuyingStore).toMatchObject({ length: 49, failedChunks: 0 });
    // The first 29 bytes finish the held list. The same chunk is then scanned from its start,
    // which finds the second store at offset 29 and puts its event after the first.
    analyzePacket(Buffer.concat([whole.subarray(20), store(1, VENDOR + 1)]));
    expect(stores().map((e) => [e.vendorId, (e.items as unknown[]).length])).toEqual([
      [VENDOR, 3],
      [VENDOR + 1, 1],
    ]);
    expect(state.pendingBuyingStore).toBeNull();
  });

  it('waits through five short chunks and is dropped at the sixth', () => {
    analyzePacket(head());
    // Ten bytes are fewer than the 29 needed, so each chunk only raises the count. Its bytes are
    // not added to the held ones, which is why the right remainder still completes the list
    // afterwards.
    for (let k = 0; k < 5; k++) analyzePacket(filler(10));
    expect(state.pendingBuyingStore?.failedChunks).toBe(5);
    analyzePacket(Buffer.concat([whole.subarray(20)]));
    expect(stores()).toHaveLength(1);
    analyzePacket(head());
    // The new header starts again from a count of 0; the sixth failure takes it past the limit of
    // 5.
    for (let k = 0; k < 6; k++) analyzePacket(filler(10));
    expect(state.pendingBuyingStore).toBeNull();
  });

  it('is replaced by a later incomplete candidate in the same chunk', () => {
    const other = store(2, VENDOR + 5);
    analyzePacket(Buffer.concat([whole.subarray(0, 20), filler(10), other.subarray(0, 20)]).subarray(0));
    expect(state.pendingBuyingStore?.length).toBe(other.length);
  });

  it('is neither completed nor aged while the vending switch is off', () => {
    analyzePacket(head());
    state.switches.vendingCaptureEnabled = false;
    analyzePacket(Buffer.concat([whole.subarray(20)]));
    // Eight short chunks would be more than enough to drop the header if they were counted. With
    // the switch off it neither ages nor takes the 29 bytes that would complete it, and it can
    // still be finished once the switch is back on.
    for (let k = 0; k < 8; k++) analyzePacket(filler(10));
    expect(state.pendingBuyingStore?.failedChunks).toBe(0);
    state.switches.vendingCaptureEnabled = true;
    analyzePacket(whole.subarray(20));
    expect(stores()).toHaveLength(1);
  });

  it('emits a list once in a chunk the dispatcher re-enters behind a skipped head', () => {
    const skipped = fixedPacket(0x0446, [['zero', 12]]);
    // The scan covers every offset, so the first pass already finds the store behind the skipped
    // head. Scanning again on re-entry would emit the same list twice.
    analyzePacket(Buffer.concat([skipped, store(2)]));
    expect(stores()).toHaveLength(1);
  });
});
