// The shared market data against the stand-in: summaries shared between users and anonymous callers,
// the trade ingest's watermark and duplicates, the aggregates of a small hand-checked trade set, the
// freshness of the shared caches, and what the client sends.
import type { SupabaseClient } from '@supabase/supabase-js';
import { afterEach, beforeAll, describe, expect, it } from 'vitest';
import { applySchema } from '../../backend/standin/schema';
import { testBackendForFile, testClient } from '../../test/backend';
import { freshProcess } from '../../test/backendProcess';
import { getItemEffectByName } from './itemReference';
import {
  getCachedPrice,
  getCachedPricesBatch,
  getCardBreakdown,
  getNpcPrices,
  getPriceBreakdown,
  getPriceHistogram,
  getPriceTimeseries,
  getTradesIngestedAt,
  getVariantPrice,
  getVariantPriceCache,
  ingestOfficialTrades,
  setCachedPrice,
  upsertVariantPrice,
} from './market';
import { resetBackendState, state } from './state';

/**
 * Shared by all tests here, and rows stay from one to the next; each group therefore works on item
 * ids of its own.
 */
const backend = testBackendForFile();
/**
 * Runs as the admin, for what callers may not do: reading the trades, or storing rows with an age
 * or a price that the procedures would refuse.
 */
const sql = (text: string, values: unknown[] = []) => backend.current.admin.query(text, values);

/**
 * Two different users and a caller without a login, filled in beforeAll because the backend is not
 * there yet when the file loads.
 */
let alice: SupabaseClient;
let bob: SupabaseClient;
let anon: SupabaseClient;
/** The site's today (Japan time), as the backend's daily series counts days. */
const today = new Date(`${new Date(Date.now() + 9 * 3_600_000).toISOString().slice(0, 10)}T00:00:00Z`);

async function signedIn(name: string): Promise<SupabaseClient> {
  const client = testClient(backend.current);
  const { error } = await client.auth.signUp({ email: `${name}@market.test`, password: 'secret-pass' });
  if (error) throw error;
  return client;
}

beforeAll(async () => {
  freshProcess(backend.current);
  alice = await signedIn('alice');
  bob = await signedIn('bob');
  anon = testClient(backend.current);
});

// Drops the client from `state`, so a test has to choose its caller with `as` and cannot run as
// the previous one by accident.
afterEach(() => resetBackendState());

/** The backend client of the program, as the given caller. */
const as = (client: SupabaseClient) => {
  state.client = client;
};

/** "YYYY-MM-DD" of `n` days before the site's today, with a time. */
const dayAgo = (n: number, time?: string) => {
  // `today` holds the Japanese calendar day as a UTC midnight, so taking off whole days of
  // 86,400,000 ms and printing in UTC stays on day boundaries. Japan has no daylight saving that
  // could shift them.
  const d = new Date(today.getTime() - n * 86_400_000).toISOString().slice(0, 10);
  return time ? `${d} ${time}` : d;
};

