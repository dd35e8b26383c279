import { afterEach, describe, expect, it } from 'vitest';
import { perScannerPath } from '../../../test/perScannerPath';
import { scanCorpus } from '../../../test/scanCorpus';
import { firstDifference, runChunks, SWITCH_NAMES } from '../../../test/scanOracle';
import { SCANNED_OPCODES, walkChunk } from './chunkWalk';
import { setWholeChunkScanners } from '../road/wholeChunkScans';

/** Chunks in all, spread evenly over the 64 combinations of the switches. */
const CHUNKS = 100_000;
const COMBOS = 1 << SWITCH_NAMES.length;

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
    const expectWalked = (c: Uint8Array) => {
      const want: number[] = [];
      for (let i = 0; i + 1 < c.length; i++) if (scanned.has(c[i] | (c[i + 1] << 8))) want.push(i);
      const hits = walkChunk(c);
      expect([...hits.at.subarray(0, hits.count)]).toEqual(want);
      expect([...hits.op.subarray(0, hits.count)]).toEqual(want.map((i) => c[i] | (c[i + 1] << 8)));
      return want.length;
    };
    for (let n = 0; n < 500; n++) {
      const chunk = next();
      // the walk reads aligned words: the chunk is walked at every alignment of its first byte
      const shift = n % 4;
      const c = Buffer.alloc(chunk.length + 4).subarray(shift, shift + chunk.length);
      chunk.copy(c);
      expectWalked(c);
    }
    // an opcode at every other offset, so on each side of every word edge, at lengths and alignments
    // around the word walk's threshold
    for (let len = 28; len <= 40; len++)
      for (let shift = 0; shift < 4; shift++) {
        // the bytes beyond the chunk carry the pattern on: a read past its end would find one more
        const whole = new Uint8Array(len + 8);
        for (let i = shift; i + 1 < whole.length; i += 2) whole.set([0xc8, 0x08], i);
        const c = whole.subarray(shift, shift + len);
        expect(expectWalked(c)).toBe(len >> 1);
        expect(expectWalked(c.subarray(1))).toBe((len - 2) >> 1);
      }
    expect(walkChunk(Buffer.from([0xc8])).count).toBe(0);
  });

  it('gives the same events, lines and answers as each scanner walking on its own, under every switch combination', () => {
    let compared = 0;
    let events = 0;
    for (let combo = 0; combo < COMBOS; combo++) {
      const next = scanCorpus(combo + 1);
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
