// The own character's parameters: one record kept up to date from the parameter packets (0x00B0,
// 0x00B1, 0x0ACB), the base-stat block (0x00BD) and stat-with-bonus packets (0x0141), along four roads
// that each send the whole record as `character_status` when they took a value.
import type { FramedPacket } from '../base/framing';
import { emit, state } from '../base/state';
import { u16At, u32At } from '../base/fields';
import { LONG_PARAM_PACKET, PARAM_PACKET, PARAM_PACKET_64 } from '../base/playerStatus';
import { newPlayerStatus, type StatusField } from '../../common/playerStatus';
import { headRow, layoutRow } from '../base/headRow';

/** The base stats; the bytes behind `luk` are not read. */
export const BASE_STATS_PACKET = Object.freeze({
  opcode: 0x00bd,
  length: 44,
  statusPoint: { at: 2, type: 'u16' },
  str: { at: 4, type: 'u8' },
  agi: { at: 6, type: 'u8' },
  vit: { at: 8, type: 'u8' },
  int: { at: 10, type: 'u8' },
  dex: { at: 12, type: 'u8' },
  luk: { at: 14, type: 'u8' },
} as const);

/** A stat with its bonus part. */
export const STAT_BONUS_PACKET = Object.freeze({
  opcode: 0x0141,
  length: 14,
  type: { at: 2, type: 'u32' },
  base: { at: 6, type: 'u32' },
  bonus: { at: 10, type: 'u32' },
} as const);

/** Embedded base stats need this many bytes in a bundle. */
const BUNDLE_BASE_STATS_BYTES = 16;

type Scale = 'weight' | 'aspd';

export interface ParRule {
  field: StatusField;
  /** A 0 is ignored. */
  positive: boolean;
  scale?: Scale;
}

const BASE = ['str', 'agi', 'vit', 'int', 'dex', 'luk'] as const;
const TRAIT = ['pow', 'sta', 'wis', 'spl', 'con', 'crt'] as const;
const bonusOf = (stat: string) => `${stat}Bonus` as StatusField;

/** The parameter types the framed status road takes. */
export const PAR_FIELD: ReadonlyMap<number, ParRule> = new Map<number, ParRule>([
  [5, { field: 'hp', positive: true }],
  [6, { field: 'maxHp', positive: true }],
  [7, { field: 'sp', positive: true }],
  [8, { field: 'maxSp', positive: true }],
  [9, { field: 'statusPoint', positive: false }],
  [11, { field: 'baseLevel', positive: true }],
  [12, { field: 'skillPoint', positive: false }],
  ...BASE.map((f, i) => [13 + i, { field: f, positive: true }] as [number, ParRule]),
  [20, { field: 'zeny', positive: false }],
  [24, { field: 'weight', positive: true, scale: 'weight' }],
  [25, { field: 'maxWeight', positive: true, scale: 'weight' }],
  [41, { field: 'atk1', positive: true }],
  [42, { field: 'atk2', positive: false }],
  [43, { field: 'matk1', positive: false }],
  [44, { field: 'matk2', positive: true }],
  [45, { field: 'def1', positive: true }],
  [46, { field: 'def2', positive: false }],
  [47, { field: 'mdef1', positive: true }],
  [48, { field: 'mdef2', positive: false }],
  [49, { field: 'hit', positive: true }],
  [50, { field: 'flee1', positive: true }],
  [51, { field: 'flee2', positive: false }],
  [52, { field: 'critical', positive: false }],
  [53, { field: 'aspd', positive: true, scale: 'aspd' }],
  [55, { field: 'jobLevel', positive: true }],
  [231, { field: 'traitPoint', positive: false }],
  [232, { field: 'ap', positive: false }],
  ...TRAIT.map((f, i) => [255 + i, { field: f, positive: false }] as [number, ParRule]),
]);

/** The head rows' further types, all taking any value. */
const HEAD_EXTRA_FIELD: ReadonlyMap<number, ParRule> = new Map<number, ParRule>([
  ...(['pAtk', 'sMatk', 'res', 'mres', 'hPlus', 'cRate'] as const).map(
    (f, i) => [225 + i, { field: f, positive: false }] as [number, ParRule],
  ),
  [233, { field: 'maxAp', positive: false }],
  ...TRAIT.map((f, i) => [247 + i, { field: bonusOf(f), positive: false }] as [number, ParRule]),
]);

