/*
 * Checks how master data becomes sorted, filtered and paged lists, and how the browser's reducer
 * and the monster lookup use the same data. Records go in as the master data holds them, and the
 * tests compare the ids or built entries that come out. The sorted lists are cached per master
 * object and an unfiltered call returns the cached array itself, so no test may change the shared
 * fixture or a returned list.
 */
import { describe, expect, it } from 'vitest';
import { databaseReducer, findMasterMonster, initialDatabaseState } from './databaseReducer';
import { filterMasterData, type MasterData, pageOf } from './masterDataList';

/**
 * The odd records matter: 503 and 504 share a name, 507's type ends in a space, PORING's own maps
 * differ from its `monsterMaps` entry, LUNATIC has no maps of its own, and pay_fild01 has no name.
 */
const MASTER: MasterData = {
  items: {
    '501': { name: '赤ポーション', description: 'HPを回復', itemType: '回復剤' },
    '502': { name: 'abc剣', itemType: '武器' },
    '503': { name: 'いも', itemType: '' },
    '504': { name: 'いも', itemType: 'null' },
    '505': { name: 'あめ', itemType: 'undefined' },
    '506': { name: 'ABC盾' },
    '507': { name: '武器箱', itemType: '武器 ' },
  },
  monsters: {
    PORING: { name: 'PORING', jname: 'ポリン', maps: [{ id: 'prt_fild08', name: 'プロンテラ南' }] },
    LUNATIC: { name: 'LUNATIC', jname: 'ルナティック' },
  },
  maps: { prt_fild08: { name: 'プロンテラ南' }, pay_fild01: {} },
  monsterMaps: {
    PORING: [{ id: 'x', name: 'X' }],
    LUNATIC: [{ id: 'pay_fild01', name: 'フェイヨン平原' }],
  },
};
const ids = (list: { id: string }[]) => list.map((e) => e.id);

describe('filterMasterData', () => {
  it.each<[string, string, string, string[]]>([
    ['blanks alone filter nothing', ' \u3000 ', '', ['502', '506', '505', '503', '504', '501', '507']],
    ['a trimmed query matches any case', '\u3000 ABC ', '', ['502', '506']],
    ['the description is searched', 'hpを', '', ['501']],
    ['未分類 keeps absent, empty, "null" and "undefined"', '', '未分類', ['506', '505', '503', '504']],
    ['武器 keeps exactly 武器', '', '武器', ['502']],
  ])('items: %s', (_name, query, type, expected) => {
    // The order is compared too, so every row also checks the sorting by name.
    expect(ids(filterMasterData(MASTER, 'items', query, type))).toEqual(expected);
  });

  it('finds monsters by code or Japanese name, and maps by name or id, with their entries built', () => {
    // The entry's name is ポリン, so the lower-cased code is what matches here.
    const [poring] = filterMasterData(MASTER, 'monsters', 'poring');
    expect(poring).toMatchObject({ id: 'PORING', name: 'ポリン', subName: null, skills: [], drops: [] });
    // PORING's own list wins over the X entry that `monsterMaps` holds for it.
    expect(poring.maps).toEqual([{ id: 'prt_fild08', name: 'プロンテラ南' }]);
    // LUNATIC's record has no maps array, so they come from `monsterMaps` under its code.
    expect(filterMasterData(MASTER, 'monsters', 'ルナ')[0].maps).toEqual([
      { id: 'pay_fild01', name: 'フェイヨン平原' },
    ]);
    expect(filterMasterData(MASTER, 'maps', 'PAY')).toMatchObject([
      { id: 'pay_fild01', name: 'pay_fild01', settings: {} },
    ]);
    expect(filterMasterData(null, 'items', '')).toEqual([]);
  });

  it.each([
    [100, 1, { pages: 1, first: 1, last: 100, size: 100 }],
    [101, 1, { pages: 2, first: 1, last: 100, size: 100 }],
    [101, 2, { pages: 2, first: 101, last: 101, size: 1 }],
  ])('pages %i entries: page %i', (n, page, expected) => {
    // Integer-like keys are enumerated in ascending order, so with equal names the stable sort
    // must leave the ids as 1, 2, 3 and so on.
    const items = Object.fromEntries(Array.from({ length: n }, (_, i) => [String(i + 1), { name: 'same' }]));
    const list = filterMasterData({ items }, 'items', '');
    const { entries, ...rest } = pageOf(list, page);
    expect({ ...rest, size: entries.length }).toEqual(expected);
    // Equal names keep ascending item id.
    expect(entries[0].id).toBe(String((page - 1) * 100 + 1));
  });
});

describe('the browser state', () => {
  it('opens a tab with a query on page 1 and no selection, keeping the other tabs and the expanded monster', () => {
    let state = databaseReducer(initialDatabaseState(), { type: 'loaded', master: MASTER });
    state = databaseReducer(state, { type: 'showTab', tab: 'monsters' });
    state = databaseReducer(state, { type: 'select', entry: filterMasterData(MASTER, 'monsters', '')[0] });
    state = databaseReducer(state, { type: 'showTab', tab: 'maps' });
    // The action names no tab; the 3 expected on maps below shows that it goes to the active one.
    state = databaseReducer(state, { type: 'page', page: 3 });
    state = databaseReducer(state, { type: 'toggleMonster', id: 'PORING', name: 'ポリン' });
    state = databaseReducer(state, { type: 'openInTab', tab: 'monsters', text: 'ポリン' });
    expect(state.activeTab).toBe('monsters');
    expect(state.tabs.monsters).toMatchObject({ searchQuery: 'ポリン', currentPage: 1, selectedItem: null });
    expect(state.tabs.maps.currentPage).toBe(3);
    expect(state.expandedMonster?.id).toBe('PORING');
  });

  it('expands a drop monster with its maps by the monsters tab rule, or its code alone when unknown', () => {
    expect(findMasterMonster(MASTER, 'PORING', 'x').maps).toEqual([
      { id: 'prt_fild08', name: 'プロンテラ南' },
    ]);
    expect(findMasterMonster(MASTER, 'LUNATIC', 'x').maps).toEqual([
      { id: 'pay_fild01', name: 'フェイヨン平原' },
    ]);
    // For an unknown code the third argument becomes the name; for the known monsters above, only
    // the maps are compared.
    expect(findMasterMonster(MASTER, 'GHOST', '幽霊')).toEqual({
      id: 'GHOST',
      name: '幽霊',
      subName: null,
      maps: [],
    });
  });
});
