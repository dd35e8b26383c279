// The current service's ware lists 0x0B3D and 0x0B62: wares with cards, random options, refine and
// grade, in a record size that differs between clients, and a bounded dump of suspicious lists.
import { diagLog } from '../base/diagnostics';
import { getItemName, resolveKnownName } from '../base/itemNames';
import { state } from '../base/state';
import { type FieldSpec, readField, readRandomOptions } from '../base/records';
import {
  boundVendingRefine,
  boundVendingTranscend,
  hexOf,
  isShopItemId,
  isVendingAmount,
  isVendingPrice,
  VENDING_TYPE_MAX,
  VENDING_WARES_MAX,
  type VendingItem,
  type VendingList,
  vendingCanHaveRefine,
} from './vending';

/** The vendor id comes before the account id, unlike the classic list. */
export const SHOP_LIST_0B3D = Object.freeze({
  opcode: 0x0b3d,
  minLength: 16,
  packetLength: { at: 2, type: 'u16' },
  vendorId: { at: 4, type: 'u32' },
  accountId: { at: 8, type: 'u32' },
  recordsAt: 12,
} as const);

/** The newer client's list; bytes 12 to 16 are not read. */
export const SHOP_LIST_0B62 = Object.freeze({
  opcode: 0x0b62,
  minLength: 24,
  packetLength: { at: 2, type: 'u16' },
  vendorId: { at: 4, type: 'u32' },
  accountId: { at: 8, type: 'u32' },
  recordsAt: 17,
} as const);

/**
 * One ware of both formats. Not read: the identified and damaged flags (+13, +14) and the bytes between
 * the options and the refine. Refine and grade are the low and high byte of the u16 at size − 2.
 */
export const NEWER_WARE = Object.freeze({
  price: { at: 0, type: 'u32' },
  amount: { at: 4, type: 'u16' },
  index: { at: 6, type: 'u16' },
  itemType: { at: 8, type: 'u8' },
  itemId: { at: 9, type: 'u32' },
  cardsAt: 15,
  optionsAt: 31,
} as const);
const CARD_SLOT: FieldSpec = { at: 0, type: 'u32' };
const REFINE_GRADE: FieldSpec = { at: 0, type: 'u16' };

export const SIZES_0B3D = [64, 67, 57, 53, 47, 32] as const;
export const SIZES_0B62 = [55, 53, 57, 60, 64, 47] as const;
/** "VENDING_RAW" dumps allowed between two capture starts. */
export const VENDING_RAW_DUMPS_MAX = 20;
const DUMP_HEAD_BYTES = 900;

type Tag = '0x0b3d' | '0x0b62';

/** The four card slots of a record at `o`: ids 1..2,000,000 in slot order, with their names. */
export function readShopCards(b: Uint8Array, o: number): { cards: number[]; cardNames: string[] } {
  const cards: number[] = [];
  for (let c = 0; c < 4; c++) {
    const at = o + 4 * c;
    if (at + 4 > b.length) break;
    const id = readField(b, at, CARD_SLOT);
    if (isShopItemId(id)) cards.push(id);
  }
  return { cards, cardNames: cards.map(getItemName) };
}

/** One ware of `size` bytes at `o`, or null when it is not plausible. */
function decodeWare(b: Uint8Array, o: number, size: number, tag: Tag): VendingItem | null {
  const W = NEWER_WARE;
  if (o + 13 > b.length) return null;
  const price = readField(b, o, W.price);
  const amount = readField(b, o, W.amount);
  const itemType = readField(b, o, W.itemType);
  const itemId = readField(b, o, W.itemId);
  if (
    !isVendingPrice(price) ||
    !isVendingAmount(amount) ||
    !isShopItemId(itemId) ||
    itemType > VENDING_TYPE_MAX
  )
    return null;
  let refine = 0;
  let transcendLevel = 0;
  const at = o + size - 2;
  if (vendingCanHaveRefine(itemType) && at + 2 <= b.length) {
    const both = readField(b, at, REFINE_GRADE);
    const rawRefine = both & 0xff;
    const rawGrade = both >> 8;
    transcendLevel = boundVendingTranscend(rawGrade);
    if (rawGrade !== 0) {
      console.log(
        `[PacketCapture]   Vending ${tag} transcend: id=${itemId} refine:+${rawRefine} transcend:raw=${rawGrade}→${transcendLevel}`,
      );
    }
    refine = boundVendingRefine(rawRefine, tag, { buffer: b, offset: at, itemId });
  }
  const head = { index: readField(b, o, W.index), itemId, itemType, price, amount, refine, transcendLevel };
  return newerShopWare(b, head, o + W.cardsAt, o + W.optionsAt, o + size);
}

export type WareHead = Omit<VendingItem, 'itemName' | 'cards' | 'cardNames' | 'options'>;

/** A ware of the newer formats: its read fields, then the names, the four card slots and the options. */
export function newerShopWare(
  b: Uint8Array,
  head: WareHead,
  cardsAt: number,
  optionsAt: number,
  end: number,
): VendingItem {
  const { cards, cardNames } = readShopCards(b, cardsAt);
  return {
    index: head.index,
    itemId: head.itemId,
    itemName: getItemName(head.itemId),
    itemType: head.itemType,
    price: head.price,
    amount: head.amount,
    refine: head.refine,
    transcendLevel: head.transcendLevel,
    cards,
    cardNames,
    options: readRandomOptions(b, optionsAt, end),
  };
}

