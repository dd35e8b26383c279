// The character list's price state (NPC table, market medians, variant prices, what was asked, which
// loader runs and which request waits) as a pure reducer, and the item table's rows, totals and sorting.

import { compareJa } from '../common/format';
import { isEquipmentVariant, isLocalExactPrice, type ResolvedPrice, variantKey } from '../common/variant';
import type { CharacterItem, CharacterListEntry } from './characterList';
import { comparePrices, type NpcPriceTable, type PriceComparison } from './priceComparison';
import { VARIANT_LOOKUP_LIMIT } from './storageEnrichment';

export type PriceLoader = 'items' | 'variants';
export type SortKey = 'name' | 'count' | 'enhance' | 'price' | 'npcPrice' | 'totalPrice';
export type ItemTab = 'equipped' | 'unequipped' | 'inventory';

export interface SortState {
  key: SortKey | null;
  direction: 'asc' | 'desc';
}

/**
 * Never changed in place: each step builds a new object and new sets. The controller compares
 * object identity to decide whether to notify, so an edit in place would go unseen.
 */
export interface CharacterPriceState {
  npcPrices: NpcPriceTable;
  medians: Record<string, number>;
  variants: Record<string, ResolvedPrice>;
  /**
   * This set and `requestedKeys` only grow. An id or key in them is left out of later loads for as
   * long as the state lives, whatever its lookup gave.
   */
  requestedIds: ReadonlySet<number>;
  requestedKeys: ReadonlySet<string>;
  /**
   * One flag per loader, so items and variants can run at the same time but neither twice. A
   * character waits only while its loader's flag is true.
   */
  running: Record<PriceLoader, boolean>;
  /** The latest character asked for while its loader ran; it runs once the loader is free. */
  waiting: Record<PriceLoader, CharacterListEntry | null>;
  sort: SortState;
}

export const emptyPriceState = (): CharacterPriceState => ({
  npcPrices: {},
  medians: {},
  variants: {},
  requestedIds: new Set(),
  requestedKeys: new Set(),
  running: { items: false, variants: false },
  waiting: { items: null, variants: null },
  sort: { key: null, direction: 'asc' },
});

export type PriceAction =
  | { type: 'npc_prices'; prices: NpcPriceTable }
  | { type: 'load_asked'; loader: PriceLoader; character: CharacterListEntry }
  | { type: 'ids_requested'; ids: readonly number[] }
  | { type: 'keys_requested'; keys: readonly string[] }
  | { type: 'medians'; medians: Record<string, number> }
  | { type: 'variants'; prices: Record<string, ResolvedPrice> }
  | { type: 'load_done'; loader: PriceLoader }
  | { type: 'sort'; key: SortKey };

/**
 * The reducer starts nothing itself. It returns this request, and the caller must run the loader
 * and then dispatch `load_done`, or the loader stays marked as running.
 */
export type PriceEffect = { type: 'run'; loader: PriceLoader; character: CharacterListEntry };

export interface PriceStep {
  state: CharacterPriceState;
  effects: PriceEffect[];
}

function startOrWait(
  state: CharacterPriceState,
  loader: PriceLoader,
  character: CharacterListEntry,
): PriceStep {
  // The single slot is overwritten. If 1 runs and then 2 and 3 are asked for, 2 is dropped and 3
  // runs next.
  if (state.running[loader])
    return { state: { ...state, waiting: { ...state.waiting, [loader]: character } }, effects: [] };
  return {
    state: { ...state, running: { ...state.running, [loader]: true } },
    effects: [{ type: 'run', loader, character }],
  };
}

/**
 * Each case returns a new state object, so each action leads to a notification, even one that
 * carries an empty record.
 */
export function priceReducer(state: CharacterPriceState, action: PriceAction): PriceStep {
  switch (action.type) {
    case 'npc_prices':
      // The NPC table is replaced as a whole, while medians and variants below are merged into
      // what is there.
      return { state: { ...state, npcPrices: action.prices }, effects: [] };
    case 'load_asked':
      return startOrWait(state, action.loader, action.character);
    case 'ids_requested':
      return {
        state: { ...state, requestedIds: new Set([...state.requestedIds, ...action.ids]) },
        effects: [],
      };
    case 'keys_requested':
      return {
        state: { ...state, requestedKeys: new Set([...state.requestedKeys, ...action.keys]) },
        effects: [],
      };
    case 'medians':
      // Merged by id with the newer value winning, so a fresh median replaces the cached one and
      // the prices of other characters stay.
      return { state: { ...state, medians: { ...state.medians, ...action.medians } }, effects: [] };
    case 'variants':
      return { state: { ...state, variants: { ...state.variants, ...action.prices } }, effects: [] };
    case 'load_done': {
      const waiting = state.waiting[action.loader];
      // The flag and the slot are cleared before the waiting character is started. `startOrWait`
      // on the old state would find the loader still running and put the character back to wait,
      // with no run left to free it.
      const free = {
        ...state,
        running: { ...state.running, [action.loader]: false },
        waiting: { ...state.waiting, [action.loader]: null },
      };
      return waiting ? startOrWait(free, action.loader, waiting) : { state: free, effects: [] };
    }
    case 'sort': {
      const { key, direction } = state.sort;
      // Descending comes only from a click on the same key while it is ascending. From price
      // descending, both price and name give ascending.
      const next = key === action.key && direction === 'asc' ? 'desc' : 'asc';
      return { state: { ...state, sort: { key: action.key, direction: next } }, effects: [] };
    }
    default: {
      // Compiles only while the cases above cover each action type, so a new action without a case
      // is a type error here.
      const never: never = action;
      return never;
    }
  }
}

