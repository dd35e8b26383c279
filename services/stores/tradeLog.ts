// The operator's trade log: an item's one-year market summary, its trades by day, the raw list of its
// newest trades and the summary of one variant (refine, card flag, grade, make flag).
import { clock } from '../common/clock';
import { message } from '../common/errorMessage';
import { numberOr } from '../common/numberText';
import {
  isNoneBody,
  KELVOR_AGENT,
  LOOKUP_AGENT,
  PRICE_API_PATH,
  siteGet,
  siteItemId,
  siteQuery,
  TRADE_HISTORY_API_PATH,
} from './operatorSite';

export interface PriceSummary {
  itemId: number | string;
  itemName: string | null;
  median: number;
  average: number;
  min: number;
  max: number;
  count: number;
  lastUpdate: string;
}

export interface VariantPrice {
  median: number | null;
  min: number | null;
  max: number | null;
  hasData: boolean;
}

export interface VariantSelector {
  refine?: number | null;
  cardFlag?: number | null;
  grade?: number | null;
  makeFlag?: number;
}

export interface OfficialTradeRecord {
  log_date?: string;
  trade_date?: string;
  date?: string;
  price?: unknown;
  item_count?: unknown;
  [field: string]: unknown;
}

export interface DailyTradeStats {
  date: string;
  totalVolume: number;
  totalValue: number;
  minPrice: number;
  maxPrice: number;
  tradeCount: number;
  avgPrice: number;
}

export interface TradeHistory {
  itemId: number | string;
  trades: unknown[];
  dailyStats: DailyTradeStats[];
  period: { start: string; end: string; days: number };
  summary?: { totalTrades: number; totalVolume: number; avgDailyVolume: number };
}

export type TradeHistoryEnvelope = { success: true; data: TradeHistory } | { success: false; error: string };

const JSON_ACCEPT = 'application/json' as const;
const VARIANT_TIMEOUT_MS = 10_000;

/** Halves upward. */
const round = (n: number) => Math.floor(n + 0.5);

const pad = (n: number) => String(n).padStart(2, '0');
/** The calendar date in local time. */
export function localDate(d: Date): string {
  return `${d.getFullYear()}-${pad(d.getMonth() + 1)}-${pad(d.getDate())}`;
}

/** Today and the same day a year before (29 February becomes 1 March). */
function lastYear(): { start: string; end: string } {
  const today = new Date(clock().now());
  const start = new Date(today.getFullYear() - 1, today.getMonth(), today.getDate());
  return { start: localDate(start), end: localDate(today) };
}

function lastDays(days: number): { start: string; end: string } {
  const today = new Date(clock().now());
  const start = new Date(today.getFullYear(), today.getMonth(), today.getDate() - days);
  return { start: localDate(start), end: localDate(today) };
}

/** The query of the dated requests; the site reads these keys in this order. */
const datedQuery = (id: number, { start, end }: { start: string; end: string }) =>
  siteQuery([
    ['make_flag', 0],
    ['item_id', id],
    ['start_date', start],
    ['end_date', end],
  ]);

/** The site may send its summary's numbers as text; only a missing, null or non-numeric value is 0. */
const numberOr0 = (v: unknown) => numberOr(v, 0);

/** The text or number as a whole number, or null when it is none. */
function wholeNumber(v: unknown): number | null {
  const n = typeof v === 'number' ? Math.trunc(v) : Number.parseInt(String(v ?? ''), 10);
  return Number.isFinite(n) ? n : null;
}

function invalidId(itemId: unknown): Error {
  return new Error(`invalid item id: ${String(itemId)}`);
}

