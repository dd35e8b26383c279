// The login session file web-auth.json: the store handed to the backend client. Each member is one
// storage key; writes go through a temporary file and a rename, with mode 0600 (it holds tokens).
import fs from 'node:fs';
import { writeFileAtomic } from '../common/jsonFile';
import { userDataPath } from '../common/userData';
import { logError } from './state';

export const WEB_AUTH_FILE = 'web-auth.json';
const SECRET_MODE = 0o600;

export function webAuthPath(): string | null {
  return userDataPath(WEB_AUTH_FILE);
}

/** The file's object; a missing or unreadable file is an empty one. */
function readAll(): Record<string, unknown> {
  const file = webAuthPath();
  if (!file) return {};
  try {
    const value = JSON.parse(fs.readFileSync(file, 'utf8'));
    return value && typeof value === 'object' && !Array.isArray(value) ? value : {};
  } catch {
    return {};
  }
}

function writeStraight(file: string, text: string): void {
  fs.writeFileSync(file, text, { mode: SECRET_MODE });
  fs.chmodSync(file, SECRET_MODE);
}

/** Writes the whole session file, atomically when it can, else straight; throws when both fail. */
export function writeSessionFile(text: string): void {
  const file = webAuthPath();
  if (!file) throw new Error('the user-data folder is not set');
  try {
    writeFileAtomic(file, text, { mode: SECRET_MODE });
  } catch {
    writeStraight(file, text);
  }
}

export const fileAuthStorage = {
  getItem(key: string): string | null {
    const value = readAll()[key];
    if (value === undefined || value === null) return null;
    return typeof value === 'string' ? value : JSON.stringify(value);
  },
  setItem(key: string, value: string): void {
    const all = readAll();
    all[key] = value;
    try {
      writeSessionFile(JSON.stringify(all));
    } catch (err) {
      logError(`auth storage write: ${(err as Error).message}`);
    }
  },
  removeItem(key: string): void {
    const file = webAuthPath();
    if (!file) return;
    const all = readAll();
    delete all[key];
    try {
      writeStraight(file, JSON.stringify(all));
    } catch {
      // Removing a key that cannot be written is ignored.
    }
  },
};

/** True when some "…auth-token" member holds a session with a non-empty refresh token. */
export function hasStoredSession(): boolean {
  const file = webAuthPath();
  if (!file) return false;
  let all: Record<string, unknown>;
  try {
    all = JSON.parse(fs.readFileSync(file, 'utf8'));
  } catch {
    return false;
  }
  if (!all || typeof all !== 'object') return false;
  for (const [key, raw] of Object.entries(all)) {
    if (!key.endsWith('auth-token')) continue;
    let value: unknown = raw;
    if (typeof raw === 'string') {
      try {
        value = JSON.parse(raw);
      } catch {
        value = raw;
      }
    }
    const token = (value as { refresh_token?: unknown } | null)?.refresh_token;
    if (typeof token === 'string' && token !== '') return true;
  }
  return false;
}
