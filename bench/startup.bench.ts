// Start-up time: process start to the main page's first request, with a real Chromium window under Xvfb and
// openbox, against the core alone (KELVOR_BROWSER=none: process start to the page address being printed), and
// the window with a backend configured that refuses connections or takes them and never answers.
import { type ChildProcess, spawn } from 'node:child_process';
import fs from 'node:fs';
import http from 'node:http';
import net, { type AddressInfo } from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { startXDisplay } from '../test/xDisplay';

const ROOT = path.resolve(path.dirname(new URL(import.meta.url).pathname), '..');
const RUNS = Number(process.env.BENCH_RUNS ?? 5);
const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));

const stats = (xs: number[]) => {
  // Sorts a copy, leaving the caller's list as it was. The list must not be empty; with an even
  // count the upper of the two middle values is the median, so four runs give s[2].
  const s = [...xs].sort((a, b) => a - b);
  return { median: s[Math.floor(s.length / 2)], min: s[0], max: s[s.length - 1] };
};

async function main() {
  const { display, stop } = await startXDisplay();

  // The run now waiting for a page request puts its callback here; while it is null, requests are
  // just answered.
  let onFirst: (() => void) | null = null;
  const server = http.createServer((_req, res) => {
    onFirst?.();
    res.writeHead(200, { 'Content-Type': 'text/css', 'Access-Control-Allow-Origin': '*' });
    res.end('');
  });
  await new Promise<void>((r) => server.listen(0, '127.0.0.1', r));
  const port = (server.address() as AddressInfo).port;
  // The stylesheet is the first thing the page asks for, a few ms after its HTML arrives.
  const ui = fs.mkdtempSync(path.join(os.tmpdir(), 'kelvor-bench-ui-'));
  // The link points at the server above rather than at the program's own, so a request here shows
  // that the browser has received the page and begun to parse it.
  fs.writeFileSync(
    path.join(ui, 'index.html'),
    `<!doctype html><html><head><link rel="stylesheet" href="http://127.0.0.1:${port}/first.css"><title>Kelvor</title></head><body></body></html>`,
  );

  // A port nothing listens on (refused) and one that takes connections and never answers (silent).
  const probe = net.createServer();
  await new Promise<void>((r) => probe.listen(0, '127.0.0.1', r));
  const refusedPort = (probe.address() as AddressInfo).port;
  await new Promise((r) => probe.close(r));
  // Accepted sockets are kept so that the end of main can destroy them; open connections would
  // hold the silent server, and with it the process, alive.
  const held: net.Socket[] = [];
  const silent = net.createServer((s) => held.push(s));
  await new Promise<void>((r) => silent.listen(0, '127.0.0.1', r));
  const silentPort = (silent.address() as AddressInfo).port;
  const backendAt = (p: number) => ({
    SUPABASE_URL: `http://127.0.0.1:${p}`,
    SUPABASE_ANON_KEY: 'bench-key',
  });

  const runOnce = async (browser: string, backend: Record<string, string> = {}): Promise<number> => {
    const home = fs.mkdtempSync(path.join(os.tmpdir(), 'kelvor-bench-home-'));
    // The clock starts before the spawn, so loading Node and the program counts too. The new home
    // directory keeps one run's files from the next.
    const t0 = performance.now();
    const child: ChildProcess = spawn(
      process.execPath,
      ['--import', 'tsx', path.join(ROOT, 'shell', 'main.ts')],
      {
        cwd: ROOT,
        env: {
          ...process.env,
          DISPLAY: display,
          XDG_CONFIG_HOME: home,
          KELVOR_UI_DIR: ui,
          KELVOR_BROWSER: browser,
          ...backend,
        },
        stdio: ['ignore', 'pipe', 'ignore'],
      },
    );
    const ms = await new Promise<number>((resolve, reject) => {
      const timer = setTimeout(() => reject(new Error('no first request within 30 s')), 30_000);
      // Clearing onFirst keeps later requests of the same page from counting; a second call from
      // stdout changes nothing, as the promise is already settled.
      const done = () => {
        clearTimeout(timer);
        onFirst = null;
        resolve(performance.now() - t0);
      };
      if (browser === 'none') {
        child.stdout!.setEncoding('utf8').on('data', (d: string) => {
          if (d.includes('[Shell] main page: ')) done();
        });
      } else onFirst = done;
    });
    // The exit listener goes on before the signal so that the event is not missed, and the home is
    // removed after the process using it has gone.
    const exited = new Promise((r) => child.once('exit', r));
    child.kill('SIGTERM');
    await exited;
    fs.rmSync(home, { recursive: true, force: true });
    await sleep(300);
    return ms;
  };

  const rows: [string, number[]][] = [];
  // The order matters: the summaries below take row 0 as the core and row 1 as the window without
  // a backend, and treat the rows from 2 on as backend cases.
  const cases: [string, string, Record<string, string>][] = [
    ['core alone (address printed)', 'none', {}],
    ['Chromium window (first request)', '/usr/bin/chromium', {}],
    ['window, backend refusing', '/usr/bin/chromium', backendAt(refusedPort)],
    ['window, backend silent', '/usr/bin/chromium', backendAt(silentPort)],
  ];
  for (const [label, browser, backend] of cases) {
    const times: number[] = [];
    // One run at a time, since onFirst has room for a single waiting run.
    for (let i = 0; i < RUNS; i++) times.push(await runOnce(browser, backend));
    rows.push([label, times]);
  }
  for (const [label, times] of rows) {
    const s = stats(times);
    console.log(
      `${label.padEnd(34)} median ${s.median.toFixed(0)} ms  (min ${s.min.toFixed(0)}, max ${s.max.toFixed(0)}; ${RUNS} runs)`,
    );
  }
  const ratio = stats(rows[1][1]).median / stats(rows[0][1]).median;
  console.log(`window start against core start: ${ratio.toFixed(2)}×`);

  const offline = stats(rows[1][1]).median;
  for (const [label, times] of rows.slice(2)) {
    const delta = stats(times).median - offline;
    console.log(`${label} against offline: ${delta >= 0 ? '+' : ''}${delta.toFixed(0)} ms`);
  }

  server.close();
  for (const s of held) s.destroy();
  silent.close();
  stop();
  fs.rmSync(ui, { recursive: true, force: true });
}

// A failure skips the clean-up at the end of main, and servers still listening would keep the
// process from ending without this exit.
main().catch((error) => {
  console.error(error);
  process.exit(1);
});
