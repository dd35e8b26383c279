// The overlay page served by the desktop-shell layer and driven in headless Chromium: the pushes of the
// router go in through the real channel, and what the user sees is read back from the page.
import fs from 'node:fs';
import { type Browser, chromium, type Page } from 'playwright-core';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { pagePlatform } from '../../../test/pagePlatform';
import type { Platform, ShellWindow } from '../../platform/types';

const CHROMIUM = '/usr/bin/chromium';
const SITE = 'https://items.example/';

let platform: Platform;
let browser: Browser;
let page: Page;
let overlay: ShellWindow;
/**
 * Neither this list nor toggles is reset between tests, so the exact values expected in the last
 * test depend on the others not touching links or the close button.
 */
const opened: string[] = [];
let toggles = 0;

beforeAll(async () => {
  expect(fs.existsSync(CHROMIUM), 'Chromium is missing: install the Debian package chromium').toBe(true);
  platform = pagePlatform();
  await platform.whenReady();
  // Records the address instead of opening it, so the test can check what the page asked for.
  platform.handle('open-external', (_s, url) => {
    opened.push(String(url));
    return { success: true };
  });
  platform.handle('toggle-overlay', () => {
    toggles++;
    return { visible: false };
  });
  browser = await chromium.launch({ executablePath: CHROMIUM, args: ['--no-sandbox'] });
});

afterAll(async () => {
  await browser?.close();
  platform?.quit();
});

// Each test gets a new overlay window and page, because the pickups and the mode live in the
// page's own variables. On the first run there is nothing to close yet, hence the optional calls.
beforeEach(async () => {
  await page?.close();
  overlay?.close();
  overlay = platform.createWindow({
    kind: 'overlay',
    title: 'Drop Overlay',
    width: 340,
    height: 420,
    hash: `site=${encodeURIComponent(SITE)}`,
  });
  // The listener is attached before the page is opened, so the event cannot pass unheard. Waiting
  // for it keeps a test from sending pickups to a page that has not finished loading.
  const loaded = new Promise<void>((resolve) => overlay.on('did-finish-load', () => resolve()));
  page = await browser.newPage({ viewport: { width: 340, height: 420 } });
  await page.goto(overlay.url);
  await loaded;
});

/**
 * Sends a pickup the way the page receives it from the core; a null market price stands for one
 * not known yet.
 */
const drop = (
  itemId: number,
  itemName: string,
  npcSellPrice: number,
  marketPrice: number | null,
  noTrade = false,
) => overlay.send('drop-item', { itemId, itemName, count: 1, npcSellPrice, marketPrice, noTrade });

/** The visible rows as their three cell texts. */
const rows = () =>
  page.$$eval('#rows tr', (trs) =>
    trs.map((tr) => [...tr.querySelectorAll('td')].map((td) => td.textContent)),
  );
/**
 * Reads the text of hidden elements too, so visibility is checked separately.
 */
const text = (sel: string) => page.$eval(sel, (el) => el.textContent);
const visible = (sel: string) => page.isVisible(sel);

/**
 * Retries for about 2 s, since a message sent to the overlay is drawn some time after send
 * returns.
 */
async function until(check: () => Promise<boolean>) {
  for (let i = 0; i < 100; i++) {
    if (await check()) return;
    await new Promise((r) => setTimeout(r, 20));
  }
  throw new Error('the page did not get there in 2 s');
}

