/*
 * Checks the four trade-log lookups against a fixture site that stands in for the operator's: a
 * test registers an answer for a path, calls a lookup, then compares the returned value and often
 * the recorded request too. One site serves the whole file, and its routes, its request list and
 * the base address are put back before each test. The clock starts at NOW, so date ranges are
 * exact and time limits are reached by advancing it. The lookups report failure differently:
 * getItemPrice throws, getItemTradeHistory returns an envelope, and the other two answer null.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { type FixtureSite, startFixtureSite } from '../../test/operatorSite';
import { tempUserData } from '../../test/tempUserData';
import { fetchOfficialTradeLog, getItemPrice, getItemTradeHistory, getVariantSummary } from './tradeLog';

/**
 * Routes are keyed by the path alone; the site records the query apart from it, so key order can
 * be compared as text.
 */
const SUMMARY = '/item_trade_log_summary_filtered_search/';
const TRADES = '/item_trade_log_filtered_search/';
// Local noon, so the calendar dates do not depend on the machine's time zone.
const NOW = new Date(2027, 0, 10, 12).getTime();
const user = tempUserData(NOW);
let site: FixtureSite;

beforeAll(async () => {
  site = await startFixtureSite();
});
afterAll(() => site.close());
// The address is set again each time because one test deletes it. The request list is emptied in
// place, so requests[0] is the first request of the current test.
beforeEach(() => {
  process.env.OPERATOR_SITE_BASE_URL = site.base;
  site.requests.length = 0;
  site.routes.clear();
});

/**
 * A later call for the same path takes the place of the earlier answer, which lets one test walk
 * through several answers in turn.
 */
const answer = (path: string, body: string, status = 200) => site.routes.set(path, () => ({ status, body }));

describe('the one-year market summary', () => {
  // The word counts bare, as a JSON string and with a trailing newline. No trades still gives a
  // full summary with zeros, not null, and lastUpdate comes from the held clock.
  it.each(['none', '"none"', 'none\n'])('reads %j as the no-trade summary', async (body) => {
    answer(SUMMARY, body);
    expect(await getItemPrice(607)).toEqual({
      itemId: 607,
      itemName: null,
      median: 0,
      average: 0,
      min: 0,
      max: 0,
      count: 0,
      lastUpdate: new Date(NOW).toISOString(),
    });
  });

  // Two routes lead to 0 here: average is null and count is absent. The id comes back as the
  // caller gave it, the text '512'.
  it('reads the summary, a missing or null value as 0, and asks with the keys in their order', async () => {
    answer(SUMMARY, JSON.stringify({ item_name: 'リンゴ', median: 15, average: null, min: 10, max: 40 }));
    expect(await getItemPrice('512')).toMatchObject({
      itemId: '512',
      itemName: 'リンゴ',
      median: 15,
      average: 0,
      min: 10,
      max: 40,
      count: 0,
    });
    expect(site.requests).toEqual([
      {
        path: SUMMARY,
        query: 'make_flag=0&item_id=512&start_date=2026-01-10&end_date=2027-01-10',
        accept: 'application/json',
        userAgent: 'Tallowick/1.0',
      },
    ]);
  });

  // Number() would read '0x10' as 16, '1e3' as 1000 and [48000] as 48000, so those rows guard
  // against replacing the strict reading with a plain conversion. Separators must stand at the
  // thousands: '48,000' is read, '4,8000' is not.
  it.each([
    ['numeric text', '48000', 48000],
    ['text with spaces', ' 48000 ', 48000],
    ['a fraction as text', '123.5', 123.5],
    ['text with thousands separators', '48,000', 48000],
    ['negative text', '-1', 0],
    ['hexadecimal text', '0x10', 0],
    ['"Infinity"', 'Infinity', 0],
    ['an exponent', '1e3', 0],
    ['misplaced separators', '4,8000', 0],
    ['an empty text', '', 0],
    ['a list', [48000], 0],
  ])('reads a median given as %s as %j', async (_, median, expected) => {
    // The same value goes into four fields, so each of them is shown to pass through the same
    // conversion.
    answer(SUMMARY, JSON.stringify({ median, min: median, max: median, count: median }));
    expect(await getItemPrice(607)).toMatchObject({
      median: expected,
      min: expected,
      max: expected,
      count: expected,
    });
  });

  // 2027 has no 29 February, so the Date constructor rolls the day over to 1 March.
  it('takes the year back from 29 February to 1 March', async () => {
    user.clock.set(new Date(2028, 1, 29, 12).getTime());
    answer(SUMMARY, 'none');
    await getItemPrice(1);
    expect(site.requests[0].query).toBe('make_flag=0&item_id=1&start_date=2027-03-01&end_date=2028-02-29');
  });

  // These parse as JSON but carry no median key. They give null, where a body that does not parse
  // throws. The list and null rows matter because typeof calls both of them an object.
  it.each([
    ['an object without a median', JSON.stringify({ item_name: 'x', min: 1 })],
    ['a list', '[]'],
    ['null', 'null'],
  ])('answers absent for %s', async (_, body) => {
    answer(SUMMARY, body);
    expect(await getItemPrice(607)).toBe(null);
  });

  it('fails on an error status, an unreadable answer and a missing base address', async () => {
    answer(SUMMARY, 'gone', 404);
    await expect(getItemPrice(607)).rejects.toThrow('API request failed: 404');
    answer(SUMMARY, '{"median":');
    await expect(getItemPrice(607)).rejects.toThrow(SyntaxError);
    expect(console.error).toHaveBeenCalledWith('Price API error:', expect.stringContaining('JSON'));
    delete process.env.OPERATOR_SITE_BASE_URL;
    // Cleared so that the empty list below proves the lookup failed before sending anything.
    site.requests.length = 0;
    await expect(getItemPrice(607)).rejects.toThrow('OPERATOR_SITE_BASE_URL is not set');
    expect(site.requests).toEqual([]);
  });

  it('gives up on a silent site after 20 s', async () => {
    site.routes.set(SUMMARY, () => 'silent');
    const pending = getItemPrice(607);
    // The rejection is awaited from here, before the clock moves, so it already has a handler when
    // it happens. The loop below uses real time and waits until the request has reached the site,
    // so the 20 s count against a request under way.
    const failed = expect(pending).rejects.toThrow('request timed out after 20000 ms');
    while (site.requests.length === 0) await new Promise((r) => setTimeout(r, 5));
    user.clock.advance(20_000);
    await failed;
  });

  // parseInt would take '12abc' as 12 and 1.5 as 1, so the id check has to be stricter than that.
  // Each lookup refuses in its own form, and no request goes out.
  it.each([0, -3, 1.5, '12abc', '../x', Number.NaN])('builds no address from the id %j', async (id) => {
    expect(await getItemPrice(id as number)).toBe(null);
    expect(await fetchOfficialTradeLog(id as number)).toBe(null);
    expect(await getVariantSummary(id as number, {})).toBe(null);
    expect(await getItemTradeHistory(id as number)).toMatchObject({ success: false });
    expect(site.requests).toEqual([]);
  });
});

