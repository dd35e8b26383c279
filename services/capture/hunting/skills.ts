// The player's own skill casts (0x09CB), and skill ids missing from the skill names, reported with the
// own casts just before each sighting and the own buffs in effect.
import { clock } from '../../common/clock';
import { getAppVersion } from '../base/diagnostics';
import { getSkillName } from '../base/skillNames';
import { type ChunkHits, walkChunk } from '../base/chunkWalk';
import type { SkillTally } from '../base/huntingRecords';
import { state } from '../base/state';
import { callReporter, reporterSlot } from '../base/reporterSlot';

/** 0x09CB, 17 bytes: a unit casting a skill. It carries no damage. Not read: +4 to +11, +16. */
export const USE_SKILL_PACKET = Object.freeze({
  opcode: 0x09cb,
  length: 17,
  skillId: { at: 2, type: 'u16' },
  unitId: { at: 12, type: 'u32' },
} as const);

export const SELF_CAST_KEEP = 8;
/** A cast at most this old may be the parent of an unnamed skill's hit. */
export const SELF_CAST_WINDOW_MS = 3000;
export const UNKNOWN_SKILL_COOLDOWN_MS = 600_000;
/** Sighting totals at which a dealt-side report goes out even within the cooldown. */
export const UNKNOWN_SKILL_FORCE_AT: ReadonlySet<number> = new Set([5, 25, 100]);
export const UNKNOWN_SKILL_PARENTS_TOP = 3;
export const UNKNOWN_SKILL_BUFFS_TOP = 5;

export interface SkillCount {
  skillId: number | null;
  name: string | null;
  count: number;
}

export interface UnknownSkillReport {
  skillId: number;
  monsterId: number | null;
  monsterName: string | null;
  appVersion: string;
  origin: 'given' | 'taken';
  parents: SkillCount[] | null;
  buffs: SkillCount[] | null;
}

/** The skill fields of a damage record that the hooks read. */
export interface SkillHit {
  skillId?: number | null;
  skillName?: string | null;
}

export const unknownSkillReporter = reporterSlot();

/** Installs the unknown-skill reporter; anything but a function clears it. */
export function setUnknownSkillReporter(fn: unknown): void {
  unknownSkillReporter.set(fn);
}

/** Records one own cast as `lastSelfSkill` and in the ring of the last eight. */
export function noteSelfSkillCast(skillId: number): void {
  const cast = { id: skillId, name: getSkillName(skillId), at: clock().now() };
  state.lastSelfSkill = cast;
  state.selfCasts.push({ ...cast });
  if (state.selfCasts.length > SELF_CAST_KEEP) state.selfCasts.shift();
}

/** Every 17-byte 0x09CB anywhere in the chunk whose caster is the player's account is an own cast. */
export function scanForUseSkill(chunk: Uint8Array, hits: ChunkHits = walkChunk(chunk)): void {
  const self = state.playerAccountId;
  if (self === null) return;
  const L = USE_SKILL_PACKET;
  for (let k = 0; k < hits.count; k++) {
    if (hits.op[k] !== 0x09cb) continue;
    const i = hits.at[k];
    if (i + L.length > chunk.length) break;
    const at = i + L.unitId.at;
    const unit = (chunk[at] | (chunk[at + 1] << 8) | (chunk[at + 2] << 16) | (chunk[at + 3] << 24)) >>> 0;
    if (unit === self) noteSelfSkillCast(chunk[i + L.skillId.at] | (chunk[i + L.skillId.at + 1] << 8));
  }
}

function count(
  tallies: Map<number, SkillTally>,
  skillId: number,
  id: number | null,
  name: string | null,
): SkillTally {
  let tally = tallies.get(skillId);
  if (!tally) {
    tally = new Map();
    tallies.set(skillId, tally);
  }
  const key = `${id}\u0000${name}`;
  const entry = tally.get(key);
  if (entry) entry.count++;
  else tally.set(key, { skillId: id, name, count: 1 });
  return tally;
}

/**
 * Counts one sighting of the unnamed `skillId` for its parent: the newest other own cast at most 3 s
 * old, else the no-parent entry. Answers the tally.
 */
