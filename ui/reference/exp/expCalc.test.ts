/*
 * Checks the EXP screen's arithmetic and its reducer, mostly against the shipped tables and with
 * small hand-made tables where a missing or zero entry matters. The range, sum, kill, run and
 * format cases call pure functions with plain numbers and texts. The state cases fold a list of
 * actions through `expReducer` and look at the state that comes out. The reducer returns a new
 * object for each action, so one prepared state can serve as the start of several cases.
 */
import { describe, expect, it } from 'vitest';
import {
  clampedRange,
  currentTable,
  type ExpAction,
  type ExpState,
  expReducer,
  formatExpShort,
  initialExpState,
  killCount,
  requiredExp,
  runCount,
} from './expCalc';
import { EXP_TABLES } from './expTables';

const normal = EXP_TABLES.baseExp.normal;
/**
 * Actions apply from left to right, so each typed level is bounded by the state that the earlier
 * actions left. Without `from`, every call starts at a fresh level 1 to 99 state.
 */
const reduce = (actions: ExpAction[], from: ExpState = initialExpState()) =>
  actions.reduce((s, a) => expReducer(s, a, EXP_TABLES), from);

describe('the clamped range and the required experience', () => {
  // An entry is the experience from the level before, so the sum starts at from + 1: 98 → 100 adds
  // the entries of 99 and 100 only. A target below the current level is raised to it, and levels
  // above 275 fall to 275; both leave an empty range worth 0.
  it.each([
    { current: 1, target: 99, range: { from: 1, to: 99 }, exp: 18_645_446 },
    { current: 1, target: 275, range: { from: 1, to: 275 }, exp: 110_025_222_070_353 },
    { current: 50, target: 30, range: { from: 50, to: 50 }, exp: 0 },
    { current: 300, target: 400, range: { from: 275, to: 275 }, exp: 0 },
    { current: 98, target: 100, range: { from: 98, to: 100 }, exp: 1_953_767 + 2_935_411 },
  ])('$current → $target', ({ current, target, range, exp }) => {
    expect(clampedRange(current, target, 275)).toEqual(range);
    expect(requiredExp(normal, range)).toBe(exp);
  });

  it('counts a level with no entry as 0', () => {
    // Levels 3 and 4 are absent and add 0, giving 5 + 0 + 0. Without that fallback the sum would
    // be NaN.
    expect(requiredExp({ '1': 0, '2': 5 }, { from: 1, to: 4 })).toBe(5);
  });
});

describe('kill counts', () => {
  // Only the leading digits count: "12.9" divides by 12, and "1e5" stops at the "e" and divides by
  // 1. The result is rounded up, so 18,645,446 ÷ 50,000 = 372.9 gives 373. Zero, negative and
  // non-numeric texts give null, not Infinity or NaN.
  it.each([
    ['50000', 373],
    ['12.9', Math.ceil(18_645_446 / 12)],
    ['1e5', 18_645_446],
    ['0', null],
    ['-5', null],
    ['スライム', null],
    ['', null],
  ])('%s gives %s', (text, kills) => {
    expect(killCount(18_645_446, text)).toBe(kills);
  });

  it('gives none when nothing is to be gained', () => {
    // The typed experience is valid here; it is the required 0 that turns the answer into null
    // instead of 0 kills.
    expect(killCount(0, '50000')).toBeNull();
  });
});

describe('dungeon clear counts', () => {
  const flat: Record<string, number> = { '1': 0, '2': 10, '3': 10, '4': 10 };
  // Rounding happens once over the whole range: three levels at 3 % are 300 ÷ 3 = 100 runs, where
  // rounding each level up to 34 would give 102. Likewise 9,800 ÷ 3 = 3,266.7 gives 3,267. A
  // percentage of 0 gives null, while a range with no level that has a positive entry gives 0.
  it.each([
    { what: 'one level at 1 %', table: flat, range: { from: 1, to: 2 }, percent: 1, runs: 100 },
    { what: 'three levels at 3 %', table: flat, range: { from: 1, to: 4 }, percent: 3, runs: 100 },
    { what: '98 levels at 2 %', table: normal, range: { from: 1, to: 99 }, percent: 2, runs: 4_900 },
    { what: '98 levels at 3 %', table: normal, range: { from: 1, to: 99 }, percent: 3, runs: 3_267 },
    { what: '98 levels at 15 %', table: normal, range: { from: 1, to: 99 }, percent: 15, runs: 654 },
    { what: '0 %', table: normal, range: { from: 1, to: 99 }, percent: 0, runs: null },
    { what: 'an empty range', table: normal, range: { from: 50, to: 50 }, percent: 2, runs: 0 },
    {
      what: 'levels without a positive entry',
      table: { '1': 0, '2': 0 },
      range: { from: 1, to: 3 },
      percent: 5,
      runs: 0,
    },
  ])('$what gives $runs', ({ table, range, percent, runs }) => {
    expect(runCount(table, range, percent)).toBe(runs);
  });
});

describe('formatExpShort', () => {
  // Values are rounded half up at the last shown decimal: 1,050 is 10.5 steps of 100, which
  // becomes 11 and reads 1.1K. The unit is picked before rounding, so 999,999 stays in K as
  // 1000.0K. 1,234,500 is 123.45 steps of 10,000 and falls to 1.23M, while 1,235,000 is 123.5 and
  // rises to 1.24M.
  it.each([
    [0, '0'],
    [114, '114'],
    [999, '999'],
    [1_000, '1.0K'],
    [1_050, '1.1K'],
    [999_999, '1000.0K'],
    [1_234_500, '1.23M'],
    [1_235_000, '1.24M'],
    [18_645_446, '18.65M'],
    [999_999_999, '1000.00M'],
    [2_668_556_000, '2.67G'],
    [110_025_222_070_353, '110.03T'],
  ])('%d → %s', (value, shown) => {
    expect(formatExpShort(value)).toBe(shown);
  });
});

