// What the benchmarks of the real windows share: the processes of the program and their roles, their CPU time and
// PSS from /proc, the real core started with its windows, a user-data folder of a new PC, the first start's
// screens passed over a DevTools port, the JS heap of a page or of the core after a forced collection, and an
// empty browser window as a run's idle baseline.
import { type ChildProcess, spawn } from 'node:child_process';
import fs from 'node:fs';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { chromium } from 'playwright-core';
import WebSocket from 'ws';
import { browserArgs, makeProfile, removeProfile } from '../shell/platform/chromium';
import { passLoginGate, passSlides } from '../test/gateSteps';
import { chromiumRole, type Proc, processTrees } from '../test/processTree';

export const ROOT = path.resolve(path.dirname(new URL(import.meta.url).pathname), '..');
export const CHROMIUM = process.env.BENCH_BROWSER ?? '/usr/bin/chromium';
export const TICKS_PER_S = 100;

export const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));
export const mb = (kb: number) => `${(kb / 1024).toFixed(0)} MB`;
export const median = (xs: number[]) => {
  const s = [...xs].sort((a, b) => a - b);
  const mid = s.length >> 1;
  return s.length % 2 ? s[mid] : (s[mid - 1] + s[mid]) / 2;
};
export const total = (m: Map<string, number>) => [...m.values()].reduce((x, y) => x + y, 0);

/**
 * The process's part: "core", "esbuild", "browser", the helper's --type ("gpu-process", "zygote", "utility" with
 * its service),
 * and for renderers their order of start ("renderer 1", …: the main window's page starts first, then the tray's).
 */
export function rolesOf(procs: Proc[]): Map<number, string> {
  const roles = new Map<number, string>();
  const renderers: { pid: number; client: number }[] = [];
  for (const p of procs) {
    const role = chromiumRole(p) ?? (p.args[0]?.includes('esbuild') ? 'esbuild' : 'core');
    if (role === 'renderer') {
      const client = Number(p.args.find((a) => a.startsWith('--renderer-client-id='))?.split('=')[1] ?? 0);
      renderers.push({ pid: p.pid, client });
    } else if (role === 'utility') {
      // "network.mojom.NetworkService" → "utility NetworkService"
      const sub = p.args
        .find((a) => a.startsWith('--utility-sub-type='))
        ?.split('.')
        .pop();
      roles.set(p.pid, sub ? `utility ${sub}` : role);
    } else roles.set(p.pid, role);
  }
  renderers.sort((a, b) => a.client - b.client);
  renderers.forEach((r, i) => {
    roles.set(r.pid, `renderer ${i + 1}`);
  });
  return roles;
}

/**
 * The file pages (binaries, fonts, data files) that the processes have in memory, each page once however many of
 * them map it, in kB; with the PSS of their other memory this is the PSS the program would have with no other
 * program on the machine mapping the same files (other Chromium and Node processes lower its PSS, by 100 MB and
 * more). Null where the page frames cannot be read (only root may).
 */
export function filePagesKb(pids: number[]): number | null {
  const frames = new Set<bigint>();
  for (const pid of pids) {
    let smaps: string;
    let fd: number;
    try {
      smaps = fs.readFileSync(`/proc/${pid}/smaps`, 'utf8');
      fd = fs.openSync(`/proc/${pid}/pagemap`, 'r');
    } catch {
      continue;
    }
    try {
      let range: [number, number] | null = null;
      for (const line of smaps.split('\n')) {
        const head = /^([0-9a-f]+)-([0-9a-f]+) \S+ \S+ \S+ \S+\s+(\/\S*)/.exec(line);
        if (/^[0-9a-f]+-[0-9a-f]+ /.test(line))
          range =
            head && !/^\/(memfd:|SYSV|dev\/)/.test(head[3])
              ? [parseInt(head[1], 16), parseInt(head[2], 16)]
              : null;
        else if (range && /^Rss:\s+[1-9]/.test(line)) {
          const pages = (range[1] - range[0]) / 4096;
          const entries = Buffer.alloc(pages * 8);
          fs.readSync(fd, entries, 0, entries.length, (range[0] / 4096) * 8);
          for (let i = 0; i < pages; i++) {
            const entry = entries.readBigUInt64LE(i * 8);
            // Present, and a page of the file (not a process's own copy of one): bits 63 and 61.
            if (entry >> 63n && (entry >> 61n) & 1n) frames.add(entry & ((1n << 55n) - 1n));
          }
          range = null;
        }
      }
    } finally {
      fs.closeSync(fd);
    }
  }
  return frames.size === 0 || frames.has(0n) ? null : frames.size * 4;
}

