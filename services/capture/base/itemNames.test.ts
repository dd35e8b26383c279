/*
 * Checks which table wins when several name an item, and how loading copes with absent or broken
 * files. The name tables belong to the imported module, so every `loadItemNames` call replaces
 * them for all tests that follow. Temporary folders supply small files for most cases; the rest
 * read the program's own data folder.
 */
import fs from 'node:fs';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { tempDataDir } from '../../../test/tempDataDir';
import { tempDir } from '../../../test/tempDir';
import { getItemName, loadItemNames, resolveKnownName, updateItemName } from './itemNames';

/**
 * A string is written as it stands, which lets a test supply broken JSON; anything else is
 * serialized.
 */
function dataDir(files: Record<string, unknown>): string {
  const dir = tempDir();
  for (const [name, doc] of Object.entries(files)) {
    fs.writeFileSync(path.join(dir, name), typeof doc === 'string' ? doc : JSON.stringify(doc));
  }
  return dir;
}

beforeAll(() => {
  vi.spyOn(console, 'log').mockImplementation(() => undefined);
});
afterAll(() => {
  // Reloads from the default folder while the log is still mocked, so the load's messages stay
  // quiet.
  loadItemNames();
  vi.restoreAllMocks();
});

describe('item-name precedence', () => {
  // Loaded once for the whole group, so names learned in one test remain for the next; the
  // precedence cases must run before 800 gets its learned name.
  beforeAll(() => {
    loadItemNames(
      dataDir({
        'itemIdNameMap.json': { '501': '赤ポーション', '600': 'マップの名前' },
        'officialItemMapping.json': {
          '501': { name: '公式の赤ポーション', offset: 0 },
          '600': { name: 'ずれた公式名', offset: 5 },
          '700': { name: 'ずれた公式名だけ', offset: 5 },
        },
        'masterData.json': {
          items: {
            '600': { name: 'マスター名' },
            '700': { name: 'マスター名' },
            '800': { name: 'マスターのみ' },
          },
        },
      }),
    );
  });

  it.each([
    [501, '公式の赤ポーション', 'a direct official entry wins'],
    [600, 'マップの名前', 'the name map beats a shifted official entry'],
    [700, 'ずれた公式名だけ', 'a shifted official entry beats the master data'],
    [800, 'マスターのみ', 'the master data answers last'],
  ])('%i is %s (%s)', (id, name) => {
    expect(getItemName(id)).toBe(name);
    expect(resolveKnownName(id)).toBe(name);
  });

  // Learned names go into the name map, which is looked up after direct official entries but
  // before shifted ones and the master data.
  it('keeps a direct official name after a learned one, and lets a learned name beat the rest', () => {
    updateItemName(501, '学習した名前');
    updateItemName(800, '学習した名前');
    expect(getItemName(501)).toBe('公式の赤ポーション');
    expect(getItemName(800)).toBe('学習した名前');
  });

  it('misses with "Unknown (<id>)" and null', () => {
    expect(getItemName(123456)).toBe('Unknown (123456)');
    expect(resolveKnownName(123456)).toBeNull();
    expect(getItemName(0)).toBe('Unknown (0)');
  });

  it('ignores a name for id 0 and an empty name', () => {
    updateItemName(0, '零');
    updateItemName(900, '');
    expect(resolveKnownName(0)).toBeNull();
    expect(resolveKnownName(900)).toBeNull();
  });
});

describe('loading the name files', () => {
  it('works without the official mapping: name map, master data, miss', () => {
    loadItemNames(
      dataDir({
        'itemIdNameMap.json': { '1': 'A' },
        'masterData.json': { items: { '1': { name: 'B' }, '2': { name: 'C' } } },
      }),
    );
    expect([getItemName(1), getItemName(2), resolveKnownName(3)]).toEqual(['A', 'C', null]);
  });

  it('empties only the table of a broken file and logs why', () => {
    const log = vi.mocked(console.log);
    // Earlier loads logged through the same spy, so their calls are cleared before the exact list
    // is compared.
    log.mockClear();
    loadItemNames(
      dataDir({
        'itemIdNameMap.json': '{ broken',
        'masterData.json': { items: { '9': { name: 'M' }, '10': {} } },
      }),
    );
    // The absent official mapping logs nothing, and item 10 has no name, so the master count is 1.
    expect(log.mock.calls.map((c) => String(c[0]))).toEqual([
      expect.stringMatching(/^\[PacketCapture\] Failed to load item name map: /),
      '[PacketCapture] Loaded 1 master item names',
    ]);
    expect(getItemName(9)).toBe('M');
  });

  it('reads the shipped files', () => {
    loadItemNames();
    expect(getItemName(501)).toBe('赤ポーション');
    expect(getItemName(450000)).toBe('シャドウプレート');
    expect(resolveKnownName(490000)).toBeNull();
  });
});

describe('the data folder', () => {
  it('loads the tables from the folder KELVOR_DATA_DIR names', () => {
    const shipped = process.env.KELVOR_DATA_DIR;
    try {
      tempDataDir({ 'itemIdNameMap.json': { '501': '別フォルダの赤ポーション' } });
      loadItemNames();
      expect(getItemName(501)).toBe('別フォルダの赤ポーション');
    } finally {
      // Setting the variable back does not touch the loaded tables; the reload is what removes the
      // temporary name.
      process.env.KELVOR_DATA_DIR = shipped;
      loadItemNames();
    }
    expect(getItemName(501)).not.toBe('別フォルダの赤ポーション');
  });
});
