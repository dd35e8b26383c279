// A warehouse opening through the real chunk road: frames in, one storage_complete out, and the traffic
// beside it still reaching the chunks.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { manualClock } from '../../../test/clock';
import { fakeCapture } from '../../../test/fakeCapture';
import { serverStream } from '../../../test/frames';
import { fixedPacket } from '../../../test/packets';
import { seededRandom } from '../../../test/random';
import {
  keeperLine,
  listEnd,
  listStart,
  segmentsOf,
  shuffled,
  stackableList,
  storageListing,
  usedCount,
  warehouseRows,
} from '../../../test/storageListing';
import { setClock } from '../../common/clock';
import { setCaptureBinding } from '../road/binding';
import { startCapture, stopCapture } from '../road/captureSession';
import { setChunkObserver } from '../road/chunkRoad';
import { type CaptureEvent, state } from '../base/state';
import { resetStorageSeq } from './storageStream';

const SERVER = '192.0.2.10';
const clk = manualClock();
/**
 * Replaced before each test together with the event and chunk lists, so no test sees frames or
 * results of the one before.
 */
let fake = fakeCapture();
let events: CaptureEvent[] = [];
let chunks: number[][] = [];

beforeEach(() => {
  for (const level of ['log', 'warn', 'error'] as const)
    vi.spyOn(console, level).mockImplementation(() => undefined);
  process.env.RO_SERVER_IP_PREFIX = '192.0.2.';
  setClock(clk);
  fake = fakeCapture();
  setCaptureBinding(fake);
  resetStorageSeq();
  // The capture state is module-wide, and several tests reuse the same server, port and first
  // sequence number. A finished range left over from one test could make the next test's listing
  // look like a resend.
  state.storageSeqFinished = null;
  state.storageEarly.clear();
  events = [];
  chunks = [];
  // The bytes are copied into a plain array, so a recorded chunk compares directly with a spread
  // marker and does not change if the buffer is written to later.
  setChunkObserver((chunk) => chunks.push([...chunk]));
  startCapture('lo', 'live', (e) => events.push(e));
});

afterEach(() => {
  stopCapture();
  setChunkObserver(null);
  setCaptureBinding(null);
  setClock(null);
  resetStorageSeq();
  vi.restoreAllMocks();
});

/**
 * With 20 rows per list this makes three stackable lists (60 rows) and two equipment lists (30
 * rows), so the 500 and 700 byte cuts below fall inside lists and rows.
 */
const listing = storageListing({ ...warehouseRows(60, 30), perList: 20 });
const completes = () => events.filter((e) => e.type === 'storage_complete');
/** A packet the dispatcher passes over, easy to find in the chunks. */
const marker = (n: number) =>
  fixedPacket(0x0080, [
    ['u32', 0x4b000000 + n],
    ['u8', 0],
  ]);

