// The warehouse screen's state changes: storage capture events, loads, user actions, sync marks and
// lookup results. Pure: time comes in the action, and what must happen outside comes back as effects.

import { ALL_STORAGES, STORAGE_SLOTS, storageSlotFromTitle } from '../common/storageSlots';
import type { ResolvedPrice } from '../common/variant';
import { applyStorageDelta } from './storageDelta';
import { detectListingSlot } from './storageDetect';
import {
  applySlotNames,
  applySlotPrices,
  applyStorageNames,
  applyStoragePrices,
  type CachedPriceEntry,
} from './storageRows';
import type {
  CaptureEventLike,
  HeldListing,
  ListingRecord,
  StorageCompleteEvent,
  StorageCountEvent,
  StorageDeltaEvent,
  StorageEquipRow,
  StorageItemRow,
  StorageItemsEvent,
  StorageScope,
  StorageSlot,
  StorageSnapshot,
  StorageState,
  StorageTitleEvent,
  StorageToast,
} from './storageTypes';

/** A `storage_items` piece more than this long after the previous one starts its slot afresh. */
export const ITEMS_FRESH_START_MS = 2000;
/** A used-cell count corrects the open slot only this soon after a deposit or withdrawal. */
export const COUNT_CORRECTION_MS = 3000;

export const UNDETECTED_TOAST = '倉庫を判別できませんでした。保存先スロットを確認してください';
export const PARTIAL_TOAST =
  '倉庫の一覧を一部のみ受信しました。保存していません。もう一度倉庫を開いてください';
export const MANUAL_SYNC_DONE = 'DB保存が完了しました';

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
  | { type: 'assign_held'; slot: number; now: number }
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

export interface Step {
  state: StorageState;
  effects: StorageEffect[];
}

const SLOT_IDS = new Set(STORAGE_SLOTS.map((slot) => slot.id));
const warn = (message: string): StorageEffect => ({ type: 'log', level: 'warn', message });
const addSlot = (slots: readonly number[], slot: number) =>
  slots.includes(slot) ? [...slots] : [...slots, slot];

/** Marks a slot as changed by capture while a load is pending, so that the answer keeps it. */
function touch(state: StorageState, slot: number): StorageState {
  if (!state.loading) return state;
  return { ...state, loading: { ...state.loading, touched: addSlot(state.loading.touched, slot) } };
}

function withSlot(state: StorageState, slot: number, value: StorageSlot): StorageState {
  return touch({ ...state, snapshot: { ...state.snapshot, [String(slot)]: value } }, slot);
}

function showToast(state: StorageState, tone: StorageToast['tone'], text: string): Step {
  const id = state.toastSeq + 1;
  return { state: { ...state, toast: { tone, text, id }, toastSeq: id }, effects: [{ type: 'toast', id }] };
}

function onTitle(state: StorageState, event: StorageTitleEvent): Step {
  const slot = storageSlotFromTitle(event.title);
  return { state: slot === null ? state : { ...state, selectedSlot: slot }, effects: [] };
}

function onItems(state: StorageState, event: StorageItemsEvent, now: number, random: () => number): Step {
  if (!Array.isArray(event.items)) return { state, effects: [] };
  let selectedSlot = state.selectedSlot;
  const titled = storageSlotFromTitle(event.storageTitle);
  if (titled !== null) selectedSlot = titled;
  if (selectedSlot === ALL_STORAGES) selectedSlot = 0;
  const key = String(selectedSlot);
  const last = state.lastItemsAt[key];
  const current = state.snapshot[key];
  const base: StorageSlot =
    current && last !== undefined && now - last <= ITEMS_FRESH_START_MS
      ? current
      : { timestamp: now, items: [], equipment: [] };
  const items = [...base.items];
  const equipment = [...base.equipment];
  for (const record of event.items) {
    if (record.isEquipment === true) {
      equipment.push({
        ...record,
        isEquipment: true,
        _uniqueKey: `${record.itemId}-${record.enhanceLevel}-${now}-${random()}`,
      });
      continue;
    }
    const at = items.findIndex((row) => row.itemId === record.itemId);
    if (at >= 0) items[at] = { ...items[at], count: (items[at].count ?? 0) + (record.count ?? 0) };
    else items.push({ ...record, isEquipment: false } as StorageItemRow);
  }
  const next = withSlot(
    { ...state, selectedSlot, lastItemsAt: { ...state.lastItemsAt, [key]: now } },
    selectedSlot,
    { ...base, items, equipment, timestamp: now },
  );
  return { state: next, effects: [{ type: 'refresh_slot_prices', slot: selectedSlot }] };
}

function onDelta(state: StorageState, event: StorageDeltaEvent, now: number): Step {
  if (state.openSlot === null)
    return {
      state,
      effects: [warn(`[Storage] 倉庫未オープンのため増減を適用できず: ${event.action} ${event.itemName}`)],
    };
  const open = state.openSlot;
  const marked: StorageState = {
    ...state,
    changeMark: true,
    pendingSlots: addSlot(state.pendingSlots, open),
    lastDeltaAt: now,
  };
  const slot = state.snapshot[String(open)];
  if (!slot) {
    // A load is on its way: the delta is applied to the slot it brings.
    if (state.loading)
      return {
        state: {
          ...marked,
          loading: { ...state.loading, deferred: [...state.loading.deferred, { event, now, slot: open }] },
        },
        effects: [],
      };
    return { state: marked, effects: [] };
  }
  const result = applyStorageDelta(slot, event, now);
  const effects = result.warning ? [warn(result.warning)] : [];
  return { state: result.slot ? withSlot(marked, open, result.slot) : marked, effects };
}

