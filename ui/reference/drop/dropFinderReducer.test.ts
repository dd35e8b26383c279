/*
 * Drives the drop finder's reducer with plain data: actions go in, and the new state and the
 * requests to send come out, without a bridge or React. The helpers fold a list of actions over a
 * state, so a test can stop midway, look at what was asked and go on from there. Answers are
 * ordinary actions written by hand, which lets a test decide the order in which overlapping
 * loadings end.
 */
import { describe, expect, it } from 'vitest';
import {
  canSearch,
  type DropFinderAction,
  type DropFinderRequest,
  type DropFinderState,
  dropFinderReducer,
  initialDropFinderState,
  mapsLoading,
  NOT_FOUND,
  SEARCH_ERROR,
  visibleMaps,
  visibleMonsters,
} from './dropFinderReducer';

const PORING = { id: 'PORING', name: 'ポリン' };
const LUNATIC = { id: 'LUNATIC', name: 'ルナティック' };
const PRT = { id: 'prt_fild08', name: 'プロンテラ南' };
const PAY = { id: 'pay_fild01', name: 'フェイヨン平原' };
/**
 * The middle monster has no id, so a loading must pass from PORING straight to LUNATIC.
 */
const DETAILS = {
  itemName: '赤ポーション',
  dropMonsters: [PORING, { name: '名無し' }, LUNATIC],
  dropMaps: [PRT],
};

/**
 * Only the requests of these actions are returned; those of an earlier run that led to `from` are
 * not repeated.
 */
function run(actions: DropFinderAction[], from: DropFinderState = initialDropFinderState()) {
  let state = from;
  const requests: DropFinderRequest[] = [];
  for (const action of actions) {
    const step = dropFinderReducer(state, action);
    state = step.state;
    requests.push(...step.requests);
  }
  return { state, requests };
}

/**
 * Plays a search up to its details. With the default details and an empty table, the last action
 * also starts a loading, so PORING's maps are already asked when this returns.
 */
const searchFor = (text: string, details: Record<string, unknown> | null = DETAILS): DropFinderAction[] => [
  { type: 'typed', text },
  { type: 'search' },
  { type: 'nameAnswered', itemId: 501 },
  { type: 'detailsAnswered', details },
];
/**
 * `load` is the number of the loading, counted from 1 over the state's life, and a null list
 * stands for a failed request. An answer whose load or monster is not the awaited one changes
 * nothing.
 */
const maps = (load: number, monsterId: string, list: (typeof PRT)[] | null): DropFinderAction => ({
  type: 'mapsAnswered',
  load,
  monsterId,
  maps: list,
});
/**
 * The cast checks nothing, so use it only on a state whose search has found an item.
 */
const result = (state: DropFinderState) =>
  state.result as Extract<DropFinderState['result'], { monsters: unknown }>;

describe('the search', () => {
  it.each(['', '   ', '\u3000'])('does nothing for the blank text %j', (text) => {
    const { state, requests } = run([{ type: 'typed', text }, { type: 'search' }]);
    expect(canSearch(state)).toBe(false);
    expect(requests).toEqual([]);
    expect(state.searching).toBe(false);
  });

  it('asks the trimmed name, then the details of the answered id, and keeps the typed text as the fallback name', () => {
    const { state, requests } = run(searchFor('  赤ポ ', { dropMonsters: [], dropMaps: [] }));
    // An item without drop monsters starts no loading, so no maps request follows the details.
    expect(requests).toEqual([
      { kind: 'searchItem', name: '赤ポ' },
      { kind: 'getItemDetails', itemId: 501 },
    ]);
    expect(state.result).toEqual({ itemId: 501, itemName: '  赤ポ ', monsters: [], maps: [] });
    expect(state.searching).toBe(false);
    expect(mapsLoading(state)).toBe(false);
  });

  // Failed details leave the result null, unlike the other two endings, which store an error text.
  it.each<[string, DropFinderAction[], DropFinderState['result']]>([
    ['not found', [{ type: 'nameAnswered', itemId: null }], { error: NOT_FOUND }],
    ['a thrown call', [{ type: 'searchThrew' }], { error: SEARCH_ERROR }],
    [
      'failed details (idle again)',
      [
        { type: 'nameAnswered', itemId: 501 },
        { type: 'detailsAnswered', details: null },
      ],
      null,
    ],
  ])('ends %s', (_name, answers, expected) => {
    const { state } = run([{ type: 'typed', text: 'x' }, { type: 'search' }, ...answers]);
    expect(state.result).toEqual(expected);
    expect(state.searching).toBe(false);
  });

  it('cannot start a second search while one runs, and a new search clears the result and selections', () => {
    const first = run([...searchFor('赤'), { type: 'selectMonster', monster: PORING }]);
    // The text is still 赤, so the forced `searching` flag alone is what stops this search.
    expect(run([{ type: 'search' }], { ...first.state, searching: true }).requests).toEqual([]);
    const again = run([{ type: 'search' }], first.state).state;
    expect([again.result, again.selectedMonster, again.searching]).toEqual([null, null, true]);
  });
});

