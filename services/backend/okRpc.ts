// The backend procedures whose answer object the client passes on as it is ({ok, …}).
import { BackendAnswerError } from './backendRead';
import { backendCause, UNEXPECTED_ANSWER_TEXT } from './failureText';
import { errorText, logError, state } from './state';

/** A procedure's answer: `ok`, the reason when not, and whatever else the procedure gives. */
export type OkEnvelope = { ok: boolean; error?: string } & Record<string, unknown>;

/**
 * Calls `rpc` and answers its object; a refused call logs "<rpc> error:", a thrown one "<operation>
 * error:", and both answer {ok false, error} with the cause in Japanese (the screens frame it in their own
 * text). Offline answers {ok false, error "offline"}.
 */
export async function callOkRpc(
  rpc: string,
  operation: string,
  args?: Record<string, unknown>,
): Promise<OkEnvelope> {
  const client = state.client;
  if (!client) return { ok: false, error: 'offline' };
  try {
    const { data, error, status } = await client.rpc(rpc, args);
    if (error) {
      logError(`${rpc} error: ${error.message}`);
      return { ok: false, error: backendCause(new BackendAnswerError(error, status)) };
    }
    if (data && typeof data === 'object') return data as OkEnvelope;
    logError(`${rpc} answered no object: ${JSON.stringify(data) ?? 'nothing'}`);
    return { ok: false, error: UNEXPECTED_ANSWER_TEXT };
  } catch (err) {
    logError(`${operation} error: ${errorText(err)}`);
    return { ok: false, error: backendCause(err) };
  }
}
