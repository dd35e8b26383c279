// The player's inventory gathered from its lists however the chunks cut them: the head rows, the framed
// road and a whole-chunk scan fill one buffer, flushed once per listing; the index maps remember what lies
// at each inventory index for the packets that name only the index.
import { clock } from '../../common/clock';
import { u16At as u16 } from '../base/fields';
import { isHeadOffset } from '../base/headOffsets';
import type { FramedPacket } from '../base/framing';
import { getItemName } from '../base/itemNames';
import type {
  EquipIndexEntry,
  InventoryBuffer,
  InventoryItem,
  InventoryRow,
  InventoryStackEntry,
} from '../base/itemRecords';
import type { DispatchResult, RowAnswer } from '../base/dispatchResult';
import { emit, state } from '../base/state';
import {
  NEW_HEAD_LENGTH,
  parseInventoryEquipType7,
  parseInventoryNewFormat,
  parseInventoryNormalType6,
  parseInventoryV5,
} from './inventoryLists';
import {
  EQUIP_SIZE,
  type EquipmentItem,
  ITEM_SIZE,
  parseEquipStorageOriginal,
  type RandomOption,
} from '../base/records';
import { headRow } from '../base/headRow';

export const INVENTORY_FLUSH_MS = 500;
export const INV_ITEM_SIZE = ITEM_SIZE;
export const INV_EQUIP_SIZE = EQUIP_SIZE;
const LIST_START = 0x0b08;
const STACKABLES = 0x0b09;
const EQUIPMENT = 0x0b0a;
const EQUIPMENT_WORN = 0x0b39;
const LIST_END = 0x0b0b;
const SKIPPED_LISTS_SHOWN = 10;
const FRAMED_LISTS_SHOWN = 20;

export type LookedUpItem = (InventoryStackEntry | EquipIndexEntry) & { isEquipment: boolean };

/** Only the player's own inventory (type 0): the cart shares its indexes and would overwrite worn pieces. */
export const isPlayerInventory = (invType: number): boolean => invType === 0;

// --- index maps ---

const hasIndex = (row: InventoryRow): row is InventoryRow & { index: number } =>
  typeof row.index === 'number';
const num = (v: unknown): number | null => (typeof v === 'number' ? v : null);

/** Stackables into `invIndexMap`; equipment rows go on to the equipment map, cut-off additions nowhere. */
export function noteInventoryItems(rows: readonly InventoryRow[]): void {
  for (const row of rows) {
    if (!hasIndex(row)) continue;
    const r = row as unknown as Record<string, unknown>;
    if (r.partial === true) {
      console.warn(`[持ち物] 途中で切れた追加は対応表に載せません: index=${row.index} ${String(r.itemName)}`);
      continue;
    }
    if (r.isEquipment === true) {
      noteEquipmentItems([row]);
      continue;
    }
    state.invIndexMap.set(row.index, { itemId: Number(r.itemId), itemName: String(r.itemName) });
    state.equipIndexMap.delete(row.index);
  }
}

export function noteEquipmentItems(rows: readonly InventoryRow[]): void {
  for (const row of rows) {
    if (!hasIndex(row)) continue;
    const r = row as unknown as Record<string, unknown>;
    const cards = Array.isArray(r.cards) ? (r.cards as number[]).filter((c) => c > 0) : [];
    const ownNames = Array.isArray(r.cardNames) && r.cardNames.length > 0 ? (r.cardNames as string[]) : null;
    state.equipIndexMap.set(row.index, {
      itemId: Number(r.itemId),
      itemName: String(r.itemName),
      refine: num(r.enhanceLevel),
      transcend: num(r.transcendLevel),
      cards,
      cardNames: ownNames ?? cards.map(getItemName),
      options: Array.isArray(r.options) ? (r.options as RandomOption[]) : [],
      equipSlot: num(r.equipSlot),
    });
    state.invIndexMap.delete(row.index);
  }
}

/** What lies at an inventory index (stackables first), as a copy; null when neither map holds it. */
export function lookupInventoryItem(index: number): LookedUpItem | null {
  const stack = state.invIndexMap.get(index);
  if (stack) return { ...stack, isEquipment: false };
  const equip = state.equipIndexMap.get(index);
  return equip ? { ...equip, cards: [...equip.cards], isEquipment: true } : null;
}