describe('the shared price summaries', () => {
  it('serves a summary stored by one user to another and to an anonymous caller', async () => {
    as(alice);
    // The half in the median is deliberate: 45.5 has to come back as 46. `count` goes in and
    // `volume` comes out.
    const summary = { itemId: 501, itemName: '赤ポーション', median: 45.5, min: 40, max: 60, count: 12 };
    expect(await setCachedPrice(501, summary)).toBe(true);
    const want = {
      data: { itemId: 501, itemName: '赤ポーション', median: 46, min: 40, max: 60, volume: 12 },
    };
    // The batch asks for 501 as a number and as text, which must end in one entry, and for an id
    // that has no row.
    for (const reader of [bob, anon]) {
      as(reader);
      expect(await getCachedPrice(501)).toMatchObject(want);
      expect(await getCachedPricesBatch([501, '501', 999_999])).toMatchObject({ 501: want });
    }
  });

  it('stamps the backend’s own time, whatever time the caller sends, and refuses bad rows', async () => {
    const far = '2099-01-01T00:00:00.000Z';
    // Sent past the client function, so that a time of the caller's choosing really reaches the
    // procedure.
    const sent = await anon.rpc('upsert_price_cache', {
      p_data: { item_id: 502, item_name: 'x', median_price: 10, cached_at: far },
    });
    expect(sent.error).toBeNull();
    const { rows } = await sql(
      'select extract(epoch from now() - cached_at)::float8 as age from public.price_cache where item_id = 502',
    );
    // Math.abs matters: had the sent time been stored, the age would be hugely negative and would
    // pass a plain "less than 60".
    expect(Math.abs(rows[0].age)).toBeLessThan(60);
    // An id of zero, a negative price, a fractional price and a number sent as text.
    for (const p_data of [
      { item_id: 0, median_price: 1 },
      { item_id: 503, median_price: -1 },
      { item_id: 503, median_price: 1.5 },
      { item_id: 503, volume: '7' },
    ]) {
      // 22023 is PostgreSQL's code for an invalid parameter value, so this tells the procedure's
      // own refusal from some other failure. The row goes along as the message, to show which one
      // was let through.
      expect((await anon.rpc('upsert_price_cache', { p_data })).error?.code, JSON.stringify(p_data)).toBe(
        '22023',
      );
    }
    // Direct writes of the shared tables stay refused.
    expect((await anon.from('price_cache').insert({ item_id: 504, median_price: 1 })).error).not.toBeNull();
  });

  // The first age stays 30 seconds short of seven days (604,770 s), because time passes between
  // the insert and the read. The second is 60 seconds past it (604,860 s).
  it.each([
    ['exactly the limit old', 7 * 86_400 - 30, true],
    ['a minute past the limit', 7 * 86_400 + 60, false],
  ])('answers an entry %s: %s', async (_case, ageSeconds, hit) => {
    // Both cases use item 510, so the second one finds the row of the first and only moves its
    // time.
    await sql(
      `insert into public.price_cache (item_id, median_price, cached_at) values (510, 100, now() - make_interval(secs => $1))
       on conflict (item_id) do update set cached_at = excluded.cached_at`,
      [ageSeconds],
    );
    as(anon);
    // The single read and the batch read have to agree on where the limit lies.
    expect((await getCachedPrice(510, 7)) !== null).toBe(hit);
    expect(510 in (await getCachedPricesBatch([510], 7))).toBe(hit);
  });

  it('takes a row without cached_at as a miss', async () => {
    // The price is there but its age cannot be told, so it must not be served as current.
    await sql('insert into public.price_cache (item_id, median_price) values (511, 5)');
    as(anon);
    expect(await getCachedPrice(511)).toBeNull();
    expect(await getCachedPricesBatch([511])).toEqual({});
  });
});

describe('the shared variant cache', () => {
  it('keys a variant without axes -1, -1, -1 and rounds halves up; an absent hasData stores false', async () => {
    as(anon);
    // No axis is given, the median ends in a half and the maximum is null: 1234.5 is stored as
    // 1235, and the null stays null instead of turning into 0.
    expect(await upsertVariantPrice(520, {}, { median: 1234.5, min: 1000, max: null })).toBe(true);
    const { rows } = await sql(
      'select refine, card_flag, grade, median::int, min_price::int, max_price, has_data from public.variant_price_cache where item_id = 520',
    );
    // The missing axes are stored as -1 because they are part of the row's key: nulls do not
    // conflict with each other in an ordinary unique key, so every write would add another row.
    expect(rows).toEqual([
      {
        refine: -1,
        card_flag: -1,
        grade: -1,
        median: 1235,
        min_price: 1000,
        max_price: null,
        has_data: false,
      },
    ]);
    // A null axis and an absent one have to find the same row.
    expect(await getVariantPriceCache(520, { refine: null })).toMatchObject({ median: 1235, hasData: false });
  });

  it.each([
    [1, 3, true],
    [4, 3, false],
  ])('answers a no-trade row %i days old with a lifetime of %i days: %s', async (days, lifetime, hit) => {
    // Both cases share one key, and the conflict clause only moves the time. The grade is -1
    // because the read below leaves it out.
    await sql(
      `insert into public.variant_price_cache (item_id, refine, card_flag, grade, has_data, cached_at)
       values (521, 7, 1, -1, false, now() - make_interval(days => $1))
       on conflict (item_id, refine, card_flag, grade) do update set cached_at = excluded.cached_at`,
      [days],
    );
    as(anon);
    const got = await getVariantPriceCache(521, { refine: 7, cardFlag: 1 }, lifetime);
    // A fresh row without trades answers hasData false, which is knowledge worth keeping; null
    // means that nothing usable is cached and the price has to be looked up.
    expect(got === null ? null : got.hasData).toBe(hit ? false : null);
  });
});

// Unit prices: T1 1000, T2 1200, T3 900, T4 1500 (numbers as text), T5 400.5, T6 1000.
const T1 = {
  log_date: dayAgo(0, '10:00:00'),
  price: 3000,
  item_count: 3,
  refining_level: 7,
  card_flg: 1,
  grade_level: 0,
  cards: [4001],
  rand_opts: [{ id: 1, value: 5 }],
};
/**
 * Same variant and card as T1 but without options, so it shares T1's variant and gets a card group
 * of its own.
 */
