// Memorial dungeons in the backend: the owner's visits in `md_visits` (one row per visit, updated as it
// moves on), the entry limits in `character_quest_limits`, and the two shared masters with their caches.
import { BackendAnswerError, throwAnswered } from './backendRead';
import { failureText } from './failureText';
import { clock } from '../common/clock';
import { applyViewScope, currentWorld } from './scope';
import { errorText, logError, state } from './state';

type Rec = Record<string, unknown>;

export const MD_MASTER_TTL_MS = 300_000;
export const MD_ENTRY_QUEST_TTL_MS = 300_000;
export const QUEST_LIMIT_CHUNK_ROWS = 200;
export const MD_VISITS_DEFAULT_LIMIT = 100;
/** An update never writes NULL over a known value of these. */
export const MD_VISIT_KEEP_IF_NULL: readonly string[] = [
  'world',
  'account_id',
  'character_id',
  'md_name',
  'map_name',
];

export interface MdNameMaster {
  byInstance: Record<string, string>;
  byMap: Record<string, string>;
  count: number;
}

export interface EntryQuestMaster {
  questIds: number[];
  count: number;
}

export interface MdVisitHistoryEntry {
  remoteId: unknown;
  sessionKey: string | null;
  instanceName: string | null;
  mdName: string | null;
  mapName: string | null;
  phase: string | null;
  createdAt: string | null;
  enteredAt: string | null;
  leftAt: string | null;
  keepLimitAt: string | null;
  idleLimitAt: string | null;
  endReason: string | null;
  characterId: unknown;
  accountId: unknown;
  world: string | null;
}

export type MdVisitSaveResult = { success: true; id: unknown } | { success: false; error: string };
export type SimpleResult = { success: true } | { success: false; error: string };
export type QuestLimitSaveResult = { success: true; count: number } | { success: false; error: string };

const UNAVAILABLE = { success: false, error: 'unavailable' } as const;

interface Cache<T> {
  value: T | null;
  at: number;
}
const mdMasterCache: Cache<MdNameMaster> = { value: null, at: 0 };
const mdEntryQuestCache: Cache<EntryQuestMaster> = { value: null, at: 0 };

/** Both master caches back to empty (tests). */
export function resetMdMasterCaches(): void {
  mdMasterCache.value = null;
  mdEntryQuestCache.value = null;
}

const stripGat = (text: string) => text.replace(/\.gat$/i, '');
const orNull = (v: unknown) => (v === undefined ? null : v);
const nowIso = () => new Date(clock().now()).toISOString();

/** One `md_visits` row of a visit, for the active owner. */
export function mdVisitRow(visit: Rec, owner: string): Rec {
  const account = visit.accountId ?? state.activeAccountId ?? null;
  return {
    device_id: owner,
    character_id: orNull(visit.characterId),
    account_id: account,
    world: currentWorld(),
    instance_name: orNull(visit.instanceName),
    session_key: orNull(visit.sessionKey),
    md_name: orNull(visit.mdName),
    map_name: orNull(visit.mapName),
    phase: visit.phase ?? 'created',
    created_at: visit.createdAt ?? nowIso(),
    entered_at: orNull(visit.enteredAt),
    left_at: orNull(visit.leftAt),
    keep_limit_at: orNull(visit.keepLimitAt),
    idle_limit_at: orNull(visit.idleLimitAt),
    end_reason: orNull(visit.endReason),
    updated_at: nowIso(),
  };
}

/** The row without those kept columns whose value is NULL. */
export function mdVisitUpdatePatch(row: Rec): Rec {
  return Object.fromEntries(
    Object.entries(row).filter(([k, v]) => !(v === null && MD_VISIT_KEEP_IF_NULL.includes(k))),
  );
}

/**
 * Saves a visit: updates the row of its remote id, else of its session key, else inserts it. An update
 * that finds no row (the row was deleted, or is not the owner's) stores the visit anew by its session key.
 */
