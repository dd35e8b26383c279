// The whole program under Xvfb with openbox: a real Chromium app window, hidden by its own close, shown by a
// second start, a page timer that keeps its rate while hidden, and the held quit on SIGTERM.
import { type ChildProcess, execFileSync, spawn } from 'node:child_process';
import fs from 'node:fs';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { tempDir } from '../tempDir';

const ROOT = path.resolve(path.dirname(new URL(import.meta.url).pathname), '..', '..');
const CHROMIUM = '/usr/bin/chromium';

function need(bin: string) {
  try {
    execFileSync('which', [bin], { stdio: 'ignore' });
  } catch {
    throw new Error(
      `${bin} is missing: run scripts/setup.sh as root (it installs xvfb, openbox, wmctrl and chromium)`,
    );
  }
}

const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));

async function until<T>(what: string, fn: () => T | undefined | null | false, ms = 15_000): Promise<T> {
  const end = Date.now() + ms;
  for (;;) {
    const v = fn();
    if (v) return v;
    if (Date.now() > end) throw new Error(`timed out waiting for ${what}`);
    await sleep(50);
  }
}

let xvfb: ChildProcess;
let openbox: ChildProcess;
let display = '';
const beacons: { at: number; path: string; query: URLSearchParams }[] = [];
let beaconServer: http.Server;
let uiDir = '';

beforeAll(async () => {
  for (const bin of ['Xvfb', 'openbox', 'wmctrl', 'xprop']) need(bin);
  if (!fs.existsSync(CHROMIUM)) throw new Error(`${CHROMIUM} is missing: run scripts/setup.sh as root`);
  xvfb = spawn('Xvfb', ['-displayfd', '1', '-screen', '0', '1280x1024x24', '-nolisten', 'tcp'], {
    stdio: ['ignore', 'pipe', 'ignore'],
  });
  display = `:${await new Promise<string>((resolve) => xvfb.stdout!.once('data', (d) => resolve(String(d).trim())))}`;
  openbox = spawn('openbox', [], { env: { ...process.env, DISPLAY: display }, stdio: 'ignore' });
  // Minimising needs the window manager to be managing already.
  await until('openbox to manage the display', () => {
    try {
      return execFileSync('wmctrl', ['-m'], {
        env: { ...process.env, DISPLAY: display },
        encoding: 'utf8',
      }).includes('Openbox');
    } catch {
      return false;
    }
  });

  beaconServer = http.createServer((req, res) => {
    const url = new URL(req.url ?? '/', 'http://x');
    beacons.push({ at: Date.now(), path: url.pathname, query: url.searchParams });
    res.writeHead(204, { 'Access-Control-Allow-Origin': '*' });
    res.end();
  });
  await new Promise<void>((r) => beaconServer.listen(0, '127.0.0.1', r));
  const port = (beaconServer.address() as AddressInfo).port;
  // The screens' stand-in: reports its address and whether the channel was there before its own script, then
  // ticks every 200 ms (the page load's own start time tells a reopened page from the first one).
  uiDir = tempDir();
  fs.writeFileSync(
    path.join(uiDir, 'index.html'),
    `<!doctype html><html><head><title>Kelvor</title></head><body><script>
const start = String(performance.timeOrigin);
const beacon = (p) => fetch('http://127.0.0.1:${port}/' + p, { mode: 'no-cors' }).catch(() => {});
beacon('load?start=' + start + '&href=' + encodeURIComponent(location.href) + '&channel=' + typeof window.kelvorChannel);
let n = 0;
setInterval(() => beacon('tick?start=' + start + '&n=' + ++n), 200);
</script></body></html>`,
  );
});

afterAll(async () => {
  openbox?.kill();
  xvfb?.kill();
  await new Promise((r) => beaconServer?.close(r));
});

interface Program {
  child: ChildProcess;
  out: string[];
  exit: Promise<number | null>;
}

