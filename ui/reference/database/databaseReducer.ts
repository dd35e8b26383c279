// The master-data browser's state: the loaded master data, the active tab, each tab's query, page, selection and
// type filter, and the item pane's expanded drop monster and map.

import type { PlaceRef } from '../placeRefs';
import { type BrowserTab, type ListEntry, type MasterData, monsterMapsOf } from './masterDataList';

export interface BrowserTabState {
  searchQuery: string;
  /**
   * Holds the entry itself, not an id, so the detail pane needs no lookup.
   */
  selectedItem: ListEntry | null;
  /**
   * Counts from 1.
   */
  currentPage: number;
  typeFilter: string;
}

export interface ExpandedMonster {
  id: string;
  name: string;
  subName: string | null;
  maps: PlaceRef[];
}

export interface DatabaseState {
  /**
   * True from the start until `loaded` arrives. A `loaded` with a null master ends it too, so a
   * null `master` alone does not mean that loading is still under way.
   */
  loading: boolean;
  master: MasterData | null;
  activeTab: BrowserTab;
  tabs: Record<BrowserTab, BrowserTabState>;
  expandedMonster: ExpandedMonster | null;
  expandedMap: PlaceRef | null;
}

export type DatabaseAction =
  | { type: 'loaded'; master: MasterData | null }
  | { type: 'showTab'; tab: BrowserTab }
  | { type: 'query'; text: string }
  | { type: 'typeFilter'; value: string }
  | { type: 'page'; page: number }
  | { type: 'select'; entry: ListEntry }
  | { type: 'openInTab'; tab: BrowserTab; text: string }
  | { type: 'toggleMonster'; id: string; name: string }
  | { type: 'toggleMap'; map: PlaceRef };

const freshTab = (): BrowserTabState => ({
  searchQuery: '',
  selectedItem: null,
  currentPage: 1,
  typeFilter: '',
});

export function initialDatabaseState(): DatabaseState {
  return {
    loading: true,
    master: null,
    activeTab: 'items',
    tabs: { items: freshTab(), monsters: freshTab(), maps: freshTab() },
    expandedMonster: null,
    expandedMap: null,
  };
}

/**
 * Merges a partial change into one tab and leaves the other tabs' objects untouched. `change` is
 * spread last so that it wins: `{ currentPage: 3 }` replaces the page and keeps the query,
 * selection and type filter.
 */
const withTab = (state: DatabaseState, tab: BrowserTab, change: Partial<BrowserTabState>): DatabaseState => ({
  ...state,
  tabs: { ...state.tabs, [tab]: { ...state.tabs[tab], ...change } },
});

/** A drop monster as the item pane expands it: by the master's record of its code and its `monsterMaps`. */
export function findMasterMonster(master: MasterData | null, id: string, name: string): ExpandedMonster {
  const record = master?.monsters?.[id];
  // With no master data or no record for the code, the row can still expand: it keeps the name it
  // was clicked under and has an empty map list.
  if (!record) return { id, name, subName: null, maps: [] };
  // `name: id` goes into the copy passed to monsterMapsOf only; the name returned here comes from
  // `jname`.
  return {
    id,
    name: String(record.jname ?? ''),
    subName: record.subJName == null ? null : String(record.subJName),
    // The same rule as the monsters tab: the record's own maps when it lists them.
    maps: monsterMapsOf({ ...record, name: id }, master?.monsterMaps),
  };
}

/**
 * Query, filter, page and selection changes go to the active tab; `openInTab` names its own
 * target.
 */
export function databaseReducer(state: DatabaseState, action: DatabaseAction): DatabaseState {
  const tab = state.activeTab;
  switch (action.type) {
    case 'loaded':
      return { ...state, loading: false, master: action.master };
    case 'showTab':
      return { ...state, activeTab: action.tab };
    // A new query, like a new type filter, returns to page 1, because the old page number may lie
    // past the end of the shorter result.
    case 'query':
      return withTab(state, tab, { searchQuery: action.text, currentPage: 1 });
    case 'typeFilter':
      return withTab(state, tab, { typeFilter: action.value, currentPage: 1 });
    case 'page':
      return withTab(state, tab, { currentPage: action.page });
    // The expanded monster and map belong to the item shown before, so they close with it.
    case 'select':
      return {
        ...withTab(state, tab, { selectedItem: action.entry }),
        expandedMonster: null,
        expandedMap: null,
      };
    // Drops the target tab's old selection, so the detail pane shows its prompt until the user
    // picks from the new results.
    case 'openInTab':
      return {
        ...withTab(state, action.tab, { searchQuery: action.text, currentPage: 1, selectedItem: null }),
        activeTab: action.tab,
      };
    case 'toggleMonster':
      if (state.expandedMonster?.id === action.id)
        return { ...state, expandedMonster: null, expandedMap: null };
      // Replaces any monster already open, and closes the map that was open beneath it.
      return {
        ...state,
        expandedMonster: findMasterMonster(state.master, action.id, action.name),
        expandedMap: null,
      };
    case 'toggleMap':
      return { ...state, expandedMap: state.expandedMap?.id === action.map.id ? null : action.map };
    // Unreachable while every action type has a case; adding one without a case makes this
    // assignment a type error.
    default: {
      const never: never = action;
      return never;
    }
  }
}