describe('loading the monsters maps', () => {
  it('asks one monster at a time in list order, skips monsters without an id, and fills the table at the end', () => {
    const started = run(searchFor('赤'));
    // The name and details requests come first, so the maps request is the last of the three.
    expect(started.requests.at(-1)).toEqual({ kind: 'getMonsterMaps', load: 1, monsterId: 'PORING' });
    expect(mapsLoading(started.state)).toBe(true);
    const mid = run([maps(1, 'PORING', [PRT, PAY])], started.state);
    expect(mid.requests).toEqual([{ kind: 'getMonsterMaps', load: 1, monsterId: 'LUNATIC' }]);
    // PORING's answer waits inside the loading; the table gets all answers together when the walk
    // ends.
    expect(mid.state.mapsByMonster).toEqual({});
    const end = run([maps(1, 'LUNATIC', [])], mid.state);
    expect(end.requests).toEqual([]);
    // LUNATIC's empty list is stored as well, which marks it as loaded with no maps.
    expect(end.state.mapsByMonster).toEqual({ PORING: [PRT, PAY], LUNATIC: [] });
    expect(mapsLoading(end.state)).toBe(false);
  });

  it('never asks a loaded monster again, but asks again one whose request failed', () => {
    const first = run([...searchFor('赤'), maps(1, 'PORING', null), maps(1, 'LUNATIC', [])]);
    // A failed request moves the walk on but stores nothing, so PORING is left out and a later
    // loading can ask it again.
    expect(first.state.mapsByMonster).toEqual({ LUNATIC: [] });
    const second = run(searchFor('赤'), first.state);
    expect(second.requests.filter((r) => r.kind === 'getMonsterMaps')).toEqual([
      { kind: 'getMonsterMaps', load: 2, monsterId: 'PORING' },
    ]);
    const third = run([maps(2, 'PORING', [PRT]), ...searchFor('赤')], second.state);
    // Loading 3 finds both monsters in the table, so it starts and ends within the same step.
    expect(third.requests.filter((r) => r.kind === 'getMonsterMaps')).toEqual([]);
    expect(mapsLoading(third.state)).toBe(false);
  });

  it('keeps the loading text until the last running loading ends, and keeps entries another loading added', () => {
    const a = run([...searchFor('赤'), maps(1, 'PORING', [PRT])]);
    // Loading 1 holds PORING's maps but has not put them in the table yet, so loading 2 asks for
    // PORING again.
    const b = run(searchFor('青', { dropMonsters: [PORING, LUNATIC] }), a.state);
    expect(Object.keys(b.state.loads)).toEqual(['1', '2']);
    const bEnds = run([maps(2, 'PORING', [PAY]), maps(2, 'LUNATIC', [])], b.state);
    expect(mapsLoading(bEnds.state)).toBe(true);
    // The first loading still waits for LUNATIC, which the second stored meanwhile: it asks nothing more.
    const aEnds = run([maps(1, 'LUNATIC', [PRT])], bEnds.state);
    expect(mapsLoading(aEnds.state)).toBe(false);
    // The table wins over the ending loading's own answers: loading 1 had PRT for both monsters,
    // yet the PAY and the empty list stored by loading 2 stay.
    expect(aEnds.state.mapsByMonster).toEqual({ PORING: [PAY], LUNATIC: [] });
  });
});

describe('narrowing and selection', () => {
  it('lists no monster on a map selected before the loading ends, and the ones on it after', () => {
    const before = run([...searchFor('赤'), { type: 'selectMap', map: PRT }]).state;
    // The table is still empty, so no monster is known to be on PRT, even though the item has
    // monsters.
    expect(visibleMonsters(before, result(before).monsters)).toEqual([]);
    const after = run([maps(1, 'PORING', [PRT]), maps(1, 'LUNATIC', [PAY])], before).state;
    expect(visibleMonsters(after, result(after).monsters)).toEqual([PORING]);
  });

  it('selects, narrows, clears and toggles by the rules', () => {
    const loaded = run([...searchFor('赤'), maps(1, 'PORING', [PRT, PAY]), maps(1, 'LUNATIC', [PAY])]).state;
    const both = run(
      [
        { type: 'selectMonster', monster: PORING },
        { type: 'selectMap', map: PAY },
      ],
      loaded,
    ).state;
    expect(both.selectedMonster).toEqual(PORING);
    expect(visibleMonsters(both, result(both).monsters)).toEqual([PORING, LUNATIC]);
    // The monster's own maps replace the item's drop maps here, so PAY shows although the item
    // lists only PRT.
    expect(visibleMaps(both, result(both).maps)).toEqual([PRT, PAY]);
    const other = run([{ type: 'selectMonster', monster: LUNATIC }], both).state;
    // Picking another monster drops the map selection, while picking a map above kept the monster.
    expect([other.selectedMonster, other.selectedMap]).toEqual([LUNATIC, null]);
    const off = run([{ type: 'selectMonster', monster: LUNATIC }], other).state;
    expect(off.selectedMonster).toBeNull();
    // With no monster selected, the column goes back to the item's drop maps.
    expect(visibleMaps(off, result(off).maps)).toEqual([PRT]);
    expect(
      run(
        [
          { type: 'selectMap', map: PRT },
          { type: 'selectMap', map: PRT },
        ],
        off,
      ).state.selectedMap,
    ).toBeNull();
  });

  it('shows an empty map column for a selected monster whose maps are not loaded', () => {
    const state = run([...searchFor('赤'), { type: 'selectMonster', monster: PORING }]).state;
    // Falling back to the item's PRT would wrongly present it as one of PORING's loaded maps.
    expect(visibleMaps(state, result(state).maps)).toEqual([]);
  });
});