// --- completeness ---

/** An equipment list of `declared` bytes (68-byte stride) that gave fewer rows marks the inventory incomplete. */
export function noteEquipListParse(declared: number, parsed: number): void {
  const expected = Math.floor((declared - NEW_HEAD_LENGTH) / EQUIP_SIZE);
  if (parsed >= expected) return;
  state.equipListTruncated = true;
  console.warn(`[PacketCapture] ⚠ 装備リストが不足: 解析${parsed}点 < 申告${expected}点 (自動保存は見送る)`);
}

export function resetEquipListStat(): void {
  state.equipListTruncated = false;
}

// --- the buffer ---

function openBuffer(): InventoryBuffer {
  const b = state.inventoryBuffer;
  if (!b.isBuffering) {
    b.isBuffering = true;
    b.items = [];
    b.equipment = [];
  }
  return b;
}

/** The flush comes this long after the last list of a run. */
export function scheduleInventoryFlush(): void {
  const b = state.inventoryBuffer;
  clock().clearTimeout(b.flushTimer);
  b.flushTimer = clock().setTimeout(() => flushInventoryBuffer('auto-timeout'), INVENTORY_FLUSH_MS);
}

function buffer(items: readonly InventoryRow[], equipment: readonly InventoryRow[]): void {
  const b = openBuffer();
  b.items.push(...items);
  b.equipment.push(...equipment);
  scheduleInventoryFlush();
}

/** One row per index, the last of an index winning, in the order the indexes first appeared. */
export function dedupeByIndex<T extends InventoryRow>(rows: readonly T[]): T[] {
  const byIndex = new Map<number, T>();
  for (const row of rows) if (hasIndex(row)) byIndex.set(row.index, row);
  return [...byIndex.values()];
}

/** Emits the buffered listing once, duplicates removed; `reason` is "0x0B0B", "auto-timeout" or "stop". */
export function flushInventoryBuffer(reason = 'timeout'): void {
  const b = state.inventoryBuffer;
  if (!b.isBuffering || !state.captureCallback) return;
  const items = dedupeByIndex(b.items);
  const equipment = dedupeByIndex(b.equipment);
  if (items.length !== b.items.length || equipment.length !== b.equipment.length)
    console.warn(
      `[PacketCapture] 持ち物バッファの重複を除去: アイテム ${b.items.length}→${items.length} / 装備 ${b.equipment.length}→${equipment.length}`,
    );
  b.isBuffering = false;
  b.items = [];
  b.equipment = [];
  clock().clearTimeout(b.flushTimer);
  b.flushTimer = null;
  if (items.length === 0 && equipment.length === 0) return;
  const n = items.length;
  const m = equipment.length;
  console.log(`[PacketCapture] Flushing buffer (${reason}): ${n} items + ${m} equipment = ${n + m} total`);
  const characterId = state.playerCharacterId;
  if (n > 0) {
    noteInventoryItems(items);
    emit({ type: 'inventory_items', items, characterId, packetType: '0x0B09-buffered' });
  }
  if (m > 0) {
    noteEquipmentItems(equipment);
    emit({ type: 'inventory_equipment', items: equipment, characterId, packetType: '0x0B39-buffered' });
  }
  emit({
    type: 'inventory_end',
    totalItems: n,
    totalEquipment: m,
    equipmentComplete: !state.equipListTruncated,
    characterId,
    packetType: reason,
  });
}

/** Capture start: the buffer closes without emitting; a pending timer then finds nothing open. */
export function resetInventoryForCapture(): void {
  const b = state.inventoryBuffer;
  b.isBuffering = false;
  b.items = [];
  b.equipment = [];
}

// --- list decoding shared by the roads ---

/** The worn-state equipment of a 0x0B39 list of `declared` bytes at `at`. */
function wornList(chunk: Uint8Array, at: number, declared: number): EquipmentItem[] {
  return parseEquipStorageOriginal(chunk.subarray(at + NEW_HEAD_LENGTH, at + declared), true);
}

const packetAt = (chunk: Uint8Array, at: number, declared: number) => chunk.subarray(at, at + declared);
const hex4 = (op: number) => `0x${op.toString(16).padStart(4, '0')}`;

