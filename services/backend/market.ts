// The shared market data: the official trades accumulated per item and their aggregates, the shared
// price summaries per item and per variant, and the NPC shop prices. None needs a login.
import { clock } from '../common/clock';
import { type BackendRead, resolvedFailure, valueOr } from './backendRead';
import { getClient } from './client';
import { logError, log } from './state';
import { readPaged } from './storageTables';

/**
 * A fixed 24 hours, used by withinDays. The batch read counts calendar days instead, so the two
 * limits can differ by an hour across a clock change.
 */
const DAY_MS = 86_400_000;

/**
 * An axis left out or null means any value. variantAxes turns refine, cardFlag and grade into the
 * stored cache key; makeFlag goes to the official price procedures instead.
 */
export interface VariantAxesInput {
  refine?: number | null;
  cardFlag?: number | null;
  grade?: number | null;
  makeFlag?: number | null;
}

/** The stored key of a variant: every axis not given is -1 (any value). */
export function variantAxes(variant: VariantAxesInput = {}): { refine: number; card: number; grade: number } {
  // Zero is a real value and stays 0; NaN, infinities and numeric strings become -1. So { refine:
  // 7, grade: 0 } gives { refine: 7, card: -1, grade: 0 }.
  const axis = (v: unknown) => (typeof v === 'number' && Number.isFinite(v) ? v : -1);
  return { refine: axis(variant.refine), card: axis(variant.cardFlag), grade: axis(variant.grade) };
}

/**
 * The prices can be null while count is always set: a row without a count reads as 0.
 */
export interface OfficialPrice {
  median: number | null;
  min: number | null;
  max: number | null;
  count: number;
  lastDate: string | null;
}

export interface PriceBreakdownRow extends OfficialPrice {
  refine: number | null;
  cardFlag: number | null;
  grade: number | null;
}

export interface CardBreakdownRow extends OfficialPrice {
  cards: unknown[];
  randOpts: unknown[];
}

export interface PriceHistogramBucket {
  bucket: number;
  lo: number;
  hi: number;
  cnt: number;
}

export interface PriceTimeseriesPoint {
  day: string;
  median: number;
  cnt: number;
}

/**
 * hasData false is still a found entry, with its own cachedAt. A missing or stale entry is a null
 * in place of the whole object, so callers can tell the two apart.
 */
export interface SharedVariantPrice {
  median: number | null;
  min: number | null;
  max: number | null;
  hasData: boolean;
  cachedAt: string;
}

export interface SharedPriceData {
  itemId: number;
  itemName: string | null;
  median: number | null;
  min: number | null;
  max: number | null;
  volume: number | null;
}

export interface SharedCachedPrice {
  data: SharedPriceData;
  cachedAt: string;
}

/**
 * Keyed by the item id as a string.
 */
export type NpcPriceTable = Record<string, { buy: number; sell: number }>;

type Row = Record<string, unknown>;

/**
 * The empty string is caught first because Number('') is 0 and would pass for a real price. '12'
 * becomes 12 and 0 stays 0; other text that is no number becomes NaN, not null.
 */
const num = (v: unknown): number | null => (v === null || v === undefined || v === '' ? null : Number(v));
const list = (v: unknown): unknown[] => (Array.isArray(v) ? v : []);

/**
 * Shared by the single price and both breakdowns, so a renamed column has to be changed here for
 * all three.
 */
function officialPrice(row: Row): OfficialPrice {
  return {
    median: num(row.median),
    min: num(row.min_price),
    max: num(row.max_price),
    count: Number(row.cnt ?? 0),
    lastDate: (row.last_date as string | null) ?? null,
  };
}

