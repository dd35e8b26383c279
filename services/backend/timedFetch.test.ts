import net from 'node:net';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { asOneRequest, nextUnreachable, setBackendCallLimit, timedFetch } from './timedFetch';

let silent: net.Server;
let silentUrl = '';
/** Requests the silent server has been sent (and never answered). */
let taken = 0;
let refusedUrl = '';
const held: net.Socket[] = [];

beforeAll(async () => {
  silent = net.createServer((s) => {
    held.push(s);
    s.on('data', () => taken++);
  });
  await new Promise<void>((r) => silent.listen(0, '127.0.0.1', r));
  silentUrl = `http://127.0.0.1:${(silent.address() as net.AddressInfo).port}/`;
  const probe = net.createServer();
  await new Promise<void>((r) => probe.listen(0, '127.0.0.1', r));
  refusedUrl = `http://127.0.0.1:${(probe.address() as net.AddressInfo).port}/`;
  await new Promise((r) => probe.close(r));
});
afterEach(() => setBackendCallLimit());
afterAll(() => {
  for (const s of held) s.destroy();
  silent.close();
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
    expect(told).toBe(false);
    unreachable.cancel();
  });

  it('tells who waits for it when the connection is refused', async () => {
    const unreachable = nextUnreachable();
    await expect(timedFetch(refusedUrl)).rejects.toThrow();
    await unreachable.reached;
  });

  it('within one screen request, does not wait a second time once one call went unanswered', async () => {
    setBackendCallLimit(100);
    const before = taken;
    await asOneRequest(async () => {
      await expect(timedFetch(silentUrl)).rejects.toMatchObject({ name: 'AbortError' });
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
          const at = taken;
          void timedFetch(silentUrl).catch((error) => done({ error, sent: taken - at }));
        }, 10),
      );
    });
    expect(await later).toMatchObject({ error: { name: 'AbortError' }, sent: 1 });
  });
});
