// The saved-warehouse panel's state and texts: scope keys, names, one contents request per key, one deletion at a time.

import type { AccountEntry } from './bridge';
import type { ScopeEntry, ScopeEquipmentRow, ScopeItemRow } from './settingsBridge';

/**
 * groupBySlot applies this cap to items and to equipment separately, so one scope can show up to
 * 1,000 rows in total.
 */
export const CONTENTS_LIMIT = 500;

export interface ScopeContents {
  loading: boolean;
  items: ScopeItemRow[];
  equipment: ScopeEquipmentRow[];
  error?: string;
}

/**
 * contents is keyed by scopeKey and works as a cache: an entry outlives collapsing its row and
 * goes only when that scope is deleted. expandedKey holds one key, so opening a row closes the one
 * before it.
 */
export interface ScopesState {
  loading: boolean;
  scopes: ScopeEntry[];
  activeAccountId: number | null;
  activeWorld: string | null;
  accounts: AccountEntry[];
  deletingKey: string | null;
  message: { ok: boolean; text: string } | null;
  expandedKey: string | null;
  contents: Record<string, ScopeContents>;
  confirmTarget: ScopeEntry | null;
}

export const initialScopesState: ScopesState = {
  loading: true,
  scopes: [],
  activeAccountId: null,
  activeWorld: null,
  accounts: [],
  deletingKey: null,
  message: null,
  expandedKey: null,
  contents: {},
  confirmTarget: null,
};

export type ScopesAction =
  | { type: 'loadStarted' }
  | {
      type: 'loaded';
      scopes: ScopeEntry[];
      activeAccountId: number | null;
      activeWorld: string | null;
      error: string | null;
    }
  | { type: 'accounts'; accounts: AccountEntry[] }
  | { type: 'toggle'; key: string }
  | { type: 'contents'; key: string; items: ScopeItemRow[]; equipment: ScopeEquipmentRow[]; error?: string }
  | { type: 'ask'; entry: ScopeEntry | null }
  | { type: 'deleteStarted'; key: string }
  | { type: 'deleted'; key: string; text: string }
  | { type: 'deleteFailed'; text: string };

/**
 * A missing part becomes an empty string: account 12 without a world gives "12|", and an entry
 * with neither gives "|". The separator stays in either case, so an account alone cannot collide
 * with a world alone.
 */
export function scopeKey(entry: { accountId: number | null; world: string | null }): string {
  return `${entry.accountId ?? ''}|${entry.world ?? ''}`;
}

export function scopesReducer(state: ScopesState, action: ScopesAction): ScopesState {
  switch (action.type) {
    case 'loadStarted':
      return { ...state, loading: true };
    // A load without an error keeps the current message, so the text of a finished deletion
    // survives the reload after it. Cached contents are left alone as well.
    case 'loaded':
      return {
        ...state,
        loading: false,
        scopes: action.scopes,
        activeAccountId: action.activeAccountId,
        activeWorld: action.activeWorld,
        message: action.error ? { ok: false, text: action.error } : state.message,
      };
    case 'accounts':
      return { ...state, accounts: action.accounts };
    case 'toggle': {
      if (state.expandedKey === action.key) return { ...state, expandedKey: null };
      // The loading placeholder is stored together with the expansion. Any existing record, even
      // one that ended in an error, is kept as it is, so reopening a row does not start over.
      const contents = state.contents[action.key]
        ? state.contents
        : { ...state.contents, [action.key]: { loading: true, items: [], equipment: [] } };
      return { ...state, expandedKey: action.key, contents };
    }
    // The answer is filed under its own key whether or not that row is still open, so collapsing a
    // row while it loads loses nothing.
    case 'contents':
      return {
        ...state,
        contents: {
          ...state.contents,
          [action.key]: {
            loading: false,
            items: action.items,
            equipment: action.equipment,
            error: action.error,
          },
        },
      };
    case 'ask':
      return { ...state, confirmTarget: action.entry };
    case 'deleteStarted':
      // Closes the confirmation and clears the old message in the same step that marks the key as
      // being deleted.
      return { ...state, confirmTarget: null, message: null, deletingKey: action.key };
    case 'deleted': {
      // Takes the deleted key out of the cache, so a scope that later appears under the same key
      // is asked for again. The scopes list is not touched here; the row goes with the next loaded
      // action.
      const { [action.key]: _gone, ...contents } = state.contents;
      return {
        ...state,
        deletingKey: null,
        message: { ok: true, text: action.text },
        expandedKey: null,
        contents,
      };
    }
    case 'deleteFailed':
      // The open row and its cached contents stay, as nothing was removed.
      return { ...state, deletingKey: null, message: { ok: false, text: action.text } };
  }
}

