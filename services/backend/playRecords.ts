// The owner's play records in the backend: event progress, the drop history, damage dealt, kills and
// experience gains. Every operation answers its neutral value offline, logged out or on a failure.
import { throwAnswered } from './backendRead';
import { clock } from '../common/clock';
import { clearOwned, ownerSession } from './ownerRows';
import { applyViewScope, currentWorld } from './scope';
import { log, logError, state } from './state';
import { readPaged } from './storageTables';

type Rec = Record<string, unknown>;

/**
 * The read limits are turned into pages of 1000 by `readNewest`, so 50,000 allows 50 pages.
 */
export const DROP_HISTORY_READ_LIMIT = 50_000;
export const GIVEN_DAMAGE_READ_LIMIT = 10_000;
export const EXP_HISTORY_READ_LIMIT = 1000;
/** Kills counted by the summary; read in pages like the histories, so the backend's answer limit does not cut it. */
export const KILL_SUMMARY_READ_LIMIT = 50_000;

/**
 * The fields are passed on as the backend gave them, hence unknown. Only the timestamp is
 * converted, to milliseconds since the epoch.
 */
export interface DropHistoryEntry {
  itemId: unknown;
  itemName: unknown;
  count: unknown;
  monsterId: unknown;
  monsterName: unknown;
  mapName: unknown;
  timestamp: number;
}

/**
 * Unlike a drop's, this timestamp is the backend's `dealt_at` value, unconverted.
 */
export interface GivenDamageHistoryEntry {
  characterId: unknown;
  accountId: unknown;
  totalDamage: unknown;
  damage: unknown;
  dualDamage: unknown;
  attackCount: unknown;
  targetId: unknown;
  targetName: unknown;
  skillId: unknown;
  skillName: unknown;
  skillLevel: unknown;
  isCritical: unknown;
  timestamp: unknown;
}

/**
 * Id, name and last kill come from the first row met for the group, which is the newest when the
 * rows are sorted newest first.
 */
export interface KillSummaryEntry {
  monsterId: unknown;
  monsterName: unknown;
  killCount: number;
  totalDamage: number;
  lastKill: unknown;
}

/**
 * `totalKills` counts the rows that were read, so it stops growing at the read limit.
 */
export interface MonsterKillSummary {
  summary: KillSummaryEntry[];
  totalKills: number;
}

/**
 * Lets the save functions accept any input: null or a primitive becomes an empty record, and
 * reading its fields then gives undefined instead of throwing.
 */
const recOf = (v: unknown): Rec => (v && typeof v === 'object' ? (v as Rec) : {});
/**
 * Replaces undefined alone; 0, false and an empty string are stored as they are.
 */
const orNull = (v: unknown): unknown => (v === undefined ? null : v);
/** NULL when absent, empty or 0. */
const orNullIfEmpty = (v: unknown): unknown =>
  v === undefined || v === null || v === '' || v === 0 ? null : v;
const orZero = (v: unknown): unknown => (v === undefined || v === null ? 0 : v);
/**
 * A count of 0 also becomes 1, since a saved drop or hit stands for at least one.
 */
const orOne = (v: unknown): unknown => (v === undefined || v === null || v === 0 ? 1 : v);
/**
 * The record's own account wins over the active one, even when it is 0 or empty, because `??`
 * passes over null and undefined only.
 */
const accountOf = (r: Rec): unknown => r.accountId ?? state.activeAccountId ?? null;
/**
 * Accepts numeric strings, so '10' adds 10 to a sum instead of being joined to it as text. Null,
 * undefined, infinite and non-numeric values count as 0.
 */
const numberOr0 = (v: unknown): number => (Number.isFinite(Number(v)) && v !== null ? Number(v) : 0);

