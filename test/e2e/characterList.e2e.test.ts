// The character list with the real core, logged in to the backend stand-in: a local server on 127.36.0.1
// plays the account id and then two character-select pages; the shared server-to-world map names the
// server's world (a world list cannot name a loopback server). Beside the roster there is a saved character
// with equipment and inventory, kept locally and in `characters`, with NPC prices and a shared market
// median. The user sees the roster as not saved and the saved one with its prices, and deletes the saved
// one from both places. Needs root or CAP_NET_RAW (the capture opens lo for real).
import fs from 'node:fs';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { shareMarketPrice, signUpHandle } from '../backend';
import { charPage } from '../characterPackets';
import { accountIdPacket } from '../loginPackets';
import { gameServer } from './playOnLo';
import { callBridge, coreWithBackend, openLivePage, ROOT, until } from './realCore';

/** A loopback address and core prefix of this test alone: other live tests play on lo at the same time. */
const HOST = '127.36.0.1';
const RUN = Math.floor(Math.random() * 90_000);
const ACCOUNT = 2_600_000 + RUN;
const ROSTER = [360_000 + RUN * 10 + 1, 360_000 + RUN * 10 + 2];
const SAVED = 360_000 + RUN * 10 + 5;
const HANDLE = `charlist_${RUN}`;
const PASSWORD = 'password1';
const STACK = 909;
const GEAR = 2301;
const MEDIAN = 1_500;

const SAVED_CHARACTER = {
  characterId: SAVED,
  characterName: `保存キャラ${RUN}`,
  characterJob: 'ナイト',
  mapName: 'prontera.gat',
  playerStatus: { baseLevel: 99, jobLevel: 50, hp: 900, maxHp: 1000, zeny: 123_456 },
  equipment: [
    {
      index: 2,
      itemId: GEAR,
      itemName: 'コットンシャツ',
      count: 1,
      isEquipment: true,
      equipped: true,
      enhanceLevel: 0,
    },
  ],
  inventory: [{ index: 5, itemId: STACK, itemName: 'ゼロピー', count: 3, isEquipment: false }],
};

const suite = coreWithBackend({ RO_SERVER_IP_PREFIX: '127.36.0.' }, async (backend) => {
  await backend.admin.query(
    "insert into public.server_world_map (server_ip, world) values ($1, 'breidablik') on conflict do nothing",
    [HOST],
  );
  await backend.admin.query(
    'insert into public.npc_prices (item_id, buy_price, sell_price) values ($1, 100, 5), ($2, 400, 200) on conflict do nothing',
    [STACK, GEAR],
  );
  // Another user's lookup, shared through the backend, is the market median.
  await shareMarketPrice(backend, {
    item_id: STACK,
    item_name: 'ゼロピー',
    median_price: MEDIAN,
    min_price: 1000,
    max_price: 2000,
    volume: 3,
  });
  await signUpHandle(backend, HANDLE, PASSWORD);
});