describe('the overlay page', () => {
  it('starts empty in summed mode with its fixed texts', async () => {
    expect(await page.title()).toBe('Drop Overlay');
    expect(await text('header .title')).toBe('取得アイテム');
    expect(await text('#mode')).toBe('Σ');
    expect(await page.getAttribute('#mode', 'title')).toBe('まとめて表示中（クリックで1行ずつ）');
    expect(await visible('#empty')).toBe(true);
    expect(await text('#empty')).toBe('アイテムを拾うと表示されます');
    expect(await visible('#columns')).toBe(false);
    expect(await visible('#totals')).toBe(false);
  });

  it('sums pickups per item with "Σ" rows, "取引なし" and the totals', async () => {
    drop(909, 'ゼロピー', 3, null, true);
    drop(909, 'ゼロピー', 3, null, true);
    drop(607, 'イグドラシルの実', 1250, 25000);
    // Two rows alone do not tell how many ゼロピー were counted; the label's 3件 shows that all three
    // pickups arrived.
    await until(async () => (await rows()).length === 2 && (await text('#totals-label'))!.includes('3件'));
    // Groups are sorted by total market value, so 25000 comes before an item without a price. The
    // NPC price 1250 is 1.25 thousand and its half rounds up to 1.3kz; two ゼロピー at 3z make 6z.
    expect(await rows()).toEqual([
      ['イグドラシルの実 ×1', '1.3kz', '25kz'],
      ['ゼロピー ×2', '6z', '取引なし'],
    ]);
    // The highlight starts at 10000: 25000 reaches it, a missing price counts as 0.
    expect(await page.$$eval('#rows tr', (trs) => trs.map((tr) => tr.classList.contains('high')))).toEqual([
      true,
      false,
    ]);
    expect(await text('#totals-label')).toBe('合計 (3件 / 2種)');
    // 1250 + 3 + 3 = 1256, shown as 1.3kz.
    expect(await text('#totals-npc')).toBe('1.3kz');
    expect(await text('#totals-market')).toBe('25kz');
    expect(await visible('#columns')).toBe(true);
    expect(await visible('#empty')).toBe(false);

    await page.click('#mode');
    expect(await text('#mode')).toBe('≡');
    expect(await page.getAttribute('#mode', 'title')).toBe('1行ずつ表示中（クリックでまとめて）');
    // Single rows stay in pickup order with the newest first, so the item sent last leads. No
    // polling is needed, since the click handler redraws before it returns.
    expect(await rows()).toEqual([
      ['イグドラシルの実', '1.3kz', '25kz'],
      ['ゼロピー', '3z', '取引なし'],
      ['ゼロピー', '3z', '取引なし'],
    ]);
    expect(await text('#totals-label')).toBe('合計 (3件)');
  });

  it('shows "..." until drop-price-update brings the price, and leaves priced pickups alone', async () => {
    drop(512, 'りんご', 0, null);
    drop(513, 'バナナ', 0, null);
    await until(async () => (await rows()).length === 2);
    // A pickup without a price and not marked as without trades shows "..."; its NPC price of 0
    // shows as "-".
    expect((await rows()).map((r) => r[2])).toEqual(['...', '...']);
    overlay.send('drop-price-update', {
      type: 'drop_price_update',
      itemId: 512,
      marketPrice: 1500,
      noTrade: false,
    });
    overlay.send('drop-price-update', {
      type: 'drop_price_update',
      itemId: 513,
      marketPrice: 0,
      noTrade: true,
    });
    // A second price for りんご, which already has 1500; only pickups still lacking a price take one,
    // so 9z must not appear.
    overlay.send('drop-price-update', {
      type: 'drop_price_update',
      itemId: 512,
      marketPrice: 9,
      noTrade: false,
    });
    await until(async () => !(await rows()).some((r) => r[2] === '...'));
    // バナナ was newer and stood first while both had no price; with 1500 against 0 りんご now sorts
    // ahead.
    expect(await rows()).toEqual([
      ['りんご ×1', '-', '1.5kz'],
      ['バナナ ×1', '-', '取引なし'],
    ]);
  });

  it('shows a name with markup characters as text', async () => {
    // As markup this would create elements and its error handler would change the title, so the
    // test checks the cell's text, the absence of img and b, and the title.
    const name = '<img src=x onerror="document.title=\'owned\'"><b>剣</b>';
    drop(1101, name, 0, null);
    await until(async () => (await rows()).length === 1);
    expect((await rows())[0][0]).toBe(`${name} ×1`);
    expect(await page.$$('#rows img, #rows b')).toHaveLength(0);
    expect(await page.title()).toBe('Drop Overlay');
  });

  it('opens the item page from a priced cell only, clears, and closes through the core', async () => {
    drop(607, 'イグドラシルの実', 0, 25000);
    drop(700, '未知', 0, null);
    await until(async () => (await rows()).length === 2);
    // The unpriced item sorts second and is clicked first. Had it opened a page, its address would
    // stand first in opened and the exact comparison would fail.
    await page.click('#rows tr:nth-child(2) td.market');
    await page.click('#rows tr:nth-child(1) td.market');
    await until(async () => opened.length > 0);
    // The site's closing slash is removed before the item path is added, so no double slash
    // appears.
    expect(opened).toEqual(['https://items.example/item/607/0/']);

    await page.click('#clear');
    expect(await visible('#empty')).toBe(true);
    expect(await rows()).toEqual([]);

    await page.click('#close');
    // The page asks the core to close the overlay, and the handler must have been called exactly
    // once.
    await until(async () => toggles === 1);
  });
});