/** The one-year summary; null for an answer without a `median` (or an id that is none); throws when the request fails. */
export async function getItemPrice(itemId: number | string): Promise<PriceSummary | null> {
  const id = siteItemId(itemId);
  if (id === null) return null;
  try {
    const query = datedQuery(id, lastYear());
    const answer = await siteGet(PRICE_API_PATH, query, { accept: JSON_ACCEPT, agent: LOOKUP_AGENT });
    if (!answer.ok) throw new Error(`API request failed: ${answer.status}`);
    const lastUpdate = new Date(clock().now()).toISOString();
    if (isNoneBody(answer.body)) {
      return { itemId, itemName: null, median: 0, average: 0, min: 0, max: 0, count: 0, lastUpdate };
    }
    const doc = JSON.parse(answer.body) as Record<string, unknown> | null;
    if (!doc || typeof doc !== 'object' || Array.isArray(doc) || !('median' in doc)) return null;
    return {
      itemId,
      itemName: typeof doc.item_name === 'string' ? doc.item_name : null,
      median: numberOr0(doc.median),
      average: numberOr0(doc.average),
      min: numberOr0(doc.min),
      max: numberOr0(doc.max),
      count: numberOr0(doc.count),
      lastUpdate,
    };
  } catch (err) {
    console.error('Price API error:', message(err));
    throw err;
  }
}

/** The day of a trade: the first ten characters of its first date field, or null. */
function tradeDay(record: OfficialTradeRecord): string | null {
  const date = record.log_date ?? record.trade_date ?? record.date;
  return date == null ? null : String(date).slice(0, 10);
}

function dailyStatsOf(trades: unknown[], start: string, end: string): DailyTradeStats[] {
  const days = new Map<string, DailyTradeStats>();
  for (const item of trades) {
    if (!item || typeof item !== 'object') continue;
    const record = item as OfficialTradeRecord;
    const day = tradeDay(record);
    if (day === null || day < start || day > end) continue;
    const total = wholeNumber(record.price) ?? 0;
    const counted = wholeNumber(record.item_count) ?? 0;
    const quantity = counted > 0 ? counted : 1;
    const unit = round(total / quantity);
    const stats = days.get(day);
    if (!stats) {
      days.set(day, {
        date: day,
        totalVolume: quantity,
        totalValue: total,
        minPrice: unit,
        maxPrice: unit,
        tradeCount: 1,
        avgPrice: 0,
      });
      continue;
    }
    stats.totalVolume += quantity;
    stats.totalValue += total;
    stats.tradeCount += 1;
    if (unit < stats.minPrice) stats.minPrice = unit;
    if (unit > stats.maxPrice) stats.maxPrice = unit;
  }
  const list = [...days.values()].sort((a, b) => (a.date < b.date ? -1 : a.date > b.date ? 1 : 0));
  for (const stats of list) stats.avgPrice = round(stats.totalValue / stats.totalVolume);
  return list;
}

/** The trades of the last `days` days grouped by day; the site answers its newest trades whatever dates are asked. */
export async function getItemTradeHistory(itemId: number | string, days = 30): Promise<TradeHistoryEnvelope> {
  try {
    const id = siteItemId(itemId);
    if (id === null) throw invalidId(itemId);
    const span = Number.isFinite(days) ? days : 30;
    const { start, end } = lastDays(span);
    const query = datedQuery(id, { start, end });
    const answer = await siteGet(TRADE_HISTORY_API_PATH, query, { accept: JSON_ACCEPT, agent: KELVOR_AGENT });
    if (!answer.ok) throw new Error(`API request failed: ${answer.status}`);
    const period = { start, end, days: span };
    if (isNoneBody(answer.body)) {
      return { success: true, data: { itemId, trades: [], dailyStats: [], period } };
    }
    const doc: unknown = JSON.parse(answer.body);
    const trades = Array.isArray(doc) ? doc : [];
    const dailyStats = dailyStatsOf(trades, start, end);
    const totalTrades = dailyStats.reduce((n, d) => n + d.tradeCount, 0);
    const totalVolume = dailyStats.reduce((n, d) => n + d.totalVolume, 0);
    const avgDailyVolume = dailyStats.length > 0 ? round(totalVolume / dailyStats.length) : 0;
    return {
      success: true,
      data: { itemId, trades, dailyStats, period, summary: { totalTrades, totalVolume, avgDailyVolume } },
    };
  } catch (err) {
    console.error('Trade history API error:', message(err));
    return { success: false, error: message(err) };
  }
}

