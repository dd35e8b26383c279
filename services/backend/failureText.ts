// What a user reads when a backend call failed: the cause in Japanese, told by the kind of failure. The
// raw text of the answer or the error stays in the log line written where it failed.
import { type BackendFailure, thrownFailure } from './backendRead';

/** Each cause as the reason of a sentence ("…ため、") and as a sentence of its own. */
function cause(failure: BackendFailure | null): { reason: string; alone: string } {
  switch (failure?.kind) {
    case 'offline':
      return {
        reason: 'バックエンド（SUPABASE_URL と SUPABASE_ANON_KEY）が設定されていない',
        alone: 'バックエンド（SUPABASE_URL と SUPABASE_ANON_KEY）が設定されていません',
      };
    case 'unreachable':
      return { reason: 'バックエンドに接続できなかった', alone: 'バックエンドに接続できませんでした' };
    case 'answered':
      return { reason: 'バックエンドがエラーを返した', alone: 'バックエンドがエラーを返しました' };
    default:
      return { reason: '予期しないエラーの', alone: '予期しないエラーが起きました' };
  }
}

const statusOf = (failure: BackendFailure | null) =>
  failure?.kind === 'answered' && failure.status ? `（HTTP ${failure.status}）` : '';

/** "<cause>ため、<outcome>（HTTP n）。"; no failure known is an unexpected one. */
export function causeText(failure: BackendFailure | null, outcome: string): string {
  return `${cause(failure).reason}ため、${outcome}${statusOf(failure)}。`;
}

/** `causeText` of a thrown or answered error. */
export const failureText = (err: unknown, outcome: string): string => causeText(thrownFailure(err), outcome);

/** The cause alone, for a screen that frames it in a text of its own ("…に失敗しました（<cause>）"). */
export const causeAlone = (failure: BackendFailure | null): string =>
  `${cause(failure).alone}${statusOf(failure)}`;

/** The cause of a call the backend answered without what was asked (no object, or a code no screen knows). */
export const UNEXPECTED_ANSWER_TEXT = 'バックエンドから想定外の答えが返りました';

/** `causeAlone` of a thrown or answered error. */
export const backendCause = (err: unknown): string => causeAlone(thrownFailure(err));
