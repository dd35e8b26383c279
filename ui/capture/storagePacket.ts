// The warehouse screen's consumer of storage capture events: slot choice, listings, pieces, deposits and
// withdrawals, and used-cell corrections. Pure: the time comes with each event.

import { ALL_STORAGES, storageSlotFromTitle } from '../common/storageSlots';
import { applyStorageDelta } from './storageDelta';
import { detectListingSlot } from './storageDetect';
import { addSlot, type Step, showToast, warn, withSlot } from './storageEffects';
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
  StorageSlot,
  StorageState,
  StorageTitleEvent,
} from './storageTypes';

/** A `storage_items` piece more than this long after the previous one starts its slot afresh. */
export const ITEMS_FRESH_START_MS = 2000;
/** A used-cell count corrects the open slot only this soon after a deposit or withdrawal. */
export const COUNT_CORRECTION_MS = 3000;

export const UNDETECTED_TOAST = '倉庫を判別できませんでした。保存先スロットを確認してください';
export const PARTIAL_TOAST =
  '倉庫の一覧を一部のみ受信しました。保存していません。もう一度倉庫を開いてください';

function onTitle(state: StorageState, event: StorageTitleEvent): Step {
  const slot = storageSlotFromTitle(event.title);
  return {
    state: slot === null ? state : { ...state, selectedSlot: slot, titleNamedSlot: true },
    effects: [],
  };
}

function onItems(state: StorageState, event: StorageItemsEvent, now: number, random: () => number): Step {
  if (!Array.isArray(event.items)) return { state, effects: [] };
  if (event.invType === GUILD_STORAGE_TYPE) {
    const equipment = event.items.filter((record) => record.isEquipment === true).length;
    return onGuildListing(state, event.items.length - equipment, equipment);
  }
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

export interface MergedListing {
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

export function placeListing(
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
      titleNamedSlot: false,
      // A held listing of this slot is outdated by this one.
      heldListing: held && held.slot === slot ? null : held,
    },
    slot,
    { timestamp: now, items: listing.items, equipment: listing.equipment, slotCount: listing.recordCount },
  );
  return { state: next, effects: [{ type: 'refresh_slot_prices', slot }] };
}

/** The inventory type of the guild storage, which has no slot on this screen. */
export const GUILD_STORAGE_TYPE = 3;

/** A guild listing, whole or a piece of one: `items` and `equipment` are its row counts. */
function onGuildListing(state: StorageState, items: number, equipment: number): Step {
  // Its deposits and withdrawals must not edit a personal slot either.
  return {
    state: { ...state, openSlot: null, titleNamedSlot: false },
    effects: [
      warn(
        `[Storage] ギルド倉庫の一覧は保存先が無いため適用しません: アイテム${items}行 / 装備${equipment}行`,
      ),
    ],
  };
}

/** A listing cut short (or a fragment of one) is kept apart: it must not replace what a slot holds. */
function holdListing(
  state: StorageState,
  event: StorageCompleteEvent,
  listing: MergedListing,
  now: number,
): Step {
  const slot = detectListingSlot(state.snapshot, event);
  const heldListing: HeldListing = {
    slot,
    ...listing,
    expectedCount: typeof event.expectedCount === 'number' ? event.expectedCount : null,
    storageTitle: event.storageTitle ?? null,
    receivedAt: now,
  };
  // Deposits go to the window that is open in the game; with no slot told, nothing is known to be open.
  const step = showToast({ ...state, heldListing, openSlot: slot }, 'error', PARTIAL_TOAST);
  step.effects.push(
    warn(
      `[Storage] 保留した倉庫一覧 (partial): アイテム${listing.items.length}行 / 装備${listing.equipment.length}行`,
    ),
  );
  return step;
}

function onComplete(state: StorageState, event: StorageCompleteEvent, now: number): Step {
  const listing = mergeListing(event, now);
  if (event.invType === GUILD_STORAGE_TYPE)
    return onGuildListing(state, listing.items.length, listing.equipment.length);
  if (event.complete !== true) return holdListing(state, event, listing, now);
  const slot = detectListingSlot(state.snapshot, event);
  if (slot !== null) return placeListing(state, slot, listing, event.expectedCount, now);
  // Undetected: the tab shown takes it. A keeper's line that named the slot since the last listing is
  // what selected that tab, so the listing was placed after all; otherwise the user is warned.
  const named = state.titleNamedSlot;
  const target = state.selectedSlot === ALL_STORAGES ? 0 : state.selectedSlot;
  const step = placeListing(state, target, listing, event.expectedCount, now);
  if (named) return step;
  const toast = showToast(step.state, 'error', UNDETECTED_TOAST);
  return { state: toast.state, effects: [...step.effects, ...toast.effects] };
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
