// Runs the warehouse screen: holds its state (always the latest value), feeds it capture events, and runs
// what the reducer asks for: the 1 s save, the automatic sync (at once after a listing, 20 s after
// deposits and withdrawals, one at a time), the flushes, loads, the manual sync, toasts and lookups.

import { isFailure } from '../common/bridgeCall';
import { createListeners } from '../common/listeners';
import { readLocal } from '../common/page';
import {
  getCacheStats,
  getCaptureStatus,
  getGameDataStats,
  getProfiles,
  loadStorageData,
  onCaptureStatusChanged,
  onPacketData,
  saveStorageData,
  syncStorageToDb,
} from './bridge';
import { createStorageEnrichment, type StorageEnrichment } from './storageEnrichment';
import { type StorageAction, type StorageEffect, storageReducer } from './storageReducer';
import type { CaptureEventLike, StorageEquipRow, StorageScope, StorageState } from './storageTypes';
import { emptyStorageState, hasSlots } from './storageTypes';

export const SAVE_DELAY_MS = 1000;
export const SYNC_DELAY_MS = 20_000;
export const ENRICH_DELAY_MS = 800;
export const SLOT_PRICE_DELAY_MS = 100;
export const TOAST_MS = 3000;
export const AUTO_SYNC_KEY = 'storageAutoSyncDb';
export const AUTO_SYNC_EVENT = 'storage-autosync-changed';
export const SCOPE_DELETED_EVENT = 'ro:storage-scope-deleted';

/** On unless the setting says "off"; an unreadable setting counts as on. */
export function readAutoSync(): boolean {
  return readLocal(AUTO_SYNC_KEY) !== 'off';
}

export interface StorageController {
  getState(): StorageState;
  subscribe(listener: () => void): () => void;
  dispatch(action: StorageAction): void;
  /** Mount: loads, capture status and listeners; answers the unmount. */
  start(): () => void;
  setScope(scope: StorageScope): void;
  syncManual(): Promise<void>;
  fetchSlotItemNames(): Promise<void>;
  refreshRowVariant(row: StorageEquipRow): Promise<void>;
}

type Timer = ReturnType<typeof setTimeout>;

/**
 * All state changes go through dispatch, which replaces `state` and never edits it in place.
 * Timers, bridge answers and listeners read `state` when they run, unless a value was deliberately
 * held for them, as armSave does.
 */
