// The warehouse screen's view controls: table, price filter, search, sort, the clear confirmation, the
// detail popup and the error banner. Shared by every slot and the merged view for the page's life.

import { nextSort, type PriceFilter, type SortKey, type SortState, type StorageTable } from './storageView';

export interface DetailPopup {
  itemId: number;
  itemName: string | null;
  position: { left: number; top: number };
}

export interface StorageViewState {
  table: StorageTable;
  filter: PriceFilter;
  search: string;
  sort: SortState;
  confirmClear: boolean;
  popup: DetailPopup | null;
  errorBanner: string | null;
}

export const initialStorageView: StorageViewState = {
  table: 'items',
  filter: 'all',
  search: '',
  sort: { key: null, direction: 'asc' },
  confirmClear: false,
  popup: null,
  errorBanner: null,
};

export const POPUP_WIDTH = 300;
export const INTERFACE_ERROR = 'インターフェースの取得に失敗';

export type StorageViewAction =
  | { type: 'table'; table: StorageTable }
  | { type: 'filter'; filter: PriceFilter }
  | { type: 'search'; text: string }
  | { type: 'sort'; key: SortKey }
  | { type: 'confirm_clear'; open: boolean }
  | {
      type: 'open_popup';
      itemId: number;
      itemName: string | null;
      /**
       * The pointer and window size travel inside the action, so the reducer computes the position
       * without reading the DOM.
       */
      pointer: { x: number; y: number };
      window: { width: number; height: number };
    }
  | { type: 'move_popup'; left: number; top: number }
  | { type: 'close_popup' }
  | { type: 'interfaces_answered'; answer: unknown; thrown?: boolean };

/** The banner text of the interface listing's answer, or null when it succeeded. */
export function interfaceError(answer: unknown, thrown = false): string | null {
  if (thrown) return INTERFACE_ERROR;
  // A null or undefined answer turns into an empty object, so reading its fields cannot throw and
  // it counts as a success.
  const reply = (answer ?? {}) as { success?: unknown; error?: unknown };
  // Only an explicit false is a failure; an answer that lacks the flag yields no banner.
  if (reply.success !== false) return null;
  // An empty or non-string error falls back to the fixed text, so a failure never yields a blank
  // banner.
  return typeof reply.error === 'string' && reply.error ? reply.error : INTERFACE_ERROR;
}

export function storageViewReducer(state: StorageViewState, action: StorageViewAction): StorageViewState {
  switch (action.type) {
    case 'table':
      return { ...state, table: action.table };
    case 'filter':
      return { ...state, filter: action.filter };
    case 'search':
      return { ...state, search: action.text };
    case 'sort':
      return { ...state, sort: nextSort(state.sort, action.key) };
    case 'confirm_clear':
      return { ...state, confirmClear: action.open };
    // The caps keep the popup's corner 320 px from the right edge and 350 px from the bottom. In a
    // window of 1000 by 800, a click at (900, 700) opens it at (680, 450), while a click at (100,
    // 100) gives (100, 110).
    case 'open_popup':
      return {
        ...state,
        popup: {
          itemId: action.itemId,
          itemName: action.itemName,
          position: {
            left: Math.min(action.pointer.x, action.window.width - 320),
            top: Math.min(action.pointer.y + 10, action.window.height - 350),
          },
        },
      };
    case 'move_popup':
      // A move that arrives after the popup was closed returns the same state object, so it
      // neither reopens the popup nor counts as a change.
      return state.popup
        ? { ...state, popup: { ...state.popup, position: { left: action.left, top: action.top } } }
        : state;
    case 'close_popup':
      return { ...state, popup: null };
    case 'interfaces_answered':
      // A successful answer gives null here, which also removes the banner of an earlier failure.
      return { ...state, errorBanner: interfaceError(action.answer, action.thrown) };
    default: {
      // This assignment compiles only while every action type has its case above; a new action
      // without one becomes a type error.
      const unknown: never = action;
      throw new Error(`unknown view action ${(unknown as { type: string }).type}`);
    }
  }
}
