// A user's heavy hunt as the map server sends it, second by second: 2 to 4 kills a second with their hits
// dealt and taken, experience and the items they drop, a pickup every two seconds, vendors' signs and now
// and then a vendor's wares, a 150-row warehouse listing every 2 minutes, a map change every 5, and the
// movement of the field around them, about 26 KB a second in all. Deterministic (seeded).
import { expGain, expGain2, givenAttack, skillHit, takenAttack } from '../test/combatPackets';
import { itemFall, itemGone, unitAppearance, vanish } from '../test/huntingPackets';
import { addition } from '../test/inventoryPackets';
import { accountIdPacket, mapMovePacket, zoneServerPacket } from '../test/loginPackets';
import { seededRandom } from '../test/random';
import { newerList, newerWare, shopSign } from '../test/shopPackets';
import { storageListing, warehouseRows } from '../test/storageListing';

export const HUNT_ACCOUNT = 2_060_001;
export const HUNT_CHARACTER = 160_001;
export const BYTES_PER_S = 26_000;
const FIELDS = ['pay_fild04.gat', 'gef_fild10.gat', 'moc_fild17.gat'];
const MONSTERS = ['ポリン', 'ルナティック', 'ファブル', 'ピッキ', 'ロッカー'];

/** The login into the map server: the game account and the character with its map. */
export function huntLogin(host: string, port: number): Buffer[] {
  return [accountIdPacket(HUNT_ACCOUNT), zoneServerPacket(HUNT_CHARACTER, FIELDS[0], host, port)];
}

const filler = (r: () => number, op: number, len: number) => {
  const b = Buffer.alloc(len);
  b.writeUInt16LE(op, 0);
  for (let i = 2; i < len; i++) b[i] = (r() * 256) | 0;
  return b;
};

/** Makes the seconds of the hunt one after another; each is a list of chunks, one segment each. */
export function heavyHunt(seed = 60): (second: number) => Buffer[] {
  const r = seededRandom(seed);
  let unit = 70_000;
  let itaid = 9_000_000;
  let index = 100;
  const fallen: { itaid: number; itemId: number }[] = [];
  return (second) => {
    const chunks: Buffer[] = [];
    if (second > 0 && second % 300 === 0) chunks.push(mapMovePacket(FIELDS[(second / 300) % FIELDS.length]));
    const kills = 2 + Math.floor(r() * 3);
    for (let k = 0; k < kills; k++) {
      const id = unit++;
      const packets = [
        unitAppearance({ objectType: 5, unitId: id, job: 1002 + (id % 40), name: MONSTERS[id % 5] }),
      ];
      const strikes = 2 + Math.floor(r() * 4);
      for (let i = 0; i < strikes; i++) {
        const damage = 100 + i * 1000 + Math.floor(r() * 1000);
        packets.push(
          r() < 0.7
            ? givenAttack({ source: HUNT_ACCOUNT, target: id, damage })
            : skillHit({ skill: 5 + Math.floor(r() * 3), source: HUNT_ACCOUNT, target: id, damage }),
        );
        if (r() < 0.3) packets.push(takenAttack({ source: id, target: HUNT_ACCOUNT, damage: 1 + i * 50 }));
      }
      const itemId = 501 + (id % 12);
      packets.push(vanish(id, 1), itemFall(itaid, itemId, 100 + (id % 50), 100, 1));
      fallen.push({ itaid: itaid++, itemId });
      packets.push(expGain({ amount: 100 + Math.floor(r() * 900), mobId: id }));
      packets.push(expGain2({ amount: 50 + Math.floor(r() * 500), amount2: 10, type: 2, mobId: id }));
      // The server's segments hold one to three packets of a fight.
      for (let i = 0; i < packets.length; ) {
        const n = 1 + Math.floor(r() * 3);
        chunks.push(Buffer.concat(packets.slice(i, i + n)));
        i += n;
      }
    }
    if (second % 2 === 0) {
      const pick = fallen.pop();
      if (pick) chunks.push(itemGone(pick.itaid), addition({ index: index++, itemId: pick.itemId }));
    }
    // What was not picked up is gone from view a moment later.
    while (fallen.length > 0) chunks.push(itemGone(fallen.pop()!.itaid));
    if (index > 180) index = 100;
    if (second % 3 === 0) chunks.push(shopSign(300_000 + (second % 200), `露店${second % 200}`));
    if (second % 20 === 10) {
      const vendor = 300_000 + (second % 200);
      const wares = Array.from({ length: 6 }, (_, i) =>
        newerWare({ itemId: 501 + ((second + i) % 40), price: 500 }),
      );
      chunks.push(newerList(0x0b3d, vendor, vendor + 1_000_000, wares));
    }
    if (second % 120 === 60) chunks.push(storageListing({ title: 'メイン倉庫', ...warehouseRows(100, 50) }));
    let bytes = chunks.reduce((n, c) => n + c.length, 0);
    const moves: Buffer[] = [];
    while (bytes < BYTES_PER_S) {
      const move = r() < 0.6 ? filler(r, 0x0086, 16) : filler(r, 0x0087, 12);
      moves.push(move);
      bytes += move.length;
    }
    // The field's movement between the fights, a few packets a chunk.
    for (let i = 0; i < moves.length; i += 8) chunks.push(Buffer.concat(moves.slice(i, i + 8)));
    return chunks;
  };
}
