/*
 * Drives SyncManager against a scripted backend, with the real drop history and state file in a
 * temporary folder and a clock moved by hand. A drop is saved first and then marked, the manager
 * uploads it, and the fake sendDrops notes the ids of each slice before it answers. The tests
 * compare those slices with syncState.json and getSyncStatus to see what was sent, what stays
 * pending and what is told. Uploads run in the background, so a test waits with idle before it
 * looks, and destroys its manager at the end.
 */
import fs from 'node:fs';
import path from 'node:path';
import { describe, expect, it, vi } from 'vitest';
import { tempUserData } from '../../test/tempUserData';
import {
  COMPACT_AFTER_MS,
  type DropRecord,
  forgetDropHistory,
  loadDropHistory,
  saveDropItem,
} from './dropHistory';
import { getProfiles } from './profileList';
import { type DropsJudged, type SyncBackend, SyncManager, type SyncStores } from './syncManager';

/**
 * Also the zero point from which triedAt works out the next 30 s test.
 */
const START = 1_700_000_000_000;
const env = tempUserData(START);
const stateFile = () => path.join(env.dir, 'syncState.json');
const readState = () => JSON.parse(fs.readFileSync(stateFile(), 'utf8'));

/**
 * A scripted backend: each slice answered by `accept` (true by default; false fails it as an outage, or
 * 'behind'), the drops in `bad` refused as invalid, optionally held until released; each answer takes
 * `answerMs` of the clock.
 */
function fakeBackend(opts: { owner?: string | null } = {}) {
  // Ids of each slice in order of arrival, including slices that were then failed, so a drop that
  // is retried shows up more than once.
  const slices: number[][] = [];
  // Resolvers of the sendDrops calls now waiting; release calls them.
  const held: (() => void)[] = [];
  const b = {
    owner: opts.owner === undefined ? 'owner-1' : opts.owner,
    // The argument is the slice's number counted from 1 over the backend's whole life, retries
    // included.
    accept: (_n: number): boolean | 'behind' => true,
    bad: new Set<number>(),
    hold: false,
    answerMs: 0,
    reach: 'reached' as 'reached' | 'failed' | 'behind',
    slices,
    // The list is emptied before the calls resume, so only calls waiting now are let go. While
    // `hold` stays true, a later upload waits for a release of its own.
    release() {
      for (const r of held.splice(0)) r();
    },
    // Always true, so a test makes the manager offline through a null owner instead.
    isAvailable: () => true,
    // Read at each call, so a test can log in later by setting `owner`.
    getDeviceUuid: () => b.owner,
    getProfiles: vi.fn(async () => ({ profiles: [{ id: 'p1', name: 'デフォルト' }], currentProfile: 'p1' })),
    createProfile: vi.fn(async () => ({})),
    saveStorageData: vi.fn(async () => ({ success: true })),
    sendDrops: vi.fn(async (records: DropRecord[]): Promise<DropsJudged> => {
      // A held slice is not yet in `slices`; it is noted only after its release.
      if (b.hold) await new Promise<void>((r) => held.push(r));
      env.clock.advance(b.answerMs);
      slices.push(records.map((r) => r.localId));
      const answer = b.accept(slices.length);
      // A failed slice names no drop as sent or refused, so none of it counts as judged.
      if (answer !== true)
        return { sent: [], refused: [], failure: answer === 'behind' ? 'behind' : 'failed' };
      // Bad drops do not fail the slice: the others are sent and `failure` stays null.
      const refused = records.filter((r) => b.bad.has(r.localId));
      return { sent: records.filter((r) => !refused.includes(r)), refused, failure: null };
    }),
    probe: vi.fn(async () => b.reach),
  };
  return b;
}

const stores = (): SyncStores => ({
  getProfiles,
  loadDropHistory,
  storageToSync: async () => ({
    profile: 'p1',
    snapshot: { '1': { timestamp: 1, items: [], equipment: [] } },
  }),
});

