// What every shop decoder shares: the ware record, the bounds a ware must pass, the refine and grade
// bounds with their anomaly report, the sign-name readers and the plausibility test of an embedded sign.
import { fixedSjis } from '../base/fields';
import { reportAnomaly } from '../base/reporters';
import type { RandomOption } from '../base/records';

/** One ware of a shop, or one wanted item of a buying store; keys in this order. */
export interface VendingItem {
  /** The list's own index; in search results and buying stores the 0-based position in the shop. */
  index: number;
  itemId: number;
  itemName: string;
  itemType: number;
  price: number;
  amount: number;
  refine: number;
  transcendLevel: number;
  cards?: number[];
  cardNames?: string[];
  options?: RandomOption[];
}

/** A decoded selling list. */
export interface VendingList {
  vendorId: number;
  accountId: number;
  items: VendingItem[];
}

/** The game's valid refines are 0..10; more means the record was read at the wrong place. */
export const VENDING_REFINE_MAX = 10;
export const VENDING_TRANSCEND_MAX = 2;
/** Usable, material, card, delayed-use, and types 1 and 13 carry no refine or grade. */
export const VENDING_NO_REFINE_TYPES: ReadonlySet<number> = new Set([1, 2, 3, 6, 11, 13]);

export const VENDING_PRICE_MAX = 2_000_000_000;
export const VENDING_AMOUNT_MAX = 30_000;
export const VENDING_TYPE_MAX = 20;
export const VENDING_WARES_MAX = 100;
/** The newer shop formats carry ids up to this; item records stop one below. */
export const SHOP_ITEM_ID_MAX = 2_000_000;

export interface RefineDiagnostics {
  buffer?: Uint8Array;
  offset?: number;
  itemId?: number;
}

export const isVendingPrice = (price: number): boolean => price >= 1 && price <= VENDING_PRICE_MAX;
export const isVendingAmount = (amount: number): boolean => amount >= 1 && amount <= VENDING_AMOUNT_MAX;
export const isShopItemId = (id: number): boolean => id >= 1 && id <= SHOP_ITEM_ID_MAX;

/** Lower-case hex digits of `bytes`, joined by `sep`. */
export function hexOf(bytes: Uint8Array, sep = ''): string {
  return Array.from(bytes, (x) => x.toString(16).padStart(2, '0')).join(sep);
}

/** A price with thousands separators, as the log lines show it. */
export const zeny = (n: number): string => n.toLocaleString('en-US');

/**
 * The refine byte when it is 0..10; anything else becomes 0 with a warning and a "vending_refine_oob"
 * report (thinned per signature). `tag` names the format ("0x0133" for both classic lists).
 */
export function boundVendingRefine(raw: unknown, tag?: string, diag?: RefineDiagnostics): number {
  const value = typeof raw === 'number' && Number.isFinite(raw) ? raw : 0;
  if (value >= 0 && value <= VENDING_REFINE_MAX) return value;
  const packet = tag ?? 'unknown';
  console.warn(`[PacketCapture]   ⚠ 露店refine範囲外(${value})→0補正 [${packet}] 抽出offsetズレの可能性`);
  try {
    const offset = diag && Number.isInteger(diag.offset) ? (diag.offset as number) : null;
    const itemId = typeof diag?.itemId === 'number' ? diag.itemId : null;
    let hex: string | null = null;
    if (diag?.buffer && offset !== null) {
      const from = Math.max(0, offset - 6);
      const to = Math.min(diag.buffer.length, offset + 10);
      hex = `${hexOf(diag.buffer.subarray(from, to), ' ')} (offset=${offset}, window ${from}..${to})`;
    }
    reportAnomaly(
      'vending_refine_oob',
      `${packet}:off${offset ?? '?'}:b${value}`,
      { packet, offset, rawByte: value, itemId, hex },
      itemId,
    );
  } catch {
    // a report never stops the decoding
  }
  return 0;
}

/** The grade byte when it is 1..2, else 0. */
export function boundVendingTranscend(raw: number): number {
  return raw >= 1 && raw <= VENDING_TRANSCEND_MAX ? raw : 0;
}

export function vendingCanHaveRefine(itemType: number): boolean {
  return !VENDING_NO_REFINE_TYPES.has(Number(itemType));
}

/**
 * A sign or shop name of a fixed field: the bytes before the first zero byte decoded from Shift_JIS,
 * zero characters removed and white space (full-width included) trimmed at both ends.
 */
export function shopNameText(b: Uint8Array, at: number, width: number): string {
  return fixedSjis(b, at, width).replace(/\0/g, '').trim();
}

/**
 * Whether an embedded sign's 80-byte name field is plausible, its first zero byte at `nul`: no control
 * byte before it and zero bytes in the four places after it (as far as the field goes).
 */
export function validShopSign(region: Uint8Array, nul: number): boolean {
  for (let i = 0; i < nul; i++) if (region[i] < 0x20) return false;
  for (let i = nul + 1; i <= nul + 4 && i < Math.min(region.length, 80); i++)
    if (region[i] !== 0) return false;
  return true;
}
