// The vendor search, the map window and the game launcher with the real core: a handed-over name searched
// against the shipped name table, a vendor's position on the printed map page, and the patcher started from
// a game folder, still running once the core has stopped.
import fs from 'node:fs';
import path from 'node:path';
import { type Browser, chromium } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { tempDir } from '../tempDir';
import { CHROMIUM, passLoginGate, type RealCore, ROOT, startRealCore, until } from './realCore';

const SHOTS = path.join(ROOT, 'dist', 'test-screens');
const gameDir = tempDir('kelvor-e2e-ro-');
/**
 * The script writes `started.txt` by a relative name, so the marker appears here only if the
 * launcher started it with the game folder as its working folder.
 */
const marker = path.join(gameDir, 'started.txt');
let core: RealCore;
let browser: Browser;
/**
 * Stays 0 until the script's pid has been read back. The clean-up tests for that, because
 * signalling pid 0 would reach the test runner's own process group.
 */
let patcherPid = 0;

// `exec` replaces the shell with `sleep` under the same pid, so the number written by `$$` still
// names the running process later. It lives 60 seconds, so the last check has to come within that
// time of the launch.
beforeAll(async () => {
  // The patcher stands in as a script that names its working folder and keeps running.
  fs.writeFileSync(
    path.join(gameDir, 'ragnarok.exe'),
    `#!/bin/sh\necho "$$ $(pwd)" > started.txt\nexec sleep 60\n`,
    { mode: 0o755 },
  );
  core = await startRealCore();
  fs.writeFileSync(path.join(core.userDataDir, 'settings.json'), JSON.stringify({ roPath: gameDir }));
  browser = await chromium.launch({ executablePath: CHROMIUM, args: ['--disable-background-networking'] });
}, 90_000);

// Either variable may still be unset if the set-up failed halfway, hence the optional calls. After
// a full run the test has already stopped the core, so this stop is a second one.
afterAll(async () => {
  await browser?.close();
  await core?.stop();
  // The script is meant to outlive the core, so stopping the core does not end it. The kill throws
  // if it has already exited, which is fine here.
  if (patcherPid) {
    try {
      process.kill(patcherPid);
    } catch {}
  }
});

/**
 * Signal 0 delivers nothing and only checks that the process can be signalled; the call throws
 * when there is no such pid.
 */
const alive = (pid: number) => {
  try {
    process.kill(pid, 0);
    return true;
  } catch {
    return false;
  }
};

describe('the vendor search, the map window and the launcher with the real core', () => {
  it('searches a handed-over name, shows a vendor on the map, and starts the patcher detached', async () => {
    fs.mkdirSync(SHOTS, { recursive: true });
    const page = await browser.newPage({ viewport: { width: 1100, height: 760 }, locale: 'ja-JP' });
    await page.goto(core.pageUrl);
    await passLoginGate(page, 'offline');

    await page.evaluate(() =>
      (window as unknown as { kelvor: Record<string, (...a: unknown[]) => unknown> }).kelvor.searchVendorMain(
        'ポーション',
      ),
    );
    const vendor = page.locator('section[data-screen="vendor"]');
    await vendor.waitFor({ state: 'visible', timeout: 15_000 });
    expect(await vendor.getByRole('textbox', { name: 'アイテム名' }).inputValue()).toBe('ポーション');
    // The search itself is expected to end in this error, while the name candidates below must
    // still be listed.
    await vendor
      .getByText('検索中にエラーが発生しました: 露店情報の取得元がありません')
      .waitFor({ timeout: 15_000 });
    // Candidates from the shipped name table (data/itemIdNameMap.json).
    const candidates = vendor.getByRole('list', { name: 'アイテム候補' });
    await candidates.getByText('赤ポーション').waitFor({ timeout: 15_000 });
    expect(await candidates.getByText('白ポーション').count()).toBe(1);
    await page.screenshot({ path: path.join(SHOTS, 'e2e-vendor-search.png') });

    // A shop name full of markup has to come out as plain text: parsed as HTML, it would add `b`
    // and `img` elements to the header and lose its tags from the text.
    const shop = '<b>激安</b><img src=x onerror="document.title=1">';
    await page.evaluate(
      (name) =>
        (window as unknown as { kelvor: Record<string, (...a: unknown[]) => unknown> }).kelvor.showMapWindow(
          'shop_st01',
          131,
          111,
          name,
        ),
      shop,
    );
    // The address is known only from the core's log. Until that line is written the match gives
    // undefined, and the wait goes on.
    const mapUrl = await until(
      core,
      'the map page address',
      () => /\[Shell\] map page: (\S+)/.exec(core.log())?.[1],
      (url) => !!url,
    );
    const map = await browser.newPage({ viewport: { width: 512, height: 555 } });
    await map.goto(mapUrl!);
    // The title carries the map and position, so waiting for it keeps the reads below from running
    // on a page not yet filled in.
    await map.waitForFunction(() => document.title === 'shop_st01 (131, 111)', null, { timeout: 15_000 });
    // The marker's centre is measured from the picture's top left corner, so the height of the
    // header above does not matter.
    const shown = await map.evaluate(() => {
      const img = document.getElementById('map-image') as HTMLImageElement;
      const pic = img.getBoundingClientRect();
      const mark = document.getElementById('marker')!.getBoundingClientRect();
      return {
        src: img.getAttribute('src'),
        map: document.getElementById('map-name')!.textContent,
        shop: document.getElementById('shop-name')!.textContent,
        markup: document.querySelectorAll('header b, header img').length,
        x: mark.left + mark.width / 2 - pic.left,
        y: mark.top + mark.height / 2 - pic.top,
      };
    });
    expect(shown).toMatchObject({ src: './images/izlude_unitrix.jpg', map: 'shop_st01', shop, markup: 0 });
    // With 0 digits the match allows a difference of less than 0.5 px, so 249.4 would pass and
    // 249.7 would not.
    expect(shown.x).toBeCloseTo(249.12, 0);
    expect(shown.y).toBeCloseTo(298.09, 0);
    await map.screenshot({ path: path.join(SHOTS, 'e2e-map-window.png') });

    // No control selects the launcher: the test shows its container.
    const launch = page.locator('section[data-screen="launch"]');
    await launch.evaluate((el) => el.removeAttribute('hidden'));
    await launch.getByText('検出済み').waitFor({ timeout: 15_000 });
    expect(await launch.getByText(gameDir).count()).toBe(1);
    await launch.getByRole('button', { name: 'パッチャー直接起動' }).click();
    await launch.getByText('ROを起動しました').waitFor({ timeout: 15_000 });
    // The shell creates the file before `echo` fills it, so an empty read is possible; the space
    // shows that the pid and the folder have arrived.
    const started = await until(
      core,
      'the patcher marker',
      () => (fs.existsSync(marker) ? fs.readFileSync(marker, 'utf8').trim() : ''),
      (t) => t.includes(' '),
    );
    // Cut at the first space only, so a folder with spaces stays whole: `4321 /tmp/a b` gives 4321
    // and `/tmp/a b`.
    const [pid, cwd] = [Number(started.split(' ')[0]), started.slice(started.indexOf(' ') + 1)];
    // Kept before the checks below, so the clean-up can end the process even if one of them fails.
    patcherPid = pid;
    // Both sides are resolved, since the temporary folder may be reached through a symbolic link.
    expect(fs.realpathSync(cwd)).toBe(fs.realpathSync(gameDir));
    await page.screenshot({ path: path.join(SHOTS, 'e2e-game-launcher.png') });

    await core.stop();
    expect(alive(pid)).toBe(true);
  });
});
