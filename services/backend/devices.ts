// This PC's local device id (device-id.txt), its devices row in the older owner model, the stamp
// of a row's auth user, and the move of the oldest character rows onto that row.
import crypto from 'node:crypto';
import fs from 'node:fs';
import { clock } from '../common/clock';
import { userDataPath } from '../common/userData';
import { DEFAULT_PROFILE_NAME } from './profiles';
import { ensureAuth } from './session';
import { errorText, log, logError, state } from './state';

export const DEVICE_ID_FILE = 'device-id.txt';

/** Up to 13 base-36 digits from the system's random source: an identifier, never a credential. */
function randomPart(): string {
  return BigInt(`0x${crypto.randomBytes(8).toString('hex')}`)
    .toString(36)
    .slice(0, 13);
}

/** The id made once per PC; "device_temp_<ms>" for a run that can neither read nor write it. */
export function getDeviceId(): string {
  if (state.deviceId) return state.deviceId;
  try {
    const file = userDataPath(DEVICE_ID_FILE);
    if (!file) throw new Error('the user-data folder is not set');
    let id = fs.existsSync(file) ? fs.readFileSync(file, 'utf8').trim() : '';
    if (!id) {
      id = `device_${clock().now()}_${randomPart()}`;
      fs.writeFileSync(file, id);
      log(`Generated new device ID: ${id}`);
    }
    state.deviceId = id;
  } catch (err) {
    logError('Error managing device ID:', err);
    state.deviceId = `device_temp_${clock().now()}`;
  }
  return state.deviceId;
}

/** Sets the row's auth user to the session's, only where it has none. */
export async function stampDeviceOwner(rowId: string | null): Promise<void> {
  const client = state.client;
  if (!client || !rowId) return;
  try {
    const uid = await ensureAuth();
    if (!uid) return;
    await client.from('devices').update({ auth_user_id: uid }).eq('id', rowId).is('auth_user_id', null);
  } catch (err) {
    logError(`stampDeviceOwner error: ${errorText(err)}`);
  }
}

/** Moves character rows keyed by the local id text (the oldest versions) onto this PC's row. */
export async function migrateLegacyCharacters(localDeviceId: string | null): Promise<void> {
  const client = state.client;
  const self = state.selfDeviceUuid;
  if (!client || !localDeviceId || !self || localDeviceId === self) return;
  try {
    const { error } = await client
      .from('characters')
      .update({ device_id: self })
      .eq('device_id', localDeviceId);
    if (error) throw error;
  } catch (err) {
    logError('migrateLegacyCharacters error:', err);
  }
}

async function insertDefaultProfile(ownerId: string): Promise<void> {
  const client = state.client;
  if (!client) return;
  await client.from('profiles').insert({ device_id: ownerId, name: DEFAULT_PROFILE_NAME, is_default: true });
}

/** The older model, where this PC's own devices row is the owner; answers the owner id or null. */
export async function ensureDevice(): Promise<string | null> {
  const client = state.client;
  if (!client) return null;
  const uid = await ensureAuth();
  if (state.deviceUuid) return state.deviceUuid;
  const localId = getDeviceId();
  try {
    const { data } = await client.from('devices').select('id').eq('device_id', localId);
    const found = data && data.length === 1 ? (data[0] as { id: string }).id : null;
    if (found) {
      state.deviceUuid = found;
      state.selfDeviceUuid = found;
      await stampDeviceOwner(found);
      await client
        .from('devices')
        .update({ last_seen_at: new Date(clock().now()).toISOString() })
        .eq('id', found);
      log(`Device found: ${found}`);
      await migrateLegacyCharacters(localId);
      const profiles = await client.from('profiles').select('id').eq('device_id', found).limit(1);
      if (!profiles.data || profiles.data.length === 0) {
        log('No profiles found, creating default profile');
        await insertDefaultProfile(found);
      }
      return found;
    }
    const made = await client
      .from('devices')
      .insert({ device_id: localId, auth_user_id: uid })
      .select('id')
      .single();
    if (made.error) throw made.error;
    const id = (made.data as { id: string }).id;
    state.deviceUuid = id;
    state.selfDeviceUuid = id;
    await stampDeviceOwner(id);
    log(`Device registered: ${id}`);
    await insertDefaultProfile(id);
    return id;
  } catch (err) {
    logError('Error ensuring device:', err);
    return null;
  }
}