async function started(backend: ReturnType<typeof fakeBackend>) {
  const m = new SyncManager();
  await m.init(backend as unknown as SyncBackend, stores());
  return m;
}

/** Saves a drop and tells the manager, as the save handler does. */
function drop(m: SyncManager, itemId = 1): number {
  // The history gives the drop its localId, which the marking below needs, so the save has to come
  // first.
  const saved = saveDropItem({ itemId });
  if (!saved.success) throw new Error('save failed');
  m.markDropHistoryItemAdded(saved.localId);
  return saved.localId;
}

/**
 * A real zero timeout runs after the promise callbacks already queued, which lets background work
 * move one step without touching the test clock.
 */
const settle = () => new Promise((r) => setTimeout(r, 0));
/**
 * Gives up after 50 turns instead of throwing, so a stuck upload shows as a failed expectation
 * later. The last turn lets work that follows the cleared flags finish.
 */
async function idle(m: SyncManager) {
  for (let i = 0; i < 50 && (m.dropSyncRunning || m.syncInProgress); i++) await settle();
  await settle();
}
const uploaded = (b: ReturnType<typeof fakeBackend>) => b.slices.flat();

describe('starting', () => {
  it('starts with the defaults without a state file, nothing pending and no sync', async () => {
    const b = fakeBackend();
    const m = await started(b);
    expect(m.getSyncStatus()).toEqual({
      isOnline: true,
      syncInProgress: false,
      lastSyncedAt: null,
      pendingChanges: { profiles: false, storage: false, dropHistory: false, eventProgress: false },
      hasPendingChanges: false,
      failing: false,
      schemaBehind: false,
      refusedDrops: 0,
    });
    // With nothing pending, starting neither contacts the backend for profiles nor creates a state
    // file.
    expect(b.getProfiles).not.toHaveBeenCalled();
    expect(fs.existsSync(stateFile())).toBe(false);
    m.destroy();
  });

  // The file holds only the profiles kind, already dirty. The sync therefore starts from init
  // alone, without a call to markDirty.
  it('gives a kind the file lacks its default, and syncs what the file holds pending', async () => {
    fs.writeFileSync(
      stateFile(),
      JSON.stringify({ lastSyncedAt: null, pendingChanges: { profiles: { dirty: true, updatedAt: 'x' } } }),
    );
    const b = fakeBackend();
    const m = await started(b);
    expect(m.syncState?.pendingChanges.eventProgress).toEqual({ dirty: false, updatedAt: null });
    await idle(m);
    expect(b.createProfile).not.toHaveBeenCalled();
    expect(readState().pendingChanges.profiles).toEqual({ dirty: false, updatedAt: null });
    expect(readState().lastSyncedAt).toBe(new Date(1_700_000_000_000).toISOString());
    m.destroy();
  });

  it('goes online at the next 30 s test after a login and syncs what is pending', async () => {
    const b = fakeBackend({ owner: null });
    const m = await started(b);
    drop(m, 1);
    drop(m, 2);
    expect(m.isOnline).toBe(false);
    expect(b.sendDrops).not.toHaveBeenCalled();
    expect(m.getSyncStatus().pendingChanges.dropHistory).toBe(true);
    b.owner = 'owner-1';
    // One millisecond short of the test the manager is still offline: a login is noticed by the
    // timer, not when the owner changes.
    env.clock.advance(29_999);
    expect(m.isOnline).toBe(false);
    env.clock.advance(1);
    expect(m.isOnline).toBe(true);
    await idle(m);
    expect(uploaded(b)).toEqual([1, 2]);
    expect(m.getSyncStatus().hasPendingChanges).toBe(false);
    m.destroy();
  });

  it('warns about an unknown kind and changes nothing', async () => {
    const m = await started(fakeBackend());
    const warn = vi.mocked(console.warn);
    m.markDirty('vendors');
    expect(warn).toHaveBeenCalledWith('[SyncManager] Unknown data type: vendors');
    // The state file does not exist yet, so its absence shows that the unknown kind was not saved.
    expect(fs.existsSync(stateFile())).toBe(false);
    m.destroy();
  });
});

