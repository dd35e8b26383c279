/*
 * Checks the storage handlers with no backend connected, reading results back through the handlers
 * and straight from the store by key. A save is split in two, slot 4 going to the profile's shared
 * key and the other slots to the key of the world, and a load joins them again. Before writing, a
 * save compares the scope sent along with the active world and the game account last seen, which
 * the tests set beforehand. The last group covers the merge of a backend snapshot with a local
 * one, which touches no files.
 */
import fs from 'node:fs';
import path from 'node:path';
import { beforeEach, describe, expect, it } from 'vitest';
import { setActiveWorld } from '../../services/backend/activeWorld';
import { resetBackendState } from '../../services/backend/state';
import { loadStorageData, saveStorageData } from '../../services/stores/storageData';
import { tempUserData } from '../../test/tempUserData';
import { captureShell, resetCaptureShell } from '../capture/state';
import {
  deleteStorageScopeHandler,
  getStorageHistoryHandler,
  listStorageScopeItemsHandler,
  listStorageScopesHandler,
  loadStorageDataHandler,
  mergeStorageSlots,
  saveStorageDataHandler,
  syncStorageToDbHandler,
} from './storage';
import { SCOPE_TEXTS } from './storageScope';

const user = tempUserData();

// World, account and backend state live in modules, not in the temporary folder. A world left over
// from one test would make the next test's offline save fail with `scope_changed`.
beforeEach(() => {
  resetBackendState();
  resetCaptureShell();
  setActiveWorld(null);
});

/**
 * The item id tells slots apart in the expected results; the timestamp matters only to the merge
 * at the end.
 */
const slot = (itemId: number, timestamp = 1) => ({ timestamp, items: [{ itemId, count: 1 }], equipment: [] });
/**
 * Always sets both keys: null means looked for but not detected, which is accepted offline, while
 * an absent key counts as a missing scope.
 */
const here = (world: string | null, accountId: number | null = null) => ({ world, accountId });

describe('local save and load by world key and shared key', () => {
  it('keeps the ordinary slots under the world key ("unknown" without a world) and slot 4 under the shared key', async () => {
    const answer = await saveStorageDataHandler({ '0': slot(1), '4': slot(4) }, 'default', here(null));
    expect(answer).toEqual({ success: true, updatedAt: user.clock.now() });
    expect(loadStorageData('default@@w_unknown')).toEqual({ '0': slot(1) });
    expect(loadStorageData('default@@shared')).toEqual({ '4': slot(4) });

    // Only slot 4: the world key ends up empty. Without slot 4: the shared key stays.
    await saveStorageDataHandler({ '4': slot(44) }, 'default', here(null));
    expect(loadStorageData('default@@w_unknown')).toEqual({});
    await saveStorageDataHandler({ '1': slot(2) }, 'default', here(null));
    expect(loadStorageData('default@@shared')).toEqual({ '4': slot(44) });
    // Slot 1 comes from the world key and slot 4 from the shared key, joined into one answer.
    expect(await loadStorageDataHandler('default')).toEqual({ '1': slot(2), '4': slot(44) });
  });

  it('reads another world apart, and slot 4 in every world', async () => {
    setActiveWorld('breidablik');
    await saveStorageDataHandler({ '0': slot(1), '4': slot(4) }, 'default', here('breidablik'));
    setActiveWorld('noatun');
    // Nothing was saved for this world, so slot 0 of the other world must not show through and
    // only the shared slot is left.
    expect(await loadStorageDataHandler('default')).toEqual({ '4': slot(4) });
    expect(fs.existsSync(path.join(user.dir, 'profiles', 'default@@w_breidablik.json'))).toBe(true);
  });

  it('rescues slot 4 once from the older bare key, which is never written', async () => {
    // Written through the store because the save handler uses only the world and shared keys.
    saveStorageData({ '0': slot(9), '4': slot(4) }, 'default');
    const before = fs.readFileSync(path.join(user.dir, 'profiles', 'default.json'), 'utf8');
    // Slot 0 of the bare key is left out of the answer: that key names no world it could be
    // assigned to.
    expect(await loadStorageDataHandler('default')).toEqual({ '4': slot(4) });
    // The load itself has written this copy, so reading storage can create the shared key.
    expect(loadStorageData('default@@shared')).toEqual({ '4': slot(4) });
    expect(fs.readFileSync(path.join(user.dir, 'profiles', 'default.json'), 'utf8')).toBe(before);
  });
});

