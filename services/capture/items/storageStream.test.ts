/*
 * Feeds cut-up listings straight to `offerStorageSegment` and compares the emitted events, the
 * diagnostic log and the bytes handed on with the listing that went in. An answer of true means
 * the segment was consumed; false leaves it to the chunk road. Events reach `events` through the
 * capture callback, while a recording road notes what is passed on before and behind a listing.
 * The transfer lives in the module-wide `state`, so the hooks reset it around each test, and time
 * moves only when a test advances the manual clock.
 */
import fs from 'node:fs';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { manualClock } from '../../../test/clock';
import { fixedPacket, variablePacket } from '../../../test/packets';
import {
  equipList,
  listEnd,
  listStart,
  type Segment,
  segmentsOf,
  shuffled,
  stackableList,
  storageListing,
  titledList,
  usedCount,
  warehouseRows,
} from '../../../test/storageListing';
import { tempDir } from '../../../test/tempDir';
import { setClock } from '../../common/clock';
import { setUserDataDir } from '../../common/userData';
import { diagnosticEntries } from '../base/diagnostics';
import { probeSwitches, resetProbes } from '../base/probes';
import { type CaptureEvent, state } from '../base/state';
import {
  findStorageStartOffset,
  offerStorageSegment,
  resetStorageSeq,
  STORAGE_SEQ_MAX_BYTES,
  STORAGE_SEQ_MAX_PENDING,
  setStorageRoad,
} from './storageStream';
import type { StorageConn } from '../base/itemRecords';

const CONN: StorageConn = { srcIp: 0xc000020a, srcPort: 4500, dstPort: 50000 };
/**
 * Differs from CONN in each field, so segments with equal sequence numbers can be told apart by
 * their connection alone.
 */
const OTHER: StorageConn = { srcIp: 0xc000020b, srcPort: 4501, dstPort: 50001 };
const clk = manualClock();
let events: CaptureEvent[] = [];
/**
 * Both road calls go into one list, so tests can check their order as well as their bytes. Only
 * `assemble` entries carry `psh`.
 */
let road: { call: 'complete' | 'assemble'; bytes: number[]; seq: number; psh?: boolean }[] = [];

beforeEach(() => {
  vi.spyOn(console, 'log').mockImplementation(() => undefined);
  vi.spyOn(console, 'warn').mockImplementation(() => undefined);
  vi.spyOn(console, 'error').mockImplementation(() => undefined);
  setClock(clk);
  events = [];
  road = [];
  state.captureCallback = (e) => events.push(e);
  resetStorageSeq();
  // A finished range, early segments, a noted count or a remembered title from an earlier test
  // would change how the next listing is opened or reported.
  state.storageSeqFinished = null;
  state.storageEarly.clear();
  state.lastStorageCountInfo = null;
  state.detectedStorageTitle = null;
  setStorageRoad({
    completeChunkWith: (bytes, seq) => road.push({ call: 'complete', bytes: [...bytes], seq }),
    assemble: (bytes, seq, psh) => road.push({ call: 'assemble', bytes: [...bytes], seq, psh }),
  });
});

afterEach(() => {
  resetStorageSeq();
  state.captureCallback = null;
  setStorageRoad(null);
  setClock(null);
  vi.restoreAllMocks();
});

/**
 * Returns the answer for each segment in the order given, so a test can see which were consumed.
 */
const feed = (segs: Segment[], conn = CONN) =>
  segs.map((s) => offerStorageSegment(conn, s.seq, s.payload, s.psh));
const completes = () => events.filter((e) => e.type === 'storage_complete');
/**
 * The hooks do not empty the diagnostics themselves, so tests read the newest entry with `at(-1)`.
 */
const seqLog = () => diagnosticEntries().filter((e) => e.category === 'STORAGE_SEQ');

const rows = warehouseRows(120, 60);
/**
 * At 25 rows per list this holds five stackable lists and three equipment lists, the last of each
 * kind being shorter. It is well over 8,000 bytes, so 1380-byte segments cut through many rows.
 */
const LISTING = storageListing({ ...rows, perList: 25, title: 'メイン倉庫' });
const itemIds = rows.items.map((r) => r.itemId);
const equipIds = rows.equipment.map((r) => r.itemId);

