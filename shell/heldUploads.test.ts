/*
 * Checks that records not yet in the backend survive a sign-out and reach it once, under the owner
 * who made them. The tests call the channel handlers and judge the result by the backend tables,
 * the holding file in the temporary user folder and what the local channels still show. Uploads
 * are made to fail by taking the backend down, or to hang by locking a table, and the test clock
 * is moved by hand past the time limit. Whether the login comes before or after the sync manager's
 * init decides whether drops upload at once or wait.
 */
import fs from 'node:fs';
import { beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { queueDamageTaken, resetWriteQueues } from '../services/backend/writeQueues';
import { holdParts } from '../services/stores/heldRecords';
import { getSyncManager, resetSyncManager } from '../services/stores/syncManager';
import { testBackendForFile } from '../test/backend';
import { newOwner, signedInAs, type TestOwner } from '../test/backendOwner';
import { freshProcess } from '../test/backendProcess';
import { lockTable } from '../test/tableLock';
import { tempUserData } from '../test/tempUserData';
import { accountChannelHandlers } from './channels/account';
import { dropHistoryChannelHandlers as drops } from './channels/dropHistory';
import { eventProgressChannelHandlers as events } from './channels/eventProgress';
import { HELD_UPLOAD_LIMIT_MS } from './heldUploads';
import { syncStatusChannelHandlers as status } from './channels/syncStatus';
import { syncBackend, syncStores } from './syncWiring';

const backend = testBackendForFile();
const env = tempUserData();
const account = accountChannelHandlers();
let alice: TestOwner;
let bob: TestOwner;

beforeAll(async () => {
  alice = await newOwner(backend.current, 5401);
  bob = await newOwner(backend.current, 5402);
});
beforeEach(async () => {
  // An earlier test may have left the backend down, and the deletes below need it.
  await backend.current.up();
  await backend.current.admin.query('delete from public.drop_history');
  await backend.current.admin.query('delete from public.event_progress');
  // Vitest runs the returned function after the test, so no pending drop or queued row carries
  // over into the next.
  return () => {
    resetSyncManager();
    resetWriteQueues();
  };
});

/** The program started on `env.dir`: logged out, or already signed in as `owner`, then the sync manager. */
async function start(owner?: TestOwner): Promise<void> {
  // With an owner, the login is in place before init, so saved drops go up by themselves; the
  // tests of an upload under way rely on this. After a logged-out start, a login through the
  // channel leaves the drops waiting.
  if (owner) await signedInAs(backend.current, owner, 'breidablik', { dir: env.dir });
  else freshProcess(backend.current, env.dir);
  resetSyncManager();
  await getSyncManager().init(syncBackend, syncStores);
}

async function signIn(owner: TestOwner): Promise<void> {
  expect(await account['auth-sign-in'](owner.handle, owner.password)).toMatchObject({ success: true });
}

async function signOut(): Promise<void> {
  expect(await account['auth-sign-out']()).toEqual({ success: true });
}

const backendDrops = async (owner: TestOwner) =>
  (
    await backend.current.admin.query(
      'select item_id from public.drop_history where device_id = $1 order by id',
      [owner.ownerId],
    )
  ).rows.map((r) => r.item_id);

const backendEvents = async (owner: TestOwner) =>
  (
    await backend.current.admin.query(
      'select event_key, completed from public.event_progress where device_id = $1 order by event_key',
      [owner.ownerId],
    )
  ).rows;

const damageRows = async (owner: TestOwner) =>
  (
    await backend.current.admin.query(
      'select count(*)::int as n from public.damage_taken where device_id = $1',
      [owner.ownerId],
    )
  ).rows[0].n as number;

/** How long a wait on the backend may take while other suites load the machine. */
const PATIENCE = { timeout: 5000 };

const heldFiles = () => fs.readdirSync(env.dir).filter((f) => f.startsWith('unsent-'));

function saveDrops(...itemIds: number[]): void {
  for (const itemId of itemIds)
    expect(drops['save-drop-item']({ itemId, itemName: `i${itemId}` })).toMatchObject({ success: true });
}

/** Saves the event map while the backend is down and waits for its upload to have failed. */
async function saveEventsUnsent(map: Record<string, boolean>): Promise<void> {
  // The backend goes down first and stays down for the caller. Waiting for the logged failure
  // matters: if the backend came up sooner, the first upload might still succeed and nothing would
  // be left unsent.
  await backend.current.down();
  expect(events['save-event-progress'](map)).toBe(true);
  await vi.waitFor(
    () =>
      expect(vi.mocked(console.error)).toHaveBeenCalledWith(
        '[Main] Failed to sync event progress:',
        'not saved',
      ),
    PATIENCE,
  );
}

/** Locks `drop_history`: an upload's insert waits at the database until `release`. */
const lockDropHistory = () => lockTable(backend.current, 'drop_history');

/** What the screens read after a sign-out. */
async function shownLocally() {
  const local = (await drops['load-drop-history']()) as { data: { items: unknown[] } };
  const list = (await drops['get-drop-history']()) as { data: { items: unknown[] } };
  return { drops: local.data.items, list: list.data.items, events: await events['load-event-progress']() };
}

describe('signing out with records the backend does not have yet', () => {
  // Logged in through the channel, the sync manager counts as offline until its next 30 s test, so
  // the drops saved meanwhile wait for an upload.
  it('with the backend up, sends the waiting drops and a failed event-progress upload before the wipe', async () => {
    await start();
    await signIn(alice);
    await saveEventsUnsent({ summer: true, winter: false });
    await backend.current.up();
    saveDrops(501, 502);
    // Shows that the drops are still waiting, so the rows found below must come from the sign-out.
    expect(await backendDrops(alice)).toEqual([]);

    await signOut();
    expect(await backendDrops(alice)).toEqual([501, 502]);
    expect(await backendEvents(alice)).toEqual([
      { event_key: 'summer', completed: true },
      { event_key: 'winter', completed: false },
    ]);
    expect(await shownLocally()).toEqual({ drops: [], list: [], events: {} });
    expect(heldFiles()).toEqual([]);
  });

  it('with the backend down, keeps them for the same handle only, sent once at its next login', async () => {
    await start();
    await signIn(alice);
    saveDrops(501, 502);
    // Goes into a write queue, so the holding file gets all three kinds of part: drops, event
    // progress and queued rows.
    queueDamageTaken({ totalDamage: 50, characterId: 150001 });
    await saveEventsUnsent({ summer: true });

    await signOut();
    expect(await shownLocally()).toEqual({ drops: [], list: [], events: {} });
    expect(heldFiles()).toEqual([`unsent-${alice.ownerId}.json`]);

    await backend.current.up();
    // Another owner's login looks for its own holding file and leaves the first owner's records
    // alone, neither sent nor shown.
    await signIn(bob);
    expect(await backendDrops(bob)).toEqual([]);
    expect(await backendEvents(bob)).toEqual([]);
    expect(await shownLocally()).toEqual({ drops: [], list: [], events: {} });
    expect(await backendDrops(alice)).toEqual([]);
    expect(heldFiles()).toEqual([`unsent-${alice.ownerId}.json`]);
    await signOut();

    await signIn(alice);
    expect(await backendDrops(alice)).toEqual([501, 502]);
    expect(await backendEvents(alice)).toEqual([{ event_key: 'summer', completed: true }]);
    expect(await damageRows(alice)).toBe(1);
    expect(heldFiles()).toEqual([]);
    // A second round would show doubled rows if a part had stayed in the file or the drops counted
    // as unsent again.
    await signOut();
    await signIn(alice);
    expect(await backendDrops(alice)).toEqual([501, 502]);
    expect(await damageRows(alice)).toBe(1);
  });

  it('sends what is still held when the program starts with the owner logged in', async () => {
    holdParts(alice.ownerId, [{ kind: 'drops', records: [{ itemId: 951, localId: 1, timestamp: 1 }] }]);
    await start(alice);
    // start does not wait for the held run, so both results are polled. The row comes first,
    // because a part leaves the file after the backend has answered.
    await vi.waitFor(async () => expect(await backendDrops(alice)).toEqual([951]), PATIENCE);
    await vi.waitFor(() => expect(heldFiles()).toEqual([]), PATIENCE);
  });

  it('waits for a drop upload already under way instead of sending its drops twice', async () => {
    await start(alice);
    saveDrops(601);
    // settleAndSend waits for a running drop upload first; once that succeeds the drop is no
    // longer unsent, and holdUnsent finds nothing to hold.
    await signOut();
    await vi.waitFor(async () => expect(await backendDrops(alice)).toEqual([601]), PATIENCE);
    expect(heldFiles()).toEqual([]);
    await signIn(alice);
    expect(await backendDrops(alice)).toEqual([601]);
  });

  it('goes on after 10 s while an upload hangs, and its drop reaches the backend once', async () => {
    await start();
    await signIn(alice);
    saveDrops(701);
    // The drop has not gone up yet, so the insert that hangs here is the one the sign-out sends
    // from the holding file.
    const lock = await lockDropHistory();
    try {
      let settled = false;
      const out = Promise.resolve(account['auth-sign-out']()).finally(() => {
        settled = true;
      });
      await vi.waitFor(async () => expect(await lock.waiting()).toBe(1), PATIENCE);
      // At 9,999 ms the sign-out must still be waiting. The setImmediate turn lets pending
      // callbacks run, so an early finish would show in settled.
      env.clock.advance(HELD_UPLOAD_LIMIT_MS - 1);
      await new Promise((ok) => setImmediate(ok));
      expect(settled).toBe(false);
      env.clock.advance(1);
      expect(await out).toEqual({ success: true });
      expect(await lock.waiting()).toBe(1);
      expect(await shownLocally()).toEqual({ drops: [], list: [], events: {} });
    } finally {
      // In finally, because a failed check would otherwise leave the table locked for the next
      // test's delete.
      await lock.release();
    }
    // Whether the late insert was taken or refused, the next login leaves exactly one copy.
    await signIn(alice);
    expect(await backendDrops(alice)).toEqual([701]);
    expect(heldFiles()).toEqual([]);
  });

  it('holds the drops of an upload that hangs past the limit, and forgets them once it succeeds', async () => {
    await start(alice);
    // Locked before the save: the hanging insert is now the manager's own upload, already under
    // way when the sign-out begins.
    const lock = await lockDropHistory();
    try {
      saveDrops(801);
      await vi.waitFor(async () => expect(await lock.waiting()).toBe(1), PATIENCE);
      const out = account['auth-sign-out']();
      // Gives the sign-out a turn to start its time limit before the clock jumps to the end of it.
      await new Promise((ok) => setImmediate(ok));
      env.clock.advance(HELD_UPLOAD_LIMIT_MS);
      expect(await out).toEqual({ success: true });
      // Nothing of it is sent a second time while the first upload may still be taken.
      expect(await lock.waiting()).toBe(1);
      // The upload was not idle within the limit, so the drop was held but not sent.
      expect(heldFiles()).toEqual([`unsent-${alice.ownerId}.json`]);
    } finally {
      await lock.release();
    }
    // Releasing the lock lets the first insert through, and its success takes the drop out of the
    // file.
    await vi.waitFor(async () => expect(await backendDrops(alice)).toEqual([801]), PATIENCE);
    await vi.waitFor(() => expect(heldFiles()).toEqual([]), PATIENCE);
    await signIn(alice);
    expect(await backendDrops(alice)).toEqual([801]);
  });

  it('never sends again a map that reached the backend, so a newer one from elsewhere stays', async () => {
    await start(alice);
    expect(events['save-event-progress']({ summer: true })).toBe(true);
    await vi.waitFor(async () => expect(await backendEvents(alice)).toHaveLength(1), PATIENCE);
    // The row can show up in the backend before the sent mark is on disk. Signing out in between
    // would find the map unsent and hold it.
    await vi.waitFor(
      () => expect(fs.readFileSync(`${env.dir}/eventProgress.json`, 'utf8')).toContain('"sent"'),
      PATIENCE,
    );
    // Another PC of the same handle marks the event undone.
    await backend.current.admin.query(
      'update public.event_progress set completed = $2 where device_id = $1',
      [alice.ownerId, 'false'],
    );
    await backend.current.down();
    await signOut();
    expect(heldFiles()).toEqual([]);
    await backend.current.up();
    await signIn(alice);
    // Sending the old map again would have turned this back to true.
    expect(await backendEvents(alice)).toEqual([{ event_key: 'summer', completed: false }]);
  });

  it('lets nothing held come back after the full data clear purged the owner', async () => {
    await start();
    await signIn(alice);
    // Left by a sign-out whose records the login could not send.
    holdParts(alice.ownerId, [{ kind: 'drops', records: [{ itemId: 961, localId: 1, timestamp: 1 }] }]);
    expect(await status['clear-all-data']()).toMatchObject({ success: true });
    expect(heldFiles()).toEqual([]);
    await signOut();
    // A login sends whatever is still held, so a leftover copy of the drop would appear now.
    await signIn(alice);
    expect(await backendDrops(alice)).toEqual([]);
  });
});
