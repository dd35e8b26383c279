import fs from 'node:fs';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { setActiveWorld } from '../../services/backend/activeWorld';
import { resetStorageSyncState } from '../../services/backend/storageApi';
import { loadStorageData, saveStorageData } from '../../services/stores/storageData';
import { testBackendForFile } from '../../test/backend';
import { newOwner, signedInAs, type TestOwner } from '../../test/backendOwner';
import { tempUserData } from '../../test/tempUserData';
import { accountChannelHandlers } from './account';
import {
  deleteStorageScopeHandler,
  getStorageHistoryHandler,
  loadStorageDataHandler,
  SYNC_REASON_TEXTS,
  STORES_CLEARED_TEXT,
  saveStorageDataHandler,
  syncStorageToDbHandler,
} from './storage';

const backend = testBackendForFile();
const user = tempUserData();
let nextAccount = 7000;

/**
 * The default timestamp of 1 ms makes a slot older than any copy stamped with a real clock, so a
 * merge prefers the backend unless a test passes a later time.
 */
const slot = (itemId: number, timestamp = 1) => ({ timestamp, items: [{ itemId, count: 1 }], equipment: [] });

/**
 * The account number is incremented before use, so the first owner gets 7001 and no two tests in
 * this file share an account or its rows.
 */
async function owner(world: string | null, opts: { account?: boolean } = {}): Promise<TestOwner> {
  const o = await newOwner(backend.current, ++nextAccount);
  await signedInAs(backend.current, o, world, { ...opts, dir: user.dir });
  // Sync state lives in the module and outlasts a test, so it is reset after each sign-in to keep
  // one owner's uploads from affecting the next.
  resetStorageSyncState();
  return o;
}

/**
 * Reads the table through the admin connection rather than the handlers, so it checks what was
 * really stored. The ordering keeps the array comparisons stable.
 */
async function storedItems(profileId: string) {
  const r = await backend.current.admin.query(
    'select slot_id, item_id, world from public.storage_items where profile_id = $1 order by slot_id, item_id',
    [profileId],
  );
  return r.rows;
}

describe('sync-storage-to-db', () => {
  it('uploads the stored slots of the active scope, keeps the rows the backend takes, and passes skipped slots on', async () => {
    const o = await owner('breidablik');
    // The second item of slot 1 has no itemId. It gets no row, yet slot 1 is reported as neither
    // skipped nor failed and item 11 is still stored.
    saveStorageData(
      { '0': slot(1), '1': { timestamp: 1, items: [{ itemId: 11, count: 1 }, { itemName: 'no id' }] } },
      `${o.profileId}@@w_breidablik`,
    );
    saveStorageData({ '4': slot(4) }, `${o.profileId}@@shared`);
    const scope = { world: 'breidablik', accountId: o.accountId };
    expect(await syncStorageToDbHandler({ ...scope, slots: [0, 1, 4] })).toEqual({
      success: true,
      skippedSlots: [],
      failedSlots: [],
      partial: false,
    });
    expect(await storedItems(o.profileId)).toEqual([
      { slot_id: 0, item_id: 1, world: 'breidablik' },
      { slot_id: 1, item_id: 11, world: 'breidablik' },
      { slot_id: 4, item_id: 4, world: null },
    ]);

    // With no active world the regular slots are read from the "w_unknown" key. Slot 2 needs a
    // world and is skipped, while slot 4 still comes from the shared key, so the answer is a
    // success with partial true.
    setActiveWorld(null);
    saveStorageData({ '2': slot(2) }, `${o.profileId}@@w_unknown`);
    expect(await syncStorageToDbHandler({ world: null, accountId: o.accountId })).toEqual({
      success: true,
      skippedSlots: [2],
      failedSlots: [],
      partial: true,
    });
  });

  it('refuses a snapshot whose world or account is no longer the active one, and uploads nothing', async () => {
    const o = await owner('noatun');
    saveStorageData({ '0': slot(1) }, `${o.profileId}@@w_noatun`);
    expect(await syncStorageToDbHandler({ world: 'breidablik', accountId: o.accountId })).toMatchObject({
      success: false,
      reason: 'scope_changed',
    });
    // The world matches here and only the account differs, which shows that either mismatch alone
    // is enough to refuse.
    expect(await syncStorageToDbHandler({ world: 'noatun', accountId: o.accountId + 1 })).toMatchObject({
      success: false,
      reason: 'scope_changed',
    });
    expect(await storedItems(o.profileId)).toEqual([]);
  });

  it('answers empty for no stored slots, and words account_unknown', async () => {
    const o = await owner('breidablik', { account: false });
    expect(await syncStorageToDbHandler({ world: 'breidablik', accountId: null })).toEqual({
      success: true,
      empty: true,
    });
    // With a slot stored, the same call gets past the early empty answer and reaches the backend
    // save, which needs a known account.
    saveStorageData({ '0': slot(1) }, `${o.profileId}@@w_breidablik`);
    expect(await syncStorageToDbHandler({ world: 'breidablik', accountId: null })).toEqual({
      success: false,
      reason: 'account_unknown',
      error: SYNC_REASON_TEXTS.account_unknown,
    });
  });
});

