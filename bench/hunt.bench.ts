// A user's heavy hunt through live capture with the main window shown: the real core with its windows under
// Xvfb and openbox, past the first start's screens (no login), the chip capturing on lo, and a local server
// on 127.60.0.1 playing `heavyHunt` (about 26 KB/s) to a client beside it for the whole run. The hunt's first
// 400 s, which fill the screens' lists to their 200 rows, are played four times as fast; the steady hunt
// follows. Reports the CPU of each process over the steady hunt (the median of its share over each 10 s)
// beside an empty browser window measured meanwhile (the run's idle baseline); at its start and at its end,
// the JS heap of the core and of the main page after a forced full collection (the core runs with its
// inspector open, the page's is read over the browser's DevTools port) and the PSS of each process; then the
// core's cost of a drop save into a history of 0 and of 10,000 records. `BENCH_HUNT_S` sets the steady
// hunt's length (600 s by default); `BENCH_TREES` names program folders (comma-separated) to run one after
// the other in the same invocation, such as a checkout of the previous version and this one.
import { spawnSync } from 'node:child_process';
import fs from 'node:fs';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { processTrees } from '../test/processTree';
import { startXDisplay } from '../test/xDisplay';
import { heavyHunt, huntLogin } from './heavyHunt';
import {
  browserWithPort,
  capturingCore,
  coreHeapAfterGc,
  cpuTicks,
  freePort,
  median,
  memory,
  pageHeapAfterGc,
  ROOT,
  rolesOf,
  sleep,
  startBaseline,
  startCore,
  TICKS_PER_S,
  userHome,
} from './windowsKit';

const HUNT_S = Number(process.env.BENCH_HUNT_S ?? 600);
const SAMPLE_S = 10;
const SETTLE_MS = 10_000;
const HOST = '127.60.0.1';
const TREES = (process.env.BENCH_TREES ?? ROOT).split(',').map((t) => path.resolve(t));
const WRITES_PER_S = 20;
/** The hunt's seconds that fill the drops list, the slowest of the screens' lists, to its 200 rows: a pickup every 2 s. */
const FILL_S = 400;
/** How many times as fast as the server would those seconds are played. */
const FILL_PACE = 4;

/** When the hunt's second `s` starts, in ms from the hunt's start: the filling seconds go `FILL_PACE` times as fast. */
const secondAt = (s: number) => (s <= FILL_S ? s / FILL_PACE : FILL_S / FILL_PACE + s - FILL_S) * 1000;

/**
 * The server and its one client: the server writes each second's chunks spread over that second, for the
 * filling seconds and `seconds` more; `filled` resolves once the filling seconds are written.
 */
async function playHunt(seconds: number): Promise<{ filled: Promise<void>; stop(): void }> {
  const next = heavyHunt();
  let stopped = false;
  let timer: NodeJS.Timeout | undefined;
  const server = net.createServer();
  await new Promise<void>((resolve) => server.listen(0, HOST, resolve));
  const port = (server.address() as net.AddressInfo).port;
  const client = net.connect(port, HOST);
  client.resume();
  const socket = await new Promise<net.Socket>((resolve) => server.once('connection', resolve));
  socket.setNoDelay(true);
  for (const chunk of huntLogin(HOST, port)) socket.write(chunk);
  let onFilled = () => {};
  const filled = new Promise<void>((resolve) => {
    onFilled = resolve;
  });
  const t0 = Date.now();
  let second = 0;
  let queue: Buffer[] = [];
  let tick = 0;
  const write = () => {
    if (stopped || second >= FILL_S + seconds) return;
    const step = tick % WRITES_PER_S;
    if (step === 0) queue = next(second);
    const share = Math.ceil(queue.length / (WRITES_PER_S - step));
    // One write a chunk: on lo each goes out as a segment of its own, as the server's would.
    for (const chunk of queue.splice(0, share)) socket.write(chunk);
    tick++;
    if (step === WRITES_PER_S - 1 && ++second === FILL_S) onFilled();
    const at =
      secondAt(second) + ((secondAt(second + 1) - secondAt(second)) * (tick % WRITES_PER_S)) / WRITES_PER_S;
    // Kept to the wall clock, so that a busy moment does not slow the hunt down.
    timer = setTimeout(write, Math.max(0, t0 + at - Date.now()));
  };
  write();
  return {
    filled,
    stop() {
      stopped = true;
      clearTimeout(timer);
      client.destroy();
      socket.destroy();
      server.close();
    },
  };
}

