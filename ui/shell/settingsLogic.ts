// The settings screen's rules without the page: the update-check result, feedback limits and image checks,
// the interface labels and the fallback of "自動(推奨)に戻す".

import type { Answer } from '../common/bridgeCall';
import { isFailure } from '../common/bridgeCall';
import type { CaptureInterface } from './bridge';
import type { BackendStatus, ForceSyncReply, UpdateCheckReply } from './settingsBridge';

export const MIN_SPIN_MS = 700;
export const STATUS_POLL_MS = 10_000;
export const FEEDBACK_MAX = 4000;
export const CONTACT_MAX = 200;
export const IMAGE_MAX_BYTES = 5 * 1024 * 1024;
export const IMAGE_TYPES = ['image/png', 'image/jpeg', 'image/webp', 'image/gif'];

export type CheckState = 'ok' | 'pending' | 'error';

export interface CheckResult {
  state: CheckState;
  text: string;
  latestVersion?: string;
  /** Why a check failed, as the core or the request said (shown under the badge). */
  reason?: string;
}

export function checkResult(answer: Answer<UpdateCheckReply> | undefined): CheckResult {
  if (isFailure(answer) || !answer || !answer.success)
    return { state: 'error', text: '確認できませんでした', reason: answer?.error || undefined };
  if (answer.updateAvailable)
    return {
      state: 'pending',
      text: '新版あり（右下からDL）',
      latestVersion: answer.latestVersion ?? undefined,
    };
  return { state: 'ok', text: '最新です' };
}

export const SYNC_OFFLINE_TITLE = 'クラウドに接続していないため同期できません';
/** The cloud badge while the backend is set up but cannot be reached (or the pending records keep failing). */
export const CLOUD_FAILING_LABEL = '接続できません';
export const CLOUD_FAILING_TEXT =
  'クラウドに記録を送れていません。このPCに残し、接続が戻りしだい自動で送ります';
export const CLOUD_UNREACHABLE_TEXT = 'クラウドに接続できません。接続が戻ると自動で再開します';
/** The cloud badge while the backend answers but its schema is behind this program's. */
export const CLOUD_BEHIND_LABEL = '更新が必要';
export const CLOUD_BEHIND_TEXT =
  'クラウドのデータベースがこのプログラムに追いついていません(マイグレーションの適用が必要です)。記録はこのPCに残し、適用後に送ります';
const UNREACHABLE_SYNC_TEXT = 'クラウドに接続できませんでした。接続が戻ってからお試しください';

/** What the cloud badge says, and the line under it (null when none). */
export function cloudBadge(status: BackendStatus | null): {
  on: boolean;
  label: string;
  reason: string | null;
} {
  if (!status?.available) return { on: false, label: 'オフライン', reason: null };
  const sync = status.sync;
  if (sync?.schemaBehind) return { on: false, label: CLOUD_BEHIND_LABEL, reason: CLOUD_BEHIND_TEXT };
  if (sync?.failing) return { on: false, label: CLOUD_FAILING_LABEL, reason: CLOUD_FAILING_TEXT };
  if (status.reached === false)
    return {
      on: false,
      label: CLOUD_FAILING_LABEL,
      reason: sync?.hasPendingChanges ? CLOUD_FAILING_TEXT : CLOUD_UNREACHABLE_TEXT,
    };
  return { on: true, label: '接続中', reason: null };
}

/** The line telling how many drops the backend refused (a fault of those records, not of the connection). */
export function refusedDropsText(status: BackendStatus | null): string | null {
  const n = status?.sync?.refusedDrops ?? 0;
  return n > 0
    ? `クラウドが受け付けなかったドロップ記録が${n}件あります(記録の内容の問題で、接続の問題ではありません)。このPCの履歴に残し、再送はしません`
    : null;
}

