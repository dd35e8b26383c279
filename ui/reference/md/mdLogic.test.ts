/*
 * Checks the memorial-dungeon list logic in two ways: against the shipped catalogue, where exact
 * counts pin the data and filters together, and against small made-up dungeons that isolate one
 * rule at a time. Filter cases begin with the initial filters and change a few fields. The boss
 * lookup, colours and labels are checked as plain input and output, including values they do not
 * recognise. Editing the catalogue can therefore break the counts here without any change in the
 * logic.
 */
import { describe, expect, it } from 'vitest';
import {
  categoryChoices,
  dropRateColors,
  dropRateLabel,
  elementInkColor,
  filterDungeons,
  findBoss,
  initialMdFilters,
  MEMORIAL_DUNGEONS,
  type MasterMonster,
  type MdFilters,
  type MemorialDungeon,
  mdCategoryColor,
  mdDifficultyColor,
  partyLabel,
  rewardRemark,
} from './mdLogic';

const LIST = MEMORIAL_DUNGEONS.memorialDungeons;
/**
 * Uses the shipped catalogue unless a case passes its own list.
 */
const shown = (changed: Partial<MdFilters>, list: readonly MemorialDungeon[] = LIST) =>
  filterDungeons(list, { ...initialMdFilters(), ...changed });

/**
 * The defaults are valid and unremarkable, and `name` doubles as `nameEn`, so a search case has to
 * override the field it means to test.
 */
const dungeon = (name: string, extra: Partial<MemorialDungeon> = {}): MemorialDungeon => ({
  name,
  nameEn: name,
  category: '一般',
  requiredLevel: 100,
  requiredQuest: null,
  partySize: { min: 1, max: 12 },
  timeLimit: 60,
  cooldown: '1日',
  cooldownDays: 1,
  location: { map: 'プロンテラ', npc: '案内人' },
  expPercent: 0,
  difficulty: '初級',
  rewards: { items: ['箱'] },
  ...extra,
});

describe('the shipped catalogue', () => {
  it('holds 60 records with the counts the list relies on', () => {
    expect(LIST).toHaveLength(60);
    expect(LIST[0]).toMatchObject({
      name: '悪夢のジターバグ',
      expPercent: 2,
      boss: { name: 'ジターバグ', level: 165 },
    });
    // The set has as many names as there are records, so no dungeon name occurs twice.
    expect(new Set(LIST.map((d) => d.name)).size).toBe(60);
    // The expected numbers follow the order of the calls: raising the level from 100 to 180 widens
    // the list from 20 to 48, so the level is an upper limit on what a dungeon requires.
    expect([
      shown({ level: '100' }).length,
      shown({ level: '180' }).length,
      shown({ search: 'プロンテラ' }).length,
      shown({ search: 'バフォメット' }).length,
      shown({ difficulty: '最上級' }).length,
      shown({ category: '幻想叢書' }).length,
    ]).toEqual([20, 48, 12, 2, 10, 10]);
    // Mixed-case Latin letters find a dungeon whose own name is Japanese.
    expect(shown({ search: 'GlAsT' }).map((d) => d.name)).toEqual(['古のグラストヘイム']);
  });
});

describe('the filters', () => {
  // Plain character codes put the digit first, then Latin letters, katakana and kanji. A Japanese
  // collation could order these differently.
  it('offers the categories in code-unit order, 4次職 first and 英雄の痕跡 last', () => {
    expect(categoryChoices(LIST)).toEqual(['4次職', 'EDDA', 'イルシオン', '一般', '幻想叢書', '英雄の痕跡']);
  });

  it('applies category, difficulty, level and search together, sorted in Japanese order', () => {
    const list = [
      dungeon('ぶどう', { difficulty: '上級', requiredLevel: 150 }),
      dungeon('あんず', { difficulty: '上級', requiredLevel: 90 }),
      dungeon('いちご', { difficulty: '初級', requiredLevel: 90 }),
      dungeon('うめ', { difficulty: '上級', requiredLevel: 90, category: '幻想叢書' }),
    ];
    expect(shown({}, list).map((d) => d.name)).toEqual(['あんず', 'いちご', 'うめ', 'ぶどう']);
    // Each filter removes one dungeon: level 120 drops ぶどう at 150, the difficulty drops いちご, and
    // the category drops うめ. あんず alone meets all three.
    expect(shown({ category: '一般', difficulty: '上級', level: '120' }, list).map((d) => d.name)).toEqual([
      'あんず',
    ]);
  });

  // '0' is a real limit that no dungeon meets, unlike empty or non-numeric text, which leaves all
  // 60. Trailing letters are ignored, so '100abc' acts as '100'.
  it.each([
    ['0', 0],
    ['100', 20],
    ['100abc', 20],
    ['', 60],
    ['Lv', 60],
  ])('level text %j leaves %d', (level, count) => {
    expect(shown({ level })).toHaveLength(count);
  });

  // 丁 mentions ゲフェン in its `npc` and not in its map, so it must stay out. The trailing space in
  // 'castle ' is part of the search and finds nothing.
  it('searches name, English name, boss and map, lower-cased and untrimmed', () => {
    const list = [
      dungeon('甲', { nameEn: 'Old Castle' }),
      dungeon('乙', { boss: { name: 'ドラキュラ', level: 90 } }),
      dungeon('丙', { location: { map: 'ゲフェン', npc: '魔法使い' } }),
      dungeon('丁', { location: { map: 'アルベルタ', npc: 'ゲフェン人' } }),
    ];
    expect(shown({ search: 'castle' }, list).map((d) => d.name)).toEqual(['甲']);
    expect(shown({ search: 'ドラキュラ' }, list).map((d) => d.name)).toEqual(['乙']);
    expect(shown({ search: 'ゲフェン' }, list).map((d) => d.name)).toEqual(['丙']);
    expect(shown({ search: 'castle ' }, list)).toEqual([]);
  });
});

