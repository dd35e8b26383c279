// Damage dealt and taken (0x08C8, 0x02E1, 0x01DE). The decoders are not built yet: every hit reads as
// none, so the head rows fall through as they do for a hit that does not decode.
import type { TrackedUnit } from './units';
import { reporterSlot } from './reporterSlot';

export interface DamageRecord {
  sourceId: number;
  targetId: number;
  damage: number;
  [field: string]: unknown;
}

export const damageTakenReporter = reporterSlot();

/** Installs the damage-taken reporter; anything but a function clears it. */
export function setDamageTakenReporter(fn: unknown): void {
  damageTakenReporter.set(fn);
}

export function parseGivenDamagePacket(_data: Uint8Array): DamageRecord | null {
  return null;
}

export function parseDamagePacket(_data: Uint8Array): DamageRecord | null {
  return null;
}

export function parseSkillDamagePacket(_data: Uint8Array, _forGivenDamage: boolean): DamageRecord | null {
  return null;
}

export function applyGivenDamage(
  _record: DamageRecord,
  _road: string,
  _dedupId?: number,
): TrackedUnit | null {
  return null;
}

export function applyTakenDamage(_record: DamageRecord, _road: string, _raw?: Uint8Array): void {}

/** Whole-chunk scanner of hits dealt (34-byte 0x08C8 from offset 1). */
export function scanForGivenDamage(_chunk: Uint8Array): void {}

/** Whole-chunk scanner of hits taken (framed 0x02E1 and 0x01DE past offset 0). */
export function scanForTakenDamage(_chunk: Uint8Array): void {}

/** The dispatcher's scan of 0x01DE hits dealt from offset 1 on. */
export function scanEmbeddedSkillHits(_chunk: Uint8Array): void {}
