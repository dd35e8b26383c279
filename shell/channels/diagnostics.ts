// Handlers of the diagnostic, feedback, ignore-list and chat-log channels: screen entries into the
// diagnostic ring, its snapshot and export, user feedback with the ring attached, ignorelist.txt and
// the game client's saved chat logs.
import fs from 'node:fs';
import path from 'node:path';
import { submitFeedback } from '../../services/backend/feedback';
import {
  diagLog,
  diagnosticFileName,
  exportDiagnosticLog,
  getDiagnosticLog,
} from '../../services/capture/index';
import { message } from '../../services/common/errorMessage';
import { writeFileAtomic } from '../../services/common/jsonFile';
import { getUserDataDir } from '../../services/common/userData';
import { readChatLog } from '../../services/stores/chatLogReader';
import { getPlatform } from '../appState';
import { getMainWindow } from '../windows';
import { answered } from './answered';
import type { PageHandler } from './pageHandler';

export const IGNORE_LIST_FILE = 'ignorelist.txt';

/**
 * Throws while the folder is unknown, since joining a file name to an empty path would give one
 * relative to the working directory. Callers run it inside `answered`, which turns the throw into
 * a failure answer.
 */
function userDataFolder(): string {
  const dir = getUserDataDir();
  if (!dir) throw new Error('the user-data folder is not known yet');
  return dir;
}

/**
 * A function and not a constant, so that the folder is looked up at each call and needn't be known
 * when this module loads.
 */
const ignoreListPath = () => path.join(userDataFolder(), IGNORE_LIST_FILE);

export const diagnosticsChannelHandlers: Readonly<Record<string, PageHandler>> = Object.freeze({
  // "r:" tells the screens' entries from the core's own.
  'diag-log': (category, text, data) =>
    answered(() => {
      // `??` replaces only undefined and null, so data such as 0, false or '' is logged as sent.
      diagLog(`r:${String(category)}`, String(text), data ?? null);
      return { success: true };
    }),
  'get-diagnostic-log': () => answered(() => ({ success: true, logData: getDiagnosticLog() })),
  'export-diagnostic-log': () =>
    answered(() => {
      const logData = getDiagnosticLog();
      // The file name's stamp goes down to the second, so exports within one second write to the
      // same path.
      const written = exportDiagnosticLog(path.join(userDataFolder(), diagnosticFileName()));
      return written.success
        ? { success: true, path: written.path, logData }
        : { success: false, error: written.error };
    }),
  'open-diagnostic-folder': () =>
    answered(() => {
      // Not waited for: the file browser may take its time or not exist at all.
      getPlatform()
        .openPath(userDataFolder())
        .catch(() => undefined);
      return { success: true };
    }),
  'submit-feedback': (payload) =>
    answered(() => {
      // Anything that isn't an object, null included, becomes {}. The fields below then read as
      // undefined instead of throwing.
      const p = (payload && typeof payload === 'object' ? payload : {}) as Record<string, unknown>;
      // The snapshot goes along only when includeLog is exactly true; 1 or 'true' sends null. The
      // version comes from the platform, not from the payload.
      return submitFeedback({
        message: p.message,
        contact: p.contact,
        logData: p.includeLog === true ? getDiagnosticLog() : null,
        appVersion: getPlatform().version,
        image: p.image as { base64?: unknown; mime?: unknown } | null,
      });
    }),
  'read-ignorelist': () =>
    answered(
      () => {
        const file = ignoreListPath();
        // A missing file is an ordinary empty list, not a failure.
        if (!fs.existsSync(file)) return { success: true, list: [] };
        const list = fs
          .readFileSync(file, 'utf8')
          .split('\n')
          .filter((line) => line.trim() !== '');
        return { success: true, list };
      },
      undefined,
      { list: [] },
    ),
  'save-ignorelist': (list) =>
    answered(() => {
      // Checked before the write, so a wrong argument leaves the existing file as it was.
      if (!Array.isArray(list)) throw new TypeError('the ignore list must be a list of texts');
      // An empty list joins to '' and so empties the file without removing it.
      writeFileAtomic(ignoreListPath(), list.map(String).join('\n'));
      return { success: true };
    }),
  'open-chatlog-dialog': async () => {
    // This channel answers a bare array of paths and not a success object, so it catches its own
    // errors. To the page a failed dialog looks the same as a cancelled one: [].
    try {
      const chosen = await getPlatform().showOpenDialog(getMainWindow(), {
        properties: ['openFile', 'multiSelections'],
        filters: [
          { name: 'Chat Log', extensions: ['txt'] },
          { name: 'All Files', extensions: ['*'] },
        ],
      });
      return chosen.canceled ? [] : chosen.filePaths;
    } catch (err) {
      console.error('[Main] open-chatlog-dialog failed:', message(err));
      return [];
    }
  },
  'read-chatlog': (filePaths) =>
    answered(async () => {
      if (!Array.isArray(filePaths)) throw new TypeError('the chat logs must be a list of file paths');
      // Awaited inside the object, so that the answer carries the items themselves and a failed
      // read rejects within `answered`.
      return { success: true, items: await readChatLog(filePaths.map(String)) };
    }),
});
