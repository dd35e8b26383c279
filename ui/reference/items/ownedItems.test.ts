/*
 * Checks the owned-item search from raw character and storage records to the shown names, and the
 * state changes behind its chips and loads. The filter cases share one small catalogue of details
 * and one list of owned entries, with results compared by item id and order. The reducer cases
 * fold a list of actions over the initial state and inspect the outcome. Nothing is rendered or
 * fetched, so the cases depend on plain data and the real filter tables alone.
 */
import { describe, expect, it } from 'vitest';
import { initialItemSearchState, type ItemSearchAction, itemSearchReducer } from './itemSearchReducer';
import {
  allDataEntries,
  type DetailsMap,
  displayName,
  filterOwnedItems,
  gatherCharacter,
  gatherStorage,
  groupOwnedItems,
  type ItemFilters,
  NO_FILTERS,
  type OwnedItemEntry,
  vendorQuery,
} from './ownedItems';

/**
 * `extra` is spread last, so a case can override the default place or add fields such as
 * `enhanceLevel`.
 */
const entry = (itemId: number, itemName: string, extra: Record<string, unknown> = {}): OwnedItemEntry => ({
  itemId,
  itemName,
  locationLabel: 'メイン倉庫',
  ...extra,
});

describe('gathering', () => {
  // The empty character name brings out the placeholder. Item 2302 has no `equipped` field and
  // still lands under 未装備, since nothing but a literal true counts as worn.
  it('takes a character inventory, worn and other equipment, and storage slots by number, items first', () => {
    const character = {
      characterName: '',
      inventory: [{ itemId: 501 }],
      equipment: [{ itemId: 2301, equipped: true }, { itemId: 2302 }, { itemId: 2303, equipped: false }],
    };
    expect(gatherCharacter(character).map((e) => [e.itemId, e.locationLabel])).toEqual([
      [501, '(名前なし) - インベントリ'],
      [2301, '(名前なし) - 装備中'],
      [2302, '(名前なし) - 未装備'],
      [2303, '(名前なし) - 未装備'],
    ]);
    const storage = gatherStorage({
      '10': { items: [{ itemId: 9 }] },
      '3': { items: [{ itemId: 1 }], equipment: [{ itemId: 2 }] },
      '0': { items: [], equipment: [] },
      '1': null,
    });
    // Slot 0 is present though empty and is counted; slot 1 is null and is not. That leaves 0, 3
    // and 10, with 3 listed before 10 by number.
    expect(storage.slots).toBe(3);
    expect(storage.entries.map((e) => [e.itemId, e.locationLabel])).toEqual([
      [1, 'サブ倉庫３'],
      [2, 'サブ倉庫３'],
      [9, '倉庫10'],
    ]);
    expect(gatherStorage(null)).toEqual({ entries: [], slots: 0 });
  });

  it('lists the whole cache by ascending id with its name, else the other name, else Unknown', () => {
    // One record for each step of the name fallback: item name, `rathenaName`, then the id. The
    // ids 90, 501 and 1101 would come out in another order if sorted as text.
    const cache: DetailsMap = { '1101': { itemName: '剣' }, '501': { rathenaName: 'Red_Potion' }, '90': {} };
    expect(allDataEntries(cache).map((e) => [e.itemId, e.itemName, e.count])).toEqual([
      [90, 'Unknown(90)', 1],
      [501, 'Red_Potion', 1],
      [1101, '剣', 1],
    ]);
  });
});

/**
 * Each record stands for one edge of the filter. 11011 has `jobs` as text instead of a list, 2221
 * has a joined position, 2602 carries its slot in the type, and 700 has an empty type. Id 999 is
 * left out on purpose for the case without details.
 */
