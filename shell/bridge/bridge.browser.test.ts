// The request bridge in headless Chromium behind the real layer: members, round trips, pushes, the token and the
// per-page allow-list.
import fs from 'node:fs';
import path from 'node:path';
import { type Browser, chromium, type Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { tempDir } from '../../test/tempDir';
import { resetAppState, setPlatform } from '../appState';
import { bridgeMembers } from '../channels/catalogue';
import { appUpdateChannelHandlers } from '../channels/appUpdate';
import { registerChannels, windowChannelHandlers } from '../channels/register';
import { createPlatform } from '../platform/index';
import type { Platform, ShellWindow } from '../platform/types';
import { getMapWindow, resetWindows } from '../windows';
import { bridgeScript } from './bridgeScript';

const CHROMIUM = '/usr/bin/chromium';

let platform: Platform;
let browser: Browser;
/**
 * Keyed by window kind and filled once in beforeAll. The tests share these pages and windows, so a
 * listener left on carries into the next test.
 */
const windows: Record<string, ShellWindow> = {};
const pages: Record<string, Page> = {};
/**
 * Calls the recording handlers got, by channel name, each as its argument list. It lives in the
 * test process, so a page reload does not clear it.
 */
const seen: Record<string, unknown[][]> = {};
const opened: string[] = [];

/**
 * The inline script runs while the head is parsed, so window.__before reads 'object' only for
 * globals set by scripts that ran ahead of it, and 'undefined' otherwise.
 */
function pageDir(title: string): string {
  const dir = tempDir();
  // The page's own first script notes what stood there before it.
  fs.writeFileSync(
    path.join(dir, 'index.html'),
    `<!doctype html><html><head><title>${title}</title><script>window.__before = { bridge: typeof window.kelvor, channel: typeof window.kelvorChannel };</script></head><body></body></html>`,
  );
  return dir;
}

const source = (dir: string, scripts: string[]) => ({
  dir,
  html: () => fs.readFileSync(path.join(dir, 'index.html'), 'utf8'),
  scripts,
});

/**
 * Builds a handler that notes its arguments and answers with their number, so a call without
 * arguments is told apart from one carrying undefined: the first gives count 0, the second count
 * 1.
 */
const record =
  (name: string) =>
  (...args: unknown[]) => {
    seen[name] = [...(seen[name] ?? []), args];
    return { success: true, count: args.length };
  };

beforeAll(async () => {
  if (!fs.existsSync(CHROMIUM)) throw new Error(`${CHROMIUM} is missing: run scripts/setup.sh as root`);
  vi.spyOn(console, 'log').mockImplementation(() => undefined);
  resetAppState();
  resetWindows();
  const screens = pageDir('Kelvor');
  // Only main and price get bridge.js, and they share one directory. Overlay and map get the
  // channel alone, which the overlay test relies on to find no window.kelvor.
  platform = createPlatform({
    appName: 'kelvor',
    version: '3.4.0',
    isPackaged: false,
    pages: {
      main: source(screens, ['channel.js', 'bridge.js']),
      price: source(screens, ['channel.js', 'bridge.js']),
      overlay: source(pageDir('Drop Overlay'), ['channel.js']),
      map: source(pageDir('Map'), ['channel.js']),
    },
    layerFiles: { 'bridge.js': bridgeScript },
    browser: null,
    log: () => undefined,
    exit: () => undefined,
    signals: false,
  });
  // Replaced before the handlers are registered, so an outside address lands in opened and no real
  // browser starts.
  platform.openExternal = async (url) => {
    opened.push(url);
  };
  setPlatform(platform);
  registerChannels(platform, [
    windowChannelHandlers,
    appUpdateChannelHandlers,
    {
      'get-drop-history': record('get-drop-history'),
      'delete-character-data': record('delete-character-data'),
    },
  ]);
  await platform.whenReady();
  windows.main = platform.createWindow({ kind: 'main', title: 'Kelvor', width: 850, height: 800 });
  windows.price = platform.createWindow({
    kind: 'price',
    title: '相場',
    width: 680,
    height: 660,
    hash: 'price',
  });
  windows.overlay = platform.createWindow({
    kind: 'overlay',
    title: 'Drop Overlay',
    width: 340,
    height: 420,
  });

  browser = await chromium.launch({ executablePath: CHROMIUM, headless: true, args: ['--no-sandbox'] });
  for (const kind of ['main', 'price', 'overlay']) {
    pages[kind] = await browser.newPage();
    await pages[kind].goto(windows[kind].url);
    await pages[kind].waitForFunction(() => window.kelvorChannel !== undefined);
  }
});

afterAll(async () => {
  // Both are still undefined when setup throws early, for example on a missing Chromium; the
  // optional calls keep teardown from adding a second error.
  await browser?.close();
  platform?.quit();
  vi.restoreAllMocks();
});

/**
 * Types for the functions given to evaluate, which run in the page; nothing here exists at run
 * time. Bridge members return unknown, so tests cast where they need a promise or a remover.
 */
declare global {
  interface Window {
    kelvor: Record<string, (...args: unknown[]) => unknown>;
    kelvorChannel: {
      invoke(ch: string, ...args: unknown[]): Promise<unknown>;
      on(ch: string, fn: (p: unknown) => void): () => void;
    };
    __before: { bridge: string; channel: string };
    __got: unknown[];
  }
}

describe('the request bridge in the main and price pages', () => {
  it('stands in the page before its scripts, with every member', async () => {
    for (const kind of ['main', 'price']) {
      const page = pages[kind];
      expect(await page.evaluate(() => window.__before)).toEqual({ bridge: 'object', channel: 'object' });
      const members = await page.evaluate(() => Object.keys(window.kelvor));
      // The bridge adds members group by group, requests first and removers last, so both lists
      // are sorted to compare names alone.
      expect(members.sort()).toEqual(bridgeMembers().sort());
      expect(await page.evaluate(() => Object.isFrozen(window.kelvor))).toBe(true);
    }
  });

  it('round-trips a request, passing arguments unchanged and missing ones as missing', async () => {
    const page = pages.main;
    expect(await page.evaluate(() => window.kelvor.getAppVersion())).toBe('3.4.0');
    expect(await page.evaluate(() => window.kelvor.getDropHistory())).toEqual({ success: true, count: 0 });
    // The gap in the middle matters: plain JSON would turn undefined in an array into null, and
    // the handler would then get null in place of a missing value.
    await page.evaluate(() => window.kelvor.deleteCharacterData(7, undefined, 'noatun'));
    expect(seen['get-drop-history']).toEqual([[]]);
    expect(seen['delete-character-data']).toEqual([[7, undefined, 'noatun']]);
    // A neutral answer of a family not built yet.
    expect(await page.evaluate(() => window.kelvor.saveDropItem({}))).toEqual({
      success: false,
      error: '未実装',
    });
  });

  it('sends showMapWindow as one record and answers nothing', async () => {
    // A one-way member gathers its arguments into one object under the catalogue's parameter names
    // and returns nothing, so the page has no promise to wait on and the effect is polled for
    // instead.
    const result = await pages.main.evaluate(() => window.kelvor.showMapWindow('shop_st02', 150, 99, '露店'));
    expect(result).toBeUndefined();
    await vi.waitFor(() => expect(getMapWindow()?.getSize()).toEqual([512, 555]));
  });

  it('delivers a push only to the window it is sent to; removers remove what they should', async () => {
    for (const kind of ['main', 'price']) {
      await pages[kind].evaluate(() => {
        window.__got = [];
        window.kelvor.onPacketData((p: unknown) => window.__got.push(['packet', p]));
        window.kelvor.onPriceItem((p: unknown) => window.__got.push(['price', p]));
        // Two listeners share this channel, and the returned function must remove just the first:
        // owner-b still has to hear the push sent later.
        const off = window.kelvor.onOwnerChanged((p: unknown) =>
          window.__got.push(['owner-a', p]),
        ) as () => void;
        window.kelvor.onOwnerChanged((p: unknown) => window.__got.push(['owner-b', p]));
        off();
        window.kelvor.onUpdateError((p: unknown) => window.__got.push(['update', p]));
        window.kelvor.removeUpdateListeners();
      });
    }
    windows.main.send('packet-data', { type: 'drop_item' });
    windows.price.send('price-item', { itemId: 501 });
    windows.main.send('update-error', { message: 'x' });
    // This goes out last, so its arrival marks the point by which earlier pushes to that window
    // would have shown up. Each page then holds two entries, its own push and owner-b; a leaked
    // update-error would make three in main.
    for (const w of [windows.main, windows.price])
      w.send('owner-changed', { ownerId: null, accountId: null, source: 'auto' });
    const got = (kind: string) => pages[kind].evaluate(() => window.__got);
    await vi.waitFor(async () => expect((await got('price')).length).toBe(2));
    await vi.waitFor(async () => expect((await got('main')).length).toBe(2));
    expect(await got('main')).toEqual([
      ['packet', { type: 'drop_item' }],
      ['owner-b', { ownerId: null, accountId: null, source: 'auto' }],
    ]);
    expect(await got('price')).toEqual([
      ['price', { itemId: 501 }],
      ['owner-b', { ownerId: null, accountId: null, source: 'auto' }],
    ]);

    await pages.main.evaluate(() => window.kelvor.removePacketDataListener());
    // The late push goes first and the owner change behind it. When the entry at index 2 is the
    // owner change, the removed listener has stayed silent.
    windows.main.send('packet-data', { type: 'late' });
    windows.main.send('owner-changed', { ownerId: 'o', accountId: 1, source: 'account' });
    await vi.waitFor(async () => expect((await got('main')).length).toBe(3));
    expect((await got('main'))[2]).toEqual(['owner-b', { ownerId: 'o', accountId: 1, source: 'account' }]);
  });
});

describe('messages that travel together', () => {
  it('hands each push of one tick to its listeners in order, and sends the requests they make in order', async () => {
    const page = pages.main;
    // The round-trip test already left a call here, which would make 51.
    seen['get-drop-history'] = [];
    await page.evaluate(() => {
      window.__got = [];
      window.kelvor.onPacketData((p: unknown) => {
        window.__got.push(p);
        void window.kelvor.getDropHistory(p);
      });
    });
    // Even n are drop_item and odd ones damage, from 0 to 49. The loop below sends them without
    // yielding, so they fall in one tick.
    const sent = Array.from({ length: 50 }, (_, i) => ({ type: i % 2 ? 'damage' : 'drop_item', n: i }));
    for (const event of sent) windows.main.send('packet-data', event);
    // Once the core has all 50 requests, the page has noted all 50 pushes too, since each note
    // comes before its request.
    await vi.waitFor(() => expect(seen['get-drop-history']).toHaveLength(50));
    expect(await page.evaluate(() => window.__got)).toEqual(sent);
    expect(seen['get-drop-history']).toEqual(sent.map((event) => [event]));
    // Left on, this listener would also note the next test's push and send another request, whose
    // answer would bring a further push.
    await page.evaluate(() => window.kelvor.removePacketDataListener());
  });

  it('runs what waits on an answer before the push that came behind it in the same tick', async () => {
    const page = pages.main;
    const win = windows.main as unknown as { post(m: Record<string, unknown>): void };
    const post = win.post;
    // An answer posted to main is followed by a push within the same call, so both leave in one
    // tick.
    win.post = (m) => {
      post(m);
      if (m.t === 'res') windows.main.send('packet-data', 'behind');
    };
    try {
      await page.evaluate(() => {
        window.__got = [];
        window.kelvor.onPacketData((p: unknown) => window.__got.push(p));
        // A then callback runs as a microtask. If the page handed over the push in the same
        // stretch of code that resolves the promise, 'behind' would come before 'answer'.
        void (window.kelvor.getDropHistory() as Promise<unknown>).then(() => window.__got.push('answer'));
      });
      await vi.waitFor(async () => expect(await page.evaluate(() => window.__got)).toHaveLength(2));
      expect(await page.evaluate(() => window.__got)).toEqual(['answer', 'behind']);
    } finally {
      // The window is shared, so the wrapper must come off even when an expectation fails;
      // otherwise later answers to main would bring extra pushes.
      win.post = post;
      await page.evaluate(() => window.kelvor.removePacketDataListener());
    }
  });

  it('sends a request made just before the page reloads', async () => {
    const page = pages.main;
    seen['delete-character-data'] = [];
    await page.evaluate(() => {
      // The reload follows in the same tick, so requests held back for a later batch would be lost
      // with the page. Two are made to check that both get out and keep their order.
      void window.kelvor.deleteCharacterData(41, 'default', 'noatun');
      void window.kelvor.deleteCharacterData(42, 'default', 'noatun');
      location.reload();
    });
    await page.waitForFunction(() => window.kelvorChannel !== undefined);
    await vi.waitFor(() =>
      expect(seen['delete-character-data']).toEqual([
        [41, 'default', 'noatun'],
        [42, 'default', 'noatun'],
      ]),
    );
  });
});

describe('pages without the token and pages of other windows', () => {
  it('refuses a page address or socket without a known token', async () => {
    const origin = new URL(windows.main.url).origin;
    // The calls run from the main page, on the same origin, so the 404 status can be read. The
    // origin is passed in because page code cannot see the test's variables.
    const statuses = await pages.main.evaluate(async (o) => {
      const a = await fetch(`${o}/`);
      const b = await fetch(`${o}/k/AAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAA/`);
      const socket = await new Promise<string>((resolve) => {
        const ws = new WebSocket(`${o.replace('http', 'ws')}/k/AAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAA/ws`);
        ws.onopen = () => resolve('open');
        ws.onerror = () => resolve('refused');
      });
      return [a.status, b.status, socket];
    }, origin);
    expect(statuses).toEqual([404, 404, 'refused']);
  });

  it('the overlay page has no bridge, may open an outside page, and cannot call a main-page channel', async () => {
    const overlay = pages.overlay;
    expect(await overlay.evaluate(() => typeof window.kelvor)).toBe('undefined');
    expect(
      await overlay.evaluate(() =>
        window.kelvorChannel.invoke('open-external', 'https://example.com/item/501/0/'),
      ),
    ).toEqual({ success: true });
    expect(opened).toEqual(['https://example.com/item/501/0/']);
    // Both outcomes become a string: an answered call yields 'answered' and fails the comparison
    // plainly, a refused one yields the error's message.
    const refused = await overlay.evaluate(() =>
      window.kelvorChannel.invoke('clear-all-data').then(
        () => 'answered',
        (e: Error) => e.message,
      ),
    );
    expect(refused).toBe("'clear-all-data' is not open to the overlay window");
    await overlay.evaluate(() => {
      window.__got = [];
      window.kelvorChannel.on('drop-item', (p) => window.__got.push(p));
    });
    windows.overlay.send('drop-item', { itemId: 909 });
    await vi.waitFor(async () =>
      expect(await overlay.evaluate(() => window.__got)).toEqual([{ itemId: 909 }]),
    );
  });
});
