// The dispatcher's head rows for shop packets at the start of a chunk: the vendor's character name
// (0x0A30), the classic lists (0x0133, 0x0800), the current lists (0x0B3D, 0x0B62) and the sign 0x0131.
import { setUncapped } from '../base/cappedMap';
import { clock } from '../../common/clock';
import { fixedSjis, u32At } from '../base/fields';
import { noteKnownGid } from '../base/knownUnits';
import { diagLog } from '../base/diagnostics';
import { emit, state } from '../base/state';
import {
  CLASSIC_SHOP_LIST,
  CLASSIC_SHOP_LIST_0800,
  parseVendingItemList,
  parseVendingItemList0131,
  SHOP_SIGN,
} from './classicShops';
import {
  parseVendingItemList0b3d,
  parseVendingItemList0b62,
  SHOP_LIST_0B3D,
  SHOP_LIST_0B62,
} from './newerShops';
import type { VendingList } from './vending';
import {
  diagMap,
  emitVendingFromList,
  markVendorList,
  vendingItemsEvent,
  vendorCharacterName,
  vendorPosition,
  vendorSignText,
} from './vendorEmission';
import { layoutRow } from '../base/headRow';

/** The name of a unit on the map (a vendor's character name, not its sign). Bytes 86 to 105 are not read. */
export const UNIT_NAME_0A30 = Object.freeze({
  opcode: 0x0a30,
  minLength: 86,
  unitId: { at: 2, type: 'u32' },
  name: { at: 6, type: 'sjis', width: 80 },
} as const);

/** Head 0x0A30: stores a unit's name; goes on to the following rows. */
export function vendorNameRow0A30(chunk: Uint8Array): void {
  try {
    const L = UNIT_NAME_0A30;
    const unitId = u32At(chunk, L.unitId.at);
    const name = fixedSjis(chunk, L.name.at, L.name.width).replace(/\0/g, '').trim();
    if (name === '' || unitId === 0) return;
    noteKnownGid(unitId);
    setUncapped(state.actorNameCache, unitId, name);
    console.log(`[PacketCapture] 0x0a30 ユニット名: id=${unitId}, name=${name}`);
  } catch (err) {
    console.error('[PacketCapture] 0x0a30 parse error:', (err as Error)?.message ?? err);
  }
}

/** `vending_items` without a source for a head list, with the cached sign as its shop name. */
function emitHeadList(list: VendingList | null): void {
  if (!list || list.items.length === 0 || !state.captureCallback) return;
  emit(vendingItemsEvent(list, vendorSignText(list.vendorId), vendorPosition(list.vendorId), clock().now()));
}

/** Head 0x0133 (vending switch on): the classic list, emitted without marking. */
export function classicShopRow0133(chunk: Uint8Array): void {
  console.log(`[PacketCapture] ★ 露店アイテムリスト検出 (0x0133), len=${chunk.length}`);
  emitHeadList(parseVendingItemList(chunk));
}

/** Head 0x0800 (vending switch on); a 0x0B at +2 means the storage-list start 0x0B08 one byte in. */
export function classicShopRow0800(chunk: Uint8Array): void {
  if (chunk[2] === 0x0b) return;
  console.log(`[PacketCapture] ★ 露店アイテムリスト検出 (0x0800), len=${chunk.length}`);
  emitHeadList(parseVendingItemList(chunk));
}

function listDiag(category: string, chunk: Uint8Array, list: VendingList | null): void {
  diagLog(category, '露店アイテムリスト検出', {
    len: chunk.length,
    parsed: list !== null,
    itemCount: list?.items.length ?? 0,
    vendorId: list?.vendorId ?? null,
    vendingCaptureEnabled: state.switches.vendingCaptureEnabled,
    hasCallback: state.captureCallback !== null,
    map: diagMap(),
  });
}

/** Head 0x0B3D: decoded and marked whatever the switch says; the event only with it on. */
export function shopListRow0B3D(chunk: Uint8Array): void {
  const list = parseVendingItemList0b3d(chunk);
  listDiag('VENDING_0b3d', chunk, list);
  if (!list || list.items.length === 0) return;
  const position = vendorPosition(list.vendorId);
  markVendorList(list, position);
  if (!state.switches.vendingCaptureEnabled || !state.captureCallback) return;
  const shopName = vendorSignText(list.vendorId);
  console.log(`[PacketCapture] ★ 露店アイテムリスト検出 (0x0b3d), len=${chunk.length}`);
  console.log(
    `[PacketCapture]   vendorId=${list.vendorId}, 看板="${shopName}", キャラ名="${vendorCharacterName(list.vendorId)}", 位置=${position ? `${position.x},${position.y}` : 'none'}, map=${state.currentMapName}`,
  );
  diagLog('VENDING_0b3d', 'rendererへ送出(vending_items)', {
    vendorId: list.vendorId,
    itemCount: list.items.length,
    shopName,
    hasPos: position !== null,
  });
  emit(vendingItemsEvent(list, shopName, position, clock().now()));
}

/** Head 0x0B62: decoded whatever the switch says; marked and emitted through the common road with it on. */
export function shopListRow0B62(chunk: Uint8Array): void {
  const list = parseVendingItemList0b62(chunk);
  listDiag('VENDING_0b62', chunk, list);
  if (list && list.items.length > 0 && state.switches.vendingCaptureEnabled) emitVendingFromList(list);
}

/** Head 0x0131: the sign is cached and marked by its decoder whatever the switch says; events with it on. */
export function shopSignRow0131(chunk: Uint8Array): void {
  const sign = parseVendingItemList0131(chunk);
  if (!sign) return;
  diagLog('VENDING_0131', '露店看板ブロードキャスト検出', {
    len: chunk.length,
    vendorId: sign.vendorId,
    shopName: sign.shopName,
    vendingCaptureEnabled: state.switches.vendingCaptureEnabled,
    hasCallback: state.captureCallback !== null,
  });
  if (!state.switches.vendingCaptureEnabled) return;
  console.log(`[PacketCapture] ★ 露店アイテムリスト検出 (0x0131), len=${chunk.length}`);
  if (sign.shopName !== '')
    emit({ type: 'vending_shop_name', vendorId: sign.vendorId, shopName: sign.shopName });
  if (sign.items.length > 0 && state.captureCallback) {
    emit(vendingItemsEvent(sign, sign.shopName, vendorPosition(sign.vendorId), clock().now()));
  }
}

// --- the dispatcher's rows ---

const VENDING = 'vendingCaptureEnabled';
export const VENDOR_NAME_ROW = layoutRow(UNIT_NAME_0A30, 'pass', vendorNameRow0A30);
export const CLASSIC_SHOP_0133_ROW = layoutRow(CLASSIC_SHOP_LIST, 'end', classicShopRow0133, VENDING);
export const SHOP_LIST_0B3D_ROW = layoutRow(SHOP_LIST_0B3D, 'end', shopListRow0B3D);
export const SHOP_LIST_0B62_ROW = layoutRow(SHOP_LIST_0B62, 'end', shopListRow0B62);
export const SHOP_SIGN_ROW = layoutRow(SHOP_SIGN, 'end', shopSignRow0131);
export const CLASSIC_SHOP_0800_ROW = layoutRow(CLASSIC_SHOP_LIST_0800, 'end', classicShopRow0800, VENDING);
