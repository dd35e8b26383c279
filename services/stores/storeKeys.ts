// Where the profile stores keep their files, and the one check that a key may become a file name.
// Keys are "<profile>", "<profile>@@w_<world>" or "<profile>@@shared"; nothing else reaches the disk.
import fs from 'node:fs';
import path from 'node:path';
import { getUserDataDir } from '../common/userData';
import { isValidWorldName } from '../common/worldName';

const PROFILE_ID = /^[A-Za-z0-9_-]{1,64}$/;
export const KEY_SEPARATOR = '@@';
export const WORLD_KEY_PREFIX = 'w_';
export const SHARED_KEY_PART = 'shared';

export interface StoreKeyError extends Error {
  reason: 'invalid-key';
}

/** The error every refused key raises; its message shows the key quoted and cut short for the log. */
export function invalidKeyError(key: unknown): StoreKeyError {
  const shown = JSON.stringify(String(key)).slice(0, 100);
  return Object.assign(new Error(`invalid storage key ${shown}`), { reason: 'invalid-key' as const });
}

export function isStoreKeyError(err: unknown): err is StoreKeyError {
  return err instanceof Error && (err as Partial<StoreKeyError>).reason === 'invalid-key';
}

export function isValidProfileId(id: unknown): id is string {
  return typeof id === 'string' && PROFILE_ID.test(id);
}

/** True for a bare profile id, a world key or a shared key, each with valid parts. */
export function isValidStoreKey(key: unknown): key is string {
  if (typeof key !== 'string') return false;
  const parts = key.split(KEY_SEPARATOR);
  if (!isValidProfileId(parts[0])) return false;
  if (parts.length === 1) return true;
  if (parts.length !== 2) return false;
  const scope = parts[1];
  if (scope === SHARED_KEY_PART) return true;
  return scope.startsWith(WORLD_KEY_PREFIX) && isValidWorldName(scope.slice(WORLD_KEY_PREFIX.length));
}

/** The user-data folder, or the working directory while none is fixed. */
export function dataRoot(): string {
  return getUserDataDir() ?? process.cwd();
}

/**
 * The folder `profiles` of the user-data folder, made when missing. Without a user-data folder, or
 * when it cannot be made (a file of that name in its place), `profiles` under the working directory,
 * which is used only when it exists and never made: a write there then fails rather than go astray.
 */
export function profilesDir(): string {
  const base = getUserDataDir();
  if (base) {
    const dir = path.join(base, 'profiles');
    try {
      fs.mkdirSync(dir, { recursive: true });
      return dir;
    } catch {
      // falls through to the working directory
    }
  }
  return path.join(process.cwd(), 'profiles');
}

/** The file of `key` with `suffix` (".json", "_characters.json", …). Throws a `StoreKeyError` for a refused key. */
export function keyFile(key: unknown, suffix: string): string {
  if (!isValidStoreKey(key)) throw invalidKeyError(key);
  const dir = path.resolve(profilesDir());
  const file = path.resolve(dir, key + suffix);
  if (path.dirname(file) !== dir) throw invalidKeyError(key);
  return file;
}
