// The market-price channels against the stand-in and a fixture site: the shared caches before the local one
// and the site, the variant roads, the 3-day gate in front of the trade log, and the NPC price table.
import net from 'node:net';
import { createClient } from '@supabase/supabase-js';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import WebSocket from 'ws';
import { resetBackendState, state } from '../../services/backend/state';
import {
  getNpcSellPrice,
  preloadNpcPrices,
  resetNpcPriceMap,
  fetchAndCachePrice,
  applyOverchargeSell,
} from '../../services/backend/priceLookup';
import { getCacheEntry, reloadPriceCache, setCache } from '../../services/stores/cache';
import { testBackendForFile } from '../../test/backend';
import { freshProcess } from '../../test/backendProcess';
import { type FixtureSite, startFixtureSite } from '../../test/operatorSite';
import { tempDataDir } from '../../test/tempDataDir';
import { tempUserData } from '../../test/tempUserData';
import { resetNpcPricesCache } from './marketPrices';
import { priceChannelHandlers } from './prices';

const DAY = 86_400_000;
/**
 * Taken once, so the test clock, the inserted rows and the expected timestamps all count from the
 * same instant and ages such as exactly 7 days are exact.
 */
const NOW = Date.now();
const iso = (ms: number) => new Date(ms).toISOString();
const user = tempUserData(NOW);
const backend = testBackendForFile();
/**
 * Looks up backend.current at each call, so it can be defined at load time and used once the
 * backend is running.
 */
const sql = (text: string, values: unknown[] = []) => backend.current.admin.query(text, values);
/**
 * Calls the channel's handler directly, without a window or shell in between.
 */
const call = (channel: string, ...args: unknown[]) =>
  priceChannelHandlers[channel](...args) as Promise<Record<string, unknown>>;

const SUMMARY = '/item_trade_log_summary_filtered_search/';
const TRADES = '/item_trade_log_filtered_search/';
let site: FixtureSite;
/** Summaries by item id; the variant summaries answer `variantAnswer`. */
const summaries = new Map<string, string>();
/**
 * Shared by the tests and read by the route at request time. A test that changes it must put it
 * back.
 */
let variantAnswer = JSON.stringify({ median: 777, min: 700, max: 800 });
/**
 * Not reset between tests, so each test that reaches the trade log sets it first.
 */
let tradeAnswer: { status?: number; body: string } = { body: 'none' };
/**
 * Counts the requests for one item on one path. The closing group in the pattern keeps id 60 from
 * matching 601. The record of requests is not cleared between tests, which is why the tests use
 * item ids of their own.
 */
const asked = (path: string, id: number) =>
  site.requests.filter((r) => r.path === path && new RegExp(`item_id=${id}(&|$)`).test(r.query)).length;

beforeAll(async () => {
  site = await startFixtureSite();
  site.routes.set(SUMMARY, (r) => {
    const id = /item_id=(\d+)/.exec(r.query)?.[1] ?? '';
    // A start date in the query marks the overall summary; a query without one is for a variant.
    // Items without a prepared summary answer 'none'.
    if (r.query.includes('start_date')) return { body: summaries.get(id) ?? 'none' };
    return { body: variantAnswer };
  });
  site.routes.set(TRADES, () => tradeAnswer);
});
afterAll(() => site.close());

beforeEach(() => {
  // Set again before each test because some tests delete it or point it elsewhere.
  process.env.OPERATOR_SITE_BASE_URL = site.base;
  reloadPriceCache();
  resetNpcPriceMap();
  resetNpcPricesCache();
  tempDataDir();
  freshProcess(backend.current, user.dir);
});

/** Polls a backend read until it matches (the shared writes are not waited for). */
async function eventually<T>(read: () => Promise<T>, ok: (v: T) => boolean): Promise<T> {
  const end = Date.now() + 5000;
  for (;;) {
    const v = await read();
    if (ok(v) || Date.now() > end) return v;
    await new Promise((r) => setTimeout(r, 20));
  }
}
/**
 * Gives null for an item without a row, which lets callers tell no row from a row with empty
 * columns. The cast makes the median comparable with a plain number.
 */
