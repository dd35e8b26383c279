// Warehouse names from the keeper's line and the titled lists, and the used-slot counts, through the
// chunk road's complete-chunk sequence and, for the expected rows of a transfer, through frames.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { manualClock } from '../../../test/clock';
import { fakeCapture } from '../../../test/fakeCapture';
import { serverStream } from '../../../test/frames';
import { fixedPacket, sjis } from '../../../test/packets';
import { keeperLine, storageListing, titledList, usedCount } from '../../../test/storageListing';
import { setClock } from '../../common/clock';
import { setCaptureBinding } from '../road/binding';
import { startCapture, stopCapture } from '../road/captureSession';
import { completeChunk } from '../road/chunkRoad';
import { type CaptureEvent, state } from '../base/state';
import { resetStorageSeq } from './storageStream';
import { STORAGE_COUNT_DEDUPE_MS, storageCountRow00F2 } from './storageTitles';

/**
 * This one clock runs on through the whole file and is not set back between tests, so expectations
 * use clk.now() or a start time taken in the test, and records that carry a time must be cleared
 * before each test.
 */
const clk = manualClock();
let fake = fakeCapture();
let events: CaptureEvent[] = [];

beforeEach(() => {
  for (const level of ['log', 'warn'] as const) vi.spyOn(console, level).mockImplementation(() => undefined);
  process.env.RO_SERVER_IP_PREFIX = '192.0.2.';
  setClock(clk);
  fake = fakeCapture();
  setCaptureBinding(fake);
  resetStorageSeq();
  // The transfer cases all stream from the same connection and starting number. A finished range
  // left by one of them would make the next listing look like a retransmitted start, and
  // startStorageSeq would ignore it.
  state.storageSeqFinished = null;
  // A count left here at most 2000 ms old would become the expected row count of the next test's
  // transfer.
  state.lastStorageCountInfo = null;
  state.lastStorageCount = null;
  events = [];
  // The callback looks up `events` at each call, so a test may assign a new array midway and still
  // collect what follows.
  startCapture('lo', 'live', (e) => events.push(e));
});

afterEach(() => {
  stopCapture();
  setCaptureBinding(null);
  setClock(null);
  // Runs while the console is still mocked: dropping a transfer that holds bytes prints a warning.
  resetStorageSeq();
  vi.restoreAllMocks();
});

const of = (type: string) => events.filter((e) => e.type === type);
/**
 * Put in front of a packet under test to move it off the head of the chunk, where titles and
 * counts are handled differently.
 */
const other = fixedPacket(0x0080, [
  ['u32', 0x4b000001],
  ['u8', 0],
]);

describe("the keeper's line", () => {
  // In the split case the extra 0x81 takes the phrase's first byte as its trail, which shifts the
  // pairs, so the bytes are present but the decoded text lacks the phrase. The last phrase is
  // whole at 8 + 1 + 10 = 19 bytes, so its length alone rules it out.
  it.each<[string, Buffer, string | null]>([
    ['a sub-storage', keeperLine('サブ倉庫2を開きます'), 'サブ倉庫2'],
    ['behind other packets', Buffer.concat([other, keeperLine('サブ倉庫3を開きます')]), 'サブ倉庫3'],
    [
      'two phrases: the earlier in the table wins over the earlier in the text',
      keeperLine('サブ倉庫1を開きます……メイン倉庫を開きます'),
      'メイン倉庫',
    ],
    ['a full-width digit', keeperLine('サブ倉庫２を開きます'), null],
    [
      'the bytes of a phrase that the decoding splits',
      Buffer.concat([Buffer.from([0x81]), sjis('メイン倉庫を開きます〜〜')]),
      null,
    ],
    ['a chunk under 20 bytes', sjis('サブ倉庫1を開きます').subarray(0, 19), null],
  ])('%s', (_name, chunk, title) => {
    // A title set beforehand tells "left alone" apart from "cleared": a case that expects null
    // must still find this one afterwards.
    state.detectedStorageTitle = 'ワールド倉庫';
    completeChunk(chunk);
    expect(of('storage_title')).toEqual(
      title ? [{ type: 'storage_title', source: 'npc_dialogue', title }] : [],
    );
    expect(state.detectedStorageTitle).toBe(title ?? 'ワールド倉庫');
  });

  // Tries all 65,536 byte pairs. Each of the two characters has exactly one encoding, so a search
  // for the raw bytes cannot miss a chunk whose text holds them.
  it('is looked for only in chunks holding the bytes of 倉庫, which no other bytes decode to', () => {
    const decoder = new TextDecoder('shift_jis');
    const pairs: string[] = [];
    for (let a = 0; a < 256; a++)
      for (let b = 0; b < 256; b++) {
        // Without the stream option each call stands alone: a lead byte left over at the end of
        // one pair does not join the next.
        const text = decoder.decode(Uint8Array.of(a, b));
        if (text.includes('倉') || text.includes('庫')) pairs.push(Buffer.from([a, b]).toString('hex'));
      }
    expect(pairs.sort()).toEqual(['8cc9', '9171']);
  });
});

