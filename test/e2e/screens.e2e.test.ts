// The real core (the shell layer with KELVOR_BROWSER=none) serving the built screens; the main page driven in
// headless Chromium: the header shows, and the chip starts capture on lo (live when run as root).
import fs from 'node:fs';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { coreWithBrowser, passLoginGate, ROOT } from './realCore';

const SCREENSHOT = path.join(ROOT, 'dist', 'test-screens', 'e2e-main.png');
const isRoot = process.getuid?.() === 0;

const suite = coreWithBrowser({ RO_SERVER_IP_PREFIX: '127.44.0.' });

describe('the screens with the real core', () => {
  it('shows the header and starts capture on lo from the chip', async () => {
    const page = await suite.browser.newPage({ viewport: { width: 1100, height: 720 }, locale: 'ja-JP' });
    // Seeded before the page's scripts, so the chip's one automatic start picks lo.
    await page.addInitScript(() => localStorage.setItem('selectedNetworkInterface', 'lo'));
    await page.goto(suite.core.pageUrl);
    await passLoginGate(page, 'offline');
    expect(await page.evaluate(() => typeof (window as { kelvor?: unknown }).kelvor)).toBe('object');
    const chip = page.locator('.capture-chip');
    if (isRoot) {
      await page.locator('.capture-chip.is-live').waitFor({ timeout: 15_000 });
      expect(await chip.getAttribute('title')).toMatch(/^トラッキング中のネットワーク: .*lo/);
      // The core's output comes through a pipe, so it can trail the page.
      await expect.poll(() => suite.core.log()).toContain('[PacketCapture] Started on lo');
    } else {
      await expect.poll(() => chip.getAttribute('title')).toMatch(/lo/);
    }
    expect(await page.getByRole('button', { name: /^👤/ }).textContent()).toContain('オフライン');
    fs.mkdirSync(path.dirname(SCREENSHOT), { recursive: true });
    await page.screenshot({ path: SCREENSHOT });
    await page.close();
  });
});
