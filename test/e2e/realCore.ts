// The real core for end-to-end tests: the screens built into a temporary folder, `shell/main.ts` run as
// `npm start` runs it (no browser of its own, a temporary user-data folder), and its main page address.
import { type ChildProcess, spawn } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import { type Browser, type BrowserContextOptions, chromium, type Page } from 'playwright-core';
import { afterAll, beforeAll } from 'vitest';
import { startTestBackend, type TestBackend } from '../backend';
import { buildScreens } from '../buildScreens';
import { type GateStep, passLoginGate } from '../gateSteps';
import { tempDir } from '../tempDir';

export { type GateStep, passLoginGate, passSlides, SKIP_LOGIN } from '../gateSteps';

export const ROOT = path.resolve(import.meta.dirname, '..', '..');
export const CHROMIUM = '/usr/bin/chromium';

export interface RealCore {
  pageUrl: string;
  /** The user-data folder (`$XDG_CONFIG_HOME/kelvor`). */
  userDataDir: string;
  /** The run's folder (built screens and configuration); give it to a restart to keep both. */
  home: string;
  /** Everything the core printed so far. */
  log(): string;
  stop(): Promise<void>;
  /** Ends the core with SIGKILL, as a crash would: no quit handling runs. */
  kill(): Promise<void>;
}

/**
 * Builds the screens and starts the core; throws with the core's output when it shows no main page in 30 s.
 * With `home` of an earlier run, the core starts again on that run's screens and user-data folder. On a new
 * folder the first-run slides count as seen unless `firstRun` is set. `programDir` runs another copy of the program.
 */
export async function startRealCore(
  env: Record<string, string> = {},
  home?: string,
  { firstRun = false, programDir = ROOT }: { firstRun?: boolean; programDir?: string } = {},
): Promise<RealCore> {
  if (!fs.existsSync(CHROMIUM)) throw new Error(`${CHROMIUM} is missing: run scripts/setup.sh as root`);
  const restart = home !== undefined;
  home ??= tempDir('kelvor-e2e-core-');
  const uiDir = path.join(home, 'ui');
  if (!restart) await buildScreens(uiDir);
  const config = path.join(home, 'config');
  if (!restart && !firstRun) {
    // What the page's local storage holds once the slides were seen on this PC.
    fs.mkdirSync(path.join(config, 'kelvor'), { recursive: true });
    fs.writeFileSync(
      path.join(config, 'kelvor', 'page-storage.json'),
      JSON.stringify({ kelv_onboarding_seen: '1' }),
    );
  }
  const core: ChildProcess = spawn(
    process.execPath,
    ['--import', 'tsx', path.join(programDir, 'shell', 'main.ts')],
    {
      cwd: programDir,
      env: { ...process.env, KELVOR_BROWSER: 'none', KELVOR_UI_DIR: uiDir, XDG_CONFIG_HOME: config, ...env },
      stdio: ['ignore', 'pipe', 'pipe'],
    },
  );
  let output = '';
  // Decoded per stream, so a Japanese character split between two chunks stays whole.
  const collect = (d: string) => {
    output += d;
  };
  core.stdout?.setEncoding('utf8').on('data', collect);
  core.stderr?.setEncoding('utf8').on('data', collect);
  const stop = async () => {
    if (core.exitCode !== null || core.signalCode !== null) return;
    const exited = new Promise((r) => core.once('exit', r));
    core.kill('SIGTERM');
    const stuck = setTimeout(() => core.kill('SIGKILL'), 10_000);
    await exited;
    clearTimeout(stuck);
  };
  const kill = async () => {
    if (core.exitCode !== null || core.signalCode !== null) return;
    const exited = new Promise((r) => core.once('exit', r));
    core.kill('SIGKILL');
    await exited;
  };
  const deadline = Date.now() + 30_000;
  for (;;) {
    const found = /\[Shell\] main page: (\S+)/.exec(output);
    if (found)
      return {
        pageUrl: found[1],
        userDataDir: path.join(config, 'kelvor'),
        home,
        log: () => output,
        stop,
        kill,
      };
    if (core.exitCode !== null || Date.now() > deadline) {
      await stop();
      throw new Error(`the core printed no main page address:\n${output}`);
    }
    await new Promise((r) => setTimeout(r, 100));
  }
}

