// The whole program under Xvfb with openbox: real Chromium app windows, all in one browser process, the main one
// hidden by its own close and shown by a second start, a page timer that keeps its rate while hidden, further
// windows that add no browser, a killed browser started again with its windows, and the held quit on SIGTERM.
import { type ChildProcess, execFileSync, spawn } from 'node:child_process';
import fs from 'node:fs';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { chromiumRole, processTrees } from '../processTree';
import { tempDir } from '../tempDir';
import { startXDisplay, type XDisplay } from '../xDisplay';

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

let x: XDisplay | undefined;
let display = '';
const beacons: { at: number; path: string; query: URLSearchParams }[] = [];
/** Calls the main page makes through its bridge, taken one per tick. */
const commands: string[] = [];
let beaconServer: http.Server;
let uiDir = '';

beforeAll(async () => {
  for (const bin of ['Xvfb', 'openbox', 'wmctrl', 'xprop']) need(bin);
  if (!fs.existsSync(CHROMIUM)) throw new Error(`${CHROMIUM} is missing: run scripts/setup.sh as root`);
  // Minimising needs the window manager to be managing already.
  x = await startXDisplay();
  display = x.display;

  beaconServer = http.createServer((req, res) => {
    const url = new URL(req.url ?? '/', 'http://x');
    if (url.pathname === '/cmd') {
      res.writeHead(200, { 'Access-Control-Allow-Origin': '*', 'Content-Type': 'text/plain' });
      res.end(commands.shift() ?? '');
      return;
    }
    beacons.push({ at: Date.now(), path: url.pathname, query: url.searchParams });
    res.writeHead(204, { 'Access-Control-Allow-Origin': '*' });
    res.end();
  });
  await new Promise<void>((r) => beaconServer.listen(0, '127.0.0.1', r));
  const port = (beaconServer.address() as AddressInfo).port;
  // The screens' stand-in: reports its address and whether the channel was there before its own script, then
  // ticks every 200 ms (the page load's own start time tells a reopened page from the first one); the main
  // page (no hash) also takes the test's next call for the bridge.
  uiDir = tempDir();
  fs.writeFileSync(
    path.join(uiDir, 'index.html'),
    `<!doctype html><html><head><title>Kelvor</title></head><body><script>
const start = String(performance.timeOrigin);
const beacon = (p) => fetch('http://127.0.0.1:${port}/' + p, { mode: 'no-cors' }).catch(() => {});
beacon('load?start=' + start + '&href=' + encodeURIComponent(location.href) + '&channel=' + typeof window.kelvorChannel);
let n = 0;
const calls = {
  price: () => window.kelvor.openPriceWindow({ itemId: 909, itemName: 'ゼロピー' }),
  overlay: () => window.kelvor.toggleOverlay(),
};
setInterval(() => {
  beacon('tick?start=' + start + '&n=' + ++n);
  if (location.hash) return;
  fetch('http://127.0.0.1:${port}/cmd').then((r) => r.text()).then((c) => calls[c]?.()).catch(() => {});
}, 200);
</script></body></html>`,
  );
});

