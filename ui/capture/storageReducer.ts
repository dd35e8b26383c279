// The warehouse screen's state changes: capture events (through the consumer), loads, user actions, sync
// marks and lookup results. Pure: time comes in the action, and what must happen outside comes back as effects.

import type { ResolvedPrice } from '../common/variant';
import { applyStorageDelta } from './storageDelta';
import { addSlot, SLOT_IDS, type Step, type StorageEffect, showToast, warn } from './storageEffects';
import { handleStoragePacket } from './storagePacket';
import {
  applySlotNames,
  applySlotPrices,
  applyStorageNames,
  applyStoragePrices,
  type CachedPriceEntry,
} from './storageRows';
import type {
  CaptureEventLike,
  StorageScope,
  StorageSlot,
  StorageSnapshot,
  StorageState,
  StorageToast,
} from './storageTypes';

export type { Step, StorageEffect } from './storageEffects';

export const MANUAL_SYNC_DONE = 'DB保存が完了しました';

/** What a sync answer may say about slots the backend did not take. */
export interface SyncAnswer {
  success?: boolean;
  error?: string;
  reason?: string;
  skippedSlots?: unknown[];
  failedSlots?: unknown[];
  empty?: boolean;
}

export type StorageAction =
  | { type: 'packet'; event: CaptureEventLike; now: number; random?: () => number }
  | { type: 'select_slot'; slot: number }
  /** Removes the selected slot from the shown snapshot; the next timed save carries it to the file. */
  | { type: 'clear_selected_slot' }
  | { type: 'discard_held' }
  | { type: 'profile'; profile: string }
  | { type: 'load_started' }
  | { type: 'load_answered'; id: number; answer: unknown; refreshPrices: boolean }
  | { type: 'scope_changed'; scope: StorageScope }
  | { type: 'scope_deleted' }
  | { type: 'auto_sync'; on: boolean }
  /** The save timer sent its snapshot, which belongs to `scope`. */
  | { type: 'saved'; scope?: StorageScope }
  | { type: 'sync_flush'; snapshot: boolean }
  | { type: 'sync_done'; answer: unknown }
  | { type: 'manual_sync_started' }
  | { type: 'manual_sync_done'; answer: unknown; thrown?: string }
  | { type: 'names_fetch_started' }
  | { type: 'apply_names'; names: Record<string, string> }
  | { type: 'apply_slot_names'; slot: number; names: Record<string, string> }
  | { type: 'apply_prices'; medians: Record<string, number>; variants: Record<string, ResolvedPrice> }
  | { type: 'apply_slot_prices'; slot: number; entries: Record<string, CachedPriceEntry | null | undefined> }
  | { type: 'npc_prices'; prices: StorageState['npcPrices'] }
  | { type: 'toast_hidden'; id: number };

function normaliseSlot(value: unknown, now: number): StorageSlot | null {
  if (!value || typeof value !== 'object') return null;
  const slot = value as Partial<StorageSlot>;
  return {
    ...slot,
    timestamp: typeof slot.timestamp === 'number' ? slot.timestamp : now,
    items: Array.isArray(slot.items) ? slot.items : [],
    equipment: Array.isArray(slot.equipment) ? slot.equipment : [],
  } as StorageSlot;
}

/** The answer's slots 0 to 4; other keys are dropped with a warning. */
export function filterLoadedSnapshot(answer: unknown): {
  snapshot: StorageSnapshot;
  warnings: StorageEffect[];
} {
  const snapshot: StorageSnapshot = {};
  const warnings: StorageEffect[] = [];
  if (!answer || typeof answer !== 'object' || Array.isArray(answer)) return { snapshot, warnings };
  for (const [key, value] of Object.entries(answer)) {
    const id = Number(key);
    const slot = normaliseSlot(value, 0);
    if (key.trim() === '' || !SLOT_IDS.has(id) || !slot) {
      warnings.push(warn(`[StorageObserve] Removing invalid storage slot key: ${key}`));
      continue;
    }
    snapshot[String(id)] = slot;
  }
  return { snapshot, warnings };
}

function onLoadAnswered(
  state: StorageState,
  action: Extract<StorageAction, { type: 'load_answered' }>,
): Step {
  const loading = state.loading;
  // An answer to a load that a newer one replaced belongs to the scope before it.
  if (!loading || loading.id !== action.id) return { state, effects: [] };
  const { snapshot: loaded, warnings } = filterLoadedSnapshot(action.answer);
  const effects = [...warnings];
  let snapshot = state.snapshot;
  if (Object.keys(loaded).length > 0) {
    snapshot = { ...loaded };
    for (const slot of loading.touched) {
      const shown = state.snapshot[String(slot)];
      if (shown) snapshot[String(slot)] = shown;
    }
  }
  for (const { event, now, slot } of loading.deferred) {
    const target = snapshot[String(slot)];
    if (!target) continue;
    const result = applyStorageDelta(target, event, now);
    if (result.warning) effects.push(warn(result.warning));
    if (result.slot) snapshot = { ...snapshot, [String(slot)]: result.slot };
  }
  if (action.refreshPrices)
    for (const key of Object.keys(loaded)) effects.push({ type: 'refresh_slot_prices', slot: Number(key) });
  return { state: { ...state, snapshot, loading: null }, effects };
}

function flushSync(state: StorageState, snapshot: boolean, scope?: StorageScope): Step {
  const slots = state.pendingSlots;
  if (state.syncInFlight) return { state, effects: [{ type: 'schedule_sync' }] };
  const opts = slots.length > 0 ? { slots: [...slots], snapshot } : { snapshot };
  const sync: StorageEffect = scope ? { type: 'sync', opts, scope } : { type: 'sync', opts };
  return { state: { ...state, pendingSlots: [], syncInFlight: true }, effects: [sync] };
}