const T2 = { ...T1, log_date: dayAgo(0, '11:00:00'), price: 1200, item_count: 1, rand_opts: [] };
const T3 = {
  log_date: dayAgo(1, '09:00:00'),
  price: 900,
  item_count: 1,
  refining_level: 7,
  card_flg: 0,
  grade_level: 0,
  cards: [],
};
/**
 * Price and quantity come as text, and the cards and options are left out altogether; the record
 * still has to be taken.
 */
const T4 = {
  log_date: dayAgo(1, '12:00:00'),
  price: '1500',
  item_count: '1',
  refining_level: 0,
  card_flg: 0,
  grade_level: 0,
};
/**
 * The date comes under `trade_date` with a "T" in it, and 801 for two pieces gives 400.5, the half
 * that the rounding checks rely on.
 */
const T5 = {
  trade_date: `${dayAgo(2)}T08:00:00`,
  price: 801,
  item_count: 2,
  refining_level: 7,
  card_flg: 0,
  grade_level: 0,
};
/**
 * Equals T1 in variant, cards and options and also costs 1000 a piece, but it is later, so it is a
 * trade of its own.
 */
const T6 = { ...T1, log_date: dayAgo(0, '12:00:00'), price: 2000, item_count: 2 };
/**
 * One fault per entry: no date, an unreadable date, a negative price, a fractional price, no
 * quantity, cards that are not a list, and a bare string.
 */
const UNREADABLE = [
  { price: 10, item_count: 1 },
  { log_date: 'yesterday', price: 10, item_count: 1 },
  { log_date: dayAgo(0, '13:00:00'), price: -5, item_count: 1 },
  { log_date: dayAgo(0, '13:00:00'), price: 1.5, item_count: 1 },
  { log_date: dayAgo(0, '13:00:00'), price: 10 },
  { log_date: dayAgo(0, '13:00:00'), price: 10, item_count: 1, cards: 'x' },
  'not a record',
];
const ITEM = 1_234;