function logSkippedList(chunk: Uint8Array, op: number): void {
  if (state.skippedInventoryLists >= SKIPPED_LISTS_SHOWN) return;
  state.skippedInventoryLists++;
  console.log(`[PacketCapture] カート(invType=1)は持ち物に取り込まない: ${hex4(op)} ${chunk.length}B`);
}

// --- early head rows ---

/** A list start heading a chunk of more than 100 bytes: the lists behind it, buffered. */
export function inventoryListStartRow(chunk: Uint8Array): DispatchResult | null {
  if (!isPlayerInventory(chunk[4])) return null;
  console.log(`[PacketCapture] ★ Inventory list start (0x0B08), length: ${chunk.length}`);
  resetEquipListStat();
  const items: InventoryRow[] = [];
  const equipment: InventoryRow[] = [];
  for (let at = NEW_HEAD_LENGTH; chunk.length - at >= 4; ) {
    const op = u16(chunk, at);
    const declared = u16(chunk, at + 2);
    if (declared < NEW_HEAD_LENGTH || at + declared > chunk.length) break;
    if (op === STACKABLES) {
      const rows = parseInventoryNewFormat(packetAt(chunk, at, declared), false);
      const expected = Math.floor((declared - NEW_HEAD_LENGTH) / ITEM_SIZE);
      const missing = expected - rows.length;
      console.log(
        `[PacketCapture]   Parsed ${rows.length} stackable items (0x0B09 @${at}) [サーバ申告 ${declared}B = ${expected}件]${missing > 0 ? ` ⚠${missing}件不足` : ''}`,
      );
      items.push(...rows);
    } else if (op === EQUIPMENT) {
      equipment.push(...parseInventoryNewFormat(packetAt(chunk, at, declared), true));
    } else if (op === EQUIPMENT_WORN) {
      const rows = wornList(chunk, at, declared);
      noteEquipListParse(declared, rows.length);
      equipment.push(...rows);
    } else {
      break;
    }
    at += declared;
  }
  buffer(items, equipment);
  return { type: 'inventory_buffered', stackableCount: items.length, equipCount: equipment.length };
}

/** A stackable list heading a chunk of more than 50 bytes, with an equipment list right behind it. */
export function inventoryStackableRow(chunk: Uint8Array): RowAnswer {
  if (!isPlayerInventory(chunk[4])) {
    logSkippedList(chunk, STACKABLES);
    return undefined;
  }
  const declared = u16(chunk, 2);
  const items = parseInventoryNewFormat(chunk, false);
  const equipment: InventoryRow[] = [];
  const at = declared;
  if (
    declared >= NEW_HEAD_LENGTH &&
    chunk.length - at >= NEW_HEAD_LENGTH &&
    isPlayerInventory(chunk[at + 4])
  ) {
    const op = u16(chunk, at);
    const behind = u16(chunk, at + 2);
    const present = chunk.length - at;
    if (op === EQUIPMENT_WORN) {
      if (present >= behind) {
        const rows = wornList(chunk, at, behind);
        noteEquipListParse(behind, rows.length);
        equipment.push(...rows);
      } else {
        console.warn(
          `[PacketCapture]   ⚠ 装備リストが分割されて破棄された: 受信${present}B < 申告${behind}B (${Math.floor((behind - NEW_HEAD_LENGTH) / EQUIP_SIZE)}点ぶん)`,
        );
        state.equipListTruncated = true;
      }
    } else if (op === EQUIPMENT) {
      if (present >= behind) equipment.push(...parseInventoryNewFormat(packetAt(chunk, at, behind), true));
      else console.log(`[PacketCapture]   Incomplete embedded 0x0B0A (${present} < ${behind}), skipping`);
    }
  }
  buffer(items, equipment);
  return { type: 'inventory_items_buffered', count: items.length };
}

function equipmentHeadRow(chunk: Uint8Array, op: number): RowAnswer {
  if (!isPlayerInventory(chunk[4])) {
    logSkippedList(chunk, op);
    return undefined;
  }
  const declared = u16(chunk, 2);
  if (chunk.length < declared) {
    console.log(`[PacketCapture]   Incomplete packet (${chunk.length} < ${declared}), skipping`);
    return null;
  }
  const rows =
    op === EQUIPMENT_WORN
      ? wornList(chunk, 0, declared)
      : parseInventoryNewFormat(packetAt(chunk, 0, declared), true);
  noteEquipListParse(declared, rows.length);
  buffer([], rows);
  return { type: 'inventory_equipment_buffered', count: rows.length };
}

