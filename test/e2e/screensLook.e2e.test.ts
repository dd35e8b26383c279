// Every screen of the main window at the window's 850×800, and the price, overlay, map and tray windows at
// theirs, in Chromium with the real core and a short play session on lo: nothing scrolls the page, no control
// keeps the browser's default look, every disabled control looks disabled and says why, and table headings are
// aligned as their values. Needs root or CAP_NET_RAW (the capture opens lo for real).
import { describe, expect, it } from 'vitest';
import { coreWithBrowser, openLivePage, passLoginGate } from './realCore';
import { playSampleSession } from './sampleSession';
import { showOnly } from './screenContainers';
import {
  HIDDEN_SCREENS,
  MAIN_SCREENS,
  openFurtherWindows,
  type ScreenLook,
  screenLook,
  showScreen,
} from './screenTour';

// The sample session's game server: outside the prefixes the other live tests keep (no world is named).
const HOST = '127.58.0.1';
const suite = coreWithBrowser({ RO_SERVER_IP_PREFIX: '127.58.0.' });

const finished: ScreenLook = {
  overflow: { down: 0, across: 0 },
  defaultLook: [],
  deadLookingLive: [],
  untitledDisabled: [],
  misaligned: [],
};

describe('every screen as a user sees it', () => {
  it('fits the main window, in the theme, with its disabled controls drawn so and explained', async () => {
    // A play session fills the capture screens' tables first.
    const page = await openLivePage(suite.browser, suite.core, 'offline', {
      viewport: { width: 850, height: 800 },
    });
    await playSampleSession(HOST, { world: false });
    await showScreen(page, ['取得']);
    await page.locator('.capture-table tbody tr').first().waitFor({ timeout: 15_000 });
    const looks: Record<string, ScreenLook> = {};
    for (const screen of MAIN_SCREENS) {
      await showScreen(page, screen.clicks);
      looks[screen.name] = await screenLook(page);
    }
    await page.getByRole('button', { name: /^👤/ }).click();
    looks['account menu'] = await screenLook(page);
    await page.getByRole('button', { name: /^👤/ }).click();
    for (const id of HIDDEN_SCREENS) {
      await showOnly(page, [id]);
      looks[`hidden ${id}`] = await screenLook(page);
    }
    for (const window of await openFurtherWindows(suite.browser, suite.core, page)) {
      looks[`${window.name} window`] = await screenLook(window.page);
      await window.page.close();
    }
    expect(looks).toEqual(Object.fromEntries(Object.keys(looks).map((k) => [k, finished])));
    await page.close();
  });

  it("draws the header's controls one height and the account chip whole", async () => {
    const page = await suite.browser.newPage({ viewport: { width: 850, height: 800 }, locale: 'ja-JP' });
    await page.goto(suite.core.pageUrl);
    await passLoginGate(page, 'offline');
    const header = await page.evaluate(() => {
      const heights = [...document.querySelectorAll('.app-header button, .capture-chip')].map(
        (el) => el.getBoundingClientRect().height,
      );
      const text = document.querySelector('.account-button-text') as HTMLElement | null;
      return {
        heights: [...new Set(heights)],
        account: text?.textContent,
        cut: text ? text.scrollWidth > text.clientWidth : true,
      };
    });
    expect(header).toEqual({ heights: [30], account: 'オフライン', cut: false });
    await page.close();
  });

  it('keeps the memorial-dungeon list and its filters inside the window', async () => {
    const page = await suite.browser.newPage({ viewport: { width: 850, height: 800 }, locale: 'ja-JP' });
    await page.goto(suite.core.pageUrl);
    await passLoginGate(page, 'offline');
    await showOnly(page, ['md']);
    const box = await page.evaluate(() => {
      const list = document.querySelector('.md-list') as HTMLElement;
      const footer = document.querySelector('.app-footer') as HTMLElement;
      // A select narrower than a free copy of itself cuts its chosen text ("全カテゴリ").
      const clipped = [...document.querySelectorAll<HTMLSelectElement>('.md-filters select')].filter((s) => {
        const free = s.cloneNode(true) as HTMLSelectElement;
        free.style.cssText = 'position: absolute; flex: none; width: auto; max-width: none';
        document.body.append(free);
        const cut = s.getBoundingClientRect().width < free.getBoundingClientRect().width - 0.5;
        free.remove();
        return cut;
      }).length;
      return {
        listEnd: list.getBoundingClientRect().bottom,
        footerTop: footer.getBoundingClientRect().top,
        footerEnd: footer.getBoundingClientRect().bottom,
        scrolls: list.scrollHeight > list.clientHeight,
        clipped,
      };
    });
    expect(box.clipped).toBe(0);
    expect(box.listEnd).toBeLessThanOrEqual(box.footerTop);
    expect(box.footerEnd).toBeLessThanOrEqual(800);
    expect(box.scrolls).toBe(true);
    await page.close();
  });
});
