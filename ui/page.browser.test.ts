// The built page in headless Chromium behind the shell's page server, with a stand-in bridge: layout, the
// content-security policy and real input, which the DOM emulation cannot show.
import fs from 'node:fs';
import path from 'node:path';
import { type Browser, chromium, type Page } from 'playwright-core';
import { build } from 'vite';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startPageServer, type PageServer } from '../shell/platform/server';
import { tempDir } from '../test/tempDir';

/**
 * Passed to launch as the executable path below, so the tests drive this system browser.
 */
const CHROMIUM = '/usr/bin/chromium';
/**
 * Long enough to overflow the capture chip's 120 pixels, which the ellipsis test depends on. A
 * short name would make its scrollWidth check fail.
 */
const LONG_NAME = 'Realtek Gaming 2.5GbE Family Controller with a Much Longer Adapter Name';
/**
 * Lies in the project's dist folder, not in the temporary build folder.
 */
const SCREENSHOT_DIR = path.resolve(import.meta.dirname, '..', 'dist', 'test-screens');

// The core's answer to an update check while no feed is set.
const NO_FEED = '更新フィードが設定されていません (KELVOR_UPDATE_FEED_URL, KELVOR_UPDATE_PUBLIC_KEY)';

// Answers a few members, records every call, and starts "capture" with a push like the core does.
const STAND_IN_BRIDGE = `
(() => {
  const calls = (window.__calls = []);
  const listeners = {};
  const push = (ch, payload) => (listeners[ch] || []).forEach((fn) => fn(payload));
  const answers = {
    authStatus: { loggedIn: false },
    getAppVersion: '3.4.0-beta.1',
    getCaptureStatus: { active: false, interface: null },
    getNetworkInterfaces: {
      success: true,
      interfaces: [{ name: 'lo', displayName: ${JSON.stringify(LONG_NAME)}, address: '127.0.0.1' }],
      recommended: null,
    },
    getViewScope: { available: true, world: 'breidablik', activeWorld: 'breidablik', activeAccountId: 42,
      worlds: [{ value: 'breidablik', label: 'Breidablik' }] },
    listAccounts: { accounts: [{ accountId: 42, label: 'メイン垢' }] },
    startCapture: { success: true },
    checkForUpdates: { success: false, error: ${JSON.stringify(NO_FEED)} },
  };
  window.kelvor = new Proxy({}, {
    get(_t, name) {
      if (typeof name !== 'string') return undefined;
      if (name.startsWith('on')) {
        const ch = name;
        return (fn) => { (listeners[ch] = listeners[ch] || []).push(fn); return () => {}; };
      }
      return async (...args) => {
        calls.push([name, args]);
        if (name === 'startCapture') setTimeout(() => push('onCaptureStatusChanged', { active: true, interface: args[0] }), 50);
        return name in answers ? answers[name] : null;
      };
    },
  });
})();
`;

/**
 * One server, browser and page serve the whole run, so the tests depend on their order: each
 * continues on the page as the one before left it.
 */
let server: PageServer;
let browser: Browser;
let page: Page;
/**
 * Both arrays grow through the whole run and are not cleared between tests. The first test expects
 * them empty, so the test that provokes policy violations on purpose has to come after it.
 */
const violations: string[] = [];
const errors: string[] = [];