describe('the accumulated official trades', () => {
  beforeAll(async () => {
    as(anon);
    // Twelve entries go in and five are counted. The seven unreadable ones are passed over without
    // failing the good ones beside them.
    expect(await ingestOfficialTrades(ITEM, [T1, T2, T3, T4, T5, ...UNREADABLE])).toBe(5);
    // Overlapping: T2 again, T1 older than the newest held, T6 new.
    as(alice);
    // A second user sends an overlapping list, as happens when two people look at the same item;
    // T6 alone is new.
    expect(await ingestOfficialTrades(ITEM, [T6, T2, T1])).toBe(1);
    // afterEach does not run after beforeAll, so the client is dropped here by hand.
    resetBackendState();
  });

  it('stores each trade once, and stamps the ingest also for an empty list', async () => {
    const { rows } = await sql(
      'select count(*)::int as n from kelvor_private.official_trades where item_id = $1',
      [ITEM],
    );
    // Five from the first call and one from the second.
    expect(rows[0].n).toBe(6);
    as(bob);
    expect(await getTradesIngestedAt(ITEM)).not.toBeNull();
    // An item nobody has sent yet has no time. After the empty list it has one, which tells
    // "looked, nothing sold" from "not looked yet".
    expect(await getTradesIngestedAt(ITEM + 1)).toBeNull();
    expect(await ingestOfficialTrades(ITEM + 1, [])).toBe(0);
    expect(await getTradesIngestedAt(ITEM + 1)).not.toBeNull();
    // No caller reads the trades themselves.
    expect((await anon.from('official_trades').select('*')).error).not.toBeNull();
  });

  it('answers the medians and counts of a variant, halves rounded up', async () => {
    as(anon);
    // The answer writes the time with a "T" and may carry more after it, so only the part in
    // common is compared.
    const last = (d: string) => expect.stringContaining(d.replace(' ', 'T'));
    // Sorted, the six unit prices are 400.5, 900, 1000, 1000, 1200 and 1500, with median 1000 and
    // a minimum shown as 401. Refine 7 drops the 1500. Refine 7 without a card leaves 400.5 and
    // 900, whose middle is 650.25 and gives 650; rounding before the median would give 650.5 and
    // so 651. Prices must therefore be rounded last.
    const cases: [Parameters<typeof getVariantPrice>[1], unknown][] = [
      [{}, { median: 1000, min: 401, max: 1500, count: 6, lastDate: last(T6.log_date) }],
      [{ refine: 7 }, { median: 1000, min: 401, max: 1200, count: 5 }],
      [
        { refine: 7, cardFlag: 1, grade: 0 },
        { median: 1000, min: 1000, max: 1200, count: 3 },
      ],
      [
        { refine: 7, cardFlag: 0 },
        { median: 650, min: 401, max: 900, count: 2 },
      ],
    ];
    for (const [variant, want] of cases)
      expect(await getVariantPrice(ITEM, variant), JSON.stringify(variant)).toMatchObject(want as object);
    // No matching trade answers null, not a summary of zeros.
    expect(await getVariantPrice(ITEM, { refine: 12 })).toBeNull();
    // The trades were stored under make flag 0, so asking for flag 1 finds none of them.
    expect(await getVariantPrice(ITEM, { makeFlag: 1 })).toBeNull();
  });

  it('breaks the trades down by variant and by cards, newest first', async () => {
    as(anon);
    // Order follows the newest trade of a group: T6 today at 12:00, T4 yesterday at 12:00, then T3
    // yesterday at 09:00, although that last group has more trades than the second.
    expect(await getPriceBreakdown(ITEM)).toMatchObject([
      { refine: 7, cardFlag: 1, grade: 0, median: 1000, min: 1000, max: 1200, count: 3 },
      { refine: 0, cardFlag: 0, grade: 0, median: 1500, count: 1 },
      { refine: 7, cardFlag: 0, grade: 0, median: 650, min: 401, max: 900, count: 2 },
    ]);
    // T1 and T6 form the first group and T2 the second, since options count as well as cards. T3
    // has an empty card list and T5 none at all, and both fall into the same group.
    expect(await getCardBreakdown(ITEM, { refine: 7 })).toMatchObject([
      { cards: [4001], randOpts: [{ id: 1, value: 5 }], median: 1000, count: 2 },
      { cards: [4001], randOpts: [], median: 1200, count: 1 },
      { cards: [], randOpts: [], median: 650, count: 2 },
    ]);
    // A breakdown with nothing in it is an empty list, unlike the null of a single price.
    expect(await getCardBreakdown(ITEM, { refine: 7, grade: 3 })).toEqual([]);
  });

  it('cuts min..max into equal bands and gives one median per day', async () => {
    as(anon);
    // The span 400.5 to 1500 is 1099.5, so a band is 274.875 wide, with edges at 675.375, 950.25
    // and 1225.125 that are rounded for display. The 1500 sits on the upper edge and still has to
    // count in the fourth band, not open a fifth.
    expect(await getPriceHistogram(ITEM, 0, 4)).toEqual([
      { bucket: 1, lo: 401, hi: 675, cnt: 1 },
      { bucket: 2, lo: 675, hi: 950, cnt: 1 },
      { bucket: 3, lo: 950, hi: 1225, cnt: 3 },
      { bucket: 4, lo: 1225, hi: 1500, cnt: 1 },
    ]);
    // The number of bands is capped at 50, however many are asked for.
    expect((await getPriceHistogram(ITEM, 0, 500)).length).toBe(50);
    expect(await getPriceHistogram(ITEM + 1)).toEqual([]);
    // Oldest day first. The middle day holds 900 and 1500, hence 1200.
    expect(await getPriceTimeseries(ITEM)).toEqual([
      { day: dayAgo(2), median: 401, cnt: 1 },
      { day: dayAgo(1), median: 1200, cnt: 2 },
      { day: dayAgo(0), median: 1000, cnt: 3 },
    ]);
    // Today counts as one of the days, so two days are yesterday and today.
    expect((await getPriceTimeseries(ITEM, 0, 2)).map((p) => p.day)).toEqual([dayAgo(1), dayAgo(0)]);
  });

  it('survives the schema applied again', async () => {
    // Applying the schema also clears out impossible rows, as later tests show; a second run must
    // neither fail nor take real trades with it.
    await applySchema(backend.current.admin);
    as(anon);
    expect((await getVariantPrice(ITEM))?.count).toBe(6);
  });
});

