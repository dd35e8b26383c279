// The real core against the stand-in through a fault proxy: a kill after the backend took an upload whose
// answer never came, a sign-out while the backend takes connections and never answers, a start with such
// a backend, and the price requests of the screens answered from the operator's site meanwhile; then a
// backend that refuses: the forced sync and the drop history telling it, and the drops going up on their
// own once it is back. Real limits throughout: one call 8 s, the sign-out's uploads 10 s and its call 4 s, the
// online test every 30 s (backendOutage.e2e.test.ts plays a long outage on a core that tests every 2 s).
import { chromium, type Browser, type Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { signUpHandle, startTestBackend, type TestBackend } from '../backend';
import { type FaultProxy, startFaultProxy } from '../faultProxy';
import { type FixtureSite, startFixtureSite } from '../operatorSite';
import { backendDrops, dropIds, saveDrops } from './dropUploads';
import { CHROMIUM, callBridge, passLoginGate, type RealCore, startRealCore, until } from './realCore';

const PASSWORD = 'password1';
const HANDLE = `faults_${process.pid}`;

let backend: TestBackend;
let proxy: FaultProxy;
let core: RealCore;
let browser: Browser;
let page: Page;
let owner = '';
let site: FixtureSite;

const env = () => ({
  SUPABASE_URL: proxy.url,
  SUPABASE_ANON_KEY: backend.anonKey,
  OPERATOR_SITE_BASE_URL: site.base,
});

beforeAll(async () => {
  backend = await startTestBackend();
  await signUpHandle(backend, HANDLE, PASSWORD);
  proxy = await startFaultProxy(backend.url);
  site = await startFixtureSite();
  site.routes.set('/item_trade_log_summary_filtered_search/', () => ({
    body: JSON.stringify({ item_name: 'リンゴ', median: 45, min: 40, max: 60, count: 9 }),
    type: 'application/json',
  }));
  site.routes.set('/item_trade_log_filtered_search/', () => ({ body: 'none' }));
  core = await startRealCore(env());
  browser = await chromium.launch({ executablePath: CHROMIUM, args: ['--disable-background-networking'] });
  page = await browser.newPage({ viewport: { width: 1100, height: 760 }, locale: 'ja-JP' });
}, 120_000);
afterAll(async () => {
  await browser?.close();
  await core?.stop();
  await proxy?.close();
  await site?.close();
  await backend?.stop();
});

const ownDrops = () => backendDrops(backend, owner);

describe('a backend that fails never holds the user', () => {
  it('a core killed after the backend took its drops, unanswered, stores each drop once after the restart', async () => {
    await page.goto(core.pageUrl);
    await passLoginGate(page, { handle: HANDLE, password: PASSWORD });
    owner = String((await callBridge(page, 'getSupabaseStatus')).deviceUuid);
    await proxy.set('swallow-answers');
    for (const itemId of [501, 502])
      expect(await callBridge(page, 'saveDropItem', { itemId, itemName: `i${itemId}` })).toMatchObject({
        success: true,
      });
    // Just after a login the sync manager has not yet found itself online: a forced sync sends them.
    void callBridge(page, 'forceSync').catch(() => undefined);
    await until(core, 'the backend taking both drops', ownDrops, (d) => d.length === 2);
    await core.kill();

    await proxy.set('forward');
    core = await startRealCore(env(), core.home);
    await until(
      core,
      'the upload at the restart',
      () => core.log(),
      (l) => l.includes('Migrated'),
      30_000,
    );
    expect(await ownDrops()).toEqual([501, 502]);
  }, 90_000);

  it('signing out from the settings screen ends within about 15 s while the backend never answers', async () => {
    await page.goto(core.pageUrl);
    await page.getByRole('button', { name: '設定' }).click({ timeout: 15_000 });
    await page.getByText('ログイン中').waitFor({ timeout: 15_000 });
    await proxy.set('silent');
    const reloaded = page.waitForEvent('load', { timeout: 20_000 });
    await page.getByRole('button', { name: 'ログアウト', exact: true }).click();
    await reloaded;
    await page.getByText('ハンドルとパスワードでログインします').waitFor({ timeout: 5_000 });
    expect(core.log()).toContain('[Supabase] signed out (local)');
  }, 60_000);

  it('a start with a backend that never answers opens the window without waiting on it', async () => {
    await core.stop();
    const started = Date.now();
    // The core's own deadline for a main page is 30 s; the shared names alone would take four limits.
    core = await startRealCore(env(), core.home);
    expect(Date.now() - started).toBeLessThan(25_000);
    expect(core.log()).toContain('backend not reachable yet');
    await page.goto(core.pageUrl);
    await page.getByText('ハンドルとパスワードでログインします').waitFor({ timeout: 15_000 });
  }, 60_000);

  it.each([
    ["the price window's summary", 'getItemPrice', [512]],
    ["the price window's breakdown", 'getPriceBreakdown', [512, 0]],
    ["the warehouse screen's shared prices", 'getCachedPricesBatch', [[512, 513]]],
  ])(
    '%s answers while the backend never answers, after one call limit at most',
    async (_, member, args) => {
      const started = Date.now();
      const answer = await callBridge(page, member, ...args);
      expect(answer).toBeTypeOf('object');
      // One limit (8 s) is waited out, not one per backend call of the request.
      expect(Date.now() - started).toBeLessThan(2 * 8_000);
    },
    30_000,
  );
});

describe('a backend that refuses, told as it is and caught up on its own', () => {
  it('the forced sync tells in Japanese that the drops did not go, and the history lists the file meanwhile', async () => {
    await proxy.set('forward');
    await page.goto(core.pageUrl);
    await passLoginGate(page, { handle: HANDLE, password: PASSWORD });
    owner = String((await callBridge(page, 'getSupabaseStatus')).deviceUuid);
    await until(
      core,
      'the sync manager to go online',
      () => callBridge<{ isOnline: boolean }>(page, 'getSyncStatus'),
      (s) => s.isOnline,
      45_000,
    );
    const before = (await ownDrops()).length;
    await proxy.set('refuse');
    await saveDrops(page, dropIds(7001, 3));
    await page.getByRole('button', { name: '設定' }).click({ timeout: 15_000 });
    await page.getByRole('button', { name: '今すぐ同期' }).click();
    const told = page.getByText(
      'ドロップはクラウドに届きませんでした。このPCに残し、接続が戻りしだい送ります',
    );
    await told.waitFor({ timeout: 15_000 });
    expect(await page.locator('main, body').first().innerText()).not.toMatch(/not_accepted|Error|fetch/);
    const history = await callBridge<{
      data: { items: { itemId: number }[]; total: number; fromFile?: boolean };
    }>(page, 'getDropHistory');
    expect(history.data.fromFile).toBe(true);
    expect(history.data.total).toBeGreaterThanOrEqual(3);
    expect(history.data.items.map((d) => d.itemId)).toEqual(expect.arrayContaining(dropIds(7001, 3)));
    expect((await ownDrops()).length).toBe(before);

    // Back: no pickup, no manual sync; the next online test sends them.
    await proxy.set('forward');
    await until(core, 'the drops to go up', ownDrops, (d) => d.length === before + 3, 45_000);
  }, 120_000);
});
