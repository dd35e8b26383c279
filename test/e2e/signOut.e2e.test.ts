// Signing out from the settings screen through the real core against the stand-in. Drops the backend does
// not have yet (saved while it was away, and back since) reach the backend before the wipe; with the backend unreachable they, and an event-progress map whose upload failed, wait for the
// same handle's next login on this PC, and another handle logging in meanwhile gets none of them.
import fs from 'node:fs';
import path from 'node:path';
import type { Page } from 'playwright-core';
import { beforeAll, describe, expect, it } from 'vitest';
import { signUpHandle } from '../backend';
import { callBridge, coreWithBackend, passLoginGate, until } from './realCore';

const PASSWORD = 'password1';
const ALICE = `out_a_${process.pid}`;
const BOB = `out_b_${process.pid}`;

const suite = coreWithBackend({}, async (backend) => {
  await signUpHandle(backend, ALICE, PASSWORD);
  await signUpHandle(backend, BOB, PASSWORD);
});
let page: Page;
const owners: Record<string, string> = {};

function call<T = Record<string, unknown>>(member: string, ...args: unknown[]): Promise<T> {
  return callBridge<T>(page, member, ...args);
}

/** Logs in at the gate and answers the owner id. */
async function logIn(handle: string): Promise<string> {
  await passLoginGate(page, { handle, password: PASSWORD });
  const owner = String((await call('getSupabaseStatus')).deviceUuid);
  owners[handle] = owner;
  return owner;
}

async function signOutFromSettings(): Promise<void> {
  await page.getByRole('button', { name: '設定' }).click();
  await page.getByText('ログイン中').waitFor({ timeout: 10_000 });
  const reloaded = page.waitForEvent('load');
  await page.getByRole('button', { name: 'ログアウト', exact: true }).click();
  await reloaded;
  await page.getByText('ハンドルとパスワードでログインします').waitFor({ timeout: 15_000 });
}

async function backendRows(handle: string, table: string, column: string): Promise<unknown[]> {
  const { rows } = await suite.backend.admin.query(
    `select ${column} from public.${table} where device_id = $1 order by id`,
    [owners[handle]],
  );
  return rows.map((r) => r[column]);
}

const userFile = (name: string) => path.join(suite.core.userDataDir, name);
const localDrops = () => JSON.parse(fs.readFileSync(userFile('dropHistory.json'), 'utf8')).items;

async function saveDrops(...itemIds: number[]): Promise<void> {
  for (const itemId of itemIds)
    expect(await call('saveDropItem', { itemId, itemName: `i${itemId}` })).toMatchObject({ success: true });
}

beforeAll(async () => {
  page = await suite.browser.newPage({ viewport: { width: 1100, height: 760 }, locale: 'ja-JP' });
  await page.goto(suite.core.pageUrl);
}, 60_000);

describe('signing out with drops the backend does not have yet', () => {
  it('uploads them before the local data is cleared', async () => {
    await logIn(ALICE);
    // A login sends what is pending at once: these wait because the backend was away when they were saved.
    await suite.backend.down();
    await saveDrops(501, 502);
    await until(
      suite.core,
      'the failed upload to be told',
      () => call<{ failing: boolean }>('getSyncStatus'),
      (s) => s.failing,
    );
    await suite.backend.up();
    expect(await backendRows(ALICE, 'drop_history', 'item_id')).toEqual([]);
    await signOutFromSettings();
    expect(await backendRows(ALICE, 'drop_history', 'item_id')).toEqual([501, 502]);
    expect(localDrops()).toEqual([]);
  });

  it('with the backend unreachable, keeps them for the same handle, which alone gets them once', async () => {
    await logIn(ALICE);
    await suite.backend.down();
    await saveDrops(601, 602);
    expect(await call('saveEventProgress', { summer: true })).toBe(true);
    await signOutFromSettings();
    expect(localDrops()).toEqual([]);
    expect(fs.existsSync(userFile('eventProgress.json'))).toBe(false);
    const held = userFile(`unsent-${owners[ALICE]}.json`);
    expect(fs.existsSync(held)).toBe(true);

    await suite.backend.up();
    await logIn(BOB);
    expect(await call('getDropHistory')).toMatchObject({ success: true, data: { items: [], total: 0 } });
    expect(await call('loadEventProgress')).toEqual({});
    expect(await backendRows(BOB, 'drop_history', 'item_id')).toEqual([]);
    expect(await backendRows(ALICE, 'drop_history', 'item_id')).toEqual([501, 502]);
    await signOutFromSettings();

    await logIn(ALICE);
    await until(
      suite.core,
      'the held records to go up',
      () => fs.existsSync(held),
      (exists) => !exists,
    );
    expect(await backendRows(ALICE, 'drop_history', 'item_id')).toEqual([501, 502, 601, 602]);
    expect(await call('loadEventProgress')).toEqual({ summer: true });
    expect(await call('getDropHistory')).toMatchObject({ data: { total: 4 } });
  });
});
