// Damage dealt and taken: the attack packets (0x08C8 dealt, 0x02E1 taken) and skill hits (0x01DE, either
// side) into `given_damage` and `damage`; a dealt hit is credited to the unit it struck, a hit taken is
// named after its attacker and handed to the damage-taken reporter once the character is known.
import { clock } from '../../common/clock';
import { currentMapForHistory } from '../base/currentMap';
import { type FieldSpec, readField } from '../base/records';
import { type ChunkHits, walkChunk } from '../base/chunkWalk';
import { type FramingResult, framePackets } from '../base/framing';
import { getSkillName } from '../base/skillNames';
import { emit, state } from '../base/state';
import { dumpUnknownTarget, probeNamelessAttacker } from './damageProbes';
import { addDamageToEntity, checkPendingVanish } from './drops';
import { DEDUP_EXPIRY_MS, noteKey } from '../base/recentKeys';
import { callReporter, reporterSlot } from '../base/reporterSlot';
import { noteUnknownSkillDealt, noteUnknownSkillTaken } from './skills';
import type { DamageRecord } from '../base/huntingRecords';
import { headRow } from '../base/headRow';

export { DEDUP_EXPIRY_MS };

/** A normal attack, read for damage dealt. Not in the length table. Not read: +10 to +21, +26. */
export const GIVEN_ATTACK_PACKET = Object.freeze({
  opcode: 0x08c8,
  minLength: 34,
  /** Must be the player's account id. */
  sourceId: { at: 2, type: 'u32' },
  targetId: { at: 6, type: 'u32' },
  /** Main hand. */
  damage: { at: 22, type: 'i32' },
  /** 0 is read as 1. */
  hitCount: { at: 27, type: 'u16' },
  actionType: { at: 29, type: 'u8' },
  /** Off hand. */
  dualDamage: { at: 30, type: 'i32' },
} as const);

/** A normal attack, read for damage taken. Not read: +10 to +21. */
export const TAKEN_ATTACK_PACKET = Object.freeze({
  opcode: 0x02e1,
  length: 33,
  sourceId: { at: 2, type: 'u32' },
  /** Must be the player's account id. */
  targetId: { at: 6, type: 'u32' },
  damage: { at: 22, type: 'i32' },
  /** 0 is read as 1; must then lie in 1..100. */
  hitCount: { at: 26, type: 'u16' },
  actionType: { at: 28, type: 'u8' },
  leftDamage: { at: 29, type: 'i32' },
} as const);

/** A skill hit, dealt or taken. Not read: +12 to +23. */
export const SKILL_DAMAGE_PACKET = Object.freeze({
  opcode: 0x01de,
  length: 33,
  skillId: { at: 2, type: 'u16' },
  sourceId: { at: 4, type: 'u32' },
  targetId: { at: 8, type: 'u32' },
  /** Misses arrive as 0, heals as negative. */
  damage: { at: 24, type: 'i32' },
  skillLevel: { at: 28, type: 'u16' },
  hitCount: { at: 30, type: 'u16' },
  /** Kept, never named. */
  actionType: { at: 32, type: 'u8' },
} as const);

/** The de-duplication namespace of 0x08C8 hits, and that of skill 0. */
export const ATTACK_DEDUP_ID = 2248;
export const SKILL_ZERO_DEDUP_ID = 478;
/** Taken-side keys are offset by this, above every skill id. */
const TAKEN_DEDUP_BASE = 65536;
export const SKILL_LEVEL_MAX = 20;
export const HIT_COUNT_MAX = 100;
/** A left-hand damage above this many times a positive damage is no real hit. */
const LEFT_DAMAGE_RATIO_MAX = 10;

