// The capture screen's inventory: listings merged by inventory index, equip acknowledgements, additions,
// uses and removals. Pure steps of the screen's consumer; only a complete listing arms the auto-save.

import { mergeByIndex } from '../common/mergeByIndex';
import type { DropCaptureEffect, DropCaptureStep } from './dropCaptureTypes';
import type { DropCaptureState, InventoryEntry } from './dropCaptureTypes';

type Event = { type: string; [field: string]: unknown };

const keep = (state: DropCaptureState): DropCaptureStep => ({ state, effects: [] });
const log = (message: string): DropCaptureEffect => ({ type: 'log', level: 'log', message });
/**
 * A missing or non-finite count reads as 1, while 0 and negative numbers pass through unchanged.
 * Adding an entry without a count to a stack of 3 therefore gives 4.
 */
const count = (value: unknown): number => (typeof value === 'number' && Number.isFinite(value) ? value : 1);
const isRecord = (value: unknown): value is Record<string, unknown> =>
  typeof value === 'object' && value !== null && !Array.isArray(value);

export function onInventoryItems(state: DropCaptureState, items: unknown): DropCaptureStep {
  return keep({ ...state, inventoryItems: mergeByIndex<InventoryEntry>(state.inventoryItems, items) });
}

export function onInventoryEquipment(state: DropCaptureState, items: unknown): DropCaptureStep {
  return keep({
    ...state,
    inventoryEquipment: mergeByIndex<InventoryEntry>(state.inventoryEquipment, items),
  });
}

/** Equipping first takes off every worn entry sharing a wear bit (a two-handed weapon frees the shield). */
export function onEquipChange(state: DropCaptureState, event: Event): DropCaptureStep {
  const list = state.inventoryEquipment;
  const at = list.findIndex((entry) => entry.index === event.index);
  // An index that is not in the equipment list hands back the same state object with just a log
  // line, so no auto-save is asked for.
  if (at < 0)
    return {
      state,
      effects: [
        log(
          `[DropCapture] 装備変更: index=${String(event.index)}(${event.itemName ?? '?'}) が装備リストに無いため適用できず`,
        ),
      ],
    };
  // A missing or non-numeric equipSlot becomes 0. As 0 shares no bit with anything, such an event
  // still marks its own entry but takes nothing else off.
  const bits = typeof event.equipSlot === 'number' ? event.equipSlot : 0;
  const equip = event.action === 'equip';
  const next = list.map((entry, i) => {
    // The target is handled before the overlap test, otherwise its own old bits could take it off
    // again. Taking off stores 0, so the entry matches no later overlap test.
    if (i === at) return { ...entry, equipped: equip, equipSlot: equip ? bits : 0 };
    // Worked example: an entry worn with bits 34 meets an equip event with bits 2; 34 & 2 is 2, so
    // the entry comes off. One worn with bits 16 gives 0 and stays on.
    if (equip && entry.equipped && ((entry.equipSlot ?? 0) & bits) !== 0)
      return { ...entry, equipped: false, equipSlot: 0 };
    return entry;
  });
  return {
    state: { ...state, inventoryEquipment: next },
    effects: [{ type: 'schedule_auto_save', reason: '装備変更' }],
  };
}

export function onInventoryEnd(state: DropCaptureState, event: Event): DropCaptureStep {
  // A partial listing leaves autoSaveArmed as it was, so it does not disarm what an earlier
  // complete listing armed.
  if (event.equipmentComplete !== true)
    return { state, effects: [log('[DropCapture] 持ち物一覧が途中までのため自動保存を見送り')] };
  return {
    state: { ...state, autoSaveArmed: true },
    effects: [{ type: 'schedule_auto_save', reason: '一覧受信完了' }],
  };
}

/**
 * Replacing keeps the entry's position in the list; an unknown index goes to the end. The input
 * list is not changed.
 */
function replaceOrAppend(list: InventoryEntry[], entry: InventoryEntry): InventoryEntry[] {
  const at = list.findIndex((e) => e.index === entry.index);
  if (at < 0) return [...list, entry];
  return list.map((e, i) => (i === at ? entry : e));
}

/** "add", "use" and "remove"; none of them schedules an auto-save. */
export function onInventoryUpdate(state: DropCaptureState, event: Event): DropCaptureStep {
  const items = state.inventoryItems;
  switch (event.action) {
    case 'add': {
      if (!isRecord(event.item)) return keep(state);
      const item = event.item as InventoryEntry;
      // Equipment is replaced rather than summed, and enters as not worn whatever the event says.
      if (item.isEquipment === true)
        return keep({
          ...state,
          inventoryEquipment: replaceOrAppend(state.inventoryEquipment, { ...item, equipped: false }),
        });
      const at = items.findIndex((e) => e.index === item.index);
      if (at < 0) return keep({ ...state, inventoryItems: [...items, item] });
      return keep({
        ...state,
        inventoryItems: items.map((e, i) =>
          i === at ? { ...e, count: count(e.count) + count(item.count) } : e,
        ),
      });
    }
    case 'use': {
      const at = items.findIndex((e) => e.index === event.index);
      if (at < 0) return keep(state);
      // remainingAmount is what is left, not what was used. A missing one becomes NaN, for which
      // `left > 0` is false, so the negated test below drops the entry, where `left <= 0` would
      // have kept it with a NaN count.
      const left = Number(event.remainingAmount);
      return keep({
        ...state,
        inventoryItems: !(left > 0)
          ? items.filter((_, i) => i !== at)
          : items.map((e, i) => (i === at ? { ...e, count: left } : e)),
      });
    }
    case 'remove': {
      const at = items.findIndex((e) => e.index === event.index);
      if (at >= 0) {
        // Here the amount is a difference: 5 minus 2 leaves 3. Without an amount one piece goes,
        // and a result of 0 or below drops the entry.
        const left = count(items[at].count) - count(event.amount);
        return keep({
          ...state,
          inventoryItems:
            left <= 0
              ? items.filter((_, i) => i !== at)
              : items.map((e, i) => (i === at ? { ...e, count: left } : e)),
        });
      }
      // Reached when the index is not among the items. Equal lengths mean nothing was filtered
      // out, and then the old state object is kept.
      const equipment = state.inventoryEquipment.filter((e) => e.index !== event.index);
      return equipment.length === state.inventoryEquipment.length
        ? keep(state)
        : keep({ ...state, inventoryEquipment: equipment });
    }
    default:
      return keep(state);
  }
}
