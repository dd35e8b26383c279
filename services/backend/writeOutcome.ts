// What became of a write: taken, refused for the rows themselves (no later attempt can change that), or
// failed for now (no connection, no answer, a server fault, a lost session), worth trying again.

export type WriteOutcome = 'written' | 'refused' | 'failed';

/**
 * True for a database answer that refuses the rows as they are: bad data or a constraint (SQLSTATE
 * classes 22 and 23), a column or type the table does not have, or a request the server could not read.
 * A refusal by the access rules (42501) is a session's fault, not the rows'.
 */
export function refusesTheRows(err: unknown): boolean {
  const code = err && typeof err === 'object' ? String((err as { code?: unknown }).code ?? '') : '';
  return (
    /^(22|23)[0-9A-Z]{3}$/.test(code) || /^42(703|804|P02)$/.test(code) || /^PGRST(1\d\d|204)$/.test(code)
  );
}

/** The outcome of a write that threw or answered `err`. */
export const failedWrite = (err: unknown): WriteOutcome => (refusesTheRows(err) ? 'refused' : 'failed');
