// The warehouse screen against the core's own storage handlers: what the screen sends for its scope, as
// it arrives over the page channel (JSON), is what the handlers take, and their answers are what it reads.
// Runs in Node (the core's modules need it) with a bare window: events and local storage.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { setActiveWorld } from '../../services/backend/activeWorld';
import { resetBackendState } from '../../services/backend/state';
import { loadStorageData as storedUnder } from '../../services/stores/storageData';
import { captureShell, resetCaptureShell } from '../../shell/capture/state';
import { storageChannelHandlers } from '../../shell/channels/storage';
import { checkSnapshotScope } from '../../shell/channels/storageScope';
import { createFakeBridge, type FakeBridge } from '../../test/fakeBridge';
import { storageComplete } from '../../test/storageEvents';
import { tempUserData } from '../../test/tempUserData';
import { createStorageController, type StorageController } from './storageController';
import type { StorageScope } from './storageTypes';

tempUserData();

/**
 * Real event dispatch comes from EventTarget. The storage part follows the browser's in two
 * points: a missing key answers null, and values are stored as strings.
 */
function bareWindow() {
  const stored = new Map<string, string>();
  const localStorage = {
    getItem: (key: string) => stored.get(key) ?? null,
    setItem: (key: string, value: string) => void stored.set(key, String(value)),
    clear: () => stored.clear(),
  };
  return Object.assign(new EventTarget(), { localStorage });
}

/** What the page channel does to the arguments: JSON, with missing ones kept missing. */
function overTheChannel(args: unknown[]): unknown[] {
  // JSON has no undefined, so the positions are noted first and restored after the round trip:
  // ['p1', undefined] travels as ['p1', null] and arrives as ['p1', undefined]. Undefined fields
  // inside objects are simply dropped by JSON.
  const undefinedAt = args.flatMap((v, i) => (v === undefined ? [i] : []));
  const sent = JSON.parse(JSON.stringify(args.map((v) => (v === undefined ? null : v)))) as unknown[];
  for (const i of undefinedAt) sent[i] = undefined;
  return sent;
}

/**
 * Bridge members on the left, the core's handler channels on the right. A member listed here is
 * answered by the real handler instead of a canned value.
 */
const MEMBERS = {
  loadStorageData: 'load-storage-data',
  saveStorageData: 'save-storage-data',
  syncStorageToDb: 'sync-storage-to-db',
} as const;

let fake: FakeBridge;
let uninstall: () => void;
let stop: (() => void) | undefined;
/**
 * The handlers' answers as they were returned, before the JSON round trip back to the screen.
 */
const answers: { member: string; answer: unknown }[] = [];

beforeEach(() => {
  // Only these four timer functions are faked; Date stays real.
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval'] });
  // Has to be in place before a controller starts, because start() registers its listeners on
  // window.
  vi.stubGlobal('window', bareWindow());
  resetBackendState();
  resetCaptureShell();
  setActiveWorld(null);
  answers.length = 0;
  fake = createFakeBridge({ getCaptureStatus: { active: true, interface: 'lo' } });
  for (const [member, channel] of Object.entries(MEMBERS))
    fake.answer(member, async (...args: unknown[]) => {
      // Arguments and answer both cross as JSON, so a value that does not survive it shows up
      // here. A handler answering undefined reaches the screen as null.
      const answer = await storageChannelHandlers[channel](...overTheChannel(args));
      answers.push({ member, answer });
      return JSON.parse(JSON.stringify(answer ?? null));
    });
  uninstall = fake.install();
});
// The unmount comes first: it saves and may sync once more, which needs the bridge and the window
// still in place.
afterEach(() => {
  stop?.();
  stop = undefined;
  uninstall();
  vi.useRealTimers();
  vi.unstubAllGlobals();
});

async function screenWith(scope: StorageScope): Promise<StorageController> {
  const controller = createStorageController(scope);
  stop = controller.start();
  // Lets the first load and the capture status settle. Packets are heard only after the status has
  // answered active, so a push before this would be lost.
  await vi.advanceTimersByTimeAsync(0);
  return controller;
}

