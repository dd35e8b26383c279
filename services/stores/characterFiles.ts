// Saved characters per key ("<key>_characters.json", and the older one-character "<key>_character.json"
// read while the list is absent), answered with the estimated base level; the backend's list takes them in.
import fs from 'node:fs';
import { clock } from '../common/clock';
import { getEstimatedLevel, type LevelStatus } from './levelEstimator';
import { getCurrentProfile } from './profileList';
import { isoTime, readDoc, TAG, writeDoc } from './storeDocs';
import { logReadFailure, type WriteFailure, writeFailure } from './storeFailures';
import { isStoreKeyError, isValidStoreKey, keyFile, profilesDir } from './storeKeys';

/** A character as the capture screen saves it; any further field is kept. */
export interface CharacterData {
  characterId?: unknown;
  characterName?: string;
  characterJob?: string | null;
  mapName?: string;
  playerStatus?: LevelStatus;
  equipment?: unknown[];
  inventory?: unknown[];
  updatedAt?: number;
  lastUpdated?: string;
  [field: string]: unknown;
}

export type StoredCharacter = CharacterData & { profileId: string; estimatedLevel: number | null };

const LIST_SUFFIX = '_characters.json';
const OLD_SUFFIX = '_character.json';

function hasId(id: unknown): boolean {
  return id !== undefined && id !== null && id !== '' && id !== 0;
}

/** The key's characters. Throws on a refused key or a file that cannot be read at all. */
function readCharacters(key: string): CharacterData[] {
  const list = readDoc(keyFile(key, LIST_SUFFIX));
  if (list.status === 'ok')
    return Array.isArray(list.doc.characters) ? (list.doc.characters as CharacterData[]) : [];
  if (list.status === 'corrupt') return [];
  const old = readDoc(keyFile(key, OLD_SUFFIX));
  if (old.status !== 'ok' || !hasId(old.doc.characterId)) return [];
  console.log(`${TAG} Migrating old character data for profile: ${key}`);
  return [old.doc as CharacterData];
}

/** `readCharacters` for the read-only operations: a failure reads as no characters. */
function readCharactersOrEmpty(key: string): CharacterData[] {
  try {
    return readCharacters(key);
  } catch (err) {
    if (isStoreKeyError(err)) throw err;
    console.error(`${TAG} Error reading characters file:`, err);
    return [];
  }
}

function withEstimate(key: string, character: CharacterData): StoredCharacter {
  const status = character?.playerStatus;
  return {
    profileId: key,
    ...character,
    estimatedLevel: status ? getEstimatedLevel(status, character.jobId) : null,
  };
}

/** Adds the character or replaces the one with the same `characterId` (compared by value and type). */
export function saveCharacterData(
  characterData: CharacterData,
  key: string = getCurrentProfile(),
):
  | { success: true; updatedAt: number; totalCharacters: number }
  | { success: false; error: 'characterId is required' }
  | WriteFailure {
  try {
    const id = characterData?.characterId;
    if (!hasId(id)) {
      console.log(`${TAG} Cannot save character without characterId`);
      return { success: false, error: 'characterId is required' };
    }
    const file = keyFile(key, LIST_SUFFIX);
    const characters = readCharacters(key);
    const now = clock().now();
    const record = { ...characterData, updatedAt: now, lastUpdated: isoTime(now) };
    const name = characterData.characterName ?? 'unknown';
    const at = characters.findIndex((c) => c?.characterId === id);
    if (at >= 0) {
      characters[at] = record;
      console.log(`${TAG} Updated character: ${name} (ID: ${id})`);
    } else {
      characters.push(record);
      console.log(`${TAG} Added new character: ${name} (ID: ${id})`);
    }
    writeDoc(file, { characters, updatedAt: now });
    console.log(`${TAG} Profile ${key} now has ${characters.length} character(s)`);
    return { success: true, updatedAt: now, totalCharacters: characters.length };
  } catch (err) {
    return writeFailure(err, `${TAG} Error saving character data:`);
  }
}

/** The key's first character, or null. */
export function loadCharacterData(key: string = getCurrentProfile()): CharacterData | null {
  try {
    const first = readCharactersOrEmpty(key)[0];
    if (!first) return null;
    console.log(`${TAG} Loaded character data for profile: ${key} (${first.characterName})`);
    return first;
  } catch (err) {
    logReadFailure(err, `${TAG} Error loading character data:`);
    return null;
  }
}

/** The key's characters, each with `profileId` and `estimatedLevel`; empty on any failure. */
export function getCharacters(key: string = getCurrentProfile()): StoredCharacter[] {
  try {
    return readCharactersOrEmpty(key).map((c) => withEstimate(key, c));
  } catch (err) {
    logReadFailure(err, `${TAG} Error getting characters:`);
    return [];
  }
}

/** Every character of every key that has a characters file; empty on any failure. */
export function getAllCharacterData(): StoredCharacter[] {
  try {
    const dir = profilesDir();
    if (!fs.existsSync(dir)) return [];
    const keys = fs
      .readdirSync(dir, { withFileTypes: true })
      .filter((e) => e.isFile() && e.name.endsWith(LIST_SUFFIX))
      .map((e) => e.name.slice(0, -LIST_SUFFIX.length))
      .filter((key) => isValidStoreKey(key));
    const all = keys.flatMap((key) => readCharactersOrEmpty(key).map((c) => withEstimate(key, c)));
    console.log(`${TAG} Loaded ${all.length} character(s) from ${keys.length} file(s)`);
    return all;
  } catch (err) {
    console.error(`${TAG} Error getting all character data:`, err);
    return [];
  }
}

/** Removes the character with that exact `characterId`. */
export function deleteCharacterData(
  characterId: unknown,
  key: string = getCurrentProfile(),
): { success: true; totalCharacters: number } | { success: false; error: string; reason?: 'invalid-key' } {
  try {
    const file = keyFile(key, LIST_SUFFIX);
    const characters = readCharacters(key);
    const rest = characters.filter((c) => c?.characterId !== characterId);
    if (rest.length === characters.length) return { success: false, error: 'not found' };
    writeDoc(file, { characters: rest, updatedAt: clock().now() });
    console.log(`${TAG} Deleted character ${characterId} from profile ${key} (${rest.length} left)`);
    return { success: true, totalCharacters: rest.length };
  } catch (err) {
    const failure = writeFailure(err, `${TAG} Error deleting character:`);
    return { ...failure, error: failure.error ?? (err as Error).message };
  }
}

const idText = (c: unknown) => String((c as { characterId?: unknown } | null)?.characterId);

/** The backend's characters in their order, each replaced in place by the local one of the same id; other local ones after. */
export function mergeCharacterLists(remote: unknown[], local: unknown[]): unknown[] {
  const out = [...remote];
  for (const mine of local) {
    const at = out.findIndex((c) => idText(c) === idText(mine));
    if (at >= 0) out[at] = mine;
    else out.push(mine);
  }
  return out;
}
