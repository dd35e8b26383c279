// The owned-item search, the drop finder and the master-data browser with the real core: a character saved
// through the core, a warehouse opening played on lo and saved under the unknown world's key, then the three
// hidden screens shown by hand after a reload, on a data folder holding the test's rows. Needs root or
// CAP_NET_RAW (the capture opens lo for real).
import fs from 'node:fs';
import path from 'node:path';
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { storageListing } from '../storageListing';
import { tempDataDir } from '../tempDataDir';
import { playBursts } from './playOnLo';
import { callBridge, coreWithBrowser, openLivePage, passLoginGate, ROOT, until } from './realCore';
import { showOnly, snapScreen } from './screenContainers';
import { KEY_FILE, storedSlot } from './storageScreenState';

// Random per run: other tests on this machine play warehouse openings on lo at the same time. Seven digits,
// so an id never stands inside another.
const STORED_ID = 1_000_000 + Math.floor(Math.random() * 9000) * 100;
const CARRIED_ID = STORED_ID + 1;
const CHARACTER = { characterId: 150_000 + (STORED_ID % 10_000), characterName: 'リファレンス確認' };
const PORING_MAPS = [
  { id: 'prt_fild08', name: 'プロンテラフィールド08' },
  { id: 'pay_fild04', name: 'フェイヨンフィールド04' },
];

const shipped = JSON.parse(
  fs.readFileSync(path.join(ROOT, 'data', 'itemDetailsCache.json'), 'utf8'),
) as Record<string, Record<string, unknown>>;
const dataDir = tempDataDir({
  'masterData.json': {
    items: {
      '501': {
        id: 501,
        name: '赤ポーション',
        itemType: '回復剤',
        weight: 7,
        dropMonsters: [{ id: 'PORING', name: 'ポリン' }],
        dropMaps: [PORING_MAPS[0]],
      },
    },
    monsters: { PORING: { name: 'PORING', jname: 'ポリン', subJName: null, level: 1, hp: 55 } },
    maps: {
      prt_fild08: { id: 'prt_fild08', name: 'プロンテラフィールド08', monsters: [{ name: 'ポリン' }] },
    },
    monsterMaps: { PORING: PORING_MAPS },
  },
  // The drop finder reads the item's drops from the details: a second drop map where PORING does not live.
  'itemDetailsCache.json': {
    ...shipped,
    '501': {
      ...shipped['501'],
      dropMonsters: [{ id: 'PORING', name: 'ポリン' }],
      dropMaps: [PORING_MAPS[0], { id: 'gef_fild10', name: 'ゲフェンフィールド10' }],
    },
  },
});
const HOST = '127.43.0.1';
const suite = coreWithBrowser({ KELVOR_DATA_DIR: dataDir, RO_SERVER_IP_PREFIX: '127.43.0.' });

const SHOWN = ['itemSearch', 'dropfinder', 'database'];
const screenOf = (page: Page, id: string) => page.locator(`section[data-screen="${id}"]`);