/** Overlapping copies: every segment sent again re-cut 100 bytes earlier and 300 bytes longer. */
function withRetransmissions(segs: Segment[]): Segment[] {
  const out: Segment[] = [];
  const start = segs[0].seq;
  for (const s of segs) {
    out.push(s);
    // The unsigned difference gives the offset in the listing even across a wrap. For a segment at
    // offset 1380 the copy starts at 1280 and, being 300 longer, ends at 2960, which is 200 bytes
    // into the following segment. At the start the offset stays 0. The slices come from LISTING,
    // so the segments passed in must be cut from it too.
    const from = Math.max(0, ((s.seq - start) >>> 0) - 100);
    out.push({
      seq: (start + from) >>> 0,
      payload: LISTING.subarray(from, from + s.payload.length + 300),
      psh: s.psh,
    });
  }
  return out;
}

describe('one warehouse opening, however the segments arrive', () => {
  const inOrder = segmentsOf(LISTING, 1000, 1380);
  const first = inOrder[0];
  const rest = inOrder.slice(1);

  // The start segment leads in each case. The wrapping case crosses 2^32 in its fourth segment, at
  // offset 5000. The varied sizes first cut off just the 5-byte list start and then split the next
  // header after 1 and 2 bytes.
  it.each([
    ['in order', inOrder],
    ['with the later segments shuffled', [first, ...shuffled(rest, 7)]],
    ['in reverse after the start', [first, ...rest.slice().reverse()]],
    ['with overlapping retransmissions', withRetransmissions(inOrder)],
    ['wrapping past 2^32', segmentsOf(LISTING, 2 ** 32 - 5000, 1380)],
    ['in segments of varied sizes', segmentsOf(LISTING, 77, [5, 1, 2, 700, 33, 1460])],
    ['with every segment duplicated', inOrder.flatMap((s) => [s, s])],
  ])('%s gives one complete listing', (_name, segs) => {
    feed(segs);
    // Taking the rest apart makes a second event fail the test, which reading only the first would
    // hide.
    const [done, ...more] = completes();
    expect(more).toEqual([]);
    expect(done).toMatchObject({
      totalItems: 120,
      totalEquip: 60,
      storageTitle: 'メイン倉庫',
      invType: 2,
      expectedCount: null,
      complete: true,
    });
    // The ids are compared in order, so correct totals with swapped or repeated rows do not pass.
    expect((done.items as { itemId: number }[]).map((r) => r.itemId)).toEqual(itemIds);
    expect((done.equipment as { itemId: number }[]).map((r) => r.itemId)).toEqual(equipIds);
    expect(state.storageSeq.active).toBe(false);
    expect(seqLog().at(-1)?.message).toBe('確定 complete');
  });

  it('consumes every segment up to the list end and leaves later ones alone', () => {
    // The last segment fed is an extra copy that arrives after the list end. Its answer is cut off
    // here, because only those up to the end must be true.
    expect(
      feed([first, ...shuffled(rest, 3), rest[0]])
        .slice(0, -1)
        .every(Boolean),
    ).toBe(true);
    // No transfer is running any more and this segment holds no list start, so it is left to the
    // chunk road.
    expect(offerStorageSegment(CONN, rest[0].seq, rest[0].payload, true)).toBe(false);
  });

  it('counts parked and repeated segments in the log', () => {
    // Segments 3 and 2 and the second copy of 2 all arrive ahead of the missing 1, which makes
    // three gaps. Only two are parked at once, as the copy adds none. The repeated first segment
    // lies wholly behind the read position and is the one duplicate.
    feed([first, inOrder[3], inOrder[2], inOrder[2], inOrder[1], first, ...inOrder.slice(4)]);
    expect(JSON.parse(seqLog().at(-1)?.data ?? '{}')).toMatchObject({
      gaps: 3,
      dupes: 1,
      maxPending: 2,
      complete: true,
    });
  });

  it('finalizes a listing that fits in its start segment at once', () => {
    const small = storageListing({ items: [{ itemId: 501, count: 3 }] });
    expect(offerStorageSegment(CONN, 5, small, true)).toBe(true);
    expect(completes()).toHaveLength(1);
    // A listing completed by its first segment is logged with its own wording, unlike the plain
    // text for one gathered from several.
    expect(seqLog().at(-1)?.message).toBe('確定 complete(単一セグメント)');
  });

  it('emits nothing for a listing without rows', () => {
    feed(segmentsOf(storageListing({}), 1, 3));
    expect(completes()).toEqual([]);
    expect(state.storageSeq.active).toBe(false);
  });

  it('carries the world storage type and the list end in the last two bytes', () => {
    const world = storageListing({ invType: 4, items: [{ itemId: 501 }] });
    // The cut leaves exactly the two bytes of the list end for the second segment. The walk must
    // therefore accept an end with nothing behind it.
    feed(segmentsOf(world, 9, world.length - 2));
    expect(completes()[0]).toMatchObject({ invType: 4, complete: true });
  });

  it('waits for a list header split at the end of a segment', () => {
    const listing = storageListing({ items: [{ itemId: 501 }, { itemId: 502 }] });
    // The first 7 bytes hold the 5-byte start and only the opcode of the list header; after the
    // next 2 the inventory type is still lacking. A list header needs 5 bytes, so at offset 5 the
    // walk can decide only once 10 bytes are there. Until then its step is provisional and must be
    // undone, or the list would be passed over byte by byte.
    feed(segmentsOf(listing, 9, [7, 2]));
    expect(completes()[0]).toMatchObject({ totalItems: 2 });
  });
});

