// The shipped data/expTable.json: the sizes, the rows that are known, the sums the screen's figures rest on,
// and that the fitting script still writes exactly this file.
import fs from 'node:fs';
import { describe, expect, it } from 'vitest';
import { buildExpTable, EXP_TABLE_PATH, expTableText } from '../../../scripts/fitExpTable';

/**
 * Parsed once and shared by the tests; they only read it. The last test reads the same path again
 * as raw text.
 */
const file = JSON.parse(fs.readFileSync(EXP_TABLE_PATH, 'utf8'));
/**
 * Both ends are included, unlike `requiredExp`, which starts at from + 1. Level 1 holds 0, so the
 * two agree for a range from 1. There is no fallback for a missing level: it makes the sum NaN and
 * the comparison fails.
 */
const sum = (table: Record<string, number>, from: number, to: number) => {
  let s = 0;
  for (let level = from; level <= to; level++) s += table[String(level)];
  return s;
};

describe('the shipped EXP tables', () => {
  it('have the kinds and groups at their sizes, level 1 at 0 and entries that never fall', () => {
    // Text keys keep their order in the file, so this fixes the order of the kinds as well as
    // their names; the same holds for the groups below.
    expect(Object.keys(file.baseExp)).toEqual(['normal', 'transcendent', 'doram', 'homunculus']);
    const groups = Object.entries(
      file.jobExp as Record<string, { name: string; maxLevel: number; data: object }>,
    );
    expect(groups.map(([key, g]) => [key, g.name, g.maxLevel])).toEqual([
      ['novice', 'ノービス', 10],
      ['transcendentNovice', '転生ノービス', 10],
      ['firstJob', '1次職・テコンキッド', 50],
      ['transcendentFirstJob', '転生1次職', 50],
      ['ninjaGunslinger', '忍者・ガンスリンガー', 70],
      ['superNovice', 'スーパーノービス', 99],
      ['secondJob', '2次職・ソウルリンカー', 50],
      ['starGladiator', '拳聖', 50],
      ['transcendentSecondJob', '上位2次職', 70],
      ['thirdJob', '3次職・上位特殊1次職', 70],
      ['fourthJob', '4次職・拡張4次職', 60],
      ['summoner', 'サモナー', 60],
    ]);
    const tables: [Record<string, number>, number][] = [
      [file.baseExp.normal, 275],
      [file.baseExp.transcendent, 99],
      [file.baseExp.doram, 275],
      [file.baseExp.homunculus, 275],
      ...groups.map(([, g]) => [g.data, g.maxLevel] as [Record<string, number>, number]),
    ];
    let entries = 0;
    for (const [table, size] of tables) {
      const levels = Object.keys(table);
      // Number-like keys are listed in ascending order wherever they stand in the file. This
      // therefore proves that levels 1 to `size` exist with no gap or extra, and that the first
      // value belongs to level 1.
      expect(levels).toEqual(Array.from({ length: size }, (_, i) => String(i + 1)));
      const values = Object.values(table);
      expect(values[0]).toBe(0);
      // After the slice, `v` is the entry one place after `values[i]`, so each level is compared
      // with the one before. Equal neighbours are allowed, as with 拳聖 at levels 2 to 4.
      values.slice(1).forEach((v, i) => {
        expect(Number.isInteger(v) && v > 0 && v >= values[i]).toBe(true);
      });
      entries += size;
    }
    // The base tables give 3 × 275 + 99 = 924 entries and the job groups 649.
    expect(entries).toBe(1_573);
    expect(file.lastUpdated).toBe('2026-01-07');
    expect(Object.keys(file.exampleRows)).toContain('baseExp.normal');
  });

  it('hold the known rows', () => {
    const { normal, transcendent, doram, homunculus } = file.baseExp;
    expect([normal['2'], normal['99'], normal['100'], normal['275']]).toEqual([
      1, 1_953_767, 2_935_411, 4_229_237_348_826,
    ]);
    expect([transcendent['2'], transcendent['99']]).toEqual([2, 2_668_556]);
    expect([homunculus['2'], homunculus['275']]).toEqual([5, 469_915_260_980]);
    // The doram table follows the transcendent one up to level 99 and the normal one from level
    // 100 on.
    for (let level = 1; level <= 275; level++) {
      expect(doram[String(level)]).toBe(level <= 99 ? transcendent[String(level)] : normal[String(level)]);
    }
    const { novice, starGladiator, thirdJob, fourthJob } = file.jobExp;
    expect(Object.values(novice.data)).toEqual([0, 2, 3, 4, 5, 10, 15, 20, 25, 30]);
    expect([starGladiator.data['2'], starGladiator.data['3'], starGladiator.data['4']]).toEqual([
      2_743, 2_743, 2_743,
    ]);
    expect([thirdJob.data['2'], thirdJob.data['70']]).toEqual([2_000, 106_374_943_751]);
    expect([fourthJob.data['2'], fourthJob.data['60']]).toEqual([30_896_977, 7_068_792_379_015]);
  });

  it('add up to the known sums', () => {
    const { normal, transcendent, doram } = file.baseExp;
    expect(sum(normal, 1, 99)).toBe(18_645_446);
    expect(sum(normal, 1, 275)).toBe(110_025_222_070_353);
    // This exceeds the normal total by 6,821,494, exactly the gap between the transcendent and
    // normal sums up to level 99 (25,466,940 − 18,645,446).
    expect(sum(doram, 1, 275)).toBe(110_025_228_891_847);
    expect(sum(transcendent, 2, 99)).toBe(25_466_940);
    expect(sum(file.jobExp.novice.data, 1, 10)).toBe(114);
  });

  it('are what the fitting script writes', () => {
    // Compares text, not parsed values, so spacing and key order count too. A change to the JSON
    // that the script does not reproduce fails here.
    expect(fs.readFileSync(EXP_TABLE_PATH, 'utf8')).toBe(expTableText(buildExpTable()));
  });
});
