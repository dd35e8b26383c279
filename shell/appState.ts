// The shell's process-wide state: the layer in use and the start-up and quit flags.
import type { Platform } from './platform/types';

export interface AppState {
  /** The program's name contains "Test": its own folder and icon. */
  isTestBuild: boolean;
  hasSingleInstanceLock: boolean;
  /** A real quit is under way: closing the main window closes it instead of hiding it. */
  isQuitting: boolean;
  /** The one-time quit flush has begun. */
  groundDropsFlushed: boolean;
  /** The quit flush has ended (sent, failed or timed out): the next quit request goes through. */
  quitFlushDone: boolean;
}

export const appState: AppState = {
  isTestBuild: false,
  hasSingleInstanceLock: false,
  isQuitting: false,
  groundDropsFlushed: false,
  quitFlushDone: false,
};

let platform: Platform | null = null;

/** The desktop-shell layer; throws before start-up has set it (a test that forgot `setPlatform`). */
export function getPlatform(): Platform {
  if (!platform) throw new Error('the shell layer is not set (start-up sets it with setPlatform)');
  return platform;
}

export function setPlatform(next: Platform | null): void {
  platform = next;
}

/** Back to the start values (a new start-up). */
export function resetAppState(): void {
  Object.assign(appState, {
    isTestBuild: false,
    hasSingleInstanceLock: false,
    isQuitting: false,
    groundDropsFlushed: false,
    quitFlushDone: false,
  });
}
