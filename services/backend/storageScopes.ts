// What the owner keeps in the backend's warehouse per game account × world: the listing, one scope's
// contents, deleting a scope, and a profile's history snapshots.
import { throwAnswered } from './backendRead';
import { failureText } from './failureText';
import { readOwnerProfiles } from './profiles';
import { applyStorageScope, currentWorld } from './scope';
import { readPaged } from './storageTables';
import { errorText, log, logError, state } from './state';

/** The scope listing reads at most this many pages (30,000 rows) per table. */
export const SCOPE_LIST_MAX_PAGES = 30;

export interface StorageScopeSummary {
  accountId: number | null;
  world: string | null;
  items: number;
  equipment: number;
  slots: number[];
  lastSaved: string | null;
}

export interface StorageHistorySnapshot {
  id: number;
  snapshot_at: string;
  slot_summary: string | null;
  snapshot_data: unknown;
}

type Failure = { success: false; reason: 'offline' | 'no_profile' | 'error'; error?: string };

/** The ids of the owner's profiles; throws when they cannot be read (none is an empty list). */
async function ownerProfileIds(): Promise<string[]> {
  try {
    return (await readOwnerProfiles()).profiles.map((p) => p.id);
  } catch (err) {
    logError(`profiles could not be read: ${errorText(err)}`);
    throw err;
  }
}

export const SCOPE_TEXTS = {
  list: '保存されている倉庫データを読めませんでした',
  items: '倉庫データの中身を読めませんでした',
  delete: '倉庫データを削除できませんでした',
} as const;

/** The account as stored: null for none or "", else the number. */
function accountOf(accountId: unknown): number | null {
  if (accountId === null || accountId === undefined || accountId === '') return null;
  return Number(accountId);
}

function worldOf(world: unknown): string | null {
  return world === null || world === undefined || world === '' ? null : String(world);
}

interface ScopeRow {
  account_id: number | null;
  world: string | null;
  slot_id: number;
  updated_at: string | null;
}

/** Every account × world the owner's profiles hold rows of, newest save first. */
export async function listStorageScopes(): Promise<
  | {
      success: true;
      scopes: StorageScopeSummary[];
      activeAccountId: number | null;
      activeWorld: string | null;
    }
  | (Failure & { scopes: [] })
> {
  const client = state.client;
  if (!client || !state.deviceUuid) return { success: false, reason: 'offline', scopes: [] };
  try {
    const ids = await ownerProfileIds();
    const scopes = new Map<string, StorageScopeSummary & { slotSet: Set<number> }>();
    if (ids.length > 0) {
      for (const [table, field] of [
        ['storage_items', 'items'],
        ['storage_equipment', 'equipment'],
      ] as const) {
        const rows = await readPaged<ScopeRow>(
          (from, to) =>
            client
              .from(table)
              .select('account_id, world, slot_id, updated_at')
              .in('profile_id', ids)
              .order('id')
              .range(from, to),
          SCOPE_LIST_MAX_PAGES,
        );
        for (const r of rows) {
          const key = `${r.account_id ?? ''}|${r.world ?? ''}`;
          let s = scopes.get(key);
          if (!s) {
            s = {
              accountId: r.account_id ?? null,
              world: r.world ?? null,
              items: 0,
              equipment: 0,
              slots: [],
              lastSaved: null,
              slotSet: new Set(),
            };
            scopes.set(key, s);
          }
          s[field]++;
          s.slotSet.add(r.slot_id);
          if (r.updated_at && (s.lastSaved === null || r.updated_at > s.lastSaved))
            s.lastSaved = r.updated_at;
        }
      }
    }
    const list = [...scopes.values()].map(({ slotSet, ...s }) => ({
      ...s,
      slots: [...slotSet].sort((a, b) => a - b),
    }));
    list.sort((a, b) => {
      if (a.lastSaved === b.lastSaved) return 0;
      if (a.lastSaved === null) return 1;
      if (b.lastSaved === null) return -1;
      return a.lastSaved < b.lastSaved ? 1 : -1;
    });
    return {
      success: true,
      scopes: list,
      activeAccountId: state.activeAccountId,
      activeWorld: currentWorld(),
    };
  } catch (err) {
    logError(`listStorageScopes error: ${errorText(err)}`);
    return { success: false, reason: 'error', error: failureText(err, SCOPE_TEXTS.list), scopes: [] };
  }
}