describe('titled lists', () => {
  it('at the head: told as storage_title with its bytes; an empty title clears the detected one', () => {
    completeChunk(titledList('サブ倉庫1', 0x0996));
    expect(state.detectedStorageTitle).toBe('サブ倉庫1');
    // The empty title comes second, so that the null checked below shows a detected title being
    // cleared, not one that was never set.
    completeChunk(titledList('', 0x0975, 40));
    expect(of('storage_title')).toEqual([
      {
        type: 'storage_title',
        packetId: '0x0996',
        title: 'サブ倉庫1',
        titleHex: sjis('サブ倉庫1', 24).toString('hex'),
      },
      { type: 'storage_title', packetId: '0x0975', title: '', titleHex: '00'.repeat(24) },
    ]);
    expect(state.detectedStorageTitle).toBeNull();
  });

  it('at the head, a title that is not Shift_JIS is read as UTF-8', () => {
    const packet = titledList('');
    Buffer.from('\u3000倉庫ü\0', 'utf8').copy(packet, 4);
    // 0xff is not valid Shift_JIS and so forces the UTF-8 reading, where it becomes U+FFFD. The
    // expected title also shows the leading ideographic space trimmed and the NULs before and
    // after this byte removed.
    packet[4 + 20] = 0xff;
    Buffer.from('x', 'utf8').copy(packet, 4 + 21);
    completeChunk(packet);
    expect(of('storage_title')[0]).toMatchObject({ title: '倉庫ü\ufffdx' });
  });

  // Away from the head a titled list changes the detected title without an event, and an empty
  // title leaves it as it was instead of clearing it. The two bad lengths sit right at the limits:
  // 27 is one under the minimum, and 29 is declared where 28 bytes remain.
  it.each<[string, Buffer[], string | null]>([
    ['behind other packets, silently', [Buffer.concat([other, titledList('サブ倉庫3')])], 'サブ倉庫3'],
    [
      'only the first titled list counts, even when its title is empty',
      [Buffer.concat([other, titledList(''), titledList('サブ倉庫3')])],
      'ワールド倉庫',
    ],
    [
      'a declared length under 28 or past the chunk is no titled list',
      [
        Buffer.concat([
          other,
          titledList('サブ倉庫1', 0x0995, 27),
          titledList('サブ倉庫2', 0x0976, 29).subarray(0, 28),
        ]),
      ],
      'ワールド倉庫',
    ],
    [
      'a title whose bytes are no Shift_JIS leaves the detected one',
      [Buffer.concat([other, Buffer.concat([titledList('').subarray(0, 4), Buffer.alloc(24, 0xff)])])],
      'ワールド倉庫',
    ],
    ...(
      [
        ['a lead byte cut off where the title ends', 23, '81'],
        ['a lead byte before a byte no trail can be', 0, '8120'],
        ['a pair that names no character', 4, '8540'],
        ['a byte that begins nothing', 4, 'a0'],
      ] as const
    ).map(([fault, at, hex]): [string, Buffer[], string] => {
      // The title is readable until the fault is written in, so the fault alone makes it rejected.
      // At 23 the lead byte is the last of the 24 title bytes and has no trail.
      const packet = titledList('サブ');
      Buffer.from(hex, 'hex').copy(packet, 4 + at);
      return [
        `a title with ${fault} leaves the detected one`,
        [Buffer.concat([other, packet])],
        'ワールド倉庫',
      ];
    }),
  ])('elsewhere in a chunk: %s', (_name, chunks, title) => {
    state.detectedStorageTitle = 'ワールド倉庫';
    for (const c of chunks) completeChunk(c);
    expect(of('storage_title')).toEqual([]);
    expect(state.detectedStorageTitle).toBe(title);
  });

  it('a title packet at the head overrides a keeper line of the same chunk', () => {
    completeChunk(Buffer.concat([titledList('サブ倉庫1'), keeperLine('メイン倉庫を開きます')]));
    // The keeper's line is told first although it stands later in the chunk; the titled list
    // writes last and its title stays.
    expect(of('storage_title').map((e) => e.title)).toEqual(['メイン倉庫', 'サブ倉庫1']);
    expect(state.detectedStorageTitle).toBe('サブ倉庫1');
  });
});

