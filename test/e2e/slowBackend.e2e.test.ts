// The real core against the stand-in through a fault proxy on a backend that answers the headers and
// then nothing, and on a slow line: the price breakdown, which reads the trade store's stamp, stores the
// operator's trade log and reads the store back, all in one request. Real limits: silence 8 s.
import { chromium, type Browser, type Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { backendFailureText } from '../../shell/channels/priceFailureText';
import { startTestBackend, type TestBackend } from '../backend';
import { type FaultProxy, startFaultProxy } from '../faultProxy';
import { type FixtureSite, startFixtureSite } from '../operatorSite';
import { CHROMIUM, callBridge, passLoginGate, type RealCore, startRealCore } from './realCore';

const RUN = Math.floor(Math.random() * 9_000);
const SILENT_ITEM = 1_400_000 + RUN * 10;
const SLOW_ITEM = SILENT_ITEM + 1;
const jstNow = Date.now() + 9 * 3_600_000;
/** One fetch of the site's log: its newest thousand trades, each as the site writes an equipment's. */
const THOUSAND_TRADES = Array.from({ length: 1_000 }, (_, i) => ({
  log_date: new Date(jstNow - i * 600_000).toISOString().slice(0, 19).replace('T', ' '),
  price: 1_000_000 + i * 100,
  item_count: 1,
  refining_level: i % 11,
  card_flg: i % 2,
  grade_level: i % 4,
  cards: i % 2 ? ['ポリンカード', 'ポリンカード'] : [],
  rand_opts: ['Atk + 5', 'Matk + 3'].slice(0, i % 3),
}));

let backend: TestBackend;
let proxy: FaultProxy;
let site: FixtureSite;
let core: RealCore;
let browser: Browser;
let page: Page;

beforeAll(async () => {
  backend = await startTestBackend();
  proxy = await startFaultProxy(backend.url);
  site = await startFixtureSite();
  site.routes.set('/item_trade_log_filtered_search/', (r) =>
    r.query.includes(`item_id=${SLOW_ITEM}`) ? { body: JSON.stringify(THOUSAND_TRADES) } : { body: 'none' },
  );
  core = await startRealCore({
    SUPABASE_URL: proxy.url,
    SUPABASE_ANON_KEY: backend.anonKey,
    OPERATOR_SITE_BASE_URL: site.base,
  });
  browser = await chromium.launch({ executablePath: CHROMIUM, args: ['--disable-background-networking'] });
  page = await browser.newPage({ viewport: { width: 1100, height: 760 }, locale: 'ja-JP' });
  await page.goto(core.pageUrl);
  await passLoginGate(page, 'offline');
}, 120_000);
afterAll(async () => {
  await browser?.close();
  await core?.stop();
  await proxy?.close();
  await site?.close();
  await backend?.stop();
});

describe('every backend call bounded whole', () => {
  it('a backend that answers the headers and then nothing fails the call within the limit, as not reached', async () => {
    await proxy.set('headers-then-silence');
    try {
      const started = Date.now();
      const answer = await callBridge(page, 'getPriceBreakdown', SILENT_ITEM, 0);
      expect(answer).toEqual({ success: false, error: backendFailureText({ kind: 'unreachable' }) });
      // One limit (8 s) for the first read; the request's later read does not wait again.
      expect(Date.now() - started).toBeLessThan(2 * 8_000);
    } finally {
      await proxy.set('forward');
    }
  }, 60_000);

  it('a trade log of a thousand records is stored over a 128 kbit/s line, and the same request reads it back', async () => {
    expect(JSON.stringify(THOUSAND_TRADES).length).toBeGreaterThan(140_000);
    await proxy.set({ slowTo: 128_000 });
    try {
      const answer = await callBridge<{ success: boolean; data: unknown[] }>(
        page,
        'getPriceBreakdown',
        SLOW_ITEM,
        0,
      );
      expect(answer).toMatchObject({ success: true });
      expect(answer.data.length).toBeGreaterThan(0);
    } finally {
      await proxy.set('forward');
    }
    const stored = await backend.admin.query(
      'select count(*)::int as n from kelvor_private.official_trades where item_id = $1',
      [SLOW_ITEM],
    );
    expect(stored.rows[0].n).toBe(1_000);
  }, 90_000);
});