/** Rows of a table, newest first, in pages of 1000 up to `limit`. */
async function readNewest(table: string, columns: string, order: string, limit: number, filter?: Rec) {
  // Null means that there is no session, which callers can tell from an empty array, the answer
  // for an owner without rows.
  const s = ownerSession();
  if (!s) return null;
  const rows = await readPaged<Rec>(
    (from, to) => {
      // The owner filter is set here for every read; the view scope and the extra filters can only
      // narrow it further.
      let q = applyViewScope(
        s.client
          .from(table)
          .select(columns as '*')
          .eq('device_id', s.owner),
      );
      for (const [k, v] of Object.entries(filter ?? {})) q = q.eq(k, v);
      // The id breaks ties of equal times, so that no row moves between pages.
      return q.order(order, { ascending: false }).order('id', { ascending: false }).range(from, to);
    },
    Math.ceil(limit / 1000),
  );
  // Whole pages are read, so a limit of 1500 may fetch 2000 rows, of which the first 1500 are
  // kept.
  return rows.slice(0, limit);
}

/** One insert of a row built for the active owner; false when it cannot be made or is refused. */
async function insertOne(table: string, build: (owner: string) => Rec | null, failure: string) {
  const s = ownerSession();
  if (!s) return false;
  try {
    // Building inside the try matters: a value that cannot be converted, such as an invalid kill
    // time, throws here and ends as a logged false.
    const row = build(s.owner);
    if (!row) return false;
    const { error, status } = await s.client.from(table).insert(row);
    // Turns an answered error into a throw, so a refusal takes the same path as a failed request.
    throwAnswered(error, status);
    return true;
  } catch (err) {
    logError(failure, err);
    return false;
  }
}

/**
 * Reads the owner's progress across worlds and accounts, with no view scope. A failure is logged
 * and thrown on, so a caller can tell it from the empty object given without a session.
 */
export async function loadEventProgress(): Promise<Record<string, unknown>> {
  const s = ownerSession();
  if (!s) return {};
  try {
    const rows = await readPaged<Rec>((from, to) =>
      s.client.from('event_progress').select('event_key, completed').eq('device_id', s.owner).range(from, to),
    );
    return Object.fromEntries(rows.map((r) => [String(r.event_key), r.completed]));
  } catch (err) {
    logError('Error loading event progress:', err);
    throw err;
  }
}

/**
 * Writes one row for each key sent and leaves the owner's other keys alone, so a caller may send
 * just what changed.
 */
export async function saveEventProgress(progress: unknown): Promise<boolean> {
  const s = ownerSession();
  if (!s) return false;
  try {
    const rows = Object.entries(recOf(progress)).map(([event_key, completed]) => ({
      device_id: s.owner,
      event_key,
      completed,
    }));
    // Nothing to store counts as success without a request. Input that is not an object ends here
    // too, as `recOf` makes it empty.
    if (rows.length === 0) return true;
    // The conflict key is owner plus event, so saving a key again updates its row, and two owners
    // can hold the same key.
    const { error, status } = await s.client
      .from('event_progress')
      .upsert(rows, { onConflict: 'device_id,event_key' });
    throwAnswered(error, status);
    return true;
  } catch (err) {
    logError('Error saving event progress:', err);
    return false;
  }
}

/** The owner's drops, newest first (none while logged out), or null when the backend's read failed. */
export async function readDropHistory(limit = DROP_HISTORY_READ_LIMIT): Promise<DropHistoryEntry[] | null> {
  try {
    const rows = await readNewest(
      'drop_history',
      'item_id, item_name, count, monster_id, monster_name, map_name, dropped_at',
      'dropped_at',
      limit,
    );
    // No session gives an empty list; null is kept for a failed read.
    if (!rows) return [];
    const items = rows.map((r) => ({
      itemId: r.item_id,
      itemName: r.item_name,
      count: r.count,
      monsterId: r.monster_id,
      monsterName: r.monster_name,
      mapName: r.map_name ?? null,
      timestamp: new Date(String(r.dropped_at)).getTime(),
    }));
    log(`Loaded ${items.length} drop history items`);
    return items;
  } catch (err) {
    logError('Error loading drop history:', err);
    return null;
  }
}

/**
 * Turns a failed read into an empty list as well. A caller that must tell the two apart needs
 * `readDropHistory`.
 */
export async function loadDropHistory(
  limit = DROP_HISTORY_READ_LIMIT,
): Promise<{ items: DropHistoryEntry[] }> {
  return { items: (await readDropHistory(limit)) ?? [] };
}

