// The operator's item and trade-log site: its endpoints under the `OPERATOR_SITE_BASE_URL` setting and
// one plain GET with the headers and time-out each request asks for. There is no built-in address.
import { clock } from '../common/clock';

export const SEARCH_API_PATH = 'item/prediction_conversion_search_name/';
export const PRICE_API_PATH = 'item_trade_log_summary_filtered_search/';
export const TRADE_HISTORY_API_PATH = 'item_trade_log_filtered_search/';
export const ITEM_DETAIL_PATH = 'item/';

export const SITE_NOT_SET = 'OPERATOR_SITE_BASE_URL is not set';

/** The name search, name by id, item-page names and the one-year summary go out under this name. */
export const LOOKUP_AGENT = 'Tallowick/1.0';
export const KELVOR_AGENT = 'Kelvor/1.0';

/** For the requests that set no time-out of their own, so a silent site cannot hold a lookup for ever. */
export const DEFAULT_TIMEOUT_MS = 20_000;

/**
 * The base address with one trailing slash, read anew each time (the environment file may be read after
 * the modules load); null when unset.
 */
export function siteBase(env: NodeJS.ProcessEnv = process.env): string | null {
  const base = env.OPERATOR_SITE_BASE_URL?.trim().replace(/\/+$/, '');
  return base ? `${base}/` : null;
}

/** The id as a positive whole number, or null: no address is ever built from anything else. */
export function siteItemId(id: unknown): number | null {
  const n = typeof id === 'string' && /^\d{1,15}$/.test(id) ? Number(id) : id;
  return typeof n === 'number' && Number.isSafeInteger(n) && n > 0 ? n : null;
}

/** A query in the order given; keys are written as they are (the array filters keep their brackets), values encoded. */
export function siteQuery(pairs: readonly (readonly [string, string | number])[]): string {
  return pairs.map(([key, value]) => `${key}=${encodeURIComponent(String(value))}`).join('&');
}

/** The trade-log endpoints' word for "no trades", bare or as a JSON string. */
export function isNoneBody(body: string): boolean {
  const text = body.trim();
  return text === 'none' || text === '"none"';
}

export interface SiteRequest {
  accept: 'application/json' | 'text/html';
  agent: string;
  timeoutMs?: number;
}

export interface SiteAnswer {
  status: number;
  ok: boolean;
  body: string;
}

/** Thrown when the site did not answer at all: no base address, a network failure or a time-out. */
export class SiteUnreachable extends Error {}

/**
 * GET `<base><path>[?query]`. Answers whatever status the site gave with its body; throws `SiteUnreachable`
 * when no base is set (without a request), when the network fails, or when the answer is not whole in time.
 */
export async function siteGet(path: string, query: string, request: SiteRequest): Promise<SiteAnswer> {
  const base = siteBase();
  if (!base) throw new SiteUnreachable(SITE_NOT_SET);
  if (!/^https?:\/\//i.test(base))
    throw new SiteUnreachable('OPERATOR_SITE_BASE_URL is not an http(s) address');
  const url = query ? `${base}${path}?${query}` : `${base}${path}`;
  const ms = request.timeoutMs ?? DEFAULT_TIMEOUT_MS;
  const controller = new AbortController();
  const timer = clock().setTimeout(() => controller.abort(), ms);
  try {
    const response = await fetch(url, {
      headers: { Accept: request.accept, 'User-Agent': request.agent },
      signal: controller.signal,
      redirect: 'follow',
    });
    const body = await response.text();
    return { status: response.status, ok: response.status >= 200 && response.status <= 299, body };
  } catch (err) {
    if (controller.signal.aborted) throw new SiteUnreachable(`request timed out after ${ms} ms`);
    const cause = (err as { cause?: { message?: string } })?.cause?.message;
    throw new SiteUnreachable(
      cause ? `${(err as Error).message}: ${cause}` : String((err as Error)?.message),
    );
  } finally {
    clock().clearTimeout(timer);
  }
}
