// The warehouse views and the price window with the real core, logged in to the backend stand-in, with a
// fixture operator site serving the trade log of one equipment and one stackable item: a local server on
// 127.33.0.1 plays the game login (account id, zone entry; the shared server map names its world) and two
// warehouse openings. The user reads the tabs, the merged view, filters, sorts and totals, clicks the
// equipment's price cell and reads the price page the core opens; then the page's bridge opens the
// stackable item's trend. Needs root or CAP_NET_RAW (the capture opens lo for real).
import { mkdirSync } from 'node:fs';
import path from 'node:path';
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { signUpHandle } from '../backend';
import { accountIdPacket, zoneServerPacket } from '../loginPackets';
import { type FixtureSite, startFixtureSite } from '../operatorSite';
import { storageListing } from '../storageListing';
import { playBursts } from './playOnLo';
import { coreWithBackend, openLivePage, ROOT, until } from './realCore';

/** A loopback address and core prefix of this test alone: other live tests play on lo at the same time. */
const HOST = '127.33.0.1';
const RUN = Math.floor(Math.random() * 90_000);
const ACCOUNT = 2_700_000 + RUN;
const CHARACTER = 270_000 + RUN;
const HANDLE = `prices_${RUN}`;
const PASSWORD = 'password1';
const SCREENS = path.join(ROOT, 'dist', 'test-screens');

// Items of the data folder's name table, so the rows carry names without the site.
const ZEROPY = 909;
const RED_POTION = 501;
const ORANGE_POTION = 502;
const APPLE = 512;
const SWORD = 1101;
const SHIRT = 2301;
const PORING_CARD = 4001;
/** An item whose trade log the site fails to give (503). */
const SITE_DOWN_ITEM = 2302;

/** The calendar day in Japan `back` days ago, as the operator's log writes it. */
const jstDay = (back: number) =>
  new Date(Date.now() + 9 * 3_600_000 - back * 86_400_000).toISOString().slice(0, 10);
const trade = (back: number, time: string, price: number, fields: Record<string, unknown> = {}) => ({
  log_date: `${jstDay(back)} ${time}`,
  price,
  item_count: 1,
  refining_level: 0,
  card_flg: 0,
  grade_level: 0,
  ...fields,
});
const CARD = { card_flg: 1, cards: ['ポリンカード'] };
const TRADES: Record<number, unknown[]> = {
  // Unit prices 1000, 1100 | 1300, 1500 | 1200, 1400: daily medians 1050, 1400, 1300; overall 1250.
  [ZEROPY]: [
    trade(2, '10:00:00', 3000, { item_count: 3 }),
    trade(2, '11:00:00', 1100),
    trade(1, '10:00:00', 1300),
    trade(1, '12:00:00', 1500),
    trade(0, '09:00:00', 1200),
    trade(0, '09:30:00', 2800, { item_count: 2 }),
  ],
  [SWORD]: [
    trade(2, '10:00:00', 10_000),
    trade(1, '10:00:00', 12_000),
    trade(1, '11:00:00', 30_000, { refining_level: 4 }),
    trade(1, '12:00:00', 50_000, { refining_level: 7 }),
    trade(1, '13:00:00', 80_000, { refining_level: 7, ...CARD }),
    trade(0, '08:00:00', 90_000, { refining_level: 7, ...CARD }),
    trade(0, '08:30:00', 120_000, { refining_level: 7, ...CARD, rand_opts: ['Atk + 5'] }),
  ],
};
/** The one-year summaries the site answers for the stackable rows; the equipment has none. */
const SUMMARY_MEDIANS: Record<number, number> = {
  [ZEROPY]: 1200,
  [RED_POTION]: 10,
  [APPLE]: 80,
  [ORANGE_POTION]: 500,
};

const itemOf = (query: string) => Number(/(?:^|&)item_id=(\d+)/.exec(query)?.[1]);

