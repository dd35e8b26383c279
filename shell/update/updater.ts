// Self-update: checks the signed feed 3 s after start and every 5 minutes, announces a newer release to the
// main window, downloads and stages it only when asked, and installs it at the next quit (or at once, with a
// restart through scripts/start.sh). Every failure is kept in the updater log and pushed with its last lines.
import fs from 'node:fs';
import path from 'node:path';
import { clock, type TimerHandle } from '../../services/common/clock';
import { writeJsonAtomic } from '../../services/common/jsonFile';
import { PROGRAM_DIR } from '../../services/common/programDir';
import { userDataPath } from '../../services/common/userData';
import { appState, getPlatform } from '../appState';
import { getMainWindow, pushTo } from '../windows';
import {
  applyStagedUpdate,
  discardStagedUpdate,
  readStagedUpdate,
  STAGED_DIR,
  STAGED_RECORD,
  type StagedUpdate,
} from './apply';
import { unpackPackage } from './archive';
import { downloadPayload, FeedError, feedSettings, fetchManifest, type UpdateManifest } from './feed';
import { noteUpdater, updaterLog } from './updaterLog';
import { isNewerVersion, releaseChannel } from './version';

export const FIRST_CHECK_DELAY_MS = 3_000;
export const CHECK_INTERVAL_MS = 5 * 60_000;
export const RESTART_LOG = 'restart.log';
const ERROR_LOG_LINES = 40;
const UNPACKING_DIR = 'unpacking';

export type UpdateCheckReply =
  | { success: true; currentVersion: string; latestVersion: string; updateAvailable: boolean }
  | { success: false; error: string };

interface UpdaterState {
  programDir: string;
  announced: UpdateManifest | null;
  staged: StagedUpdate | null;
  downloading: Promise<void> | null;
  restartAfterQuit: boolean;
  timers: TimerHandle[];
}

const state: UpdaterState = {
  programDir: PROGRAM_DIR,
  announced: null,
  staged: null,
  downloading: null,
  restartAfterQuit: false,
  timers: [],
};

const message = (error: unknown) => (error instanceof Error ? error.message : String(error));
const currentVersion = () => getPlatform().version;

function updatesDir(): string {
  const dir = userDataPath('updates');
  if (!dir) throw new Error('the user-data folder is not set');
  return dir;
}

/** The raw cause behind a refusal, for the log only ("fetch failed: connect ECONNREFUSED …"). */
function causeOf(error: unknown): string[] {
  const cause = (error as { cause?: unknown } | null)?.cause;
  if (cause === undefined) return [];
  const inner = (cause as { cause?: unknown }).cause;
  return [`(${message(cause)}${inner === undefined ? '' : `: ${message(inner)}`})`];
}

/** The facility's error event: kept in the log and pushed to the main window with the last 40 lines. */
function raiseError(error: unknown): void {
  noteUpdater('error', error, ...causeOf(error));
  pushTo(getMainWindow(), 'update-error', { message: message(error), log: updaterLog(ERROR_LOG_LINES) });
}

const updateInfo = (m: { version: string; releaseDate: string }) => ({
  version: m.version,
  releaseDate: m.releaseDate,
});

/** Start-up, before any window: the staged update of an earlier run, if it is still newer. */
export function registerUpdater(options: { programDir?: string } = {}): void {
  state.programDir = options.programDir ?? PROGRAM_DIR;
  state.announced = null;
  state.downloading = null;
  state.restartAfterQuit = false;
  state.staged = null;
  try {
    const dir = updatesDir();
    const staged = readStagedUpdate(dir);
    if (staged && isNewerVersion(staged.version, currentVersion())) {
      state.staged = staged;
      noteUpdater('info', `a downloaded update is staged: ${staged.version} (installs at the next quit)`);
    } else if (staged) {
      discardStagedUpdate(dir);
    }
  } catch (error) {
    noteUpdater('warn', 'staged update unreadable:', message(error));
  }
}

/** Runs one check against the feed; the found release is announced on `update-available`. */
export async function checkForUpdates(): Promise<UpdateCheckReply> {
  const current = currentVersion();
  const channel = releaseChannel(current);
  let settings: ReturnType<typeof feedSettings>;
  try {
    settings = feedSettings();
  } catch (error) {
    // Not an event: nothing failed that the screens could explain, the feed is simply not set.
    noteUpdater('warn', message(error));
    return { success: false, error: message(error) };
  }
  try {
    noteUpdater('info', `Checking for update (channel ${channel.name})`);
    const manifest = await fetchManifest(settings, channel.name);
    const usable = channel.allowPrerelease || !manifest.version.includes('-');
    if (usable && isNewerVersion(manifest.version, current)) {
      state.announced = manifest;
      noteUpdater('info', `Update available: ${manifest.version}`);
      console.log('Update available:', manifest.version);
      pushTo(getMainWindow(), 'update-available', updateInfo(manifest));
      return {
        success: true,
        currentVersion: current,
        latestVersion: manifest.version,
        updateAvailable: true,
      };
    }
    noteUpdater('info', `No update available (feed: ${manifest.version})`);
    console.log('No update available');
    return { success: true, currentVersion: current, latestVersion: current, updateAvailable: false };
  } catch (error) {
    raiseError(error);
    return { success: false, error: message(error) };
  }
}

