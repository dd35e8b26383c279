// The status pane's base level when the status carries none: worked out from the status points, with the
// stores' own tables and stat cost, so the screen and the saved estimate never disagree.

import {
  BASIC_POINTS_TABLE,
  calcBasicStatCost,
  TRAIT_POINTS_TABLE,
} from '../../services/stores/levelEstimator';

export interface BaseLevelEstimate {
  level: number;
  is4thJob: boolean;
  traitStatCost: number;
  remainingTraitPoints: number;
  totalTraitPoints: number;
}

const BASIC = ['str', 'agi', 'vit', 'int', 'dex', 'luk'] as const;
const TRAITS = ['pow', 'sta', 'wis', 'spl', 'con', 'crt'] as const;
const LAST_BASIC_LEVEL = 199;

const n = (value: unknown, fallback: number): number => {
  const v = Number(value);
  return Number.isFinite(v) && v !== 0 ? v : fallback;
};

/** The highest index from 1 on whose entry is at most `total`; `floor` when even entry 1 is above it. */
function highest(table: readonly number[], total: number, floor: number): number {
  let index = floor;
  for (let i = 1; i < table.length && table[i] <= total; i++) index = i;
  return index;
}

/** Null without a status; trait points, spent or not, mean a fourth job (levels 200 to 275). */
export function estimateBaseLevel(
  status: Record<string, unknown> | null | undefined,
): BaseLevelEstimate | null {
  if (!status || typeof status !== 'object') return null;
  const basicTotal =
    BASIC.reduce((sum, stat) => sum + calcBasicStatCost(n(status[stat], 1)), 0) + n(status.statusPoint, 0);
  const traitStatCost = TRAITS.reduce((sum, stat) => sum + n(status[stat], 0), 0);
  const remainingTraitPoints = n(status.traitPoint, 0);
  const totalTraitPoints = traitStatCost + remainingTraitPoints;
  const is4thJob = totalTraitPoints > 0;
  const level = is4thJob
    ? LAST_BASIC_LEVEL + highest(TRAIT_POINTS_TABLE, totalTraitPoints, 0)
    : highest(BASIC_POINTS_TABLE, basicTotal, 1);
  return { level, is4thJob, traitStatCost, remainingTraitPoints, totalTraitPoints };
}