let site: FixtureSite;
const env: Record<string, string> = { RO_SERVER_IP_PREFIX: '127.33.0.' };
const suite = coreWithBackend(env, async (backend) => {
  site = await startFixtureSite();
  site.routes.set('/item_trade_log_filtered_search/', (r) => {
    if (itemOf(r.query) === SITE_DOWN_ITEM) return { status: 503, body: 'Service Unavailable' };
    const trades = TRADES[itemOf(r.query)];
    return { body: trades ? JSON.stringify(trades) : 'none' };
  });
  site.routes.set('/item_trade_log_summary_filtered_search/', (r) => {
    const median = SUMMARY_MEDIANS[itemOf(r.query)];
    // The variant summaries (with a refine axis) and the equipment's overall one say "none".
    if (median === undefined || r.query.includes('refining_level')) return { body: 'none' };
    return { body: JSON.stringify({ median, average: median, min: median, max: median, count: 3 }) };
  });
  env.OPERATOR_SITE_BASE_URL = site.base;
  // The shared map names the game server's world, as the login server's list would for a real one.
  await backend.admin.query(
    "insert into public.server_world_map (server_ip, world) values ($1, 'breidablik')",
    [HOST],
  );
  await backend.admin.query(
    'insert into public.npc_prices (item_id, buy_price, sell_price) values ($1, 50, 25), ($2, 200, 100), ($3, 0, 3)',
    [RED_POTION, ORANGE_POTION, ZEROPY],
  );
  await signUpHandle(backend, HANDLE, PASSWORD);
});

const OPENINGS = [
  storageListing({
    title: 'メイン倉庫',
    items: [
      { itemId: ZEROPY, count: 12 },
      { itemId: ORANGE_POTION, count: 3, position: 1 },
    ],
  }),
  storageListing({
    title: 'サブ倉庫１',
    items: [
      { itemId: ZEROPY, count: 30 },
      { itemId: RED_POTION, count: 5, position: 1 },
      { itemId: APPLE, count: 2, position: 2 },
    ],
    equipment: [
      { itemId: SWORD, index: 10, refine: 7, cards: [PORING_CARD] },
      { itemId: SHIRT, index: 11, refine: 4 },
    ],
  }),
];

const tab = (page: Page, name: string) => page.getByRole('tab').filter({ hasText: name });
const badge = (page: Page, name: string) => tab(page, name).locator('.storage-badge').textContent();
const total = (page: Page) => page.locator('.storage-panel-total').textContent();
const rowNames = (page: Page) => page.locator('.storage-table tbody .storage-row-name').allTextContents();
const sortBy = (page: Page, label: string) =>
  page.locator('.storage-table .sort-button').filter({ hasText: label }).click();
const switchTo = (page: Page, label: string) =>
  page.locator('.storage-panel-controls button').filter({ hasText: label }).click();

