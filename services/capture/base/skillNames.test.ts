/*
 * Runs the skill-name dictionary against a real cache file in a temporary folder. The dictionary
 * is module-wide, so each test points the user-data folder at a new directory and then reloads;
 * the reload empties the names left by the test before.
 */
import fs from 'node:fs';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { tempDir } from '../../../test/tempDir';
import { setUserDataDir } from '../../common/userData';
import {
  getSkillName,
  loadSkillNameCache,
  mergeSkillNames,
  SKILL_NAMES_CACHE_FILE,
  SKILL_NAMES_FALLBACK,
} from './skillNames';

let dir = '';
beforeEach(() => {
  // Silences the log and records its lines, which some tests inspect.
  vi.spyOn(console, 'log').mockImplementation(() => undefined);
  dir = tempDir();
  setUserDataDir(dir);
  // Must follow setUserDataDir, since the load looks for the cache in the folder set at that
  // moment.
  loadSkillNameCache();
});
afterEach(() => {
  setUserDataDir(null);
  vi.restoreAllMocks();
});

const cacheFile = () => path.join(dir, SKILL_NAMES_CACHE_FILE);

describe('skill names', () => {
  it('answers from the fixed table on a first run, else "Skill#<id>"', () => {
    expect(SKILL_NAMES_FALLBACK.size).toBe(66);
    expect(getSkillName(28)).toBe('ヒール');
    expect(getSkillName(6573)).toBe('Skill#6573');
  });

  it("lets the backend's name win, rewrites the cache, and keeps it for the next run", () => {
    expect(mergeSkillNames({ 28: 'ヒール(改)', 6573: '新スキル' })).toBe(2);
    expect(getSkillName(28)).toBe('ヒール(改)');
    // The file holds merged names only; the fixed table is not written to it.
    expect(JSON.parse(fs.readFileSync(cacheFile(), 'utf8'))).toEqual({ 28: 'ヒール(改)', 6573: '新スキル' });
    // The reload clears the dictionary first, so 6573 can now come only from the file.
    loadSkillNameCache();
    expect(getSkillName(6573)).toBe('新スキル');
    expect(vi.mocked(console.log)).toHaveBeenCalledWith('[PacketCapture] Loaded 2 skill names from cache');
  });

  it('writes nothing for a merge that changes nothing, and skips empty names', () => {
    mergeSkillNames({ 5: 'バッシュ改' });
    // With the file removed, any rewrite by the next merge would bring it back.
    fs.rmSync(cacheFile());
    expect(mergeSkillNames({ 5: 'バッシュ改', 6: '' })).toBe(0);
    expect(fs.existsSync(cacheFile())).toBe(false);
    expect(getSkillName(6)).toBe('プロボック');
    expect(mergeSkillNames(null)).toBe(0);
  });

  it.each([
    ['not JSON', '{ broken'],
    ['JSON that is not an object', '[1,2]'],
  ])(
    'starts empty from a cache that is %s, and replaces it at the next merge with changes',
    (_name, text) => {
      // The first text fails in JSON.parse, the second parses but is refused as an array; both end
      // in the same log line and an empty dictionary.
      fs.writeFileSync(cacheFile(), text);
      loadSkillNameCache();
      expect(getSkillName(28)).toBe('ヒール');
      expect(
        vi
          .mocked(console.log)
          .mock.calls.some((c) => String(c[0]).startsWith('[PacketCapture] skill name cache read failed:')),
      ).toBe(true);
      mergeSkillNames({ 1: 'A' });
      expect(JSON.parse(fs.readFileSync(cacheFile(), 'utf8'))).toEqual({ 1: 'A' });
    },
  );

  it('keys names by the id, so a key that is not an id never answers', () => {
    // "028" is skipped and not counted, so 28 keeps its name from the fixed table.
    expect(mergeSkillNames({ '028': 'ゼロ付き', 2009: 'ソニックウェーブ改' })).toBe(1);
    expect(getSkillName(28)).toBe('ヒール');
    expect(getSkillName(2009)).toBe('ソニックウェーブ改');
  });

  it('reads and writes no cache without a user-data folder', () => {
    setUserDataDir(null);
    loadSkillNameCache();
    // The name is still merged in memory and counted; only the write is left out.
    expect(mergeSkillNames({ 2: 'B' })).toBe(1);
    expect(fs.readdirSync(dir)).toEqual([]);
  });
});
