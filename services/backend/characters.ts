// The owner's characters in the backend table `characters`, per game account and world: full saves of
// the current character, character-select summaries written only when they changed, the list's
// read-back and deletion. Each writer sends only the columns it observed, so neither erases the other's.
import { BackendAnswerError, throwAnswered } from './backendRead';
import { failureText } from './failureText';
import { diagLog } from '../capture/index';
import { clock } from '../common/clock';
import { getEstimatedLevel, type LevelStatus } from '../stores/levelEstimator';
import { applyStorageScope, currentWorld } from './scope';
import { errorText, log, logError, state } from './state';

export type CharacterSaveResult =
  { success: true; count: number; skipped: number; unchanged?: number } | { success: false; error: string };

type Rec = Record<string, unknown>;

const NOT_AVAILABLE = { success: false, error: 'Supabase not available' } as const;
const NO_OWNER = { success: false, error: 'No owner ID' } as const;
const CHARACTERS_UNSAVED = 'キャラクターをクラウドに保存できませんでした';

/** The levels, points and zeny: what a full save and a summary save both write. */
const SUMMARY_FIELDS: readonly (readonly [string, string])[] = [
  ['baseLevel', 'base_level'],
  ['jobLevel', 'job_level'],
  ['hp', 'hp'],
  ['maxHp', 'max_hp'],
  ['sp', 'sp'],
  ['maxSp', 'max_sp'],
  ['zeny', 'zeny'],
];

/** Status fields of a full save and the columns they fill. */
const STATUS_COLUMNS: readonly (readonly [string, string])[] = [
  ...SUMMARY_FIELDS,
  ...['str', 'agi', 'vit', 'int', 'dex', 'luk'].flatMap((s) => [
    [s, s] as const,
    [`${s}Bonus`, `${s}_bonus`] as const,
  ]),
  ...['atk', 'matk', 'def', 'mdef', 'hit', 'flee'].map((s) => [s, s] as const),
  // The capture's status calls its critical rate `critical`; the column is `crit`.
  ['critical', 'crit'],
  ['aspd', 'aspd'],
  ...['atk1', 'atk2', 'def1', 'def2', 'matk1', 'matk2', 'mdef1', 'mdef2', 'flee1', 'flee2'].map(
    (s) => [s, s] as const,
  ),
  ['weight', 'weight'],
  ['maxWeight', 'max_weight'],
  ['statusPoint', 'status_point'],
  ['skillPoint', 'skill_point'],
  ...['pow', 'sta', 'wis', 'spl', 'con', 'crt'].flatMap((s) => [
    [s, s] as const,
    [`${s}Bonus`, `${s}_bonus`] as const,
  ]),
];

/** The columns a summary save writes and compares. */
export const SUMMARY_COLUMNS = [
  'character_name',
  'character_job',
  'base_level',
  'job_level',
  'hp',
  'max_hp',
  'sp',
  'max_sp',
  'zeny',
  'map_name',
  'slot',
  'estimated_level',
  'sex',
  'hair_style',
  'hair_color',
  'clothes_color',
  'weapon_view',
  'shield_view',
  'head_top',
  'head_mid',
  'head_bottom',
  'robe_view',
] as const;

/** What a full save always sends, observed or not. */
const KEEP_ALWAYS = new Set(['device_id', 'account_id', 'world', 'character_id', 'updated_at']);

const CONFLICT = 'device_id,account_id,world,character_id';

/** The list's status carries no trait bonuses. */
const TRAIT_BONUSES = new Set(['pow', 'sta', 'wis', 'spl', 'con', 'crt'].map((s) => `${s}_bonus`));

const APPEARANCE: readonly (readonly [string, string])[] = [
  ['sex', 'sex'],
  ['hairStyle', 'hair_style'],
  ['hairColor', 'hair_color'],
  ['clothesColor', 'clothes_color'],
  ['weaponView', 'weapon_view'],
  ['shieldView', 'shield_view'],
  ['headTop', 'head_top'],
  ['headMid', 'head_mid'],
  ['headBottom', 'head_bottom'],
  ['robeView', 'robe_view'],
];

/** Null and absent compare as the empty text, anything else as its text (a large number may come back as text). */
export function normalizeCell(v: unknown): string {
  return v === null || v === undefined ? '' : String(v);
}

/** 0, "" and absent are unobserved. */
const observed = (v: unknown) => (v === undefined || v === null || v === 0 || v === '' ? null : v);
const present = (v: unknown) => (v === undefined ? null : v);

function mapNameOf(v: unknown): string | null {
  if (typeof v !== 'string') return null;
  const name = v.replace(/\.gat$/i, '');
  return name === '' ? null : name;
}

function accountOf(rec: Rec): number | null {
  const own = observed(rec.accountId);
  return own !== null ? Number(own) : state.activeAccountId;
}

function charDiag(message: string, data: unknown): void {
  try {
    diagLog('char-save', message, data);
  } catch {
    // Breadcrumbs only.
  }
}

