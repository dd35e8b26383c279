// The inventory list decoders: record-size probing, the bounds of the walk, the fields and the older formats.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import {
  invEquip0B0A,
  invStackables,
  listPacket,
  newEquipRecord,
  stackableRecord,
} from '../../../test/inventoryPackets';
import {
  parseInventoryEquipType7,
  parseInventoryNewFormat,
  parseInventoryNormalType6,
  parseInventoryV5,
} from './inventoryLists';

// The spies keep the test output quiet and also record the decoder's log lines, which probedSize()
// reads back.
beforeEach(() => {
  for (const level of ['log', 'warn'] as const) vi.spyOn(console, level).mockImplementation(() => undefined);
});
// Restoring drops the recorded calls, so probedSize() cannot pick up a line logged by an earlier
// test.
afterEach(() => vi.restoreAllMocks());

/**
 * Ids count up from 501 and amounts from 1, so the rows show which records were read. A size of 31
 * cuts the tail off the 34-byte record, which the decoder tolerates because the last stackable
 * field it reads, the amount, ends at byte 9.
 */
const stackRows = (n: number, size = 34) =>
  Array.from({ length: n }, (_, i) => {
    const r = Buffer.alloc(size);
    stackableRecord({ itemId: 501 + i, count: i + 1, position: 2 + i }).copy(r, 0, 0, Math.min(34, size));
    return r;
  });

/** The record size the decoder chose, read back from its log line. */
function probedSize(): number {
  const line = vi
    .mocked(console.log)
    .mock.calls.map((c) => String(c[0]))
    .find((l) => l.includes('itemSize='));
  // Without a matching line this gives NaN, which equals no expected size, so a missing log line
  // fails the test.
  return Number(/itemSize=(\d+)/.exec(line ?? '')?.[1]);
}

describe('record size probing', () => {
  // Both kinds try the same six sizes but in a different order, and the first exact divisor wins.
  // A body of 136 bytes is 2 × 68 as well as 4 × 34, so the equipment flag alone decides between
  // two rows and four. Three 31-byte records make 93 bytes, which leaves 25 over at 34 and divides
  // at the next size, 31.
  it.each<[string, Buffer, boolean, number, number]>([
    ['50 stackables of 34 bytes (1,705 declared)', listPacket(0x0b09, 0, stackRows(50)), false, 34, 50],
    [
      'equipment body of 228 bytes: 57, since 68 does not divide it',
      listPacket(0x0b0a, 0, Array(4).fill(newEquipRecord({ index: 2, itemId: 1101 }, 57))),
      true,
      57,
      4,
    ],
    [
      'equipment body of 136 bytes: 68 before 34',
      invEquip0B0A([
        { index: 2, itemId: 1101 },
        { index: 3, itemId: 2301 },
      ]),
      true,
      68,
      2,
    ],
    ['stackable body of 136 bytes: 34 before 68', listPacket(0x0b09, 0, stackRows(4)), false, 34, 4],
    ['31-byte stackables', listPacket(0x0b09, 0, stackRows(3, 31)), false, 31, 3],
  ])('%s', (_name, packet, isEquipment, size, rows) => {
    expect(parseInventoryNewFormat(packet, isEquipment)).toHaveLength(rows);
    expect(probedSize()).toBe(size);
  });

  it('falls back to 34 on a cut list and reads only the whole records present', () => {
    // The head still declares 1,705 bytes, but the walk ends at the 1,000 present. That leaves a
    // body of 995, which none of the six sizes divides, so the first stackable size, 34, is used.
    // 29 records take 986 bytes and the last 9 are left unread.
    const whole = listPacket(0x0b09, 0, stackRows(50));
    const cut = whole.subarray(0, 1000);
    const rows = parseInventoryNewFormat(cut, false);
    expect(rows).toHaveLength(29);
    expect(probedSize()).toBe(34);
    expect(vi.mocked(console.log).mock.calls.flat().join('\n')).toContain(
      'Could not determine item size for inventory packet. dataLen=995',
    );
  });

  it('never reads a record into the bytes behind the declared length', () => {
    // 2 whole records and 20 bytes: no size divides 88, so 34 is taken; the third would run into the next packet
    const list = listPacket(0x0b09, 0, [...stackRows(2), Buffer.alloc(20)]);
    // The list declares 93 bytes, so its third record would span 73 to 107 and is refused. The
    // appended packet supplies enough real bytes for that read, which means the buffer's length
    // alone would not stop it.
    const next = invStackables([{ index: 90, itemId: 909, count: 7 }]);
    const rows = parseInventoryNewFormat(Buffer.concat([list, next]), false);
    expect(rows.map((r) => r.itemId)).toEqual([501, 502]);
  });

  // These take different exits: 4 bytes fail the check for the 5-byte head, while the other two
  // pass it and stop on a body length of 0 or of 3 - 5 = -2. The last packet does hold a whole
  // record, but the declared length wins over the bytes present.
  it.each([
    ['shorter than the head', Buffer.from([0x09, 0x0b, 0x05, 0x00])],
    ['the head alone', listPacket(0x0b09, 0, [])],
    [
      'a declared length under the head',
      Buffer.concat([Buffer.from([0x09, 0x0b, 0x03, 0x00, 0x00]), stackRows(1)[0]]),
    ],
  ])('yields nothing for %s', (_name, packet) => {
    expect(parseInventoryNewFormat(packet, false)).toEqual([]);
  });
});

