// The sync told as it is while a user plays: the real core against the stand-in through a fault proxy,
// drops saved through the bridge every few seconds as pickups are, so an upload is nearly always on its
// way. A login sends what is pending at once; a refusing or stalled backend is told failing within 10 s
// and until one upload is taken; a forced sync that meets a late upload waits for it and counts all; the
// badge and "今すぐ同期" with nothing pending tell a refusing backend; one drop the backend refuses stays on
// this PC, told, while the drops after it go up. No capture: nothing is played on lo.
import type { Browser, Page } from 'playwright-core';
import { chromium } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { signUpHandle, startTestBackend, type TestBackend } from '../backend';
import { type FaultProxy, startFaultProxy } from '../faultProxy';
import { CHROMIUM, callBridge, passLoginGate, type RealCore, startRealCore, until } from './realCore';

const HANDLE = `playing_${process.pid}`;
const PASSWORD = 'password1';

let backend: TestBackend;
let proxy: FaultProxy;
let core: RealCore;
let browser: Browser;
let page: Page;
let owner = '';

beforeAll(async () => {
  backend = await startTestBackend();
  await signUpHandle(backend, HANDLE, PASSWORD);
  proxy = await startFaultProxy(backend.url);
  core = await startRealCore({
    SUPABASE_URL: proxy.url,
    SUPABASE_ANON_KEY: backend.anonKey,
    RO_SERVER_IP_PREFIX: '127.100.0.',
  });
  browser = await chromium.launch({ executablePath: CHROMIUM, args: ['--disable-background-networking'] });
  page = await browser.newPage({ viewport: { width: 1100, height: 760 }, locale: 'ja-JP' });
}, 120_000);
afterAll(async () => {
  await browser?.close();
  await core?.stop();
  await proxy?.close();
  await backend?.stop();
});

interface Status {
  isOnline: boolean;
  hasPendingChanges: boolean;
  failing: boolean;
  lastSyncedAt: string | null;
  refusedDrops: number;
}
const status = () => callBridge<Status>(page, 'getSyncStatus');
const backendDrops = async () =>
  (
    await backend.admin.query('select item_id from public.drop_history where device_id = $1 order by id', [
      owner,
    ])
  ).rows.map((r) => Number(r.item_id));
const ids = (from: number, n: number) => Array.from({ length: n }, (_, i) => from + i);
const save = async (itemId: number) =>
  expect(await callBridge(page, 'saveDropItem', { itemId, itemName: `i${itemId}` })).toMatchObject({
    success: true,
  });

/** The settings screen's cloud badge. */
const cloudBadge = () =>
  page
    .locator('.settings-row')
    .filter({ has: page.locator('.settings-label', { hasText: /^クラウド$/ }) })
    .locator('.status-badge');

/** Saves a drop every `everyMs` until `stop` says so; answers the ids saved. */
function hunt(from: number, everyMs: number) {
  const saved: number[] = [];
  let going = true;
  const done = (async () => {
    for (let itemId = from; going; itemId++) {
      await save(itemId);
      saved.push(itemId);
      await new Promise((r) => setTimeout(r, everyMs));
    }
  })();
  return {
    saved,
    async stop() {
      going = false;
      await done;
    },
  };
}

