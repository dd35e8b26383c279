// Inventory additions at the head and behind it: the decoded fields, the index maps, the routing to the
// take-out bookkeeping and the drop tracker, and the item-use and older removal rows.
import { beforeEach, describe, expect, it } from 'vitest';
import { clk, inventoryCaptureRun } from '../../../test/inventoryCaptureSetup';
import { addition, filler, skippedHead, takeOut } from '../../../test/inventoryPackets';
import { fixedPacket } from '../../../test/packets';
import { PICKUP_RESOLVE_MS } from '../hunting/drops';
import { completeChunk } from '../road/chunkRoad';
import { state } from '../base/state';
import { parseInventoryAdd } from './inventoryAdds';

const cap = inventoryCaptureRun();
const run = (...parts: Buffer[]) => completeChunk(Buffer.concat(parts));
const adds = () => cap.of('inventory_update').map((e) => e.item as Record<string, unknown>);
/**
 * A pickup waits for PICKUP_RESOLVE_MS before it becomes a drop_item, so this moves the clock on
 * first. Call it after the chunks are run; it gives the drops captured so far, not just the new
 * ones.
 */
const drops = () => {
  clk.advance(PICKUP_RESOLVE_MS);
  return cap.of('drop_item').map((e) => e.item as Record<string, unknown>);
};

beforeEach(() => {
  state.switches.dropCaptureEnabled = true;
  state.playerCharacterId = 150001;
  state.currentMapName = 'prt_fild08.gat';
});

describe('decoding', () => {
  it('reads equipment by its wear positions, with refine, grade, cards and options', () => {
    // Wear positions 0x40 are what makes this equipment. The option value -3 has to come back
    // signed, and empty card slots are left out of cards.
    const item = parseInventoryAdd(
      addition({
        index: 40,
        itemId: 2301,
        wear: 0x40,
        refine: 6,
        grade: 1,
        itemType: 5,
        cards: [4001],
        options: [{ id: 12, value: -3, param: 1 }],
      }),
    );
    expect(item).toEqual({
      index: 40,
      itemId: 2301,
      itemName: 'コットンシャツ',
      count: 1,
      isEquipment: true,
      timestamp: clk.now(),
      equipSlot: 0x40,
      itemType: 5,
      enhanceLevel: 6,
      transcendLevel: 1,
      cards: [4001],
      cardNames: ['ポリンカード'],
      options: [{ id: 12, value: -3, param: 1 }],
    });
  });

  // The third column is laid over the plain result expected below; null stands for a refused
  // packet. A count of 0 is read as 1, and a card in slot 2 moves up because empty slots are
  // dropped. The 40-byte packet was built with wear 0x40 yet comes out as no equipment, marked
  // partial.
  it.each<[string, Buffer, Record<string, unknown> | null]>([
    [
      'a card in slot 2 without wear positions',
      addition({ index: 3, itemId: 512, cards: [0, 4001] }),
      { cards: [4001] },
    ],
    ['no card and no wear positions', addition({ index: 3, itemId: 512 }), {}],
    ['wear positions past the last bit', addition({ index: 3, itemId: 512, wear: 0x1000000 }), {}],
    ['a count of 0', addition({ index: 3, itemId: 512, count: 0 }), { count: 1 }],
    ['40 bytes', addition({ index: 3, itemId: 2301, wear: 0x40 }).subarray(0, 40), { partial: true }],
    ['11 bytes', addition({ index: 3, itemId: 512 }).subarray(0, 11), null],
    ['an id of 0', addition({ index: 3, itemId: 0 }), null],
    ['an id of 2,000,000', addition({ index: 3, itemId: 2_000_000 }), null],
  ])('%s', (_name, bytes, extra) => {
    const item = parseInventoryAdd(bytes);
    if (extra === null) return expect(item).toBeNull();
    // Rows use different ids, so id and name are taken from the result and the comparison rests on
    // the other fields.
    expect(item).toEqual({
      index: 3,
      itemId: item?.itemId,
      itemName: item?.itemName,
      count: 1,
      isEquipment: false,
      timestamp: clk.now(),
      ...extra,
    });
  });
});

