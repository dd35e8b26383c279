/*
 * Exercises saving, reading and deleting characters against files in a `profiles` folder, with the
 * clock started at a known time so that save times can be compared exactly. Most cases save
 * through the store and read the result back. Others first place a file by hand, to reach states
 * that saving does not produce, such as broken JSON or the older one-character file.
 */
import fs from 'node:fs';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { killWritesHalfway, tempUserData } from '../../test/tempUserData';
import {
  deleteCharacterData,
  getAllCharacterData,
  getCharacters,
  loadCharacterData,
  saveCharacterData,
} from './storageData';

const env = tempUserData(1_700_000_000_000);
const KEY = 'default@@w_breidablik';
const file = (name: string) => path.join(env.dir, 'profiles', name);
/**
 * A string goes to disk as it stands, which lets a case plant broken JSON; anything else is
 * serialized. The folder is made here because no save may have come before.
 */
const writeRaw = (name: string, doc: unknown) => {
  fs.mkdirSync(path.join(env.dir, 'profiles'), { recursive: true });
  fs.writeFileSync(file(name), typeof doc === 'string' ? doc : JSON.stringify(doc));
};

// Six stats at 99 and nothing unspent: 3,822 points, level 182.
const status99 = { str: 99, agi: 99, vit: 99, int: 99, dex: 99, luk: 99, statusPoint: 0 };
const knight = {
  characterId: 150001,
  characterName: 'アリス',
  characterJob: 'ロードナイト',
  mapName: 'prontera',
  playerStatus: status99,
  equipment: [],
  inventory: [],
};

describe('saving characters', () => {
  it('writes the list with the save times and answers the count', () => {
    expect(saveCharacterData(knight, KEY)).toEqual({
      success: true,
      updatedAt: 1_700_000_000_000,
      totalCharacters: 1,
    });
    // Neither `profileId` nor `estimatedLevel` is in the file: both are added when the characters
    // are read.
    expect(JSON.parse(fs.readFileSync(file(`${KEY}_characters.json`), 'utf8'))).toEqual({
      characters: [{ ...knight, updatedAt: 1_700_000_000_000, lastUpdated: '2023-11-14T22:13:20.000Z' }],
      updatedAt: 1_700_000_000_000,
    });
  });

  it('replaces (not merges) the entry with the same id and keeps first-saved order', () => {
    saveCharacterData(knight, KEY);
    saveCharacterData({ characterId: 2, characterName: 'ボブ' }, KEY);
    env.clock.advance(1000);
    // The stored record is built from this argument alone, so the earlier `mapName` is gone, while
    // the slot found by `characterId` keeps it ahead of ボブ.
    saveCharacterData({ characterId: 150001, characterName: 'アリス改' }, KEY);
    const saved = getCharacters(KEY);
    expect(saved.map((c) => c.characterName)).toEqual(['アリス改', 'ボブ']);
    expect(saved[0].mapName).toBeUndefined();
    expect(saved[0].updatedAt).toBe(1_700_000_001_000);
  });

  it('adds a second character for the same digits as a number and as text', () => {
    // Ids are matched with `===`, so '150001' and 150001 count as two characters.
    saveCharacterData({ characterId: '150001' }, KEY);
    expect(saveCharacterData({ characterId: 150001 }, KEY)).toMatchObject({ totalCharacters: 2 });
  });

  it.each([undefined, null, '', 0])('refuses a characterId of %j without writing', (characterId) => {
    // The id is checked before the list is read or written, so a refusal leaves no file behind.
    expect(saveCharacterData({ characterId, characterName: 'x' }, KEY)).toEqual({
      success: false,
      error: 'characterId is required',
    });
    expect(fs.existsSync(file(`${KEY}_characters.json`))).toBe(false);
  });

  it('refuses a key that leaves the folder', () => {
    expect(saveCharacterData(knight, '../x')).toMatchObject({ success: false, reason: 'invalid-key' });
    // The inner reader passes a key error on instead of treating it as an empty list;
    // `getCharacters` itself catches it and answers with none.
    expect(getCharacters('../x')).toEqual([]);
  });

  it('leaves the old list whole when the write is killed', () => {
    saveCharacterData(knight, KEY);
    const before = fs.readFileSync(file(`${KEY}_characters.json`), 'utf8');
    killWritesHalfway();
    expect(saveCharacterData({ characterId: 3 }, KEY)).toEqual({ success: false });
    expect(fs.readFileSync(file(`${KEY}_characters.json`), 'utf8')).toBe(before);
  });

  it('starts a key empty after moving an unparsable list aside', () => {
    writeRaw(`${KEY}_characters.json`, '{"characters": [');
    // This read already has the broken list moved aside, so the save below finds no list and
    // starts from zero characters. That is why one `.corrupt-` file is expected, not two.
    expect(getCharacters(KEY)).toEqual([]);
    expect(saveCharacterData(knight, KEY)).toMatchObject({ success: true, totalCharacters: 1 });
    expect(
      fs.readdirSync(path.join(env.dir, 'profiles')).filter((n) => n.includes('.corrupt-')),
    ).toHaveLength(1);
  });
});

