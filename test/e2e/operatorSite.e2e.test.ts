// Prices and names from the operator's site with the real core: a local server on 127.42.0.1 plays a pickup
// of an item the price cache does not know and a shop whose ware has no name; a fixture site answers the
// market summary and the item page. The overlay shows "..." and then the median, the cache keeps it, and the
// ware's name reaches the name map and the stand-in backend's live-vendor table. Needs root or CAP_NET_RAW.
import fs from 'node:fs';
import path from 'node:path';
import { type Browser, chromium, type Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestBackend, type TestBackend } from '../backend';
import { type FixtureSite, itemPage, startFixtureSite } from '../operatorSite';
import { sizedPacket } from '../packets';
import { newerList, newerWare } from '../shopPackets';
import { playBursts } from './playOnLo';
import { CHROMIUM, openLivePage, type RealCore, startRealCore, until } from './realCore';

// Random per run: other tests play game packets on lo at the same time, and this core captures them all.
const BASE = 1_100_000 + Math.floor(Math.random() * 80_000) * 10;
const PICKED = BASE + 1;
const WARE = BASE + 2;
const VENDOR = 1_000_000 + Math.floor(Math.random() * 900_000);
const WARE_NAME = 'E2E新作の剣';
const MEDIAN = 23_456;
const HOST = '127.42.0.1';

const pickup = sizedPacket(0x0b41, 70, [
  ['u16', 3],
  ['u16', 1],
  ['u32', PICKED],
]);
const shop = newerList(0x0b62, VENDOR, 2_000_000 + (VENDOR % 1000), [
  newerWare({ itemId: WARE, price: 7_000, amount: 1, itemType: 4 }, 55),
]);

let backend: TestBackend;
let site: FixtureSite;
let core: RealCore;
let browser: Browser;
let releaseSummary: () => void = () => undefined;

beforeAll(async () => {
  site = await startFixtureSite();
  const held = new Promise<void>((resolve) => {
    releaseSummary = resolve;
  });
  site.routes.set('/item_trade_log_summary_filtered_search/', async (r) => {
    if (!r.query.includes(`item_id=${PICKED}&`)) return { status: 404, body: '' };
    await held;
    return {
      body: JSON.stringify({ item_name: 'E2E拾得物', median: MEDIAN, min: 20_000, max: 30_000, count: 4 }),
    };
  });
  site.routes.set(`/item/${WARE}/0/`, () => ({
    body: itemPage(`${WARE_NAME} | RO公式ツール`),
    type: 'text/html',
  }));
  backend = await startTestBackend();
  core = await startRealCore({
    RO_SERVER_IP_PREFIX: '127.42.0.',
    SUPABASE_URL: backend.url,
    SUPABASE_ANON_KEY: backend.anonKey,
    OPERATOR_SITE_BASE_URL: site.base,
  });
  browser = await chromium.launch({ executablePath: CHROMIUM, args: ['--disable-background-networking'] });
}, 90_000);

afterAll(async () => {
  releaseSummary();
  await browser?.close();
  await core?.stop();
  await backend?.stop();
  await site?.close();
});

const marketCell = (overlay: Page) =>
  overlay.evaluate(
    (id) => document.querySelector(`#rows tr[data-key="g${id}"] td.market`)?.textContent ?? null,
    PICKED,
  );

async function openOverlay(page: Page): Promise<Page> {
  await page.evaluate(async () => {
    const k = (window as unknown as { kelvor: Record<string, (on?: boolean) => Promise<unknown>> }).kelvor;
    await k.setDropCapture(true);
    await k.setVendingCapture(true);
    await k.toggleOverlay();
  });
  const url = await until(
    core,
    'the overlay page address in the log',
    () => /\[Shell\] overlay page: (\S+)/.exec(core.log())?.[1] ?? null,
    (u) => u !== null,
  );
  const overlay = await browser.newPage();
  await overlay.goto(url as string);
  // One answered request proves the overlay's socket open, so the pushes reach it.
  await overlay.evaluate(async () => {
    const channel = (window as unknown as { kelvorChannel: { invoke(ch: string): Promise<unknown> } })
      .kelvorChannel;
    await channel.invoke('get-overlay-status').catch(() => undefined);
  });
  return overlay;
}

describe('the operator site with the real core on lo', () => {
  it('prices a pickup the cache lacks from the trade log and names an unnamed ware from its item page', async () => {
    const page = await openLivePage(browser, core);
    const overlay = await openOverlay(page);

    await playBursts([[pickup], [shop]], HOST);
    await until(
      core,
      'the pickup in the overlay with "..."',
      () => marketCell(overlay),
      (t) => t === '...',
    );
    await until(
      core,
      'the summary asked of the site',
      () => site.requests.filter((r) => r.query.includes(`item_id=${PICKED}&`)).length,
      (n) => n === 1,
    );
    releaseSummary();
    await until(
      core,
      'the median in the overlay',
      () => marketCell(overlay),
      (t) => t === '23kz',
    );
    const cache = JSON.parse(fs.readFileSync(path.join(core.userDataDir, 'price-cache.json'), 'utf8'));
    expect(cache[PICKED].data).toMatchObject({
      itemId: PICKED,
      itemName: 'E2E拾得物',
      median: MEDIAN,
      count: 4,
    });

    // The 15 s live-vendor upload fills the ware's name from the site first.
    const row = await until(
      core,
      `vendor ${VENDOR} with the ware's name in vendor_live`,
      async () => {
        const { rows } = await backend.admin.query(
          'select items from public.vendor_live where vendor_id = $1',
          [VENDOR],
        );
        return (rows[0]?.items as { itemId: number; itemName?: string }[] | undefined) ?? null;
      },
      (items) => items?.some((i) => i.itemId === WARE && i.itemName === WARE_NAME) === true,
      25_000,
    );
    expect(row).toHaveLength(1);
    const dataDir = process.env.KELVOR_DATA_DIR as string;
    const map = JSON.parse(fs.readFileSync(path.join(dataDir, 'itemIdNameMap.json'), 'utf8'));
    expect(map[WARE]).toBe(WARE_NAME);
    expect(site.requests.filter((r) => r.path === `/item/${WARE}/0/`)).toHaveLength(1);
    await overlay.close();
    await page.close();
  }, 90_000);
});
