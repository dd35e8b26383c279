// Start-up: the load order (folder, environment, services, channels, lock) and the ready sequence up to the windows.
import path from 'node:path';
import dotenv from 'dotenv';
import { envFilePath } from '../services/common/envFile';
import { nextUnreachable } from '../services/backend/timedFetch';
import { timeLimit } from '../services/common/timeLimit';
import { setUserDataDir } from '../services/common/userData';
import { appState, resetAppState, setPlatform } from './appState';
import type { Platform, PowerEvent } from './platform/types';
import { handleBeforeQuit, handleWindowAllClosed } from './quit';
import { type ShellServices, services, setServices } from './services';
import { createTray, resetTray } from './tray';
import { broadcastOwnerChanged } from './capture/router';
import { createWindow, resetWindows, showMainWindow } from './windows';

export interface StartOptions {
  platform: Platform;
  services: ShellServices;
  /** Registers every request and one-way channel on the layer. */
  registerChannels: (platform: Platform) => void;
  /** The environment file; else `KELVOR_ENV_FILE`, else `.env` beside the program. */
  envFile?: string;
}

/** "kelvor", or "Kelvor Test" for a program whose name contains "Test"; it must never change. */
export function userDataFolderName(appName: string): string {
  return appName.includes('Test') ? 'Kelvor Test' : 'kelvor';
}

const message = (error: unknown) => (error instanceof Error ? error.message : String(error));

function wirePowerEvents(platform: Platform): void {
  const { backend } = services();
  const wiring: [PowerEvent, () => void][] = [
    ['resume', () => backend.resumeAuthRefresh()],
    ['unlock-screen', () => backend.resumeAuthRefresh()],
    ['suspend', () => backend.pauseAuthRefresh()],
  ];
  try {
    const missing = wiring.filter(([event, fn]) => !platform.onPowerEvent(event, fn)).map(([event]) => event);
    if (missing.length > 0) console.warn(`[Main] power events not available here: ${missing.join(', ')}`);
  } catch (error) {
    console.warn('[Main] power event wiring failed:', message(error));
  }
}

async function syncSharedNames(): Promise<void> {
  const { backend, capture, stores } = services();
  try {
    stores.setResolvedHook((itemId, name, guessed) => {
      Promise.resolve()
        .then(() => backend.submitItemName(itemId, name, guessed ? 'guessed' : 'direct'))
        .catch(() => undefined);
    });
    stores.mergeItemNames(await backend.getResolvedItemNames());
    try {
      capture.mergeSkillNames(await backend.getSkillNames());
    } catch (error) {
      console.log('[Main] skill-name sync failed:', message(error));
    }
    try {
      const merged = stores.mergeJobNames(await backend.getJobNames());
      if (merged > 0) console.log(`[Main] 職名マスタを取り込み: ${merged}件`);
    } catch (error) {
      console.log('[Main] job-name sync failed:', message(error));
    }
    try {
      capture.mergeStatusNames(await backend.getStatusNames());
    } catch (error) {
      console.log('[Main] status-name sync failed:', message(error));
    }
  } catch (error) {
    console.log('[Main] resolved-name sync setup failed:', message(error));
  }
}

async function wireCapture(): Promise<void> {
  const { backend, capture } = services();
  try {
    capture.setSharedWorldMap(await backend.getServerWorldMap());
    capture.setWorldLearnCallback(({ ip, world, port }) => {
      Promise.resolve()
        .then(() => backend.upsertServerWorld(ip, world, port))
        .catch(() => undefined);
    });
    capture.setAnomalyReporter(backend.reportClientAnomaly);
    capture.setDiagEventReporter(backend.reportClientDiagEvent);
    capture.setGroundDropReporter(backend.queueGroundDrop);
    capture.setDamageTakenReporter(backend.queueDamageTaken);
    capture.setUnknownSkillReporter(backend.reportUnknownSkill);
    capture.setStatusEventReporter(backend.queueStatusEvent);
    capture.setUnknownStatusReporter(backend.reportUnknownStatus);
    capture.setEquipmentEventReporter(backend.queueEquipmentEvent);
  } catch (error) {
    console.log('[Main] server-world map setup failed:', message(error));
  }
}