describe('where a transfer starts', () => {
  const startAt = (at: number, length = 300) => {
    // The filler byte cannot form the opcode of a list start, so only the copied packet can be
    // found.
    const p = Buffer.alloc(length, 0x11);
    listStart(2).copy(p, at);
    return p;
  };

  // The cases mark the limits on both sides: an offset up to 256, all five bytes present (195 + 5
  // = 200 just fits), a declared length up to 64 and an inventory type from 2 to 4.
  it.each([
    ['at offset 256 of 300 bytes', startAt(256), 256],
    ['at offset 257', startAt(257), -1],
    ['at offset 0', startAt(0), 0],
    ['in the last 5 bytes of 200', startAt(195, 200), 195],
    ['with declared length 4', Buffer.from([0x08, 0x0b, 4, 0, 2]), -1],
    ['with declared length 65', Buffer.from([0x08, 0x0b, 65, 0, 2]), -1],
    ['with declared length 64', Buffer.from([0x08, 0x0b, 64, 0, 2]), 0],
    ['with inventory type 0', Buffer.from([0x08, 0x0b, 5, 0, 0]), -1],
    ['with inventory type 1', Buffer.from([0x08, 0x0b, 5, 0, 1]), -1],
    ['with inventory type 5', Buffer.from([0x08, 0x0b, 5, 0, 5]), -1],
    ['with inventory type 3', Buffer.from([0x08, 0x0b, 5, 0, 3]), 0],
    ['in a payload of 4 bytes', Buffer.from([0x08, 0x0b, 5, 0]), -1],
  ])('a list start %s', (_name, payload, offset) => {
    expect(findStorageStartOffset(payload)).toBe(offset);
  });
});

describe('the expected count', () => {
  const listing = storageListing({ items: [{ itemId: 501 }, { itemId: 502 }] });

  it.each([
    ['2000 ms before the start is taken', 2000, 2],
    ['2001 ms before is not', 2001, null],
  ])('a count noted %s', (_name, age, expected) => {
    // The note is dated back from the manual clock, which then stands still, so its age at the
    // start of the transfer is exact. The limit of 2000 ms is inclusive.
    state.lastStorageCountInfo = { used: 2, max: 600, at: clk.now() - age };
    feed(segmentsOf(listing, 1, 10));
    expect(completes()[0].expectedCount).toBe(expected);
    // The note is used up in both cases, so one that was too old does not wait for a later
    // transfer.
    expect(state.lastStorageCountInfo).toBeNull();
  });

  it('serves one transfer only', () => {
    state.lastStorageCountInfo = { used: 2, max: 600, at: clk.now() };
    feed(segmentsOf(listing, 1, 10));
    // This listing begins far behind the finished range, so it opens a transfer of its own and
    // finds the count already spent.
    feed(segmentsOf(listing, 90_000, 10));
    expect(completes().map((e) => e.expectedCount)).toEqual([2, null]);
  });
});