/**
 * Either list may be missing or not an array and then counts as empty.
 */
const itemsOf = (character: CharacterListEntry): CharacterItem[] => [
  ...(Array.isArray(character.equipment) ? character.equipment : []),
  ...(Array.isArray(character.inventory) ? character.inventory : []),
];

/** The character's distinct non-zero item ids, equipment first. */
export function characterItemIds(character: CharacterListEntry): number[] {
  const ids = new Set<number>();
  // The id goes through `Number`, so "501" and 501 count as one, and a missing, zero or
  // non-numeric id is dropped.
  for (const item of itemsOf(character)) if (item && Number(item.itemId)) ids.add(Number(item.itemId));
  return [...ids];
}

/** Equipment, a refined item or one with a cards list (even of zeros). */
export function isVariantLike(item: CharacterItem): boolean {
  // An item with cards [0, 0] passes and so does equipment at refine 0. A stack with refine 0 and
  // no cards does not.
  return (
    item.isEquipment === true ||
    Number(item.enhanceLevel ?? 0) > 0 ||
    (Array.isArray(item.cards) && item.cards.length > 0)
  );
}

/** The character's variant-like items whose key was never asked, one per key, at most 30. */
export function variantItemsToFetch(
  character: CharacterListEntry,
  requested: ReadonlySet<string>,
): CharacterItem[] {
  const keys = new Set<string>();
  const out: CharacterItem[] = [];
  for (const item of itemsOf(character)) {
    if (!item?.itemId || !isVariantLike(item)) continue;
    const key = variantKey(item);
    // `requested` covers earlier runs and `keys` covers this call, so two equal items give one
    // lookup. `requested` is not changed here: the caller marks the keys.
    if (requested.has(key) || keys.has(key)) continue;
    keys.add(key);
    out.push(item);
    // The items past the limit are not marked as asked, so the next load takes them up. Of 33 new
    // keys, three are left for it.
    if (out.length >= VARIANT_LOOKUP_LIMIT) break;
  }
  return out;
}

// ---- the item table ----

export function tabItems(character: CharacterListEntry, tab: ItemTab): CharacterItem[] {
  const equipment = Array.isArray(character.equipment) ? character.equipment : [];
  // Equipment without an `equipped` value falls under the unequipped tab. The two filters are
  // exact opposites, so each piece is in one of them and is counted once in the grand total.
  if (tab === 'equipped') return equipment.filter((e) => e.equipped);
  if (tab === 'unequipped') return equipment.filter((e) => !e.equipped);
  return Array.isArray(character.inventory) ? character.inventory : [];
}

/**
 * A count that is missing or 0 is taken as 1.
 */
const countOf = (item: CharacterItem) => item.count || 1;

/** The item record's own price when it has one, else the market median. */
export function plainPrice(item: CharacterItem, prices: Pick<CharacterPriceState, 'medians'>): number | null {
  // The test is for the field, not its value. `{ price: null }` gives null and does not fall back
  // to the median.
  if ('price' in item) return item.price ?? null;
  return prices.medians[String(item.itemId)] ?? null;
}

/** The sum of the effective plain prices times the counts; variant prices never count here. */
export function listTotal(items: readonly CharacterItem[], prices: CharacterPriceState): number {
  let total = 0;
  // An item with no effective price adds 0, so the total stays a number even when nothing is
  // priced.
  for (const item of items)
    total +=
      (comparePrices(prices.npcPrices, item.itemId, plainPrice(item, prices)).effectivePrice ?? 0) *
      countOf(item);
  return total;
}

export function headerTotals(
  character: CharacterListEntry,
  tab: ItemTab,
  prices: CharacterPriceState,
): { subtotal: number; grandTotal: number } {
  // The grand total covers the three tabs whichever one is open; only the subtotal follows `tab`.
  const totals = (['equipped', 'unequipped', 'inventory'] as const).map((t) =>
    listTotal(tabItems(character, t), prices),
  );
  return {
    subtotal: listTotal(tabItems(character, tab), prices),
    grandTotal: totals.reduce((a, b) => a + b, 0),
  };
}

