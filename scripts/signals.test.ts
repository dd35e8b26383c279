// SIGTERM sent to npm itself (as `kill`, a service manager or a closing terminal sends it) ends every
// process behind `npm start` and `npm run backend`, through the program's own quit.
import { type ChildProcess, spawn } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { tempDir } from '../test/tempDir';

const ROOT = path.resolve(import.meta.dirname, '..');
/**
 * `terminate` may wait this long twice, for npm and then for its family, so the tests also hold
 * the whole quit to it.
 */
const QUIT_LIMIT_MS = 12_000;

interface Proc {
  pid: number;
  ppid: number;
  state: string;
  cmdline: string;
}

/**
 * A snapshot read from Linux's /proc, where the folders with numeric names are the processes.
 */
function processes(): Proc[] {
  const list: Proc[] = [];
  for (const name of fs.readdirSync('/proc')) {
    if (!/^\d+$/.test(name)) continue;
    try {
      // For `42 (a b) S 7 …` the slice starts two characters past the last parenthesis, giving
      // state `S` and parent 7.
      const stat = fs.readFileSync(`/proc/${name}/stat`, 'utf8');
      // the command name in parentheses may hold blanks: the fields follow the last ")"
      const [state, ppid] = stat.slice(stat.lastIndexOf(')') + 2).split(' ');
      // Arguments are separated by NUL bytes; blanks make the line printable and searchable.
      const cmdline = fs.readFileSync(`/proc/${name}/cmdline`, 'utf8').replaceAll('\0', ' ');
      list.push({ pid: Number(name), ppid: Number(ppid), state, cmdline });
    } catch {
      // gone while listed
    }
  }
  return list;
}

/** The processes started from `roots`, the roots included. */
function familyOf(roots: number[], all = processes()): number[] {
  const family = new Set(roots);
  // Repeats until a pass adds nothing, because a child may be listed before its parent. With root
  // 10 and the list 30 (parent 20), 20 (parent 10), the first pass adds 20, the second 30, and the
  // third ends the loop.
  for (let grew = true; grew; ) {
    grew = false;
    for (const p of all) {
      if (!family.has(p.pid) && family.has(p.ppid)) {
        family.add(p.pid);
        grew = true;
      }
    }
  }
  return [...family];
}

/** Those of `pids` still running (a zombie has ended). */
function running(pids: number[]): Proc[] {
  // Takes a new snapshot on each call, so a pid that is no longer listed counts as ended.
  const alive = new Map(processes().map((p) => [p.pid, p]));
  return pids.flatMap((pid) => {
    const p = alive.get(pid);
    return p && p.state !== 'Z' ? [p] : [];
  });
}

/**
 * Probes every 100 ms until the value is truthy, and at least once whatever the limit. `what` is
 * called only on failure, so its message holds the output gathered up to then.
 */
async function waitFor<T>(
  probe: () => T | null | undefined | false,
  ms: number,
  what: () => string,
): Promise<T> {
  const deadline = Date.now() + ms;
  for (;;) {
    const value = probe();
    if (value) return value;
    if (Date.now() > deadline) throw new Error(`${what()}`);
    await new Promise((r) => setTimeout(r, 100));
  }
}

const started: ChildProcess[] = [];
/**
 * Set by `terminate` before it sends the signal, so `afterEach` can kill what a failed quit left
 * running.
 */
let leftovers: number[] = [];

afterEach(() => {
  for (const p of running(leftovers)) process.kill(p.pid, 'SIGKILL');
  // `splice(0)` empties the list for the next test. A child with neither an exit code nor a signal
  // code has not ended yet.
  for (const npm of started.splice(0))
    if (npm.exitCode === null && npm.signalCode === null) npm.kill('SIGKILL');
  leftovers = [];
});