/** Tally names of the framed pass; types without one are tallied as "type=<n>". */
export const PAR_TYPE_NAMES: ReadonlyMap<number, string> = new Map([
  [1, 'Base経験値'],
  [2, 'Job経験値'],
  [3, '次のBase経験値'],
  [4, '次のJob経験値'],
  [5, 'HP'],
  [6, 'MaxHP'],
  [7, 'SP'],
  [8, 'MaxSP'],
  [9, 'ステータスP'],
  [11, 'BaseLv'],
  [12, 'スキルP'],
  [13, 'STR'],
  [14, 'AGI'],
  [15, 'VIT'],
  [16, 'INT'],
  [17, 'DEX'],
  [18, 'LUK'],
  [20, 'Zeny'],
  [24, '重量'],
  [25, '最大重量'],
  [41, 'ATK1'],
  [42, 'ATK2'],
  [43, 'MATK1'],
  [44, 'MATK2'],
  [45, 'DEF1'],
  [46, 'DEF2'],
  [47, 'MDEF1'],
  [48, 'MDEF2'],
  [49, 'HIT'],
  [50, 'FLEE1'],
  [51, 'FLEE2'],
  [52, 'CRI'],
  [53, 'ASPD'],
  [55, 'JobLv'],
]);

const TYPE_ZENY = 20;
const TYPE_BASE_LEVEL = 11;
const TYPE_JOB_LEVEL = 55;
const LEVEL_MAX = 300;
const TRAIT_NAMES = ['POW', 'STA', 'WIS', 'SPL', 'CON', 'CRT'];
const HEAD_STATUS_NAMES = [
  'Atk1',
  'Atk2',
  'Matk1',
  'Matk2',
  'Def1',
  'Def2',
  'Mdef1',
  'Mdef2',
  'Hit',
  'Flee1',
  'Flee2',
  'Critical',
  'Aspd',
];
const STAT_NAMES = ['STR', 'AGI', 'VIT', 'INT', 'DEX', 'LUK', ...TRAIT_NAMES];

/** Nearest whole number, halves upward. */
const roundHalfUp = (v: number) => Math.floor(v + 0.5);

function scaled(rule: ParRule, value: number): number {
  if (rule.scale === 'weight') return roundHalfUp(value / 10);
  if (rule.scale === 'aspd') return roundHalfUp(200 - value / 10);
  return value;
}

/** Sets the rule's field from `value`; false when the positive rule refuses a 0. */
function applyRule(rule: ParRule, value: number): boolean {
  if (rule.positive && value === 0) return false;
  state.playerStatus[rule.field] = scaled(rule, value);
  return true;
}

/** One parameter through the table; true only when a field took a value other than the one it held. */
export function applyParChange(type: number, value: number): boolean {
  const rule = PAR_FIELD.get(type);
  if (!rule || (rule.positive && value === 0)) return false;
  const next = scaled(rule, value);
  if (state.playerStatus[rule.field] === next) return false;
  state.playerStatus[rule.field] = next;
  return true;
}

/** Sends the whole record with the character it belongs to. */
function emitStatus(): void {
  emit({
    type: 'character_status',
    characterId: state.playerCharacterId,
    characterName: state.playerCharacterName,
    status: { ...state.playerStatus },
  });
}

/** The framed status road: parameters at true packet boundaries, one event when something changed. */
export function applyFramedStatus(chunk: Uint8Array, packets: readonly FramedPacket[]): void {
  let changed = 0;
  for (const p of packets) {
    const long = p.op === PARAM_PACKET_64.opcode;
    if (p.op !== PARAM_PACKET.opcode && p.op !== LONG_PARAM_PACKET.opcode && !long) continue;
    const size = long ? PARAM_PACKET_64.length : PARAM_PACKET.length;
    if (p.off + size > chunk.length) continue;
    const type = u16At(chunk, p.off + PARAM_PACKET.type.at);
    const value = u32At(chunk, p.off + PARAM_PACKET.value.at);
    if (!applyParChange(type, value)) continue;
    changed++;
    const name = PAR_TYPE_NAMES.get(type) ?? `type=${type}`;
    state.framedApplyTally.set(name, (state.framedApplyTally.get(name) ?? 0) + 1);
    if (type === TYPE_ZENY && !long) {
      console.log(`[Framed] Zeny = ${value.toLocaleString('en-US')} を取り込み (@${p.off})`);
    }
  }
  if (changed > 0) emitStatus();
}

