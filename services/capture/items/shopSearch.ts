// Shop-search results (0x0B64): fixed 142-byte records, one per shop and ware, grouped into shops by
// vendor; the shop names they carry are cached, and the vendors listed are remembered for a while.
import { clock } from '../../common/clock';
import { getCurrentWorld } from '../base/serverWorlds';
import { diagLog } from '../base/diagnostics';
import { reportAnomaly } from '../base/reporters';
import { emit, state } from '../base/state';
import { SEARCH_OPEN_TTL_MS, setVendorShopName } from './liveVendors';
import { newerShopWare } from './newerShops';
import { type FieldSpec, readField } from '../base/records';
import {
  boundVendingRefine,
  boundVendingTranscend,
  hexOf,
  isShopItemId,
  isVendingAmount,
  isVendingPrice,
  shopNameText,
  VENDING_TRANSCEND_MAX,
  type VendingItem,
  vendingCanHaveRefine,
} from './vending';
import { vendorSignText } from './vendorEmission';
import { layoutRow } from '../base/headRow';

/** Bytes 4 to 6 (flags) are not read. */
export const SHOP_SEARCH_RESULT = Object.freeze({
  opcode: 0x0b64,
  /** One header and one record. */
  minLength: 149,
  packetLength: { at: 2, type: 'u16' },
  recordsAt: 7,
  recordSize: 142,
} as const);

/** One record. Not read: the listing id (+0) and the eight bytes at +80. */
export const SEARCH_RECORD = Object.freeze({
  vendorId: { at: 4, type: 'u32' },
  shopName: { at: 8, type: 'sjis', width: 72 },
  itemId: { at: 88, type: 'u32' },
  itemType: { at: 92, type: 'u8' },
  price: { at: 93, type: 'u32' },
  amount: { at: 97, type: 'u16' },
  cardsAt: 99,
  optionsAt: 115,
  refine: { at: 140, type: 'u8' },
  grade: { at: 141, type: 'u8' },
} as const);

export interface VendingSearchShop {
  vendorId: number;
  accountId: 0;
  shopName: string;
  items: VendingItem[];
}

const f = (b: Uint8Array, base: number, spec: FieldSpec) => readField(b, base, spec);

/** One kept record's vendor, name and ware, or null when the record fails its bounds. */
function readRecord(chunk: Uint8Array, base: number) {
  const R = SEARCH_RECORD;
  const vendorId = f(chunk, base, R.vendorId);
  const shopName = shopNameText(chunk, base + R.shopName.at, R.shopName.width);
  const itemId = f(chunk, base, R.itemId);
  const itemType = f(chunk, base, R.itemType);
  const price = f(chunk, base, R.price);
  const amount = f(chunk, base, R.amount);
  if (!isVendingPrice(price) || !isVendingAmount(amount) || !isShopItemId(itemId)) return null;
  let refineByte = 0;
  let gradeByte = 0;
  if (vendingCanHaveRefine(itemType)) {
    refineByte = f(chunk, base, R.refine);
    gradeByte = f(chunk, base, R.grade);
  }
  const transcendLevel = boundVendingTranscend(gradeByte);
  if (gradeByte !== 0) {
    console.log(
      `[PacketCapture]   Vending 0x0b64 transcend: id=${itemId} refine:+${refineByte} transcend:raw=${gradeByte}→${transcendLevel}`,
    );
  }
  if (gradeByte > VENDING_TRANSCEND_MAX) {
    const at = base + R.grade.at;
    reportAnomaly(
      'vending_transcend_oob',
      `0x0b64:b${gradeByte}`,
      {
        packet: '0x0b64',
        rawByte: gradeByte,
        refineByte,
        itemId,
        offset: at,
        hex: hexOf(chunk.subarray(base + 135, Math.min(chunk.length, base + 143))),
      },
      itemId,
    );
  }
  const refine = boundVendingRefine(refineByte, '0x0b64', {
    buffer: chunk,
    offset: base + R.refine.at,
    itemId,
  });
  const ware = newerShopWare(
    chunk,
    { index: 0, itemId, itemType, price, amount, refine, transcendLevel },
    base + R.cardsAt,
    base + R.optionsAt,
    base + SHOP_SEARCH_RESULT.recordSize,
  );
  return { vendorId, shopName, ware };
}