describe('a warehouse opening through the chunk road', () => {
  it('becomes one storage_complete however its segments arrive, wrapping past 2^32', () => {
    // The stream starts 700 below the wrap. With 500-byte segments the second one starts 200 below
    // 2^32 and ends 300 past it, so ordering by plain number would put the later segments first.
    const s = serverStream(SERVER, 5000, 2 ** 32 - 700);
    const segs = segmentsOf(listing, s.seq, 500);
    // The start segment goes first, the others follow shuffled, and a second copy of the third
    // segment arrives after the listing has ended. That late copy must not produce another event.
    for (const seg of [segs[0], ...shuffled(segs.slice(1), 5), segs[2]])
      fake.deliver(s.at(seg.seq, seg.payload, { psh: seg.psh }));
    expect(completes()).toHaveLength(1);
    expect(completes()[0]).toMatchObject({ totalItems: 60, totalEquip: 30, complete: true, invType: 2 });
  });

  it('lets another connection go on to the chunk road while the transfer runs', () => {
    const store = serverStream(SERVER, 5000, 100);
    const other = serverStream('192.0.2.11', 6000, 900, 50001);
    const segs = segmentsOf(listing, store.seq, 700);
    // Only the first 700 bytes arrive here, so the transfer is still open when the other
    // connection sends its marker.
    fake.deliver(store.at(segs[0].seq, segs[0].payload, { psh: false }));
    fake.deliver(other.next(marker(1)));
    for (const seg of segs.slice(1)) fake.deliver(store.at(seg.seq, seg.payload, { psh: seg.psh }));
    fake.deliver(other.next(marker(2)));
    expect(completes()).toHaveLength(1);
    // Exact equality checks both directions: the two markers got through in order, and no byte of
    // the listing leaked into a chunk.
    expect(chunks).toEqual([[...marker(1)], [...marker(2)]]);
  });

  it('does not reopen a finished listing for its retransmitted start', () => {
    const s = serverStream(SERVER, 5000, 100);
    const segs = segmentsOf(listing, s.seq, 700);
    for (const seg of segs) fake.deliver(s.at(seg.seq, seg.payload, { psh: seg.psh }));
    fake.deliver(s.at(segs[0].seq, segs[0].payload));
    // Placed at the sequence number right behind the last segment, so the marker shows that normal
    // traffic goes on after the ignored resend.
    fake.deliver(s.at(segs.at(-1)!.seq + segs.at(-1)!.payload.length, marker(3)));
    expect(completes()).toHaveLength(1);
    expect(state.storageSeq.active).toBe(false);
    expect(chunks).toEqual([[...marker(3)]]);
  });
});

describe('a warehouse named by its keeper', () => {
  // Reduces each event to the fields compared below. A title event carries its name in `title` and
  // the others in `storageTitle`, and a count event gets no `rows` key, so the expected lists can
  // be matched exactly.
  const storageEvents = () =>
    events
      .filter((e) => e.type.startsWith('storage_') && e.type !== 'storage_info')
      .map(({ type, title, storageTitle, complete, invType, expectedCount, items }) => ({
        type,
        ...(type === 'storage_title' ? { title } : { storageTitle }),
        ...(type === 'storage_complete' ? { complete, invType, expectedCount } : {}),
        ...(type === 'storage_count' ? {} : { rows: (items as unknown[] | undefined)?.length }),
      }));

  it('reads a listing that the stream leaves to the walk, one PSH segment per list', () => {
    const s = serverStream(SERVER, 5000, 100);
    const cart = stackableList(1, warehouseRows(9, 0).items);
    // Nine rows make 5 + 9 · 34 = 311 bytes, which pushes the list start behind them past offset
    // 256. A start is not looked for that far into a segment, so no stream transfer opens.
    expect(cart.length).toBeGreaterThan(256);
    fake.deliver(s.next(keeperLine('サブ倉庫2を開きます')));
    fake.deliver(s.next(Buffer.concat([cart, listStart(2)])));
    const { items } = warehouseRows(25, 0);
    // The 25 rows go out as 10, 10 and 5, one segment each. Each must give its own event, and the
    // final one must hold all 25 without the nine cart rows.
    for (let i = 0; i < items.length; i += 10) fake.deliver(s.next(stackableList(2, items.slice(i, i + 10))));
    fake.deliver(s.next(listEnd()));
    const walked = { storageTitle: 'サブ倉庫2' };
    expect(storageEvents()).toEqual([
      { type: 'storage_title', title: 'サブ倉庫2' },
      { type: 'storage_items', ...walked, rows: 10 },
      { type: 'storage_items', ...walked, rows: 10 },
      { type: 'storage_items', ...walked, rows: 5 },
      { type: 'storage_complete', ...walked, complete: true, invType: 2, expectedCount: undefined, rows: 25 },
    ]);
  });

  it('gives a stream listing without a titled list the count announced before it, and no title', () => {
    const s = serverStream(SERVER, 5000, 100);
    // The keeper line and the count go ahead in one segment. `s.next` moves the stream on, so
    // `s.seq` below is the first byte of the listing.
    fake.deliver(s.next(Buffer.concat([keeperLine('メイン倉庫を開きます'), usedCount(31, 600)])));
    const opening = storageListing({ ...warehouseRows(20, 10), perList: 8 });
    for (const seg of segmentsOf(opening, s.seq, 300))
      fake.deliver(s.at(seg.seq, seg.payload, { psh: seg.psh }));
    // The count of 31 is passed on as announced although the listing has 20 + 10 = 30 rows. The
    // title stays null because this listing has no titled list, even though the keeper's line was
    // read.
    expect(storageEvents()).toEqual([
      { type: 'storage_title', title: 'メイン倉庫' },
      { type: 'storage_count' },
      {
        type: 'storage_complete',
        storageTitle: null,
        complete: true,
        invType: 2,
        expectedCount: 31,
        rows: 20,
      },
    ]);
    expect(state.detectedStorageTitle).toBe('メイン倉庫');
  });
});

