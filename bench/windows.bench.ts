// Memory, idle CPU and window-open time of the program's windows under Xvfb and openbox, with the built screens
// and capture running on lo (a quiet interface: no address matches the game-server setting). First as the
// program runs them, all in one browser process; then the same pages opened by this benchmark as one browser
// process each, next to the same core.
import { type ChildProcess, spawn } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { browserArgs, makeProfile, removeProfile } from '../shell/platform/chromium';
import { buildScreens } from '../test/buildScreens';
import { chromiumRole, type Proc, processTrees } from '../test/processTree';
import { startXDisplay } from '../test/xDisplay';

const ROOT = path.resolve(path.dirname(new URL(import.meta.url).pathname), '..');
const CHROMIUM = process.env.BENCH_BROWSER ?? '/usr/bin/chromium';
const IDLE_S = Number(process.env.BENCH_IDLE_S ?? 30);
const SETTLE_MS = 10_000;
const FURTHER = ['price', 'map', 'overlay'] as const;
const TICKS_PER_S = 100;

const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));
const mb = (kb: number) => `${(kb / 1024).toFixed(0)} MB`;

/** "core", "esbuild", "browser", or the helper's --type ("renderer", "gpu-process", …). */
function roleOf(p: Proc): string {
  return chromiumRole(p) ?? (p.args[0]?.includes('esbuild') ? 'esbuild' : 'core');
}

/**
 * PSS, and its anonymous and shared-memory part: PSS divides a library's or a font's pages among every process
 * of the machine that maps them, so other Chromium processes running meanwhile lower it; that part does not.
 */
