/*
 * Calls the tracker's pure functions directly, with no rendering. Many cases run on the real event
 * tables, so figures such as 12 or 419 change with that data, while small fixtures cover ties,
 * duplicates and missing values. Progress is a flat map of keys to booleans, fed through
 * groupStats for tallies and bonuses, through the name index for sets, and through gradedEntries
 * for the single list. The reducer cases start from a state with every field filled, so that a
 * field cleared or kept shows in the result. The tables and the index are shared by the cases,
 * which works because the functions only read them.
 */
import { describe, expect, it } from 'vitest';
import type { EventProgress } from '../progress';
import {
  bonusFill,
  bonusLabel,
  buildNameIndex,
  checklistRows,
  ddProgressKey,
  gradedEntries,
  groupBonusStatus,
  groupStats,
  initialTrackerState,
  isNameMarked,
  markGroup,
  overallStats,
  rolesTally,
  setCardOrder,
  setCompletion,
  singleRows,
  type TrackerState,
  toggleMark,
  trackerReducer,
} from './daydream';
import {
  DAYDREAM_EVENT,
  DAYDREAM_SETS,
  type DaydreamGroup,
  type DaydreamMonster,
  type DisplaySet,
} from './daydreamData';

const { groups } = DAYDREAM_EVENT;
/**
 * The cast hides a failed lookup: an unknown id yields undefined and breaks only where the group
 * is used.
 */
const group = (id: string) => groups.find((g) => g.id === id) as DaydreamGroup;
/**
 * Marks the first n positions without looking at the group's size: marks('orc', 2) gives dd-orc-0
 * and dd-orc-1, both true. Callers keep n within the group.
 */
const marks = (id: string, n: number): EventProgress =>
  Object.fromEntries(Array.from({ length: n }, (_, i) => [ddProgressKey(id, i), true]));
/**
 * Built once for all cases, since it depends on the tables alone and not on any progress.
 */
const nameIndex = buildNameIndex(groups);
/**
 * Recomputes every set for the given progress and picks one; a name not in the table gives
 * undefined, hence the optional chaining in the callers.
 */
const setNamed = (progress: EventProgress, name: string) =>
  setCompletion(DAYDREAM_SETS.sets, nameIndex, progress).find((s) => s.name === name);
/**
 * Finds the first place a name has in the tables, so that cases needn't hard-code an index that is
 * part of the saved key.
 */
const positionOf = (name: string) => {
  for (const g of groups) {
    const index = g.monsters.findIndex((m) => m.name === name);
    if (index >= 0) return { groupId: g.id, index };
  }
  // Fails with the name itself when the tables no longer carry it, instead of letting a case go on
  // with a wrong key.
  throw new Error(name);
};

/**
 * A complete monster with filler values; the overrides are spread last and win, so each case names
 * only the fields it is about.
 */
const monster = (name: string, over: Partial<DaydreamMonster> = {}): DaydreamMonster => ({
  name,
  count: 1,
  quality: '不良',
  role: '五人',
  points: 5,
  setEffect: null,
  location: 'x',
  spawnTimer: null,
  isNew: false,
  ...over,
});

describe('group and overall progress', () => {
  // 7 of 12 is 58.33…, which must read as 58.
  it.each([
    [1, '1/12', 8],
    [7, '7/12', 58],
    [12, '12/12', 100],
  ])('亀 with %i marks reads %s at %i %%', (n, text, pct) => {
    const s = groupStats(groups, marks('turtle', n)).get('turtle');
    expect(`${s?.completed}/${s?.total}`).toBe(text);
    expect(s?.percent).toBe(pct);
  });

  it('one mark in all is 1/419 at 0 %, and false or foreign keys count nothing', () => {
    // Only the first key may count. The second is stored but false, the third has another prefix,
    // and the fourth names a group that groupStats never visits because it walks the tables and
    // not the map. 1 of 419 is about 0.24 %, shown as 0.
    const progress = { 'dd-turtle-0': true, 'dd-turtle-1': false, 'rf-subj-1-1': true, 'dd-nogroup-0': true };
    expect(overallStats(groupStats(groups, progress))).toEqual({ total: 419, completed: 1, percent: 0 });
  });

  it('an empty table gives 0 %', () => {
    // With a total of 0 the percentage must come out as 0 and not as the NaN of 0 ÷ 0.
    expect(overallStats(groupStats([], {}))).toEqual({ total: 0, completed: 0, percent: 0 });
  });
});