describe('reading characters', () => {
  it('adds the key as profileId and the estimated level (null without a status)', () => {
    saveCharacterData(knight, KEY);
    saveCharacterData({ characterId: 7, characterName: 'ノーステータス' }, KEY);
    expect(getCharacters(KEY).map((c) => [c.profileId, c.characterId, c.estimatedLevel])).toEqual([
      [KEY, 150001, 182],
      [KEY, 7, null],
    ]);
    expect(loadCharacterData(KEY)?.characterName).toBe('アリス');
    expect(loadCharacterData('default@@w_noatun')).toBeNull();
  });

  it('reads the older one-character file while no list exists, and the first save carries it over', () => {
    writeRaw(`${KEY}_character.json`, { characterId: 9, characterName: '旧', playerStatus: status99 });
    expect(loadCharacterData(KEY)).toMatchObject({ characterId: 9 });
    expect(getCharacters(KEY)).toMatchObject([{ characterId: 9, estimatedLevel: 182 }]);

    // Saving reads through the same fallback: it gets the character with id 9, appends 150001 and
    // writes both to the new list. From then on the list is what gets read, and the older file
    // stays on disk unused.
    saveCharacterData(knight, KEY);
    expect(getCharacters(KEY).map((c) => c.characterId)).toEqual([9, 150001]);
    expect(fs.existsSync(file(`${KEY}_character.json`))).toBe(true);
  });

  it('ignores an older file whose characterId is empty', () => {
    writeRaw(`${KEY}_character.json`, { characterId: '', characterName: '旧' });
    expect(getCharacters(KEY)).toEqual([]);
  });

  it('gathers every key that has a list, but not keys with only the older file', () => {
    saveCharacterData(knight, KEY);
    saveCharacterData({ characterId: 2 }, 'profile_1@@w_noatun');
    writeRaw('default@@w_idun_character.json', { characterId: 5 });
    writeRaw('bad key_characters.json', { characters: [{ characterId: 6 }] });
    const all = getAllCharacterData();
    // `_character.json` does not end in `_characters.json`, so the w_idun file is passed over, and
    // `bad key` is dropped by the key check. Sorting keeps the result independent of the folder's
    // listing order.
    expect(all.map((c) => `${c.profileId}:${c.characterId}`).sort()).toEqual([
      'default@@w_breidablik:150001',
      'profile_1@@w_noatun:2',
    ]);
  });
});

describe('deleting a character', () => {
  it('removes the exact id, and answers "not found" for the same digits as text', () => {
    saveCharacterData(knight, KEY);
    saveCharacterData({ characterId: 2 }, KEY);
    // For the text id the strict comparison filters nothing out; the unchanged length gives "not
    // found" before any write, so the number can still be deleted next.
    expect(deleteCharacterData('150001', KEY)).toEqual({ success: false, error: 'not found' });
    expect(deleteCharacterData(150001, KEY)).toEqual({ success: true, totalCharacters: 1 });
    expect(getCharacters(KEY).map((c) => c.characterId)).toEqual([2]);
  });
});
