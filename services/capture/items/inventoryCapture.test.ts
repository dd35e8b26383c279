// The inventory gathered over chunks and roads into one flush, the direct rows, the completeness flag and
// the index maps, through the chunk road's complete-chunk sequence with a manual clock.
import { beforeEach, describe, expect, it } from 'vitest';
import { clk, inventoryCaptureRun } from '../../../test/inventoryCaptureSetup';
import {
  filler,
  type InvEquipSpec,
  type InvStackSpec,
  invEquip0B0A,
  invEquipment,
  invStackables,
  listEnd,
  listStart,
  skippedHead,
} from '../../../test/inventoryPackets';
import { completeChunk } from '../road/chunkRoad';
import { type CaptureEvent, state } from '../base/state';
import {
  INVENTORY_FLUSH_MS,
  lookupInventoryItem,
  noteEquipmentItems,
  noteInventoryItems,
} from './inventoryCapture';

const cap = inventoryCaptureRun();
let events: CaptureEvent[] = [];
beforeEach(() => {
  events = cap.events;
});

const of = cap.of;
/**
 * Joins the parts into one chunk, so they share one pass over the roads; a test that needs
 * separate chunks calls `completeChunk` for each.
 */
const run = (...parts: Buffer[]) => completeChunk(Buffer.concat(parts));
/**
 * Counts follow the position: `stack(2, 3)` gives indexes 2, 3 and 4 with counts 1, 2 and 3 of the
 * same item.
 */
const stack = (from: number, n: number, itemId = 501): InvStackSpec[] =>
  Array.from({ length: n }, (_, i) => ({ index: from + i, itemId, count: i + 1 }));
const worn: InvEquipSpec[] = [
  { index: 200, itemId: 1101, refine: 7, wear: 0x02, cards: [4001] },
  { index: 201, itemId: 2301, wear: 0 },
];
/**
 * A missing event reads as an empty list, so the comparison fails with a readable diff instead of
 * throwing.
 */
const rowsOf = (e: CaptureEvent | undefined) => (e?.items as { index: number; itemId: number }[]) ?? [];

describe('a listing spread over chunks and roads', () => {
  // start + first list at the head (start row), one behind a filler (framed road and scan), one at the
  // head (stackable row, then the scan), the equipment behind a filler, the end alone
  const chunks = () => [
    Buffer.concat([listStart(0), invStackables(stack(2, 50))]),
    Buffer.concat([filler(), invStackables(stack(52, 50, 502))]),
    invStackables(stack(102, 50, 503)),
    Buffer.concat([filler(), invEquipment(worn)]),
  ];

  it('is flushed once, by index, at the list end', () => {
    for (const c of chunks()) completeChunk(c);
    // The manual clock has not moved, so the flush timer cannot have fired; the rows are still
    // waiting in the buffer.
    expect(of('inventory_items')).toEqual([]);
    completeChunk(listEnd());
    expect(events.map((e) => e.type)).toEqual(['inventory_items', 'inventory_equipment', 'inventory_end']);
    const [items] = of('inventory_items');
    expect(items).toMatchObject({ packetType: '0x0B09-buffered', characterId: null });
    // 50 rows from each of three chunks, indexes 2 to 151. A list that both a head row and the
    // scan buffered still counts once, because the flush keeps one row per index.
    expect(rowsOf(items).map((r) => r.index)).toEqual(Array.from({ length: 150 }, (_, i) => 2 + i));
    expect(rowsOf(of('inventory_equipment')[0]).map((r) => r.index)).toEqual([200, 201]);
    expect(of('inventory_end')).toEqual([
      {
        type: 'inventory_end',
        totalItems: 150,
        totalEquipment: 2,
        equipmentComplete: true,
        characterId: null,
        packetType: '0x0B0B',
      },
    ]);
    // The flush closed the buffer and cleared its timer, so two further waits must not bring a
    // second end.
    clk.advance(INVENTORY_FLUSH_MS * 2);
    expect(of('inventory_end')).toHaveLength(1);
  });

  it('without its end is flushed 500 ms after its last list; each list restarts the wait', () => {
    // Each pass waits 400 ms, less than the 500 ms limit, and the next list replaces the pending
    // timer, so 1600 ms go by without a flush. The 99 ms and 1 ms after the loop bring the time
    // since the last list to 499 and then exactly 500.
    for (const c of chunks()) {
      completeChunk(c);
      clk.advance(INVENTORY_FLUSH_MS - 100);
    }
    expect(of('inventory_end')).toEqual([]);
    clk.advance(99);
    expect(of('inventory_end')).toEqual([]);
    clk.advance(1);
    expect(of('inventory_end').map((e) => [e.packetType, e.totalItems])).toEqual([['auto-timeout', 150]]);
  });

  it('is flushed with "stop" when capture stops, and not again by its timer', () => {
    completeChunk(chunks()[0]);
    cap.restart();
    expect(of('inventory_end').map((e) => e.packetType)).toEqual(['stop']);
    // The time at which the timer set by the list would have fired; the buffer is already closed,
    // so it adds nothing.
    clk.advance(INVENTORY_FLUSH_MS);
    expect(of('inventory_end')).toHaveLength(1);
  });

  it('in one chunk with its end is flushed by the timer: the start row walks, it does not flush', () => {
    // The start row steps from list to list by declared length and breaks at the first opcode that
    // is not a list, here the list end. Its rows stay buffered with the timer running.
    run(...[listStart(0), invStackables(stack(2, 3)), invEquipment(worn), listEnd()]);
    expect(of('inventory_end')).toEqual([]);
    clk.advance(INVENTORY_FLUSH_MS);
    expect(of('inventory_end').map((e) => [e.packetType, e.totalItems, e.totalEquipment])).toEqual([
      ['auto-timeout', 3, 2],
    ]);
  });

  it('keeps the row seen last of an index', () => {
    completeChunk(invStackables([{ index: 9, itemId: 501, count: 1 }, ...stack(10, 2)]));
    // Same buffer, since no time has passed. Replacing a key in the map keeps its place, so index
    // 9 takes item 909 but stays first in the flushed order.
    run(filler(), invStackables([{ index: 9, itemId: 909, count: 4 }]));
    clk.advance(INVENTORY_FLUSH_MS);
    expect(rowsOf(of('inventory_items')[0]).map((r) => [r.index, r.itemId])).toEqual([
      [9, 909],
      [10, 501],
      [11, 501],
    ]);
  });
});