/** A head-road parameter: the table and the further types, under their rules. */
function applyHeadParam(type: number, value: number): boolean {
  const rule = PAR_FIELD.get(type) ?? HEAD_EXTRA_FIELD.get(type);
  if (!rule || !applyRule(rule, value)) return false;
  if (type >= 255 && type <= 260)
    console.log(`[PacketCapture] ★ Trait stat ${TRAIT_NAMES[type - 255]}: ${value}`);
  else if (type === 231) console.log(`[PacketCapture] ★ Trait Point: ${value}`);
  else if (type >= 247 && type <= 252)
    console.log(`[PacketCapture] ★ Trait bonus U${TRAIT_NAMES[type - 247]}: +${value}`);
  return true;
}

const inLevelRange = (v: number) => v >= 1 && v <= LEVEL_MAX;

/** Reads statusPoint and the six base stats of a 0x00BD at `at`. */
function readBaseStats(chunk: Uint8Array, at: number): PlayerStatusBase {
  const L = BASE_STATS_PACKET;
  const s = state.playerStatus;
  s.statusPoint = u16At(chunk, at + L.statusPoint.at);
  for (const f of BASE) s[f] = chunk[at + L[f].at];
  return s;
}
type PlayerStatusBase = typeof state.playerStatus;

function baseStatsText(s: PlayerStatusBase): string {
  return `STR=${s.str} AGI=${s.agi} VIT=${s.vit} INT=${s.int} DEX=${s.dex} LUK=${s.luk}`;
}

/** Sets a stat and its bonus part from a 0x0141 of type 13 to 24. */
function setStatWithBonus(index: number, base: number, bonus: number): void {
  const stat = index < 6 ? BASE[index] : TRAIT[index - 6];
  state.playerStatus[stat] = base;
  state.playerStatus[bonusOf(stat)] = bonus;
}

/** The head 0x00B0 walk: long parameters and every parameter packet of the chunk. */
function paramHeadRow(chunk: Uint8Array): void {
  let counted = 0;
  const last = chunk.length - PARAM_PACKET.length;
  for (let i = 0; i <= last; ) {
    const lo = chunk[i];
    if (chunk[i + 1] === 0x00 && lo === 0xb1) {
      const type = u16At(chunk, i + 2);
      const value = u32At(chunk, i + 4);
      if (type === TYPE_ZENY) {
        state.playerStatus.zeny = value;
        counted++;
      } else if ((type === TYPE_BASE_LEVEL || type === TYPE_JOB_LEVEL) && inLevelRange(value)) {
        state.playerStatus[type === TYPE_BASE_LEVEL ? 'baseLevel' : 'jobLevel'] = value;
        counted++;
      }
      i++;
    } else if (chunk[i + 1] === 0x00 && lo === 0xb0) {
      if (applyHeadParam(u16At(chunk, i + 2), u32At(chunk, i + 4))) counted++;
      i += PARAM_PACKET.length;
    } else {
      i++;
    }
  }
  if (counted > 0) emitStatus();
  const headType = u16At(chunk, 2);
  if (headType >= 41 && headType <= 60) {
    const name = headType <= 53 ? HEAD_STATUS_NAMES[headType - 41] : headType === 55 ? 'JobLevel' : '?';
    console.log(`  -> STATUS: type=${headType}(${name}) value=${u32At(chunk, 4)}`);
  }
}

/** Head row of 0x00B0, 0x00B1 and 0x00BD; the dispatch goes on behind it. */
export function statusHeadRow(chunk: Uint8Array): void {
  const op = u16At(chunk, 0);
  if (op === PARAM_PACKET.opcode) {
    if (chunk.length >= PARAM_PACKET.length) paramHeadRow(chunk);
  } else if (op === LONG_PARAM_PACKET.opcode) {
    // One 8-byte packet alone is the framed road's.
    if (chunk.length >= 10 && u16At(chunk, LONG_PARAM_PACKET.type.at) === TYPE_ZENY) {
      state.playerStatus.zeny = u32At(chunk, LONG_PARAM_PACKET.value.at);
      emitStatus();
    }
  } else if (op === BASE_STATS_PACKET.opcode && chunk.length >= BASE_STATS_PACKET.length) {
    const s = readBaseStats(chunk, 0);
    console.log(`[PacketCapture] ★ ステータス取得: ${baseStatsText(s)} StatusPt=${s.statusPoint}`);
    emitStatus();
  }
}

