// Warehouse snapshots per key ("<key>.json" in `profiles`), stored whole and unchanged.
import fs from 'node:fs';
import { clock } from '../common/clock';
import { getCurrentProfile } from './profileList';
import { isoTime, readDoc, TAG, writeDoc } from './storeDocs';
import { logReadFailure, type WriteFailure, writeFailure } from './storeFailures';
import { isValidStoreKey, KEY_SEPARATOR, keyFile, profilesDir } from './storeKeys';

/** One warehouse slot as the storage screen builds it; stored unchanged. */
export interface StorageSlot {
  timestamp?: number;
  items?: unknown[];
  equipment?: unknown[];
  slotCount?: number;
  [field: string]: unknown;
}

/** Slot number as text ("0" to "4") → slot. */
export type StorageSnapshot = Record<string, StorageSlot>;

export interface ProfileStorageFile {
  storages: StorageSnapshot;
  lastUpdated: string;
  updatedAt: number;
}

function slotSummary(storages: StorageSnapshot): string {
  return Object.entries(storages ?? {})
    .map(([slot, s]) => `slot${slot}: ${s?.items?.length ?? 0}items, ${s?.equipment?.length ?? 0}equip`)
    .join(', ');
}

/** Replaces the key's snapshot whole: slots absent from `storages` are gone afterwards. */
export function saveStorageData(
  storages: StorageSnapshot,
  key: string = getCurrentProfile(),
): { success: true; updatedAt: number } | WriteFailure {
  try {
    const file = keyFile(key, '.json');
    console.log(`${TAG} ★ Saving: ${slotSummary(storages)}`);
    const now = clock().now();
    writeDoc(file, { storages, lastUpdated: isoTime(now), updatedAt: now });
    console.log(`${TAG} Saved storage data for profile: ${key}`);
    return { success: true, updatedAt: now };
  } catch (err) {
    return writeFailure(err, `${TAG} Error saving storage data:`);
  }
}

/** The key's snapshot; an empty object when it is absent, unreadable or the key is refused. */
export function loadStorageData(key: string = getCurrentProfile()): StorageSnapshot {
  try {
    const read = readDoc(keyFile(key, '.json'));
    if (read.status !== 'ok') return {};
    console.log(`${TAG} Loaded storage data for profile: ${key}`);
    const storages = read.doc.storages;
    return storages && typeof storages === 'object' ? (storages as StorageSnapshot) : {};
  } catch (err) {
    logReadFailure(err, `${TAG} Error loading storage data:`);
    return {};
  }
}

/**
 * The world and shared keys ("<profile>@@w_<world>", "<profile>@@shared") that have a file in `profiles`,
 * every profile and world; empty when the folder cannot be read. Other files of a key (characters, quests)
 * may show here too: their documents hold no `storages`, so they read as empty snapshots.
 */
export function listStorageKeys(): string[] {
  try {
    return fs
      .readdirSync(profilesDir(), { withFileTypes: true })
      .filter((e) => e.isFile() && e.name.endsWith('.json'))
      .map((e) => e.name.slice(0, -'.json'.length))
      .filter((key) => key.includes(KEY_SEPARATOR) && isValidStoreKey(key));
  } catch {
    return [];
  }
}
