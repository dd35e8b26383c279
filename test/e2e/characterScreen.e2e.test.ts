// The current character with the real core, logged out, the backend stand-in running: a local server on
// 127.35.0.1 (named a world by the shared server map) plays the character page and the character entry,
// the account id, a complete inventory listing, status packets, a shop sign with its list, a dungeon
// creation and entry; the user sees the inventory rows, the status pane's name, level and zeny, the shop's
// wares against the shared market price and the dungeon tab's current line. The character is saved in the
// world key's characters file by itself once the listing is in, and the shop in vending_shops outside
// every owner's rows. Needs root or CAP_NET_RAW (the capture opens lo for real).
import fs, { mkdirSync } from 'node:fs';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { shareMarketPrice } from '../backend';
import { baseStats, charPage, param } from '../characterPackets';
import { mdCreate, mdInfo, mdProgress } from '../huntingPackets';
import { invEquipment, invStackables, listEnd, listStart } from '../inventoryPackets';
import { accountIdPacket, mapMovePacket, zoneServerPacket } from '../loginPackets';
import { newerList, newerWare, shopSign } from '../shopPackets';
import { gameServer } from './playOnLo';
import { coreWithBackend, openLivePage, ROOT, until } from './realCore';

// Random per run: other tests play game packets on lo at the same time.
const RUN = Math.floor(Math.random() * 90_000);
const ACCOUNT = 2_700_000 + RUN;
const CHAR_ID = 700_000 + RUN;
const NAME = `キャラ${RUN % 1000}`;
const ZENY = 1_000_000 + RUN;
const BASE_LEVEL = 175;
const JOB_LEVEL = 60;
const POTIONS = { index: 2, itemId: 501, count: 7 };
const SWORD = { index: 30, itemId: 1101, refine: 7, wear: 0x02 };
const INSTANCE = `E2E Cave ${RUN}`;
const MD_NAME = `E2Eの洞窟${RUN}`;
const MAP_ID = `1@c${RUN}`;
const KEEP = Math.floor(Date.now() / 1000) + 3600;
const VENDOR = 3_700_000 + RUN;
const SIGN = `E2E露店${RUN}`;
/** A known stackable item, priced by another user's shared lookup. */
const WARE = { itemId: 909, price: 5_000, amount: 3 };
const MEDIAN = 4_321;

/** Outside the prefixes the other live tests keep; the shared server map names its world. */
const HOST = '127.35.0.1';
const WORLD = 'breidablik';

const suite = coreWithBackend({ RO_SERVER_IP_PREFIX: '127.35.0.' }, async (backend) => {
  await backend.admin.query(
    'insert into public.server_world_map (server_ip, world, port) values ($1, $2, $3) on conflict (server_ip) do update set world = excluded.world',
    [HOST, WORLD, 5121],
  );
  await backend.admin.query(
    'insert into public.memorial_dungeons (id, name, instance_names, map_ids) values ($1, $2, $3, $4)',
    [RUN + 1, MD_NAME, [INSTANCE], [MAP_ID]],
  );
  await shareMarketPrice(backend, {
    item_id: WARE.itemId,
    median_price: MEDIAN,
    min_price: 4000,
    max_price: 5000,
    volume: 3,
  });
});

const charactersFile = (userDataDir: string) =>
  path.join(userDataDir, 'profiles', `default@@w_${WORLD}_characters.json`);

function savedCharacter(userDataDir: string): Record<string, unknown> | null {
  try {
    const doc = JSON.parse(fs.readFileSync(charactersFile(userDataDir), 'utf8')) as {
      characters?: Record<string, unknown>[];
    };
    return doc.characters?.find((c) => c?.characterId === CHAR_ID) ?? null;
  } catch {
    return null;
  }
}