const priceRow = async (id: number) =>
  (
    await sql(
      'select median_price::int as median, volume, cached_at, trades_ingested_at from public.price_cache where item_id = $1',
      [id],
    )
  ).rows[0] ?? null;

describe('get-item-price', () => {
  // Pins the limit of the shared cache: an entry aged exactly 7 days still counts. The next test
  // shows that a local entry of the same age does not.
  it('answers a shared entry exactly 7 days old and copies it into the local cache', async () => {
    await sql(
      'insert into public.price_cache (item_id, item_name, median_price, cached_at) values (601, $1, 4200, $2)',
      ['共有品', iso(NOW - 7 * DAY)],
    );
    expect(await call('get-item-price', 601)).toEqual({
      success: true,
      data: { itemId: 601, itemName: '共有品', median: 4200, min: null, max: null, volume: null },
      fromCache: true,
      source: 'supabase',
    });
    // The local copy bears the time of copying, not the shared row's own stamp of 7 days earlier.
    expect(await call('get-cached-price', 601)).toMatchObject({
      success: true,
      data: { median: 4200 },
      cachedAt: iso(NOW),
    });
    expect(asked(SUMMARY, 601)).toBe(0);
  });

  it('goes to the site past a local entry exactly 7 days old, and shares what it gets', async () => {
    setCache(602, { median: 1 });
    // Ages the entry by moving the clock, since setCache has already stamped it.
    user.clock.advance(7 * DAY);
    summaries.set('602', JSON.stringify({ item_name: 'りんご', median: 45, min: 40, max: 60, count: 9 }));
    const answer = await call('get-item-price', 602);
    expect(answer).toMatchObject({ success: true, fromCache: false, data: { median: 45, count: 9 } });
    // An answer fresh from the site carries no source, unlike those from the local and shared
    // caches.
    expect(answer.source).toBeUndefined();
    expect(asked(SUMMARY, 602)).toBe(1);
    // The shared write runs on after the answer, so the row has to be polled for. The site's count
    // of 9 is stored there as volume.
    expect(
      await eventually(
        () => priceRow(602),
        (r) => r !== null,
      ),
    ).toMatchObject({ median: 45, volume: 9 });
    expect(getCacheEntry(602)?.data).toMatchObject({ median: 45 });
  });

  it('answers a local entry without a backend, and a failed site request as a failure', async () => {
    freshProcess(null, user.dir);
    setCache(603, { median: 8 });
    expect(await call('get-item-price', 603)).toMatchObject({
      success: true,
      fromCache: true,
      source: 'local',
    });
    // Replaces the summary route for the whole site, so the finally block must restore it or the
    // later tests would get the 500 too.
    site.routes.set(SUMMARY, () => ({ status: 500, body: '' }));
    try {
      expect(await call('get-item-price', 604)).toEqual({ success: false, error: 'API request failed: 500' });
      // An empty selector takes the overall road, so the same failing summary reaches this channel
      // as well.
      expect(await call('get-variant-price', 604, {})).toMatchObject({ success: false });
    } finally {
      site.routes.set(SUMMARY, (r) => {
        const id = /item_id=(\d+)/.exec(r.query)?.[1] ?? '';
        if (r.query.includes('start_date')) return { body: summaries.get(id) ?? 'none' };
        return { body: variantAnswer };
      });
    }
  });
});

