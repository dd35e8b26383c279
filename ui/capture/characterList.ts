// The character list's rules: saved characters merged with the character-select roster, the current
// world's entries in the user's order, the moves, the summary a save sends and the selection after a delete.

import type { CharacterSummary } from '../../shell/capture/ports';
import { jobDisplayName } from '../common/jobNames';

export const ORDER_KEY = 'characterOrder';
export const NO_NAME = '(名前なし)';

export const APPEARANCE_FIELDS = [
  'sex',
  'hairStyle',
  'hairColor',
  'clothesColor',
  'weaponView',
  'shieldView',
  'headTop',
  'headMid',
  'headBottom',
  'robeView',
] as const;

export type AppearanceField = (typeof APPEARANCE_FIELDS)[number];
export type CharacterAppearance = Partial<Record<AppearanceField, number | null>>;

/** The roster's values laid over a saved character's status. */
const ROSTER_STATUS_FIELDS = ['baseLevel', 'jobLevel', 'hp', 'maxHp', 'sp', 'maxSp', 'zeny'] as const;

export interface CharacterItem {
  index?: number;
  itemId: number;
  itemName?: string | null;
  itemType?: number | null;
  count?: number | null;
  enhanceLevel?: number | null;
  transcendLevel?: number | null;
  cards?: (number | null)[] | null;
  cardNames?: (string | null)[] | null;
  isEquipment?: boolean | null;
  equipped?: boolean | number | null;
  equipSlot?: number | null;
  price?: number | null;
}

export type PlayerStatusView = Record<string, number | null | undefined>;

export interface CharacterListEntry {
  characterId: number | string;
  characterName?: string | null;
  /** A job id (from the roster) or a job name (from saved data). */
  characterJob?: number | string | null;
  jobLevel?: number | null;
  estimatedLevel?: number | null;
  mapName?: string | null;
  slot?: number | null;
  world?: string | null;
  accountId?: number | string | null;
  /** The local key that holds the record, or "cloud" for one read back from the backend. */
  profileId?: string | null;
  playerStatus?: PlayerStatusView | null;
  appearance?: CharacterAppearance | null;
  equipment?: CharacterItem[] | null;
  inventory?: CharacterItem[] | null;
  rosterOnly: boolean;
  inRoster: boolean;
  [field: string]: unknown;
}

export interface RosterEntry {
  charId: number;
  name?: string | null;
  slot?: number | null;
  jobId?: number | null;
  jobLevel?: number | null;
  baseLevel?: number | null;
  mapName?: string | null;
  [field: string]: unknown;
}

type Rec = Record<string, unknown>;

const isRecord = (v: unknown): v is Rec => typeof v === 'object' && v !== null && !Array.isArray(v);
const isNumber = (v: unknown): v is number => typeof v === 'number' && Number.isFinite(v);

/** The world part of a local key "<profile>@@w_<world>"; null for other keys and for "unknown". */
export function worldOfKey(profileId: unknown): string | null {
  if (typeof profileId !== 'string') return null;
  const at = profileId.indexOf('@@w_');
  if (at < 0) return null;
  const world = profileId.slice(at + 4);
  return world === '' || world === 'unknown' ? null : world;
}

/**
 * Saved characters (local ones winning, as the core answers them) merged with the roster, the roster's
 * values winning, then only the current world's entries. A saved record knows its world from the backend
 * or from the local key it was read from; a record with neither is listed only through the roster.
 */
export function mergeCharacterList(
  saved: readonly unknown[],
  roster: readonly unknown[],
  currentWorld: string | null,
): CharacterListEntry[] {
  const byId = new Map<string, CharacterListEntry>();
  for (const record of saved) {
    if (!isRecord(record)) continue;
    const world = (record.world as string | null | undefined) ?? worldOfKey(record.profileId);
    const entry = { ...record, rosterOnly: false, inRoster: false } as CharacterListEntry;
    if (world != null) entry.world = world;
    byId.set(String(record.characterId), entry);
  }
  const rosterIds = new Set<string>();
  for (const raw of roster) {
    if (!isRecord(raw) || raw.charId == null) continue;
    const r = raw as RosterEntry;
    const id = String(r.charId);
    rosterIds.add(id);
    const prior = byId.get(id);
    const status: PlayerStatusView = { ...(prior?.playerStatus ?? {}) };
    for (const field of ROSTER_STATUS_FIELDS) if (isNumber(r[field])) status[field] = r[field] as number;
    const appearance: CharacterAppearance = { ...(prior?.appearance ?? {}) };
    for (const field of APPEARANCE_FIELDS) if (isNumber(r[field])) appearance[field] = r[field] as number;
    byId.set(id, {
      ...(prior ?? {}),
      characterId: r.charId,
      characterName: prior?.characterName || r.name || null,
      characterJob: r.jobId ?? prior?.characterJob ?? null,
      jobLevel: r.jobLevel ?? prior?.jobLevel ?? null,
      mapName: r.mapName || prior?.mapName || '',
      slot: r.slot ?? prior?.slot ?? null,
      estimatedLevel: r.baseLevel || prior?.estimatedLevel || 0,
      playerStatus: status,
      appearance,
      world: currentWorld ?? prior?.world ?? null,
      rosterOnly: prior === undefined,
      inRoster: true,
    });
  }
  const entries = [...byId.values()].map((e) => ({ ...e, inRoster: rosterIds.has(String(e.characterId)) }));
  return currentWorld ? entries.filter((e) => e.world === currentWorld) : entries;
}

