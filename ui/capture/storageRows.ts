// Pure updates of the warehouse rows by the name and price lookups: each answers the same snapshot
// object when nothing changed, so that callers can tell a change (and a needed save) by identity.

import { type ResolvedPrice, variantKey } from '../common/variant';
import type { StorageEquipRow, StorageItemRow, StorageSlot, StorageSnapshot } from './storageTypes';

type Row = StorageItemRow | StorageEquipRow;

/** A row without a usable name: empty, absent, or the capture side's "Unknown …" stand-in. */
export function isUnnamed(row: { itemName?: unknown }): boolean {
  const name = row.itemName;
  return typeof name !== 'string' || name === '' || name.startsWith('Unknown');
}

/** A cached price entry as the core answers it (`get-cached-prices-batch`). */
export interface CachedPriceEntry {
  data?: { median?: number | null; itemName?: string | null } | null;
  cachedAt?: number | string | null;
}

function mapSlots(
  snapshot: StorageSnapshot,
  slotIds: readonly string[],
  mapRow: <R extends Row>(row: R) => R,
): StorageSnapshot {
  let changed = false;
  const next: StorageSnapshot = { ...snapshot };
  for (const id of slotIds) {
    const slot = snapshot[id];
    if (!slot) continue;
    let slotChanged = false;
    const each = <R extends Row>(rows: R[]): R[] =>
      rows.map((row) => {
        const mapped = mapRow(row);
        if (mapped !== row) slotChanged = true;
        return mapped;
      });
    const updated: StorageSlot = { ...slot, items: each(slot.items), equipment: each(slot.equipment) };
    if (slotChanged) {
      next[id] = updated;
      changed = true;
    }
  }
  return changed ? next : snapshot;
}

const allSlots = (snapshot: StorageSnapshot) => Object.keys(snapshot);

/** Unnamed rows of every slot take the name found for their id. */
export function applyStorageNames(snapshot: StorageSnapshot, names: Record<string, string>): StorageSnapshot {
  if (Object.keys(names).length === 0) return snapshot;
  return mapSlots(snapshot, allSlots(snapshot), (row) => {
    const name = names[String(row.itemId)];
    return name && isUnnamed(row) ? { ...row, itemName: name } : row;
  });
}

/** Every row of one slot whose id has a fetched name takes it (the manual fetch). */
export function applySlotNames(
  snapshot: StorageSnapshot,
  slotId: number,
  names: Record<string, string>,
): StorageSnapshot {
  if (Object.keys(names).length === 0) return snapshot;
  return mapSlots(snapshot, [String(slotId)], (row) => {
    const name = names[String(row.itemId)];
    return name && row.itemName !== name ? { ...row, itemName: name } : row;
  });
}

const times = (value: number, row: Row) => value * (typeof row.count === 'number' ? row.count : 1);

/**
 * Stackables take their item's median; equipment takes its variant's price, else the plain median
 * as an "overall" summary price.
 */
export function applyStoragePrices(
  snapshot: StorageSnapshot,
  medians: Record<string, number>,
  variants: Record<string, ResolvedPrice>,
): StorageSnapshot {
  if (Object.keys(medians).length === 0 && Object.keys(variants).length === 0) return snapshot;
  return mapSlots(snapshot, allSlots(snapshot), (row) => {
    const median = medians[String(row.itemId)];
    if (row.isEquipment !== true) {
      if (median == null || median === row.price) return row;
      return { ...row, price: median, totalPrice: times(median, row) };
    }
    const variant = variants[variantKey(row)];
    let candidate: {
      value: number;
      kind: StorageEquipRow['priceKind'];
      source: StorageEquipRow['priceSource'];
    };
    if (variant && variant.value != null)
      candidate = { value: variant.value, kind: variant.kind, source: variant.source ?? 'summary' };
    else if (median != null) candidate = { value: median, kind: 'overall', source: 'summary' };
    else return row;
    const equip = row as StorageEquipRow;
    if (
      equip.price === candidate.value &&
      equip.priceKind === candidate.kind &&
      equip.priceSource === candidate.source
    )
      return row;
    return {
      ...row,
      price: candidate.value,
      priceKind: candidate.kind,
      priceSource: candidate.source,
      totalPrice: times(candidate.value, row),
    };
  });
}

/**
 * One slot's rows after a cache read: stackables take the cached median, every row an unnamed-row name.
 * Equipment prices are left to the variant step: a cached plain median would stand under a row's
 * "exact" or "local" mark. An entry without a median writes no price (0 would read as "no trades").
 */
export function applySlotPrices(
  snapshot: StorageSnapshot,
  slotId: number,
  entries: Record<string, CachedPriceEntry | null | undefined>,
): StorageSnapshot {
  return mapSlots(snapshot, [String(slotId)], (row) => {
    const data = entries[String(row.itemId)]?.data;
    if (!data) return row;
    let next = row;
    if (isUnnamed(row) && data.itemName) next = { ...next, itemName: data.itemName };
    const median = data.median;
    if (row.isEquipment !== true && typeof median === 'number' && median !== row.price)
      next = { ...next, price: median, totalPrice: times(median, row) };
    return next;
  });
}

/** Distinct non-zero item ids of the rows, in order of first appearance. */
export function distinctIds(rows: Iterable<{ itemId?: unknown }>): number[] {
  const ids = new Set<number>();
  for (const row of rows) {
    const id = Number(row.itemId);
    if (id) ids.add(id);
  }
  return [...ids];
}

export function* allRows(snapshot: StorageSnapshot): Generator<Row> {
  for (const slot of Object.values(snapshot)) {
    yield* slot.items;
    yield* slot.equipment;
  }
}