const slotIdsOf = (list: unknown): number[] =>
  Array.isArray(list) ? list.map(Number).filter((id) => Number.isInteger(id) && SLOT_IDS.has(id)) : [];

/** The manual sync's toast text and tone for its answer (or the failure's message). */
export function manualSyncToast(
  answer: unknown,
  thrown?: string,
): { tone: StorageToast['tone']; text: string } {
  if (thrown !== undefined) return { tone: 'error', text: `DB保存に失敗しました: ${thrown}` };
  const reply = (answer ?? {}) as SyncAnswer;
  if (reply.success !== true) return { tone: 'error', text: `DB保存に失敗しました: ${reply.error ?? ''}` };
  const failed = slotIdsOf(reply.failedSlots);
  const skipped = slotIdsOf(reply.skippedSlots);
  const texts: string[] = [];
  if (failed.length > 0) texts.push(`スロット${failed.join(',')}のDB保存に失敗しました`);
  if (skipped.length > 0)
    texts.push(
      `スロット${skipped.join(',')}を保留しました。キャラクター選択画面を経由してから倉庫を開き直してください`,
    );
  if (texts.length > 0) return { tone: 'error', text: texts.join('。') };
  return { tone: 'success', text: MANUAL_SYNC_DONE };
}

function withSnapshot(state: StorageState, snapshot: StorageSnapshot, saveNow: boolean): Step {
  if (snapshot === state.snapshot) return { state, effects: [] };
  return { state: { ...state, snapshot }, effects: saveNow ? [{ type: 'save_now' }] : [] };
}

export function storageReducer(state: StorageState, action: StorageAction): Step {
  switch (action.type) {
    case 'packet':
      return handleStoragePacket(state, action.event, action.now, action.random);
    case 'select_slot':
      return { state: { ...state, selectedSlot: action.slot }, effects: [] };
    case 'clear_selected_slot': {
      const key = String(state.selectedSlot);
      if (!(key in state.snapshot)) return { state, effects: [] };
      const { [key]: _cleared, ...snapshot } = state.snapshot;
      return { state: { ...state, snapshot }, effects: [] };
    }
    case 'discard_held':
      return { state: { ...state, heldListing: null }, effects: [] };
    case 'profile':
      return {
        state: state.profile === action.profile ? state : { ...state, profile: action.profile },
        effects: [],
      };
    case 'load_started': {
      const id = state.loadSeq + 1;
      return { state: { ...state, loadSeq: id, loading: { id, touched: [], deferred: [] } }, effects: [] };
    }
    case 'load_answered':
      return onLoadAnswered(state, action);
    case 'scope_changed':
      // Timers, marks, pending slots, the open slot and the count warning carry over; what was shown
      // and held belongs to the scope before.
      return { state: { ...state, scope: action.scope, snapshot: {}, heldListing: null }, effects: [] };
    case 'scope_deleted':
      return {
        state: {
          ...state,
          snapshot: {},
          pendingSlots: [],
          changeMark: false,
          snapshotMark: false,
          openSlot: null,
        },
        effects: [],
      };
    case 'auto_sync':
      return { state: state.autoSync === action.on ? state : { ...state, autoSync: action.on }, effects: [] };
    case 'saved': {
      if (!state.autoSync || !state.changeMark) return { state, effects: [] };
      const cleared = { ...state, changeMark: false };
      if (!state.snapshotMark) return { state: cleared, effects: [{ type: 'schedule_sync' }] };
      return flushSync({ ...cleared, snapshotMark: false }, true, action.scope);
    }
    case 'sync_flush':
      return flushSync(state, action.snapshot);
    case 'sync_done': {
      // Slots the backend held back or failed go with the next sync instead of being forgotten.
      const reply = (action.answer ?? {}) as SyncAnswer;
      const back =
        reply.success === true ? [...slotIdsOf(reply.skippedSlots), ...slotIdsOf(reply.failedSlots)] : [];
      const pendingSlots = back.reduce(addSlot, state.pendingSlots);
      return { state: { ...state, syncInFlight: false, pendingSlots }, effects: [] };
    }
    case 'manual_sync_started':
      return { state: { ...state, manualSyncing: true }, effects: [] };
    case 'manual_sync_done': {
      const { tone, text } = manualSyncToast(action.answer, action.thrown);
      return showToast({ ...state, manualSyncing: false }, tone, text);
    }
    case 'names_fetch_started':
      return { state: { ...state, namesFetching: true }, effects: [] };
    case 'apply_names':
      return withSnapshot(state, applyStorageNames(state.snapshot, action.names), true);
    case 'apply_slot_names': {
      const step = withSnapshot(state, applySlotNames(state.snapshot, action.slot, action.names), false);
      return { ...step, state: { ...step.state, namesFetching: false } };
    }
    case 'apply_prices':
      return withSnapshot(state, applyStoragePrices(state.snapshot, action.medians, action.variants), true);
    case 'apply_slot_prices':
      return withSnapshot(state, applySlotPrices(state.snapshot, action.slot, action.entries), false);
    case 'npc_prices':
      return { state: { ...state, npcPrices: action.prices }, effects: [] };
    case 'toast_hidden':
      return { state: state.toast?.id === action.id ? { ...state, toast: null } : state, effects: [] };
    default: {
      const unknown: never = action;
      throw new Error(`unknown storage action ${(unknown as { type: string }).type}`);
    }
  }
}
