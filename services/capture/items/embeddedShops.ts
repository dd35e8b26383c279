// Shop lists and signs behind other packets of a chunk: every offset after the head is looked at, and
// each vendor found is emitted once per chunk through the common road.
import { fixedSjis } from '../base/fields';
import { diagLog } from '../base/diagnostics';
import { type ChunkHits, walkChunk } from '../base/chunkWalk';
import { emit, state } from '../base/state';
import { parseVendingItemList, SHOP_SIGN } from './classicShops';
import { setVendorShopName } from './liveVendors';
import {
  parseVendingItemList0b3d,
  parseVendingItemList0b62,
  SHOP_LIST_0B3D,
  SHOP_LIST_0B62,
} from './newerShops';
import { type FieldSpec, readField } from '../base/records';
import { type VendingList, validShopSign } from './vending';
import { emitVendingFromList } from './vendorEmission';

const SIGN_LENGTH = SHOP_SIGN.length;
const SIGN_WIDTH = SHOP_SIGN.sign.width;
const SIGN_NAME_AT = SHOP_SIGN.sign.at;
/** Unit appearances carry the pair 31 01 in their names; real sign ids lie above this. */
const EMBEDDED_SIGN_ID_MIN = 50_001;
const SIGN_NUL_MAX = 48;
const EMBEDDED_VENDOR_ID_MAX = 99_999_999;
export const MIN_CHUNK = 16;

const LENGTH: FieldSpec = { at: 2, type: 'u16' };
const AT4: FieldSpec = { at: 4, type: 'u32' };
const AT8: FieldSpec = { at: 8, type: 'u32' };
const SIGN_ID: FieldSpec = SHOP_SIGN.vendorId;

const inVendorRange = (id: number) => id >= 1 && id <= EMBEDDED_VENDOR_ID_MAX;

/** An embedded sign at `i`: the bytes to step over when it was taken, else 0. */
function takeSign(chunk: Uint8Array, i: number): number {
  if (i + SIGN_LENGTH > chunk.length) return 0;
  const id = readField(chunk, i, SIGN_ID);
  if (id < EMBEDDED_SIGN_ID_MIN || id > EMBEDDED_VENDOR_ID_MAX) return 0;
  const region = chunk.subarray(i + SIGN_NAME_AT, i + SIGN_NAME_AT + SIGN_WIDTH);
  const nul = region.indexOf(0);
  if (nul < 1 || nul > SIGN_NUL_MAX || !validShopSign(region, nul)) return 0;
  // Unlike the head's sign, an embedded one is kept as it stands, untrimmed.
  const text = fixedSjis(region, 0, nul);
  if (text === '') return 0;
  if (state.vendorShopNameCache.get(id) !== text) {
    setVendorShopName(id, text);
    emit({ type: 'vending_shop_name', vendorId: id, shopName: text });
  }
  return SIGN_LENGTH;
}

/** The list that a candidate at `i` holds, cut to its declared length, or null. */
function listAt(
  chunk: Uint8Array,
  i: number,
  op: number,
): { list: VendingList | null; length: number } | null {
  const length = readField(chunk, i, LENGTH);
  if (i + length > chunk.length) return null;
  if (op === 0x0b3d || op === 0x0b62) {
    if (
      !inVendorRange(readField(chunk, i, AT4)) ||
      length < (op === 0x0b3d ? SHOP_LIST_0B3D.minLength : SHOP_LIST_0B62.minLength)
    )
      return null;
    const packet = chunk.subarray(i, i + length);
    return {
      list: op === 0x0b3d ? parseVendingItemList0b3d(packet) : parseVendingItemList0b62(packet),
      length,
    };
  }
  if (!inVendorRange(readField(chunk, i, AT4)) || !inVendorRange(readField(chunk, i, AT8)) || length < 24)
    return null;
  return { list: parseVendingItemList(chunk.subarray(i, i + length)), length };
}

const CATEGORY: Record<number, string> = {
  2877: 'VENDING_0b3d',
  2914: 'VENDING_0b62',
  2048: 'VENDING_0800',
  307: 'VENDING_0133',
};

/** The opcodes `takeAt` takes: the two signs and the four lists. */
function isShopOpcode(op: number): boolean {
  return op === 0x0131 || op === 0x0814 || op === 0x0b3d || op === 0x0b62 || op === 0x0800 || op === 0x0133;
}

/** The candidate at `i`: the bytes to step over when it was taken, else 0. A failure costs nothing more. */
export function takeAt(chunk: Uint8Array, i: number, emitted: Set<number>): number {
  const lo = chunk[i];
  const hi = chunk[i + 1];
  try {
    if ((lo === 0x31 && hi === 0x01) || (lo === 0x14 && hi === 0x08)) return takeSign(chunk, i);
    if (
      !(
        (hi === 0x0b && (lo === 0x3d || lo === 0x62)) ||
        (lo === 0x00 && hi === 0x08) ||
        (lo === 0x33 && hi === 0x01)
      )
    )
      return 0;
    const op = lo | (hi << 8);
    const found = listAt(chunk, i, op);
    const list = found?.list;
    if (!found || !list || list.items.length === 0 || emitted.has(list.vendorId)) return 0;
    emitted.add(list.vendorId);
    diagLog(CATEGORY[op], '連結バッファ内で検出', {
      offset: i,
      pktLen: found.length,
      itemCount: list.items.length,
      vendorId: list.vendorId,
    });
    emitVendingFromList(list);
    return found.length;
  } catch {
    return 0;
  }
}

/**
 * Lists and signs at every offset after the head (vending switch on, 16 bytes or more). Each vendor's
 * list is emitted once per chunk; a candidate that fails costs one byte of progress. `hits` are those of
 * the chunk that `chunk` is the part of from `base` on.
 */
export function scanEmbeddedVendingLists(
  chunk: Uint8Array,
  hits: ChunkHits = walkChunk(chunk),
  base = 0,
): void {
  if (!state.switches.vendingCaptureEnabled || chunk.length < MIN_CHUNK) return;
  let emitted: Set<number> | null = null;
  let next = 1;
  for (let k = 0; k < hits.count; k++) {
    const i = hits.at[k] - base;
    if (i < next) continue;
    if (i + 14 > chunk.length) break;
    // Most candidates are other scanners' opcodes, which `takeAt` passes over: no call, no set for them.
    if (!isShopOpcode(hits.op[k])) continue;
    emitted ??= new Set<number>();
    const step = takeAt(chunk, i, emitted);
    if (step > 1) next = i + step;
  }
}
