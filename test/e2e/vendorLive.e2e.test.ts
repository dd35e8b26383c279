// Shops met in town with the real core: a local server on 127.46.0.1 plays signs, ware lists, a shop
// search and a buying store, the capture on lo decodes them into the main window's events, and the
// vendors reach the stand-in backend's shared table every 15 s and at stop, logged out. Needs root or
// CAP_NET_RAW (the capture opens lo for real).
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { fixedPacket } from '../packets';
import {
  buyingRow,
  buyingStore,
  newerList,
  newerWare,
  searchRecord,
  searchResult,
  shopSign,
} from '../shopPackets';
import { playBursts as play } from './playOnLo';
import { coreWithBackend, openLivePage, until } from './realCore';

// Random per run: other tests on this machine play game packets on lo at the same time, and this core
// captures all of them, so the checks look for this run's vendors among whatever else arrives.
const BASE = 1_000_000 + Math.floor(Math.random() * 90_000) * 100;
const A = BASE + 1;
const B = BASE + 2;
const C = BASE + 3;
const BUYER = BASE + 4;

const ware = (itemId: number, price: number, amount: number) =>
  newerWare({ itemId, price, amount, itemType: 4, refine: 5 }, 55);
const list = (vendor: number, wares: Buffer[]) =>
  newerList(0x0b62, vendor, 2_000_000 + (vendor % 1000), wares);
/** A packet no row takes, to stand in front of an embedded list. */
const filler = (n: number) => fixedPacket(0x0086, [['zero', n - 2]]);

const buying = buyingStore(BUYER, [buyingRow({ itemId: 909, price: 50, amount: 100 })]);

/**
 * Bursts of chunks: each chunk leaves as its own segment. A burst follows only once the one before it
 * has arrived; the chunks of one burst follow each other at once, so that no traffic of other tests on lo
 * comes between a buying store's header and its rows.
 */
const BURSTS: Buffer[][] = [
  [shopSign(A, 'E2E看板A')],
  [list(A, [ware(1101, 10_000, 2), ware(2301, 500, 3)])],
  [
    searchResult([
      searchRecord({ vendorId: A, shopName: 'E2E看板A', itemId: 1101, price: 10_000 }),
      searchRecord({ vendorId: B, shopName: 'E2E看板B', itemId: 1101, price: 9_000 }),
    ]),
  ],
  [Buffer.concat([filler(30), list(B, [ware(1101, 9_000, 1)])])],
  [Buffer.concat([filler(20), buying.subarray(0, 20)]), buying.subarray(20)],
];

const HOST = '127.46.0.1';
const suite = coreWithBackend({ RO_SERVER_IP_PREFIX: '127.46.0.' });

type Shown = Record<string, unknown> & { type: string };

const shown = (page: Page): Promise<Shown[]> =>
  page.evaluate(() => (window as unknown as { __shops: Shown[] }).__shops.slice());

async function liveRow(vendorId: number): Promise<Record<string, unknown> | null> {
  const { rows } = await suite.backend.admin.query(
    'select shop_name, items, total_value::int, updated_by from public.vendor_live where vendor_id = $1',
    [vendorId],
  );
  return rows[0] ?? null;
}

describe('shops on lo with the real core and the stand-in backend', () => {
  it('reach the main window as events and the shared live-vendor table every 15 s and at stop', async () => {
    const { core, browser } = suite;
    const page = await openLivePage(browser, core);
    await page.evaluate(
      async (ids) => {
        const w = window as unknown as {
          __shops: unknown[];
          kelvor: {
            onPacketData(
              fn: (e: { type: string; vendorId?: number; shops?: { vendorId: number }[] }) => void,
            ): void;
            setVendingCapture(on: boolean): Promise<unknown>;
          };
        };
        w.__shops = [];
        w.kelvor.onPacketData((e) => {
          const mine = (id: unknown) => ids.includes(id as number);
          if (mine(e.vendorId) || e.shops?.some((s) => mine(s.vendorId))) w.__shops.push(e);
        });
        await w.kelvor.setVendingCapture(true);
      },
      [A, B, C, BUYER],
    );

    await play(BURSTS, HOST);
    const events = await until(
      core,
      'the shop events in the main window',
      () => shown(page),
      (e) =>
        e.some((x) => x.type === 'buying_store_items') &&
        e.filter((x) => x.type === 'vending_items').length >= 2,
      15_000,
    );
    const of = (type: string) => events.filter((e) => e.type === type);
    expect(of('vending_shop_name')).toEqual([
      { type: 'vending_shop_name', vendorId: A, shopName: 'E2E看板A' },
    ]);
    expect(
      of('vending_items').map((e) => [e.vendorId, e.shopName, e.source, (e.items as unknown[]).length]),
    ).toEqual([
      [A, 'E2E看板A', 'walk', 2],
      [B, 'E2E看板B', 'search', 1],
    ]);
    expect(of('vending_search')).toHaveLength(1);
    expect(
      (of('vending_search')[0].shops as { vendorId: number; shopName: string; items: unknown[] }[]).map(
        (s) => [s.vendorId, s.shopName, s.items.length],
      ),
    ).toEqual([
      [A, 'E2E看板A', 1],
      [B, 'E2E看板B', 1],
    ]);
    expect(of('buying_store_items')).toEqual([
      expect.objectContaining({
        vendorId: BUYER,
        items: [expect.objectContaining({ index: 0, itemId: 909, price: 50, amount: 100 })],
      }),
    ]);

    // The 15 s upload, logged out: no collector.
    const [rowA, rowB] = await Promise.all(
      [A, B].map((id) =>
        until(
          core,
          `vendor ${id} in vendor_live`,
          () => liveRow(id),
          (r) => r?.items != null,
          20_000,
        ),
      ),
    );
    expect(rowA).toMatchObject({ shop_name: 'E2E看板A', total_value: 21_500, updated_by: null });
    expect(rowA?.items).toHaveLength(2);
    expect(rowB).toMatchObject({ shop_name: 'E2E看板B', total_value: 9_000 });

    // Seen right after a tick, so only the stop can take it up before the next one.
    await play([[list(C, [ware(501, 100, 5)])]], HOST);
    await until(
      core,
      'vendor C in the main window',
      () => shown(page),
      (e) => e.some((x) => x.vendorId === C),
      10_000,
    );
    await page.evaluate(() =>
      (window as unknown as { kelvor: { stopCapture(): Promise<unknown> } }).kelvor.stopCapture(),
    );
    const rowC = await until(
      core,
      'vendor C in vendor_live',
      () => liveRow(C),
      (r) => r !== null,
      5_000,
    );
    expect(rowC).toMatchObject({ total_value: 500 });
    await page.close();
  }, 90_000);
});
