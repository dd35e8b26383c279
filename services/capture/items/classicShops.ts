// The classic ware lists 0x0133 and 0x0800 and the shop sign 0x0131 with its optional wares.
import { getItemName } from '../base/itemNames';
import { markVendorDirty, setVendorShopName } from './liveVendors';
import { type FieldSpec, readField } from '../base/records';
import {
  boundVendingRefine,
  hexOf,
  isVendingAmount,
  isVendingPrice,
  shopNameText,
  VENDING_TYPE_MAX,
  VENDING_WARES_MAX,
  type VendingItem,
  type VendingList,
  zeny,
} from './vending';

/** The classic selling list; 0x0800 shares it. The account id comes before the vendor id. */
export const CLASSIC_SHOP_LIST = Object.freeze({
  opcode: 0x0133,
  minLength: 12,
  packetLength: { at: 2, type: 'u16' },
  accountId: { at: 4, type: 'u32' },
  vendorId: { at: 8, type: 'u32' },
  recordsAt: 12,
} as const);
export const CLASSIC_SHOP_LIST_0800 = Object.freeze({ ...CLASSIC_SHOP_LIST, opcode: 0x0800 });

/** The sign broadcast: no length field; wares may follow the 86 bytes. */
export const SHOP_SIGN = Object.freeze({
  opcode: 0x0131,
  length: 86,
  vendorId: { at: 2, type: 'u32' },
  sign: { at: 6, type: 'sjis', width: 80 },
} as const);

/** The buying-store sign, laid out like the selling sign; met only behind other packets. */
export const BUYING_STORE_SIGN = Object.freeze({ ...SHOP_SIGN, opcode: 0x0814 });

/**
 * One classic ware. The id is 4 bytes wide, or 2 when the 4-byte value is out of range, which moves
 * the refine two bytes up. Not read: the identified and damaged flags, the card slots.
 */
export const CLASSIC_WARE = Object.freeze({
  price: { at: 0, type: 'u32' },
  amount: { at: 4, type: 'u16' },
  index: { at: 6, type: 'u16' },
  itemType: { at: 8, type: 'u8' },
  itemId: { at: 9, type: 'u32' },
  itemId16: { at: 9, type: 'u16' },
  refine: { at: 15, type: 'u8' },
  refine16: { at: 13, type: 'u8' },
} satisfies Record<string, FieldSpec>);
/** The bytes of a ware that must have arrived before it is read. */
const CLASSIC_WARE_READ = 13;
const CLASSIC_ITEM_ID_MAX = 1_999_999;

/** Record sizes of the classic list, tried in this order. */
export const CLASSIC_WARE_SIZES = [22, 24, 47, 53, 57, 62, 67] as const;
/** Record sizes behind a sign, largest first. */
export const SIGN_WARE_SIZES = [67, 62, 57, 53, 47, 22] as const;

const u = (b: Uint8Array, at: number, f: FieldSpec) => readField(b, at, f);

/**
 * A 0x0133 or 0x0800 list: the whole buffer (a chunk) or one packet cut to its length. Nothing unless
 * the body divides into one known record size and every ware passes the bounds: one bad ware rejects
 * the whole list.
 */
export function parseVendingItemList(data: Uint8Array): VendingList | null {
  const L = CLASSIC_SHOP_LIST;
  if (data.length < L.minLength) return null;
  const declared = u(data, 0, L.packetLength);
  const accountId = u(data, 0, L.accountId);
  const vendorId = u(data, 0, L.vendorId);
  console.log(
    `[PacketCapture] Vending packet: len=${declared}, accountId=${accountId}, vendorId=${vendorId}`,
  );
  const end = Math.min(declared, data.length);
  const body = end - L.recordsAt;
  if (body <= 0) return null;
  const size = CLASSIC_WARE_SIZES.find((s) => body % s === 0);
  if (size === undefined) return null;
  const expected = body / size;
  if (expected > VENDING_WARES_MAX) return null;
  console.log(
    `[PacketCapture] Vending data: dataLen=${body}, detected itemSize=${size}, expectedCount=${expected}`,
  );
  console.log(`[PacketCapture] First 64 bytes: ${hexOf(data.subarray(0, 64))}`);

  const W = CLASSIC_WARE;
  const items: VendingItem[] = [];
  for (let o = L.recordsAt; o + CLASSIC_WARE_READ <= end && items.length < VENDING_WARES_MAX; o += size) {
    try {
      const price = u(data, o, W.price);
      const amount = u(data, o, W.amount);
      const itemType = u(data, o, W.itemType);
      let itemId = u(data, o, W.itemId);
      let refineField: FieldSpec = W.refine;
      if (itemId < 1 || itemId > CLASSIC_ITEM_ID_MAX) {
        itemId = u(data, o, W.itemId16);
        refineField = W.refine16;
      }
      if (itemId === 0 || !isVendingPrice(price) || !isVendingAmount(amount) || itemType > VENDING_TYPE_MAX)
        return null;
      const refineByte = u(data, o, refineField);
      const after = data[o + refineField.at + 1] ?? 0;
      if (after !== 0) {
        console.log(
          `[PacketCapture]   Vending 0x0133 transcend候補(未採用): id=${itemId} refine:+${refineByte} raw=${after}`,
        );
      }
      const ware: VendingItem = {
        index: u(data, o, W.index),
        itemId,
        itemName: getItemName(itemId),
        itemType,
        price,
        amount,
        refine: boundVendingRefine(refineByte, '0x0133'),
        transcendLevel: 0,
      };
      console.log(
        `[PacketCapture]   Vending item[${items.length}]: ${ware.itemName} x${amount} @ ${zeny(price)}z (refine:+${ware.refine})`,
      );
      items.push(ware);
    } catch (err) {
      console.log(`[PacketCapture] Vending parse error at offset ${o}: ${(err as Error)?.message ?? err}`);
      break;
    }
  }
  if (items.length < expected) {
    console.log(
      `[PacketCapture] Vending parse incomplete: got ${items.length}/${expected} → 露店リスト非該当`,
    );
    return null;
  }
  console.log(`[PacketCapture] Parsed ${expected} vending items total`);
  return { vendorId, accountId, items };
}

