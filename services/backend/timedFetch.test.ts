/*
 * Checks the time bounds of `timedFetch` over real loopback connections: a raw TCP server that
 * takes requests and stays silent, a port nobody listens on, and an HTTP server that paces its
 * answer by path. A test sets a short limit where time matters, makes the call and looks at how it
 * ended. The count of what reached the silent server tells a call that waited from one that failed
 * unsent. That count, the limit and the note of the last call outlive a single test, so counts are
 * compared with an earlier reading and the limit is put back.
 */
import http from 'node:http';
import net from 'node:net';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import {
  asOneRequest,
  lastBackendCall,
  nextUnreachable,
  setBackendCallLimit,
  timedFetch,
} from './timedFetch';

let silent: net.Server;
let silentUrl = '';
/** Requests the silent server has been sent (and never answered). */
let taken = 0;
let refusedUrl = '';
/**
 * Kept so that the sockets can be destroyed at the end: a server's `close` waits for its open
 * connections.
 */
const held: net.Socket[] = [];
/** Answers by path, each written its own way; the open answers are ended after the file. */
let paced: http.Server;
let pacedUrl = '';
const open = new Set<http.ServerResponse>();
const LIMIT_MS = 200;
const tick = (ms: number) => new Promise((r) => setTimeout(r, ms));

beforeAll(async () => {
  silent = net.createServer((s) => {
    held.push(s);
    s.on('data', () => taken++);
  });
  await new Promise<void>((r) => silent.listen(0, '127.0.0.1', r));
  silentUrl = `http://127.0.0.1:${(silent.address() as net.AddressInfo).port}/`;
  // Takes a free port and gives it up again, so that a connection to it is refused.
  const probe = net.createServer();
  await new Promise<void>((r) => probe.listen(0, '127.0.0.1', r));
  refusedUrl = `http://127.0.0.1:${(probe.address() as net.AddressInfo).port}/`;
  await new Promise((r) => probe.close(r));
  paced = http.createServer(async (req, res) => {
    open.add(res);
    for await (const _ of req);
    if (req.url !== '/gateway')
      res.writeHead(req.url === '/no-content' ? 204 : 200, { 'content-type': 'application/json' });
    // The first write sends the headers along with this byte; the answer is then left open, which
    // is the silence under test.
    if (req.url === '/headers-then-silence') res.write('[');
    else if (req.url === '/moving') {
      // A line's pace (5 kB a second), each chunk within the limit, the whole well past it.
      res.write('[');
      // Six chunks of 1002 bytes, 100 ms apart, take about 600 ms, three limits. Each raises the
      // call's ceiling by 1002 * 1000 / 4000, about 250 ms, so the ceiling moves away faster than
      // the time runs.
      for (let i = 0; i < 6; i++) {
        res.write(`${' '.repeat(1_000)}${i},`);
        await tick(LIMIT_MS / 2);
      }
      res.end('6]');
    } else if (req.url === '/trickle') {
      // A byte now and then, each within the limit: slower than any line a call may take.
      for (let i = 0; i < 30 && !res.destroyed; i++) {
        // One byte is worth 0.25 ms at 4000 bytes a second while the next takes 100 ms to come, so
        // the ceiling stays near 200 ms and is soon met.
        res.write(' ');
        await tick(LIMIT_MS / 2);
      }
      res.end('[]');
    } else if (req.url === '/no-content') res.end();
    else if (req.url === '/late') {
      // 300 ms, counted from the end of the upload, which was read in full above.
      await tick(LIMIT_MS * 1.5);
      res.end('[]');
    }
  });
  await new Promise<void>((r) => paced.listen(0, '127.0.0.1', r));
  pacedUrl = `http://127.0.0.1:${(paced.address() as net.AddressInfo).port}`;
});
afterEach(() => setBackendCallLimit());
afterAll(() => {
  for (const s of held) s.destroy();
  for (const res of open) res.destroy();
  silent.close();
  paced.close();
});