/** A procedure's rows, or why they could not be had (logged with `label`). */
async function rpcRead(
  name: string,
  args: Record<string, unknown>,
  label: string,
): Promise<BackendRead<Row[]>> {
  const client = getClient();
  if (!client) return { ok: false, failure: { kind: 'offline' } };
  try {
    const { data, error, status } = await client.rpc(name, args);
    // An error in the resolved answer still carries a status, from which resolvedFailure picks the
    // failure kind. A thrown call has no status and goes to the catch below.
    if (error) {
      logError(`${label} error:`, error);
      return { ok: false, failure: resolvedFailure(status) };
    }
    // A procedure may answer with a list or with one object, which is wrapped as a single row.
    // Null or a bare scalar becomes an empty list, so it counts as a successful read without rows.
    const rows = Array.isArray(data)
      ? (data as Row[])
      : data && typeof data === 'object'
        ? [data as Row]
        : [];
    return { ok: true, value: rows };
  } catch (err) {
    // A call that throws got no answer: a time limit, an abort or a failed request.
    logError(`${label} error:`, err);
    return { ok: false, failure: { kind: 'unreachable' } };
  }
}

/**
 * Passes a failure on unchanged, so its kind reaches the caller. The shape function runs outside
 * the try of rpcRead: an exception in it rejects the caller's promise instead of becoming a
 * failure.
 */
const mapRead = <A, B>(read: BackendRead<A>, shape: (value: A) => B): BackendRead<B> =>
  read.ok ? { ok: true, value: shape(read.value) } : read;

/** Hands the raw trade records to the backend in one call (an empty list too); the number newly stored. */
export async function ingestOfficialTrades(
  itemId: number | string,
  records: unknown,
  makeFlag = 0,
): Promise<number> {
  const client = getClient();
  // Zero also stands for no client, records that are no array and a failed call, so the caller
  // can't read it as "nothing new" with certainty.
  if (!client || !Array.isArray(records)) return 0;
  try {
    const { data, error } = await client.rpc('ingest_official_trades', {
      p_item_id: Number(itemId),
      p_make_flag: makeFlag,
      p_records: records,
    });
    // Thrown so that a reported error and a failed request share the one log and return below.
    if (error) throw error;
    return typeof data === 'number' ? data : 0;
  } catch (err) {
    logError('ingestOfficialTrades error:', err);
    return 0;
  }
}

/**
 * The official_price procedure takes each axis as a list: 7 becomes [7], 0 becomes [0], and an
 * absent axis becomes null rather than an empty list.
 */
const oneOf = (v: number | null | undefined) => (typeof v === 'number' ? [v] : null);
/**
 * The card breakdown procedure takes the bare number instead of a list, so the two helpers can't
 * be swapped.
 */
const plain = (v: number | null | undefined) => (typeof v === 'number' ? v : null);

/** The price of one variant from the accumulated trades (null without a row), or why it was not read. */
export async function readVariantPrice(
  itemId: number | string,
  variant: VariantAxesInput = {},
): Promise<BackendRead<OfficialPrice | null>> {
  const read = await rpcRead(
    'official_price',
    {
      p_item_id: Number(itemId),
      p_make_flag: variant.makeFlag ?? 0,
      p_refine: oneOf(variant.refine),
      p_card: oneOf(variant.cardFlag),
      p_grade: oneOf(variant.grade),
    },
    'getVariantPrice',
  );
  // Reads the first row and ignores others. No rows is a success holding null, which stays
  // distinct from a failed read.
  return mapRead(read, (rows) => (rows[0] ? officialPrice(rows[0]) : null));
}

/** The price of one variant from the accumulated trades; null without a row or when the read failed. */
export async function getVariantPrice(
  itemId: number | string,
  variant: VariantAxesInput = {},
): Promise<OfficialPrice | null> {
  return valueOr(await readVariantPrice(itemId, variant), null);
}

/**
 * Keeps the rows in the order the procedure returns them. The axes go through num, so a null axis
 * stays null and isn't turned into the -1 of the cache key.
 */
export async function readPriceBreakdown(
  itemId: number | string,
  makeFlag = 0,
): Promise<BackendRead<PriceBreakdownRow[]>> {
  const read = await rpcRead(
    'official_price_breakdown',
    { p_item_id: Number(itemId), p_make_flag: makeFlag },
    'getPriceBreakdown',
  );
  return mapRead(read, (rows) =>
    rows.map((row) => ({
      refine: num(row.refining_level),
      cardFlag: num(row.card_flag),
      grade: num(row.grade_level),
      ...officialPrice(row),
    })),
  );
}

/**
 * An empty list means either no rows or a failed read; use readPriceBreakdown where the difference
 * matters.
 */