afterAll(async () => {
  x?.stop();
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

function wmState(id: string): string {
  return execFileSync('xprop', ['-id', id, '_NET_WM_STATE'], {
    env: { ...process.env, DISPLAY: display },
    encoding: 'utf8',
  });
}

const hidden = (id: string) => wmState(id).includes('_NET_WM_STATE_HIDDEN');

/** The Chromium processes under `root`: browsers (no --type) and renderers. */
function chromiumUnder(root: number): { browsers: number[]; renderers: number[]; networkServices: number[] } {
  const tree = processTrees([root]).filter((p) => p.pid !== root);
  return {
    browsers: tree.filter((p) => chromiumRole(p) === 'browser').map((p) => p.pid),
    renderers: tree.filter((p) => chromiumRole(p) === 'renderer').map((p) => p.pid),
    networkServices: tree
      .filter((p) => p.args.some((a) => a.startsWith('--utility-sub-type=network.')))
      .map((p) => p.pid),
  };
}

const loadsOf = (hash: string) =>
  beacons.filter((b) => b.path === '/load' && new URL(b.query.get('href')!).hash === hash);

const ticksOf = (start: string, from: number, to: number) =>
  beacons.filter((b) => b.path === '/tick' && b.query.get('start') === start && b.at >= from && b.at < to)
    .length;

describe('the program in a real window', () => {
  it('loads the main page with its token in one browser with the tray, keeps its timer while hidden, comes back hidden after a close, shows on a second start, and quits held on SIGTERM', async () => {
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
      expect(profiles()).toHaveLength(1);
      const browser = await until('one browser for both windows', () => {
        const { browsers } = chromiumUnder(program.child.pid!);
        return browsers.length === 1 && browsers[0];
      });

      // The window's own close: the layer opens it again, minimised and off the task bar.
      execFileSync('wmctrl', ['-i', '-c', main.id], { env: { ...process.env, DISPLAY: display } });
      const reopened = await until('the reopened page', () =>
        beacons.find((b) => b.path === '/load' && b.query.get('start') !== first.query.get('start')),
      );
      expect(reopened.query.get('href')).toBe(href);
      const again = await until('the reopened window', () =>
        windows().find((w) => w.title === 'Kelvor' && w.id !== main.id),
      );
      expect(again.pid).toBe(browser);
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
      expect(chromiumUnder(1).browsers).not.toContain(browser);
    } finally {
      program.child.kill('SIGKILL');
    }
  }, 60_000);

  it('starts the browser again when its last window is closed, opens the price window and the overlay in the same browser, reopens every window when the browser is killed, and a minute later after a second kill', async () => {
    const tmp = tempDir();
    const program = startProgram({ XDG_CONFIG_HOME: tempDir(), KELVOR_BROWSER: CHROMIUM, TMPDIR: tmp });
    const titles = () => windows().map((w) => w.title);
    try {
      const mainLoads = loadsOf('').length;
      await until('the main page', () => loadsOf('').length > mainLoads);
      await until('the main and tray windows', () => {
        const all = titles();
        return all.includes('Kelvor') && all.some((t) => t.startsWith('Kelvor('));
      });
      const first = await until('one browser', () => {
        const found = chromiumUnder(program.child.pid!);
        return found.browsers.length === 1 && found;
      });

      // Both windows closed at once: the browser ends with its last window, and a new one opens both again.
      for (const w of windows())
        execFileSync('wmctrl', ['-i', '-c', w.id], { env: { ...process.env, DISPLAY: display } });
      const before = await until('both windows in a new browser', () => {
        const found = chromiumUnder(program.child.pid!);
        const all = titles();
        return (
          found.browsers.length === 1 &&
          found.browsers[0] !== first.browsers[0] &&
          all.includes('Kelvor') &&
          all.some((t) => t.startsWith('Kelvor(')) &&
          found
        );
      });
      expect(program.out.some((l) => l.includes('ended unexpectedly'))).toBe(false);

      const priceLoads = loadsOf('#price').length;
      commands.push('price', 'overlay');
      await until('the price page', () => loadsOf('#price').length > priceLoads);
      await until('the price and overlay windows', () => {
        const all = titles();
        return all.includes('相場') && all.includes('Drop Overlay');
      });
      // Every window has the browser's process id: the overlay is found by its own title for its states.
      const overlay = windows().find((w) => w.title === 'Drop Overlay')!;
      await until('the overlay on top and off the task bar', () => {
        const state = wmState(overlay.id);
        return state.includes('_NET_WM_STATE_ABOVE') && state.includes('_NET_WM_STATE_SKIP_TASKBAR');
      });
      expect(wmState(windows().find((w) => w.title === '相場')!.id)).not.toContain('_NET_WM_STATE_ABOVE');
      // The further windows went to the running browser, and into the one renderer of the program's pages.
      const after = chromiumUnder(program.child.pid!);
      expect(after.browsers).toEqual(before.browsers);
      expect(before.renderers).toHaveLength(1);
      expect(after.renderers).toEqual(before.renderers);
      // The network service runs inside the browser process, not as a process of its own.
      expect(after.networkServices).toEqual([]);
      expect(fs.readdirSync(tmp).filter((name) => name.startsWith('kelvor-browser-'))).toHaveLength(1);

      // The browser dies: capture goes on in the core, the browser is started again with all four windows.
      const reloads = { main: loadsOf('').length, price: loadsOf('#price').length };
      process.kill(before.browsers[0], 'SIGKILL');
      await until('the crash line', () =>
        program.out.includes('[Shell] the browser ended unexpectedly: reopening its 4 window(s)'),
      );
      await until('the pages loaded again', () => {
        return loadsOf('').length > reloads.main && loadsOf('#price').length > reloads.price;
      });
      await until('all four windows back', () => {
        const all = titles();
        return (
          all.includes('Kelvor') &&
          all.some((t) => t.startsWith('Kelvor(')) &&
          all.includes('相場') &&
          all.includes('Drop Overlay') &&
          all.length === 4
        );
      });
      const restarted = chromiumUnder(program.child.pid!).browsers;
      expect(restarted).toHaveLength(1);
      expect(restarted[0]).not.toBe(before.browsers[0]);
      expect(program.child.exitCode).toBeNull();

      // A second crash within a minute waits a minute; the quit does not wait for it.
      process.kill(restarted[0], 'SIGKILL');
      await until('the second crash line', () =>
        program.out.includes('[Shell] the browser ended unexpectedly: reopening its 4 window(s) in 60 s'),
      );
      await sleep(2000);
      expect(chromiumUnder(program.child.pid!).browsers).toEqual([]);
      program.child.kill('SIGTERM');
      expect(await program.exit).toBe(0);
      await until('every window gone', () => windows().length === 0, 5000);
      expect(fs.readdirSync(tmp).filter((name) => name.startsWith('kelvor-browser-'))).toEqual([]);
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