describe('load-storage-data while logged in', () => {
  it('mirrors a backend snapshot of slot 4 alone: the world key empty, the shared key with slot 4', async () => {
    const o = await owner('breidablik');
    saveStorageData({ '4': slot(4) }, `${o.profileId}@@shared`);
    await syncStorageToDbHandler({ world: 'breidablik', accountId: o.accountId });
    // Emptying the local shared key after the upload means slot 4 can only come back from the
    // backend.
    saveStorageData({}, `${o.profileId}@@shared`);
    const answer = await loadStorageDataHandler(o.profileId);
    expect(Object.keys(answer)).toEqual(['4']);
    expect(loadStorageData(`${o.profileId}@@w_breidablik`)).toEqual({});
    expect(Object.keys(loadStorageData(`${o.profileId}@@shared`))).toEqual(['4']);
  });

  it('keeps local slots that are newer than the backend copy or missing from it', async () => {
    const o = await owner('breidablik');
    const key = `${o.profileId}@@w_breidablik`;
    saveStorageData({ '0': slot(1), '1': slot(2) }, key);
    await syncStorageToDbHandler({ world: 'breidablik', accountId: o.accountId });
    // Changed on this PC after the upload, and a slot never uploaded.
    const later = Date.now() + 3_600_000;
    // Slot 0 is an hour ahead of the upload and must win over the backend. Slot 1 has timestamp 1
    // and must lose, and slot 3 exists only locally and must survive.
    saveStorageData({ '0': slot(10, later), '1': slot(2, 1), '3': slot(3, 1) }, key);

    const answer = await loadStorageDataHandler(o.profileId);
    expect(answer['0']).toEqual(slot(10, later));
    expect(answer['1'].items).toEqual([expect.objectContaining({ itemId: 2 })]);
    // The item is the same on both sides, so only a timestamp above the local 1 proves that the
    // backend copy was taken.
    expect(answer['1'].timestamp).toBeGreaterThan(1);
    expect(answer['3']).toEqual(slot(3, 1));
    expect(Object.keys(loadStorageData(key))).toEqual(['0', '1', '3']);
  });

  it('falls back to the local keys when the backend holds nothing', async () => {
    const o = await owner('breidablik');
    saveStorageData({ '2': slot(2) }, `${o.profileId}@@w_breidablik`);
    expect(await loadStorageDataHandler(o.profileId)).toEqual({ '2': slot(2) });
  });
});

describe('delete-storage-scope and get-storage-history', () => {
  it('deletes the world storage in the backend and empties only the shared key', async () => {
    const o = await owner('breidablik');
    saveStorageData({ '0': slot(1) }, `${o.profileId}@@w_breidablik`);
    saveStorageData({ '4': slot(4) }, `${o.profileId}@@shared`);
    await syncStorageToDbHandler({ world: 'breidablik', accountId: o.accountId });

    // An empty world is treated as null, which selects the shared key and the rows without a
    // world. Only slot 4's single row matches, hence deleted is 1.
    expect(await deleteStorageScopeHandler({ accountId: o.accountId, world: '' })).toEqual({
      success: true,
      deleted: 1,
      accountId: o.accountId,
      world: null,
    });
    expect(loadStorageData(`${o.profileId}@@shared`)).toEqual({});
    expect(loadStorageData(`${o.profileId}@@w_breidablik`)).toEqual({ '0': slot(1) });
    expect(await storedItems(o.profileId)).toEqual([{ slot_id: 0, item_id: 1, world: 'breidablik' }]);

    const history = await getStorageHistoryHandler(o.profileId);
    // The summary still names slot 4 because the history entry from the upload outlives the
    // deletion of the scope.
    expect(history).toMatchObject({
      success: true,
      history: [{ slot_summary: 'slot0: 1items, 0equip, slot4: 1items, 0equip' }],
    });
  });
});

describe('sign-out and the warehouse screen leaving the page', () => {
  it.each([
    ['with an active game account', true],
    ['without one', false],
  ])("writes nothing of the previous user's warehouse back after the wipe, %s", async (_, account) => {
    const o = await owner('breidablik', { account });
    const scope = { world: 'breidablik', accountId: account ? o.accountId : null };
    const warehouse = { '0': slot(1), '4': slot(4) };
    // The screen as the user left it: loaded, then saved after a listing.
    await loadStorageDataHandler(o.profileId);
    expect(await saveStorageDataHandler(warehouse, o.profileId, scope)).toMatchObject({ success: true });

    expect(await accountChannelHandlers()['auth-sign-out']()).toMatchObject({ success: true });
    // A function rather than a value, so each call lists the directory again and would reveal a
    // file written by a late save.
    const left = () => fs.readdirSync(path.join(user.dir, 'profiles')).sort();
    expect(left()).toEqual(['_profiles.json']);

    // The save of its pending change, or the one as the page unloads, comes after the wipe.
    const refused = { success: false, reason: 'stores_cleared', error: STORES_CLEARED_TEXT };
    // The clear check runs before the scope check, so the reason is stores_cleared whatever the
    // active scope has become.
    expect(await saveStorageDataHandler(warehouse, o.profileId, scope)).toEqual(refused);
    // Switching to the default profile does not help: the refusal depends on no load having
    // followed the clear, not on which profile is named.
    expect(
      await saveStorageDataHandler(warehouse, 'default', { world: 'breidablik', accountId: null }),
    ).toEqual(refused);
    expect(left()).toEqual(['_profiles.json']);

    // The page reloaded for the next user reads the stores afresh and saves as usual.
    expect(await loadStorageDataHandler('default')).toEqual({});
    // The load just above recorded the current clear count, which is what lets this save through.
    expect(
      await saveStorageDataHandler({ '1': slot(7) }, 'default', { world: 'breidablik', accountId: null }),
    ).toMatchObject({ success: true });
    expect(loadStorageData('default@@w_breidablik')).toEqual({ '1': slot(7) });
  });
});
