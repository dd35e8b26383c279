// A seeded corpus of chunks for the differential test of the whole-chunk scanners: the recorded game and
// hunting streams, those chunks mutated and spliced, packets of every scanned opcode with bodies full of
// the ids the capture tracks, chains of skipped 0x0446 heads, and random bytes.
import { gameStream } from '../bench/gameStream';
import { HUNT_ACCOUNT, huntingStream } from '../bench/huntingStream';
import { SCANNED_OPCODES } from '../services/capture/base/chunkWalk';
import { SKIPPED_HEAD, SKIPPED_HEAD_LENGTH } from '../services/capture/base/headOffsets';
import { LENGTH_OF } from '../services/capture/base/packetLengths';
import { statusChange } from './characterPackets';
import { expGain, expGain2 } from './combatPackets';
import { itemFall } from './huntingPackets';
import { equipAck } from './inventoryPackets';
import { seededRandom } from './random';
import {
  buyingRow,
  buyingStore,
  classicList,
  classicWare,
  newerList,
  newerWare,
  shopSign,
} from './shopPackets';

export const CORPUS_ACCOUNT = HUNT_ACCOUNT;
export const CORPUS_CHARACTER = 150_001;

/** Head opcodes of the dispatcher's rows, so that the heads of generated chunks reach them too. */
const HEAD_OPCODES = [
  0x0446, 0x0b08, 0x0b09, 0x0b0a, 0x0b0b, 0x0b39, 0x0b41, 0x00f2, 0x09bb, 0x0995, 0x0a30, 0x0b3d, 0x0b62,
  0x0131, 0x0133, 0x0800, 0x00a8, 0x00af, 0x00bd, 0x00b1, 0x0acb, 0x0141, 0x0095, 0x0091, 0x0092, 0x0071,
];

let recorded: Buffer[] | null = null;

/** The chunks of small game and hunting streams, built once. */
function recordedChunks(): Buffer[] {
  recorded ??= [...gameStream(256 * 1024, 3).chunks, ...huntingStream(256 * 1024, 5).chunks].filter(
    (c) => c.length <= 8192,
  );
  return recorded;
}

/** Ids that the tracked-unit, player and vendor tests look for, so that random bodies meet them. */
function idPool(): number[] {
  const ids = [CORPUS_ACCOUNT, CORPUS_CHARACTER, 0, 1, 2, 3, 0x7fffffff];
  for (const c of recordedChunks().slice(0, 400)) {
    if (c.length >= 6 && (c[1] === 0x09 || c[1] === 0x08)) ids.push(c.readUInt32LE(2));
  }
  return ids;
}

/** A chunk generator for `seed`; every call answers the next chunk. */
export function scanCorpus(seed: number): () => Buffer {
  const r = seededRandom(seed * 2654435761 + 1);
  const pick = <T>(list: readonly T[]): T => list[(r() * list.length) | 0];
  const chunks = recordedChunks();
  const ids = idPool();
  const ops = [...SCANNED_OPCODES, ...HEAD_OPCODES];

  const body = (b: Buffer, from: number) => {
    for (let i = from; i < b.length; ) {
      const roll = r();
      if (roll < 0.3 && i + 4 <= b.length) {
        b.writeUInt32LE(pick(ids) >>> 0, i);
        i += 4;
      } else if (roll < 0.5) {
        b[i++] = (r() * 4) | 0;
      } else {
        b[i++] = (r() * 256) | 0;
      }
    }
  };
  const packet = (): Buffer => {
    const op = pick(ops);
    const known = LENGTH_OF[op];
    const len = known > 0 && r() < 0.8 ? known : 2 + ((r() * 90) | 0);
    const b = Buffer.alloc(Math.max(2, len));
    b.writeUInt16LE(op, 0);
    body(b, 2);
    if (known < 0 && b.length >= 4) b.writeUInt16LE(r() < 0.8 ? b.length : (r() * 600) | 0, 2);
    return b;
  };
  const vendor = () => 100_000 + ((r() * 6) | 0);
  const wares = (make: (w: { itemId: number; price: number }) => Buffer) =>
    Array.from({ length: 1 + ((r() * 3) | 0) }, () => make({ itemId: 501 + ((r() * 4) | 0), price: 100 }));
  /** The decoders' own fixtures, with the ids and values that they accept. */
  const fixtures: (() => Buffer)[] = [
    () =>
      newerList(
        r() < 0.5 ? 0x0b3d : 0x0b62,
        vendor(),
        vendor(),
        wares((w) => newerWare(w)),
      ),
    () =>
      classicList(
        vendor(),
        vendor(),
        wares((w) => classicWare(w)),
        { opcode: r() < 0.5 ? 0x0133 : 0x0800 },
      ),
    () => shopSign(vendor(), 'みせ', [], r() < 0.5 ? 0x0131 : 0x0814),
    () =>
      buyingStore(
        vendor(),
        wares((w) => buyingRow(w)),
      ),
    () => itemFall(1 + ((r() * 5) | 0), 501 + ((r() * 4) | 0), 10, 20, 1),
    () => equipAck(r() < 0.5 ? 'equip' : 'unequip', (r() * 4) | 0, 1 << ((r() * 4) | 0)),
    () =>
      statusChange(1 + ((r() * 60) | 0), CORPUS_ACCOUNT, r() < 0.5, r() < 0.5 ? { tick: 1000 } : undefined),
    () => expGain({ amount: 1 + ((r() * 900) | 0), type: 1 + ((r() * 2) | 0) }),
    () => expGain2({ amount: 5, amount2: 7 }),
  ];
  const one = () => (r() < 0.35 ? pick(fixtures)() : packet());
  const packets = () => Buffer.concat(Array.from({ length: 1 + ((r() * 10) | 0) }, one));
  const mutate = (c: Buffer) => {
    const b = Buffer.from(c);
    for (let n = (r() * 4) | 0; n >= 0; n--) b[(r() * b.length) | 0] = (r() * 256) | 0;
    return r() < 0.3 ? b.subarray((r() * b.length) | 0) : b;
  };
  const chain = (rest: Buffer) => {
    const heads = Array.from({ length: 1 + ((r() * 4) | 0) }, () => {
      const h = Buffer.alloc(SKIPPED_HEAD_LENGTH);
      h.writeUInt16LE(SKIPPED_HEAD, 0);
      body(h, 2);
      return h;
    });
    return Buffer.concat([...heads, rest]);
  };
  const noise = () => {
    const b = Buffer.alloc((r() * 300) | 0);
    body(b, 0);
    return b;
  };

  return () => {
    const roll = r();
    if (roll < 0.2) return pick(chunks);
    if (roll < 0.4) return mutate(pick(chunks));
    if (roll < 0.5) return Buffer.concat([pick(chunks).subarray(0, 400), packets(), noise()]);
    if (roll < 0.8) return r() < 0.5 ? packets() : Buffer.concat([noise().subarray(0, 20), packets()]);
    if (roll < 0.92) return chain(r() < 0.7 ? packets() : pick(chunks));
    return noise();
  };
}