describe('the 3000 ms window', () => {
  // One row gives 5 + 39 + 2 = 46 bytes, hence five segments, the last one 6 bytes long and
  // holding the list end.
  const segs = segmentsOf(storageListing({ items: [{ itemId: 501 }] }), 1, 10);

  it('still takes a segment 3000 ms after the start', () => {
    feed(segs.slice(0, 1));
    clk.advance(3000);
    feed(segs.slice(1));
    expect(completes()).toHaveLength(1);
  });

  it('drops the transfer at the first segment after 3000 ms, which goes on to the chunk road', () => {
    feed(segs.slice(0, 1));
    clk.advance(3001);
    // The transfer is given up when the next segment comes in, and that segment is not added to
    // it. The log below therefore shows only the 10 bytes of the start segment.
    expect(offerStorageSegment(CONN, segs[1].seq, segs[1].payload, false)).toBe(false);
    expect(state.storageSeq.active).toBe(false);
    expect(seqLog().at(-1)).toMatchObject({
      message: 'タイムアウトでリセット(誤検出/取りこぼしと判断)',
      data: JSON.stringify({ bufLen: 10, pending: 0 }),
    });
    expect(vi.mocked(console.warn).mock.calls.some((c) => String(c[0]).startsWith('[倉庫転送] ★破棄'))).toBe(
      true,
    );
    feed(segs.slice(2));
    expect(completes()).toEqual([]);
  });

  it('lets the late segment start a new transfer', () => {
    feed(segs.slice(0, 1));
    clk.advance(3500);
    const again = segmentsOf(storageListing({ items: [{ itemId: 777 }] }), 50_000, 1000);
    // The late segment first ends the old transfer and is then examined for a start of its own. As
    // it holds a whole listing, it is consumed and completed at once.
    expect(feed(again)).toEqual([true]);
    expect((completes()[0].items as { itemId: number }[])[0].itemId).toBe(777);
  });

  it('is measured from the start, whatever arrives meanwhile', () => {
    feed(segs.slice(0, 1));
    // Segments arrive at 1000, 2000 and 3000 ms and are within the window. One more millisecond
    // makes 3001 since the start, so the next is refused although the previous one is only 1 ms
    // old.
    for (let i = 1; i < 4; i++) {
      clk.advance(1000);
      feed([segs[i]]);
    }
    clk.advance(1);
    expect(offerStorageSegment(CONN, segs[4].seq, segs[4].payload, true)).toBe(false);
  });
});

describe('the safety valve', () => {
  it('emits the rows before a lost segment once 256 segments are parked, marked incomplete', () => {
    const listing = storageListing({ items: [{ itemId: 501 }, { itemId: 502 }], perList: 1 });
    // The start takes 5 bytes, and a one-row list another 5 + 34. The single byte 0x09 added below
    // begins the second list, whose remainder is lost.
    const head = listing.subarray(0, 5 + 5 + 34);
    // the start segment holds the start and a whole list; the next bytes never come
    feed([{ seq: 1, payload: Buffer.concat([head, Buffer.from([0x09])]), psh: true }]);
    // The sequence number of the first missing byte: 1 + 44 + 1 = 46. The segments below start at
    // 146, 246 and so on, so they neither fill the gap nor touch one another.
    const lostAt = 1 + head.length + 1;
    for (let i = 1; i <= STORAGE_SEQ_MAX_PENDING; i++) {
      // Checked before each segment is offered, which shows that 255 parked segments are still
      // tolerated and that the 256th ends the transfer.
      expect(state.storageSeq.active).toBe(true);
      offerStorageSegment(CONN, lostAt + 100 * i, Buffer.alloc(10), false);
    }
    expect(state.storageSeq.active).toBe(false);
    expect(completes()).toHaveLength(1);
    // The one row in front of the gap is saved, and `complete` tells the receiver that more may
    // have existed.
    expect(completes()[0]).toMatchObject({ totalItems: 1, complete: false });
    expect(seqLog().at(-1)?.message).toBe('確定 安全弁(バッファ/pending上限)');
  });

  it('ends a stream past 4 MiB without a list end', () => {
    const listing = Buffer.concat([listStart(2), stackableList(2, [{ itemId: 501 }])]);
    feed([{ seq: 10, payload: listing, psh: false }]);
    let seq = 10 + listing.length;
    const filler = Buffer.alloc(60_000, 0x11);
    // The loop ends only when the size limit closes the transfer. At 60,000 bytes a segment that
    // takes about 70 rounds.
    while (state.storageSeq.active) {
      offerStorageSegment(CONN, seq, filler, false);
      seq += filler.length;
    }
    expect(state.storageSeqStat.segs).toBe(0);
    expect(completes()[0]).toMatchObject({ totalItems: 1, complete: false });
    // The limit is met somewhere inside a segment, so the logged size is allowed to fall short by
    // up to one filler.
    expect(JSON.parse(seqLog().at(-1)?.data ?? '{}').bytes).toBeGreaterThan(STORAGE_SEQ_MAX_BYTES - 60_000);
  });

  it('keeps a segment parked while the gap before it stays open', () => {
    const listing = storageListing({ items: [{ itemId: 501 }] });
    feed([{ seq: 1, payload: listing.subarray(0, 10), psh: false }]);
    offerStorageSegment(CONN, 15, listing.subarray(14), true);
    // The first segment ends at sequence number 10 and the parked one starts at 15. This one
    // covers 5 to 12, so it adds only bytes 11 and 12. Numbers 13 and 14 are still missing, and
    // the parked segment has to stay where it is.
    offerStorageSegment(CONN, 5, listing.subarray(4, 12), false);
    expect(state.storageSeq.pending).toHaveLength(1);
    expect(completes()).toEqual([]);
  });
});

