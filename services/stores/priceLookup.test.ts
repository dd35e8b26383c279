import fs from 'node:fs';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { manualClock } from '../../test/clock';
import { tempDir } from '../../test/tempDir';
import { setClock } from '../common/clock';
import { setUserDataDir } from '../common/userData';
import { fetchAndCachePrice, getCache, getNpcSellPrice } from './priceLookup';

const now = Date.parse('2027-01-10T00:00:00.000Z');
const daysAgo = (d: number) => new Date(now - d * 86_400_000).toISOString();

beforeAll(() => {
  const dir = tempDir();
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
afterAll(() => {
  setUserDataDir(null);
  setClock(null);
});

describe('the drop road price lookups', () => {
  it('reads the local cache, an entry of 7 days or more counting as absent', () => {
    expect(getCache(607)).toEqual({ itemId: 607, median: 12000 });
    expect(getCache(909)).toEqual({ itemId: 909, median: 0 });
    expect(getCache(512)).toBe(null);
    expect(getCache(1)).toBe(null);
  });

  it('answers a cached median or a cached no-trade mark, and null when no source knows the item', async () => {
    expect(await fetchAndCachePrice(607)).toEqual({ median: 12000, noTrade: false });
    expect(await fetchAndCachePrice(909)).toEqual({ median: 0, noTrade: true });
    expect(await fetchAndCachePrice(512)).toBe(null);
  });

  it('prices NPC sales at 0 while no NPC table is loaded', () => {
    expect(getNpcSellPrice(607)).toBe(0);
  });
});
