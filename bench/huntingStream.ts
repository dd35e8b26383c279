// A synthetic hunting stream for the benchmarks: monsters appear, the player strikes them with attacks
// and skills, takes their hits, they vanish and the gains follow, among the movement packets of a field.
// Cut into chunks of one to a dozen packets, each split into MSS-sized segments. Deterministic (seeded).
import { expGain, expGain2, givenAttack, skillHit, takenAttack } from '../test/combatPackets';
import { serverStream } from '../test/frames';
import { itemFall, unitAppearance, vanish } from '../test/huntingPackets';
import { seededRandom } from '../test/random';
import { newerList, newerWare, shopSign } from '../test/shopPackets';

export const HUNT_SERVER_IP = '192.0.2.30';
export const HUNT_ACCOUNT = 2_000_001;

export interface HuntingStream {
  chunks: Buffer[];
  frames: Buffer[];
  bytes: number;
  packets: number;
  /** The real hits dealt and taken, kills and gains the stream carries. */
  dealt: number;
  taken: number;
  kills: number;
  gains: number;
}

const filler = (r: () => number, op: number, len: number) => {
  const b = Buffer.alloc(len);
  b.writeUInt16LE(op, 0);
  for (let i = 2; i < len; i++) b[i] = (r() * 256) | 0;
  return b;
};

/**
 * About `totalBytes` of hunting traffic; with `loot`, each kill drops an item and every eighth brings a
 * vendor's sign and ware list into view.
 */
export function huntingStream(totalBytes: number, seed = 11, mss = 1460, loot = false): HuntingStream {
  const r = seededRandom(seed);
  const conn = serverStream(HUNT_SERVER_IP, 4501, 1000);
  const out: HuntingStream = {
    chunks: [],
    frames: [],
    bytes: 0,
    packets: 0,
    dealt: 0,
    taken: 0,
    kills: 0,
    gains: 0,
  };
  let unit = 50_000;
  const queue: Buffer[] = [];
  const flush = () => {
    while (queue.length > 0) {
      const n = Math.min(queue.length, 1 + Math.floor(r() * 12));
      const chunk = Buffer.concat(queue.splice(0, n));
      out.chunks.push(chunk);
      for (let off = 0; off < chunk.length; off += mss) {
        const end = Math.min(chunk.length, off + mss);
        out.frames.push(conn.next(chunk.subarray(off, end), { psh: end === chunk.length }));
      }
      out.bytes += chunk.length;
      out.packets += n;
    }
  };
  const push = (p: Buffer) => {
    queue.push(p);
    for (let i = Math.floor(r() * 3); i > 0; i--)
      queue.push(r() < 0.6 ? filler(r, 0x0086, 16) : filler(r, 0x0087, 12));
  };
  while (out.bytes < totalBytes) {
    const id = unit++;
    push(unitAppearance({ objectType: 5, unitId: id, job: 1002 + (id % 40), name: 'ポリン' }));
    // a unit is tracked from the end of the chunk it appears in
    flush();
    const strikes = 2 + Math.floor(r() * 6);
    for (let i = 0; i < strikes; i++) {
      // two equal hits on one unit within 100 ms count once: each hit of a fight differs
      const damage = 50 + i * 1000 + Math.floor(r() * 1000);
      push(
        r() < 0.7
          ? givenAttack({ source: HUNT_ACCOUNT, target: id, damage, action: r() < 0.2 ? 10 : 0 })
          : skillHit({ skill: 5 + Math.floor(r() * 3), source: HUNT_ACCOUNT, target: id, damage }),
      );
      out.dealt++;
      if (r() < 0.4) {
        push(takenAttack({ source: id, target: HUNT_ACCOUNT, damage: 1 + i * 100 + Math.floor(r() * 100) }));
        out.taken++;
      }
    }
    push(vanish(id, 1));
    out.kills++;
    if (loot) {
      push(itemFall(id + 1_000_000, 501 + (id % 7), 100 + (id % 50), 100, 1));
      if (id % 8 === 0) {
        const vendor = 100_000 + (id % 500);
        push(shopSign(vendor, '露店'));
        push(newerList(0x0b3d, vendor, vendor, [newerWare({ itemId: 501 + (id % 7), price: 500 })]));
      }
    }
    push(expGain({ amount: 100 + Math.floor(r() * 900), mobId: id }));
    push(expGain2({ amount: 50 + Math.floor(r() * 500), amount2: 10, type: 2, mobId: id }));
    out.gains += 2;
    flush();
  }
  return out;
}
