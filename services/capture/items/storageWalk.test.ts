// The boundary walk through the chunk road's complete-chunk sequence: which chunks give which storage
// events, a listing carried across chunks, fragments, stale listings and the flush at stop.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { fakeCapture } from '../../../test/fakeCapture';
import { fixedPacket } from '../../../test/packets';
import {
  equipList,
  listEnd,
  listPacket,
  listStart,
  stackableList,
  titledList,
  usedCount,
} from '../../../test/storageListing';
import { setCaptureBinding } from '../road/binding';
import { startCapture, stopCapture } from '../road/captureSession';
import { completeChunk } from '../road/chunkRoad';
import { type CaptureEvent, state } from '../base/state';
import { analyzeStorageBuffer } from './storageWalk';

/**
 * Reassigned before each test. The callback handed to startCapture reads this variable at each
 * call, so events land in the current array and not in one left by an earlier test.
 */
let events: CaptureEvent[] = [];

beforeEach(() => {
  // The walk logs nearly every packet it recognises, which would bury the test report.
  for (const level of ['log', 'warn'] as const) vi.spyOn(console, level).mockImplementation(() => undefined);
  process.env.RO_SERVER_IP_PREFIX = '192.0.2.';
  setCaptureBinding(fakeCapture());
  events = [];
  startCapture('lo', 'live', (e) => events.push(e));
});

// The capture is stopped while the fake binding is still set. Rows that a test left buffered are
// flushed here, after its assertions have run.
afterEach(() => {
  stopCapture();
  setCaptureBinding(null);
  vi.restoreAllMocks();
});

/**
 * An empty list gives an empty string, so a listing without rows reads as [|] in the expected
 * lines.
 */
const ids = (rows: unknown) => (rows as { itemId: number }[]).map((r) => r.itemId).join(',');

/** One storage event as a short line; other events are left out. */
function brief(e: CaptureEvent): string | null {
  switch (e.type) {
    case 'storage_items': {
      const rows = e.items as { itemId: number; isEquipment: boolean }[];
      // The E marks a piece made up of equipment rows only. every() is also true for an empty
      // array, but the walk pushes no piece without rows, so a bare E does not turn up.
      return `items ${rows.every((r) => r.isEquipment) ? 'E' : ''}${ids(rows)}`;
    }
    case 'storage_complete':
      // A dash stands for a null or absent invType, which is how a fragment shows: its buffer
      // began at a list and not at a list start.
      return `complete ${e.complete} ${e.invType ?? '-'} [${ids(e.items)}|${ids(e.equipment)}]`;
    case 'storage_info':
      // Two sources tell storage_info for the same 0x00F2 packet. The walk's result has no maximum
      // and prints as "info 200"; the head row reads both numbers and prints as "info 200/600".
      return `info ${e.itemCount}${e.maxItems === undefined ? '' : `/${e.maxItems}`}`;
    case 'storage_title':
      return `title ${e.title}`;
    case 'storage_count':
      return `count ${e.used}/${e.max}`;
    default:
      return null;
  }
}

const seen = () => events.map(brief).filter((line) => line !== null);
const chunk = (...packets: Buffer[]) => Buffer.concat(packets);
const rows = (...itemIds: number[]) => itemIds.map((itemId) => ({ itemId, count: 2 }));
/**
 * The type goes into the list packet itself and is independent of the list start's type, so a case
 * can mix the two, such as an inventory list inside a warehouse listing.
 */
const items = (type: number, ...itemIds: number[]) => stackableList(type, rows(...itemIds));
const equips = (type: number, ...itemIds: number[]) => equipList(type, rows(...itemIds));
/** A packet the walk does not know. */
const other = fixedPacket(0x0080, [
  ['u32', 0x4b000001],
  ['u8', 0],
]);
/** A stackable list of type 2 whose body (35 bytes) is no whole number of rows. */
const oddList = listPacket(0x0b09, 2, [Buffer.alloc(35)]);

