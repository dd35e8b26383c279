// One deposit or withdrawal applied to the open warehouse slot, with its used-cell bookkeeping.

import {
  type StorageDeltaEvent,
  type StorageEquipRow,
  type StorageItemRow,
  type StorageSlot,
  usedCellCount,
} from './storageTypes';

export interface DeltaResult {
  /** The changed slot, or null when the event left it as it was. */
  slot: StorageSlot | null;
  /**
   * Can be set together with a changed slot, when an equipment withdrawal removed some pieces and
   * then ran out of matches.
   */
  warning: string | null;
}

/** Card ids above 0, sorted: two pieces carry the same cards when these lists are equal. */
function cardKey(cards: readonly unknown[] | null | undefined): string {
  // Text ids become numbers, while null, 0 and anything that is not a number drop out, so ['12',
  // null, 4] and [4, 12] both give "4,12".
  return (cards ?? [])
    .map(Number)
    .filter((id) => id > 0)
    .sort((a, b) => a - b)
    .join(',');
}

function depositEquipment(event: StorageDeltaEvent, now: number): StorageEquipRow[] {
  const refine = event.refine ?? 0;
  // Equipment doesn't stack: an amount of 3 gives three rows, whose keys differ only in the final
  // n.
  return Array.from({ length: event.amount }, (_, n) => ({
    itemId: event.itemId,
    itemName: event.itemName,
    isEquipment: true as const,
    enhanceLevel: refine,
    transcendLevel: event.transcend ?? 0,
    cards: event.cards ?? [],
    cardNames: event.cardNames ?? [],
    options: event.options ?? [],
    _uniqueKey: `${event.itemId}-${refine}-${now}-${n}`,
  }));
}

/**
 * Removes one row per unit from `rows` in place, so the caller must pass a copy. Rows taken before
 * a miss stay removed.
 */
function withdrawEquipment(rows: StorageEquipRow[], event: StorageDeltaEvent): string | null {
  const cards = cardKey(event.cards);
  for (let n = 0; n < event.amount; n += 1) {
    const sameItem = (row: StorageEquipRow) => row.itemId === event.itemId;
    // The refine is compared only when the event carries one, and a row without a level counts as
    // 0.
    let at = rows.findIndex(
      (row) =>
        sameItem(row) &&
        (event.refine == null || (row.enhanceLevel ?? 0) === event.refine) &&
        cardKey(row.cards) === cards,
    );
    // With no exact match, the first piece of the same item goes instead, which keeps the number
    // of used cells in step.
    if (at < 0) at = rows.findIndex(sameItem);
    if (at < 0) return `[Storage] 記録に無い装備の取り出し: ${event.itemName}`;
    rows.splice(at, 1);
  }
  return null;
}

function applyStackable(rows: StorageItemRow[], event: StorageDeltaEvent, sign: number): string | null {
  const at = rows.findIndex(
    (row) => row.itemId === event.itemId && (row as { isEquipment?: unknown }).isEquipment !== true,
  );
  if (at >= 0) {
    const row = rows[at];
    // Taking 5 from a row of 3 gives -2, so the row is removed without a warning.
    const count = (row.count ?? 0) + sign * event.amount;
    if (count <= 0) rows.splice(at, 1);
    else {
      // The caller copied only the array, so the row object still belongs to the old slot and must
      // be replaced, not edited.
      const next: StorageItemRow = { ...row, count };
      if (typeof row.price === 'number') next.totalPrice = row.price * count;
      rows[at] = next;
    }
    return null;
  }
  if (sign > 0) {
    rows.push({ itemId: event.itemId, itemName: event.itemName, count: event.amount });
    return null;
  }
  return `[Storage] 記録に無い品の取り出し: ${event.itemName} x${event.amount}`;
}

/** Applies a deposit ("put") or withdrawal to a slot; never changes the slot it was given. */
export function applyStorageDelta(slot: StorageSlot, event: StorageDeltaEvent, now: number): DeltaResult {
  const sign = event.action === 'put' ? 1 : -1;
  const usedBefore = usedCellCount(slot);
  if (event.isEquipment === true) {
    const equipment = [...slot.equipment];
    let warning: string | null = null;
    if (sign > 0) equipment.push(...depositEquipment(event, now));
    else warning = withdrawEquipment(equipment, event);
    // Counted from the rows really removed, not from the event's amount.
    const change = equipment.length - slot.equipment.length;
    if (change === 0) return { slot: null, warning };
    return {
      slot: { ...slot, equipment, slotCount: usedBefore + change, timestamp: now },
      warning,
    };
  }
  const items = [...slot.items];
  const warning = applyStackable(items, event, sign);
  if (warning) return { slot: null, warning };
  // The cell count moves only when a row appears or disappears; adding to an existing stack leaves
  // it as it was.
  return {
    slot: { ...slot, items, slotCount: usedBefore + (items.length - slot.items.length), timestamp: now },
    warning: null,
  };
}