describe('traffic beside a listing', () => {
  it('leaves segments of other connections to the chunk road while a transfer runs', () => {
    const segs = segmentsOf(LISTING, 1000, 1380);
    feed(segs.slice(0, 3));
    expect(offerStorageSegment(OTHER, 1003, Buffer.alloc(40, 0x22), true)).toBe(false);
    // This payload does hold a valid list start, at the same sequence number as the running
    // transfer. It is still refused, since a second connection cannot open a transfer while one is
    // running.
    expect(offerStorageSegment(OTHER, 1000, LISTING.subarray(0, 1380), true)).toBe(false);
    feed(segs.slice(3));
    expect(completes()).toHaveLength(1);
    expect(completes()[0]).toMatchObject({ totalItems: 120, totalEquip: 60 });
  });

  it('hands the bytes before the start and behind the end to the chunk road', () => {
    const before = usedCount(120, 600);
    const behind = fixedPacket(0x0080, [
      ['u32', 7],
      ['u8', 1],
    ]);
    const payload = Buffer.concat([before, LISTING, behind]);
    const segs = segmentsOf(payload, 500, 1460, 100);
    feed(segs);
    // The 6-byte count packet in front of the start keeps its own sequence number, 500, so the
    // chunk road can join it to what it already has.
    expect(road[0]).toEqual({ call: 'complete', bytes: [...before], seq: 500 });
    const tail = road.filter((r) => r.call === 'assemble');
    // The packet behind the end is 7 bytes long, so its first byte lies at payload length minus 7
    // from the start of the stream.
    expect(tail).toEqual([
      { call: 'assemble', bytes: [...behind], seq: (500 + payload.length - 7) >>> 0, psh: true },
    ]);
    // An empty `complete` call comes directly before the trailing bytes are assembled.
    expect(road.at(-2)).toMatchObject({ call: 'complete', bytes: [] });
  });

  it('lets the bytes behind the end continue a chunk when the last segment had no PSH', () => {
    const payload = Buffer.concat([storageListing({ items: [{ itemId: 501 }] }), Buffer.from([0x80, 0x00])]);
    offerStorageSegment(CONN, 1, payload, false);
    // Sequence numbers start at 1 and the two trailing bytes at offset length − 2, which gives
    // length − 1. They are only the opcode of a longer packet, so the missing PSH must be passed
    // on for the chunk to stay open.
    expect(road.at(-1)).toEqual({
      call: 'assemble',
      bytes: [0x80, 0x00],
      seq: payload.length - 1,
      psh: false,
    });
  });

  it('takes a count that sits just before the start in the same segment', () => {
    // Here the road notes the count while it handles the bytes before the start. The transfer must
    // read the note after that call; read earlier, it would still be null.
    setStorageRoad({
      completeChunkWith: () => {
        state.lastStorageCountInfo = { used: 1, max: 600, at: clk.now() };
      },
      assemble: () => undefined,
    });
    offerStorageSegment(
      CONN,
      1,
      Buffer.concat([usedCount(1, 600), storageListing({ items: [{ itemId: 501 }] })]),
      true,
    );
    expect(completes()[0].expectedCount).toBe(1);
  });

  it('ignores a retransmitted start of a finished listing', () => {
    // The listing starts 100 below the wrap, so the finished range kept for comparison spans 2^32.
    const segs = segmentsOf(LISTING, 2 ** 32 - 100, 1380);
    feed(segs);
    road = [];
    // The resent start counts as consumed, yet it opens nothing and passes no bytes to the road.
    expect(offerStorageSegment(CONN, segs[0].seq, segs[0].payload, true)).toBe(true);
    expect(state.storageSeq.active).toBe(false);
    expect(road).toEqual([]);
    const small = storageListing({ items: [{ itemId: 501 }] });
    const whole = Buffer.concat([LISTING, small]);
    // This segment starts at the finished listing's first byte but runs past its end. The finished
    // part must be skipped and the rest examined, which gives the one-row listing as the second
    // event.
    expect(offerStorageSegment(CONN, segs[0].seq, whole, true)).toBe(true);
    expect(completes()).toHaveLength(2);
    expect(completes()[1].totalItems).toBe(1);
  });

  it('still opens a new transfer on another connection or past the finished range', () => {
    const small = storageListing({ items: [{ itemId: 501 }] });
    offerStorageSegment(CONN, 10, small, true);
    offerStorageSegment(OTHER, 10, small, true);
    // It begins at the first number behind the finished listing. The end of the range is therefore
    // exclusive, and an adjacent listing counts as new.
    offerStorageSegment(CONN, 10 + small.length, small, true);
    expect(completes()).toHaveLength(3);
  });
});