describe('the boundary walk', () => {
  // Each case is a name, the chunks in order of arrival and the brief lines expected. The order of
  // the lines counts: in the first case the walk's events come first, then the head row's "info
  // 200/600", then the scan's "count 200/600".
  it.each<[string, Buffer[], string[]]>([
    [
      'a whole listing behind a used-slot count, in one chunk',
      [
        chunk(
          usedCount(200, 600),
          listStart(2),
          items(2, 501),
          items(2, 502, 503),
          equips(2, 1201),
          listEnd(),
        ),
      ],
      [
        'info 200',
        'items 501',
        'items 502,503',
        'items E1201',
        'complete true 2 [501,502,503|1201]',
        'info 200/600',
        'count 200/600',
      ],
    ],
    ['a chunk that begins with another packet', [chunk(other, listStart(2), items(2, 501), listEnd())], []],
    [
      'a chunk that begins with a storage title',
      [chunk(titledList('メイン倉庫'), items(2, 501), listEnd())],
      ['title メイン倉庫'],
    ],
    [
      'an inventory list before a storage list is passed over',
      [listStart(2), chunk(items(0, 601), items(2, 501), listEnd())],
      ['items 501', 'complete true 2 [501|]'],
    ],
    ['a list start right before a list end', [chunk(listStart(2), listEnd())], ['complete true 2 [|]']],
    [
      'a list whose body is no whole number of rows is stepped over',
      [chunk(listStart(2), oddList, items(2, 501), listEnd())],
      ['items 501', 'complete true 2 [501|]'],
    ],
    [
      'a list of empty slots gives no rows but buffers',
      [chunk(listStart(3), items(3, 0, 0)), listEnd()],
      ['complete true 3 [|]'],
    ],
    [
      'a list end as the last packet of a later chunk',
      [chunk(listStart(2), items(2, 501)), chunk(items(2, 502), listEnd())],
      ['items 501', 'items 502', 'complete true 2 [501,502|]'],
    ],
    [
      'a list cut by the chunk end is lost; the listing goes on',
      [chunk(listStart(2), items(2, 501).subarray(0, 20)), chunk(items(2, 502), listEnd())],
      ['items 502', 'complete true 2 [502|]'],
    ],
    [
      'the world storage keeps its type',
      [chunk(listStart(4), items(4, 501), listEnd())],
      ['items 501', 'complete true 4 [501|]'],
    ],
    [
      'a fragment: lists without a list start give no pieces and no whole listing',
      [chunk(items(2, 501), equips(2, 1201)), listEnd()],
      ['complete false - [501|1201]'],
    ],
    [
      'a list start while buffering ends the older listing unfinished and begins afresh',
      [chunk(listStart(2), items(2, 501)), chunk(listStart(3), items(3, 502), listEnd())],
      ['items 501', 'complete false 2 [501|]', 'items 502', 'complete true 3 [502|]'],
    ],
    [
      'a list start after a fragment',
      [items(2, 501), chunk(listStart(2), items(2, 502), listEnd())],
      ['complete false - [501|]', 'items 502', 'complete true 2 [502|]'],
    ],
    [
      'a second list start with nothing buffered yet',
      [listStart(2), chunk(listStart(4), items(4, 501), listEnd())],
      ['items 501', 'complete true 4 [501|]'],
    ],
    [
      'a list start of an inventory type leaves the listing alone',
      [chunk(listStart(2), items(2, 501)), chunk(listStart(0), items(2, 502), listEnd())],
      ['items 501', 'items 502', 'complete true 2 [501,502|]'],
    ],
  ])('%s', (_name, chunks, expected) => {
    // The chunks go in one at a time without a reset between them, since the buffer in state is
    // what carries a listing from one chunk to the next.
    for (const c of chunks) completeChunk(c);
    expect(seen()).toEqual(expected);
  });

  it('gives every event of a chunk the title of that chunk, wherever the title packet stands', () => {
    completeChunk(chunk(listStart(2), items(2, 501)));
    // The title stands last because the walk stops at a packet it does not know: placed earlier,
    // it would cut off the lists behind it. The events must still carry it, so the title has to be
    // read before they are told.
    completeChunk(chunk(items(2, 502), equips(2, 1201), listEnd(), titledList('サブ倉庫1')));
    const titles = events.filter((e) => e.type !== 'storage_title').map((e) => [e.type, e.storageTitle]);
    expect(titles).toEqual([
      ['storage_items', null],
      ['storage_items', 'サブ倉庫1'],
      ['storage_items', 'サブ倉庫1'],
      ['storage_complete', 'サブ倉庫1'],
    ]);
  });

  it.each([2, 3, 4])('marks every piece of a listing begun at a list start of type %i with it', (type) => {
    completeChunk(chunk(listStart(type), items(type, 501), equips(type, 1201)));
    completeChunk(chunk(items(type, 502)));
    // The listing has no list end, so the fourth expected event is the flush at stop, which must
    // keep the type of the list start.
    stopCapture();
    const types = events.filter((e) => e.type.startsWith('storage_')).map((e) => [e.type, e.invType]);
    expect(types).toEqual([
      ['storage_items', type],
      ['storage_items', type],
      ['storage_items', type],
      ['storage_complete', type],
    ]);
  });

  it.each<[string, Buffer[], string[]]>([
    [
      'a listing begun at a list start',
      [chunk(listStart(2), items(2, 501))],
      ['items 501', 'complete false 2 [501|]'],
    ],
    ['a fragment', [items(2, 501), equips(2, 1201)], ['complete false - [501|1201]']],
    ['nothing buffered', [chunk(listStart(2), listEnd()), other], ['complete true 2 [|]']],
  ])('at stop, flushes %s once, unfinished and without a title', (_name, chunks, expected) => {
    // A title is set beforehand so that its absence from the flushed event means something; with
    // null here the check further down would prove little.
    state.detectedStorageTitle = 'メイン倉庫';
    for (const c of chunks) completeChunk(c);
    stopCapture();
    // The second stop must add no event: the first flush puts a buffer in place that is not
    // buffering, and flushStorageBuffer then returns null.
    stopCapture();
    expect(seen()).toEqual(expected);
    const flushed = events.filter((e) => e.type === 'storage_complete').at(-1);
    // In the last case the final storage_complete comes from a real list end and not from the
    // flush, so the title check is left out there.
    if (expected.at(-1)?.startsWith('complete false')) expect(flushed).not.toHaveProperty('storageTitle');
    expect(state.storageBuffer).toMatchObject({ isBuffering: false, items: [], equipment: [] });
  });

  it('starts each capture with an empty buffer', () => {
    completeChunk(chunk(listStart(2), items(2, 501)));
    // Started again without a stop between. Row 501 must not reach the second capture or be told
    // as unfinished, and the lost list start turns 502 into a fragment, hence the dash.
    startCapture('lo', 'live', (e) => events.push(e));
    completeChunk(chunk(items(2, 502), listEnd()));
    expect(seen()).toEqual(['items 501', 'complete false - [502|]']);
  });

  it('takes from a cut chunk exactly the packets that lie whole in it', () => {
    const packets = [usedCount(3, 600), listStart(2), items(2, 501), equips(2, 1201), listEnd()];
    const kinds = ['storage_info', 'storage_start', 'storage_items', 'storage_equipment', 'storage_complete'];
    const whole = chunk(...packets);
    // Running end offsets: ends[i] is the length of the chunk up to and including packet i.
    const ends = packets.map((_, i) => chunk(...packets.slice(0, i + 1)).length);
    for (let n = 0; n <= whole.length; n++) {
      // A cut before the list end leaves the buffer filling. Without this reset the next round's
      // list start would first push the old rows as an unfinished storage_complete.
      state.storageBuffer = { items: [], equipment: [], isBuffering: false, startType: null };
      const got = analyzeStorageBuffer(whole.subarray(0, n)).map((r) => r.type);
      // A packet counts once its end is at or before n. One byte short of ends[1], the list start
      // is still cut and only storage_info is expected; at ends[1] storage_start joins it. Pairing
      // n with the result makes a failure show the cut length.
      expect([n, got]).toEqual([n, kinds.slice(0, ends.filter((end) => end <= n).length)]);
    }
  });
});
