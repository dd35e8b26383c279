/*
 * Runs the drop-history and sync-status handlers with the real local stores and sync manager,
 * against a test backend or none. A test first calls start to choose no backend, a logged-out
 * client or a logged-in owner, then saves through the handlers or writes the history file itself.
 * Uploads happen in the background after a save has answered, so rows in the backend are polled
 * for. The two owners and the database are shared by the whole file, and tests that need exact row
 * counts delete old drops first.
 */
import fs from 'node:fs';
import path from 'node:path';
import { beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { state } from '../../services/backend/state';
import { saveEventProgress } from '../../services/stores/eventProgress';
import { getSyncManager, resetSyncManager } from '../../services/stores/syncManager';
import { testBackendForFile } from '../../test/backend';
import { newOwner, signedInAs, type TestOwner } from '../../test/backendOwner';
import { freshProcess } from '../../test/backendProcess';
import { tempUserData } from '../../test/tempUserData';
import { syncBackend, syncStores } from '../syncWiring';
import { summariseDrops, withUnsent } from '../../services/stores/dropSummary';
import { dropHistoryChannelHandlers as drops } from './dropHistory';
import { syncStatusChannelHandlers as status } from './syncStatus';

const backend = testBackendForFile();
const env = tempUserData(1_700_000_000_000);
let alice: TestOwner;
let bob: TestOwner;

// Created once for the file. 5101 is the account id that Alice's unmarked drops are expected to
// carry further down.
beforeAll(async () => {
  alice = await newOwner(backend.current, 5101);
  bob = await newOwner(backend.current, 5202);
});

/** The program as started: the backend client on `env.dir` (none when `cloud` is false), then the sync manager. */
async function start(cloud: 'none' | 'logged-out' | TestOwner, world: string | null = 'breidablik') {
  if (cloud === 'none') freshProcess(null, env.dir);
  else if (cloud === 'logged-out') freshProcess(backend.current, env.dir);
  else await signedInAs(backend.current, cloud, world, { dir: env.dir });
  // A test may start more than once. The reset drops the manager of the earlier start, so that
  // init begins with a new one on the client just set up.
  resetSyncManager();
  await getSyncManager().init(syncBackend, syncStores);
}
// The outer function only returns the inner one, which vitest runs after the test. The manager is
// therefore reset at the end of each test, not at its start.
beforeEach(() => () => resetSyncManager());

/**
 * lastLocalId is the number of items, so callers number their localIds from 1 without gaps.
 */
const writeHistory = (items: Record<string, unknown>[]) =>
  fs.writeFileSync(
    path.join(env.dir, 'dropHistory.json'),
    JSON.stringify({ items, lastLocalId: items.length }),
  );

/**
 * Reads the table over the admin connection, independent of the logged-in client and its filters.
 * account_id comes back as text, which is why the expected rows hold '5101' and not 5101.
 */
const ownerDrops = async (owner: TestOwner) =>
  (
    await backend.current.admin.query(
      'select item_id, account_id, world from public.drop_history where device_id = $1 order by id',
      [owner.ownerId],
    )
  ).rows;

describe('the drop summary and the newest drops', () => {
  it('sums per item, most first, ties in the order met, and keeps only drops at or after `since`', () => {
    const d = (itemId: number, timestamp: number, count?: number) => ({
      itemId,
      itemName: `i${itemId}`,
      timestamp,
      count,
    });
    // A missing count and a count of 0 both add one. Item 2 gives 3 + 1 = 4 and item 1 gives 1 + 1
    // = 2, with item 3 adding 2 for a total of 8. Items 1 and 3 tie at 2, and item 1 goes first
    // because it is met first.
    const rows = [d(1, 10), d(2, 20, 3), d(1, 30, 0), d(3, 40, 2), d(2, 5)];
    // The first value is `since`. At 30 the drop stamped exactly 30 still counts: 1 for item 1 and
    // 2 for item 3 make 3. At 41 even the newest drop, stamped 40, is too old.
    const cases: [number | undefined, unknown][] = [
      [
        undefined,
        {
          totalCount: 8,
          summary: [
            { itemId: 2, itemName: 'i2', totalCount: 4, dropCount: 2, firstDropped: 5, lastDropped: 20 },
            { itemId: 1, itemName: 'i1', totalCount: 2, dropCount: 2, firstDropped: 10, lastDropped: 30 },
            { itemId: 3, itemName: 'i3', totalCount: 2, dropCount: 1, firstDropped: 40, lastDropped: 40 },
          ],
        },
      ],
      [
        30,
        {
          totalCount: 3,
          summary: [expect.objectContaining({ itemId: 3 }), expect.objectContaining({ itemId: 1 })],
        },
      ],
      [41, { totalCount: 0, summary: [] }],
    ];
    for (const [since, want] of cases) expect(summariseDrops(rows, since)).toEqual(want);
  });

  it("adds this PC's unsent drops to the backend's once each: one the backend holds already is matched", () => {
    const d = (itemId: number, timestamp: number, localId?: number) => ({ itemId, timestamp, localId });
    const remote = [d(1, 10), d(2, 20)];
    // Two pickups of item 2 at the same time, one of them already taken; item 1 at another time.
    const unsent = [d(2, 20, 5), d(2, 20, 6), d(1, 11, 7)];
    // One backend drop uses up one unsent drop with the same item and time. The remote (2, 20)
    // takes localId 5 and leaves 6, while item 1 at 11 doesn't match the remote one at 10.
    expect(withUnsent(remote, unsent)).toEqual([...remote, d(2, 20, 6), d(1, 11, 7)]);
    // Equal unsent drops aren't merged with each other: with nothing on the backend, both pickups
    // of item 2 stay.
    expect(withUnsent([], unsent)).toEqual(unsent);
  });

  it('reads the local file without a backend: 2,000 newest of 2,500, `total` 2,500; `since` applied', async () => {
    await start('none');
    // Timestamps run from 1000 to 3499. The newest 2,000 are therefore 3499 down to 1500, and
    // `total` still counts all 2,500.
    writeHistory(
      Array.from({ length: 2500 }, (_, i) => ({ itemId: i % 7, timestamp: 1000 + i, localId: i + 1 })),
    );
    const answer = (await drops['get-drop-history']()) as {
      data: { items: { timestamp: number }[]; total: number };
    };
    expect(answer.data.total).toBe(2500);
    expect(answer.data.items).toHaveLength(2000);
    expect(answer.data.items[0].timestamp).toBe(3499);
    expect(answer.data.items.at(-1)?.timestamp).toBe(1500);
    // From 3490 to 3499 there are ten drops without a count, each worth one.
    const summary = (await drops['get-drop-summary']({ since: 3490 })) as { data: { totalCount: number } };
    expect(summary.data.totalCount).toBe(10);
  });

  it('answers empty with a backend and nobody logged in, while load-drop-history answers the file', async () => {
    await start('logged-out');
    writeHistory([{ itemId: 1, timestamp: 1, localId: 1 }]);
    // The exact match also rules out a fromFile mark: being logged out counts as an empty read,
    // not a failed one, so the drop in the file isn't used.
    expect(await drops['get-drop-history']()).toEqual({ success: true, data: { items: [], total: 0 } });
    expect(await drops['get-drop-summary']()).toEqual({
      success: true,
      data: { summary: [], totalCount: 0 },
    });
    // This handler looks at the local file first and asks the backend only when the file has no
    // items.
    expect(await drops['load-drop-history']()).toMatchObject({
      success: true,
      data: { items: [{ itemId: 1 }] },
    });
  });
});

describe('saving a drop', () => {
  it.each([
    ["an item id past the backend's range", { itemId: 3_000_000_000 }, 'アイテムID'],
    ['no item id', { itemId: null }, 'アイテムID'],
    ['a NUL in the name', { itemId: 501, itemName: 'リン\u0000ゴ' }, 'アイテム名'],
    ['a count past the range', { itemId: 501, count: 3e9 }, '個数'],
    ['a character id as text', { itemId: 501, characterId: 'abc' }, 'キャラクターID'],
  ])('refuses %s in Japanese and stores nothing', async (_, drop, named) => {
    await start('none');
    // Read without await: the save handler answers synchronously, unlike the reading handlers.
    const answer = drops['save-drop-item'](drop) as { success: boolean; error: string };
    expect(answer.success).toBe(false);
    // The text after the fixed opening must start with the name of the field at fault, so each
    // case shows which check refused it.
    expect(answer.error).toMatch(new RegExp(`^ドロップを保存できません: ${named}`));
    // The refusal comes before both later steps: no journal is written, and the sync manager isn't
    // told of a change.
    expect(fs.existsSync(path.join(env.dir, 'dropHistory.journal'))).toBe(false);
    expect(getSyncManager().getSyncStatus().hasPendingChanges).toBe(false);
  });

  it('stamps the account and world of the moment unless the drop has its own, and uploads it', async () => {
    await start(alice, 'breidablik');
    // Has neither account nor world, so it takes 5101 and breidablik from the login. The next drop
    // brings both values and keeps them.
    expect(drops['save-drop-item']({ itemId: 501, itemName: 'リンゴ' })).toEqual({
      success: true,
      localId: 1,
    });
    expect(drops['save-drop-item']({ itemId: 502, world: 'noatun', accountId: 77 })).toEqual({
      success: true,
      localId: 2,
    });
    const local = (await drops['load-drop-history']()) as { data: { items: Record<string, unknown>[] } };
    expect(local.data.items.map((d) => [d.accountId, d.world])).toEqual([
      [5101, 'breidablik'],
      [77, 'noatun'],
    ]);
    // The save answers before the upload is done, so the rows are polled for until both have
    // arrived.
    await vi.waitFor(async () => expect(await ownerDrops(alice)).toHaveLength(2));
    expect(await ownerDrops(alice)).toEqual([
      { item_id: 501, account_id: '5101', world: 'breidablik' },
      { item_id: 502, account_id: '77', world: 'noatun' },
    ]);
    expect(status['get-sync-status']()).toMatchObject({ isOnline: true, hasPendingChanges: false });
  });

  it("lists the unsent drops of the account and world in view only, as the backend's read is filtered", async () => {
    await backend.current.admin.query('delete from public.drop_history where device_id = $1', [
      alice.ownerId,
    ]);
    // Only item 611 matches both the account and the world in view. Item 612 differs in the
    // account alone and 613 in the world alone, so each half of the filter is tested.
    writeHistory([
      { localId: 1, itemId: 611, timestamp: 1, accountId: 5101, world: 'breidablik' },
      { localId: 2, itemId: 612, timestamp: 2, accountId: 77, world: 'breidablik' },
      { localId: 3, itemId: 613, timestamp: 3, accountId: 5101, world: 'noatun' },
    ]);
    await start(alice, 'breidablik');
    // Uploads that cannot reach the backend keep all three above the mark.
    resetSyncManager();
    // Only sendDrops is replaced; the rest of the backend stays real, so the listing below still
    // reads from it.
    await getSyncManager().init(
      { ...syncBackend, sendDrops: async () => ({ sent: [], refused: [], failure: 'failed' }) },
      syncStores,
    );
    // Lets the failing upload attempt finish, so that the unsent drops aren't counted in the
    // middle of it.
    await getSyncManager().dropUploadIdle();
    expect(getSyncManager().unsentDrops()).toHaveLength(3);
    const listed = (await drops['get-drop-history']()) as { data: { items: { itemId: unknown }[] } };
    // All three are unsent, yet one is listed: the handler filters them by the view before adding
    // them to the backend's rows.
    expect(listed.data.items.map((d) => d.itemId)).toEqual([611]);
  });
});

describe('clearing all data', () => {
  it('without a backend empties the local files and answers no time and no counts', async () => {
    await start('none');
    drops['save-drop-item']({ itemId: 1 });
    saveEventProgress({ a: true });
    // Both values come from the backend's purge, so without a backend they are null although the
    // local clearing succeeded.
    expect(await status['clear-all-data']()).toEqual({ success: true, clearedAt: null, purged: null });
    expect(fs.existsSync(path.join(env.dir, 'eventProgress.json'))).toBe(false);
    expect(((await drops['load-drop-history']()) as { data: { items: unknown[] } }).data.items).toEqual([]);
    // The mark goes back to 0 together with the history; a higher one would make later drops with
    // lower numbers look uploaded.
    expect(getSyncManager().syncState?.pendingChanges.dropHistory).toEqual({
      dirty: false,
      lastLocalId: 0,
      syncedUpTo: 0,
    });
  });

  it('with a login purges the owner’s play data only, stamps the time and resets the drop mark', async () => {
    // Removes the drops of both owners left by earlier tests, so that the counts of one below are
    // exact.
    await backend.current.admin.query('delete from public.drop_history');
    await start(bob, 'noatun');
    drops['save-drop-item']({ itemId: 9 });
    // Bob's upload must arrive before the next start, which resets the manager that is sending it.
    await vi.waitFor(async () => expect(await ownerDrops(bob)).toHaveLength(1));
    await start(alice, 'breidablik');
    drops['save-drop-item']({ itemId: 1 });
    await vi.waitFor(async () => expect(await ownerDrops(alice)).toHaveLength(1));
    const answer = (await status['clear-all-data']()) as {
      success: boolean;
      clearedAt: string;
      purged: unknown;
    };
    expect(answer.success).toBe(true);
    expect(answer.clearedAt).toMatch(/^\d{4}-\d\d-\d\dT/);
    // Counts Alice's one row. Bob's row is in the table too, so a purge without an owner filter
    // would give 2.
    expect(answer.purged).toMatchObject({ drop_history: 1 });
    expect(await ownerDrops(alice)).toEqual([]);
    expect(await ownerDrops(bob)).toHaveLength(1);
    expect(getSyncManager().syncState?.pendingChanges.dropHistory.syncedUpTo).toBe(0);
    // The next drop is uploaded again.
    expect(drops['save-drop-item']({ itemId: 3 })).toEqual({ success: true, localId: 3 });
    await vi.waitFor(async () => expect(await ownerDrops(alice)).toHaveLength(1));
    expect((await ownerDrops(alice)).map((r) => r.item_id)).toEqual([3]);
    // Clearing removes play data but not the login: the device id is still Alice's.
    expect(state.deviceUuid).toBe(alice.ownerId);
  });
});
