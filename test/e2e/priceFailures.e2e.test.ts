// The price window of the real core in Chromium when it cannot have the prices: without a backend, with
// the backend refusing its read, and with the backend gone. Each time it tells "could not get the prices"
// with the cause in Japanese, drawn as an error, never "no trades yet". No capture is needed.
import type { Browser, Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { passLoginGate } from '../gateSteps';
import { callBridge, coreWithBackend, coreWithBrowser, type RealCore, until } from './realCore';

const NO_TRADES = '露店取引の実績がまだありません。';
/** `--danger` of the screens' theme. */
const ERROR_COLOUR = 'rgb(198, 40, 40)';

/** The main page past the login gate, and the price window's page opened on `itemId`. */
async function openPriceWindow(browser: Browser, core: RealCore, itemId: number): Promise<[Page, Page]> {
  const page = await browser.newPage({ viewport: { width: 1100, height: 720 }, locale: 'ja-JP' });
  await page.goto(core.pageUrl);
  await passLoginGate(page, 'offline');
  await callBridge(page, 'openPriceWindow', { itemId, name: `品${itemId}`, variant: false });
  const [address] = await until(
    core,
    'the price page address',
    () => [...core.log().matchAll(/\[Shell\] price page: (\S+)/g)].map((m) => m[1]),
    (a) => a.length === 1,
  );
  const prices = await browser.newPage({ viewport: { width: 680, height: 660 }, locale: 'ja-JP' });
  await prices.goto(String(address));
  return [page, prices];
}

/** The alert's text once it shows, after the item's name is in the header; checks it is drawn as an error. */
async function failureOf(prices: Page, itemId: number): Promise<string> {
  await prices
    .locator('.price-window-name')
    .filter({ hasText: `品${itemId}` })
    .waitFor({ timeout: 15_000 });
  const alert = prices.locator('[role="alert"]');
  await alert.waitFor({ timeout: 30_000 });
  expect(await alert.evaluate((el) => getComputedStyle(el).color)).toBe(ERROR_COLOUR);
  expect(await prices.getByText(NO_TRADES).count()).toBe(0);
  return (await alert.textContent()) ?? '';
}

describe('the price window without a backend', () => {
  const suite = coreWithBrowser({});

  it('tells that there is no backend to read the trades from', async () => {
    const [page, prices] = await openPriceWindow(suite.browser, suite.core, 909);
    try {
      expect(await failureOf(prices, 909)).toBe(
        '相場を取得できませんでした。バックエンド（SUPABASE_URL と SUPABASE_ANON_KEY）が設定されていないため、取引データを読めませんでした。',
      );
    } finally {
      await prices.close();
      await page.close();
    }
  }, 90_000);
});

describe('the price window with a backend that fails', () => {
  const suite = coreWithBackend({});

  it('tells an error the backend answered, then a backend that cannot be reached', async () => {
    const { backend, core, browser } = suite;
    // The read itself is refused: the backend answers an error for it.
    await backend.admin.query(
      'revoke execute on function public.official_price_breakdown(integer, integer) from anon, authenticated',
    );
    const [page, prices] = await openPriceWindow(browser, core, 909);
    try {
      expect(await failureOf(prices, 909)).toMatch(
        /^相場を取得できませんでした。バックエンドがエラーを返したため、取引データを読めませんでした（HTTP \d{3}）。$/,
      );
      await backend.down();
      await callBridge(page, 'openPriceWindow', { itemId: 512, name: '品512', variant: false });
      expect(await failureOf(prices, 512)).toBe(
        '相場を取得できませんでした。バックエンドに接続できなかったため、取引データを読めませんでした。',
      );
      // The raw errors are in the core's log only.
      expect(core.log()).toContain('[Supabase] getPriceBreakdown error:');
    } finally {
      await prices.close();
      await page.close();
      await backend.up();
    }
  }, 120_000);
});