/**
 * PSS, and its anonymous and shared-memory part: PSS divides a library's or a font's pages among every process
 * of the machine that maps them, so other Chromium processes running meanwhile lower it; that part does not.
 */
export function rollupKb(pid: number): { pss: number; anon: number; file: number } {
  try {
    const text = fs.readFileSync(`/proc/${pid}/smaps_rollup`, 'utf8');
    const field = (name: string) => Number(new RegExp(`^${name}:\\s+(\\d+) kB`, 'm').exec(text)?.[1] ?? 0);
    return { pss: field('Pss'), anon: field('Pss_Anon') + field('Pss_Shmem'), file: field('Pss_File') };
  } catch {
    return { pss: 0, anon: 0, file: 0 };
  }
}

export function cpuTicks(pid: number): number {
  try {
    const stat = fs.readFileSync(`/proc/${pid}/stat`, 'utf8');
    const fields = stat.slice(stat.lastIndexOf(')') + 2).split(' ');
    return Number(fields[11]) + Number(fields[12]);
  } catch {
    return 0;
  }
}

export interface Memory {
  /** PSS in kB by role; tsx's esbuild helper is not part of the program and is kept apart. */
  pss: Map<string, number>;
  /** The anonymous and shared-memory part of each role's PSS: other programs mapping the same files change it not. */
  anonByRole: Map<string, number>;
  /** The anonymous part of the PSS of every role but esbuild. */
  anon: number;
  /** The PSS of every role but esbuild with no other program mapping its files (`filePagesKb`), or null. */
  alone: number | null;
  browserProcesses: number;
  renderers: number;
}

export const programKb = (m: Memory) => total(m.pss) - (m.pss.get('esbuild') ?? 0);

export function memory(roots: number[]): Memory {
  const procs = processTrees(roots);
  const roles = rolesOf(procs);
  const m: Memory = {
    pss: new Map(),
    anonByRole: new Map(),
    anon: 0,
    alone: null,
    browserProcesses: 0,
    renderers: 0,
  };
  const program = procs.filter((p) => roles.get(p.pid) !== 'esbuild').map((p) => p.pid);
  let notFile = 0;
  for (const p of procs) {
    const role = roles.get(p.pid)!;
    const { pss, anon, file } = rollupKb(p.pid);
    m.pss.set(role, (m.pss.get(role) ?? 0) + pss);
    m.anonByRole.set(role, (m.anonByRole.get(role) ?? 0) + anon);
    if (role !== 'esbuild') {
      m.anon += anon;
      notFile += pss - file;
    }
    if (role === 'browser') m.browserProcesses++;
    if (role.startsWith('renderer')) m.renderers++;
  }
  const files = filePagesKb(program);
  m.alone = files === null ? null : notFile + files;
  return m;
}

/** CPU of each role of each tree over `seconds`, in percent of one core, all trees over the same seconds. */
export async function idleCpu(trees: number[][], seconds: number): Promise<Map<string, number>[]> {
  const before = new Map(trees.flatMap((roots) => processTrees(roots).map((p) => [p.pid, cpuTicks(p.pid)])));
  await sleep(seconds * 1000);
  return trees.map((roots) => {
    const procs = processTrees(roots);
    const roles = rolesOf(procs);
    const byRole = new Map<string, number>();
    for (const p of procs) {
      const used = cpuTicks(p.pid) - (before.get(p.pid) ?? 0);
      const role = roles.get(p.pid)!;
      byRole.set(role, (byRole.get(role) ?? 0) + (used / (TICKS_PER_S * seconds)) * 100);
    }
    byRole.delete('esbuild');
    return byRole;
  });
}

