// The doll-display event's tables (taken from the data files at build time) and the tracker's fixed tables.

import eventFile from '../../../data/daydreamEvent2026.json';
import setsFile from '../../../data/daydreamSets.json';

export interface DaydreamMonster {
  name: string;
  count: number;
  quality: string;
  role: string;
  /** Not read. */
  points: number;
  /** Not read. */
  setEffect: string | null;
  location: string;
  /** Not read. */
  spawnTimer: string | null;
  /** Not read. */
  isNew: boolean;
  example?: boolean;
}

export interface DaydreamGroup {
  id: string;
  name: string;
  monsters: DaydreamMonster[];
}

export interface DaydreamEvent {
  eventName: string;
  eventPeriod: string;
  groups: DaydreamGroup[];
}

export interface SetMember {
  name: string;
  position: string;
  gradePoints: number;
  placementPoints: number;
}

export interface SetAlternative {
  original: string;
  replacement: string;
  pointsDiff: number;
}

export interface DisplaySet {
  name: string;
  /** Not read. */
  setEffect: string;
  category: string;
  /** Not read. */
  setBonus: number;
  /** Stored, never recomputed from the members. */
  totalPoints: number;
  /** Not read. */
  totalPointsMax?: number;
  comment: string;
  members: SetMember[];
  alternatives: SetAlternative[];
  example?: boolean;
}

export interface GroupBonus {
  groupId: string;
  name: string;
  /** Not read. */
  points: number;
  required: number;
  /** Not shown. */
  comment: string;
}

export interface DaydreamSets {
  sets: DisplaySet[];
  groupBonus: GroupBonus[];
}

const { totalMonsters: _count, ...event } = eventFile as DaydreamEvent & { totalMonsters: number };
export const DAYDREAM_EVENT: DaydreamEvent = event;
export const DAYDREAM_SETS = setsFile as DaydreamSets;

/** A quality outside the table counts 0. */
export const QUALITY_GRADE_POINTS: Readonly<Record<string, number>> = {
  不良: 1,
  普通: 2,
  良: 3,
  優: 4,
  極普: 5,
  極良: 6,
  極秀: 7,
  極上: 7,
  極優: 7,
  大極: 7,
  真極: 7,
};

export const gradePointsOf = (quality: string) =>
  Object.hasOwn(QUALITY_GRADE_POINTS, quality) ? QUALITY_GRADE_POINTS[quality] : 0;

const ROLE_LABELS: Readonly<Record<string, string>> = {
  男雛: '男雛',
  女雛: '女雛',
  三人: '三人官女',
  五人: '五人囃子',
  随身: '随身',
  仕丁: '仕丁',
};

/** A role as the single list shows it; a role outside the table unchanged. */
export const roleLabel = (role: string) => (Object.hasOwn(ROLE_LABELS, role) ? ROLE_LABELS[role] : role);

export const DOLL_CATEGORIES = ['内裏雛', '三人官女', '五人囃子', '随身', '仕丁'] as const;

export interface PlanSection {
  label: string;
  roles: string[];
  maxSlots: number;
  /** One pick per role. */
  perRole: boolean;
}

export const PLAN_SECTIONS: readonly PlanSection[] = [
  { label: '内裏雛', roles: ['男雛', '女雛'], maxSlots: 2, perRole: true },
  { label: '三人官女', roles: ['三人'], maxSlots: 3, perRole: false },
  { label: '五人囃子', roles: ['五人'], maxSlots: 5, perRole: false },
  { label: '随身', roles: ['随身'], maxSlots: 2, perRole: false },
  { label: '仕丁', roles: ['仕丁'], maxSlots: 3, perRole: false },
];