/** Rows with a game account (the others are counted), with the breadcrumb of the save. */
function keep(
  label: string,
  owner: string,
  world: string | null,
  rows: Rec[],
): { kept: Rec[]; skipped: number } {
  const kept = rows.filter((r) => r.account_id !== null);
  const skipped = rows.length - kept.length;
  charDiag(label, {
    owner,
    world,
    activeAccountId: state.activeAccountId,
    total: rows.length,
    saved: kept.length,
    skipped,
    ids: kept.map((r) => r.character_id),
  });
  return { kept, skipped };
}

/**
 * Upserts each row with only the columns it carries, so that a value one record did not observe
 * never overwrites what another save stored.
 */
async function upsertRows(rows: Rec[]): Promise<BackendAnswerError | null> {
  const client = state.client;
  if (!client) return null;
  const groups = new Map<string, Rec[]>();
  for (const row of rows) {
    const kept = Object.fromEntries(
      Object.entries(row).filter(([k, v]) => v !== null || ['account_id', 'world'].includes(k)),
    );
    const shape = Object.keys(kept).sort().join(',');
    groups.set(shape, [...(groups.get(shape) ?? []), kept]);
  }
  for (const group of groups.values()) {
    const { error, status } = await client.from('characters').upsert(group, { onConflict: CONFLICT });
    if (error) return new BackendAnswerError(error, status);
  }
  return null;
}

/** Full saves of the capture screen's characters. */
export async function saveCharacters(characters: unknown): Promise<CharacterSaveResult> {
  if (!state.client) {
    log('Not available - cannot save characters');
    return { ...NOT_AVAILABLE };
  }
  const owner = state.deviceUuid;
  if (!owner) return { ...NO_OWNER };
  try {
    const world = currentWorld();
    const now = new Date(clock().now()).toISOString();
    const list = (Array.isArray(characters) ? characters : []).filter(
      (c): c is Rec => c !== null && typeof c === 'object',
    );
    const rows = list.map((c) => {
      const status = (c.playerStatus ?? null) as Rec | null;
      const row: Rec = {
        device_id: owner,
        account_id: accountOf(c),
        world,
        character_id: c.characterId,
        character_name: observed(c.characterName),
        character_job: observed(c.characterJob),
        map_name: mapNameOf(c.mapName),
        estimated_level: status ? getEstimatedLevel(status as LevelStatus, c.jobId) : null,
        equipment: present(c.equipment),
        inventory: present(c.inventory),
        updated_at: now,
      };
      for (const [field, column] of STATUS_COLUMNS) row[column] = observed(status?.[field]);
      return row;
    });
    const { kept, skipped } = keep('saveCharacters', owner, world, rows);
    if (kept.length === 0) return { success: true, count: 0, skipped };
    const unobserved = Object.keys(kept[0]).filter(
      (column) => !KEEP_ALWAYS.has(column) && kept.every((row) => row[column] === null),
    );
    if (unobserved.length > 0) log(`未取得のため既存値を保持: ${unobserved.join(', ')}`);
    // Each row leaves out what it did not observe, also where another row of the batch observed it.
    const error = await upsertRows(kept);
    if (error) {
      logError('Failed to save characters:', error);
      return { success: false, error: failureText(error, CHARACTERS_UNSAVED) };
    }
    log(`Saved ${kept.length} characters${skipped > 0 ? ` (skipped ${skipped} without account_id)` : ''}`);
    return { success: true, count: kept.length, skipped };
  } catch (err) {
    logError('Error saving characters:', err);
    return { success: false, error: failureText(err, CHARACTERS_UNSAVED) };
  }
}