describe('get-variant-price', () => {
  it('takes the overall road for an empty selector; a stored no-trade summary asks nothing', async () => {
    // A stored median of 0 stands for an item without trades: it is a valid cached answer with
    // hasData false, not a gap to be filled from the site.
    setCache(610, { median: 0 });
    // The third selector shows that a null refine counts as not given and that a make flag alone
    // does not select a variant.
    for (const selector of [{}, undefined, { refine: null, makeFlag: 1 }]) {
      expect(await call('get-variant-price', 610, selector)).toEqual({
        success: true,
        fromCache: true,
        source: 'summary',
        data: { median: 0, min: null, max: null, hasData: false },
      });
    }
    expect(asked(SUMMARY, 610)).toBe(0);
  });

  it('answers the accumulated trades of the variant first', async () => {
    // Puts one trade into the store directly, at refine level 7, so the variant can be answered
    // without any prepared summary or cache row.
    await backend.current.admin.query('select public.ingest_official_trades(611, 0, $1::jsonb)', [
      JSON.stringify([
        {
          log_date: '2026-12-30 10:00:00',
          price: 500,
          item_count: 1,
          refining_level: 7,
          card_flg: 0,
          grade_level: 0,
        },
      ]),
    ]);
    expect(await call('get-variant-price', 611, { refine: 7 })).toEqual({
      success: true,
      fromLocal: true,
      source: 'local',
      data: { median: 500, min: 500, max: 500, hasData: true },
    });
    // The channel that reads only the store gives the number of trades too, here the single one
    // ingested above.
    expect(await call('get-local-variant-price', 611, { refine: 7 })).toMatchObject({
      success: true,
      data: { median: 500, count: 1 },
    });
  });

  it('reads and writes the shared variant cache only with make flag 0', async () => {
    // The -1 in card flag and grade is how the cache stores a property the selector leaves out:
    // asking for refine 7 alone finds this row.
    await sql(
      `insert into public.variant_price_cache (item_id, refine, card_flag, grade, median, has_data, cached_at)
       values (612, 7, -1, -1, 999, true, now())`,
    );
    expect(await call('get-variant-price', 612, { refine: 7 })).toMatchObject({
      success: true,
      fromCache: true,
      source: 'summary',
      data: { median: 999, hasData: true },
    });
    expect(asked(SUMMARY, 612)).toBe(0);
    // The same variant with make flag 1 passes over the cached 999 and gets 777 from the site.
    expect(await call('get-variant-price', 612, { refine: 7, makeFlag: 1 })).toEqual({
      success: true,
      fromCache: false,
      source: 'summary',
      data: { median: 777, min: 700, max: 800, hasData: true },
    });
    expect(asked(SUMMARY, 612)).toBe(1);
    expect(site.requests.at(-1)?.query).toContain('make_flag=1');
    // Still 999, so the 777 fetched with the make flag did not overwrite the row for make flag 0.
    const { rows } = await sql('select median::int from public.variant_price_cache where item_id = 612');
    expect(rows).toEqual([{ median: 999 }]);
  });

  // The two ages lie on either side of the limit for a cached no-trade row: after 2 days it is
  // still believed, after 4 days the site is asked again.
  it.each([
    [2, false],
    [4, true],
  ])('with a no-trade row %i days old in the shared cache, asks the site: %s', async (days, asksSite) => {
    // Gives 622 and 624, so the two runs share neither a row nor a request count.
    const id = 620 + days;
    await sql(
      `insert into public.variant_price_cache (item_id, refine, card_flag, grade, has_data, cached_at)
       values ($1, 5, 1, -1, false, $2)`,
      [id, iso(NOW - days * DAY)],
    );
    const answer = await call('get-variant-price', id, { refine: 5, cardFlag: 1 });
    expect(asked(SUMMARY, id)).toBe(asksSite ? 1 : 0);
    expect(answer.data).toMatchObject(asksSite ? { median: 777 } : { hasData: false, median: null });
    // What the site answered must replace the old no-trade row, and that write is not waited for
    // either.
    if (asksSite) {
      const row = await eventually(
        async () =>
          (await sql('select median::int from public.variant_price_cache where item_id = $1', [id])).rows[0],
        (r) => r?.median === 777,
      );
      expect(row).toEqual({ median: 777 });
    }
  });

  it('answers data null when the variant summary fails, and stores nothing', async () => {
    // An answer without a median counts as a failed summary. Unlike a failed overall summary it
    // gives success with null data, and no row may be cached for it.
    variantAnswer = JSON.stringify({ nothing: true });
    try {
      expect(await call('get-variant-price', 630, { grade: 1 })).toEqual({ success: true, data: null });
      expect((await sql('select 1 from public.variant_price_cache where item_id = 630')).rows).toEqual([]);
    } finally {
      variantAnswer = JSON.stringify({ median: 777, min: 700, max: 800 });
    }
  });
});

