// Buying stores (0x0818): found at any offset of a chunk; a header whose rows are still to come is
// held and completed from the head of a following chunk.
import { clock } from '../../common/clock';
import { getCurrentWorld } from '../base/serverWorlds';
import { diagLog } from '../base/diagnostics';
import { getItemName } from '../base/itemNames';
import { type ChunkHits, walkChunk } from '../base/chunkWalk';
import { emit, state } from '../base/state';
import { type FieldSpec, readField } from '../base/records';
import { isShopItemId, isVendingPrice, VENDING_WARES_MAX, type VendingItem, zeny } from './vending';
import { diagMap, vendorCharacterName, vendorPosition, vendorSignText } from './vendorEmission';

/** Bytes 8 to 15 are not read. */
export const BUYING_STORE_LIST = Object.freeze({
  opcode: 0x0818,
  headerLength: 16,
  packetLength: { at: 2, type: 'u16' },
  vendorId: { at: 4, type: 'u32' },
} as const);

export const BUYING_STORE_ROW = Object.freeze({
  size: 11,
  price: { at: 0, type: 'u32' },
  amount: { at: 4, type: 'u16' },
  itemType: { at: 6, type: 'u8' },
  itemId: { at: 7, type: 'u32' },
} as const);

export const BUYING_STORE_AMOUNT_MAX = 100_000;
/** The header and one row. */
export const MIN_CANDIDATE_LENGTH = 27;
export const VENDOR_ID_MIN = 100_000;
export const VENDOR_ID_MAX = 99_999_999;
/** A held header is dropped when this many following chunks could not complete it. */
export const PENDING_BUYING_STORE_MAX_FAILS = 5;

const f = (b: Uint8Array, at: number, spec: FieldSpec) => readField(b, at, spec);

/** The vendor and its wanted items (possibly none), or nothing under 16 bytes. */
export function parseBuyingStoreItemList0818(
  data: Uint8Array,
): { vendorId: number; items: VendingItem[] } | null {
  const P = BUYING_STORE_LIST;
  const R = BUYING_STORE_ROW;
  if (data.length < P.headerLength) return null;
  const declared = f(data, 0, P.packetLength);
  const vendorId = f(data, 0, P.vendorId);
  const end = declared >= P.headerLength && declared <= data.length ? declared : data.length;
  const items: VendingItem[] = [];
  for (let o = P.headerLength; o + R.size <= end && items.length < VENDING_WARES_MAX; o += R.size) {
    try {
      const price = f(data, o, R.price);
      const amount = f(data, o, R.amount);
      const itemId = f(data, o, R.itemId);
      if (!isShopItemId(itemId) || !isVendingPrice(price) || amount < 1 || amount > BUYING_STORE_AMOUNT_MAX)
        break;
      const ware: VendingItem = {
        index: items.length,
        itemId,
        itemName: getItemName(itemId),
        itemType: f(data, o, R.itemType),
        price,
        amount,
        refine: 0,
        transcendLevel: 0,
      };
      console.log(
        `[PacketCapture]   買取露店 0x0818 item[${ware.index}]: ${ware.itemName} (ID:${itemId}) x${amount} @ 買取${zeny(price)}z`,
      );
      items.push(ware);
    } catch (err) {
      console.log(
        `[PacketCapture] 買取露店 0x0818 parse error at offset ${o}: ${(err as Error)?.message ?? err}`,
      );
      break;
    }
  }
  console.log(`[PacketCapture] Parsed ${items.length} buying-store items from 0x0818`);
  return { vendorId, items };
}

/** Decodes one whole 0x0818, writes its diagnostic entry and emits `buying_store_items`. */
export function emitBuyingStore(packet: Uint8Array): void {
  const result = parseBuyingStoreItemList0818(packet);
  const vendorId = result?.vendorId ?? null;
  diagLog('VENDING_0818', '買取露店リスト検出', {
    parsed: result !== null,
    itemCount: result?.items.length ?? 0,
    vendorId,
    shopName: vendorId === null ? '' : vendorSignText(vendorId),
    vendorName: vendorId === null ? '' : vendorCharacterName(vendorId),
    vendingCaptureEnabled: state.switches.vendingCaptureEnabled,
    hasCallback: state.captureCallback !== null,
    map: diagMap(),
  });
  if (!result || result.items.length === 0) return;
  if (!state.captureCallback) return;
  console.log(
    `[PacketCapture] ★ 買取露店リスト検出 (0x0818): vendorId=${result.vendorId}, ${result.items.length}件`,
  );
  emit({
    type: 'buying_store_items',
    vendorId: result.vendorId,
    shopName: vendorSignText(result.vendorId),
    vendorName: vendorCharacterName(result.vendorId),
    items: result.items,
    mapName: state.currentMapName,
    world: getCurrentWorld(),
    position: vendorPosition(result.vendorId),
    timestamp: clock().now(),
  });
}

/** Completes a held header from the head of `chunk`, or counts one more chunk that could not. */
export function completeHeld(chunk: Uint8Array): void {
  const held = state.pendingBuyingStore;
  if (!held) return;
  const need = held.length - held.bytes.length;
  if (chunk.length >= need) {
    state.pendingBuyingStore = null;
    const joined = new Uint8Array(held.length);
    joined.set(held.bytes, 0);
    joined.set(chunk.subarray(0, need), held.bytes.length);
    emitBuyingStore(joined);
    return;
  }
  held.failedChunks++;
  if (held.failedChunks > PENDING_BUYING_STORE_MAX_FAILS) state.pendingBuyingStore = null;
}

/**
 * The buying-store row: every offset of the chunk, the head included, on the dispatcher's first pass
 * and with the vending switch on. A candidate needs a length of a header and whole rows and a plausible
 * vendor id; one that runs past the chunk is held (the later one wins). Never ends the dispatch.
 */
export function buyingStoreRow(chunk: Uint8Array, hits: ChunkHits = walkChunk(chunk)): void {
  completeHeld(chunk);
  const P = BUYING_STORE_LIST;
  const len = chunk.length;
  for (let k = 0; k < hits.count; k++) {
    if (hits.op[k] !== 0x0818) continue;
    const i = hits.at[k];
    if (i + 8 > len) break;
    const declared = f(chunk, i, P.packetLength);
    if (declared < MIN_CANDIDATE_LENGTH || (declared - P.headerLength) % BUYING_STORE_ROW.size !== 0)
      continue;
    const vendorId = f(chunk, i, P.vendorId);
    if (vendorId < VENDOR_ID_MIN || vendorId > VENDOR_ID_MAX) continue;
    if (i + declared <= len) {
      emitBuyingStore(chunk.subarray(i, i + declared));
      continue;
    }
    const bytes = chunk.slice(i);
    state.pendingBuyingStore = { bytes, length: declared, failedChunks: 0 };
    console.log(
      `[PacketCapture] 買取露店ヘッダ保留: lenField=${declared}, 受信済=${bytes.length}B (残り=${declared - bytes.length}B待ち)`,
    );
  }
}