/** Each role's share of one core over the seconds since `before`, and the ticks read now for the next. */
function cpuSince(roots: number[], before: Map<number, number>, seconds: number): Map<string, number> {
  const procs = processTrees(roots);
  const roles = rolesOf(procs);
  const byRole = new Map<string, number>();
  for (const p of procs) {
    const now = cpuTicks(p.pid);
    const role = roles.get(p.pid)!;
    if (role === 'esbuild') continue;
    byRole.set(
      role,
      (byRole.get(role) ?? 0) + ((now - (before.get(p.pid) ?? now)) / (TICKS_PER_S * seconds)) * 100,
    );
    before.set(p.pid, now);
  }
  return byRole;
}

/** The JS heaps after a forced collection, in bytes, and when they were read. */
interface Heaps {
  core: number;
  page: number;
  at: number;
}

async function heaps(inspectPort: number, port: number, url: string): Promise<Heaps> {
  return { core: await coreHeapAfterGc(inspectPort), page: await pageHeapAfterGc(port, url), at: Date.now() };
}

interface TreeRun {
  tree: string;
  cpu: Map<string, number>;
  baseline: number;
  heapStart: Heaps;
  heapEnd: Heaps;
  pssStart: Map<string, number>;
  pssEnd: Map<string, number>;
  drops: number;
  samples: number;
  save: { at0: Record<string, number>; at10000: Record<string, number> };
}

async function huntOn(tree: string, display: string): Promise<TreeRun> {
  const ui = fs.mkdtempSync(path.join(os.tmpdir(), 'kelvor-bench-ui-'));
  const { buildScreens } = await import(path.join(tree, 'test', 'buildScreens.ts'));
  await buildScreens(ui);
  const home = userHome();
  const port = await freePort();
  const inspectPort = await freePort();
  const core = startCore(
    {
      DISPLAY: display,
      XDG_CONFIG_HOME: home,
      KELVOR_UI_DIR: ui,
      KELVOR_BROWSER: browserWithPort(home, port),
      RO_SERVER_IP_PREFIX: '127.60.0.',
    },
    tree,
    inspectPort,
  );
  let baseline: ReturnType<typeof startBaseline> | null = null;
  let hunt: Awaited<ReturnType<typeof playHunt>> | null = null;
  try {
    const { roots, url } = await capturingCore(core, port, SETTLE_MS);
    // Played on past the end's readings, which take a few seconds.
    hunt = await playHunt(HUNT_S + 60);
    await hunt.filled;
    await sleep(SETTLE_MS);
    const heapStart = await heaps(inspectPort, port, url);
    const pssStart = memory(roots).pss;
    baseline = startBaseline(display);
    await sleep(SETTLE_MS / 2);
    const samples: Map<string, number>[] = [];
    const base: number[] = [];
    const ticks = new Map<number, number>();
    const baseTicks = new Map<number, number>();
    cpuSince(roots, ticks, 1);
    cpuSince([baseline.pid], baseTicks, 1);
    const end = Date.now() + (HUNT_S - SETTLE_MS / 500) * 1000;
    while (Date.now() < end) {
      await sleep(SAMPLE_S * 1000);
      samples.push(cpuSince(roots, ticks, SAMPLE_S));
      base.push([...cpuSince([baseline.pid], baseTicks, SAMPLE_S).values()].reduce((a, b) => a + b, 0));
    }
    const pssEnd = memory(roots).pss;
    const heapEnd = await heaps(inspectPort, port, url);
    const cpu = new Map<string, number>();
    for (const role of new Set(samples.flatMap((m) => [...m.keys()])))
      cpu.set(role, median(samples.map((m) => m.get(role) ?? 0)));
    const drops = core.out.filter((l) => l.includes('[StorageData] Saved drop item')).length;
    return {
      tree,
      cpu,
      baseline: median(base),
      heapStart,
      heapEnd,
      pssStart,
      pssEnd,
      drops,
      samples: samples.length,
      save: saveCost(tree),
    };
  } finally {
    hunt?.stop();
    baseline?.stop();
    await core.stop();
    fs.rmSync(home, { recursive: true, force: true });
    fs.rmSync(ui, { recursive: true, force: true });
  }
}

