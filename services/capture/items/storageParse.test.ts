/*
 * Checks the storage stream parser in two ways: against itself on generated streams, and against
 * fixed results on small hand-made ones. For the first, a seeded generator builds a noisy stream,
 * and one walker is advanced over growing lengths of it. At each length its answer must equal that
 * of a fresh parse, so state kept between calls may not change the result. The other tests pin the
 * single warning, the trace limit and the rules for stepping over packets or walking them byte by
 * byte.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { fixedPacket, hex } from '../../../test/packets';
import {
  equipList,
  listEnd,
  listStart,
  stackableList,
  titledList,
  usedCount,
} from '../../../test/storageListing';
import {
  advanceStorageWalker,
  newStorageWalker,
  parseStorageStream,
  STORAGE_TRACE_MAX_LINES,
  type StorageParse,
} from './storageParse';

beforeEach(() => {
  // Silences the parser and also counts its warnings for the test that expects exactly one;
  // restoring the mocks afterwards starts that count afresh.
  vi.spyOn(console, 'warn').mockImplementation(() => undefined);
  vi.spyOn(console, 'log').mockImplementation(() => undefined);
});
afterEach(() => {
  vi.restoreAllMocks();
});

/**
 * A xorshift generator: the same seed gives the same numbers, so a failing seed can be run again.
 * `r(n)` answers 0 to n - 1; seed 1 first reaches state 270369, so `r(10)` gives 9.
 */
function rng(seed: number) {
  // Zero would stay zero through every shift, so it is replaced by 1.
  let x = seed >>> 0 || 1;
  return (n: number) => {
    x ^= x << 13;
    x >>>= 0;
    x ^= x >>> 17;
    x ^= x << 5;
    x >>>= 0;
    return x % n;
  };
}

/** A stream of storage packets mixed with packets the table knows, lying lengths, noise and false headers. */
function noisyListing(seed: number): Buffer {
  // All choices draw from this one sequence, so adding or moving a call changes the stream that a
  // seed stands for.
  const r = rng(seed);
  const parts: Buffer[] = [listStart(2 + r(3))];
  const count = 5 + r(30);
  for (let i = 0; i < count; i++) {
    switch (r(11)) {
      case 0:
        parts.push(
          stackableList(
            2,
            Array.from({ length: 1 + r(4) }, () => ({ itemId: 1 + r(3000), count: r(5) })),
          ),
        );
        break;
      case 1:
        parts.push(
          equipList(
            3,
            Array.from({ length: 1 + r(3) }, () => ({ itemId: 1 + r(3000), refine: r(30) })),
          ),
        );
        break;
      case 2:
        parts.push(titledList(['メイン倉庫', '', 'サブ倉庫2'][r(3)], [0x0995, 0x0996, 0x0975, 0x0976][r(4)]));
        break;
      case 3:
        parts.push(usedCount(r(600), 600));
        break;
      case 4:
        parts.push(fixedPacket(0x0080, [['zero', 5]]));
        break;
      case 5: {
        // a variable packet whose length may run over what follows
        const p = Buffer.alloc(4 + r(40));
        p.writeUInt16LE(0x00b4, 0);
        // Declares 4 to 403 bytes while the packet holds 4 to 43.
        p.writeUInt16LE(4 + r(400), 2);
        parts.push(p);
        break;
      }
      case 6:
        parts.push(Buffer.from(Array.from({ length: 1 + r(20) }, () => r(256))));
        break;
      case 7: {
        // a list header whose list never fits, or lies about its rows
        const p = Buffer.from([0x09, 0x0b, 0, 0, 2]);
        // Only the 5 header bytes exist, though at least 39 are declared; the 3 extra bytes break
        // the whole number of 34-byte rows.
        p.writeUInt16LE(5 + 34 * (1 + r(300)) + (r(2) ? 0 : 3), 2);
        parts.push(p);
        break;
      }
      case 8:
        // The declared length of 0 to 2 is less than the 5 bytes of the header itself.
        parts.push(Buffer.from([0x08, 0x0b, r(3), 0, 2]));
        break;
      case 9:
        parts.push(Buffer.from([0x95, 0x09, 40 + r(60), 0]));
        break;
      default:
        // A list end is kept rare here, since nothing behind it is read and the rest of the stream
        // would go untested.
        if (r(4) === 0) parts.push(listEnd());
    }
  }
  if (r(2)) parts.push(listEnd());
  return Buffer.concat(parts);
}

/**
 * Spreading the collections into arrays makes the order of their entries count too.
 */
function comparable(p: StorageParse) {
  return {
    items: p.items.map((i) => [i.itemId, i.count]),
    equipment: p.equipment.map((e) => [e.itemId, e.enhanceLevel]),
    complete: p.complete,
    title: p.title,
    skipped: [...p.skipped],
    byteWalk: [...p.byteWalk],
    crossedAnchor: [...p.crossedAnchor],
    trace: p.trace,
    traceDropped: p.traceDropped,
    anchors: p.anchors,
    listEndAt: p.listEndAt,
  };
}