describe('trades dated ahead of the backend’s time', () => {
  /** "YYYY-MM-DD HH:MM:SS" on the site's clock, `hours` from now. */
  const siteTime = (hours: number) =>
    new Date(Date.now() + (9 + hours) * 3_600_000).toISOString().slice(0, 19).replace('T', ' ');
  const trade = (log_date: string, price: number) => ({ log_date, price, item_count: 1 });

  it('refuses a record dated years ahead, which then holds back no real trade', async () => {
    as(anon);
    // The count 0 means skipped, not failed: the client function answers normally.
    expect(await ingestOfficialTrades(ITEM + 3, [trade('2099-01-01 00:00:00', 5)])).toBe(0);
    expect(await getVariantPrice(ITEM + 3)).toBeNull();
    // Had the far date become the newest time held, these trades of yesterday would look old and
    // be turned away. The median of 700 and 900 is 800.
    expect(
      await ingestOfficialTrades(ITEM + 3, [
        trade(dayAgo(1, '10:00:00'), 700),
        trade(dayAgo(1, '11:00:00'), 900),
      ]),
    ).toBe(2);
    expect(await getVariantPrice(ITEM + 3)).toMatchObject({ median: 800, min: 700, max: 900, count: 2 });
  });

  it('takes a record within the day’s tolerance without letting it cut off earlier trades', async () => {
    as(anon);
    // Twelve hours ahead is still accepted, which leaves room for clocks that disagree.
    expect(await ingestOfficialTrades(ITEM + 4, [trade(siteTime(12), 1000)])).toBe(1);
    // Fourteen hours older than the trade just stored, and still taken: a date ahead of now must
    // not serve as the mark below which trades count as already held.
    expect(await ingestOfficialTrades(ITEM + 4, [trade(siteTime(-2), 2000)])).toBe(1);
    expect((await getVariantPrice(ITEM + 4))?.count).toBe(2);
  });

  it('removes rows already stored with such a date when the schema is applied', async () => {
    // Written straight into the table, since the ingest would refuse the first row. It stands for
    // data stored before that rule applied.
    await sql(
      `insert into kelvor_private.official_trades (item_id, traded_at, price, item_count, unit_price, record_hash)
       values ($1, '2099-01-01', 5, 1, 5, 'ahead'), ($1, $2, 600, 1, 600, 'real')`,
      [ITEM + 5, dayAgo(1, '10:00:00')],
    );
    await applySchema(backend.current.admin);
    as(anon);
    expect(await getVariantPrice(ITEM + 5)).toMatchObject({ median: 600, count: 1 });
  });
});