/** The action types that the scan road of 0x08C8 takes. */
export const DAMAGE_ACTION_TYPES: ReadonlySet<number> = new Set([0, 4, 8, 9, 10, 11, 12, 13, 15]);
const NORMAL_ATTACK = '通常攻撃';
const SKILL_ACTION = 'スキル';
/** Names of the 0x08C8 action types, and the critical ones; any other type is a normal attack. */
export const GIVEN_ACTION_NAMES: ReadonlyMap<number, string> = new Map([
  [0, '通常攻撃'],
  [1, '拾う'],
  [2, '座る'],
  [3, '立つ'],
  [4, '攻撃'],
  [8, '攻撃(連続)'],
  [9, '攻撃(連続)'],
  [10, 'クリティカル'],
  [11, 'ラッキードッジ'],
  [12, 'タッチスキル'],
  [13, '攻撃(multi)'],
  [15, 'クリティカル'],
]);
const CRITICAL_TYPES: ReadonlySet<number> = new Set([10, 15]);
/** Action types at which a main hand of 0 means only the off hand hit. */
const MISS_TYPES: ReadonlySet<number> = new Set([0, 4, 8]);
export const RECEIVED_ACTION_NAMES: ReadonlyMap<number, string> = new Map([
  [0, '通常攻撃'],
  [1, '通常攻撃'],
  [2, '通常攻撃'],
  [3, '通常攻撃'],
  [4, '通常攻撃'],
  [8, '連続攻撃'],
  [9, '連続攻撃'],
  [10, 'クリティカル'],
  [11, 'ラッキードッジ'],
  [12, 'タッチスキル'],
  [13, '連撃'],
  [15, 'クリティカル'],
]);

/** One hit dealt, as `given_damage` carries it. */
export interface GivenDamage extends DamageRecord {
  characterId?: number | null;
  accountId?: number | null;
  targetMonsterId?: number | null;
  targetMonsterName?: string | null;
  mapName?: string | null;
}

/** One hit taken, as `damage` carries it and the damage-taken reporter receives it. */
export interface TakenDamage extends DamageRecord {
  monsterId: number | null;
  monsterName: string | null;
  attackName: string;
  mapName: string | null;
  characterId: number | null;
}

export const damageTakenReporter = reporterSlot();

/** Installs the damage-taken reporter; anything but a function clears it. */
export function setDamageTakenReporter(fn: unknown): void {
  damageTakenReporter.set(fn);
}

const f = (b: Uint8Array, spec: { at: number; type: string }, base = 0) =>
  readField(b, base, spec as FieldSpec);
const errorText = (err: unknown) => (err as Error)?.message ?? String(err);
const isSelf = (id: number) => state.playerAccountId !== null && id === state.playerAccountId;

/**
 * A dealt attack; it starts at `at` of `data` (the scans read in place, without a view per hit). Null
 * unless it is the player's and does damage.
 */
export function parseGivenDamagePacket(data: Uint8Array, at = 0): GivenDamage | null {
  try {
    const L = GIVEN_ATTACK_PACKET;
    if (data.length - at < L.minLength) return null;
    const sourceId = f(data, L.sourceId, at);
    if (!isSelf(sourceId)) return null;
    const damage = f(data, L.damage, at);
    const dualDamage = f(data, L.dualDamage, at);
    const totalDamage = damage + dualDamage;
    if (totalDamage <= 0) return null;
    const actionType = f(data, L.actionType, at);
    return {
      sourceId,
      targetId: f(data, L.targetId, at),
      isPlayerAttack: true,
      damage,
      dualDamage,
      totalDamage,
      attackCount: f(data, L.hitCount, at) || 1,
      actionType,
      actionTypeName: GIVEN_ACTION_NAMES.get(actionType) ?? NORMAL_ATTACK,
      isCritical: CRITICAL_TYPES.has(actionType),
      isMiss: damage === 0 && MISS_TYPES.has(actionType),
      isSkill: false,
      damageType: 'given',
      timestamp: clock().now(),
    };
  } catch (err) {
    console.log('[PacketCapture] Error parsing given damage packet:', errorText(err));
    return null;
  }
}

/** A taken attack; it starts at `at` of `data`. Null for a miss, an implausible hit or another target. */
export function parseDamagePacket(data: Uint8Array, at = 0): DamageRecord | null {
  try {
    const L = TAKEN_ATTACK_PACKET;
    if (data.length - at < L.length) return null;
    const attackCount = f(data, L.hitCount, at) || 1;
    if (attackCount > HIT_COUNT_MAX) return null;
    const damage = f(data, L.damage, at);
    const leftDamage = f(data, L.leftDamage, at);
    if (leftDamage < 0) return null;
    if (leftDamage > 0 && damage > 0 && leftDamage > LEFT_DAMAGE_RATIO_MAX * damage) return null;
    const totalDamage = damage + leftDamage;
    if (totalDamage <= 0) return null;
    const targetId = f(data, L.targetId, at);
    if (!isSelf(targetId)) return null;
    const actionType = f(data, L.actionType, at);
    return {
      sourceId: f(data, L.sourceId, at),
      targetId,
      damage,
      leftDamage,
      totalDamage,
      attackCount,
      actionType,
      actionTypeName: RECEIVED_ACTION_NAMES.get(actionType) ?? NORMAL_ATTACK,
      timestamp: clock().now(),
    };
  } catch (err) {
    console.log('[PacketCapture] Error parsing damage packet:', errorText(err));
    return null;
  }
}

