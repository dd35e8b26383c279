// Handlers of the profile channels: the backend's profiles of the owner while a backend is configured,
// else the local profile list; the current profile to switch is always the local one.
import * as backend from '../../services/backend';
import * as stores from '../../services/stores/storageData';
import { INVALID_KEY_TEXT } from '../../services/stores/storageData';
import type { PageHandler } from './pageHandler';

export async function getProfilesHandler() {
  if (backend.isAvailable()) return backend.getProfiles();
  return { profiles: stores.getProfiles(), currentProfile: stores.getCurrentProfile() };
}

/** The new profile, or null (logged out, or a failure). */
export async function createProfileHandler(name: unknown) {
  const text = typeof name === 'string' ? name : String(name ?? '');
  return backend.isAvailable() ? backend.createProfile(text) : stores.createProfile(text);
}

/** With a backend {`success`}; without, the local store's plain true or false. */
export async function deleteProfileHandler(profileId: unknown) {
  if (backend.isAvailable()) return { success: await backend.deleteProfile(String(profileId)) };
  return stores.deleteProfile(String(profileId));
}

export async function renameProfileHandler(profileId: unknown, newName: unknown) {
  const name = typeof newName === 'string' ? newName : String(newName ?? '');
  if (backend.isAvailable()) return { success: await backend.renameProfile(String(profileId), name) };
  return stores.renameProfile(String(profileId), name);
}

/**
 * Makes the id the local current profile, listed or not. An id that cannot name a file is refused
 * rather than reported as switched.
 */
export async function switchProfileHandler(profileId: unknown) {
  if (!stores.isValidProfileId(profileId))
    return { success: false, reason: 'invalid-key', error: INVALID_KEY_TEXT };
  return { success: stores.setCurrentProfile(profileId) };
}

export const profileChannelHandlers: Readonly<Record<string, PageHandler>> = Object.freeze({
  'get-profiles': () => getProfilesHandler(),
  'create-profile': (name) => createProfileHandler(name),
  'delete-profile': (profileId) => deleteProfileHandler(profileId),
  'rename-profile': (profileId, newName) => renameProfileHandler(profileId, newName),
  'switch-profile': (profileId) => switchProfileHandler(profileId),
});
