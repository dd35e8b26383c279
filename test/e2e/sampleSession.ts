// A short play session on lo, for screens that show what a user sees with data in them: a login list naming the
// world, the character page and entry, the account, the inventory and status, hunting (hits, a kill, pickups,
// experience), a shop met in town, a memorial dungeon entered and a warehouse opened. Needs capture rights and an
// IPv4 address of this machine outside 127/8 (a login list never names a loopback server).
import os from 'node:os';
import { baseStats, charPage, param } from '../characterPackets';
import { expGain2, givenAttack, takenAttack } from '../combatPackets';
import { itemFall, itemGone, mdCreate, mdInfo, mdProgress, unitAppearance, vanish } from '../huntingPackets';
import { addition, invEquipment, invStackables, listEnd, listStart } from '../inventoryPackets';
import { accountIdPacket, loginServerList, mapMovePacket, zoneServerPacket } from '../loginPackets';
import { fixedPacket } from '../packets';
import { newerList, newerWare, shopSign } from '../shopPackets';
import { storageListing } from '../storageListing';
import { gameServer } from './playOnLo';

/** The machine's own IPv4 address outside 127/8, where the sample's game server listens; undefined without one. */
export const SAMPLE_HOST = Object.values(os.networkInterfaces())
  .flat()
  .find((a) => a && a.family === 'IPv4' && !a.internal)?.address;

/** The core's setting that keeps the sample's traffic. */
export const samplePrefix = (host: string) => host.replace(/\d+$/, '');

const ACCOUNT = 2_950_000;
const CHARACTER = 950_000;
const MONSTER = 3_950_000;
const INSTANCE = 'Sample Cave';
const filler = fixedPacket(0x0086, [['zero', 14]]);

/**
 * Plays the session from a game server on `host`; with `world`, a login server on 127.0.0.69:6900 names the
 * host's world first (so `host` must be outside 127/8).
 */
export async function playSampleSession(host: string, { world = true } = {}): Promise<void> {
  const game = await gameServer(host);
  const login = world ? await gameServer('127.0.0.69', 6900) : null;
  try {
    await login?.send(loginServerList([[host, game.port, 'Breidablik']]));
    await game.send(
      charPage([
        { charId: CHARACTER, name: 'サンプル騎士', slot: 0, baseLevel: 175, jobLevel: 60 },
        { charId: CHARACTER + 1, name: 'サンプル商人', slot: 1, baseLevel: 120, jobLevel: 50 },
      ]),
    );
    await game.send(zoneServerPacket(CHARACTER, 'prontera.gat', host, game.port));
    await game.send(accountIdPacket(ACCOUNT));
    // The screens learn the world and the account at their next scope poll (3 s), and a warehouse screen
    // empties itself when they change: the listing comes once they know both.
    await new Promise((r) => setTimeout(r, 3500));
    await game.send(
      Buffer.concat([
        listStart(0),
        invStackables([
          { index: 2, itemId: 501, count: 30 },
          { index: 3, itemId: 502, count: 12 },
          { index: 4, itemId: 512, count: 5 },
        ]),
        invEquipment([
          { index: 30, itemId: 1101, refine: 7, wear: 0x02, cards: [4001, 0, 0, 0] },
          { index: 31, itemId: 2301, refine: 4, wear: 0x10 },
        ]),
      ]),
    );
    await game.send(listEnd());
    await game.send(param(20, 1_234_567));
    await game.send(param(6, 5000));
    await game.send(param(5, 4200));
    await game.send(baseStats([90, 80, 70, 60, 50, 40], 12));

    // hunting: a monster, hits both ways, its fall, a pickup, experience
    for (let i = 0; i < 3; i++) {
      const unit = MONSTER + i;
      await game.send(unitAppearance({ objectType: 5, unitId: unit, job: 1002, name: 'ポリン' }));
      await game.send(givenAttack({ source: ACCOUNT, target: unit, damage: 1200 + i * 345 }));
      await game.send(takenAttack({ source: unit, target: ACCOUNT, damage: 17 + i }));
      const item = [909, 501, 4001][i];
      await game.send(Buffer.concat([filler, vanish(unit, 1), itemFall(unit + 100, item, 150, 100, 1)]));
      await game.send(
        Buffer.concat([itemGone(unit + 100), addition({ index: 40 + i, itemId: item, count: 1 })]),
      );
      await game.send(expGain2({ amount: 400 + i * 10, amount2: 40 + i, mobId: 1002 }));
    }

    // a shop met in town
    await game.send(shopSign(3_951_000, '安売りポーション'));
    await game.send(
      newerList(0x0b62, 3_951_000, ACCOUNT + 7, [
        newerWare({ itemId: 501, price: 50, amount: 100, itemType: 0 }, 55),
        newerWare({ itemId: 909, price: 5_000, amount: 3, itemType: 3 }, 55),
        newerWare({ itemId: 1101, price: 250_000, amount: 1, itemType: 5 }, 55),
      ]),
    );

    // a memorial dungeon made and entered
    const keep = Math.floor(Date.now() / 1000) + 3600;
    await game.send(mdCreate(INSTANCE));
    await game.send(mdProgress(1));
    await game.send(mdInfo(INSTANCE, keep, keep - 1800));
    await game.send(mapMovePacket('0xk1@sample.gat'));
    await game.send(mapMovePacket('prontera.gat'));

    // the warehouse opened
    await game.send(
      storageListing({
        title: 'メイン倉庫',
        items: [501, 502, 503, 504, 512, 909].map((itemId, i) => ({
          itemId,
          count: 10 + i * 37,
          position: i,
        })),
        equipment: [
          { itemId: 1101, index: 10, refine: 9, grade: 1, cards: [4001, 0, 0, 0], options: [] },
          { itemId: 2301, index: 11, refine: 0, grade: 0, cards: [], options: [] },
        ],
      }),
    );
    // Let the last segments reach the screens before the servers close.
    await new Promise((r) => setTimeout(r, 500));
  } finally {
    await login?.close();
    await game.close();
  }
}
