// The capture screen's work for the current character: the save by button and the silent save 4 s after
// the last change (armed only by a complete listing), the inventory name pass 800 ms after the lists
// change, the dungeon visit list with the characters' names, and the interface check at start.

import { isFailure } from '../common/bridgeCall';
import { jobDisplayName } from '../common/jobNames';
import { savedCharacters } from '../common/savedCharacters';
import { AUTO_SAVE_DELAY_MS } from './autoSaveRules';
import {
  getAllCharacterData,
  getItemNamesDb,
  getItemNamesLocal,
  getNetworkInterfaces,
  loadMdVisits,
  saveCharacterData,
  syncCharactersToDb,
} from './bridge';
import type { DropCaptureAction } from './dropCaptureReducer';
import type { DropCaptureState, InventoryEntry } from './dropCaptureTypes';
import { fetchSiteNamesPaced, namesOf } from './storageEnrichment';

/**
 * Counted from the latest message; a newer one starts the time again.
 */
export const SAVE_MESSAGE_MS = 3000;
export const NAME_PASS_DELAY_MS = 800;
export const MD_VISIT_LIMIT = 100;
/**
 * Shown when a save by button finds no world or account. A silent save stops without it.
 */
export const NO_SCOPE_TEXT = 'サーバ／アカウント未検出のため保存できません（マップ移動で検出）';
const INTERFACES_FAILED = 'インターフェースの取得に失敗しました';
const TAG = '[DropCapture]';

/** The MD pane's line for a failed read of the visits; `cause` is the core's Japanese cause, when it told one. */
export function mdVisitsFailure(cause: unknown): string {
  // The cause is added when it contains kana or kanji. 接続できません ends up in brackets after the
  // sentence, while a text such as "timeout", or no text, leaves the sentence alone.
  const why = typeof cause === 'string' && /[ぁ-んァ-ヶ一-龠]/.test(cause) ? `（${cause}）` : '';
  return `MD入場履歴を読み込めませんでした${why}`;
}

/**
 * The waits of this code run through the host's timers. Handles are unknown because they are
 * merely stored and handed back to the same object.
 */
export interface Timers {
  setTimeout(fn: () => void, ms: number): unknown;
  clearTimeout(handle: unknown): void;
}

/**
 * Wrapped in functions so the global timers are looked up at each call; a fake clock installed
 * after this module loads still takes effect.
 */
export const realTimers: Timers = {
  setTimeout: (fn, ms) => setTimeout(fn, ms),
  clearTimeout: (handle) => clearTimeout(handle as ReturnType<typeof setTimeout>),
};

/**
 * Null means not detected yet. An empty world also blocks a save, but account 0 is a valid
 * account, as the check is against null.
 */
export interface CaptureScope {
  world: string | null;
  account: number | null;
}

/**
 * State and scope are functions because the work here spans awaits and timers, and a value read
 * earlier may be out of date by then.
 */
export interface CharacterHost {
  getState(): DropCaptureState;
  dispatch(action: DropCaptureAction): void;
  scope(): CaptureScope;
  timers: Timers;
}

/**
 * silent drops the messages and the saving flag and adds stricter conditions; reason appears in
 * the silent save's log line.
 */
export interface SaveOptions {
  silent?: boolean;
  reason?: string;
}

export interface CharacterEffects {
  saveCurrentCharacter(options?: SaveOptions): Promise<void>;
  /** (Re)starts the silent save when armed; the last reason given is the one logged. */
  scheduleAutoSave(reason: string): void;
  cancelAutoSave(): void;
  /** Called after every state change: a change of either inventory list restarts the name pass wait. */
  inventoryChanged(before: DropCaptureState, after: DropCaptureState): void;
  resolveInventoryItemNames(): Promise<void>;
  loadMdVisitList(): Promise<void>;
  pickCaptureInterface(): Promise<void>;
  stop(): void;
}

/**
 * Names still to be looked up: null, empty, or a placeholder such as "Unknown (20003)".
 */
const isUnnamed = (entry: InventoryEntry) => !entry.itemName || String(entry.itemName).startsWith('Unknown');

/**
 * Returns the same array when no entry changed. Callers compare by identity, so a needless copy
 * would count as an inventory change and start another name pass, again and again. An entry that
 * already has a real name keeps it.
 */
function named(list: InventoryEntry[], names: Record<string, string>): InventoryEntry[] {
  let changed = false;
  const next = list.map((entry) => {
    const name = names[String(entry.itemId)];
    if (!name || !isUnnamed(entry)) return entry;
    changed = true;
    return { ...entry, itemName: name };
  });
  return changed ? next : list;
}

/** Fills unknown names in both lists; a list in which nothing changed stays the same list. */
export function applyInventoryNames(
  state: DropCaptureState,
  names: Record<string, string>,
): Partial<DropCaptureState> | null {
  if (Object.keys(names).length === 0) return null;
  const inventoryItems = named(state.inventoryItems, names);
  const inventoryEquipment = named(state.inventoryEquipment, names);
  if (inventoryItems === state.inventoryItems && inventoryEquipment === state.inventoryEquipment) return null;
  return { inventoryItems, inventoryEquipment };
}

