// The failure answer of a channel handler whose body throws.
import { message } from '../../services/common/errorMessage';

/** Runs the handler's body; an exception answers `success` false with its message (and `extra`). */
export async function answered<T extends object>(
  body: () => T | Promise<T>,
  extra: Record<string, unknown> = {},
): Promise<T | { success: false; error: string }> {
  try {
    return await body();
  } catch (err) {
    return { success: false, error: message(err), ...extra };
  }
}