export interface ShopSign extends VendingList {
  shopName: string;
}

/**
 * A 0x0131 sign with the wares that may follow it (the rest of the chunk), or nothing under 86 bytes.
 * A non-empty sign of a non-zero vendor is cached and marked, whatever the vending switch says. Wares
 * that do not all pass leave the sign alone.
 */
export function parseVendingItemList0131(data: Uint8Array): ShopSign | null {
  const L = SHOP_SIGN;
  if (data.length < L.length) return null;
  const vendorId = readField(data, 0, L.vendorId);
  const shopName = shopNameText(data, L.sign.at, L.sign.width);
  if (shopName !== '' && vendorId !== 0) {
    setVendorShopName(vendorId, shopName);
    markVendorDirty(vendorId, { shop_name: shopName });
  }
  console.log(`[PacketCapture] 露店看板 0x0131: vendorId=${vendorId}, 看板="${shopName}"`);
  const sign: ShopSign = { vendorId, accountId: 0, shopName, items: [] };

  const rest = data.length - L.length;
  const size = rest >= 22 ? SIGN_WARE_SIZES.find((s) => rest % s === 0) : undefined;
  if (size === undefined) return sign;
  const expected = rest / size;
  console.log(`[PacketCapture] Detected item size: ${size} bytes (${expected} items)`);

  const W = CLASSIC_WARE;
  const items: VendingItem[] = [];
  for (
    let o = L.length;
    o + CLASSIC_WARE_READ <= data.length && items.length < VENDING_WARES_MAX;
    o += size
  ) {
    try {
      const price = u(data, o, W.price);
      const amount = u(data, o, W.amount);
      const index = u(data, o, W.index);
      const itemType = u(data, o, W.itemType);
      const itemId = u(data, o, W.itemId);
      if (
        itemId < 1 ||
        itemId > CLASSIC_ITEM_ID_MAX ||
        !isVendingPrice(price) ||
        !isVendingAmount(amount) ||
        index >= VENDING_WARES_MAX ||
        itemType > VENDING_TYPE_MAX
      )
        break;
      const at = o + W.refine.at;
      const refine = boundVendingRefine(data[at], '0x0131', { buffer: data, offset: at, itemId });
      if (data[at + 1]) {
        console.log(
          `[PacketCapture]   Vending 0x0131 transcend候補(未採用): id=${itemId} refine:+${refine} raw=${data[at + 1]}`,
        );
      }
      const ware: VendingItem = {
        index,
        itemId,
        itemName: getItemName(itemId),
        itemType,
        price,
        amount,
        refine,
        transcendLevel: 0,
      };
      console.log(
        `[PacketCapture]   Vending 0x0131 item[${items.length}]: ${ware.itemName} x${amount} @ ${zeny(price)}z (+${refine})`,
      );
      items.push(ware);
    } catch (err) {
      console.log(
        `[PacketCapture] Vending 0x0131 parse error at offset ${o}: ${(err as Error)?.message ?? err}`,
      );
      break;
    }
  }
  if (items.length !== expected) {
    console.log(
      `[PacketCapture] Vending 0x0131 items incomplete: ${items.length}/${expected} → 看板名のみ採用`,
    );
    return sign;
  }
  sign.items = items;
  console.log(`[PacketCapture] Parsed ${items.length} vending items from 0x0131`);
  return sign;
}