/**
 * The shops of a 0x0B64 at a chunk's head, in the order of each vendor's first kept record, or null
 * when none is kept. A record that fails its bounds or its reading is skipped alone. Shop names are
 * cached whatever the vending switch says.
 */
export function parseVendingSearchResult0b64(chunk: Uint8Array): VendingSearchShop[] | null {
  const P = SHOP_SEARCH_RESULT;
  if (chunk.length < P.minLength) return null;
  const declared = f(chunk, 0, P.packetLength);
  const limit = declared === 0 || declared > chunk.length ? chunk.length : declared;
  const count = Math.floor((limit - P.recordsAt) / P.recordSize);
  if (count <= 0) return null;
  if (declared !== 0 && declared <= chunk.length && (declared - P.recordsAt) % P.recordSize !== 0) {
    const remainder = (declared - P.recordsAt) % P.recordSize;
    console.warn(
      `[PacketCapture]   ⚠ 露店検索(0x0b64)のレコード長が142Bの前提と不一致 packetLen=${declared} 余り=${remainder}B`,
    );
    reportAnomaly('vending_b64_stride', `0x0b64:rem${remainder}`, {
      packet: '0x0b64',
      packetLen: declared,
      remainder,
      assumedRecordSize: P.recordSize,
      count,
    });
  }
  const shops = new Map<number, VendingSearchShop>();
  for (let k = 0; k < count; k++) {
    const base = P.recordsAt + P.recordSize * k;
    try {
      const record = readRecord(chunk, base);
      if (!record) continue;
      const { vendorId, shopName, ware } = record;
      let shop = shops.get(vendorId);
      if (!shop) {
        shop = { vendorId, accountId: 0, shopName, items: [] };
        shops.set(vendorId, shop);
      } else if (shop.shopName === '' && shopName !== '') {
        shop.shopName = shopName;
      }
      ware.index = shop.items.length;
      shop.items.push(ware);
      if (shopName !== '') setVendorShopName(vendorId, shopName);
    } catch (err) {
      console.log(`[PacketCapture] 0x0b64 record ${k} skipped: ${(err as Error)?.message ?? err}`);
    }
  }
  return shops.size > 0 ? [...shops.values()] : null;
}

/**
 * Remembers the vendors listed (pruning those older than 15 minutes) and emits `vending_search`.
 * Called only with the vending switch on.
 */
export function emitVendingSearchResult(shops: readonly VendingSearchShop[]): void {
  if (shops.length === 0) return;
  const now = clock().now();
  const seen = state.searchSeenVendors;
  for (const shop of shops) if (shop.vendorId !== 0) seen.set(shop.vendorId, now);
  for (const [vendorId, at] of seen) if (now - at > SEARCH_OPEN_TTL_MS) seen.delete(vendorId);
  emit({
    type: 'vending_search',
    world: getCurrentWorld(),
    shopType: 'sell',
    source: 'search',
    mapName: state.currentMapName,
    shops: shops.map((s) => ({
      vendorId: s.vendorId,
      accountId: 0,
      shopName: s.shopName || vendorSignText(s.vendorId),
      items: s.items,
    })),
    timestamp: now,
  });
}

/** The head row: decodes whatever the switch says; emits only with it on. Ends the dispatch. */
export function shopSearchRow0B64(chunk: Uint8Array): void {
  const shops = parseVendingSearchResult0b64(chunk);
  diagLog('VENDING_SEARCH', '露店検索結果検出', {
    len: chunk.length,
    parsed: shops !== null,
    shopCount: shops?.length ?? 0,
    itemCount: shops?.reduce((n, s) => n + s.items.length, 0) ?? 0,
    vendingCaptureEnabled: state.switches.vendingCaptureEnabled,
    hasCallback: state.captureCallback !== null,
  });
  if (shops && state.switches.vendingCaptureEnabled) emitVendingSearchResult(shops);
}

export const SHOP_SEARCH_ROW = layoutRow(SHOP_SEARCH_RESULT, 'end', shopSearchRow0B64);
