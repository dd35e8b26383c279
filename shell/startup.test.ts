/*
 * Runs the shell's start-up and quit code against a fake platform and fake services, and judges
 * the outcome largely from one recorded call list. `start` builds both fakes, makes window and
 * tray creation write into the services' list, and awaits `startShell`. Tests that must look in
 * while start-up is still waiting call `startShell` themselves and hold one service step with a
 * promise they release later. Console output is caught in `logs`, so log lines are checked too.
 * Time limits run on a manual clock, which must be set before the code under test arms its timer.
 * `appState` is module state shared with the code under test, and some tests read or change it
 * directly.
 */
import fs from 'node:fs';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { setClock } from '../services/common/clock';
import { getUserDataDir } from '../services/common/userData';
import { manualClock } from '../test/clock';
import { type FakePlatform, fakePlatform } from '../test/fakePlatform';
import {
  type FakeShellServices,
  type FakeShellServicesOptions,
  fakeShellServices,
} from '../test/fakeShellServices';
import { tempDir } from '../test/tempDir';
import { appState } from './appState';
import { QUIT_FLUSH_LIMIT_MS } from './quit';
import { START_BACKEND_WAIT_MS, startShell } from './startup';
import {
  createMapWindow,
  createOverlayWindow,
  getMainWindow,
  getMapWindow,
  getOverlayWindow,
  setWindowWorldTitle,
} from './windows';

let logs: string[] = [];

// `keep` reads the variable `logs` at each call, so output lands in the array of the running test.
// The arguments are joined with one space: a message logged as a prefix and an error text is
// compared as a single line.
beforeEach(() => {
  logs = [];
  const keep = (...a: unknown[]) => logs.push(a.map(String).join(' '));
  vi.spyOn(console, 'log').mockImplementation(keep);
  vi.spyOn(console, 'warn').mockImplementation(keep);
});
// The clock is module state, so without the reset a manual clock would reach the next test, where
// nobody advances it.
afterEach(() => {
  vi.restoreAllMocks();
  setClock(null);
});

/**
 * A path in a fresh folder where no such file is written, so a developer's own environment file
 * cannot change the results.
 */
const noEnv = path.join(tempDir(), 'absent.env');

/**
 * Starts the shell on fresh fakes and answers once `startShell` has settled. It cannot be used to
 * watch a start that is still held: there the await would not end.
 */
async function start(
  opts: FakeShellServicesOptions = {},
  platformOpts: Parameters<typeof fakePlatform>[0] = {},
): Promise<{ platform: FakePlatform; services: FakeShellServices; started: boolean }> {
  // The caller's options are spread last, so a test may replace even the application-data folder.
  const platform = fakePlatform({ appData: tempDir(), ...platformOpts });
  const services = fakeShellServices(opts);
  // Windows and tray join the same call list, so the order across both is visible.
  const createWindow = platform.createWindow.bind(platform);
  // The name is recorded before the real creation runs, so the list shows when a window was asked
  // for. The original method was bound first, because it is called here without its object.
  platform.createWindow = (o) => {
    services.calls.push(`window.${o.kind}`);
    return createWindow(o);
  };
  const createTray = platform.createTray.bind(platform);
  platform.createTray = (icon) => {
    services.calls.push('tray');
    return createTray(icon);
  };
  const started = await startShell({
    platform,
    services,
    envFile: noEnv,
    registerChannels: () => services.calls.push('registerChannels'),
  });
  return { platform, services, started };
}

/**
 * The order in which `quitFlush` makes these calls. The quit tests compare against this list as it
 * stands, so a new queue there needs its entry here at the same place.
 */
const flushes = [
  'capture.flushGroundItemsNow',
  'backend.flushGroundDrops',
  'backend.flushDamageTaken',
  'backend.flushStatusEvents',
  'backend.flushEquipmentEvents',
];
const flushCalls = (s: FakeShellServices) => s.calls.filter((c) => flushes.includes(c));

