import { describe, expect, it } from 'vitest';
import { buildNameIndex, type GradedEntry, gradedEntries, setCompletion } from './daydream';
import { DAYDREAM_EVENT, DAYDREAM_SETS, type DaydreamMonster } from './daydreamData';
import {
  chooseSet,
  entriesByPickKey,
  entriesOfRole,
  initialPlanState,
  type PlanState,
  pickKey,
  planTotal,
  sectionPoints,
  setPlanMode,
  togglePick,
} from './daydreamPlan';

const row = (name: string, role: string, quality: string): DaydreamMonster => ({
  name,
  count: 1,
  quality,
  role,
  points: 5,
  setEffect: null,
  location: '',
  spawnTimer: null,
  isNew: false,
});

// 男雛 0-1, 女雛 2, 五人 3-8, one 五人 of a quality outside the table.
const fixture = [
  {
    id: 'g',
    name: 'G',
    monsters: [
      row('男一', '男雛', '優'),
      row('男二', '男雛', '不良'),
      row('女一', '女雛', '普通'),
      ...Array.from({ length: 5 }, (_, i) => row(`五${i}`, '五人', '良')),
      row('謎', '五人', '幻'),
    ],
  },
];
const entries = gradedEntries(fixture, {});
const byKey = entriesByPickKey(entries);
const k = (i: number) => pickKey('g', i);
const sets = DAYDREAM_SETS.sets;

const picks = (state: PlanState, label: string, keys: number[], role: string) =>
  keys.reduce((s, i) => togglePick(s, label, k(i), role, byKey), state);

describe('togglePick', () => {
  const single = (label: string) => setPlanMode(initialPlanState(), label, 'single');

  it.each([
    ['a second 男雛 replaces the first', [0, 1], [k(1)]],
    ['a 女雛 joins the 男雛', [0, 2], [k(0), k(2)]],
    ['the picked one again is removed', [0, 0], []],
    ['a new 男雛 keeps the 女雛, in pick order', [2, 0, 1], [k(2), k(1)]],
  ])('in 内裏雛, %s', (_, clicks, expected) => {
    let s = single('内裏雛');
    for (const i of clicks)
      s = togglePick(s, '内裏雛', k(i), entries.find((e) => e.index === i)?.role as string, byKey);
    expect(s['内裏雛'].singles).toEqual(expected);
  });

  it('in 五人囃子, a sixth pick is refused and one is taken again after an unpick', () => {
    const full = picks(single('五人囃子'), '五人囃子', [3, 4, 5, 6, 7], '五人');
    expect(full['五人囃子'].singles).toHaveLength(5);
    expect(togglePick(full, '五人囃子', k(8), '五人', byKey)).toBe(full);
    const freed = togglePick(full, '五人囃子', k(5), '五人', byKey);
    expect(togglePick(freed, '五人囃子', k(8), '五人', byKey)['五人囃子'].singles).toEqual([
      k(3),
      k(4),
      k(6),
      k(7),
      k(8),
    ]);
  });

  it('leaves the other sections alone', () => {
    const s = picks(single('五人囃子'), '五人囃子', [3], '五人');
    expect(s['内裏雛']).toEqual(initialPlanState()['内裏雛']);
  });
});

describe('modes and sets', () => {
  it('セット drops the picks and 単品 drops the set; a second click on a card clears it', () => {
    let s = chooseSet(initialPlanState(), '五人囃子', '天使の楽団');
    expect(s['五人囃子']).toEqual({ mode: 'set', setName: '天使の楽団', singles: [] });
    s = setPlanMode(s, '五人囃子', 'single');
    expect(s['五人囃子']).toEqual({ mode: 'single', setName: null, singles: [] });
    s = picks(s, '五人囃子', [3, 4], '五人');
    expect(setPlanMode(s, '五人囃子', 'set')['五人囃子']).toEqual({
      mode: 'set',
      setName: null,
      singles: [],
    });
    const chosen = chooseSet(initialPlanState(), '仕丁', '上品でおちつく');
    expect(chooseSet(chosen, '仕丁', '上品でおちつく')['仕丁'].setName).toBeNull();
    expect(chooseSet(chosen, '仕丁', '働き者')['仕丁'].setName).toBe('働き者');
  });
});

describe('points', () => {
  it('a 優 男雛 and a 普通 女雛 with 天使の楽団 give 109', () => {
    let s = setPlanMode(initialPlanState(), '内裏雛', 'single');
    s = picks(s, '内裏雛', [0], '男雛');
    s = picks(s, '内裏雛', [2], '女雛');
    s = chooseSet(s, '五人囃子', '天使の楽団');
    expect(sectionPoints(s['内裏雛'], sets, byKey)).toBe(14);
    expect(sectionPoints(s['五人囃子'], sets, byKey)).toBe(95);
    expect(planTotal(s, sets, byKey)).toBe(109);
  });

  it.each([
    ['an empty plan', initialPlanState(), 0],
    [
      'a quality outside the table',
      picks(setPlanMode(initialPlanState(), '五人囃子', 'single'), '五人囃子', [8], '五人'),
      4,
    ],
    ['a set that no table has', chooseSet(initialPlanState(), '随身', '無い'), 0],
    ['the stored 42 of オリエンタル', chooseSet(initialPlanState(), '内裏雛', 'オリエンタル'), 42],
  ])('%s scores %i', (_, state, total) => {
    expect(planTotal(state, sets, byKey)).toBe(total);
  });

  it('an incomplete set and unmarked picks score in full, and a key naming nothing adds 0', () => {
    const status = setCompletion(sets, buildNameIndex(DAYDREAM_EVENT.groups), {});
    expect(status.find((x) => x.name === '天使の楽団')?.isComplete).toBe(false);
    expect(sectionPoints({ mode: 'set', setName: '天使の楽団', singles: [] }, status, byKey)).toBe(95);
    expect(sectionPoints({ mode: 'single', setName: null, singles: [k(3), 'gone-9'] }, status, byKey)).toBe(
      7,
    );
  });
});

describe('entriesOfRole', () => {
  it('lists a role by grade points, highest first', () => {
    const list: GradedEntry[] = entriesOfRole(entries, '男雛');
    expect(list.map((e) => [e.name, e.gradePoints])).toEqual([
      ['男一', 4],
      ['男二', 1],
    ]);
  });
});
