// The two fixed-size item records of storage and inventory lists (34-byte stackables, 68-byte equipment),
// the random-option reader every equipment-bearing decoder shares, and the names of the wear-position bits.
import { getItemName } from './itemNames';

export type FieldType = 'u8' | 'u16' | 'i16' | 'u24' | 'u32' | 'i32';
export interface FieldSpec {
  readonly at: number;
  readonly type: FieldType;
}

/** Reads one field of a layout at `base`; the caller has checked that the record fits. */
export function readField(b: Uint8Array, base: number, f: FieldSpec): number {
  const p = base + f.at;
  switch (f.type) {
    case 'u8':
      return b[p];
    case 'u16':
      return b[p] | (b[p + 1] << 8);
    case 'i16':
      return ((b[p] | (b[p + 1] << 8)) << 16) >> 16;
    case 'u24':
      return readUInt24LE(b, p);
    case 'u32':
      return (b[p] | (b[p + 1] << 8) | (b[p + 2] << 16) | (b[p + 3] << 24)) >>> 0;
    case 'i32':
      return b[p] | (b[p + 1] << 8) | (b[p + 2] << 16) | (b[p + 3] << 24);
  }
}

/** The unsigned 24-bit little-endian value of the three bytes at `offset`. */
export function readUInt24LE(b: Uint8Array, offset: number): number {
  return b[offset] | (b[offset + 1] << 8) | (b[offset + 2] << 16);
}

export const ITEM_SIZE = 34;
export const EQUIP_SIZE = 68;
export const ITEM_ID_MIN = 1;
export const ITEM_ID_MAX = 1_999_999;
/** A refine above this marks bytes read at the wrong stride, not an item. */
export const EQUIP_REFINE_MAX = 25;
/** The highest wear-position bit; a larger wear value is not a position. */
export const WEAR_BITS_MAX = 0x200000;
export const RANDOM_OPTION_SLOTS = 5;
export const RANDOM_OPTION_SIZE = 5;
export const RANDOM_OPTION_ID_MAX = 2000;

/**
 * The stackable record. Not read: the list position (+0, the inventory decoders read it), the item type (+6)
 * and the further item data (+9 to +34). The id's fourth byte (+5) is ignored.
 */
export const STACKABLE_RECORD = Object.freeze({
  size: ITEM_SIZE,
  fields: Object.freeze({
    itemId: { at: 2, type: 'u24' },
    count: { at: 7, type: 'u16' },
  } satisfies Record<string, FieldSpec>),
});

/**
 * The equipment record. Not read: the item type (+6), the positions it can be worn at (+7), the further
 * data at +31 and +67. Refine (+65) and grade (+66) are the low and high byte of one u16.
 */
export const EQUIP_RECORD = Object.freeze({
  size: EQUIP_SIZE,
  fields: Object.freeze({
    index: { at: 0, type: 'u16' },
    itemId: { at: 2, type: 'u24' },
    wearState: { at: 11, type: 'u32' },
    card1: { at: 15, type: 'u24' },
    card2: { at: 19, type: 'u24' },
    card3: { at: 23, type: 'u24' },
    card4: { at: 27, type: 'u24' },
    refineGrade: { at: 65, type: 'u16' },
  } satisfies Record<string, FieldSpec>),
  /** The five option slots: from +40 up to the record's end. */
  optionsAt: 40,
});

/** One option slot, relative to the slot's start. */
export const RANDOM_OPTION_SLOT = Object.freeze({
  id: { at: 0, type: 'u16' },
  value: { at: 2, type: 'i16' },
  param: { at: 4, type: 'u8' },
} satisfies Record<string, FieldSpec>);

export interface RandomOption {
  id: number;
  value: number;
  param: number;
}

export interface StorageItem {
  itemId: number;
  itemName: string;
  count: number;
  isEquipment: false;
}

export interface EquipmentItem {
  index: number;
  itemId: number;
  itemName: string;
  count: 1;
  enhanceLevel: number;
  transcendLevel: number;
  slot1: number;
  slot2: number;
  slot3: number;
  slot4: number;
  cards: number[];
  cardNames: string[];
  options: RandomOption[];
  isEquipment: true;
  equipped: boolean;
  equipSlot: number;
}

export function isItemId(id: number): boolean {
  return id >= ITEM_ID_MIN && id <= ITEM_ID_MAX;
}

/** The stackables of a list body (the bytes behind the 5-byte head); a trailing remainder is ignored. */
export function parseItemStorageOriginal(body: Uint8Array): StorageItem[] {
  const rows: StorageItem[] = [];
  const total = Math.floor(body.length / ITEM_SIZE);
  const f = STACKABLE_RECORD.fields;
  // Every whole record is read: empty slots and index 1094 (bytes 46 04) are ordinary positions.
  for (let i = 0; i < total; i++) {
    const base = i * ITEM_SIZE;
    try {
      const itemId = readField(body, base, f.itemId);
      if (!isItemId(itemId)) continue;
      const count = readField(body, base, f.count);
      rows.push({
        itemId,
        itemName: getItemName(itemId),
        count: count === 0 ? 1 : count,
        isEquipment: false,
      });
    } catch (err) {
      console.warn(
        `[PacketCapture] 倉庫アイテムの解析に失敗(${i + 1}/${total}件目):`,
        (err as Error).message,
      );
    }
  }
  return rows;
}

