// Runs the character list: loads and merges the saved characters with the roster (only the latest of
// overlapping loads is applied), the selection, the tabs, the moves kept in local storage, the summary
// save with its breadcrumbs, and the guarded, confirmed delete.

import { isFailure } from '../common/bridgeCall';
import { createListeners } from '../common/listeners';
import { readLocal, writeLocal } from '../common/page';
import { localCharactersNote, savedCharacters } from '../common/savedCharacters';
import {
  deleteCharacterData,
  diagLog,
  getAllCharacterData,
  getCharacterRoster,
  syncCharacterSummaries,
} from './bridge';
import {
  applyCharacterOrder,
  type CharacterListEntry,
  characterSummaryOf,
  inGameDeleteAlert,
  mergeCharacterList,
  moveEntry,
  ORDER_KEY,
  selectionAfterDelete,
} from './characterList';

export type CharacterTab = 'status' | 'equipped' | 'unequipped' | 'inventory';
export const ITEM_TABS: readonly CharacterTab[] = ['equipped', 'unequipped', 'inventory'];

const TAG = '[CharacterList]';
const DIAG = 'char-save';

export interface CharacterListState {
  entries: CharacterListEntry[];
  loading: boolean;
  /**
   * May point past the end, since a load replaces the entries without touching it. Read it through
   * `shownIndex`.
   */
  selectedIndex: number;
  /**
   * Holds the entry itself, not its index, so a reload or move while the confirmation is open
   * cannot change which character is meant.
   */
  pendingDelete: CharacterListEntry | null;
  tab: CharacterTab;
  saving: boolean;
  /** Shown over the list when the backend's characters could not be read (the list is this PC's). */
  notice: string | null;
}

/**
 * The controller stores neither value; callers pass the current ones with each save or delete.
 */
export interface ListScope {
  currentWorld: string | null;
  currentAccount: number | null;
}

export interface CharacterListController {
  getState(): CharacterListState;
  subscribe(listener: () => void): () => void;
  /** Loads, merges, filters and orders; an earlier load still answering is not applied. */
  load(currentWorld: string | null): Promise<void>;
  select(index: number): void;
  setTab(tab: CharacterTab): void;
  move(direction: -1 | 1): void;
  save(scope: ListScope): Promise<void>;
  requestDelete(entry: CharacterListEntry): void;
  cancelDelete(): void;
  confirmDelete(scope: ListScope): Promise<void>;
}

/** The shown entry: the selected one, else the first when the index is out of range. */
export function shownIndex(state: Pick<CharacterListState, 'entries' | 'selectedIndex'>): number {
  // An empty list also answers 0, so callers must cope with no entry there: `save` checks for
  // undefined and `moveEntry` answers null. With three entries, a selected index of 5 shows entry
  // 0.
  return state.selectedIndex >= 0 && state.selectedIndex < state.entries.length ? state.selectedIndex : 0;
}

