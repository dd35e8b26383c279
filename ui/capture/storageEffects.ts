// What the warehouse reducer hands back besides the next state, and the small state helpers its parts share.

import { STORAGE_SLOTS } from '../common/storageSlots';
import type { StorageScope, StorageSlot, StorageState, StorageToast } from './storageTypes';

export type StorageEffect =
  /** The per-slot price refresh, 100 ms from now. */
  | { type: 'refresh_slot_prices'; slot: number }
  /** A toast was shown: hide it 3000 ms from now. */
  | { type: 'toast'; id: number }
  | { type: 'log'; level: 'log' | 'warn'; message: string }
  /** A lookup changed rows: save the latest snapshot now. */
  | { type: 'save_now' }
  /** Send one automatic sync (the sync timer is cancelled); `scope` when it follows the save of that scope. */
  | { type: 'sync'; opts: { slots?: number[]; snapshot: boolean }; scope?: StorageScope }
  /** Re-arm the 20-second sync timer. */
  | { type: 'schedule_sync' };

export interface Step {
  state: StorageState;
  effects: StorageEffect[];
}

export const SLOT_IDS = new Set(STORAGE_SLOTS.map((slot) => slot.id));
export const warn = (message: string): StorageEffect => ({ type: 'log', level: 'warn', message });
export const addSlot = (slots: readonly number[], slot: number) =>
  slots.includes(slot) ? [...slots] : [...slots, slot];

/** Marks a slot as changed by capture while a load is pending, so that the answer keeps it. */
export function touch(state: StorageState, slot: number): StorageState {
  if (!state.loading) return state;
  return { ...state, loading: { ...state.loading, touched: addSlot(state.loading.touched, slot) } };
}

export function withSlot(state: StorageState, slot: number, value: StorageSlot): StorageState {
  return touch({ ...state, snapshot: { ...state.snapshot, [String(slot)]: value } }, slot);
}

export function showToast(state: StorageState, tone: StorageToast['tone'], text: string): Step {
  const id = state.toastSeq + 1;
  return { state: { ...state, toast: { tone, text, id }, toastSeq: id }, effects: [{ type: 'toast', id }] };
}