describe('the scope a save carries', () => {
  // All rows are measured against world breidablik and account 7, set in the test. A scope that
  // differs in either gives `scope_changed`; one that lacks a key gives `scope_missing`.
  it.each([
    ['another world', here('noatun', 7), 'scope_changed'],
    ['another game account', here('breidablik', 8), 'scope_changed'],
    ['an unknown world while one is known', here(null, 7), 'scope_changed'],
    ['no scope at all', undefined, 'scope_missing'],
    ['a scope without its account (an older caller)', { world: 'breidablik' }, 'scope_missing'],
  ])('refuses a snapshot of %s and writes nothing', async (_, scope, reason) => {
    setActiveWorld('breidablik');
    // Stands for what the capture side last saw; the handler reads it from this shared object, not
    // from its arguments.
    captureShell.lastSeenAccountId = 7;
    const answer = await saveStorageDataHandler({ '0': slot(1), '4': slot(4) }, 'default', scope);
    expect(answer).toEqual({
      success: false,
      reason,
      error: SCOPE_TEXTS[reason as keyof typeof SCOPE_TEXTS],
    });
    // Covers the world claimed, the world active and the unknown one. The shared key is included
    // because slot 4 must be held back too, although it is the same in every world.
    for (const key of ['default@@w_breidablik', 'default@@w_noatun', 'default@@w_unknown', 'default@@shared'])
      expect(loadStorageData(key)).toEqual({});
  });

  // No world is active here, so a null world and the text 'unknown' both match. The account may
  // come as text: '7' equals the 7 last seen.
  it.each([
    ['neither world nor account detected', null, here(null, null)],
    ['the game account seen but no world', 7, here(null, 7)],
    ['the world as "unknown" and the account as text', 7, { world: 'unknown', accountId: '7' }],
  ])('offline, saves a snapshot of %s under the unknown world’s key', async (_, seen, scope) => {
    captureShell.lastSeenAccountId = seen;
    expect(await saveStorageDataHandler({ '0': slot(1) }, 'default', scope)).toMatchObject({ success: true });
    expect(loadStorageData('default@@w_unknown')).toEqual({ '0': slot(1) });
  });

  it('takes a snapshot of the active world and account', async () => {
    setActiveWorld('breidablik');
    captureShell.lastSeenAccountId = 7;
    // World and account both match, the account again as text, so the save goes through while a
    // world is active.
    expect(
      await saveStorageDataHandler({ '0': slot(1) }, 'default', { world: 'breidablik', accountId: '7' }),
    ).toMatchObject({
      success: true,
    });
  });
});

describe('keys from the page', () => {
  // The scope is valid for the offline state in both rows, so the profile id is the only possible
  // cause of the refusal.
  it.each([
    ['a profile id that climbs out of the folder', '../x', here(null)],
    ['a profile id with a separator', 'a@@w_b', here(null)],
  ])('refuses %s', async (_, profileId, scope) => {
    expect(await saveStorageDataHandler({ '0': slot(1) }, profileId, scope)).toMatchObject({
      success: false,
      reason: 'invalid-key',
    });
    expect(await loadStorageDataHandler(profileId)).toEqual({});
    // Joined to the profiles folder, '../x' would end up as x.json one level higher, which is the
    // place looked at here.
    expect(fs.existsSync(path.join(user.dir, 'x.json'))).toBe(false);
  });

  it('refuses a world that cannot be part of a key when deleting a scope', async () => {
    // Answering `invalid-key` although the backend is offline shows that the world is checked
    // before the connection is.
    expect(await deleteStorageScopeHandler({ accountId: 1, world: '../../etc' })).toMatchObject({
      success: false,
      reason: 'invalid-key',
    });
  });
});

describe('offline, the backend channels answer their offline forms', () => {
  // The offline forms differ by channel: those that return lists still send them empty beside the
  // failure, and the scope list gives a reason but no text.
  it('for upload, scopes, contents, deletion and history', async () => {
    expect(await syncStorageToDbHandler({ world: null, accountId: null })).toEqual({
      success: false,
      error: 'オフライン/未ログインです',
    });
    expect(await listStorageScopesHandler()).toEqual({ success: false, reason: 'offline', scopes: [] });
    expect(await listStorageScopeItemsHandler({ accountId: 1, world: 'x' })).toEqual({
      success: false,
      items: [],
      equipment: [],
      error: 'オフライン/未ログインです',
    });
    expect(await deleteStorageScopeHandler({ accountId: 1, world: '' })).toEqual({
      success: false,
      reason: 'offline',
      error: 'オフライン/未ログインです',
    });
    expect(await getStorageHistoryHandler('default')).toEqual({
      success: false,
      history: [],
      error: 'Supabase is not available',
    });
  });
});

describe('merging the backend snapshot over the local one', () => {
  // Slots are chosen whole, never item by item. Slot 0 stays local as 500 is later than 400, slot
  // 1 comes from the backend as 200 is later than 100, and slots 3 and 4 exist on one side only,
  // so they are kept whatever their time.
  it('keeps a local slot the backend lacks or holds an older copy of, and takes the newer backend slot', () => {
    const local = { '0': slot(1, 500), '1': slot(2, 100), '3': slot(3, 100) };
    // The item ids are ten times the local ones, so each expected slot shows which side it came
    // from.
    const remote = { '0': slot(10, 400), '1': slot(20, 200), '4': slot(40, 1) };
    expect(mergeStorageSlots(local, remote)).toEqual({
      '0': slot(1, 500),
      '1': slot(20, 200),
      '3': slot(3, 100),
      '4': slot(40, 1),
    });
  });
});