describe('the boss lookup', () => {
  // `hp` identifies the record that was found. ALPHA comes first and carries ジターバグ as its
  // `subJName`, so it wins over JITTERBUG, whose `jname` is the same: the first record matching by
  // either name is taken.
  const monsters: Record<string, MasterMonster> = {
    ALPHA: { name: 'ALPHA', jname: 'ダミー', subJName: 'ジターバグ', hp: 1 },
    JITTERBUG: { name: 'JITTERBUG', jname: 'ジターバグ', hp: 2 },
    BETA: { name: 'BETA', jname: 'ベータ', hp: 3 },
  };
  // BETA is found by `name` and by `jname`. 'ジター' is just the start of a name and finds nothing,
  // so the comparison is on whole names.
  it.each([
    ['ジターバグ', 1],
    ['BETA', 3],
    ['ベータ', 3],
    ['ジター', null],
  ])('%s finds hp %s', (boss, hp) => {
    expect(findBoss(monsters, boss)?.hp ?? null).toBe(hp);
  });

  it('finds nothing without master data', () => {
    expect(findBoss(null, 'ジターバグ')).toBeNull();
  });
});

describe('colours and labels', () => {
  it.each([
    ['一般', '#555'],
    ['4次職', '#555'],
    ['イルシオン', '#555'],
    ['EDDA', '#555'],
    ['英雄の痕跡', '#7b1fa2'],
    ['幻想叢書', '#1976d2'],
  ])('category %s is %s', (category, colour) => {
    expect(mdCategoryColor(category)).toBe(colour);
  });

  // 超級 is not a known difficulty and shows the neutral fallback.
  it.each([
    ['初級', 'var(--tier-1)'],
    ['中級', 'var(--tier-2)'],
    ['上級', 'var(--tier-3)'],
    ['最上級', 'var(--tier-4)'],
    ['超級', 'var(--ink-neutral)'],
  ])('difficulty %s is %s', (difficulty, colour) => {
    expect(mdDifficultyColor(difficulty)).toBe(colour);
  });

  // The digit after the element plays no part in the colour. An empty or undefined element falls
  // back to the neutral ink, the same as 無.
  it.each([
    ['不死4', 'var(--ink-undead)'],
    ['闇2', 'var(--ink-shadow)'],
    ['無1', 'var(--ink-neutral)'],
    ['火3', 'var(--ink-fire)'],
    ['念1', 'var(--ink-ghost)'],
    ['', 'var(--ink-neutral)'],
    [undefined, 'var(--ink-neutral)'],
  ])('element %s is %s', (element, colour) => {
    expect(elementInkColor(element)).toBe(colour);
  });

  // Classes outside the known ones, negative included, get the label '-' and null colours, so a
  // caller has to handle null.
  it.each([
    [0, '超レア', { background: '#9c27b0', color: 'white' }],
    [5, '中', { background: '#39843c', color: 'white' }],
    [6, '中高', { background: '#8bc34a', color: 'black' }],
    [7, '高', { background: '#cddc39', color: 'black' }],
    [8, '-', null],
    [9, '-', null],
    [10, '-', null],
    [-1, '-', null],
  ])('drop-rate class %d is %s', (rateClass, label, colours) => {
    expect([dropRateLabel(rateClass), dropRateColors(rateClass)]).toEqual([label, colours]);
  });

  // Equal minimum and maximum collapse to one figure. A reward without `expLevelRange` is labelled
  // with the 180-199 band.
  it('labels the party and the reward band', () => {
    expect([partyLabel({ min: 1, max: 1 }), partyLabel({ min: 1, max: 12 })]).toEqual(['1人', '1〜12人']);
    expect([rewardRemark({}), rewardRemark({ expLevelRange: '220-239' })]).toEqual([
      '(Lv180-199)',
      '(Lv220-239)',
    ]);
  });
});
