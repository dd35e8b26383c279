// The one walk over a chunk's offsets that the whole-chunk scanners share: a table from the two opcode
// bytes to whether some scanner looks for that opcode, and the offsets where one stands, in rising order.
// Each scanner then reads only those offsets, in the dispatcher's order, with its own bounds and rules,
// so the events come out as if each had walked the chunk on its own.

/** The candidates of one chunk: `count` offsets in rising order and the opcode read at each. */
export interface ChunkHits {
  at: Int32Array;
  op: Uint16Array;
  count: number;
}

/**
 * The opcodes looked for at any offset, with their scanners. The dispatcher runs the scanners in its
 * own fixed order over the same list; where one opcode has two scanners (0x01DE: hits dealt, then hits
 * taken), each reads it in its turn.
 */
export const SCANNED_OPCODES: readonly number[] = [
  0x0091, // map moves
  0x0092,
  0x02cb, // dungeon packets, behind where framing stopped
  0x02cc,
  0x02cd,
  0x02ce,
  0x08c8, // attacks dealt
  0x09cb, // own casts
  0x01de, // skill hits, dealt and taken
  0x02e1, // attacks taken
  0x0add, // falls
  0x00a1, // ground items gone
  0x0080, // vanishes
  0x0983, // status changes
  0x0196,
  0x0999, // equip acknowledgements
  0x099a,
  0x0818, // buying-store lists
  0x00b0, // experience values
  0x07f6, // experience gains
  0x0acc,
  0x0856, // appearances
  0x0857,
  0x09fd,
  0x09fe,
  0x09ff,
  0x0b3d, // shop lists and signs
  0x0b62,
  0x0131,
  0x0133,
  0x0814,
  0x0800,
];

const SCANNED = new Uint8Array(0x10000);
for (const op of SCANNED_OPCODES) SCANNED[op] = 1;

const hits: ChunkHits = { at: new Int32Array(1024), op: new Uint16Array(1024), count: 0 };

/** Walks `chunk` once and answers its candidates; the answer is reused by the next walk. */
export function walkChunk(chunk: Uint8Array): ChunkHits {
  const last = chunk.length - 1;
  if (hits.at.length < last) {
    const size = Math.max(last, hits.at.length * 2);
    hits.at = new Int32Array(size);
    hits.op = new Uint16Array(size);
  }
  const at = hits.at;
  const ops = hits.op;
  let count = 0;
  let lo = chunk[0];
  for (let i = 0; i < last; i++) {
    const hi = chunk[i + 1];
    const op = lo | (hi << 8);
    if (SCANNED[op] !== 0) {
      at[count] = i;
      ops[count] = op;
      count++;
    }
    lo = hi;
  }
  hits.count = count;
  return hits;
}
