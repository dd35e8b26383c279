// Handlers of the storage channels: the warehouse snapshot loaded (backend merged slot by slot over the
// local keys), saved locally, uploaded slot by slot, and the saved account × world scopes and history.
import * as backend from '../../services/backend';
import * as cloud from '../../services/backend/storageApi';
import { clearCount } from '../../services/stores/clearAll';
import * as stores from '../../services/stores/storageData';
import type { StorageSnapshot } from '../../services/stores/storageData';
import { INVALID_KEY_TEXT } from '../../services/stores/storageData';
import {
  effectiveStorageWorld,
  sharedStorageKey,
  splitStoragesBySlot,
  WORLD_STORAGE_SLOT,
  worldStorageKey,
} from '../storageKeys';
import { checkSnapshotScope } from './storageScope';
import { answered } from './answered';
import type { PageHandler } from './pageHandler';

const OFFLINE_TEXT = 'オフライン/未ログインです';
const NO_PROFILE_TEXT = 'プロファイルが見つかりません';

export const SYNC_REASON_TEXTS: Readonly<Record<string, string>> = {
  account_unknown:
    'アカウント未確定のため保存を保留しました。キャラクター選択画面を経由してから倉庫を開き直してください',
  no_profile: NO_PROFILE_TEXT,
  offline: OFFLINE_TEXT,
};

const INVALID_KEY = { success: false, reason: 'invalid-key', error: INVALID_KEY_TEXT } as const;

export const STORES_CLEARED_TEXT = 'ローカルデータを消去したため、消去前の倉庫の保存を見送りました';

/**
 * The full clears of the local stores (every sign-out) that the last `load-storage-data` came after. A
 * screen that has not loaded since the latest clear holds the previous user's warehouse, and its saves
 * (the pending one, the one on leaving the page) must not write it back.
 */
let loadedAfterClears = 0;

/** The backend is configured and an owner is active. */
export function isLoggedIn(): boolean {
  return backend.isAvailable() && backend.getDeviceUuid() !== null;
}

const slotCount = (s: StorageSnapshot) => Object.keys(s).length;
const hasSharedSlot = (s: StorageSnapshot) =>
  Object.keys(s).some((k) => Number.parseInt(k, 10) === WORLD_STORAGE_SLOT);

interface Keys {
  world: string | null;
  worldKey: string;
  sharedKey: string;
}

/** The keys of the profile in the effective world. Throws a key error for a profile id or world that cannot be a key. */
function keysOf(profileId: unknown): Keys {
  const profile = typeof profileId === 'string' && profileId !== '' ? profileId : null;
  const world = effectiveStorageWorld();
  return { world, worldKey: worldStorageKey(profile, world), sharedKey: sharedStorageKey(profile) };
}

/** The keys, or (logged) the refusal of a profile id or world that cannot be a key. */
function keysFor(channel: string, profileId: unknown): Keys | typeof INVALID_KEY {
  try {
    return keysOf(profileId);
  } catch (err) {
    console.warn(`[Main] ${channel} refused: ${(err as Error).message}`);
    return INVALID_KEY;
  }
}

const refusedKey = (k: Keys | typeof INVALID_KEY): k is typeof INVALID_KEY => 'reason' in k;

/** The regular slots of the world key and slot 4 of the shared key, with the one-time rescue of slot 4 from the bare key. */
function readLocal(profileId: unknown, keys: Keys): StorageSnapshot {
  const { regular } = splitStoragesBySlot(stores.loadStorageData(keys.worldKey));
  let { shared } = splitStoragesBySlot(stores.loadStorageData(keys.sharedKey));
  if (slotCount(shared) === 0) {
    const older = typeof profileId === 'string' && profileId !== '' ? profileId : stores.getCurrentProfile();
    const rescued = splitStoragesBySlot(stores.loadStorageData(older)).shared;
    if (slotCount(rescued) > 0) {
      console.log(`[Main] 共有倉庫を旧キーから移行: ${older} → ${keys.sharedKey}`);
      stores.saveStorageData(rescued, keys.sharedKey);
      shared = rescued;
    }
  }
  return { ...regular, ...shared };
}

/** A slot's time of last change in ms, or -Infinity when it has none. */
function slotTime(slot: unknown): number {
  const t = Number((slot as { timestamp?: unknown } | undefined)?.timestamp);
  return Number.isFinite(t) ? t : Number.NEGATIVE_INFINITY;
}

/**
 * The backend's slots over the local ones, slot by slot: a local slot the backend lacks, or holds an
 * older copy of, stays, so slots not yet uploaded are not lost.
 */