describe('listings reordered and resent on the wire', () => {
  type Seg = { seq: number; payload: Buffer; psh: boolean };
  // Ids are kept in order, so a comparison fails on swapped rows as well as on lost or doubled
  // ones.
  const ids = (e: CaptureEvent) => [
    (e.items as { itemId: number }[]).map((r) => r.itemId),
    (e.equipment as { itemId: number }[]).map((r) => r.itemId),
  ];
  const rowsOf = (spec: ReturnType<typeof warehouseRows>) => [
    spec.items.map((r) => r.itemId),
    spec.equipment.map((r) => r.itemId),
  ];
  const deliverAll = (s: ReturnType<typeof serverStream>, segs: Seg[]) => {
    for (const seg of segs) fake.deliver(s.at(seg.seq, seg.payload, { psh: seg.psh }));
  };

  // Numbers are indexes into the four base segments, A to D being 0 to 3. In two of the cases the
  // start is not the first to arrive, so segments seen before any list start must still end up in
  // the listing.
  it.each([
    // A, a short copy of C, C, B, D: the longer C comes at the parked short one's number
    ['a short copy of a segment parked before the segment itself', [0, 'C-short', 2, 1, 3]],
    ['the first two segments swapped', [1, 0, 2, 3]],
    ['the start last', [3, 2, 1, 0]],
    // B resent longer, reaching into the parked C
    ['a resend that passes into a parked segment', [0, 2, 'B-long', 3]],
  ] as [string, (number | string)[]][])('gives one whole storage_complete with %s', (_name, order) => {
    const s = serverStream(SERVER, 5000, 100);
    const base = segmentsOf(listing, s.seq, Math.ceil(listing.length / 4));
    const pick = (k: number | string): Seg => {
      if (k === 'C-short') return { ...base[2], payload: base[2].payload.subarray(0, 100) };
      // The stream begins at sequence number 100, so subtracting 100 gives an offset into the
      // listing. The slice runs from the start of B to 300 bytes into C, which is already parked
      // by then.
      if (k === 'B-long')
        return { ...base[1], payload: listing.subarray(base[1].seq - 100, base[2].seq - 100 + 300) };
      return base[k as number];
    };
    deliverAll(s, order.map(pick));
    expect(completes().map(ids)).toEqual([rowsOf(warehouseRows(60, 30))]);
  });

  it('shows a sink that throws at the listing each listing once', () => {
    let seen = 0;
    stopCapture();
    startCapture('lo', 'live', (e) => {
      if (e.type !== 'storage_complete') return;
      // Counted before the throw, so a second delivery of the event would show even though each
      // call fails.
      seen++;
      throw new Error('sink failed');
    });
    const s = serverStream(SERVER, 5000, 100);
    const segs = segmentsOf(listing, s.seq, 700);
    deliverAll(s, segs);
    const end = segs.at(-1)!.seq + segs.at(-1)!.payload.length;
    fake.deliver(s.at(end, marker(1)));
    // Resends the segment that held the list end. If the failed sink had left the transfer open or
    // the range unrecorded, this could raise the event again.
    deliverAll(s, [segs.at(-1)!]);
    fake.deliver(s.at(end + 7, marker(2)));
    expect(seen).toBe(1);
    expect(state.storageSeq.active).toBe(false);
    expect(chunks).toEqual([[...marker(1)], [...marker(2)]]);
  });

  it('loses no listing of 2,000 under shuffles, copies, prefix and suffix resends and a swapped start (seeded)', () => {
    // The random draws are taken in a fixed order, so an added or removed draw changes each case
    // after it and the fault totals checked at the end.
    const r = seededRandom(20270101);
    const s = serverStream(SERVER, 5000);
    let seq = 3_000_000_000; // wraps past 2^32 on the way
    const expected: number[][][] = [];
    const faults = { shuffled: 0, swapped: 0, duplicated: 0, prefix: 0, suffix: 0 };
    for (let n = 0; n < 2000; n++) {
      // The clock moves only between listings, so all segments of one listing arrive at the same
      // moment, far inside the transfer window.
      clk.advance(20);
      fake.deliver(s.at(seq, marker(n)));
      seq = (seq + 7) >>> 0;
      const spec = warehouseRows(1 + Math.floor(r() * 100), Math.floor(r() * 30));
      // Shifting the ids by the round number makes neighbouring listings differ, so rows carried
      // over from another round are noticed. It has to happen before the bytes are built and the
      // expected ids taken, since both read these rows.
      for (const row of spec.items) row.itemId += n;
      // The inventory type cycles through 2, 3 and 4, the whole range that a list header may
      // carry.
      const bytes = storageListing({ ...spec, perList: 25, invType: 2 + (n % 3) });
      const at = (from: number, to: number): Seg => ({
        seq: (seq + from) >>> 0,
        payload: bytes.subarray(from, to),
        psh: true,
      });
      let wire: Seg[] = segmentsOf(bytes, seq, 300 + Math.floor(r() * 1160));
      if (r() < 0.3) {
        wire = shuffled(wire, 1 + Math.floor(r() * 1e6));
        faults.shuffled++;
      } else if (wire.length > 1 && r() < 0.4) {
        [wire[0], wire[1]] = [wire[1], wire[0]];
        faults.swapped++;
      }
      // The position may be anything from the front to behind the last segment, so a copy can come
      // before the start or after the list has ended.
      const insert = (seg: Seg) => wire.splice(Math.floor(r() * (wire.length + 1)), 0, seg);
      if (r() < 0.3) {
        for (let k = 0; k < 3; k++) insert(wire[Math.floor(r() * wire.length)]);
        faults.duplicated++;
      }
      if (r() < 0.3) {
        // The prefix has between 1 byte and the whole listing, so it may cut the list start itself
        // short.
        insert(at(0, 1 + Math.floor(r() * bytes.length)));
        faults.prefix++;
      }
      if (r() < 0.3) {
        insert(at(Math.floor(r() * bytes.length), bytes.length));
        faults.suffix++;
      }
      deliverAll(s, wire);
      expected.push(rowsOf(spec));
      // The next marker follows directly behind this listing, whatever was resent in between.
      seq = (seq + bytes.length) >>> 0;
    }
    // Guards the test itself: at a chance of about 0.3 each fault should occur some 600 times in
    // 2,000 rounds, and a change that made one rare would weaken the run unnoticed.
    expect(Object.values(faults).every((k) => k > 200)).toBe(true);
    // One comparison covers lost, doubled, reordered and mixed listings, as the events must match
    // the sent rows round by round.
    expect(completes().map(ids)).toEqual(expected);
  });
});
