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
import os from 'node:os';
import path from 'node:path';
import { browserArgs, makeProfile, removeProfile } from '../shell/platform/chromium';
import { buildScreens } from '../test/buildScreens';
import { startXDisplay } from '../test/xDisplay';
import {
  browserWithPort,
  capturingCore,
  CHROMIUM,
  freePort,
  idleCpu,
  type Memory,
  mb,
  median,
  memory,
  passFirstStart,
  programKb,
  startBaseline,
  startCore,
  sleep,
  total,
  userHome,
} from './windowsKit';

const IDLE_S = Number(process.env.BENCH_IDLE_S ?? 30);
const RUNS = Math.max(1, Number(process.env.BENCH_RUNS ?? 3));
// Only the runs' main-window figures (memory and idle CPU with the main window shown): for trying changes.
const SHOWN_ONLY = process.env.BENCH_SHOWN_ONLY === '1';
const SETTLE_MS = 10_000;
const FURTHER = ['price', 'map', 'overlay'] as const;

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
    const { roots } = await capturingCore(core, port, SETTLE_MS);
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