describe('what no real trade can be, sent by an anonymous caller', () => {
  const trade = (log_date: string, price: number, item_count = 1, fields: Record<string, unknown> = {}) => ({
    log_date,
    price,
    item_count,
    ...fields,
  });
  /** Three real trades: unit prices 1000, 1200, 1400 (median 1200). */
  const REAL = [
    trade(dayAgo(2, '10:00:00'), 1000),
    trade(dayAgo(2, '11:00:00'), 2400, 2),
    trade(dayAgo(2, '12:00:00'), 1400),
  ];
  // Builds a list from an index, so that records can differ in their time or id.
  const many = (n: number, make: (i: number) => Record<string, unknown>) =>
    Array.from({ length: n }, (_, i) => make(i));
  // The i-th second of yesterday, for i up to 86,399: 3,725 becomes 01:02:05. Different times keep
  // the records from being taken as duplicates of one another.
  const second = (i: number) =>
    `${dayAgo(1)} ${String(Math.floor(i / 3600)).padStart(2, '0')}:${String(Math.floor(i / 60) % 60).padStart(2, '0')}:${String(i % 60).padStart(2, '0')}`;

  // Each case has its own item id, so no case leans on another's rows. The figures lie around the
  // accepted ranges: at most 1,000 records a call, 30,000 pieces a trade and a unit price from 1
  // to 2,000,000,000. For example, a price of 1 for two pieces is 0.5 a piece, and 30,001 pieces
  // are one too many.
  it.each([
    ['2,000 records at 999,999,999,999', 1_300, many(2_000, (i) => trade(second(i), 999_999_999_999))],
    ['1,000 records at 999,999,999,999', 1_301, many(1_000, (i) => trade(second(i), 999_999_999_999))],
    ['five records of quantity 2,147,483,647', 1_302, many(5, (i) => trade(second(i), 1, 2_147_483_647))],
    [
      'records outside the bounds by one',
      1_303,
      [
        trade(second(1), 30_001, 30_001),
        trade(second(2), 0),
        trade(second(3), 0, 0),
        trade(second(4), 1, 2),
        trade(second(5), 2_000_000_001),
        trade(second(6), 60_000_000_000_030_000, 30_000),
      ],
    ],
    [
      'trades older than the site’s log reaches',
      1_304,
      many(5, (i) => trade(dayAgo(400 + i, '10:00:00'), 50)),
    ],
    ['a record of 50,000 cards', 1_310, [trade(second(1), 50, 1, { cards: Array(50_000).fill(4001) })]],
    [
      'records of one card or one option more than an item carries',
      1_311,
      [
        trade(second(1), 50, 1, { cards: [4001, 4001, 4001, 4001, 4001] }),
        trade(second(2), 50, 1, { rand_opts: many(6, (i) => ({ id: i + 1, value: 5 })) }),
      ],
    ],
    ['a record of 5 KB', 1_312, [trade(second(1), 50, 1, { note: 'x'.repeat(5_000) })]],
  ])('leaves the median of the real trades as it was after %s', async (_case, item, attack) => {
    as(anon);
    // Its result is not checked, as some lists are refused whole and others record by record. What
    // counts is that the real trades behave afterwards as if it had not happened.
    await ingestOfficialTrades(item, attack);
    // The real trades are from two days ago and most of the records before them from yesterday, so
    // all three being stored also shows that the newest time held was not pushed forward.
    expect(await ingestOfficialTrades(item, REAL)).toBe(3);
    expect(await getVariantPrice(item)).toMatchObject({ median: 1200, min: 1000, max: 1400, count: 3 });
  });

  it('takes a record carrying all an item can, and removes stored rows beyond it when the schema is applied', async () => {
    // Four cards and five options are the most that is accepted; the cases above go one beyond
    // each.
    const full = { cards: [4001, 4002, 4003, 4004], rand_opts: many(5, (i) => ({ id: i + 1, value: 5 })) };
    as(anon);
    expect(await ingestOfficialTrades(1_313, [trade(second(1), 700, 1, full)])).toBe(1);
    // Two rows the ingest would not take, one with five cards and one with an option of 5,000
    // characters, both priced at 5 so that a survivor would pull the median away from 700.
    await sql(
      `insert into kelvor_private.official_trades
         (item_id, traded_at, price, item_count, unit_price, cards, rand_opts, record_hash)
       values ($1, $2, 5, 1, 5, $3, '[]', 'five cards'), ($1, $2, 5, 1, 5, '[]', $4, 'a long option')`,
      [1_313, dayAgo(1, '10:00:00'), JSON.stringify([1, 2, 3, 4, 5]), JSON.stringify(['x'.repeat(5_000)])],
    );
    await applySchema(backend.current.admin);
    expect(await getVariantPrice(1_313)).toMatchObject({ median: 700, count: 1 });
  });

  it('refuses a call of more records than one fetch of the log, and takes the game’s largest trade', async () => {
    // Sent directly to see the error code. One record over the limit refuses the whole call
    // instead of storing the first 1,000.
    const over = await anon.rpc('ingest_official_trades', {
      p_item_id: 1_305,
      p_records: many(1_001, (i) => trade(second(i), 100)),
    });
    expect(over.error?.code).toBe('22023');
    as(anon);
    // A refused call must not stamp the item as ingested, or a later look would believe its trades
    // are already there.
    expect(await getTradesIngestedAt(1_305)).toBeNull();
    // 60,000,000,000,000 for 30,000 pieces is 2,000,000,000 a piece, the upper bound itself; the
    // second trade sits on the lower bound of 1.
    const largest = [trade(second(1), 60_000_000_000_000, 30_000), trade(second(2), 1)];
    // Two plus 998 fills the call to exactly 1,000. The offset of 3 keeps these times clear of the
    // two trades in front.
    expect(
      await ingestOfficialTrades(1_305, [...largest, ...many(998, (i) => trade(second(i + 3), 100))]),
    ).toBe(1_000);
    expect(await getVariantPrice(1_305)).toMatchObject({ min: 1, max: 2_000_000_000, count: 1_000 });
  });

  it('takes real trades older than one dated now, each trade once', async () => {
    // Japan time as the trade log writes it: nine hours are added and the UTC print is then read
    // as local time.
    const siteNow = new Date(Date.now() + 9 * 3_600_000).toISOString().slice(0, 19).replace('T', ' ');
    as(anon);
    expect(await ingestOfficialTrades(1_306, [trade(siteNow, 5_000)])).toBe(1);
    // All three are two days older than the trade just stored. Being older is no reason to refuse
    // a trade; being held already is.
    expect(await ingestOfficialTrades(1_306, REAL)).toBe(3);
    // The same trades again, one with a field the site does not send, add nothing.
    const again = [...REAL.slice(1), { ...REAL[0], note: 'again' }];
    // Neither the changed order nor the unknown `note` makes a trade new, so what identifies it
    // comes from the fields the program knows.
    expect(await ingestOfficialTrades(1_306, again)).toBe(0);
    // Trades alike but for a field that tells one from another are two.
    expect(await ingestOfficialTrades(1_306, [{ ...REAL[0], refining_level: 4 }])).toBe(1);
    // One dated now, three real ones and the one with another refine level.
    expect((await getVariantPrice(1_306))?.count).toBe(5);
  });

  it('answers the breakdown of an item holding the largest price a row can have', async () => {
    // 9223372036854775807 is the largest value of PostgreSQL's bigint, so any integer sum or step
    // upwards in the aggregates would overflow and fail the whole query.
    await sql(
      `insert into kelvor_private.official_trades (item_id, traded_at, price, item_count, unit_price, record_hash)
       values ($1, $2, 9223372036854775807, 1, 9223372036854775807, 'largest'), ($1, $2, 500, 1, 500, 'real')`,
      [1_307, dayAgo(1, '10:00:00')],
    );
    as(anon);
    // A JavaScript number cannot hold 2^63 - 1 and rounds it to 2^63, hence the expected value.
    expect(await getPriceBreakdown(1_307)).toMatchObject([{ count: 2, max: 2 ** 63 }]);
    // Eight bands come back when no number is given.
    expect(await getPriceHistogram(1_307)).toHaveLength(8);
    expect(await getPriceTimeseries(1_307)).toMatchObject([{ cnt: 2 }]);
    // Applying the schema removes the row no trade can be.
    await applySchema(backend.current.admin);
    expect(await getVariantPrice(1_307)).toMatchObject({ median: 500, count: 1 });
  });

  it('refuses shared summaries outside the bounds and takes those at them', async () => {
    // One row per price field, so a bound missing on a single field shows up.
    const bad = [
      { item_id: 1_308, median_price: 2_000_000_001 },
      { item_id: 1_308, min_price: 2 ** 63 },
      { item_id: 1_308, max_price: 2_000_000_001 },
    ];
    for (const p_data of bad)
      expect((await anon.rpc('upsert_price_cache', { p_data })).error?.code, JSON.stringify(p_data)).toBe(
        '22023',
      );
    // Passes only the price under test, with everything else valid, so the refusal can be put down
    // to that price.
    const variant = (p: Record<string, number>) =>
      anon.rpc('upsert_variant_price', { p_item_id: 1_308, p_has_data: true, ...p });
    for (const p of [
      { p_median: 2_000_000_001 },
      { p_min: 2_000_000_001 },
      { p_max: 9_000_000_000 },
    ] as Record<string, number>[])
      expect((await variant(p)).error?.code, JSON.stringify(p)).toBe('22023');
    // The bounds themselves have to pass, including a minimum of 0 in this cache.
    const at = { median_price: 2_000_000_000, min_price: 0, max_price: 2_000_000_000 };
    expect((await anon.rpc('upsert_price_cache', { p_data: { item_id: 1_308, ...at } })).error).toBeNull();
    expect((await variant({ p_median: 2_000_000_000, p_min: 1, p_max: 2_000_000_000 })).error).toBeNull();
  });
});

