// The decoders that the chunk road and the dispatcher call but that are built with their own families
// (storage titles and counts, inventory, deposits, shops, status, character lists). Each does nothing
// yet, under the name its owner exports; the owner then re-exports its own here, so no call site moves.
import { resetVendingRawDumps } from '../items/newerShops';
import { resetStorageForCapture } from '../items/storageTitles';
import type { FramedPacket } from './framing';

export { buyingStoreRow } from '../items/buyingStores';
export { scanEmbeddedVendingLists } from '../items/embeddedShops';
export {
  classicShopRow0133,
  classicShopRow0800,
  shopListRow0B3D,
  shopListRow0B62,
  shopSignRow0131,
  vendorNameRow0A30,
} from '../items/shopRows';
export { shopSearchRow0B64 } from '../items/shopSearch';
export { analyzeStorageBuffer, clearStorageBuffer, flushStorageBuffer } from '../items/storageWalk';
export {
  guildStorageRow09BB,
  peekAndSetStorageTitle,
  scanForStorageCount,
  storageCountRow00F2,
  storageDialogueRow,
  storageTitleRow,
} from '../items/storageTitles';
export {
  charListRow006B,
  charListRow082D,
  charPageRow0B72,
  scanCharListPackets,
} from '../character/charList';
export { scanForStatusChange } from '../character/buffs';
export {
  applyFramedStatus,
  resetStatusForCapture,
  statRow0141,
  statusBundleRow0ACB,
  statusHeadRow,
} from '../character/status';

/** What a dispatcher row answers: undefined goes on to the next row, null ends with none, a record ends with it. */
export type DispatchResult = { type: string; [field: string]: unknown };
export type RowAnswer = DispatchResult | null | undefined;

// --- chunk road steps and the start and stop of a capture ---

// The whole-chunk scans skip the offsets `isHeadOffset` (dispatcher.ts) answers true for: the head rows
// have handled the packets there, behind skipped 0x0446 heads too.
export function scanEmbeddedInventoryAdds(_chunk: Uint8Array, _from: number): void {}
export function scanInventoryListPackets(_chunk: Uint8Array): void {}
export function scanForItemDeleted(_chunk: Uint8Array): void {}
export function flushInventoryBuffer(_reason: string): void {}
/** Capture start: storage title, inventory and storage buffers, own status, shop-list dump count. */
export function resetItemsForCapture(): void {
  resetStorageForCapture();
  resetVendingRawDumps();
}

// --- whole-chunk scanners of the dispatcher ---

export function scanForEquipAck(_chunk: Uint8Array): void {}

// --- the framed pass ---

export function dispatchFramedInventory(_chunk: Uint8Array, _packets: FramedPacket[]): void {}
export function scanFramedStorageOps(_chunk: Uint8Array, _packets: FramedPacket[]): void {}
/** A storage (倉庫) or cart (カート) take-out of `amount`; the storage-side index only when framed. */
export function notePendingTakeout(_amount: number, _source: string, _index: number | null): void {}

// --- head rows, in dispatcher order ---

export function inventoryListStartRow(_chunk: Uint8Array): DispatchResult | null {
  return null;
}
export function inventoryStackableRow(_chunk: Uint8Array): RowAnswer {
  return undefined;
}
export function inventoryEquipRow0B0A(_chunk: Uint8Array): RowAnswer {
  return undefined;
}
export function inventoryEquipRow0B39(_chunk: Uint8Array): RowAnswer {
  return undefined;
}
/** The head addition 0x0B41: {type "drop_item", item} when it decodes and a sink is set, else null. */
export function inventoryAddRow(_chunk: Uint8Array): DispatchResult | null {
  return null;
}
export function itemUseRow00A8(_chunk: Uint8Array): void {}
export function itemUseRow01C8(_chunk: Uint8Array): void {}
export function itemDeletedRow07FA(_chunk: Uint8Array): void {}
export function itemRemoveRow00AF(_chunk: Uint8Array): void {}
export function inventoryDirectRow0B09(_chunk: Uint8Array): DispatchResult | null {
  return null;
}
export function inventoryDirectRow0B0A(_chunk: Uint8Array): DispatchResult | null {
  return null;
}
export function inventoryEndRow0B0B(_chunk: Uint8Array): void {}
export function inventoryOlderRow(_chunk: Uint8Array, _opcode: number): DispatchResult | null {
  return null;
}