describe('the fields of the current family', () => {
  // The amount 30,000 is the last one taken as it stands. Zero and anything above it become 1, so
  // a listed stack never shows a count of 0.
  it.each<[number, number]>([
    [0, 1],
    [30001, 1],
    [30000, 30000],
    [12, 12],
  ])('a stackable amount of %i gives count %i', (amount, count) => {
    const packet = invStackables([{ index: 5, itemId: 501, count: amount }]);
    expect(parseInventoryNewFormat(packet, false)).toEqual([
      {
        index: 5,
        itemId: 501,
        itemName: '赤ポーション',
        itemType: 0,
        count,
        enhanceLevel: 0,
        equipped: false,
        equipSlot: 0,
        isEquipment: false,
        cards: [],
        cardNames: [],
      },
    ]);
  });

  // A refine above 20 is read as 0, not clamped to 20.
  it.each<[number, number]>([
    [20, 20],
    [21, 0],
    [0, 0],
  ])('an equipment refine byte of %i gives enhanceLevel %i', (refine, level) => {
    const [row] = parseInventoryNewFormat(invEquip0B0A([{ index: 2, itemId: 1101, refine }]), true);
    expect(row.enhanceLevel).toBe(level);
  });

  // The wear value 0x1000000 does not fit in 16 bits, so it would come out as 0, and the item as
  // not worn, if the field were read as a u16. Dropped cards leave no gap and duplicates stay. The
  // record with id 2,000,000 is skipped without ending the walk, so index 4 is still read.
  it('reads wear without an upper bound, cards in slot order, and skips ids out of range', () => {
    const rows = parseInventoryNewFormat(
      invEquip0B0A([
        { index: 2, itemId: 1101, wear: 0x1000000, cards: [4001, 0, 2_000_000, 4001] },
        { index: 3, itemId: 2_000_000 },
        { index: 4, itemId: 2301 },
      ]),
      true,
    );
    expect(rows.map((r) => [r.index, r.equipped, r.equipSlot, r.cards, r.cardNames])).toEqual([
      [2, true, 0x1000000, [4001, 4001], ['ポリンカード', 'ポリンカード']],
      [4, false, 0, [], []],
    ]);
  });
});