describe('sets and bonuses', () => {
  it('marking 雅人形 completes every position of 上品でおちつく', () => {
    const before = setNamed({}, '上品でおちつく');
    expect([before?.completedCount, before?.totalCount, before?.isComplete]).toEqual([0, 3, false]);
    const { groupId, index } = positionOf('雅人形');
    // toggleMark returns an update function, applied here to an empty map. One mark is enough for
    // all three positions because completion is looked up by monster name, and each position is
    // counted on its own.
    const after = setNamed(toggleMark(groupId, index)({}), '上品でおちつく');
    expect([after?.completedCount, after?.totalCount, after?.isComplete, after?.remaining]).toEqual([
      3,
      3,
      true,
      0,
    ]);
    expect(after?.memberStatus.every((m) => m.completed)).toBe(true);
  });

  it('a name carried twice is marked when either is, and an unknown name never', () => {
    const twice: DaydreamGroup[] = [
      { id: 'a', name: 'A', monsters: [monster('ポリン')] },
      { id: 'b', name: 'B', monsters: [monster('ドロップス'), monster('ポリン')] },
    ];
    // ポリン sits at index 0 in one group and 1 in the other, so the index must keep both places, in
    // table order.
    const index = buildNameIndex(twice);
    expect(index.get('ポリン')).toEqual([
      { groupId: 'a', index: 0 },
      { groupId: 'b', index: 1 },
    ]);
    expect(isNameMarked(index, { 'dd-b-1': true }, 'ポリン')).toBe(true);
    // A stored false is what an untick leaves behind, and it must read the same as no key.
    expect(isNameMarked(index, { 'dd-b-1': false }, 'ポリン')).toBe(false);
    expect(isNameMarked(index, { 'dd-b-1': true }, 'いない')).toBe(false);
  });

  it('orders cards by fewest missing, then higher stored points, then table order', () => {
    // The total is passed in apart from the members' points because the card order compares the
    // stored total and doesn't add the members up.
    const set = (name: string, totalPoints: number, members: string[]): DisplaySet => ({
      name,
      setEffect: name,
      category: '随身',
      setBonus: 15,
      totalPoints,
      comment: 'c',
      members: members.map((m, i) => ({ name: m, position: `p${i}`, gradePoints: 1, placementPoints: 4 })),
      alternatives: [],
    });
    // 丙 is left out of the index, so it can never be marked and stands for a missing member in the
    // sets below.
    const index = buildNameIndex([{ id: 'g', name: 'G', monsters: [monster('甲'), monster('乙')] }]);
    const sets = setCompletion(
      [
        set('A', 40, ['甲', '丙']),
        set('B', 35, ['甲', '乙']),
        set('C', 41, ['丙', '丙']),
        set('D', 40, ['乙', '丙']),
      ],
      index,
      { 'dd-g-0': true, 'dd-g-1': true },
    );
    // B comes first with nothing missing although its 35 points are the lowest, and C comes last
    // with two missing although its 41 are the highest. A and D tie on both counts and keep their
    // table order.
    expect(setCardOrder(sets).map((s) => `${s.name}:${s.remaining}`)).toEqual(['B:0', 'A:1', 'D:1', 'C:2']);
  });

  it('bonuses follow their group; その他 has none; an unknown group reads 0 of 0', () => {
    // The two mark maps can be merged by spreading because the group id is part of each key.
    const stats = groupStats(groups, { ...marks('orc', 13), ...marks('special', 20) });
    const status = groupBonusStatus(DAYDREAM_SETS.groupBonus, stats);
    expect(status.map((b) => b.groupId)).not.toContain('special');
    // Relies on the orc bonus being the first in the table. 13 marks fall short of the 15
    // required.
    const orc = status[0];
    expect([bonusLabel(orc.name), orc.completed, orc.required, orc.isComplete]).toEqual([
      'オーク',
      13,
      15,
      false,
    ]);
    // A bonus whose group has no stats falls back to 0 of 0. It stays incomplete because 0 is
    // compared with the required 15 and not with the total.
    const [ghost] = groupBonusStatus(
      [{ groupId: 'nope', name: '謎系一色', points: 10, required: 15, comment: '' }],
      stats,
    );
    expect([ghost.completed, ghost.total, ghost.isComplete, bonusFill(ghost)]).toEqual([0, 0, false, 0]);
  });

  it('more marks than required read 20/15 with a full fill and complete', () => {
    const big: DaydreamGroup = {
      id: 'big',
      name: '大',
      monsters: Array.from({ length: 25 }, (_, i) => monster(`m${i}`)),
    };
    // 20 of 15 would be about 133 %, so the fill is capped at 100 while the text keeps the real
    // count.
    const [b] = groupBonusStatus(
      [{ groupId: 'big', name: '大系一色', points: 10, required: 15, comment: '' }],
      groupStats([big], marks('big', 20)),
    );
    expect([`${b.completed}/${b.required}`, bonusFill(b), b.isComplete]).toEqual(['20/15', 100, true]);
  });
});