/** What the user reads after "今すぐ同期": what reached the cloud and what did not, in Japanese. */
export function forceSyncText(answer: Answer<ForceSyncReply> | undefined): { ok: boolean; text: string } {
  if (isFailure(answer) || !answer) return { ok: false, text: '同期できませんでした' };
  if (!answer.success) {
    if (answer.error === 'offline') return { ok: false, text: SYNC_OFFLINE_TITLE };
    if (answer.error === 'in_progress')
      return { ok: false, text: '同期中です。少し待ってからお試しください' };
    if (answer.error === 'unreachable') return { ok: false, text: UNREACHABLE_SYNC_TEXT };
    if (answer.error === 'schema_behind') return { ok: false, text: CLOUD_BEHIND_TEXT };
    return { ok: false, text: '同期できませんでした' };
  }
  const drops = answer.results?.dropHistory;
  const sent = drops?.count ?? 0;
  if (drops?.error === 'schema_behind') return { ok: false, text: CLOUD_BEHIND_TEXT };
  if (drops?.error) {
    const part = sent > 0 ? `ドロップ${sent}件を送信しましたが、残りは` : 'ドロップは';
    return {
      ok: false,
      text: `${part}クラウドに届きませんでした。このPCに残し、接続が戻りしだい送ります`,
    };
  }
  if (Object.values(answer.results ?? {}).some((r) => r?.error))
    return { ok: false, text: '一部のデータを同期できませんでした' };
  const refused = drops?.refused ?? 0;
  const done = sent > 0 ? `同期しました(ドロップ${sent}件を送信)` : '同期しました';
  if (refused > 0)
    return { ok: false, text: `${done}。クラウドが受け付けなかったドロップ${refused}件はこのPCに残しました` };
  return { ok: true, text: done };
}

/** Null when the file may be attached, else the refusal. */
export function imageRefusal(file: { type: string; size: number }): string | null {
  if (!IMAGE_TYPES.includes(file.type)) return '対応していない画像形式です(PNG/JPEG/WebP/GIF)';
  if (file.size > IMAGE_MAX_BYTES) return '画像が大きすぎます(5MBまで)';
  return null;
}

/** What the user reads for a refused feedback: the cause in Japanese (the raw reason goes to the log). */
export function feedbackFailure(error: string | undefined): string {
  if (error === 'rate_limited') return '短時間に送信されすぎています。少し時間をおいてからお試しください。';
  if (error === 'offline') return '送信に失敗しました: クラウドに接続していません';
  if (error === 'message required') return '送信に失敗しました: 内容を入力してください';
  if (error?.startsWith('image upload failed')) return '送信に失敗しました: 画像を送れませんでした';
  if (error?.startsWith('log upload failed')) return '送信に失敗しました: 動作ログを送れませんでした';
  // The core tells a failed backend call by its cause in Japanese; a raw text of its own is never shown.
  return error && /[^\x00-\x7f]/.test(error) ? `送信に失敗しました: ${error}` : '送信に失敗しました';
}

export const NO_UPLOADS_LOG_TITLE = 'MIREVALE_API_BASE が未設定のため、動作ログは添付できません';
export const NO_UPLOADS_IMAGE_TITLE = 'MIREVALE_API_BASE が未設定のため、画像は添付できません';
export const FEEDBACK_OFFLINE_TITLE = 'クラウドに接続していないため送信できません';
export const FEEDBACK_EMPTY_TITLE = '内容を入力してください';

export function interfaceLabel(i: CaptureInterface, recommended: string | null): string {
  return `${i.displayName || i.name}${i.address ? ` (${i.address})` : ''}${i.name === recommended ? ' ★推奨' : ''}`;
}

/** "自動(推奨)に戻す": the recommended interface, else the first with an address, else the first. */
export function fallbackInterface(
  interfaces: readonly CaptureInterface[],
  recommended: string | null,
): string | null {
  if (recommended) return recommended;
  return (interfaces.find((i) => i.address) ?? interfaces[0])?.name ?? null;
}

/** Japanese-locale date and time with a four-digit year, or "-". */
export function syncTime(iso: string | null | undefined): string {
  if (!iso) return '-';
  const d = new Date(iso);
  if (Number.isNaN(d.getTime())) return '-';
  return d.toLocaleString('ja-JP', {
    year: 'numeric',
    month: '2-digit',
    day: '2-digit',
    hour: '2-digit',
    minute: '2-digit',
  });
}