/** Why the raw trade log was not fetched: the error, and the site's status when it answered one. */
export interface TradeLogFailure {
  error: unknown;
  status?: number;
}

export type TradeLogFetch = { records: OfficialTradeRecord[] } | { failure: TradeLogFailure };

/** The site's newest trades of the item as it sends them ([] for none), or why they were not fetched. */
export async function fetchTradeLogOrFailure(itemId: number | string, makeFlag = 0): Promise<TradeLogFetch> {
  let status: number | undefined;
  try {
    const id = siteItemId(itemId);
    if (id === null) throw invalidId(itemId);
    const query = siteQuery([
      ['make_flag', wholeNumber(makeFlag) ?? 0],
      ['item_id', id],
    ]);
    const answer = await siteGet(TRADE_HISTORY_API_PATH, query, { accept: JSON_ACCEPT, agent: KELVOR_AGENT });
    if (!answer.ok) {
      status = answer.status;
      throw new Error(`trade log fetch ${answer.status}`);
    }
    if (isNoneBody(answer.body)) return { records: [] };
    const doc: unknown = JSON.parse(answer.body);
    // A maintenance or error page answered with 200 is no log; taken as empty it would stamp the item.
    if (!Array.isArray(doc)) throw new Error('the trade log answer is not a list');
    return { records: doc as OfficialTradeRecord[] };
  } catch (err) {
    console.error(`[ApiCaller] fetchOfficialTradeLog error for ${itemId}: ${message(err)}`);
    return { failure: status === undefined ? { error: err } : { error: err, status } };
  }
}

/** The site's newest trades of the item as it sends them; [] for none, null when they were not fetched. */
export async function fetchOfficialTradeLog(
  itemId: number | string,
  makeFlag = 0,
): Promise<OfficialTradeRecord[] | null> {
  const fetched = await fetchTradeLogOrFailure(itemId, makeFlag);
  return 'records' in fetched ? fetched.records : null;
}

/** An axis value goes out only when it is a whole number; anything else leaves the axis free. */
const axis = (v: unknown): number | null => (typeof v === 'number' && Number.isInteger(v) ? v : null);

/** The summary of one variant; null when it was not fetched (never cached), `hasData` false for no trades. */
export async function getVariantSummary(
  itemId: number | string,
  variant: VariantSelector = {},
): Promise<VariantPrice | null> {
  try {
    const id = siteItemId(itemId);
    if (id === null) throw invalidId(itemId);
    const pairs: [string, number][] = [
      ['item_id', id],
      ['make_flag', axis(variant.makeFlag) ?? 0],
    ];
    const refine = axis(variant.refine);
    const cardFlag = axis(variant.cardFlag);
    const grade = axis(variant.grade);
    if (refine !== null) pairs.push(['refining_level[]', refine]);
    if (cardFlag !== null) pairs.push(['card_flg[]', cardFlag]);
    if (grade !== null) pairs.push(['grade_level[]', grade]);
    const answer = await siteGet(PRICE_API_PATH, siteQuery(pairs), {
      accept: JSON_ACCEPT,
      agent: KELVOR_AGENT,
      timeoutMs: VARIANT_TIMEOUT_MS,
    });
    if (!answer.ok) throw new Error(`summary fetch ${answer.status}`);
    if (isNoneBody(answer.body)) return { median: null, min: null, max: null, hasData: false };
    const doc = JSON.parse(answer.body) as Record<string, unknown> | null;
    if (!doc || typeof doc !== 'object' || Array.isArray(doc) || !('median' in doc)) return null;
    const asAnswered = (v: unknown) => numberOr(v, null);
    return {
      median: asAnswered(doc.median),
      min: asAnswered(doc.min),
      max: asAnswered(doc.max),
      hasData: true,
    };
  } catch (err) {
    console.error(`[ApiCaller] getVariantSummary error for ${itemId}: ${message(err)}`);
    return null;
  }
}
