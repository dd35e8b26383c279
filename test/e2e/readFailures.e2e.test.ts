// The real core against the stand-in through a fault proxy: with the backend refusing connections, every
// read the screens make answers within 2 s, told as a failure or as this PC's records, and the settings'
// stored-warehouse list says so; then a login whose account was removed while the program was closed
// ends at the next start, and the login gate says so.
import { chromium, type Browser, type Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { signUpHandle, startTestBackend, type TestBackend } from '../backend';
import { handleToEmail } from '../../services/backend/handles';
import { type FaultProxy, startFaultProxy } from '../faultProxy';
import { CHROMIUM, callBridge, passLoginGate, type RealCore, startRealCore } from './realCore';

const PASSWORD = 'password1';
const HANDLE = `reads_${process.pid}`;
const LOGIN_ENDED = 'ログインが終了しました';

let backend: TestBackend;
let proxy: FaultProxy;
let core: RealCore;
let browser: Browser;
let page: Page;

// No game server plays here; the prefix keeps this core out of the other files' traffic all the same.
const env = () => ({
  SUPABASE_URL: proxy.url,
  SUPABASE_ANON_KEY: backend.anonKey,
  RO_SERVER_IP_PREFIX: '127.120.0.',
});

beforeAll(async () => {
  backend = await startTestBackend();
  await signUpHandle(backend, HANDLE, PASSWORD);
  proxy = await startFaultProxy(backend.url);
  core = await startRealCore(env());
  browser = await chromium.launch({ executablePath: CHROMIUM, args: ['--disable-background-networking'] });
  page = await browser.newPage({ viewport: { width: 1100, height: 760 }, locale: 'ja-JP' });
  await page.goto(core.pageUrl);
  await passLoginGate(page, { handle: HANDLE, password: PASSWORD });
}, 120_000);
afterAll(async () => {
  await browser?.close();
  await core?.stop();
  await proxy?.close();
  await backend?.stop();
});

/** The bridge's answer, or a failure of the test once 2 s have passed without one. */
async function within2s(member: string, args: unknown[]): Promise<Record<string, unknown>> {
  let timer: ReturnType<typeof setTimeout> | undefined;
  const late = new Promise<never>((_, reject) => {
    timer = setTimeout(() => reject(new Error(`${member}: no answer within 2 s\n${core.log()}`)), 2_000);
  });
  try {
    return await Promise.race([callBridge(page, member, ...args), late]);
  } finally {
    clearTimeout(timer);
  }
}

const UNREACHABLE = /バックエンドに接続でき(ませんでした|なかった)/;

describe('a backend that refuses connections', () => {
  beforeAll(() => proxy.set('refuse'));
  afterAll(() => proxy.set('forward'));

  it.each<[string, unknown[], 'failure' | 'this PC']>([
    ['loadMdVisits', [{ limit: 100 }], 'failure'],
    ['loadVendingHistory', [], 'failure'],
    ['getAllCharacterData', [], 'failure'],
    ['listStorageScopes', [], 'failure'],
    ['listStorageScopeItems', [{ accountId: 1, world: 'breidablik' }], 'failure'],
    ['listAccounts', [], 'failure'],
    ['getProfiles', [], 'failure'],
    ['recoveryCodeStatus', [], 'failure'],
    ['getDropHistory', [{}], 'this PC'],
  ])('%s answers within 2 s, the failure told', async (member, args, told) => {
    const answer = await within2s(member, args);
    if (told === 'failure') expect(String(answer.error)).toMatch(UNREACHABLE);
    else expect(answer).toMatchObject({ success: true, data: { fromFile: true } });
  });

  it("the settings' stored warehouses say within 2 s that the backend cannot be reached", async () => {
    await page.goto(core.pageUrl);
    await page.getByRole('button', { name: '設定' }).click({ timeout: 15_000 });
    await page.locator('.storage-scopes-panel').getByText(UNREACHABLE).waitFor({ timeout: 2_000 });
  }, 30_000);
});

describe('a login whose account was removed while the program was closed', () => {
  it('ends at the start: the login gate says so, and no screen says ログイン中', async () => {
    await core.stop();
    await backend.admin.query('delete from auth.users where email = $1', [handleToEmail(HANDLE)]);
    core = await startRealCore(env(), core.home);
    await page.goto(core.pageUrl);
    await page.getByText(LOGIN_ENDED).waitFor({ timeout: 15_000 });
    expect(await page.getByText('ログイン中').count()).toBe(0);
    expect(core.log()).toContain('login ended by the backend');
  }, 60_000);
});