/**
 * The equipment of a list body (behind the 5-byte head). With `isInventory` the wear state is read;
 * storage rows are never worn. Records with an id out of range or a refine above 25 are dropped.
 */
export function parseEquipStorageOriginal(body: Uint8Array, isInventory = false): EquipmentItem[] {
  const rows: EquipmentItem[] = [];
  const total = Math.floor(body.length / EQUIP_SIZE);
  for (let i = 0; i < total; i++) {
    try {
      const row = decodeEquipRecord(body, i * EQUIP_SIZE, isInventory);
      if (row) rows.push(row);
    } catch (err) {
      console.warn('[PacketCapture] 倉庫装備の解析に失敗(1件を飛ばして継続):', (err as Error).message);
    }
  }
  return rows;
}

function decodeEquipRecord(b: Uint8Array, base: number, isInventory: boolean): EquipmentItem | null {
  const f = EQUIP_RECORD.fields;
  const itemId = readField(b, base, f.itemId);
  const refineGrade = readField(b, base, f.refineGrade);
  const enhanceLevel = refineGrade & 0xff;
  const transcendLevel = refineGrade >> 8;
  const slots = [
    readField(b, base, f.card1),
    readField(b, base, f.card2),
    readField(b, base, f.card3),
    readField(b, base, f.card4),
  ];
  let equipped = false;
  let equipSlot = 0;
  if (isInventory) {
    const wear = readField(b, base, f.wearState);
    if (wear !== 0) {
      const name = getItemName(itemId);
      const hexValue = wear.toString(16);
      if (wear <= WEAR_BITS_MAX) {
        equipped = true;
        equipSlot = wear;
      } else {
        console.warn(`[ParseEquip] 未知の部位ビット: ${name} wearState=0x${hexValue}`);
      }
      console.log(`[ParseEquip] EQUIPPED: ${name} (id=${itemId}) 部位=${equipSlotLabel(wear)} 0x${hexValue}`);
    }
  }
  if (!isItemId(itemId) || enhanceLevel > EQUIP_REFINE_MAX) return null;
  const cards = slots.filter(isItemId);
  return {
    index: readField(b, base, f.index),
    itemId,
    itemName: getItemName(itemId),
    count: 1,
    enhanceLevel,
    transcendLevel,
    slot1: slots[0],
    slot2: slots[1],
    slot3: slots[2],
    slot4: slots[3],
    cards,
    cardNames: cards.map(getItemName),
    options: readRandomOptions(b, base + EQUIP_RECORD.optionsAt, base + EQUIP_SIZE),
    isEquipment: true,
    equipped,
    equipSlot,
  };
}

/**
 * The random options of the five slots that begin at `start`. No slot reaches past `end` or the bytes;
 * the list ends at an empty slot (id 0) or at an id above 2000, a misread that keeps what came before.
 */
export function readRandomOptions(b: Uint8Array, start: number, end: number): RandomOption[] {
  const out: RandomOption[] = [];
  const limit = Math.min(end, b.length);
  for (let slot = 0; slot < RANDOM_OPTION_SLOTS; slot++) {
    const at = start + slot * RANDOM_OPTION_SIZE;
    if (at < 0 || at + RANDOM_OPTION_SIZE > limit) break;
    const id = readField(b, at, RANDOM_OPTION_SLOT.id);
    if (id === 0 || id > RANDOM_OPTION_ID_MAX) break;
    out.push({
      id,
      value: readField(b, at, RANDOM_OPTION_SLOT.value),
      param: readField(b, at, RANDOM_OPTION_SLOT.param),
    });
  }
  return out;
}

/** The wear-position bits and their names, in label order (bit 0x004000 has no name). */
export const EQUIP_SLOT_NAMES: ReadonlyArray<readonly [number, string]> = Object.freeze([
  [0x000001, '頭下段'],
  [0x000002, '武器'],
  [0x000004, '肩にかける物'],
  [0x000008, 'アクセサリー右'],
  [0x000010, '鎧'],
  [0x000020, '盾'],
  [0x000040, '靴'],
  [0x000080, 'アクセサリー左'],
  [0x000100, '頭上段'],
  [0x000200, '頭中段'],
  [0x000400, '衣装頭上段'],
  [0x000800, '衣装頭中段'],
  [0x001000, '衣装頭下段'],
  [0x002000, '衣装肩'],
  [0x008000, '矢'],
  [0x010000, '影鎧'],
  [0x020000, '影武器'],
  [0x040000, '影盾'],
  [0x080000, '影靴'],
  [0x100000, '影アクセ右'],
  [0x200000, '影アクセ左'],
] as const);

/** A wear value for log lines: "未装備" for none, the set bits' names joined by "+", "不明" when none is named. */
export function equipSlotLabel(wear: number | null | undefined): string {
  if (!wear) return '未装備';
  const names = EQUIP_SLOT_NAMES.filter(([bit]) => (wear & bit) !== 0).map(([, name]) => name);
  return names.length ? names.join('+') : '不明';
}
