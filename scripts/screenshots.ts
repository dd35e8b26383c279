// Screenshots of every screen as a user sees it: the real core (offline, its screens built), the main window's
// screens at the window's 850×800 and the price, map, overlay and tray windows at their sizes, in headless
// Chromium. With capture rights (root or CAP_NET_RAW) and an IPv4 address outside 127/8, a short play session
// on lo fills the screens first; else they are shot empty. Usage: npx tsx scripts/screenshots.ts [folder]
// (default dist/screenshots); prints each file written.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { chromium, type Page } from 'playwright-core';
import { CHROMIUM, mayCapture, ROOT, startRealCore } from '../test/e2e/realCore';
import { playSampleSession, SAMPLE_HOST, samplePrefix } from '../test/e2e/sampleSession';
import { showOnly } from '../test/e2e/screenContainers';
import { atRest, HIDDEN_SCREENS, MAIN_SCREENS, openFurtherWindows, showScreen } from '../test/e2e/screenTour';
import { buildScreens } from '../test/buildScreens';
import { passLoginGate, passSlides } from '../test/gateSteps';

const OUT = path.resolve(process.argv[2] ?? path.join(ROOT, 'dist', 'screenshots'));

async function snap(page: Page, name: string, written: string[]): Promise<void> {
  await atRest(page);
  const file = path.join(OUT, `${name}.png`);
  await page.screenshot({ path: file });
  written.push(file);
}

async function main(): Promise<void> {
  // Offline whatever the checkout's .env or the shell holds: the screens' build and the core both read these.
  process.env.KELVOR_ENV_FILE = os.devNull;
  for (const key of ['SUPABASE_URL', 'SUPABASE_ANON_KEY']) delete process.env[key];
  fs.mkdirSync(OUT, { recursive: true });
  // A run folder of its own (the screens built into it), removed at the end: a first start, with the slides.
  const home = fs.mkdtempSync(path.join(os.tmpdir(), 'kelvor-shots-'));
  await buildScreens(path.join(home, 'ui'));
  const sample = mayCapture() && SAMPLE_HOST ? SAMPLE_HOST : null;
  const core = await startRealCore({ RO_SERVER_IP_PREFIX: sample ? samplePrefix(sample) : '127.0.0.' }, home);
  const browser = await chromium.launch({
    executablePath: CHROMIUM,
    args: ['--disable-background-networking'],
  });
  const written: string[] = [];
  try {
    const page = await browser.newPage({ viewport: { width: 850, height: 800 }, locale: 'ja-JP' });
    // Traffic to the machine's own address runs over lo: the chip's one automatic start picks it.
    if (sample) await page.addInitScript(() => localStorage.setItem('selectedNetworkInterface', 'lo'));
    await page.goto(core.pageUrl);
    await snap(page, 'first-slide', written);
    await passSlides(page);
    await page.getByRole('button', { name: 'ログイン', exact: true }).waitFor();
    await snap(page, 'gate-login', written);
    await page.getByRole('tab', { name: '新規登録' }).click();
    await snap(page, 'gate-signup', written);
    await page.getByRole('tab', { name: 'ログイン' }).click();
    await passLoginGate(page, 'offline');
    if (sample) {
      await page.locator('.capture-chip.is-live').waitFor({ timeout: 15_000 });
      await playSampleSession(sample);
    } else console.log('no capture rights or no address outside 127/8: the screens are shot empty');
    for (const screen of MAIN_SCREENS) {
      await showScreen(page, screen.clicks);
      await page.waitForLoadState('networkidle');
      await snap(page, `main-${screen.name}`, written);
    }
    // The settings screen scrolls inside the window: its lower half, with the feedback form.
    await page.evaluate(() => document.querySelector('section[data-screen="settings"]')?.scrollTo(0, 99_999));
    await snap(page, 'main-settings-end', written);
    await page.getByRole('button', { name: /^👤/ }).click();
    await snap(page, 'main-account-menu', written);
    await page.keyboard.press('Escape');
    await page.mouse.click(800, 700);
    for (const id of HIDDEN_SCREENS) {
      await showOnly(page, [id]);
      await snap(page, `hidden-${id}`, written);
    }

    for (const window of await openFurtherWindows(browser, core, page))
      await snap(window.page, `window-${window.name}`, written);
  } finally {
    await browser.close();
    await core.stop();
    fs.rmSync(home, { recursive: true, force: true });
  }
  for (const file of written) console.log(file);
}

await main();
