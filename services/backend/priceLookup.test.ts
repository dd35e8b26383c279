/*
 * Checks the price lookups with a price-cache file in a temporary folder, a clock that stands
 * still and a local site in place of the operator's. The tests share that file and run in order:
 * item 512 starts out expired, has no price while no site is set, and is then fetched and stored
 * by the trade log test.
 */
import fs from 'node:fs';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { manualClock } from '../../test/clock';
import { type FixtureSite, startFixtureSite } from '../../test/operatorSite';
import { tempDir } from '../../test/tempDir';
import { setClock } from '../common/clock';
import { setUserDataDir } from '../common/userData';
import { fetchAndCachePrice, getCache, getNpcSellPrice } from './priceLookup';

const now = Date.parse('2027-01-10T00:00:00.000Z');
/**
 * The clock is fixed at `now`, so ages are exact to the millisecond; a day is 86,400,000 ms.
 */
const daysAgo = (d: number) => new Date(now - d * 86_400_000).toISOString();

let dir: string;
let site: FixtureSite;

beforeAll(async () => {
  site = await startFixtureSite();
  dir = tempDir();
  // Item 512 is exactly 7 days old, which tests the edge where an entry stops counting. Item 909
  // holds the stored form of "no trades", a median of 0.
  fs.writeFileSync(
    path.join(dir, 'price-cache.json'),
    JSON.stringify({
      607: { data: { itemId: 607, median: 12000 }, cachedAt: daysAgo(3) },
      909: { data: { itemId: 909, median: 0 }, cachedAt: daysAgo(1) },
      512: { data: { itemId: 512, median: 50 }, cachedAt: daysAgo(7) },
    }),
  );
  setUserDataDir(dir);
  const c = manualClock(now);
  setClock(c);
});
// Folder and clock are shared module state, so both are put back for whatever runs next in this
// process.
afterAll(async () => {
  await site.close();
  setUserDataDir(null);
  setClock(null);
});

describe('the drop road price lookups', () => {
  it('reads the local cache, an entry of 7 days or more counting as absent', () => {
    expect(getCache(607)).toEqual({ itemId: 607, median: 12000 });
    // A median of 0 is still a hit and must not be mistaken for a missing entry.
    expect(getCache(909)).toEqual({ itemId: 909, median: 0 });
    expect(getCache(512)).toBe(null);
    expect(getCache(1)).toBe(null);
  });

  it('answers a cached median or a cached no-trade mark, and null when no source knows the item', async () => {
    expect(await fetchAndCachePrice(607)).toEqual({ median: 12000, noTrade: false });
    expect(await fetchAndCachePrice(909)).toEqual({ median: 0, noTrade: true });
    expect(await fetchAndCachePrice(512)).toBe(null);
  });

  it('asks the trade log for an item the cache does not know, and keeps its summary', async () => {
    process.env.OPERATOR_SITE_BASE_URL = site.base;
    const summaries: Record<string, string> = {
      '512': JSON.stringify({ item_name: 'リンゴ', median: 45, min: 40, max: 60, count: 9 }),
      '513': 'none',
      '514': JSON.stringify({ item_name: 'x' }),
    };
    // Ids without a prepared answer get a 502, which is how item 515 below reaches the error path.
    site.routes.set('/item_trade_log_summary_filtered_search/', (r) => {
      const id = /item_id=(\d+)/.exec(r.query)?.[1] ?? '';
      return id in summaries ? { body: summaries[id] } : { status: 502, body: '' };
    });
    // Reads the file anew on each call, so the checks see what was written to disk.
    const stored = () => JSON.parse(fs.readFileSync(path.join(dir, 'price-cache.json'), 'utf8'));

    expect(await fetchAndCachePrice(512)).toEqual({ median: 45, noTrade: false });
    expect(stored()['512']).toEqual({
      data: expect.objectContaining({ itemId: 512, itemName: 'リンゴ', median: 45, count: 9 }),
      cachedAt: new Date(now).toISOString(),
    });
    expect(await fetchAndCachePrice(513)).toEqual({ median: 0, noTrade: true });
    expect(stored()['513'].data.median).toBe(0);
    // An answer without a median is no price and no "no trades" mark: nothing is sent, nothing kept.
    expect(await fetchAndCachePrice(514)).toBe(null);
    expect(stored()['514']).toBeUndefined();
    const error = vi.spyOn(console, 'error').mockImplementation(() => {});
    expect(await fetchAndCachePrice(515)).toBe(null);
    expect(error).toHaveBeenCalledWith('[Main] fetchAndCachePrice error for 515: API request failed: 502');
    error.mockRestore();

    // The second lookup of 512 must be served from the entry just stored, so the number of
    // requests may not grow.
    const asked = site.requests.length;
    expect(await fetchAndCachePrice(512)).toEqual({ median: 45, noTrade: false });
    expect(site.requests).toHaveLength(asked);
    delete process.env.OPERATOR_SITE_BASE_URL;
  });

  it('prices NPC sales at 0 while no NPC table is loaded', () => {
    expect(getNpcSellPrice(607)).toBe(0);
  });
});
