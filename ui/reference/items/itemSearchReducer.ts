// The owned-item search's state: the loads' answers (only the newest load's are applied), the whole details
// cache of all-data search, the text and the chips' filters.

import { findCategoryFilter, ITEM_SEARCH_CATEGORIES } from './itemSearchTables';
import { type DetailsMap, type ItemFilters, NO_FILTERS, type OwnedItemEntry } from './ownedItems';

/**
 * Loads, filters and the all-data cache change independently: each action copies the state and
 * replaces just its own part, so a field the action does not name keeps its value.
 */
export interface ItemSearchState {
  text: string;
  entries: OwnedItemEntry[];
  details: DetailsMap;
  loading: boolean;
  counters: { characters: number; storageSlots: number; totalItems: number };
  filters: ItemFilters;
  /**
   * Key of the category whose sub-filters are open. It can be null while `filters.category` still
   * holds one of that category's sub-filters, because collapsing does not undo the choice.
   */
  expanded: string | null;
  allData: boolean;
  wholeCache: DetailsMap | null;
  /**
   * True from the moment the whole cache is requested until its answer arrives, so that switching
   * the mode off and on meanwhile does not ask twice.
   */
  cacheAsked: boolean;
  /** The number of the newest load; older loads' answers are dropped. */
  load: number;
}

/**
 * Each name is also a key of `ItemFilters`; the 'chip' case indexes the filters with it directly,
 * so the two must stay in step.
 */
export type ChipRow = 'jobGroup' | 'attackElement' | 'resistElement' | 'raceDamage' | 'resistRace' | 'range';

export type ItemSearchAction =
  | { type: 'loadStarted'; load: number }
  | {
      type: 'entriesLoaded';
      load: number;
      entries: OwnedItemEntry[];
      characters: number;
      storageSlots: number;
    }
  | { type: 'detailsLoaded'; load: number; details: DetailsMap }
  | { type: 'loadEnded'; load: number }
  | { type: 'typed'; text: string }
  | { type: 'category'; key: string }
  | { type: 'subFilter'; key: string }
  | { type: 'chip'; row: ChipRow; value: string }
  | { type: 'mode'; row: 'attackElementMode' | 'raceDamageMode'; value: 'physical' | 'magic' }
  | { type: 'level'; text: string }
  | { type: 'cashOnly'; on: boolean }
  | { type: 'clear' }
  | { type: 'allData'; on: boolean }
  | { type: 'cacheAnswered'; cache: DetailsMap | null };

export function initialItemSearchState(): ItemSearchState {
  return {
    text: '',
    entries: [],
    details: {},
    loading: true,
    counters: { characters: 0, storageSlots: 0, totalItems: 0 },
    filters: NO_FILTERS,
    expanded: null,
    allData: false,
    wholeCache: null,
    cacheAsked: false,
    load: 0,
  };
}

/** Whether turning all-data search on must ask for the whole cache. */
export const needsCache = (state: ItemSearchState): boolean =>
  state.allData && !state.wholeCache && !state.cacheAsked;

// A その他 chip resets every equipment row; the class and cash-only stay.
const { category: _category, cashOnly: _cashOnly, ...DETAIL_FILTERS_RESET } = NO_FILTERS;

/**
 * Turns a click on a category chip into the next filters and open row. An unknown key returns the
 * same state object, so nothing changes.
 */
function chooseCategory(state: ItemSearchState, key: string): ItemSearchState {
  const category = ITEM_SEARCH_CATEGORIES.find((c) => c.key === key);
  if (!category) return state;
  const filters =
    category.group === 'その他' ? { ...state.filters, ...DETAIL_FILTERS_RESET } : { ...state.filters };
  // A category with sub-filters opens on the first click and closes on the second. With '兜/上段'
  // chosen and 兜 open, clicking 兜 sets `expanded` to null and leaves '兜/上段' filtering; one more
  // click selects plain '兜' and opens it again.
  if (category.subFilters) {
    if (state.expanded === key) return { ...state, filters, expanded: null };
    return { ...state, filters: { ...filters, category: key }, expanded: key };
  }
  // Without sub-filters the chip is a plain toggle: a second click on 鎧 gives null. Any row left
  // open by another category closes as well.
  return {
    ...state,
    filters: { ...filters, category: filters.category === key ? null : key },
    expanded: null,
  };
}

export function itemSearchReducer(state: ItemSearchState, action: ItemSearchAction): ItemSearchState {
  switch (action.type) {
    case 'loadStarted':
      return { ...state, loading: true, load: action.load };
    case 'entriesLoaded':
      // Loads may finish out of order. With load 2 started, an answer numbered 1 is ignored here,
      // and the details and end of a load make the same comparison.
      if (action.load !== state.load) return state;
      return {
        ...state,
        entries: action.entries,
        counters: {
          characters: action.characters,
          storageSlots: action.storageSlots,
          totalItems: action.entries.length,
        },
      };
    case 'detailsLoaded':
      return action.load === state.load ? { ...state, details: action.details } : state;
    case 'loadEnded':
      return action.load === state.load ? { ...state, loading: false } : state;
    case 'typed':
      return { ...state, text: action.text };
    case 'category':
      return chooseCategory(state, action.key);
    case 'subFilter': {
      const found = findCategoryFilter(action.key);
      if (!found?.sub) return state;
      // Clicking the chosen sub-filter again widens the filter to its category rather than
      // clearing it. If the row was collapsed, `expanded` is null and the category found through
      // the key takes its place.
      const category =
        state.filters.category === action.key ? (state.expanded ?? found.category.key) : action.key;
      return { ...state, filters: { ...state.filters, category } };
    }
    case 'chip': {
      const current = state.filters[action.row];
      // The value already chosen toggles to null, which the filter reads as not set.
      const value = current === action.value ? null : action.value;
      return { ...state, filters: { ...state.filters, [action.row]: value } };
    }
    case 'mode': {
      // The chosen value belongs to the mode it was picked in, so switching the mode drops it:
      // changing `raceDamageMode` clears `raceDamage` but leaves the attack element alone.
      const cleared = action.row === 'attackElementMode' ? 'attackElement' : 'raceDamage';
      return { ...state, filters: { ...state.filters, [action.row]: action.value, [cleared]: null } };
    }
    case 'level':
      return { ...state, filters: { ...state.filters, levelText: action.text } };
    case 'cashOnly':
      return { ...state, filters: { ...state.filters, cashOnly: action.on } };
    case 'clear':
      // The search text and the all-data mode survive a clear.
      return { ...state, filters: NO_FILTERS, expanded: null };
    case 'allData': {
      // `needsCache` has to see the state with the mode already switched on. Given the old state
      // it would answer false, and `cacheAsked` would stay unset.
      const next = { ...state, allData: action.on };
      return needsCache(next) ? { ...next, cacheAsked: true } : next;
    }
    case 'cacheAnswered':
      // A failure leaves the cache absent: turning the mode on again asks again.
      return { ...state, wholeCache: action.cache ?? state.wholeCache, cacheAsked: false };
    default: {
      // Compiles only while the cases above cover the whole action union; a new action type
      // without a case becomes a type error here.
      const never: never = action;
      return never;
    }
  }
}