/** Filters the rows of one account (none: rows without one) and one world (none: the world storage). */
function scopeFilter<Q extends { eq(c: string, v: unknown): Q; is(c: string, v: null): Q }>(
  query: Q,
  account: number | null,
  world: string | null,
): Q {
  const q = account === null ? query.is('account_id', null) : query.eq('account_id', account);
  return world === null ? q.is('world', null) : q.eq('world', world);
}

/** At most `limit` item and equipment rows of one scope over all the owner's profiles, by slot. */
export async function listStorageScopeItems(
  accountId: unknown,
  world: unknown,
  limit = 500,
): Promise<{ success: boolean; items: unknown[]; equipment: unknown[]; reason?: string; error?: string }> {
  const client = state.client;
  if (!client || !state.deviceUuid) return { success: false, reason: 'offline', items: [], equipment: [] };
  try {
    const ids = await ownerProfileIds();
    if (ids.length === 0) return { success: true, items: [], equipment: [] };
    const account = accountOf(accountId);
    const w = worldOf(world);
    const read = async (table: string, columns: string) => {
      const { data, error, status } = await scopeFilter(
        client.from(table).select(columns).in('profile_id', ids),
        account,
        w,
      )
        .order('slot_id', { ascending: true })
        .limit(limit);
      throwAnswered(error, status);
      return data ?? [];
    };
    const items = await read('storage_items', 'slot_id, item_id, item_name, count');
    const equipment = await read('storage_equipment', 'slot_id, item_id, item_name, enhance_level');
    return { success: true, items, equipment };
  } catch (err) {
    logError(`listStorageScopeItems error: ${errorText(err)}`);
    return {
      success: false,
      reason: 'error',
      error: failureText(err, SCOPE_TEXTS.items),
      items: [],
      equipment: [],
    };
  }
}

/** Deletes one scope's item and equipment rows over all the owner's profiles (no world: the world storage). */
export async function deleteStorageScopeFor(
  accountId: unknown,
  world: unknown,
): Promise<{ success: true; deleted: number; accountId: number | null; world: string | null } | Failure> {
  const client = state.client;
  if (!client || !state.deviceUuid) return { success: false, reason: 'offline' };
  try {
    const ids = await ownerProfileIds();
    if (ids.length === 0) return { success: false, reason: 'no_profile' };
    const account = accountOf(accountId);
    const w = worldOf(world);
    let deleted = 0;
    for (const table of ['storage_items', 'storage_equipment']) {
      const { count, error, status } = await scopeFilter(
        client.from(table).delete({ count: 'exact' }).in('profile_id', ids),
        account,
        w,
      );
      throwAnswered(error, status);
      deleted += count ?? 0;
    }
    log(`倉庫スコープを削除: account=${account} world=${w ?? '(共有)'} rows=${deleted}`);
    return { success: true, deleted, accountId: account, world: w };
  } catch (err) {
    logError(`deleteStorageScopeFor error: ${errorText(err)}`);
    return { success: false, reason: 'error', error: failureText(err, SCOPE_TEXTS.delete) };
  }
}

/** The profile's newest history snapshots in the active account and current world; a failed read throws. */
export async function getStorageHistory(
  profileId?: string | null,
  limit = 50,
): Promise<StorageHistorySnapshot[]> {
  const client = state.client;
  if (!client) return [];
  try {
    const given = typeof profileId === 'string' && profileId !== '' ? profileId : null;
    // Logged out, the profile list only names the local "default", which is no backend profile.
    if (!given && !state.deviceUuid) return [];
    const profile = given ?? (await readOwnerProfiles()).currentProfile;
    if (!profile) return [];
    const query = client
      .from('storage_history')
      .select('id, snapshot_at, slot_summary, snapshot_data')
      .eq('profile_id', profile)
      .order('snapshot_at', { ascending: false })
      .limit(limit);
    const { data, error, status } = await applyStorageScope(query);
    throwAnswered(error, status);
    const history = (data ?? []) as StorageHistorySnapshot[];
    log(`Loaded ${history.length} history snapshots`);
    return history;
  } catch (err) {
    logError('Error loading storage history:', err);
    throw err;
  }
}
