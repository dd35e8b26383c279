// A backend read that tells why it failed: no backend set up, the backend not reached, or an error it
// answered. Told by the kind of outcome, never by a message text, so any time limit or abort counts.
import { isAuthError, isAuthRetryableFetchError } from '@supabase/supabase-js';

export type BackendFailure =
  | { kind: 'offline' }
  /** A refused connection, a network failure, a call that timed out or was aborted: no answer at all. */
  | { kind: 'unreachable' }
  /** `status` is absent where the client kept none (an answer it could not read). */
  | { kind: 'answered'; status?: number };

export type BackendRead<T> = { ok: true; value: T } | { ok: false; failure: BackendFailure };

/**
 * The failure of a call that resolved with an error. The client gives status 0 when the request never
 * got an answer (its fetch failed or was aborted); any other status came from the backend.
 */
export function resolvedFailure(status: unknown): BackendFailure {
  return typeof status === 'number' && status > 0 ? { kind: 'answered', status } : { kind: 'unreachable' };
}

/** The value, or `neutral` when it failed. */
export const valueOr = <T>(read: BackendRead<T>, neutral: T): T => (read.ok ? read.value : neutral);

/** A resolved error of the database client thrown on, with the status its answer came with. */
export class BackendAnswerError extends Error {
  readonly status: number;
  readonly code?: string;
  readonly details?: string;
  readonly hint?: string;
  constructor(
    error: { message?: unknown; code?: unknown; details?: unknown; hint?: unknown },
    status: unknown,
  ) {
    super(String(error.message ?? ''));
    this.name = 'BackendAnswerError';
    this.status = typeof status === 'number' ? status : 0;
    if (typeof error.code === 'string') this.code = error.code;
    if (typeof error.details === 'string') this.details = error.details;
    if (typeof error.hint === 'string') this.hint = error.hint;
  }
}

/** Throws the resolved `error` of a call that answered with `status`; nothing when there is none. */
export function throwAnswered(
  error: { message?: unknown; code?: unknown; details?: unknown; hint?: unknown } | null,
  status: unknown,
): void {
  if (error) throw new BackendAnswerError(error, status);
}

const isAbort = (err: unknown) =>
  err instanceof Error || err instanceof DOMException
    ? err.name === 'AbortError' || err.name === 'TimeoutError'
    : false;

/**
 * Why a thrown or answered backend call failed, or null for a failure that is no backend call's (a fault
 * of the program itself). A fetch that fails rejects with a TypeError that carries its cause.
 */
export function thrownFailure(err: unknown): BackendFailure | null {
  if (err instanceof BackendAnswerError) return resolvedFailure(err.status);
  if (isAuthRetryableFetchError(err)) return resolvedFailure(err.status);
  if (isAuthError(err))
    return typeof err.status === 'number' && err.status > 0
      ? { kind: 'answered', status: err.status }
      : { kind: 'answered' };
  if (isAbort(err) || (err instanceof TypeError && err.cause !== undefined)) return { kind: 'unreachable' };
  // A resolved error of the database client passed on as it came: an answer, its status not kept.
  if (err && typeof err === 'object' && !(err instanceof Error) && 'message' in err)
    return { kind: 'answered' };
  return null;
}