describe('used-slot counts', () => {
  it('at the head of a chunk: the walk, the head row and the scan tell it, in that order', () => {
    completeChunk(usedCount(200, 600));
    expect(events).toEqual([
      { type: 'storage_info', packetId: '0x00F2', itemCount: 200 },
      { type: 'storage_info', packetId: '0x00F2', itemCount: 200, maxItems: 600 },
      { type: 'storage_count', used: 200, max: 600 },
    ]);
    expect(state.lastStorageCountInfo).toEqual({ used: 200, max: 600, at: clk.now() });
  });

  // The pairs sit on both sides of each limit: used may equal max but not pass it, and max may run
  // from 1 to 2000.
  it.each<[number, number, boolean]>([
    [600, 600, true],
    [601, 600, false],
    [0, 1, true],
    [0, 0, false],
    [5, 2000, true],
    [5, 2001, false],
  ])('inside a chunk, %i of %i is a count: %s', (used, max, counted) => {
    completeChunk(Buffer.concat([other, usedCount(used, max)]));
    expect(of('storage_count')).toEqual(counted ? [{ type: 'storage_count', used, max }] : []);
    expect(of('storage_info')).toEqual([]);
  });

  it('reads every count of a chunk, and a repeat only once its sliding window has passed', () => {
    const twice = Buffer.concat([other, usedCount(10, 600), usedCount(11, 600), usedCount(10, 600)]);
    completeChunk(twice);
    expect(of('storage_count').map((e) => e.used)).toEqual([10, 11, 10]);
    events = [];
    const again = Buffer.concat([other, usedCount(12, 600)]);
    // The count is seen at 0, 150, 300 and 499 ms, and each sighting restarts the window, so 300
    // ms after the first it is still a repeat. Only the last step leaves a gap as long as the
    // window, which gives the second event.
    for (const after of [0, 150, 150, 199, STORAGE_COUNT_DEDUPE_MS]) {
      clk.advance(after);
      completeChunk(again);
    }
    expect(of('storage_count').map((e) => e.used)).toEqual([12, 12]);
  });

  it('0x09BB tells of the guild storage and records nothing', () => {
    completeChunk(
      fixedPacket(0x09bb, [
        ['u16', 40],
        ['u16', 500],
      ]),
    );
    expect(events).toEqual([
      { type: 'storage_info', packetId: '0x09BB', storageType: 'guild', itemCount: 40, maxItems: 500 },
    ]);
    expect(state.lastStorageCountInfo).toBeNull();
  });

  it('the head row keeps a record of the same used count younger than 200 ms, its time included', () => {
    const t0 = clk.now();
    storageCountRow00F2(usedCount(7, 600));
    clk.advance(199);
    // The different max makes it visible which record was kept: at 199 ms the old one stays, at
    // 200 ms it is replaced. A different used count replaces it at once.
    storageCountRow00F2(usedCount(7, 650));
    expect(state.lastStorageCountInfo).toEqual({ used: 7, max: 600, at: t0 });
    clk.advance(1);
    storageCountRow00F2(usedCount(7, 650));
    expect(state.lastStorageCountInfo).toEqual({ used: 7, max: 650, at: t0 + 200 });
    storageCountRow00F2(usedCount(8, 650));
    expect(state.lastStorageCountInfo).toEqual({ used: 8, max: 650, at: t0 + 200 });
    // All four calls emit their event, including the one that left the record unchanged.
    expect(of('storage_info')).toHaveLength(4);
  });
});

describe('the expected rows of the next transfer', () => {
  // Two rows against an announced 3: the expected count comes from the announcement, not from the
  // rows parsed.
  const listing = storageListing({ items: [{ itemId: 501 }, { itemId: 502 }] });

  it.each<[string, Buffer, number, number | null]>([
    ['a count scanned 2000 ms before the start', Buffer.concat([other, usedCount(3, 600)]), 2000, 3],
    ['a count scanned 2001 ms before', Buffer.concat([other, usedCount(3, 600)]), 2001, null],
    [
      'a guild notice',
      fixedPacket(0x09bb, [
        ['u16', 3],
        ['u16', 600],
      ]),
      10,
      null,
    ],
  ])('%s', (_name, before, wait, expected) => {
    const s = serverStream('192.0.2.10', 5000, 100);
    fake.deliver(s.next(before));
    clk.advance(wait);
    fake.deliver(s.next(listing));
    // The same listing at the following sequence numbers lies outside the finished range, so it is
    // a new transfer. It expects null because the first start already used up the count.
    fake.deliver(s.next(listing));
    const completes = of('storage_complete');
    expect(completes.map((e) => e.expectedCount)).toEqual([expected, null]);
  });
});
