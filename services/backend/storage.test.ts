/*
 * Runs the storage API against a test database and checks each result twice over: by what the
 * client is answered and by what an admin connection finds in the tables. Most cases make an owner
 * of their own, sign it in with a world, save a snapshot and compare the rows; two cases share a
 * pair of owners to show that neither reaches the other's data. The save is tried both through the
 * `replace_storage_slot` procedure and, with that procedure dropped, through the plain tables. All
 * cases share one database, so a case that drops the procedure or revokes a right puts it back in
 * a `finally`.
 */
import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { testBackendForFile } from '../../test/backend';
import { freshProcess } from '../../test/backendProcess';
import { newOwner, signedInAs, type TestOwner } from '../../test/backendOwner';
import { diagnosticEntries } from '../capture/base/diagnostics';
import type { StorageSnapshot } from '../stores/storageFiles';
import { setActiveWorld } from './activeWorld';
import { state } from './state';
import {
  deleteStorageScopeFor,
  getStorageHistory,
  isRpcReplaceUnavailable,
  listStorageScopeItems,
  listStorageScopes,
  loadStorageData,
  resetStorageSyncState,
  saveStorageData,
} from './storageApi';

const backend = testBackendForFile();
/**
 * Found from this module's own location, so the working directory of the test run does not matter.
 * `dropProcedure` runs this SQL again to bring the procedure back.
 */
const MIGRATION = path.resolve(
  path.dirname(fileURLToPath(import.meta.url)),
  '../../backend/migrations/0004_storage_slot.sql',
);

/**
 * Both owners live for the whole run, and what one test saves for them is still stored in the
 * next: Alice's item 700 in slot 0 is there when a later test adds 801 in slot 1. Checks on their
 * rows must allow for that.
 */
let alice: TestOwner;
let bob: TestOwner;
/**
 * Raised before use, so the first owner gets 5001, clear of the two fixed accounts 1001 and 2002.
 */
let nextAccount = 5000;

beforeAll(async () => {
  alice = await newOwner(backend.current, 1001);
  bob = await newOwner(backend.current, 2002);
});

// The storage API keeps module state between calls, so it is reset before each test. The function
// returned here is run by Vitest after the test and takes the console spies off again.
beforeEach(() => {
  for (const level of ['log', 'warn', 'error'] as const)
    vi.spyOn(console, level).mockImplementation(() => {});
  resetStorageSyncState();
  return () => vi.restoreAllMocks();
});

/**
 * `extra` is spread last, so it can add fields such as `price` as well as replace the defaults.
 */
const potion = (itemId: number, count = 1, extra: Record<string, unknown> = {}) => ({
  itemId,
  itemName: `item${itemId}`,
  count,
  ...extra,
});
/**
 * Values that a careless conversion would lose: a 0 among the cards, fewer card names than cards,
 * and an option with a negative value. There is no `count`; a piece of equipment is a row of its
 * own.
 */
const sword = (itemId: number, extra: Record<string, unknown> = {}) => ({
  itemId,
  itemName: `equip${itemId}`,
  enhanceLevel: 7,
  transcendLevel: 2,
  cards: [4001, 0],
  cardNames: ['カード'],
  options: [{ id: 1, value: -10, param: 9 }],
  ...extra,
});
const slot = (items: unknown[], equipment: unknown[] = []) => ({ timestamp: 1, items, equipment });

/**
 * Reads over the admin connection, so the answer does not depend on who is signed in; the tests
 * look at Alice's rows while Bob is. The table name is put into the SQL text because a name cannot
 * be a bound parameter, so pass literals only. Rows come by slot and then item id, not by world:
 * slot 0 of two worlds is mixed in item order.
 */
async function rows(table: string, profileId: string) {
  const r = await backend.current.admin.query(
    `select slot_id, item_id, account_id, world from public.${table} where profile_id = $1 order by slot_id, item_id`,
    [profileId],
  );
  // A bigint may arrive as text, which would not equal the owner's numeric account id. Null is
  // kept apart because `Number(null)` is 0.
  return r.rows.map((x) => ({ ...x, account_id: x.account_id === null ? null : Number(x.account_id) }));
}

/**
 * `count(*)` is a bigint; the cast to int makes it arrive as a number that `toBe` can compare.
 */
async function historyCount(profileId: string): Promise<number> {
  const r = await backend.current.admin.query(
    'select count(*)::int as n from public.storage_history where profile_id = $1',
    [profileId],
  );
  return r.rows[0].n;
}

