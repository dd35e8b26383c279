// What became of a write: taken, refused for the rows themselves (no later attempt can change that),
// failed for now (no connection, no answer, a server fault, a lost session), worth trying again, or met a
// backend whose schema is behind this program's, which waits for a migration there.
import { errorText, logError } from './state';

export type WriteOutcome = 'written' | 'refused' | 'failed' | 'behind';

const codeOf = (err: unknown): string =>
  err && typeof err === 'object' ? String((err as { code?: unknown }).code ?? '') : '';

/**
 * True for a database answer that refuses the rows as they are: bad data or a constraint (SQLSTATE
 * classes 22 and 23), a type the column does not take, or a request the server could not read.
 * A refusal by the access rules (42501) is a session's fault, not the rows'.
 */
export function refusesTheRows(err: unknown): boolean {
  const code = codeOf(err);
  return /^(22|23)[0-9A-Z]{3}$/.test(code) || /^42(804|P02)$/.test(code) || /^PGRST1\d\d$/.test(code);
}

/**
 * True for an answer naming a column, function or table the backend does not have: its schema is
 * behind this program's (a migration not applied there), which no change of the rows mends.
 */
export function lacksMigration(err: unknown): boolean {
  return /^(PGRST20[245]|42703|42P01)$/.test(codeOf(err));
}

/** The outcome of a write that threw or answered `err`. */
export function failedWrite(err: unknown): WriteOutcome {
  if (lacksMigration(err)) {
    logError(`The backend lacks a migration of this program (backend/migrations): ${errorText(err)}`);
    return 'behind';
  }
  return refusesTheRows(err) ? 'refused' : 'failed';
}

/** What `sendByHalves` made of some records; `failure` tells why it ended before judging them all. */
export interface Judged<T> {
  sent: T[];
  refused: T[];
  failure: 'failed' | 'behind' | 'stopped' | null;
}

/**
 * Sends `records` with `send`; a batch refused as invalid is halved until each refused record stands
 * alone, so that the others still go. A failure, or `stopped` between two calls, ends it with the rest
 * neither sent nor refused. Safe only where a record sent again is skipped by the backend.
 */
export async function sendByHalves<T>(
  records: T[],
  send: (batch: T[]) => Promise<WriteOutcome>,
  stopped: () => boolean,
): Promise<Judged<T>> {
  const out: Judged<T> = { sent: [], refused: [], failure: null };
  const todo = records.length > 0 ? [records] : [];
  for (let batch = todo.shift(); batch; batch = todo.shift()) {
    if (stopped()) {
      out.failure = 'stopped';
      break;
    }
    const outcome = await send(batch);
    if (outcome === 'failed' || outcome === 'behind') {
      out.failure = outcome;
      break;
    }
    if (outcome === 'written') out.sent.push(...batch);
    else if (batch.length === 1) out.refused.push(batch[0]);
    else {
      const half = Math.ceil(batch.length / 2);
      todo.unshift(batch.slice(0, half), batch.slice(half));
    }
  }
  return out;
}
