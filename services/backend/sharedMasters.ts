// The shared reference data every user reads alike: the job, skill and status name dictionaries, the
// item names users submitted, the item, monster and map masters, item names by id and the random-option
// names. Read only and open without a login; only offline mode stops these reads.
import type { SupabaseClient } from '@supabase/supabase-js';
import { mergeItemNames } from '../stores/itemNameLookup';
import { getClient } from './client';
import { itemFigures } from './itemFigures';
import { errorText, log, logError } from './state';
import { readPaged } from './storageTables';

type Row = Record<string, unknown>;
type Query = ReturnType<ReturnType<SupabaseClient['from']>['select']>;

export interface StatusNameEntry {
  name?: string;
  kind?: string;
}

export interface RandomOptionType {
  id: unknown;
  name_ja: unknown;
  unit: unknown;
  is_reduction: unknown;
  show_value: unknown;
}

export interface SharedMasters {
  items: Record<string, Row>;
  monsters: Record<string, Row>;
  maps: Record<string, Row>;
}

/** Ids are looked up 300 to a request. */
export const NAME_CHUNK = 300;

const nonEmpty = (v: unknown): v is string => typeof v === 'string' && v !== '';
const present = (v: unknown) => v !== null && v !== undefined && v !== '';

/**
 * Every row of `table`, 1000 a page, ordered by `order` so that a page cannot repeat or skip rows while
 * the table changes. Throws the first error a page answers.
 */
function pagedRows(
  client: SupabaseClient,
  table: string,
  columns: string,
  order: string,
  filter: (q: Query) => Query = (q) => q,
): Promise<Row[]> {
  return readPaged<Row>((from, to) =>
    filter(client.from(table).select(columns))
      .order(order)
      .range(from, to)
      .then(({ data, error }) => ({ data: data as Row[] | null, error })),
  );
}

interface Dictionary<T> {
  table: string;
  columns: string;
  order: string;
  id: string;
  take: (row: Row) => T | undefined;
  loaded: string;
  failed: string;
  filter?: (q: Query) => Query;
}

/** A whole dictionary; a failing page drops what was read and answers the empty map. */
async function readDictionary<T>(d: Dictionary<T>): Promise<Record<string, T>> {
  const client = getClient();
  const out: Record<string, T> = {};
  if (!client) return out;
  try {
    for (const row of await pagedRows(client, d.table, d.columns, d.order, d.filter)) {
      const value = present(row[d.id]) ? d.take(row) : undefined;
      if (value !== undefined) out[String(row[d.id])] = value;
    }
  } catch (err) {
    log(`${d.failed}: ${errorText(err)}`);
    return {};
  }
  log(`Loaded ${Object.keys(out).length} ${d.loaded}`);
  return out;
}

const nameJa = (row: Row) => (nonEmpty(row.name_ja) ? row.name_ja : undefined);

export function getJobNames(): Promise<Record<string, string>> {
  return readDictionary({
    table: 'job_names',
    columns: 'job_id, name_ja',
    order: 'job_id',
    id: 'job_id',
    take: nameJa,
    loaded: 'job names',
    failed: 'Error loading job names',
  });
}

export function getSkillNames(): Promise<Record<string, string>> {
  return readDictionary({
    table: 'skill_names',
    columns: 'skill_id, name_ja',
    order: 'skill_id',
    id: 'skill_id',
    take: nameJa,
    loaded: 'skill names',
    failed: 'Error loading skill names',
  });
}

/** Every status row gives an entry; an empty name or kind is left out of it. */
export function getStatusNames(): Promise<Record<string, StatusNameEntry>> {
  return readDictionary<StatusNameEntry>({
    table: 'status_names',
    columns: 'status_id, name_ja, kind',
    order: 'status_id',
    id: 'status_id',
    take: (row) => {
      const entry: StatusNameEntry = {};
      if (nonEmpty(row.name_ja)) entry.name = row.name_ja;
      if (nonEmpty(row.kind)) entry.kind = row.kind;
      return entry;
    },
    loaded: 'status names',
    failed: 'Error loading status names',
  });
}

const notRejected = (q: Query) => q.neq('status', 'rejected');