/**
 * Stores one drop for the active owner. The account comes from the session alone: unlike the other
 * saves, an `accountId` in the record is not used.
 */
export function saveDropItem(drop: unknown): Promise<boolean> {
  const d = recOf(drop);
  return insertOne(
    'drop_history',
    (owner) => {
      log(`Saving drop: ${d.itemName}, characterId: ${d.characterId ?? 'null'}`);
      return {
        device_id: owner,
        local_id: orNull(d.localId),
        item_id: d.itemId,
        item_name: d.itemName,
        count: orOne(d.count),
        monster_id: orNullIfEmpty(d.monsterId),
        monster_name: orNullIfEmpty(d.monsterName),
        character_id: orNull(d.characterId),
        account_id: state.activeAccountId ?? null,
        world: currentWorld(),
        map_name: orNull(d.mapName),
      };
    },
    'Error saving drop item:',
  );
}

export const clearDropHistory = () => clearOwned('drop_history', 'Error clearing drop history:');

/**
 * A record needs a character id, though 0 is accepted. For {characterId: 7, totalDamage: 50,
 * skillId: 0} the row holds total damage 50, damage 0, attack count 1, a null skill id and not
 * critical. The target name is picked with `||`, so an empty monster name falls through to the
 * target name.
 */
export function saveGivenDamage(damage: unknown): Promise<boolean> {
  const d = recOf(damage);
  return insertOne(
    'given_damage',
    (owner) =>
      d.characterId === undefined || d.characterId === null || d.characterId === ''
        ? null
        : {
            device_id: owner,
            character_id: d.characterId,
            account_id: accountOf(d),
            world: currentWorld(),
            total_damage: orZero(d.totalDamage),
            damage: orZero(d.damage),
            dual_damage: orZero(d.dualDamage),
            attack_count: orOne(d.attackCount),
            target_id: orNull(d.targetId),
            target_monster_id: orNull(d.targetMonsterId),
            target_name: d.targetMonsterName || d.targetName || null,
            skill_id: orNullIfEmpty(d.skillId),
            skill_name: orNullIfEmpty(d.skillName),
            skill_level: orNullIfEmpty(d.skillLevel),
            is_critical: d.isCritical ?? false,
            map_name: orNull(d.mapName),
          },
    'Error saving given damage:',
  );
}

/**
 * Logged out this answers no items, but a failed read is logged and thrown on, unlike in
 * `loadDropHistory`.
 */
export async function loadGivenDamageHistory(
  limit = GIVEN_DAMAGE_READ_LIMIT,
): Promise<{ items: GivenDamageHistoryEntry[] }> {
  try {
    const rows = await readNewest(
      'given_damage',
      'character_id, account_id, total_damage, damage, dual_damage, attack_count, target_id, target_name, skill_id, skill_name, skill_level, is_critical, dealt_at',
      'dealt_at',
      limit,
    );
    if (!rows) return { items: [] };
    const items = rows.map((r) => ({
      characterId: r.character_id,
      accountId: r.account_id,
      totalDamage: r.total_damage,
      damage: r.damage,
      dualDamage: r.dual_damage,
      attackCount: r.attack_count,
      targetId: r.target_id,
      targetName: r.target_name,
      skillId: r.skill_id,
      skillName: r.skill_name,
      skillLevel: r.skill_level,
      isCritical: r.is_critical,
      timestamp: r.dealt_at,
    }));
    log(`Loaded ${items.length} given damage items`);
    return { items };
  } catch (err) {
    logError('Error loading given damage history:', err);
    throw err;
  }
}

export const clearGivenDamageHistory = () =>
  clearOwned('given_damage', 'Error clearing given damage history:');

/**
 * Only an explicit `byMe: false` marks a kill as merely seen; a missing value counts as the
 * owner's own, and the summary reads just those. A missing, empty or 0 `killedAt` takes the
 * current time from the shared clock, while an unparsable one makes the save answer false.
 */
