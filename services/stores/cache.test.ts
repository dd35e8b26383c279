/*
 * Checks the price cache through its public functions, looking both at what they answer and at
 * what lies in price-cache.json. The cache module keeps its map in memory between calls, so it is
 * made to forget it before each test; otherwise entries of an earlier test could answer for a new
 * one. Ages come from advancing the test clock, not from waiting.
 */
import fs from 'node:fs';
import path from 'node:path';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { tempUserData } from '../../test/tempUserData';
import {
  clearCache,
  getAllCache,
  getCache,
  getCacheEntry,
  getCacheStats,
  isFresh,
  reloadPriceCache,
  setCache,
  setCacheBatch,
} from './cache';

const DAY = 86_400_000;
const START = Date.parse('2027-01-10T00:00:00.000Z');
const user = tempUserData(START);
const file = () => path.join(user.dir, 'price-cache.json');
const onDisk = () => JSON.parse(fs.readFileSync(file(), 'utf8'));

beforeEach(() => reloadPriceCache());

describe('the local price cache', () => {
  it('counts an entry exactly the limit old as stale and one a millisecond younger as fresh', () => {
    setCache(607, { median: 12000 });
    // The age is now 604,799,999 ms against a limit of 604,800,000. The comparison is a strict
    // less-than, so one more millisecond makes the entry stale for 7 days, while a limit of 8
    // still accepts it.
    user.clock.advance(7 * DAY - 1);
    expect(getCache(607)).toEqual({ median: 12000 });
    expect(getCacheStats()).toEqual({ total: 1, fresh: 1, stale: 0, limitDays: 7 });
    user.clock.advance(1);
    expect(getCache(607)).toBe(null);
    expect(getCache(607, 8)).toEqual({ median: 12000 });
    expect(getCacheStats(7)).toEqual({ total: 1, fresh: 0, stale: 1, limitDays: 7 });
    // The stale entry stays, with the time it was stored.
    expect(getCacheEntry(607)).toEqual({ data: { median: 12000 }, cachedAt: new Date(START).toISOString() });
    expect(onDisk()['607'].cachedAt).toBe('2027-01-10T00:00:00.000Z');
  });

  it.each([
    [undefined, false],
    ['not a time', false],
    [new Date(START - DAY).toISOString(), true],
    [new Date(START - 3 * DAY).toISOString(), false],
  ])('isFresh(%s, 3) is %s', (cachedAt, fresh) => {
    expect(isFresh(cachedAt, 3)).toBe(fresh);
  });

  it('names one entry by an id given as a number or as text', () => {
    // Both forms become the key "909", so the second store replaces the first.
    setCache('909', { median: 0 });
    setCache(909, { median: 5 });
    expect(getCache('909')).toEqual({ median: 5 });
    expect(Object.keys(getAllCache())).toEqual(['909']);
  });

  it('stores a batch under one time with one write, and clearing leaves an empty object', () => {
    // An atomic write ends in one rename, so counting renames counts writes; a save per item would
    // give 2.
    const writes = vi.spyOn(fs, 'renameSync');
    setCacheBatch([
      { itemId: 1, data: { median: 1 } },
      { itemId: 2, data: { median: 2 } },
    ]);
    expect(writes).toHaveBeenCalledTimes(1);
    expect(getCacheEntry(1)?.cachedAt).toBe(getCacheEntry(2)?.cachedAt);
    expect(console.log).toHaveBeenCalledWith('[Cache] Saved 2 items to cache');
    clearCache();
    expect(fs.readFileSync(file(), 'utf8')).toBe('{}');
    expect(getCacheStats(3)).toEqual({ total: 0, fresh: 0, stale: 0, limitDays: 3 });
  });

  it('reads the file once, and moves an unreadable one aside instead of overwriting it', () => {
    fs.writeFileSync(file(), '{"607": {"data": {"median": 1}, "cachedAt"');
    // This first use meets the broken JSON, has the file renamed and leaves an empty map in
    // memory, so the store below writes a new file holding 512 alone.
    expect(getCache(607)).toBe(null);
    setCache(512, { median: 50 });
    const aside = fs.readdirSync(user.dir).filter((f) => f.startsWith('price-cache.json.corrupt-'));
    expect(aside).toHaveLength(1);
    expect(fs.readFileSync(path.join(user.dir, aside[0]), 'utf8')).toContain('"607"');
    expect(Object.keys(onDisk())).toEqual(['512']);

    // Later changes to the file are not read again by this process.
    fs.writeFileSync(
      file(),
      JSON.stringify({ 1: { data: { median: 9 }, cachedAt: new Date(START).toISOString() } }),
    );
    expect(getCacheEntry(1)).toBe(null);
  });

  it('keeps a store in memory when the file cannot be written', () => {
    // A folder in the file's place makes both the read and the final rename fail. `setCache`
    // changes the map before it saves, and `save` logs the error instead of throwing, so the entry
    // is still answered.
    fs.mkdirSync(file());
    setCache(607, { median: 3 });
    expect(getCache(607)).toEqual({ median: 3 });
    expect(console.error).toHaveBeenCalledWith('[Cache] Error saving cache:', expect.any(Error));
  });
});