describe('the current character on lo with the real core, logged out', () => {
  it('shows the inventory, the status and the dungeon under way, and saves the character by itself', async () => {
    const { core, browser } = suite;
    const page = await openLivePage(browser, core);
    const game = await gameServer(HOST, 5121);
    try {
      // character page and entry, the account, the listing, then the status
      await game.send(
        charPage([{ charId: CHAR_ID, name: NAME, slot: 0, baseLevel: BASE_LEVEL, jobLevel: JOB_LEVEL }]),
      );
      await game.send(zoneServerPacket(CHAR_ID, 'prontera.gat', HOST, 5121));
      await game.send(accountIdPacket(ACCOUNT));
      await game.send(Buffer.concat([listStart(0), invStackables([POTIONS]), invEquipment([SWORD])]));
      await game.send(listEnd());
      await game.send(param(20, ZENY));
      await game.send(param(6, 5000));
      await game.send(param(5, 4200));
      await game.send(baseStats([90, 80, 70, 60, 50, 40], 12));

      await page.getByRole('button', { name: 'キャラ', exact: true }).click();
      await page.getByRole('button', { name: 'インベントリ', exact: true }).click();
      const potions = page.locator(`.inventory-column tbody tr[data-item-id="${POTIONS.itemId}"]`);
      await potions.first().waitFor({ timeout: 15_000 });
      expect((await potions.first().locator('td').allTextContents()).at(-1)).toBe(String(POTIONS.count));
      const sword = page.locator(`.inventory-column tbody tr[data-item-id="${SWORD.itemId}"]`);
      expect((await sword.first().locator('td').allTextContents()).slice(1)).toEqual([
        'ソード',
        `+${SWORD.refine}`,
        expect.any(String),
        '●',
      ]);

      await page.getByRole('button', { name: 'ステータス', exact: true }).click();
      const value = (label: string) => page.locator(`[data-field="${label}"] dd`);
      await expect.poll(() => value('名前').textContent(), { timeout: 15_000 }).toBe(NAME);
      await expect
        .poll(() => value('Zeny').textContent(), { timeout: 15_000 })
        .toBe(`${ZENY.toLocaleString('ja-JP')} z`);
      expect(await value('Lv').textContent()).toBe(`${BASE_LEVEL} / Job ${JOB_LEVEL}`);

      // saved by itself 4 s after the last change once the complete listing armed the save
      const saved = await until(
        core,
        'the character in the world key’s characters file',
        () => savedCharacter(core.userDataDir),
        (c) => c !== null && Array.isArray(c.equipment) && (c.equipment as unknown[]).length > 0,
        20_000,
      );
      expect(saved).toMatchObject({
        characterId: CHAR_ID,
        characterName: NAME,
        equipment: [expect.objectContaining({ itemId: SWORD.itemId, equipped: true })],
        inventory: [expect.objectContaining({ itemId: POTIONS.itemId, count: POTIONS.count })],
      });
      expect(core.log()).toMatch(/\[DropCapture\] 自動保存|Saving character data: world=breidablik/);

      // a shop met in town: its sign, then its list
      await game.send(shopSign(VENDOR, SIGN));
      await game.send(
        newerList(0x0b62, VENDOR, ACCOUNT + 1, [
          newerWare({ itemId: WARE.itemId, price: WARE.price, amount: WARE.amount, itemType: 3 }, 55),
        ]),
      );
      await page.getByRole('button', { name: '露店', exact: true }).click();
      await expect
        .poll(() => page.locator('.vending-head strong').textContent(), { timeout: 15_000 })
        .toBe(SIGN);
      const ware = page.locator('.vending-table tbody tr').first();
      await expect
        .poll(async () => (await ware.locator('td').allTextContents()).slice(1, 6), { timeout: 15_000 })
        .toEqual([
          'ゼロピー',
          '-',
          String(WARE.amount),
          WARE.price.toLocaleString('ja-JP'),
          MEDIAN.toLocaleString('ja-JP'),
        ]);
      // The count, price and market headings stand right-aligned over their numbers.
      const alignments = await page.locator('.vending-table').evaluate((table) => {
        const heads = [...table.querySelectorAll('thead th')];
        const cells = [...table.querySelectorAll('tbody tr:first-child td')];
        return [3, 4, 5].map((i) => [heads[i], cells[i]].map((el) => getComputedStyle(el).textAlign));
      });
      expect(alignments).toEqual(Array(3).fill(['right', 'right']));
      mkdirSync(path.join(ROOT, 'dist', 'test-screens'), { recursive: true });
      await page.screenshot({ path: path.join(ROOT, 'dist', 'test-screens', 'e2e-capture-vending.png') });
      const shops = await until(
        core,
        'the shop in vending_shops',
        async () =>
          (
            await suite.backend.admin.query(
              'select device_id, collected_by, shop_name, world from public.vending_shops where vendor_id = $1',
              [VENDOR],
            )
          ).rows,
        (rows) => rows.length > 0,
      );
      expect(shops).toEqual([
        { device_id: null, collected_by: expect.any(String), shop_name: SIGN, world: WORLD },
      ]);

      // a dungeon made and entered
      await game.send(mdCreate(INSTANCE));
      await game.send(mdProgress(1));
      await game.send(mdInfo(INSTANCE, KEEP, KEEP - 1800));
      await game.send(mapMovePacket(`0xk${MAP_ID}.gat`));
      await page.getByRole('button', { name: 'MD', exact: true }).click();
      await expect
        .poll(() => page.locator('.md-current').textContent(), { timeout: 15_000 })
        .toMatch(new RegExp(`^現在のMD：${MD_NAME} 入場中`));

      await page.getByRole('button', { name: 'キャラ', exact: true }).click();
      await page.getByRole('button', { name: 'ステータス', exact: true }).click();
      await page.screenshot({ path: path.join(ROOT, 'dist', 'test-screens', 'e2e-capture-character.png') });
    } finally {
      await game.close();
      await page.close();
    }
  }, 120_000);
});
