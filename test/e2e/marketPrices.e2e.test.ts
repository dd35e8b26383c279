// Shared market prices with the real core, the backend stand-in and a fixture operator site: a local server
// on 127.31.0.1 plays a warehouse listing; the storage screen's price cells take the median that another
// user put in the shared price cache and the NPC price of the backend's table (raised for the overcharge).
// Then, through the bridge, the price breakdown fills the backend's trade store from the fixture's trade
// log, and the variant price, the histogram and the daily series answer from it. Needs root or CAP_NET_RAW.
import { describe, expect, it } from 'vitest';
import { shareMarketPrice } from '../backend';
import { type FixtureSite, startFixtureSite } from '../operatorSite';
import { storageListing } from '../storageListing';
import { playBursts } from './playOnLo';
import { callBridge, coreWithBackend, openLivePage, until } from './realCore';
import { storageScreenState } from './storageScreenState';

/** A loopback address and core prefix of this test alone: other live tests play on lo at the same time. */
const HOST = '127.31.0.1';
const RUN = Math.floor(Math.random() * 9_000);
const ITEM = 1_300_000 + RUN * 10;
const NPC_ONLY = ITEM + 1;
const SHARED_MEDIAN = 4_321;
const TODAY = new Date(Date.now() + 9 * 3_600_000).toISOString().slice(0, 10);
const TRADES = [
  {
    log_date: `${TODAY} 09:00:00`,
    price: 3000,
    item_count: 3,
    refining_level: 0,
    card_flg: 0,
    grade_level: 0,
  },
  {
    log_date: `${TODAY} 10:00:00`,
    price: 1200,
    item_count: 1,
    refining_level: 0,
    card_flg: 0,
    grade_level: 0,
  },
  {
    log_date: `${TODAY} 11:00:00`,
    price: 1500,
    item_count: 1,
    refining_level: 0,
    card_flg: 0,
    grade_level: 0,
  },
];

let site: FixtureSite;
const suite = coreWithBackend({ RO_SERVER_IP_PREFIX: '127.31.0.' }, async (backend) => {
  site = await startFixtureSite();
  site.routes.set('/item_trade_log_filtered_search/', (r) =>
    r.query.includes(`item_id=${ITEM}`) ? { body: JSON.stringify(TRADES) } : { body: 'none' },
  );
  process.env.OPERATOR_SITE_BASE_URL = site.base;
  await backend.admin.query(
    'insert into public.npc_prices (item_id, buy_price, sell_price) values ($1, 100, 25), ($2, 0, 90)',
    [ITEM, NPC_ONLY],
  );
  // Another user's lookup, shared through the backend.
  await shareMarketPrice(backend, {
    item_id: ITEM,
    item_name: '共有の品',
    median_price: SHARED_MEDIAN,
    min_price: 4000,
    max_price: 5000,
    volume: 3,
  });
});

describe('shared market prices with the real core', () => {
  it('prices a warehouse listing from the shared caches and answers the trade store through the bridge', async () => {
    const { backend, core, browser } = suite;
    const page = await openLivePage(browser, core);
    try {
      await page.getByRole('button', { name: '倉庫', exact: true }).click();
      await playBursts(
        [
          [
            storageListing({
              title: 'サブ倉庫１',
              items: [
                { itemId: ITEM, count: 2 },
                { itemId: NPC_ONLY, count: 5, position: 1 },
              ],
            }),
          ],
        ],
        HOST,
      );
      const shown = await until(
        core,
        'the shared median in the row and the NPC prices in the screen',
        async () => {
          const s = await storageScreenState(page, '1');
          const row = s?.slot?.items.find((r) => r.itemId === ITEM);
          return { price: row?.price ?? null, npc: s?.npcPrices ?? {} };
        },
        (v) => v.price !== null && v.npc[ITEM] !== undefined,
        30_000,
      );
      expect(shown.price).toBe(SHARED_MEDIAN);
      expect(shown.npc[ITEM]).toEqual({ buy: 100, sell: 31 });
      expect(shown.npc[NPC_ONLY]).toEqual({ buy: 0, sell: 111 });

      expect(
        (
          await backend.admin.query('select trades_ingested_at from public.price_cache where item_id = $1', [
            ITEM,
          ])
        ).rows[0].trades_ingested_at,
      ).toBeNull();
      const breakdown = await callBridge(page, 'getPriceBreakdown', ITEM);
      expect(breakdown).toMatchObject({
        success: true,
        data: [{ refine: 0, cardFlag: 0, grade: 0, median: 1200, min: 1000, max: 1500, count: 3 }],
      });
      const { rows } = await backend.admin.query(
        'select trades_ingested_at from public.price_cache where item_id = $1',
        [ITEM],
      );
      expect(rows[0].trades_ingested_at).not.toBeNull();
      expect(site.requests.filter((r) => r.path === '/item_trade_log_filtered_search/')).toHaveLength(1);

      expect(await callBridge(page, 'getVariantPrice', ITEM, { refine: 0 })).toEqual({
        success: true,
        fromLocal: true,
        source: 'local',
        data: { median: 1200, min: 1000, max: 1500, hasData: true },
      });
      const histogram = await callBridge(page, 'getPriceHistogram', ITEM);
      expect((histogram.data as { bucket: number; cnt: number }[]).filter((b) => b.cnt > 0)).toEqual([
        expect.objectContaining({ bucket: 1, cnt: 1 }),
        expect.objectContaining({ bucket: 4, cnt: 1 }),
        expect.objectContaining({ bucket: 8, cnt: 1 }),
      ]);
      expect(await callBridge(page, 'getPriceTimeseries', ITEM)).toEqual({
        success: true,
        data: [{ day: TODAY, median: 1200, cnt: 3 }],
      });
    } finally {
      await page.close();
      await site?.close();
    }
  }, 90_000);
});