/** A client whose table reads are answered by `answer` from the recorded chain; procedure calls recorded. */
function recordingClient(answer: (calls: [string, unknown[]][]) => { data: unknown; error: unknown }) {
  const rpcs: { name: string; args: unknown }[] = [];
  // One list of calls per table read, in the order the reads begin; tests pick a read by its
  // index.
  const chains: [string, unknown[]][][] = [];
  const chain = (calls: [string, unknown[]][]): unknown =>
    new Proxy(
      {},
      {
        get(_t, key: string) {
          // `await` looks for `then`, and that ends the chain. The answer is worked out at this
          // point, when the filters are all recorded, so it can depend on them, as the page reads
          // below do.
          if (key === 'then') {
            const result = answer(calls);
            // Resolves with the plain result. Handing back the proxy would make `await` find
            // another `then` and go on without end.
            return (resolve: (v: unknown) => void) => resolve(result);
          }
          return (...args: unknown[]) => {
            calls.push([key, args]);
            return chain(calls);
          };
        },
      },
    );
  // Installed directly in `state`, replacing the client of a test that calls this twice; afterEach
  // removes it.
  state.client = {
    rpc: async (name: string, args: unknown) => {
      rpcs.push({ name, args });
      return { data: [], error: null };
    },
    from: (table: string) => {
      const calls: [string, unknown[]][] = [['from', [table]]];
      chains.push(calls);
      return chain(calls);
    },
  } as unknown as SupabaseClient;
  return { rpcs, chains };
}

