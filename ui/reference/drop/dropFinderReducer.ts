// The drop finder's state: the name search, the item's drop monsters and maps, the monsters' maps loaded one
// request at a time into a table kept for the page's life, and the two selections narrowing each other.

import { type PlaceRef, toPlaceRefs } from '../placeRefs';

export type { PlaceRef };

export type DropSearchResult =
  { itemId: number | string; itemName: string; monsters: PlaceRef[]; maps: PlaceRef[] } | { error: string };

/** One running loading of a result's monsters' maps: the monsters left to walk and the answers so far. */
interface MapsLoad {
  monsters: PlaceRef[];
  next: number;
  found: Record<string, PlaceRef[]>;
}

export interface DropFinderState {
  text: string;
  /** The text of the running or last search, as typed. */
  searched: string;
  /** The item id the name search answered, while its details are asked. */
  itemId: number | string | null;
  result: DropSearchResult | null;
  searching: boolean;
  selectedMonster: PlaceRef | null;
  selectedMap: PlaceRef | null;
  mapsByMonster: Record<string, PlaceRef[]>;
  loads: Record<number, MapsLoad>;
  loadCount: number;
}

export type DropFinderRequest =
  | { kind: 'searchItem'; name: string }
  | { kind: 'getItemDetails'; itemId: number | string }
  | { kind: 'getMonsterMaps'; load: number; monsterId: string };

export type DropFinderAction =
  | { type: 'typed'; text: string }
  | { type: 'search' }
  /** The name search's item id, or null for a failure, no data or no id. */
  | { type: 'nameAnswered'; itemId: number | string | null }
  /** The details' data, or null when the details request answered a failure. */
  | { type: 'detailsAnswered'; details: Record<string, unknown> | null }
  /** Either call threw. */
  | { type: 'searchThrew' }
  /** A monster's maps, or null when the request failed. */
  | { type: 'mapsAnswered'; load: number; monsterId: string; maps: PlaceRef[] | null }
  | { type: 'selectMonster'; monster: PlaceRef }
  | { type: 'selectMap'; map: PlaceRef }
  | { type: 'clearMonster' }
  | { type: 'clearMap' };

export interface DropFinderStep {
  state: DropFinderState;
  requests: DropFinderRequest[];
}

export const NOT_FOUND = 'アイテムが見つかりませんでした';
export const SEARCH_ERROR = '検索エラーが発生しました';

export function initialDropFinderState(): DropFinderState {
  return {
    text: '',
    searched: '',
    itemId: null,
    result: null,
    searching: false,
    selectedMonster: null,
    selectedMap: null,
    mapsByMonster: {},
    loads: {},
    loadCount: 0,
  };
}

/** The search button's and Enter's rule: not while a search runs, not for a blank text. */
export const canSearch = (state: DropFinderState): boolean => !state.searching && state.text.trim() !== '';

/** The maps-loading flag: on while any loading still runs. */
export const mapsLoading = (state: DropFinderState): boolean => Object.keys(state.loads).length > 0;

const done = (state: DropFinderState, requests: DropFinderRequest[] = []): DropFinderStep => ({
  state,
  requests,
});

/** Sends the next monster's request of a loading, or ends it by adding its entries to the table. */
function advance(state: DropFinderState, loadId: number): DropFinderStep {
  const load = state.loads[loadId];
  let next = load.next;
  while (next < load.monsters.length) {
    const { id } = load.monsters[next];
    if (id !== '' && !(id in state.mapsByMonster) && !(id in load.found)) break;
    next += 1;
  }
  if (next < load.monsters.length) {
    const loads = { ...state.loads, [loadId]: { ...load, next } };
    return done({ ...state, loads }, [
      { kind: 'getMonsterMaps', load: loadId, monsterId: load.monsters[next].id },
    ]);
  }
  const { [loadId]: _ended, ...loads } = state.loads;
  // Entries another loading added meanwhile stay.
  return done({ ...state, loads, mapsByMonster: { ...load.found, ...state.mapsByMonster } });
}

function found(state: DropFinderState, details: Record<string, unknown>): DropFinderStep {
  const itemName =
    typeof details.itemName === 'string' && details.itemName ? details.itemName : state.searched;
  const monsters = toPlaceRefs(details.dropMonsters);
  const result: DropSearchResult = {
    itemId: state.itemId ?? '',
    itemName,
    monsters,
    maps: toPlaceRefs(details.dropMaps),
  };
  const next = { ...state, result, searching: false };
  if (monsters.length === 0) return done(next);
  const loadId = state.loadCount + 1;
  return advance(
    { ...next, loadCount: loadId, loads: { ...state.loads, [loadId]: { monsters, next: 0, found: {} } } },
    loadId,
  );
}

export function dropFinderReducer(state: DropFinderState, action: DropFinderAction): DropFinderStep {
  switch (action.type) {
    case 'typed':
      return done({ ...state, text: action.text });
    case 'search': {
      if (!canSearch(state)) return done(state);
      const next = {
        ...state,
        searching: true,
        searched: state.text,
        itemId: null,
        result: null,
        selectedMonster: null,
        selectedMap: null,
      };
      return done(next, [{ kind: 'searchItem', name: state.text.trim() }]);
    }
    case 'nameAnswered':
      if (!state.searching) return done(state);
      if (action.itemId == null || action.itemId === '') {
        return done({ ...state, searching: false, result: { error: NOT_FOUND } });
      }
      return done({ ...state, itemId: action.itemId }, [{ kind: 'getItemDetails', itemId: action.itemId }]);
    case 'detailsAnswered':
      if (!state.searching) return done(state);
      if (!action.details) return done({ ...state, searching: false });
      return found(state, action.details);
    case 'searchThrew':
      if (!state.searching) return done(state);
      return done({ ...state, searching: false, result: { error: SEARCH_ERROR } });
    case 'mapsAnswered': {
      const load = state.loads[action.load];
      if (!load || load.monsters[load.next]?.id !== action.monsterId) return done(state);
      const foundMaps = action.maps ? { ...load.found, [action.monsterId]: action.maps } : load.found;
      const loads = { ...state.loads, [action.load]: { ...load, next: load.next + 1, found: foundMaps } };
      return advance({ ...state, loads }, action.load);
    }
    case 'selectMonster':
      return done({
        ...state,
        selectedMonster: state.selectedMonster?.id === action.monster.id ? null : action.monster,
        selectedMap: null,
      });
    case 'selectMap':
      return done({ ...state, selectedMap: state.selectedMap?.id === action.map.id ? null : action.map });
    case 'clearMonster':
      return done({ ...state, selectedMonster: null });
    case 'clearMap':
      return done({ ...state, selectedMap: null });
    default: {
      const never: never = action;
      return never;
    }
  }
}

/** The monster column: the item's monsters, while a map is selected only those on it. */
export function visibleMonsters(state: DropFinderState, monsters: PlaceRef[]): PlaceRef[] {
  const map = state.selectedMap;
  if (!map) return monsters;
  return monsters.filter((m) => state.mapsByMonster[m.id]?.some((entry) => entry.id === map.id) ?? false);
}

/** The map column: the selected monster's loaded maps (none while not loaded), else the item's drop maps. */
export function visibleMaps(state: DropFinderState, maps: PlaceRef[]): PlaceRef[] {
  const monster = state.selectedMonster;
  if (!monster) return maps;
  return state.mapsByMonster[monster.id] ?? [];
}