describe('the level fields', () => {
  // The current level stops at H − 1 so that a target above it still exists: 500 becomes 274 of
  // 275, and 120 becomes 98 of 99. An empty or too low target becomes current + 1. Raising the
  // current level does not move the target, so 150 with 99 is a valid state; `clampedRange` later
  // turns it into an empty range.
  it.each([
    {
      what: '500 as current',
      actions: [{ type: 'currentLevelTyped', text: '500' }],
      current: 274,
      target: 99,
    },
    { what: 'an empty current', actions: [{ type: 'currentLevelTyped', text: '' }], current: 1, target: 99 },
    { what: '0 as current', actions: [{ type: 'currentLevelTyped', text: '0' }], current: 1, target: 99 },
    { what: '-3 as current', actions: [{ type: 'currentLevelTyped', text: '-3' }], current: 1, target: 99 },
    {
      what: 'a cleared target',
      actions: [
        { type: 'currentLevelTyped', text: '40' },
        { type: 'targetLevelTyped', text: '' },
      ],
      current: 40,
      target: 41,
    },
    {
      what: 'a target below the current',
      actions: [
        { type: 'currentLevelTyped', text: '40' },
        { type: 'targetLevelTyped', text: '20' },
      ],
      current: 40,
      target: 41,
    },
    {
      what: 'a target above H',
      actions: [{ type: 'targetLevelTyped', text: '999' }],
      current: 1,
      target: 275,
    },
    {
      what: 'raising the current past the target',
      actions: [{ type: 'currentLevelTyped', text: '150' }],
      current: 150,
      target: 99,
    },
    {
      what: '転生 bounds',
      actions: [
        { type: 'baseKindChanged', baseKind: 'transcendent' },
        { type: 'currentLevelTyped', text: '120' },
        { type: 'targetLevelTyped', text: '120' },
      ],
      current: 98,
      target: 99,
    },
  ] as { what: string; actions: ExpAction[]; current: number; target: number }[])(
    '$what',
    ({ actions, current, target }) => {
      const state = reduce(actions);
      expect([state.currentLevel, state.targetLevel]).toEqual([current, target]);
    },
  );
});

describe('the kind, base-kind and group changes', () => {
  // The levels, the monster text and the dungeon all differ from their initial values, so a reset
  // or an unwanted loss of any of them shows up in the cases below.
  const busy = reduce([
    { type: 'currentLevelTyped', text: '30' },
    { type: 'targetLevelTyped', text: '60' },
    { type: 'monsterExpTyped', text: '50000' },
    { type: 'dungeonChosen', name: '悪夢のジターバグ' },
  ]);

  // Choosing a kind resets the levels even when it is already the current one, as the second case
  // shows. Base targets are the lower of 99 and the kind's highest level; job targets are the
  // group's highest level. A group change takes its target from the group even while the base
  // table is showing, hence 10 for novice.
  it.each([
    { action: { type: 'tableKindChanged', tableKind: 'job' }, kind: 'job', group: 'thirdJob', target: 70 },
    { action: { type: 'tableKindChanged', tableKind: 'base' }, kind: 'base', group: 'thirdJob', target: 99 },
    {
      action: { type: 'baseKindChanged', baseKind: 'transcendent' },
      kind: 'base',
      group: 'thirdJob',
      target: 99,
    },
    {
      action: { type: 'baseKindChanged', baseKind: 'homunculus' },
      kind: 'base',
      group: 'thirdJob',
      target: 99,
    },
    { action: { type: 'jobGroupChanged', jobGroup: 'novice' }, kind: 'base', group: 'novice', target: 10 },
  ] as { action: ExpAction; kind: string; group: string; target: number }[])(
    '$action.type to $kind / $group sets level 1 and target $target, keeping the rest',
    ({ action, kind, group, target }) => {
      const next = expReducer(busy, action, EXP_TABLES);
      expect(next).toMatchObject({
        tableKind: kind,
        jobGroup: group,
        currentLevel: 1,
        targetLevel: target,
        monsterExp: '50000',
        dungeon: '悪夢のジターバグ',
      });
    },
  );

  it('names the table and its highest level', () => {
    expect(currentTable(initialExpState(), EXP_TABLES)).toMatchObject({
      maxLevel: 275,
      title: 'Base経験値 (通常)',
    });
    const job = reduce([{ type: 'tableKindChanged', tableKind: 'job' }]);
    expect(currentTable(job, EXP_TABLES)).toMatchObject({
      maxLevel: 70,
      title: 'Job経験値 (3次職・上位特殊1次職)',
    });
    // Starts from the job state because a group change alone leaves `tableKind` at base, and
    // `currentTable` would then return the base table.
    const novice = reduce([{ type: 'jobGroupChanged', jobGroup: 'novice' }], job);
    const { table, maxLevel } = currentTable(novice, EXP_TABLES);
    // The range 1 to 10 covers the novice entries 2 + 3 + 4 + 5 + 10 + 15 + 20 + 25 + 30 = 114,
    // which is below 1,000 and so is shown without a unit.
    expect(formatExpShort(requiredExp(table, clampedRange(1, maxLevel, maxLevel)))).toBe('114');
  });
});