describe('the reference views with the real core', () => {
  it('finds owned items in the saved character and the played warehouse, an item’s drops, and the master data', async () => {
    const { core, browser } = suite;
    const page = await openLivePage(browser, core);

    expect(
      await callBridge(page, 'saveCharacterData', {
        ...CHARACTER,
        inventory: [{ itemId: CARRIED_ID, itemName: 'リファレンスの剣', count: 2 }],
        equipment: [],
      }),
    ).toMatchObject({ success: true });
    expect(fs.existsSync(path.join(core.userDataDir, 'profiles', 'default@@w_unknown_characters.json'))).toBe(
      true,
    );

    // One write, so that the opening leaves as one segment.
    await playBursts(
      [[storageListing({ title: 'サブ倉庫３', items: [{ itemId: STORED_ID, count: 3 }] })]],
      HOST,
    );
    await until(
      core,
      `the save of the opening in ${KEY_FILE}`,
      () => storedSlot(core, '3'),
      (slot) => slot?.items.some((r) => r.itemId === STORED_ID) ?? false,
    );

    // The owned-item search loads at mounting: a reload mounts it again on what was saved.
    await page.reload();
    await passLoginGate(page, 'offline');
    for (const id of SHOWN) {
      const screen = screenOf(page, id);
      expect(await screen.getAttribute('hidden')).not.toBeNull();
      await screen.evaluate((el) => el.removeAttribute('hidden'));
    }

    const owned = screenOf(page, 'itemSearch');
    await owned.getByText(/^キャラクター: [1-9]\d*人 倉庫: [1-9]\d*スロット/).waitFor({ timeout: 15_000 });
    const box = owned.getByRole('textbox', { name: 'アイテム名' });
    await box.fill(String(STORED_ID));
    const stored = owned.getByRole('region', { name: 'サブ倉庫３' });
    await stored.waitFor({ timeout: 5000 });
    expect(await stored.locator('tr').count()).toBe(1);
    expect(await stored.locator('.col-count').textContent()).toBe('x3');
    expect(await owned.getByRole('region').count()).toBe(1);
    await box.fill(String(CARRIED_ID));
    const carried = owned.getByRole('region', { name: `${CHARACTER.characterName} - インベントリ` });
    await carried.waitFor({ timeout: 5000 });
    expect(await carried.locator('tr').textContent()).toContain('リファレンスの剣');
    expect(await carried.locator('.col-count').textContent()).toBe('x2');
    await snapScreen(page, 'itemSearch');

    await showOnly(page, ['dropfinder']);
    const finder = screenOf(page, 'dropfinder');
    await finder.getByRole('textbox', { name: 'アイテム名' }).fill('赤ポーション');
    await finder.getByRole('button', { name: '検索', exact: true }).click();
    const monsters = finder.getByRole('region', { name: 'モンスター' });
    const maps = finder.getByRole('region', { name: 'マップ' });
    await monsters.getByRole('heading', { name: 'モンスター (1)' }).waitFor({ timeout: 15_000 });
    const poring = monsters.getByRole('button', { name: /ポリン/ });
    await expect.poll(() => poring.textContent(), { timeout: 15_000 }).toBe('ポリン2箇所に出現');
    await expect.poll(() => finder.locator('.drop-loading').count()).toBe(0);
    expect(await maps.getByRole('heading').textContent()).toBe('マップ (2)');
    // A drop map where the monster does not live leaves no monster; one where it lives keeps it.
    await maps.getByRole('button', { name: /ゲフェンフィールド10/ }).click();
    expect(await monsters.getByRole('heading').textContent()).toMatch(
      /^モンスター \(0\)← ゲフェンフィールド10で絞込中/,
    );
    await maps.getByRole('button', { name: /プロンテラフィールド08/ }).click();
    expect(await monsters.getByRole('heading').textContent()).toMatch(
      /^モンスター \(1\)← プロンテラフィールド08で絞込中/,
    );
    await snapScreen(page, 'dropfinder');

    await showOnly(page, ['database']);
    const browserScreen = screenOf(page, 'database');
    for (const tab of ['アイテム (1)', 'モンスター (1)', 'マップ (1)'])
      await browserScreen.getByRole('button', { name: tab, exact: true }).waitFor({ timeout: 15_000 });
    await browserScreen.getByRole('button', { name: 'モンスター (1)', exact: true }).click();
    await browserScreen.getByRole('button', { name: /^ポリン/ }).click();
    const pane = browserScreen.locator('.db-pane');
    expect(await pane.getByRole('heading', { level: 3 }).textContent()).toBe('ポリン');
    expect(await pane.locator('.db-id').textContent()).toBe('ID: PORING');
    expect(await pane.getByRole('heading', { name: '出現マップ (2)' }).count()).toBe(1);
    expect(await pane.locator('.db-link-row').allTextContents()).toEqual(PORING_MAPS.map((m) => m.name));
    await snapScreen(page, 'database');
    await page.close();
  }, 90_000);
});
