// The warehouse screen's records: slot rows, the snapshot, the storage capture events it reads, its state.

import type { PriceKind, PriceSource } from '../common/variant';

export interface RandomOptionRecord {
  id: number;
  value: number;
  param?: number;
}

/** A stackable row: one per item id. `slots` is the number of warehouse cells it fills (absent: 1). */
export interface StorageItemRow {
  itemId: number;
  itemName?: string | null;
  count?: number;
  isEquipment?: false;
  slots?: number;
  price?: number;
  totalPrice?: number;
  [field: string]: unknown;
}

/** One piece of equipment. */
export interface StorageEquipRow {
  itemId: number;
  itemName?: string | null;
  count?: number;
  isEquipment: true;
  enhanceLevel?: number | null;
  transcendLevel?: number | null;
  cards?: number[];
  cardNames?: string[];
  options?: RandomOptionRecord[];
  _uniqueKey: string;
  price?: number;
  priceKind?: PriceKind;
  priceSource?: PriceSource;
  totalPrice?: number;
  [field: string]: unknown;
}

export interface StorageSlot {
  timestamp: number;
  items: StorageItemRow[];
  equipment: StorageEquipRow[];
  slotCount?: number;
}

/** Slot id ("0" to "4") to its slot. */
export type StorageSnapshot = Record<string, StorageSlot>;

/** The world and game account a snapshot belongs to (null: not known to the screen). */
export interface StorageScope {
  world: string | null;
  accountId: number | null;
}

/** A listing record as the capture side sends it (stackable or equipment). */
export interface ListingRecord {
  itemId: number;
  itemName?: string | null;
  count?: number;
  isEquipment?: boolean;
  enhanceLevel?: number | null;
  transcendLevel?: number | null;
  [field: string]: unknown;
}

export interface StorageTitleEvent {
  type: 'storage_title';
  title?: string | null;
}

export interface StorageItemsEvent {
  type: 'storage_items';
  items?: ListingRecord[];
  storageTitle?: string | null;
  /** The inventory type of the list start the pieces follow. */
  invType?: number | null;
}

export interface StorageCompleteEvent {
  type: 'storage_complete';
  items?: ListingRecord[];
  equipment?: ListingRecord[];
  storageTitle?: string | null;
  invType?: number | null;
  expectedCount?: number | null;
  /** True only when the capture side read the listing up to its end. */
  complete?: boolean;
}

export interface StorageDeltaEvent {
  type: 'storage_delta';
  action: 'put' | 'take' | string;
  itemId: number;
  itemName?: string | null;
  amount: number;
  isEquipment?: boolean;
  refine?: number | null;
  transcend?: number | null;
  cards?: number[];
  cardNames?: string[];
  options?: RandomOptionRecord[];
}

export interface StorageCountEvent {
  type: 'storage_count';
  used: number;
  max?: number;
}

/** Any capture event; the consumer reads the five storage types and ignores the rest. */
export type CaptureEventLike =
  | StorageTitleEvent
  | StorageItemsEvent
  | StorageCompleteEvent
  | StorageDeltaEvent
  | StorageCountEvent
  | { type: string; [field: string]: unknown };

/** A listing received only in part: shown, but neither saved nor synced until the user places it. */
export interface HeldListing {
  /** The slot that the inventory type, the title or the contents named; null when none did. */
  slot: number | null;
  items: StorageItemRow[];
  equipment: StorageEquipRow[];
  recordCount: number;
  expectedCount: number | null;
  storageTitle: string | null;
  receivedAt: number;
}

export interface CountWarning {
  slot: number;
  got: number;
  expected: number;
}

export interface StorageToast {
  tone: 'success' | 'error';
  text: string;
  /** Tells two equal texts shown one after another apart. */
  id: number;
}

/** Events captured while a load was being answered, so that the answer does not wipe them. */
export interface PendingLoad {
  id: number;
  /** Slots that captured events changed meanwhile: the shown copy wins over the answer. */
  touched: number[];
  /** Deposits and withdrawals that found no open slot in the shown snapshot, replayed on the answer. */
  deferred: { event: StorageDeltaEvent; now: number; slot: number }[];
}

export interface StorageState {
  snapshot: StorageSnapshot;
  scope: StorageScope;
  profile: string;
  /** Slot id 0 to 4, or ALL_STORAGES. */
  selectedSlot: number;
  /** The slot whose window is open in the game (the last placed listing's). */
  openSlot: number | null;
  lastItemsAt: Record<string, number>;
  lastDeltaAt: number;
  countWarning: CountWarning | null;
  heldListing: HeldListing | null;
  /** A title named a slot since the last complete listing (it selected that slot). */
  titleNamedSlot: boolean;
  changeMark: boolean;
  snapshotMark: boolean;
  pendingSlots: number[];
  /** The automatic sync setting (local-storage key `storageAutoSyncDb`). */
  autoSync: boolean;
  syncInFlight: boolean;
  manualSyncing: boolean;
  namesFetching: boolean;
  loading: PendingLoad | null;
  loadSeq: number;
  toast: StorageToast | null;
  toastSeq: number;
  npcPrices: Record<string, { buy?: number; sell?: number }>;
}

export function emptyStorageState(scope: StorageScope = { world: null, accountId: null }): StorageState {
  return {
    snapshot: {},
    scope,
    profile: 'default',
    selectedSlot: 0,
    openSlot: null,
    lastItemsAt: {},
    lastDeltaAt: 0,
    countWarning: null,
    heldListing: null,
    titleNamedSlot: false,
    changeMark: false,
    snapshotMark: false,
    pendingSlots: [],
    autoSync: true,
    syncInFlight: false,
    manualSyncing: false,
    namesFetching: false,
    loading: null,
    loadSeq: 0,
    toast: null,
    toastSeq: 0,
    npcPrices: {},
  };
}

/** Used warehouse cells: `slotCount` when known, else the stackables' cells plus the equipment rows. */
export function usedCellCount(slot: StorageSlot | undefined): number {
  if (!slot) return 0;
  if (typeof slot.slotCount === 'number') return slot.slotCount;
  const cells = slot.items.reduce((sum, row) => sum + (typeof row.slots === 'number' ? row.slots : 1), 0);
  return cells + slot.equipment.length;
}

export const hasSlots = (snapshot: StorageSnapshot): boolean => Object.keys(snapshot).length > 0;
