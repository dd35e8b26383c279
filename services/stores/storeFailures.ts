// How the stores answer failures: a refused key is logged as such and carries its reason.
import { TAG } from './storeDocs';
import { isStoreKeyError } from './storeKeys';

/** The failure answer of a write: a refused key carries its reason. */
export type WriteFailure = { success: false; reason?: 'invalid-key'; error?: string };

export const INVALID_KEY_TEXT = '保存先のキーが不正です';

/** Logs a refused key (or the failure under `line`) and answers the write's failure form. */
export function writeFailure(err: unknown, line: string): WriteFailure {
  if (isStoreKeyError(err)) {
    console.warn(`${TAG} Refused ${err.message}`);
    return { success: false, reason: 'invalid-key', error: INVALID_KEY_TEXT };
  }
  console.error(line, err);
  return { success: false };
}

/** Logs a failed read: a refused key as such, anything else under `line`. */
export function logReadFailure(err: unknown, line: string): void {
  if (isStoreKeyError(err)) console.warn(`${TAG} Refused ${err.message}`);
  else console.error(line, err);
}
