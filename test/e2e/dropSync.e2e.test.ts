// Drops and play records reaching the backend through the real core, logged in against the stand-in, the
// page calling the bridge: drops saved while the backend is unreachable wait and go up once with the forced
// sync, a drop saved just before a crash goes up after the restart, the kill summary reads back what was
// written, and the full clear empties the local files and purges the owner. No capture: nothing on lo. The
// core's online test is put off past the file, so no retry of its own sends what a test holds back: what
// goes up goes at a save, a forced sync or a start.
import fs from 'node:fs';
import path from 'node:path';
import type { Page } from 'playwright-core';
import { beforeAll, describe, expect, it } from 'vitest';
import { signUpHandle } from '../backend';
import { backendEnv, callBridge, coreWithBackend, passLoginGate, startRealCore, until } from './realCore';

const HANDLE = `drops_${process.pid}`;
const PASSWORD = 'password1';

const NO_ONLINE_TEST = { KELVOR_NETWORK_CHECK_MS: String(24 * 3_600_000) };
const suite = coreWithBackend(NO_ONLINE_TEST, (backend) => signUpHandle(backend, HANDLE, PASSWORD));
let page: Page;
let owner: string;

/** Calls a bridge member of the page with `args` and answers its answer. */
function call<T = Record<string, unknown>>(member: string, ...args: unknown[]): Promise<T> {
  return callBridge<T>(page, member, ...args);
}

async function rows(table: string, columns = 'item_id', order = 'id') {
  const { rows } = await suite.backend.admin.query(
    `select ${columns} from public.${table} where device_id = $1 order by ${order}`,
    [owner],
  );
  return rows;
}

async function openPage(): Promise<void> {
  await page?.close();
  page = await suite.browser.newPage({ viewport: { width: 1100, height: 720 }, locale: 'ja-JP' });
  await page.goto(suite.core.pageUrl);
  await page.waitForFunction(() => 'kelvor' in window);
}

beforeAll(async () => {
  await openPage();
  await passLoginGate(page, { handle: HANDLE, password: PASSWORD });
  owner = String((await call('getSupabaseStatus')).deviceUuid);
  // The sync manager goes online with the login, not at a network check (a day apart here).
  await until(
    suite.core,
    'the sync manager to go online',
    () => call<{ isOnline: boolean }>('getSyncStatus'),
    (s) => s.isOnline,
    45_000,
  );
}, 120_000);

describe('drops and play records through the real core', () => {
  it('keeps drops saved while the backend is unreachable pending, and the forced sync sends each once', async () => {
    expect(owner).toMatch(/^[0-9a-f-]{36}$/);
    await suite.backend.down();
    for (const itemId of [501, 502, 503])
      expect(await call('saveDropItem', { itemId, itemName: `i${itemId}` })).toMatchObject({ success: true });
    const pending = await until(
      suite.core,
      'the failed uploads to end',
      () => call<{ pendingChanges: { dropHistory: boolean }; hasPendingChanges: boolean }>('getSyncStatus'),
      (s) => s.hasPendingChanges,
    );
    expect(pending.pendingChanges.dropHistory).toBe(true);
    await suite.backend.up();
    expect(await rows('drop_history')).toEqual([]);
    const forced = await call<{ success: boolean; results: { dropHistory: unknown } }>('forceSync');
    expect(forced).toMatchObject({
      success: true,
      results: { dropHistory: { synced: true, count: 3, error: null } },
    });
    expect((await rows('drop_history')).map((r) => r.item_id)).toEqual([501, 502, 503]);
    expect(await call('getSyncStatus')).toMatchObject({ isOnline: true, hasPendingChanges: false });
    // A forced sync with nothing pending sends nothing again.
    await call('forceSync');
    expect(await rows('drop_history')).toHaveLength(3);
  });

  it('stores damage, kills and experience, reads the kill summary back, and the full clear purges the owner', async () => {
    const monster = {
      monsterId: 1002,
      monsterName: 'ポリン',
      totalDamageDealt: 40,
      characterId: 150001,
      byMe: true,
    };
    expect(await call('saveMonsterKill', monster)).toEqual({ success: true });
    expect(await call('saveMonsterKill', { ...monster, totalDamageDealt: 2 })).toEqual({ success: true });
    expect(
      await call('saveMonsterKill', { ...monster, monsterId: 1113, monsterName: 'ドロップス', byMe: false }),
    ).toEqual({ success: true });
    expect(await call('saveGivenDamage', { characterId: 150001, damage: 40, targetName: 'ポリン' })).toEqual({
      success: true,
    });
    expect(await call('saveExpGain', { expType: 'base', amount: 15, characterId: 150001 })).toEqual({
      success: true,
    });
    expect(await call('loadMonsterKillSummary')).toMatchObject({
      success: true,
      data: {
        totalKills: 2,
        summary: [{ monsterId: 1002, monsterName: 'ポリン', killCount: 2, totalDamage: 42 }],
      },
    });
    expect(await rows('given_damage', 'target_name')).toEqual([{ target_name: 'ポリン' }]);
    expect(await rows('exp_history', 'source')).toEqual([{ source: 'normal' }]);

    expect(await call('saveEventProgress', { summer: true })).toBe(true);
    await until(
      suite.core,
      'the event progress upload',
      () => rows('event_progress', 'event_key', 'event_key'),
      (r) => r.length === 1,
    );
    const cleared = await call<{ success: boolean; clearedAt: string; purged: Record<string, number> }>(
      'clearAllData',
    );
    expect(cleared.success).toBe(true);
    expect(cleared.clearedAt).toMatch(/^\d{4}-/);
    expect(cleared.purged).toMatchObject({
      drop_history: 3,
      monster_kills: 3,
      given_damage: 1,
      exp_history: 1,
      event_progress: 1,
    });
    for (const table of ['drop_history', 'monster_kills', 'given_damage', 'exp_history', 'event_progress'])
      expect(await rows(table, '1', '1')).toEqual([]);
    const history = JSON.parse(
      fs.readFileSync(path.join(suite.core.userDataDir, 'dropHistory.json'), 'utf8'),
    );
    expect(history).toEqual({ items: [], lastLocalId: 3 });
    expect(fs.readFileSync(path.join(suite.core.userDataDir, 'dropHistory.journal'), 'utf8')).toBe('');
    expect(fs.existsSync(path.join(suite.core.userDataDir, 'eventProgress.json'))).toBe(false);
  });

  it('uploads a drop saved just before a SIGKILL after the restart', async () => {
    await suite.backend.down();
    expect(await call('saveDropItem', { itemId: 777, itemName: 'last' })).toEqual({
      success: true,
      localId: 4,
    });
    await suite.core.kill();
    await suite.backend.up();
    suite.core = await startRealCore({ ...NO_ONLINE_TEST, ...backendEnv(suite.backend) }, suite.core.home);
    await until(
      suite.core,
      'the drop after the restart',
      () => rows('drop_history'),
      (r) => r.length > 0,
      20_000,
    );
    await openPage();
    await until(
      suite.core,
      'the upload to settle',
      () => call<{ hasPendingChanges: boolean }>('getSyncStatus'),
      (s) => !s.hasPendingChanges,
    );
    expect((await rows('drop_history')).map((r) => r.item_id)).toEqual([777]);
  });
});
