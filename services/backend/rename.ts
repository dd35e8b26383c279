// Renaming the logged-in handle: the backend changes the auth user's address and handle itself, so
// the user id, the owner and every row of the user's data stay as they are.
import { BackendAnswerError } from './backendRead';
import { backendCause, UNEXPECTED_ANSWER_TEXT } from './failureText';
import { handleToEmail, normHandle, shownHandle, validateHandle } from './handles';
import { MESSAGES, type ResultEnvelope } from './login';
import type { OkEnvelope } from './okRpc';
import { errorText, log, logError, state } from './state';

/**
 * Renames in a single rpc call and reports the outcome as an envelope, so callers test `success`
 * instead of catching. The wanted handle is normalized and validated before the session is read,
 * and the session's present handle is normalized the same way, so the comparison is like with
 * like. Only a changed handle leads to a session refresh, which comes last because the rename
 * already stands by then.
 */
export async function authRenameHandle(newHandle: unknown): Promise<ResultEnvelope> {
  const client = state.client;
  if (!client) return { success: false, error: 'offline' };
  try {
    const normal = normHandle(newHandle);
    if (!validateHandle(normal)) return { success: false, error: MESSAGES.badHandle };
    const { data } = await client.auth.getSession();
    const user = data.session?.user;
    if (!user || user.is_anonymous) return { success: false, error: MESSAGES.notLoggedIn };
    const old = normHandle(shownHandle(user));
    if (old === normal) return { success: true, handle: normal, unchanged: true };

    const {
      data: answer,
      error,
      status,
    } = await client.rpc('rename_handle', {
      p_new_handle: normal,
      p_new_email: handleToEmail(normal),
    });
    // A failed call comes back as `error`, whereas a refusal by the procedure itself arrives as a
    // normal answer with `ok` unset and a code, handled further down.
    if (error) {
      logError(`rename_handle RPC error: ${error.message}`);
      return {
        success: false,
        error: `${MESSAGES.renameFailed}${backendCause(new BackendAnswerError(error, status))}`,
      };
    }
    // An answer that is null or not an object becomes `{}`, so it has no `ok` and no code and ends
    // as the unexpected-answer failure.
    const result = (answer && typeof answer === 'object' ? answer : {}) as Partial<OkEnvelope>;
    if (!result.ok) {
      if (result.error === 'taken') return { success: false, error: MESSAGES.renameTaken };
      if (result.error === 'not_authenticated') return { success: false, error: MESSAGES.notLoggedIn };
      if (result.error === 'invalid_handle' || result.error === 'invalid_email')
        return { success: false, error: MESSAGES.badHandle };
      logError(`rename_handle refused: ${result.error ?? 'no error code'}`);
      return { success: false, error: `${MESSAGES.renameFailed}${UNEXPECTED_ANSWER_TEXT}` };
    }
    if (result.unchanged) return { success: true, handle: normal, unchanged: true };

    // The session's user still carries the old address and handle until it is refreshed.
    try {
      const refreshed = await client.auth.refreshSession();
      if (refreshed.error) logError(`refreshSession after rename failed: ${refreshed.error.message}`);
    } catch (err) {
      // Caught here because the outer catch would answer `renameFailed` for a handle the backend
      // has already changed.
      logError(`refreshSession after rename failed: ${errorText(err)}`);
    }
    log(`handle renamed: ${old} -> ${normal}`);
    return { success: true, handle: normal };
  } catch (err) {
    logError(`authRenameHandle error: ${errorText(err)}`);
    return { success: false, error: `${MESSAGES.renameFailed}${backendCause(err)}` };
  }
}
