// The records that the state's item section holds: the storage transfer and its walker, the boundary
// walk's listing, the inventory lists and index maps, take-outs, live vendors and a held buying store.
// The item decoders fill them.
import type { TimerHandle } from '../../common/clock';
import type { TcpConn } from './connTable';
import type { EquipmentItem, RandomOption, StorageItem } from './records';

/** The connection a transfer arrives on. */
export type StorageConn = TcpConn;

export interface ParkedSegment {
  seq: number;
  payload: Buffer;
  len: number;
  psh: boolean;
}

export interface StorageSeq {
  active: boolean;
  /** The stream so far is `buf[0, len)`; it begins with the list start header. */
  buf: Buffer;
  len: number;
  expectedSeq: number;
  pending: ParkedSegment[];
  startedAt: number;
  expectedCount: number | null;
  conn: StorageConn;
  /** Sequence number of the start segment's first byte, and of the stream's first byte. */
  firstSeq: number;
  bufSeq: number;
  /** PSH of the segment that brought the stream's last bytes. */
  lastPsh: boolean;
  walker: StorageWalker | null;
}

export interface StorageSeqStat {
  segs: number;
  bytes: number;
  gaps: number;
  dupes: number;
  maxPending: number;
}

/** The sequence range [from, to) of the last finished transfer on its connection. */
export interface FinishedStorageRange extends StorageConn {
  from: number;
  to: number;
}

export interface WalkState {
  pos: number;
  /** The walk ended: at a list end, or (only ever tentatively) waiting for a packet's rest. */
  done: boolean;
  complete: boolean;
  listEndAt: number;
  items: StorageItem[];
  equipment: EquipmentItem[];
  title: string | null;
  skipped: Tally;
  byteWalk: Tally;
  crossedAnchor: Tally;
  trace: string[];
  traceDropped: number;
}

/**
 * Counts per opcode (made at the first count: a clean listing counts nothing), and the opcodes in the
 * order they were first counted (for the log lines).
 */
export interface Tally {
  counts: Uint32Array | null;
  order: number[];
}

/**
 * A point the walk may return to: the state before a step that later bytes could change, and the
 * buffer length from which they may (`until`): below it the step and all after it stand.
 */
export interface UndoMark {
  until: number;
  pos: number;
  done: boolean;
  complete: boolean;
  listEndAt: number;
  items: number;
  equipment: number;
  trace: number;
  traceDropped: number;
  title: string | null;
  /** Length of the tally log when the mark was taken. */
  bumps: number;
}

/** The marks of a walk, each with an earlier `until` than the one before, and the tally bumps since the first. */
export interface UndoLog {
  marks: UndoMark[];
  bumps: Tally[];
  bumpOps: number[];
}

/**
 * Follows one growing stream buffer. Every step is walked once and kept; a step that later bytes could
 * change is marked, and the walk returns to the mark once the buffer has grown enough to change it, so
 * every call answers what a fresh parse would and resumes where the last one stopped.
 */
export interface StorageWalker {
  st: WalkState;
  undo: UndoLog;
  /** Per buffer position: ANCHOR, UNSETTLED (a valid header whose list does not fit yet) or 0. */
  marks: Uint8Array;
  /** Next position to look at for a header. */
  scanPos: number;
  /** Unsettled headers by the end of their list. */
  waiting: number[];
  anchorCount: number;
  warnedUpTo: number;
}

/** The walk's listing: one per process, with no timeout. */
export interface StorageBuffer {
  items: StorageItem[];
  equipment: EquipmentItem[];
  isBuffering: boolean;
  /**
   * The inventory type of the list start that began the buffering; null when a list began it, which
   * makes the listing a fragment (a transfer's tail or a late copy), never a whole opening.
   */
  startType: number | null;
}

export interface InventoryItem {
  index: number;
  itemId: number;
  itemName: string;
  itemType: number;
  count: number;
  enhanceLevel?: number;
  equipped?: boolean;
  equipSlot?: number;
  isEquipment: boolean;
  cards?: number[];
  cardNames?: string[];
}

export interface InventoryAddItem {
  index: number;
  itemId: number;
  itemName: string;
  count: number;
  isEquipment: boolean;
  timestamp: number;
  partial?: true;
  equipSlot?: number;
  itemType?: number;
  enhanceLevel?: number;
  transcendLevel?: number;
  cards?: number[];
  cardNames?: string[];
  options?: RandomOption[];
}

/** A row of an inventory list or an addition, as the buffer and the index maps take it. */
export type InventoryRow = InventoryItem | EquipmentItem | InventoryAddItem;

export interface InventoryBuffer {
  items: InventoryRow[];
  equipment: InventoryRow[];
  isBuffering: boolean;
  flushTimer: TimerHandle | null;
}

export interface InventoryStackEntry {
  itemId: number;
  itemName: string;
}

export interface EquipIndexEntry {
  itemId: number;
  itemName: string;
  refine: number | null;
  transcend: number | null;
  cards: number[];
  cardNames: string[];
  options: RandomOption[];
  equipSlot: number | null;
}

export interface PendingTakeout {
  amount: number;
  from: string;
  index: number | null;
  at: number;
}

export interface RecentInventoryAdd {
  itemId: number;
  index: number;
  at: number;
}

/** One pending row; its keys are the backend's `vendor_live` columns and go out as they stand. */
export interface LiveVendorUpdate {
  vendor_id: number;
  account_id?: number;
  items?: VendorLiveItem[];
  total_value?: number;
  vendor_name?: string;
  shop_name?: string;
  map_name?: string;
  x?: number;
  y?: number;
}

/** The ware fields the shell's name filler reads; the decoders' rows carry more. */
export interface VendorLiveItem {
  itemId: number;
  itemName?: string;
  cards?: number[];
  cardNames?: string[];
  [field: string]: unknown;
}

export type LiveVendorFields = Partial<Omit<LiveVendorUpdate, 'vendor_id'>>;

export interface PendingBuyingStore {
  /** The header's bytes up to the end of its chunk (a copy). */
  bytes: Uint8Array;
  length: number;
  failedChunks: number;
}