describe('the parse inside a transfer', () => {
  it('takes the later non-empty title and never the remembered one', () => {
    state.detectedStorageTitle = 'サブ倉庫1';
    // The walk replaces its title only with a non-empty one, so the blank titled list leaves the
    // name before it in place and the last list then overrides it.
    const listing = Buffer.concat([
      listStart(2),
      titledList('サブ倉庫2'),
      titledList('', 0x0996),
      stackableList(2, [{ itemId: 501 }]),
      titledList('サブ倉庫3', 0x0975),
      listEnd(),
    ]);
    offerStorageSegment(CONN, 1, listing, true);
    expect(completes()[0].storageTitle).toBe('サブ倉庫3');
    expect(state.detectedStorageTitle).toBe('サブ倉庫3');
    offerStorageSegment(CONN, 5000, storageListing({ items: [{ itemId: 501 }] }), true);
    // This listing has no titled list. Its title is null although the previous transfer left a
    // name in `detectedStorageTitle`.
    expect(completes()[1].storageTitle).toBeNull();
  });

  it('stops a table step that would jump over a list header and says so', () => {
    // a dialogue packet claiming 200 bytes would swallow the list behind it
    const dialogue = variablePacket(0x00b4, [['zero', 6]]);
    // The packet really has 10 bytes, at offsets 5 to 14, but now claims 200. The walk would go
    // from 5 to 205, finds the list header at 15 on the way and continues there, so both rows
    // behind it are kept.
    dialogue.writeUInt16LE(200, 2);
    const listing = Buffer.concat([
      listStart(2),
      dialogue,
      stackableList(2, [{ itemId: 501 }, { itemId: 502 }]),
      fixedPacket(0x0080, [['zero', 5]]),
      usedCount(1, 600),
      Buffer.alloc(300, 0),
      equipList(2, [{ itemId: 1101 }]),
      listEnd(),
    ]);
    offerStorageSegment(CONN, 1, listing, true);
    expect(completes()[0]).toMatchObject({ totalItems: 2, totalEquip: 1 });
    const log = vi
      .mocked(console.log)
      .mock.calls.map((c) => String(c[0]))
      .find((l) => l.startsWith('[倉庫転送] 確定'));
    // the transfer on the first line, each tally of the walk on a line of its own
    const lines = log!.split('\n');
    expect(lines[0]).toMatch(
      /^\[倉庫転送\] 確定\(.*\): アイテム2件 \/ 装備1件 {2}受信\d+セグメント .* {2}終端検出=あり$/,
    );
    // The count packet is missing from the first tally because the walk steps over it without
    // counting. The second is matched loosely: the last of the 300 zeros pairs with the 0x39 of
    // the next header and forms another opcode.
    expect(lines.slice(1)).toEqual([
      '     飛ばした他パケット: 0x0080×1',
      expect.stringMatching(/^ {5}長さ不明で1バイト前進: 0x0000×\d+ /),
      '     ★一覧を跨ごうとして止めた: 0x00b4×1',
    ]);
    expect(vi.mocked(console.warn).mock.calls.map((c) => String(c[0]))).toContain(
      '[倉庫転送] ★ off=5 0x00b4 が 200B 飛ぼうとして off=15 の一覧見出しを跨ぐため手前で停止',
    );
  });
});