/** Users' submissions that were not rejected, approved or not; of several for one id the newest wins. */
export function getResolvedItemNames(): Promise<Record<string, string>> {
  return readDictionary({
    table: 'item_name_submissions',
    columns: 'id, item_id, name, status',
    order: 'id',
    id: 'item_id',
    take: (row) => (Number(row.item_id) !== 0 && nonEmpty(row.name) ? row.name : undefined),
    loaded: 'resolved item names',
    failed: 'getResolvedItemNames error',
    filter: notRejected,
  });
}

// The masters.

const epochMs = (v: unknown): number | null => {
  if (!present(v)) return null;
  const ms = typeof v === 'number' ? v : Date.parse(String(v));
  return Number.isFinite(ms) ? ms : null;
};
/** PostgreSQL's numeric and bigint may arrive as text. */
const num = (v: unknown): unknown =>
  typeof v === 'string' && v.trim() !== '' && Number.isFinite(Number(v)) ? Number(v) : (v ?? null);
const obj = (v: unknown): Row | null => (v && typeof v === 'object' && !Array.isArray(v) ? (v as Row) : null);

export function masterItemEntry(r: Row): Row {
  return {
    id: num(r.id),
    name: r.name ?? null,
    icon: r.icon ?? null,
    description: r.description ?? null,
    dropMonsters: r.drop_monsters ?? null,
    dropMaps: r.drop_maps ?? null,
    itemType: r.item_type ?? null,
    location: r.location ?? null,
    element: r.element ?? null,
    ...itemFigures(r, num),
    jobs: r.jobs ?? null,
    moveRestrictions: r.move_restrictions ?? null,
    fetchedAt: epochMs(r.fetched_at),
  };
}

const COMBAT_FIELDS: [string, string][] = [
  ['flee95', 'flee95'],
  ['hit100', 'hit100'],
  ['range', 'range'],
  ['moveSpeed', 'move_speed'],
  ['senseRange', 'sense_range'],
  ['chaseRange', 'chase_range'],
];

export function masterMonsterEntry(r: Row): Row {
  const stats = obj(r.stats) ?? {};
  const combat = obj(r.combat);
  const entry: Row = {
    name: r.name ?? null,
    jname: r.jname ?? null,
    subJName: r.sub_jname ?? null,
  };
  entry.level = num(r.level);
  entry.hp = num(r.hp);
  for (const k of ['element', 'race', 'size', 'type'] as const) entry[k] = r[k] ?? null;
  entry.baseExp = num(r.base_exp);
  entry.jobExp = num(r.job_exp);
  for (const k of ['atk', 'matk', 'def', 'mdef', 'res', 'mres'] as const) entry[k] = num(r[k]);
  for (const k of ['str', 'agi', 'vit', 'int', 'dex', 'luk'] as const) entry[k] = stats[k] ?? null;
  if (combat)
    for (const [camel, snake] of COMBAT_FIELDS) entry[camel] = combat[camel] ?? combat[snake] ?? null;
  entry.actionPattern = r.action_pattern ?? null;
  entry.skills = r.skills ?? null;
  entry.drops = r.drops ?? null;
  entry.maps = r.maps ?? null;
  entry.fetchedAt = epochMs(r.fetched_at);
  return entry;
}

export function masterMapEntry(r: Row): Row {
  return {
    id: r.id ?? null,
    category: r.category ?? null,
    displayName: r.display_name ?? null,
    bgmNo: r.bgm_no ?? null,
    bgmName: r.bgm_name ?? null,
    bgmArtist: r.bgm_artist ?? null,
    settings: r.settings ?? null,
    monsters: r.monsters ?? null,
    drops: r.drops ?? null,
    fetchedAt: epochMs(r.fetched_at),
  };
}

async function readMaster(
  table: string,
  key: string,
  shape: (row: Row) => Row,
  what: string,
  loaded: string | null,
): Promise<Record<string, Row> | null> {
  const client = getClient();
  if (!client) return null;
  try {
    const out: Record<string, Row> = {};
    for (const row of await pagedRows(client, table, '*', key)) out[String(row[key])] = shape(row);
    if (loaded) log(`Loaded ${Object.keys(out).length} ${loaded}`);
    return out;
  } catch (err) {
    logError(`Error getting master ${what}:`, err);
    return null;
  }
}

