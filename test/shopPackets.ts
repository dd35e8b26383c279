// Builders of shop packets (signs, ware lists, search results, buying stores), written from the
// decoders' own layouts.
import { BUYING_STORE_LIST, BUYING_STORE_ROW } from '../services/capture/items/buyingStores';
import { CLASSIC_SHOP_LIST, CLASSIC_WARE, SHOP_SIGN } from '../services/capture/items/classicShops';
import { NEWER_WARE, SHOP_LIST_0B3D, SHOP_LIST_0B62 } from '../services/capture/items/newerShops';
import { SEARCH_RECORD, SHOP_SEARCH_RESULT } from '../services/capture/items/shopSearch';
import { UNIT_NAME_0A30 } from '../services/capture/items/shopRows';
import { sjis } from './packets';

export interface WareSpec {
  price?: number;
  amount?: number;
  index?: number;
  itemType?: number;
  itemId?: number;
  refine?: number;
  grade?: number;
  cards?: number[];
  options?: [number, number, number][];
  /** Classic lists only: the id written in 2 bytes (the 4-byte value then reads out of range). */
  narrowId?: boolean;
  /** Classic lists only: the byte after the refine (the first card byte). */
  after?: number;
}

type Spec = { at: number; type: string };

function put(b: Buffer, base: number, f: Spec, value: number): void {
  const at = base + f.at;
  if (f.type === 'u8') b.writeUInt8(value & 0xff, at);
  else if (f.type === 'u16') b.writeUInt16LE(value & 0xffff, at);
  else b.writeUInt32LE(value >>> 0, at);
}

const defaults = (w: WareSpec) => ({
  price: 1000,
  amount: 1,
  index: 0,
  itemType: 4,
  itemId: 1201,
  refine: 0,
  grade: 0,
  ...w,
});

/** One classic ware record of `size` bytes (0x0133, 0x0800 and behind a 0x0131). */
export function classicWare(spec: WareSpec, size = 22): Buffer {
  const w = defaults(spec);
  const b = Buffer.alloc(size);
  const W = CLASSIC_WARE;
  put(b, 0, W.price, w.price);
  put(b, 0, W.amount, w.amount);
  put(b, 0, W.index, w.index);
  put(b, 0, W.itemType, w.itemType);
  if (w.narrowId) {
    b.writeUInt32LE(0xffff0000, W.itemId.at);
    put(b, 0, W.itemId16, w.itemId);
    put(b, 0, W.refine16, w.refine);
    if (w.after) b[W.refine16.at + 1] = w.after;
  } else {
    put(b, 0, W.itemId, w.itemId);
    put(b, 0, W.refine, w.refine);
    if (w.after) b[W.refine.at + 1] = w.after;
  }
  return b;
}

/** A 0x0133 (or 0x0800) list; `length` overrides the length field. */
export function classicList(
  vendorId: number,
  accountId: number,
  wares: Buffer[],
  opts: { opcode?: number; length?: number } = {},
): Buffer {
  const L = CLASSIC_SHOP_LIST;
  const head = Buffer.alloc(L.recordsAt);
  const total = L.recordsAt + wares.reduce((n, w) => n + w.length, 0);
  head.writeUInt16LE(opts.opcode ?? L.opcode, 0);
  put(head, 0, L.packetLength, opts.length ?? total);
  put(head, 0, L.accountId, accountId);
  put(head, 0, L.vendorId, vendorId);
  return Buffer.concat([head, ...wares]);
}

/** A sign broadcast (0x0131, or 0x0814 for a buying store) with optional classic wares behind it. */
export function shopSign(
  vendorId: number,
  name: string | Buffer,
  wares: Buffer[] = [],
  opcode = 0x0131,
): Buffer {
  const b = Buffer.alloc(SHOP_SIGN.length);
  b.writeUInt16LE(opcode, 0);
  put(b, 0, SHOP_SIGN.vendorId, vendorId);
  const text = typeof name === 'string' ? sjis(name, SHOP_SIGN.sign.width) : name;
  text.copy(b, SHOP_SIGN.sign.at, 0, Math.min(text.length, SHOP_SIGN.sign.width));
  return Buffer.concat([b, ...wares]);
}

/** Card slots and option slots from their offsets, as far as the record reaches. */
function putCardsAndOptions(b: Buffer, cardsAt: number, optionsAt: number, w: WareSpec): void {
  for (const [c, card] of (w.cards ?? []).entries()) {
    if (cardsAt + 4 * c + 4 <= b.length) b.writeUInt32LE(card >>> 0, cardsAt + 4 * c);
  }
  for (const [k, [id, value, param]] of (w.options ?? []).entries()) {
    const at = optionsAt + 5 * k;
    if (at + 5 > b.length) break;
    b.writeUInt16LE(id, at);
    b.writeInt16LE(value, at + 2);
    b.writeUInt8(param, at + 4);
  }
}