describe('what the client sends', () => {
  it('sends the variant axes as one-element lists, the card breakdown’s as plain values', async () => {
    const { rpcs } = recordingClient(() => ({ data: [], error: null }));
    await getVariantPrice(7, { refine: 7, cardFlag: null });
    await getCardBreakdown(7, { refine: 7 });
    // The price call wraps a given axis in a list, [7], and sends null both for a null axis and
    // for an absent one. The card breakdown takes the bare 7, so the two argument forms must not
    // be mixed up.
    expect(rpcs).toEqual([
      {
        name: 'official_price',
        args: { p_item_id: 7, p_make_flag: 0, p_refine: [7], p_card: null, p_grade: null },
      },
      {
        name: 'official_price_card_breakdown',
        args: { p_item_id: 7, p_make_flag: 0, p_refine: 7, p_grade: null },
      },
    ]);
  });

  it('sends an empty ingest list, and nothing for a value that is not a list', async () => {
    const { rpcs } = recordingClient(() => ({ data: null, error: null }));
    // A value that is not a list means the fetch gave nothing usable, so the item must not be
    // marked as ingested. An empty list is a real result and has to reach the backend, which
    // stamps it.
    expect(await ingestOfficialTrades(7, 'none')).toBe(0);
    await ingestOfficialTrades(7, []);
    expect(rpcs).toEqual([
      { name: 'ingest_official_trades', args: { p_item_id: 7, p_make_flag: 0, p_records: [] } },
    ]);
  });

  // Takes the first and last row asked for out of a recorded read; both ends are included.
  const rangeOf = (calls: [string, unknown[]][]) =>
    calls.find(([k]) => k === 'range')?.[1] as [number, number];
  // Plays a table of 2,500 rows numbered 0 to 2,499, with item id = row + 1. Asked for 2000 to
  // 2999 it gives 2499 - 2000 + 1 = 500 rows, and beyond the end the Math.max yields none instead
  // of a negative length.
  const npcRows = (from: number, to: number) =>
    Array.from({ length: Math.max(0, Math.min(to, 2_499) - from + 1) }, (_, i) => ({
      item_id: from + i + 1,
      buy_price: 10,
      sell_price: 5,
    }));

  it('reads 2,500 NPC rows in three pages; an error on the third answers null', async () => {
    const { chains } = recordingClient((calls) => {
      const [from, to] = rangeOf(calls);
      return { data: npcRows(from, to), error: null };
    });
    const table = await getNpcPrices();
    expect(Object.keys(table ?? {})).toHaveLength(2_500);
    expect(table?.['2500']).toEqual({ buy: 10, sell: 5 });
    // The third page brings 500 rows where 1,000 were asked for, which marks the end, so no fourth
    // read follows.
    expect(chains.map(rangeOf)).toEqual([
      [0, 999],
      [1000, 1999],
      [2000, 2999],
    ]);
    recordingClient((calls) => {
      const [from, to] = rangeOf(calls);
      return from === 2000
        ? { data: null, error: { message: 'boom' } }
        : { data: npcRows(from, to), error: null };
    });
    // The 2,000 rows already read are thrown away: a table cut short would make the missing items
    // look as if they had no NPC price.
    expect(await getNpcPrices()).toBeNull();
  });

  it('matches a name’s first word with "_" taken literally', async () => {
    const { chains } = recordingClient(() => ({ data: [], error: null }));
    await getItemEffectByName('ア_イ+10');
    // The second read looks by pattern. "+10" is cut off, "%" allows any ending, and "_" gets a
    // backslash because LIKE would otherwise take it for any one character.
    expect(chains[1]).toContainEqual(['ilike', ['display_name', 'ア\\_イ%']]);
    await getItemEffectByName('ア 5');
    // The first word is a single character here, too little to search by, so no pattern read is
    // added after the first lookup.
    expect(chains).toHaveLength(3);
  });
});

describe('the curated item table', () => {
  it('finds a trade-log name that differs from the curated one only by spaces', async () => {
    // The second name is there to catch a loose match: it differs from the wanted one only by an
    // "X" where the space is.
    await sql(
      `insert into public.grf_items (item_id, display_name, description) values
         (4001, 'ポリン カード', '効果'), (4002, 'ポリンXカード', 'ほか'), (4003, 'ab_c', 'literal')`,
    );
    as(anon);
    // The name asked for has a full-width space (U+3000) where the table has an ordinary one; the
    // answer gives the curated spelling.
    expect(await getItemEffectByName('ポリン\u3000カード')).toEqual({
      itemId: 4001,
      displayName: 'ポリン カード',
      description: '効果',
      registered: true,
    });
    expect((await getItemEffectByName('ab_c'))?.itemId).toBe(4003);
    // Two stored names begin with this character, yet one character is not enough to pick an item
    // by.
    expect(await getItemEffectByName('ポ')).toBeNull();
  });
});
