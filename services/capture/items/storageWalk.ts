// The boundary walk: warehouse lists read out of one chunk of the chunk road, only at packet boundaries
// (the chunk's start and right behind a packet it recognised), collected across chunks until a list end.
// It sees the listings the storage stream left to the road.
import { u16At as u16 } from '../base/fields';
import { state } from '../base/state';
import {
  EQUIP_SIZE,
  type EquipmentItem,
  ITEM_SIZE,
  parseEquipStorageOriginal,
  parseItemStorageOriginal,
  type StorageItem,
} from '../base/records';
import { STORAGE_LIST_LAYOUT as L } from './storageParse';
import type { StorageBuffer } from '../base/itemRecords';

export type StorageWalkResult =
  | { type: 'storage_start'; invType: number }
  // Pieces come only from a listing begun at a list start; they carry that start's inventory type.
  | { type: 'storage_items'; items: StorageItem[]; packetLen: number; invType: number }
  | { type: 'storage_equipment'; items: EquipmentItem[]; packetLen: number; invType: number }
  | {
      type: 'storage_complete';
      items: StorageItem[];
      equipment: EquipmentItem[];
      totalItems: number;
      totalEquip: number;
      /** True only for a listing begun at a list start and ended at a list end. */
      complete: boolean;
      invType: number | null;
    }
  | { type: 'storage_info'; packetId: '0x00F2'; itemCount: number };

/** What the flush hands over at stop: the rows collected so far. */
export interface FlushedStorage {
  items: StorageItem[];
  equipment: EquipmentItem[];
  totalItems: number;
  totalEquip: number;
  /** The type of the list start that began the listing; null for a fragment. */
  invType: number | null;
}

const LIST_END_LENGTH = 2;

export function newStorageBuffer(): StorageBuffer {
  return { items: [], equipment: [], isBuffering: false, startType: null };
}

const isStorageType = (type: number) => type >= 2 && type <= 4;

function begin(startType: number | null): void {
  state.storageBuffer = { items: [], equipment: [], isBuffering: true, startType };
}

function completion(buf: StorageBuffer, complete: boolean): StorageWalkResult {
  return {
    type: 'storage_complete',
    items: buf.items,
    equipment: buf.equipment,
    totalItems: buf.items.length,
    totalEquip: buf.equipment.length,
    complete,
    invType: buf.startType,
  };
}

/**
 * A list start of a warehouse type. While a listing is buffered it belongs to an earlier opening: its
 * rows leave as an unfinished listing first, so that two openings are never joined.
 */
function startListing(type: number, out: StorageWalkResult[]): void {
  const buf = state.storageBuffer;
  if (buf.isBuffering && buf.items.length + buf.equipment.length > 0) out.push(completion(buf, false));
  begin(type);
  out.push({ type: 'storage_start', invType: type });
}

/** One list of 09 0B (stackables) or 39 0B (equipment) at `at`; the bytes to step over, 0 when it does not apply. */
function listStep(chunk: Uint8Array, at: number, equipment: boolean, out: StorageWalkResult[]): number {
  if (chunk.length - at < L.rowsAt) return 0;
  const len = u16(chunk, at + L.declaredLength.at);
  if (len <= L.rowsAt || at + len > chunk.length) return 0;
  const type = chunk[at + L.invType.at];
  const rowSize = equipment ? EQUIP_SIZE : ITEM_SIZE;
  // Inventory and cart lists (and bodies that are no whole number of rows) are stepped over silently.
  if (!isStorageType(type) || (len - L.rowsAt) % rowSize !== 0) return len;
  const what = equipment ? '倉庫装備 (0x0B39)' : '倉庫アイテム (0x0B09)';
  console.log(`[PacketCapture] ★ ${what}, len=${len}, invType=${type}`);
  if (!state.storageBuffer.isBuffering) begin(null);
  const body = chunk.subarray(at + L.rowsAt, at + len);
  const buf = state.storageBuffer;
  if (equipment) {
    const rows = parseEquipStorageOriginal(body);
    console.log(`[PacketCapture]   装備解析完了: ${rows.length}件`);
    if (rows.length === 0) return len;
    buf.equipment.push(...rows);
    if (buf.startType !== null)
      out.push({ type: 'storage_equipment', items: rows, packetLen: len, invType: buf.startType });
  } else {
    const rows = parseItemStorageOriginal(body);
    console.log(`[PacketCapture]   解析完了: ${rows.length}件`);
    if (rows.length === 0) return len;
    buf.items.push(...rows);
    if (buf.startType !== null)
      out.push({ type: 'storage_items', items: rows, packetLen: len, invType: buf.startType });
  }
  return len;
}