describe('the trade history by day', () => {
  // setDate accepts days below 1 and rolls into the month before: day(20) from 10 January 2027 is
  // 2026-12-21.
  const day = (daysAgo: number) => {
    const d = new Date(NOW);
    d.setDate(d.getDate() - daysAgo);
    return `${d.getFullYear()}-${String(d.getMonth() + 1).padStart(2, '0')}-${String(d.getDate()).padStart(2, '0')}`;
  };
  // The site answers its newest trades whatever dates are asked.
  const trades = [
    {
      log_date: `${day(0)} 10:00:00`,
      price: '1000',
      item_count: '3',
      refining_level: 7,
      card_flg: 1,
      grade_level: 0,
      cards: [4001],
      rand_opts: [{ id: 1, value: 5 }],
    },
    { log_date: `${day(0)} 11:00:00`, price: 600, card_flg: 0 },
    { trade_date: `${day(7)}T01:00:00`, price: 500, item_count: -2 },
    { date: day(8), price: 99_999, item_count: 1 },
    { log_date: day(20), price: 5, item_count: 1 },
    { price: 1, item_count: 1 },
    { log_date: day(29), price: 300, item_count: 0 },
  ];

  // Both ends of the range count, so the trade on day(7) is in and the one on day(8) is out. Of
  // the seven trades, three enter the statistics; the other four are too old or have no date.
  it('keeps only the days asked in the statistics, but every trade in the list', async () => {
    answer(TRADES, JSON.stringify(trades));
    const result = await getItemTradeHistory(607, 7);
    expect(site.requests[0]).toMatchObject({
      query: `make_flag=0&item_id=607&start_date=${day(7)}&end_date=${day(0)}`,
      accept: 'application/json',
      userAgent: 'Kelvor/1.0',
    });
    // The average daily volume divides by the days that had trades, not by the 7 asked: 5 items
    // over 2 days is 2.5, rounded up to 3.
    expect(result).toEqual({
      success: true,
      data: {
        itemId: 607,
        trades,
        period: { start: day(7), end: day(0), days: 7 },
        dailyStats: [
          // a negative count counts as one item, like 0
          {
            date: day(7),
            totalVolume: 1,
            totalValue: 500,
            minPrice: 500,
            maxPrice: 500,
            tradeCount: 1,
            avgPrice: 500,
          },
          // "1000" over "3" is a unit price of 333; a missing count is one item
          {
            date: day(0),
            totalVolume: 4,
            totalValue: 1600,
            minPrice: 333,
            maxPrice: 600,
            tradeCount: 2,
            avgPrice: 400,
          },
        ],
        summary: { totalTrades: 3, totalVolume: 5, avgDailyVolume: 3 },
      },
    });
  });

  // With no days argument the range is 30 days. An answer that is no list still gets a summary,
  // whose average is 0 because there is no day to divide by.
  it('answers "none" without a summary, another answer with no days, and a failure as an envelope', async () => {
    answer(TRADES, '"none"');
    expect(await getItemTradeHistory(607)).toEqual({
      success: true,
      data: { itemId: 607, trades: [], dailyStats: [], period: { start: day(30), end: day(0), days: 30 } },
    });
    answer(TRADES, '{"rows": 3}');
    expect(await getItemTradeHistory(607)).toMatchObject({
      success: true,
      data: { trades: [], dailyStats: [], summary: { totalTrades: 0, totalVolume: 0, avgDailyVolume: 0 } },
    });
    answer(TRADES, 'busy', 503);
    expect(await getItemTradeHistory(607)).toEqual({ success: false, error: 'API request failed: 503' });
  });
});