/**
 * The longest the start waits for the backend (saved session, owner, shared names, reporters) before the
 * window opens; a backend that refuses connections or is silent goes on connecting behind the open window.
 */
export const START_BACKEND_WAIT_MS = 1_500;

/** The backend's part of the start, in order; each step waits for the one before. */
async function connectBackend(): Promise<string | null> {
  const { backend } = services();
  await backend.ensureSessionRestored();
  const owner = await backend.resolveHandleOwner();
  console.log('[Main] Supabase initialized, owner:', owner);
  await syncSharedNames();
  await wireCapture();
  return owner;
}

/** Runs once the layer is ready; each step waits for the one before, the backend's at most a while. */
export async function readySequence(platform: Platform): Promise<void> {
  if (!appState.hasSingleInstanceLock) return;
  const { backend, stores, updater } = services();
  await backend.initSupabase();
  if (!backend.isAvailable()) {
    console.log('[Main] Supabase not available, using local storage');
  } else {
    backend.setOwnerChangedHook(broadcastOwnerChanged);
    wirePowerEvents(platform);
    // A backend that refuses the connection is not waited for at all.
    const refused = nextUnreachable();
    const limit = timeLimit(START_BACKEND_WAIT_MS);
    const connecting = connectBackend();
    const inTime = await Promise.race([
      connecting.then(() => true),
      limit.reached.then(() => false),
      refused.reached.then(() => false),
    ]);
    limit.cancel();
    refused.cancel();
    if (!inTime) {
      console.log('[Main] backend not reachable yet; the window opens and the backend connects behind it');
      // The window came up without the owner: once resolved, the screens reload as after a sign-in.
      void connecting.then(
        (owner) => {
          if (owner) broadcastOwnerChanged({ ownerId: owner, accountId: null, source: 'auto' });
        },
        () => undefined,
      );
    }
  }
  const syncManager = stores.getSyncManager();
  await syncManager.init(backend, stores);
  console.log('[Main] SyncManager initialized, online:', syncManager.isOnline);
  createWindow();
  mainWindowMade = true;
  // A later start of the program asked for the window while there was none yet.
  if (secondStartPending) {
    secondStartPending = false;
    showMainWindow();
  }
  createTray();
  updater.startUpdateChecks();
}

// Until start-up has made the main window, a second start is only remembered: showing the window
// earlier would make one of its own (orphaned by start-up's) or come before the layer is ready.
let mainWindowMade = false;
let secondStartPending = false;

function onSecondInstance(): void {
  if (mainWindowMade) showMainWindow();
  else secondStartPending = true;
}

/** The whole start: load order, then (holding the lock) the ready sequence. Answers whether this instance runs. */
export async function startShell(options: StartOptions): Promise<boolean> {
  const { platform } = options;
  resetAppState();
  mainWindowMade = secondStartPending = false;
  resetWindows();
  resetTray();
  setPlatform(platform);
  setServices(options.services);

  // 1. The folder first: every service computes its file locations from it when it first starts.
  appState.isTestBuild = platform.appName.includes('Test');
  setUserDataDir(path.join(platform.appDataDir(), userDataFolderName(platform.appName)));
  // 2.
  dotenv.config({ path: options.envFile ?? envFilePath(), quiet: true });
  // 3.
  options.services.initServices();
  // 4. Every channel exists before any window does.
  options.registerChannels(platform);
  options.services.updater.registerUpdater();
  platform.onBeforeQuit(handleBeforeQuit);
  platform.onWindowAllClosed(handleWindowAllClosed);
  platform.onSecondInstance(onSecondInstance);
  // 5.
  appState.hasSingleInstanceLock = await platform.requestSingleInstanceLock();
  if (!appState.hasSingleInstanceLock) {
    platform.quit();
    return false;
  }
  await platform.whenReady();
  await readySequence(platform);
  return true;
}