export function mergeStorageSlots(local: StorageSnapshot, remote: StorageSnapshot): StorageSnapshot {
  const out: StorageSnapshot = {};
  const keys = [...new Set([...Object.keys(remote), ...Object.keys(local)])].sort(
    (a, b) => Number.parseInt(a, 10) - Number.parseInt(b, 10),
  );
  for (const key of keys) {
    const l = local[key];
    const r = remote[key];
    out[key] = !r || (l && slotTime(l) > slotTime(r)) ? l : r;
  }
  return out;
}

function writeSplit(snapshot: StorageSnapshot, keys: Keys): { success: boolean; updatedAt?: number } {
  const { regular, shared } = splitStoragesBySlot(snapshot);
  const result = stores.saveStorageData(regular, keys.worldKey);
  if (hasSharedSlot(shared)) stores.saveStorageData(shared, keys.sharedKey);
  return result;
}

/** `load-storage-data`: the plain snapshot; an empty one for a profile id that cannot be a key. */
export async function loadStorageDataHandler(profileId?: unknown): Promise<StorageSnapshot> {
  loadedAfterClears = clearCount();
  const keys = keysFor('load-storage-data', profileId);
  if (refusedKey(keys)) return {};
  const local = readLocal(profileId, keys);
  if (isLoggedIn()) {
    try {
      const remote = await cloud.loadStorageData(typeof profileId === 'string' ? profileId : null);
      if (remote && slotCount(remote) > 0) {
        const merged = mergeStorageSlots(local, remote);
        writeSplit(merged, keys);
        return merged;
      }
    } catch (err) {
      console.error('[Main] Cloud storage load failed (ローカルにフォールバック):', (err as Error).message);
    }
  }
  return local;
}

/**
 * `save-storage-data`: local only. `scope` is the world and game account the snapshot belongs to; a
 * snapshot of another scope than the active one is refused with its `reason`, as is a key that cannot be one.
 */
export async function saveStorageDataHandler(storages: unknown, profileId?: unknown, scope?: unknown) {
  if (loadedAfterClears !== clearCount()) {
    console.warn('[Main] 倉庫の保存を見送り: ローカルデータの消去後に読み直されていない倉庫です');
    return { success: false, reason: 'stores_cleared', error: STORES_CLEARED_TEXT };
  }
  const refused = checkSnapshotScope(scope);
  if (refused) return refused;
  const keys = keysFor('save-storage-data', profileId);
  if (refusedKey(keys)) return { ...keys };
  const snapshot = storages && typeof storages === 'object' ? (storages as StorageSnapshot) : {};
  const { regular, shared } = splitStoragesBySlot(snapshot);
  const result = writeSplit(snapshot, keys);
  console.log(
    `[Main] Saved storage: world=${keys.world ?? 'unknown'} regular=${slotCount(regular)}slots shared=${slotCount(shared)}slots`,
  );
  return result;
}

/** The backend's current profile, else the local one. */
async function uploadProfile(): Promise<string> {
  try {
    const current = (await backend.getProfiles()).currentProfile;
    if (current) return current;
  } catch {
    // the local current profile below
  }
  return stores.getCurrentProfile();
}

function failureText(reason: string, error: unknown): string {
  if (typeof error === 'string' && error !== '') return error;
  return SYNC_REASON_TEXTS[reason] ?? '保存に失敗しました';
}

/** What an upload sends: the regular slots of the world key and slot 4 of the shared key. */
function uploadedSlots(keys: Keys): StorageSnapshot {
  return {
    ...splitStoragesBySlot(stores.loadStorageData(keys.worldKey)).regular,
    ...splitStoragesBySlot(stores.loadStorageData(keys.sharedKey)).shared,
  };
}

/** The backend profile and the slots `sync-storage-to-db` would upload now; null when the key is refused. */
export async function storageToSync(): Promise<{ profile: string; snapshot: StorageSnapshot } | null> {
  const profile = await uploadProfile();
  const keys = keysFor('sync-storage-to-db', profile);
  return refusedKey(keys) ? null : { profile, snapshot: uploadedSlots(keys) };
}

/**
 * `sync-storage-to-db`: the stored slots of the active scope, uploaded slot by slot. Success carries
 * `skippedSlots` and `failedSlots` (with `partial` true when either is not empty); `opts.world` and
 * `opts.accountId` name the scope the screen's snapshot belongs to, and another one is refused.
 */