describe('start-up order', () => {
  it('runs the load order, then the ready sequence step by step up to the main window, the tray and the updates', async () => {
    const { services } = await start({ online: true, owner: 'owner-1' });
    // The whole list is compared, so an extra, missing or moved call fails the test. The first
    // three entries come before the single-instance lock is decided: a second start records
    // exactly those three.
    expect(services.calls).toEqual([
      'initServices',
      'registerChannels',
      'updater.registerUpdater',
      'backend.initSupabase',
      'backend.isAvailable',
      'backend.setOwnerChangedHook',
      'backend.ensureSessionRestored',
      'backend.resolveHandleOwner',
      'stores.setResolvedHook',
      'backend.getResolvedItemNames',
      'stores.mergeItemNames',
      'backend.getSkillNames',
      'capture.mergeSkillNames',
      'backend.getJobNames',
      'stores.mergeJobNames',
      'backend.getStatusNames',
      'capture.mergeStatusNames',
      'backend.getServerWorldMap',
      'capture.setSharedWorldMap',
      'capture.setWorldLearnCallback',
      'capture.setAnomalyReporter',
      'capture.setDiagEventReporter',
      'capture.setGroundDropReporter',
      'capture.setDamageTakenReporter',
      'capture.setUnknownSkillReporter',
      'capture.setStatusEventReporter',
      'capture.setUnknownStatusReporter',
      'capture.setEquipmentEventReporter',
      'sync.init',
      'window.main',
      'tray',
      'updater.startUpdateChecks',
    ]);
    expect(logs).toContain('[Main] Supabase initialized, owner: owner-1');
    expect(logs).toContain('[Main] 職名マスタを取り込み: 2件');
    expect(logs).toContain('[Main] SyncManager initialized, online: true');
    // The reporters are the backend client's own functions, and the learned world goes to the backend.
    expect(services.args.get('capture.setGroundDropReporter')?.[0]).toBe(services.backend.queueGroundDrop);
    const learn = services.args.get('capture.setWorldLearnCallback')?.[0] as (w: object) => void;
    // The callback takes one object, while the backend takes ip, world and port as separate
    // arguments in that order. The two awaited promises give a forwarding that is not immediate
    // its turns.
    learn({ ip: '10.0.0.9', world: 'noatun', port: 4500 });
    await Promise.resolve();
    await Promise.resolve();
    expect(services.args.get('backend.upsertServerWorld')).toEqual(['10.0.0.9', 'noatun', 4500]);
  });

  it('without a backend skips the session, names and wiring, logs so, and still shows the window and tray', async () => {
    const { platform, services } = await start({ online: false });
    expect(logs).toContain('[Main] Supabase not available, using local storage');
    expect(services.calls.filter((c) => c.startsWith('capture.') || c.startsWith('stores.'))).toEqual([]);
    expect(services.calls).not.toContain('backend.ensureSessionRestored');
    // Only the tail is compared: the local steps must still close the start-up in the same order
    // as with a backend.
    expect(services.calls.slice(-4)).toEqual([
      'sync.init',
      'window.main',
      'tray',
      'updater.startUpdateChecks',
    ]);
    expect(logs).toContain('[Main] SyncManager initialized, online: false');
    await Promise.resolve();
    expect(platform.byKind('main')[0].isVisible()).toBe(true);
  });

  it('fixes the user-data folder and reads the environment file before any service starts', async () => {
    const dir = tempDir();
    const envFile = path.join(dir, '.env');
    fs.writeFileSync(envFile, 'KELVOR_STARTUP_PROBE=from-env\n');
    // The variable must be absent beforehand, or a value left in the process could pass for one
    // read from the file.
    delete process.env.KELVOR_STARTUP_PROBE;
    const platform = fakePlatform({ appData: dir });
    const services = fakeShellServices();
    let seen: [string | null, string | undefined] = [null, undefined];
    // Replaces the recording fake with a probe: both values are taken at the moment the services
    // start, so setting them later would leave the folder or the variable wrong in `seen`.
    services.initServices = () => {
      seen = [getUserDataDir(), process.env.KELVOR_STARTUP_PROBE];
    };
    await startShell({ platform, services, envFile, registerChannels: () => undefined });
    expect(seen).toEqual([path.join(dir, 'kelvor'), 'from-env']);
    delete process.env.KELVOR_STARTUP_PROBE;
  });

  it('reads the environment file KELVOR_ENV_FILE names when start-up is given none', async () => {
    const dir = tempDir();
    const envFile = path.join(dir, 'test.env');
    fs.writeFileSync(envFile, 'KELVOR_STARTUP_PROBE=from-named-file\n');
    const before = process.env.KELVOR_ENV_FILE;
    process.env.KELVOR_ENV_FILE = envFile;
    delete process.env.KELVOR_STARTUP_PROBE;
    const services = fakeShellServices();
    let seen: string | undefined;
    services.initServices = () => {
      seen = process.env.KELVOR_STARTUP_PROBE;
    };
    try {
      // No `envFile` is passed here, which leaves the variable set above as the way to the file.
      await startShell({
        platform: fakePlatform({ appData: dir }),
        services,
        registerChannels: () => undefined,
      });
    } finally {
      process.env.KELVOR_ENV_FILE = before;
      delete process.env.KELVOR_STARTUP_PROBE;
    }
    expect(seen).toBe('from-named-file');
  });

  // The match on "Test" is case-sensitive: "kelvor-Test-build" is a test build, "kelvor-test" is
  // not. Different test names share the one folder "Kelvor Test", apart from the normal build's
  // files.
  it.each([
    ['kelvor', 'kelvor', false],
    ['Kelvor Test', 'Kelvor Test', true],
    ['kelvor-Test-build', 'Kelvor Test', true],
    ['kelvor-test', 'kelvor', false],
  ])('the program %j keeps its files in %j', async (appName, folder, testBuild) => {
    const { platform } = await start({}, { appName });
    expect(getUserDataDir()).toBe(path.join(platform.appDataDir(), folder));
    expect(appState.isTestBuild).toBe(testBuild);
    expect(platform.trays[0].icon.endsWith(testBuild ? 'icon-staging.ico' : 'icon.ico')).toBe(true);
  });

  // The last column only tells zero from non-zero. A failing item-name read also drops the three
  // later merges, so none is expected; a failing skill, job or status read drops its own merge
  // alone, so 3 - 1 = 2 remain.
  it.each([
    ['backend.getResolvedItemNames', '[Main] resolved-name sync setup failed: down', 0],
    ['backend.getSkillNames', '[Main] skill-name sync failed: down', 3],
    ['backend.getJobNames', '[Main] job-name sync failed: down', 3],
    ['backend.getStatusNames', '[Main] status-name sync failed: down', 3],
  ])('a failing %s is logged and start-up goes on', async (name, line, namesMergedAfter) => {
    const { services, platform } = await start({ online: true, failures: { [name]: new Error('down') } });
    expect(logs).toContain(line);
    const merges = ['capture.mergeSkillNames', 'stores.mergeJobNames', 'capture.mergeStatusNames'];
    expect(services.calls.filter((c) => merges.includes(c))).toHaveLength(namesMergedAfter === 0 ? 0 : 2);
    expect(services.calls).toContain('capture.setEquipmentEventReporter');
    expect(platform.byKind('main')).toHaveLength(1);
  });

  it('a failing world map read skips the reporters but not the sync manager or the window', async () => {
    const { services, platform } = await start({
      online: true,
      failures: { 'backend.getServerWorldMap': new Error('timeout') },
    });
    expect(logs).toContain('[Main] server-world map setup failed: timeout');
    // The prefix covers the shared map, the learn callback and the reporters, but not the name
    // merges, which begin with "capture.merge" and have run by then.
    expect(services.calls.some((c) => c.startsWith('capture.set'))).toBe(false);
    expect(services.calls).toContain('sync.init');
    expect(platform.byKind('main')).toHaveLength(1);
  });
});

