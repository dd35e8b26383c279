/*
 * Pins the two points tables, the cost of raising a stat and the level estimate built from them.
 * Expected values sit on both sides of each turning point: where a step grows, where a table ends
 * and where the confidence changes. The functions keep no state, so the cases can run in any
 * order.
 */
import { describe, expect, it } from 'vitest';
import {
  BASIC_POINTS_TABLE,
  calcBasicPointsAtLevel,
  calcBasicStatCost,
  calcTraitPointsAtLevel,
  estimateLevel,
  getEstimatedLevel,
  type LevelStatus,
  TRAIT_POINTS_TABLE,
} from './levelEstimator';

/**
 * A stat at 1 costs nothing, so with these the total equals the unspent points.
 */
const ones = { str: 1, agi: 1, vit: 1, int: 1, dex: 1, luk: 1 };

describe('points tables', () => {
  // The step grows every five levels: level 5 owns 60, and level 6 adds floor(5 / 5) + 3 = 4,
  // giving 64.
  it.each([
    [1, 48],
    [2, 51],
    [5, 60],
    [6, 64],
    [99, 1273],
    [100, 1295],
    [199, 4503],
  ])('owns the right basic points at level %i', (level, points) => {
    expect(BASIC_POINTS_TABLE[level]).toBe(points);
    expect(calcBasicPointsAtLevel(level)).toBe(points);
  });

  // Entry 6 is level 205, a multiple of five, so it adds 7 instead of 3: 19 + 7 = 26.
  it.each([
    [1, 7],
    [2, 10],
    [5, 19],
    [6, 26],
    [76, 292],
  ])('owns the right trait points at table entry %i', (entry, points) => {
    expect(TRAIT_POINTS_TABLE[entry]).toBe(points);
    expect(calcTraitPointsAtLevel(199 + entry)).toBe(points);
  });

  // The table's unused entry 0 holds 0, but the lookup never returns it: levels below 1 answer as
  // level 1.
  it('caps and floors the level lookups', () => {
    expect(BASIC_POINTS_TABLE[0]).toBe(0);
    expect(calcBasicPointsAtLevel(0)).toBe(48);
    expect(calcBasicPointsAtLevel(500)).toBe(4503);
    expect(calcTraitPointsAtLevel(199)).toBe(0);
    expect(calcTraitPointsAtLevel(999)).toBe(292);
  });
});

describe('stat cost', () => {
  // Raising 10 to 11 is the first step that costs 3, so 18 becomes 21.
  it.each([
    [0, 0],
    [1, 0],
    [2, 2],
    [10, 18],
    [11, 21],
    [20, 48],
    [21, 52],
    [50, 198],
    [99, 637],
  ])('raising a stat to %i costs %i', (value, cost) => {
    expect(calcBasicStatCost(value)).toBe(cost);
  });

  // The closed form is compared with the plain loop, which would expose a slip at any change of
  // tens.
  it('matches the step-by-step sum for every value up to 300', () => {
    let sum = 0;
    for (let v = 2; v <= 300; v++) {
      sum += Math.floor((v - 1) / 10) + 2;
      expect(calcBasicStatCost(v)).toBe(sum);
    }
  });
});

describe('level estimate', () => {
  const basic = (statusPoint: number, stats: Partial<LevelStatus> = ones) => ({ ...stats, statusPoint });
  // The 4000 basic points alone would give a level below 199, so an answer of 199 shows that the
  // trait points decided.
  const trait = (traitPoint: number) => ({ ...ones, statusPoint: 4000, traitPoint });
  const all99 = { str: 99, agi: 99, vit: 99, int: 99, dex: 99, luk: 99 };

  // From level 1 to 2 the step is 3, so an excess of 1 is under half (1.5) and one of 2 is not.
  // From 199 to 200 it is 7, which puts the change between 3 and 4. Totals above the last entry
  // keep the top level but drop to "low".
  it.each([
    ['48 unspent', basic(48), 1, 'high'],
    ['49 unspent', basic(49), 1, 'high'],
    ['50 unspent (not below half of 3)', basic(50), 1, 'medium'],
    ['51 unspent', basic(51), 2, 'high'],
    ['nothing at all', basic(0), 1, 'high'],
    ['six stats at 99 (3,822 points)', basic(0, all99), 182, 'high'],
    ['more basic points than level 199 owns', basic(5000), 199, 'low'],
    ['trait total 1', trait(1), 199, 'high'],
    ['trait total 3', trait(3), 199, 'high'],
    ['trait total 4', trait(4), 199, 'medium'],
    ['trait total 6', trait(6), 199, 'medium'],
    ['trait total 7', trait(7), 200, 'high'],
    ['trait total 292', trait(292), 275, 'high'],
    ['trait total 293', trait(293), 275, 'low'],
    ['stats of 0 counted as 1', basic(48, { str: 0, agi: 0 }), 1, 'high'],
  ])('%s', (_name, status, level, confidence) => {
    const estimate = estimateLevel(status);
    expect(estimate.estimatedLevel).toBe(level);
    expect(estimate.confidence).toBe(confidence);
  });

  // Here 3 + 2 spent and 2 unspent make 7, exactly what level 200 owns. The basic total of 3822 is
  // still reported in the details.
  it('counts trait stats and unspent trait points alike and ignores basic stats then', () => {
    const estimate = estimateLevel({ ...all99, pow: 3, crt: 2, traitPoint: 2 });
    expect(estimate).toEqual({
      estimatedLevel: 200,
      confidence: 'high',
      is4thJob: true,
      details: {
        basicStatCost: 3822,
        remainingBasicPoints: 0,
        totalBasicPoints: 3822,
        traitStatCost: 5,
        remainingTraitPoints: 2,
        totalTraitPoints: 7,
        maxBasicPoints: 4503,
        maxTraitPoints: 292,
      },
    });
  });

  it('answers "none" without a status and ignores the job id', () => {
    expect(estimateLevel(undefined)).toEqual({
      estimatedLevel: null,
      confidence: 'none',
      details: 'No status data',
    });
    expect(getEstimatedLevel(null)).toBeNull();
    expect(estimateLevel(basic(51), 4252)).toEqual(estimateLevel(basic(51)));
  });
});