describe('the character list with the real core', () => {
  it('lists the roster as not saved and the saved character with its prices, and deletes it in both places', async () => {
    const { core, browser, backend } = suite;
    const page = await openLivePage(browser, core, { handle: HANDLE, password: PASSWORD });
    const game = await gameServer(HOST);
    try {
      await game.send(accountIdPacket(ACCOUNT));
      await until(
        core,
        'the world and the game account in the view scope',
        () => callBridge<{ world?: string; accountId?: number }>(page, 'getViewScope'),
        (scope) => scope.world === 'breidablik' && scope.accountId === ACCOUNT,
      );
      // The capture screen's save: the local file of the world key, then the backend.
      expect(await callBridge(page, 'saveCharacterData', SAVED_CHARACTER)).toMatchObject({ success: true });
      expect(await callBridge(page, 'syncCharactersToDb', [SAVED_CHARACTER])).toMatchObject({
        success: true,
        count: 1,
      });
      // The select screen after the account id: no account id follows, so the roster is not saved by itself.
      await game.send(charPage([{ charId: ROSTER[0], name: `ロスターA${RUN}`, slot: 0, jobId: 4054 }]));
      await game.send(charPage([{ charId: ROSTER[1], name: `ロスターB${RUN}`, slot: 1, baseLevel: 150 }]));
      await until(
        core,
        'the roster',
        () => callBridge<{ charId: number }[]>(page, 'getCharacterRoster'),
        (roster) => roster.length === 2,
      );

      await page.getByRole('button', { name: 'キャラ', exact: true }).click();
      await page.getByRole('button', { name: '一覧', exact: true }).click();
      const list = page.getByRole('region', { name: 'キャラクター一覧' });
      await list.getByRole('heading', { name: 'キャラ (3)' }).waitFor({ timeout: 15_000 });
      const rowTexts = await list.locator('.character-row').allTextContents();
      expect(rowTexts).toEqual([
        expect.stringContaining(`保存キャラ${RUN}`),
        expect.stringMatching(new RegExp(`^ロスターA${RUN}未保存ルーンナイト Base 99 / Job 50$`)),
        expect.stringMatching(new RegExp(`^ロスターB${RUN}未保存.* Base 150 / Job 50$`)),
      ]);
      expect(rowTexts[0]).not.toContain('未保存');

      const detail = page.getByRole('region', { name: 'キャラクター詳細' });
      await detail.getByRole('tab', { name: 'インベントリ (1)' }).click();
      const table = detail.getByRole('table');
      const cells = () => table.locator('tbody tr').first().locator('td').allTextContents();
      await expect
        .poll(cells, { timeout: 15_000 })
        .toEqual([
          expect.any(String),
          'ゼロピー',
          '3',
          `${MEDIAN.toLocaleString('ja-JP')} z`,
          expect.stringMatching(/^[\d,]+ z$/),
          '4,500 z',
        ]);
      const npc = Number((await cells())[4].replace(/\D/g, ''));
      await detail.getByRole('tab', { name: '装備中 (1)' }).click();
      const gear = table.locator('tbody tr').first().locator('td');
      await expect.poll(() => gear.nth(1).textContent()).toBe('コットンシャツ');
      const gearNpc = Number(((await gear.nth(4).textContent()) ?? '').replace(/\D/g, ''));
      expect(gearNpc).toBeGreaterThan(0);
      // The header totals: this tab's list, and all three lists at their plain prices.
      await expect
        .poll(() => detail.locator('.character-items-totals').textContent())
        .toBe(
          `小計: ${gearNpc.toLocaleString('ja-JP')} z推定総額: ${(gearNpc + 3 * Math.max(MEDIAN, npc)).toLocaleString('ja-JP')} z`,
        );
      fs.mkdirSync(path.join(ROOT, 'dist', 'test-screens'), { recursive: true });
      await page.screenshot({ path: path.join(ROOT, 'dist', 'test-screens', 'e2e-character-list.png') });

      await detail.getByRole('button', { name: '削除', exact: true }).click();
      const dialog = page.getByRole('dialog');
      await dialog.getByRole('button', { name: '削除する' }).click();
      await list.getByRole('heading', { name: 'キャラ (2)' }).waitFor({ timeout: 15_000 });

      // The world key's characters file: the only one that held the saved character.
      const profiles = path.join(core.userDataDir, 'profiles');
      const files = fs.readdirSync(profiles).filter((f) => f.endsWith('@@w_breidablik_characters.json'));
      expect(files).toHaveLength(1);
      const local = JSON.parse(fs.readFileSync(path.join(profiles, files[0]), 'utf8')) as {
        characters: { characterId: number }[];
      };
      expect(local.characters.map((c) => c.characterId)).not.toContain(SAVED);
      const { rows } = await backend.admin.query(
        'select character_id from public.characters where character_id = $1',
        [SAVED],
      );
      expect(rows).toEqual([]);
    } finally {
      await game.close();
      await page.close();
    }
  }, 120_000);
});
