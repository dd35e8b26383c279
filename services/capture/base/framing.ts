// Framing: walks a chunk packet by packet by the length table and tells whether it came out at the end.
import { LENGTH_OF } from './packetLengths';

export interface FramedPacket {
  op: number;
  off: number;
  len: number;
}

export interface FramingResult {
  packets: FramedPacket[];
  /** The walk ended exactly at the chunk's end. */
  consumed: boolean;
  /** Where the walk stopped (the chunk's length when consumed). */
  stopAt: number;
  /** The opcode that stopped the walk for want of a length (or a variable length below 4); else null. */
  unknownOp: number | null;
}

/** Frames `chunk` from offset 0. Pure: reads only the chunk and the table, never throws. */
export function framePackets(chunk: Uint8Array): FramingResult {
  const packets: FramedPacket[] = [];
  const end = chunk.length;
  let off = 0;
  while (end - off >= 2) {
    const op = chunk[off] | (chunk[off + 1] << 8);
    let len = LENGTH_OF[op];
    if (len < 0) {
      if (end - off < 4) break;
      len = chunk[off + 2] | (chunk[off + 3] << 8);
      if (len < 4) return { packets, consumed: false, stopAt: off, unknownOp: op };
    } else if (len === 0) {
      return { packets, consumed: false, stopAt: off, unknownOp: op };
    }
    if (off + len > end) return { packets, consumed: false, stopAt: off, unknownOp: null };
    packets.push({ op, off, len });
    off += len;
  }
  return { packets, consumed: off === end, stopAt: off, unknownOp: null };
}