describe('the 3-day gate in front of the trade log', () => {
  // Creates a row that has only the ingest stamp, with no price, so the gate is tested by itself.
  const stamp = (id: number, ms: number) =>
    sql('insert into public.price_cache (item_id, trades_ingested_at) values ($1, $2)', [id, iso(ms)]);

  // The last two columns are separate facts. fetched says that the site was asked, which is true
  // even when it answers 503; ingested says that the stamp was renewed, which needs a readable
  // answer. An empty log is readable, so 'none' renews it.
  it.each([
    ['2 days old', 640, 2, { body: 'none' }, false, false],
    ['4 days old, the site answering "none"', 641, 4, { body: 'none' }, true, true],
    ['4 days old, the fetch failing', 642, 4, { status: 503, body: '' }, true, false],
  ])('with a stamp %s', async (_case, id, days, answer, fetched, ingested) => {
    await stamp(id, NOW - days * DAY);
    tradeAnswer = answer;
    expect(await call('ensure-item-trades', id)).toEqual({ success: true, fetched });
    expect(asked(TRADES, id)).toBe(fetched ? 1 : 0);
    const at = new Date((await priceRow(id)).trades_ingested_at).getTime();
    // The old stamps are 2 and 4 days back, so only one written during this test can be less than
    // a day old.
    expect(at > NOW - DAY).toBe(ingested);
  });

  it('answers fetched false without a backend', async () => {
    freshProcess(null, user.dir);
    expect(await call('ensure-item-trades', 650)).toEqual({ success: true, fetched: false });
    expect(asked(TRADES, 650)).toBe(0);
  });

  // The channels that read the trade store. The test below requires the same failure message from
  // each of them.
  const STORE_READS = [
    'get-price-breakdown',
    'get-card-breakdown',
    'get-price-histogram',
    'get-price-timeseries',
    'get-local-variant-price',
  ];
  /** A client of the program on `url` with the test backend's key; `fetch` in place of the global one. */
  const clientOn = (url: string, fetch?: typeof globalThis.fetch) => {
    // The reset comes first, and the client is then put in its place by hand, so the calls that
    // follow use the address given here.
    resetBackendState();
    state.client = createClient(url, backend.current.anonKey, {
      auth: { persistSession: false, autoRefreshToken: false },
      realtime: { transport: WebSocket as never },
      ...(fetch ? { global: { fetch } } : {}),
    });
  };
  // Keeps the accepted connections so they can be destroyed at the end: server.close waits for
  // open connections, and these would never finish by themselves.
  const held = new Set<net.Socket>();
  // Accepts connections and never answers, which stands for a backend that hangs.
  const silent = net.createServer((socket) => held.add(socket));
  // Port 0 lets the system choose a free port, so the number is known only after listening. The
  // case that needs it reads the address inside its set-up function for that reason.
  beforeAll(() => new Promise<void>((r) => silent.listen(0, '127.0.0.1', r)));
  afterAll(() => {
    for (const socket of held) socket.destroy();
    return new Promise((r) => silent.close(r));
  });

  // Each case has a set-up, the expected message and, if needed, an id. The last one needs no
  // set-up: 3,000,000,000 lies above 2,147,483,647, the largest 32-bit integer, so the procedure
  // call itself fails.
  it.each<[string, () => void, string, number?]>([
    [
      'no backend is set up',
      () => freshProcess(null, user.dir),
      'バックエンド（SUPABASE_URL と SUPABASE_ANON_KEY）が設定されていないため、取引データを読めませんでした。',
    ],
    [
      'the backend refuses the connection',
      () => clientOn('http://127.0.0.1:1'),
      'バックエンドに接続できなかったため、取引データを読めませんでした。',
    ],
    [
      'the backend never answers and the call is aborted',
      () =>
        clientOn(`http://127.0.0.1:${(silent.address() as net.AddressInfo).port}`, (input, init) =>
          fetch(input, { ...init, signal: AbortSignal.timeout(100) }),
        ),
      'バックエンドに接続できなかったため、取引データを読めませんでした。',
    ],
    [
      'the backend answers an error',
      () => {},
      'バックエンドがエラーを返したため、取引データを読めませんでした（HTTP 400）。',
      // No integer id: the procedure's call fails in the backend.
      3_000_000_000,
    ],
  ])('answers every read of the trade store as a failure when %s', async (_case, setUp, error, id = 651) => {
    setUp();
    // These cases mostly share id 651, so only the requests made from here on are looked at.
    const before = site.requests.length;
    for (const channel of STORE_READS)
      expect(await call(channel, id), channel).toEqual({ success: false, error });
    // What the backend could not store is not fetched from the site.
    expect(site.requests.slice(before).filter((r) => r.path === TRADES)).toEqual([]);
  });

  // Here the store works and the site is what fails, each way with its own message. An empty
  // result would look the same as an item without trades, so the failure has to be reported.
  it.each([
    [
      'the site answering 503',
      663,
      () => {},
      '公式サイトがエラーを返したため、取引ログを取得できませんでした（HTTP 503）。',
    ],
    [
      'no site address set',
      664,
      () => {
        delete process.env.OPERATOR_SITE_BASE_URL;
      },
      '設定 OPERATOR_SITE_BASE_URL（公式サイトのアドレス）が設定されていないため、取引ログを取得できませんでした。',
    ],
    [
      'the site answering 200 with an object',
      666,
      () => {
        // Valid JSON with status 200, but an object where the log is a list of records, so it
        // counts as unreadable.
        tradeAnswer = { body: JSON.stringify({ error: 'maintenance' }) };
      },
      '公式サイトの応答を読めなかったため、取引ログを取得できませんでした。',
    ],
    [
      'the site not answering',
      667,
      () => {
        // Nothing is expected to listen on port 1, so the connection is refused.
        process.env.OPERATOR_SITE_BASE_URL = 'http://127.0.0.1:1/';
      },
      '公式サイトに接続できなかったため、取引ログを取得できませんでした。',
    ],
  ])(
    'answers a breakdown the log could not be fetched for, %s, as a failure',
    async (_case, id, unset, error) => {
      // Set before unset runs, so a case can replace it. The first case leaves it as it is and
      // gets the 503.
      tradeAnswer = { status: 503, body: '' };
      unset();
      expect(await call('get-price-breakdown', id)).toEqual({ success: false, error });
      // Nothing was ingested, so the item is not taken as fetched for 3 days.
      expect((await priceRow(id))?.trades_ingested_at ?? null).toBeNull();
      // A real empty log is no failure.
      process.env.OPERATOR_SITE_BASE_URL = site.base;
      // The failed call left no stamp, so the gate lets this second call through to the site at
      // once, and a log that is truly empty gives an empty list.
      tradeAnswer = { body: 'none' };
      expect(await call('get-price-breakdown', id)).toEqual({ success: true, data: [] });
    },
  );

  it('answers the stored trades when a later refresh fails', async () => {
    // Adding 9 hours before cutting out the date gives the calendar day at UTC+9: 20:00 UTC on the
    // 1st already counts as the 2nd. The trade is then placed 5 days back.
    const d = new Date(NOW + 9 * 3_600_000 - 5 * DAY).toISOString().slice(0, 10);
    const record = {
      log_date: `${d} 09:00:00`,
      price: 900,
      item_count: 1,
      refining_level: 0,
      card_flg: 0,
      grade_level: 0,
    };
    tradeAnswer = { body: JSON.stringify([record]) };
    await call('get-price-breakdown', 665);
    // The first call renewed the stamp, so it is set back 4 days to make the second call try the
    // site again.
    await sql('update public.price_cache set trades_ingested_at = $2 where item_id = $1', [
      665,
      iso(NOW - 4 * DAY),
    ]);
    tradeAnswer = { status: 503, body: '' };
    expect(await call('get-price-breakdown', 665)).toMatchObject({
      success: true,
      data: [{ median: 900, count: 1 }],
    });
    // Two requests prove that the refresh was tried and failed, and that the answer did not come
    // from behind a closed gate.
    expect(asked(TRADES, 665)).toBe(2);
  });

  it('fills the store from the trade log behind the breakdown, which the histogram and series then read', async () => {
    const d = new Date(NOW + 9 * 3_600_000).toISOString().slice(0, 10);
    // The price is for the whole lot: 3000 for 3 pieces is 1000 each, and 2000 for one is 2000.
    // The median of the two unit prices is 1500, and count 2 is the number of trades, not of
    // pieces.
    tradeAnswer = {
      body: JSON.stringify([
        {
          log_date: `${d} 09:00:00`,
          price: 3000,
          item_count: 3,
          refining_level: 4,
          card_flg: 0,
          grade_level: 0,
          cards: [],
          rand_opts: [],
        },
        {
          log_date: `${d} 10:00:00`,
          price: 2000,
          item_count: 1,
          refining_level: 4,
          card_flg: 0,
          grade_level: 0,
          cards: [],
          rand_opts: [],
        },
      ]),
    };
    expect(await call('get-price-breakdown', 660)).toMatchObject({
      success: true,
      data: [{ refine: 4, cardFlag: 0, grade: 0, median: 1500, min: 1000, max: 2000, count: 2 }],
    });
    expect((await priceRow(660)).trades_ingested_at).not.toBeNull();
    expect(await call('get-card-breakdown', 660, { refine: 4 })).toMatchObject({
      data: [{ cards: [], count: 2 }],
    });
    // Still one request: the card breakdown read what the first breakdown had stored.
    expect(asked(TRADES, 660)).toBe(1);
    // Two buckets split the range from 1000 to 2000 into steps of 500. The highest price, 2000,
    // equals the upper edge and is counted in the last bucket, not in a third one.
    expect(await call('get-price-histogram', 660, 0, 2)).toEqual({
      success: true,
      data: [
        { bucket: 1, lo: 1000, hi: 1500, cnt: 1 },
        { bucket: 2, lo: 1500, hi: 2000, cnt: 1 },
      ],
    });
    expect(await call('get-price-timeseries', 660)).toEqual({
      success: true,
      data: [{ day: d, median: 1500, cnt: 2 }],
    });
  });
});

