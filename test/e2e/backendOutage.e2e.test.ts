// The real core, logged in, against the stand-in through a fault proxy that refuses for a long while: the drops
// saved meanwhile go up on their own once the backend is back, each once. The core's online test comes every
// 2 s instead of 30 s, so the outage is counted in tests (four: two minutes at the real interval) instead of
// waited out; its backing off after a run of failures keeps its real spacing of 30 s and more.
import { type Browser, chromium, type Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { signUpHandle, startTestBackend, type TestBackend } from '../backend';
import { type FaultProxy, startFaultProxy } from '../faultProxy';
import { backendDrops, dropIds, saveDrops } from './dropUploads';
import { CHROMIUM, callBridge, passLoginGate, type RealCore, startRealCore, until } from './realCore';

const PASSWORD = 'password1';
const HANDLE = `outage_${process.pid}`;
const CHECK_MS = 2_000;
const RETRY_LINE = '[SyncManager] Still pending, syncing again...';

let backend: TestBackend;
let proxy: FaultProxy;
let core: RealCore;
let browser: Browser;
let page: Page;

beforeAll(async () => {
  backend = await startTestBackend();
  await signUpHandle(backend, HANDLE, PASSWORD);
  proxy = await startFaultProxy(backend.url);
  core = await startRealCore({
    SUPABASE_URL: proxy.url,
    SUPABASE_ANON_KEY: backend.anonKey,
    KELVOR_NETWORK_CHECK_MS: String(CHECK_MS),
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

describe('a backend that refuses, told as it is and caught up on its own', () => {
  it('drops saved while the backend is down four online tests are all on it, once, soon after its return', async () => {
    await page.goto(core.pageUrl);
    await passLoginGate(page, { handle: HANDLE, password: PASSWORD });
    const owner = String((await callBridge(page, 'getSupabaseStatus')).deviceUuid);
    await until(
      core,
      'the sync manager to go online',
      () => callBridge<{ isOnline: boolean }>(page, 'getSyncStatus'),
      (s) => s.isOnline,
    );
    const before = await backendDrops(backend, owner);
    const retries = () => core.log().split(RETRY_LINE).length - 1;
    await proxy.set('refuse');
    await saveDrops(page, dropIds(8001, 40));
    // Each test retries while the backend is away: four failures within about four intervals.
    const downFrom = retries();
    await until(core, 'four failed retries', retries, (n) => n >= downFrom + 4, 6 * CHECK_MS);
    expect(await backendDrops(backend, owner)).toEqual(before);

    const backFrom = retries();
    await proxy.set('forward');
    const backAt = Date.now();
    // The next test or the one after sends them, with time for the upload; a retry backed off waits 30 s.
    const bound = 2 * CHECK_MS + 5_000;
    await until(
      core,
      'every drop on the backend',
      () => backendDrops(backend, owner),
      (d) => d.length >= before.length + 40,
      bound,
    );
    expect(Date.now() - backAt).toBeLessThan(bound);
    expect(await backendDrops(backend, owner)).toEqual([...before, ...dropIds(8001, 40)]);
    await until(
      core,
      'nothing left pending',
      () => callBridge<{ hasPendingChanges: boolean }>(page, 'getSyncStatus'),
      (s) => !s.hasPendingChanges,
    );
    // Sent by the online test: no drop was saved and no sync asked for since the return.
    expect(retries()).toBeGreaterThan(backFrom);
  }, 90_000);
});
