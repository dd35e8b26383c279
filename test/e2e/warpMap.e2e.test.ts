// The warp map with the real core: the hidden screen shown by hand (no navigation leads there), a route search
// over the built-in travel data, an owned teleport item, and a screenshot.
import fs from 'node:fs';
import path from 'node:path';
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { coreWithBrowser, passLoginGate, ROOT } from './realCore';
import { showOnly } from './screenContainers';

const SCREENSHOT = path.join(ROOT, 'dist', 'test-screens', 'e2e-warp-map.png');

const suite = coreWithBrowser({});

const resultButtons = (page: Page) => page.locator('.warp-result').allTextContents();

describe('the warp map with the real core', () => {
  it('finds the three routes from プロンテラ to イズルード and a teleport item’s single step', async () => {
    const page = await suite.browser.newPage({ viewport: { width: 1280, height: 860 }, locale: 'ja-JP' });
    await page.goto(suite.core.pageUrl);
    await passLoginGate(page, 'offline');
    const warp = page.locator('section[data-screen="warp"]');
    // A bare `hidden` attribute reads as an empty string and a missing one as null, so not null
    // means the screen is hidden.
    expect(await warp.getAttribute('hidden')).not.toBeNull();
    // Role queries skip hidden elements, so the screen must be shown before any of the lookups
    // below.
    await showOnly(page, ['warp']);
    await warp.getByRole('heading', { name: 'NPC転送マップ' }).waitFor();

    await warp.getByRole('combobox', { name: '出発地' }).selectOption({ label: 'プロンテラ' });
    await warp.getByRole('combobox', { name: '目的地' }).selectOption({ label: 'イズルード' });
    // Reading all the texts does not wait for anything, so the count has to appear first.
    await warp.getByText('3ルート発見').waitFor();
    // The order counts too: the single 600z step comes before the free route of two steps, and of
    // the two longer ones the cheaper is first.
    expect(await resultButtons(page)).toEqual(['#1 1ステップ 600z', '#2 2ステップ 0z', '#3 2ステップ 500z']);

    // The third route is a free step to マラン島 and then one for 500z, which gives its total of 500z.
    await warp.getByRole('button', { name: '#3 2ステップ 500z' }).click();
    const strip = warp.getByTestId('warp-strip');
    await expect.poll(() => strip.textContent()).toBe('プロンテラ→無料→マラン島→500z→イズルード');
    const stroke = (link: string) =>
      warp.locator(`.warp-link[data-link="${link}"] line`).first().getAttribute('stroke');
    expect([await stroke('prontera-malangdo'), await stroke('malangdo-izlude')]).toEqual([
      '#b8860b',
      '#b8860b',
    ]);
    // The direct link is not part of the chosen route, so it must not carry the highlight colour.
    expect(await stroke('prontera-izlude')).not.toBe('#b8860b');

    await warp.getByRole('button', { name: 'フィルター ▼' }).click();
    // Marking the item as owned adds its free step to the search; the start stays プロンテラ from
    // before.
    await warp.getByRole('button', { name: 'ペコペコの手綱→ジュノー' }).click();
    await warp.getByRole('combobox', { name: '目的地' }).selectOption({ label: 'ジュノー' });
    // The list may still be the old one or empty just after the change, so the first entry is
    // polled.
    await expect.poll(() => resultButtons(page).then((b) => b[0])).toBe('#1 1ステップ 0z');
    // No result is clicked this time: the strip has to follow the new first route by itself.
    await expect.poll(() => strip.textContent()).toBe('プロンテラ→ペコペコの手綱→ジュノー');
    // The computed style gives colours in `rgb()` form, whatever notation the stylesheet uses.
    expect(
      await strip
        .locator('.warp-strip-cost')
        .first()
        .evaluate((e) => getComputedStyle(e).color),
    ).toBe('rgb(218, 165, 32)');

    fs.mkdirSync(path.dirname(SCREENSHOT), { recursive: true });
    await page.screenshot({ path: SCREENSHOT });
    await page.close();
  });
});
