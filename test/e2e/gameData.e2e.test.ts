// Shared names, item details and the game-data export through the real core against the backend stand-in:
// the main page's bridge reads the seeded job names and random-option names, an item's details merge the
// curated row with the local cache entry, and the export, answered through the layer's save-dialog page,
// writes the workbook into the (temporary) home folder.
import fs from 'node:fs';
import path from 'node:path';
import ExcelJS from 'exceljs';
import { describe, expect, it } from 'vitest';
import { tempDir } from '../tempDir';
import { callBridge, coreWithBackend, passLoginGate, until } from './realCore';

/**
 * Made when the module loads, because the same folder is handed to the core as HOME below and read
 * again at the end to find the workbook.
 */
const HOME = tempDir('kelvor-e2e-home-');

const suite = coreWithBackend({ HOME }, async (backend) => {
  const sql = (text: string) => backend.admin.query(text);
  // Exactly two rows: the test looks for the count 2 in two log lines, so another row here means
  // changing both.
  await sql(`insert into public.job_names values (4008, 'ロードナイト改'), (99999, 'テスト職')`);
  // The last two values come back as is_reduction and show_value. The rows carry opposite pairs,
  // false/true and true/false, so swapped columns would fail the comparison.
  await sql(
    `insert into public.random_option_types values (1, 'MaxHP', '', false, true), (2, 'MaxSP', '%', true, false)`,
  );
  // The description is null, so the text expected in the details can't come from this row.
  await sql(
    `insert into public.grf_items (item_id, display_name, description, slots) values (501, '赤ポーション', null, 0)`,
  );
  await sql(`insert into public.master_items (id, name, icon) values (990001, 'E2Eまぼろしの剣', 'e2e.png')`);
});

describe('shared names, item details and the export through the real core', () => {
  it('answers the stand-in’s rows, merges details with the cache and writes the workbook', async () => {
    const { core, browser } = suite;
    const page = await browser.newPage({ viewport: { width: 1100, height: 720 }, locale: 'ja-JP' });
    await page.goto(core.pageUrl);
    await passLoginGate(page, 'offline');
    // The log is read once, with no polling, so both lines must already be written when the login
    // gate has been passed.
    expect(core.log()).toMatch(/\[Main\] 職名マスタを取り込み: 2件/);
    expect(core.log()).toContain('[Supabase] Loaded 2 job names');

    const jobs = (await callBridge(page, 'getJobNames')) as Record<string, string>;
    expect(jobs['4008']).toBe('ロードナイト改');
    expect(jobs['99999']).toBe('テスト職');
    expect(await callBridge(page, 'getRandomOptionTypes')).toEqual([
      { id: 1, name_ja: 'MaxHP', unit: '', is_reduction: false, show_value: true },
      { id: 2, name_ja: 'MaxSP', unit: '%', is_reduction: true, show_value: false },
    ]);

    const details = (await callBridge(page, 'getItemDetails', 501)) as {
      success: boolean;
      fromDB: boolean;
      data: Record<string, unknown>;
    };
    expect(details).toMatchObject({ success: true, fromDB: true });
    // The curated row's name and slots, the cache entry's description, drops and restrictions.
    expect(details.data).toMatchObject({
      itemName: '赤ポーション',
      slots: 0,
      source: 'db',
      description: expect.stringContaining('HPを少し回復する'),
      dropMonsters: [{ id: 'PORING', name: 'ポリン' }],
      moveRestrictions: { character: { npcSell: true } },
    });
    // The search text is only the start of the seeded name, so an exact-name lookup would not find
    // the row.
    const hits = (await callBridge(page, 'searchItemsFuzzy', 'E2Eまぼろし')) as { data: unknown[] };
    expect(hits.data).toEqual([
      { itemId: 990001, itemName: 'E2Eまぼろしの剣', source: 'master', icon: 'e2e.png' },
    ]);

    // Not awaited here: the call settles only after the dialog is answered, and the click that
    // answers it comes further down. Awaiting at this point would leave the test stuck.
    const exported = callBridge(page, 'exportGameData');
    const dialogUrl = await until(
      core,
      'the save dialog page address in the log',
      () => /\[Shell\] dialog page: (\S+)/.exec(core.log())?.[1] ?? null,
      (u) => u !== null,
    );
    const dialog = await browser.newPage();
    await dialog.goto(dialogUrl as string);
    // Polled because the page may fill in its title and file name after the load that goto waits
    // for.
    await expect.poll(() => dialog.locator('#title').textContent()).toBe('ゲームデータをエクスポート');
    await expect.poll(() => dialog.locator('#name').inputValue()).toBe('ro-game-data.xlsx');
    await dialog.locator('#ok').click();
    // Symbolic links in the temporary folder's path are resolved, since filePath is compared as an
    // exact string.
    const file = path.join(fs.realpathSync(HOME), 'ro-game-data.xlsx');
    expect(await exported).toEqual({
      success: true,
      itemsCount: 2,
      monstersCount: 2,
      mapsCount: 1,
      filePath: file,
    });
    const book = new ExcelJS.Workbook();
    await book.xlsx.readFile(file);
    expect(book.worksheets.map((s) => s.name)).toEqual(['アイテム', 'モンスター', 'マップ']);
    // ExcelJS counts rows and cells from 1, so this is the second column of the second row.
    expect(book.worksheets[0].getRow(2).getCell(2).value).toBe('赤ポーション');
  });
});