// The order matters: build the page, start the server, attach the listeners and the init script,
// then navigate. The limit of 60 seconds leaves room for a full Vite build and a browser start.
beforeAll(async () => {
  // Checked before the build, so a missing browser ends the run at once with a message that says
  // what to do.
  if (!fs.existsSync(CHROMIUM))
    throw new Error(`${CHROMIUM} is missing: run the setup (npm test installs chromium)`);
  const out = tempDir('kelvor-ui-page-');
  // A copy, not a reference: the build runs inside this process, so its variables have to be set
  // on process.env itself and taken back afterwards.
  const saved = { ...process.env };
  Object.assign(process.env, {
    KELVOR_UI_OUT_DIR: path.join(out, 'ui'),
    ITEM_ICON_BASE_URL: 'http://127.0.0.1:9/',
  });
  // The finally block restores the environment even when the build throws, so the two variables do
  // not reach later code in this process.
  try {
    await build({ configFile: path.join(import.meta.dirname, 'vite.config.ts'), logLevel: 'silent' });
  } finally {
    process.env = saved;
  }
  // Written out as a file because the server is given scripts by name and path. The same name
  // appears again in the scripts list of the registered source.
  fs.writeFileSync(path.join(out, 'bridge.js'), STAND_IN_BRIDGE);
  server = await startPageServer({ 'bridge.js': path.join(out, 'bridge.js') });
  const uiDir = path.join(out, 'ui');
  const url = server.register('t'.repeat(24), {
    source: {
      dir: uiDir,
      // Reads index.html when called, not when the page is registered.
      html: () => fs.readFileSync(path.join(uiDir, 'index.html'), 'utf8'),
      scripts: ['bridge.js'],
    },
    onSocket: (socket) => socket.close(),
  });
  browser = await chromium.launch({ executablePath: CHROMIUM, args: ['--disable-background-networking'] });
  // The fixed viewport matters to the layout checks and to the mouse press at 600, 400 further
  // down.
  page = await browser.newPage({ viewport: { width: 1000, height: 700 }, locale: 'ja-JP' });
  // Resource failures are told by their address below (the browser's own favicon request is no fault).
  page.on('console', (msg) => {
    if (msg.type() === 'error' && !msg.text().startsWith('Failed to load resource')) errors.push(msg.text());
  });
  // Fires only when a response arrives. A refused or blocked request has none and so adds nothing
  // here; a missing script would add its status and address.
  page.on('response', (res) => {
    if (res.status() >= 400 && !res.url().endsWith('/favicon.ico'))
      errors.push(`${res.status()} ${res.url()}`);
  });
  page.on('pageerror', (err) => errors.push(String(err)));
  // Exposed before navigation because the init script's listener calls it, and violations during
  // the first load must be caught too.
  await page.exposeFunction('__violation', (v: string) => violations.push(v));
  // Runs in each new document ahead of the page's own scripts, so the stored flag is there when
  // the app first looks for it.
  await page.addInitScript(() => {
    // The first-run slides were seen on this PC; the login gate still shows.
    localStorage.setItem('kelv_onboarding_seen', '1');
    document.addEventListener('securitypolicyviolation', (e) =>
      (window as unknown as { __violation: (v: string) => void }).__violation(
        `${e.violatedDirective} ${e.blockedURI}`,
      ),
    );
  });
  await page.goto(url);
  // Passes the login gate, which shows because the bridge answers loggedIn: false. The tests all
  // start behind it.
  await page.getByRole('button', { name: 'ログインせずに使う（このPCのみ・同期なし）' }).click();
}, 60_000);

// The optional calls cover a setup that threw before the browser or the server was assigned.
afterAll(async () => {
  await browser?.close();
  await server?.close();
});