/** True when this process may open a live capture: root, or CAP_NET_RAW in its effective set. */
export function mayCapture(): boolean {
  if (process.getuid?.() === 0) return true;
  const status = fs.readFileSync('/proc/self/status', 'utf8');
  const eff = /^CapEff:\s*([0-9a-f]+)$/m.exec(status)?.[1];
  return eff !== undefined && (BigInt(`0x${eff}`) & (1n << 13n)) !== 0n;
}

/** Polls `probe` every 100 ms until `ok`; throws with the last value and the core's output after `ms`. */
export async function until<T>(
  core: RealCore,
  what: string,
  probe: () => Promise<T> | T,
  ok: (v: T) => boolean,
  ms = 15_000,
): Promise<T> {
  const deadline = Date.now() + ms;
  let last = await probe();
  while (!ok(last)) {
    if (Date.now() > deadline)
      throw new Error(
        `${what} did not happen in ${ms} ms; last seen: ${JSON.stringify(last)}\n${core.log()}`,
      );
    await new Promise((r) => setTimeout(r, 100));
    last = await probe();
  }
  return last;
}

/** Calls a member of the page's request bridge with `args` and answers its answer. */
export function callBridge<T = Record<string, unknown>>(
  page: Page,
  member: string,
  ...args: unknown[]
): Promise<T> {
  return page.evaluate(
    ([m, a]) =>
      (window as unknown as { kelvor: Record<string, (...x: unknown[]) => unknown> }).kelvor[m](...a),
    [member, args] as [string, unknown[]],
  ) as Promise<T>;
}

/**
 * The main page past the login gate with capture live on lo, started by the chip (`options` for its page);
 * throws naming the setup step when this process may not capture or the capture does not start.
 */
export async function openLivePage(
  browser: Browser,
  core: RealCore,
  gate: GateStep = 'offline',
  options: BrowserContextOptions = {},
): Promise<Page> {
  if (!mayCapture())
    throw new Error(
      'this test captures on lo for real: run it as root or give node CAP_NET_RAW ' +
        '(setcap cap_net_raw+ep "$(command -v node)")',
    );
  const page = await browser.newPage({ viewport: { width: 1100, height: 720 }, locale: 'ja-JP', ...options });
  // Seeded before the page's scripts, so the chip's one automatic start picks lo.
  await page.addInitScript(() => localStorage.setItem('selectedNetworkInterface', 'lo'));
  await page.goto(core.pageUrl);
  await passLoginGate(page, gate);
  try {
    await page.locator('.capture-chip.is-live').waitFor({ timeout: 15_000 });
  } catch {
    throw new Error(`the chip did not start capture on lo (root or CAP_NET_RAW, libpcap):\n${core.log()}`);
  }
  return page;
}

export interface CoreSuite {
  backend: TestBackend;
  core: RealCore;
  browser: Browser;
}

/** For one test file: the real core with `env` (offline) and a browser; both stopped after the file. */
export function coreWithBrowser(env: Record<string, string>): Omit<CoreSuite, 'backend'> {
  const suite = {} as Omit<CoreSuite, 'backend'>;
  beforeAll(async () => {
    suite.core = await startRealCore(env);
    suite.browser = await chromium.launch({
      executablePath: CHROMIUM,
      args: ['--disable-background-networking'],
    });
  }, 90_000);
  afterAll(async () => {
    await suite.browser?.close();
    await suite.core?.stop();
  });
  return suite;
}

/** What the core's environment needs to reach `backend`; a restart of a suite's core passes it again. */
export function backendEnv(backend: TestBackend): Record<string, string> {
  return { SUPABASE_URL: backend.url, SUPABASE_ANON_KEY: backend.anonKey };
}

/**
 * For one test file: a backend stand-in (seeded by `seed` before the core starts, so capture start reads
 * the masters), the real core against it with `env`, and a browser; all stopped after the file.
 */
export function coreWithBackend(
  env: Record<string, string>,
  seed: (backend: TestBackend) => Promise<void> = async () => {},
  options: { firstRun?: boolean } = {},
): CoreSuite {
  const suite = {} as CoreSuite;
  beforeAll(async () => {
    suite.backend = await startTestBackend();
    await seed(suite.backend);
    suite.core = await startRealCore({ ...env, ...backendEnv(suite.backend) }, undefined, options);
    suite.browser = await chromium.launch({
      executablePath: CHROMIUM,
      args: ['--disable-background-networking'],
    });
  }, 120_000);
  afterAll(async () => {
    await suite.browser?.close();
    await suite.core?.stop();
    await suite.backend?.stop();
  });
  return suite;
}
