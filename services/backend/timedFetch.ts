// Every request to the backend is bounded whole, the answer's body included: a backend that goes silent
// (takes the connection and never answers, or sends the headers and then nothing) fails the call as a
// refused one does, so nothing waits on it without end; a call whose bytes still move is not cut.
import { AsyncLocalStorage } from 'node:async_hooks';
import { timedOut } from '../common/timeLimit';
/** The longest one request to the backend may stay silent (no answer, no byte of it) before it is aborted. */
export const BACKEND_CALL_LIMIT_MS = 8_000;
/**
 * The slowest line a call is let finish on, in bytes a second (32 kbit/s, a quarter of a throttled mobile
 * line): a call may take the limit plus its bytes, sent and received, at this rate, so one that trickles
 * ends too. What the system takes of an upload into its buffers is not seen leaving, so until the answer's
 * headers the call is given the limit plus its body's time at this rate.
 */
export const SLOWEST_LINE_BYTES_PER_S = 4_000;

let limitMs = BACKEND_CALL_LIMIT_MS;

/** Sets the limit of every later request (tests); no argument restores the default. */
export function setBackendCallLimit(ms: number = BACKEND_CALL_LIMIT_MS): void {
  limitMs = ms;
}

export function backendCallLimit(): number {
  return limitMs;
}

interface RequestScope {
  silent: boolean;
  /** Until the request has answered: work it leaves running (timers, uploads) is on its own after that. */
  open: boolean;
}

const requestScope = new AsyncLocalStorage<RequestScope>();

/**
 * Runs one screen request. Once a backend call of it went unanswered, its later backend calls fail at
 * once: they would only wait out the same silence, one limit each, before the request could answer
 * from its other sources.
 */
export function asOneRequest<T>(work: () => T): T {
  const scope: RequestScope = { silent: false, open: true };
  const close = () => {
    scope.open = false;
  };
  const out = requestScope.run(scope, work);
  if (out instanceof Promise) out.then(close, close);
  else close();
  return out;
}

const unreachableWaiters = new Set<() => void>();

/**
 * Settles at the next request that fails for want of a connection (refused, reset, no route), not for
 * want of an answer in time; `cancel` lets go of it.
 */
export function nextUnreachable(): { reached: Promise<void>; cancel(): void } {
  let waiter = () => {};
  const reached = new Promise<void>((resolve) => {
    waiter = resolve;
    unreachableWaiters.add(waiter);
  });
  return { reached, cancel: () => unreachableWaiters.delete(waiter) };
}

function tellUnreachable(): void {
  for (const waiter of unreachableWaiters) waiter();
  unreachableWaiters.clear();
}

/** Whether the backend answered the last call that ended, and when it ended; null before any. */
let lastCall: { answered: boolean; at: number } | null = null;

export function lastBackendCall(): { answered: boolean; at: number } | null {
  return lastCall;
}

/** Gateways answer these when the backend behind them does not. */
const GATEWAY_FAULTS = new Set([502, 503, 504]);

function noteCall(answered: boolean): void {
  lastCall = { answered, at: Date.now() };
}

/** The clients send their bodies as JSON text. */
const bytesOf = (body: RequestInit['body']): number =>
  typeof body === 'string' ? Buffer.byteLength(body) : 0;

/**
 * `fetch` that aborts a request once it has been silent for the limit, before its answer or between two
 * chunks of the answer's body, or once it has run past the limit plus its bytes at the slowest line. The
 * failure is an "AbortError" (as fetch gives for an aborted request), which the client libraries pass on
 * at once instead of retrying; a body read that is cut so rejects with it too.
 */
export function timedFetch(input: string | URL | Request, init: RequestInit = {}): Promise<Response> {
  const within = requestScope.getStore();
  const scope = within?.open ? within : undefined;
  if (scope?.silent) return Promise.reject(timedOut(limitMs));
  const controller = new AbortController();
  const ms = limitMs;
  // Real time, not the core's clock: a request is aborted by the wall clock whatever a test does with time.
  const started = Date.now();
  let moved = bytesOf(init.body);
  let timer: ReturnType<typeof setTimeout> | undefined;
  /** Aborts after `silence`, or at the call's ceiling when that comes first. */
  const allow = (silence: number) => {
    clearTimeout(timer);
    const ceiling = ms + (moved * 1000) / SLOWEST_LINE_BYTES_PER_S;
    const left = ceiling - (Date.now() - started);
    const bound = left < silence ? Math.round(ceiling) : ms;
    timer = setTimeout(
      () => {
        if (scope) scope.silent = true;
        controller.abort(timedOut(bound));
      },
      Math.max(0, Math.min(silence, left)),
    );
  };
  const outer = init.signal;
  const forward = () => controller.abort(outer?.reason);
  const finish = () => {
    clearTimeout(timer);
    outer?.removeEventListener('abort', forward);
  };
  if (outer?.aborted) forward();
  else outer?.addEventListener('abort', forward, { once: true });
  allow(Number.POSITIVE_INFINITY);
  return fetch(input, { ...init, signal: controller.signal }).then(
    (answer) => {
      clearTimeout(timer);
      noteCall(!GATEWAY_FAULTS.has(answer.status));
      if (!answer.body) {
        finish();
        return answer;
      }
      const reader = answer.body.getReader();
      // Read only as the caller reads: a body nobody asks for is no silence of the backend.
      const body = new ReadableStream<Uint8Array>(
        {
          async pull(out) {
            allow(ms);
            try {
              const chunk = await reader.read();
              clearTimeout(timer);
              if (chunk.done) {
                finish();
                out.close();
                return;
              }
              moved += chunk.value.byteLength;
              out.enqueue(chunk.value);
            } catch (err) {
              finish();
              noteCall(false);
              throw err;
            }
          },
          cancel(reason) {
            finish();
            return reader.cancel(reason);
          },
        },
        { highWaterMark: 0 },
      );
      const { status, statusText, headers } = answer;
      return new Response(body, { status, statusText, headers });
    },
    (err: unknown) => {
      finish();
      noteCall(false);
      if (!controller.signal.aborted) tellUnreachable();
      throw err;
    },
  );
}
