/*
 * Checks the base-level estimate in two ways: fixed statuses with known answers, and a sweep over
 * the stores' own point tables. The sweep compares the result with the stores' estimator as well,
 * so a change to either calculation that makes them differ fails here.
 */
import { describe, expect, it } from 'vitest';
import { BASIC_POINTS_TABLE, estimateLevel, TRAIT_POINTS_TABLE } from '../../services/stores/levelEstimator';
import { estimateBaseLevel } from './levelEstimate';

const ones = { str: 1, agi: 1, vit: 1, int: 1, dex: 1, luk: 1 };
const traits = (total: number) => ({ pow: total, sta: 0, wis: 0, spl: 0, con: 0, crt: 0 });

describe('the status pane’s base-level estimate', () => {
  // Trait points of 5 + 2 = 7 reach the first table entry, giving 199 + 1 = 200. A total of 6
  // falls short of it and stays at 199, yet still counts as a fourth job.
  it.each([
    ['basic stats at 1 with 48 points', { ...ones, statusPoint: 48 }, 1, false],
    ['with 51 points', { ...ones, statusPoint: 51 }, 2, false],
    ['no points at all', {}, 1, false],
    ['trait stats of 5 and 2 unspent', { ...traits(5), traitPoint: 2 }, 200, true],
    ['a trait total of 6', traits(6), 199, true],
    ['a trait total of 292', traits(292), 275, true],
    ['a trait total beyond the table', traits(400), 275, true],
  ])('%s', (_, status, level, is4thJob) => {
    expect(estimateBaseLevel(status)).toMatchObject({ level, is4thJob });
  });

  it('answers null without a status and reports the trait points', () => {
    expect(estimateBaseLevel(null)).toBeNull();
    expect(estimateBaseLevel({ ...traits(5), traitPoint: 2 })).toEqual({
      level: 200,
      is4thJob: true,
      traitStatCost: 5,
      remainingTraitPoints: 2,
      totalTraitPoints: 7,
    });
  });

  it('lands on every level of the stores’ tables and agrees with their estimate in between', () => {
    for (let level = 1; level < BASIC_POINTS_TABLE.length; level++) {
      const status = { ...ones, statusPoint: BASIC_POINTS_TABLE[level] };
      expect(estimateBaseLevel(status)?.level).toBe(level);
      // Here str runs from 11 to 90, and the four stats left out fall back to 1.
      const between = { str: 11 + (level % 80), agi: 30, statusPoint: BASIC_POINTS_TABLE[level] - 200 };
      expect(estimateBaseLevel(between)?.level).toBe(estimateLevel(between).estimatedLevel);
    }
    for (let entry = 1; entry < TRAIT_POINTS_TABLE.length; entry++) {
      expect(estimateBaseLevel({ traitPoint: TRAIT_POINTS_TABLE[entry] })?.level).toBe(199 + entry);
      // One point below an entry must give the level before it.
      expect(estimateBaseLevel({ traitPoint: TRAIT_POINTS_TABLE[entry] - 1 })?.level).toBe(198 + entry);
    }
  });
});
