// Hits, a kill and a gain with the real core: a local server on 127.25.0.1 plays the account id, a zone
// entry, a monster's appearance, two of the player's attacks on it, one of its attacks on the player, its
// vanish and an experience gain; with both damage captures switched on through the bridge, the main
// window hears the two hits credited to the monster, the kill with their sum, the hit taken and the gain.
// Needs root or CAP_NET_RAW (the capture opens lo for real).
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { expGain2, givenAttack, takenAttack } from '../combatPackets';
import { unitAppearance, vanish } from '../huntingPackets';
import { accountIdPacket, zoneServerPacket } from '../loginPackets';
import { playBursts } from './playOnLo';
import { coreWithBrowser, openLivePage, until } from './realCore';

// Random per run: other tests on this machine play game packets on lo at the same time, and this core
// captures all of them, so the checks look for this run's unit among whatever else arrives.
const RUN = Math.floor(Math.random() * 90_000);
const ACCOUNT = 2_200_000 + RUN;
const CHARACTER = 170_000 + RUN;
const UNIT = 3_200_000 + RUN;
const MONSTER_ID = 1063;
const MONSTER_NAME = `ルナティック${RUN}`;
const GAIN_MOB = 5_000_000 + RUN;

// Outside the prefix the other live tests keep: its account id and zone entry change no other core's player.
const HOST = '127.25.0.1';
const suite = coreWithBrowser({ RO_SERVER_IP_PREFIX: '127.25.0.' });

/** Each packet leaves as a segment of its own, once the client has the one before. */
const PACKETS: Buffer[] = [
  accountIdPacket(ACCOUNT),
  zoneServerPacket(CHARACTER, 'pay_fild04.gat', HOST, 5121),
  unitAppearance({ objectType: 5, unitId: UNIT, job: MONSTER_ID, name: MONSTER_NAME }),
  givenAttack({ source: ACCOUNT, target: UNIT, damage: 120 }),
  givenAttack({ source: ACCOUNT, target: UNIT, damage: 95, action: 10 }),
  takenAttack({ source: UNIT, target: ACCOUNT, damage: 17 }),
  vanish(UNIT, 1),
  expGain2({ amount: 400, amount2: 40, mobId: GAIN_MOB }),
];

type Heard = Record<string, unknown> & { type: string };
const heard = (page: Page): Promise<Heard[]> =>
  page.evaluate(() => (window as unknown as { __combat: Heard[] }).__combat.slice());

describe('combat on lo with the real core', () => {
  it('tells the hits credited to the monster, the kill with their sum, the hit taken and the gain', async () => {
    const { core, browser } = suite;
    const page = await openLivePage(browser, core);
    try {
      await page.evaluate(
        async ({ unit, mob }) => {
          type Event = {
            type: string;
            damage?: { targetId?: number; sourceId?: number };
            kill?: { entityId: number };
            mobId?: number;
          };
          const w = window as unknown as {
            __combat: unknown[];
            kelvor: {
              onPacketData(fn: (e: Event) => void): void;
              setGivenDamageCapture(on: boolean): Promise<unknown>;
              setDamageCapture(on: boolean): Promise<unknown>;
            };
          };
          w.__combat = [];
          w.kelvor.onPacketData((e) => {
            const mine =
              e.damage?.targetId === unit ||
              e.damage?.sourceId === unit ||
              e.kill?.entityId === unit ||
              e.mobId === mob;
            if (mine) w.__combat.push(e);
          });
          await w.kelvor.setGivenDamageCapture(true);
          await w.kelvor.setDamageCapture(true);
        },
        { unit: UNIT, mob: GAIN_MOB },
      );
      await playBursts(
        PACKETS.map((p) => [p]),
        HOST,
      );
      const events = await until(
        core,
        'the hits, the kill and the gain in the main window',
        () => heard(page),
        (e) => e.some((x) => x.type === 'monster_killed') && e.some((x) => x.type === 'exp_gain'),
        15_000,
      );
      const of = (type: string) => events.filter((e) => e.type === type);
      expect(of('given_damage').map((e) => e.damage)).toEqual([
        expect.objectContaining({
          targetId: UNIT,
          totalDamage: 120,
          targetMonsterId: MONSTER_ID,
          targetMonsterName: MONSTER_NAME,
          characterId: CHARACTER,
          mapName: 'pay_fild04',
        }),
        expect.objectContaining({ targetId: UNIT, totalDamage: 95, isCritical: true }),
      ]);
      expect(of('monster_killed').map((e) => e.kill)).toEqual([
        expect.objectContaining({
          entityId: UNIT,
          byMe: true,
          totalDamageDealt: 215,
          monsterName: MONSTER_NAME,
        }),
      ]);
      expect(of('damage').map((e) => e.damage)).toEqual([
        expect.objectContaining({
          sourceId: UNIT,
          totalDamage: 17,
          monsterId: MONSTER_ID,
          monsterName: MONSTER_NAME,
          characterId: CHARACTER,
        }),
      ]);
      expect(of('exp_gain')).toEqual([
        expect.objectContaining({
          expType: 'base',
          amount: 440,
          source: '通常',
          characterId: CHARACTER,
          accountId: ACCOUNT,
          mapName: 'pay_fild04',
        }),
      ]);
    } finally {
      await page.close();
    }
  }, 90_000);
});