export interface Core {
  child: ChildProcess;
  out: string[];
  waitFor(pattern: RegExp, ms?: number): Promise<RegExpExecArray>;
  stop(): Promise<void>;
}

/** The program of `root`; with `inspectPort`, its inspector listens there (for `coreHeapAfterGc`). */
export function startCore(env: Record<string, string>, root = ROOT, inspectPort?: number): Core {
  const inspect = inspectPort === undefined ? [] : [`--inspect=127.0.0.1:${inspectPort}`];
  const child = spawn(
    process.execPath,
    [...inspect, '--import', 'tsx', path.join(root, 'bench', 'shellCore.ts')],
    {
      cwd: root,
      env: { ...process.env, ...env },
      stdio: ['pipe', 'pipe', 'pipe'],
    },
  );
  const out: string[] = [];
  let rest = '';
  child.stdout!.setEncoding('utf8').on('data', (d: string) => {
    const parts = (rest + d).split('\n');
    rest = parts.pop() ?? '';
    out.push(...parts);
  });
  child.stderr!.resume();
  const exited = new Promise((r) => child.once('exit', r));
  return {
    child,
    out,
    async waitFor(pattern, ms = 30_000) {
      const end = Date.now() + ms;
      for (let seen = 0; ; ) {
        for (; seen < out.length; seen++) {
          const m = pattern.exec(out[seen]);
          if (m) {
            out.splice(seen, 1);
            return m;
          }
        }
        if (Date.now() > end || child.exitCode !== null) throw new Error(`the core printed no ${pattern}`);
        await sleep(50);
      }
    },
    async stop() {
      if (child.exitCode !== null) return;
      child.kill('SIGTERM');
      const stuck = setTimeout(() => child.kill('SIGKILL'), 15_000);
      await exited;
      clearTimeout(stuck);
    },
  };
}

/** A user-data folder of a new PC whose saved page storage makes the chip start capture on lo. */
export function userHome(): string {
  const home = fs.mkdtempSync(path.join(os.tmpdir(), 'kelvor-bench-home-'));
  fs.mkdirSync(path.join(home, 'kelvor'));
  fs.writeFileSync(
    path.join(home, 'kelvor', 'page-storage.json'),
    JSON.stringify({ selectedNetworkInterface: 'lo' }),
  );
  return home;
}

export function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const server = net.createServer();
    server.once('error', reject);
    server.listen(0, '127.0.0.1', () => {
      const { port } = server.address() as net.AddressInfo;
      server.close(() => resolve(port));
    });
  });
}

/** The browser started with a DevTools port besides its own flags: a script in `dir`. */
export function browserWithPort(dir: string, port: number): string {
  const script = path.join(dir, 'chromium-with-port');
  fs.writeFileSync(script, `#!/bin/sh\nexec ${CHROMIUM} --remote-debugging-port=${port} "$@"\n`, {
    mode: 0o755,
  });
  return script;
}

/**
 * As a user on a new PC: in the window at `url`, through the first-run slides and on without login; resolves
 * once the chip shows capture live. The DevTools connection ends before anything is measured.
 */
export async function passFirstStart(port: number, url: string): Promise<void> {
  const end = Date.now() + 30_000;
  for (;;) {
    const up = await fetch(`http://127.0.0.1:${port}/json/version`).then(
      (r) => r.ok,
      () => false,
    );
    if (up) break;
    if (Date.now() > end) throw new Error('the browser opened no DevTools port');
    await sleep(100);
  }
  const browser = await chromium.connectOverCDP(`http://127.0.0.1:${port}`);
  try {
    const prefix = url.split('#')[0];
    let page = browser
      .contexts()[0]
      ?.pages()
      .find((p) => p.url().startsWith(prefix));
    while (!page) {
      if (Date.now() > end) throw new Error('the main window did not open');
      await sleep(100);
      page = browser
        .contexts()[0]
        ?.pages()
        .find((p) => p.url().startsWith(prefix));
    }
    await passSlides(page);
    await passLoginGate(page, 'offline');
    await page.locator('.capture-chip.is-live').waitFor({ timeout: 15_000 });
  } finally {
    await browser.close();
  }
}

