// Test helper: a TCP proxy between the core and the backend stand-in that forwards, refuses (nothing
// listens on its port), takes connections and never answers, passes requests on and swallows the
// answers (the backend commits, the caller never hears of it), passes an answer's headers and its first
// byte and then nothing, forwards both ways at a line's rate, or passes every answer on late. The mode is read at every chunk, so a
// kept-alive connection follows a switch as a new one does.
import http from 'node:http';
import net from 'node:net';

/** `{ slowTo: n }` forwards both ways at n bit/s each, as a slow line does; `{ answerAfterMs: n }` passes each answer n ms late. */
export type FaultMode =
  | 'forward'
  | 'refuse'
  | 'silent'
  | 'swallow-answers'
  | 'headers-then-silence'
  | { slowTo: number }
  | { answerAfterMs: number };

export interface FaultProxy {
  /** The proxy's address in place of the backend's, same path. */
  url: string;
  /** How many HTTP requests it has been sent and left unanswered. */
  readonly unanswered: number;
  set(mode: FaultMode): Promise<void>;
  close(): Promise<void>;
}

/** A slow line sends this much at a time; what it has not sent yet holds the sender back past a second's worth. */
const PIECE_BYTES = 1024;

/**
 * One direction of a connection: chunks leave in order, at `bitsPerSecond()` while that is a number, at
 * once otherwise. `flushed` runs `then` once nothing is left to send.
 */
function line(from: net.Socket, to: net.Socket, bitsPerSecond: () => number | null) {
  const queue: Buffer[] = [];
  let queued = 0;
  let busy: ReturnType<typeof setTimeout> | undefined;
  let whenFlushed: (() => void) | undefined;
  const send = () => {
    busy = undefined;
    const rate = bitsPerSecond();
    if (rate === null) {
      for (const chunk of queue.splice(0)) to.write(chunk);
      queued = 0;
    } else if (queue.length > 0) {
      const piece = queue[0].subarray(0, PIECE_BYTES);
      if (piece.length === queue[0].length) queue.shift();
      else queue[0] = queue[0].subarray(piece.length);
      queued -= piece.length;
      to.write(piece);
      // The line is busy for as long as the piece takes on it.
      busy = setTimeout(send, (piece.length * 8_000) / rate);
    }
    if (queued <= (rate ?? 0) / 8) from.resume();
    if (queue.length === 0 && !busy) whenFlushed?.();
  };
  return {
    push(chunk: Buffer) {
      queue.push(chunk);
      queued += chunk.length;
      const rate = bitsPerSecond();
      if (rate !== null && queued > rate / 8) from.pause();
      if (!busy) send();
    },
    flushed(then: () => void) {
      whenFlushed = then;
      if (queue.length === 0 && !busy) then();
    },
  };
}

