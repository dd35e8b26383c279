// Builds the player's inventory traffic: list packets, additions, take-outs, deletions and equip
// acknowledgements, little-endian as the server sends them.
import { fixedPacket } from './packets';
import { equipRecord, listPacket, listStart, stackableRecord } from './storageListing';

export { equipRecord, listEnd, listPacket, listStart, stackableRecord } from './storageListing';

export interface InvStackSpec {
  index: number;
  itemId: number;
  count?: number;
}

export interface InvEquipSpec {
  index: number;
  itemId: number;
  refine?: number;
  grade?: number;
  wear?: number;
  cards?: number[];
  options?: { id: number; value: number; param: number }[];
}

/** A 0x0B09 stackable list of 34-byte records. */
export const invStackables = (rows: InvStackSpec[], invType = 0) =>
  listPacket(
    0x0b09,
    invType,
    rows.map((r) => stackableRecord({ itemId: r.itemId, count: r.count, position: r.index })),
  );

/** A 0x0B39 worn-state equipment list of 68-byte records. */
export const invEquipment = (rows: InvEquipSpec[], invType = 0) =>
  listPacket(0x0b39, invType, rows.map(equipRecord));

/** One 0x0B0A equipment record of `size` bytes, as the inventory decoder reads it. */
export function newEquipRecord(spec: InvEquipSpec, size = 68): Buffer {
  const r = Buffer.alloc(size);
  r.writeUInt16LE(spec.index, 0);
  r.writeUInt32LE(spec.itemId >>> 0, 2);
  r.writeUInt32LE((spec.wear ?? 0) >>> 0, 11);
  r[15] = spec.refine ?? 0;
  (spec.cards ?? []).slice(0, 4).forEach((card, i) => {
    if (16 + 4 * i + 4 <= size) r.writeUInt32LE(card >>> 0, 16 + 4 * i);
  });
  return r;
}

export const invEquip0B0A = (rows: InvEquipSpec[], size = 68, invType = 0) =>
  listPacket(
    0x0b0a,
    invType,
    rows.map((r) => newEquipRecord(r, size)),
  );

/** A listing in one run of bytes: start, stackable lists of 50, the worn equipment, and the end when asked. */
export function inventoryListing(stack: InvStackSpec[], equip: InvEquipSpec[], withEnd = true): Buffer[] {
  const parts: Buffer[] = [listStart(0)];
  for (let i = 0; i < stack.length; i += 50) parts.push(invStackables(stack.slice(i, i + 50)));
  if (equip.length) parts.push(invEquipment(equip));
  if (withEnd) parts.push(fixedPacket(0x0b0b));
  return parts;
}

export interface AddSpec {
  index: number;
  itemId: number;
  count?: number;
  wear?: number;
  refine?: number;
  grade?: number;
  cards?: number[];
  itemType?: number;
  identified?: number;
  damaged?: number;
  options?: { id: number; value: number; param: number }[];
}

/** One 70-byte addition 0x0B41. */
export function addition(spec: AddSpec): Buffer {
  const p = Buffer.alloc(70);
  p.writeUInt16LE(0x0b41, 0);
  p.writeUInt16LE(spec.index, 2);
  p.writeUInt16LE(spec.count ?? 1, 4);
  p.writeUInt32LE(spec.itemId >>> 0, 6);
  p[10] = spec.identified ?? 1;
  p[11] = spec.damaged ?? 0;
  (spec.cards ?? []).forEach((c, i) => {
    p.writeUInt32LE(c >>> 0, 12 + 4 * i);
  });
  p.writeUInt32LE((spec.wear ?? 0) >>> 0, 28);
  p.writeUInt32LE(spec.itemType ?? 0, 32);
  (spec.options ?? []).slice(0, 5).forEach((o, i) => {
    p.writeUInt16LE(o.id, 40 + 5 * i);
    p.writeInt16LE(o.value, 42 + 5 * i);
    p[44 + 5 * i] = o.param;
  });
  p[68] = spec.refine ?? 0;
  p[69] = spec.grade ?? 0;
  return p;
}

/** A take-out from the storage (0x00F6) or the cart (0x0125). */
export const takeOut = (index: number, amount: number, opcode = 0x00f6) =>
  fixedPacket(opcode, [
    ['u16', index],
    ['u32', amount],
  ]);

/** A deletion 0x07FA. */
export const deletion = (reason: number, index: number, amount: number) =>
  fixedPacket(0x07fa, [
    ['u16', reason],
    ['u16', index],
    ['u16', amount],
  ]);

/** A wear (0x0999, 11 bytes) or take-off (0x099A, 9 bytes) acknowledgement. */
export function equipAck(action: 'equip' | 'unequip', index: number, wear: number, result = 0): Buffer {
  return action === 'equip'
    ? fixedPacket(0x0999, [
        ['u16', index],
        ['u32', wear],
        ['u16', 0],
        ['u8', result],
      ])
    : fixedPacket(0x099a, [
        ['u16', index],
        ['u32', wear],
        ['u8', result],
      ]);
}

/** A 7-byte packet with no inventory meaning (a unit vanishing), to stand in front of others. */
export const filler = () =>
  fixedPacket(0x0080, [
    ['u32', 0x4b000001],
    ['u8', 0],
  ]);

/** The 14-byte head the dispatcher steps over. */
export const skippedHead = () => {
  const p = Buffer.alloc(14);
  p.writeUInt16LE(0x0446, 0);
  return p;
};
