/*
 * Checks the store that holds recent segments until a list start claims them. Segments go in per
 * connection in any order of arrival; taking them returns those after the start in sequence order
 * and empties that connection's list. Times are plain numbers passed in, so no clock is needed.
 */
import { describe, expect, it } from 'vitest';
import {
  keepEarlySegment,
  newEarlyTable,
  STORAGE_EARLY_MAX_AGE_MS,
  STORAGE_EARLY_MAX_BYTES,
  STORAGE_EARLY_MAX_SEGMENTS,
  takeEarlySegments,
} from './earlySegments';

const CONN = { srcIp: 0xc000020a, srcPort: 5000, dstPort: 50000 };
const OTHER = { ...CONN, dstPort: 50001 };

describe('the segments kept for a listing whose start comes late', () => {
  it('hands over those after the start, in sequence order, once, and keeps connections apart', () => {
    const t = newEarlyTable();
    for (const seq of [300, 100, 200, 50])
      keepEarlySegment(t, CONN, seq, Buffer.alloc(10, seq & 0xff), false, 0);
    keepEarlySegment(t, OTHER, 150, Buffer.alloc(10), false, 0);
    // 50 lies before the start and 100 is the start itself, so both are left out, yet they are
    // dropped with the rest.
    expect(takeEarlySegments(t, CONN, 100, 0).map((e) => e.seq)).toEqual([200, 300]);
    expect(takeEarlySegments(t, CONN, 100, 0)).toEqual([]);
    expect(takeEarlySegments(t, OTHER, 100, 0).map((e) => e.seq)).toEqual([150]);
  });

  it('copies what it keeps, and keeps a resend only when it brings more', () => {
    const t = newEarlyTable();
    const payload = Buffer.alloc(10, 1);
    keepEarlySegment(t, CONN, 200, payload, false, 0);
    payload.fill(9);
    // Five bytes at a sequence number already held with ten add nothing and are skipped; the
    // twenty below are kept beside the ten, not in their place.
    keepEarlySegment(t, CONN, 200, Buffer.alloc(5, 2), false, 0);
    keepEarlySegment(t, CONN, 200, Buffer.alloc(20, 3), true, 0);
    expect(takeEarlySegments(t, CONN, 100, 0).map((e) => [e.payload[0], e.payload.length])).toEqual([
      [1, 10],
      [3, 20],
    ]);
  });

  // Each row goes one step past a single bound. For bytes, 262144 / 60000 gives 4, so 5 segments
  // make 300000 and dropping the first leaves 240000; for age, the first is 3001 ms old when the
  // second arrives.
  it.each([
    ['segments', STORAGE_EARLY_MAX_SEGMENTS + 1, 10, 0],
    ['bytes', Math.floor(STORAGE_EARLY_MAX_BYTES / 60_000) + 1, 60_000, 0],
    ['milliseconds', 2, 10, STORAGE_EARLY_MAX_AGE_MS + 1],
  ])('drops the oldest past its bound in %s', (_what, count, size, lastAfter) => {
    const t = newEarlyTable();
    for (let i = 0; i < count; i++)
      keepEarlySegment(t, CONN, 1000 + i * size, Buffer.alloc(size), false, i === count - 1 ? lastAfter : 0);
    const taken = takeEarlySegments(t, CONN, 0, lastAfter).map((e) => e.seq);
    expect(taken).toEqual(Array.from({ length: count - 1 }, (_, i) => 1000 + (i + 1) * size));
  });
});
