// The owner's storage profiles (with the default "デフォルト"), key/value settings, and the
// data-cleared stamp on the owner's devices row.
import { throwAnswered } from './backendRead';
import { backendCause } from './failureText';
import { clock } from '../common/clock';
import { errorText, log, logError, state } from './state';

export const DEFAULT_PROFILE_NAME = 'デフォルト';

export interface Profile {
  id: string;
  name: string;
  isDefault: boolean;
}

export interface ProfileList {
  profiles: Profile[];
  currentProfile: string | null;
  /** The cause in Japanese when the backend's profiles could not be read. */
  error?: string;
}

interface ProfileRow {
  id: string;
  name: string;
  is_default: boolean;
}

const toProfile = (r: ProfileRow): Profile => ({ id: r.id, name: r.name, isDefault: Boolean(r.is_default) });
const nowIso = () => new Date(clock().now()).toISOString();

/** Gives an owner without profiles the default one. */
export async function ensureDefaultProfile(ownerId: string | null): Promise<void> {
  const client = state.client;
  if (!client || !ownerId) return;
  try {
    const { data } = await client.from('profiles').select('id').eq('device_id', ownerId).limit(1);
    if (data && data.length > 0) return;
    await client
      .from('profiles')
      .insert({ device_id: ownerId, name: DEFAULT_PROFILE_NAME, is_default: true });
  } catch (err) {
    logError('ensureDefaultProfile error:', err);
  }
}

/**
 * The logged-in owner's profiles, oldest first; the current one is the first default, else the first.
 * Throws when they cannot be read, so that "none" and "unreadable" stay apart.
 */
export async function readOwnerProfiles(): Promise<ProfileList> {
  const client = state.client;
  const owner = state.deviceUuid;
  if (!client || !owner) throw new Error('not logged in');
  const { data, error, status } = await client
    .from('profiles')
    .select('id, name, is_default')
    .eq('device_id', owner)
    .order('created_at', { ascending: true });
  throwAnswered(error, status);
  const profiles = (data as ProfileRow[]).map(toProfile);
  const current = profiles.find((p) => p.isDefault) ?? profiles[0];
  return { profiles, currentProfile: current?.id ?? null };
}

/** As `readOwnerProfiles`, never throwing. Offline: "default"; a failed read: no current profile. */
export async function getProfiles(): Promise<ProfileList> {
  if (!state.client || !state.deviceUuid) return { profiles: [], currentProfile: 'default' };
  try {
    return await readOwnerProfiles();
  } catch (err) {
    logError('Error getting profiles:', err);
    return { profiles: [], currentProfile: null, error: backendCause(err) };
  }
}

export async function createProfile(name: string): Promise<Profile | null> {
  const client = state.client;
  const owner = state.deviceUuid;
  if (!client || !owner) return null;
  try {
    const { data, error } = await client
      .from('profiles')
      .insert({ device_id: owner, name, is_default: false })
      .select('id, name, is_default')
      .single();
    if (error) throw error;
    return toProfile(data as ProfileRow);
  } catch (err) {
    logError('Error creating profile:', err);
    return null;
  }
}

// No owner filter of its own: the backend's access rules confine it to the user's rows.
export async function deleteProfile(profileId: string): Promise<boolean> {
  const client = state.client;
  if (!client) return false;
  try {
    const { error } = await client.from('profiles').delete().eq('id', profileId);
    if (error) throw error;
    return true;
  } catch (err) {
    logError('Error deleting profile:', err);
    return false;
  }
}

export async function renameProfile(profileId: string, name: string): Promise<boolean> {
  const client = state.client;
  if (!client) return false;
  try {
    const { error } = await client.from('profiles').update({ name }).eq('id', profileId);
    if (error) throw error;
    return true;
  } catch (err) {
    logError('Error renaming profile:', err);
    return false;
  }
}

/** The stored value, or null for no row and any failure. */
export async function getSetting(key: string): Promise<unknown> {
  const client = state.client;
  const owner = state.deviceUuid;
  if (!client || !owner) return null;
  try {
    const { data, error } = await client
      .from('settings')
      .select('value')
      .eq('device_id', owner)
      .eq('key', key)
      .maybeSingle();
    if (error || !data) return null;
    return (data as { value: unknown }).value ?? null;
  } catch {
    return null;
  }
}

export async function setSetting(key: string, value: unknown): Promise<boolean> {
  const client = state.client;
  const owner = state.deviceUuid;
  if (!client || !owner) return false;
  try {
    const { error } = await client
      .from('settings')
      .upsert({ device_id: owner, key, value }, { onConflict: 'device_id,key' });
    if (error) throw error;
    return true;
  } catch (err) {
    logError('Error setting setting:', err);
    return false;
  }
}

/** Stamps the owner's full data clear; answers the ISO time, or null. */
export async function setDataClearedAt(): Promise<string | null> {
  const client = state.client;
  const owner = state.deviceUuid;
  if (!client || !owner) return null;
  try {
    const at = nowIso();
    const { error } = await client.from('devices').update({ data_cleared_at: at }).eq('id', owner);
    if (error) throw error;
    log(`Set data_cleared_at: ${at}`);
    return at;
  } catch (err) {
    logError('Error setting data_cleared_at:', err);
    return null;
  }
}

export async function getDataClearedAt(): Promise<string | null> {
  const client = state.client;
  const owner = state.deviceUuid;
  if (!client || !owner) return null;
  try {
    const { data, error } = await client
      .from('devices')
      .select('data_cleared_at')
      .eq('id', owner)
      .maybeSingle();
    if (error || !data) return null;
    return (data as { data_cleared_at: string | null }).data_cleared_at ?? null;
  } catch (err) {
    logError(`Error getting data_cleared_at: ${errorText(err)}`);
    return null;
  }
}