const DETAILS: DetailsMap = {
  '1101': { itemType: '片手剣', jobs: ['ナイト'], equipLevel: 85 },
  '11011': { itemType: '片手剣', jobs: '全職業', equipLevel: 90 },
  '2220': { itemType: '兜', location: '上段', jobs: ['全ての職業'] },
  '2221': { itemType: '兜', location: '上中段' },
  '2222': { itemType: '兜', location: '中段' },
  '2601': { itemType: 'アクセサリー', location: 'アクセサリー(1)', isCash: true },
  '2602': { itemType: 'アクセサリー(2)' },
  '4001': { itemType: 'カード' },
  '1750': { itemType: '矢', bonuses: { atkElement: '火', raceDamage: [{ race: '竜' }], longAtkRate: 5 } },
  '700': { itemType: '' },
};
/**
 * The last entry has '1101' in its name and not in its id, so a search for that text proves that
 * both are looked at.
 */
const OWNED = [
  entry(1101, 'ソード'),
  entry(11011, 'ソード改'),
  entry(2220, 'リボン'),
  entry(2221, '眼鏡付き帽子'),
  entry(2222, '眼鏡'),
  entry(2601, 'クリップ'),
  entry(2602, 'ブローチ'),
  entry(4001, 'ポリンカード'),
  entry(1750, '火の矢'),
  entry(700, '謎'),
  entry(999, 'abc 1101 書'),
];
/**
 * Starts from `NO_FILTERS`, so each row states just the filters it is about.
 */
const ids = (text: string, filters: Partial<ItemFilters> = {}) =>
  filterOwnedItems(OWNED, DETAILS, text, { ...NO_FILTERS, ...filters }).map((e) => e.itemId);

describe('filterOwnedItems', () => {
  // Columns are the case name, the search text, the changed filters and the expected ids in source
  // order. Several rows add the text 'ソード' to narrow the list to 1101 and 11011, so that the job
  // or level filter alone decides between them: at level 85, 1101 needs 85 and stays, while 11011
  // needs 90 and goes.
  it.each<[string, string, Partial<ItemFilters>, number[]]>([
    ['nothing for no text and no filter', '  ', {}, []],
    ['id digits and names', '1101', {}, [1101, 11011, 999]],
    ['capitals against small letters', 'ABC', {}, [999]],
    ['武器', '', { category: '武器' }, [1101, 11011]],
    ['a weapon type', '', { category: '武器/片手剣' }, [1101, 11011]],
    ['上段 alone', '', { category: '兜/上段' }, [2220]],
    ['中段 without the joined position', '', { category: '兜/中段' }, [2222]],
    ['複合', '', { category: '兜/複合' }, [2221]],
    ['アクセ (1)', '', { category: 'アクセ/(1)' }, [2601]],
    ['アクセ (2)', '', { category: 'アクセ/(2)' }, [2602]],
    ['両方', '', { category: 'アクセ/両方' }, []],
    ['the 弾 sub-filter 矢', '', { category: '弾/矢' }, [1750]],
    ['未分類: no details or an empty type', '', { category: '未分類' }, [700, 999]],
    ['a jobs list of the group or every job; never a jobs text', 'ソード', { jobGroup: 'swordman' }, [1101]],
    ['全ての職業 in any group', 'リボン', { jobGroup: 'novice' }, [2220]],
    ['level 85: up to 85 and none', 'ソード', { levelText: '85' }, [1101]],
    ['level 0 leaves the level out', 'ソード', { levelText: '0' }, [1101, 11011]],
    ['cash only', '', { cashOnly: true }, [2601]],
    ['physical attack element', '', { attackElement: '火' }, [1750]],
    ['magic attack element', '', { attackElement: '火', attackElementMode: 'magic' }, []],
    ['race damage', '', { raceDamage: '竜' }, [1750]],
    ['long range', '', { range: 'long' }, [1750]],
    ['short range', '', { range: 'short' }, []],
  ])('%s', (_name, text, filters, expected) => {
    expect(ids(text, filters)).toEqual(expected);
  });

  // The second 'A' entry joins the first group although a 'B' entry stands between them. In
  // all-data mode item 700 has an empty type and falls under その他.
  it('groups by place in order of first entries, or by item type in all-data search', () => {
    const result = [
      entry(1101, 'a', { locationLabel: 'A' }),
      entry(4001, 'b', { locationLabel: 'B' }),
      entry(700, 'c', { locationLabel: 'A' }),
    ];
    expect(groupOwnedItems(result, DETAILS, false).map((g) => [g.label, g.entries.length])).toEqual([
      ['A', 2],
      ['B', 1],
    ]);
    expect(groupOwnedItems(result, DETAILS, true).map((g) => g.label)).toEqual([
      '片手剣',
      'カード',
      'その他',
    ]);
  });

  // Covers a slot suffix, which is shown but not searched for, an enhancement prefix, which is
  // likewise display only, and two unknown names that give no vendor text at all.
  it.each([
    [entry(1, 'ビレタ[1]'), 'ビレタ[1]', 'ビレタ'],
    [entry(2, 'ソード', { enhanceLevel: 7 }), '+7 ソード', 'ソード'],
    [entry(3, 'Unknown Item'), 'Unknown(3)', null],
    [entry(4, ''), 'Unknown(4)', null],
  ])('shows %j as its display name and vendor text', (e, shown, vendor) => {
    expect([displayName(e), vendorQuery(e)]).toEqual([shown, vendor]);
  });
});

