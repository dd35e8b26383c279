// @vitest-environment jsdom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createFakeBridge, deferred, type FakeBridge } from '../../test/fakeBridge';
import { storageComplete, storageDelta } from '../../test/storageEvents';
import {
  AUTO_SYNC_EVENT,
  AUTO_SYNC_KEY,
  createStorageController,
  SCOPE_DELETED_EVENT,
  type StorageController,
} from './storageController';

/**
 * Months count from 0, so this is 1 July 2026, 12:00 UTC.
 */
const T0 = Date.UTC(2026, 6, 1, 12);
const SCOPE = { world: 'breidablik', accountId: 7 };

let fake: FakeBridge;
let uninstall: () => void;
let controller: StorageController;
let stop: () => void;

const listing = (title: string, ids = [501, 502]) => storageComplete(ids, { storageTitle: title });
const delta = (action: 'put' | 'take', itemId = 501) => storageDelta(action, itemId);

const saves = () => fake.callsOf('saveStorageData');
const syncs = () => fake.callsOf('syncStorageToDb');
/**
 * Moves the clock forward by `ms`, not to it: at(999) followed by at(1) ends at 1000. Promises are
 * settled between timers too.
 */
const at = (ms: number) => vi.advanceTimersByTimeAsync(ms);

/**
 * Answers are set before start(), which calls the bridge at once. The closing at(0) lets the load
 * and the capture status settle, so packets pushed afterwards are heard.
 */
async function mount(answers: Record<string, unknown> = {}) {
  for (const [member, value] of Object.entries(answers)) fake.answer(member, value);
  controller = createStorageController(SCOPE);
  stop = controller.start();
  await at(0);
}

beforeEach(() => {
  // Date is faked along with the timers, so a price cached at T0 has age zero when a test begins.
  vi.useFakeTimers({ now: T0 });
  localStorage.clear();
  fake = createFakeBridge({
    getCaptureStatus: { active: true, interface: 'lo' },
    getProfiles: { profiles: [], currentProfile: 'p1' },
    syncStorageToDb: { success: true, skippedSlots: [] },
  });
  uninstall = fake.install();
  // Keeps the output quiet and records the calls, which the last test inspects.
  vi.spyOn(console, 'warn').mockImplementation(() => {});
});
afterEach(() => {
  // Unmounting saves and may sync, so it runs while the fake bridge is still installed.
  stop?.();
  uninstall();
  vi.useRealTimers();
  vi.restoreAllMocks();
});