function startProgram(env: Record<string, string>): Program {
  const child = spawn(process.execPath, ['--import', 'tsx', path.join(ROOT, 'shell', 'main.ts')], {
    cwd: ROOT,
    env: { ...process.env, DISPLAY: display, KELVOR_UI_DIR: uiDir, ...env },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  const out: string[] = [];
  // Whole lines only: a chunk can end inside a line.
  const lines = (stream: NodeJS.ReadableStream) => {
    let rest = '';
    stream.setEncoding('utf8');
    stream.on('data', (d: string) => {
      const parts = (rest + d).split('\n');
      rest = parts.pop() ?? '';
      out.push(...parts.filter(Boolean));
    });
    stream.on('end', () => rest && out.push(rest));
  };
  lines(child.stdout!);
  lines(child.stderr!);
  const exit = new Promise<number | null>((r) => child.once('exit', (code) => r(code)));
  return { child, out, exit };
}

function windows(): { id: string; pid: number; title: string }[] {
  const out = execFileSync('wmctrl', ['-l', '-p'], {
    env: { ...process.env, DISPLAY: display },
    encoding: 'utf8',
  });
  return out
    .split('\n')
    .filter(Boolean)
    .map((line) => {
      const cols = line.split(/\s+/);
      return { id: cols[0], pid: Number(cols[2]), title: cols.slice(4).join(' ') };
    });
}

function hidden(id: string): boolean {
  const out = execFileSync('xprop', ['-id', id, '_NET_WM_STATE'], {
    env: { ...process.env, DISPLAY: display },
    encoding: 'utf8',
  });
  return out.includes('_NET_WM_STATE_HIDDEN');
}

const ticksOf = (start: string, from: number, to: number) =>
  beacons.filter((b) => b.path === '/tick' && b.query.get('start') === start && b.at >= from && b.at < to)
    .length;

describe('the program in a real window', () => {
  it('loads the main page with its token, keeps its timer while hidden, comes back hidden after a close, shows on a second start, and quits held on SIGTERM', async () => {
    const home = tempDir();
    // The windows' browser profiles go into the program's temporary folder: all of them must be gone at exit.
    const tmp = tempDir();
    const profiles = () => fs.readdirSync(tmp).filter((name) => name.startsWith('kelvor-browser-'));
    const program = startProgram({ XDG_CONFIG_HOME: home, KELVOR_BROWSER: CHROMIUM, TMPDIR: tmp });
    try {
      const first = await until('the main page', () => beacons.find((b) => b.path === '/load'));
      const href = first.query.get('href')!;
      expect(href).toMatch(/^http:\/\/127\.0\.0\.1:\d+\/k\/[A-Za-z0-9_-]{32}\/$/);
      expect(first.query.get('channel')).toBe('object');
      // The tray's window is titled "Kelvor" too until its tooltip is set: wait for both.
      const main = await until('the main window', () => {
        const all = windows();
        return all.some((w) => w.title.startsWith('Kelvor(')) && all.find((w) => w.title === 'Kelvor');
      });
      await until('the main window shown', () => !hidden(main.id));
      expect(profiles()).toHaveLength(2);

      // The window's own close: the layer opens it again, minimised and off the task bar.
      execFileSync('wmctrl', ['-i', '-c', main.id], { env: { ...process.env, DISPLAY: display } });
      const reopened = await until('the reopened page', () =>
        beacons.find((b) => b.path === '/load' && b.query.get('start') !== first.query.get('start')),
      );
      expect(reopened.query.get('href')).toBe(href);
      const again = await until('the reopened window', () =>
        windows().find((w) => w.title === 'Kelvor' && w.pid !== main.pid),
      );
      await until('the reopened window hidden', () => hidden(again.id), 5000);

      // Hidden: the 200 ms timer holds its rate (throttled it would fall to 1 Hz).
      const start = reopened.query.get('start')!;
      const from = Date.now() + 500;
      await sleep(3500);
      const rate = ticksOf(start, from, from + 3000) / 3;
      expect(rate).toBeGreaterThanOrEqual(4.5);
      expect(hidden(again.id)).toBe(true);

      // A second start shows the running instance's window and quits.
      const second = startProgram({ XDG_CONFIG_HOME: home, KELVOR_BROWSER: CHROMIUM });
      expect(await second.exit).toBe(0);
      await until('the window shown again', () => !hidden(again.id), 5000);
      const shownFrom = Date.now();
      await sleep(1100);
      expect(ticksOf(start, shownFrom, shownFrom + 1000)).toBeGreaterThanOrEqual(4);

      program.child.kill('SIGTERM');
      expect(await program.exit).toBe(0);
      // The pipe can still hold the last lines when the process has exited.
      await until(
        'the held-quit line',
        () => program.out.includes('[Main] quit held: flushing pending records'),
        5000,
      );
      await until('every window gone', () => windows().length === 0, 5000);
      expect(profiles()).toEqual([]);
    } finally {
      program.child.kill('SIGKILL');
    }
  }, 60_000);

  it('with KELVOR_BROWSER=none prints the page address and opens no window', async () => {
    const program = startProgram({ XDG_CONFIG_HOME: tempDir(), KELVOR_BROWSER: 'none' });
    try {
      const line = await until('the page address', () =>
        program.out.find((l) => l.startsWith('[Shell] main page: ')),
      );
      const url = line.slice('[Shell] main page: '.length);
      const res = await fetch(url);
      expect(res.status).toBe(200);
      expect(await res.text()).toContain('/_kelvor/channel.js');
      await sleep(500);
      expect(windows()).toEqual([]);
      program.child.kill('SIGTERM');
      expect(await program.exit).toBe(0);
    } finally {
      program.child.kill('SIGKILL');
    }
  }, 30_000);
});