/** A new owner of its own, so a test's rows never meet another test's. */
const freshOwner = () => newOwner(backend.current, ++nextAccount);

/**
 * Takes the procedure away and answers the function that restores it. The argument types must
 * match the procedure's signature exactly, or the drop fails. Callers await the restore in a
 * `finally`, since a failed expectation would otherwise leave every later test without the
 * procedure.
 */
async function dropProcedure(): Promise<() => Promise<void>> {
  await backend.current.admin.query(
    'drop function public.replace_storage_slot(uuid, integer, bigint, text, jsonb, jsonb)',
  );
  backend.current.standin.reloadCatalog();
  return async () => {
    // The whole migration is run again, so each statement in it has to bear being repeated on a
    // database that already has it.
    await backend.current.admin.query(fs.readFileSync(MIGRATION, 'utf8'));
    backend.current.standin.reloadCatalog();
  };
}

describe('a snapshot round-trips slot by slot', () => {
  // Slot 4 is stored with a null world and is therefore read back whichever world is active, while
  // slots 0 and 1 belong to the world they were saved in.
  it('keeps cell counts and random options, and shares slot 4 between the worlds of one account', async () => {
    const o = await freshOwner();
    await signedInAs(backend.current, o, 'breidablik');
    const snapshot: StorageSnapshot = {
      '0': slot([potion(501, 3, { slots: 2, price: 50, totalPrice: 150 })], [sword(1101)]),
      '1': slot([potion(502)]),
      '4': slot([potion(503, 9)], [sword(1102, { options: [] })]),
    };
    expect(await saveStorageData(null, snapshot)).toEqual({
      success: true,
      skippedSlots: [],
      failedSlots: [],
    });

    const back = (await loadStorageData())!;
    expect(Object.keys(back)).toEqual(['0', '1', '4']);
    expect(back['0'].items).toEqual([
      { itemId: 501, itemName: 'item501', count: 3, slots: 2, price: 50, totalPrice: 150 },
    ]);
    // Loading adds two fields that were not saved: `isEquipment` and `_uniqueKey`, which here is
    // the item id, the enhance level and a further number, as in 1101-7-…
    expect(back['0'].equipment).toEqual([
      expect.objectContaining({
        itemId: 1101,
        enhanceLevel: 7,
        transcendLevel: 2,
        cards: [4001, 0],
        cardNames: ['カード'],
        options: [{ id: 1, value: -10, param: 9 }],
        isEquipment: true,
        _uniqueKey: expect.stringMatching(/^1101-7-\d+$/),
      }),
    ]);
    // An empty option list comes back as an empty list, not as a missing field.
    expect(back['4'].equipment?.[0]).toMatchObject({ options: [] });

    // Saved back as it came, nothing changes: the procedure finds the same rows.
    expect(await saveStorageData(null, back, { snapshot: false })).toMatchObject({ success: true });
    // One entry for each of slots 0, 1 and 4. The fields added on loading do not make a slot count
    // as changed.
    expect(diagnosticEntries().filter((e) => e.message === 'slot unchanged (skipped)')).toHaveLength(3);
    // The join pairs rows by slot, not by item. It gives a single row only because slot 0 holds
    // exactly one item and one piece of equipment; two items would give two rows.
    const stored = await backend.current.admin.query(
      'select slots, random_options from public.storage_items i full join public.storage_equipment e using (profile_id, slot_id) where profile_id = $1 and slot_id = 0',
      [o.profileId],
    );
    expect(stored.rows[0]).toEqual({ slots: 2, random_options: [{ id: 1, value: -10, param: 9 }] });

    // Same account, other world: only the shared slot is visible. Saving slot 0 now must add rows
    // beside breidablik's slot 0 and not replace them, so 501 and 601 both remain.
    setActiveWorld('noatun');
    expect(Object.keys((await loadStorageData())!)).toEqual(['4']);
    await saveStorageData(null, { '0': slot([potion(601)]) });
    expect(await rows('storage_items', o.profileId)).toEqual([
      { slot_id: 0, item_id: 501, account_id: o.accountId, world: 'breidablik' },
      { slot_id: 0, item_id: 601, account_id: o.accountId, world: 'noatun' },
      { slot_id: 1, item_id: 502, account_id: o.accountId, world: 'breidablik' },
      { slot_id: 4, item_id: 503, account_id: o.accountId, world: null },
    ]);
  });

  it('replaces only the slots named, writes a snapshot unless told not to, and empties a slot sent empty', async () => {
    const o = await freshOwner();
    await signedInAs(backend.current, o, 'breidablik');
    await saveStorageData(null, { '1': slot([potion(1)]), '2': slot([potion(2)]), '3': slot([potion(3)]) });
    expect(await historyCount(o.profileId)).toBe(1);

    const next = { '1': slot([potion(11)]), '2': slot([potion(22)]), '3': slot([]) };
    // `slots` limits the save to slot 2, so only item 2 becomes 22 although `next` holds new
    // contents for all three. With `snapshot: false` the history stays at one entry.
    await saveStorageData(null, next, { slots: [2], snapshot: false });
    expect((await rows('storage_items', o.profileId)).map((r) => r.item_id)).toEqual([1, 22, 3]);
    expect(await historyCount(o.profileId)).toBe(1);

    // An empty `slots` list means no limit, not "no slots": 1 becomes 11, 22 stays, and slot 3,
    // sent with no items, loses item 3. The snapshot is written by default, which brings the
    // history to two.
    await saveStorageData(null, next, { slots: [] });
    expect((await rows('storage_items', o.profileId)).map((r) => r.item_id)).toEqual([11, 22]);
    expect(await historyCount(o.profileId)).toBe(2);
  });

  it('skips the ordinary slots while the world is unknown and still stores slot 4 and the snapshot', async () => {
    const o = await freshOwner();
    await signedInAs(backend.current, o, null);
    const answer = await saveStorageData(null, {
      '0': slot([potion(1)]),
      '1': slot([potion(2)]),
      '4': slot([potion(4)]),
    });
    // Skipped slots do not make the save fail; `success` stays true, so a caller has to read
    // `skippedSlots` to learn that slots 0 and 1 were not stored.
    expect(answer).toEqual({ success: true, skippedSlots: [0, 1], failedSlots: [] });
    expect(await rows('storage_items', o.profileId)).toEqual([
      { slot_id: 4, item_id: 4, account_id: o.accountId, world: null },
    ]);
    const h = await backend.current.admin.query(
      'select world from public.storage_history where profile_id = $1',
      [o.profileId],
    );
    expect(h.rows).toEqual([{ world: null }]);
  });
});

