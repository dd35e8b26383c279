// Items entering the inventory (0x0B41, at the head or anywhere behind it): into the index maps, matched
// against a withdrawal, else handed to the drop tracker as a pickup; and the head rows for item use and
// the older removal.
import { clock } from '../../common/clock';
import { u16At as u16, u32At as u32 } from '../base/fields';
import { currentMapForHistory } from '../base/currentMap';
import { isHeadOffset } from '../base/headOffsets';
import { getItemName, resolveKnownName } from '../base/itemNames';
import type { DispatchResult } from '../base/dispatchResult';
import { emit, state } from '../base/state';
import { noteInventoryItems } from './inventoryCapture';
import { isItemId, readRandomOptions, WEAR_BITS_MAX } from '../base/records';
import { consumePendingTakeout, noteInventoryAdd } from './storageDeltas';
import type { InventoryAddItem } from '../base/itemRecords';
import { headRow } from '../base/headRow';

export const B41_LEN = 70;
const B41_MIN = 12;

/** The addition packet's fields (offsets from its opcode). */
export const B41_LAYOUT = Object.freeze({
  index: 2,
  count: 4,
  itemId: 6,
  identified: 10,
  damaged: 11,
  cards: 12,
  wear: 28,
  itemType: 32,
  optionsFrom: 40,
  optionsTo: 65,
  refine: 68,
  grade: 69,
});

/** What the embedded scan accepts: chance byte runs 41 0B inside fights must not become additions. */
const EMBEDDED_ID_MIN = 101;
const EMBEDDED_COUNT_MAX = 30_000;

/** One addition from its opcode on; null under 12 bytes or for an item id out of range. */
export function parseInventoryAdd(b: Uint8Array): InventoryAddItem | null {
  const L = B41_LAYOUT;
  if (b.length < B41_MIN) return null;
  try {
    const itemId = u32(b, L.itemId);
    if (!isItemId(itemId)) return null;
    const item: InventoryAddItem = {
      index: u16(b, L.index),
      itemId,
      itemName: getItemName(itemId),
      count: u16(b, L.count) || 1,
      isEquipment: false,
      timestamp: clock().now(),
    };
    if (b.length < B41_LEN) {
      // whether it is equipment cannot be told, and nothing of it is guessed
      item.partial = true;
      return item;
    }
    const wear = u32(b, L.wear);
    const cards = [0, 1, 2, 3].map((i) => u32(b, L.cards + 4 * i)).filter((c) => c !== 0);
    if (wear >= 1 && wear <= WEAR_BITS_MAX) {
      item.isEquipment = true;
      item.equipSlot = wear;
      item.itemType = u32(b, L.itemType);
      item.enhanceLevel = b[L.refine];
      item.transcendLevel = b[L.grade];
      item.cards = cards;
      item.cardNames = cards.map(getItemName);
      item.options = readRandomOptions(b, L.optionsFrom, L.optionsTo);
    } else if (cards.length > 0) {
      item.cards = cards;
    }
    return item;
  } catch (err) {
    console.warn('[PacketCapture] Error parsing inventory add:', (err as Error).message);
    return null;
  }
}

/** The same steps on both roads: maps, take-out match, recent additions, the pickup, the screens. */
function routeAddition(item: InventoryAddItem, where: number | null): void {
  noteInventoryItems([item]);
  const source = consumePendingTakeout(item.count, item);
  if (!source) noteInventoryAdd(item);
  const line =
    where === null
      ? `[PacketCapture] Item picked up: ${item.itemName} x${item.count}, index=${item.index}`
      : `[PacketCapture] Embedded item add: ${item.itemName} x${item.count} @off=${where}`;
  console.log(source ? `${line} [${source}からの取り出しのため取得に含めない]` : line);
  if (state.switches.dropCaptureEnabled && !source) {
    const pickup = {
      ...item,
      isGround: false,
      characterId: state.playerCharacterId,
      mapName: currentMapForHistory(),
    };
    for (const hook of state.hooks.onPickup) hook(pickup);
  }
  if (state.switches.inventoryCaptureEnabled) emit({ type: 'inventory_update', action: 'add', item });
}

