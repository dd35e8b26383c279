// Units on the map as the other decoders see them: the shared unit maps' records, unit-id statistics
// and name tags.
import { state } from '../state';

export interface TrackedUnit {
  monsterId: number;
  monsterName: string;
  dmgFromYou: number;
  spawnTime: number;
}

export interface UnitPosition {
  x: number;
  y: number;
  dir: number;
  lastSeen: number;
}

export interface SelfSkill {
  id: number;
  /** Never empty: a skill without a name is "Skill#<id>". */
  name: string;
  at: number;
}

/** Notes a unit id in the running lowest, highest and count; ids of 0 or below are ignored. */
export function noteKnownGid(id: number): void {
  if (!(typeof id === 'number' && id > 0)) return;
  const s = state.knownGidStats;
  if (s.count === 0 || id < s.lowest) s.lowest = id;
  if (id > s.highest) s.highest = id;
  s.count++;
}

/** The part of a name before its first "#"; a value that is not text comes back unchanged. */
export function stripNameTag<T>(name: T): T | string {
  if (typeof name !== 'string') return name;
  const cut = name.indexOf('#');
  return cut < 0 ? name : name.slice(0, cut);
}

/** A unit appearance (0x09FD, 0x09FE, 0x09FF); `data` runs from the packet to the chunk's end. Units are not tracked yet. */
export function parseMonsterSpawnPacket(_data: Uint8Array, _opcode: number): TrackedUnit | null {
  return null;
}

/** The older appearances (0x0856, 0x0857), read for monsters only. */
export function parseMonsterSpawnPacketOld(_data: Uint8Array): TrackedUnit | null {
  return null;
}

/** The dispatcher's scan of unit appearances from offset 1 on. */
export function scanEmbeddedSpawns(_chunk: Uint8Array): void {}
