/*
 * Feeds capture events through the reducer and checks the inventory lists, the arming flag and the
 * auto-save requests that come back. A small runner threads the state from one event to the next
 * and gathers the effects as plain data, so nothing is saved or scheduled here. Each group builds
 * on a state made by earlier events. The starting states are shared between cases, which holds
 * only while the reducer returns new records instead of changing the ones it was given.
 */
import { describe, expect, it } from 'vitest';
import { handleCapturePacket } from './dropCaptureReducer';
import { type DropCaptureState, emptyDropCaptureState } from './dropCaptureTypes';

/**
 * A fixed clock value, passed with the constant 0.5 source below, keeps time and randomness from
 * varying between runs.
 */
const NOW = 1_700_000_000_000;

/**
 * Returns only the effects of the events passed in this call. Those raised while building `start`
 * are left out, so a case can assert on its own step alone.
 */
function run(events: unknown[], start: DropCaptureState = emptyDropCaptureState()) {
  let state = start;
  const effects: { type: string; reason?: string; message?: string }[] = [];
  for (const event of events) {
    const step = handleCapturePacket(state, event, NOW, () => 0.5);
    state = step.state;
    effects.push(...step.effects);
  }
  return { state, effects };
}
/**
 * Keeps the reasons in the order they were raised, duplicates included, so an empty list means
 * that no save was asked for.
 */
const saves = (effects: { type: string; reason?: string }[]) =>
  effects.filter((e) => e.type === 'schedule_auto_save').map((e) => e.reason);

/**
 * The item id follows from the index (index 5 gives 1005), and `extra` is spread last so that it
 * can override any default.
 */
const worn = (index: number, equipSlot: number, extra: object = {}) => ({
  index,
  itemId: 1000 + index,
  itemName: `装備${index}`,
  equipped: true,
  equipSlot,
  ...extra,
});
const loose = (index: number) => ({ index, itemId: 1000 + index, equipped: false, equipSlot: 0 });
const equipment = (items: object[]) => ({ type: 'inventory_equipment', items });
const complete = { type: 'inventory_end', equipmentComplete: true };

describe('equip changes', () => {
  // shield (32), accessory (8), helm top+mid (768); the sword at index 5 is not worn
  const start = run([equipment([worn(1, 32), worn(2, 8), worn(3, 768), loose(5)])]).state;
  // Reduces entries to index, worn flag and slot bits, so the expected rows also pin the list
  // order.
  const shown = (s: DropCaptureState) => s.inventoryEquipment.map((e) => [e.index, e.equipped, e.equipSlot]);

  it.each([
    [
      'a two-handed weapon takes off only the entries sharing a bit',
      { action: 'equip', index: 5, equipSlot: 2 | 32 },
      [
        [1, false, 0],
        [2, true, 8],
        [3, true, 768],
        [5, true, 34],
      ],
    ],
    [
      'an unequip clears the entry alone',
      { action: 'unequip', index: 3, equipSlot: 768 },
      [
        [1, true, 32],
        [2, true, 8],
        [3, false, 0],
        [5, false, 0],
      ],
    ],
  ])('%s', (_, change, expected) => {
    // Slots are bit masks. Equipping index 5 with 2 | 32 = 34 overlaps the shield, since 34 & 32
    // is 32, but not 8 or 768, so only index 1 drops to slot 0.
    const { state, effects } = run([{ type: 'equip_change', ...change }], start);
    expect(shown(state)).toEqual(expected);
    expect(saves(effects)).toEqual(['装備変更']);
  });

  it('an unknown index changes nothing and schedules nothing, with a log line', () => {
    const { state, effects } = run(
      [{ type: 'equip_change', action: 'equip', index: 99, equipSlot: 2 }],
      start,
    );
    // Checks identity, not equality: an event that cannot be applied must hand back the very same
    // state object.
    expect(state).toBe(start);
    expect(effects).toEqual([
      {
        type: 'log',
        level: 'log',
        message: '[DropCapture] 装備変更: index=99(?) が装備リストに無いため適用できず',
      },
    ]);
  });
});

