/*
 * Exercises the platform layer over real loopback HTTP and WebSockets, with the tests playing the
 * part of the pages. Most tests follow one path: a platform built afresh before the test creates a
 * window, the window's address yields its socket address and Origin, and the connected client
 * swaps JSON messages with handlers registered on the platform. `platform` and `exits` are module
 * variables shared by the hooks and the tests, so tests here cannot run concurrently. The server's
 * failure test, the lock test and the dialog test start their own objects and must release them
 * themselves.
 */
import fs from 'node:fs';
import http from 'node:http';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { WebSocket } from 'ws';
import { tempDir } from '../../test/tempDir';
import { createPlatform } from './index';
import { startPageServer } from './server';
import { takeInstanceLock } from './singleInstance';
import type { Platform, ShellWindow } from './types';

let platform: Platform;
/**
 * Codes passed to the fake `exit`. Its closure reads this variable at call time, so a late exit is
 * recorded in whichever array is current.
 */
let exits: number[];

/**
 * Builds a page source on disk. `html` rereads the file at each call, and `channel.js` names a
 * layer file, served under `_kelvor/`, not a file of this folder.
 */
function page(title: string) {
  const dir = tempDir();
  fs.writeFileSync(
    path.join(dir, 'index.html'),
    `<!doctype html><html><head><title>${title}</title></head><body></body></html>`,
  );
  fs.writeFileSync(path.join(dir, 'app.js'), 'console.log(1)');
  return { dir, html: () => fs.readFileSync(path.join(dir, 'index.html'), 'utf8'), scripts: ['channel.js'] };
}

beforeEach(async () => {
  exits = [];
  const main = page('Main');
  platform = createPlatform({
    appName: 'kelvor',
    version: '1.2.3',
    isPackaged: false,
    pages: { main, price: main, overlay: page('Overlay'), map: page('Map') },
    browser: null,
    log: () => undefined,
    // Records the code instead of ending the process, which would take the test runner down with
    // it.
    exit: (code) => exits.push(code),
    signals: false,
  });
  // The port is known only once the server listens, and window addresses contain it.
  await platform.whenReady();
});

afterEach(async () => {
  platform.quit();
  // Leaves the quit time to finish, so that its exit code does not land in the next test's
  // `exits`.
  await new Promise((r) => setTimeout(r, 20));
});

function get(
  url: string,
  headers: Record<string, string> = {},
): Promise<{ status: number; body: string; headers: http.IncomingHttpHeaders }> {
  // `new URL` keeps `%2f` encoded. The path `..%2f..%2f..%2fetc%2fpasswd` therefore reaches the
  // server whole, is decoded there to `../../../etc/passwd`, resolves outside the page folder and
  // gets 404.
  const u = new URL(url);
  return new Promise((resolve, reject) => {
    const req = http.request(
      { host: '127.0.0.1', port: u.port, path: u.pathname + u.search, headers: { host: u.host, ...headers } },
      (res) => {
        let body = '';
        // Decodes as a stream, so a multi-byte character split between two chunks stays intact.
        res.setEncoding('utf8');
        res.on('data', (c) => {
          body += c;
        });
        res.on('end', () => resolve({ status: res.statusCode ?? 0, body, headers: res.headers }));
      },
    );
    req.on('error', reject);
    req.end();
  });
}