describe('a request to the backend', () => {
  it('fails as aborted once a backend that took the connection has not answered within the limit', async () => {
    setBackendCallLimit(100);
    const unreachable = nextUnreachable();
    let told = false;
    void unreachable.reached.then(() => (told = true));
    await expect(timedFetch(silentUrl)).rejects.toMatchObject({ name: 'AbortError' });
    // No answer in time is not a refused connection.
    await new Promise((r) => setImmediate(r));
    // A waiter told by mistake would have run its `then` by now, since pending promise callbacks
    // run before `setImmediate`.
    expect(told).toBe(false);
    unreachable.cancel();
  });

  it('tells who waits for it when the connection is refused', async () => {
    // Asked for before the call: only waiters present when the connection fails are told.
    const unreachable = nextUnreachable();
    await expect(timedFetch(refusedUrl)).rejects.toThrow();
    await unreachable.reached;
  });

  it('within one screen request, does not wait a second time once one call went unanswered', async () => {
    setBackendCallLimit(100);
    const before = taken;
    await asOneRequest(async () => {
      await expect(timedFetch(silentUrl)).rejects.toMatchObject({ name: 'AbortError' });
      // Rejected before any fetch, because the first timeout marked the scope silent; the server's
      // count therefore rises by one only.
      await expect(timedFetch(silentUrl)).rejects.toMatchObject({ name: 'AbortError' });
    });
    expect(taken - before).toBe(1);
    // Another request starts afresh.
    await expect(asOneRequest(() => timedFetch(silentUrl))).rejects.toMatchObject({ name: 'AbortError' });
    expect(taken - before).toBe(2);
  });

  it('left running by a request that has answered (a timer, an upload), waits as any other call', async () => {
    setBackendCallLimit(100);
    let later = new Promise<{ error: unknown; sent: number }>(() => {});
    await asOneRequest(async () => {
      await expect(timedFetch(silentUrl)).rejects.toMatchObject({ name: 'AbortError' });
      later = new Promise((done) =>
        setTimeout(() => {
          // The timer still carries the request's async context, but the scope closed when the
          // work settled, so this call is sent and waits its own limit. Reading the count here
          // leaves the first call out of `sent`.
          const at = taken;
          void timedFetch(silentUrl).catch((error) => done({ error, sent: taken - at }));
        }, 10),
      );
    });
    expect(await later).toMatchObject({ error: { name: 'AbortError' }, sent: 1 });
  });
});

describe("a request to the backend, its answer's body included", () => {
  it('fails the body read as aborted once the headers came and then nothing, and the request stops waiting', async () => {
    setBackendCallLimit(LIMIT_MS);
    const unreachable = nextUnreachable();
    let told = false;
    void unreachable.reached.then(() => (told = true));
    const before = taken;
    await asOneRequest(async () => {
      const answer = await timedFetch(`${pacedUrl}/headers-then-silence`);
      expect(answer.status).toBe(200);
      // The silence shows in the body read and marks the scope silent as a missing answer would,
      // so the next call fails unsent.
      await expect(answer.text()).rejects.toMatchObject({ name: 'AbortError' });
      await expect(timedFetch(silentUrl)).rejects.toMatchObject({ name: 'AbortError' });
    });
    expect(taken).toBe(before);
    expect(told).toBe(false);
    unreachable.cancel();
  });

  it("is not cut while its answer moves at a line's pace, each chunk within the limit", async () => {
    setBackendCallLimit(LIMIT_MS);
    const answer = await timedFetch(`${pacedUrl}/moving`);
    expect(await answer.json()).toEqual([0, 1, 2, 3, 4, 5, 6]);
  });

  it('ends an answer that trickles slower than the slowest line, though each byte came within the limit', async () => {
    setBackendCallLimit(LIMIT_MS);
    const started = Date.now();
    const answer = await timedFetch(`${pacedUrl}/trickle`);
    await expect(answer.text()).rejects.toMatchObject({ name: 'AbortError' });
    // The trickle alone lasts 15 limits.
    expect(Date.now() - started).toBeLessThan(LIMIT_MS * 10);
  });

  // 4000 bytes at 4000 bytes a second add 1000 ms to the 200 ms limit, so an answer after 300 ms
  // is in time; without a body the call is cut at 200 ms.
  it.each([
    ['waits for the answer the time its upload takes on the slowest line', 'x'.repeat(4_000), 200],
    ['without a body to send, waits the limit only', '', 'AbortError'],
  ])('%s', async (_, body, outcome) => {
    setBackendCallLimit(LIMIT_MS);
    const call = timedFetch(`${pacedUrl}/late`, { method: 'POST', body }).then(
      (answer) => answer.status,
      (err: Error) => err.name,
    );
    expect(await call).toBe(outcome);
  });

  // `timedFetch` hands this answer back unwrapped: building a new Response with a body stream for
  // status 204 would throw.
  it('gives an answer without a body (a write answered 204) as it came', async () => {
    const answer = await timedFetch(`${pacedUrl}/no-content`, { method: 'POST', body: '{}' });
    expect([answer.status, answer.body]).toEqual([204, null]);
  });
});

describe('whether the backend answered the last call', () => {
  // The addresses are functions because this table is built before `beforeAll` has filled in the
  // ports.
  it.each([
    ['an answer', () => `${pacedUrl}/no-content`, true],
    ["a gateway's 502 for the backend behind it", () => `${pacedUrl}/gateway`, false],
    ['a refused connection', () => refusedUrl, false],
    ['no answer within the limit', () => silentUrl, false],
    ['headers, then a body that stays silent', () => `${pacedUrl}/headers-then-silence`, false],
  ])('%s', async (_, url, answered) => {
    setBackendCallLimit(100);
    const since = Date.now();
    // The body is read too, since the headers alone can note the call as answered; a read that
    // then goes silent turns the note to false.
    await timedFetch(url())
      .then((r) => r.text())
      .catch(() => undefined);
    expect(lastBackendCall()).toEqual({ answered, at: expect.any(Number) });
    expect(lastBackendCall()?.at).toBeGreaterThanOrEqual(since);
  });
});