export function createCharacterListController(
  alert: (text: string) => void = (text) => window.alert(text),
): CharacterListController {
  // `loading` starts as true, so the time before the first load does not look like an empty list.
  let state: CharacterListState = {
    entries: [],
    loading: true,
    selectedIndex: 0,
    pendingDelete: null,
    tab: 'status',
    saving: false,
    notice: null,
  };
  const listeners = createListeners();
  // Number of the most recently started load. Each run keeps its own number and compares it after
  // waiting.
  let latestLoad = 0;

  // Replaces the state object instead of changing it, so an earlier snapshot stays as it was. The
  // swap comes before the notification, so listeners calling `getState` see the new values.
  function set(patch: Partial<CharacterListState>): void {
    state = { ...state, ...patch };
    listeners.notify();
  }

  // Not awaited, so writing diagnostics does not hold up a save.
  const breadcrumb = (message: string, data: unknown) => void diagLog(DIAG, message, data);

  async function load(currentWorld: string | null): Promise<void> {
    const run = ++latestLoad;
    set({ loading: true });
    const saved = await getAllCharacterData();
    if (isFailure(saved)) {
      console.error(`${TAG} Failed to load characters:`, saved.error);
      // An overtaken run leaves the flag alone; clearing it would show loading as finished while
      // the newer run is still waiting.
      if (run === latestLoad) set({ loading: false });
      return;
    }
    const { characters, failure } = savedCharacters(saved);
    // A failure here does not stop the load: the characters that were obtained are still listed,
    // and the state carries a notice.
    if (failure !== null) console.error(`${TAG} Cloud characters not read:`, failure);
    const roster = await getCharacterRoster();
    const merged = mergeCharacterList(
      characters,
      !isFailure(roster) && Array.isArray(roster) ? roster : [],
      currentWorld,
    );
    // Read after both requests, so a move stored while they were pending is respected.
    const ordered = applyCharacterOrder(merged, readLocal(ORDER_KEY));
    if (ordered.error !== undefined) console.error(`${TAG} Failed to parse saved order:`, ordered.error);
    // A load that a later one overtook would show what was listed for an earlier world or account.
    if (run !== latestLoad) return;
    console.log(`${TAG} Loaded characters:`, ordered.entries.length);
    set({
      entries: ordered.entries,
      loading: false,
      notice: failure === null ? null : localCharactersNote(failure),
    });
  }

  async function save(scope: ListScope): Promise<void> {
    const entry = state.entries[shownIndex(state)] as CharacterListEntry | undefined;
    // Written before any check, so presses that end up skipped are recorded with the state they
    // met.
    breadcrumb('保存ボタン押下', {
      selectedIndex: state.selectedIndex,
      charsLen: state.entries.length,
      hasChar: entry !== undefined,
      characterId: entry?.characterId ?? null,
      characterName: entry?.characterName ?? null,
      rosterOnly: entry?.rosterOnly ?? null,
      inRoster: entry?.inRoster ?? null,
      savingChar: state.saving,
      currentWorld: scope.currentWorld ?? null,
      currentAccount: scope.currentAccount ?? null,
    });
    // The first matching reason wins: a press on an empty list reports `no-char` even during a
    // save.
    const reason = !entry
      ? 'no-char'
      : entry.characterId == null || entry.characterId === ''
        ? 'no-characterId'
        : state.saving
          ? 'already-saving'
          : null;
    // `!entry` is already covered by the reason; it is repeated so that the compiler knows the
    // entry exists below.
    if (reason !== null || !entry) {
      breadcrumb('保存スキップ(早期return)', { reason });
      return;
    }
    const summary = characterSummaryOf(entry, scope.currentAccount);
    breadcrumb('syncCharacterSummaries 送信', {
      characterId: summary.characterId,
      characterJob: summary.characterJob,
      accountId: summary.accountId,
      baseLevel: summary.baseLevel,
      jobLevel: summary.jobLevel,
      mapName: summary.mapName,
    });
    // Nothing is awaited between the check of this flag and setting it, so a second press cannot
    // slip in between.
    set({ saving: true });
    try {
      const answer = await syncCharacterSummaries([summary]);
      if (isFailure(answer)) {
        breadcrumb('syncCharacterSummaries 例外(renderer)', { error: answer.error });
        console.error(`${TAG} save failed:`, answer.error);
        return;
      }
      breadcrumb('syncCharacterSummaries 応答', {
        success: answer?.success ?? null,
        error: answer?.error ?? null,
      });
      // The reload is awaited inside the `try`, so `saving` stays true until the fresh list is in
      // place. An answer without success leaves the list as it is.
      if (answer?.success) await load(scope.currentWorld);
    } finally {
      // Runs on the early return after a failed request too; otherwise later saves would be
      // skipped as `already-saving`.
      set({ saving: false });
    }
  }

  return {
    getState: () => state,
    subscribe: listeners.subscribe,
    load,
    select: (index) => set({ selectedIndex: index }),
    setTab: (tab) => set({ tab }),
    move(direction) {
      // Starts from the shown entry, so with an out-of-range selection it is the first entry that
      // moves.
      const moved = moveEntry(state.entries, shownIndex(state), direction);
      if (!moved) return;
      // Stores the ids of the whole displayed list, not just the swapped pair, so the next load
      // can rebuild this order from the value alone.
      writeLocal(ORDER_KEY, JSON.stringify(moved.entries.map((e) => e.characterId)));
      set({ entries: moved.entries, selectedIndex: moved.index });
    },
    save,
    requestDelete(entry) {
      // Checked when the delete is requested, so an in-game character never becomes pending and
      // `confirmDelete` has nothing to send for it.
      if (entry.inRoster) {
        alert(inGameDeleteAlert(entry));
        return;
      }
      set({ pendingDelete: entry });
    },
    cancelDelete: () => set({ pendingDelete: null }),
    async confirmDelete(scope) {
      const entry = state.pendingDelete;
      if (!entry) return;
      // Cleared before the request, which closes the confirmation and makes a second confirm
      // return at the check above.
      set({ pendingDelete: null });
      // Index and length are taken now because the reload replaces the entries. With index 2 of 3,
      // the selection afterwards becomes 1.
      const oldIndex = state.selectedIndex;
      const oldLength = state.entries.length;
      const answer = await deleteCharacterData(
        entry.characterId,
        entry.profileId,
        entry.world,
        entry.accountId,
      );
      // The list is reloaded after a failure as well, so it shows what is actually stored and not
      // an assumed deletion.
      if (isFailure(answer)) console.error(`${TAG} Delete failed:`, answer.error);
      await load(scope.currentWorld);
      set({ selectedIndex: selectionAfterDelete(oldIndex, oldLength) });
    },
  };
}