describe('graded entries and the single list', () => {
  it('orders by grade points, then role in Japanese collation, then table order; an unknown quality is 0', () => {
    // c and e tie on both points and role, a differs from them only in role, and b has a quality
    // that earns no points.
    const fixture: DaydreamGroup[] = [
      {
        id: 'g',
        name: 'G',
        monsters: [
          monster('a', { quality: '良', role: '随身' }),
          monster('b', { quality: '謎' }),
          monster('c', { quality: '良', role: '五人' }),
          monster('d', { quality: '極秀' }),
          monster('e', { quality: '良', role: '五人' }),
        ],
      },
    ];
    // The key uses c's place in the group, index 2, although sorting moves the entry; the checks
    // below make sure the mark and the index travel with it.
    const entries = gradedEntries(fixture, { 'dd-g-2': true });
    // The order of the two roles is taken from the runtime's own Japanese collation, and the
    // expected names are built from it instead of being fixed by hand.
    const roleOrder = ['五人', '随身'].sort(new Intl.Collator('ja').compare);
    const threes = roleOrder.flatMap((r) => (r === '五人' ? ['c', 'e'] : ['a']));
    expect(entries.map((e) => e.name)).toEqual(['d', ...threes, 'b']);
    expect(entries.map((e) => e.gradePoints)).toEqual([7, 3, 3, 3, 0]);
    expect(entries.find((e) => e.name === 'c')).toMatchObject({
      groupId: 'g',
      groupName: 'G',
      index: 2,
      completed: true,
    });
  });

  it('covers all 419, by section and by role; a chosen role wins over its section; 所持のみ keeps the marked', () => {
    const { groupId, index } = positionOf('オークヒーロー');
    const entries = gradedEntries(groups, { [ddProgressKey(groupId, index)]: true });
    expect(entries).toHaveLength(419);
    // The marked monster has one of these two roles, so exactly one of the 68 counts as completed.
    expect(rolesTally(entries, ['男雛', '女雛'])).toEqual({ total: 68, completed: 1 });
    const base = { singleCategory: '内裏雛', singleRole: null, ownedOnly: false };
    expect(singleRows(entries, base)).toHaveLength(68);
    // The section stays set, yet only the role's 34 rows remain of the section's 68.
    expect(singleRows(entries, { ...base, singleRole: '女雛' })).toHaveLength(34);
    expect(singleRows(entries, { ...base, ownedOnly: true }).map((e) => e.name)).toEqual(['オークヒーロー']);
    // With neither section nor role chosen there is no role filter at all, which is different from
    // an empty role list that would match nothing.
    expect(singleRows(entries, { ...base, singleCategory: null })).toHaveLength(419);
  });
});