/**
 * A skill hit; it starts at `at` of `data`. Read as dealt: the player's, on another unit, at a plausible
 * level and hit count. Read as taken: aimed at the player. Null otherwise, and for 0 or less damage.
 */
export function parseSkillDamagePacket(
  data: Uint8Array,
  forGivenDamage: boolean,
  at = 0,
): DamageRecord | null {
  try {
    const L = SKILL_DAMAGE_PACKET;
    if (data.length - at < L.length) return null;
    const damage = f(data, L.damage, at);
    if (damage <= 0) return null;
    const sourceId = f(data, L.sourceId, at);
    const targetId = f(data, L.targetId, at);
    const skillLevel = f(data, L.skillLevel, at);
    const hitCount = f(data, L.hitCount, at);
    if (forGivenDamage) {
      if (skillLevel > SKILL_LEVEL_MAX || hitCount < 1 || hitCount > HIT_COUNT_MAX) return null;
      if (targetId === 0 || targetId === sourceId) return null;
      if (!isSelf(sourceId)) return null;
    } else if (!isSelf(targetId)) return null;
    const skillId = f(data, L.skillId, at);
    return {
      sourceId,
      targetId,
      isPlayerAttack: isSelf(sourceId),
      skillId,
      skillName: getSkillName(skillId),
      skillLevel,
      damage,
      leftDamage: 0,
      totalDamage: damage,
      attackCount: hitCount || 1,
      actionType: f(data, L.actionType, at),
      actionTypeName: SKILL_ACTION,
      isCritical: false,
      isSkill: true,
      damageType: forGivenDamage ? 'given' : 'received',
      timestamp: clock().now(),
    };
  } catch (err) {
    console.log('[PacketCapture] Error parsing skill damage packet:', errorText(err));
    return null;
  }
}

/**
 * The 100 ms key: a hit read twice (a slice dispatched again) is applied once. The namespace (below 2^17)
 * and the unit id (u32), and the total.
 */
const isRepeat = (space: number, unitId: number, total: number) =>
  noteKey(state.processedSkillDamage, space * 0x100000000 + unitId, total);

const unitLabel = (name: string | null | undefined, monsterId: number | null | undefined, id: number) =>
  name || `mob#${monsterId || id}`;
const mapLabel = (map: string | null) => map ?? '(map不明)';

/**
 * Applies one dealt hit from `road` ("head" or "scan@<offset>"): credits the unit it struck (registering
 * an untracked one met at the head), emits `given_damage` and credits a kill whose vanish came first.
 * Answers false for a repeat within 100 ms.
 */
export function applyGivenDamage(record: GivenDamage, road: string, dedupId = ATTACK_DEDUP_ID): boolean {
  if (isRepeat(dedupId, record.targetId, record.totalDamage)) return false;
  noteUnknownSkillDealt(record);
  record.characterId = state.playerCharacterId;
  record.accountId = state.playerAccountId;
  const target = record.targetId;
  let unit = state.entityMap.get(target);
  if (!unit && target !== 0 && road === 'head') {
    const cached = state.actorNameCache.get(target) ?? null;
    unit = { monsterId: null, monsterName: cached, dmgFromYou: 0, spawnTime: clock().now() };
    state.entityMap.set(target, unit);
    console.log(
      `[PacketCapture] 未登録エンティティを追跡開始: ${target}${cached !== null ? ` (name=${cached})` : ''}`,
    );
  }
  if (unit) {
    record.targetMonsterId = unit.monsterId;
    record.targetMonsterName = unit.monsterName;
    addDamageToEntity(target, record.totalDamage);
  }
  record.mapName = currentMapForHistory();
  const skill = record.isSkill ? ` skill=${record.skillName || record.skillId}` : '';
  console.log(
    `[PacketCapture] 与ダメージ[${road}]: ${record.totalDamage}${skill} → ` +
      `${unitLabel(record.targetMonsterName, record.targetMonsterId, target)} @${mapLabel(record.mapName)}`,
  );
  emit({ type: 'given_damage', damage: record });
  checkPendingVanish(target);
  return true;
}

/** The warning of hits taken that are not recorded: at the 1st and every 50th. */
const NO_CHAR_WARN_EVERY = 50;

