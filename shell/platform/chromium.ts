// Finding and starting Chromium for app windows: its flags, its profile folder, the start that owns the DevTools
// pipe (never a debugging port) and the second start that hands one more window to the running browser.
import { type ChildProcess, spawn } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { Readable, Writable } from 'node:stream';
import { type CdpClient, cdpClient } from './cdp';

const BROWSER_NAMES = ['chromium', 'chromium-browser', 'google-chrome', 'google-chrome-stable', 'chrome'];

const FLAGS = [
  '--no-first-run',
  '--no-default-browser-check',
  '--disable-background-networking',
  '--disable-component-update',
  '--disable-sync',
  '--password-store=basic',
  '--test-type',
  // Without these three a minimised or covered window's timers fall to 1 Hz, then to one a minute.
  '--disable-background-timer-throttling',
  '--disable-renderer-backgrounding',
  '--disable-backgrounding-occluded-windows',
  // A few windows of one local origin: one renderer for all of them, and none kept spare for a next site.
  '--process-per-site',
  '--disable-features=SpareRendererForSitePerProcess',
  // Plain screens drawn in software: the GPU process then holds no GL driver.
  '--disable-gpu',
  // The pages come from 127.0.0.1 only: the network service runs as a thread of the browser process, one
  // process (about 20 MB) less.
  '--enable-features=NetworkServiceInProcess2',
];

// The browser's own bubbles never show over the screens: a browser in another language would cover the header
// with its translate bar, and its password manager offers (in its own language) to save the handle's password
// after every sign-up and login. Only the profile's preferences stop them (the feature switches do not).
export const PROFILE_PREFERENCES = {
  translate: { enabled: false },
  credentials_enable_service: false,
  credentials_enable_autosignin: false,
  profile: { password_manager_enabled: false, default_content_setting_values: { notifications: 2 } },
  autofill: { enabled: false, profile_enabled: false, credit_card_enabled: false },
};

// Files by which a running browser claims its profile; a killed one leaves them behind.
const SINGLETON_FILES = ['SingletonLock', 'SingletonSocket', 'SingletonCookie'];

// How long a second start may take to hand its window over and exit.
const HAND_OVER_LIMIT_MS = 10_000;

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

/** A new profile folder for one run's browser. */
export function makeProfile(): string {
  const profile = fs.mkdtempSync(path.join(os.tmpdir(), 'kelvor-browser-'));
  fs.mkdirSync(path.join(profile, 'Default'));
  fs.writeFileSync(path.join(profile, 'Default', 'Preferences'), JSON.stringify(PROFILE_PREFERENCES));
  return profile;
}

/** Removes the profile folder; the browser's helper processes may still be closing files in it, so it retries. */
export function removeProfile(profile: string): void {
  try {
    fs.rmSync(profile, { recursive: true, force: true, maxRetries: 5, retryDelay: 50 });
  } catch {
    // a folder in the system's temporary folder; nothing else depends on it
  }
}

/** The flags of every start of the browser with `profile`. */
export function browserArgs(profile: string): string[] {
  const args = [...FLAGS];
  if (process.getuid?.() === 0) args.push('--no-sandbox');
  args.push(`--user-data-dir=${profile}`);
  return args;
}

// A process group of its own, so that the browser's helper processes can be ended with it (on POSIX).
const OWN_GROUP = process.platform !== 'win32';

/** Ends whatever is left of a browser's process group (helpers outlive the browser for a while). */
export function killGroup(child: ChildProcess): void {
  if (!OWN_GROUP || !child.pid) return;
  try {
    process.kill(-child.pid, 'SIGKILL');
  } catch {
    // the group is already gone
  }
}

export interface StartedBrowser {
  child: ChildProcess;
  cdp: CdpClient;
}

/** Starts the browser that owns the profile, with its first window at `url`, driven over fds 3 and 4. */
export function startBrowser(
  browser: string,
  profile: string,
  first: { url: string; width: number; height: number },
): StartedBrowser {
  // A killed browser's claim on the profile would send this start to a process that is gone.
  for (const name of SINGLETON_FILES) fs.rmSync(path.join(profile, name), { force: true });
  const args = [
    ...browserArgs(profile),
    '--remote-debugging-pipe',
    `--window-size=${first.width},${first.height}`,
    `--app=${first.url}`,
  ];
  const child = spawn(browser, args, {
    stdio: ['ignore', 'ignore', 'ignore', 'pipe', 'pipe'],
    detached: OWN_GROUP,
  });
  return { child, cdp: cdpClient(child.stdio[3] as Writable, child.stdio[4] as Readable) };
}

/**
 * A second start with the same profile: it hands a window at `url` to the running browser and exits. `done`
 * resolves once it has exited; it rejects when it fails or is still running after the limit (it is then killed).
 * `cancel` ends it, for when the running browser has gone meanwhile (it would become a browser of its own).
 */
export function handOver(
  browser: string,
  profile: string,
  url: string,
): { done: Promise<void>; cancel(): void } {
  const child = spawn(browser, [...browserArgs(profile), `--app=${url}`], { stdio: 'ignore' });
  const done = new Promise<void>((resolve, reject) => {
    const timer = setTimeout(() => {
      child.kill('SIGKILL');
      reject(new Error('the browser did not take the window'));
    }, HAND_OVER_LIMIT_MS);
    child.once('error', (error) => {
      clearTimeout(timer);
      reject(error);
    });
    child.once('exit', (code) => {
      clearTimeout(timer);
      if (code === 0) resolve();
      else reject(new Error(`the browser's second start ended with ${code}`));
    });
  });
  return {
    done,
    cancel() {
      if (child.exitCode === null && child.signalCode === null) child.kill('SIGKILL');
    },
  };
}