async function downloadAndStage(manifest: UpdateManifest): Promise<void> {
  const settings = feedSettings();
  const dir = updatesDir();
  discardStagedUpdate(dir);
  state.staged = null;
  fs.mkdirSync(dir, { recursive: true });
  const payload = path.join(dir, manifest.file);
  const unpacking = path.join(dir, UNPACKING_DIR);
  try {
    noteUpdater('info', `Downloading ${manifest.file} (${manifest.size} bytes)`);
    await downloadPayload(settings, manifest, payload, (progress) =>
      pushTo(getMainWindow(), 'update-download-progress', progress),
    );
    unpackPackage(payload, unpacking);
    const pkg = JSON.parse(fs.readFileSync(path.join(unpacking, 'package.json'), 'utf8')) as {
      name?: unknown;
      version?: unknown;
    };
    if (pkg.name !== 'kelvor' || pkg.version !== manifest.version)
      throw new FeedError(
        `更新パッケージの package.json が ${manifest.version} の kelvor ではありません (${String(pkg.name)} ${String(pkg.version)})`,
      );
    fs.renameSync(unpacking, path.join(dir, STAGED_DIR));
    const staged: StagedUpdate = {
      version: manifest.version,
      releaseDate: manifest.releaseDate,
      file: manifest.file,
      sha256: manifest.sha256,
    };
    writeJsonAtomic(path.join(dir, STAGED_RECORD), staged);
    fs.rmSync(payload, { force: true });
    state.staged = staged;
  } catch (error) {
    discardStagedUpdate(dir);
    throw error;
  }
  noteUpdater('info', `Update downloaded: ${manifest.version}`);
  console.log('Update downloaded:', manifest.version);
  pushTo(getMainWindow(), 'update-downloaded', updateInfo(manifest));
}

/** Downloads, verifies and stages the announced release; one download at a time. */
export async function downloadUpdate(): Promise<{ success: true } | { success: false; error: string }> {
  const manifest = state.announced;
  if (!manifest)
    return { success: false, error: 'ダウンロードできる更新がありません（先に更新を確認してください）' };
  if (state.staged?.version === manifest.version && !state.downloading) {
    // A page that reloaded since knows only the announcement: tell it again that the download is there.
    pushTo(getMainWindow(), 'update-downloaded', updateInfo(manifest));
    return { success: true };
  }
  state.downloading ??= downloadAndStage(manifest).finally(() => {
    state.downloading = null;
  });
  try {
    await state.downloading;
    return { success: true };
  } catch (error) {
    raiseError(error);
    return { success: false, error: message(error) };
  }
}

/** Quits now to install the staged update and start the program again; without one it changes nothing. */
export function installUpdate(): void {
  if (!state.staged) {
    noteUpdater('warn', 'install-update: no downloaded update, nothing to install');
    return;
  }
  noteUpdater('info', `Quitting to install ${state.staged.version} and restart`);
  appState.isQuitting = true;
  state.restartAfterQuit = true;
  getPlatform().quit();
}

async function restart(dir: string): Promise<void> {
  const failure = await getPlatform().spawnDetached(
    'bash',
    [path.join(state.programDir, 'scripts', 'start.sh')],
    {
      cwd: state.programDir,
      env: { KELVOR_RESTART_AFTER_PID: String(process.pid) },
      logFile: path.join(dir, RESTART_LOG),
    },
  );
  if (failure) noteUpdater('error', 'restart failed:', failure);
  else noteUpdater('info', `restarting; its output goes to ${path.join(dir, RESTART_LOG)}`);
}

/** After the held quit's flush: installs a staged update, then restarts when `install-update` asked. Never throws. */
export async function applyUpdateAtQuit(): Promise<void> {
  if (!state.staged) return;
  let dir: string;
  try {
    dir = updatesDir();
  } catch {
    return;
  }
  try {
    const version = applyStagedUpdate({
      programDir: state.programDir,
      updatesDir: dir,
      currentVersion: currentVersion(),
    });
    if (version) noteUpdater('info', `Installed ${version}`);
    state.staged = null;
  } catch (error) {
    noteUpdater('error', error);
  }
  if (state.restartAfterQuit) {
    state.restartAfterQuit = false;
    try {
      await restart(dir);
    } catch (error) {
      noteUpdater('error', 'restart failed:', error);
    }
  }
}

/** The facility's settings, then the first check 3 s later and one every 5 minutes from the same moment. */
export function startUpdateChecks(): void {
  const channel = releaseChannel(currentVersion());
  noteUpdater(
    'info',
    `autoDownload false, autoInstallOnAppQuit true, channel ${channel.name}, allowPrerelease ${channel.allowPrerelease}`,
  );
  stopUpdateChecks();
  const c = clock();
  state.timers.push(
    c.setTimeout(() => {
      checkForUpdates().then((reply) => {
        if (!reply.success) console.log('Update check failed:', reply.error);
      });
    }, FIRST_CHECK_DELAY_MS),
    c.setInterval(() => {
      console.log('[AutoUpdater] Periodic update check');
      checkForUpdates().then((reply) => {
        if (!reply.success) console.log('Periodic update check failed:', reply.error);
      });
    }, CHECK_INTERVAL_MS),
  );
  for (const t of state.timers) t.unref?.();
}

export function stopUpdateChecks(): void {
  const c = clock();
  for (const t of state.timers.splice(0)) {
    c.clearTimeout(t);
    c.clearInterval(t);
  }
}
