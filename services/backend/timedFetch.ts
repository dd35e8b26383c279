// Every request to the backend ends within a time limit: a backend that takes the connection and never
// answers fails the call as a refused one does, so nothing waits on it without end.
import { AsyncLocalStorage } from 'node:async_hooks';
import { timedOut } from '../common/timeLimit';
/** The longest one request to the backend may take before it is aborted. */
export const BACKEND_CALL_LIMIT_MS = 8_000;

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

/**
 * `fetch` that aborts a request still unanswered after the limit. The failure is an "AbortError" (as
 * fetch gives for an aborted request), which the client libraries pass on at once instead of retrying.
 */
export function timedFetch(input: string | URL | Request, init: RequestInit = {}): Promise<Response> {
  const within = requestScope.getStore();
  const scope = within?.open ? within : undefined;
  if (scope?.silent) return Promise.reject(timedOut(limitMs));
  const controller = new AbortController();
  const ms = limitMs;
  // Real time, not the core's clock: a request is aborted by the wall clock whatever a test does with time.
  const timer = setTimeout(() => {
    if (scope) scope.silent = true;
    controller.abort(timedOut(ms));
  }, ms);
  const outer = init.signal;
  const forward = () => controller.abort(outer?.reason);
  if (outer?.aborted) forward();
  else outer?.addEventListener('abort', forward, { once: true });
  return fetch(input, { ...init, signal: controller.signal })
    .catch((err: unknown) => {
      if (!controller.signal.aborted) tellUnreachable();
      throw err;
    })
    .finally(() => {
      clearTimeout(timer);
      outer?.removeEventListener('abort', forward);
    });
}