describe('a backend that does not answer at start', () => {
  it.each([
    ['the saved session', 'backend.ensureSessionRestored'],
    ["the handle's owner", 'backend.resolveHandleOwner'],
    ['a shared name read', 'backend.getJobNames'],
  ])('waiting on %s opens the window after the start wait; the rest goes on behind it', async (_, step) => {
    const clock = manualClock();
    setClock(clock);
    // A promise's executor runs at once, so `release` is already the real resolver when the fake
    // services receive the held promise.
    let release: () => void = () => undefined;
    const platform = fakePlatform({ appData: tempDir() });
    const services = fakeShellServices({
      online: true,
      owner: 'owner-1',
      hold: { [step]: new Promise<void>((r) => (release = r)) },
    });
    const started = startShell({ platform, services, envFile: noEnv, registerChannels: () => undefined });
    await vi.waitFor(() => expect(services.calls).toContain(step));
    // One turn of the event loop lets pending promise steps finish, so the empty window list means
    // start-up is waiting, not that the check came too early.
    await new Promise((r) => setImmediate(r));
    expect(platform.byKind('main')).toHaveLength(0);
    clock.advance(START_BACKEND_WAIT_MS);
    expect(await started).toBe(true);
    const [main] = platform.byKind('main');
    expect(main).toBeDefined();
    // The held step is still open, so the wiring that follows it cannot have run: the window came
    // from the time limit.
    expect(services.calls).not.toContain('capture.setEquipmentEventReporter');

    release();
    await vi.waitFor(() => expect(services.calls).toContain('capture.setEquipmentEventReporter'));
    // The window opened without the owner, so it is told of it as after a sign-in.
    await vi.waitFor(() =>
      expect(main.pushes).toContainEqual({
        channel: 'owner-changed',
        payload: { ownerId: 'owner-1', accountId: null, source: 'auto' },
      }),
    );
  });
});