describe('the count-mismatch dump', () => {
  // The probe switch and the data directory are module-wide, so left on they would let later tests
  // write files.
  afterEach(() => {
    probeSwitches.storage = false;
    resetProbes();
    setUserDataDir(null);
  });

  it('writes the buffer and the walk beside the storage log when rows and count differ', () => {
    const dir = tempDir();
    setUserDataDir(dir);
    probeSwitches.storage = true;
    // The announced 5 against 2 parsed rows causes the dump, and both numbers appear in the file
    // names.
    state.lastStorageCountInfo = { used: 5, max: 600, at: clk.now() };
    const listing = storageListing({ items: [{ itemId: 501 }, { itemId: 502 }] });
    offerStorageSegment(CONN, 1, listing, true);
    const files = fs.readdirSync(dir).sort();
    expect(files).toEqual([
      'storage-buf-2of5-1.bin',
      'storage-buf-2of5-1.trace.txt',
      'storage-ops-debug.log',
    ]);
    expect(fs.readFileSync(path.join(dir, 'storage-buf-2of5-1.bin'))).toEqual(listing);
    const trace = fs.readFileSync(path.join(dir, 'storage-buf-2of5-1.trace.txt'), 'utf8').split('\n');
    // Below the summary comes the trace of the walk: the list lies at offset 5, behind the start,
    // and its length is 5 + 2 · 34 = 73.
    expect(trace.slice(0, 4)).toEqual([
      '解析=2件 (アイテム2 / 装備0)  サーバ申告=5件',
      `バッファ=${listing.length}B  検証を通った見出し=1本`,
      '',
      'off=5 一覧(アイテム) len=73 宣言2件 → 2件',
    ]);
    const log = fs.readFileSync(path.join(dir, 'storage-ops-debug.log'), 'utf8');
    // The segment and byte counters stay at 0 for a listing that its start segment completes,
    // while the buffer size covers the whole listing.
    expect(log).toContain(
      '\n[倉庫転送] 確定(complete(単一セグメント)): アイテム2件 / 装備0件  受信0セグメント 0B' +
        `  欠落待ち0回 再送0回 pending最大0  未処理pending=0 バッファ${listing.length}B  終端検出=あり\n`,
    );
    expect(log).toContain('[倉庫転送] 申告と不一致(2/5)。現物と歩いた記録を保存: ');
  });

  it('writes nothing with the probe off or the count matching', () => {
    const dir = tempDir();
    setUserDataDir(dir);
    // The first listing differs from its count with the probe off; the second agrees with its
    // count with the probe on. Neither condition alone may write a dump, so only the log is left.
    state.lastStorageCountInfo = { used: 5, max: 600, at: clk.now() };
    offerStorageSegment(CONN, 1, storageListing({ items: [{ itemId: 501 }] }), true);
    probeSwitches.storage = true;
    state.lastStorageCountInfo = { used: 1, max: 600, at: clk.now() };
    offerStorageSegment(CONN, 900, storageListing({ items: [{ itemId: 501 }] }), true);
    expect(fs.readdirSync(dir)).toEqual(['storage-ops-debug.log']);
  });
});