describe('the raw trade log', () => {
  it('asks without dates and tells an empty log from one not fetched', async () => {
    answer(TRADES, JSON.stringify([{ log_date: '2027-01-01', price: 1 }]));
    expect(await fetchOfficialTradeLog(4001, 1)).toEqual([{ log_date: '2027-01-01', price: 1 }]);
    expect(site.requests[0]).toEqual({
      path: TRADES,
      query: 'make_flag=1&item_id=4001',
      accept: 'application/json',
      userAgent: 'Kelvor/1.0',
    });
    answer(TRADES, 'none');
    expect(await fetchOfficialTradeLog(4001)).toEqual([]);
    // An answer that is no list is no log: neither "no trades" nor something to ingest.
    answer(TRADES, '{}');
    // Null and the empty list above must stay distinct, as a caller can tell a fetched empty log
    // from a failed fetch only by them.
    expect(await fetchOfficialTradeLog(4001)).toBe(null);
    answer(TRADES, '', 500);
    expect(await fetchOfficialTradeLog(4001)).toBe(null);
    expect(console.error).toHaveBeenCalledWith(
      '[ApiCaller] fetchOfficialTradeLog error for 4001: trade log fetch 500',
    );
  });
});

describe('the summary of one variant', () => {
  // A 0 is a real choice and is sent; only an absent axis is left out. The order of the keys is
  // fixed by the code, not by the selector: the third row names grade first, yet card_flg[]
  // precedes it.
  it.each([
    [{}, 'item_id=1101&make_flag=0'],
    [{ refine: 7 }, 'item_id=1101&make_flag=0&refining_level[]=7'],
    [{ grade: 2, cardFlag: 0, makeFlag: 1 }, 'item_id=1101&make_flag=1&card_flg[]=0&grade_level[]=2'],
    [
      { refine: 0, cardFlag: 1, grade: 0, makeFlag: 0 },
      'item_id=1101&make_flag=0&refining_level[]=0&card_flg[]=1&grade_level[]=0',
    ],
  ])('%j sends %s', async (variant, query) => {
    answer(SUMMARY, JSON.stringify({ median: 10, min: 5, max: 20, count: 3 }));
    expect(await getVariantSummary(1101, variant)).toEqual({ median: 10, min: 5, max: 20, hasData: true });
    expect(site.requests).toEqual([
      { path: SUMMARY, query, accept: 'application/json', userAgent: 'Kelvor/1.0' },
    ]);
  });

  it('answers "none" as no data, an object without a median or an error as absent', async () => {
    answer(SUMMARY, 'none');
    expect(await getVariantSummary(1101)).toEqual({ median: null, min: null, max: null, hasData: false });
    // The key decides, not its value: a null median still counts as data, while a missing one
    // makes the answer absent.
    answer(SUMMARY, JSON.stringify({ median: null }));
    expect(await getVariantSummary(1101)).toEqual({ median: null, min: null, max: null, hasData: true });
    answer(SUMMARY, JSON.stringify({ min: 1 }));
    expect(await getVariantSummary(1101)).toBe(null);
    answer(SUMMARY, 'no', 400);
    expect(await getVariantSummary(1101)).toBe(null);
    expect(console.error).toHaveBeenCalledWith(
      '[ApiCaller] getVariantSummary error for 1101: summary fetch 400',
    );
  });

  // Unreadable text becomes null here, where getItemPrice would give 0.
  it('reads numeric text in a variant summary as its number, and other text as none', async () => {
    answer(SUMMARY, JSON.stringify({ median: '48000', min: '40000', max: 'x' }));
    expect(await getVariantSummary(1101, { refine: 4 })).toEqual({
      median: 48000,
      min: 40000,
      max: null,
      hasData: true,
    });
  });

  it('gives up on a silent site after 10 s and answers absent', async () => {
    site.routes.set(SUMMARY, () => 'silent');
    // Shows that the call is still open at 9,999 ms. The 50 ms of real time give an early failure
    // the chance to surface before the check; one more millisecond then reaches the limit.
    let settled = false;
    const pending = getVariantSummary(1101, { refine: 4 }).finally(() => {
      settled = true;
    });
    while (site.requests.length === 0) await new Promise((r) => setTimeout(r, 5));
    user.clock.advance(9_999);
    await new Promise((r) => setTimeout(r, 50));
    expect(settled).toBe(false);
    user.clock.advance(1);
    expect(await pending).toBe(null);
    expect(console.error).toHaveBeenCalledWith(
      '[ApiCaller] getVariantSummary error for 1101: request timed out after 10000 ms',
    );
  });
});
