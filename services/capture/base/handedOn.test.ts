/*
 * Feeds segments through `cutHandedOn` and checks which bytes come back as new. The segments of a
 * call run in order against one table, so each answer depends on what the earlier ones recorded.
 * The table-driven cases start from an empty table; the later tests carry one table through
 * several calls to reach the window, range and connection limits.
 */
import { describe, expect, it } from 'vitest';
import {
  cutHandedOn,
  cutPieces,
  HANDED_ON_CONNECTIONS_MAX,
  HANDED_ON_RANGES_MAX,
  HANDED_ON_WINDOW,
  newHandedOnTable,
} from './handedOn';

const CONN = { srcIp: 0xc000020a, srcPort: 5000, dstPort: 50000 };

/** The new pieces of each segment [seq, seq + len), as [from, to) sequence numbers. */
function cuts(segments: [number, number][], table = newHandedOnTable(), conn = CONN): [number, number][][] {
  return segments.map(([seq, len]) => {
    const n = cutHandedOn(table, conn, seq, len);
    // `cutPieces` is shared by every call, so the n pairs are copied out before the next segment
    // overwrites them. `>>> 0` keeps the sums in 32 bits: 0xfffffffa + 10 becomes 4.
    return Array.from({ length: n }, (_, i): [number, number] => [
      (seq + cutPieces[2 * i]) >>> 0,
      (seq + cutPieces[2 * i + 1]) >>> 0,
    ]);
  });
}

describe('cutting handed-on bytes', () => {
  // In the two-gap case [95, 155) meets ranges ending at 150, so the cut leaves offsets 0-5,
  // 15-25, 35-45 and 55-60.
  it.each([
    [
      'in order',
      [
        [100, 10],
        [110, 10],
      ],
      [[[100, 110]], [[110, 120]]],
    ],
    [
      'a copy',
      [
        [100, 10],
        [100, 10],
      ],
      [[[100, 110]], []],
    ],
    [
      'a resend with more behind',
      [
        [100, 10],
        [100, 15],
      ],
      [[[100, 110]], [[110, 115]]],
    ],
    [
      'a copy of the tail only',
      [
        [100, 10],
        [105, 5],
      ],
      [[[100, 110]], []],
    ],
    [
      'a gap filled late',
      [
        [100, 10],
        [120, 10],
        [110, 10],
        [100, 30],
      ],
      [[[100, 110]], [[120, 130]], [[110, 120]], []],
    ],
    [
      'a resend over two gaps',
      [
        [100, 10],
        [120, 10],
        [140, 10],
        [95, 60],
      ],
      [
        [[100, 110]],
        [[120, 130]],
        [[140, 150]],
        [
          [95, 100],
          [110, 120],
          [130, 140],
          [150, 155],
        ],
      ],
    ],
    [
      'sequence numbers that wrap',
      [
        [0xfffffffa, 10],
        [0xfffffffa, 12],
        [2, 4],
      ],
      [[[0xfffffffa, 4]], [[4, 6]], []],
    ],
  ] as [string, [number, number][], [number, number][][]][])('%s', (_name, segments, expected) => {
    expect(cuts(segments)).toEqual(expected);
  });

  it('cuts within the window behind the top, and starts afresh at a segment outside it', () => {
    const t = newHandedOnTable();
    const top = HANDED_ON_WINDOW + 100;
    // The second segment lifts the top to window + 100, which trims the range from 0 to start at
    // 100; 150 is still covered.
    expect(
      cuts(
        [
          [0, HANDED_ON_WINDOW],
          [HANDED_ON_WINDOW, 100],
          [150, 10],
        ],
        t,
      ).at(-1),
    ).toEqual([]);
    // Behind the window: a new connection on the same ports; the record holds only it from here.
    expect(
      cuts(
        [
          [50, 10],
          [50, 10],
          [top - 10, 10],
        ],
        t,
      ),
    ).toEqual([[[50, 60]], [], [[top - 10, top]]]);
    // Both jumps exceed the window, forward and then back, so each restarts the record and the
    // bytes at top - 10 count as new again.
    expect(
      cuts(
        [
          [top + 3 * HANDED_ON_WINDOW, 10],
          [top - 10, 10],
        ],
        t,
      ),
    ).toEqual([[[top + 3 * HANDED_ON_WINDOW, top + 3 * HANDED_ON_WINDOW + 10]], [[top - 10, top]]]);
  });

  it(`keeps at most ${HANDED_ON_RANGES_MAX} gaps' ranges, dropping the oldest`, () => {
    const t = newHandedOnTable();
    // Ten-byte holes keep the ranges from joining; the 65th pushes out [0, 10), while [20, 30)
    // stays.
    const spaced = Array.from({ length: HANDED_ON_RANGES_MAX + 1 }, (_, i): [number, number] => [i * 20, 10]);
    cuts(spaced, t);
    expect(
      cuts(
        [
          [0, 10],
          [20, 10],
        ],
        t,
      ),
    ).toEqual([[[0, 10]], []]);
  });

  it(`keeps ${HANDED_ON_CONNECTIONS_MAX} connections, dropping the one used longest ago`, () => {
    const t = newHandedOnTable();
    const conn = (i: number) => ({ ...CONN, dstPort: 40000 + i });
    for (let i = 0; i <= HANDED_ON_CONNECTIONS_MAX; i++) {
      cuts([[100, 10]], t, conn(i));
      if (i === 0) cuts([[100, 10]], t, conn(1)); // connection 1 is made, then 0 is used again below
      if (i === 1) cuts([[110, 10]], t, conn(0));
    }
    expect(t.size).toBe(HANDED_ON_CONNECTIONS_MAX);
    // Connection 0 is asked first, because asking for the dropped connection 1 makes a record for
    // it again.
    expect(cuts([[100, 10]], t, conn(0))).toEqual([[]]);
    expect(cuts([[100, 10]], t, conn(1))).toEqual([[[100, 110]]]);
  });
});
