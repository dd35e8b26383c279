// The settings screen with the real core, run from a temporary copy of the program folder against the backend
// stand-in and a local update feed offering the next version: version, connection and last sync, the saved
// warehouse scopes (one opened, one deleted), the capture interface switched to lo, and the update checked,
// downloaded and installed with a restart that comes back at the new version. Needs root or CAP_NET_RAW
// (capture restarts on lo for real).
import { execFileSync } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import { type Browser, chromium, type Locator } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { signUpHandle, startTestBackend, type TestBackend } from '../backend';
import { processes } from '../processTree';
import { tempDir } from '../tempDir';
import { type FixtureFeed, startFixtureFeed } from '../updateFeed';
import {
  CHROMIUM,
  callBridge,
  mayCapture,
  passLoginGate,
  type RealCore,
  ROOT,
  startRealCore,
  until,
} from './realCore';

const RUN = Math.floor(Math.random() * 90_000);
const HANDLE = `settings_${RUN}`;
const PASSWORD = 'password1';
const ACCOUNT = 4_100_000 + RUN;
const SCREENSHOTS = path.join(ROOT, 'dist', 'test-screens');
const CURRENT = (JSON.parse(fs.readFileSync(path.join(ROOT, 'package.json'), 'utf8')) as { version: string })
  .version;
const NEXT = CURRENT.replace(/\d+$/, (n) => String(Number(n) + 1));
/** What a program folder holds besides the sources: never copied into the test's program. */
const NOT_COPIED = new Set(['node_modules', '.git', 'dist', 'coverage', '.env']);

let backend: TestBackend;
let feed: FixtureFeed;
let core: RealCore;
let browser: Browser;
let programDir: string;

/** A copy of the program folder; node_modules as hard links, so nothing of the working tree is written through it. */
function copyProgram(to: string, withModules: boolean): void {
  fs.mkdirSync(to, { recursive: true });
  for (const name of fs.readdirSync(ROOT)) {
    if (NOT_COPIED.has(name)) continue;
    fs.cpSync(path.join(ROOT, name), path.join(to, name), { recursive: true });
  }
  if (withModules)
    execFileSync('cp', ['-al', path.join(ROOT, 'node_modules'), path.join(to, 'node_modules')]);
}

/** The next version's package, packed by npm from a copy whose package.json says NEXT. */
function packNext(): Buffer {
  const next = tempDir('kelvor-e2e-next-');
  copyProgram(next, false);
  const pkgFile = path.join(next, 'package.json');
  fs.writeFileSync(
    pkgFile,
    fs.readFileSync(pkgFile, 'utf8').replace(`"version": "${CURRENT}"`, `"version": "${NEXT}"`),
  );
  const out = tempDir('kelvor-e2e-pack-');
  execFileSync('npm', ['pack', '--pack-destination', out, '--silent'], { cwd: next, stdio: 'ignore' });
  return fs.readFileSync(path.join(out, `kelvor-${NEXT}.tgz`));
}

/** The cores started from the program copy (a restart is no child of this process). */
const coresOfCopy = () =>
  processes().filter((p) => {
    try {
      return (
        fs.readlinkSync(`/proc/${p.pid}/cwd`) === fs.realpathSync(programDir) &&
        p.args.some((a) => a.endsWith('shell/main.ts'))
      );
    } catch {
      return false;
    }
  });

beforeAll(async () => {
  if (!mayCapture())
    throw new Error(
      'this test switches capture to lo for real: run it as root or give node CAP_NET_RAW ' +
        '(setcap cap_net_raw+ep "$(command -v node)")',
    );
  programDir = tempDir('kelvor-e2e-program-');
  copyProgram(programDir, true);
  feed = await startFixtureFeed();
  feed.publish('latest', NEXT, packNext());
  backend = await startTestBackend();
  await signUpHandle(backend, HANDLE, PASSWORD);
  core = await startRealCore(
    {
      SUPABASE_URL: backend.url,
      SUPABASE_ANON_KEY: backend.anonKey,
      RO_SERVER_IP_PREFIX: '127.37.0.',
      ...feed.env,
    },
    undefined,
    { programDir },
  );
  browser = await chromium.launch({ executablePath: CHROMIUM, args: ['--disable-background-networking'] });
}, 180_000);

afterAll(async () => {
  await browser?.close();
  await core?.stop();
  for (const p of programDir ? coresOfCopy() : []) process.kill(p.pid, 'SIGKILL');
  await backend?.stop();
  await feed?.close();
});

/** The computed values of a few style properties of the element `target` finds. */
const styleOf = (target: Locator, props: string[]) =>
  target.evaluate(
    (el, names) => Object.fromEntries(names.map((n) => [n, getComputedStyle(el).getPropertyValue(n)])),
    props,
  );

