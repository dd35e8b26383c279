// What the warehouse screen shows of its snapshot: the merged view, filters, search, sorting, the total,
// the card line, time labels and the equipment price cell. Pure: the clock and the price table come in.

import { ALL_STORAGES, STORAGE_SLOTS, WORLD_STORAGE_SLOT } from '../common/storageSlots';
import {
  cardFlagOf,
  gradeOf,
  isEquipmentVariant,
  isLocalExactPrice,
  type PricedItem,
  refineOf,
} from '../common/variant';
import { comparePrices, type NpcPriceTable, type PriceComparison } from './priceComparison';
import { isUnnamed } from './storageRows';
import type { StorageEquipRow, StorageItemRow, StorageSlot, StorageSnapshot } from './storageTypes';

export type MergedItemRow = StorageItemRow & { countPerStorage?: Record<number, number> };
export type MergedEquipRow = StorageEquipRow & { sourceSlot?: number };
export type ShownSlot = StorageSlot & { items: MergedItemRow[]; equipment: MergedEquipRow[] };

export type StorageTable = 'items' | 'equipment';
export type PriceFilter = 'all' | 'npc-higher' | 'vendor-higher';
export type SortKey = 'name' | 'count' | 'price' | 'npcPrice' | 'totalPrice' | 'enhance';
export interface SortState {
  key: SortKey | null;
  direction: 'asc' | 'desc';
}

const SLOT_ORDER = STORAGE_SLOTS.map((slot) => slot.id).sort((a, b) => a - b);

/** Every slot 0 to 4 as one view: stackables summed per item id, equipment listed with its slot. */
export function mergeAllStorages(snapshot: StorageSnapshot): ShownSlot {
  const items: MergedItemRow[] = [];
  const byId = new Map<number, MergedItemRow>();
  const equipment: MergedEquipRow[] = [];
  let timestamp = 0;
  for (const id of SLOT_ORDER) {
    const slot = snapshot[String(id)];
    if (!slot) continue;
    timestamp = Math.max(timestamp, slot.timestamp || 0);
    for (const row of slot.items) {
      const count = row.count ?? 1;
      const merged = byId.get(row.itemId);
      if (merged) {
        merged.count = (merged.count ?? 0) + count;
        const perSlot = merged.countPerStorage ?? {};
        perSlot[id] = (perSlot[id] ?? 0) + count;
      } else {
        const copy: MergedItemRow = { ...row, count, countPerStorage: { [id]: count } };
        byId.set(row.itemId, copy);
        items.push(copy);
      }
    }
    for (const row of slot.equipment) equipment.push({ ...row, sourceSlot: id });
  }
  for (const row of items) row.totalPrice = (row.price ?? 0) * (row.count ?? 1);
  return { timestamp, items, equipment };
}

/** The merged view for `ALL_STORAGES`, else the selected slot (undefined when it is not stored). */
export function shownView(snapshot: StorageSnapshot, selected: number): ShownSlot | undefined {
  return selected === ALL_STORAGES ? mergeAllStorages(snapshot) : snapshot[String(selected)];
}

/** The "全倉庫" badge: used cells over the slots 0 to 4. */
export const MERGED_SLOT_IDS = SLOT_ORDER.filter((id) => id <= WORLD_STORAGE_SLOT);

type Row = MergedItemRow | MergedEquipRow;

function passesPriceFilter(row: Row, filter: PriceFilter, npcPrices: NpcPriceTable): boolean {
  if (filter === 'all') return true;
  const compared = comparePrices(npcPrices, row.itemId, row.price);
  if (filter === 'npc-higher') return compared.higherPrice === 'npc' && compared.vendorPrice !== null;
  return compared.higherPrice === 'vendor' && compared.npcSellPrice !== null;
}

function matchesSearch(row: Row, text: string): boolean {
  if (text === '') return true;
  const needle = text.toLowerCase();
  const name = typeof row.itemName === 'string' ? row.itemName.toLowerCase() : '';
  return name.includes(needle) || String(row.itemId).includes(text);
}

const collator = new Intl.Collator('ja');

function sortValue(row: Row, key: SortKey, npcPrices: NpcPriceTable): number {
  const num = (value: unknown) => (typeof value === 'number' ? value : 0);
  switch (key) {
    case 'count':
      return num(row.count);
    case 'price':
      return num(row.price);
    case 'npcPrice':
      return num(npcPrices[String(row.itemId)]?.sell);
    case 'totalPrice':
      return num(row.totalPrice);
    case 'enhance':
      return num((row as MergedEquipRow).enhanceLevel);
    default:
      return 0;
  }
}

/** The name a row is sorted by: "" for an unnamed row, the capture side's "Unknown (<id>)" included. */
export const sortName = (row: { itemName?: unknown }): string =>
  isUnnamed(row) ? '' : (row.itemName as string);

/** Filtered by price, then by the search, then sorted (without a key the snapshot's order stays). */
export function visibleRows<T extends Row>(
  rows: readonly T[],
  view: { filter: PriceFilter; search: string; sort: SortState },
  npcPrices: NpcPriceTable,
): T[] {
  const shown = rows.filter(
    (row) => passesPriceFilter(row, view.filter, npcPrices) && matchesSearch(row, view.search),
  );
  const { key, direction } = view.sort;
  if (!key) return shown;
  const sign = direction === 'asc' ? 1 : -1;
  return shown.sort((a, b) =>
    key === 'name'
      ? sign * collator.compare(sortName(a), sortName(b))
      : sign * (sortValue(a, key, npcPrices) - sortValue(b, key, npcPrices)),
  );
}