describe('saving and the automatic sync', () => {
  it('saves 1000 ms after the last change, then syncs the listing’s slot at once with a history snapshot', async () => {
    await mount();
    fake.push('packet-data', listing('サブ倉庫1'));
    // One millisecond before the delay ends nothing may have been sent, and the next one brings
    // both save and sync.
    await at(999);
    expect(saves()).toEqual([]);
    await at(1);
    expect(saves()).toHaveLength(1);
    const [snapshot, profile, scope] = saves()[0] as [Record<string, unknown>, string, unknown];
    expect(Object.keys(snapshot)).toEqual(['1']);
    expect([profile, scope]).toEqual(['p1', SCOPE]);
    expect(syncs()).toEqual([[{ slots: [1], snapshot: true, ...SCOPE }]]);
  });

  it('waits for the price refresh that changes the listing before saving', async () => {
    await mount({ getCachedPricesBatch: { 501: { data: { median: 50 }, cachedAt: T0 } } });
    fake.push('packet-data', listing('メイン倉庫'));
    // The price refresh runs 100 ms after the listing and changes the snapshot, which restarts the
    // save delay. The save is therefore due at 100 + 1000 = 1100 ms, not at 1000.
    await at(1000);
    expect(saves()).toEqual([]);
    await at(100);
    expect(saves()).toHaveLength(1);
    expect(controller.getState().snapshot['0'].items[0]).toMatchObject({ price: 50, totalPrice: 50 });
  });

  it('after three withdrawals 5 s apart saves after each and syncs once, about 21 s after the last', async () => {
    await mount();
    fake.push('packet-data', listing('サブ倉庫1', [501, 502, 503]));
    await at(1000);
    // Forgets the listing's own save and sync, so the counts below cover the withdrawals alone.
    fake.calls.length = 0;
    for (const itemId of [501, 502, 503]) {
      fake.push('packet-data', delta('take', itemId));
      // Longer than the 1000 ms save delay, so each withdrawal gets its own save, and shorter than
      // the 20 s sync delay, so each save restarts the sync timer.
      await at(5000);
    }
    expect(saves()).toHaveLength(3);
    expect(syncs()).toEqual([]);
    // The last withdrawal is saved 1 s later and synced 20 s after that, 21 s in all. The loop has
    // already waited 5 s of it.
    await at(21_000 - 5000 - 1);
    expect(syncs()).toEqual([]);
    await at(1);
    expect(syncs()).toEqual([[{ slots: [1], snapshot: false, ...SCOPE }]]);
  });

  it('keeps one sync in flight: a listing saved meanwhile goes with the 20-second timer, without a snapshot', async () => {
    // Holds the first sync open until the test resolves it, so the second listing is saved while
    // that sync is in flight.
    const first = deferred();
    await mount({ syncStorageToDb: () => first.promise });
    fake.push('packet-data', listing('サブ倉庫1'));
    await at(1000);
    fake.push('packet-data', listing('サブ倉庫2', [601, 602]));
    await at(1000);
    expect(syncs()).toHaveLength(1);
    // Replaces the pending answer for later calls; the call already made still waits on `first`.
    fake.answer('syncStorageToDb', { success: true, skippedSlots: [] });
    first.resolve({ success: true, skippedSlots: [] });
    await at(20_000);
    expect(syncs()).toEqual([
      [{ slots: [1], snapshot: true, ...SCOPE }],
      [{ slots: [2], snapshot: false, ...SCOPE }],
    ]);
  });

  it('flushes pending slots at once when capture stops, and stops hearing events', async () => {
    await mount();
    fake.push('packet-data', listing('サブ倉庫1'));
    await at(1000);
    fake.push('packet-data', delta('put', 777));
    // The deposit was saved after 1 s, so its sync timer still has 16 s to run when capture stops.
    await at(5000);
    expect(syncs()).toHaveLength(1);
    fake.push('capture-status-changed', { active: false, interface: null });
    // Checked without moving the clock: the flush reaches the bridge within the status event
    // itself.
    expect(syncs()[1]).toEqual([{ slots: [1], snapshot: false, ...SCOPE }]);
    expect(fake.listenerCount('packet-data')).toBe(0);
    fake.push('capture-status-changed', { active: true, interface: 'lo' });
    expect(fake.listenerCount('packet-data')).toBe(1);
  });

  it('saves and flushes at once when the page unloads', async () => {
    await mount();
    fake.push('packet-data', listing('サブ倉庫1'));
    await at(1000);
    fake.push('packet-data', delta('put', 777));
    // No time has passed since the deposit, so its save timer has not fired. Both calls below must
    // come from the unload handler, synchronously, as a closing page gives no later chance.
    window.dispatchEvent(new Event('beforeunload'));
    expect(saves()).toHaveLength(2);
    expect(syncs()[1]).toEqual([{ slots: [1], snapshot: false, ...SCOPE }]);
  });

  it('with the automatic sync off sends nothing until DB保存; turning it on waits for the next change', async () => {
    localStorage.setItem(AUTO_SYNC_KEY, 'off');
    await mount();
    fake.push('packet-data', listing('サブ倉庫1'));
    await at(30_000);
    expect(syncs()).toEqual([]);
    await controller.syncManual();
    // A manual sync sends the bare scope, with neither slots nor a snapshot flag.
    expect(syncs()).toEqual([[SCOPE]]);
    expect(controller.getState().toast).toMatchObject({ tone: 'success', text: 'DB保存が完了しました' });
    // The setting is stored before the event goes out, because the controller reads the stored
    // value and ignores the event's detail.
    localStorage.setItem(AUTO_SYNC_KEY, 'on');
    window.dispatchEvent(new CustomEvent(AUTO_SYNC_EVENT, { detail: true }));
    await at(30_000);
    expect(syncs()).toHaveLength(1);
    fake.push('packet-data', delta('put', 777));
    await at(1000);
    // This sync leaves together with the save, not 20 s later, and carries snapshot: true although
    // the change was a deposit.
    expect(syncs()[1]).toEqual([{ slots: [1], snapshot: true, ...SCOPE }]);
  });

  it('shows the manual sync’s failed slots in an error toast for 3000 ms', async () => {
    localStorage.setItem(AUTO_SYNC_KEY, 'off');
    // The answer says success, yet a failed slot must still turn the toast into an error.
    await mount({ syncStorageToDb: { success: true, partial: true, skippedSlots: [], failedSlots: [2] } });
    await controller.syncManual();
    expect(controller.getState().toast).toMatchObject({
      tone: 'error',
      text: 'スロット2のDB保存に失敗しました',
    });
    await at(3000);
    expect(controller.getState().toast).toBeNull();
  });
});

