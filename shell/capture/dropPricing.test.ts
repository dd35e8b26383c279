/*
 * Sends a drop event through `captureRouter` and follows it to the window push and the price file
 * on disk. A local fixture site answers the trade log request, while the price port stays the
 * program's own and the remaining ports are fakes. The first pickup finds no cached price and gets
 * it by a later push; the second must find it in the cache.
 */
import fs from 'node:fs';
import path from 'node:path';
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { fakeCapturePorts, type FakeCapturePorts, settle } from '../../test/captureShellFakes';
import { type FixtureSite, startFixtureSite } from '../../test/operatorSite';
import { tempUserData } from '../../test/tempUserData';
import { reloadPriceCache } from '../../services/stores/cache';
import { ports, resetCapturePorts, setCapturePorts } from './ports';
import { captureRouter } from './router';
import { resetCaptureShell } from './state';

// The pickup priced by the real lookups (local cache, then the operator's trade log); only the windows
// and the backend are fakes, and there is no backend.
const user = tempUserData(Date.parse('2027-01-10T03:00:00.000Z'));
let site: FixtureSite;
let p: FakeCapturePorts;

beforeAll(async () => {
  site = await startFixtureSite();
});
afterAll(async () => {
  resetCapturePorts();
  delete process.env.OPERATOR_SITE_BASE_URL;
  await site.close();
});
beforeEach(() => {
  process.env.OPERATOR_SITE_BASE_URL = site.base;
  reloadPriceCache();
  resetCaptureShell();
  resetCapturePorts();
  // Taken after the reset, so these are the default lookups and not a port left by the previous
  // test; placed last in the spread below, they win over the fake prices.
  const realPrices = ports().prices;
  p = fakeCapturePorts({ backend: false });
  setCapturePorts({ ...p, prices: realPrices });
});

const drop = (itemId: number) => ({
  type: 'drop_item',
  item: { itemId, itemName: 'ゼロピー', count: 1, timestamp: 1 },
});

/**
 * `priceDropItem` starts the lookup without waiting for it, so this polls until a push is
 * recorded. It returns the whole list, which lets the test also notice a duplicate.
 */
async function lateUpdate() {
  await vi.waitFor(() => expect(p.windows.on('drop-price-update').length).toBeGreaterThan(0));
  return p.windows.on('drop-price-update').map((x) => x.payload);
}

describe('the pickup priced from the trade log summary', () => {
  it.each([
    ['numbers', { item_name: 'ゼロピー', median: 48000, average: 47000, min: 40000, max: 52000, count: 12 }],
    [
      'numeric text',
      { item_name: 'ゼロピー', median: '48000', average: '47000', min: '40000', max: '52000', count: '12' },
    ],
  ])('reads a summary given in %s as its number', async (_form, summary) => {
    site.routes.set('/item_trade_log_summary_filtered_search/', () => ({ body: JSON.stringify(summary) }));
    captureRouter(drop(909));
    expect(await lateUpdate()).toEqual([
      { type: 'drop_price_update', itemId: 909, marketPrice: 48000, noTrade: false },
    ]);
    const stored = JSON.parse(fs.readFileSync(path.join(user.dir, 'price-cache.json'), 'utf8'));
    expect(stored['909'].data).toMatchObject({
      median: 48000,
      average: 47000,
      min: 40000,
      max: 52000,
      count: 12,
    });

    // The next pickup takes the kept price at once.
    const again = drop(909);
    // `priceDropItem` writes into the item it is given, so the test keeps the object and reads the
    // price from it afterwards.
    captureRouter(again);
    await settle();
    expect(again.item).toMatchObject({ marketPrice: 48000, noTrade: false });
  });
});