const isAt = (chunk: Uint8Array, i: number, lo: number, hi: number) => chunk[i] === lo && chunk[i + 1] === hi;

/** Head 0x0ACB: read as a bundle of embedded parameters, base stats and stats with bonuses. */
export function statusBundleRow0ACB(chunk: Uint8Array): void {
  const S = STAT_BONUS_PACKET;
  const len = chunk.length;
  let taken = 0;
  // First pass: embedded 0x0141 with base stats (13-18) or traits numbered 219-224.
  for (let i = 0; i + S.length <= len; i++) {
    if (!isAt(chunk, i, 0x41, 0x01)) continue;
    const type = u32At(chunk, i + S.type.at);
    const index = type >= 13 && type <= 18 ? type - 13 : type >= 219 && type <= 224 ? type - 219 + 6 : -1;
    if (index < 0) continue;
    setStatWithBonus(index, u32At(chunk, i + S.base.at), u32At(chunk, i + S.bonus.at));
    taken++;
  }
  // Second pass: parameters, base-stat blocks and 0x0141 as numbered at the head.
  for (let i = 0; i + PARAM_PACKET.length <= len; i++) {
    if (isAt(chunk, i, 0xb0, 0x00)) {
      const type = u16At(chunk, i + PARAM_PACKET.type.at);
      const value = u32At(chunk, i + PARAM_PACKET.value.at);
      if (type >= 13 && type <= 18) continue;
      if ((type === TYPE_BASE_LEVEL || type === TYPE_JOB_LEVEL) && !inLevelRange(value)) continue;
      if (applyHeadParam(type, value)) taken++;
      else if (type > 100 && !PAR_FIELD.has(type) && !HEAD_EXTRA_FIELD.has(type))
        console.log(`[PacketCapture] 0x0ACB unknown type=${type} value=${value}`);
    } else if (isAt(chunk, i, 0xbd, 0x00) && i + BUNDLE_BASE_STATS_BYTES <= len) {
      const s = readBaseStats(chunk, i);
      console.log(`[PacketCapture] ★ ステータス取得(0x0ACB): ${baseStatsText(s)}`);
      taken++;
    } else if (isAt(chunk, i, 0x41, 0x01) && i + S.length <= len) {
      const type = u32At(chunk, i + S.type.at);
      if (type < 13 || type > 24) continue;
      const base = u32At(chunk, i + S.base.at);
      const bonus = u32At(chunk, i + S.bonus.at);
      setStatWithBonus(type - 13, base, bonus);
      if (type >= 19)
        console.log(`[PacketCapture] ★ Embedded 0x0141 ${TRAIT_NAMES[type - 19]}: ${base}+${bonus}`);
      taken++;
    }
  }
  if (taken > 0) emitStatus();
}

/** Head 0x0141: a stat (13-18) or trait (19-24) with its bonus; other types only show their line. */
export function statRow0141(chunk: Uint8Array): void {
  const S = STAT_BONUS_PACKET;
  if (chunk.length < S.length) return;
  const type = u32At(chunk, S.type.at);
  const base = u32At(chunk, S.base.at);
  const bonus = u32At(chunk, S.bonus.at);
  const known = type >= 13 && type <= 24;
  const name = known ? STAT_NAMES[type - 13] : 'UNKNOWN';
  console.log(`[PacketCapture] 0x0141 COUPLESTATUS: type=${type}(${name}) base=${base} bonus=${bonus}`);
  if (!known) return;
  setStatWithBonus(type - 13, base, bonus);
  if (type >= 19) console.log(`[PacketCapture] ★ Trait COUPLESTATUS ${name}: ${base}+${bonus}`);
  emitStatus();
}

/** Capture start: a fresh all-zero record. */
export function resetStatusForCapture(): void {
  state.playerStatus = newPlayerStatus();
}

// --- the dispatcher's rows ---

export const STATUS_HEAD_ROW = headRow(
  [BASE_STATS_PACKET.opcode, PARAM_PACKET.opcode, LONG_PARAM_PACKET.opcode],
  2,
  'pass',
  statusHeadRow,
);
/** A bundle of parameters: more than 20 bytes. */
export const STATUS_BUNDLE_ROW = headRow(PARAM_PACKET_64.opcode, 21, 'pass', statusBundleRow0ACB);
export const STAT_BONUS_ROW = layoutRow(STAT_BONUS_PACKET, 'end', statRow0141);