describe('the warehouse views and the price window with the real core', () => {
  it('shows the slots, the merged view and the price pages of an equipment and a stackable item', async () => {
    const { core, browser } = suite;
    mkdirSync(SCREENS, { recursive: true });
    const page = await openLivePage(browser, core, { handle: HANDLE, password: PASSWORD });
    let pricePage: Page | null = null;
    try {
      await page.getByRole('button', { name: '倉庫', exact: true }).click();
      await playBursts(
        [[accountIdPacket(ACCOUNT)], [zoneServerPacket(CHARACTER, 'prontera.gat', HOST, 5121)]],
        HOST,
      );
      try {
        await page.locator('.storage-tab-strip').waitFor({ timeout: 20_000 });
      } catch {
        throw new Error(`the world and the account were not detected:\n${core.log()}`);
      }
      await playBursts(
        OPENINGS.map((opening) => [opening]),
        HOST,
      );

      // The tabs count used cells; the merged tab counts them over every slot.
      await expect.poll(() => badge(page, 'サブ倉庫１'), { timeout: 15_000 }).toBe('5');
      expect(await badge(page, 'メイン倉庫')).toBe('2');
      expect(await badge(page, '全倉庫')).toBe('7');
      expect(await tab(page, 'サブ倉庫２').locator('.storage-badge').count()).toBe(0);
      // The "更新:" line follows the slot's save, which may land after its count.
      await expect
        .poll(() => tab(page, 'サブ倉庫１').getAttribute('title'), { timeout: 15_000 })
        .toMatch(/^更新: 今日 \d\d:\d\d$/);

      await tab(page, 'サブ倉庫１').click();
      // 30 × 1,200 + 5 × 31 (the NPC price, raised, beats the market's 10) + 2 × 80; no equipment price yet.
      await expect.poll(() => total(page), { timeout: 20_000 }).toBe('推定総額: 36,315 z');
      expect(await rowNames(page)).toEqual(['ゼロピー', '赤ポーション', 'リンゴ']);
      await sortBy(page, '個数');
      expect(await rowNames(page)).toEqual(['リンゴ', '赤ポーション', 'ゼロピー']);
      await sortBy(page, '個数');
      expect(await rowNames(page)).toEqual(['ゼロピー', '赤ポーション', 'リンゴ']);
      await page.getByRole('button', { name: 'NPC売↑' }).click();
      expect(await rowNames(page)).toEqual(['赤ポーション']);
      await page.getByRole('button', { name: '露店↑' }).click();
      expect(await rowNames(page)).toEqual(['ゼロピー']);
      await page.getByRole('button', { name: '全て' }).click();

      await switchTo(page, '装備品');
      expect(await rowNames(page)).toEqual(['ソード', 'コットンシャツ']);
      const swordPrice = page
        .locator('.storage-table tbody tr')
        .filter({ hasText: 'ソード' })
        .locator('.storage-equip-price');
      expect(await swordPrice.textContent()).toBe('-');
      const priceAddresses = () => [...core.log().matchAll(/\[Shell\] price page: (\S+)/g)].map((m) => m[1]);
      await swordPrice.click();
      const [address] = await until(core, 'the price page address', priceAddresses, (a) => a.length === 1);
      const prices = await browser.newPage({ viewport: { width: 680, height: 660 }, locale: 'ja-JP' });
      pricePage = prices;
      await prices.goto(String(address));

      // The variant view: medians per refine and the combination table with the clicked variant marked.
      await prices.locator('.price-window-name').filter({ hasText: 'ソード' }).waitFor({ timeout: 15_000 });
      expect(await prices.locator('.price-window-variant').textContent()).toBe(
        '精錬 +7\u3000カード 有\u3000超越 無',
      );
      // In the order answered: the newest trade first.
      const table = prices.locator('.price-table tbody tr:not(.price-composition)');
      await table.first().waitFor({ timeout: 20_000 });
      const cells = async () =>
        (await table.all()).map(async (row) => (await row.locator('td').allTextContents()).join('|'));
      expect(await Promise.all(await cells())).toEqual([
        '▸+7|有|無|80,000|90,000|120,000|3',
        '+7|無|無|50,000|50,000|50,000|1',
        '+4|無|無|30,000|30,000|30,000|1',
        '+0|無|無|10,000|11,000|12,000|2',
      ]);
      await expect
        .poll(() => prices.locator('.price-refine').allTextContents(), { timeout: 15_000 })
        .toEqual(['+011,000', '+430,000', '+785,000']);
      expect(await prices.locator('.price-refine.is-current').textContent()).toBe('+785,000');
      const cardRow = prices.locator('.price-table tr.is-current');
      expect(await cardRow.locator('td').first().textContent()).toBe('▸+7');
      await cardRow.click();
      const compositions = prices.locator('.price-composition');
      await compositions.filter({ hasText: 'Atk + 5' }).waitFor({ timeout: 15_000 });
      // Every composition of that refine and grade, newest first, the card-less one without names.
      expect(await compositions.allTextContents()).toEqual([
        'ポリンカード ＋ Atk + 5120,000120,000120,0001',
        'ポリンカード80,00085,00090,0002',
        '50,00050,00050,0001',
      ]);
      // Every median is gold, the compositions' as well as the combinations'.
      const medianColours = await prices
        .locator('.price-table td.price-median')
        .evaluateAll((tds) => tds.map((td) => getComputedStyle(td).color));
      expect(medianColours).toEqual(Array(7).fill('rgb(184, 134, 11)'));
      await prices.locator('.effect-name').filter({ hasText: 'ポリンカード' }).first().hover();
      await prices.locator('.price-hover-card-title').filter({ hasText: 'ポリンカード' }).waitFor();
      await prices.screenshot({ path: path.join(SCREENS, 'e2e-price-window-variant.png') });

      // The click also refreshed the row from the trades the price page stored: now a confirmed price.
      await expect.poll(() => swordPrice.textContent(), { timeout: 20_000 }).toBe('90,000 z');
      expect(await swordPrice.getAttribute('class')).toContain('is-confirmed');
      await expect.poll(() => total(page)).toBe('推定総額: 126,315 z');

      // The merged view: one row per item with its slots' counts and the total over both slots.
      await tab(page, '全倉庫').click();
      await switchTo(page, 'アイテム');
      const zeropy = page.locator('.storage-table tbody tr').filter({ hasText: 'ゼロピー' });
      expect((await zeropy.locator('td.num').allTextContents()).slice(0, 5)).toEqual([
        '12',
        '30',
        '-',
        '-',
        '42',
      ]);
      // Still sorted by count, descending: 42, 5, 3, 2.
      expect(await rowNames(page)).toEqual(['ゼロピー', '赤ポーション', '橙ポーション', 'リンゴ']);
      // + 12 × 1,200 + 3 × 500 of the main warehouse.
      expect(await total(page)).toBe('推定総額: 142,215 z');
      await page.screenshot({ path: path.join(SCREENS, 'e2e-storage-views.png'), fullPage: true });

      // A stackable item sent from the main page's bridge: the median box, the trend and the distribution.
      await page.evaluate(
        (itemId) =>
          (
            window as unknown as { kelvor: { openPriceWindow(p: unknown): Promise<unknown> } }
          ).kelvor.openPriceWindow({ itemId, name: 'ゼロピー', variant: false }),
        ZEROPY,
      );
      await prices.locator('.price-window-name').filter({ hasText: 'ゼロピー' }).waitFor({ timeout: 15_000 });
      await prices.getByText('価格推移（日別中央値）').waitFor({ timeout: 20_000 });
      expect(await prices.locator('.price-window-variant').count()).toBe(0);
      expect(await prices.locator('.price-median-large').textContent()).toBe('1,250');
      expect(await prices.locator('.price-chart svg .price-chart-dot').count()).toBe(3);
      expect(await prices.locator('.price-chart svg .price-chart-line').count()).toBe(1);
      expect(await prices.locator('.price-chart-max').textContent()).toBe('1,400');
      expect(await prices.locator('.price-chart-min').textContent()).toBe('1,050');
      // The title and the scale's labels stand clear of the plot (and so of its line) and of each other.
      const overlaps = await prices.evaluate(() => {
        const box = (s: string) => (document.querySelector(s) as Element).getBoundingClientRect();
        const names = [
          '.price-chart-title',
          '.price-chart-max',
          '.price-chart-min',
          '.price-chart-days',
          'svg',
        ];
        const boxes = names.map((n) => box(`.price-chart ${n}`));
        const meet = (a: DOMRect, b: DOMRect) =>
          a.left < b.right && b.left < a.right && a.top < b.bottom && b.top < a.bottom;
        return names.flatMap((a, i) =>
          names.slice(i + 1).flatMap((b, j) => (meet(boxes[i], boxes[i + j + 1]) ? [`${a}/${b}`] : [])),
        );
      });
      expect(overlaps).toEqual([]);
      const buckets = prices.locator('.price-histogram .price-bucket');
      expect(await buckets.count()).toBe(8);
      expect(await prices.locator('.price-histogram .price-bucket.is-median').allTextContents()).toEqual([
        '◆〜1,3131',
      ]);
      expect(
        (await prices.locator('.price-histogram .price-bucket-count').allTextContents()).reduce(
          (n, c) => n + Number(c),
          0,
        ),
      ).toBe(6);
      // One day's point, hovered: its date and median.
      await prices.locator('.price-chart-band').last().hover();
      const [, month, day] = jstDay(0).split('-').map(Number);
      await expect
        .poll(() => prices.locator('.price-chart-tooltip').textContent(), { timeout: 5000 })
        .toBe(`${month}/${day} 1,300 z`);
      await prices.screenshot({ path: path.join(SCREENS, 'e2e-price-window-trend.png') });

      // A log the site would not give is a failure with its cause; a log with no trades is "no trades".
      const openPrice = (payload: unknown) =>
        page.evaluate(
          (p) =>
            (
              window as unknown as { kelvor: { openPriceWindow(p: unknown): Promise<unknown> } }
            ).kelvor.openPriceWindow(p),
          payload,
        );
      await openPrice({ itemId: SITE_DOWN_ITEM, name: '落ちた日の品', variant: false });
      await prices
        .locator('.price-window-name')
        .filter({ hasText: '落ちた日の品' })
        .waitFor({ timeout: 15_000 });
      await expect
        .poll(() => prices.locator('[role="alert"]').textContent(), { timeout: 20_000 })
        .toBe(
          '相場を取得できませんでした。公式サイトがエラーを返したため、取引ログを取得できませんでした（HTTP 503）。',
        );
      expect(await prices.getByText('露店取引の実績がまだありません。').count()).toBe(0);
      await openPrice({ itemId: APPLE, name: 'リンゴ', variant: false });
      await prices.getByText('露店取引の実績がまだありません。').waitFor({ timeout: 20_000 });
      expect(await prices.locator('[role="alert"]').count()).toBe(0);
      expect(priceAddresses()).toHaveLength(1);
    } finally {
      await pricePage?.close();
      await page.close();
      await site?.close();
    }
  }, 150_000);
});
