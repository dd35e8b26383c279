// The game launcher screen's state: the folder, whether the patcher counts as found, the launch and its message.

export type ProgramStatus = 'unknown' | 'found' | 'missing';

export interface LaunchMessage {
  kind: 'success' | 'error';
  text: string;
}

export interface GameLaunchState {
  roPath: string;
  status: ProgramStatus;
  launching: boolean;
  message: LaunchMessage | null;
}

/**
 * `launchStarted` is to be followed by `launchAnswered` or `launchFailed`, since only these two
 * clear `launching`.
 */
export type GameLaunchAction =
  | { type: 'loaded'; roPath: string }
  | { type: 'saved'; ok: boolean }
  | { type: 'folderChosen'; roPath: string }
  | { type: 'folderFailed' }
  | { type: 'launchStarted' }
  | { type: 'launchAnswered'; success: boolean; error?: string }
  | { type: 'launchFailed' };

export const initialGameLaunch: GameLaunchState = {
  roPath: '',
  status: 'unknown',
  launching: false,
  message: null,
};

const error = (text: string): LaunchMessage => ({ kind: 'error', text });

/** The status never looks at the disk: saves and launch answers alone move it. */
export function gameLaunchReducer(state: GameLaunchState, action: GameLaunchAction): GameLaunchState {
  switch (action.type) {
    case 'loaded':
      // The status is left as it was; a `saved` action has to settle it.
      return { ...state, roPath: action.roPath };
    case 'saved':
      return { ...state, status: action.ok ? 'found' : 'missing' };
    case 'folderChosen':
      // Counts as found at once, before any save is answered; a later `saved` with `ok: false`
      // still turns it to missing.
      return { ...state, roPath: action.roPath, message: null, status: 'found' };
    case 'folderFailed':
      return { ...state, message: error('フォルダの選択に失敗しました') };
    case 'launchStarted':
      return { ...state, launching: true, message: null };
    case 'launchAnswered': {
      if (action.success)
        return { ...state, launching: false, message: { kind: 'success', text: 'ROを起動しました' } };
      // `||` rather than `??`, so an empty error string also gets the default text.
      const text = action.error || '起動に失敗しました';
      // Matches on the wording: "ragnarok.exe が見つかりません" gives missing, while "spawn EACCES" keeps
      // the current status. Rewording that error where it is produced would break this.
      const status = action.error?.includes('見つかりません') ? 'missing' : state.status;
      return { ...state, launching: false, status, message: error(text) };
    }
    case 'launchFailed':
      return { ...state, launching: false, message: error('起動中にエラーが発生しました') };
    default: {
      // A new action type without its own case fails to compile here, because it cannot be
      // assigned to `never`.
      const never: never = action;
      return never;
    }
  }
}