function wsUrl(win: ShellWindow) {
  return win.url.replace(/^http/, 'ws').replace(/#.*$/, '') + 'ws';
}

interface Client {
  ws: WebSocket;
  /** Frames received; a batch counts once and yields its messages one by one. */
  frames: number;
  /**
   * Messages that arrived while nobody waited; `next` removes them, so an empty array means
   * nothing is left unread.
   */
  messages: Record<string, unknown>[];
  /**
   * Takes the oldest unread message or waits for one. It has no timeout of its own: a message that
   * does not come leaves the test to the runner's limit.
   */
  next(): Promise<Record<string, unknown>>;
  send(msg: unknown): void;
}

function connect(url: string, origin?: string): Promise<Client> {
  // Without `origin` no Origin header is sent. The server refuses such an upgrade, though it
  // accepts a plain GET without one.
  const ws = new WebSocket(url, origin === undefined ? {} : { origin });
  const messages: Record<string, unknown>[] = [];
  // Never filled while `messages` holds something: `next` waits only when that array is empty, and
  // an arriving message goes to the oldest waiter first. This keeps the order of arrival.
  const waiters: ((m: Record<string, unknown>) => void)[] = [];
  const client = { frames: 0 } as Client;
  // Attached before the socket opens, so that messages the server sends right after the handshake
  // are not lost.
  ws.on('message', (data) => {
    const frame = JSON.parse(String(data));
    client.frames++;
    for (const msg of frame.t === 'batch' ? frame.m : [frame]) {
      const w = waiters.shift();
      if (w) w(msg);
      else messages.push(msg);
    }
  });
  return new Promise((resolve, reject) => {
    ws.once('open', () =>
      resolve({
        ...client,
        // The spread above copies `frames` as the number it was at opening. This getter must
        // follow it, to replace the copy with the live count.
        get frames() {
          return client.frames;
        },
        ws,
        messages,
        next: () =>
          messages.length ? Promise.resolve(messages.shift()!) : new Promise((r) => waiters.push(r)),
        send: (msg) => ws.send(JSON.stringify(msg)),
      }),
    );
    ws.once('error', reject);
    // With this listener `ws` hands over the refused response instead of raising its own error, so
    // tests can match the status, as in `refused 403`.
    ws.once('unexpected-response', (_req, res) => reject(new Error(`refused ${res.statusCode}`)));
  });
}

const originOf = (win: ShellWindow) => new URL(win.url).origin;

describe('the page server', () => {
  it('serves a window its page with the channel script first in the head, and its files', async () => {
    const win = platform.createWindow({ kind: 'main', title: 'Kelvor', width: 850, height: 800 });
    expect(win.url).toMatch(/^http:\/\/127\.0\.0\.1:\d+\/k\/[A-Za-z0-9_-]{32}\/$/);
    const res = await get(win.url);
    expect(res.status).toBe(200);
    expect(res.body).toMatch(
      /^<!doctype html><html><head><script src="\/k\/[^"]+\/_kelvor\/channel\.js"><\/script><title>Main/,
    );
    expect(res.headers['referrer-policy']).toBe('no-referrer');
    expect((await get(`${win.url}app.js`)).body).toBe('console.log(1)');
    expect((await get(`${win.url}_kelvor/channel.js`)).body).toContain('kelvorChannel');
  });

  it.each([
    [
      'an unknown token',
      (url: string) => url.replace(/\/k\/[^/]+\//, '/k/AAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAA/'),
      {},
      404,
    ],
    ['no token', (url: string) => new URL(url).origin + '/', {}, 404],
    ['a path out of the page folder', (url: string) => `${url}..%2f..%2f..%2fetc%2fpasswd`, {}, 404],
    ['another Host (rebound DNS name)', (url: string) => url, { host: 'evil.example:80' }, 403],
    ['localhost as Host', (url: string) => url, { host: 'localhost' }, 403],
    ['another Origin', (url: string) => url, { origin: 'http://evil.example' }, 403],
  ])('refuses %s', async (_what, change, headers, status) => {
    // Host and Origin are checked before the token, so rows with a bad header get 403 even at a
    // valid address, while bad paths with good headers get 404.
    const win = platform.createWindow({ kind: 'main', title: 'Kelvor', width: 850, height: 800 });
    expect((await get(change(win.url), headers as Record<string, string>)).status).toBe(status);
  });

  it('answers 404 for names every object inherits, 500 for a failing file, and lives on', async () => {
    const lines: string[] = [];
    // Started directly, so that the test can supply a layer file whose maker throws.
    const server = await startPageServer(
      {
        'channel.js': () => 'ok()',
        'broken.js': () => {
          throw new Error('cannot make it');
        },
      },
      (line) => lines.push(line),
    );
    try {
      const base = server.register('T'.repeat(32), {
        source: { dir: null, html: () => '<html><head></head></html>', scripts: [] },
        onSocket: () => undefined,
      });
      // The last name decodes to `__proto__/x`. Layer files are looked up in a Map of own entries,
      // so inherited names find nothing.
      for (const name of ['hasOwnProperty', 'constructor', '__proto__', 'toString', '__proto__%2Fx'])
        expect((await get(`${base}_kelvor/${name}`)).status, name).toBe(404);
      expect(await get(`${base}_kelvor/broken.js`)).toMatchObject({ status: 500 });
      // Exactly one line: the 404 answers above log nothing, and the token is replaced by `…` in
      // the failure's address.
      expect(lines).toEqual([
        expect.stringMatching(/^\[Shell\] .*\/k\/…\/_kelvor\/broken\.js failed: cannot make it$/),
      ]);
      expect(await get(`${base}_kelvor/channel.js`)).toMatchObject({ status: 200, body: 'ok()' });
    } finally {
      await server.close();
    }
  });

  it('keeps a page socket and the process alive when a listener of a page message fails', async () => {
    platform.handle('echo', () => 'still here');
    const win = platform.createWindow({ kind: 'main', title: 'a', width: 1, height: 1 });
    // Runs when the page reports `loaded`. The request sent next on the same socket must still be
    // answered, and its answer must be the first message the page gets.
    win.on('did-finish-load', () => {
      throw new Error('listener broke');
    });
    const page = await connect(wsUrl(win), originOf(win));
    page.send({ t: 'loaded' });
    page.send({ t: 'req', id: 1, ch: 'echo', args: [] });
    expect(await page.next()).toEqual({ t: 'res', id: 1, value: 'still here' });
    page.ws.close();
  });

  it('opens a WebSocket only with the page origin and a known token', async () => {
    const win = platform.createWindow({ kind: 'overlay', title: 'o', width: 1, height: 1 });
    // An upgrade gets 403 for a foreign Origin, a missing one and an unknown token alike; only
    // plain requests answer 404 for the token.
    await expect(connect(wsUrl(win), 'http://evil.example')).rejects.toThrow('refused 403');
    await expect(connect(wsUrl(win))).rejects.toThrow('refused 403');
    await expect(
      connect(wsUrl(win).replace(/\/k\/[^/]+\//, '/k/AAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAA/'), originOf(win)),
    ).rejects.toThrow('refused 403');
    const ok = await connect(wsUrl(win), originOf(win));
    ok.ws.close();
    win.close();
    // Closing the window ends its address: Host and Origin are still right here, but the token is
    // no longer served.
    expect((await get(win.url)).status).toBe(404);
  });
});

describe('requests, one-way messages and pushes', () => {
  it('answers a request for the window that asked, with missing arguments kept missing', async () => {
    const seen: unknown[] = [];
    platform.handle('echo', (sender, ...args) => {
      seen.push(sender.kind, args);
      return { got: args.length };
    });
    platform.handle('fails', () => {
      throw new Error('nope');
    });
    const win = platform.createWindow({ kind: 'price', title: '相場', width: 1, height: 1, hash: 'price' });
    const page = await connect(wsUrl(win), originOf(win));
    // JSON has no `undefined`, so `u` lists the positions that were undefined. With `u: [2]`, `[5,
    // null, null]` reaches the handler as `[5, null, undefined]`, still three arguments long.
    page.send({ t: 'req', id: 1, ch: 'echo', args: [5, null, null], u: [2] });
    expect(await page.next()).toEqual({ t: 'res', id: 1, value: { got: 3 } });
    expect(seen).toEqual(['price', [5, null, undefined]]);
    page.send({ t: 'req', id: 2, ch: 'fails', args: [] });
    expect(await page.next()).toEqual({ t: 'res', id: 2, error: 'nope' });
    page.send({ t: 'req', id: 3, ch: 'no-such-channel', args: [] });
    expect(await page.next()).toEqual({
      t: 'res',
      id: 3,
      error: "No handler registered for 'no-such-channel'",
    });
    page.ws.close();
  });

  it('sends what one tick posts as one frame in its order, and handles a batch from the page in its order', async () => {
    const order: unknown[] = [];
    platform.handle('echo', (_sender, n) => {
      order.push(n);
      return n;
    });
    const win = platform.createWindow({ kind: 'main', title: 'a', width: 1, height: 1 });
    const page = await connect(wsUrl(win), originOf(win));
    // Lets frames caused by the connection itself arrive before the count is taken.
    await new Promise((r) => setTimeout(r, 20));
    const before = page.frames;
    // The three sends share one synchronous tick, so they must travel as one batch: three
    // messages, but `frames` grows by 1.
    for (let i = 0; i < 3; i++) win.send('packet-data', i);
    expect([await page.next(), await page.next(), await page.next()]).toEqual(
      [0, 1, 2].map((payload) => ({ t: 'push', ch: 'packet-data', payload })),
    );
    expect(page.frames - before).toBe(1);
    page.send({
      t: 'batch',
      m: [1, 2, 3].map((n) => ({ t: 'req', id: n, ch: 'echo', args: [n] })),
    });
    expect([await page.next(), await page.next(), await page.next()]).toEqual(
      [1, 2, 3].map((n) => ({ t: 'res', id: n, value: n })),
    );
    // Checks the order in which the handler ran, which the order of the answers alone would not
    // show.
    expect(order).toEqual([1, 2, 3]);
    page.ws.close();
  });

  it('pushes reach only the window they are sent to; a reload replaces the page socket', async () => {
    const a = platform.createWindow({ kind: 'main', title: 'a', width: 1, height: 1 });
    const b = platform.createWindow({ kind: 'map', title: 'b', width: 1, height: 1 });
    const pageA = await connect(wsUrl(a), originOf(a));
    const pageB = await connect(wsUrl(b), originOf(b));
    await new Promise((r) => setTimeout(r, 20));
    b.send('update-map', { mapName: 'izlude' });
    expect(await pageB.next()).toEqual({ t: 'push', ch: 'update-map', payload: { mapName: 'izlude' } });
    // A push that must not arrive cannot be awaited, so a stray one is given time to show up.
    await new Promise((r) => setTimeout(r, 20));
    expect(pageA.messages).toEqual([]);

    // Listens before the second connection is made, because that connection is what closes this
    // socket.
    const closed = new Promise((r) => pageB.ws.once('close', r));
    const reloaded = await connect(wsUrl(b), originOf(b));
    await closed;
    b.send('update-map', 2);
    expect(await reloaded.next()).toEqual({ t: 'push', ch: 'update-map', payload: 2 });
    pageA.ws.close();
    reloaded.ws.close();
  });

  it('reports a page load: ready-to-show once, finished-loading every time; one-way messages reach their listener', async () => {
    const events: string[] = [];
    platform.listen('show-map', (sender, payload) =>
      events.push(`show-map ${sender.kind} ${JSON.stringify(payload)}`),
    );
    const win = platform.createWindow({ kind: 'main', title: 'a', width: 1, height: 1 });
    win.on('ready-to-show', () => events.push('ready'));
    win.on('did-finish-load', () => events.push('loaded'));
    const page = await connect(wsUrl(win), originOf(win));
    page.send({ t: 'loaded' });
    page.send({ t: 'loaded' });
    page.send({ t: 'send', ch: 'show-map', args: [{ mapName: 'prontera' }] });
    // One-way messages get no answer to await, so the list is polled. Two `loaded` messages give
    // one `ready` and two `loaded`.
    await vi.waitFor(() =>
      expect(events).toEqual(['ready', 'loaded', 'loaded', 'show-map main {"mapName":"prontera"}']),
    );
    page.ws.close();
  });
});

describe('the quit', () => {
  it('asks before-quit, closes every window (a prevented close stops it), then exits once', async () => {
    // The first quit is stopped by `hold`, the second passes it but is stopped by `keep`, and the
    // third meets neither.
    let hold = true;
    platform.onBeforeQuit((e) => {
      if (hold) e.preventDefault();
    });
    const win = platform.createWindow({ kind: 'main', title: 'a', width: 1, height: 1 });
    let keep = true;
    win.on('close', (e) => {
      if (keep) e.preventDefault();
    });
    platform.quit();
    expect(win.isDestroyed()).toBe(false);
    hold = false;
    platform.quit();
    expect(win.isDestroyed()).toBe(false);
    keep = false;
    platform.quit();
    await vi.waitFor(() => expect(win.isDestroyed()).toBe(true));
    // One code only: the two stopped quits must not have reached `exit`.
    await vi.waitFor(() => expect(exits).toEqual([0]));
  });
});

describe('the single-instance lock', () => {
  it('is held by the first start; a second start is refused and the first is told to show itself', async () => {
    const dir = tempDir();
    let notices = 0;
    const first = await takeInstanceLock(dir, () => notices++);
    // The same folder gives the same address, so listening fails with EADDRINUSE. This call then
    // connects to the first holder, whose notice callback runs, and returns with `held` false.
    const second = await takeInstanceLock(dir, () => undefined);
    const elsewhere = await takeInstanceLock(tempDir(), () => undefined);
    expect([first.held, second.held, elsewhere.held]).toEqual([true, false, true]);
    await vi.waitFor(() => expect(notices).toBe(1));
    first.release();
    elsewhere.release();
    // `release` does not wait for its server to finish closing.
    await new Promise((r) => setTimeout(r, 20));
    const again = await takeInstanceLock(dir, () => undefined);
    expect(again.held).toBe(true);
    again.release();
  });
});

describe('the dialogs', () => {
  it('list only folders under the home folder and answer only paths inside it', async () => {
    const home = tempDir();
    fs.mkdirSync(path.join(home, 'logs'));
    fs.writeFileSync(path.join(home, 'logs', 'Chat_1.txt'), 'x');
    fs.writeFileSync(path.join(home, '.hidden'), 'x');
    fs.symlinkSync('/etc', path.join(home, 'etc-link'));
    const lines: string[] = [];
    const previousHome = process.env.HOME;
    process.env.HOME = home;
    const dialogPlatform = createPlatform({
      appName: 'kelvor',
      version: '1',
      isPackaged: false,
      pages: { main: page('m'), price: page('p'), overlay: page('o'), map: page('m') },
      browser: null,
      log: (line) => lines.push(line),
      exit: () => undefined,
      signals: false,
    });
    try {
      await dialogPlatform.whenReady();
      // Not awaited yet: it settles only after the page below sends an acceptable `done`.
      const answer = dialogPlatform.showOpenDialog(null, { properties: ['openFile', 'multiSelections'] });
      // The dialog's address, token included, is taken from the log line that announces it.
      const url = lines
        .find((l) => l.startsWith('[Shell] dialog page: '))!
        .slice('[Shell] dialog page: '.length);
      const dialog = await connect(`${url.replace(/^http/, 'ws')}ws`, new URL(url).origin);
      const init = await dialog.next();
      expect(init).toMatchObject({ t: 'layer', kind: 'init', mode: 'open', multi: true });
      const listing = (await dialog.next()) as { entries: unknown[]; atHome: boolean };
      expect(listing.atHome).toBe(true);
      // No hidden names, and no link (this one leads out of the home folder).
      expect(listing.entries).toEqual([{ name: 'logs', dir: true }]);
      // This and the next two messages point outside the home folder. They must bring no listing
      // and must not settle `answer`.
      dialog.send({ t: 'layer', kind: 'list', dir: path.join(home, 'etc-link') });
      dialog.send({ t: 'layer', kind: 'list', dir: `${home}/../..` });
      dialog.send({ t: 'layer', kind: 'done', dir: '/etc', names: ['passwd'] });
      dialog.send({
        t: 'layer',
        kind: 'done',
        dir: path.join(home, 'logs'),
        names: ['../../x', 'Chat_1.txt'],
      });
      // Of the two names only the one inside the folder remains. The expected path goes through
      // `realpathSync` because the temporary folder may itself lie behind a link.
      expect(await answer).toEqual({
        canceled: false,
        filePaths: [path.join(fs.realpathSync(home), 'logs', 'Chat_1.txt')],
      });
      expect(dialog.messages).toEqual([]);
      dialog.ws.close();
    } finally {
      // Environment changes outlive the test, so the variable is put back even when an expectation
      // fails.
      process.env.HOME = previousHome;
      dialogPlatform.quit();
    }
  });
});
