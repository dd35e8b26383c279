// Builders of the combat packets (attacks dealt and taken, skill hits, experience gains) from the
// decoders' own layouts.
import {
  GIVEN_ATTACK_PACKET,
  SKILL_DAMAGE_PACKET,
  TAKEN_ATTACK_PACKET,
} from '../services/capture/hunting/damage';
import { EXP_GAIN_PACKET, EXP_GAIN_PACKET_2 } from '../services/capture/hunting/experience';

/**
 * `at` is a byte offset from the packet's start. `type` is a plain string, so a kind without a
 * writer is found only when `build` throws.
 */
type Spec = { at: number; type: string };

function build(opcode: number, length: number, fields: [Spec, number][]): Buffer {
  // Zero-filled, so bytes that no field covers read as 0. The length must reach past the last
  // field, or the write throws a RangeError.
  const b = Buffer.alloc(length);
  b.writeUInt16LE(opcode, 0);
  for (const [spec, value] of fields) {
    // Masking wraps a value to the field's width, where Buffer would throw on one out of range:
    // 300 in a u8 becomes 44, and -1 in a u32 becomes 4294967295.
    if (spec.type === 'u8') b.writeUInt8(value & 0xff, spec.at);
    else if (spec.type === 'u16') b.writeUInt16LE(value & 0xffff, spec.at);
    else if (spec.type === 'u32') b.writeUInt32LE(value >>> 0, spec.at);
    else if (spec.type === 'i32') b.writeInt32LE(value | 0, spec.at);
    else throw new Error(`no writer for ${spec.type}`);
  }
  return b;
}

/**
 * The ids follow the direction of the hit: the player's account id is the source of an attack
 * dealt and the target of one taken.
 */
export interface AttackSpec {
  source: number;
  target: number;
  damage: number;
  hits?: number;
  action?: number;
  /** Off-hand damage (0x08C8) or left-hand damage (0x02E1). */
  second?: number;
}

/** 0x08C8, 34 bytes: an attack dealt. */
export function givenAttack(a: AttackSpec): Buffer {
  const L = GIVEN_ATTACK_PACKET;
  // This layout gives a minimum length, and the packet is built at exactly that. `??` replaces
  // only omitted values, so an explicit `hits: 0` stays 0.
  return build(L.opcode, L.minLength, [
    [L.sourceId, a.source],
    [L.targetId, a.target],
    [L.damage, a.damage],
    [L.hitCount, a.hits ?? 1],
    [L.actionType, a.action ?? 0],
    [L.dualDamage, a.second ?? 0],
  ]);
}

/** 0x02E1, 33 bytes: an attack taken. */
export function takenAttack(a: AttackSpec): Buffer {
  const L = TAKEN_ATTACK_PACKET;
  return build(L.opcode, L.length, [
    [L.sourceId, a.source],
    [L.targetId, a.target],
    [L.damage, a.damage],
    [L.hitCount, a.hits ?? 1],
    [L.actionType, a.action ?? 0],
    [L.leftDamage, a.second ?? 0],
  ]);
}

export interface SkillHitSpec {
  skill: number;
  source: number;
  target: number;
  damage: number;
  level?: number;
  hits?: number;
  action?: number;
}

/** 0x01DE, 33 bytes: a skill hit. */
export function skillHit(s: SkillHitSpec): Buffer {
  const L = SKILL_DAMAGE_PACKET;
  // An omitted action becomes 6 here, not 0 as in the plain attacks.
  return build(L.opcode, L.length, [
    [L.skillId, s.skill],
    [L.sourceId, s.source],
    [L.targetId, s.target],
    [L.damage, s.damage],
    [L.skillLevel, s.level ?? 5],
    [L.hitCount, s.hits ?? 1],
    [L.actionType, s.action ?? 6],
  ]);
}

export interface GainSpec {
  amount: number;
  /** 1 base, 2 job. */
  type?: number;
  /** 0 normal, 1 quest. */
  flag?: number;
  mobId?: number;
}

/** 0x07F6, 14 bytes: an experience gain. */
export function expGain(g: GainSpec): Buffer {
  const L = EXP_GAIN_PACKET;
  return build(L.opcode, L.length, [
    [L.mobId, g.mobId ?? 1002],
    [L.amount, g.amount],
    [L.expType, g.type ?? 1],
    [L.flag, g.flag ?? 0],
  ]);
}

/** 0x0ACC, 18 bytes: a gain in two amounts. */
export function expGain2(g: GainSpec & { amount2: number }): Buffer {
  const L = EXP_GAIN_PACKET_2;
  // Both amounts count towards one total: the capture screen test sends 400 and 40 and expects at
  // least 440 base experience.
  return build(L.opcode, L.length, [
    [L.mobId, g.mobId ?? 1002],
    [L.amount, g.amount],
    [L.amount2, g.amount2],
    [L.expType, g.type ?? 1],
    [L.flag, g.flag ?? 0],
  ]);
}