export const inventoryEquipRow0B0A = (chunk: Uint8Array): RowAnswer => equipmentHeadRow(chunk, EQUIPMENT);
export const inventoryEquipRow0B39 = (chunk: Uint8Array): RowAnswer =>
  equipmentHeadRow(chunk, EQUIPMENT_WORN);

// --- direct (late) head rows ---

/** Emits a list at once, noted in the maps, and answers it for the chunk road's second copy. */
function emitDirect(rows: InventoryItem[], equipment: boolean, packetType: string): DispatchResult | null {
  if (rows.length === 0 || !state.captureCallback) return null;
  const type = equipment ? 'inventory_equipment' : 'inventory_items';
  if (equipment) noteEquipmentItems(rows);
  else noteInventoryItems(rows);
  emit({ type, items: rows, packetType });
  return { type, items: rows };
}

const directType = (chunk: Uint8Array) => (chunk.length <= 4 ? 0 : chunk[4]);

export function inventoryDirectRow0B09(chunk: Uint8Array): DispatchResult | null {
  if (!isPlayerInventory(directType(chunk))) return null;
  return emitDirect(parseInventoryNewFormat(chunk, false), false, '0x0B09');
}

export function inventoryDirectRow0B0A(chunk: Uint8Array): DispatchResult | null {
  if (!isPlayerInventory(directType(chunk))) return null;
  return emitDirect(parseInventoryNewFormat(chunk, true), true, '0x0B0A');
}

/** The older formats, by opcode: how the list is read and whether it is the equipment. */
const OLDER_LISTS: ReadonlyMap<
  number,
  { parse: (chunk: Uint8Array) => InventoryItem[]; equipment: boolean }
> = new Map([
  [0x0991, { parse: parseInventoryNormalType6, equipment: false }],
  [0x0990, { parse: parseInventoryEquipType7, equipment: true }],
  [0x0a0d, { parse: (chunk: Uint8Array) => parseInventoryV5(chunk, false), equipment: false }],
  [0x0a0f, { parse: (chunk: Uint8Array) => parseInventoryV5(chunk, true), equipment: true }],
]);

/** The older formats at the head, emitted at once. */
export function inventoryOlderRow(chunk: Uint8Array, opcode: number): DispatchResult | null {
  const older = OLDER_LISTS.get(opcode);
  return older ? emitDirect(older.parse(chunk), older.equipment, hex4(opcode)) : null;
}

export function inventoryEndRow0B0B(_chunk: Uint8Array): void {
  flushInventoryBuffer('0x0B0B');
}

// --- the dispatcher's rows ---

/** A list start's row: more than 100 bytes. */
export const INVENTORY_LIST_START_ROW = headRow(
  LIST_START,
  101,
  'answer',
  inventoryListStartRow,
  'inventoryCaptureEnabled',
);

/** The early list rows: more than 50 bytes. */
export const INVENTORY_LIST_HEAD_ROWS = [
  headRow(STACKABLES, 51, 'answer', inventoryStackableRow, 'inventoryCaptureEnabled'),
  headRow(EQUIPMENT, 51, 'answer', inventoryEquipRow0B0A, 'inventoryCaptureEnabled'),
  headRow(EQUIPMENT_WORN, 51, 'answer', inventoryEquipRow0B39, 'inventoryCaptureEnabled'),
];

/** The late rows: a list emitted at once, a listing's end, the older formats. */
export const INVENTORY_DIRECT_ROWS = [
  headRow(STACKABLES, 2, 'answer', inventoryDirectRow0B09, 'inventoryCaptureEnabled'),
  headRow(EQUIPMENT, 2, 'answer', inventoryDirectRow0B0A, 'inventoryCaptureEnabled'),
  headRow(LIST_END, 2, 'end', inventoryEndRow0B0B, 'inventoryCaptureEnabled'),
  headRow([...OLDER_LISTS.keys()], 2, 'answer', inventoryOlderRow, 'inventoryCaptureEnabled'),
];

// --- the framed road and the whole-chunk scan ---