/** 0x0B41 at the head: any named or nameless id, any count. */
export function inventoryAddRow(chunk: Uint8Array): DispatchResult | null {
  if (!state.captureCallback) return null;
  const item = parseInventoryAdd(chunk);
  if (!item) return null;
  routeAddition(item, null);
  return { type: 'drop_item', item };
}

function plausibleEmbedded(chunk: Uint8Array, at: number): boolean {
  const L = B41_LAYOUT;
  const itemId = u32(chunk, at + L.itemId);
  const count = u16(chunk, at + L.count);
  return (
    itemId >= EMBEDDED_ID_MIN &&
    isItemId(itemId) &&
    count >= 1 &&
    count <= EMBEDDED_COUNT_MAX &&
    chunk[at + L.identified] <= 1 &&
    chunk[at + L.damaged] <= 1 &&
    resolveKnownName(itemId) !== null
  );
}

/**
 * Additions behind the head, from `from` on. The head offsets (0, and behind skipped 0x0446 heads) are
 * the addition row's, so an addition there is never taken twice.
 */
export function scanEmbeddedInventoryAdds(chunk: Uint8Array, from: number): void {
  if (!state.captureCallback) return;
  const len = chunk.length;
  for (let at = Math.max(0, from); at + B41_MIN <= len; ) {
    const hit = chunk.indexOf(0x41, at);
    if (hit < 0 || hit + B41_MIN > len) return;
    at = hit;
    if (chunk[at + 1] !== 0x0b || isHeadOffset(at) || !plausibleEmbedded(chunk, at)) {
      at++;
      continue;
    }
    const item = parseInventoryAdd(chunk.subarray(at));
    if (item) routeAddition(item, at);
    at += at + B41_LEN <= len ? B41_LEN : B41_MIN;
  }
}

// --- item use and the older removal (head only) ---

export function itemUseRow00A8(chunk: Uint8Array): void {
  const index = u16(chunk, 2);
  const remainingAmount = u16(chunk, 4);
  const result = chunk[6];
  console.log(
    `[PacketCapture] Item used (0x00A8): index=${index}, remaining=${remainingAmount}, result=${result}`,
  );
  if (result === 1 && state.switches.inventoryCaptureEnabled)
    emit({ type: 'inventory_update', action: 'use', index, remainingAmount, reason: 1 });
}

export function itemUseRow01C8(chunk: Uint8Array): void {
  const index = u16(chunk, 2);
  const itemId = u16(chunk, 4);
  const remainingAmount = u16(chunk, 10);
  const result = chunk[12];
  console.log(
    `[PacketCapture] Item used v2 (0x01C8): index=${index}, itemId=${itemId}, remaining=${remainingAmount}, result=${result}`,
  );
  if (result === 1 && state.switches.inventoryCaptureEnabled)
    emit({ type: 'inventory_update', action: 'use', index, itemId, remainingAmount, reason: 1 });
}

export function itemRemoveRow00AF(chunk: Uint8Array): void {
  if (!state.switches.inventoryCaptureEnabled || !state.captureCallback) return;
  const index = u16(chunk, 2);
  const amount = u16(chunk, 4);
  console.log(`[PacketCapture] Item thrown/deleted (old): index=${index}, amount=${amount}`);
  emit({ type: 'inventory_update', action: 'remove', index, amount, reason: 0 });
}

// --- the dispatcher's rows ---

export const INVENTORY_ADD_ROW = headRow(0x0b41, 2, 'answer', inventoryAddRow);
export const ITEM_USE_00A8_ROW = headRow(0x00a8, 7, 'end', itemUseRow00A8);
export const ITEM_USE_01C8_ROW = headRow(0x01c8, 13, 'end', itemUseRow01C8);
export const ITEM_REMOVE_00AF_ROW = headRow(0x00af, 6, 'end', itemRemoveRow00AF);
