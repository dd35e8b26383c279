/*
 * Exercises the price channels through their handler table, using a temporary user folder, a
 * temporary data folder and a clock the tests can move. The first suite follows entries through
 * the local cache, from storing and ageing to counting and clearing. The second shows which name
 * lookups the local map can answer alone and what comes back when the operator's site would be
 * needed but has no address.
 */
import fs from 'node:fs';
import path from 'node:path';
import { beforeEach, describe, expect, it } from 'vitest';
import { reloadPriceCache, setCache } from '../../services/stores/cache';
import { reloadItemNameFiles } from '../../services/stores/itemNameLookup';
import { tempDataDir } from '../../test/tempDataDir';
import { tempUserData } from '../../test/tempUserData';
import { priceChannelHandlers } from './prices';

const DAY = 86_400_000;
const user = tempUserData(Date.parse('2027-01-10T00:00:00.000Z'));
const call = (channel: string, ...args: unknown[]) => priceChannelHandlers[channel](...args);

// The price cache and the name files are reloaded before each test so nothing read earlier leaks
// in. Without the site address, a lookup that misses the map ends at once and makes no request.
beforeEach(() => {
  reloadPriceCache();
  reloadItemNameFiles();
  tempDataDir({ 'itemIdNameMap.json': { 501: '赤ポーション', 502: '赤ポーション' } });
  delete process.env.OPERATOR_SITE_BASE_URL;
});

describe('the local price-cache channels', () => {
  it('answer entries of any age, the counts by the limit asked, and clear the local cache', async () => {
    setCache(607, { median: 12000 });
    // Puts the two entries 8 days apart: 607 is then 8 days old and 909 brand new. Under the
    // default limit of 7 days that counts as one stale and one fresh, while a limit of 9 makes
    // both fresh.
    user.clock.advance(8 * DAY);
    setCache(909, { median: 0 });
    const at607 = '2027-01-10T00:00:00.000Z';
    expect(call('get-cached-price', 607)).toEqual({
      success: true,
      data: { median: 12000 },
      cachedAt: at607,
    });
    expect(call('get-cached-price', '1')).toEqual({ success: false });
    // Number and string ids end up as the same kind of key, null is skipped, and id 1, which has
    // no entry, is left out of the answer.
    expect(await call('get-cached-prices-batch', [607, '909', 1, null])).toEqual({
      607: { data: { median: 12000 }, cachedAt: at607 },
      909: { data: { median: 0 }, cachedAt: '2027-01-18T00:00:00.000Z' },
    });
    expect(await call('get-cached-prices-batch', 'not a list')).toEqual({});
    expect(call('get-cache-stats')).toEqual({ total: 2, fresh: 1, stale: 1, limitDays: 7 });
    expect(call('get-cache-stats', 9)).toEqual({ total: 2, fresh: 2, stale: 0, limitDays: 9 });
    expect(call('clear-cache')).toEqual({ success: true });
    expect(fs.readFileSync(path.join(user.dir, 'price-cache.json'), 'utf8')).toBe('{}');
    expect(call('get-cache-stats')).toEqual({ total: 0, fresh: 0, stale: 0, limitDays: 7 });
  });
});

describe('the site lookups without OPERATOR_SITE_BASE_URL', () => {
  it('answer from the map, else their miss or failure at once', async () => {
    expect(await call('fetch-item-name', 502)).toEqual({
      success: true,
      itemId: 502,
      itemName: '赤ポーション',
    });
    // An id missing from the map is still a success with a null name, whereas the failed name
    // search below reports the missing address as an error.
    expect(await call('fetch-item-name', 7000)).toEqual({ success: true, itemId: 7000, itemName: null });
    // The search drops the refine prefix before matching. Both 501 and 502 carry this name, and
    // 501 is the one answered.
    expect(await call('search-item', '+3 赤ポーション')).toEqual({
      success: true,
      data: { itemId: 501, itemName: '赤ポーション', originalSearch: '+3 赤ポーション' },
    });
    expect(await call('search-item', '無い')).toEqual({
      success: false,
      error: 'OPERATOR_SITE_BASE_URL is not set',
    });
    expect(await call('get-item-trade-history', 607, 7)).toEqual({
      success: false,
      error: 'OPERATOR_SITE_BASE_URL is not set',
    });
  });
});
