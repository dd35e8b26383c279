// An item's price variant (refine, card flag, grade), its key, and the variant price lookup.

import { ensureItemTrades, getVariantPrice, type VariantSelector } from './bridge';
import { isFailure } from './bridgeCall';

/** Any of the item records the screens price: storage, equipment, inventory, vending rows, stored rows. */
export interface PricedItem {
  itemId?: number | string;
  itemName?: string | null;
  name?: string | null;
  enhanceLevel?: number | string | null;
  refine?: number | string | null;
  transcendLevel?: number | string | null;
  grade?: number | string | null;
  cards?: readonly (number | null | undefined)[] | null;
  isEquipment?: boolean | null;
  itemType?: number | null;
  type?: number | null;
}

export type PriceKind = 'exact' | 'refine' | 'overall' | 'none';
export type PriceSource = 'local' | 'summary';

export interface ResolvedPrice {
  value: number | null;
  kind: PriceKind;
  source: PriceSource | null;
}

function firstPresent(a: unknown, b: unknown): number {
  const v = Number(a != null ? a : b != null ? b : 0);
  return v || 0;
}

export function refineOf(item: PricedItem): number {
  return firstPresent(item.enhanceLevel, item.refine);
}

export function gradeOf(item: PricedItem): number {
  return firstPresent(item.transcendLevel, item.grade);
}

function hasCard(item: PricedItem): boolean {
  return Array.isArray(item.cards) && item.cards.some((card) => Number(card) > 0);
}

export function cardFlagOf(item: PricedItem): 0 | 1 {
  return hasCard(item) ? 1 : 0;
}

export interface VariantParts {
  refine: number;
  cardFlag: 0 | 1;
  grade: number;
}

export function variantParts(item: PricedItem): VariantParts {
  return { refine: refineOf(item), cardFlag: cardFlagOf(item), grade: gradeOf(item) };
}

/** "<itemId>_<refine>_<cardFlag>_<grade>" */
export function variantKey(item: PricedItem): string {
  const { refine, cardFlag, grade } = variantParts(item);
  return `${item.itemId}_${refine}_${cardFlag}_${grade}`;
}

/** A price from real trades of exactly this variant: shown as confirmed. */
export function isLocalExactPrice(price: { kind?: unknown; source?: unknown } | null | undefined): boolean {
  return price?.source === 'local' && price?.kind === 'exact';
}

export function isEquipmentVariant(item: PricedItem | null | undefined): boolean {
  if (!item) return false;
  const name = item.itemName ?? item.name;
  if (typeof name === 'string' && name.startsWith('[衣装]')) return false;
  // Unlike refineOf, an enhanceLevel of 0 gives way to refine here.
  const refine = Number(item.enhanceLevel) ? item.enhanceLevel : item.refine;
  if (Number(refine) > 0 || hasCard(item)) return true;
  if (item.isEquipment != null) return Boolean(item.isEquipment);
  const type = item.itemType ?? item.type;
  if (type != null) return type === 4 || type === 5;
  return false;
}

async function askVariant(itemId: PricedItem['itemId'], selector: VariantSelector, kind: PriceKind) {
  const answer = await getVariantPrice(itemId, selector);
  if (isFailure(answer)) throw new Error(answer.error);
  if (answer?.success && answer.data?.hasData === true && answer.data.median != null) {
    const source: PriceSource = answer.source === 'local' ? 'local' : 'summary';
    return { value: answer.data.median, kind, source } satisfies ResolvedPrice;
  }
  return null;
}

/**
 * The exact variant's median, else the same refine's, else the overall price, else none.
 * Rejects when a request itself fails (the caller decides what that means).
 */
export async function lookupVariantPrice(item: PricedItem): Promise<ResolvedPrice> {
  const { refine, cardFlag, grade } = variantParts(item);
  return (
    (await askVariant(item.itemId, { refine, cardFlag, grade }, 'exact')) ??
    (await askVariant(item.itemId, { refine }, 'refine')) ??
    (await askVariant(item.itemId, {}, 'overall')) ?? { value: null, kind: 'none', source: null }
  );
}

/** Asks the core to refresh the item's trade log (ignoring how that went), then looks the price up again. */
export async function refreshVariantPrice(item: PricedItem): Promise<ResolvedPrice> {
  await ensureItemTrades(item.itemId);
  return lookupVariantPrice(item);
}
