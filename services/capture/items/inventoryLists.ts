// The player's inventory lists, one packet at a time: the current family (0x0B09 stackables, 0x0B0A
// equipment, record size found by probing) and the older fixed-size formats 0x0991, 0x0990, 0x0A0D, 0x0A0F.
import { u16At as u16, u32At as u32 } from '../base/fields';
import { getItemName } from '../base/itemNames';
import { isItemId } from '../base/records';
import type { InventoryItem } from '../base/itemRecords';

/** The current family's head: opcode, declared length, inventory type. */
export const NEW_HEAD_LENGTH = 5;
/** The older formats' head: opcode, declared length. */
const OLD_HEAD_LENGTH = 4;

/** Record sizes tried in order; the first that divides the body is taken. */
const STACKABLE_SIZES = [34, 31, 27, 68, 57, 54];
const EQUIPMENT_SIZES = [68, 57, 54, 34, 31, 27];
const STACK_AMOUNT_MAX = 30_000;
const INVENTORY_REFINE_MAX = 20;

export const INVENTORY_ITEM_SIZE = Object.freeze({ NORMAL_TYPE6: 24, EQUIP_TYPE7: 68, NORMAL_TYPE5: 57 });

/** The current family's record fields; the same offsets whatever record size was probed. */
const NEW_RECORD = Object.freeze({
  index: 0,
  itemId: 2,
  itemType: 6,
  amount: 7,
  wear: 11,
  refine: 15,
  cards: 16,
});

const refineOf = (raw: number) => (raw >= 1 && raw <= INVENTORY_REFINE_MAX ? raw : 0);
const stackAmount = (raw: number) => (raw === 0 || raw > STACK_AMOUNT_MAX ? 1 : raw);

/**
 * Where records may be read: up to the declared length, and never past the bytes present, so that a body
 * no record size divides cannot lend its last record the bytes of the packet behind it.
 */
function recordEnd(packet: Uint8Array): number {
  return Math.min(u16(packet, 2), packet.length);
}

function probeSize(bodyLength: number, isEquipment: boolean): number {
  const sizes = isEquipment ? EQUIPMENT_SIZES : STACKABLE_SIZES;
  const found = sizes.find((size) => bodyLength % size === 0);
  if (found !== undefined) return found;
  console.log(`[PacketCapture] Could not determine item size for inventory packet. dataLen=${bodyLength}`);
  return sizes[0];
}

/** A 0x0B09 (stackables) or 0x0B0A (`isEquipment`) list, from its opcode on. */
export function parseInventoryNewFormat(packet: Uint8Array, isEquipment: boolean): InventoryItem[] {
  if (packet.length < NEW_HEAD_LENGTH) return [];
  const end = recordEnd(packet);
  const bodyLength = end - NEW_HEAD_LENGTH;
  if (bodyLength <= 0) return [];
  const size = probeSize(bodyLength, isEquipment);
  console.log(
    `[PacketCapture] Parsing inventory (new format): invType=${packet[4]}, dataLen=${bodyLength}, itemSize=${size}`,
  );
  const rows: InventoryItem[] = [];
  const r = NEW_RECORD;
  for (let at = NEW_HEAD_LENGTH; at + size <= end; at += size) {
    try {
      const itemId = u32(packet, at + r.itemId);
      if (!isItemId(itemId)) continue;
      const index = u16(packet, at + r.index);
      const itemName = getItemName(itemId);
      const itemType = packet[at + r.itemType];
      // Written out rather than spread from a shared head: a spread followed by fields is a slow path here.
      if (!isEquipment) {
        rows.push({
          index,
          itemId,
          itemName,
          itemType,
          count: stackAmount(u16(packet, at + r.amount)),
          enhanceLevel: 0,
          equipped: false,
          equipSlot: 0,
          isEquipment: false,
          cards: [],
          cardNames: [],
        });
        continue;
      }
      const wear = u32(packet, at + r.wear);
      const cards: number[] = [];
      for (let slot = 0; slot < 4; slot++) {
        const p = at + r.cards + slot * 4;
        if (p + 4 > end) break;
        const card = u32(packet, p);
        if (isItemId(card)) cards.push(card);
      }
      rows.push({
        index,
        itemId,
        itemName,
        itemType,
        count: 1,
        enhanceLevel: refineOf(packet[at + r.refine]),
        equipped: wear !== 0,
        equipSlot: wear,
        isEquipment: true,
        cards,
        cardNames: cards.map(getItemName),
      });
    } catch (err) {
      console.warn(
        '[PacketCapture] Error parsing inventory new format at offset',
        at,
        (err as Error).message,
      );
      break;
    }
  }
  return rows;
}

type OldRecord = (packet: Uint8Array, at: number, itemId: number) => InventoryItem;

/** The older formats' walk from offset 4, fixed record size, u16 item ids. */
function walkOlder(packet: Uint8Array, size: number, what: string, read: OldRecord): InventoryItem[] {
  if (packet.length < OLD_HEAD_LENGTH) return [];
  const end = recordEnd(packet);
  const rows: InventoryItem[] = [];
  for (let at = OLD_HEAD_LENGTH; at + size <= end; at += size) {
    try {
      const itemId = u16(packet, at + 2);
      if (isItemId(itemId)) rows.push(read(packet, at, itemId));
    } catch (err) {
      console.warn(`[PacketCapture] Error parsing inventory ${what} at offset`, at, (err as Error).message);
      break;
    }
  }
  return rows;
}

const oldHead = (packet: Uint8Array, at: number, itemId: number) => ({
  index: u16(packet, at),
  itemId,
  itemName: getItemName(itemId),
  itemType: packet[at + 4],
});

/** 0x0991 stackables (24-byte records). */
export function parseInventoryNormalType6(packet: Uint8Array): InventoryItem[] {
  return walkOlder(packet, INVENTORY_ITEM_SIZE.NORMAL_TYPE6, 'item', (p, at, id) => ({
    ...oldHead(p, at, id),
    count: u16(p, at + 5) || 1,
    isEquipment: false,
  }));
}

/** 0x0990 equipment (68-byte records). */
export function parseInventoryEquipType7(packet: Uint8Array): InventoryItem[] {
  return walkOlder(packet, INVENTORY_ITEM_SIZE.EQUIP_TYPE7, 'equip', (p, at, id) => {
    const wear = u32(p, at + 10);
    return {
      ...oldHead(p, at, id),
      count: 1,
      enhanceLevel: refineOf(p[at + 14]),
      equipped: wear !== 0,
      equipSlot: wear,
      isEquipment: true,
    };
  });
}

/** 0x0A0D stackables or 0x0A0F equipment (`isEquipment`), 57-byte records. */
export function parseInventoryV5(packet: Uint8Array, isEquipment: boolean): InventoryItem[] {
  return walkOlder(packet, INVENTORY_ITEM_SIZE.NORMAL_TYPE5, 'V5', (p, at, id) => {
    if (!isEquipment)
      return {
        ...oldHead(p, at, id),
        count: u16(p, at + 5) || 1,
        enhanceLevel: 0,
        equipped: false,
        equipSlot: 0,
        isEquipment: false,
      };
    const wear = u16(p, at + 7);
    return {
      ...oldHead(p, at, id),
      count: 1,
      enhanceLevel: refineOf(p[at + 9]),
      equipped: wear !== 0,
      equipSlot: wear,
      isEquipment: true,
    };
  });
}