/** Whether the toggle must ask the core for the entry's contents (never asked before). */
export function needsContents(state: ScopesState, key: string): boolean {
  // Call this with the state from before the toggle is dispatched. Afterwards the key is expanded
  // and has its placeholder, so the answer would be false and the request would never be sent.
  return state.expandedKey !== key && !state.contents[key];
}

export function accountName(accountId: number | null, accounts: readonly AccountEntry[]): string {
  // Null has to be handled before the lookup, because Number(null) is 0 and would match an account
  // with id 0.
  if (accountId === null || accountId === undefined) return 'アカウント未記録';
  // Both ids go through Number, so 12 and "12" count as the same account. An account that is not
  // listed, or has an empty label, is shown as "ID:12".
  const listed = accounts.find((a) => Number(a.accountId) === Number(accountId));
  return listed?.label || `ID:${accountId}`;
}

export function worldName(world: string | null, slots: readonly number[] = []): string {
  if (world) return world.charAt(0).toUpperCase() + world.slice(1);
  // Without a world, the slots decide the text: [4] or an empty list reads as the warehouse shared
  // by all worlds, while [0, 4] contains a slot tied to a world and reads as not recorded.
  return slots.some((s) => s !== 4) ? 'ワールド未記録' : 'ワールド倉庫（全ワールド共有）';
}

export function slotShortName(slot: number): string {
  const names = ['メイン', 'サブ1', 'サブ2', 'サブ3', 'ワールド'];
  return names[slot] ?? `倉庫${slot}`;
}

const pad2 = (n: number) => String(n).padStart(2, '0');

export function shortTime(iso: string | null | undefined): string {
  if (!iso) return '-';
  const d = new Date(iso);
  // An unparsable string gives a Date whose time is NaN; without this check the label would read
  // "NaN/NaN NaN:NaN".
  if (Number.isNaN(d.getTime())) return '-';
  // Uses the local time zone, and getMonth counts from 0: 09:07 on 5 March local time becomes "3/5
  // 09:07".
  return `${d.getMonth() + 1}/${d.getDate()} ${pad2(d.getHours())}:${pad2(d.getMinutes())}`;
}

export const count = (n: number | null | undefined) => (n ?? 0).toLocaleString();

/**
 * An unknown account on either side is never live, but a missing world matches a missing world.
 */
export function isLiveScope(entry: ScopeEntry, state: ScopesState): boolean {
  return (
    entry.accountId !== null &&
    state.activeAccountId !== null &&
    Number(entry.accountId) === Number(state.activeAccountId) &&
    (entry.world ?? null) === (state.activeWorld ?? null)
  );
}

export interface SlotGroup {
  slot: number;
  items: ScopeItemRow[];
  equipment: ScopeEquipmentRow[];
}

/** The contents grouped by slot, ascending. */
export function groupBySlot(contents: ScopeContents): SlotGroup[] {
  const groups = new Map<number, SlotGroup>();
  const group = (slot: number) => {
    let g = groups.get(slot);
    if (!g) {
      g = { slot, items: [], equipment: [] };
      groups.set(slot, g);
    }
    return g;
  };
  // The cut comes before the grouping, in the order the rows arrived. A slot whose rows all lie
  // past the limit therefore gets no group at all.
  for (const row of contents.items.slice(0, CONTENTS_LIMIT)) group(row.slot_id).items.push(row);
  for (const row of contents.equipment.slice(0, CONTENTS_LIMIT)) group(row.slot_id).equipment.push(row);
  // The Map keeps the order in which slots were first met, so it has to be sorted by number.
  return [...groups.values()].sort((a, b) => a.slot - b.slot);
}
