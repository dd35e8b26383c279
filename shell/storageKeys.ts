// Which local key a warehouse slot or a character is kept under: slots 0-3 and characters per profile
// and world, the world storage (slot 4) per profile alone. The only place that composes "@@" keys.
import { getActiveWorld } from '../services/backend/activeWorld';
import { getCurrentWorld } from '../services/capture/index';
import { UNKNOWN_WORLD, isValidWorldName } from '../services/common/worldName';
import { getCurrentProfile, type StorageSnapshot } from '../services/stores/storageData';
import {
  invalidKeyError,
  isValidProfileId,
  KEY_SEPARATOR,
  SHARED_KEY_PART,
  WORLD_KEY_PREFIX,
} from '../services/stores/storeKeys';

/** The world storage, shared by every world of one game account. */
export const WORLD_STORAGE_SLOT = 4;

function known(world: unknown): world is string {
  return typeof world === 'string' && world !== '' && world !== UNKNOWN_WORLD;
}

/** The backend client's active world, else the capture side's current world; null when neither is known. */
export function effectiveStorageWorld(): string | null {
  try {
    const active = getActiveWorld();
    if (known(active)) return active;
    const current = getCurrentWorld();
    return known(current) ? current : null;
  } catch {
    return null;
  }
}

function profileOf(profileId: string | null | undefined): string {
  const profile = profileId == null || profileId === '' ? getCurrentProfile() : profileId;
  if (!isValidProfileId(profile)) throw invalidKeyError(profile);
  return profile;
}

/**
 * "<profile>@@w_<world>", with "unknown" for a missing world and the current profile for a missing one.
 * Throws a `StoreKeyError` (reason "invalid-key") for a profile id or world that cannot be part of a file name.
 */
export function worldStorageKey(profileId?: string | null, world?: string | null): string {
  const profile = profileOf(profileId);
  const w = known(world) ? world : UNKNOWN_WORLD;
  if (!isValidWorldName(w)) throw invalidKeyError(w);
  return `${profile}${KEY_SEPARATOR}${WORLD_KEY_PREFIX}${w}`;
}

/** "<profile>@@shared", the current profile for a missing one. Throws like `worldStorageKey`. */
export function sharedStorageKey(profileId?: string | null): string {
  return `${profileOf(profileId)}${KEY_SEPARATOR}${SHARED_KEY_PART}`;
}

/** Every slot but 4 in `regular`, slot 4 in `shared`, each slot record unchanged. */
export function splitStoragesBySlot(storages?: StorageSnapshot | null): {
  regular: StorageSnapshot;
  shared: StorageSnapshot;
} {
  const regular: StorageSnapshot = {};
  const shared: StorageSnapshot = {};
  for (const [slot, record] of Object.entries(storages ?? {})) {
    if (Number.parseInt(slot, 10) === WORLD_STORAGE_SLOT) shared[slot] = record;
    else regular[slot] = record;
  }
  return { regular, shared };
}