describe('scope and loads', () => {
  it('loads the current profile’s slots and refreshes each slot’s prices 100 ms later', async () => {
    await mount({
      loadStorageData: { 0: { timestamp: 1, items: [{ itemId: 9, count: 1 }], equipment: [] } },
    });
    // The argument is the profile that getProfiles answered, so the profile must be applied before
    // the load is sent.
    expect(fake.callsOf('loadStorageData')).toEqual([['p1']]);
    expect(Object.keys(controller.getState().snapshot)).toEqual(['0']);
    await at(100);
    expect(fake.callsOf('getCachedPricesBatch')).toEqual([[[9]]]);
  });

  it('keeps a listing captured while the load is pending', async () => {
    const load = deferred();
    await mount({ loadStorageData: () => load.promise });
    fake.push('packet-data', listing('メイン倉庫', [1, 2]));
    // Slot 0 was captured meanwhile and must win over the loaded one; slot 3 is known from the
    // load alone and is filled in.
    load.resolve({
      0: { timestamp: 1, items: [{ itemId: 99 }], equipment: [] },
      3: { timestamp: 1, items: [], equipment: [] },
    });
    await at(0);
    expect(controller.getState().snapshot['0'].items.map((r) => r.itemId)).toEqual([1, 2]);
    expect(Object.keys(controller.getState().snapshot)).toEqual(['0', '3']);
  });

  it('files a save armed before a scope change, and the sync after it, under the scope it was armed in', async () => {
    await mount();
    fake.push('packet-data', listing('サブ倉庫1'));
    await at(500);
    // Halfway through the save delay. The armed save has to keep its own snapshot and scope, as
    // the state is emptied here.
    controller.setScope({ world: 'noatun', accountId: 7 });
    await at(500);
    expect(controller.getState().snapshot).toEqual({});
    expect(saves()[0][2]).toEqual(SCOPE);
    expect(syncs()[0]).toEqual([{ slots: [1], snapshot: true, ...SCOPE }]);
    // One load from mounting and one from the scope change.
    expect(fake.callsOf('loadStorageData')).toHaveLength(2);
    fake.push('packet-data', listing('サブ倉庫2'));
    await at(1000);
    expect(saves().at(-1)?.[2]).toEqual({ world: 'noatun', accountId: 7 });
  });

  it('after a deletion of saved storage empties, reloads, and drops deltas until the next listing', async () => {
    await mount();
    fake.push('packet-data', listing('サブ倉庫1'));
    // The listing's save is still waiting here. Were it to fire after the deletion, it would write
    // the deleted data back, which the 5000 ms wait below rules out.
    await at(200);
    // From here on the reload finds nothing stored.
    fake.answer('loadStorageData', {});
    window.dispatchEvent(
      new CustomEvent(SCOPE_DELETED_EVENT, { detail: { accountId: 7, world: 'breidablik' } }),
    );
    await at(0);
    expect(controller.getState()).toMatchObject({ snapshot: {}, openSlot: null, pendingSlots: [] });
    await at(5000);
    expect(saves()).toEqual([]);
    fake.push('packet-data', delta('put'));
    expect(controller.getState().snapshot).toEqual({});
    expect(console.warn).toHaveBeenCalledWith('[Storage] 倉庫未オープンのため増減を適用できず: put 品501');
  });
});
