// The EXP screen, the memorial-dungeon list and the element table with the real core: the three hidden
// screens shown by hand (no navigation leads there), the calculator on the built-in tables, a boss card
// from the data folder's master data, a coloured cell at defence level 4, and a screenshot of each.
import path from 'node:path';
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { tempDataDir } from '../tempDataDir';
import { coreWithBrowser, passLoginGate } from './realCore';
import { SCREENSHOTS, showOnly, snapScreen } from './screenContainers';

/**
 * The md-boss card is checked against this record: `hp` 31_415_926 must come out as "HP31,415,926"
 * and `element` as the text "闇3", so a change here has to be made in those expectations too.
 */
const JITTERBUG = {
  name: 'JITTERBUG',
  jname: 'ジターバグ',
  subJName: null,
  level: 165,
  hp: 31_415_926,
  element: '闇3',
  race: '昆虫',
  size: '大',
  baseExp: 2_000_000,
  jobExp: 1_000_000,
  skills: ['ダークブレス'],
  drops: [{ itemId: '7000', name: 'ジターバグの羽', rateClass: 2 }],
};

/**
 * Made while the module loads, because the path goes into the core's environment below and must
 * exist before the core starts.
 */
const dataDir = tempDataDir({
  'masterData.json': {
    items: {},
    monsters: { PORING: { name: 'PORING', jname: 'ポリン' }, JITTERBUG },
    maps: {},
  },
});
/**
 * Filled in by a `beforeAll`, so `suite.core` and `suite.browser` are undefined until a test runs;
 * read them inside tests, not at describe level.
 */
const suite = coreWithBrowser({ KELVOR_DATA_DIR: dataDir });

/** The main page past the login gate with the three screens' containers unhidden. */
async function openScreens(): Promise<Page> {
  // The caller closes the page.
  const page = await suite.browser.newPage({ viewport: { width: 1280, height: 900 }, locale: 'ja-JP' });
  await page.goto(suite.core.pageUrl);
  await passLoginGate(page, 'offline');
  for (const id of ['exp', 'md', 'element']) {
    const screen = page.locator(`section[data-screen="${id}"]`);
    // A bare `hidden` attribute reads as an empty string and a missing one as null, so this fails
    // once a screen is already shown without the help of the next line.
    expect(await screen.getAttribute('hidden')).not.toBeNull();
    await screen.evaluate((el) => el.removeAttribute('hidden'));
  }
  return page;
}

describe('the reference tables with the real core', () => {
  it('computes experience, kills and clears, lists the dungeons with a boss from the master data, and colours the element table', async () => {
    const page = await openScreens();

    const exp = page.locator('section[data-screen="exp"]');
    await exp.getByRole('heading', { name: '経験値テーブル' }).waitFor();
    // With nothing typed in yet, these are the calculator's starting figures; 18,645,446 shortened
    // to two decimals is 18.65M.
    expect(await exp.getByTestId('exp-required').textContent()).toBe('18,645,446');
    expect(await exp.getByTestId('exp-short').textContent()).toBe('18.65M');
    await exp.getByPlaceholder('例: 50000').fill('50000');
    // 18,645,446 / 50,000 is 372.9, and a part of a kill counts as a whole one: 373.
    await expect.poll(() => exp.getByTestId('exp-kills').textContent()).toBe('373体');
    await exp
      .getByRole('combobox', { name: 'メモリアルダンジョン' })
      .selectOption({ label: '悪夢のジターバグ (2%)' });
    // Not a division by JITTERBUG's `baseExp`: at 2,000,000 a clear, 10 clears would do.
    await expect.poll(() => exp.getByTestId('exp-runs').textContent()).toBe('4,900周');

    const md = page.locator('section[data-screen="md"]');
    expect(await md.getByRole('heading', { name: /MD一覧/ }).textContent()).toBe('MD一覧 60件');
    await md.getByRole('button', { name: /^悪夢のジターバグ/ }).click();
    const boss = md.getByTestId('md-boss');
    // `textContent` joins label and value with no space between them.
    await expect.poll(() => boss.locator('.md-stat', { hasText: 'HP' }).textContent()).toBe('HP31,415,926');
    expect(await boss.getByText('闇3').evaluate((e) => getComputedStyle(e).color)).toBe('rgb(106, 61, 122)');

    const element = page.locator('section[data-screen="element"]');
    await element.getByRole('button', { name: 'Lv4' }).click();
    const ghost = element.locator('tr[data-attack="念"] td[data-defence="念"]');
    // Waiting for the level 4 figure first lets the colour below be read once, after the table has
    // changed over.
    await expect.poll(() => ghost.textContent()).toBe('200%');
    expect(await ghost.evaluate((e) => getComputedStyle(e).backgroundColor)).toBe('rgb(57, 132, 60)');
    for (const id of ['exp', 'md', 'element']) await snapScreen(page, id);
    await page.close();
  });

  it('shows the dungeon picked halfway down the list beside the list, which scrolls in its own column', async () => {
    // The main window's size.
    const viewport = { width: 850, height: 800 };
    const page = await suite.browser.newPage({ viewport, locale: 'ja-JP' });
    await page.goto(suite.core.pageUrl);
    await passLoginGate(page, 'offline');
    await showOnly(page, ['md']);
    const md = page.locator('section[data-screen="md"]');
    const entries = md.locator('.md-list .md-entry');
    // The whole list must be drawn before `nth(29)`, which counts from 0, means the thirtieth of
    // 60.
    await expect.poll(() => entries.count()).toBe(60);
    const thirtieth = entries.nth(29);
    const name = String(await thirtieth.locator('.md-entry-name').textContent());
    // Playwright scrolls an element into view before clicking it; that is what moves the list for
    // the `scrollTop` check below.
    await thirtieth.click();
    const head = md.locator('.md-detail-head');
    // The positions are measured only after the detail pane has switched to the picked dungeon.
    await expect.poll(() => head.locator('h3').textContent()).toBe(name);

    // `boundingBox` measures from the viewport's top left corner and gives null for an element
    // that is not visible, which counts as out of view.
    const inView = (box: { x: number; y: number; width: number; height: number } | null) =>
      box !== null &&
      box.y >= 0 &&
      box.x >= 0 &&
      box.y + box.height <= viewport.height &&
      box.x + box.width <= viewport.width;
    const [detail, picked, list] = await Promise.all([
      head.boundingBox(),
      thirtieth.boundingBox(),
      md.locator('.md-list').boundingBox(),
    ]);
    // `detail` stands on both sides so that a failure prints the box's position along with the
    // verdict.
    expect({ detail, inView: inView(detail) }).toEqual({ detail, inView: true });
    expect(inView(picked)).toBe(true);
    // Beside the list, and the list, not the page, scrolled to the pick.
    expect((detail?.x ?? 0) >= (list?.x ?? 0) + (list?.width ?? 0)).toBe(true);
    expect(await md.locator('.md-list').evaluate((el) => el.scrollTop)).toBeGreaterThan(0);
    expect(await md.locator('.md-list').evaluate((el) => el.scrollHeight > el.clientHeight)).toBe(true);
    await page.screenshot({ path: path.join(SCREENSHOTS, 'e2e-md-picked-halfway.png') });
    await page.close();
  });
});