/**
 * Applies one hit taken from `road` ("head", "frame@<offset>" or "scan@<offset>"): names the attacker,
 * emits `damage`, and reports the hit once the character is known. `raw` (the 33 bytes) is for the probe.
 * Answers false for a repeat within 100 ms.
 */
export function applyTakenDamage(record: DamageRecord, road: string, raw?: Uint8Array): boolean {
  const attacker = record.sourceId;
  if (isRepeat(TAKEN_DEDUP_BASE + (record.skillId ?? 0), attacker, record.totalDamage)) return false;
  const unit = state.entityMap.get(attacker);
  const monsterId = unit?.monsterId || null;
  const monsterName = unit?.monsterName || state.actorNameCache.get(attacker) || null;
  const attackName = record.skillName || record.actionTypeName || NORMAL_ATTACK;
  noteUnknownSkillTaken(record, monsterId, monsterName);
  const mapName = currentMapForHistory();
  console.log(
    `[PacketCapture] 被ダメージ[${road}]: ${record.totalDamage} ← ${unitLabel(monsterName, monsterId, attacker)} / ${attackName} @${mapLabel(mapName)}`,
  );
  if (monsterName === null) probeNamelessAttacker(record, attackName, road, raw);
  // Not a spread followed by fields: this V8 takes a slow path for that literal, some 20x slower, and
  // hits taken come hundreds a second. A copy and then the fields is faster still than a second source.
  const taken = Object.assign({}, record) as TakenDamage;
  taken.monsterId = monsterId;
  taken.monsterName = monsterName;
  taken.attackName = attackName;
  taken.mapName = mapName;
  taken.characterId = state.playerCharacterId;
  emit({ type: 'damage', damage: taken });
  if (taken.characterId === null) {
    const n = ++state.droppedTakenNoChar;
    if (n === 1 || n % NO_CHAR_WARN_EVERY === 0)
      console.warn(
        `[PacketCapture] 被ダメージをDBに記録しませんでした(キャラID未取得・累計${n}件)。マップ移動かキャラ選択でゾーン通知を受け取ると記録を再開します。`,
      );
    return true;
  }
  reportTaken(taken);
  return true;
}

function reportTaken(taken: TakenDamage): void {
  const reporter = damageTakenReporter.get();
  if (!reporter) return;
  callReporter(reporter, taken, (err) =>
    console.log(`[PacketCapture] damageTakenReporter: ${errorText(err)}`),
  );
}

const dealtRoadOpen = () => state.switches.givenDamageCaptureEnabled && state.captureCallback !== null;
const takenRoadOpen = () => state.switches.damageCaptureEnabled && state.captureCallback !== null;

/**
 * The dealt attacks of the chunk, at every offset: an action type of a hit, on a tracked unit other than
 * the player. They are credited before the vanish scan runs, so that a hit counts toward a kill whose
 * vanish follows it in the chunk; the head row's second reading of a head packet is a repeat, and a unit
 * struck at the head and never seen is still the head row's to register.
 */
export function scanForGivenDamage(chunk: Uint8Array, hits: ChunkHits = walkChunk(chunk)): void {
  if (!dealtRoadOpen() || state.playerAccountId === null) return;
  const L = GIVEN_ATTACK_PACKET;
  for (let k = 0; k < hits.count; k++) {
    if (hits.op[k] !== L.opcode) continue;
    const i = hits.at[k];
    if (i + L.minLength > chunk.length) break;
    const hit = parseGivenDamagePacket(chunk, i);
    if (!hit || !DAMAGE_ACTION_TYPES.has(hit.actionType)) continue;
    const target = hit.targetId;
    if (target === state.playerAccountId || target === state.playerCharacterId) continue;
    if (!state.entityMap.has(target)) continue;
    applyGivenDamage(hit, `scan@${i}`);
  }
}

const skillDedupId = (hit: DamageRecord) => hit.skillId || SKILL_ZERO_DEDUP_ID;

/**
 * The skill hits dealt of the chunk, at every offset, on tracked units only (before the vanish scan, as
 * the attacks). An untracked target is printed, but at offset 0, where the head row takes it.
 */
export function scanEmbeddedSkillHits(chunk: Uint8Array, hits: ChunkHits = walkChunk(chunk)): void {
  if (!dealtRoadOpen() || state.playerAccountId === null) return;
  const L = SKILL_DAMAGE_PACKET;
  for (let k = 0; k < hits.count; k++) {
    if (hits.op[k] !== L.opcode) continue;
    const i = hits.at[k];
    if (i + L.length > chunk.length) break;
    const hit = parseSkillDamagePacket(chunk, true, i);
    if (!hit) continue;
    if (!state.entityMap.has(hit.targetId)) {
      if (i > 0) dumpUnknownTarget('0x01DE/scan', chunk, i, hit);
      continue;
    }
    applyGivenDamage(hit, `scan@${i}`, skillDedupId(hit));
  }
}