describe('routing', () => {
  // An index is filed in one of the two maps, depending on whether the addition reads as
  // equipment; the stackable entry keeps no more than id and name.
  it('notes an equipment addition in the equipment map, a stackable in the other', () => {
    run(addition({ index: 40, itemId: 2301, wear: 0x40, refine: 6 }));
    run(addition({ index: 41, itemId: 512, count: 3 }));
    expect(state.equipIndexMap.get(40)).toMatchObject({ itemId: 2301, refine: 6, equipSlot: 0x40 });
    expect(state.invIndexMap.has(40)).toBe(false);
    expect(state.invIndexMap.get(41)).toEqual({ itemId: 512, itemName: 'リンゴ' });
  });

  it('hands a pickup to the drop tracker with the character and map, and tells the screens', () => {
    run(addition({ index: 41, itemId: 512, count: 3 }));
    // The screens are told at once; the drop follows after the wait that drops() adds, with the
    // .gat ending cut from the map name.
    expect(adds().map((i) => [i.itemId, i.count])).toEqual([[512, 3]]);
    expect(drops()).toEqual([
      expect.objectContaining({
        itemId: 512,
        count: 3,
        isGround: false,
        characterId: 150001,
        mapName: 'prt_fild08',
      }),
    ]);
    expect(state.recentInventoryAdds.map((a) => a.itemId)).toEqual([512]);
  });

  it('routes a cut-off addition without noting it in the maps', () => {
    completeChunk(addition({ index: 42, itemId: 2301, wear: 0x40 }).subarray(0, 40));
    expect(adds()).toEqual([expect.objectContaining({ index: 42, partial: true })]);
    expect(drops()).toHaveLength(1);
    // A partial record reads as no equipment even for this wearable item, so noting it would file
    // index 42 under the stackables.
    expect(state.invIndexMap.size + state.equipIndexMap.size).toBe(0);
  });

  it('takes a withdrawal of the same amount as no pickup, but still tells the screens', () => {
    // The take-out is held until an addition settles it. This one matches by amount, 40 against
    // 40, and so releases the storage_delta ahead of its own inventory_update.
    completeChunk(takeOut(182, 40));
    run(addition({ index: 43, itemId: 909, count: 40 }));
    expect(cap.events.map((e) => e.type)).toEqual(['storage_delta', 'inventory_update']);
    expect(drops()).toEqual([]);
    expect(state.recentInventoryAdds).toEqual([]);
    // The index map is still filled, because item-use and removal packets can name an item by its
    // index alone.
    expect(state.invIndexMap.get(43)?.itemId).toBe(909);
  });

  it('takes an addition of another amount after a withdrawal as a pickup', () => {
    completeChunk(takeOut(182, 40));
    // One off the withdrawn amount is enough to break the match: 39 goes to the drop tracker, and
    // no storage_delta comes out.
    run(addition({ index: 43, itemId: 909, count: 39 }));
    expect(cap.of('storage_delta')).toEqual([]);
    expect(drops().map((d) => d.count)).toEqual([39]);
  });

  it('leaves the drop tracker alone with the drop switch off, and the screens with the inventory switch off', () => {
    state.switches.dropCaptureEnabled = false;
    run(addition({ index: 41, itemId: 512 }));
    expect(drops()).toEqual([]);
    expect(adds()).toHaveLength(1);
    state.switches.dropCaptureEnabled = true;
    // The two switches work apart: adds() still counts just the first addition, while the second
    // reaches the drop tracker as item 501.
    state.switches.inventoryCaptureEnabled = false;
    run(addition({ index: 44, itemId: 501 }));
    expect(adds()).toHaveLength(1);
    expect(drops().map((d) => d.itemId)).toEqual([501]);
  });
});