/** The packet at `at`, a boundary: the bytes to step over behind it, or 0 when the walk ends there. */
function step(chunk: Uint8Array, at: number, out: StorageWalkResult[]): number {
  const n = chunk.length;
  switch (chunk[at] | (chunk[at + 1] << 8)) {
    case L.listStart: {
      if (n - at < 4) return 0;
      const len = u16(chunk, at + L.declaredLength.at);
      if (len === 0 || at + len > n) return 0;
      const typeAt = at + L.invType.at;
      if (typeAt < n && isStorageType(chunk[typeAt])) {
        console.log(`[PacketCapture] ★ 倉庫リスト開始 (0x0B08), len=${len}, invType=${chunk[typeAt]}`);
        startListing(chunk[typeAt], out);
      }
      return len;
    }
    case L.stackables:
      return listStep(chunk, at, false, out);
    case L.equipment:
      return listStep(chunk, at, true, out);
    case L.listEnd: {
      console.log('[PacketCapture] ★ 倉庫リスト終了 (0x0B0B)');
      const buf = state.storageBuffer;
      if (buf.isBuffering) {
        console.log(`[PacketCapture] 倉庫完了: ${buf.items.length}アイテム, ${buf.equipment.length}装備`);
        out.push(completion(buf, buf.startType !== null));
        state.storageBuffer = newStorageBuffer();
      }
      return LIST_END_LENGTH;
    }
    case L.count: {
      if (n - at < L.countLength) return 0;
      const used = u16(chunk, at + 2);
      console.log(`[PacketCapture] ★ 倉庫オープン通知 (0x00F2): items=${used}`);
      out.push({ type: 'storage_info', packetId: '0x00F2', itemCount: used });
      return L.countLength;
    }
    default:
      // Any other packet, a storage packet cut by the chunk's end, or one whose length cannot be: the
      // walk leaves the boundary and takes nothing more from this chunk. Nothing is carried over.
      return 0;
  }
}

/** Walks the leading run of storage packets of `chunk` and answers what it met, in order. */
export function analyzeStorageBuffer(chunk: Uint8Array): StorageWalkResult[] {
  const out: StorageWalkResult[] = [];
  // Every rule reads only its own fixed bytes, so a 2-byte list end as the chunk's last packet is met.
  for (let at = 0; chunk.length - at >= 2; ) {
    const len = step(chunk, at, out);
    if (len === 0) break;
    at += len;
  }
  return out;
}

/** At stop: the buffered rows, or null when nothing was being buffered; the buffer is emptied. */
export function flushStorageBuffer(reason = 'manual'): FlushedStorage | null {
  const buf = state.storageBuffer;
  if (!buf.isBuffering) return null;
  console.log(
    `[PacketCapture] Storage buffer flush (${reason}): ${buf.items.length} items + ${buf.equipment.length} equipment`,
  );
  state.storageBuffer = newStorageBuffer();
  return {
    items: buf.items,
    equipment: buf.equipment,
    totalItems: buf.items.length,
    totalEquip: buf.equipment.length,
    invType: buf.startType,
  };
}

/** Not buffering, both lists empty. */
export function clearStorageBuffer(): void {
  state.storageBuffer = newStorageBuffer();
}