/** An older-format packet: opcode, length, records; `extra` bytes follow beyond the declared length. */
function olderPacket(opcode: number, records: Buffer[], extra = 0): Buffer {
  // The declared length counts the 4-byte head and the records but not `extra`. The filler is 0x11
  // rather than zero because a zero id could be skipped as empty and hide a walk that ran too far.
  const body = Buffer.concat(records);
  const head = Buffer.alloc(4);
  head.writeUInt16LE(opcode, 0);
  head.writeUInt16LE(body.length + 4, 2);
  return Buffer.concat([head, body, Buffer.alloc(extra, 0x11)]);
}

/**
 * Each field is an offset within the record, a width and a value; bytes not named stay 0.
 */
function olderRecord(size: number, fields: [number, 'u8' | 'u16' | 'u32', number][]): Buffer {
  const r = Buffer.alloc(size);
  for (const [at, type, v] of fields) {
    if (type === 'u8') r[at] = v;
    else if (type === 'u16') r.writeUInt16LE(v, at);
    else r.writeUInt32LE(v, at);
  }
  return r;
}

describe('the older formats', () => {
  it('0x0991 walks 24-byte records from offset 4 and stops at the declared length', () => {
    // The two records end at byte 52, and the 48 extra bytes would hold exactly two more, so the
    // declared length is what stops the walk. An amount of 0 becomes 1 here too, through `|| 1`.
    const rec = (index: number, id: number, amount: number) =>
      olderRecord(24, [
        [0, 'u16', index],
        [2, 'u16', id],
        [4, 'u8', 3],
        [5, 'u16', amount],
      ]);
    const rows = parseInventoryNormalType6(olderPacket(0x0991, [rec(2, 501, 0), rec(3, 909, 40)], 48));
    expect(rows).toEqual([
      { index: 2, itemId: 501, itemName: '赤ポーション', itemType: 3, count: 1, isEquipment: false },
      { index: 3, itemId: 909, itemName: 'ゼロピー', itemType: 3, count: 40, isEquipment: false },
    ]);
  });

  it('0x0990 reads wear at 10 and refine at 14, without cards', () => {
    const rows = parseInventoryEquipType7(
      olderPacket(0x0990, [
        olderRecord(68, [
          [0, 'u16', 7],
          [2, 'u16', 1101],
          [10, 'u32', 0x02],
          [14, 'u8', 9],
        ]),
      ]),
    );
    expect(rows).toEqual([
      {
        index: 7,
        itemId: 1101,
        itemName: 'ソード',
        itemType: 0,
        count: 1,
        enhanceLevel: 9,
        equipped: true,
        equipSlot: 2,
        isEquipment: true,
      },
    ]);
  });

  it('0x0A0D and 0x0A0F read 57-byte records', () => {
    // Both kinds share the index, id and type offsets and then part: stackables have a u16 amount
    // at 5, equipment a u16 wear at 7 and its refine at 9. The refine of 21 is over the limit and
    // gives 0.
    const stack = olderRecord(57, [
      [0, 'u16', 4],
      [2, 'u16', 512],
      [5, 'u16', 3],
    ]);
    const equip = olderRecord(57, [
      [0, 'u16', 9],
      [2, 'u16', 2301],
      [7, 'u16', 0x10],
      [9, 'u8', 21],
    ]);
    expect(
      parseInventoryV5(olderPacket(0x0a0d, [stack]), false).map((r) => [r.index, r.count, r.equipped]),
    ).toEqual([[4, 3, false]]);
    expect(
      parseInventoryV5(olderPacket(0x0a0f, [equip]), true).map((r) => [
        r.index,
        r.equipSlot,
        r.enhanceLevel,
        r.cards,
      ]),
    ).toEqual([[9, 0x10, 0, undefined]]);
  });

  it('yields nothing for a packet shorter than its head', () => {
    expect(parseInventoryNormalType6(Buffer.from([0x91, 0x09, 0x1c]))).toEqual([]);
  });
});