describe('the walker of a growing stream', () => {
  it.each(Array.from({ length: 60 }, (_, i) => i + 1))(
    'answers as a fresh parse at every length (seed %i)',
    (seed) => {
      const buf = noisyListing(seed);
      const r = rng(seed * 7919);
      const w = newStorageWalker();
      for (let n = 0; n < buf.length; ) {
        // About a third of the steps add only 1 to 3 bytes, so cuts also fall inside headers; the
        // others add up to 120.
        n = Math.min(buf.length, n + 1 + r(r(3) === 0 ? 3 : 120));
        expect(comparable(advanceStorageWalker(w, buf, n))).toEqual(comparable(parseStorageStream(buf, n)));
      }
    },
  );

  it('warns once about a cut-short step, not at every segment', () => {
    const dialogue = Buffer.alloc(8);
    dialogue.writeUInt16LE(0x00b4, 0);
    // Declares 100 bytes but has 8, so its step would run over the list header right behind it.
    dialogue.writeUInt16LE(100, 2);
    const buf = Buffer.concat([
      listStart(2),
      dialogue,
      stackableList(2, [{ itemId: 501 }]),
      Buffer.alloc(200),
    ]);
    const w = newStorageWalker();
    for (let n = 60; n <= buf.length; n += 10) advanceStorageWalker(w, buf, n);
    expect(console.warn).toHaveBeenCalledTimes(1);
  });
});

describe('the trace', () => {
  it(`keeps ${STORAGE_TRACE_MAX_LINES} lines and counts the rest`, () => {
    const steps = Buffer.concat(
      Array.from({ length: STORAGE_TRACE_MAX_LINES + 50 }, () => fixedPacket(0x0080, [['zero', 5]])),
    );
    const parse = parseStorageStream(Buffer.concat([listStart(2), steps, listEnd()]));
    expect(parse.trace).toHaveLength(STORAGE_TRACE_MAX_LINES);
    // The limit drops trace lines only: every step is still counted in `skipped`, and the walk
    // still reaches the list end.
    expect(parse.traceDropped).toBe(50);
    expect(parse.skipped.get('0x0080')).toBe(STORAGE_TRACE_MAX_LINES + 50);
    expect(parse.complete).toBe(true);
  });
});

describe('the rules of the walk, on raw bytes', () => {
  const start = hex('08 0b 05 00 02');
  const end = hex('0b 0b');
  // Each case follows a 5-byte list start, so `listEndAt` counts from there.
  const parse = (...parts: Buffer[]) => parseStorageStream(Buffer.concat([start, ...parts]));

  it('takes a titled list of 28 bytes or more as a title, and waits while it is cut', () => {
    const titled = titledList('サブ倉庫1');
    expect(parse(titled.subarray(0, 20))).toMatchObject({ complete: false, title: null });
    expect(parse(titled, end)).toMatchObject({ complete: true, title: 'サブ倉庫1' });
  });

  // The first packet's length of 8 matches its bytes and the third's 39 is one whole row, yet
  // neither is stepped over. A step of length 0 would never move on.
  it.each([
    ['a titled list shorter than 28 bytes', hex('95 09 08 00 00 00 00 00'), '0x0995'],
    ['a list start declaring length 0', hex('08 0b 00 00 02'), '0x0b08'],
    ['a list header of inventory type 5', Buffer.concat([hex('09 0b 27 00 05'), Buffer.alloc(34)]), '0x0b09'],
  ])('walks past %s byte by byte, never by its declared length', (_name, bytes, label) => {
    const p = parse(bytes, end);
    expect(p.complete).toBe(true);
    expect(p.byteWalk.get(label)).toBe(1);
    expect(p.skipped.has(label)).toBe(false);
    expect(p.items).toEqual([]);
    expect(p.title).toBeNull();
  });

  it('steps over a whole used-slot count and walks a cut one byte by byte', () => {
    const whole = parse(hex('f2 00 01 00 58 02'), end);
    // The list end lies at 5 + 6 = 11, behind the start and the whole count.
    expect(whole).toMatchObject({ complete: true, listEndAt: 11 });
    expect([...whole.skipped, ...whole.byteWalk]).toEqual([]);
    const cut = parse(hex('f2 00 01 00 58'));
    expect(cut.complete).toBe(false);
    expect(cut.byteWalk.get('0x00f2')).toBe(1);
  });

  it('reads nothing behind the list end', () => {
    const p = parse(end, stackableList(2, [{ itemId: 501 }]));
    expect(p).toMatchObject({ complete: true, listEndAt: 5, items: [] });
  });
});