describe('the cart and other inventory types', () => {
  it.each<[string, Buffer[]]>([
    ['at the head', [invStackables(stack(2, 3), 1)]],
    [
      'behind the head (framed and scanned)',
      [filler(), invStackables(stack(2, 3), 1), invEquipment(worn, 1)],
    ],
    [
      'a listing of the cart',
      [listStart(1), invStackables(stack(2, 3), 1), invEquipment(worn, 1), listEnd()],
    ],
    ['an equipment list at the head', [invEquipment(worn, 1)]],
    ['a short list at the head', [invStackables(stack(2, 1), 1)]],
  ])('are never taken: %s', (_name, parts) => {
    run(...parts);
    // Waiting out the timer shows that nothing was buffered either, not just that nothing was
    // emitted at once.
    clk.advance(INVENTORY_FLUSH_MS);
    expect(events.filter((e) => String(e.type).startsWith('inventory'))).toEqual([]);
    // Cart rows must not reach the maps: they use the same index numbers, so one would replace the
    // player's own item there.
    expect(state.invIndexMap.size + state.equipIndexMap.size).toBe(0);
  });
});

describe('the completeness flag', () => {
  /** A 0x0B39 that declares 20 records of which 2 do not decode (item id 0). */
  const short = () =>
    invEquipment([
      ...Array.from({ length: 18 }, (_, i) => ({ index: 300 + i, itemId: 1101 })),
      { index: 318, itemId: 0 },
      { index: 319, itemId: 0 },
    ]);
  const endFlags = () => of('inventory_end').map((e) => e.equipmentComplete);
  // The list end goes in a chunk of its own, because it flushes when it heads the chunk; behind a
  // list start it would be left to the timer.
  const flushOnce = (...parts: Buffer[]) => {
    run(...parts);
    completeChunk(listEnd());
  };

  it('stays off from a short list until the next list start, on whichever road the start is read', () => {
    // 18 rows decoded of 20 declared set the flag. The stackable list after it has no list start,
    // so the second flush still reports false.
    flushOnce(short());
    flushOnce(invStackables(stack(2, 2)));
    // a start behind other bytes, read by the scan
    flushOnce(filler(), listStart(0), invStackables(stack(2, 2)));
    // Sets the flag again; without a short list before each start, the next true would prove
    // nothing about that start clearing it.
    flushOnce(short());
    // a short start at the head (100 bytes or less), re-dispatched from its first list
    flushOnce(listStart(0), invStackables(stack(2, 1)));
    flushOnce(short());
    // behind a skipped head
    flushOnce(skippedHead(), listStart(0), invStackables(stack(2, 1)));
    expect(endFlags()).toEqual([false, false, true, false, true, false, true]);
  });

  it('is set by a worn list cut off behind a stackable head, and left alone by a cut 0x0B0A there', () => {
    const cut = invEquipment(worn);
    // The cut 0x0B0A has to come first: it is merely logged, while the worn list cut by one byte
    // sets the flag, which would then stay set for the following flush.
    flushOnce(invStackables(stack(2, 2)), invEquip0B0A(worn).subarray(0, 40));
    flushOnce(invStackables(stack(2, 2)), cut.subarray(0, cut.length - 1));
    expect(endFlags()).toEqual([true, false]);
  });

  it('is not changed by a cart list start', () => {
    flushOnce(short());
    // The scan accepts a start of type 0 alone, so it passes over this one and the flag from the
    // short list survives.
    flushOnce(filler(), listStart(1), invStackables(stack(2, 2)));
    expect(endFlags()).toEqual([false, false]);
  });
});

