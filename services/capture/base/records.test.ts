/*
 * Checks the record parsers on two kinds of input: hex written out byte by byte, which pins the
 * field offsets, and records from the builders, which vary one field at a time around its limits.
 * Longer bodies show that a skipped or dropped record does not stop the walk. The option reader
 * and the wear labels are then tested alone. Console output is replaced by spies throughout, and
 * some cases count its calls.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { hex } from '../../../test/packets';
import { equipRecord, stackableRecord } from '../../../test/storageListing';
import { getItemName } from './itemNames';
import {
  EQUIP_SLOT_NAMES,
  equipSlotLabel,
  parseEquipStorageOriginal,
  parseItemStorageOriginal,
  readRandomOptions,
  readUInt24LE,
} from './records';

// New spies for each test keep the call counts below from including an earlier case's output.
beforeEach(() => {
  vi.spyOn(console, 'log').mockImplementation(() => undefined);
  vi.spyOn(console, 'warn').mockImplementation(() => undefined);
});
afterEach(() => {
  vi.restoreAllMocks();
});

// One stackable record as the server sends it: position 3, item id 501 (fourth id byte 0xEE, ignored),
// type 0, count 25, then 25 bytes of further data.
const STACKABLE_HEX = `03 00  f5 01 00 ee  00  19 00 ${'aa '.repeat(25)}`;

// One equipment record: index 10, id 1101, type 4, wearable 0x22, worn at 0x22, cards 4001 / 0 / 0 /
// 2,500,000, nine further bytes, options (1, -10, 3) (2, 5, 0) then empty, refine 7, grade 2, one byte.
const EQUIP_HEX = [
  '0a 00',
  '4d 04 00 00',
  '04',
  '22 00 00 00',
  '22 00 00 00',
  'a1 0f 00 00',
  '00 00 00 00',
  '00 00 00 00',
  'a0 25 26 00',
  '00 00 00 00 00 00 00 00 00',
  '01 00 f6 ff 03',
  '02 00 05 00 00',
  '00 00 00 00 00',
  '00 00 00 00 00',
  '00 00 00 00 00',
  '07',
  '02',
  '00',
].join(' ');

describe('the 34-byte stackable record', () => {
  it('reads id and count from the raw bytes', () => {
    const body = hex(STACKABLE_HEX);
    expect(body.length).toBe(34);
    // With the fourth byte 0xEE taken in, the id would be far above 1,999,999 and the record would
    // be dropped, so this also proves that only three id bytes are read.
    expect(parseItemStorageOriginal(body)).toEqual([
      { itemId: 501, itemName: getItemName(501), count: 25, isEquipment: false },
    ]);
  });

  it.each([
    ['a body of 1,700 bytes', 1700, 50],
    ['a body of 1,710 bytes (the remainder ignored)', 1710, 50],
    ['a body shorter than one record', 33, 0],
    ['an empty body', 0, 0],
  ])('%s yields %i records', (_name, length, rows) => {
    const body = Buffer.alloc(length);
    // Fills each whole record with an id from 700 up. For 1,710 bytes the last one starts at
    // 1,666, and the 10 bytes left over stay zero.
    for (let i = 0; i + 34 <= length; i++)
      if (i % 34 === 0) stackableRecord({ itemId: 700 + i / 34 }).copy(body, i);
    expect(parseItemStorageOriginal(body)).toHaveLength(rows);
  });

  // Position 1094 is 0x0446, stored as 46 04. The parser does not read the position, so these
  // bytes cannot end the list.
  it('decodes a record whose position bytes are 46 04, and the records after it', () => {
    const body = Buffer.concat([
      stackableRecord({ itemId: 501, position: 1094 }),
      stackableRecord({ itemId: 502, position: 1095 }),
    ]);
    expect(parseItemStorageOriginal(body).map((r) => r.itemId)).toEqual([501, 502]);
  });

  // An id of 0 skips one record and does not end the list, so items behind a gap are still found.
  it('walks past a run of ten empty records to a filled one', () => {
    const body = Buffer.concat([
      ...Array.from({ length: 10 }, () => Buffer.alloc(34)),
      stackableRecord({ itemId: 909 }),
    ]);
    expect(parseItemStorageOriginal(body).map((r) => r.itemId)).toEqual([909]);
  });

  // A count of 0 is raised to 1, and 65535 is the most its two bytes hold. The ids lie on either
  // side of the upper limit and on the empty value 0.
  it.each([
    [{ itemId: 501, count: 0 }, [{ id: 501, count: 1 }]],
    [{ itemId: 1_999_999, count: 65535 }, [{ id: 1_999_999, count: 65535 }]],
    [{ itemId: 2_000_000, count: 3 }, []],
    [{ itemId: 0, count: 3 }, []],
  ])('%o gives %o', (spec, expected) => {
    expect(
      parseItemStorageOriginal(stackableRecord(spec)).map((r) => ({ id: r.itemId, count: r.count })),
    ).toEqual(expected);
  });
});

describe('the 68-byte equipment record', () => {
  it('reads every field from the raw bytes, without the wear state in a storage list', () => {
    const body = hex(EQUIP_HEX);
    expect(body.length).toBe(68);
    // Bytes 07 02 are read as one number, 0x0207: the low byte gives refine 7, the high byte grade
    // 2. Card 2,500,000 stays in `slot4` but is missing from `cards`, which keeps only valid item
    // ids. The record has wear 0x22, yet the row is not equipped because the inventory flag is
    // left out.
    expect(parseEquipStorageOriginal(body)).toEqual([
      {
        index: 10,
        itemId: 1101,
        itemName: getItemName(1101),
        count: 1,
        enhanceLevel: 7,
        transcendLevel: 2,
        slot1: 4001,
        slot2: 0,
        slot3: 0,
        slot4: 2_500_000,
        cards: [4001],
        cardNames: [getItemName(4001)],
        options: [
          { id: 1, value: -10, param: 3 },
          { id: 2, value: 5, param: 0 },
        ],
        isEquipment: true,
        equipped: false,
        equipSlot: 0,
      },
    ]);
    expect(console.log).not.toHaveBeenCalled();
  });

  it.each([
    ['refine 25 is taken', { itemId: 1101, refine: 25 }, 1],
    ['refine 26 drops the record', { itemId: 1101, refine: 26 }, 0],
    ['an id of 2,000,000 drops the record', { itemId: 2_000_000 }, 0],
    ['an empty slot is skipped', { itemId: 0 }, 0],
  ])('%s', (_name, spec, rows) => {
    expect(parseEquipStorageOriginal(equipRecord(spec))).toHaveLength(rows);
  });

  // Unlike refine, the grade has no upper limit that would drop the record.
  it('takes grade 7 as it is', () => {
    expect(parseEquipStorageOriginal(equipRecord({ itemId: 1101, grade: 7 }))[0].transcendLevel).toBe(7);
  });

  // Refine 200 is above 25, so the first record gives no row, and the three zeroed ones have id 0.
  // The walk still moves on by 68 bytes each time and reaches the fifth.
  it('goes on past a dropped record and past empty ones', () => {
    const body = Buffer.concat([
      equipRecord({ itemId: 1101, refine: 200 }),
      Buffer.alloc(68 * 3),
      equipRecord({ itemId: 1102, index: 1094 }),
    ]);
    expect(parseEquipStorageOriginal(body).map((r) => [r.itemId, r.index])).toEqual([[1102, 1094]]);
  });

  // The limit 0x200000 is itself accepted. Anything larger leaves the row unworn with slot 0, but
  // the row is kept and a warning written.
  it.each([
    ['worn at 0x40', 0x40, true, 0x40, false],
    ['worn at the highest bit', 0x200000, true, 0x200000, false],
    ['a wear value past the known bits', 0x1000000, false, 0, true],
    ['not worn', 0, false, 0, false],
  ])('in an inventory list, %s', (_name, wear, equipped, equipSlot, warned) => {
    const [row] = parseEquipStorageOriginal(equipRecord({ itemId: 1101, wear }), true);
    expect({ equipped: row.equipped, equipSlot: row.equipSlot }).toEqual({ equipped, equipSlot });
    expect(
      vi
        .mocked(console.warn)
        .mock.calls.some((c) => String(c[0]).startsWith('[ParseEquip] 未知の部位ビット')),
    ).toBe(warned);
    // The log line follows both outcomes, so a rejected wear value is logged as well as warned
    // about; only 0 logs nothing.
    expect(vi.mocked(console.log).mock.calls.length).toBe(wear ? 1 : 0);
  });

  it('never reads the wear bytes of a storage list', () => {
    const [row] = parseEquipStorageOriginal(equipRecord({ itemId: 1101, wear: 0x40 }));
    expect([row.equipped, row.equipSlot]).toEqual([false, 0]);
  });
});

describe('readRandomOptions', () => {
  // Builds 5-byte slots: unsigned id, signed value, one parameter byte.
  const slots = (...list: [number, number, number][]) =>
    Buffer.concat(
      list.map(([id, value, param]) => {
        const s = Buffer.alloc(5);
        s.writeUInt16LE(id, 0);
        s.writeInt16LE(value, 2);
        s[4] = param;
        return s;
      }),
    );

  // The list stops at the first id that is 0 or above 2000, so valid slots behind it are not
  // returned. A slot must also fit whole: with end 9 the second would cover bytes 5 to 9 and is
  // left out. With 8 bytes and end 25, the shorter of the two limits counts.
  it.each([
    ['ids 1, 2, 0, 5 give two options', slots([1, 1, 0], [2, 2, 0], [0, 0, 0], [5, 5, 0]), 0, 25, [1, 2]],
    ['ids 1, 2500, 3 give one option', slots([1, 1, 0], [2500, 1, 0], [3, 1, 0]), 0, 15, [1]],
    ['id 2000 is an option, 2001 ends the list', slots([2000, 1, 0], [2001, 1, 0]), 0, 10, [2000]],
    [
      'five full slots',
      slots([1, 0, 0], [2, 0, 0], [3, 0, 0], [4, 0, 0], [5, 0, 0], [6, 0, 0]),
      0,
      30,
      [1, 2, 3, 4, 5],
    ],
    ['a slot that would reach past the end is not read', slots([1, 0, 0], [2, 0, 0]), 0, 9, [1]],
    [
      'a slot that would reach past the bytes is not read',
      slots([1, 0, 0], [2, 0, 0]).subarray(0, 8),
      0,
      25,
      [1],
    ],
    ['slots from an offset', Buffer.concat([Buffer.alloc(3), slots([7, 0, 0])]), 3, 8, [7]],
    ['nothing when the area is empty', Buffer.alloc(0), 0, 25, []],
  ])('%s', (_name, bytes, start, end, ids) => {
    expect(readRandomOptions(bytes, start, end).map((o) => o.id)).toEqual(ids);
  });

  it('reads a negative value and the parameter', () => {
    expect(readRandomOptions(hex('01 00 f6 ff 09'), 0, 5)).toEqual([{ id: 1, value: -10, param: 9 }]);
    // Bytes 00 80 are 0x8000, the lowest signed 16-bit value, while the parameter ff stays
    // unsigned at 255.
    expect(readRandomOptions(hex('01 00 00 80 ff'), 0, 5)).toEqual([{ id: 1, value: -32768, param: 255 }]);
  });
});

describe('small readers and labels', () => {
  it('reads 24 bits little-endian', () => {
    // 0xa0 + 0x25 * 256 + 0x26 * 65536 is 2,500,000. The ff on either side would change the result
    // if a neighbouring byte were read.
    expect(readUInt24LE(hex('ff a0 25 26 ff'), 1)).toBe(2_500_000);
  });

  // 0x22 is 0x02 plus 0x20, joined in table order. A non-zero value without a named bit gets the
  // unknown label, while 0 and null count as not worn.
  it.each([
    [0x22, '武器+盾'],
    [0x4000, '不明'],
    [0, '未装備'],
    [null, '未装備'],
    [0x200000, '影アクセ左'],
    [0x1000000, '不明'],
  ])('labels %s as %s', (wear, label) => {
    expect(equipSlotLabel(wear)).toBe(label);
  });

  // Bits 0x1 to 0x200000 are 22 positions; leaving out 0x4000 gives 21.
  it('names 21 bits, none of them 0x4000', () => {
    expect(EQUIP_SLOT_NAMES).toHaveLength(21);
    expect(EQUIP_SLOT_NAMES.some(([bit]) => bit === 0x4000)).toBe(false);
  });
});
