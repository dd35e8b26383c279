// A kill and its drop with the real core: a local server on 127.24.0.1 plays the account id, a zone entry,
// a monster's appearance, its death in view with an item falling, and the item's disappearance with the
// pickup; the capture on lo gives the main window the kill and the drop with its monster, and the overlay
// shows the drop. Needs root or CAP_NET_RAW (the capture opens lo for real).
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { itemFall, itemGone, unitAppearance, vanish } from '../huntingPackets';
import { addition } from '../inventoryPackets';
import { accountIdPacket, zoneServerPacket2 } from '../loginPackets';
import { fixedPacket } from '../packets';
import { playBursts } from './playOnLo';
import { coreWithBrowser, openLivePage, until } from './realCore';

// Random per run: other tests on this machine play game packets on lo at the same time, and this core
// captures all of them, so the checks look for this run's unit and item among whatever else arrives.
const RUN = Math.floor(Math.random() * 90_000);
const ACCOUNT = 2_100_000 + RUN;
const CHARACTER = 160_000 + RUN;
const UNIT = 3_100_000 + RUN;
const ITAID = 4_100_000 + RUN;
const MONSTER_ID = 1002;
const MONSTER_NAME = `ポリン${RUN}`;
const ITEM = 909;
const INDEX = 2 + (RUN % 900);
/** A move packet no row takes, so that the vanish behind it is not the chunk's head. */
const filler = fixedPacket(0x0086, [['zero', 14]]);

/** Each chunk leaves as its own segment, once the client has the one before. */
const CHUNKS: Buffer[] = [
  accountIdPacket(ACCOUNT),
  zoneServerPacket2(CHARACTER, 'prt_fild08.gat'),
  unitAppearance({ objectType: 5, unitId: UNIT, job: MONSTER_ID, name: MONSTER_NAME }),
  Buffer.concat([filler, vanish(UNIT, 1), itemFall(ITAID, ITEM, 150, 100, 1)]),
  Buffer.concat([itemGone(ITAID), addition({ index: INDEX, itemId: ITEM, count: 1 })]),
];

// Outside the prefix the other live tests keep: its account id and zone entry change no other core's player.
const HOST = '127.24.0.1';
const suite = coreWithBrowser({ RO_SERVER_IP_PREFIX: '127.24.0.' });

type Shown = Record<string, unknown> & { type: string };
const shown = (page: Page): Promise<Shown[]> =>
  page.evaluate(() => (window as unknown as { __hunt: Shown[] }).__hunt.slice());

describe('a kill and its drop on lo with the real core', () => {
  it('reach the main window as monster_killed and drop_item with the monster, and the overlay shows the drop', async () => {
    const { core, browser } = suite;
    const page = await openLivePage(browser, core);
    await page.evaluate(
      async ({ unit, item, index }) => {
        const w = window as unknown as {
          __hunt: unknown[];
          kelvor: {
            onPacketData(
              fn: (e: {
                type: string;
                kill?: { entityId: number };
                item?: { itemId: number; index: number };
              }) => void,
            ): void;
            setDropCapture(on: boolean): Promise<unknown>;
            setGivenDamageCapture(on: boolean): Promise<unknown>;
            toggleOverlay(): Promise<unknown>;
          };
        };
        w.__hunt = [];
        w.kelvor.onPacketData((e) => {
          const mine = e.type === 'drop_item' && e.item?.itemId === item && e.item.index === index;
          if (e.kill?.entityId === unit || mine) w.__hunt.push(e);
        });
        await w.kelvor.setDropCapture(true);
        await w.kelvor.setGivenDamageCapture(true);
        await w.kelvor.toggleOverlay();
      },
      { unit: UNIT, item: ITEM, index: INDEX },
    );
    const overlayUrl = (await until(
      core,
      'the overlay page address',
      () => /\[Shell\] overlay page: (\S+)/.exec(core.log())?.[1] ?? null,
      (u) => u !== null,
      10_000,
    )) as string;
    const overlay = await browser.newPage();
    await overlay.goto(overlayUrl);
    await overlay.locator('body').waitFor();

    await playBursts(
      CHUNKS.map((c) => [c]),
      HOST,
    );
    const events = await until(
      core,
      'the kill and the drop in the main window',
      () => shown(page),
      (e) => e.some((x) => x.type === 'monster_killed') && e.some((x) => x.type === 'drop_item'),
      15_000,
    );
    expect(events.filter((e) => e.type === 'monster_killed').map((e) => e.kill)).toEqual([
      expect.objectContaining({
        entityId: UNIT,
        monsterId: MONSTER_ID,
        monsterName: MONSTER_NAME,
        byMe: false,
        totalDamageDealt: 0,
        mapName: 'prt_fild08',
      }),
    ]);
    const dropped = events.filter((e) => e.type === 'drop_item').map((e) => e.item);
    expect(dropped).toEqual([
      expect.objectContaining({
        itemId: ITEM,
        monsterId: MONSTER_ID,
        monsterName: MONSTER_NAME,
        droppedByMyKill: false,
        isGround: false,
      }),
    ]);
    const name = (dropped[0] as { itemName: string }).itemName;
    await overlay.getByText(name).first().waitFor({ timeout: 10_000 });
    await overlay.close();
    await page.close();
  }, 90_000);
});