export async function upsertMdVisit(visit: unknown): Promise<MdVisitSaveResult> {
  const client = state.client;
  const owner = state.deviceUuid;
  if (!client || !owner) return { ...UNAVAILABLE };
  try {
    const v = (visit && typeof visit === 'object' ? visit : {}) as Rec;
    const row = mdVisitRow(v, owner);
    const key = typeof v.sessionKey === 'string' && v.sessionKey !== '' ? v.sessionKey : null;

    const findByKey = async (): Promise<unknown | null> => {
      if (key === null) return null;
      const { data, error, status } = await client
        .from('md_visits')
        .select('id')
        .eq('device_id', owner)
        .eq('session_key', key)
        .limit(1);
      throwAnswered(error, status);
      return data && data.length > 0 ? (data[0] as Rec).id : null;
    };
    /** The id the update touched, or null when it matched no row. */
    const updateById = async (id: unknown): Promise<unknown | null> => {
      const { data, error, status } = await client
        .from('md_visits')
        .update(mdVisitUpdatePatch(row))
        .eq('id', id)
        .eq('device_id', owner)
        .select('id');
      throwAnswered(error, status);
      return data && data.length > 0 ? (data[0] as Rec).id : null;
    };
    const insertOrJoin = async (): Promise<unknown> => {
      const { data, error, status } = await client.from('md_visits').insert(row).select('id');
      if (!error) return data && data.length > 0 ? (data[0] as Rec).id : undefined;
      // Another save of the same visit inserted it first: update that row instead, once.
      if (error.code === '23505' && key !== null) {
        let found: unknown | null = null;
        try {
          found = await findByKey();
        } catch {
          found = null;
        }
        if (found !== null) return (await updateById(found)) ?? found;
      }
      throw new BackendAnswerError(error, status);
    };
    const byKeyRoad = async (): Promise<unknown> => {
      const existing = await findByKey();
      if (existing !== null) {
        const updated = await updateById(existing);
        if (updated !== null) return updated;
      }
      return insertOrJoin();
    };

    const remoteId = v.remoteId ?? null;
    if (remoteId !== null && remoteId !== '') {
      const updated = await updateById(remoteId);
      if (updated !== null) return { success: true, id: updated };
      // The row of that id is gone or not ours: the stale id is dropped and the visit stored anew.
    }
    return { success: true, id: await byKeyRoad() };
  } catch (err) {
    logError('Error upserting md visit:', err);
    return { success: false, error: failureText(err, 'ダンジョンの入場記録を保存できませんでした') };
  }
}

/** The map-id candidates of a stored id: the part before the "@" cut to each all-digit ending, shortest first. */
export function mdMapCandidates(text: unknown): string[] {
  if (typeof text !== 'string') return [];
  const id = stripGat(text).trim();
  if (id === '') return [];
  const at = id.indexOf('@');
  if (at <= 0) return [id];
  const head = id.slice(0, at);
  const tail = id.slice(at);
  const out: string[] = [];
  for (let start = head.length - 1; start >= 0; start--) {
    const c = head.charCodeAt(start);
    if (c < 48 || c > 57) break;
    out.push(head.slice(start) + tail);
  }
  return out.length > 0 ? out : [id];
}

function resolveRowName(row: Rec, master: MdNameMaster | null): string | null {
  const stored = typeof row.md_name === 'string' ? row.md_name : null;
  if (!master) return stored;
  const instance = typeof row.instance_name === 'string' ? row.instance_name.trim() : '';
  const byInstance = instance !== '' ? master.byInstance[instance.toLowerCase()] : undefined;
  if (byInstance !== undefined) return byInstance;
  for (const id of mdMapCandidates(row.map_name)) {
    if (Object.hasOwn(master.byMap, id)) return master.byMap[id];
  }
  if (instance.includes('@')) {
    for (const id of mdMapCandidates(instance)) {
      if (Object.hasOwn(master.byMap, id)) return master.byMap[id];
    }
  }
  return stored;
}

/**
 * The owner's entered visits in the view scope, newest first, with the dungeon names of the master;
 * an empty list offline, logged out or on failure.
 */
export async function loadMdVisits(options?: unknown): Promise<MdVisitHistoryEntry[]> {
  const client = state.client;
  const owner = state.deviceUuid;
  if (!client || !owner) return [];
  try {
    const opts = (typeof options === 'number' ? { limit: options } : (options ?? {})) as Rec;
    const limit =
      Number.isInteger(opts.limit) && (opts.limit as number) > 0
        ? (opts.limit as number)
        : MD_VISITS_DEFAULT_LIMIT;
    let q = applyViewScope(client.from('md_visits').select('*').eq('device_id', owner));
    const character = opts.characterId;
    if (character !== undefined && character !== null && character !== '')
      q = q.eq('character_id', character);
    const { data, error, status } = await q
      .not('entered_at', 'is', null)
      .order('created_at', { ascending: false })
      .limit(limit);
    throwAnswered(error, status);
    const master = await getMdNameMaster();
    return ((data ?? []) as Rec[]).map((row) => ({
      remoteId: row.id,
      sessionKey: (row.session_key as string | null) ?? null,
      instanceName: (row.instance_name as string | null) ?? null,
      mdName: resolveRowName(row, master),
      mapName: (row.map_name as string | null) ?? null,
      phase: (row.phase as string | null) ?? null,
      createdAt: (row.created_at as string | null) ?? null,
      enteredAt: (row.entered_at as string | null) ?? null,
      leftAt: (row.left_at as string | null) ?? null,
      keepLimitAt: (row.keep_limit_at as string | null) ?? null,
      idleLimitAt: (row.idle_limit_at as string | null) ?? null,
      endReason: (row.end_reason as string | null) ?? null,
      characterId: row.character_id ?? null,
      accountId: row.account_id ?? null,
      world: (row.world as string | null) ?? null,
    }));
  } catch (err) {
    logError('Error loading md visits:', err);
    throw err;
  }
}