/**
 * `reduce` also hands over an index and the array, which the reducer does not take.
 */
const step = (actions: ItemSearchAction[]) => actions.reduce(itemSearchReducer, initialItemSearchState());

describe('the chips and the loads', () => {
  // The second click on 鎧 clears the category but must leave the job group. Both resets start from
  // that same state, which works because the reducer returns new objects.
  it('keeps a job group over a second click of 鎧, and a その他 chip or クリア resets it', () => {
    const state = step([
      { type: 'category', key: '鎧' },
      { type: 'chip', row: 'jobGroup', value: 'swordman' },
      { type: 'category', key: '鎧' },
    ]);
    expect([state.filters.category, state.filters.jobGroup]).toEqual([null, 'swordman']);
    const other = itemSearchReducer(state, { type: 'category', key: 'カード' });
    expect([other.filters.category, other.filters.jobGroup]).toEqual(['カード', null]);
    expect(itemSearchReducer(state, { type: 'clear' }).filters).toEqual(NO_FILTERS);
  });

  it('expands and collapses a category with sub-filters, and a sub-filter toggles back to its category', () => {
    const sub = step([
      { type: 'category', key: '兜' },
      { type: 'subFilter', key: '兜/上段' },
    ]);
    expect([sub.filters.category, sub.expanded]).toEqual(['兜/上段', '兜']);
    expect(itemSearchReducer(sub, { type: 'subFilter', key: '兜/上段' }).filters.category).toBe('兜');
    // Collapsing hides the sub-filters without dropping the chosen one, so the list stays narrowed
    // to 兜/上段.
    const collapsed = itemSearchReducer(sub, { type: 'category', key: '兜' });
    expect([collapsed.filters.category, collapsed.expanded]).toEqual(['兜/上段', null]);
  });

  // Load 1 answers after load 2 has started. Its entries, details and end must all be ignored, so
  // `loading` is still true until load 2 ends.
  it('applies only the newest load, and loading goes off when that load ends', () => {
    const entries = [entry(1, 'new')];
    const state = step([
      { type: 'loadStarted', load: 1 },
      { type: 'loadStarted', load: 2 },
      { type: 'entriesLoaded', load: 2, entries, characters: 1, storageSlots: 0 },
      { type: 'entriesLoaded', load: 1, entries: [entry(9, 'old')], characters: 5, storageSlots: 5 },
      { type: 'detailsLoaded', load: 1, details: { '9': {} } },
      { type: 'loadEnded', load: 1 },
    ]);
    expect([state.entries, state.details, state.counters.characters, state.loading]).toEqual([
      entries,
      {},
      1,
      true,
    ]);
    expect(itemSearchReducer(state, { type: 'loadEnded', load: 2 }).loading).toBe(false);
  });
});