/** A hit taken read at `at` of the chunk by `road`; `forSkill` reads an 0x01DE. */
export function takeHit(chunk: Uint8Array, at: number, skill: boolean, road: string): void {
  // Read in place: the 33 bytes get a view only for a hit.
  const hit = skill ? parseSkillDamagePacket(chunk, false, at) : parseDamagePacket(chunk, at);
  if (hit) applyTakenDamage(hit, `${road}@${at}`, chunk.subarray(at, at + TAKEN_ATTACK_PACKET.length));
}

/** Bytes left from the opcode that the byte scan needs before it looks closer. */
export const TAKEN_SCAN_MIN = 20;

/**
 * Hits taken behind the chunk's head: every 0x02E1 and 0x01DE that the framed walk finds, then, where the
 * walk stopped short of the end, a byte scan from there.
 */
export function scanForTakenDamage(
  chunk: Uint8Array,
  framing: FramingResult = framePackets(chunk),
  hits: ChunkHits = walkChunk(chunk),
): void {
  if (!takenRoadOpen() || state.playerAccountId === null) return;
  const len = chunk.length;
  const whole = TAKEN_ATTACK_PACKET.length;
  for (const p of framing.packets) {
    if (p.off < 1) continue;
    if (p.op === 0x02e1 && len - p.off >= whole) takeHit(chunk, p.off, false, 'frame');
    else if (p.op === 0x01de) takeHit(chunk, p.off, true, 'frame');
  }
  if (framing.consumed) return;
  const from = Math.max(1, framing.stopAt);
  for (let k = 0; k < hits.count; k++) {
    const i = hits.at[k];
    const op = hits.op[k];
    const attack = op === 0x02e1;
    if ((!attack && op !== 0x01de) || i < from) continue;
    if (i + TAKEN_SCAN_MIN > len) break;
    // e1 02 right behind de 01 is the skill id 737 of a skill hit, not an attack.
    if (i >= 2 && chunk[i - 2] === 0xde && chunk[i - 1] === 0x01) continue;
    if (attack && len - i < whole) continue;
    takeHit(chunk, i, !attack, 'scan');
  }
}

/** What a damage head row that applied a hit answers; it goes no further than the dispatcher. */
export type DamageHeadResult = { type: 'given_damage' | 'damage'; damage: DamageRecord };

/**
 * The head row of 0x01DE, which ends the head dispatch whatever it finds: the debug line with the dealt
 * switch on, then the hit read as dealt, else as taken. Behind a skipped head an untracked target ends it.
 */
export function skillDamageHeadRow(chunk: Uint8Array, recursive: boolean): DamageHeadResult | null {
  const sink = state.captureCallback !== null;
  if (state.switches.givenDamageCaptureEnabled) {
    const skillId = chunk.length >= 4 ? f(chunk, SKILL_DAMAGE_PACKET.skillId) : 0;
    console.log(
      `[PacketCapture] DEBUG 0x01de: len=${chunk.length} skillId=${skillId} (${getSkillName(skillId)})`,
    );
    const hit = parseSkillDamagePacket(chunk, true);
    if (hit && sink) {
      if (!state.entityMap.has(hit.targetId)) {
        dumpUnknownTarget(recursive ? '0x01DE/head(再帰)' : '0x01DE/head', chunk, 0, hit);
        if (recursive) return null;
      }
      applyGivenDamage(hit, 'head', skillDedupId(hit));
      return { type: 'given_damage', damage: hit };
    }
  }
  if (state.switches.damageCaptureEnabled) {
    const hit = parseSkillDamagePacket(chunk, false);
    if (hit && sink) {
      applyTakenDamage(hit, 'head', chunk.subarray(0, SKILL_DAMAGE_PACKET.length));
      return { type: 'damage', damage: hit };
    }
  }
  return null;
}

/** Any length: the row reads what the chunk holds. */
export const SKILL_DAMAGE_ROW = headRow(SKILL_DAMAGE_PACKET.opcode, 2, 'answer', (chunk, _op, place) =>
  skillDamageHeadRow(chunk, place.recursive),
);