/** Character-select summaries; rows whose summary is already stored as sent are not written again. */
export async function saveCharacterSummaries(summaries: unknown): Promise<CharacterSaveResult> {
  const client = state.client;
  if (!client) return { ...NOT_AVAILABLE };
  const owner = state.deviceUuid;
  if (!owner) return { ...NO_OWNER };
  const list = (Array.isArray(summaries) ? summaries : []).filter(
    (s): s is Rec => s !== null && typeof s === 'object',
  );
  if (list.length === 0) return { success: true, count: 0, skipped: 0 };
  try {
    const world = currentWorld();
    const now = new Date(clock().now()).toISOString();
    const rows = list.map((s) => {
      const row: Rec = {
        device_id: owner,
        account_id: accountOf(s),
        world,
        character_id: s.characterId,
        character_name: observed(s.characterName),
        character_job: observed(s.characterJob),
        map_name: mapNameOf(s.mapName),
        slot: present(s.slot),
        estimated_level: observed(s.baseLevel),
      };
      for (const [field, column] of SUMMARY_FIELDS) row[column] = observed(s[field]);
      for (const [field, column] of APPEARANCE) row[column] = present(s[field]);
      return row;
    });
    const { kept, skipped } = keep('saveCharacterSummaries', owner, world, rows);
    if (kept.length === 0) return { success: true, count: 0, skipped };
    const base = client
      .from('characters')
      .select(['account_id', 'character_id', ...SUMMARY_COLUMNS].join(','))
      .eq('device_id', owner)
      .in(
        'character_id',
        kept.map((r) => r.character_id as number),
      );
    const prev = await (world === null ? base.is('world', null) : base.eq('world', world));
    const byKey = new Map<string, Rec>();
    // A failed read makes every row new.
    for (const r of (prev.error ? [] : (prev.data ?? [])) as unknown as Rec[])
      byKey.set(`${r.account_id}:${r.character_id}`, r);
    const changed = kept.filter((row) => {
      const old = byKey.get(`${row.account_id}:${row.character_id}`);
      // The roster knows only job ids: a job without a name must not erase the stored name.
      if (row.character_job === null && old?.character_job) row.character_job = old.character_job;
      return !old || SUMMARY_COLUMNS.some((c) => normalizeCell(row[c]) !== normalizeCell(old[c]));
    });
    const unchanged = kept.length - changed.length;
    if (changed.length === 0) {
      log(`Character summaries: 変更なし(${kept.length}件)`);
      return { success: true, count: 0, skipped, unchanged };
    }
    for (const row of changed) row.updated_at = now;
    const { error, status } = await client.from('characters').upsert(changed, { onConflict: CONFLICT });
    if (error) {
      logError(`Failed to save character summaries: ${error.message}`);
      return {
        success: false,
        error: failureText(new BackendAnswerError(error, status), CHARACTERS_UNSAVED),
      };
    }
    log(
      `Saved ${changed.length} character summaries (char-select)` +
        (unchanged > 0 ? ` (変更なし ${unchanged}件)` : '') +
        (skipped > 0 ? ` (skipped ${skipped} without account_id)` : ''),
    );
    return { success: true, count: changed.length, skipped, unchanged };
  } catch (err) {
    logError(`Error saving character summaries: ${errorText(err)}`);
    return { success: false, error: failureText(err, CHARACTERS_UNSAVED) };
  }
}

/** The list's shape of a stored row. */
function mapCharacterRow(r: Rec): Rec {
  const playerStatus: Rec = {};
  for (const [field, column] of STATUS_COLUMNS)
    if (!TRAIT_BONUSES.has(column)) playerStatus[field] = r[column] ?? null;
  const appearance: Rec = {};
  for (const [field, column] of APPEARANCE) appearance[field] = r[column] ?? null;
  return {
    profileId: 'cloud',
    profileName: 'クラウド',
    characterId: r.character_id,
    characterName: r.character_name,
    characterJob: r.character_job,
    accountId: r.account_id,
    world: r.world,
    mapName: r.map_name,
    // Carried so that a summary saved again from this record keeps the stored slot.
    slot: r.slot ?? null,
    equipment: r.equipment ?? [],
    inventory: r.inventory ?? [],
    estimatedLevel: r.estimated_level,
    updatedAt: r.updated_at,
    appearance,
    playerStatus,
  };
}

/** The owner's rows of the current account and world (strict filter), newest first; empty while logged out, a failed read throws. */
export async function loadCharacters(): Promise<Rec[]> {
  const client = state.client;
  const owner = state.deviceUuid;
  if (!client || !owner) return [];
  try {
    const query = client
      .from('characters')
      .select('*')
      .eq('device_id', owner)
      .order('updated_at', { ascending: false })
      .limit(1000);
    const { data, error, status } = await applyStorageScope(query);
    throwAnswered(error, status);
    const rows = (data ?? []) as Rec[];
    log(`Loaded ${rows.length} characters`);
    charDiag('loadCharacters', {
      owner,
      world: currentWorld(),
      activeAccountId: state.activeAccountId,
      loaded: rows.length,
    });
    return rows;
  } catch (err) {
    logError('Error loading characters:', err);
    throw err;
  }
}

/** `loadCharacters` in the character list's shape. */
export async function loadCharactersUi(): Promise<Rec[]> {
  return (await loadCharacters()).map(mapCharacterRow);
}

/**
 * Deletes the owner's row of that character in that account and world; a default applies only
 * when the argument is not given at all, and a given null matches rows where the column is null.
 */
export async function deleteCharacter(
  characterId: unknown,
  ...rest: [accountId?: unknown, world?: unknown]
): Promise<{ success: boolean; error?: string }> {
  const client = state.client;
  const owner = state.deviceUuid;
  if (!client || !owner || characterId === undefined || characterId === null || characterId === '')
    return { success: false };
  const accountId = rest.length >= 1 ? rest[0] : state.activeAccountId;
  const world = rest.length >= 2 ? rest[1] : currentWorld();
  try {
    let q = client.from('characters').delete().eq('device_id', owner).eq('character_id', characterId);
    q =
      accountId === null || accountId === undefined
        ? q.is('account_id', null)
        : q.eq('account_id', accountId);
    q = world === null || world === undefined ? q.is('world', null) : q.eq('world', world);
    const { error, status } = await q;
    throwAnswered(error, status);
    return { success: true };
  } catch (err) {
    logError(`deleteCharacter error: ${errorText(err)}`);
    return { success: false, error: failureText(err, 'キャラクターをクラウドから削除できませんでした') };
  }
}