/** The lists the framed pass found at true boundaries behind the head. */
export function dispatchFramedInventory(chunk: Uint8Array, packets: readonly FramedPacket[]): void {
  if (!state.switches.inventoryCaptureEnabled) return;
  for (const { op, off, len } of packets) {
    // Most framed packets are no list: their opcode is the cheapest test to pass them by.
    if (op !== STACKABLES && op !== EQUIPMENT && op !== EQUIPMENT_WORN) continue;
    if (isHeadOffset(off) || len <= NEW_HEAD_LENGTH || !isPlayerInventory(chunk[off + 4])) continue;
    if (op === EQUIPMENT_WORN || op === EQUIPMENT) {
      const rows =
        op === EQUIPMENT_WORN
          ? wornList(chunk, off, len)
          : parseInventoryNewFormat(packetAt(chunk, off, len), true);
      if (rows.length === 0) continue;
      if (state.framedEquipLists < FRAMED_LISTS_SHOWN) {
        state.framedEquipLists++;
        const worn = rows.filter((r) => r.equipped).length;
        console.log(`[Framed] 埋もれていた装備リスト(${hex4(op)} @${off}): ${rows.length}点 (装備中${worn})`);
      }
      noteEquipmentItems(rows);
      buffer([], rows);
    } else if (op === STACKABLES) {
      const rows = parseInventoryNewFormat(packetAt(chunk, off, len), false);
      if (rows.length === 0) continue;
      noteInventoryItems(rows);
      buffer(rows, []);
    }
  }
}

/** An inventory list start (5 bytes, type 0) at `at`. */
function isInventoryStartAt(chunk: Uint8Array, at: number): boolean {
  return (
    u16(chunk, at) === LIST_START &&
    u16(chunk, at + 2) === NEW_HEAD_LENGTH &&
    isPlayerInventory(chunk[at + 4])
  );
}

/**
 * Every list of the player's inventory anywhere in the chunk, head included (the flush removes what a
 * head row took too). A list start behind the head begins a new listing, so it clears the completeness
 * flag as the head rows' starts do.
 */
export function scanInventoryListPackets(chunk: Uint8Array): void {
  if (!state.switches.inventoryCaptureEnabled || chunk.length < 9) return;
  const items: InventoryRow[] = [];
  const equipment: InventoryRow[] = [];
  const len = chunk.length;
  // Every candidate's second byte is 0B: jump between those.
  for (let at = 0; at + NEW_HEAD_LENGTH <= len; ) {
    const hi = chunk.indexOf(0x0b, at + 1);
    if (hi < 0 || hi - 1 + NEW_HEAD_LENGTH > len) break;
    at = collectListAt(chunk, hi - 1, items, equipment);
  }
  if (items.length === 0 && equipment.length === 0) return;
  console.log(
    `[PacketCapture] 一覧を走査で回収: 消耗品${items.length}件 / 装備${equipment.length}件 (chunk=${len}B)`,
  );
  noteInventoryItems(items);
  noteEquipmentItems(equipment);
  buffer(items, equipment);
}

/** Collects the list at `at` when it is one; answers where the scan goes on (behind it, else one byte on). */
function collectListAt(
  chunk: Uint8Array,
  at: number,
  items: InventoryRow[],
  equipment: InventoryRow[],
): number {
  const low = chunk[at];
  if (low === 0x08) {
    if (!isInventoryStartAt(chunk, at) || isHeadOffset(at)) return at + 1;
    resetEquipListStat();
    return at + NEW_HEAD_LENGTH;
  }
  if (low !== 0x09 && low !== 0x39 && low !== 0x0a) return at + 1;
  const declared = u16(chunk, at + 2);
  if (declared <= NEW_HEAD_LENGTH || at + declared > chunk.length || !isPlayerInventory(chunk[at + 4]))
    return at + 1;
  const body = declared - NEW_HEAD_LENGTH;
  let rows: InventoryRow[];
  if (low === 0x09)
    rows = body % INV_ITEM_SIZE === 0 ? parseInventoryNewFormat(packetAt(chunk, at, declared), false) : [];
  else if (low === 0x39) rows = body % INV_EQUIP_SIZE === 0 ? wornList(chunk, at, declared) : [];
  else rows = parseInventoryNewFormat(packetAt(chunk, at, declared), true);
  if (rows.length === 0) return at + 1;
  (low === 0x09 ? items : equipment).push(...rows);
  return at + declared;
}