describe('saves that write nothing', () => {
  // Unlike an unknown world, which only skips the ordinary slots, an unknown game account ends the
  // whole save before anything is written.
  it('answers account_unknown without a game account, and writes no snapshot either', async () => {
    const o = await freshOwner();
    await signedInAs(backend.current, o, 'breidablik', { account: false });
    expect(await saveStorageData(null, { '0': slot([potion(1)]) })).toEqual({
      success: false,
      reason: 'account_unknown',
    });
    expect(await rows('storage_items', o.profileId)).toEqual([]);
    expect(await historyCount(o.profileId)).toBe(0);
  });

  it('answers no_profile for an owner without profiles, and offline while logged out', async () => {
    const o = await freshOwner();
    await backend.current.admin.query('delete from public.profiles where device_id = $1', [o.ownerId]);
    await signedInAs(backend.current, o, 'breidablik');
    // Signing in gives the owner its default profile again; take it away once more.
    await backend.current.admin.query('delete from public.profiles where device_id = $1', [o.ownerId]);
    expect(await saveStorageData(null, { '0': slot([potion(1)]) })).toEqual({
      success: false,
      reason: 'no_profile',
    });
    // Without a profile the load answers an empty object; logged out, as checked below, it answers
    // null. Callers can tell "nothing stored" from "could not ask".
    expect(await loadStorageData()).toEqual({});

    freshProcess(backend.current);
    expect(await saveStorageData(null, { '0': slot([potion(1)]) })).toEqual({
      success: false,
      reason: 'offline',
    });
    expect(await loadStorageData()).toBeNull();
  });
});