function npm(
  args: string[],
  env: Record<string, string | undefined>,
): { child: ChildProcess; log: () => string } {
  // An `undefined` value in `env` takes the variable away from the child, even if the test run
  // inherited it.
  const child = spawn('npm', args, {
    cwd: ROOT,
    env: { ...process.env, ...env },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  started.push(child);
  let output = '';
  // Both streams go into one text; `log` returns what has arrived so far, so callers can poll it.
  for (const stream of [child.stdout, child.stderr])
    stream?.setEncoding('utf8').on('data', (d: string) => (output += d));
  return { child, log: () => output };
}

/** SIGTERM to npm; answers once npm and every process of `family` have ended, else throws after the limit. */
async function terminate(child: ChildProcess, family: number[], log: () => string): Promise<void> {
  // `family` has to be gathered before the signal: when a parent ends, its children get another
  // parent and can no longer be traced to npm.
  leftovers = family;
  // Listens before the kill, so the exit event cannot be missed.
  const exited = new Promise((r) => child.once('exit', r));
  child.kill('SIGTERM');
  await waitFor(
    () => child.exitCode !== null || child.signalCode !== null,
    QUIT_LIMIT_MS,
    () => `npm still runs:\n${log()}`,
  );
  await exited;
  await waitFor(
    () => running(family).length === 0,
    QUIT_LIMIT_MS,
    () =>
      `still running after SIGTERM to npm:\n${running(family)
        .map((p) => `${p.pid} ${p.cmdline}`)
        .join('\n')}`,
  );
}

describe('a signal to npm', () => {
  it('quits `npm start` through the held quit, leaving no process behind', async () => {
    const home = tempDir('kelvor-npm-start-');
    const ui = path.join(home, 'ui');
    const { child, log } = npm(['start'], {
      KELVOR_BROWSER: 'none',
      XDG_CONFIG_HOME: path.join(home, 'config'),
      KELVOR_UI_OUT_DIR: ui,
      KELVOR_UI_DIR: ui,
    });
    // Waits for the main page's log line before listing the family, so that processes started on
    // the way there are included.
    await waitFor(
      () => /\[Shell\] main page: /.test(log()),
      60_000,
      () => `npm start showed no main page:\n${log()}`,
    );
    const family = familyOf([child.pid!]);
    // With npm alone in the family, the wait for its processes to end would prove nothing about
    // the program behind it.
    expect(family.length).toBeGreaterThan(1);
    const started = Date.now();
    await terminate(child, family, log);
    expect(Date.now() - started).toBeLessThan(QUIT_LIMIT_MS);
    // Shows that the program went through its own quit and was not merely cut off.
    expect(log()).toContain('[Main] quit held: flushing pending records');
  }, 90_000);

  it('stops `npm run backend` with its PostgreSQL cluster', async () => {
    const home = tempDir('kelvor-npm-backend-');
    // the cluster's folder is made under TMPDIR; its server (run as the postgres user) must reach it
    const tmp = path.join(home, 'tmp');
    fs.mkdirSync(tmp);
    // Sets the modes outright, since the umask can narrow what `mkdirSync` gives.
    fs.chmodSync(home, 0o755);
    fs.chmodSync(tmp, 0o755);
    const { child, log } = npm(['run', 'backend'], {
      TMPDIR: tmp,
      KELVOR_DATABASE_URL: undefined,
      KELVOR_STANDIN_DIR: path.join(home, 'standin'),
      KELVOR_STANDIN_PORT: '0',
    });
    await waitFor(
      () => /SUPABASE_ANON_KEY=\S+/.test(log()),
      60_000,
      () => `npm run backend did not start:\n${log()}`,
    );
    // One snapshot serves both the search for the cluster and the family, so the two agree.
    const all = processes();
    // Finds the cluster by the test folder in its command lines and adds it as further roots,
    // which covers servers that do not descend from npm's process.
    const cluster = all.filter((p) => p.cmdline.includes(tmp)).map((p) => p.pid);
    expect(cluster.length, 'the cluster runs from the test folder').toBeGreaterThan(0);
    const family = familyOf([child.pid!, ...cluster], all);
    const started = Date.now();
    await terminate(child, family, log);
    expect(Date.now() - started).toBeLessThan(QUIT_LIMIT_MS);
    // The quit must also remove the cluster's folder, not just end its processes.
    expect(fs.readdirSync(tmp).filter((f) => f.startsWith('kelvor-pg-'))).toEqual([]);
  }, 90_000);
});
