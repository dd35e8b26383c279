// The layer's own pages (tray menu, file dialog) in headless Chromium.
import fs from 'node:fs';
import path from 'node:path';
import { type Browser, chromium } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { tempDir } from '../../test/tempDir';
import { createPlatform } from './index';
import type { Platform } from './types';

const CHROMIUM = '/usr/bin/chromium';
let platform: Platform;
let browser: Browser;
/**
 * The layer's log. With `browser: null` it prints each page's address instead of opening a window,
 * and the tests take the addresses from here.
 */
const lines: string[] = [];
const home = tempDir();
const previousHome = process.env.HOME;

/**
 * Takes the last matching line, since each opening logs a new one: for "[Shell] tray page: "
 * followed by an address, it returns the address alone.
 */
const pageUrl = (kind: string) => {
  const line = lines.filter((l) => l.startsWith(`[Shell] ${kind} page: `)).at(-1);
  if (!line) throw new Error(`no ${kind} page was opened`);
  return line.slice(`[Shell] ${kind} page: `.length);
};

beforeAll(async () => {
  if (!fs.existsSync(CHROMIUM)) throw new Error(`${CHROMIUM} is missing: run scripts/setup.sh as root`);
  // The file dialog starts in the home folder, so the test's own folder stands in for the user's.
  process.env.HOME = home;
  const dir = tempDir();
  fs.writeFileSync(path.join(dir, 'index.html'), '<!doctype html><title>x</title>');
  const source = { dir, html: () => '<!doctype html><title>x</title>', scripts: ['channel.js'] };
  platform = createPlatform({
    appName: 'kelvor',
    version: '1',
    isPackaged: false,
    pages: { main: source, price: source, overlay: source, map: source },
    browser: null,
    log: (line) => lines.push(line),
    // Keeps the quit in afterAll from ending the test process.
    exit: () => undefined,
    signals: false,
  });
  await platform.whenReady();
  browser = await chromium.launch({ executablePath: CHROMIUM, headless: true, args: ['--no-sandbox'] });
});

afterAll(async () => {
  process.env.HOME = previousHome;
  // Either may be unset if beforeAll failed early.
  await browser?.close();
  platform?.quit();
});

describe('the tray page', () => {
  it('shows the tooltip and the menu, and runs the item clicked', async () => {
    const clicked: string[] = [];
    const tray = platform.createTray('icon.ico');
    tray.setToolTip('Kelvor(露店情報を収集中)');
    tray.setContextMenu([
      { label: '開く', click: () => clicked.push('open') },
      { type: 'separator' },
      { label: '終了', click: () => clicked.push('quit') },
    ]);
    const page = await browser.newPage();
    await page.goto(pageUrl('tray'));
    await page.getByRole('button', { name: '終了' }).waitFor();
    expect(await page.locator('#tip').textContent()).toBe('Kelvor(露店情報を収集中)');
    // The order of the tags shows that the separator became a rule between the two buttons.
    expect(await page.locator('#menu > *').evaluateAll((els) => els.map((e) => e.tagName))).toEqual([
      'BUTTON',
      'HR',
      'BUTTON',
    ]);
    await page.getByRole('button', { name: '開く' }).click();
    // The separator takes an index as well, so this click is reported as index 2, not 1, and must
    // still reach the right item.
    await page.getByRole('button', { name: '終了' }).click();
    // Clicks reach the core over the WebSocket, after `click()` has returned.
    await vi.waitFor(() => expect(clicked).toEqual(['open', 'quit']));
    await page.close();
  });
});

describe('the dialog page', () => {
  it('walks into a folder, picks a file of the filter and answers its path', async () => {
    fs.mkdirSync(path.join(home, 'logs'), { recursive: true });
    fs.writeFileSync(path.join(home, 'logs', 'Chat_1.txt'), 'x');
    fs.writeFileSync(path.join(home, 'logs', 'notes.md'), 'x');
    // Not awaited yet: the promise settles only once the page below has answered.
    const answer = platform.showOpenDialog(null, {
      title: 'チャットログを選択',
      properties: ['openFile', 'multiSelections'],
      filters: [
        { name: 'Chat Log', extensions: ['txt'] },
        { name: 'All Files', extensions: ['*'] },
      ],
    });
    const page = await browser.newPage();
    await page.goto(pageUrl('dialog'));
    // Opening a folder takes a round trip to the core, so the next line waits for a row of the new
    // listing.
    await page.locator('.row', { hasText: 'logs' }).click();
    await page.locator('.row', { hasText: 'Chat_1.txt' }).waitFor();
    // The first filter is active at the start and lets only txt through, so notes.md is not shown.
    expect(await page.locator('.row').allTextContents()).toEqual(['Chat_1.txt']);
    await page.locator('.row', { hasText: 'Chat_1.txt' }).click();
    await page.getByRole('button', { name: 'OK' }).click();
    // The answer holds the real path; the temporary folder may be reached through a symbolic link,
    // hence realpathSync.
    expect(await answer).toEqual({
      canceled: false,
      filePaths: [path.join(fs.realpathSync(home), 'logs', 'Chat_1.txt')],
    });
  });

  // A cancelled save still resolves, without a path; it does not reject.
  it('answers canceled when the user cancels', async () => {
    const answer = platform.showSaveDialog(null, { title: '保存', defaultPath: 'ro-game-data.xlsx' });
    const page = await browser.newPage();
    await page.goto(pageUrl('dialog'));
    await page.getByRole('button', { name: 'キャンセル' }).click();
    expect(await answer).toEqual({ canceled: true, filePath: undefined });
  });
});
