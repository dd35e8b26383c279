// A character's base level worked out from its status points alone (basic stats, and trait stats
// from level 200 on). Pure: two tables built at load, no side effects.

/** The status fields read; anything else in the record is ignored. */
export interface LevelStatus {
  str?: number;
  agi?: number;
  vit?: number;
  int?: number;
  dex?: number;
  luk?: number;
  statusPoint?: number;
  pow?: number;
  sta?: number;
  wis?: number;
  spl?: number;
  con?: number;
  crt?: number;
  traitPoint?: number;
  [field: string]: unknown;
}

export type LevelConfidence = 'high' | 'medium' | 'low' | 'none';

export interface LevelEstimateDetails {
  basicStatCost: number;
  remainingBasicPoints: number;
  totalBasicPoints: number;
  traitStatCost: number;
  remainingTraitPoints: number;
  totalTraitPoints: number;
  maxBasicPoints: number;
  maxTraitPoints: number;
}

export interface LevelEstimate {
  estimatedLevel: number | null;
  confidence: LevelConfidence;
  is4thJob?: boolean;
  details: LevelEstimateDetails | 'No status data';
}

const MAX_BASIC_LEVEL = 199;
const MAX_TRAIT_LEVEL = 275;
const BASIC_POINTS_AT_1 = 48;

/** Basic status points owned in total at each base level 1..199 (index 0 unused, 0). */
export const BASIC_POINTS_TABLE: readonly number[] = Object.freeze(
  (() => {
    const table = [0, BASIC_POINTS_AT_1];
    for (let level = 2; level <= MAX_BASIC_LEVEL; level++) {
      table.push(table[level - 1] + Math.floor((level - 1) / 5) + 3);
    }
    return table;
  })(),
);

export const MAX_BASIC_POINTS = BASIC_POINTS_TABLE[MAX_BASIC_LEVEL];

/** Trait points owned in total, indexed by base level − 199 (entry 0 is level 199, 0 points). */
export const TRAIT_POINTS_TABLE: readonly number[] = Object.freeze(
  (() => {
    const table = [0];
    for (let level = MAX_BASIC_LEVEL + 1; level <= MAX_TRAIT_LEVEL; level++) {
      table.push(table[table.length - 1] + (level % 5 === 0 ? 7 : 3));
    }
    return table;
  })(),
);

export const MAX_TRAIT_POINTS = TRAIT_POINTS_TABLE[TRAIT_POINTS_TABLE.length - 1];

/** A field's value, with `fallback` for an absent, zero or non-numeric one. */
function field(value: unknown, fallback: number): number {
  const n = Number(value);
  return Number.isFinite(n) && n !== 0 ? n : fallback;
}

/** Basic points spent raising a stat from 1 to `value`: 2 each up to 10, 3 each for 11..20, and so on. */
export function calcBasicStatCost(value: number): number {
  const v = Math.floor(Number(value));
  if (!(v > 1)) return 0;
  // Sum of floor((i − 1) / 10) + 2 for i = 2..v, in closed form so that a huge value stays cheap.
  const n = v - 1;
  const q = Math.floor(n / 10);
  const r = n % 10;
  return 2 * n + (10 * q * (q - 1)) / 2 + q * (r + 1);
}

export function calcBasicPointsAtLevel(level: number): number {
  const l = Math.min(Math.floor(Number(level)), MAX_BASIC_LEVEL);
  if (!(l > 1)) return BASIC_POINTS_AT_1;
  return BASIC_POINTS_TABLE[l];
}

export function calcTraitPointsAtLevel(level: number): number {
  const l = Math.floor(Number(level));
  if (!(l >= MAX_BASIC_LEVEL + 1)) return 0;
  return TRAIT_POINTS_TABLE[Math.min(l, MAX_TRAIT_LEVEL) - MAX_BASIC_LEVEL];
}

/** The highest table index whose entry is at most `total`, walking up from entry 1; `floor` when none. */
function walk(table: readonly number[], total: number, floor: number): number {
  let index = floor;
  for (let i = 1; i < table.length && table[i] <= total; i++) index = i;
  return index;
}

/** "high" when the points beyond the level are 0 or under half the step to the next level. */
function confidenceOf(total: number, atLevel: number, atNext: number): LevelConfidence {
  const excess = total - atLevel;
  return excess === 0 || excess < (atNext - atLevel) / 2 ? 'high' : 'medium';
}

/** The estimate; an absent status answers level null with confidence "none". Never throws. */
export function estimateLevel(status?: LevelStatus | null, _jobId?: unknown): LevelEstimate {
  if (!status || typeof status !== 'object') {
    return { estimatedLevel: null, confidence: 'none', details: 'No status data' };
  }
  const basicStatCost = (['str', 'agi', 'vit', 'int', 'dex', 'luk'] as const).reduce(
    (sum, stat) => sum + calcBasicStatCost(field(status[stat], 1)),
    0,
  );
  const remainingBasicPoints = field(status.statusPoint, 0);
  const totalBasicPoints = basicStatCost + remainingBasicPoints;
  const traitStatCost = (['pow', 'sta', 'wis', 'spl', 'con', 'crt'] as const).reduce(
    (sum, stat) => sum + field(status[stat], 0),
    0,
  );
  const remainingTraitPoints = field(status.traitPoint, 0);
  const totalTraitPoints = traitStatCost + remainingTraitPoints;
  const is4thJob = totalTraitPoints > 0;

  let estimatedLevel: number;
  let confidence: LevelConfidence;
  if (is4thJob) {
    const index = walk(TRAIT_POINTS_TABLE, totalTraitPoints, 0);
    estimatedLevel = MAX_BASIC_LEVEL + index;
    const atNext = TRAIT_POINTS_TABLE[index + 1] ?? Number.POSITIVE_INFINITY;
    confidence = confidenceOf(totalTraitPoints, TRAIT_POINTS_TABLE[index], atNext);
    if (totalTraitPoints > MAX_TRAIT_POINTS) confidence = 'low';
  } else {
    estimatedLevel = walk(BASIC_POINTS_TABLE, totalBasicPoints, 1);
    const atNext = BASIC_POINTS_TABLE[estimatedLevel + 1] ?? Number.POSITIVE_INFINITY;
    confidence = confidenceOf(totalBasicPoints, BASIC_POINTS_TABLE[estimatedLevel], atNext);
    if (totalBasicPoints > MAX_BASIC_POINTS) confidence = 'low';
  }

  return {
    estimatedLevel,
    confidence,
    is4thJob,
    details: {
      basicStatCost,
      remainingBasicPoints,
      totalBasicPoints,
      traitStatCost,
      remainingTraitPoints,
      totalTraitPoints,
      maxBasicPoints: MAX_BASIC_POINTS,
      maxTraitPoints: MAX_TRAIT_POINTS,
    },
  };
}

/** The estimated base level, or null without a status. */
export function getEstimatedLevel(status?: LevelStatus | null, jobId?: unknown): number | null {
  return estimateLevel(status, jobId).estimatedLevel;
}
