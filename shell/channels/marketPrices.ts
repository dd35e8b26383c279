// Handlers of the market-price channels: the item and variant prices (shared caches first, so that one
// user's lookup serves all), the 3-day gate in front of the heavy trade log, the reads of the backend's
// accumulated trades, and the NPC price table.
import fs from 'node:fs';
import { isAvailable } from '../../services/backend/client';
import type { BackendRead } from '../../services/backend/backendRead';
import {
  getCachedPrice,
  getNpcPrices,
  getVariantPrice,
  getVariantPriceCache,
  ingestOfficialTrades,
  type NpcPriceTable,
  readCardBreakdown,
  readPriceBreakdown,
  readPriceHistogram,
  readPriceTimeseries,
  readTradesIngestedAt,
  readVariantPrice,
  setCachedPrice,
  upsertVariantPrice,
} from '../../services/backend/market';
import { clock } from '../../services/common/clock';
import { dataFile } from '../../services/common/dataDir';
import { message } from '../../services/common/errorMessage';
import { numberOr } from '../../services/common/numberText';
import { getCache, type PriceData, setCache } from '../../services/stores/cache';
import { applyOverchargeSell, shareSummary } from '../../services/backend/priceLookup';
import { fetchTradeLogOrFailure, getItemPrice, getVariantSummary } from '../../services/stores/tradeLog';
import { answered } from './answered';
import { backendFailureText, tradeLogFailureText, UNEXPECTED_FAILURE_TEXT } from './priceFailureText';

export const TRADES_TTL_MS = 259_200_000;
export const VARIANT_PRICE_TTL_DAYS = 3;
const SUMMARY_DAYS = 7;
export const NPC_PRICE_FILE = 'itemPrices.json';

/** The table answered by `get-npc-prices`, raised; loaded once. */
let npcPricesCache: NpcPriceTable | null = null;

/** Forgets the NPC table (tests). */
export function resetNpcPricesCache(): void {
  npcPricesCache = null;
}

const axisOf = (v: unknown): number | null => (typeof v === 'number' && Number.isFinite(v) ? v : null);
const fieldsOf = (v: unknown): Record<string, unknown> =>
  v && typeof v === 'object' && !Array.isArray(v) ? (v as Record<string, unknown>) : {};
const numOrNull = (v: unknown): number | null => numberOr(v, null);

export async function getItemPriceHandler(itemId: unknown, cacheLimitDays?: unknown) {
  const id = itemId as number;
  const days = numberOr(cacheLimitDays, SUMMARY_DAYS);
  return answered(async () => {
    if (isAvailable()) {
      const shared = await getCachedPrice(id, days);
      if (shared) {
        setCache(id, shared.data as unknown as PriceData);
        return { success: true, data: shared.data, fromCache: true, source: 'supabase' };
      }
    }
    const local = getCache(id, days);
    if (local) return { success: true, data: local, fromCache: true, source: 'local' };
    const summary = await getItemPrice(id);
    if (summary) {
      setCache(id, summary as unknown as PriceData);
      if (isAvailable()) {
        void setCachedPrice(id, summary).then((stored) => {
          if (!stored)
            console.error('[Main] Failed to save price to Supabase:', 'the shared cache refused it');
        });
      }
    }
    return { success: true, data: summary ?? null, fromCache: false };
  });
}

/** The overall price of the item from its summary; the make flag plays no part on this road. */
async function overallVariantPrice(id: number) {
  let data: PriceData | null = null;
  let fromCache = true;
  if (isAvailable()) data = ((await getCachedPrice(id, SUMMARY_DAYS))?.data as unknown as PriceData) ?? null;
  data ??= getCache(id, SUMMARY_DAYS);
  if (!data) {
    fromCache = false;
    const summary = await getItemPrice(id);
    if (summary) {
      setCache(id, summary as unknown as PriceData);
      shareSummary(id, summary);
    }
    data = summary as unknown as PriceData | null;
  }
  if (!data) return { success: true, data: null };
  const median = numOrNull(data.median);
  return {
    success: true,
    fromCache,
    source: 'summary',
    data: { median, min: numOrNull(data.min), max: numOrNull(data.max), hasData: (median ?? 0) > 0 },
  };
}