function rollupKb(pid: number): { pss: number; anon: number } {
  try {
    const text = fs.readFileSync(`/proc/${pid}/smaps_rollup`, 'utf8');
    const field = (name: string) => Number(new RegExp(`^${name}:\\s+(\\d+) kB`, 'm').exec(text)?.[1] ?? 0);
    return { pss: field('Pss'), anon: field('Pss_Anon') + field('Pss_Shmem') };
  } catch {
    return { pss: 0, anon: 0 };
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
  core: number;
  esbuild: number;
  browser: number;
  /** The anonymous part of the PSS of the core and the browser processes. */
  anon: number;
  browserProcesses: number;
  renderers: number;
}

function memory(roots: number[]): Memory {
  const m: Memory = { core: 0, esbuild: 0, browser: 0, anon: 0, browserProcesses: 0, renderers: 0 };
  for (const p of processTrees(roots)) {
    const role = roleOf(p);
    const { pss, anon } = rollupKb(p.pid);
    if (role === 'core') m.core += pss;
    else if (role === 'esbuild') m.esbuild += pss;
    else m.browser += pss;
    if (role !== 'esbuild') m.anon += anon;
    if (role !== 'core' && role !== 'esbuild') {
      if (role === 'browser') m.browserProcesses++;
      if (role === 'renderer') m.renderers++;
    }
  }
  return m;
}

/** CPU of each role over `seconds`, in percent of one core. */
async function idleCpu(roots: number[], seconds: number): Promise<Map<string, number>> {
  const before = new Map(processTrees(roots).map((p) => [p.pid, cpuTicks(p.pid)]));
  await sleep(seconds * 1000);
  const byRole = new Map<string, number>();
  for (const p of processTrees(roots)) {
    const used = cpuTicks(p.pid) - (before.get(p.pid) ?? 0);
    const role = roleOf(p);
    byRole.set(role, (byRole.get(role) ?? 0) + (used / (TICKS_PER_S * seconds)) * 100);
  }
  return byRole;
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

/** A user-data folder whose saved page storage makes the screens start capture on lo by themselves. */
function userHome(): string {
  const home = fs.mkdtempSync(path.join(os.tmpdir(), 'kelvor-bench-home-'));
  fs.mkdirSync(path.join(home, 'kelvor'));
  fs.writeFileSync(
    path.join(home, 'kelvor', 'page-storage.json'),
    JSON.stringify({ selectedNetworkInterface: 'lo' }),
  );
  return home;
}

interface Run {
  base: Memory;
  full: Memory;
  openMs: Record<string, number>;
  cpu?: Map<string, number>;
  cpuHidden?: Map<string, number>;
}

const coreEnv = (display: string, ui: string, home: string, browser: string) => ({
  DISPLAY: display,
  XDG_CONFIG_HOME: home,
  KELVOR_UI_DIR: ui,
  KELVOR_BROWSER: browser,
  RO_SERVER_IP_PREFIX: '10.255.255.',
});

/** The program as it runs: one browser for every window. */
async function oneBrowser(display: string, ui: string): Promise<Run> {
  const home = userHome();
  const core = startCore(coreEnv(display, ui, home, CHROMIUM));
  try {
    await core.waitFor(/\[PacketCapture\] Started on lo/);
    await sleep(SETTLE_MS);
    const roots = [core.child.pid!];
    const base = memory(roots);
    const cpu = await idleCpu(roots, IDLE_S);
    core.child.stdin!.write('hide\n');
    await sleep(2000);
    const cpuHidden = await idleCpu(roots, IDLE_S);
    const openMs: Record<string, number> = {};
    for (const kind of FURTHER) {
      core.child.stdin!.write(`${kind}\n`);
      openMs[kind] = Number(
        (await core.waitFor(new RegExp(`\\[Bench\\] first request ${kind} ([\\d.]+) ms`)))[1],
      );
      await sleep(2000);
    }
    await sleep(SETTLE_MS);
    return { base, full: memory(roots), openMs, cpu, cpuHidden };
  } finally {
    await core.stop();
    fs.rmSync(home, { recursive: true, force: true });
  }
}

/** The same core without windows of its own; this benchmark opens each page as a browser process of its own. */
async function browserEach(display: string, ui: string): Promise<Run> {
  const home = userHome();
  const core = startCore(coreEnv(display, ui, home, 'none'));
  const browsers: { child: ChildProcess; profile: string }[] = [];
  const openPage = async (kind: string) => {
    const url = (await core.waitFor(new RegExp(`^\\[Shell\\] ${kind} page: (\\S+)`)))[1];
    const profile = makeProfile();
    const child = spawn(CHROMIUM, [...browserArgs(profile), '--window-size=680,660', `--app=${url}`], {
      env: { ...process.env, DISPLAY: display },
      stdio: 'ignore',
      detached: true,
    });
    browsers.push({ child, profile });
  };
  try {
    await openPage('main');
    await openPage('tray');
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

async function main() {
  const { display, stop } = await startXDisplay();
  const ui = fs.mkdtempSync(path.join(os.tmpdir(), 'kelvor-bench-ui-'));
  await buildScreens(ui);

  try {
    const one = await oneBrowser(display, ui);
    const each = await browserEach(display, ui);
    const line = (label: string, m: Memory) =>
      `  ${label.padEnd(24)} PSS core ${mb(m.core)} + browser ${mb(m.browser)} = ${mb(m.core + m.browser)}, of it anonymous ${mb(m.anon)} (${m.browserProcesses} browser process(es), ${m.renderers} renderer(s))` +
      (m.esbuild ? `   [+ ${mb(m.esbuild)} tsx's esbuild helper]` : '');
    for (const [label, run] of [
      ['one browser process', one],
      ['one browser per window', each],
    ] as const) {
      console.log(`${label}:`);
      console.log(line('main + tray', run.base));
      console.log(line('+ price, map, overlay', run.full));
      const further = (run.full.core + run.full.browser - run.base.core - run.base.browser) / FURTHER.length;
      console.log(
        `  each further window      PSS ${mb(further)}, anonymous ${mb((run.full.anon - run.base.anon) / FURTHER.length)}`,
      );
      console.log(
        `  open (first request)     ${FURTHER.map((k) => `${k} ${run.openMs[k].toFixed(0)} ms`).join(', ')}`,
      );
    }
    const sum = (cpu: Map<string, number>) => [...cpu.values()].reduce((x, y) => x + y, 0);
    const cpuLine = (label: string, cpu: Map<string, number>) => {
      const parts = [...cpu.entries()]
        .filter(([, pct]) => pct >= 0.005)
        .sort((x, y) => y[1] - x[1])
        .map(([role, pct]) => `${role} ${pct.toFixed(2)} %`)
        .join(', ');
      console.log(`idle CPU over ${IDLE_S} s, ${label}: ${sum(cpu).toFixed(2)} % of one core (${parts})`);
    };
    cpuLine('main shown + tray, capture on lo', one.cpu!);
    cpuLine('main hidden + tray, capture on lo', one.cpuHidden!);
    const total = sum(one.cpu!);
    const base = one.base.core + one.base.browser;
    const further = (one.full.core + one.full.browser - base) / FURTHER.length;
    const slowest = Math.max(...FURTHER.map((k) => one.openMs[k]));
    console.log(
      `targets: main + tray ${mb(base)} (≤ 350 MB) ${base <= 350 * 1024 ? 'met' : 'missed'}; further window ${mb(further)} (≤ 80 MB) ${further <= 80 * 1024 ? 'met' : 'missed'}; open ${slowest.toFixed(0)} ms (≤ 300 ms) ${slowest <= 300 ? 'met' : 'missed'}; idle CPU ${total.toFixed(2)} % (≤ 2 %) ${total <= 2 ? 'met' : 'missed'}`,
    );
  } finally {
    stop();
    fs.rmSync(ui, { recursive: true, force: true });
  }
}

main().catch((error) => {
  console.error(error);
  process.exit(1);
});
