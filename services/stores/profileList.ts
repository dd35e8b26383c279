// The local profile list (`profiles/_profiles.json`) and the current profile id, the stores' only state.
import fs from 'node:fs';
import path from 'node:path';
import { clock } from '../common/clock';
import { removeLeftoverTemps } from '../common/jsonFile';
import { getUserDataDir } from '../common/userData';
import { readDoc, TAG, writeDoc } from './storeDocs';
import { isValidProfileId, keyFile, profilesDir } from './storeKeys';

export interface Profile {
  id: string;
  name: string;
}

export const DEFAULT_PROFILE_ID = 'default';
const DEFAULT_PROFILE_NAME = 'デフォルト';
const PROFILES_FILE = '_profiles.json';

let currentProfile = DEFAULT_PROFILE_ID;

function defaultList(): Profile[] {
  return [{ id: DEFAULT_PROFILE_ID, name: DEFAULT_PROFILE_NAME }];
}

function profilesFile(): string {
  return path.join(profilesDir(), PROFILES_FILE);
}

/** The list as the file holds it; the default list when it is absent or unparsable. Throws on I/O errors. */
function readList(): Profile[] {
  const read = readDoc(profilesFile());
  if (read.status !== 'ok') return defaultList();
  return Array.isArray(read.doc.profiles) ? (read.doc.profiles as Profile[]) : [];
}

/** Writes the list with the current id; false (logged) when the write failed. */
function writeList(profiles: Profile[]): boolean {
  try {
    writeDoc(profilesFile(), { profiles, currentProfile });
    return true;
  } catch (err) {
    console.error(`${TAG} Error saving profiles list:`, err);
    return false;
  }
}

/** Reads the list for a change; null (logged) when it cannot be read, so nothing is written over it. */
function listForChange(): Profile[] | null {
  try {
    return readList();
  } catch (err) {
    console.error(`${TAG} Error loading profiles list:`, err);
    return null;
  }
}

/** Removes the temporary files that writes killed halfway left in the user-data and profile folders. */
function removeLeftoverWrites(): void {
  const base = getUserDataDir();
  if (!base) return;
  for (const dir of new Set([base, profilesDir()])) {
    const removed = removeLeftoverTemps(dir);
    if (removed.length > 0)
      console.log(`${TAG} Removed ${removed.length} leftover temporary file(s) in ${dir}`);
  }
}

/**
 * Reads the current profile from the list, after clearing what killed writes left; run at load and
 * whenever the user-data folder changes.
 */
export function initStorageData(): void {
  removeLeftoverWrites();
  currentProfile = DEFAULT_PROFILE_ID;
  try {
    const read = readDoc(profilesFile());
    const saved = read.status === 'ok' ? read.doc.currentProfile : undefined;
    if (isValidProfileId(saved)) currentProfile = saved;
  } catch (err) {
    console.error(`${TAG} Error initializing:`, err);
  }
  console.log(`${TAG} Initialized with profile: ${currentProfile}`);
}

/** The profiles in creation order; the default list when the file is absent or unreadable. */
export function getProfiles(): Profile[] {
  try {
    return readList();
  } catch (err) {
    console.error(`${TAG} Error loading profiles list:`, err);
    return defaultList();
  }
}

/** The new profile, or null when the list could not be read or written. */
export function createProfile(name: string): Profile | null {
  const profiles = listForChange();
  if (!profiles) return null;
  const profile = { id: `profile_${clock().now()}`, name };
  if (!writeList([...profiles, profile])) return null;
  console.log(`${TAG} Created profile: ${name} (${profile.id})`);
  return profile;
}

/**
 * Removes a profile and its bare-key storage file. False for "default", an unknown or invalid id, or a
 * failure; on a failure the list and the files are left as they were.
 */
export function deleteProfile(profileId: string): boolean {
  if (profileId === DEFAULT_PROFILE_ID || !isValidProfileId(profileId)) return false;
  const profiles = listForChange();
  if (!profiles?.some((p) => p?.id === profileId)) return false;
  if (!writeList(profiles.filter((p) => p?.id !== profileId))) return false;
  try {
    const file = keyFile(profileId, '.json');
    if (fs.existsSync(file)) fs.rmSync(file);
  } catch (err) {
    console.error(`${TAG} Error deleting profile storage file:`, err);
    // The file is still there, so the profile goes back into the list.
    writeList(profiles);
    return false;
  }
  console.log(`${TAG} Deleted profile: ${profileId}`);
  return true;
}

/** True when the profile was found and the list written. */
export function renameProfile(profileId: string, newName: string): boolean {
  const profiles = listForChange();
  const profile = profiles?.find((p) => p?.id === profileId);
  if (!profiles || !profile) return false;
  profile.name = newName;
  if (!writeList(profiles)) return false;
  console.log(`${TAG} Renamed profile ${profileId} to: ${newName}`);
  return true;
}

export function getCurrentProfile(): string {
  return currentProfile;
}

/**
 * Switches the current profile (an id not in the list is accepted) and writes the list. False, with the
 * current profile unchanged, for an id that cannot be a key or when the list cannot be read or written.
 */
export function setCurrentProfile(profileId: string): boolean {
  if (!isValidProfileId(profileId)) {
    console.warn(`${TAG} Refused profile id ${JSON.stringify(String(profileId)).slice(0, 100)}`);
    return false;
  }
  const profiles = listForChange();
  if (!profiles) return false;
  const previous = currentProfile;
  currentProfile = profileId;
  if (!writeList(profiles)) {
    currentProfile = previous;
    return false;
  }
  console.log(`${TAG} Switched to profile: ${profileId}`);
  return true;
}

/** Makes "default" current and writes the default list alone; false when the write failed. */
export function resetProfilesToDefault(): boolean {
  currentProfile = DEFAULT_PROFILE_ID;
  return writeList(defaultList());
}

// Loaded before the user-data folder is fixed, the module waits for the shell's call rather than read
// a list from the working directory.
if (getUserDataDir()) initStorageData();
