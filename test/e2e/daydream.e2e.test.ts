// The doll-display tab with the real core, offline: the event screen's container shown by hand (no control
// selects it), a mark in 亀, a set completed by one monster, a planned layout, the marks in eventProgress.json and
// still there after a restart, with the planner empty again.
import fs from 'node:fs';
import path from 'node:path';
import type { Locator, Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { coreWithBrowser, passLoginGate, ROOT, startRealCore, until } from './realCore';

const SCREENSHOT = path.join(ROOT, 'dist', 'test-screens', 'e2e-daydream.png');

/**
 * The restart replaces `suite.core`, so the helpers below read it at each call instead of keeping
 * a copy.
 */
const suite = coreWithBrowser({});

/** The main page with only the event screen shown, on its doll-display tab. */
async function openDaydream(): Promise<{ page: Page; tab: Locator }> {
  const page = await suite.browser.newPage({ viewport: { width: 1280, height: 900 }, locale: 'ja-JP' });
  await page.goto(suite.core.pageUrl);
  await passLoginGate(page, 'offline');
  const screen = page.locator('section[data-screen="event"]');
  // The section starts hidden, so the default wait for visibility would time out; being in the DOM
  // is enough here.
  await screen.waitFor({ state: 'attached', timeout: 15_000 });
  expect(await screen.getAttribute('hidden')).not.toBeNull();
  // Role queries skip hidden elements, so the tab can be clicked only once its section is shown.
  await page.evaluate(() => {
    for (const s of document.querySelectorAll<HTMLElement>('section[data-screen]'))
      s.hidden = s.dataset.screen !== 'event';
  });
  await screen.getByRole('tab', { name: 'デイドリーム討伐' }).click();
  const tab = screen.locator('.daydream');
  await tab.waitFor();
  return { page, tab };
}

/**
 * Answers null until the first save creates the file, so it can be polled from the start.
 */
const progressFile = () => {
  const file = path.join(suite.core.userDataDir, 'eventProgress.json');
  return fs.existsSync(file)
    ? (JSON.parse(fs.readFileSync(file, 'utf8')) as { progress: Record<string, boolean> })
    : null;
};

describe('the doll-display tab with the real core', () => {
  it('marks, completes a set, plans a layout, and keeps the marks over a restart', async () => {
    let { page, tab } = await openDaydream();
    // Locators resolve anew at each use, so `turtle` also reads the later count. The name is
    // matched by its start because the button's text carries the count too.
    const turtle = tab.locator('.dd-list').getByRole('button', { name: /^亀/ });
    expect(await turtle.locator('.dd-status').textContent()).toBe('0/12');
    await turtle.click();
    await tab.locator('.dd-row input[type="checkbox"]').first().check();
    await expect.poll(() => turtle.locator('.dd-status').textContent()).toBe('1/12');
    // One mark of 419 is about 0.24 %, shown as 0%.
    expect(await tab.locator('.event-summary').textContent()).toBe('全体進捗: 1/419 (0%)');

    await tab.locator('.dd-list').getByRole('button', { name: /^全体/ }).click();
    await tab.getByRole('searchbox', { name: 'モンスター名で検索' }).fill('雅人形');
    // `check()` fails unless exactly one checkbox matches, so the filtered list must hold a single
    // 雅人形.
    await tab.getByRole('checkbox', { name: '雅人形' }).check();
    await tab.locator('.event-toolbar').getByRole('button', { name: 'セット' }).click();
    const elegant = tab.locator('.dd-set-card[data-set="上品でおちつく"]');
    expect(await elegant.locator('.dd-set-count').textContent()).toBe('3/3');
    expect(await elegant.getAttribute('class')).toContain('complete');

    await tab.locator('.event-toolbar').getByRole('button', { name: '構成' }).click();
    await tab
      .locator('.dd-list')
      .getByRole('button', { name: /^仕丁\(3枠\)/ })
      .click();
    await tab.locator('.dd-plan-card[data-set="上品でおちつく"]').click();
    await tab
      .locator('.dd-list')
      .getByRole('button', { name: /^内裏雛\(2枠\)/ })
      .click();
    await tab.locator('.dd-pane').getByRole('button', { name: '単品' }).click();
    await tab.locator('.dd-plan-row', { hasText: 'オークヒーロー' }).click();
    // The total covers both picks, the set in the three-slot group and the single monster in the
    // two-slot group.
    expect(await tab.locator('.dd-plan-total').textContent()).toBe('合計: 41pt');
    fs.mkdirSync(path.dirname(SCREENSHOT), { recursive: true });
    await page.screenshot({ path: SCREENSHOT });

    // Only true values count: the turtle row and 雅人形 make two, and a file not there yet counts as
    // none.
    const saved = await until(
      suite.core,
      'the two marks in eventProgress.json',
      progressFile,
      (doc) => Object.values(doc?.progress ?? {}).filter(Boolean).length === 2,
    );
    const keys = Object.keys(saved?.progress ?? {});
    // Checked over all keys, true or not, so anything stored under another prefix fails here.
    expect(keys.every((k) => k.startsWith('dd-'))).toBe(true);
    expect(saved?.progress['dd-turtle-0']).toBe(true);
    await page.close();

    await suite.core.stop();
    // The same home gives the new core the files of the stopped one, which is how the marks come
    // back.
    suite.core = await startRealCore({}, suite.core.home);
    // The old page is closed and its locators with it, so both variables are reassigned; the
    // parentheses make this an assignment rather than a block.
    ({ page, tab } = await openDaydream());
    const again = tab.locator('.dd-list').getByRole('button', { name: /^亀/ });
    await expect.poll(() => again.locator('.dd-status').textContent()).toBe('1/12');
    await tab.locator('.event-toolbar').getByRole('button', { name: '構成' }).click();
    // The marks were reloaded above, yet the 41pt layout is gone: the plan does not outlive the
    // restart.
    expect(await tab.locator('.dd-plan-total').textContent()).toBe('合計: 0pt');
    expect(await tab.locator('.dd-list .dd-item.selected').textContent()).toContain('内裏雛');
    await page.close();
  }, 120_000);
});
