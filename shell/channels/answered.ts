// The failure answer of a channel handler whose body throws: the one envelope every family answers with.
// A failed backend call answers its cause in Japanese; its raw text is for the handler's log line.
import { thrownFailure } from '../../services/backend/backendRead';
import { causeAlone } from '../../services/backend/failureText';
import { message } from '../../services/common/errorMessage';

/** Every field of the answers `T` that the failure (with `E`) lacks, absent on it. */
type Absent<T, E> = {
  [K in Exclude<T extends unknown ? keyof T : never, 'success' | 'error' | keyof E>]?: undefined;
};
type Failure<T, E> = { success: false; error: string } & E & Absent<T, E>;

function failure<T, E extends object>(err: unknown, failed: ((err: unknown) => void) | undefined, extra: E) {
  failed?.(err);
  const known = thrownFailure(err);
  const error = known ? causeAlone(known) : message(err);
  return { success: false, error, ...extra } as Failure<T, E>;
}

/**
 * Runs the handler's body; an exception is handed to `failed` (the handler's own log line) and answers
 * `success` false with its message (a backend call's cause) and `extra`.
 */
export async function answered<T extends object, E extends object = Record<never, never>>(
  body: () => T | Promise<T>,
  failed?: (err: unknown) => void,
  extra: E = {} as E,
): Promise<T | Failure<T, E>> {
  try {
    return await body();
  } catch (err) {
    return failure<T, E>(err, failed, extra);
  }
}

/** `answered` for a body that answers at once, so that the handler does too. */
export function answeredNow<T extends object, E extends object = Record<never, never>>(
  body: () => T,
  failed?: (err: unknown) => void,
  extra: E = {} as E,
): T | Failure<T, E> {
  try {
    return body();
  } catch (err) {
    return failure<T, E>(err, failed, extra);
  }
}
