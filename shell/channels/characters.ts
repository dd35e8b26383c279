// Handlers of the character channels: the current character kept locally under the world key, the
// list merged with the backend's characters, deletion in both, the uploads, the roster and job names.
import * as backend from '../../services/backend';
import * as cloud from '../../services/backend/characters';
import { diagLog } from '../../services/capture/index';
import { message } from '../../services/common/errorMessage';
import { UNKNOWN_WORLD } from '../../services/common/worldName';
import * as stores from '../../services/stores/storageData';
import { mergeCharacterLists } from '../../services/stores/characterFiles';
import { INVALID_KEY_TEXT, isValidStoreKey } from '../../services/stores/storageData';
import { characterSources as sources } from '../characterSources';
import { effectiveStorageWorld, worldStorageKey } from '../storageKeys';
import { answered } from './answered';
import type { PageHandler } from './pageHandler';

/**
 * Handlers return a spread copy of these two constants, so a caller that changes its answer does
 * not change the shared one.
 */
const INVALID_KEY = { success: false, reason: 'invalid-key', error: INVALID_KEY_TEXT } as const;
const NOT_AVAILABLE = { success: false, error: 'Supabase not available' } as const;

/** The world key of the profile (the local current one when none is given) in the effective world; null for a refused key. */
function worldKeyOf(profileId: unknown, world: string | null): string | null {
  // The key builder throws for a profile id that cannot be part of a key. Catching it here lets
  // each handler answer in its own form: an error object, null or an empty list.
  try {
    // An empty string or a value that is not a string counts as no profile given, which selects
    // the local current one.
    return worldStorageKey(typeof profileId === 'string' && profileId !== '' ? profileId : null, world);
  } catch (err) {
    console.warn(`[Main] character key refused: ${(err as Error).message}`);
    return null;
  }
}

export async function saveCharacterDataHandler(characterData: unknown, profileId?: unknown) {
  const world = effectiveStorageWorld();
  const key = worldKeyOf(profileId, world);
  if (key === null) return { ...INVALID_KEY };
  console.log(`[Main] Saving character data: world=${world ?? 'unknown'} key=${key}`);
  // The record is passed on unchecked; the store itself refuses one without an id, with
  // 'characterId is required'.
  return stores.saveCharacterData(characterData as stores.CharacterData, key);
}

export async function loadCharacterDataHandler(profileId?: unknown) {
  const world = effectiveStorageWorld();
  const key = worldKeyOf(profileId, world);
  // A refused key and a profile with no saved character both come out as null, so the caller
  // cannot tell them apart.
  if (key === null) return null;
  console.log(`[Main] Loading character data: world=${world ?? 'unknown'} key=${key}`);
  return stores.loadCharacterData(key);
}

/**
 * The characters of the local current profile's world key, merged with the backend's while logged in.
 * When the backend's read fails: the failure, with this PC's characters as `data` (`fromFile`).
 */
export async function getAllCharacterDataHandler() {
  const world = effectiveStorageWorld();
  const key = worldKeyOf(null, world);
  if (key === null) return [];
  console.log(`[Main] Getting character data: world=${world ?? 'unknown'} key=${key}`);
  // Read before the backend is asked, because the local list is needed on each path below: alone,
  // merged, or as `data` beside a failure.
  const local = stores.getCharacters(key);
  // Both checks are needed: the backend can be available while nobody is logged in, and then there
  // is no owner whose characters could be read.
  if (!backend.isAvailable() || backend.getDeviceUuid() === null) return local;
  return answered(
    async () => mergeCharacterLists(await cloud.loadCharactersUi(), local),
    (err) => console.error('[Main] cloud character load failed, fallback to local:', message(err)),
    { data: local, fromFile: true as const },
  );
}

export async function getCharacterRosterHandler() {
  try {
    const roster = sources.getCharacterRoster();
    // A source that gives something other than an array is treated like one that throws, so the
    // page can count on a list.
    return Array.isArray(roster) ? roster : [];
  } catch {
    return [];
  }
}

/**
 * Deletes the character from its local key (the list's `profileId` when it is a world key) and, with
 * a backend, from the owner's rows; answers the local result.
 */