export interface ItemRow {
  item: CharacterItem;
  name: string;
  count: number;
  /** The loaded variant price of a variant-like item, else none. */
  variant: ResolvedPrice | null;
  comparison: PriceComparison;
  subtotal: number | null;
}

/** "<name>" with a trailing bracketed single character ("[1]") removed, or "ID:<id>". */
export function itemDisplayName(item: CharacterItem): string {
  // Only one character between the last brackets matches, and only at the end. "剣[1]" becomes "剣",
  // while "剣[12]" and "[衣装]帽子" stay as they are.
  return (item.itemName || `ID:${item.itemId}`).replace(/\[[^\]]\]$/u, '');
}

export function itemRow(item: CharacterItem, prices: CharacterPriceState): ItemRow {
  const variant = isVariantLike(item) ? (prices.variants[variantKey(item)] ?? null) : null;
  // A loaded variant entry wins even when its value is null. An item with median 300 and a variant
  // entry without a value is compared on null, so only the NPC price can count for it.
  const shown = variant ? variant.value : plainPrice(item, prices);
  const comparison = comparePrices(prices.npcPrices, item.itemId, shown);
  // The subtotal keeps null apart from 0, so a row without any price can be told from one worth
  // nothing.
  return {
    item,
    name: itemDisplayName(item),
    count: countOf(item),
    variant,
    comparison,
    subtotal: comparison.effectivePrice === null ? null : comparison.effectivePrice * countOf(item),
  };
}

/**
 * Sorting uses the plain price, not the variant price of the row. An item shown at 50,000 with a
 * median of 1000 sorts as 1000. Names are compared as stored, so an unnamed item sorts as empty
 * text and not as "ID:9".
 */
function sortValue(row: ItemRow, key: SortKey, prices: CharacterPriceState): number | string {
  const item = row.item;
  switch (key) {
    case 'name':
      return item.itemName ?? '';
    case 'count':
      return countOf(item);
    case 'enhance':
      return item.enhanceLevel ?? 0;
    case 'price':
      return plainPrice(item, prices) ?? 0;
    case 'npcPrice':
      return prices.npcPrices[String(item.itemId)]?.sell ?? 0;
    case 'totalPrice':
      return (
        (comparePrices(prices.npcPrices, item.itemId, plainPrice(item, prices)).effectivePrice ?? 0) *
        countOf(item)
      );
  }
}

/** The tab's rows, sorted by the sort state (stable; without a key in list order). */
export function sortedRows(items: readonly CharacterItem[], prices: CharacterPriceState): ItemRow[] {
  const rows = items.map((item) => itemRow(item, prices));
  const { key, direction } = prices.sort;
  if (key === null) return rows;
  const sign = direction === 'desc' ? -1 : 1;
  return rows
    .map((row, at) => ({ row, at, value: sortValue(row, key, prices) }))
    .sort((a, b) => {
      const order =
        typeof a.value === 'string' && typeof b.value === 'string'
          ? compareJa(a.value, b.value)
          : Number(a.value) - Number(b.value);
      // Equal values give 0, which is falsy in either sign, so list order decides. The sign is not
      // applied to `at`, so ties keep list order in descending sorts too.
      return sign * order || a.at - b.at;
    })
    .map(({ row }) => row);
}

// ---- the variant price label ----

export interface VariantLabel {
  text: string;
  kind: 'none' | 'confirmed' | 'estimate';
  tooltip: string | null;
}

/**
 * Only two price kinds have their own words; the label falls back to 全体相場 for the rest.
 */
const BASIS: Record<string, string> = {
  exact: '完全一致',
  refine: 'この精錬値の相場・カード/超越問わず',
};

/**
 * The checks go from certain to uncertain and their order matters. A local exact price is
 * confirmed for any item, then any price of an item that is not an equipment variant, and what is
 * left is an estimate marked with ≈.
 */
export function variantLabel(price: ResolvedPrice | null | undefined, item: CharacterItem): VariantLabel {
  // `== null` catches undefined as well as null, so a price of 0 still goes on and gets a text.
  if (!price || price.kind === 'none' || price.value == null)
    return { text: '取引なし', kind: 'none', tooltip: null };
  const text = price.value.toLocaleString('ja-JP');
  if (isLocalExactPrice(price))
    return { text, kind: 'confirmed', tooltip: '確定(この精錬/カード/超越の実取引データ)' };
  if (!isEquipmentVariant(item))
    return { text, kind: 'confirmed', tooltip: '確定(非バリアント品=全個体同一)' };
  return {
    text: `≈${text}`,
    kind: 'estimate',
    tooltip: `概算(暫定値・${BASIS[price.kind] ?? '全体相場'})。クリックで確定値に更新`,
  };
}
