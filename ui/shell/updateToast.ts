// The update toast's state: announced, downloading, downloaded or failed, and the version skipped this page.

export interface UpdateInfo {
  version: string;
  downloading: boolean;
  downloaded: boolean;
  progress: number;
  error: string | null;
}

/**
 * A null info means there is no update to show, and progress, downloaded, error, downloadStarted
 * and skip then leave the state as it is.
 */
export interface ToastState {
  info: UpdateInfo | null;
  skippedVersion: string | null;
}

export const initialToast: ToastState = { info: null, skippedVersion: null };

export type ToastAction =
  | { type: 'available'; version: string }
  | { type: 'found'; version: string }
  | { type: 'progress'; percent: number }
  | { type: 'downloaded' }
  | { type: 'error'; message?: string | null }
  | { type: 'downloadStarted' }
  | { type: 'skip' }
  | { type: 'hide' };

const UNKNOWN = '不明なエラー';
const fresh = (version: string): UpdateInfo => ({
  version,
  downloading: false,
  downloaded: false,
  progress: 0,
  error: null,
});

export function toastReducer(state: ToastState, action: ToastAction): ToastState {
  const { info } = state;
  switch (action.type) {
    case 'available':
      if (action.version === state.skippedVersion) return state;
      return { ...state, info: fresh(action.version) };
    case 'found':
      // Unlike available, this forgets the skipped version, so even a version skipped earlier is
      // shown again.
      return { skippedVersion: null, info: fresh(action.version) };
    case 'progress':
      // A NaN percent counts as 0, and 42.6 is stored as 43.
      return info
        ? { ...state, info: { ...info, downloading: true, progress: Math.round(action.percent || 0) } }
        : state;
    case 'downloaded':
      return info
        ? { ...state, info: { ...info, downloading: false, downloaded: true, error: null } }
        : state;
    case 'error':
      // downloaded keeps its value here, and an empty message falls back to the generic text.
      return info
        ? { ...state, info: { ...info, downloading: false, error: action.message || UNKNOWN } }
        : state;
    case 'downloadStarted':
      return info
        ? { ...state, info: { ...info, downloading: true, downloaded: false, progress: 0, error: null } }
        : state;
    case 'skip':
      // Remembers the version so that available ignores it from now on; hide records nothing, so
      // the same version can be announced again.
      return info ? { info: null, skippedVersion: info.version } : state;
    case 'hide':
      return { ...state, info: null };
  }
}

export function toastTitle(info: UpdateInfo): string {
  // The error is tested first because a failure after a finished download leaves downloaded true,
  // and the title must still report the failure.
  if (info.error) return '更新に失敗しました';
  if (info.downloaded) return '更新の準備ができました';
  if (info.downloading) return '更新をダウンロード中';
  return 'アップデート';
}