describe('the checklist', () => {
  // The neutral filter; each case spreads it and changes only what it tests.
  const filter = { selectedGroupId: null, searchText: '', incompleteOnly: false, sortKey: null };
  // Stands in for the level lookup where no case sorts by level, so its value has no effect there.
  const noLevel = () => 0;
  // Passes null through, which keeps "show the group cards" apart from an empty list of rows.
  const names = (rows: ReturnType<typeof checklistRows>) => rows?.map((r) => r.monster.name);

  it('shows group cards with no group and no search', () => {
    expect(checklistRows(groups, {}, filter, noLevel)).toBeNull();
  });

  it.each([
    ['オーク', ['オークアーチャー', 'ハイオーク']],
    ['jr.', ['バフォメットJr.']],
    ['JR.', ['バフォメットJr.']],
  ])('the search %s finds %j over all groups', (text, expected) => {
    // Name and search text are both lower-cased, so jr. and JR. find the same monster.
    // arrayContaining allows further hits, as other names may contain the text too.
    const found = names(checklistRows(groups, {}, { ...filter, searchText: text }, noLevel));
    expect(found).toEqual(expect.arrayContaining(expected));
  });

  it('hiragana does not find katakana, and no hit shows no rows', () => {
    // Lower-casing doesn't turn one kana script into the other. The result is an empty list and
    // not null, because a search was made.
    expect(checklistRows(groups, {}, { ...filter, searchText: 'おーく' }, noLevel)).toEqual([]);
  });

  it('tags rows of a search over all groups with the group name only', () => {
    const [row] = checklistRows(groups, {}, { ...filter, searchText: 'ハイオーク' }, noLevel) ?? [];
    expect(row).toMatchObject({ groupId: 'orc', groupName: 'オーク', completed: false });
    // Within a chosen group the tag would say the same on every row, so groupName is left
    // undefined.
    const inGroup = checklistRows(
      groups,
      {},
      { ...filter, selectedGroupId: 'orc', searchText: 'ハイ' },
      noLevel,
    );
    expect(inGroup?.map((r) => [r.monster.name, r.groupName])).toEqual([['ハイオーク', undefined]]);
  });

  it('未完了のみ drops the marked; a fully marked group has no rows', () => {
    const progress = marks('turtle', 12);
    expect(
      checklistRows(
        groups,
        progress,
        { ...filter, selectedGroupId: 'turtle', incompleteOnly: true },
        noLevel,
      ),
    ).toEqual([]);
    const some = checklistRows(
      groups,
      marks('turtle', 5),
      { ...filter, selectedGroupId: 'turtle', incompleteOnly: true },
      noLevel,
    );
    // The first five are marked and dropped. The rest keep their table indexes instead of being
    // renumbered from 0, since ticking a row builds its key from that index.
    expect(some?.map((r) => r.index)).toEqual([5, 6, 7, 8, 9, 10, 11]);
  });

  it('orders by location with the missing first and by level with the unknown first, ties in table order', () => {
    const fixture: DaydreamGroup[] = [
      {
        id: 'g',
        name: 'G',
        monsters: [
          monster('一', { location: 'ゲフェン' }),
          monster('二', { location: '' }),
          monster('三', { location: 'アルベルタ' }),
          monster('四', { location: '' }),
          monster('五', { location: 'ゲフェン' }),
        ],
      },
    ];
    // 二 and 四 are left out on purpose; levelOf gives them 0, which puts them ahead of the known
    // levels.
    const levels: Record<string, number> = { 一: 50, 三: 10, 五: 10 };
    const levelOf = (n: string) => levels[n] ?? 0;
    const chosen = { ...filter, selectedGroupId: 'g' };
    expect(names(checklistRows(fixture, {}, { ...chosen, sortKey: 'location' }, levelOf))).toEqual([
      '二',
      '四',
      '三',
      '一',
      '五',
    ]);
    // The levels read 0, 0, 10, 10, 50 in this order, and both pairs of equals keep their table
    // order.
    expect(names(checklistRows(fixture, {}, { ...chosen, sortKey: 'level' }, levelOf))).toEqual([
      '二',
      '四',
      '三',
      '五',
      '一',
    ]);
    // Runs the location sort over the real tables in a search across all groups, where rows of
    // different groups are mixed. The fallback to an empty list only satisfies the type, as a
    // search never gives null.
    const curse =
      checklistRows(groups, {}, { ...filter, searchText: 'の', sortKey: 'location' }, noLevel) ?? [];
    expect(curse[0].groupId).toBe('curse');
  });
});

