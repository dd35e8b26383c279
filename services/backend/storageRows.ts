// The warehouse rows of the backend: snapshot entries to `storage_items` / `storage_equipment` rows
// with their value rules, the history's slot summary, and stored rows back to snapshot entries.
import type { StorageSlot, StorageSnapshot } from '../stores/storageFiles';

/** A stackable item row as the procedure takes it (no profile, slot, account or world). */
export interface ItemRow {
  item_id: number;
  item_name: string | null;
  count: number;
  slots: number;
  price: number | null;
  total_price: number | null;
}

export interface EquipmentRow {
  item_id: number;
  item_name: string | null;
  price: number | null;
  enhance_level: number;
  transcend_level: number;
  cards: number[] | null;
  card_names: unknown[] | null;
  random_options: unknown[] | null;
}

type Entry = Record<string, unknown>;

/** The whole part of the value read as a number, 0 when it is not one, held within low..high. */
export function clampLevel(value: unknown, low: number, high: number): number {
  const n = Math.trunc(Number(value));
  return Math.min(high, Math.max(low, Number.isFinite(n) ? n : 0));
}

/** Zeny: 0, absent or not a number becomes null; a fraction is rounded (the columns hold whole zeny). */
function priceOf(value: unknown): number | null {
  const n = Number(value);
  if (value === null || value === undefined || value === '' || !Number.isFinite(n) || n === 0) return null;
  return Math.round(n);
}

function nameOf(value: unknown): string | null {
  return value === null || value === undefined ? null : String(value);
}

export function itemRow(item: Entry): ItemRow {
  const count = Math.trunc(Number(item.count));
  const slots = Math.trunc(Number(item.slots));
  return {
    item_id: Number(item.itemId),
    item_name: nameOf(item.itemName),
    count: Number.isFinite(count) && count !== 0 ? Math.max(count, 1) : 1,
    slots: Number.isFinite(slots) ? Math.max(slots, 1) : 1,
    price: priceOf(item.price),
    total_price: priceOf(item.totalPrice),
  };
}

const nonEmpty = (v: unknown): v is unknown[] => Array.isArray(v) && v.length > 0;

export function equipmentRow(piece: Entry): EquipmentRow {
  return {
    item_id: Number(piece.itemId),
    item_name: nameOf(piece.itemName),
    price: priceOf(piece.price),
    enhance_level: clampLevel(piece.enhanceLevel, 0, 255),
    transcend_level: clampLevel(piece.transcendLevel, 0, 32767),
    cards: nonEmpty(piece.cards) ? piece.cards.map(Number).filter(Number.isFinite) : null,
    card_names: nonEmpty(piece.cardNames) ? piece.cardNames : null,
    random_options: nonEmpty(piece.options) ? piece.options : null,
  };
}

const entries = (list: unknown): Entry[] =>
  Array.isArray(list) ? list.filter((e): e is Entry => e !== null && typeof e === 'object') : [];

export function slotRows(slot: StorageSlot | undefined): { items: ItemRow[]; equipment: EquipmentRow[] } {
  return { items: entries(slot?.items).map(itemRow), equipment: entries(slot?.equipment).map(equipmentRow) };
}

/** "slot<slot>: <items>items, <equipment>equip" per slot, joined by ", ". */
export function slotSummary(snapshot: StorageSnapshot): string {
  return Object.entries(snapshot)
    .map(([slot, s]) => {
      const items = Array.isArray(s?.items) ? s.items.length : 0;
      const equipment = Array.isArray(s?.equipment) ? s.equipment.length : 0;
      return `slot${slot}: ${items}items, ${equipment}equip`;
    })
    .join(', ');
}

/** Slot keys in ascending slot order. */
export function slotOrder(snapshot: StorageSnapshot): string[] {
  return Object.keys(snapshot).sort((a, b) => Number.parseInt(a, 10) - Number.parseInt(b, 10));
}

export interface StoredItemRow extends ItemRow {
  id: number;
  slot_id: number;
  updated_at: string | null;
}

export interface StoredEquipmentRow extends EquipmentRow {
  id: number;
  slot_id: number;
  updated_at: string | null;
}

/**
 * The snapshot built per slot from stored rows. Cell counts (`slots`) and random options (`options`)
 * come back too, so a snapshot saved back unchanged keeps them.
 */
export function snapshotFromRows(
  items: StoredItemRow[],
  equipment: StoredEquipmentRow[],
  now: number,
): StorageSnapshot {
  const out: StorageSnapshot = {};
  const newest = new Map<string, number>();
  const slotOf = (slotId: number, updatedAt: string | null) => {
    const key = String(slotId);
    if (!out[key]) out[key] = { timestamp: now, items: [], equipment: [] };
    const at = updatedAt ? Date.parse(updatedAt) : Number.NaN;
    if (Number.isFinite(at) && at > (newest.get(key) ?? Number.NEGATIVE_INFINITY)) newest.set(key, at);
    return out[key];
  };
  for (const r of items) {
    slotOf(r.slot_id, r.updated_at).items?.push({
      itemId: r.item_id,
      itemName: r.item_name,
      count: r.count,
      slots: r.slots ?? 1,
      price: r.price,
      totalPrice: r.total_price,
    });
  }
  for (const r of equipment) {
    slotOf(r.slot_id, r.updated_at).equipment?.push({
      itemId: r.item_id,
      itemName: r.item_name,
      enhanceLevel: r.enhance_level ?? 0,
      transcendLevel: r.transcend_level ?? 0,
      cards: r.cards ?? [],
      cardNames: r.card_names ?? [],
      options: r.random_options ?? [],
      price: r.price,
      isEquipment: true,
      _uniqueKey: `${r.item_id}-${r.enhance_level}-${r.id}`,
    });
  }
  for (const [key, at] of newest) out[key].timestamp = at;
  return out;
}