describe('replace_storage_slot', () => {
  // Calls the procedure directly with one good item and one equipment row whose id is null. The
  // database answers 23502, PostgreSQL's not-null violation, and items 1 and 2 are still there
  // without item 9, so the delete and the insert were undone together.
  it('replaces in one transaction: a bad row leaves the stored slot as it was', async () => {
    const o = await freshOwner();
    await signedInAs(backend.current, o, 'breidablik');
    await saveStorageData(null, { '0': slot([potion(1), potion(2)]) });
    const { error } = await state.client!.rpc('replace_storage_slot', {
      p_profile_id: o.profileId,
      p_slot_id: 0,
      p_account_id: o.accountId,
      p_world: 'breidablik',
      p_items: [{ item_id: 9, count: 1 }],
      p_equipment: [{ item_id: null }],
    });
    expect(error?.code).toBe('23502');
    expect((await rows('storage_items', o.profileId)).map((r) => r.item_id)).toEqual([1, 2]);
  });

  // 42501 is PostgreSQL's insufficient-privilege code. The three calls try another owner's profile
  // with its own account, the caller's profile with another owner's account, and the caller's
  // profile with an account that no owner here has.
  it("refuses another owner's profile and a game account that is not the caller's", async () => {
    await signedInAs(backend.current, alice, 'breidablik');
    await saveStorageData(null, { '0': slot([potion(700)]) });

    await signedInAs(backend.current, bob, 'breidablik');
    const call = (profile: string, account: number) =>
      state.client!.rpc('replace_storage_slot', {
        p_profile_id: profile,
        p_slot_id: 0,
        p_account_id: account,
        p_world: 'breidablik',
        p_items: [],
        p_equipment: [],
      });
    expect((await call(alice.profileId, alice.accountId)).error?.code).toBe('42501');
    expect((await call(bob.profileId, alice.accountId)).error?.code).toBe('42501');
    expect((await call(bob.profileId, 999_999)).error?.code).toBe('42501');

    // Through the client: a refused slot fails and is not written through the tables either.
    expect(await saveStorageData(alice.profileId, { '0': slot([]) })).toEqual({
      success: true,
      skippedSlots: [],
      failedSlots: [0],
    });
    // Only the client's idea of the active account changes; the session is still Bob's. The save
    // goes to Bob's own profile and is refused for the account alone.
    state.activeAccountId = alice.accountId;
    expect(await saveStorageData(null, { '0': slot([potion(701)]) })).toMatchObject({ failedSlots: [0] });
    expect(await rows('storage_items', bob.profileId)).toEqual([]);
    expect(await rows('storage_items', alice.profileId)).toEqual([
      { slot_id: 0, item_id: 700, account_id: alice.accountId, world: 'breidablik' },
    ]);
    // Nor can Bob read Alice's slots.
    expect(await loadStorageData(alice.profileId)).toEqual({});
  });
});