/** One record of a 0x0B3D list, or null when it does not fit or is not plausible. */
export function parseItemAt(b: Uint8Array, o: number, size: number): VendingItem | null {
  return decodeWare(b, o, size, '0x0b3d');
}

/** Where a list ends: its length field, or the buffer's end when that is 0; never past the buffer. */
function listEnd(data: Uint8Array, declared: number): number {
  return declared === 0 ? data.length : Math.min(declared, data.length);
}

/** The ids of wares that no local name table knows. */
const unknownIds = (items: readonly VendingItem[]) =>
  items.filter((w) => resolveKnownName(w.itemId) === null).map((w) => w.itemId);

/** Adds one "VENDING_RAW" entry unless the capture's dumps are used up. Never throws. */
function dumpRaw(message: string, data: () => Record<string, unknown>): void {
  try {
    if (state.vendingRawDumps >= VENDING_RAW_DUMPS_MAX) return;
    state.vendingRawDumps++;
    diagLog('VENDING_RAW', message, data());
  } catch {
    // a dump never changes the result
  }
}

const dumpItems = (items: readonly VendingItem[]) =>
  items.map((w) => ({
    index: w.index,
    itemId: w.itemId,
    type: w.itemType,
    price: w.price,
    amount: w.amount,
    refine: w.refine,
    cards: w.cards,
  }));

const dumpHead = (data: Uint8Array) => hexOf(data.subarray(0, Math.min(DUMP_HEAD_BYTES, data.length)));

/**
 * A 0x0B3D list: the first record size that divides the body and decodes every ware (at most 100)
 * wins. Nothing when none does.
 */
export function parseVendingItemList0b3d(data: Uint8Array): VendingList | null {
  const L = SHOP_LIST_0B3D;
  if (data.length < L.minLength) return null;
  const declared = readField(data, 0, L.packetLength);
  const vendorId = readField(data, 0, L.vendorId);
  const accountId = readField(data, 0, L.accountId);
  console.log(
    `[PacketCapture] Vending 0x0b3d: packetLen=${declared}, vendorId=${vendorId}, accountId=${accountId}`,
  );
  const body = listEnd(data, declared) - L.recordsAt;
  if (body <= 0) return null;
  for (const size of SIZES_0B3D) {
    if (body % size !== 0 || body / size > VENDING_WARES_MAX) continue;
    const count = body / size;
    const items: VendingItem[] = [];
    for (let k = 0; k < count; k++) {
      const ware = parseItemAt(data, L.recordsAt + k * size, size);
      if (!ware) break;
      items.push(ware);
    }
    if (items.length !== count) continue;
    console.log(`[PacketCapture] Parsed ${count} vending items from 0x0b3d (itemSize=${size})`);
    const unknown = unknownIds(items);
    if (unknown.length > 0) {
      dumpRaw(
        `0x0b3d 未知ID vendor=${vendorId} 品数=${count} itemSize=${size} 未知=[${unknown.join(',')}]`,
        () => ({
          vendorId,
          packetLen: declared,
          dataLen: data.length,
          header: L.recordsAt,
          itemSize: size,
          unknownItemIds: unknown,
          items: dumpItems(items),
          head: dumpHead(data),
        }),
      );
    }
    return { vendorId, accountId, items };
  }
  console.log(`[PacketCapture] 0x0b3d: 妥当なitemSizeなし span=${body} → 露店リスト非該当`);
  return null;
}

/** The wares of `size` from the first record on, up to the first implausible one or 100. */
export function tryParse(data: Uint8Array, end: number, size: number): VendingItem[] {
  const items: VendingItem[] = [];
  for (let o = SHOP_LIST_0B62.recordsAt; end - o >= 15 && items.length < VENDING_WARES_MAX; o += size) {
    const ware = decodeWare(data, o, size, '0x0b62');
    if (!ware) break;
    items.push(ware);
  }
  return items;
}

/**
 * A 0x0B62 list: of the record sizes that divide the body and decode every ware, the one giving the
 * most wares wins. Nothing under 24 bytes; a list without wares when no size fits.
 */
export function parseVendingItemList0b62(data: Uint8Array): VendingList | null {
  const L = SHOP_LIST_0B62;
  if (data.length < L.minLength) return null;
  const declared = readField(data, 0, L.packetLength);
  const vendorId = readField(data, 0, L.vendorId);
  const accountId = readField(data, 0, L.accountId);
  const end = listEnd(data, declared);
  const body = end - L.recordsAt;
  let best: VendingItem[] = [];
  if (body > 0) {
    for (const size of SIZES_0B62) {
      if (body % size !== 0) continue;
      const items = tryParse(data, end, size);
      if (items.length === body / size && items.length > best.length) best = items;
    }
  }
  const unknown = unknownIds(best);
  const suspicious =
    unknown.length > 0 ||
    best.some((w) => w.index > 60_000 || (w.cards ?? []).some((c) => c >= 1 && c <= 999));
  if (suspicious) {
    dumpRaw(`0x0b62 疑い vendor=${vendorId} 品数=${best.length} 未知=[${unknown.join(',')}]`, () => ({
      vendorId,
      packetLen: declared,
      dataLen: data.length,
      header: L.recordsAt,
      unknownItemIds: unknown,
      items: dumpItems(best),
      head: dumpHead(data),
    }));
  }
  console.log(`[PacketCapture] Parsed ${best.length} vending items from 0x0b62 (vendorId=${vendorId})`);
  return { vendorId, accountId, items: best };
}

/** Capture start: the dumps begin anew. */
export function resetVendingRawDumps(): void {
  state.vendingRawDumps = 0;
}
