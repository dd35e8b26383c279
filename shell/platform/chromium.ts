// One Chromium app window as one browser process, driven over its DevTools pipe (never a debugging port).
import { type ChildProcess, spawn } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { Readable, Writable } from 'node:stream';
import { type CdpClient, cdpClient } from './cdp';

const BROWSER_NAMES = ['chromium', 'chromium-browser', 'google-chrome', 'google-chrome-stable', 'chrome'];

// Without the last three a minimised or covered window's timers fall to 1 Hz, then to one a minute.
const FLAGS = [
  '--no-first-run',
  '--no-default-browser-check',
  '--disable-background-networking',
  '--disable-component-update',
  '--disable-sync',
  '--password-store=basic',
  '--test-type',
  '--disable-background-timer-throttling',
  '--disable-renderer-backgrounding',
  '--disable-backgrounding-occluded-windows',
];

// The screens are Japanese: a browser in another language would cover the header with its translate bar.
// Only the profile's preference stops it (the feature switch does not).
const PROFILE_PREFERENCES = { translate: { enabled: false } };

/** Browser processes not yet exited, each with the removal of its profile folder. */
const running = new Map<ChildProcess, () => void>();

/**
 * Resolves once every browser process has exited and its profile folder is gone; after `limitMs` the ones
 * still running are killed and their folders removed all the same.
 */
export async function browsersExited(limitMs = 3000): Promise<void> {
  if (running.size === 0) return;
  const all = Promise.all(
    [...running.keys()].map((child) => new Promise<void>((resolve) => child.once('exit', () => resolve()))),
  );
  let timer: ReturnType<typeof setTimeout> | undefined;
  const late = new Promise<void>((resolve) => {
    timer = setTimeout(resolve, limitMs);
  });
  await Promise.race([all, late]);
  clearTimeout(timer);
  const killed = [...running].map(([child, removeProfile]) => {
    child.kill('SIGKILL');
    // Still give it a moment to be gone, so its last writes do not land in a folder being removed.
    return new Promise<void>((resolve) => {
      const done = setTimeout(resolve, 1000);
      child.once('exit', () => {
        clearTimeout(done);
        resolve();
      });
    }).then(removeProfile);
  });
  await Promise.all(killed);
}

/** The browser to use: `KELVOR_BROWSER` (a path, or "none" for no window), else the first on PATH; null for none. */
export function findBrowser(env: NodeJS.ProcessEnv = process.env): string | null {
  const chosen = env.KELVOR_BROWSER?.trim();
  if (chosen === 'none') return null;
  if (chosen) return chosen;
  for (const dir of (env.PATH ?? '').split(path.delimiter)) {
    if (!dir) continue;
    for (const name of BROWSER_NAMES) {
      const full = path.join(dir, name);
      try {
        fs.accessSync(full, fs.constants.X_OK);
        return full;
      } catch {
        // not here
      }
    }
  }
  return null;
}

export interface LaunchOptions {
  url: string;
  width: number;
  height: number;
  minimized?: boolean;
  title?: string;
}

export interface BrowserWindowProcess {
  readonly pid: number;
  minimize(): Promise<void>;
  /** Un-minimises and brings the window forward. */
  activate(): Promise<void>;
  setSize(width: number, height: number): Promise<void>;
  setTitle(title: string): Promise<void>;
  /** Closes the window ourselves; `onGone` then reports `byUser` false. */
  close(): void;
  /** Called once, when the window has gone: closed by the user (or a crash of the browser) or by `close`. */
  onGone(fn: (byUser: boolean) => void): void;
}

function delay(ms: number) {
  return new Promise((r) => setTimeout(r, ms));
}

async function pageTarget(cdp: CdpClient): Promise<string> {
  for (let i = 0; i < 200; i++) {
    const { targetInfos } = (await cdp.send('Target.getTargets')) as {
      targetInfos: { targetId: string; type: string }[];
    };
    const page = targetInfos.find((t) => t.type === 'page');
    if (page) return page.targetId;
    await delay(25);
  }
  throw new Error('the browser opened no page');
}

