// Memory, idle CPU and window-open time of the program's windows under Xvfb and openbox, with the built screens
// and capture running on lo (a quiet interface: no address matches the game-server setting). The program starts
// as on a new PC: this benchmark clicks through the first-run slides and goes on without login in the main
// window (over a DevTools port that a wrapper of the browser adds), and the chip then starts capture. Several
// runs of the program as it runs them, all windows in one browser process: memory first, then idle CPU beside an
// empty browser window (the run's idle baseline: what a window at rest costs on this display under this
// machine's load); then once the same pages opened by this benchmark as one browser process each, next to the
// same core. CPU is each process's own CPU time from /proc, so other work on the machine shows only through the
// baseline. PSS shares file pages with every process of the machine mapping them, so it is also given as if no
// other program mapped the program's files.
import { type ChildProcess, spawn } from 'node:child_process';
import fs from 'node:fs';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { chromium } from 'playwright-core';
import { browserArgs, makeProfile, removeProfile } from '../shell/platform/chromium';
import { buildScreens } from '../test/buildScreens';
import { passLoginGate, passSlides } from '../test/gateSteps';
import { chromiumRole, type Proc, processTrees } from '../test/processTree';
import { startXDisplay } from '../test/xDisplay';

const ROOT = path.resolve(path.dirname(new URL(import.meta.url).pathname), '..');
const CHROMIUM = process.env.BENCH_BROWSER ?? '/usr/bin/chromium';
const IDLE_S = Number(process.env.BENCH_IDLE_S ?? 30);
const RUNS = Math.max(1, Number(process.env.BENCH_RUNS ?? 3));
// Only the runs' main-window figures (memory and idle CPU with the main window shown): for trying changes.
const SHOWN_ONLY = process.env.BENCH_SHOWN_ONLY === '1';
const SETTLE_MS = 10_000;
const FURTHER = ['price', 'map', 'overlay'] as const;
const TICKS_PER_S = 100;

const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));
const mb = (kb: number) => `${(kb / 1024).toFixed(0)} MB`;
const median = (xs: number[]) => {
  const s = [...xs].sort((a, b) => a - b);
  const mid = s.length >> 1;
  return s.length % 2 ? s[mid] : (s[mid - 1] + s[mid]) / 2;
};
const total = (m: Map<string, number>) => [...m.values()].reduce((x, y) => x + y, 0);

/**
 * The process's part: "core", "esbuild", "browser", the helper's --type ("gpu-process", "zygote", "utility" with
 * its service),
 * and for renderers their order of start ("renderer 1", …: the main window's page starts first, then the tray's).
 */