describe('uploading drops', () => {
  it('stops at a refused slice, keeps the mark after the last accepted one, and the next drop sends the rest', async () => {
    const b = fakeBackend();
    const m = await started(b);
    m.syncInProgress = true; // a full sync holds the markings' uploads back
    for (let i = 0; i < 250; i++) drop(m, i);
    m.syncInProgress = false;
    // The 250 drops go as slices of 100, 100 and 50, and the third is failed.
    b.accept = (n) => n !== 3;
    // 250 found less 200 accepted leaves the 50 in the message.
    await expect(m.syncDropHistory()).rejects.toThrow('50 drops not accepted by the backend');
    expect(b.slices.map((s) => s.length)).toEqual([100, 100, 50]);
    expect(readState().pendingChanges.dropHistory).toEqual({
      dirty: true,
      lastLocalId: 250,
      syncedUpTo: 200,
    });
    expect(m.getSyncStatus().pendingChanges.dropHistory).toBe(true);
    // Told as it is: the drops the backend took, not the drops found.
    expect(vi.mocked(console.log)).toHaveBeenCalledWith(
      '[SyncManager] Drop history: 200 of 250 new items judged, the rest pending',
    );

    b.accept = () => true;
    drop(m, 999);
    await idle(m);
    expect(b.slices).toHaveLength(4);
    // The 50 drops left over, 201 to 250, go together with the new drop 251, and nothing up to 200
    // is sent again.
    expect(b.slices[3]).toEqual(Array.from({ length: 51 }, (_, i) => 201 + i));
    expect(m.getSyncStatus().hasPendingChanges).toBe(false);
    m.destroy();
  });

  // At the cap the number of records stays at 10,000, so new drops can be found only by their id.
  // Drops 10,001 and 10,002 push out 1 and 2, which leaves 3 as the oldest.
  it('uploads every drop at the 10,000 cap, where each new one pushes out the oldest', async () => {
    const items = Array.from({ length: 10_000 }, (_, i) => ({ itemId: 1, timestamp: 0, localId: i + 1 }));
    fs.writeFileSync(path.join(env.dir, 'dropHistory.json'), JSON.stringify({ items, lastLocalId: 10_000 }));
    // Written before the manager starts and not dirty, so the only uploads come from the two drops
    // below.
    fs.writeFileSync(
      stateFile(),
      JSON.stringify({
        pendingChanges: { dropHistory: { dirty: false, lastLocalId: 10_000, syncedUpTo: 10_000 } },
      }),
    );
    const b = fakeBackend();
    const m = await started(b);
    drop(m);
    // Waiting here keeps the drops in separate uploads; otherwise both could go in one slice.
    await idle(m);
    drop(m);
    await idle(m);
    expect(loadDropHistory().items[0].localId).toBe(3);
    expect(b.slices).toEqual([[10_001], [10_002]]);
    m.destroy();
  });

  it('runs once more after an upload for every drop saved during it, sending all of them', async () => {
    const b = fakeBackend();
    const m = await started(b);
    b.hold = true;
    drop(m, 1);
    // Lets the first upload take its list, drop 1 alone, and stop at the held backend before more
    // drops are saved.
    await settle();
    drop(m, 2);
    drop(m, 3);
    drop(m, 4);
    // Three drops during the upload set one flag, so a single rerun covers them all.
    expect(m.dropSyncQueued).toBe(true);
    b.release();
    // Gives the rerun time to reach the backend, which holds it again until the next release.
    await settle();
    b.release();
    await idle(m);
    b.release();
    await idle(m);
    expect(b.slices).toEqual([[1], [2, 3, 4]]);
    m.destroy();
  });

  it('has a forced sync during an upload wait for it and its rerun, and count what they all took', async () => {
    const b = fakeBackend();
    const m = await started(b);
    b.hold = true;
    drop(m, 1);
    await settle();
    drop(m, 2);
    drop(m, 3);
    // Not awaited yet: the upload it waits for is held, and only the releases below can let it
    // finish.
    const forced = m.forceSyncNow();
    for (let i = 0; i < 3; i++) {
      await settle();
      b.release();
    }
    // The count of 3 is drop 1 from the upload already running plus drops 2 and 3 from its rerun.
    expect(await forced).toMatchObject({
      success: true,
      results: { dropHistory: { synced: true, count: 3, error: null } },
      status: { hasPendingChanges: false },
    });
    expect(b.slices).toEqual([[1], [2, 3]]);
    m.destroy();
  });

  it('judges a slice row by row: refused drops stay on this PC only, named once, and the mark passes them', async () => {
    const b = fakeBackend();
    const m = await started(b);
    m.syncInProgress = true;
    for (let i = 0; i < 5; i++) drop(m, i);
    m.syncInProgress = false;
    // These are localIds, which start at 1, while the item ids in the loop start at 0. Drop 2
    // therefore holds item 1 and drop 4 holds item 3, as the log line below shows.
    b.bad = new Set([2, 4]);
    expect(await m.forceSyncNow()).toMatchObject({
      success: true,
      results: { dropHistory: { synced: true, count: 3, refused: 2, error: null } },
    });
    // The mark stands at 5, past both refused drops, so they are not offered again and nothing
    // stays pending.
    expect(readState().pendingChanges.dropHistory).toMatchObject({ dirty: false, syncedUpTo: 5 });
    expect(m.getSyncStatus()).toMatchObject({ hasPendingChanges: false, failing: false, refusedDrops: 2 });
    const told = vi.mocked(console.error).mock.calls.map((c) => String(c[0]));
    expect(told.filter((l) => l.includes('refused 2 drop(s) as invalid'))).toHaveLength(1);
    expect(told.join('\n')).toMatch(/#2 \(item 1,.*#4 \(item 3,/);
    // The next upload sends only the new drop; the refused ones are still in the history.
    drop(m, 9);
    await idle(m);
    expect(b.slices.at(-1)).toEqual([6]);
    expect(loadDropHistory().items.map((r) => r.localId)).toEqual([1, 2, 3, 4, 5, 6]);
    // The number of refused drops stays after an upload in which all were taken.
    expect(m.getSyncStatus().refusedDrops).toBe(2);
    m.destroy();
  });

  it('keeps drops pending and tells a backend whose schema is behind, until one is taken', async () => {
    const b = fakeBackend();
    const m = await started(b);
    b.accept = () => 'behind';
    drop(m, 1);
    await idle(m);
    expect(m.getSyncStatus()).toMatchObject({ hasPendingChanges: true, failing: true, schemaBehind: true });
    // A forced sync tries again and names the cause, and the drop stays pending.
    expect((await m.forceSyncNow()).results).toMatchObject({
      dropHistory: { synced: false, count: 0, error: 'schema_behind' },
    });
    b.accept = () => true;
    drop(m, 2);
    await idle(m);
    expect(m.getSyncStatus()).toMatchObject({
      hasPendingChanges: false,
      failing: false,
      schemaBehind: false,
    });
    // Only the last two ids are compared, because the failed tries before them had already noted
    // drop 1.
    expect(uploaded(b).slice(-2)).toEqual([1, 2]);
    m.destroy();
  });

  it('starts again from the beginning when the history holds ids below the mark, sending each once', async () => {
    const b = fakeBackend();
    const m = await started(b);
    drop(m, 1);
    drop(m, 2);
    await idle(m);
    // The document turns unreadable and is moved aside: numbering begins again at 1.
    env.clock.advance(COMPACT_AFTER_MS);
    fs.writeFileSync(path.join(env.dir, 'dropHistory.json'), '{"items": [');
    forgetDropHistory();
    drop(m, 7);
    await idle(m);
    // The last 1 is a new drop, not a repeat: numbering began again, so its id lies below the old
    // mark of 2 and would be passed over if the mark were kept.
    expect(b.slices).toEqual([[1], [2], [1]]);
    expect(readState().pendingChanges.dropHistory).toMatchObject({ syncedUpTo: 1, lastLocalId: 1 });
    m.destroy();
  });
});

describe('forced sync', () => {
  it('answers "offline" without touching the state file', async () => {
    const b = fakeBackend({ owner: null });
    const m = await started(b);
    m.markDirty('eventProgress');
    const before = fs.readFileSync(stateFile(), 'utf8');
    // With the clock moved, a state file written again with a new time would differ from the text
    // read before.
    env.clock.advance(5000);
    expect(await m.forceSyncNow()).toEqual({ success: false, error: 'offline', results: {} });
    expect(fs.readFileSync(stateFile(), 'utf8')).toBe(before);
    m.destroy();
  });

  it('answers, for the drops, the number the backend accepted and the failure', async () => {
    const b = fakeBackend();
    const m = await started(b);
    m.syncInProgress = true;
    for (let i = 0; i < 250; i++) drop(m, i);
    m.syncInProgress = false;
    b.accept = (n) => n === 1;
    const forced = await m.forceSyncNow();
    // `success` tells that the sync ran, while each kind's own result tells whether it went
    // through. Here 100 of 250 drops were taken before the second slice failed.
    expect(forced).toMatchObject({
      success: true,
      results: { dropHistory: { synced: false, count: 100, error: 'not_accepted' } },
      status: { pendingChanges: { dropHistory: true }, hasPendingChanges: true },
    });
    // Not a completed sync: the last sync's time stays.
    expect(readState().lastSyncedAt).toBeNull();
    b.accept = () => true;
    // Only the 150 drops after the mark are sent and counted this time.
    expect((await m.forceSyncNow()).results).toMatchObject({
      dropHistory: { synced: true, count: 150, error: null },
    });
    expect(readState().lastSyncedAt).toBe(new Date(env.clock.now()).toISOString());
    m.destroy();
  });

  it.each([
    ['the backend answers', 'reached', { success: true }, true],
    ['the backend cannot be reached', 'failed', { success: false, error: 'unreachable' }, false],
    ['the schema is behind', 'behind', { success: false, error: 'schema_behind' }, false],
  ] as const)('with nothing pending asks the backend: %s', async (_, reach, answer, stamped) => {
    const b = fakeBackend();
    const m = await started(b);
    b.reach = reach;
    expect(await m.forceSyncNow()).toMatchObject(answer);
    expect(b.probe).toHaveBeenCalledTimes(1);
    // Only a backend that answers counts as synced; in the other two cases the time stays null.
    expect(m.syncState?.lastSyncedAt).toBe(stamped ? new Date(env.clock.now()).toISOString() : null);
    expect(m.getSyncStatus().schemaBehind).toBe(reach === 'behind');
    m.destroy();
  });

  it('runs each pending kind in its own guard and reports a refused storage save', async () => {
    const b = fakeBackend();
    const m = await started(b);
    // A save answered with `success: false` must count as a failure although the call itself does
    // not throw.
    b.saveStorageData.mockResolvedValue({ success: false });
    m.syncInProgress = true; // hold the markings' own syncs back
    m.markDirty('storage');
    m.markDirty('eventProgress');
    m.syncInProgress = false;
    const forced = await m.forceSyncNow();
    // The storage failure does not stop eventProgress, which comes through. Profiles were not
    // pending, so they are neither synced nor in error.
    expect(forced).toMatchObject({
      success: true,
      results: {
        profiles: { synced: false, error: null },
        storage: { synced: false, error: 'Failed to sync storage for profile デフォルト' },
        eventProgress: { synced: true, error: null },
      },
      status: { pendingChanges: { storage: true, eventProgress: false } },
    });
    m.destroy();
  });
});

describe('the 30 s test while online', () => {
  /**
   * Moves the clock to each of the next `ticks` tests (the timer started at the clock's start), answering
   * the checks at which an upload was tried. Each stop is the test's own time, as the real timer's would be.
   */
  async function triedAt(m: SyncManager, b: ReturnType<typeof fakeBackend>, ticks: number) {
    const tried: number[] = [];
    for (let tick = 1; tick <= ticks; tick++) {
      const before = b.slices.length;
      // Moves to the next multiple of 30 s since START: 32 s after it the step is 28 s, and
      // exactly on a test it is the full 30 s. An answer that took time therefore does not shift
      // later stops.
      env.clock.advance(30_000 - ((env.clock.now() - START) % 30_000));
      await idle(m);
      // A test counts once, however many slices were sent at it.
      if (b.slices.length > before) tried.push(tick);
    }
    return tried;
  }

  it('sends the drops a refused upload left with no drop saved, retrying less often while it keeps failing', async () => {
    const b = fakeBackend();
    const m = await started(b);
    b.accept = () => false;
    drop(m, 1);
    drop(m, 2);
    await idle(m);
    // Uploads started by the drops themselves come before the first test and are left out of the
    // count of 14 below.
    const refused = b.slices.length;
    // Told by the pickup's own upload, not only by the next check.
    expect(m.getSyncStatus().failing).toBe(true);
    // Each try takes a while, as a real answer does: the waits still count from the checks.
    b.answerMs = 2_000;
    // Ten tries at every test (five minutes), then waits of 30 s, 60 s, 120 s, 240 s, 480 s.
    expect(await triedAt(m, b, 26)).toEqual([1, 2, 3, 4, 5, 6, 7, 8, 9, 10, 11, 13, 17, 25]);
    expect(b.slices.length).toBe(refused + 14);
    expect(m.getSyncStatus().failing).toBe(true);
    b.accept = () => true;
    // The next try after the backend came back sends each drop once; nothing is tried after that.
    const waited = await triedAt(m, b, 20);
    // The try at test 25 is followed by a wait of 480 s, which is 16 tests, so the next falls at
    // 41. That is the 15th after the 26 already passed.
    expect(waited).toEqual([15]);
    expect(b.slices.at(-1)).toEqual([1, 2]);
    expect(m.getSyncStatus()).toMatchObject({ hasPendingChanges: false, failing: false });
    // Stamped as that try ended, 2 s after its check.
    expect(readState().lastSyncedAt).toBe(new Date(env.clock.now() - 5 * 30_000 + 2_000).toISOString());
    m.destroy();
  });

  it('stops telling a failure once a later upload took what was pending, whatever the retries wait', async () => {
    const b = fakeBackend();
    const m = await started(b);
    b.accept = () => false;
    drop(m, 1);
    await idle(m);
    // Tries were made up to test 11 and the next is due at 13, so the manager is in the middle of
    // a wait here.
    await triedAt(m, b, 12);
    expect(m.getSyncStatus().failing).toBe(true);
    b.accept = () => true;
    // A new drop uploads at once without waiting for the retry, and takes drop 1 along.
    drop(m, 2);
    await idle(m);
    expect(m.getSyncStatus()).toMatchObject({ hasPendingChanges: false, failing: false });
    m.destroy();
  });

  it("sends a sign-out's held records while online, until none are left", async () => {
    const b = fakeBackend();
    const held = { parts: 1 };
    const sendHeld = vi.fn(async () => {
      held.parts--;
    });
    const m = new SyncManager();
    await m.init(b as unknown as SyncBackend, {
      ...stores(),
      hasHeld: () => held.parts > 0,
      sendHeld,
    });
    // Set after init, so the two parts counted below do not depend on what starting did with the
    // first one.
    held.parts = 2;
    const tries: number[] = [];
    for (let tick = 1; tick <= 4; tick++) {
      // Counted afresh at each test, so a call made during init is not taken for a try.
      const before = sendHeld.mock.calls.length;
      env.clock.advance(30_000);
      await idle(m);
      if (sendHeld.mock.calls.length > before) tries.push(tick);
    }
    // One part goes at each test; at tests 3 and 4 hasHeld answers false and nothing is sent.
    expect(tries).toEqual([1, 2]);
    expect(sendHeld).toHaveBeenCalledWith('owner-1');
    m.destroy();
  });
});
