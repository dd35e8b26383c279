/*
 * Checks the shipped seed file against its expected ids, then looks names up and merges shared
 * names over the seed. The seed is loaded when the module is imported, while merged names collect
 * in module state, so that state is cleared after each test.
 */
import fs from 'node:fs';
import { afterEach, describe, expect, it } from 'vitest';
import { PROGRAM_DATA_DIR } from '../common/dataDir';
import { allJobNames, getJobName, JOB_NAMES_FILE, mergeJobNames, resetJobNames } from './jobNames';

// Without this, the names merged in one test would still answer lookups in the next.
afterEach(() => resetJobNames());

describe('job names', () => {
  it('ships the 90 seed ids, thirteen names under two ids each', () => {
    const seed = JSON.parse(fs.readFileSync(`${PROGRAM_DATA_DIR}/${JOB_NAMES_FILE}`, 'utf8'));
    const ranges = [
      [0, 12],
      [14, 20],
      [23, 25],
      [4008, 4013],
      [4015, 4021],
      [4054, 4079],
      [4252, 4264],
      [4302, 4308],
    ];
    // The ranges are inclusive at both ends and give 82 ids; the eight single ones bring them to
    // 90.
    const ids = [
      ...ranges.flatMap(([a, b]) => Array.from({ length: b - a + 1 }, (_, i) => a + i)),
      4046,
      4047,
      4049,
      4211,
      4212,
      4215,
      4218,
      4351,
    ];
    expect(
      Object.keys(seed)
        .map(Number)
        .sort((a, b) => a - b),
    ).toEqual(ids.sort((a, b) => a - b));
    const names = Object.values(seed) as string[];
    expect(names.length - new Set(names).size).toBe(13);
  });

  it.each([
    [4351, 'ドルイド'],
    [4060, 'ルーンナイト'],
    [4054, 'ルーンナイト'],
    [4079, 'シャドウチェイサー'],
    ['4008', 'ロードナイト'],
    [0, 'ノービス'],
    ['0', 'ノービス'],
    [13, null],
    [99999, null],
    ['', null],
    [undefined, null],
    [null, null],
  ])('getJobName(%j) → %j', (id, name) => {
    expect(getJobName(id)).toBe(name);
  });

  it('merges the shared names over the seed, skipping empty ones; nothing is ever removed', () => {
    expect(mergeJobNames(undefined)).toBe(0);
    // Only 4351 carries a usable name, hence the count of 1. The empty text for 7 must not hide
    // the seed's name.
    expect(mergeJobNames({ 7: '', 4351: '新ドルイド', 13: null })).toBe(1);
    expect(getJobName(4351)).toBe('新ドルイド');
    expect(getJobName(7)).toBe('ナイト');
    expect(mergeJobNames({ 9999: '謎' })).toBe(1);
    const all = allJobNames();
    expect(all).toMatchObject({ 4351: '新ドルイド', 9999: '謎', 0: 'ノービス' });
    // Writing to the returned object must leave the stored names untouched.
    all[0] = 'changed';
    expect(getJobName(0)).toBe('ノービス');
  });
});