/** Character id to name: saved characters, then the roster for the rest, then the current character. */
export function characterNamesOf(
  state: DropCaptureState,
  saved: readonly Record<string, unknown>[],
): Record<string, string> {
  const names: Record<string, string> = {};
  for (const c of saved) {
    // Accepts both key styles and text ids: "9" becomes 9. Without a usable number or name the
    // record is skipped.
    const id = Number(c.characterId ?? c.character_id);
    const name = c.characterName ?? c.character_name;
    if (Number.isFinite(id) && typeof name === 'string' && name !== '') names[id] = name;
  }
  for (const r of state.roster)
    if (names[r.charId] === undefined && typeof r.name === 'string' && r.name !== '')
      names[r.charId] = r.name;
  // Written last, so the current character's name replaces a saved or roster name for the same id.
  if (state.characterId !== null && state.characterName) names[state.characterId] = state.characterName;
  return names;
}

/**
 * Holds the state's own lists, not copies. The job is compared with null, so job 0 is still turned
 * into a name.
 */
export function characterRecord(state: DropCaptureState) {
  return {
    characterId: state.characterId,
    characterName: state.characterName,
    characterJob: state.characterJob !== null ? jobDisplayName(state.characterJob) : null,
    mapName: state.mapName,
    playerStatus: state.playerStatus,
    equipment: state.inventoryEquipment,
    inventory: state.inventoryItems,
  };
}

/**
 * Keeps the timers and lookup marks in this closure, one set per call. A timer variable is null
 * when nothing is pending, so each callback clears its own before it does its work.
 */
