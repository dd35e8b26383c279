// A backend read that tells why it failed: no backend set up, the backend not reached, or an error it
// answered. Told by the kind of outcome, never by a message text, so any time limit or abort counts.

export type BackendFailure =
  | { kind: 'offline' }
  /** A refused connection, a network failure, a call that timed out or was aborted: no answer at all. */
  | { kind: 'unreachable' }
  | { kind: 'answered'; status: number };

export type BackendRead<T> = { ok: true; value: T } | { ok: false; failure: BackendFailure };

/**
 * The failure of a call that resolved with an error. The client gives status 0 when the request never
 * got an answer (its fetch failed or was aborted); any other status came from the backend.
 */
export function resolvedFailure(status: unknown): BackendFailure {
  return typeof status === 'number' && status > 0 ? { kind: 'answered', status } : { kind: 'unreachable' };
}

/** The read's value, or `neutral` when it failed. */
export const valueOr = <T>(read: BackendRead<T>, neutral: T): T => (read.ok ? read.value : neutral);
