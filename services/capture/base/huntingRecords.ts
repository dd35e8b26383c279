// The hunting records: those the state's hunting section holds (units and their positions, the own casts,
// vanishes, ground items and pickups, the dungeon visit) and a hit as the parsers read it.
import type { TimerHandle } from '../../common/clock';

export interface PendingVanish {
  vanishType: number;
  timestamp: number;
  /** The unit's record when its vanish was held (null for an untracked unit): a later appearance replaces it. */
  unit: TrackedUnit | null;
}

export interface GroundItem {
  itemId: number;
  x: number;
  y: number;
  amount: number;
  monsterId: number | null;
  monsterName: string | null;
  byMe: boolean;
  t: number;
  goneAt?: number;
  pickedByMe?: boolean;
}

export interface PendingPickup {
  item: Record<string, unknown>;
  t: number;
  done: boolean;
  timer: TimerHandle | null;
}

export type MdPhase = 'created' | 'ready' | 'entered' | 'left';

export interface MdVisit {
  sessionKey: string;
  instanceName: string;
  mdName: string | null;
  mapName: string | null;
  characterId: number | null;
  accountId: number | null;
  characterName: string | null;
  phase: MdPhase;
  createdAt: string;
  enteredAt: string | null;
  leftAt: string | null;
  keepLimitAt: string | null;
  idleLimitAt: string | null;
  endReason: string | null;
  progressState: number | null;
  openedBy?: 'status';
}

export interface TrackedUnit {
  /** Null for a unit first met as a damage target, never seen appearing. */
  monsterId: number | null;
  monsterName: string | null;
  dmgFromYou: number;
  /** First sighting; kept when the unit is announced again. */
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

/** A hit as the parsers read it; the apply steps add the fields of their side. */
export interface DamageRecord {
  sourceId: number;
  targetId: number;
  isPlayerAttack?: boolean;
  skillId?: number;
  skillName?: string;
  skillLevel?: number;
  damage: number;
  dualDamage?: number;
  leftDamage?: number;
  totalDamage: number;
  attackCount: number;
  actionType: number;
  actionTypeName: string;
  isCritical?: boolean;
  isMiss?: boolean;
  isSkill?: boolean;
  damageType?: 'given' | 'received';
  timestamp: number;
}

/** Skill (id, name) → sightings, in the order the keys were first counted; the no-parent entry is (null, null). */
export type SkillTally = Map<string, { skillId: number | null; name: string | null; count: number }>;
