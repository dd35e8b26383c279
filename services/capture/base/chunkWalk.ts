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

// Words are read little-endian; elsewhere the byte walk alone serves.
const LITTLE_ENDIAN = new Uint8Array(new Uint32Array([1]).buffer)[0] === 1;
/** Below this many bytes a chunk is walked byte by byte: the word view would cost more than it saves. */
const WORD_WALK_MIN = 32;

// The last word view made, kept while chunks come from the same memory (the buffer pool hands out
// several chunks from one block), so that most chunks need no new view.
let wordsOf: ArrayBufferLike | null = null;
let words: Uint32Array<ArrayBufferLike> = new Uint32Array(0);

function wordView(buffer: ArrayBufferLike): Uint32Array<ArrayBufferLike> {
  if (buffer !== wordsOf) {
    words = new Uint32Array(buffer, 0, buffer.byteLength >>> 2);
    wordsOf = buffer;
  }
  return words;
}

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
  let i = 0;
  if (LITTLE_ENDIAN && chunk.length >= WORD_WALK_MIN) {
    // One aligned 32-bit read serves four offsets: about twice as fast as reading every byte twice.
    const base = chunk.byteOffset;
    for (const end = (4 - (base & 3)) & 3; i < end; i++) {
      const op = chunk[i] | (chunk[i + 1] << 8);
      if (SCANNED[op] !== 0) {
        at[count] = i;
        ops[count] = op;
        count++;
      }
    }
    const w32 = wordView(chunk.buffer);
    let k = (base + i) >>> 2;
    // the fourth offset of a word reads the first byte of the next, which must lie inside the chunk
    const lastWord = ((base + chunk.length) >>> 2) - 1;
    let w = w32[k];
    for (; k < lastWord; k++) {
      const next = w32[k + 1];
      let op = w & 0xffff;
      if (SCANNED[op] !== 0) {
        at[count] = i;
        ops[count] = op;
        count++;
      }
      op = (w >>> 8) & 0xffff;
      if (SCANNED[op] !== 0) {
        at[count] = i + 1;
        ops[count] = op;
        count++;
      }
      op = w >>> 16;
      if (SCANNED[op] !== 0) {
        at[count] = i + 2;
        ops[count] = op;
        count++;
      }
      op = (w >>> 24) | ((next & 0xff) << 8);
      if (SCANNED[op] !== 0) {
        at[count] = i + 3;
        ops[count] = op;
        count++;
      }
      w = next;
      i += 4;
    }
  }
  for (; i < last; i++) {
    const op = chunk[i] | (chunk[i + 1] << 8);
    if (SCANNED[op] !== 0) {
      at[count] = i;
      ops[count] = op;
      count++;
    }
  }
  hits.count = count;
  return hits;
}