describe('inventory updates', () => {
  // Two listing events arrive in turn and both items are expected afterwards, so a later batch
  // adds to the list and does not replace it.
  const start = run([
    { type: 'inventory_items', items: [{ index: 1, itemId: 501, itemName: '赤ポーション', count: 10 }] },
    { type: 'inventory_items', items: [{ index: 2, itemId: 502, count: 5 }] },
    equipment([worn(9, 2)]),
  ]).state;
  // A missing name reads as null, while a missing count stays undefined, as in the row for the new
  // index 3.
  const items = (s: DropCaptureState) => s.inventoryItems.map((e) => [e.index, e.itemName ?? null, e.count]);

  it.each([
    [
      '"add" to a stack keeps its name',
      { action: 'add', item: { index: 1, itemId: 501, count: 2 } },
      [
        [1, '赤ポーション', 12],
        [2, null, 5],
      ],
    ],
    [
      '"add" of a new index appends',
      { action: 'add', item: { index: 3, itemId: 503 } },
      [
        [1, '赤ポーション', 10],
        [2, null, 5],
        [3, null, undefined],
      ],
    ],
    [
      '"use" leaves the remaining amount',
      { action: 'use', index: 2, remainingAmount: 4 },
      [
        [1, '赤ポーション', 10],
        [2, null, 4],
      ],
    ],
    ['"use" down to 0 removes', { action: 'use', index: 2, remainingAmount: 0 }, [[1, '赤ポーション', 10]]],
    [
      '"remove" of 3 from 5 leaves 2',
      { action: 'remove', index: 2, amount: 3 },
      [
        [1, '赤ポーション', 10],
        [2, null, 2],
      ],
    ],
    ['"remove" of 5 from 5 removes', { action: 'remove', index: 2, amount: 5 }, [[1, '赤ポーション', 10]]],
    [
      '"use" of an unknown index changes nothing',
      { action: 'use', index: 7, remainingAmount: 1 },
      [
        [1, '赤ポーション', 10],
        [2, null, 5],
      ],
    ],
  ])('%s', (_, update, expected) => {
    const { state, effects } = run([{ type: 'inventory_update', ...update }], start);
    expect(items(state)).toEqual(expected);
    // The same array must come back when only items change.
    expect(state.inventoryEquipment).toBe(start.inventoryEquipment);
    expect(saves(effects)).toEqual([]);
  });

  it('"remove" of an index found only among the equipment removes it; an added piece comes unequipped', () => {
    // Index 9 exists only in the equipment, so the removal has to look past the item list and
    // leave that list equal.
    const removed = run([{ type: 'inventory_update', action: 'remove', index: 9, amount: 1 }], start).state;
    expect([removed.inventoryEquipment, removed.inventoryItems]).toEqual([[], start.inventoryItems]);
    const added = run(
      [
        {
          type: 'inventory_update',
          action: 'add',
          item: { index: 9, itemId: 1101, isEquipment: true, equipped: true },
        },
      ],
      start,
    ).state;
    // The start already holds a worn index 9, so the single expected entry shows replacement, not
    // a second copy. The incoming `equipped: true` is overridden.
    expect(added.inventoryEquipment).toEqual([
      { index: 9, itemId: 1101, isEquipment: true, equipped: false },
    ]);
  });
});

describe('arming and the status triggers of the auto-save', () => {
  it('only a complete listing arms; a character change disarms and cancels', () => {
    const short = run([{ type: 'inventory_end', equipmentComplete: false }]);
    expect([short.state.autoSaveArmed, saves(short.effects)]).toEqual([false, []]);
    const armed = run([complete], short.state);
    expect([armed.state.autoSaveArmed, saves(armed.effects)]).toEqual([true, ['一覧受信完了']]);
    const changed = run([{ type: 'character_id', characterId: 8, isChanged: true }], armed.state);
    expect([changed.state.autoSaveArmed, changed.state.lastZeny]).toEqual([false, 0]);
    expect(changed.effects.map((e) => e.type)).toContain('cancel_auto_save');
    // An incomplete listing after the change must not arm again; the earlier character's complete
    // listing no longer counts.
    const again = run([{ type: 'inventory_end', equipmentComplete: false }], changed.state);
    expect(again.state.autoSaveArmed).toBe(false);
  });

  it('the first signature is only kept; a new maxHp or a new zeny asks for a save, zeny 0 does not', () => {
    const status = (fields: object) => ({ type: 'character_status', status: { maxHp: 100, ...fields } });
    const first = run([status({})]);
    // The signature joins status fields with bars, maxHp first and unset ones blank. With no
    // earlier signature to compare against, no save is requested.
    expect([first.state.statusSignature, saves(first.effects)]).toEqual(['100|||||||||||', []]);
    const steps = run(
      [
        status({ maxHp: 120 }),
        status({ maxHp: 120, zeny: 0 }),
        status({ maxHp: 120, zeny: 500 }),
        status({ maxHp: 120, zeny: 500 }),
      ],
      first.state,
    );
    // Going from 100 to 120 gives the first reason, and zeny going from 0 to 500 gives the second.
    // The zeny 0 step and the repeated 500 add nothing.
    expect(saves(steps.effects)).toEqual(['ステータス変動', 'Zeny変動']);
    expect(steps.state.lastZeny).toBe(500);
  });
});