/** Deletes the owner's row of that id; another owner's row stays (and the answer is still success). */
export async function deleteMdVisit(remoteId: unknown): Promise<SimpleResult> {
  const client = state.client;
  const owner = state.deviceUuid;
  if (!client || !owner || remoteId === undefined || remoteId === null || remoteId === '')
    return { ...UNAVAILABLE };
  try {
    const { error, status } = await client
      .from('md_visits')
      .delete()
      .eq('id', remoteId)
      .eq('device_id', owner);
    throwAnswered(error, status);
    return { success: true };
  } catch (err) {
    logError('Error deleting md visit:', err);
    return { success: false, error: failureText(err, 'ダンジョンの入場記録を削除できませんでした') };
  }
}

/** Upserts one row per quest of the snapshot in chunks of 200; never deletes a stored limit. */
export async function saveQuestLimits(snapshot: unknown): Promise<QuestLimitSaveResult> {
  const client = state.client;
  const owner = state.deviceUuid;
  if (!client || !owner) return { ...UNAVAILABLE };
  const s = (snapshot && typeof snapshot === 'object' ? snapshot : {}) as Rec;
  const rows = s.rows;
  if (
    s.characterId === undefined ||
    s.characterId === null ||
    s.characterId === '' ||
    !Array.isArray(rows) ||
    rows.length === 0
  )
    return { success: false, error: 'no-data' };
  try {
    const capturedAt = nowIso();
    const world = currentWorld();
    const account = s.accountId ?? state.activeAccountId ?? null;
    const built = (rows as Rec[]).map((r) => ({
      device_id: owner,
      character_id: Number(s.characterId),
      quest_id: Number(r?.questId),
      world,
      account_id: account,
      expires_at: r?.expiresAt ?? null,
      captured_at: capturedAt,
    }));
    for (let at = 0; at < built.length; at += QUEST_LIMIT_CHUNK_ROWS) {
      const { error, status } = await client
        .from('character_quest_limits')
        .upsert(built.slice(at, at + QUEST_LIMIT_CHUNK_ROWS), {
          onConflict: 'device_id,character_id,quest_id',
        });
      throwAnswered(error, status);
    }
    return { success: true, count: built.length };
  } catch (err) {
    console.error(`[Supabase] MD入場制限の保存に失敗: ${errorText(err)}`);
    return { success: false, error: failureText(err, 'ダンジョンの入場制限を保存できませんでした') };
  }
}

/** Reads the dungeon name master in one request; absent offline or on failure. */
export async function loadMdNameMaster(): Promise<MdNameMaster | null> {
  const client = state.client;
  if (!client) return null;
  try {
    const { data, error } = await client.from('memorial_dungeons').select('id,name,instance_names,map_ids');
    if (error) throw error;
    const byInstance: Record<string, string> = {};
    const byMap: Record<string, string> = {};
    const list = (data ?? []) as Rec[];
    for (const row of list) {
      const name = typeof row.name === 'string' ? row.name.trim() : '';
      if (name === '') continue;
      for (const n of Array.isArray(row.instance_names) ? row.instance_names : []) {
        const key = typeof n === 'string' ? n.trim().toLowerCase() : '';
        if (key !== '') byInstance[key] = name;
      }
      for (const m of Array.isArray(row.map_ids) ? row.map_ids : []) {
        const key = typeof m === 'string' ? stripGat(m).trim() : '';
        if (key !== '') byMap[key] = name;
      }
    }
    return { byInstance, byMap, count: list.length };
  } catch (err) {
    console.warn(`[Supabase] MD名マスタの取得に失敗(同梱の辞書で続行): ${errorText(err)}`);
    return null;
  }
}

/** Reads the entry-quest master in one request; absent offline or on failure. */
export async function loadMdEntryQuestMaster(): Promise<EntryQuestMaster | null> {
  const client = state.client;
  if (!client) return null;
  try {
    const { data, error } = await client.from('md_entry_quests').select('quest_id,md_id,kind');
    if (error) throw error;
    const questIds = ((data ?? []) as Rec[])
      .map((r) => Number(r.quest_id))
      .filter((id) => Number.isFinite(id));
    return { questIds, count: questIds.length };
  } catch (err) {
    console.warn(`[Supabase] MD入場制限の対応表を取れませんでした: ${errorText(err)}`);
    return null;
  }
}

async function cached<T>(
  cache: Cache<T>,
  ttl: number,
  force: boolean,
  load: () => Promise<T | null>,
): Promise<T | null> {
  const now = clock().now();
  if (!force && cache.value !== null && now - cache.at < ttl) return cache.value;
  const fresh = await load();
  if (fresh !== null) {
    cache.value = fresh;
    cache.at = now;
  }
  return cache.value;
}

/** The name master, from the 5-minute cache unless forced; a failed read answers the previous one. */
export function getMdNameMaster(force = false): Promise<MdNameMaster | null> {
  return cached(mdMasterCache, MD_MASTER_TTL_MS, force, loadMdNameMaster);
}

/** The entry-quest master, from the 5-minute cache unless forced; a failed read answers the previous one. */
export function getMdEntryQuestMaster(force = false): Promise<EntryQuestMaster | null> {
  return cached(mdEntryQuestCache, MD_ENTRY_QUEST_TTL_MS, force, loadMdEntryQuestMaster);
}
