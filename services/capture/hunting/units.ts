// Units on the map as the other decoders see them: the shared unit maps' records, unit-id statistics,
// name tags, and the map-change hook with its instance-map normalising.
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

/**
 * An instance map id in dictionary form: the server prefixes the map's own name (which begins with the
 * digits before the "@") with a changing tag, so the dictionary decides how many digits belong to it.
 */
export function normalizeInstanceMapId(id: string | null | undefined): string {
  if (typeof id !== 'string' || id === '') return '';
  const at = id.indexOf('@');
  if (at > 0) {
    const tail = id.slice(at);
    let start = at;
    let longest: string | null = null;
    while (start > 0 && id.charCodeAt(start - 1) >= 48 && id.charCodeAt(start - 1) <= 57) {
      start--;
      const candidate = id.slice(start, at) + tail;
      if (state.mdMapDictionary.has(candidate)) return candidate;
      longest = candidate;
    }
    if (longest !== null) return longest;
  }
  const run = /\d+@./.exec(id);
  return run ? id.slice(run.index) : id;
}

/**
 * Hands a map change to the dungeon tracker. The visit state machine is not tracked yet: the name is
 * cleaned and nothing else happens.
 */
export function onMdMapChanged(_source: string, map: string | null | undefined): void {
  const name = (map ?? '').replace(/\0/g, '').trim();
  if (name === '') return;
  // TODO: the memorial-dungeon visits (create, ready, enter, leave) come with the dungeon tracker.
}

export interface MdNameMaster {
  byInstance?: Record<string, unknown>;
  byMap?: Record<string, unknown>;
}

/** Overlays the backend's dungeon names on the dictionaries; answers the number of entries set. */
export function applyMdNameMaster(master: MdNameMaster | null | undefined): number {
  if (!master || typeof master !== 'object') return 0;
  let count = 0;
  for (const [key, value] of Object.entries(master.byInstance ?? {})) {
    if (key && typeof value === 'string' && value) {
      state.mdInstanceDictionary.set(key.toLowerCase(), value);
      count++;
    }
  }
  for (const [key, value] of Object.entries(master.byMap ?? {})) {
    if (key && typeof value === 'string' && value) {
      state.mdMapDictionary.set(key, value);
      count++;
    }
  }
  if (count > 0) console.log(`[PacketCapture] MD名マスタを反映: ${count}件(同梱辞書より優先)`);
  return count;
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