export function saveMonsterKill(kill: unknown): Promise<boolean> {
  const k = recOf(kill);
  return insertOne(
    'monster_kills',
    (owner) => ({
      device_id: owner,
      character_id: orNull(k.characterId),
      account_id: accountOf(k),
      world: currentWorld(),
      monster_id: orNullIfEmpty(k.monsterId),
      monster_name: orNullIfEmpty(k.monsterName),
      total_damage_dealt: orZero(k.totalDamageDealt),
      map_name: orNull(k.mapName),
      by_me: k.byMe !== false,
      killed_at: k.killedAt
        ? new Date(k.killedAt as string | number).toISOString()
        : new Date(clock().now()).toISOString(),
    }),
    'Error saving monster kill:',
  );
}

/** The group of a kill: its monster id when set and not 0, else its name when not empty, else "unknown". */
function killKey(r: Rec): string {
  // The prefixes keep an id apart from a monster whose name is the same digits, and a monster
  // named "unknown" apart from the group without id or name. An id of 1 and '1' give the same key.
  if (r.monster_id !== null && r.monster_id !== undefined && Number(r.monster_id) !== 0)
    return `id:${r.monster_id}`;
  if (typeof r.monster_name === 'string' && r.monster_name !== '') return `name:${r.monster_name}`;
  return 'unknown';
}

/** Rows newest first grouped by monster; most kills first, ties in the order first met. */
export function summariseKills(rows: Rec[]): MonsterKillSummary {
  // A Map keeps its keys in the order they were added, and the sort below relies on that for ties.
  const groups = new Map<string, KillSummaryEntry>();
  for (const r of rows) {
    const key = killKey(r);
    let g = groups.get(key);
    if (!g) {
      // Filled from the first row of the group. Later rows add to the count and the damage but do
      // not replace name or time, so the rows must arrive newest first.
      g = {
        monsterId: r.monster_id,
        monsterName: r.monster_name,
        killCount: 0,
        totalDamage: 0,
        lastKill: r.killed_at,
      };
      groups.set(key, g);
    }
    g.killCount++;
    g.totalDamage += numberOr0(r.total_damage_dealt);
  }
  // The sort is stable, so groups with equal counts stay ordered by their newest kill.
  const summary = [...groups.values()].sort((a, b) => b.killCount - a.killCount);
  return { summary, totalKills: rows.length };
}

/**
 * Summarises the owner's own kills within the view scope. Without a session the summary is empty;
 * a failed read is thrown on, so it does not pass for zero kills.
 */
export async function loadMonsterKillSummary(): Promise<MonsterKillSummary> {
  try {
    const rows = await readNewest(
      'monster_kills',
      'monster_id, monster_name, total_damage_dealt, killed_at',
      'killed_at',
      KILL_SUMMARY_READ_LIMIT,
      { by_me: true },
    );
    return rows ? summariseKills(rows) : { summary: [], totalKills: 0 };
  } catch (err) {
    logError('Error loading kill summary:', err);
    throw err;
  }
}

/**
 * An absent or empty source is stored as 'normal'. An absent amount stays null and is not turned
 * into 0.
 */
export function saveExpGain(gain: unknown): Promise<boolean> {
  const g = recOf(gain);
  return insertOne(
    'exp_history',
    (owner) => ({
      device_id: owner,
      character_id: orNull(g.characterId),
      account_id: accountOf(g),
      world: currentWorld(),
      exp_type: orNull(g.expType),
      amount: orNull(g.amount),
      source: g.source || 'normal',
      map_name: orNull(g.mapName),
    }),
    'Error saving exp gain:',
  );
}

/**
 * Answers the rows under the backend's own column names, unlike the other histories. A failed read
 * gives the same empty list as having no session.
 */
export async function loadExpHistory(limit = EXP_HISTORY_READ_LIMIT): Promise<Rec[]> {
  try {
    return (await readNewest('exp_history', '*', 'gained_at', limit)) ?? [];
  } catch (err) {
    logError('Error loading exp history:', err);
    return [];
  }
}

export const clearExpHistory = () => clearOwned('exp_history', 'Error clearing exp history:');
