/*
 * Checks how warehouse snapshots reach the disk and come back: the file name and layout for each
 * form of key, the refusal of keys that could name another path, and what survives a broken write
 * or file. The tests save and load through the storageData face and then look at the temporary
 * `profiles` folder directly, so leftovers and moved files are seen too.
 */
import fs from 'node:fs';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { killWritesHalfway, tempUserData } from '../../test/tempUserData';
import { loadStorageData, type StorageSnapshot, saveStorageData, setCurrentProfile } from './storageData';

const env = tempUserData(1_700_000_000_000);
const file = (name: string) => path.join(env.dir, 'profiles', name);

/**
 * Slot 1 has no slotCount and the item names are not ASCII, so the round trip also covers optional
 * fields and text encoding.
 */
const snapshot: StorageSnapshot = {
  '0': {
    timestamp: 1_699_999_999_000,
    items: [{ itemId: 909, itemName: 'ゼロピー', count: 12, isEquipment: false }],
    equipment: [],
    slotCount: 1,
  },
  '1': {
    timestamp: 1_699_999_999_500,
    items: [],
    equipment: [{ itemId: 1201, itemName: 'ナイフ', count: 1 }],
  },
};

describe('warehouse snapshots per key', () => {
  it.each(['default@@w_breidablik', 'default@@w_unknown', 'profile_1700000000000@@shared', 'default'])(
    'keeps %s in "<key>.json" with the save time',
    (key) => {
      expect(saveStorageData(snapshot, key)).toEqual({ success: true, updatedAt: 1_700_000_000_000 });
      expect(JSON.parse(fs.readFileSync(file(`${key}.json`), 'utf8'))).toEqual({
        storages: snapshot,
        lastUpdated: '2023-11-14T22:13:20.000Z',
        updatedAt: 1_700_000_000_000,
      });
      expect(loadStorageData(key)).toEqual(snapshot);
    },
  );

  // A save never merges with what is stored: after the second save slot 0 is gone, and only slot 1
  // is left.
  it('replaces the key whole: absent slots are gone and an empty object empties it', () => {
    const key = 'default@@w_breidablik';
    saveStorageData(snapshot, key);
    saveStorageData({ '1': snapshot['1'] }, key);
    expect(Object.keys(loadStorageData(key))).toEqual(['1']);
    saveStorageData({}, key);
    expect(loadStorageData(key)).toEqual({});
  });

  it('uses the current profile without a key, and answers an empty object for a missing key', () => {
    // The default key is worked out at each call, so this change decides where the next save goes.
    setCurrentProfile('profile_1');
    saveStorageData(snapshot);
    expect(fs.existsSync(file('profile_1.json'))).toBe(true);
    expect(loadStorageData('profile_2@@shared')).toEqual({});
  });

  it('writes the file as two-space indented UTF-8 without a byte-order mark', () => {
    saveStorageData(snapshot, 'default@@shared');
    const bytes = fs.readFileSync(file('default@@shared.json'));
    // 0x7b is "{"; a byte-order mark would put 0xef here instead.
    expect(bytes[0]).toBe(0x7b);
    expect(bytes.toString('utf8')).toContain('\n  "storages": {');
  });
});

describe('keys that cannot be file names', () => {
  // Each key breaks one part of the check: path characters, a world name that is not valid, three
  // parts instead of two, an unknown scope, or 65 characters where a profile id may have 64.
  it.each([
    '../escape',
    '../../../../tmp/escape',
    'default/../../escape',
    'a\\b',
    'default@@w_../../escape',
    'default@@w_Breidablik',
    'default@@w_',
    'default@@shared@@w_x',
    'default@@other',
    'default@@',
    '@@shared',
    '',
    'x'.repeat(65),
    'default\u0000',
  ])('refuses %j without touching the disk', (key) => {
    expect(saveStorageData(snapshot, key)).toEqual({
      success: false,
      reason: 'invalid-key',
      error: '保存先のキーが不正です',
    });
    expect(loadStorageData(key)).toEqual({});
    expect(fs.readdirSync(env.dir)).toEqual(['profiles']);
    expect(fs.readdirSync(path.join(env.dir, 'profiles'))).toEqual([]);
  });
});

describe('broken writes and broken files', () => {
  it('leaves the old file whole when a write is killed halfway', () => {
    const key = 'default@@w_breidablik';
    saveStorageData(snapshot, key);
    const before = fs.readFileSync(file(`${key}.json`), 'utf8');
    killWritesHalfway();

    // The answer has no reason, since only a refused key carries one.
    expect(saveStorageData({ '2': snapshot['0'] }, key)).toEqual({ success: false });

    expect(fs.readFileSync(file(`${key}.json`), 'utf8')).toBe(before);
    // The listing also proves that no half-written temporary file stays behind.
    expect(fs.readdirSync(path.join(env.dir, 'profiles'))).toEqual([`${key}.json`]);
  });

  // The second text is valid JSON, but readDoc takes only a plain object, so an array goes the
  // same way as text that does not parse.
  it.each([
    ['unparsable text', '{"storages": {"0": '],
    ['a document that is not an object', '[1, 2]'],
  ])('moves %s aside and starts the key empty', (_name, text) => {
    const key = 'default@@shared';
    fs.mkdirSync(path.join(env.dir, 'profiles'), { recursive: true });
    fs.writeFileSync(file(`${key}.json`), text);

    expect(loadStorageData(key)).toEqual({});
    const names = fs.readdirSync(path.join(env.dir, 'profiles'));
    expect(names).toHaveLength(1);
    expect(names[0]).toMatch(/^default@@shared\.json\.corrupt-/);
    // The moved file keeps its exact text, so the data can still be recovered by hand.
    expect(fs.readFileSync(file(names[0]), 'utf8')).toBe(text);

    expect(saveStorageData(snapshot, key).success).toBe(true);
    expect(loadStorageData(key)).toEqual(snapshot);
  });
});