/** A click on a header: the active ascending key turns descending, anything else starts ascending. */
export function nextSort(sort: SortState, key: SortKey): SortState {
  return sort.key === key && sort.direction === 'asc'
    ? { key, direction: 'desc' }
    : { key, direction: 'asc' };
}

/** Items at their effective price times their count, equipment at its effective price. */
export function estimatedTotal(view: ShownSlot, npcPrices: NpcPriceTable): number {
  let total = 0;
  for (const row of view.items)
    total += (comparePrices(npcPrices, row.itemId, row.price).effectivePrice ?? 0) * (row.count ?? 1);
  for (const row of view.equipment)
    total += comparePrices(npcPrices, row.itemId, row.price).effectivePrice ?? 0;
  return total;
}

/** The real cards' names (card ids of 100 and more), each without a one-character bracket suffix. */
export function cardLineNames(row: Pick<StorageEquipRow, 'cards' | 'cardNames'>): string[] {
  const names: string[] = [];
  (row.cardNames ?? []).forEach((name, i) => {
    const id = Number(row.cards?.[i]);
    if (!(id >= 100) || typeof name !== 'string' || name === '' || name.startsWith('Unknown')) return;
    names.push(name.replace(/\[.\]$/u, ''));
  });
  return names;
}

const timeFormat = new Intl.DateTimeFormat('ja-JP', { hour: '2-digit', minute: '2-digit' });
const DAY_MS = 86_400_000;

function localDayNumber(date: Date): number {
  return Math.round(new Date(date.getFullYear(), date.getMonth(), date.getDate()).getTime() / DAY_MS);
}

/** The time label of a stored timestamp (seconds below 10^12, else milliseconds, or a date text). */
export function formatStorageTimestamp(value: unknown, now: Date = new Date()): string {
  if (value === undefined || value === null || value === '' || value === 0) return '-';
  let ms: number;
  if (typeof value === 'number') ms = value;
  else if (typeof value === 'string' && value.trim() !== '' && Number.isFinite(Number(value)))
    ms = Number(value);
  else if (typeof value === 'string') ms = Date.parse(value);
  else return '-';
  if (!Number.isFinite(ms) || ms === 0) return '-';
  if (ms > 0 && ms < 1e12) ms *= 1000;
  const date = new Date(ms);
  const time = timeFormat.format(date);
  const days = localDayNumber(now) - localDayNumber(date);
  if (days === 0) return `今日 ${time}`;
  if (days === 1) return `昨日 ${time}`;
  const sameYear = date.getFullYear() === now.getFullYear();
  const day = `${date.getMonth() + 1}月${date.getDate()}日`;
  return sameYear ? `${day} ${time}` : `${date.getFullYear()}年${day} ${time}`;
}

export interface PriceWindowPayload {
  itemId: number;
  name: string;
  refine: number;
  cardFlag: 0 | 1;
  grade: number;
  variant: boolean;
  noatun: boolean;
}

export interface EquipmentPriceCell extends PriceComparison {
  confirmed: boolean;
  approximate: boolean;
  tooltip: string;
}

const APPROX_BASIS: Record<string, string> = {
  exact: '完全一致',
  refine: 'この精錬値の相場(カード/超越問わず)',
};

export function equipmentPriceCell(row: StorageEquipRow, npcPrices: NpcPriceTable): EquipmentPriceCell {
  const compared = comparePrices(npcPrices, row.itemId, row.price);
  const byTrades = isLocalExactPrice({ kind: row.priceKind, source: row.priceSource });
  const plainVendor = !isEquipmentVariant(row) && compared.vendorPrice !== null;
  const confirmed = byTrades || plainVendor;
  const approximate =
    compared.vendorPrice !== null && row.priceKind != null && row.priceKind !== 'none' && !confirmed;
  let tooltip = '相場(精錬/カード/超越別)を別ウィンドウで表示';
  if (byTrades) tooltip = '確定(この精錬/カード/超越の実取引)／クリックで別ウィンドウ表示';
  else if (plainVendor) tooltip = '確定(非バリアント品=全個体同一)／クリックで別ウィンドウ表示';
  else if (approximate)
    tooltip = `概算(暫定値・${APPROX_BASIS[row.priceKind ?? ''] ?? '全体相場(このバリアントの取引なし)'})。クリックで確定値に更新`;
  return { ...compared, confirmed, approximate, tooltip };
}

/** What the price window opens for one item row (warehouse equipment, a character's items). */
export function priceWindowPayload(
  row: PricedItem & { itemId: number },
  world: string | null,
): PriceWindowPayload {
  return {
    itemId: row.itemId,
    name: row.itemName || `ID:${row.itemId}`,
    refine: refineOf({ enhanceLevel: row.enhanceLevel ?? 0 }),
    cardFlag: cardFlagOf(row),
    grade: gradeOf({ transcendLevel: row.transcendLevel ?? 0 }),
    variant: isEquipmentVariant(row),
    noatun: world === 'noatun',
  };
}
