// The player's own skill casts (0x09CB) and the unknown-skill reporter.
import { clock } from '../../common/clock';
import { getSkillName } from '../session/skillNames';
import { state } from '../state';
import { reporterSlot } from './reporterSlot';

/** 0x09CB, 17 bytes: a unit casting a skill. */
export const USE_SKILL_PACKET = Object.freeze({
  opcode: 0x09cb,
  length: 17,
  skillId: { at: 2, type: 'u16' },
  unitId: { at: 12, type: 'u32' },
} as const);

export const unknownSkillReporter = reporterSlot();

/** Installs the unknown-skill reporter; anything but a function clears it. */
export function setUnknownSkillReporter(fn: unknown): void {
  unknownSkillReporter.set(fn);
}

/** Records one own cast as `lastSelfSkill`. */
export function noteSelfSkillCast(skillId: number): void {
  state.lastSelfSkill = { id: skillId, name: getSkillName(skillId), at: clock().now() };
}

/** Every 17-byte 0x09CB anywhere in the chunk whose caster is the player's account is an own cast. */
export function scanForUseSkill(chunk: Uint8Array): void {
  const self = state.playerAccountId;
  if (self === null) return;
  const L = USE_SKILL_PACKET;
  for (let i = 0; i + L.length <= chunk.length; i++) {
    if (chunk[i] !== 0xcb || chunk[i + 1] !== 0x09) continue;
    const at = i + L.unitId.at;
    const unit = (chunk[at] | (chunk[at + 1] << 8) | (chunk[at + 2] << 16) | (chunk[at + 3] << 24)) >>> 0;
    if (unit === self) noteSelfSkillCast(chunk[i + L.skillId.at] | (chunk[i + L.skillId.at + 1] << 8));
  }
}