describe('the embedded scan', () => {
  // Behind the head an offset is just a guess, so the scan asks for more than the head row does:
  // 123456 passes at the head but not behind filler, and a count of 0, which parseInventoryAdd
  // reads as 1, is refused here. A record cut to 30 bytes at the end is still taken.
  it.each<[string, Buffer[], number[]]>([
    [
      'two named additions at 0 and 70: head row and scan',
      [addition({ index: 2, itemId: 512 }), addition({ index: 3, itemId: 909 })],
      [512, 909],
    ],
    [
      'a named addition behind another packet',
      [filler(), addition({ index: 2, itemId: 909, count: 2 })],
      [909],
    ],
    ['a nameless id behind another packet', [filler(), addition({ index: 2, itemId: 123_456 })], []],
    ['a nameless id at the head', [addition({ index: 2, itemId: 123_456 })], [123_456]],
    ['a count of 0 behind another packet', [filler(), addition({ index: 2, itemId: 909, count: 0 })], []],
    ['an id under 101 behind another packet', [filler(), addition({ index: 2, itemId: 100 })], []],
    [
      'a damaged flag of 2 behind another packet',
      [filler(), addition({ index: 2, itemId: 909, damaged: 2 })],
      [],
    ],
    [
      'an identified flag of 2 behind another packet',
      [filler(), addition({ index: 2, itemId: 909, identified: 2 })],
      [],
    ],
    [
      'a cut-off addition at the chunk’s end',
      [filler(), addition({ index: 2, itemId: 909 }).subarray(0, 30)],
      [909],
    ],
    ['an addition behind a skipped head, once', [skippedHead(), addition({ index: 2, itemId: 909 })], [909]],
    [
      'an addition behind two skipped heads, once',
      [skippedHead(), skippedHead(), addition({ index: 2, itemId: 909 })],
      [909],
    ],
  ])('%s', (_name, parts, ids) => {
    run(...parts);
    expect(adds().map((i) => i.itemId)).toEqual(ids);
    // Comparing whole lists also catches a record taken twice, be it by the head row and the scan
    // or by a second analysis of the slice.
    expect(drops().map((d) => d.itemId)).toEqual(ids);
  });

  // A taken record has to be stepped over whole. Written low byte first, 0x0b41 gives 41 0B, and
  // 0x038d is 909, so a scan that went on inside the record could find a second 909.
  it('does not take bytes 41 0B inside a taken record a second time', () => {
    // the first record's card slot holds the bytes of a named addition's head and id
    const inner = addition({ index: 2, itemId: 909, cards: [0x0b41, 0x038d_0002] });
    run(filler(), inner);
    expect(adds().map((i) => i.itemId)).toEqual([909]);
  });

  it('does nothing without a sink', () => {
    cap.restart();
    const before = cap.events.length;
    state.captureCallback = null;
    run(filler(), addition({ index: 2, itemId: 909 }));
    expect(cap.events.length).toBe(before);
    // A held pickup would become an event only later, so the queue is checked as well as the
    // events.
    expect(state.pendingPickups).toEqual([]);
  });
});

describe('item use and the older removal', () => {
  const use00A8 = (result: number, remaining: number) =>
    fixedPacket(0x00a8, [
      ['u16', 12],
      ['u16', remaining],
      ['u8', result],
    ]);
  // Result 0 yields no event, and result 1 is passed on as reason. 0x00AF has no such byte here,
  // so its reason is 0. Nothing left is still reported, as remainingAmount 0.
  it.each<[string, Buffer, Record<string, unknown>[]]>([
    ['0x00A8 with result 0', use00A8(0, 4), []],
    [
      '0x00A8 with result 1 and nothing left',
      use00A8(1, 0),
      [{ action: 'use', index: 12, remainingAmount: 0, reason: 1 }],
    ],
    [
      '0x01C8 with result 1',
      fixedPacket(0x01c8, [
        ['u16', 12],
        ['u16', 501],
        ['u32', 7],
        ['u16', 3],
        ['u8', 1],
      ]),
      [{ action: 'use', index: 12, itemId: 501, remainingAmount: 3, reason: 1 }],
    ],
    [
      '0x00AF',
      fixedPacket(0x00af, [
        ['u16', 12],
        ['u16', 2],
      ]),
      [{ action: 'remove', index: 12, amount: 2, reason: 0 }],
    ],
  ])('%s', (_name, chunk, expected) => {
    completeChunk(chunk);
    expect(cap.of('inventory_update')).toEqual(expected.map((e) => ({ type: 'inventory_update', ...e })));
  });
});