interface DevtoolsTarget {
  type: string;
  url: string;
  webSocketDebuggerUrl: string;
}

/** The targets a DevTools port lists: a browser's pages and workers, or a Node process's one target. */
async function devtoolsTargets(port: number): Promise<DevtoolsTarget[]> {
  const end = Date.now() + 30_000;
  for (;;) {
    const targets = await fetch(`http://127.0.0.1:${port}/json/list`).then(
      (r) => (r.ok ? (r.json() as Promise<DevtoolsTarget[]>) : null),
      () => null,
    );
    if (targets) return targets;
    if (Date.now() > end) throw new Error(`no DevTools port ${port}`);
    await sleep(100);
  }
}

/**
 * The JS heap in use of one DevTools target after a full collection that it is asked for, in bytes (the
 * collection V8 makes under memory pressure, weak references and code caches included).
 */
async function heapAfterGc(target: string): Promise<number> {
  const ws = new WebSocket(target);
  await new Promise((resolve, reject) => {
    ws.once('open', resolve);
    ws.once('error', reject);
  });
  let id = 0;
  const call = (method: string) =>
    new Promise<Record<string, unknown>>((resolve, reject) => {
      const me = ++id;
      const onMessage = (data: WebSocket.RawData) => {
        const msg = JSON.parse(String(data));
        if (msg.id !== me) return;
        ws.off('message', onMessage);
        if (msg.error) reject(new Error(`${method}: ${msg.error.message}`));
        else resolve(msg.result);
      };
      ws.on('message', onMessage);
      ws.send(JSON.stringify({ id: me, method }));
    });
  try {
    await call('HeapProfiler.collectGarbage');
    return (await call('Runtime.getHeapUsage')).usedSize as number;
  } finally {
    ws.close();
  }
}

/** The core's JS heap after a full collection, over the inspector `startCore` opened on `inspectPort`. */
export async function coreHeapAfterGc(inspectPort: number): Promise<number> {
  const [target] = await devtoolsTargets(inspectPort);
  return heapAfterGc(target.webSocketDebuggerUrl);
}

/** The JS heap of the browser's page at `url` (its hash aside) after a full collection, over DevTools `port`. */
export async function pageHeapAfterGc(port: number, url: string): Promise<number> {
  const prefix = url.split('#')[0];
  const page = (await devtoolsTargets(port)).find((t) => t.type === 'page' && t.url.startsWith(prefix));
  if (!page) throw new Error(`no page at ${prefix}`);
  return heapAfterGc(page.webSocketDebuggerUrl);
}

/** An empty app window in a browser of its own: the run's idle baseline. */
export function startBaseline(display: string): { pid: number; stop(): void } {
  const profile = makeProfile();
  const child = spawn(
    CHROMIUM,
    [...browserArgs(profile), '--window-size=400,300', '--app=data:text/html,<title>baseline</title>'],
    { env: { ...process.env, DISPLAY: display }, stdio: 'ignore', detached: true },
  );
  return {
    pid: child.pid!,
    stop() {
      try {
        process.kill(-child.pid!, 'SIGKILL');
      } catch {
        // gone
      }
      setTimeout(() => removeProfile(profile), 500);
    },
  };
}

/**
 * The core's main window passed through the first start and capturing on lo, settled: its process ids' roots
 * and the main page's address.
 */
export async function capturingCore(
  core: Core,
  port: number,
  settleMs: number,
): Promise<{ roots: number[]; url: string }> {
  const url = (await core.waitFor(/^\[Bench\] main page (\S+)/))[1];
  await passFirstStart(port, url);
  await core.waitFor(/\[PacketCapture\] Started on lo/);
  await sleep(settleMs);
  return { roots: [core.child.pid!], url };
}