/** The space between a settings row's label and what follows it, in pixels. */
const labelGap = (label: Locator) =>
  label.evaluate((el) => {
    const next = el.nextElementSibling as Element;
    return next.getBoundingClientRect().left - el.getBoundingClientRect().right;
  });

/** Rows of the owner's profiles in one scope of the stand-in. */
async function scopeRows(world: string): Promise<number> {
  const { rows } = await backend.admin.query(
    `select (select count(*) from public.storage_items where account_id = $1 and world = $2)
          + (select count(*) from public.storage_equipment where account_id = $1 and world = $2) as n`,
    [ACCOUNT, world],
  );
  return Number(rows[0].n);
}

describe('the settings screen with the real core', () => {
  it('shows the connection, deletes a scope, switches capture to lo and installs the offered update', async () => {
    const page = await browser.newPage({ viewport: { width: 1100, height: 900 }, locale: 'ja-JP' });
    await page.goto(core.pageUrl);
    await passLoginGate(page, { handle: HANDLE, password: PASSWORD });

    // Two warehouse scopes of the signed-in owner, then a sync so that the last sync is known.
    const status = await callBridge<{ deviceUuid: string }>(page, 'getSupabaseStatus');
    const { rows } = await backend.admin.query('select id from public.profiles where device_id = $1', [
      status.deviceUuid,
    ]);
    expect(rows.length).toBeGreaterThan(0);
    const profile = rows[0].id as string;
    for (const [slot, itemId, name, world] of [
      [0, 501, '赤ポーション', 'breidablik'],
      [1, 909, 'ゼロピー', 'noatun'],
    ] as const)
      await backend.admin.query(
        `insert into public.storage_items (profile_id, slot_id, item_id, item_name, count, account_id, world)
         values ($1, $2, $3, $4, 3, $5, $6)`,
        [profile, slot, itemId, name, ACCOUNT, world],
      );
    await callBridge(page, 'forceSync');

    await page.getByRole('button', { name: '設定' }).click();
    const settings = page.locator('.settings-mode');
    await expect.poll(() => settings.locator('.settings-version').textContent()).toBe(`v${CURRENT}`);
    await settings.getByText('接続中').waitFor({ timeout: 15_000 });
    await expect
      .poll(() => settings.locator('.settings-last-sync').textContent(), { timeout: 20_000 })
      .toMatch(/^\d{4}\//);

    // The panel loaded at start, before the rows were there: read again.
    const panel = settings.locator('.storage-scopes-panel');
    await panel.getByRole('button', { name: '更新', exact: true }).click();
    const card = (world: string) => panel.locator(`.scope-card[data-scope="${ACCOUNT}|${world}"]`);
    await card('breidablik').waitFor({ timeout: 15_000 });
    // Each scope a card of its own, apart from the next; its delete in red.
    expect(await styleOf(card('breidablik'), ['border-top-style', 'background-color'])).toEqual({
      'border-top-style': 'solid',
      'background-color': 'rgb(255, 255, 255)',
    });
    const [first, second] = await panel
      .locator('.scope-card')
      .evaluateAll((cards) => cards.map((c) => c.getBoundingClientRect()));
    expect(second.top).toBeGreaterThanOrEqual(first.bottom + 4);
    expect(await styleOf(card('breidablik').getByRole('button', { name: '削除' }), ['color'])).toEqual({
      color: 'rgb(198, 40, 40)',
    });
    for (const label of ['バージョン', 'クラウド', '最終同期'])
      expect(
        await labelGap(settings.locator('.settings-label', { hasText: label })),
        label,
      ).toBeGreaterThanOrEqual(8);
    await card('breidablik').getByRole('button', { name: '確認' }).click();
    await card('breidablik').getByText('赤ポーション').waitFor({ timeout: 15_000 });
    await card('noatun').getByRole('button', { name: '削除' }).click();
    await page.getByRole('button', { name: '削除する' }).click();
    await panel.getByRole('status').filter({ hasText: 'を削除しました' }).waitFor({ timeout: 15_000 });
    await until(
      core,
      'the deleted scope leaving the stand-in',
      () => scopeRows('noatun'),
      (n) => n === 0,
    );
    expect(await scopeRows('breidablik')).toBe(1);
    await card('noatun').waitFor({ state: 'detached', timeout: 15_000 });

    // The capture interface under 高度な設定: capture stops and starts again on lo.
    await settings
      .getByRole('heading', { name: /高度な設定/ })
      .getByRole('button', { name: '開く' })
      .click();
    await settings.locator('#settings-interface').selectOption('lo');
    try {
      await until(
        core,
        'capture running on lo',
        () => callBridge<{ active: boolean; interface: string | null }>(page, 'getCaptureStatus'),
        (s) => s.active && s.interface === 'lo',
      );
    } catch (error) {
      throw new Error(`capture did not restart on lo (root or CAP_NET_RAW, libpcap and cap built): ${error}`);
    }
    expect(await page.evaluate(() => localStorage.getItem('selectedNetworkInterface'))).toBe('lo');

    // The feed offers the next version.
    await settings.getByRole('button', { name: '更新を確認' }).click();
    await settings.getByText('新版あり（右下からDL）').waitFor({ timeout: 15_000 });
    const toast = page.locator('.update-toast');
    await toast.getByText(`v${NEXT}`).waitFor({ timeout: 15_000 });
    // The badge in the pending colour; the toast a card that stands above the page at the bottom right.
    expect(
      await styleOf(settings.locator('.settings-check'), [
        'background-color',
        'color',
        'border-top-left-radius',
      ]),
    ).toEqual({
      'background-color': 'rgb(174, 97, 28)',
      color: 'rgb(255, 255, 255)',
      'border-top-left-radius': '10px',
    });
    const look = await styleOf(toast, ['position', 'background-color', 'z-index', 'box-shadow']);
    expect(look.position).toBe('fixed');
    expect(look['background-color']).not.toBe('rgba(0, 0, 0, 0)');
    expect(Number(look['z-index'])).toBeGreaterThanOrEqual(1000);
    expect(look['box-shadow']).not.toBe('none');
    const onTop = await toast.evaluate((el) => {
      const box = el.getBoundingClientRect();
      const at = [
        [box.left + 4, box.top + 4],
        [box.right - 4, box.bottom - 4],
        [box.left + box.width / 2, box.top + box.height / 2],
      ];
      return {
        shown: at.every(([x, y]) => el.contains(document.elementFromPoint(x, y))),
        right: document.documentElement.clientWidth - box.right,
        bottom: document.documentElement.clientHeight - box.bottom,
      };
    });
    expect(onTop).toEqual({ shown: true, right: 16, bottom: 16 });
    fs.mkdirSync(SCREENSHOTS, { recursive: true });
    await page.screenshot({ path: path.join(SCREENSHOTS, 'e2e-settings.png'), fullPage: true });

    const progress: number[] = [];
    await page.evaluate(() => {
      const w = window as unknown as {
        kelvor: Record<string, (cb: (p: unknown) => void) => void>;
        seen: unknown[];
      };
      w.seen = [];
      w.kelvor.onUpdateDownloadProgress((p) => w.seen.push(p));
    });
    await toast.getByRole('button', { name: 'ダウンロード' }).click();
    await toast.getByRole('button', { name: '再起動して更新' }).waitFor({ timeout: 60_000 });
    progress.push(
      ...(
        (await page.evaluate(() => (window as unknown as { seen: { percent: number }[] }).seen)) as {
          percent: number;
        }[]
      ).map((p) => p.percent),
    );
    expect(progress.length).toBeGreaterThan(0);
    expect(progress.at(-1)).toBe(100);
    await page.screenshot({ path: path.join(SCREENSHOTS, 'e2e-update-ready.png') });

    // Install: the core quits, the copy takes the new version, and scripts/start.sh brings it back.
    const oldPid = coresOfCopy()[0]?.pid;
    expect(oldPid).toBeDefined();
    await toast.getByRole('button', { name: '再起動して更新' }).click();
    const restartLog = path.join(core.userDataDir, 'updates', 'restart.log');
    await until(
      core,
      'the old core to exit',
      () => processes().some((p) => p.pid === oldPid),
      (alive) => !alive,
      30_000,
    );
    expect(JSON.parse(fs.readFileSync(path.join(programDir, 'package.json'), 'utf8')).version).toBe(NEXT);
    expect(fs.readFileSync(path.join(programDir, 'package-lock.json'))).toEqual(
      fs.readFileSync(path.join(ROOT, 'package-lock.json')),
    );
    const pageUrl = await until(
      core,
      'the restarted core to print its page',
      () =>
        fs.existsSync(restartLog)
          ? /\[Shell\] main page: (\S+)/.exec(fs.readFileSync(restartLog, 'utf8'))?.[1]
          : undefined,
      (url) => url !== undefined,
      120_000,
    );
    expect(fs.readFileSync(restartLog, 'utf8')).not.toContain('npm ci');
    const again = await browser.newPage();
    await again.goto(pageUrl as string);
    expect(await callBridge<string>(again, 'getAppVersion')).toBe(NEXT);
    await again.close();

    const restarted = coresOfCopy();
    expect(restarted).toHaveLength(1);
    process.kill(restarted[0].pid, 'SIGTERM');
    await until(
      core,
      'the restarted core to end',
      () => processes().some((p) => p.pid === restarted[0].pid),
      (alive) => !alive,
      20_000,
    );
  }, 300_000);
});
