// Screenshots of every screen as a user sees it: the real core (offline, its screens built), the main window's
// screens at the window's 850×800 and the price, map, overlay and tray windows at their sizes, in headless
// Chromium. Usage: npx tsx scripts/screenshots.ts [folder] (default dist/screenshots); prints each file written.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { chromium, type Page } from 'playwright-core';
import { CHROMIUM, callBridge, ROOT, type RealCore, startRealCore, until } from '../test/e2e/realCore';
import { showOnly } from '../test/e2e/screenContainers';
import { buildScreens } from '../test/buildScreens';
import { passLoginGate } from '../test/gateSteps';

const OUT = path.resolve(process.argv[2] ?? path.join(ROOT, 'dist', 'screenshots'));

/** The main window's screens: the header's button (and pill) that shows each, by their names. */
const MAIN_SCREENS: { file: string; clicks: string[] }[] = [
  { file: 'main-drops', clicks: ['取得'] },
  { file: 'main-exp', clicks: ['経験値'] },
  { file: 'main-md', clicks: ['MD'] },
  { file: 'main-damage', clicks: ['ダメージ'] },
  { file: 'main-vending', clicks: ['露店'] },
  { file: 'main-storage', clicks: ['倉庫'] },
  { file: 'main-status', clicks: ['キャラ'] },
  { file: 'main-inventory', clicks: ['キャラ', 'インベントリ'] },
  { file: 'main-characters', clicks: ['キャラ', '一覧'] },
  { file: 'main-settings', clicks: ['設定'] },
];

/** Screens that no control of the main window selects, shown by their containers. */
const HIDDEN_SCREENS = ['md', 'exp', 'warp', 'element', 'dropfinder', 'database', 'event', 'itemSearch'];

function pageOf(core: RealCore, kind: string): string | undefined {
  const lines = core.log().split('\n');
  return lines
    .filter((l) => l.startsWith(`[Shell] ${kind} page: `))
    .at(-1)
    ?.slice(`[Shell] ${kind} page: `.length);
}

async function snap(page: Page, name: string, written: string[]): Promise<void> {
  const file = path.join(OUT, `${name}.png`);
  await page.screenshot({ path: file });
  written.push(file);
}

async function main(): Promise<void> {
  fs.mkdirSync(OUT, { recursive: true });
  // A run folder of its own (the screens built into it, the slides counted as seen), removed at the end.
  const home = fs.mkdtempSync(path.join(os.tmpdir(), 'kelvor-shots-'));
  await buildScreens(path.join(home, 'ui'));
  fs.mkdirSync(path.join(home, 'config', 'kelvor'), { recursive: true });
  fs.writeFileSync(
    path.join(home, 'config', 'kelvor', 'page-storage.json'),
    JSON.stringify({ kelv_onboarding_seen: '1' }),
  );
  const core = await startRealCore({ RO_SERVER_IP_PREFIX: '127.0.0.' }, home);
  const browser = await chromium.launch({
    executablePath: CHROMIUM,
    args: ['--disable-background-networking'],
  });
  const written: string[] = [];
  try {
    const page = await browser.newPage({ viewport: { width: 850, height: 800 }, locale: 'ja-JP' });
    await page.goto(core.pageUrl);
    await passLoginGate(page, 'offline');
    for (const screen of MAIN_SCREENS) {
      for (const name of screen.clicks) await page.getByRole('button', { name, exact: true }).first().click();
      await page.waitForLoadState('networkidle');
      await snap(page, screen.file, written);
    }
    await page.getByRole('button', { name: /^👤/ }).click();
    await snap(page, 'main-account-menu', written);
    await page.keyboard.press('Escape');
    await page.mouse.click(800, 700);
    for (const id of HIDDEN_SCREENS) {
      await showOnly(page, [id]);
      await snap(page, `hidden-${id}`, written);
    }

    await callBridge(page, 'openPriceWindow', { itemId: 909, name: 'ゼロピー', variant: false });
    const priceUrl = await until(core, 'the price page', () => pageOf(core, 'price'), Boolean);
    const price = await browser.newPage({ viewport: { width: 680, height: 660 }, locale: 'ja-JP' });
    await price.goto(String(priceUrl));
    await price.waitForLoadState('networkidle');
    await snap(price, 'window-price', written);

    await callBridge(page, 'toggleOverlay');
    const overlayUrl = await until(core, 'the overlay page', () => pageOf(core, 'overlay'), Boolean);
    const overlay = await browser.newPage({ viewport: { width: 340, height: 420 }, locale: 'ja-JP' });
    await overlay.goto(String(overlayUrl));
    await snap(overlay, 'window-overlay', written);

    page.evaluate(() =>
      (window as unknown as { kelvor: { showMapWindow(...a: unknown[]): void } }).kelvor.showMapWindow(
        'prontera',
        150,
        180,
        '露店テスト',
      ),
    );
    const mapUrl = await until(core, 'the map page', () => pageOf(core, 'map'), Boolean);
    const map = await browser.newPage({ viewport: { width: 512, height: 555 }, locale: 'ja-JP' });
    await map.goto(String(mapUrl));
    await snap(map, 'window-map', written);

    const trayUrl = pageOf(core, 'tray');
    if (trayUrl) {
      const tray = await browser.newPage({ viewport: { width: 240, height: 200 }, locale: 'ja-JP' });
      await tray.goto(trayUrl);
      await snap(tray, 'window-tray', written);
    }
  } finally {
    await browser.close();
    await core.stop();
    fs.rmSync(home, { recursive: true, force: true });
  }
  for (const file of written) console.log(file);
}

await main();
