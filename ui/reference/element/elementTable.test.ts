/*
 * Checks the element damage table against values written out by hand, then the functions that give
 * a cell its value and its colours. The listing names only the pairs that differ from 100 at some
 * level, so the test walks all pairs of the ten elements and expects 100 at four levels for the
 * rest. The notes are read from the JSON file on disk, the damage values from the imported table.
 */
import fs from 'node:fs';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { cellColors, cellValue, ELEMENT_TABLE, ELEMENTS } from './elementTable';

/**
 * Indexed by defence, then attack, then level minus one.
 */
const data = ELEMENT_TABLE.damageTable.data;

/** Defence, attack, then Lv1 to Lv4: every pair that is not 100 throughout. */
const LISTED = `
無 念 25 25 25 25
水 水 25 0 -25 -50
水 火 50 25 0 -25
水 風 175 175 200 200
地 地 25 0 -25 -50
地 火 150 175 200 200
地 風 50 25 0 -25
地 毒 125 100 75 50
火 水 150 175 200 200
火 地 50 25 0 -25
火 火 25 0 -25 -50
火 毒 125 100 75 50
風 水 50 25 0 -25
風 地 150 175 200 200
風 風 25 0 -25 -50
風 毒 125 100 75 50
毒 毒 0 0 0 0
毒 闇 50 25 0 0
毒 不死 50 25 0 -25
聖 水 75 50 25 0
聖 地 75 50 25 0
聖 火 75 50 25 0
聖 風 75 50 25 0
聖 毒 75 50 25 0
聖 聖 0 0 0 0
聖 闇 125 150 175 200
聖 念 75 50 25 0
闇 毒 50 25 0 0
闇 聖 125 150 175 200
闇 闇 0 0 0 0
闇 念 75 50 25 0
闇 不死 0 0 0 0
念 無 25 25 25 25
念 念 125 150 175 200
不死 火 125 150 175 200
不死 毒 -25 -50 -75 -100
不死 聖 150 175 200 200
不死 闇 -25 -50 -75 -100
不死 不死 0 0 0 0`
  .trim()
  .split('\n')
  .map((line) => line.split(' '));

describe('the shipped element table', () => {
  it('has the ten elements and a value at every level of every pair, 100 beside the listed 39', () => {
    // The path starts from this test's own folder, so the working directory does not matter.
    const file = JSON.parse(
      fs.readFileSync(path.join(import.meta.dirname, '../../../data/elementTable.json'), 'utf8'),
    );
    expect(file.note).toBe('攻撃属性と防御属性のダメージ倍率表。数値は%表示（100=等倍）');
    expect(file.lastUpdated).toBe('2026-01-07');
    expect(typeof file.damageTable.description).toBe('string');
    expect(ELEMENTS.map((e) => e.name)).toEqual([
      '無',
      '水',
      '地',
      '火',
      '風',
      '毒',
      '聖',
      '闇',
      '念',
      '不死',
    ]);
    // Keyed as defence/attack: the line 水 火 50 25 0 -25 becomes 水/火 with [50, 25, 0, -25].
    const expected: Record<string, number[]> = {};
    for (const [defence, attack, ...values] of LISTED) expected[`${defence}/${attack}`] = values.map(Number);
    for (const defence of ELEMENTS) {
      for (const attack of ELEMENTS) {
        const pair = `${defence.name}/${attack.name}`;
        // The pair stands on both sides so that a failed comparison shows which one differs.
        expect([pair, data[defence.name][attack.name]]).toEqual([
          pair,
          expected[pair] ?? [100, 100, 100, 100],
        ]);
      }
    }
    expect(LISTED).toHaveLength(39);
  });
});

describe('cell values', () => {
  // The arguments run attack first, the reverse of the table's nesting: 念 on 無 at Lv1 reads the
  // first value under 無, then 念, which is 25.
  it.each([
    ['念', '無', 1, 25],
    ['無', '念', 4, 25],
    ['念', '念', 4, 200],
    ['毒', '不死', 4, -100],
    ['毒', '毒', 2, 0],
    ['水', '地', 3, 100],
  ])('attack %s on defence %s at Lv%d is %d', (attack, defence, level, value) => {
    expect(cellValue(data, attack, defence, level)).toBe(value);
  });

  it('counts a missing defence, attack or level as 100 and keeps 0', () => {
    // Only 火 on 水 at Lv1 exists, and its value is 0, so a fallback that tested for falsy values
    // would turn it into 100.
    const partial = { 水: { 火: [0] } };
    expect([
      cellValue(partial, '火', '雷', 1),
      cellValue(partial, '風', '水', 1),
      cellValue(partial, '火', '水', 2),
      cellValue(partial, '火', '水', 1),
    ]).toEqual([100, 100, 100, 0]);
  });
});

describe('cell colours', () => {
  // The samples show the shared colours: 0 looks like -100, 75 like 50, 150 like 125 and 200 like
  // 175, while 25 has its own.
  it.each([
    [-100, '#d32f2f', 'white'],
    [0, '#d32f2f', 'white'],
    [25, '#e61c0d', 'white'],
    [50, '#ff9800', 'black'],
    [75, '#ff9800', 'black'],
    [125, '#8bc34a', 'black'],
    [150, '#8bc34a', 'black'],
    [175, '#39843c', 'white'],
    [200, '#39843c', 'white'],
  ])('%d is %s on %s', (value, background, color) => {
    expect(cellColors(value)).toEqual({ background, color });
  });

  it('leaves exactly 100 uncoloured', () => {
    expect(cellColors(100)).toBeNull();
  });
});