describe('marking', () => {
  // Keys of other events and of another group, one of them false, to show that an update carries
  // values over unchanged and not just the true ones.
  const others = { 'rf-subj-5-1': true, '7-sub-0': false, 'dd-orc-0': true };

  it('a tick toggles one key and carries every other over', () => {
    const once = toggleMark('turtle', 3)(others);
    expect(once).toEqual({ ...others, 'dd-turtle-3': true });
    // The second tick writes false and keeps the key, so the map doesn't return to its first
    // shape.
    expect(toggleMark('turtle', 3)(once)).toEqual({ ...others, 'dd-turtle-3': false });
    expect(toggleMark('orc', 0)(others)['dd-orc-0']).toBe(false);
  });

  it('全完了 and 全解除 cover the whole group and touch no other key', () => {
    const done = markGroup(group('turtle'), true)(others);
    expect(Object.keys(done).filter((k) => k.startsWith('dd-turtle-'))).toHaveLength(12);
    // Clearing also writes false to each of the 12 keys instead of deleting them, so the expected
    // map is the others plus 12 false entries.
    const cleared = markGroup(group('turtle'), false)(done);
    expect(cleared).toEqual({
      ...others,
      ...Object.fromEntries(Object.keys(marks('turtle', 12)).map((k) => [k, false])),
    });
  });
});

describe('the toolbar and list clicks', () => {
  // Every field differs from its initial value, so a field the reducer clears can be told from one
  // it leaves alone.
  const busy: TrackerState = {
    ...initialTrackerState(),
    trackerView: 'set',
    selectedGroupId: 'orc',
    searchText: 'オーク',
    setFilter: 'single',
    singleCategory: '内裏雛',
    singleRole: '男雛',
    sortKey: 'level',
    incompleteOnly: true,
    ownedOnly: true,
  };
  const pick = (s: TrackerState) => [
    s.trackerView,
    s.selectedGroupId,
    s.searchText,
    s.setFilter,
    s.singleCategory,
    s.singleRole,
  ];

  // The group view keeps its group and search but drops the set filter, the set view does the
  // reverse, and the plan view drops all three. The section and role go in each case, even where
  // the filter stays on "single".
  it.each([
    ['group', ['group', 'orc', 'オーク', null, null, null]],
    ['set', ['set', null, '', 'single', null, null]],
    ['plan', ['plan', null, '', null, null, null]],
  ] as const)('the button of %s clears as it should', (view, expected) => {
    const next = trackerReducer(busy, { type: 'view', view });
    expect(pick(next)).toEqual(expected);
    // Sorting and the two switches aren't part of a view change and must survive all three
    // buttons.
    expect([next.sortKey, next.incompleteOnly, next.ownedOnly]).toEqual(['level', true, true]);
  });

  it('choosing a group clears the search; typing then narrows within it; a sort toggles off', () => {
    // The steps below build on one another, each taking the state the last one returned.
    let s = trackerReducer(busy, { type: 'selectGroup', groupId: 'turtle' });
    expect([s.selectedGroupId, s.searchText]).toEqual(['turtle', '']);
    s = trackerReducer(s, { type: 'search', text: '亀' });
    expect([s.selectedGroupId, s.searchText]).toEqual(['turtle', '亀']);
    // The state still carries "level" from the start, so choosing the same key again switches
    // sorting off; a different key afterwards switches it on.
    s = trackerReducer(s, { type: 'sort', key: 'level' });
    expect(s.sortKey).toBeNull();
    s = trackerReducer(s, { type: 'sort', key: 'location' });
    expect(s.sortKey).toBe('location');
  });
});