function onCount(state: StorageState, event: StorageCountEvent, now: number): Step {
  const open = state.openSlot;
  const slot = open === null ? undefined : state.snapshot[String(open)];
  if (
    open === null ||
    !slot ||
    now - state.lastDeltaAt >= COUNT_CORRECTION_MS ||
    slot.slotCount === event.used
  )
    return { state, effects: [] };
  return { state: withSlot(state, open, { ...slot, slotCount: event.used }), effects: [] };
}

interface MergedListing {
  items: StorageItemRow[];
  equipment: StorageEquipRow[];
  recordCount: number;
}

/** Stackable records merged per item id (`slots` = records merged), one equipment row per record. */
export function mergeListing(event: StorageCompleteEvent, now: number): MergedListing {
  const records = Array.isArray(event.items) ? event.items : [];
  const pieces = Array.isArray(event.equipment) ? event.equipment : [];
  const byId = new Map<number, StorageItemRow>();
  for (const record of records) {
    const row = byId.get(record.itemId);
    if (row) {
      row.count = (row.count ?? 0) + (record.count ?? 0);
      row.slots = (row.slots ?? 0) + 1;
    } else byId.set(record.itemId, { ...record, isEquipment: false, count: record.count ?? 0, slots: 1 });
  }
  const equipment = pieces.map(
    (record: ListingRecord, at): StorageEquipRow => ({
      ...record,
      isEquipment: true,
      _uniqueKey: `${record.itemId}-${record.enhanceLevel ?? 0}-${now}-${at}`,
    }),
  );
  return { items: [...byId.values()], equipment, recordCount: records.length + pieces.length };
}

function placeListing(
  state: StorageState,
  slot: number,
  listing: MergedListing,
  expectedCount: number | null | undefined,
  now: number,
): Step {
  const key = String(slot);
  const countWarning =
    typeof expectedCount === 'number' && expectedCount !== listing.recordCount
      ? { slot, got: listing.recordCount, expected: expectedCount }
      : null;
  const held = state.heldListing;
  const next = withSlot(
    {
      ...state,
      selectedSlot: slot,
      lastItemsAt: { ...state.lastItemsAt, [key]: now },
      countWarning,
      changeMark: true,
      snapshotMark: true,
      pendingSlots: addSlot(state.pendingSlots, slot),
      openSlot: slot,
      // A held listing of this slot is outdated by this one.
      heldListing: held && held.slot === slot ? null : held,
    },
    slot,
    { timestamp: now, items: listing.items, equipment: listing.equipment, slotCount: listing.recordCount },
  );
  return { state: next, effects: [{ type: 'refresh_slot_prices', slot }] };
}

function onComplete(state: StorageState, event: StorageCompleteEvent, now: number): Step {
  const slot = detectListingSlot(state.snapshot, event);
  const listing = mergeListing(event, now);
  if (slot !== null && event.complete === true)
    return placeListing(state, slot, listing, event.expectedCount, now);
  // Kept apart: an unplaced or cut-off listing must not replace what a slot holds.
  const reason = event.complete === true ? 'undetected' : 'partial';
  const heldListing: HeldListing = {
    reason,
    slot,
    ...listing,
    expectedCount: typeof event.expectedCount === 'number' ? event.expectedCount : null,
    storageTitle: event.storageTitle ?? null,
    receivedAt: now,
  };
  // Deposits go to the window that is open in the game; with no slot told, nothing is known to be open.
  const held = { ...state, heldListing, openSlot: slot };
  const step = showToast(held, 'error', reason === 'partial' ? PARTIAL_TOAST : UNDETECTED_TOAST);
  step.effects.push(
    warn(
      `[Storage] 保留した倉庫一覧 (${reason}): アイテム${listing.items.length}行 / 装備${listing.equipment.length}行`,
    ),
  );
  return step;
}

/** Applies one capture event; every type but the five storage events is ignored. */
export function handleStoragePacket(
  state: StorageState,
  event: CaptureEventLike,
  now: number,
  random: () => number = Math.random,
): Step {
  switch (event?.type) {
    case 'storage_title':
      return typeof event.title === 'string' && event.title
        ? onTitle(state, event as StorageTitleEvent)
        : { state, effects: [] };
    case 'storage_items':
      return onItems(state, event as StorageItemsEvent, now, random);
    case 'storage_delta':
      return onDelta(state, event as StorageDeltaEvent, now);
    case 'storage_count':
      return onCount(state, event as StorageCountEvent, now);
    case 'storage_complete':
      return onComplete(state, event as StorageCompleteEvent, now);
    default:
      return { state, effects: [] };
  }
}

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
    case 'assign_held': {
      const held = state.heldListing;
      if (!held || !SLOT_IDS.has(action.slot)) return { state, effects: [] };
      return placeListing({ ...state, heldListing: null }, action.slot, held, held.expectedCount, action.now);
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