export const getMasterItems = () => readMaster('master_items', 'id', masterItemEntry, 'items', 'items');
export const getMasterMonsters = () =>
  readMaster('master_monsters', 'name', masterMonsterEntry, 'monsters', 'monsters');
/** In pages like the others, so a table larger than one answer is not cut off. */
export const getMasterMaps = () => readMaster('master_maps', 'id', masterMapEntry, 'maps', null);

/** The three masters read together; absent only when all three fail. Never cached. */
export async function getMasterData(): Promise<SharedMasters | null> {
  if (!getClient()) return null;
  try {
    const [items, monsters, maps] = await Promise.all([
      getMasterItems(),
      getMasterMonsters(),
      getMasterMaps(),
    ]);
    if (!items && !monsters && !maps) return null;
    return { items: items ?? {}, monsters: monsters ?? {}, maps: maps ?? {} };
  } catch (err) {
    logError('Error getting master data:', err);
    return null;
  }
}

// Item names on demand.

/** The distinct ids in the order first seen, without 0 and empty values. */
function distinctIds(itemIds: unknown[]): number[] {
  const seen = new Set<number>();
  for (const v of itemIds) {
    if (!present(v)) continue;
    const id = Number(v);
    if (Number.isSafeInteger(id) && id !== 0) seen.add(id);
  }
  return [...seen];
}

async function inChunks(ids: number[], read: (chunk: number[]) => Promise<void>): Promise<void> {
  for (let at = 0; at < ids.length; at += NAME_CHUNK) await read(ids.slice(at, at + NAME_CHUNK));
}

/**
 * Names of the ids: the curated item table first, then users' submissions that were not rejected (the
 * earliest one wins). Names found are added to the local name map; a failing read answers what was found
 * before it, unmerged.
 */
export async function getItemNamesFromDb(itemIds: unknown): Promise<Record<string, string>> {
  const client = getClient();
  const found: Record<string, string> = {};
  if (!client || !Array.isArray(itemIds) || itemIds.length === 0) return found;
  const ids = distinctIds(itemIds);
  try {
    await inChunks(ids, async (chunk) => {
      const { data, error } = await client
        .from('grf_items')
        .select('item_id, display_name')
        .in('item_id', chunk);
      if (error) throw error;
      for (const row of (data ?? []) as Row[])
        if (nonEmpty(row.display_name)) found[String(row.item_id)] = row.display_name;
    });
    await inChunks(
      ids.filter((id) => !(String(id) in found)),
      async (chunk) => {
        const { data, error } = await client
          .from('item_name_submissions')
          .select('item_id, name, status')
          .in('item_id', chunk)
          .neq('status', 'rejected')
          .order('id');
        if (error) throw error;
        for (const row of (data ?? []) as Row[]) {
          const key = String(row.item_id);
          if (nonEmpty(row.name) && !(key in found)) found[key] = row.name;
        }
      },
    );
  } catch (err) {
    logError(`getItemNamesFromDb error: ${errorText(err)}`);
    return found;
  }
  if (Object.keys(found).length > 0) {
    try {
      mergeItemNames(found);
    } catch {
      // the names are still answered
    }
  }
  return found;
}

// Random-option names, read once per run.

let randomOptionTypesCache: RandomOptionType[] | null = null;

export async function getRandomOptionTypes(): Promise<RandomOptionType[]> {
  const client = getClient();
  if (!client) return [];
  if (randomOptionTypesCache) return randomOptionTypesCache;
  try {
    // Ids run up to 2000, past one answer's 1000 rows: read in pages.
    const rows = await pagedRows(
      client,
      'random_option_types',
      'id, name_ja, unit, is_reduction, show_value',
      'id',
    );
    randomOptionTypesCache = rows as unknown as RandomOptionType[];
    return randomOptionTypesCache;
  } catch (err) {
    logError(`getRandomOptionTypes error: ${errorText(err)}`);
    return [];
  }
}

/** Forgets the random-option list (a restart, in tests). */
export function resetSharedMasters(): void {
  randomOptionTypesCache = null;
}