describe('the main page in Chromium', () => {
  it('shows the header under the test-build banner and starts capture once on lo', async () => {
    await page.getByRole('button', { name: '取得', pressed: true }).waitFor();
    // The bridge pushes the active status 50 ms after startCapture, so once this class appears the
    // call has been recorded and can be counted.
    await page.locator('.capture-chip.is-live').waitFor();
    const banner = await page
      .getByText('テスト版 (TEST BUILD) v3.4.0-beta.1 — 本番ではありません')
      .boundingBox();
    const header = await page.locator('header').boundingBox();
    expect(banner!.y).toBe(0);
    expect(header!.y).toBeGreaterThanOrEqual(banner!.y + banner!.height);
    const starts = await page.evaluate(() =>
      (window as unknown as { __calls: [string, unknown[]][] }).__calls.filter(([m]) => m === 'startCapture'),
    );
    // Compares the whole list, so a second start would fail the test as surely as a wrong
    // interface.
    expect(starts).toEqual([['startCapture', ['lo', 'all']]]);
    fs.mkdirSync(SCREENSHOT_DIR, { recursive: true });
    await page.screenshot({ path: path.join(SCREENSHOT_DIR, 'main-header.png') });
    expect(errors).toEqual([]);
    expect(violations).toEqual([]);
  });

  it('cuts the chip at 120 pixels with an ellipsis and shows the account selector whole', async () => {
    const box = await page.locator('.capture-label').boundingBox();
    expect(box!.width).toBeLessThanOrEqual(120);
    const account = page.locator('.account-button-text');
    expect(await account.textContent()).toBe('メイン垢');
    // scrollWidth exceeds clientWidth when text is clipped: false here means the account label
    // fits, while the chip's label below must give true.
    expect(await account.evaluate((el) => el.scrollWidth > el.clientWidth)).toBe(false);
    const cut = await page.locator('.capture-label').evaluate((el) => el.scrollWidth > el.clientWidth);
    expect(cut).toBe(true);
    expect(await page.locator('.capture-chip').getAttribute('title')).toBe(
      `トラッキング中のネットワーク: ${LONG_NAME}`,
    );
  });

  it('closes the account menu on a press outside and edits the label with the keyboard', async () => {
    await page.getByRole('button', { name: /^👤/ }).click();
    await page.getByRole('button', { name: '表示名を変更' }).click();
    // Selects the present label so that the typing replaces it.
    await page.keyboard.press('ControlOrMeta+A');
    // The spaces on both sides test the trimming: the bridge must receive the name without them,
    // together with account id 42.
    await page.keyboard.type('  倉庫番  ');
    await page.keyboard.press('Enter');
    const saved = await page.evaluate(() =>
      (window as unknown as { __calls: [string, unknown[]][] }).__calls.filter(
        ([m]) => m === 'setAccountLabel',
      ),
    );
    expect(saved).toEqual([['setAccountLabel', [42, '倉庫番']]]);
    await page.mouse.click(600, 400);
    // Polled, since the menu leaves the DOM only after the press has been handled and rendered.
    await expect.poll(() => page.getByRole('menu').count()).toBe(0);
  });

  it('shows why an update check failed under its grey badge, apart from the row labels', async () => {
    await page.getByRole('button', { name: '設定' }).click();
    const settings = page.locator('.settings-mode');
    await settings.getByRole('button', { name: '更新を確認' }).click();
    // the spinner of the at least 700 ms check is seen, not an empty span
    const spinner = await settings.locator('.spinner').boundingBox();
    expect(spinner!.width).toBeGreaterThanOrEqual(10);
    const badge = settings.locator('.settings-check');
    // Waits for the failed result before anything is measured; until then the badge and its reason
    // are not in their final state.
    await badge.filter({ hasText: '確認できませんでした' }).waitFor();
    const reason = settings.locator('.settings-check-reason');
    expect(await reason.textContent()).toBe(NO_FEED);
    const [label, badgeBox, reasonBox] = await Promise.all(
      [settings.locator('.settings-label').first(), badge, reason].map((l) => l.boundingBox()),
    );
    // The reason starts at or below the badge's lower edge, and the next two checks keep both to
    // the right of the label, the badge by at least 8 pixels.
    expect(reasonBox!.y).toBeGreaterThanOrEqual(badgeBox!.y + badgeBox!.height);
    expect(reasonBox!.x).toBeGreaterThan(label!.x + label!.width);
    expect(badgeBox!.x).toBeGreaterThanOrEqual(label!.x + label!.width + 8);
    expect(await badge.evaluate((el) => getComputedStyle(el).backgroundColor)).toBe('rgb(117, 117, 117)');
    await page.screenshot({ path: path.join(SCREENSHOT_DIR, 'settings-check-failed.png') });
  });

  it('blocks inline scripts and images from other hosts, and allows data: images', async () => {
    const result = await page.evaluate(async () => {
      const s = document.createElement('script');
      // An inline script runs synchronously when it is appended, so if the policy allowed it, the
      // flag would already be set when the result is built.
      s.textContent = 'window.__inlineRan = true';
      document.head.append(s);
      // Resolves to false on an error instead of rejecting, so a blocked image becomes a value to
      // compare.
      const load = (src: string) =>
        new Promise<boolean>((done) => {
          const img = new Image();
          img.onload = () => done(true);
          img.onerror = () => done(false);
          img.src = src;
        });
      return {
        inline: (window as unknown as { __inlineRan?: boolean }).__inlineRan === true,
        remote: await load('http://192.0.2.1/x.png'),
        data: await load('data:image/gif;base64,R0lGODlhAQABAAAAACwAAAAAAQABAAA='),
      };
    });
    expect(result).toEqual({ inline: false, remote: false, data: true });
    // Violations arrive through an event and an asynchronous binding, hence the poll. Matching the
    // prefix also accepts the narrower directive name script-src-elem.
    await expect.poll(() => violations.some((v) => v.startsWith('script-src'))).toBe(true);
    // A failed load alone could also mean an unreachable host; the reported violation shows that
    // the policy stopped it.
    await expect.poll(() => violations.some((v) => v.startsWith('img-src'))).toBe(true);
  });
});