function saveCost(tree: string): TreeRun['save'] {
  const run = spawnSync(
    process.execPath,
    ['--import', 'tsx', path.join(ROOT, 'bench', 'dropSaveCost.ts'), tree],
    { cwd: tree, encoding: 'utf8' },
  );
  return JSON.parse(run.stdout.trim().split('\n').pop() ?? '{}');
}

const pct = (v: number) => `${v.toFixed(2)} %`;
const mbOf = (kb: number) => `${(kb / 1024).toFixed(0)}`;
const ms = (v: number) => `${v.toFixed(3)} ms`;
const heapMb = (bytes: number) => (bytes / 1048576).toFixed(2);
const change = (from: number, to: number) =>
  `${heapMb(from)} → ${heapMb(to)} (${to >= from ? '+' : ''}${heapMb(to - from)})`;

function report(run: TreeRun): void {
  const renderers = [...run.cpu].filter(([role]) => role.startsWith('renderer'));
  const drawing = renderers.reduce((n, [, v]) => n + v, 0) + (run.cpu.get('gpu-process') ?? 0);
  console.log(`\n${run.tree}: ${run.samples} samples of ${SAMPLE_S} s, ${run.drops} drops saved`);
  console.log(
    `  CPU (median of each process): ${[...run.cpu]
      .sort(([a], [b]) => a.localeCompare(b))
      .map(([role, v]) => `${role} ${pct(v)}`)
      .join('; ')}`,
  );
  console.log(
    `  renderer + GPU ${pct(drawing)}, core ${pct(run.cpu.get('core') ?? 0)}; empty browser window meanwhile ${pct(run.baseline)}`,
  );
  const { heapStart: a, heapEnd: b } = run;
  console.log(
    `  JS heap after a forced collection, start → end of the steady hunt (${((b.at - a.at) / 60_000).toFixed(1)} min), MB: core ${change(a.core, b.core)}; main page ${change(a.page, b.page)}`,
  );
  const roles = [...new Set([...run.pssStart.keys(), ...run.pssEnd.keys()])]
    .filter((r) => r !== 'esbuild')
    .sort();
  console.log(
    `  PSS start → end, MB: ${roles.map((r) => `${r} ${mbOf(run.pssStart.get(r) ?? 0)} → ${mbOf(run.pssEnd.get(r) ?? 0)}`).join('; ')}`,
  );
  const { at0, at10000 } = run.save;
  console.log(
    `  drop save (with its timers, one every 2 s): at 0 records median ${ms(at0.median)} mean ${ms(at0.mean)} max ${ms(at0.max)}; at 10,000 median ${ms(at10000.median)} mean ${ms(at10000.mean)} max ${ms(at10000.max)}`,
  );
}

async function main() {
  const { display, stop } = await startXDisplay();
  try {
    console.log(
      `heavy hunt of ${HUNT_S} s per program after its first ${FILL_S} s played at ${FILL_PACE}× to fill the lists, main window shown, capture on lo; the machine's other load shows in the baseline`,
    );
    for (const tree of TREES) report(await huntOn(tree, display));
  } finally {
    stop();
  }
}

main().catch((error) => {
  console.error(error);
  process.exit(1);
});