describe('single instance', () => {
  it('a second start quits at once without starting anything, creating a window or a tray', async () => {
    const { platform, services, started } = await start({ online: true }, { lockHeld: false });
    expect(started).toBe(false);
    expect(services.calls).toEqual(['initServices', 'registerChannels', 'updater.registerUpdater']);
    expect(platform.created).toHaveLength(0);
    expect(platform.trays).toHaveLength(0);
    // The quit is not held here: without the lock, `handleBeforeQuit` returns before
    // `preventDefault`, so the process ends with no flush.
    expect(await platform.exited).toBe(0);
    expect(flushCalls(services)).toEqual([]);
  });

  it('the running instance brings its hidden main window forward, or makes it again when it is gone', async () => {
    const { platform } = await start();
    await Promise.resolve();
    const main = platform.byKind('main')[0];
    // Outside a quit, the close only hides the window and takes it off the task bar. With the
    // minimise on top, the notice has three states to undo.
    main.userClose();
    main.userMinimize();
    platform.secondInstance();
    expect(main.isVisible()).toBe(true);
    expect(main.isMinimized()).toBe(false);
    expect(main.skipTaskbar).toBe(false);
    expect(main.focused).toBe(1);

    // With the flag set by hand, the close really ends the window instead of hiding it, while the
    // program keeps running. Clearing it again makes the next notice an ordinary one.
    appState.isQuitting = true;
    main.close();
    appState.isQuitting = false;
    platform.secondInstance();
    // Ended windows stay in the fake's list, so two means that one new window was made.
    expect(platform.byKind('main')).toHaveLength(2);
    expect(getMainWindow()).toBe(platform.byKind('main')[1]);
  });
});

describe('a second start during start-up', () => {
  it('is remembered until start-up has made the main window, which then is shown: one window, no failure', async () => {
    const platform = fakePlatform({ appData: tempDir(), autoLoad: false });
    let release: () => void = () => undefined;
    const services = fakeShellServices({ hold: { 'sync.init': new Promise<void>((r) => (release = r)) } });
    // One notice before the layer is ready, one while the ready sequence waits.
    const whenReady = platform.whenReady.bind(platform);
    // Sends a notice before the layer reports ready, when there is no main window to bring
    // forward.
    platform.whenReady = async () => {
      platform.secondInstance();
      return whenReady();
    };
    const started = startShell({ platform, services, envFile: noEnv, registerChannels: () => undefined });
    await vi.waitFor(() => expect(services.calls).toContain('sync.init'));
    platform.secondInstance();
    expect(platform.created).toHaveLength(0);

    release();
    expect(await started).toBe(true);
    const mains = platform.byKind('main');
    expect(mains).toHaveLength(1);
    expect(getMainWindow()).toBe(mains[0]);
    expect(mains[0].isVisible()).toBe(true);
    // Two notices arrived before the window existed, yet it is focused once: they are remembered
    // as one wish, not replayed one by one.
    expect(mains[0].focused).toBe(1);

    // Once it exists, a notice brings it forward at once.
    mains[0].userClose();
    platform.secondInstance();
    expect(mains[0].isVisible()).toBe(true);
    expect(platform.byKind('main')).toHaveLength(1);
  });
});

describe('closing the main window', () => {
  it('hides it to the tray while not quitting; the tray brings it back', async () => {
    const { platform, services } = await start();
    await Promise.resolve();
    const main = platform.byKind('main')[0];
    main.userClose();
    expect(main.isDestroyed()).toBe(false);
    expect(main.isVisible()).toBe(false);
    expect(main.skipTaskbar).toBe(true);
    expect(platform.exitCode).toBeNull();
    expect(services.calls).not.toContain('capture.stopCapture');

    platform.trays[0].clickItem('開く');
    expect(main.isVisible()).toBe(true);
    expect(main.skipTaskbar).toBe(false);
    platform.trays[0].emit('double-click');
    // The count is two: one focus from the menu item, one from the double-click.
    expect(main.focused).toBe(2);
  });

  it('while quitting closes the overlay and the map window, stops capture, and the process ends', async () => {
    const { platform, services } = await start();
    createOverlayWindow();
    createMapWindow('prontera', 1, 2, 'shop');
    platform.trays[0].clickItem('終了');
    expect(await platform.exited).toBe(0);
    expect(getOverlayWindow()).toBeNull();
    expect(getMapWindow()).toBeNull();
    expect(platform.byKind('overlay')[0].isDestroyed()).toBe(true);
    // Exactly one stop is expected, although three windows close during this quit.
    expect(services.calls.filter((c) => c === 'capture.stopCapture')).toHaveLength(1);
  });
});

