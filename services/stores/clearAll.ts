// The full local clear (user's request and every sign-out): nothing of the previous user's data stays,
// except the drop history's last number, so later drops never reuse an id already uploaded.
import fs from 'node:fs';
import path from 'node:path';
import { DROP_HISTORY_FILE, emptyDropHistory, hasDropHistory } from './dropHistory';
import { EVENT_PROGRESS_FILE, eventProgressPath } from './eventProgress';
import { resetProfilesToDefault } from './profileList';
import { TAG } from './storeDocs';
import { dataRoot, profilesDir } from './storeKeys';

const PROFILES_FILE = '_profiles.json';

/** Removes the copies moved aside as corrupt (or left by a crashed write) of a user-data document. */
function removeSideCopies(name: string): void {
  for (const entry of fs.readdirSync(dataRoot(), { withFileTypes: true })) {
    if (!entry.isFile() || !entry.name.startsWith(`${name}.`)) continue;
    fs.rmSync(path.join(dataRoot(), entry.name));
    console.log(`${TAG} Deleted ${entry.name}`);
  }
}

let clears = 0;

/** How many full clears this run has begun: what a screen read before the latest one is the previous user's. */
export function clearCount(): number {
  return clears;
}

export function clearAllData(): { success: true } | { success: false; error: string } {
  clears++;
  try {
    if (hasDropHistory()) {
      const last = emptyDropHistory();
      console.log(`${TAG} Emptied ${DROP_HISTORY_FILE} (lastLocalId ${last})`);
    }
    removeSideCopies(DROP_HISTORY_FILE);
    if (fs.existsSync(eventProgressPath())) {
      fs.rmSync(eventProgressPath());
      console.log(`${TAG} Deleted ${EVENT_PROGRESS_FILE}`);
    }
    removeSideCopies(EVENT_PROGRESS_FILE);
    const dir = profilesDir();
    if (fs.existsSync(dir)) {
      for (const entry of fs.readdirSync(dir, { withFileTypes: true })) {
        if (!entry.isFile() || entry.name === PROFILES_FILE) continue;
        fs.rmSync(path.join(dir, entry.name));
        console.log(`${TAG} Deleted ${entry.name}`);
      }
    }
    if (!resetProfilesToDefault()) throw new Error('the profile list could not be written');
    console.log(`${TAG} Reset profiles to default`);
    console.log(`${TAG} All local data cleared successfully`);
    return { success: true };
  } catch (err) {
    console.error(`${TAG} Error clearing all data:`, err);
    return { success: false, error: (err as Error).message };
  }
}