describe('the sync while a user plays', () => {
  it('sends the drops saved before a login within 5 s of it', async () => {
    await page.goto(core.pageUrl);
    await page.waitForFunction(() => 'kelvor' in window);
    // Saved while the login gate shows, nobody logged in.
    for (const itemId of ids(1001, 3)) await save(itemId);
    expect(await status()).toMatchObject({ isOnline: false, hasPendingChanges: true });
    const loginAt = Date.now();
    await passLoginGate(page, { handle: HANDLE, password: PASSWORD });
    owner = String((await callBridge(page, 'getSupabaseStatus')).deviceUuid);
    await until(core, 'the drops on the backend', backendDrops, (d) => d.length === 3, 10_000);
    expect(Date.now() - loginAt).toBeLessThan(5_000);
    expect(await backendDrops()).toEqual(ids(1001, 3));
  }, 60_000);

  it('has a forced sync that meets a late upload wait for it, count every drop and leave none unsent', async () => {
    await proxy.set({ answerAfterMs: 5_000 });
    for (const itemId of ids(2001, 3)) await save(itemId);
    const forced = await callBridge<{
      success: boolean;
      results: { dropHistory: { synced: boolean; count: number } };
    }>(page, 'forceSync');
    expect(forced).toMatchObject({ success: true, results: { dropHistory: { synced: true, count: 3 } } });
    expect((await backendDrops()).slice(-3)).toEqual(ids(2001, 3));
    expect(await status()).toMatchObject({ hasPendingChanges: false, failing: false });
    await proxy.set('forward');
  }, 60_000);

  it('tells a refusing backend failing within 10 s of the pickup, while it refuses, and no more once one is taken', async () => {
    await proxy.set('refuse');
    const savedAt = Date.now();
    await save(3001);
    await until(core, 'the status to say failing', status, (s) => s.failing, 10_000);
    expect(Date.now() - savedAt).toBeLessThan(10_000);
    await save(3002);
    expect(await status()).toMatchObject({ failing: true, hasPendingChanges: true });
    await proxy.set('forward');
    await save(3003);
    await until(core, 'the failure to end', status, (s) => !s.failing && !s.hasPendingChanges, 10_000);
    expect((await backendDrops()).slice(-3)).toEqual(ids(3001, 3));
  }, 60_000);

  it('tells a backend that takes the uploads and never answers failing within 10 s of the first failed one, all through a hunt', async () => {
    await proxy.set('silent');
    const huntStart = Date.now();
    const play = hunt(4001, 2_000);
    // The first upload fails at the call limit (8 s): failing is told within 10 s of that.
    await until(core, 'the status to say failing', status, (s) => s.failing, 8_000 + 10_000);
    expect(Date.now() - huntStart).toBeLessThan(18_000);
    // It stays failing while the uploads keep failing.
    const seen: boolean[] = [];
    const until20s = Date.now() + 20_000;
    while (Date.now() < until20s) {
      seen.push((await status()).failing);
      await new Promise((r) => setTimeout(r, 500));
    }
    expect(seen.every(Boolean)).toBe(true);
    await proxy.set('forward');
    await until(core, 'an upload taken', status, (s) => !s.failing, 30_000);
    await play.stop();
    await until(core, 'nothing pending', status, (s) => !s.hasPendingChanges, 30_000);
    const drops = await backendDrops();
    expect(drops.filter((d) => d >= 4001)).toEqual(play.saved);
  }, 120_000);

  it('tells, with nothing pending, a refusing backend on the badge and after "今すぐ同期", the last sync kept', async () => {
    await until(core, 'nothing pending', status, (s) => !s.hasPendingChanges);
    const before = (await status()).lastSyncedAt;
    await proxy.set('refuse');
    await page.getByRole('button', { name: '設定' }).click({ timeout: 15_000 });
    const lastSync = await page.locator('.settings-last-sync').textContent();
    await page.getByRole('button', { name: '今すぐ同期' }).click();
    await page
      .getByText('クラウドに接続できませんでした。接続が戻ってからお試しください')
      .waitFor({ timeout: 15_000 });
    expect(await cloudBadge().textContent()).toBe('接続できません');
    expect(await page.getByText('クラウドに接続できません。接続が戻ると自動で再開します').count()).toBe(1);
    expect(await page.locator('.settings-last-sync').textContent()).toBe(lastSync);
    expect((await status()).lastSyncedAt).toBe(before);

    await proxy.set('forward');
    await page.getByRole('button', { name: '今すぐ同期' }).click();
    await page.getByText('同期しました', { exact: true }).waitFor({ timeout: 15_000 });
    expect(await cloudBadge().textContent()).toBe('接続中');
    expect((await status()).lastSyncedAt).not.toBe(before);
  }, 60_000);

  it('keeps one drop the backend refuses on this PC, told, and sends each of the 20 after it once within 45 s', async () => {
    // The backend refuses this one row as invalid (a check it holds), every other one it takes.
    await backend.admin.query(
      'alter table public.drop_history add constraint refuses_5000 check (item_id <> 5000) not valid',
    );
    try {
      await proxy.set('forward');
      const startedAt = Date.now();
      await save(5000);
      for (const itemId of ids(5001, 20)) await save(itemId);
      await until(
        core,
        'the 20 on the backend',
        backendDrops,
        (d) => d.filter((x) => x > 5000).length >= 20,
        45_000,
      );
      expect(Date.now() - startedAt).toBeLessThan(45_000);
      await until(core, 'nothing pending', status, (s) => !s.hasPendingChanges, 15_000);
      expect((await backendDrops()).filter((d) => d >= 5000)).toEqual(ids(5001, 20));
      expect(await status()).toMatchObject({ failing: false, refusedDrops: 1 });
      const local = await callBridge<{ data: { items: { itemId: number }[] } }>(page, 'loadDropHistory');
      expect(local.data.items.map((d) => d.itemId)).toContain(5000);
      expect(core.log()).toMatch(/refused 1 drop\(s\) as invalid.*item 5000/);
      await page.goto(core.pageUrl);
      await page.getByRole('button', { name: '設定' }).click({ timeout: 15_000 });
      await page
        .getByText(/クラウドが受け付けなかったドロップ記録が1件あります/)
        .waitFor({ timeout: 15_000 });
      expect(await cloudBadge().textContent()).toBe('接続中');
    } finally {
      await backend.admin.query('alter table public.drop_history drop constraint if exists refuses_5000');
    }
  }, 90_000);
});
