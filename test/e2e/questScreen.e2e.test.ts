// The quest screen with the real core: the shipped quest table with a saved character, a quest marked done
// in the detail pane, the record in the profile's quest file, and the quest still done after a restart, as
// the graph shows it. No navigation leads to the screen, so the test unhides it.
import fs from 'node:fs';
import path from 'node:path';
import type { Page } from 'playwright-core';
import { beforeAll, describe, expect, it } from 'vitest';
import { coreWithBrowser, passLoginGate, ROOT, startRealCore, until } from './realCore';

const SCREENSHOT = path.join(ROOT, 'dist', 'test-screens', 'e2e-quest-graph.png');
const CHARACTER = { characterId: 150001, characterName: 'クエスト確認用', characterJob: 'ナイト' };
const QUEST_FILE = path.join('profiles', 'default_quests.json');

const suite = coreWithBrowser({});

beforeAll(() => {
  // Offline with no world detected: the characters of the current profile's "unknown" world key.
  const profiles = path.join(suite.core.userDataDir, 'profiles');
  fs.mkdirSync(profiles, { recursive: true });
  fs.writeFileSync(
    path.join(profiles, 'default@@w_unknown_characters.json'),
    JSON.stringify({ characters: [CHARACTER], lastUpdated: new Date().toISOString() }),
  );
});

/** The main page with the quest screen unhidden and its table loaded. */
async function openQuestScreen(): Promise<Page> {
  const page = await suite.browser.newPage({ viewport: { width: 1280, height: 860 }, locale: 'ja-JP' });
  await page.goto(suite.core.pageUrl);
  await passLoginGate(page, 'offline');
  const screen = page.locator('section[data-screen="quest"]');
  await screen.waitFor({ state: 'attached', timeout: 15_000 });
  await screen.evaluate((el) => el.removeAttribute('hidden'));
  await screen.locator('.quest-toolbar').waitFor({ timeout: 15_000 });
  return page;
}

const questFile = () => {
  const file = path.join(suite.core.userDataDir, QUEST_FILE);
  return fs.existsSync(file) ? (JSON.parse(fs.readFileSync(file, 'utf8')) as { progress: unknown }) : null;
};

describe('the quest screen with the real core', () => {
  it('marks a quest done, keeps it over a restart and shows it in the graph', async () => {
    const shipped = JSON.parse(fs.readFileSync(path.join(ROOT, 'data', 'quests.json'), 'utf8')) as {
      quests: unknown[];
    };
    let page = await openQuestScreen();
    const screen = page.locator('section[data-screen="quest"]');
    expect(await screen.getByRole('combobox', { name: 'キャラクター' }).inputValue()).toBe('150001');
    expect(await screen.getByRole('option', { name: 'クエスト確認用 (ナイト)' }).count()).toBe(1);
    expect(await screen.locator('.quest-list-header').textContent()).toBe(`${shipped.quests.length} 件`);
    expect(await screen.locator('.quest-counts').textContent()).toBe(`0/${shipped.quests.length} (0%)`);

    await screen.locator('.quest-row[data-quest-id="thesign_part1"] .quest-row-name').click();
    await screen.getByRole('button', { name: 'クリア済みにする' }).click();
    await screen.getByRole('button', { name: '完了を取り消す' }).waitFor();
    const saved = await until(
      suite.core,
      'the quest record in the profile file',
      questFile,
      (doc) => doc !== null,
    );
    expect(saved?.progress).toEqual({
      '150001': {
        thesign_part1: { completed: true, completedAt: expect.stringMatching(/^\d{4}-\d\d-\d\dT/) },
      },
    });
    await page.close();

    await suite.core.stop();
    suite.core = await startRealCore({}, suite.core.home);
    page = await openQuestScreen();
    const again = page.locator('section[data-screen="quest"]');
    expect(await again.locator('.quest-row[data-quest-id="thesign_part1"] input').isChecked()).toBe(true);
    await again.getByRole('button', { name: 'グラフ表示' }).click();
    const fill = (id: string) =>
      again.locator(`.quest-node[data-quest-id="${id}"] .quest-node-circle`).getAttribute('fill');
    await again.locator('.quest-node[data-quest-id="thesign_part1"]').waitFor();
    expect(await fill('thesign_part1')).toBe('#166534');
    expect(await fill('thesign_part2')).toBe('#374151');
    // Let the layout spread out before the picture.
    await page.waitForFunction(() => {
      const nodes = [...document.querySelectorAll('.quest-node')].map((n) => n.getAttribute('transform'));
      return nodes.length > 0 && nodes.every((t) => t && t !== 'translate(0,0)');
    });
    fs.mkdirSync(path.dirname(SCREENSHOT), { recursive: true });
    await page.screenshot({ path: SCREENSHOT });
    await page.close();
  }, 120_000);
});