export function createStorageController(scope: StorageScope): StorageController {
  // The setting is read once here; later changes arrive through the window listeners registered by
  // start().
  let state = { ...emptyStorageState(scope), autoSync: readAutoSync() };
  const listeners = createListeners();
  let saveTimer: Timer | undefined;
  let syncTimer: Timer | undefined;
  let enrichTimer: Timer | undefined;
  // Also serves as the flag for being subscribed: null means no packet listener is registered.
  let removePacket: (() => void) | null = null;

  const enrichment: StorageEnrichment = createStorageEnrichment({
    // A getter, since `state` is reassigned on every dispatch and a value passed once would go
    // stale.
    getState: () => state,
    dispatch: (action) => dispatch(action),
    now: () => Date.now(),
    sleep: (ms) => new Promise((resolve) => setTimeout(resolve, ms)),
  });

  // Snapshot and scope come from the caller, because a delayed save may belong to a scope the
  // screen has already left. The profile is the one current when the save runs.
  function save(snapshot: StorageState['snapshot'], scopeOf: StorageScope): void {
    // Not read: a refused or failed save shows nothing, and the next change saves again.
    void saveStorageData(snapshot, state.profile, scopeOf);
  }

  function armSave(): void {
    // Every change restarts the delay, so changes at 0 and 600 ms lead to a single save at 1600
    // ms.
    clearTimeout(saveTimer);
    // Held now because a scope change may empty the state before the timer fires. Keeping the
    // reference is enough only as long as the reducer builds new snapshots instead of editing old
    // ones.
    const held = { snapshot: state.snapshot, scope: state.scope };
    saveTimer = setTimeout(() => {
      saveTimer = undefined;
      save(held.snapshot, held.scope);
      // Sent right behind the save on the same ordered channel, so the core syncs what was just saved.
      dispatch({ type: 'saved', scope: held.scope });
    }, SAVE_DELAY_MS);
  }

  function armEnrichment(): void {
    clearTimeout(enrichTimer);
    enrichTimer = setTimeout(() => {
      enrichTimer = undefined;
      void enrichment.runPass();
    }, ENRICH_DELAY_MS);
  }

  // Restarts the wait on each call, so a run of deposits ends in one sync, 20 s after the last
  // call.
  function scheduleSync(): void {
    clearTimeout(syncTimer);
    syncTimer = setTimeout(() => {
      syncTimer = undefined;
      flushSync(false);
    }, SYNC_DELAY_MS);
  }

  // The waiting timer is dropped first, otherwise the same flush would come a second time when it
  // ran out. Whether anything is sent is up to the reducer, through a sync effect.
  function flushSync(snapshot: boolean): void {
    clearTimeout(syncTimer);
    syncTimer = undefined;
    dispatch({ type: 'sync_flush', snapshot });
  }

  async function sendSync(
    opts: { slots?: number[]; snapshot: boolean },
    scopeOf: StorageScope,
  ): Promise<void> {
    const answer = await syncStorageToDb({ ...opts, ...scopeOf });
    // Dispatched after a failure too, with null, so the reducer learns that the sync in flight has
    // ended.
    dispatch({ type: 'sync_done', answer: isFailure(answer) ? null : answer });
  }

  function run(effect: StorageEffect): void {
    switch (effect.type) {
      case 'refresh_slot_prices':
        // The timer is not stored or replaced, so several slots loaded together each get their
        // refresh.
        setTimeout(() => void enrichment.refreshSlotPrices(effect.slot), SLOT_PRICE_DELAY_MS);
        return;
      case 'toast':
        // The id tells the reducer which toast ran out, so a newer one can be told apart from it.
        setTimeout(() => dispatch({ type: 'toast_hidden', id: effect.id }), TOAST_MS);
        return;
      case 'log':
        console[effect.level](effect.message);
        return;
      case 'save_now':
        save(state.snapshot, state.scope);
        return;
      case 'sync':
        // A sync going out now takes the place of the one waiting on the timer.
        clearTimeout(syncTimer);
        syncTimer = undefined;
        // A sync that follows a held save brings that save's scope; without one the current scope
        // applies.
        void sendSync(effect.opts, effect.scope ?? state.scope);
        return;
      case 'schedule_sync':
        scheduleSync();
        return;
      default: {
        // Assigning to never makes the compiler reject an effect type that has no case above.
        const unknown: never = effect;
        throw new Error(`unknown storage effect ${(unknown as { type: string }).type}`);
      }
    }
  }

  // The new state is stored first, then timers are armed, listeners told and effects run. Effects
  // such as save_now read `state`, so running them earlier would send the old snapshot.
  function dispatch(action: StorageAction): void {
    const before = state;
    const step = storageReducer(state, action);
    state = step.state;
    // Compared by reference: the reducer must return the same snapshot object when nothing
    // changed, or a save is armed for nothing.
    const snapshotChanged = state.snapshot !== before.snapshot;
    // An empty snapshot arms no save, so a scope change that empties the state leaves the save
    // armed before it running.
    if ((snapshotChanged || state.profile !== before.profile) && hasSlots(state.snapshot)) armSave();
    if (snapshotChanged) armEnrichment();
    // Capture events are applied as they come and drawn paced; everything else (a click, an answer) at once.
    if (state !== before) {
      if (action.type === 'packet') listeners.notifyPaced();
      else listeners.notify();
    }
    for (const effect of step.effects) run(effect);
  }

  async function loadStorageProfile(): Promise<void> {
    dispatch({ type: 'load_started' });
    // Read right after load_started and sent back with the answer, so an answer from an older load
    // can be recognised when a newer one has begun.
    const id = state.loadSeq;
    const profiles = await getProfiles();
    if (isFailure(profiles)) {
      console.error('Error loading profiles:', profiles.error);
      dispatch({ type: 'load_answered', id, answer: null, refreshPrices: false });
      return;
    }
    // A missing or empty profile name leaves the current profile in place, and the load below uses
    // whichever holds.
    if (typeof profiles?.currentProfile === 'string' && profiles.currentProfile)
      dispatch({ type: 'profile', profile: profiles.currentProfile });
    const answer = await loadStorageData(state.profile);
    if (isFailure(answer)) console.error('Error loading profiles:', answer.error);
    // A failed load is reported as null instead of being skipped, so the reducer hears the end of
    // every load.
    dispatch({ type: 'load_answered', id, answer: isFailure(answer) ? null : answer, refreshPrices: true });
  }

  async function reloadAfterDeletion(): Promise<void> {
    // Both timers go before anything else: a save still waiting would store the deleted slots
    // again, and a waiting sync would go out for them.
    clearTimeout(saveTimer);
    clearTimeout(syncTimer);
    saveTimer = syncTimer = undefined;
    dispatch({ type: 'scope_deleted' });
    dispatch({ type: 'load_started' });
    const id = state.loadSeq;
    const answer = await loadStorageData(state.profile);
    if (isFailure(answer)) console.error('[Storage] 削除後の読み直しに失敗:', answer.error);
    dispatch({ type: 'load_answered', id, answer: isFailure(answer) ? null : answer, refreshPrices: false });
  }

  function subscribePackets(): void {
    // The status query and the status event can both report an active capture; without this check
    // packets would be applied twice.
    if (removePacket) return;
    removePacket = onPacketData((event) => {
      if (event && typeof event === 'object')
        dispatch({ type: 'packet', event: event as CaptureEventLike, now: Date.now() });
    });
  }

  function unsubscribePackets(): void {
    removePacket?.();
    removePacket = null;
  }

  function flushPending(): void {
    // With the automatic sync off, pending slots are not sent here, even on leaving.
    if (state.autoSync && state.pendingSlots.length > 0) flushSync(false);
  }

  function flushOnLeave(): void {
    // Saves whatever is held without waiting for the delay, and before the flush, so the sync
    // follows the save it refers to.
    if (hasSlots(state.snapshot)) save(state.snapshot, state.scope);
    flushPending();
  }

  // Ignores what the event carries and reads the stored setting, so whoever sends the event must
  // store the value first.
  const rereadAutoSync = () => dispatch({ type: 'auto_sync', on: readAutoSync() });
  const onScopeDeleted = () => void reloadAfterDeletion();
  // One table for adding and removing, since removeEventListener needs the very same function that
  // was added.
  const windowListeners: [string, () => void][] = [
    [AUTO_SYNC_EVENT, rereadAutoSync],
    // Another window of the page's origin changed the setting.
    ['storage', rereadAutoSync],
    [SCOPE_DELETED_EVENT, onScopeDeleted],
    ['beforeunload', flushOnLeave],
  ];

  return {
    getState: () => state,
    subscribe: listeners.subscribe,
    dispatch,

    start() {
      let alive = true;
      void loadStorageProfile();
      void enrichment.loadNpcPrices();
      void getCacheStats(7);
      void getGameDataStats();
      getCaptureStatus().then((status) => {
        // The answer can arrive after the unmount; subscribing then would leave a packet listener
        // that nobody removes.
        if (alive && !isFailure(status) && status?.active) subscribePackets();
      });
      // Stays registered while capture is stopped, so a restart subscribes to packets again. On a
      // stop the pending slots are flushed first, without waiting for the 20 s timer.
      const removeStatus = onCaptureStatusChanged((status) => {
        if (status?.active) subscribePackets();
        else {
          flushPending();
          unsubscribePackets();
        }
      });
      for (const [name, handler] of windowListeners) window.addEventListener(name, handler);
      return () => {
        alive = false;
        unsubscribePackets();
        removeStatus();
        for (const [name, handler] of windowListeners) window.removeEventListener(name, handler);
        // Comes last, when no more packets or window events can change what is being saved.
        flushOnLeave();
      };
    },

    setScope(next) {
      // Compared field by field, so a new object with the same world and account neither empties
      // the screen nor loads again.
      if (next.world === state.scope.world && next.accountId === state.scope.accountId) return;
      dispatch({ type: 'scope_changed', scope: next });
      void loadStorageProfile();
    },

    async syncManual() {
      // A second call during a running manual sync returns without sending anything.
      if (state.manualSyncing) return;
      dispatch({ type: 'manual_sync_started' });
      const answer = await syncStorageToDb({ ...state.scope });
      dispatch(
        isFailure(answer)
          ? { type: 'manual_sync_done', answer: null, thrown: answer.error }
          : { type: 'manual_sync_done', answer },
      );
    },

    fetchSlotItemNames: () => enrichment.fetchSlotItemNames(),
    refreshRowVariant: (row) => enrichment.refreshRowVariant(row),
  };
}
