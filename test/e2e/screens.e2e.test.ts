// The real core (the shell layer with KELVOR_BROWSER=none) serving the built screens; the main page driven in
// headless Chromium: the header shows, and the chip starts capture on lo (live when run as root).
import { type ChildProcess, spawn } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import { type Browser, chromium } from 'playwright-core';
import { build } from 'vite';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { tempDir } from '../tempDir';

const ROOT = path.resolve(import.meta.dirname, '..', '..');
const CHROMIUM = '/usr/bin/chromium';
const SCREENSHOT = path.join(ROOT, 'dist', 'test-screens', 'e2e-main.png');
const isRoot = process.getuid?.() === 0;

let core: ChildProcess;
let browser: Browser;
let pageUrl = '';
let coreLog = '';

beforeAll(async () => {
  if (!fs.existsSync(CHROMIUM)) throw new Error(`${CHROMIUM} is missing: run scripts/setup.sh as root`);
  const home = tempDir('kelvor-e2e-screens-');
  const uiDir = path.join(home, 'ui');
  const saved = { ...process.env };
  process.env.KELVOR_UI_OUT_DIR = uiDir;
  try {
    await build({ configFile: path.join(ROOT, 'ui', 'vite.config.ts'), logLevel: 'silent' });
  } finally {
    process.env = saved;
  }
  // As npm start runs it, after its setup step.
  core = spawn(process.execPath, ['--import', 'tsx', path.join(ROOT, 'shell', 'main.ts')], {
    cwd: ROOT,
    env: {
      ...process.env,
      KELVOR_BROWSER: 'none',
      KELVOR_UI_DIR: uiDir,
      XDG_CONFIG_HOME: path.join(home, 'config'),
      RO_SERVER_IP_PREFIX: '127.0.0.',
    },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  const collect = (d: Buffer) => {
    coreLog += String(d);
  };
  core.stdout!.on('data', collect);
  core.stderr!.on('data', collect);
  const deadline = Date.now() + 30_000;
  while (!pageUrl) {
    const found = /\[Shell\] main page: (\S+)/.exec(coreLog);
    if (found) pageUrl = found[1];
    else if (core.exitCode !== null || Date.now() > deadline)
      throw new Error(`the core printed no main page address:\n${coreLog}`);
    else await new Promise((r) => setTimeout(r, 100));
  }
  browser = await chromium.launch({ executablePath: CHROMIUM, args: ['--disable-background-networking'] });
}, 90_000);

afterAll(async () => {
  await browser?.close();
  if (core && core.exitCode === null) {
    const exited = new Promise((r) => core.once('exit', r));
    core.kill('SIGTERM');
    const stuck = setTimeout(() => core.kill('SIGKILL'), 10_000);
    await exited;
    clearTimeout(stuck);
  }
});

describe('the screens with the real core', () => {
  it('shows the header and starts capture on lo from the chip', async () => {
    const page = await browser.newPage({ viewport: { width: 1100, height: 720 }, locale: 'ja-JP' });
    // Seeded before the page's scripts, so the chip's one automatic start picks lo.
    await page.addInitScript(() => localStorage.setItem('selectedNetworkInterface', 'lo'));
    await page.goto(pageUrl);
    await page.getByRole('button', { name: '取得', pressed: true }).waitFor({ timeout: 15_000 });
    expect(await page.evaluate(() => typeof (window as { kelvor?: unknown }).kelvor)).toBe('object');
    const chip = page.locator('.capture-chip');
    if (isRoot) {
      await page.locator('.capture-chip.is-live').waitFor({ timeout: 15_000 });
      expect(await chip.getAttribute('title')).toMatch(/^トラッキング中のネットワーク: .*lo/);
    } else {
      await expect.poll(() => chip.getAttribute('title')).toMatch(/lo/);
    }
    expect(await page.getByRole('button', { name: /^👤/ }).textContent()).toContain('オフライン');
    fs.mkdirSync(path.dirname(SCREENSHOT), { recursive: true });
    await page.screenshot({ path: SCREENSHOT });
    await page.close();
  });
});