describe('the held quit', () => {
  it('the tray\'s "終了" flushes once, in order, installs a downloaded update after that, then quits', async () => {
    const { platform, services } = await start({ online: true });
    platform.trays[0].clickItem('終了');
    expect(appState.isQuitting).toBe(true);
    // Still running right after the click: the first request was prevented and the flush is
    // pending.
    expect(platform.exitCode).toBeNull();
    expect(await platform.exited).toBe(0);
    expect(flushCalls(services)).toEqual(flushes);
    expect(services.calls.filter((c) => [...flushes, 'updater.applyUpdateAtQuit'].includes(c))).toEqual([
      ...flushes,
      'updater.applyUpdateAtQuit',
    ]);
  });

  it('holds a second quit that comes during the flush too, and flushes only once', async () => {
    let release: () => void = () => undefined;
    const held = new Promise<void>((r) => {
      release = r;
    });
    const { platform, services } = await start({ online: true, hold: { 'backend.flushDamageTaken': held } });
    platform.quit();
    // A short real wait lets the flush reach the held damage queue, so the second request falls in
    // the middle of it. That request is prevented too, but `groundDropsFlushed` keeps it from
    // starting another flush.
    await new Promise((r) => setTimeout(r, 5));
    platform.quit();
    await new Promise((r) => setTimeout(r, 5));
    expect(platform.exitCode).toBeNull();
    expect(platform.byKind('main')[0].isDestroyed()).toBe(false);
    release();
    expect(await platform.exited).toBe(0);
    expect(flushCalls(services)).toEqual(flushes);
  });

  it('a failing flush is logged, skips the rest and still quits', async () => {
    const { platform, services } = await start({
      online: true,
      failures: { 'backend.flushGroundDrops': new Error('insert failed') },
    });
    platform.quit();
    expect(await platform.exited).toBe(0);
    expect(logs).toContain('[Main] ground drops flush on quit failed: insert failed');
    // The failed call itself is recorded, so two entries remain: the ground items and the ground
    // drops. The error leaves the loop, and the three later queues are not tried.
    expect(flushCalls(services)).toEqual(flushes.slice(0, 2));
  });

  it('gives up after the time limit, logs what was not sent, and quits', async () => {
    const clock = manualClock();
    // Must come before the quit, because `quitFlush` takes its timer from the clock in force at
    // that moment.
    setClock(clock);
    const { platform } = await start({
      online: true,
      hold: { 'backend.flushDamageTaken': new Promise(() => {}) },
    });
    platform.quit();
    await new Promise((r) => setTimeout(r, 5));
    // Stops one millisecond short: at 9,999 of 10,000 ms the quit must still be held, and the
    // single step below ends it.
    clock.advance(QUIT_FLUSH_LIMIT_MS - 1);
    await new Promise((r) => setTimeout(r, 5));
    expect(platform.exitCode).toBeNull();
    clock.advance(1);
    expect(await platform.exited).toBe(0);
    // A name leaves the list only after its flush has finished. Of five names, ground items and
    // ground drops are gone; damage taken is still waiting, so it is reported along with the two
    // queues behind it.
    expect(logs).toContain(
      `[Main] quit flush stopped after ${QUIT_FLUSH_LIMIT_MS} ms; not sent: damage taken, status events, equipment events`,
    );
  });
});

describe('the window title', () => {
  // A world with no display name of its own, such as "frigg", is shown as it was given, while
  // "unknown" has its own wording. With a null world the title is the program's name alone,
  // without the dash.
  it.each([
    ['noatun', 'Kelvor — Noatun(露店鯖)'],
    ['breidablik', 'Kelvor — Breidablik'],
    ['unknown', 'Kelvor — ワールド不明'],
    ['frigg', 'Kelvor — frigg'],
    [null, 'Kelvor'],
    ['', 'Kelvor'],
  ])('for the world %j is %j', async (world, title) => {
    const { platform } = await start();
    setWindowWorldTitle(world);
    expect(platform.byKind('main')[0].getTitle()).toBe(title);
  });
});