export async function getVariantPriceHandler(itemId: unknown, variant?: unknown) {
  const id = itemId as number;
  const given = fieldsOf(variant);
  const makeFlag = axisOf(given.makeFlag) ?? 0;
  const axes = { refine: axisOf(given.refine), cardFlag: axisOf(given.cardFlag), grade: axisOf(given.grade) };
  return answered(async () => {
    if (axes.refine === null && axes.cardFlag === null && axes.grade === null)
      return await overallVariantPrice(id);
    const backend = isAvailable();
    if (backend) {
      const exact = await getVariantPrice(id, { ...axes, makeFlag });
      if (exact && exact.count > 0 && exact.median !== null) {
        const data = { median: exact.median, min: exact.min, max: exact.max, hasData: true };
        return { success: true, fromLocal: true, source: 'local', data };
      }
    }
    const shareable = backend && makeFlag === 0;
    if (shareable) {
      const hit = await getVariantPriceCache(id, axes, VARIANT_PRICE_TTL_DAYS);
      if (hit) return { success: true, data: hit, fromCache: true, source: 'summary' };
    }
    // Only the small variant summary is asked here, never the heavy trade log.
    const summary = await getVariantSummary(id, { ...axes, makeFlag });
    if (!summary) return { success: true, data: null };
    if (shareable) void upsertVariantPrice(id, axes, summary);
    return { success: true, data: summary, fromCache: false, source: 'summary' };
  });
}

/** Whether the site was (or may have been) contacted, and the failure's text when its log was not fetched. */
interface TradesRefresh {
  fetched: boolean;
  failure: string | null;
}

async function refreshTrades(itemId: number | string, makeFlag: number): Promise<TradesRefresh> {
  if (!isAvailable()) return { fetched: false, failure: null };
  try {
    const at = await readTradesIngestedAt(itemId);
    // A backend that cannot tell its stamp could not store the log either: the site is spared.
    if (!at.ok) return { fetched: false, failure: null };
    const stamped = at.value === null ? Number.NaN : Date.parse(at.value);
    if (Number.isFinite(stamped) && clock().now() - stamped < TRADES_TTL_MS)
      return { fetched: false, failure: null };
    const fetched = await fetchTradeLogOrFailure(itemId, makeFlag);
    if ('failure' in fetched) return { fetched: true, failure: tradeLogFailureText(fetched.failure) };
    // An empty list is ingested too: the backend stamps it, so the item passes the gate for 3 days.
    await ingestOfficialTrades(itemId, fetched.records, makeFlag);
    return { fetched: true, failure: null };
  } catch (err) {
    console.error(`[Main] ensureTradesFresh error for ${itemId}: ${message(err)}`);
    return { fetched: true, failure: null };
  }
}

/**
 * True when the operator's site was (or may have been) contacted for the item's trade log, false when the
 * stored log is younger than 3 days, there is no backend or the backend could not tell its stamp. Never fails.
 */
export async function ensureTradesFresh(itemId: number | string, makeFlag: number = 0): Promise<boolean> {
  return (await refreshTrades(itemId, makeFlag)).fetched;
}

/** A read of the trade store, or a cause of its own for the answer (a trade log that was not fetched). */
type StoreRead<T> = BackendRead<T> | { ok: false; cause: string };

/**
 * A read of the backend's trade store as the price window takes it: `data`, or `success` false with the
 * Japanese cause (no backend set up, the backend not reached, an error it answered); a throw is logged and
 * answers one fixed text in place of its message.
 */
function storeRead<T>(label: string, read: () => Promise<StoreRead<T>>) {
  return answered(
    async () => {
      const got = await read();
      if (got.ok) return { success: true, data: got.value };
      return { success: false, error: 'cause' in got ? got.cause : backendFailureText(got.failure) };
    },
    (err) => console.error(`[Main] ${label} error: ${message(err)}`),
    { error: UNEXPECTED_FAILURE_TEXT },
  );
}

const flagOf = (v: unknown) => axisOf(v) ?? 0;

export async function ensureItemTradesHandler(itemId: unknown, makeFlag?: unknown) {
  return answered(async () => {
    return { success: true, fetched: await ensureTradesFresh(itemId as number, flagOf(makeFlag)) };
  });
}