function rolesOf(procs: Proc[]): Map<number, string> {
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
function filePagesKb(pids: number[]): number | null {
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
function rollupKb(pid: number): { pss: number; anon: number; file: number } {
  try {
    const text = fs.readFileSync(`/proc/${pid}/smaps_rollup`, 'utf8');
    const field = (name: string) => Number(new RegExp(`^${name}:\\s+(\\d+) kB`, 'm').exec(text)?.[1] ?? 0);
    return { pss: field('Pss'), anon: field('Pss_Anon') + field('Pss_Shmem'), file: field('Pss_File') };
  } catch {
    return { pss: 0, anon: 0, file: 0 };
  }
}

function cpuTicks(pid: number): number {
  try {
    const stat = fs.readFileSync(`/proc/${pid}/stat`, 'utf8');
    const fields = stat.slice(stat.lastIndexOf(')') + 2).split(' ');
    return Number(fields[11]) + Number(fields[12]);
  } catch {
    return 0;
  }
}

interface Memory {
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

const programKb = (m: Memory) => total(m.pss) - (m.pss.get('esbuild') ?? 0);

function memory(roots: number[]): Memory {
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
async function idleCpu(trees: number[][], seconds: number): Promise<Map<string, number>[]> {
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

interface Core {
  child: ChildProcess;
  out: string[];
  waitFor(pattern: RegExp, ms?: number): Promise<RegExpExecArray>;
  stop(): Promise<void>;
}

function startCore(env: Record<string, string>): Core {
  const child = spawn(process.execPath, ['--import', 'tsx', path.join(ROOT, 'bench', 'shellCore.ts')], {
    cwd: ROOT,
    env: { ...process.env, ...env },
    stdio: ['pipe', 'pipe', 'pipe'],
  });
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
function userHome(): string {
  const home = fs.mkdtempSync(path.join(os.tmpdir(), 'kelvor-bench-home-'));
  fs.mkdirSync(path.join(home, 'kelvor'));
  fs.writeFileSync(
    path.join(home, 'kelvor', 'page-storage.json'),
    JSON.stringify({ selectedNetworkInterface: 'lo' }),
  );
  return home;
}

function freePort(): Promise<number> {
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
function browserWithPort(dir: string, port: number): string {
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
async function passFirstStart(port: number, url: string): Promise<void> {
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

/** An empty app window in a browser of its own: the run's idle baseline. */
function startBaseline(display: string): { pid: number; stop(): void } {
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

interface Run {
  base: Memory;
  /** With the main window shown, and the baseline window over the same seconds. */
  cpu: Map<string, number>;
  baseline: number;
  cpuHidden?: Map<string, number>;
  full?: Memory;
  openMs?: Record<string, number>;
}

const coreEnv = (display: string, ui: string, home: string, browser: string) => ({
  DISPLAY: display,
  XDG_CONFIG_HOME: home,
  KELVOR_UI_DIR: ui,
  KELVOR_BROWSER: browser,
  RO_SERVER_IP_PREFIX: '10.255.255.',
});

/** The program as it runs: one browser for every window; `further` also opens the other windows. */
async function oneBrowser(display: string, ui: string, further: boolean): Promise<Run> {
  const home = userHome();
  const port = await freePort();
  const core = startCore(coreEnv(display, ui, home, browserWithPort(home, port)));
  let baseline: ReturnType<typeof startBaseline> | null = null;
  try {
    const url = (await core.waitFor(/^\[Bench\] main page (\S+)/))[1];
    await passFirstStart(port, url);
    await core.waitFor(/\[PacketCapture\] Started on lo/);
    await sleep(SETTLE_MS);
    const roots = [core.child.pid!];
    const base = memory(roots);
    // Only now: a browser that runs meanwhile maps the same files, and PSS would share their pages with it.
    baseline = startBaseline(display);
    await sleep(SETTLE_MS / 2);
    const [cpu, idle] = await idleCpu([roots, [baseline.pid]], IDLE_S);
    const run: Run = { base, cpu, baseline: total(idle) };
    if (!further) return run;
    core.child.stdin!.write('hide\n');
    await sleep(2000);
    [run.cpuHidden] = await idleCpu([roots], IDLE_S);
    run.openMs = {};
    for (const kind of FURTHER) {
      core.child.stdin!.write(`${kind}\n`);
      run.openMs[kind] = Number(
        (await core.waitFor(new RegExp(`\\[Bench\\] first request ${kind} ([\\d.]+) ms`)))[1],
      );
      await sleep(2000);
    }
    await sleep(SETTLE_MS);
    run.full = memory(roots);
    return run;
  } finally {
    baseline?.stop();
    await core.stop();
    fs.rmSync(home, { recursive: true, force: true });
  }
}

/** The same core without windows of its own; this benchmark opens each page as a browser process of its own. */
async function browserEach(
  display: string,
  ui: string,
): Promise<{ base: Memory; full: Memory; openMs: Record<string, number> }> {
  const home = userHome();
  const core = startCore(coreEnv(display, ui, home, 'none'));
  const browsers: { child: ChildProcess; profile: string }[] = [];
  const openPage = async (kind: string, port?: number) => {
    const url = (await core.waitFor(new RegExp(`^\\[Shell\\] ${kind} page: (\\S+)`)))[1];
    const profile = makeProfile();
    const extra = port ? [`--remote-debugging-port=${port}`] : [];
    const child = spawn(
      CHROMIUM,
      [...browserArgs(profile), ...extra, '--window-size=680,660', `--app=${url}`],
      {
        env: { ...process.env, DISPLAY: display },
        stdio: 'ignore',
        detached: true,
      },
    );
    browsers.push({ child, profile });
    return url;
  };
  try {
    const port = await freePort();
    const url = await openPage('main', port);
    await openPage('tray');
    await passFirstStart(port, url);
    await core.waitFor(/\[PacketCapture\] Started on lo/);
    await sleep(SETTLE_MS);
    const roots = () => [core.child.pid!, ...browsers.map((b) => b.child.pid!)];
    const base = memory(roots());
    const openMs: Record<string, number> = {};
    for (const kind of FURTHER) {
      core.child.stdin!.write(`${kind}\n`);
      await openPage(kind);
      openMs[kind] = Number(
        (await core.waitFor(new RegExp(`\\[Bench\\] first request ${kind} ([\\d.]+) ms`)))[1],
      );
      await sleep(2000);
    }
    await sleep(SETTLE_MS);
    return { base, full: memory(roots()), openMs };
  } finally {
    for (const b of browsers) {
      try {
        process.kill(-b.child.pid!, 'SIGKILL');
      } catch {
        // gone
      }
    }
    await sleep(500);
    for (const b of browsers) removeProfile(b.profile);
    await core.stop();
    fs.rmSync(home, { recursive: true, force: true });
  }
}

/** The roles of `maps` in a stable order: the core, the browser, its helpers, the renderers. */
function roleOrder(maps: Map<string, number>[]): string[] {
  const rank = (r: string) =>
    r === 'core' ? 0 : r === 'browser' ? 1 : r === 'gpu-process' ? 2 : r.startsWith('renderer') ? 4 : 3;
  const roles = new Set(maps.flatMap((m) => [...m.keys()]));
  roles.delete('esbuild');
  return [...roles].sort((a, b) => rank(a) - rank(b) || a.localeCompare(b));
}

/** "role median (run, run, …)" for each role, then the sum's median. */
function breakdown(maps: Map<string, number>[], fmt: (v: number) => string): string {
  const parts = roleOrder(maps).map((role) => {
    const values = maps.map((m) => m.get(role) ?? 0);
    return `${role} ${fmt(median(values))}${values.length > 1 ? ` (${values.map(fmt).join(', ')})` : ''}`;
  });
  return parts.join('; ');
}

const pct = (v: number) => `${v.toFixed(2)} %`;
const mbOf = (kb: number) => (kb / 1024).toFixed(0);

async function main() {
  const { display, stop } = await startXDisplay();
  const ui = fs.mkdtempSync(path.join(os.tmpdir(), 'kelvor-bench-ui-'));
  await buildScreens(ui);

  try {
    const runs: Run[] = [];
    for (let i = 0; i < RUNS; i++) runs.push(await oneBrowser(display, ui, !SHOWN_ONLY && i === RUNS - 1));
    const each = SHOWN_ONLY ? null : await browserEach(display, ui);

    const memMb = runs.map((r) => programKb(r.base));
    const cpuSum = runs.map((r) => total(r.cpu));
    const baselines = runs.map((r) => r.baseline);
    const ratios = runs.map((r) => total(r.cpu) / Math.max(r.baseline, 0.01));
    console.log(`${RUNS} run(s), main window shown past the login gate, capture on lo, one browser process:`);
    console.log(
      `  main + tray PSS ${mb(median(memMb))} (${memMb.map(mbOf).join(', ')} MB), of it anonymous ${mb(median(runs.map((r) => r.base.anon)))}; ${runs[0].base.browserProcesses} browser process(es), ${runs[0].base.renderers} renderer(s)`,
    );
    const alone = runs.flatMap((r) => (r.base.alone === null ? [] : [r.base.alone]));
    if (alone.length)
      console.log(
        `  main + tray PSS with no other program mapping its files ${mb(median(alone))} (${alone.map(mbOf).join(', ')} MB)`,
      );
    console.log(
      `  PSS by process, MB: ${breakdown(
        runs.map((r) => r.base.pss),
        mbOf,
      )}`,
    );
    console.log(
      `  anonymous PSS by process, MB: ${breakdown(
        runs.map((r) => r.base.anonByRole),
        mbOf,
      )}`,
    );
    console.log(
      `  idle CPU over ${IDLE_S} s: ${pct(median(cpuSum))} of one core (${cpuSum.map(pct).join(', ')}); an empty browser window meanwhile ${pct(median(baselines))} (${baselines.map(pct).join(', ')}); ratio ${median(ratios).toFixed(2)}× (${ratios.map((x) => `${x.toFixed(2)}×`).join(', ')})`,
    );
    console.log(
      `  idle CPU by process: ${breakdown(
        runs.map((r) => r.cpu),
        pct,
      )}`,
    );
    const last = runs[runs.length - 1];
    const lines = [];
    if (last.cpuHidden)
      lines.push(
        `idle CPU over ${IDLE_S} s, main hidden + tray (last run): ${pct(total(last.cpuHidden))} (${breakdown([last.cpuHidden], pct)})`,
      );
    const memLine = (label: string, m: Memory) =>
      `  ${label.padEnd(24)} PSS ${mb(programKb(m))} (core ${mb(m.pss.get('core') ?? 0)}), of it anonymous ${mb(m.anon)} (${m.browserProcesses} browser process(es), ${m.renderers} renderer(s))` +
      (m.pss.get('esbuild') ? `   [+ ${mb(m.pss.get('esbuild')!)} tsx's esbuild helper]` : '');
    const windowsLines = (
      label: string,
      r: { base: Memory; full: Memory; openMs: Record<string, number> },
    ) => {
      const further = (programKb(r.full) - programKb(r.base)) / FURTHER.length;
      lines.push(
        `${label}:`,
        memLine('main + tray', r.base),
        memLine('+ price, map, overlay', r.full),
        `  each further window      PSS ${mb(further)}, anonymous ${mb((r.full.anon - r.base.anon) / FURTHER.length)}`,
        `  open (first request)     ${FURTHER.map((k) => `${k} ${r.openMs[k].toFixed(0)} ms`).join(', ')}`,
      );
      return further;
    };
    let further: number | null = null;
    if (last.full && last.openMs)
      further = windowsLines('one browser process (last run)', {
        base: last.base,
        full: last.full,
        openMs: last.openMs,
      });
    if (each) windowsLines('one browser per window', each);
    for (const l of lines) console.log(l);
    const base = median(memMb);
    const cpu = median(cpuSum);
    const targets = [
      `main + tray ${mb(base)} (≤ 350 MB) ${base <= 350 * 1024 ? 'met' : 'missed'}`,
      `idle CPU ${pct(cpu)} (≤ 2 %) ${cpu <= 2 ? 'met' : 'missed'}`,
    ];
    if (further !== null && last.openMs) {
      const slowest = Math.max(...FURTHER.map((k) => last.openMs![k]));
      targets.push(
        `further window ${mb(further)} (≤ 80 MB) ${further <= 80 * 1024 ? 'met' : 'missed'}`,
        `open ${slowest.toFixed(0)} ms (≤ 300 ms) ${slowest <= 300 ? 'met' : 'missed'}`,
      );
    }
    console.log(`targets (medians): ${targets.join('; ')}`);
  } finally {
    stop();
    fs.rmSync(ui, { recursive: true, force: true });
  }
}

main().catch((error) => {
  console.error(error);
  process.exit(1);
});