/**
 * The entries sorted stably by the saved order: ordered ones by it, then the others in merge order.
 * A stored value that is no JSON list leaves the order and answers an error to log.
 */
export function applyCharacterOrder(
  entries: CharacterListEntry[],
  raw: string | null,
): { entries: CharacterListEntry[]; error?: unknown } {
  if (raw == null || raw === '' || entries.length === 0) return { entries };
  let order: unknown;
  try {
    order = JSON.parse(raw);
  } catch (error) {
    return { entries, error };
  }
  if (!Array.isArray(order)) return { entries, error: new Error('not a list') };
  const rank = new Map<string, number>();
  order.forEach((id, i) => {
    if (!rank.has(String(id))) rank.set(String(id), i);
  });
  const place = (e: CharacterListEntry) => rank.get(String(e.characterId)) ?? Number.POSITIVE_INFINITY;
  return {
    entries: entries
      .map((entry, at) => ({ entry, at }))
      .sort((a, b) => place(a.entry) - place(b.entry) || a.at - b.at)
      .map(({ entry }) => entry),
  };
}

/** The list with the entry at `index` swapped with its neighbour, and where it went; null at the ends. */
export function moveEntry(
  entries: readonly CharacterListEntry[],
  index: number,
  direction: -1 | 1,
): { entries: CharacterListEntry[]; index: number } | null {
  const to = index + direction;
  if (index < 0 || index >= entries.length || to < 0 || to >= entries.length) return null;
  const next = [...entries];
  [next[index], next[to]] = [next[to], next[index]];
  return { entries: next, index: to };
}

/** The job's name when it is one or a job id the tables know; null otherwise (never "ID:<id>"). */
export function jobNameOrNull(job: unknown): string | null {
  if (job == null || job === '') return null;
  const shown = jobDisplayName(job as number | string);
  return shown === '' || shown.startsWith('ID:') ? null : shown;
}

const orNull = <T>(v: T | null | undefined): T | null => (v === undefined || v === null ? null : v);

export function characterSummaryOf(
  entry: CharacterListEntry,
  currentAccount: number | null,
): CharacterSummary {
  const status = entry.playerStatus ?? {};
  const appearance = entry.appearance ?? {};
  const summary: CharacterSummary = {
    characterId: Number(entry.characterId),
    characterName: entry.characterName || null,
    characterJob: jobNameOrNull(entry.characterJob),
    accountId: currentAccount ?? null,
    baseLevel: status.baseLevel || entry.estimatedLevel || null,
    jobLevel: status.jobLevel || entry.jobLevel || null,
    hp: orNull(status.hp),
    maxHp: orNull(status.maxHp),
    sp: orNull(status.sp),
    maxSp: orNull(status.maxSp),
    zeny: orNull(status.zeny),
    mapName: entry.mapName || null,
    slot: orNull(entry.slot),
    sex: null,
    hairStyle: null,
    hairColor: null,
    clothesColor: null,
    weaponView: null,
    shieldView: null,
    headTop: null,
    headMid: null,
    headBottom: null,
    robeView: null,
  };
  for (const field of APPEARANCE_FIELDS) summary[field] = orNull(appearance[field]);
  return summary;
}

/** The selection after deleting from a list of `oldLength`: the old index, at most the new last one. */
export function selectionAfterDelete(oldIndex: number, oldLength: number): number {
  return Math.max(0, Math.min(oldIndex, oldLength - 2));
}

/** The text of the refusal to delete a character that is in the game. */
export function inGameDeleteAlert(entry: CharacterListEntry): string {
  return (
    `「${entry.characterName || NO_NAME}」はゲームに実在するため一覧から削除できません。\n` +
    '（ゲームでキャラ削除すると、ここからも削除可能になります。データを直したい場合は「保存」で上書きしてください）'
  );
}