/** Starts one app window; resolves once it can be driven. Throws when the browser cannot start. */
export async function launchWindow(browser: string, opts: LaunchOptions): Promise<BrowserWindowProcess> {
  const profile = fs.mkdtempSync(path.join(os.tmpdir(), 'kelvor-browser-'));
  fs.mkdirSync(path.join(profile, 'Default'));
  fs.writeFileSync(path.join(profile, 'Default', 'Preferences'), JSON.stringify(PROFILE_PREFERENCES));
  const args = [...FLAGS];
  if (process.getuid?.() === 0) args.push('--no-sandbox');
  args.push(
    `--user-data-dir=${profile}`,
    '--remote-debugging-pipe',
    `--window-size=${opts.width},${opts.height}`,
    `--app=${opts.url}`,
  );
  // A process group of its own, so that the browser's helper processes can be ended with it (on POSIX).
  const ownGroup = process.platform !== 'win32';
  const child: ChildProcess = spawn(browser, args, {
    stdio: ['ignore', 'ignore', 'ignore', 'pipe', 'pipe'],
    detached: ownGroup,
  });
  const cdp = cdpClient(child.stdio[3] as Writable, child.stdio[4] as Readable);
  // The profile goes once the process has exited: removed while the browser still writes, it is left behind.
  const removeProfile = () => {
    running.delete(child);
    // Helper processes (GPU, network, storage) can outlive the browser for a while and keep writing.
    if (ownGroup && child.pid) {
      try {
        process.kill(-child.pid, 'SIGKILL');
      } catch {
        // the group is already gone
      }
    }
    try {
      // The browser's helper processes may still be closing files in it: retry a little.
      fs.rmSync(profile, { recursive: true, force: true, maxRetries: 5, retryDelay: 50 });
    } catch {
      // a folder in the system's temporary folder; nothing else depends on it
    }
  };
  running.set(child, removeProfile);
  child.once('exit', removeProfile);
  child.once('error', removeProfile);

  let closing = false;
  let gone = false;
  const goneListeners: ((byUser: boolean) => void)[] = [];
  let title = opts.title ?? '';
  let targetId = '';
  let sessionId = '';
  let windowId = 0;

  const finish = () => {
    if (gone) return;
    gone = true;
    if (!child.killed && child.exitCode === null) child.kill('SIGTERM');
    for (const fn of goneListeners) fn(!closing);
  };
  child.on('exit', finish);
  child.on('error', finish);
  cdp.onEnd(finish);

  const applyTitle = () =>
    cdp
      .send('Runtime.evaluate', { expression: `document.title = ${JSON.stringify(title)}` }, sessionId)
      .catch(() => undefined);

  cdp.onEvent((e) => {
    if (e.method === 'Target.targetDestroyed' && e.params.targetId === targetId) finish();
    else if (e.method === 'Target.targetCrashed' && e.params.targetId === targetId) {
      cdp.send('Page.reload', {}, sessionId).catch(() => undefined);
    } else if (e.method === 'Page.domContentEventFired' && e.sessionId === sessionId && title) applyTitle();
  });

  // The window manager takes a state change a moment later, and one that comes while another is under way
  // can be lost: changes run one at a time, each until the browser reports the state it asked for.
  let stateChain: Promise<void> = Promise.resolve();
  const currentState = async () => {
    const reply = await cdp.send('Browser.getWindowBounds', { windowId }).catch(() => null);
    return (reply?.bounds as { windowState?: string } | undefined)?.windowState;
  };
  // "normal" only un-minimises: a window the user maximised stays maximised when it is brought forward.
  const reached = (state: string | undefined, wanted: string) =>
    wanted === 'normal' ? state !== undefined && state !== 'minimized' : state === wanted;
  const applyState = async (windowState: string) => {
    if (reached(await currentState(), windowState)) return;
    for (let attempt = 0; attempt < 10 && !gone; attempt++) {
      await cdp.send('Browser.setWindowBounds', { windowId, bounds: { windowState } }).catch(() => undefined);
      await delay(30 + attempt * 50);
      if (reached(await currentState(), windowState)) return;
    }
  };
  const setState = (windowState: string) => {
    stateChain = stateChain.then(() => applyState(windowState));
    return stateChain;
  };

  try {
    await cdp.send('Target.setDiscoverTargets', { discover: true });
    targetId = await pageTarget(cdp);
    ({ sessionId } = (await cdp.send('Target.attachToTarget', { targetId, flatten: true })) as {
      sessionId: string;
    });
    await cdp.send('Page.enable', {}, sessionId);
    ({ windowId } = (await cdp.send('Browser.getWindowForTarget', { targetId })) as { windowId: number });
    if (opts.minimized) setState('minimized');
  } catch (error) {
    closing = true;
    finish();
    throw error;
  }

  return {
    pid: child.pid ?? 0,
    minimize: () => setState('minimized').catch(() => undefined),
    async activate() {
      await setState('normal').catch(() => undefined);
      await cdp.send('Target.activateTarget', { targetId }).catch(() => undefined);
    },
    async setSize(width, height) {
      await setState('normal').catch(() => undefined);
      await cdp
        .send('Browser.setWindowBounds', { windowId, bounds: { width, height } })
        .catch(() => undefined);
    },
    async setTitle(next) {
      title = next;
      await applyTitle();
    },
    close() {
      if (gone || closing) return;
      closing = true;
      cdp.send('Target.closeTarget', { targetId }).catch(() => undefined);
      setTimeout(finish, 2000).unref();
    },
    onGone(fn) {
      if (gone) fn(!closing);
      else goneListeners.push(fn);
    },
  };
}
