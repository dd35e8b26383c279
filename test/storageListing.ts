// Builds item records, warehouse listings (start, lists, end) and their split into TCP segments with
// chosen sequence numbers, for the storage stream and the record decoders.
import { fixedPacket, sjis } from './packets';

export interface StackableSpec {
  itemId: number;
  count?: number;
  /** The list position at +0 (not read by the storage decoder). */
  position?: number;
}

export interface EquipSpec {
  itemId: number;
  index?: number;
  refine?: number;
  grade?: number;
  /** Up to four card slots, written as u32. */
  cards?: number[];
  options?: { id: number; value: number; param: number }[];
  wear?: number;
}

/** One 34-byte stackable record. */
export function stackableRecord(spec: StackableSpec): Buffer {
  const r = Buffer.alloc(34);
  r.writeUInt16LE(spec.position ?? 0, 0);
  r.writeUInt32LE(spec.itemId >>> 0, 2);
  r.writeUInt16LE(spec.count ?? 1, 7);
  return r;
}

/** One 68-byte equipment record. */
export function equipRecord(spec: EquipSpec): Buffer {
  const r = Buffer.alloc(68);
  r.writeUInt16LE(spec.index ?? 0, 0);
  r.writeUInt32LE(spec.itemId >>> 0, 2);
  r.writeUInt32LE((spec.wear ?? 0) >>> 0, 11);
  (spec.cards ?? []).slice(0, 4).forEach((card, i) => {
    r.writeUInt32LE(card >>> 0, 15 + 4 * i);
  });
  (spec.options ?? []).slice(0, 5).forEach((o, i) => {
    const at = 40 + 5 * i;
    r.writeUInt16LE(o.id, at);
    r.writeInt16LE(o.value, at + 2);
    r.writeUInt8(o.param, at + 4);
  });
  r[65] = spec.refine ?? 0;
  r[66] = spec.grade ?? 0;
  return r;
}

/** A list packet: opcode, total length, inventory type, then the rows. */
export function listPacket(opcode: number, invType: number, rows: Buffer[]): Buffer {
  const body = Buffer.concat(rows);
  const head = Buffer.alloc(5);
  head.writeUInt16LE(opcode, 0);
  head.writeUInt16LE(body.length + 5, 2);
  head[4] = invType;
  return Buffer.concat([head, body]);
}

export const stackableList = (invType: number, rows: StackableSpec[]) =>
  listPacket(0x0b09, invType, rows.map(stackableRecord));
export const equipList = (invType: number, rows: EquipSpec[]) =>
  listPacket(0x0b39, invType, rows.map(equipRecord));

/** The list start: 0x0B08 with its declared length (5 by default) and inventory type. */
export function listStart(invType: number, declared = 5): Buffer {
  const p = Buffer.alloc(Math.max(5, declared));
  p.writeUInt16LE(0x0b08, 0);
  p.writeUInt16LE(declared, 2);
  p[4] = invType;
  return p;
}

export const listEnd = () => fixedPacket(0x0b0b);

/** A titled list carrying `title` in its 24 title bytes (declared length 28 unless given). */
export function titledList(title: string, opcode = 0x0995, declared = 28): Buffer {
  const p = Buffer.alloc(Math.max(declared, 28));
  p.writeUInt16LE(opcode, 0);
  p.writeUInt16LE(declared, 2);
  sjis(title, 24).copy(p, 4);
  return p;
}

/** A used-slot count 0x00F2. */
export function usedCount(used: number, max: number): Buffer {
  const p = Buffer.alloc(6);
  p.writeUInt16LE(0x00f2, 0);
  p.writeUInt16LE(used, 2);
  p.writeUInt16LE(max, 4);
  return p;
}

export interface ListingSpec {
  invType?: number;
  items?: StackableSpec[];
  equipment?: EquipSpec[];
  /** Rows per list packet (the server sends several lists per kind). */
  perList?: number;
  title?: string;
  /** Packets between the title and the first list (unrelated traffic inside the listing). */
  between?: Buffer[];
}

/** The bytes of one whole opening: start, title, stackable lists, equipment lists, end. */
export function storageListing(spec: ListingSpec): Buffer {
  const invType = spec.invType ?? 2;
  const per = spec.perList ?? 50;
  const parts: Buffer[] = [listStart(invType)];
  if (spec.title !== undefined) parts.push(titledList(spec.title));
  parts.push(...(spec.between ?? []));
  const items = spec.items ?? [];
  for (let i = 0; i < items.length; i += per) parts.push(stackableList(invType, items.slice(i, i + per)));
  const equipment = spec.equipment ?? [];
  for (let i = 0; i < equipment.length; i += per) parts.push(equipList(invType, equipment.slice(i, i + per)));
  parts.push(listEnd());
  return Buffer.concat(parts);
}

export interface Segment {
  seq: number;
  payload: Buffer;
  psh: boolean;
}

/**
 * Cuts `bytes` into segments of `size` bytes (or the given sizes, the last repeated) starting at sequence
 * number `startSeq` (modulo 2^32). PSH falls on every `pshEvery`-th segment and on the last.
 */
export function segmentsOf(
  bytes: Buffer,
  startSeq: number,
  size: number | number[],
  pshEvery = 3,
): Segment[] {
  const sizes = Array.isArray(size) ? size : [size];
  const out: Segment[] = [];
  let off = 0;
  let seq = startSeq >>> 0;
  for (let i = 0; off < bytes.length; i++) {
    const n = Math.min(sizes[Math.min(i, sizes.length - 1)], bytes.length - off);
    out.push({ seq, payload: bytes.subarray(off, off + n), psh: (i + 1) % pshEvery === 0 });
    off += n;
    seq = (seq + n) >>> 0;
  }
  if (out.length) out[out.length - 1].psh = true;
  return out;
}

/** A deterministic shuffle (tests and benchmarks must be reproducible). */
export function shuffled<T>(list: T[], seed = 1): T[] {
  const out = list.slice();
  let x = seed >>> 0 || 1;
  for (let i = out.length - 1; i > 0; i--) {
    x ^= x << 13;
    x >>>= 0;
    x ^= x >>> 17;
    x ^= x << 5;
    x >>>= 0;
    const j = x % (i + 1);
    [out[i], out[j]] = [out[j], out[i]];
  }
  return out;
}

/** A full warehouse of `stackables` and `equipment` rows with varied ids, counts, refines, cards and options. */
export function warehouseRows(
  stackables: number,
  equipment: number,
): { items: StackableSpec[]; equipment: EquipSpec[] } {
  const items = Array.from({ length: stackables }, (_, i) => ({
    itemId: 501 + i,
    count: 1 + (i % 300),
    position: i,
  }));
  const equips = Array.from({ length: equipment }, (_, i) => ({
    itemId: 1101 + i,
    index: stackables + i,
    refine: i % 21,
    grade: i % 5,
    cards: i % 3 === 0 ? [4001 + i, 0, 0, 0] : [],
    options: i % 2 === 0 ? [{ id: 1 + (i % 200), value: (i % 40) - 20, param: i % 7 }] : [],
  }));
  return { items, equipment: equips };
}

/** A line of an NPC's dialogue (0x00B4: length, NPC id, Shift_JIS text with its NUL), as a warehouse keeper says it. */
export function keeperLine(text: string, npcId = 110_000_123): Buffer {
  const body = Buffer.concat([sjis(text), Buffer.alloc(1)]);
  const p = Buffer.alloc(8);
  p.writeUInt16LE(0x00b4, 0);
  p.writeUInt16LE(8 + body.length, 2);
  p.writeUInt32LE(npcId, 4);
  return Buffer.concat([p, body]);
}
