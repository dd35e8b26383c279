// A warehouse opening through the real chunk road: frames in, one storage_complete out, and the traffic
// beside it still reaching the chunks.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { manualClock } from '../../../test/clock';
import { fakeCapture } from '../../../test/fakeCapture';
import { serverStream } from '../../../test/frames';
import { fixedPacket } from '../../../test/packets';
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
import { setCaptureBinding } from '../session/binding';
import { startCapture, stopCapture } from '../session/captureSession';
import { setChunkObserver } from '../session/chunkRoad';
import { type CaptureEvent, state } from '../state';
import { resetStorageSeq } from './storageStream';

const SERVER = '192.0.2.10';
const clk = manualClock();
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
  state.storageSeqFinished = null;
  events = [];
  chunks = [];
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
    const s = serverStream(SERVER, 5000, 2 ** 32 - 700);
    const segs = segmentsOf(listing, s.seq, 500);
    for (const seg of [segs[0], ...shuffled(segs.slice(1), 5), segs[2]])
      fake.deliver(s.at(seg.seq, seg.payload, { psh: seg.psh }));
    expect(completes()).toHaveLength(1);
    expect(completes()[0]).toMatchObject({ totalItems: 60, totalEquip: 30, complete: true, invType: 2 });
  });

  it('lets another connection go on to the chunk road while the transfer runs', () => {
    const store = serverStream(SERVER, 5000, 100);
    const other = serverStream('192.0.2.11', 6000, 900, 50001);
    const segs = segmentsOf(listing, store.seq, 700);
    fake.deliver(store.at(segs[0].seq, segs[0].payload, { psh: false }));
    fake.deliver(other.next(marker(1)));
    for (const seg of segs.slice(1)) fake.deliver(store.at(seg.seq, seg.payload, { psh: seg.psh }));
    fake.deliver(other.next(marker(2)));
    expect(completes()).toHaveLength(1);
    expect(chunks).toEqual([[...marker(1)], [...marker(2)]]);
  });

  it('does not reopen a finished listing for its retransmitted start', () => {
    const s = serverStream(SERVER, 5000, 100);
    const segs = segmentsOf(listing, s.seq, 700);
    for (const seg of segs) fake.deliver(s.at(seg.seq, seg.payload, { psh: seg.psh }));
    fake.deliver(s.at(segs[0].seq, segs[0].payload));
    fake.deliver(s.at(segs.at(-1)!.seq + segs.at(-1)!.payload.length, marker(3)));
    expect(completes()).toHaveLength(1);
    expect(state.storageSeq.active).toBe(false);
    expect(chunks).toEqual([[...marker(3)]]);
  });
});

describe('a warehouse named by its keeper', () => {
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
    expect(cart.length).toBeGreaterThan(256);
    fake.deliver(s.next(keeperLine('サブ倉庫2を開きます')));
    fake.deliver(s.next(Buffer.concat([cart, listStart(2)])));
    const { items } = warehouseRows(25, 0);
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
    fake.deliver(s.next(Buffer.concat([keeperLine('メイン倉庫を開きます'), usedCount(31, 600)])));
    const opening = storageListing({ ...warehouseRows(20, 10), perList: 8 });
    for (const seg of segmentsOf(opening, s.seq, 300))
      fake.deliver(s.at(seg.seq, seg.payload, { psh: seg.psh }));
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