export async function getPriceBreakdown(itemId: number | string, makeFlag = 0): Promise<PriceBreakdownRow[]> {
  return valueOr(await readPriceBreakdown(itemId, makeFlag), []);
}

/**
 * Takes no cardFlag, since the rows themselves are split by cards. A refine or grade left out is
 * sent as null.
 */
export async function readCardBreakdown(
  itemId: number | string,
  scope: Omit<VariantAxesInput, 'cardFlag'> = {},
): Promise<BackendRead<CardBreakdownRow[]>> {
  const read = await rpcRead(
    'official_price_card_breakdown',
    {
      p_item_id: Number(itemId),
      p_make_flag: scope.makeFlag ?? 0,
      p_refine: plain(scope.refine),
      p_grade: plain(scope.grade),
    },
    'getCardBreakdown',
  );
  // A cards or rand_opts value that is no array becomes an empty list, so callers can loop over
  // both without a check.
  return mapRead(read, (rows) =>
    rows.map((row) => ({ cards: list(row.cards), randOpts: list(row.rand_opts), ...officialPrice(row) })),
  );
}

export async function getCardBreakdown(
  itemId: number | string,
  scope: Omit<VariantAxesInput, 'cardFlag'> = {},
): Promise<CardBreakdownRow[]> {
  return valueOr(await readCardBreakdown(itemId, scope), []);
}

export async function readPriceHistogram(
  itemId: number | string,
  makeFlag = 0,
  buckets = 8,
): Promise<BackendRead<PriceHistogramBucket[]>> {
  const read = await rpcRead(
    'official_price_histogram',
    { p_item_id: Number(itemId), p_make_flag: makeFlag, p_buckets: buckets },
    'getPriceHistogram',
  );
  // These columns use Number directly, without the null handling of num: a null column would
  // become 0 and a missing one NaN.
  return mapRead(read, (rows) =>
    rows.map((row) => ({
      bucket: Number(row.bucket),
      lo: Number(row.lo),
      hi: Number(row.hi),
      cnt: Number(row.cnt),
    })),
  );
}

export async function getPriceHistogram(
  itemId: number | string,
  makeFlag = 0,
  buckets = 8,
): Promise<PriceHistogramBucket[]> {
  return valueOr(await readPriceHistogram(itemId, makeFlag, buckets), []);
}

/**
 * `days` is passed to the procedure as it is; nothing here trims the points or fills in days
 * without one.
 */
export async function readPriceTimeseries(
  itemId: number | string,
  makeFlag = 0,
  days = 90,
): Promise<BackendRead<PriceTimeseriesPoint[]>> {
  const read = await rpcRead(
    'official_price_timeseries',
    { p_item_id: Number(itemId), p_make_flag: makeFlag, p_days: days },
    'getPriceTimeseries',
  );
  return mapRead(read, (rows) =>
    rows.map((row) => ({ day: String(row.day), median: Number(row.median), cnt: Number(row.cnt) })),
  );
}

export async function getPriceTimeseries(
  itemId: number | string,
  makeFlag = 0,
  days = 90,
): Promise<PriceTimeseriesPoint[]> {
  return valueOr(await readPriceTimeseries(itemId, makeFlag, days), []);
}

/** Halves upward; null when absent or no number. */
const wholeZeny = (v: unknown): number | null => {
  // Checked before the conversion because Number(null) is 0, which would store an absent price as
  // a price of zero.
  if (v === null || v === undefined) return null;
  const n = Number(v);
  // 1250.5 becomes 1251 and 1250.4 becomes 1250. Text that is no number gives NaN and so null.
  return Number.isFinite(n) ? Math.floor(n + 0.5) : null;
};

