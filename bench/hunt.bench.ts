// A user's heavy hunt through live capture with the main window shown: the real core with its windows under
// Xvfb and openbox, past the first start's screens (no login), the chip capturing on lo, and a local server
// on 127.60.0.1 playing `heavyHunt` (about 26 KB/s) to a client beside it for the whole run. Reports the CPU
// of each process (the median of its share over each 10 s of the run) beside an empty browser window measured
// meanwhile (the run's idle baseline), and the PSS of each process at the start and at the end; then the
// core's cost of a drop save into a history of 0 and of 10,000 records. `BENCH_HUNT_S` sets the run's
// length (600 s by default); `BENCH_TREES` names program folders (comma-separated) to run one after the
// other in the same invocation, such as a checkout of the previous version and this one.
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
  cpuTicks,
  freePort,
  median,
  memory,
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

/** The server and its one client: the server writes each second's chunks spread over that second. */
async function playHunt(seconds: number): Promise<{ done: Promise<void>; stop(): void }> {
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
  const done = new Promise<void>((resolve) => {
    const t0 = Date.now();
    let second = 0;
    let queue: Buffer[] = [];
    let tick = 0;
    const write = () => {
      if (stopped || Date.now() - t0 >= seconds * 1000) return resolve();
      if (tick % WRITES_PER_S === 0) queue = next(second++);
      const share = Math.ceil(queue.length / (WRITES_PER_S - (tick % WRITES_PER_S)));
      // One write a chunk: on lo each goes out as a segment of its own, as the server's would.
      for (const chunk of queue.splice(0, share)) socket.write(chunk);
      tick++;
      // Kept to the wall clock, so that a busy moment does not slow the hunt down.
      timer = setTimeout(write, Math.max(0, t0 + (tick * 1000) / WRITES_PER_S - Date.now()));
    };
    write();
  });
  return {
    done,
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

interface TreeRun {
  tree: string;
  cpu: Map<string, number>;
  baseline: number;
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
  const core = startCore(
    {
      DISPLAY: display,
      XDG_CONFIG_HOME: home,
      KELVOR_UI_DIR: ui,
      KELVOR_BROWSER: browserWithPort(home, port),
      RO_SERVER_IP_PREFIX: '127.60.0.',
    },
    tree,
  );
  let baseline: ReturnType<typeof startBaseline> | null = null;
  let hunt: Awaited<ReturnType<typeof playHunt>> | null = null;
  try {
    const roots = await capturingCore(core, port, SETTLE_MS);
    hunt = await playHunt(HUNT_S + SETTLE_MS / 1000);
    await sleep(SETTLE_MS);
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
    const cpu = new Map<string, number>();
    for (const role of new Set(samples.flatMap((m) => [...m.keys()])))
      cpu.set(role, median(samples.map((m) => m.get(role) ?? 0)));
    const drops = core.out.filter((l) => l.includes('[StorageData] Saved drop item')).length;
    return {
      tree,
      cpu,
      baseline: median(base),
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
      `heavy hunt of ${HUNT_S} s per program, main window shown, capture on lo; the machine's other load shows in the baseline`,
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
