// The records that the state's character section holds: the worlds, the statuses and their reporters,
// the roster, the character-details cache. The character decoders fill them.

export interface StatusName {
  name: string | null;
  kind: 'buff' | 'debuff' | 'system' | string | null;
}

export interface ActiveSelfStatus {
  since: number;
  skillId: number | null;
  skillName: string | null;
}

export interface StatusEventReport {
  statusId: number;
  on: boolean;
  durationMs: number | null;
  characterId: number | null;
  mapName: string | null;
}

export interface UnknownStatusReport {
  statusId: number;
  skillName: string | null;
  durationMs: number | null;
  appVersion: string;
}

export type StatusEventReporter = (report: StatusEventReport) => unknown;

export type UnknownStatusReporter = (report: UnknownStatusReport) => unknown;

/** One character of a 0x0B72 page, in this field order. */
export interface RosterCharacter {
  charId: number;
  name: string;
  /** 0-based place on the select screen; null when the raw value was above 99. */
  slot: number | null;
  jobId: number;
  jobLevel: number;
  baseLevel: number;
  zeny: number;
  hp: number;
  maxHp: number;
  sp: number;
  maxSp: number;
  /** Without a trailing ".gat"; "" when empty. */
  mapName: string;
  /** The job level again. */
  level: number;
  sex: number;
  hairStyle: number;
  hairColor: number;
  clothesColor: number;
  weaponView: number;
  shieldView: number;
  headTop: number;
  headMid: number;
  headBottom: number;
  robeView: number;
}

/** An entry of the character-details cache, by character id. */
export interface CharacterInfo {
  name: string;
  /** 0 when not known. */
  jobId: number;
  /** 0 when not known; the paged character list puts the job level here, the older lists the base level. */
  level: number;
  jobLevel?: number;
  baseLevel?: number;
}

/** A lower-case world name, or "unknown". Never empty. */
export type WorldId = string;

/** One confirmed zone-server pair, handed to the backend for every user. */
export interface WorldLearnReport {
  ip: string;
  world: WorldId;
  port: number | null;
}

export type WorldLearnCallback = (report: WorldLearnReport) => unknown;

/** A character server's world as a login list named it, and whether that list came from a login server. */
export interface ListedWorld {
  world: WorldId;
  shareable: boolean;
}