describe('the table path, for a backend without the procedure', () => {
  // The first save still goes through the procedure, so the table path has to replace rows that
  // the procedure wrote.
  it('is taken for good once the procedure is missing, and writes the same rows', async () => {
    const o = await freshOwner();
    await signedInAs(backend.current, o, 'breidablik');
    await saveStorageData(null, { '0': slot([potion(1)]), '4': slot([potion(4)]) });
    const restore = await dropProcedure();
    try {
      const answer = await saveStorageData(null, {
        '0': slot([potion(10)], [sword(20)]),
        '4': slot([potion(40)]),
      });
      expect(answer).toEqual({ success: true, skippedSlots: [], failedSlots: [] });
      expect(isRpcReplaceUnavailable()).toBe(true);
      const messages = diagnosticEntries().map((e) => e.message);
      // Two slots are saved but only one failed call is logged: after slot one's failure the flag
      // is set and the next slot goes straight to the tables.
      expect(messages.filter((m) => m === 'rpc replace failed → 従来経路')).toHaveLength(1);
      expect(messages.filter((m) => m === 'legacy replace ok').length).toBeGreaterThanOrEqual(2);
      expect(await rows('storage_items', o.profileId)).toEqual([
        { slot_id: 0, item_id: 10, account_id: o.accountId, world: 'breidablik' },
        { slot_id: 4, item_id: 40, account_id: o.accountId, world: null },
      ]);
      expect((await rows('storage_equipment', o.profileId)).map((r) => r.item_id)).toEqual([20]);
    } finally {
      await restore();
    }
  });

  it('stores the rows the backend takes in place of the old ones, and reports the rejected rows', async () => {
    const o = await freshOwner();
    await signedInAs(backend.current, o, 'breidablik');
    await saveStorageData(null, { '0': slot([potion(1), potion(2)], [sword(3)]) });
    const restore = await dropProcedure();
    try {
      const items: unknown[] = Array.from({ length: 199 }, (_, i) => potion(1000 + i));
      // 199 good items, ids 1000 to 1198, with one that has no id put in at index 100. Good rows
      // lie on both sides of the bad one, so stopping at it would show as missing ids.
      items.splice(100, 0, { itemName: 'no id' });
      const bad = { '0': slot(items, [sword(7), { itemName: 'no id either' }]) };
      // Dropped rows leave no trace in the answer: no slot counts as failed. They are reported
      // only in the diagnostic entries read below.
      expect(await saveStorageData(null, bad)).toEqual({ success: true, skippedSlots: [], failedSlots: [] });
      const stored = (await rows('storage_items', o.profileId)).map((r) => r.item_id);
      expect(stored).toEqual(Array.from({ length: 199 }, (_, i) => 1000 + i));
      expect((await rows('storage_equipment', o.profileId)).map((r) => r.item_id)).toEqual([7]);
      // Takes the newest entry with this message, as older ones may still be in the log. With no
      // such entry it gives null, so the expectation fails plainly instead of the parse throwing.
      const dropped = (message: string) =>
        JSON.parse(diagnosticEntries().findLast((e) => e.message === message)?.data ?? 'null');
      expect(dropped('slot items rows dropped')).toMatchObject({
        slotId: 0,
        dropped: 1,
        inserted: 199,
        samples: [expect.objectContaining({ item_name: 'no id', message: expect.any(String) })],
      });
      expect(dropped('slot equipment rows dropped')).toMatchObject({ dropped: 1, inserted: 1 });
    } finally {
      await restore();
    }
  });

  it('runs overlapping saves of one slot one after another, so its rows are stored once', async () => {
    const o = await freshOwner();
    await signedInAs(backend.current, o, 'breidablik');
    const restore = await dropProcedure();
    try {
      const items = Array.from({ length: 30 }, (_, i) => potion(100 + i));
      const snap = { '0': slot(items), '1': slot([potion(1)]) };
      // The three saves start without waiting for each other. If their deletes and inserts
      // interleaved, slot 0 could end with 60 or 90 rows; run in turn, each replaces the one
      // before and 30 remain.
      const answers = await Promise.all([
        saveStorageData(null, snap, { snapshot: false }),
        saveStorageData(null, snap, { snapshot: false }),
        saveStorageData(null, snap, { snapshot: false }),
      ]);
      for (const a of answers) expect(a).toMatchObject({ success: true, failedSlots: [] });
      const stored = await rows('storage_items', o.profileId);
      expect(stored.filter((r) => r.slot_id === 0)).toHaveLength(30);
      expect(stored.filter((r) => r.slot_id === 1)).toHaveLength(1);
    } finally {
      await restore();
    }
  });
});