describe('the direct rows', () => {
  it('emit a short list at once, again as the road’s copy, and a third time by the flush', () => {
    const list = invStackables([{ index: 4, itemId: 501, count: 2 }]);
    // 5 head bytes and one 34-byte record. The early stackable row asks for at least 51 bytes, so
    // this list falls to the direct row.
    expect(list).toHaveLength(39);
    completeChunk(list);
    expect(events.map((e) => [e.type, e.packetType])).toEqual([
      ['inventory_items', '0x0B09'],
      ['inventory_items', undefined],
    ]);
    // The second event is the direct row's answer passed on by the chunk road; that answer holds
    // just the type and the rows, hence no packetType.
    expect(Object.keys(events[1])).toEqual(['type', 'items']);
    // The scan buffered the same list, so the timer now emits it once more, followed by the end.
    clk.advance(INVENTORY_FLUSH_MS);
    expect(events.map((e) => [e.type, e.packetType])).toEqual([
      ['inventory_items', '0x0B09'],
      ['inventory_items', undefined],
      ['inventory_items', '0x0B09-buffered'],
      ['inventory_end', 'auto-timeout'],
    ]);
  });

  it('emit an older-format list and note it', () => {
    const rec = Buffer.alloc(24);
    rec.writeUInt16LE(6, 0);
    rec.writeUInt16LE(909, 2);
    rec.writeUInt16LE(3, 5);
    // Opcode 0x0991 in little-endian order, then the length 28: 4 head bytes plus the 24-byte
    // record.
    const head = Buffer.from([0x91, 0x09, 28, 0]);
    completeChunk(Buffer.concat([head, rec]));
    expect(events.map((e) => [e.type, e.packetType])).toEqual([
      ['inventory_items', '0x0991'],
      ['inventory_items', undefined],
    ]);
    expect(lookupInventoryItem(6)).toEqual({ itemId: 909, itemName: 'ゼロピー', isEquipment: false });
  });

  it('a flush with only equipment sends no inventory_items', () => {
    run(filler(), invEquipment(worn));
    // The end is still sent with zero items; a flush stays silent only when both lists are empty.
    completeChunk(listEnd());
    expect(events.map((e) => e.type)).toEqual(['inventory_equipment', 'inventory_end']);
    expect(of('inventory_end')[0]).toMatchObject({ totalItems: 0, totalEquipment: 2 });
  });

  it('take nothing with the inventory switch off', () => {
    state.switches.inventoryCaptureEnabled = false;
    run(listStart(0), invStackables(stack(2, 5)), invEquipment(worn), listEnd());
    // At 39 bytes this one is for the direct row, so the switch is tried on the late rows as well
    // as on the early ones.
    completeChunk(invStackables(stack(2, 1)));
    clk.advance(INVENTORY_FLUSH_MS);
    expect(events).toEqual([]);
  });
});

describe('the index maps', () => {
  it('hold an index in one map at most', () => {
    noteInventoryItems([
      { index: 30, itemId: 501, itemName: '赤ポーション', itemType: 0, count: 1, isEquipment: false },
    ]);
    noteEquipmentItems([
      {
        index: 30,
        itemId: 1101,
        itemName: 'ソード',
        itemType: 4,
        count: 1,
        isEquipment: true,
        cards: [4001, 0],
      },
    ]);
    // The lookup asks the stackable map first, so an entry left behind here would hide the
    // equipment now at index 30.
    expect(state.invIndexMap.has(30)).toBe(false);
    // Fields the row lacks become null or an empty list. The empty card slot (0) is dropped before
    // names are looked up, so cards and names stay paired.
    expect(lookupInventoryItem(30)).toEqual({
      itemId: 1101,
      itemName: 'ソード',
      refine: null,
      transcend: null,
      cards: [4001],
      cardNames: ['ポリンカード'],
      options: [],
      equipSlot: null,
      isEquipment: true,
    });
    noteInventoryItems([
      { index: 30, itemId: 909, itemName: 'ゼロピー', itemType: 0, count: 1, isEquipment: false },
    ]);
    expect(state.equipIndexMap.has(30)).toBe(false);
    expect(lookupInventoryItem(30)?.isEquipment).toBe(false);
  });

  it('are filled by a flushed listing with the worn pieces’ refine and cards', () => {
    run(listStart(0), invStackables(stack(2, 2)), invEquipment(worn));
    clk.advance(INVENTORY_FLUSH_MS);
    // Transcend is 0 rather than null because the decoded row carries a numeric level; null is
    // kept for rows without one.
    expect(lookupInventoryItem(200)).toMatchObject({
      itemId: 1101,
      refine: 7,
      transcend: 0,
      cards: [4001],
      equipSlot: 2,
    });
    expect(lookupInventoryItem(3)).toMatchObject({ itemId: 501, isEquipment: false });
    expect(lookupInventoryItem(999)).toBeNull();
  });
});