export async function deleteCharacterDataHandler(
  characterId: unknown,
  profileId?: unknown,
  world?: unknown,
  accountId?: unknown,
) {
  // 'unknown' is treated like a missing world, so the effective world is used instead of a world
  // by that name.
  const w =
    typeof world === 'string' && world !== '' && world !== UNKNOWN_WORLD ? world : effectiveStorageWorld();
  let key: string | null;
  // A profile id with this mark is already a complete key, as the list hands out. It then decides
  // the local deletion alone, and `w` matters only for the log and the backend.
  if (typeof profileId === 'string' && profileId.includes('@@w_')) {
    key = isValidStoreKey(profileId) ? profileId : null;
  } else {
    // Backend characters carry `cloud` as their profile id, which names no local profile, so the
    // current one is used.
    key = worldKeyOf(profileId === 'cloud' ? null : profileId, w);
  }
  if (key === null) return { ...INVALID_KEY };
  console.log(`[Main] Deleting character ${characterId} (world=${w ?? 'unknown'} key=${key})`);
  // The result is kept but does not stop the backend deletion: a character stored only there is
  // deleted there and still answered 'not found'.
  const local = stores.deleteCharacterData(characterId, key);
  if (backend.isAvailable()) {
    try {
      // Only undefined and null fall back to the active account; an account id of 0 is used as
      // given.
      const account =
        accountId === undefined || accountId === null ? backend.getActiveAccountId() : accountId;
      const answer = await cloud.deleteCharacter(characterId, account, w);
      // The backend can fail by an `error` in its answer or by throwing. Either is only logged,
      // since the local deletion has already happened.
      if (answer.error) console.error('[Main] DB character delete failed:', answer.error);
    } catch (err) {
      console.error('[Main] DB character delete failed:', (err as Error).message);
    }
  }
  return local;
}

export async function syncCharactersToDbHandler(characters: unknown) {
  if (!backend.isAvailable()) return { ...NOT_AVAILABLE };
  return answered(
    async () => {
      return await cloud.saveCharacters(characters);
    },
    (err) => console.error('[Main] Error syncing characters:', err),
  );
}

/**
 * Swallows any error so that logging cannot stop an upload. The `message` parameter hides the
 * imported `message` function within this body.
 */
function charDiag(message: string, data?: unknown): void {
  try {
    diagLog('char-save', message, data);
  } catch {
    // Breadcrumbs only.
  }
}

export async function syncCharacterSummariesHandler(summaries: unknown) {
  // The fallback to an empty list serves the breadcrumb only; the upload further down gets
  // `summaries` as it came.
  const list = (Array.isArray(summaries) ? summaries : []) as Record<string, unknown>[];
  // `?? null` keeps slot 0 as 0, where `||` would lose it, and `s?.` lets a null entry through
  // without an error.
  charDiag('sync-character-summaries 呼出', {
    count: list.length,
    world: backend.getActiveWorld() ?? null,
    account: backend.getActiveAccountId() ?? null,
    hasOwner: backend.getDeviceUuid() !== null,
    ids: list.map((s) => s?.characterId),
    slots: list.map((s) => s?.slot ?? null),
    見た目あり: list.map((s) => s?.sex !== undefined || s?.hairStyle !== undefined),
  });
  // Checked after the first breadcrumb, so the log shows that the page called even when the upload
  // is skipped.
  if (!backend.isAvailable()) {
    charDiag('saveCharacterSummaries スキップ(Supabase利用不可)');
    return { ...NOT_AVAILABLE };
  }
  return answered(
    async () => {
      const answer = await cloud.saveCharacterSummaries(summaries);
      // `error` and `count` exclude each other: a success logs the count, a failure logs the
      // error.
      charDiag('saveCharacterSummaries 結果', {
        success: answer.success,
        error: answer.success ? undefined : answer.error,
        count: answer.success ? answer.count : undefined,
      });
      return answer;
    },
    (err) => {
      charDiag('saveCharacterSummaries 例外', { message: (err as Error).message });
      console.error('[Main] Error syncing character summaries:', err);
    },
  );
}

export async function getJobNamesHandler() {
  try {
    const names = sources.allJobNames();
    // The first test is needed because `typeof null` is also 'object'.
    return names && typeof names === 'object' ? names : {};
  } catch {
    return {};
  }
}

/**
 * Each key has to equal a name in the catalogue's `Character` family, and the arguments come in
 * the order of that entry's `params`.
 */
export const characterChannelHandlers: Readonly<Record<string, PageHandler>> = Object.freeze({
  'save-character-data': (characterData, profileId) => saveCharacterDataHandler(characterData, profileId),
  'load-character-data': (profileId) => loadCharacterDataHandler(profileId),
  'get-all-character-data': () => getAllCharacterDataHandler(),
  'get-character-roster': () => getCharacterRosterHandler(),
  'delete-character-data': (characterId, profileId, world, accountId) =>
    deleteCharacterDataHandler(characterId, profileId, world, accountId),
  'sync-characters-to-db': (characters) => syncCharactersToDbHandler(characters),
  'sync-character-summaries': (summaries) => syncCharacterSummariesHandler(summaries),
  'get-job-names': () => getJobNamesHandler(),
});