describe('saved scopes and history', () => {
  it('lists, shows and deletes per account × world; history comes newest first', async () => {
    const o = await freshOwner();
    await signedInAs(backend.current, o, 'breidablik');
    await saveStorageData(null, { '0': slot([potion(1), potion(2)], [sword(3)]), '4': slot([potion(4)]) });
    setActiveWorld('noatun');
    await saveStorageData(null, { '2': slot([potion(5)]) });

    const list = await listStorageScopes();
    expect(list).toMatchObject({ success: true, activeAccountId: o.accountId, activeWorld: 'noatun' });
    // `toMatchObject` does not narrow the type for TypeScript; this throw does.
    if (!list.success) throw new Error('listing failed');
    // The scope without a world gets the key "null", which is why it is read as `byWorld.null`.
    const byWorld = Object.fromEntries(list.scopes.map((s) => [String(s.world), s]));
    expect(byWorld.breidablik).toMatchObject({ accountId: o.accountId, items: 2, equipment: 1, slots: [0] });
    expect(byWorld.null).toMatchObject({ items: 1, equipment: 0, slots: [4] });
    expect(list.scopes[0].world).toBe('noatun');

    expect(await listStorageScopeItems(o.accountId, 'breidablik')).toEqual({
      success: true,
      items: [
        { slot_id: 0, item_id: 1, item_name: 'item1', count: 1 },
        { slot_id: 0, item_id: 2, item_name: 'item2', count: 1 },
      ],
      equipment: [{ slot_id: 0, item_id: 3, item_name: 'equip3', enhance_level: 7 }],
    });

    // This is slot 4's scope: one row goes, and both worlds' ordinary slots keep items 1, 2 and 5.
    expect(await deleteStorageScopeFor(o.accountId, '')).toEqual({
      success: true,
      deleted: 1,
      accountId: o.accountId,
      world: null,
    });
    expect((await rows('storage_items', o.profileId)).map((r) => r.item_id)).toEqual([1, 2, 5]);

    setActiveWorld('breidablik');
    await saveStorageData(null, { '1': slot([potion(9)]) });
    const history = await getStorageHistory();
    // Three snapshots were saved but two are answered: noatun's is absent while breidablik is
    // active. The older one still lists slot 4, since deleting a scope leaves the snapshots as
    // they were.
    expect(history.map((h) => h.slot_summary)).toEqual([
      'slot1: 1items, 0equip',
      'slot0: 2items, 1equip, slot4: 1items, 0equip',
    ]);
    expect(history[1].snapshot_data).toMatchObject({
      '4': { items: [expect.objectContaining({ itemId: 4 })] },
    });
  });

  it("shows one owner none of the other's scopes, contents or history, and deletes none of them", async () => {
    await signedInAs(backend.current, alice, 'breidablik');
    await saveStorageData(null, { '1': slot([potion(801)]) });
    await signedInAs(backend.current, bob, 'breidablik');
    const list = await listStorageScopes();
    expect(list.success && list.scopes.some((s) => s.accountId === alice.accountId)).toBe(false);
    expect(await listStorageScopeItems(alice.accountId, 'breidablik')).toMatchObject({
      items: [],
      equipment: [],
    });
    expect(await getStorageHistory(alice.profileId)).toEqual([]);
    // Nothing matched is still a success, with a count of 0; the admin read below confirms that
    // Alice's item is untouched.
    expect(await deleteStorageScopeFor(alice.accountId, 'breidablik')).toMatchObject({
      success: true,
      deleted: 0,
    });
    expect((await rows('storage_items', alice.profileId)).some((r) => r.item_id === 801)).toBe(true);
  });

  it('answers an owner without profiles with empty lists, and a failed profile read as an error', async () => {
    const o = await freshOwner();
    await signedInAs(backend.current, o, 'breidablik');
    // Deleted after signing in, because signing in would create the default profile again. The two
    // listings treat a missing profile as nothing stored, while the delete answers `no_profile`.
    await backend.current.admin.query('delete from public.profiles where device_id = $1', [o.ownerId]);
    expect(await listStorageScopes()).toEqual({
      success: true,
      scopes: [],
      activeAccountId: o.accountId,
      activeWorld: 'breidablik',
    });
    expect(await listStorageScopeItems(o.accountId, 'breidablik')).toEqual({
      success: true,
      items: [],
      equipment: [],
    });
    expect(await deleteStorageScopeFor(o.accountId, 'breidablik')).toEqual({
      success: false,
      reason: 'no_profile',
    });

    // Signed-in users lose the right to read profiles, so each call fails on its profile lookup
    // with HTTP 403. This must not be mistaken for an owner without profiles, who gets the empty
    // lists checked above.
    await backend.current.admin.query('revoke select on public.profiles from authenticated');
    const logged = vi.spyOn(console, 'error').mockImplementation(() => {});
    try {
      // The three messages differ only in the outcome named in the middle. The user sees the HTTP
      // status; the database's own reason goes to the console.
      const error = (outcome: string) => `バックエンドがエラーを返したため、${outcome}（HTTP 403）。`;
      expect(await listStorageScopes()).toEqual({
        success: false,
        reason: 'error',
        error: error('保存されている倉庫データを読めませんでした'),
        scopes: [],
      });
      expect(await listStorageScopeItems(o.accountId, 'breidablik')).toMatchObject({
        success: false,
        reason: 'error',
        error: error('倉庫データの中身を読めませんでした'),
      });
      expect(await deleteStorageScopeFor(o.accountId, 'breidablik')).toEqual({
        success: false,
        reason: 'error',
        error: error('倉庫データを削除できませんでした'),
      });
      expect(logged.mock.calls.flat().join('\n')).toMatch(/profiles could not be read: permission denied/);
    } finally {
      logged.mockRestore();
      // The right is a database-wide setting, not this owner's, so it has to be granted again even
      // when an expectation fails.
      await backend.current.admin.query('grant select on public.profiles to authenticated');
    }
  });

  // The listings carry their empty arrays even when they fail. The history has no failure form:
  // logged out, it is an empty list, just as for a profile the caller may not see.
  it('answers the offline forms while logged out', async () => {
    freshProcess(backend.current);
    expect(await listStorageScopes()).toEqual({ success: false, reason: 'offline', scopes: [] });
    expect(await listStorageScopeItems(1, 'x')).toEqual({
      success: false,
      reason: 'offline',
      items: [],
      equipment: [],
    });
    expect(await deleteStorageScopeFor(1, 'x')).toEqual({ success: false, reason: 'offline' });
    expect(await getStorageHistory()).toEqual([]);
  });
});
