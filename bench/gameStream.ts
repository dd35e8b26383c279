// A synthetic game stream for the benchmarks: town and combat traffic (moves, spawns, vanishes, hits,
// status changes, shop signs) with storage listings, cut into chunks of a few hundred bytes up to 60 KB,
// each chunk split into MSS-sized segments with PSH on its last one. Deterministic (seeded).
import { LENGTH_OF } from '../services/capture/base/packetLengths';
import { serverStream } from '../test/frames';
import { itemFall, itemGone } from '../test/huntingPackets';
import { addition } from '../test/inventoryPackets';
import { seededRandom } from '../test/random';

export const SERVER_IP = '192.0.2.10';

const rng = seededRandom;

const fixed = (op: number, len: number) => (r: () => number) => {
  const b = Buffer.alloc(len);
  b.writeUInt16LE(op, 0);
  for (let i = 2; i < len; i++) b[i] = (r() * 256) | 0;
  return b;
};

const variable =
  (op: number, min: number, max: number, row = 1) =>
  (r: () => number) => {
    const rows = Math.max(1, Math.floor((min + r() * (max - min)) / row));
    const len = 4 + rows * row;
    const b = Buffer.alloc(len);
    b.writeUInt16LE(op, 0);
    b.writeUInt16LE(len, 2);
    for (let i = 4; i < len; i++) b[i] = (r() * 256) | 0;
    return b;
  };

/** Packets and their weights: most traffic is small fixed packets, a little is large lists. */
const MIX: [number, (r: () => number) => Buffer][] = [
  [20, fixed(0x0086, 16)],
  [10, fixed(0x0087, 12)],
  [8, fixed(0x0088, 10)],
  [10, fixed(0x007f, 6)],
  [8, fixed(0x0080, 7)],
  [8, fixed(0x02e1, 33)],
  [4, fixed(0x01de, 33)],
  [6, fixed(0x00b0, 8)],
  [3, fixed(0x0095, 30)],
  [3, fixed(0x0131, 86)],
  [3, fixed(0x0983, 29)],
  [2, fixed(0x0add, 22)],
  [8, variable(0x09ff, 100, 140)],
  [4, variable(0x09fe, 100, 140)],
  [1, variable(0x0b09, 340, 4000, 34)],
];
const TOTAL_WEIGHT = MIX.reduce((n, [w]) => n + w, 0);

function nextPacket(r: () => number): Buffer {
  let pick = r() * TOTAL_WEIGHT;
  for (const [w, make] of MIX) {
    pick -= w;
    if (pick < 0) return make(r);
  }
  return MIX[0][1](r);
}

export interface GameStream {
  /** Each chunk's bytes, as the chunk road should assemble them. */
  chunks: Buffer[];
  /** The frames that carry them, in order. */
  frames: Buffer[];
  bytes: number;
  packets: number;
}

/** With pickups, one pickup comes before every 25th chunk. */
const PICKUP_EVERY = 25;

/**
 * The chunks of one pickup, the `n`th: even ones fall, vanish and come in behind the vanish (the scan
 * behind the head), odd ones come in at the head with no ground item to tie them to.
 */
function pickupChunks(n: number): Buffer[] {
  const itemId = 501 + (n % 3);
  const index = 2 + (n % 90);
  if (n % 2 === 1) return [addition({ index, itemId })];
  const itaid = 3_000_000 + n;
  return [
    itemFall(itaid, itemId, 100 + (n % 50), 100, 1),
    Buffer.concat([itemGone(itaid), addition({ index, itemId })]),
  ];
}

/**
 * About `totalBytes` of traffic; one chunk in 40 is a burst of 10-60 KB. With `pickups`, item pickups come
 * between the chunks, the random traffic staying what it is without them.
 */
export function gameStream(totalBytes: number, seed = 7, mss = 1460, pickups = false): GameStream {
  const r = rng(seed);
  const conn = serverStream(SERVER_IP, 4501, 1000);
  const chunks: Buffer[] = [];
  const frames: Buffer[] = [];
  let bytes = 0;
  let packets = 0;
  let picked = 0;
  const send = (chunk: Buffer) => {
    chunks.push(chunk);
    for (let off = 0; off < chunk.length; off += mss) {
      const end = Math.min(chunk.length, off + mss);
      frames.push(conn.next(chunk.subarray(off, end), { psh: end === chunk.length }));
    }
    bytes += chunk.length;
  };
  while (bytes < totalBytes) {
    if (pickups && chunks.length % PICKUP_EVERY === PICKUP_EVERY - 1) {
      const scene = pickupChunks(picked++);
      for (const c of scene) send(c);
      packets += scene.length + (scene.length > 1 ? 1 : 0);
    }
    const target = r() < 1 / 40 ? 10_000 + r() * 50_000 : 20 + r() * 600;
    const parts: Buffer[] = [];
    let size = 0;
    while (size < target) {
      const p = nextPacket(r);
      parts.push(p);
      size += p.length;
      packets++;
    }
    send(Buffer.concat(parts));
  }
  return { chunks, frames, bytes, packets };
}

/** The yardstick of the capture benchmarks: reads every opcode and length of `chunks`, nothing else. */
export function plainPass(chunks: readonly Uint8Array[]): number {
  let n = 0;
  for (const c of chunks) {
    let off = 0;
    while (c.length - off >= 2) {
      let len = LENGTH_OF[c[off] | (c[off + 1] << 8)];
      if (len < 0) len = c[off + 2] | (c[off + 3] << 8);
      if (len <= 0) break;
      off += len;
      n++;
    }
  }
  return n;
}