/** Stores a variant summary under its -1 key; true when stored. */
export async function upsertVariantPrice(
  itemId: number | string,
  variant: VariantAxesInput,
  summary: { median?: unknown; min?: unknown; max?: unknown; hasData?: unknown },
): Promise<boolean> {
  const client = getClient();
  if (!client) return false;
  try {
    // getVariantPriceCache builds its key with the same function. Both sides must keep using it,
    // or stored entries would no longer be found.
    const { refine, card, grade } = variantAxes(variant);
    // The amounts are rounded to whole numbers first, and has_data is true for exactly `true`, not
    // for other truthy values.
    const { error } = await client.rpc('upsert_variant_price', {
      p_item_id: Number(itemId),
      p_refine: refine,
      p_card: card,
      p_grade: grade,
      p_median: wholeZeny(summary?.median),
      p_min: wholeZeny(summary?.min),
      p_max: wholeZeny(summary?.max),
      p_has_data: summary?.hasData === true,
    });
    if (error) throw error;
    return true;
  } catch (err) {
    logError('upsertVariantPrice error:', err);
    return false;
  }
}

/** Stores an item's summary in the shared cache; `volume` keeps the summary's trade count. */
export async function setCachedPrice(
  itemId: number | string,
  summary: {
    itemName?: unknown;
    median?: unknown;
    min?: unknown;
    max?: unknown;
    volume?: unknown;
    /**
     * Used when volume is null or undefined; a volume of 0 is kept and doesn't fall back to the
     * count.
     */
    count?: unknown;
  },
): Promise<boolean> {
  const client = getClient();
  if (!client) return false;
  try {
    // cached_at is stamped from clock(), the same source the age checks use, so stored times and
    // cutoffs stay comparable.
    const { error } = await client.rpc('upsert_price_cache', {
      p_data: {
        item_id: Number(itemId),
        item_name: typeof summary?.itemName === 'string' ? summary.itemName : null,
        median_price: wholeZeny(summary?.median),
        min_price: wholeZeny(summary?.min),
        max_price: wholeZeny(summary?.max),
        volume: wholeZeny(summary?.volume ?? summary?.count),
        cached_at: new Date(clock().now()).toISOString(),
      },
    });
    if (error) throw error;
    return true;
  } catch (err) {
    logError('Error setting cached price:', err);
    return false;
  }
}

/** The time the backend last ingested the item's trade log (null when never), or why it was not read. */
export async function readTradesIngestedAt(itemId: number | string): Promise<BackendRead<string | null>> {
  const client = getClient();
  if (!client) return { ok: false, failure: { kind: 'offline' } };
  try {
    // maybeSingle gives null data without an error when no row matches. An item without a row and
    // a row with a null time therefore both read as a successful null.
    const { data, error, status } = await client
      .from('price_cache')
      .select('trades_ingested_at')
      .eq('item_id', Number(itemId))
      .maybeSingle();
    // Returned without a log entry, unlike the failures in rpcRead; the caller learns of it
    // through the failure alone.
    if (error) return { ok: false, failure: resolvedFailure(status) };
    return { ok: true, value: (data?.trades_ingested_at as string | null | undefined) ?? null };
  } catch {
    return { ok: false, failure: { kind: 'unreachable' } };
  }
}

/** The time the backend last ingested the item's trade log, or null (also when the read failed). */
export async function getTradesIngestedAt(itemId: number | string): Promise<string | null> {
  return valueOr(await readTradesIngestedAt(itemId), null);
}

/** At most `days` old by `cachedAt` (an entry of exactly the limit counts); a missing time is a miss. */
function withinDays(cachedAt: unknown, days: number): boolean {
  if (typeof cachedAt !== 'string') return false;
  // An unreadable date parses to NaN and counts as a miss through the isFinite check.
  const at = Date.parse(cachedAt);
  // With days = 3 the limit is 259,200,000 ms. A time ahead of the clock gives a negative age and
  // so counts as fresh.
  return Number.isFinite(at) && clock().now() - at <= days * DAY_MS;
}

export async function getVariantPriceCache(
  itemId: number | string | null | undefined,
  variant: VariantAxesInput = {},
  days = 3,
): Promise<SharedVariantPrice | null> {
  const client = getClient();
  // Number(null) and Number('') are both 0, so without this check a missing id would query item 0.
  if (!client || itemId === null || itemId === undefined || itemId === '') return null;
  try {
    // The key must match exactly, with -1 as an ordinary stored value: a request without a refine
    // finds the entry stored for any refine, not one stored for refine 7.
    const { refine, card, grade } = variantAxes(variant);
    const { data, error } = await client
      .from('variant_price_cache')
      .select('median, min_price, max_price, has_data, cached_at')
      .eq('item_id', Number(itemId))
      .eq('refine', refine)
      .eq('card_flag', card)
      .eq('grade', grade)
      .maybeSingle();
    if (error) throw error;
    // An entry past its age is treated like an absent one; the row itself is left in the table.
    if (!data || !withinDays(data.cached_at, days)) return null;
    return {
      median: num(data.median),
      min: num(data.min_price),
      max: num(data.max_price),
      hasData: data.has_data === true,
      cachedAt: data.cached_at as string,
    };
  } catch (err) {
    logError('getVariantPriceCache error:', err);
    return null;
  }
}