const saveAnswers = () => answers.filter((a) => a.member === 'saveStorageData').map((a) => a.answer);

describe('the scope the screen sends, as the core reads it', () => {
  it.each([
    ['offline before any detection', null, null, 'default@@w_unknown'],
    ['offline with the game account seen but no world', null, 2_000_123, 'default@@w_unknown'],
    ['with the world and the account known', 'breidablik', 2_000_123, 'default@@w_breidablik'],
  ])('%s: a listing is saved under the key of that world', async (_, world, accountId, key) => {
    // These two lines set what the core knows; the scope passed to screenWith is what the screen
    // believes. Here they agree.
    setActiveWorld(world);
    captureShell.lastSeenAccountId = accountId;
    await screenWith({ world, accountId });
    fake.push('packet-data', storageComplete([501, 502], { storageTitle: 'サブ倉庫２' }));
    // The save delay. The sync is sent in the same timer callback, so both are recorded after this
    // wait.
    await vi.advanceTimersByTimeAsync(1000);

    expect(saveAnswers()).toEqual([expect.objectContaining({ success: true })]);
    // The full-width digit in the title still files the listing under slot 2.
    expect(Object.keys(storedUnder(key))).toEqual(['2']);
    // The sync right behind the save carries the same scope, which the core's check takes.
    const [syncOpts] = overTheChannel(fake.callsOf('syncStorageToDb')[0]);
    expect(syncOpts).toEqual({ slots: [2], snapshot: true, world, accountId });
    expect(checkSnapshotScope(syncOpts)).toBeNull();
  });

  it.each([
    ['another world', 'noatun', 7, 'breidablik', 7],
    ['a world while the core knows none', 'breidablik', null, null, null],
    ['no account while the core has seen one', null, null, null, 7],
  ])('a snapshot of %s is refused and stored nowhere', async (_, world, accountId, activeWorld, seen) => {
    // In every row exactly one of world and account differs from the core's, so each is shown to
    // be enough for a refusal.
    setActiveWorld(activeWorld);
    captureShell.lastSeenAccountId = seen;
    await screenWith({ world, accountId });
    fake.push('packet-data', storageComplete([501], { storageTitle: 'メイン倉庫' }));
    await vi.advanceTimersByTimeAsync(1000);

    expect(saveAnswers()).toEqual([expect.objectContaining({ success: false, reason: 'scope_changed' })]);
    // Looks under the screen's world, the core's world and the unknown one, so a snapshot filed
    // under the wrong key would be noticed too.
    for (const key of ['default@@w_unknown', 'default@@w_breidablik', 'default@@w_noatun'])
      expect(storedUnder(key)).toEqual({});
  });
});

describe('the core’s answers, as the screen reads them', () => {
  it('loads what an earlier save stored, slot 4 included', async () => {
    captureShell.lastSeenAccountId = 7;
    const first = await screenWith({ world: null, accountId: 7 });
    fake.push('packet-data', storageComplete([501], { storageTitle: 'メイン倉庫' }));
    // This listing has no title; its slot comes from invType 4.
    fake.push('packet-data', storageComplete([601], { invType: 4 }));
    await vi.advanceTimersByTimeAsync(1000);
    // The first screen must be unmounted before the second starts, otherwise both would listen on
    // the same bridge.
    stop?.();

    const again = await screenWith({ world: null, accountId: 7 });
    // The second controller received no packets, so these slots can only come from the load.
    expect(Object.keys(again.getState().snapshot)).toEqual(['0', '4']);
    expect(again.getState().snapshot['4'].items.map((r) => r.itemId)).toEqual([601]);
    expect(first.getState().snapshot['0']).toEqual(again.getState().snapshot['0']);
  });

  it('shows the offline answer of the manual sync as its failure toast', async () => {
    // Must be written before the controller is created, which is when the setting is first read.
    window.localStorage.setItem('storageAutoSyncDb', 'off');
    const controller = await screenWith({ world: null, accountId: null });
    await controller.syncManual();
    expect(controller.getState().toast).toMatchObject({
      tone: 'error',
      text: 'DB保存に失敗しました: オフライン/未ログインです',
    });
  });
});