describe('the price-cache batch with the shared cache', () => {
  it('answers local entries of any age, then shared ones for the ids missing, copied locally', async () => {
    setCache(670, { median: 1 });
    user.clock.advance(30 * DAY);
    // Measured from the advanced clock, 671 is brand new and 672 is 8 days old, past the 7 days
    // allowed for shared entries.
    await sql(
      'insert into public.price_cache (item_id, median_price, cached_at) values (671, 50, $1), (672, 60, $2)',
      [iso(NOW + 30 * DAY), iso(NOW + 22 * DAY)],
    );
    const answer = await call('get-cached-prices-batch', [670, 671, 672, 673]);
    // 670 is there although its local entry is 30 days old, since this channel sets no age limit
    // on local entries. 672 is too old and 673 is stored nowhere, so both are simply absent.
    expect(Object.keys(answer).sort()).toEqual(['670', '671']);
    expect(answer[671]).toMatchObject({ data: { median: 50 } });
    expect(getCacheEntry(671)).toMatchObject({ data: { median: 50 }, cachedAt: iso(NOW + 30 * DAY) });
  });

  // The shared price is enough by itself: it is copied to the local cache, and the site is not
  // asked.
  it('prices a drop from a shared hit and keeps it locally', async () => {
    await sql('insert into public.price_cache (item_id, median_price, cached_at) values (680, 321, now())');
    expect(await fetchAndCachePrice(680)).toEqual({ median: 321, noTrade: false });
    expect(getCacheEntry(680)?.data).toMatchObject({ median: 321 });
    expect(asked(SUMMARY, 680)).toBe(0);
  });
});

