// The map page served by the desktop-shell layer and driven in headless Chromium: positions come in through
// the core's map window functions and the real channel, and the page is read back as the user sees it.
import fs from 'node:fs';
import { type Browser, chromium, type Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { resetAppState, setPlatform } from '../../appState';
import { registerAllChannels } from '../../channels/register';
import { pagePlatform } from '../../../test/pagePlatform';
import type { Platform } from '../../platform/types';
import { createMapWindow, getMapWindow, resetWindows } from '../../windows';

/**
 * A fixed path, checked first in beforeAll so that a missing browser fails with an install hint
 * instead of a launch error.
 */
const CHROMIUM = '/usr/bin/chromium';

let platform: Platform;
let browser: Browser;
let page: Page;

// The app state and the window registry live in modules, so both are reset before the new platform
// is set. The channels are registered before any page loads, since the page's "×" sends hide-map
// and needs a listener in the core.
beforeAll(async () => {
  expect(fs.existsSync(CHROMIUM), 'Chromium is missing: install the Debian package chromium').toBe(true);
  resetAppState();
  resetWindows();
  platform = pagePlatform();
  setPlatform(platform);
  registerAllChannels(platform);
  await platform.whenReady();
  browser = await chromium.launch({ executablePath: CHROMIUM, args: ['--no-sandbox'] });
});

// The optional calls let the clean-up run even when beforeAll failed before the browser or
// platform existed. Clearing the platform and windows leaves no state behind in the shared
// modules.
afterAll(async () => {
  await browser?.close();
  platform?.quit();
  setPlatform(null);
  resetWindows();
});

/**
 * Polls up to 100 times with 20 ms pauses, about 2 s plus the time of the checks themselves.
 * Positions travel to the page asynchronously, so reading it straight after createMapWindow could
 * still show the previous one.
 */
async function until(check: () => Promise<boolean> | boolean) {
  for (let i = 0; i < 100; i++) {
    if (await check()) return;
    await new Promise((r) => setTimeout(r, 20));
  }
  throw new Error('the page did not get there in 2 s');
}

/** What the page shows: labels, title, picture and the marker's centre relative to the picture. */
const shown = () =>
  page.evaluate(() => {
    // The callback runs inside the browser and cannot use the test's own variables, so it defines
    // its helper itself.
    const $ = (id: string) => document.getElementById(id)!;
    const img = $('map-image') as HTMLImageElement;
    const pic = img.getBoundingClientRect();
    // Both rectangles are relative to the viewport; subtracting the picture's left and top edges
    // makes the marker's centre comparable with coordToPixel's result.
    const mark = $('marker').getBoundingClientRect();
    return {
      map: $('map-name').textContent,
      coords: $('coords').textContent,
      shop: $('shop-name').textContent,
      title: document.title,
      image: img.getAttribute('src'),
      loaded: img.complete && img.naturalWidth > 0,
      size: [img.naturalWidth, img.naturalHeight],
      x: mark.left + mark.width / 2 - pic.left,
      y: mark.top + mark.height / 2 - pic.top,
      markup: document.querySelectorAll('header b, header img').length,
    };
  });

describe('the map page', () => {
  it('follows each position, shows the shop name as text, and "×" hides the window for the next one', async () => {
    createMapWindow('prontera', 150, 150, 'ポーション屋');
    const win = getMapWindow()!;
    page = await browser.newPage({ viewport: { width: 405, height: 555 } });
    await page.goto(win.url);
    await until(async () => (await shown()).title === 'prontera (150, 150)');
    let view = await shown();
    expect(view).toMatchObject({ map: 'prontera', coords: '(150, 150)', shop: 'ポーション屋' });
    expect(view.image).toBe('./images/prontera_unitrix.jpg');
    // From the prontera entry: (292 × 150 − 2053) / 215 = 194.17 and (155211 − 404 × 150) / 299 =
    // 316.42. The precision 0 allows a difference below half a pixel.
    expect(view.x).toBeCloseTo(194.17, 0);
    expect(view.y).toBeCloseTo(316.42, 0);

    // Set as markup, this name would put b and img elements into the header; the test expects the
    // same characters back as text and a markup count of 0.
    const shop = '<b>安い</b><img src=x onerror="document.title=1">';
    createMapWindow('shop_st01', 131, 111, shop);
    expect(getMapWindow()).toBe(win);
    await until(async () => (await shown()).title === 'shop_st01 (131, 111)');
    // The title changes at once but the new picture loads afterwards, and its natural size is 0
    // until then.
    await until(async () => (await shown()).loaded);
    view = await shown();
    expect(view).toMatchObject({ map: 'shop_st01', coords: '(131, 111)', shop, markup: 0 });
    expect(view.image).toBe('./images/izlude_unitrix.jpg');
    // The picture fills the window below its header.
    expect(view.size).toEqual([512, 525]);
    // The alias leads to the izlude entry: (35 × 131 − 350) / 17 = 249.12.
    expect(view.x).toBeCloseTo(249.12, 0);
    expect(view.y).toBeCloseTo(298.09, 0);

    await page.click('#close');
    await until(() => !win.isVisible());
    // payon has neither an alias nor a picture, so it falls back to prontera's. The hidden window
    // must come back as the same object, and the empty shop name must replace the earlier one.
    createMapWindow('payon', 10, 20, '');
    expect(getMapWindow()).toBe(win);
    expect(win.isVisible()).toBe(true);
    await until(async () => (await shown()).title === 'payon (10, 20)');
    expect(await shown()).toMatchObject({ map: 'payon', shop: '', image: './images/prontera_unitrix.jpg' });
    await page.close();
  });
});