export function noteUnknownSkillParent(skillId: number): SkillTally {
  const oldest = clock().now() - SELF_CAST_WINDOW_MS;
  for (let i = state.selfCasts.length - 1; i >= 0; i--) {
    const cast = state.selfCasts[i];
    if (cast.id !== skillId && cast.at >= oldest)
      return count(state.unknownSkillParents, skillId, cast.id, cast.name);
  }
  return count(state.unknownSkillParents, skillId, null, null);
}

/** Counts one sighting for every own status in effect that a known cast granted. Answers the tally. */
export function noteUnknownSkillBuffs(skillId: number): SkillTally {
  let tally = state.unknownSkillBuffs.get(skillId);
  if (!tally) {
    tally = new Map();
    state.unknownSkillBuffs.set(skillId, tally);
  }
  for (const status of state.activeSelfStatuses.values()) {
    if (status.skillName) tally = count(state.unknownSkillBuffs, skillId, status.skillId, status.skillName);
  }
  return tally;
}

/** The `max` most counted entries; equal counts keep the order their keys were first counted in. */
export function topSkillParents(
  tally: SkillTally | null | undefined,
  max = UNKNOWN_SKILL_PARENTS_TOP,
): SkillCount[] {
  if (!tally) return [];
  // Array sort is stable, so equal counts stay in insertion order.
  return [...tally.values()]
    .sort((a, b) => b.count - a.count)
    .slice(0, max)
    .map(({ skillId, name, count: n }) => ({ skillId, name, count: n }));
}

export interface UnknownSkillExtras {
  origin: 'given' | 'taken';
  parents?: SkillCount[] | null;
  buffs?: SkillCount[] | null;
  force?: boolean;
}

/**
 * Hands one report of an unnamed skill to the reporter, unless one went out for the id less than 10
 * minutes ago and this one is not forced. Nothing without a reporter or for skill 0; the reporter's
 * answer is not waited for and its failure is ignored.
 */
export function reportUnknownSkill(
  skillId: number,
  monsterId: number | null,
  monsterName: string | null,
  extras: UnknownSkillExtras,
): void {
  const reporter = unknownSkillReporter.get();
  if (!reporter || !skillId) return;
  const t = clock().now();
  const last = state.unknownSkillSeen.get(skillId);
  if (last !== undefined && t - last < UNKNOWN_SKILL_COOLDOWN_MS && !extras.force) return;
  state.unknownSkillSeen.set(skillId, t);
  const report: UnknownSkillReport = {
    skillId,
    monsterId: monsterId ?? null,
    monsterName: monsterName ?? null,
    appVersion: getAppVersion(),
    origin: extras.origin,
    parents: extras.parents ?? null,
    buffs: extras.buffs ?? null,
  };
  // a failed report is not retried: the next one comes after the cooldown or at a forced total
  callReporter(reporter, report, () => undefined);
}

const UNNAMED = /^Skill#\d+$/;

function unnamedSkill(hit: SkillHit): number | null {
  const id = hit.skillId;
  if (!id || typeof hit.skillName !== 'string' || !UNNAMED.test(hit.skillName)) return null;
  return id;
}

/**
 * The dealt-side hook, for each accepted own hit: a skill without a name is tallied with its parent
 * cast and the own buffs, and reported (forced at the 5th, 25th and 100th sighting).
 */
export function noteUnknownSkillDealt(hit: SkillHit): void {
  const skillId = unnamedSkill(hit);
  if (skillId === null) return;
  const parents = noteUnknownSkillParent(skillId);
  const buffs = noteUnknownSkillBuffs(skillId);
  let total = 0;
  for (const e of parents.values()) total += e.count;
  reportUnknownSkill(skillId, null, null, {
    origin: 'given',
    parents: topSkillParents(parents, UNKNOWN_SKILL_PARENTS_TOP),
    buffs: topSkillParents(buffs, UNKNOWN_SKILL_BUFFS_TOP),
    force: UNKNOWN_SKILL_FORCE_AT.has(total),
  });
}

/** The taken-side hook, for each accepted hit taken: an unnamed skill is reported with its attacker only. */
export function noteUnknownSkillTaken(
  hit: SkillHit,
  monsterId: number | null,
  monsterName: string | null,
): void {
  const skillId = unnamedSkill(hit);
  if (skillId === null) return;
  reportUnknownSkill(skillId, monsterId, monsterName, { origin: 'taken' });
}