/**
 * Used by the single and the batch read, so both return the same shape. The caller has to check
 * the age, since cachedAt is copied over unchecked.
 */
function sharedCachedPrice(row: Row): SharedCachedPrice {
  return {
    data: {
      itemId: Number(row.item_id),
      itemName: (row.item_name as string | null) ?? null,
      median: num(row.median_price),
      min: num(row.min_price),
      max: num(row.max_price),
      volume: num(row.volume),
    },
    cachedAt: row.cached_at as string,
  };
}

export async function getCachedPrice(itemId: number | string, days = 7): Promise<SharedCachedPrice | null> {
  const client = getClient();
  if (!client) return null;
  try {
    const { data, error } = await client
      .from('price_cache')
      .select('*')
      .eq('item_id', Number(itemId))
      .maybeSingle();
    if (error) throw error;
    // The age is checked here after the fetch, while getCachedPricesBatch leaves it to the query.
    if (!data || !withinDays(data.cached_at, days)) return null;
    return sharedCachedPrice(data);
  } catch (err) {
    logError('Error getting cached price:', err);
    return null;
  }
}

/** The entries of all the ids in one request, kept when stamped at or after now minus `days` calendar days. */
export async function getCachedPricesBatch(
  itemIds: readonly (number | string)[],
  days = 7,
): Promise<Record<string, SharedCachedPrice>> {
  const out: Record<string, SharedCachedPrice> = {};
  const client = getClient();
  // Converted before duplicates are removed, so '501' and 501 count as one id; ['501', 501, 'x']
  // gives [501].
  const ids = [...new Set((Array.isArray(itemIds) ? itemIds : []).map(Number).filter(Number.isFinite))];
  if (!client || ids.length === 0) return out;
  try {
    const since = new Date(clock().now());
    // setDate rolls over month borders: on 3 March with 7 days the day becomes -4, which is 24
    // February in a common year. It works in local time and keeps the time of day.
    since.setDate(since.getDate() - days);
    const { data, error } = await client
      .from('price_cache')
      .select('*')
      .in('item_id', ids)
      .gte('cached_at', since.toISOString());
    if (error) throw error;
    // Ids without a fresh entry get no key, so a lookup for them gives undefined.
    for (const row of (data ?? []) as Row[]) out[String(row.item_id)] = sharedCachedPrice(row);
    return out;
  } catch (err) {
    logError('Error getting cached prices batch:', err);
    // After a failed request the map is empty, which looks the same as no fresh entries; the log
    // tells them apart.
    return out;
  }
}

/** The whole NPC table, read in pages of 1000 rows; null when any page fails. */
export async function getNpcPrices(): Promise<NpcPriceTable | null> {
  const client = getClient();
  if (!client) return null;
  try {
    // The order by item_id keeps the pages consistent. Without a fixed order, rows could repeat or
    // go missing between two range requests.
    const rows = await readPaged<Row>((from, to) =>
      client.from('npc_prices').select('item_id, buy_price, sell_price').order('item_id').range(from, to),
    );
    // Filled after all pages have arrived, so callers never get part of the table. An empty source
    // table gives {} rather than null.
    const table: NpcPriceTable = {};
    // A null price is stored as 0. Should an item id occur twice, the later row wins.
    for (const row of rows)
      table[String(row.item_id)] = { buy: Number(row.buy_price ?? 0), sell: Number(row.sell_price ?? 0) };
    log(`Loaded ${rows.length} NPC prices`);
    return table;
  } catch (err) {
    logError('Error getting NPC prices:', err);
    return null;
  }
}
