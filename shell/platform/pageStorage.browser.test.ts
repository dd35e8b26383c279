// The screens' local storage across browser profiles and starts, in headless Chromium against the real layer.
import fs from 'node:fs';
import path from 'node:path';
import { type Browser, chromium } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { setUserDataDir } from '../../services/common/userData';
import { tempDir } from '../../test/tempDir';
import { createPlatform } from './index';
import { PAGE_STORAGE_FILE } from './pageStorage';
import type { Platform, WindowKind } from './types';

const CHROMIUM = '/usr/bin/chromium';
let platform: Platform;
let browser: Browser;
/**
 * With `browser: null` the layer logs the address of each page it would open; `open` reads them
 * from here.
 */
const lines: string[] = [];

// The page's own script reads the storage while the page is parsed, as the screens do at their first render.
const PAGE = `<!doctype html><html><head><title>x</title></head><body><script>
document.title = localStorage.getItem('selectedNetworkInterface') ?? 'none';
</script></body></html>`;

beforeAll(async () => {
  if (!fs.existsSync(CHROMIUM)) throw new Error(`${CHROMIUM} is missing: run scripts/setup.sh as root`);
  // channel.js comes before storage.js, which does nothing unless the channel exists already.
  const source = { dir: null, html: () => PAGE, scripts: ['channel.js', 'storage.js'] };
  // The overlay gets no storage.js, which is what the last test relies on.
  platform = createPlatform({
    appName: 'kelvor',
    version: '1',
    isPackaged: false,
    pages: { main: source, price: source, overlay: { ...source, scripts: ['channel.js'] }, map: source },
    browser: null,
    log: (line) => lines.push(line),
    exit: () => undefined,
    signals: false,
  });
  await platform.whenReady();
  browser = await chromium.launch({ executablePath: CHROMIUM, headless: true, args: ['--no-sandbox'] });
});

afterAll(async () => {
  await browser?.close();
  platform?.quit();
  // Drops the folder set by the tests, so it does not stay in the module's state.
  setUserDataDir(null);
});

/**
 * Creates the window through the layer, then returns the address from the newest log line of its
 * kind.
 */
function open(kind: WindowKind): string {
  platform.createWindow({ kind, title: 'x', width: 100, height: 100 });
  const line = lines.filter((l) => l.startsWith(`[Shell] ${kind} page: `)).at(-1)!;
  return line.slice(`[Shell] ${kind} page: `.length);
}

/** A page in a browser context of its own: an empty profile, as every window gets. */
async function visit(url: string) {
  const context = await browser.newContext();
  const page = await context.newPage();
  await page.goto(url);
  return { page, close: () => context.close() };
}

/**
 * Checks up to 100 times, 20 ms apart, so about two seconds, then once more before it gives up.
 */
const until = async (what: string, fn: () => boolean) => {
  for (let i = 0; i < 100 && !fn(); i++) await new Promise((r) => setTimeout(r, 20));
  if (!fn()) throw new Error(`timed out waiting for ${what}`);
};

describe("the screens' local storage", () => {
  it('comes back in a new profile before the page scripts run, with removals and clears kept too', async () => {
    const dir = tempDir();
    setUserDataDir(dir);
    const file = path.join(dir, PAGE_STORAGE_FILE);
    // Null until the first change is written, so callers must allow for a missing file.
    const saved = () => (fs.existsSync(file) ? JSON.parse(fs.readFileSync(file, 'utf8')) : null);

    const first = await visit(open('main'));
    // The title is set while the page is parsed, so it shows what the storage held at that moment:
    // nothing yet.
    expect(await first.page.title()).toBe('none');
    // sessionStorage shares its prototype with localStorage, so its setItem runs through the same
    // wrapper; only calls on localStorage may be reported.
    await first.page.evaluate(() => {
      localStorage.setItem('selectedNetworkInterface', 'lo');
      localStorage.setItem('storageAutoSyncDb', 'off');
      localStorage.setItem('gone', '1');
      localStorage.removeItem('gone');
      sessionStorage.setItem('session', 'not kept');
    });
    // Changes arrive over the socket and are then written. The first half is false while there is
    // no file, which keeps `in` from being applied to null.
    await until('the saved file', () => saved()?.storageAutoSyncDb === 'off' && !('gone' in saved()));
    // An exact comparison, so it also shows that the session key was not stored.
    expect(saved()).toEqual({ selectedNetworkInterface: 'lo', storageAutoSyncDb: 'off' });
    await first.close();

    // The price window's page shares the storage, as one origin does in a browser.
    const second = await visit(open('price'));
    // A new browser context starts empty, so "lo" can only have come from the core, and early
    // enough for the page's own script.
    expect(await second.page.title()).toBe('lo');
    expect(await second.page.evaluate(() => localStorage.getItem('storageAutoSyncDb'))).toBe('off');
    await second.page.evaluate(() => localStorage.clear());
    // Clearing leaves a file with an empty object; the file is not removed.
    await until('the cleared file', () => JSON.stringify(saved()) === '{}');
    await second.close();
  });

  it('is read from the user-data folder of a new start, and the overlay page neither gets nor changes it', async () => {
    const dir = tempDir();
    // The second value holds "$&" and "$'", which String.replace would expand in a replacement
    // string. It must reach the page unchanged when the saved values are put into the script.
    fs.writeFileSync(
      path.join(dir, PAGE_STORAGE_FILE),
      JSON.stringify({ selectedNetworkInterface: 'eth1', characterOrder: `["$&","$'"]` }),
    );
    // The core keeps the values it read together with their file path, so a new folder makes it
    // read again, as a new start would.
    setUserDataDir(dir);
    const main = await visit(open('main'));
    expect(await main.page.title()).toBe('eth1');
    expect(await main.page.evaluate(() => localStorage.getItem('characterOrder'))).toBe(`["$&","$'"]`);
    await main.close();

    const overlay = await visit(open('overlay'));
    // Without storage.js the saved keys are not put back, although the file has one for this
    // title.
    expect(await overlay.page.title()).toBe('none');
    await overlay.page.evaluate(() => {
      // Two ways to write: the first uses the browser's plain setItem, which reports nothing; the
      // second sends the report by hand, and the core drops it because it takes storage changes
      // only from main and price windows.
      localStorage.setItem('selectedNetworkInterface', 'evil');
      const channel = (window as unknown as { kelvorChannel?: { layer(msg: object): void } }).kelvorChannel;
      channel?.layer({ kind: 'storage', op: 'set', key: 'selectedNetworkInterface', value: 'evil' });
    });
    // No change is expected, so there is nothing to poll for; the pause gives a wrongly accepted
    // write time to show up in the file.
    await new Promise((r) => setTimeout(r, 100));
    await overlay.close();
    expect(JSON.parse(fs.readFileSync(path.join(dir, PAGE_STORAGE_FILE), 'utf8'))).toEqual({
      selectedNetworkInterface: 'eth1',
      characterOrder: `["$&","$'"]`,
    });
  });
});