export async function syncStorageToDbHandler(opts?: unknown) {
  return answered(
    async () => {
      if (!isLoggedIn()) return { success: false, error: OFFLINE_TEXT };
      const o = (opts && typeof opts === 'object' ? opts : {}) as Record<string, unknown>;
      const profile = await uploadProfile();
      // Checked after the profile lookup, right before the stored slots are read and the save takes the scope.
      const refused = checkSnapshotScope(o);
      if (refused) return refused;
      const keys = keysFor('sync-storage-to-db', profile);
      if (refusedKey(keys)) return { ...keys };
      const joined = uploadedSlots(keys);
      if (slotCount(joined) === 0) {
        console.log(
          `[Main] sync-storage-to-db: ローカル倉庫が空(profile=${profile}, world=${keys.world ?? 'unknown'})`,
        );
        return { success: true, empty: true };
      }
      const saveOpts: cloud.StorageSaveOptions = {};
      if (o.slots !== undefined) saveOpts.slots = o.slots as unknown[];
      if (o.snapshot !== undefined) saveOpts.snapshot = o.snapshot;
      const result = await cloud.saveStorageData(profile, joined, saveOpts);
      if (result.success) {
        const skippedSlots = result.skippedSlots ?? [];
        const failedSlots = result.failedSlots ?? [];
        return {
          success: true,
          skippedSlots,
          failedSlots,
          partial: skippedSlots.length > 0 || failedSlots.length > 0,
        };
      }
      const reason = result.reason ?? 'error';
      return { success: false, reason, error: failureText(reason, result.error) };
    },
    (err) => console.error('[Main] Error syncing storage to DB:', err),
  );
}

export async function listStorageScopesHandler() {
  return answered(
    async () => {
      return await cloud.listStorageScopes();
    },
    (err) => console.error('[Main] Error listing storage scopes:', err),
    { scopes: [] },
  );
}

const optsOf = (opts: unknown) => (opts && typeof opts === 'object' ? opts : {}) as Record<string, unknown>;
const worldOpt = (world: unknown) => (world === null || world === undefined || world === '' ? null : world);

export async function listStorageScopeItemsHandler(opts?: unknown) {
  return answered(
    async () => {
      const o = optsOf(opts);
      const answer = await cloud.listStorageScopeItems(o.accountId, worldOpt(o.world));
      const out: { success: boolean; items: unknown[]; equipment: unknown[]; error?: string } = {
        success: answer.success,
        items: answer.items,
        equipment: answer.equipment,
      };
      if (!answer.success) out.error = answer.error ?? failureText(answer.reason ?? '', undefined);
      return out;
    },
    (err) => console.error('[Main] Error listing storage scope items:', err),
    { items: [], equipment: [] },
  );
}

/** `delete-storage-scope`: the backend's rows of that account × world, then the matching local key. */
export async function deleteStorageScopeHandler(opts?: unknown) {
  return answered(
    async () => {
      const o = optsOf(opts);
      const world = worldOpt(o.world);
      const profile = await uploadProfile();
      let key: string;
      try {
        key = world === null ? sharedStorageKey(profile) : worldStorageKey(profile, String(world));
      } catch (err) {
        console.warn(`[Main] delete-storage-scope refused: ${(err as Error).message}`);
        return { ...INVALID_KEY };
      }
      const result = await cloud.deleteStorageScopeFor(o.accountId, world);
      if (!result.success) {
        const reason = result.reason ?? 'error';
        const fallback =
          reason === 'no_profile' || reason === 'offline' ? SYNC_REASON_TEXTS[reason] : '削除に失敗しました';
        return { success: false, reason, error: result.error || fallback };
      }
      stores.saveStorageData({}, key);
      console.log(
        `[Main] 倉庫スコープを削除: account=${result.accountId} world=${result.world ?? '(共有)'} rows=${result.deleted}`,
      );
      return { success: true, deleted: result.deleted, accountId: result.accountId, world: result.world };
    },
    (err) => console.error('[Main] Error deleting storage scope:', err),
    { reason: 'error' },
  );
}

export async function getStorageHistoryHandler(profileId?: unknown) {
  if (!backend.isAvailable()) return { success: false, history: [], error: 'Supabase is not available' };
  return answered(
    async () => {
      const history = await cloud.getStorageHistory(typeof profileId === 'string' ? profileId : null);
      return { success: true, history };
    },
    (err) => console.error('[Main] Error getting storage history:', err),
    { history: [] },
  );
}

export const storageChannelHandlers: Readonly<Record<string, PageHandler>> = Object.freeze({
  'load-storage-data': (profileId) => loadStorageDataHandler(profileId),
  'save-storage-data': (storages, profileId, scope) => saveStorageDataHandler(storages, profileId, scope),
  'sync-storage-to-db': (opts) => syncStorageToDbHandler(opts),
  'list-storage-scopes': () => listStorageScopesHandler(),
  'list-storage-scope-items': (opts) => listStorageScopeItemsHandler(opts),
  'delete-storage-scope': (opts) => deleteStorageScopeHandler(opts),
  'get-storage-history': (profileId) => getStorageHistoryHandler(profileId),
});