describe('NPC prices', () => {
  // The expected values fit a rise of 24 percent with the fraction dropped: 25 gives 31, 90 gives
  // 111.6 and so 111, 5 gives 6.2 and so 6. A sell price of 0 stays 0.
  it('raises positive sell prices for the overcharge and leaves buy prices alone', () => {
    expect(
      applyOverchargeSell({
        1: { buy: 50, sell: 25 },
        2: { buy: 0, sell: 90 },
        3: { buy: 10, sell: 5 },
        4: { buy: 7, sell: 0 },
      }),
    ).toEqual({
      1: { buy: 50, sell: 31 },
      2: { buy: 0, sell: 111 },
      3: { buy: 10, sell: 6 },
      4: { buy: 7, sell: 0 },
    });
    expect(applyOverchargeSell(null)).toBeNull();
  });

  it('answers the backend table raised once, then from its memo; the drop road loads its own', async () => {
    await sql(
      'insert into public.npc_prices (item_id, buy_price, sell_price) values (690, 100, 25), (691, 0, 90)',
    );
    expect(await call('get-npc-prices')).toMatchObject({
      success: true,
      source: 'supabase',
      prices: { 690: { buy: 100, sell: 31 }, 691: { buy: 0, sell: 111 } },
    });
    // With the table emptied, a second answer can come only from the memo. It carries no source,
    // and its sell price is still 31; raising the stored value again would have changed it.
    await sql('delete from public.npc_prices');
    const again = await call('get-npc-prices');
    expect(again.source).toBeUndefined();
    expect(again.prices).toMatchObject({ 690: { sell: 31 } });
    // The drop road keeps its own map, which is still empty although the channel has already
    // loaded prices. An unknown price reads as 0.
    expect(getNpcSellPrice(690)).toBe(0);
    await sql('insert into public.npc_prices (item_id, buy_price, sell_price) values (690, 100, 25)');
    await preloadNpcPrices();
    expect(getNpcSellPrice(690)).toBe(31);
    // Item 691 remains in the channel's memo but is no longer in the table, so 0 shows that the
    // preload read the table itself.
    expect(getNpcSellPrice(691)).toBe(0);
    await sql('delete from public.npc_prices');
  });

  it('falls back to the data file without a backend, and says when there is none', async () => {
    freshProcess(null, user.dir);
    await preloadNpcPrices();
    expect(getNpcSellPrice(501)).toBe(0);
    // The entry x is no price record and must be dropped, and so must the extra field of 501. The
    // file's sell price is raised just as the backend's is.
    tempDataDir({ 'itemPrices.json': { 501: { buy: 50, sell: 25, example: true }, x: 1 } });
    expect(await call('get-npc-prices')).toEqual({
      success: true,
      source: 'local',
      prices: { 501: { buy: 50, sell: 31 } },
    });
    // Otherwise the memo of the previous call would answer and the missing file would go
    // unnoticed.
    resetNpcPricesCache();
    const dir = tempDataDir();
    // A fresh data folder comes with this file: rmSync without force throws when there is nothing
    // to remove.
    (await import('node:fs')).rmSync(`${dir}/itemPrices.json`);
    expect(await call('get-npc-prices')).toEqual({ success: false, error: 'NPC prices not found' });
  });
});