export function createCharacterEffects(host: CharacterHost): CharacterEffects {
  const { timers } = host;
  let autoSaveTimer: unknown = null;
  let messageTimer: unknown = null;
  let nameTimer: unknown = null;
  let nameLookupRunning = false;
  // Ids asked of the operator's site, for the screen's whole life.
  const nameFetchTried = new Set<number>();
  const sleep = (ms: number) => new Promise<void>((resolve) => timers.setTimeout(resolve, ms));
  const patch = (p: Partial<DropCaptureState>) => host.dispatch({ type: 'patch', patch: p });

  function showMessage(success: boolean, message: string): void {
    patch({ saveMessage: { success, message } });
    // Without this an older message's timer would remove the newer one early: messages at 0 s and
    // 2 s would both be gone at 3 s instead of 5 s.
    if (messageTimer !== null) timers.clearTimeout(messageTimer);
    messageTimer = timers.setTimeout(() => {
      messageTimer = null;
      patch({ saveMessage: null });
    }, SAVE_MESSAGE_MS);
  }

  // Takes state and scope once, before the first await, so the save and the sync get the same
  // record even if the character changes meanwhile. The silent conditions are tested here, when
  // the timer fires, not when the save was scheduled.
  async function saveCurrentCharacter({ silent = false, reason }: SaveOptions = {}): Promise<void> {
    const state = host.getState();
    const { world, account } = host.scope();
    if (
      silent &&
      (!world || account === null || state.characterId === null || state.inventoryEquipment.length === 0)
    )
      return;
    if (!world || account === null) {
      showMessage(false, NO_SCOPE_TEXT);
      return;
    }
    if (!silent) patch({ saving: true, saveMessage: null });
    const record = characterRecord(state);
    try {
      const saved = await saveCharacterData(record);
      // A failed call is thrown so the catch below shows its error text; an answer without success
      // gives the fixed message instead.
      if (isFailure(saved)) throw new Error(saved.error);
      if (!saved?.success) {
        if (!silent) showMessage(false, '保存に失敗しました');
        return;
      }
      // Runs after the record is saved. A failed sync changes the wording but does not make the
      // save a failure.
      const synced = await syncCharactersToDb([record]);
      if (isFailure(synced)) console.error(`${TAG} Failed to sync character:`, synced.error);
      const ok = !isFailure(synced) && synced?.success === true;
      if (silent)
        console.log(
          `${TAG} 自動保存 (${reason ?? '-'}): 装備${record.equipment.length}点 / DB同期${ok ? '成功' : '失敗'}`,
        );
      else showMessage(true, ok ? '保存しDB同期しました' : '保存しました(DB未接続)');
    } catch (err) {
      const message = err instanceof Error ? err.message : String(err);
      console.error(`${TAG} Failed to save character:`, message);
      if (!silent) showMessage(false, `エラー: ${message}`);
    } finally {
      // Also runs after the early return and after an error, so the button cannot stay in its
      // saving state.
      if (!silent) patch({ saving: false });
    }
  }

  function cancelAutoSave(): void {
    if (autoSaveTimer !== null) timers.clearTimeout(autoSaveTimer);
    autoSaveTimer = null;
  }

  // Unarmed calls do nothing, and leave a wait that is already running alone. The record is read
  // when the timer fires, so changes made during the 4 s are part of it.
  function scheduleAutoSave(reason: string): void {
    if (!host.getState().autoSaveArmed) return;
    cancelAutoSave();
    autoSaveTimer = timers.setTimeout(() => {
      autoSaveTimer = null;
      void saveCurrentCharacter({ silent: true, reason });
    }, AUTO_SAVE_DELAY_MS);
  }

  // Reads the state again, because the lists may have changed while the lookup was under way.
  function apply(names: Record<string, string>): void {
    const changes = applyInventoryNames(host.getState(), names);
    if (changes) patch(changes);
  }

  async function resolveInventoryItemNames(): Promise<void> {
    // A call during a running pass is dropped, not queued. Names applied halfway restart the wait,
    // and that timer can fire while the paced site lookups still run.
    if (nameLookupRunning) return;
    nameLookupRunning = true;
    try {
      const s = host.getState();
      // Each id is taken once across both lists, and entries with id 0 or no id are left out.
      const ids = [
        ...new Set(
          [...s.inventoryItems, ...s.inventoryEquipment]
            .filter((e) => e.itemId && isUnnamed(e))
            .map((e) => e.itemId),
        ),
      ];
      if (ids.length === 0) return;
      const local = await getItemNamesLocal(ids);
      // A failed lookup ends the pass without trying the next source. The ids stay unnamed until a
      // later inventory change starts a new pass.
      if (isFailure(local)) return;
      apply(namesOf(local));
      let missing = ids.filter((id) => !namesOf(local)[id]);
      if (missing.length === 0) return;
      const db = await getItemNamesDb(missing);
      if (isFailure(db)) return;
      apply(namesOf(db));
      missing = missing.filter((id) => !namesOf(db)[id]);
      // Asks the site for what neither source named, skipping ids in nameFetchTried and pausing
      // between requests with sleep.
      apply(await fetchSiteNamesPaced(missing, nameFetchTried, sleep));
    } finally {
      nameLookupRunning = false;
    }
  }

  function inventoryChanged(before: DropCaptureState, after: DropCaptureState): void {
    if (
      before.inventoryItems === after.inventoryItems &&
      before.inventoryEquipment === after.inventoryEquipment
    )
      return;
    // Two empty lists hold nothing to name, so no wait is started.
    if (after.inventoryItems.length === 0 && after.inventoryEquipment.length === 0) return;
    if (nameTimer !== null) timers.clearTimeout(nameTimer);
    nameTimer = timers.setTimeout(() => {
      nameTimer = null;
      void resolveInventoryItemNames();
    }, NAME_PASS_DELAY_MS);
  }

  async function loadMdVisitList(): Promise<void> {
    patch({ mdVisitsLoading: true });
    try {
      const [visits, characters] = await Promise.all([
        loadMdVisits({ limit: MD_VISIT_LIMIT }),
        getAllCharacterData(),
      ]);
      // When the characters cannot be read at all, names still come from the roster and the
      // current character.
      const saved = isFailure(characters) ? [] : savedCharacters(characters).characters;
      if (isFailure(visits) || !visits?.success) {
        console.error(`${TAG} Failed to load md visits:`, isFailure(visits) ? visits.error : visits?.error);
        // A failed call passes null, so its technical error stays in the console; the cause told
        // in an answer may reach the pane. The visits loaded earlier are left as they were.
        patch({ mdVisitsError: mdVisitsFailure(isFailure(visits) ? null : visits?.error) });
      } else {
        const mdVisits = (visits.data ?? []) as DropCaptureState['mdVisits'];
        // Starts from the ids already known, so sessions outside the newly loaded visits keep
        // theirs, while a listed visit with a remote id overwrites its entry.
        const mdRemoteIds = { ...host.getState().mdRemoteIds };
        for (const v of mdVisits)
          if (v.sessionKey && v.remoteId !== undefined && v.remoteId !== null)
            mdRemoteIds[v.sessionKey] = { remoteId: v.remoteId };
        patch({ mdVisits, mdRemoteIds, mdVisitsError: null });
      }
      // Outside the branch above, so the names are refreshed even when the visits could not be
      // read.
      patch({ characterNames: characterNamesOf(host.getState(), saved) });
    } finally {
      patch({ mdVisitsLoading: false });
    }
  }

  // An answer that reports failure shows its own error, or the fixed text if that is empty.
  // Success changes nothing and does not clear an earlier error.
  async function pickCaptureInterface(): Promise<void> {
    const answer = await getNetworkInterfaces();
    if (isFailure(answer)) patch({ captureError: INTERFACES_FAILED });
    else if (!answer?.success) patch({ captureError: answer?.error || INTERFACES_FAILED });
  }

  return {
    saveCurrentCharacter,
    scheduleAutoSave,
    cancelAutoSave,
    inventoryChanged,
    resolveInventoryItemNames,
    loadMdVisitList,
    pickCaptureInterface,
    // Cancels the pending save, message and name timers. A message on screen stays in the state,
    // since the timer that would remove it is gone.
    stop() {
      cancelAutoSave();
      for (const t of [messageTimer, nameTimer]) if (t !== null) timers.clearTimeout(t);
      messageTimer = null;
      nameTimer = null;
    },
  };
}