/** One ware of the newer lists: cards, options, refine and grade at the end. */
export function newerWare(spec: WareSpec, size = 64): Buffer {
  const w = defaults(spec);
  const b = Buffer.alloc(size);
  const W = NEWER_WARE;
  put(b, 0, W.price, w.price);
  put(b, 0, W.amount, w.amount);
  put(b, 0, W.index, w.index);
  put(b, 0, W.itemType, w.itemType);
  put(b, 0, W.itemId, w.itemId);
  putCardsAndOptions(b, W.cardsAt, W.optionsAt, w);
  b[size - 2] = w.refine;
  b[size - 1] = w.grade;
  return b;
}

/** A 0x0B3D or 0x0B62 list. */
export function newerList(
  opcode: 0x0b3d | 0x0b62,
  vendorId: number,
  accountId: number,
  wares: Buffer[],
  opts: { length?: number } = {},
): Buffer {
  const L = opcode === 0x0b3d ? SHOP_LIST_0B3D : SHOP_LIST_0B62;
  const head = Buffer.alloc(L.recordsAt);
  const total = L.recordsAt + wares.reduce((n, w) => n + w.length, 0);
  head.writeUInt16LE(opcode, 0);
  put(head, 0, L.packetLength, opts.length ?? total);
  put(head, 0, L.vendorId, vendorId);
  put(head, 0, L.accountId, accountId);
  return Buffer.concat([head, ...wares]);
}

export interface SearchSpec extends WareSpec {
  vendorId: number;
  shopName?: string;
}

/** One 142-byte search record. */
export function searchRecord(spec: SearchSpec): Buffer {
  const w = defaults(spec);
  const R = SEARCH_RECORD;
  const b = Buffer.alloc(SHOP_SEARCH_RESULT.recordSize);
  put(b, 0, R.vendorId, spec.vendorId);
  sjis(spec.shopName ?? '', R.shopName.width).copy(b, R.shopName.at);
  put(b, 0, R.itemId, w.itemId);
  put(b, 0, R.itemType, w.itemType);
  put(b, 0, R.price, w.price);
  put(b, 0, R.amount, w.amount);
  putCardsAndOptions(b, R.cardsAt, R.optionsAt, w);
  put(b, 0, R.refine, w.refine);
  put(b, 0, R.grade, w.grade);
  return b;
}

/** A 0x0B64 result; `length` overrides the length field, `tail` adds bytes the length does not count. */
export function searchResult(records: Buffer[], opts: { length?: number; tail?: number } = {}): Buffer {
  const head = Buffer.alloc(SHOP_SEARCH_RESULT.recordsAt);
  const total = head.length + records.reduce((n, r) => n + r.length, 0) + (opts.tail ?? 0);
  head.writeUInt16LE(SHOP_SEARCH_RESULT.opcode, 0);
  put(head, 0, SHOP_SEARCH_RESULT.packetLength, opts.length ?? total);
  return Buffer.concat([head, ...records, Buffer.alloc(opts.tail ?? 0)]);
}

/** One 11-byte buying-store row. */
export function buyingRow(spec: WareSpec): Buffer {
  const w = defaults(spec);
  const R = BUYING_STORE_ROW;
  const b = Buffer.alloc(R.size);
  put(b, 0, R.price, w.price);
  put(b, 0, R.amount, w.amount);
  put(b, 0, R.itemType, w.itemType);
  put(b, 0, R.itemId, w.itemId);
  return b;
}

/** A 0x0818 buying-store list. */
export function buyingStore(vendorId: number, rows: Buffer[], opts: { length?: number } = {}): Buffer {
  const P = BUYING_STORE_LIST;
  const head = Buffer.alloc(P.headerLength);
  head.writeUInt16LE(P.opcode, 0);
  put(head, 0, P.packetLength, opts.length ?? P.headerLength + rows.reduce((n, r) => n + r.length, 0));
  put(head, 0, P.vendorId, vendorId);
  return Buffer.concat([head, ...rows]);
}

/** A 106-byte 0x0A30 unit name. */
export function unitName(unitId: number, name: string): Buffer {
  const b = Buffer.alloc(106);
  b.writeUInt16LE(UNIT_NAME_0A30.opcode, 0);
  put(b, 0, UNIT_NAME_0A30.unitId, unitId);
  sjis(name, UNIT_NAME_0A30.name.width).copy(b, UNIT_NAME_0A30.name.at);
  return b;
}