export function getPriceBreakdownHandler(itemId: unknown, makeFlag?: unknown) {
  const id = itemId as number;
  const flag = flagOf(makeFlag);
  return storeRead('getPriceBreakdown', async () => {
    const { failure } = await refreshTrades(id, flag);
    const rows = await readPriceBreakdown(id, flag);
    // Older trades still answer; with none stored, a log that could not be fetched is no "no trades".
    if (failure && rows.ok && rows.value.length === 0) return { ok: false, cause: failure };
    return rows;
  });
}

export function getCardBreakdownHandler(itemId: unknown, scope?: unknown) {
  const id = itemId as number;
  const given = fieldsOf(scope);
  const makeFlag = flagOf(given.makeFlag);
  return storeRead('getCardBreakdown', async () => {
    await ensureTradesFresh(id, makeFlag);
    return readCardBreakdown(id, { refine: axisOf(given.refine), grade: axisOf(given.grade), makeFlag });
  });
}

export function getLocalVariantPriceHandler(itemId: unknown, scope?: unknown) {
  const given = fieldsOf(scope);
  return storeRead('getVariantPrice', () =>
    readVariantPrice(itemId as number, {
      refine: axisOf(given.refine),
      cardFlag: axisOf(given.cardFlag),
      grade: axisOf(given.grade),
      makeFlag: flagOf(given.makeFlag),
    }),
  );
}

/** The NPC table file of the data folder in the answer's shape (before the overcharge); null when absent. */
function readNpcPriceFile(): NpcPriceTable | null {
  const file = dataFile(NPC_PRICE_FILE);
  if (!fs.existsSync(file)) return null;
  const doc = JSON.parse(fs.readFileSync(file, 'utf8')) as unknown;
  const table: NpcPriceTable = {};
  for (const [id, entry] of Object.entries(fieldsOf(doc))) {
    const { buy, sell } = fieldsOf(entry);
    if (!/^\d+$/.test(id) || typeof buy !== 'number' || typeof sell !== 'number') continue;
    table[id] = { buy, sell };
  }
  return table;
}

export async function getNpcPricesHandler() {
  return answered(
    async () => {
      if (npcPricesCache) return { success: true, prices: npcPricesCache };
      if (isAvailable()) {
        const shared = await getNpcPrices();
        if (shared && Object.keys(shared).length > 0) {
          npcPricesCache = applyOverchargeSell(shared);
          console.log(`[Main] NPC prices loaded from Supabase: ${Object.keys(shared).length} items`);
          return { success: true, prices: npcPricesCache, source: 'supabase' };
        }
      }
      const local = readNpcPriceFile();
      if (local) {
        npcPricesCache = applyOverchargeSell(local);
        console.log(`[Main] NPC prices loaded from local file: ${Object.keys(local).length} items`);
        return { success: true, prices: npcPricesCache, source: 'local' };
      }
      return { success: false, error: 'NPC prices not found' };
    },
    (err) => console.error('[Main] Error loading NPC prices:', err),
  );
}

export const marketPriceHandlers = Object.freeze({
  'get-item-price': (itemId: unknown, days?: unknown) => getItemPriceHandler(itemId, days),
  'get-variant-price': (itemId: unknown, variant?: unknown) => getVariantPriceHandler(itemId, variant),
  'get-local-variant-price': (itemId: unknown, scope?: unknown) => getLocalVariantPriceHandler(itemId, scope),
  'ensure-item-trades': (itemId: unknown, makeFlag?: unknown) => ensureItemTradesHandler(itemId, makeFlag),
  'get-price-breakdown': (itemId: unknown, makeFlag?: unknown) => getPriceBreakdownHandler(itemId, makeFlag),
  'get-card-breakdown': (itemId: unknown, scope?: unknown) => getCardBreakdownHandler(itemId, scope),
  'get-price-histogram': (itemId: unknown, makeFlag?: unknown, buckets?: unknown) =>
    storeRead('getPriceHistogram', () =>
      readPriceHistogram(itemId as number, flagOf(makeFlag), numberOr(buckets, 8)),
    ),
  'get-price-timeseries': (itemId: unknown, makeFlag?: unknown, days?: unknown) =>
    storeRead('getPriceTimeseries', () =>
      readPriceTimeseries(itemId as number, flagOf(makeFlag), numberOr(days, 90)),
    ),
  'get-npc-prices': () => getNpcPricesHandler(),
});
