/*
 * Checks the shared opcode walk at two levels. The first test compares the walk's offsets and
 * opcodes with a plain two-byte search over generated chunks. The second runs the same chunks
 * through per-scanner walks and through the shared walk, and requires equal output for each switch
 * combination. Both paths go through one module-level scanner table, so the table is put back
 * after each test.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { perScannerPath } from '../../../test/perScannerPath';
import { scanCorpus } from '../../../test/scanCorpus';
import { firstDifference, runChunks, SWITCH_NAMES } from '../../../test/scanOracle';
import { SCANNED_OPCODES, walkChunk } from './chunkWalk';
import { setWholeChunkScanners } from './wholeChunkScans';

/** Chunks in all, spread evenly over the 64 combinations of the switches. */
const CHUNKS = 100_000;
const COMBOS = 1 << SWITCH_NAMES.length;

/**
 * The table is swapped before each run, and null brings the shared scanners back. Both runs must
 * get the same chunk array, or a difference would say nothing about the walk.
 */
function bothPaths(chunks: Buffer[], combo: number): { oracle: string[]; shared: string[] } {
  setWholeChunkScanners(perScannerPath);
  const oracle = runChunks(chunks, combo);
  setWholeChunkScanners(null);
  const shared = runChunks(chunks, combo);
  return { oracle, shared };
}

describe('the one walk of the whole-chunk scanners', () => {
  afterEach(() => setWholeChunkScanners(null));

  it('finds every offset of a scanned opcode, in rising order, and nothing else', () => {
    const next = scanCorpus(99);
    const scanned = new Set(SCANNED_OPCODES);
    for (let n = 0; n < 500; n++) {
      const c = next();
      const want: number[] = [];
      for (let i = 0; i + 1 < c.length; i++) if (scanned.has(c[i] | (c[i + 1] << 8))) want.push(i);
      const hits = walkChunk(c);
      // The arrays are reused between walks and longer than the result, so entries from `count` on
      // may be stale and are cut off.
      expect([...hits.at.subarray(0, hits.count)]).toEqual(want);
      expect([...hits.op.subarray(0, hits.count)]).toEqual(want.map((i) => c[i] | (c[i + 1] << 8)));
    }
    // One byte holds no opcode pair, even when it is the low byte of a scanned one (0x08c8).
    expect(walkChunk(Buffer.from([0xc8])).count).toBe(0);
  });

  it('gives the same events, lines and answers as each scanner walking on its own, under every switch combination', () => {
    let compared = 0;
    let events = 0;
    for (let combo = 0; combo < COMBOS; combo++) {
      const next = scanCorpus(combo + 1);
      // 100,000 / 64 is 1562.5, which `Array.from` cuts to 1562 chunks, 99,968 in all; hence the
      // allowance of COMBOS below.
      const chunks = Array.from({ length: CHUNKS / COMBOS }, next);
      const { oracle, shared } = bothPaths(chunks, combo);
      const diff = firstDifference(oracle, shared);
      expect(diff, `switches ${combo.toString(2).padStart(6, '0')}`).toBeNull();
      compared += chunks.length;
      events += oracle.length;
    }
    expect(compared).toBeGreaterThanOrEqual(CHUNKS - COMBOS);
    // The corpus must reach the decoders, not only the walk.
    expect(events).toBeGreaterThan(compared * 2);
  }, 120_000);
});