export async function startFaultProxy(target: string, mode: FaultMode = 'forward'): Promise<FaultProxy> {
  const to = new URL(target);
  const sockets = new Set<net.Socket>();
  let current: FaultMode = mode;
  let unanswered = 0;
  const slowRate = () => (typeof current === 'object' && 'slowTo' in current ? current.slowTo : null);
  const lateBy = () =>
    typeof current === 'object' && 'answerAfterMs' in current ? current.answerAfterMs : 0;
  const track = (s: net.Socket) => {
    sockets.add(s);
    s.on('close', () => sockets.delete(s));
    s.on('error', () => s.destroy());
  };
  const server = net.createServer((client) => {
    track(client);
    const upstream = net.connect(Number(to.port), to.hostname);
    track(upstream);
    const up = line(client, upstream, slowRate);
    const down = line(upstream, client, slowRate);
    /** Of the answer on its way with headers then silence: what of its head has passed, and whether all has. */
    let head = '';
    let stalled = false;
    /** Answer chunks held back by a late mode, not yet passed on. */
    let late = 0;
    client.on('data', (chunk) => {
      if (current === 'refuse') client.destroy();
      // A request line per request, whatever connection it came on.
      else if (current === 'silent')
        unanswered += chunk.toString('latin1').match(/ HTTP\/1\.1\r\n/g)?.length ?? 0;
      else up.push(chunk);
    });
    upstream.on('data', (chunk: Buffer) => {
      if (current === 'headers-then-silence') {
        if (stalled) return;
        const seen = head.length;
        head += chunk.toString('latin1');
        const end = head.indexOf('\r\n\r\n');
        if (end < 0) return void down.push(chunk);
        // The headers (and the body's first byte when it came with them), then nothing more of this connection.
        stalled = true;
        down.push(chunk.subarray(0, end + 5 - seen));
      } else {
        head = '';
        stalled = false;
        if (current === 'forward' || slowRate() !== null) down.push(chunk);
        else if (lateBy() > 0) {
          late++;
          setTimeout(() => {
            late--;
            down.push(chunk);
          }, lateBy());
        }
      }
    });
    // Swallowing, the backend is let finish what it was sent although the caller has gone.
    client.on('close', () => (current === 'swallow-answers' ? upstream.end() : upstream.destroy()));
    // Silent (or silent after the headers), the caller's connection stays open whatever the backend does
    // with its own (an idle close); else it closes once what the backend sent has reached it.
    upstream.on('close', () => {
      if (current === 'silent' || current === 'headers-then-silence') return;
      const close = () => (late > 0 ? setTimeout(close, 50) : down.flushed(() => client.destroy()));
      close();
    });
  });
  const listen = (port: number) =>
    new Promise<void>((resolve, reject) => {
      server.once('error', reject);
      server.listen(port, '127.0.0.1', () => {
        server.off('error', reject);
        resolve();
      });
    });
  await listen(0);
  const port = (server.address() as net.AddressInfo).port;
  const url = new URL(target);
  url.port = String(port);
  url.hostname = '127.0.0.1';
  const stopListening = () =>
    new Promise<void>((resolve) => (server.listening ? server.close(() => resolve()) : resolve()));
  if (mode === 'refuse') await stopListening();
  return {
    url: url.toString().replace(/\/$/, ''),
    get unanswered() {
      return unanswered;
    },
    async set(next) {
      current = next;
      if (next === 'refuse') await stopListening();
      else if (!server.listening) await listen(port);
    },
    async close() {
      for (const s of sockets) s.destroy();
      await stopListening();
    },
  };
}

/** The page a gateway in front of the backend answers with when the backend behind it fails. */
export const GATEWAY_ERROR_PAGE =
  '<!DOCTYPE html><html><head><title>500 Bad Gateway</title></head><body><h1>500 Bad Gateway</h1>' +
  '<p>The upstream server did not answer. Please try again later.</p></body></html>';

export interface HtmlErrorProxy {
  url: string;
  /** The status every request is answered with from now on, with the gateway's page; null forwards. */
  answerWith(status: number | null): void;
  close(): Promise<void>;
}

/** An HTTP proxy to `target` that forwards, or answers every request with an HTML error page. */
export async function startHtmlErrorProxy(target: string): Promise<HtmlErrorProxy> {
  const to = new URL(target);
  let status: number | null = null;
  const server = http.createServer((req, res) => {
    if (status !== null) {
      const answer = status;
      req.resume();
      req.on('end', () => {
        res.writeHead(answer, { 'content-type': 'text/html; charset=utf-8' });
        res.end(GATEWAY_ERROR_PAGE);
      });
      return;
    }
    const upstream = http.request(
      { host: to.hostname, port: to.port, method: req.method, path: req.url, headers: req.headers },
      (answer) => {
        res.writeHead(answer.statusCode ?? 502, answer.headers);
        answer.pipe(res);
      },
    );
    upstream.on('error', () => res.destroy());
    req.pipe(upstream);
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const url = new URL(target);
  url.hostname = '127.0.0.1';
  url.port = String((server.address() as net.AddressInfo).port);
  return {
    url: url.toString().replace(/\/$/, ''),
    answerWith(next) {
      status = next;
    },
    close: () =>
      new Promise<void>((resolve) => {
        server.closeAllConnections();
        server.close(() => resolve());
      }),
  };
}
