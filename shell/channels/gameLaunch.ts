// The game folder in settings.json and the start of the game client's patcher from it.
import fs from 'node:fs';
import path from 'node:path';
import { readJsonFile, writeJsonAtomic } from '../../services/common/jsonFile';
import { userDataPath } from '../../services/common/userData';
import { getPlatform } from '../appState';
import { getMainWindow } from '../windows';
import { answered } from './answered';

export const SETTINGS_FILE = 'settings.json';
export const GAME_PROGRAM = 'ragnarok.exe';

export type RoSettings = Record<string, unknown>;

/**
 * Throws when the user-data folder is unknown; the channel handlers turn that into a failure reply
 * through `answered`.
 */
export function getSettingsPath(): string {
  const file = userDataPath(SETTINGS_FILE);
  if (!file) throw new Error('the user-data folder is not known');
  return file;
}

/** The saved object; empty when the file is missing, and when it does not parse (it is moved aside). */
export function loadSettings(): RoSettings {
  const read = readJsonFile<unknown>(getSettingsPath(), '[Main]');
  // A file that exists but cannot be read must not pass for empty: `save-ro-settings` would then
  // merge over nothing and write the file without its other keys.
  if (read.status === 'error') throw read.error;
  if (read.status === 'missing') return {};
  if (read.status === 'corrupt') {
    console.error('[Main] Failed to parse settings:', `not valid JSON, moved to ${read.movedTo}`);
    return {};
  }
  const value = read.value;
  if (value && typeof value === 'object' && !Array.isArray(value)) return value as RoSettings;
  // Valid JSON of another shape, such as a list, also reads as empty, but this function leaves the
  // file in place until the next save replaces it.
  console.error('[Main] Failed to parse settings:', 'not a JSON object');
  return {};
}

/**
 * Replaces the whole file, so callers must pass every key to be kept, not just the changed ones.
 */
export function saveSettings(settings: RoSettings): void {
  writeJsonAtomic(getSettingsPath(), settings);
}

/** The patcher inside an absolute folder, when it is a regular file there. */
function gameProgram(folder: unknown): string | null {
  // A relative folder would be resolved against the process's working directory, so it is refused.
  if (typeof folder !== 'string' || !path.isAbsolute(folder)) return null;
  const file = path.join(folder, GAME_PROGRAM);
  try {
    // A missing file makes statSync throw, which gives null just as a folder of that name does.
    return fs.statSync(file).isFile() ? file : null;
  } catch {
    return null;
  }
}

export async function launchRo(): Promise<{ success: true } | { success: false; error: string }> {
  const { roPath } = loadSettings();
  if (!roPath) return { success: false, error: 'ROのインストールパスが設定されていません' };
  const program = gameProgram(roPath);
  if (!program) return { success: false, error: `${GAME_PROGRAM} が見つかりません` };
  // The cast holds because `gameProgram` returns a path only for a string folder. The platform
  // reports a failed start as a returned message, not necessarily by throwing.
  const failure = await getPlatform().spawnDetached(program, [], { cwd: roPath as string });
  return failure ? { success: false, error: failure } : { success: true };
}

export const gameLaunchChannelHandlers = Object.freeze({
  'get-ro-settings': () => answered(() => ({ success: true, settings: loadSettings() })),
  'save-ro-settings': (changes: unknown) =>
    answered(() => {
      if (!changes || typeof changes !== 'object' || Array.isArray(changes))
        throw new TypeError('the settings must be an object');
      // Saved keys come first and the changes win: {theme: 'dark', roPath: '/old'} with {roPath:
      // '/games/ro'} keeps the theme and takes the new path. The merge is shallow, so a nested
      // object is replaced whole.
      saveSettings({ ...loadSettings(), ...(changes as RoSettings) });
      return { success: true };
    }),
  'select-ro-folder': () =>
    answered(async () => {
      const chosen = await getPlatform().showOpenDialog(getMainWindow(), {
        title: 'ROのインストールフォルダを選択',
        properties: ['openDirectory'],
      });
      const folder = chosen.filePaths[0];
      if (chosen.canceled || !folder) return { success: false, canceled: true };
      return { success: true, path: folder };
    }),
  'launch-ro': () => answered(launchRo),
} as Record<string, (...args: unknown[]) => unknown>);
