// The warehouse screen with the real core: a local server on 127.45.0.1 plays warehouse openings, the
// capture on lo reads them, and each listing lands in the storage screen's state and in the local file of
// its key. Needs root or CAP_NET_RAW (the capture opens lo for real).
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import {
  equipList,
  keeperLine,
  listEnd,
  listStart,
  stackableList,
  storageListing,
  usedCount,
} from '../storageListing';
import { playBursts } from './playOnLo';
import {
  type ShownRow,
  type ShownSlot,
  storageScreenState,
  storedSlot as storedSlotOf,
} from './storageScreenState';
import { coreWithBrowser, openLivePage, until as untilCore } from './realCore';

// Random per run: other tests on this machine play game packets on lo at the same time, and this core
// captures all of them, so the checks look for this run's rows among whatever else arrives. Item ids
// stay below the decoder's largest (1,999,999).
const BASE_ID = 1_000_000 + Math.floor(Math.random() * 9000) * 100;
const ITEM_IDS = Array.from({ length: 12 }, (_, i) => BASE_ID + i);
const EQUIP_IDS = [BASE_ID + 50, BASE_ID + 51];
const TITLE = 'サブ倉庫３';
const SLOT = '3';

const HOST = '127.45.0.1';
const suite = coreWithBrowser({ RO_SERVER_IP_PREFIX: '127.45.0.' });

const shownState = (page: Page, shown = SLOT) => storageScreenState(page, shown);
const storedSlot = (slot = SLOT) => storedSlotOf(suite.core, slot);

const ids = (rows: ShownRow[] | undefined) => new Set((rows ?? []).map((r) => r.itemId));
const holds = (itemIds: number[], equipIds: number[]) => (slot: ShownSlot | null) =>
  slot !== null &&
  itemIds.every((id) => ids(slot.items).has(id)) &&
  equipIds.every((id) => ids(slot.equipment).has(id));
const holdsListing = holds(ITEM_IDS, EQUIP_IDS);

/** Plays the opening once to one client, in one write so that it leaves as one segment. */
async function playOpening(): Promise<void> {
  const opening = storageListing({
    title: TITLE,
    items: ITEM_IDS.map((itemId, i) => ({ itemId, count: 10 + i, position: i })),
    equipment: EQUIP_IDS.map((itemId, i) => ({ itemId, index: 20 + i, refine: 7, cards: i ? [4001] : [] })),
  });
  await playPieces([opening]);
}

/** Plays `pieces` to one client, each leaving only once the client has read the one before, so each is a PSH segment of its own. */
const playPieces = (pieces: Buffer[]) =>
  playBursts(
    pieces.map((piece) => [piece]),
    HOST,
  );

const until = <T>(what: string, probe: () => Promise<T> | T, ok: (v: T) => boolean, ms = 15_000) =>
  untilCore(suite.core, what, probe, ok, ms);

/** The main page with capture live on lo and the storage screen shown (world and account not detected). */
async function openStorageScreen(): Promise<Page> {
  const page = await openLivePage(suite.browser, suite.core);
  await page.getByRole('button', { name: '倉庫', exact: true }).click();
  await page.getByText('サーバ（ワールド）が未選択です').waitFor({ timeout: 5000 });
  return page;
}

describe('warehouse openings on lo with the real core', () => {
  it('lands in the storage screen and in the local file of the unknown world’s key', async () => {
    const page = await openStorageScreen();

    await playOpening();

    const shown = await until(
      'the listing in the screen',
      () => shownState(page),
      (s) => holdsListing(s?.slot ?? null),
    );
    expect(shown?.scope).toEqual({ world: null, accountId: null });
    expect(shown?.profile).toBe('default');
    const row = (id: number) => shown?.slot?.items.find((r) => r.itemId === id);
    expect(ITEM_IDS.map((id) => row(id)?.count)).toEqual(ITEM_IDS.map((_, i) => 10 + i));
    const equip = shown?.slot?.equipment.filter((r) => EQUIP_IDS.includes(r.itemId)) ?? [];
    expect(equip.map((r) => [r.itemId, r.enhanceLevel, (r.cards ?? []).includes(4001)])).toEqual([
      [EQUIP_IDS[0], 7, false],
      [EQUIP_IDS[1], 7, true],
    ]);

    // Saved a second after the last change, under the unknown world's key (the save's scope, world and
    // account not known, matched the core's own).
    const stored = await until('the save of the listing', storedSlot, holdsListing);
    expect(ITEM_IDS.map((id) => stored?.items.find((r) => r.itemId === id)?.count)).toEqual(
      ITEM_IDS.map((_, i) => 10 + i),
    );
    // The handler logs its line after the file is written, so the file can be seen first.
    await expect
      .poll(() => suite.core.log(), { timeout: 15_000 })
      .toMatch(/\[Main\] Saved storage: world=unknown regular=\d+slots/);
    expect(suite.core.log()).not.toMatch(/倉庫の保存を見送り/);
    await page.close();
  }, 60_000);
  it("places openings the keeper's words name: one the walk reads from the road, one the stream reads", async () => {
    const page = await openStorageScreen();
    const subIds = Array.from({ length: 9 }, (_, i) => BASE_ID + 60 + i);
    const subEquip = [BASE_ID + 80];
    // The list start stands behind a cart list longer than the stream looks into its segment.
    const cart = stackableList(
      1,
      Array.from({ length: 9 }, (_, i) => ({ itemId: BASE_ID + 90 + i })),
    );
    await playPieces([
      keeperLine('サブ倉庫2を開きます'),
      Buffer.concat([cart, listStart(2)]),
      stackableList(
        2,
        subIds.slice(0, 5).map((itemId) => ({ itemId, count: 3 })),
      ),
      stackableList(
        2,
        subIds.slice(5).map((itemId) => ({ itemId, count: 4 })),
      ),
      equipList(
        2,
        subEquip.map((itemId) => ({ itemId, refine: 4 })),
      ),
      listEnd(),
    ]);
    const sub = await until(
      'the walked listing in slot 2',
      () => shownState(page, '2'),
      (s) => holds(subIds, subEquip)(s?.slot ?? null),
    );
    expect(sub?.slot?.items.filter((r) => subIds.includes(r.itemId)).map((r) => r.count)).toEqual([
      3, 3, 3, 3, 3, 4, 4, 4, 4,
    ]);
    expect(ids(sub?.slot?.items).has(BASE_ID + 90)).toBe(false);
    await until('the save of slot 2', () => storedSlot('2'), holds(subIds, subEquip));
    // Read by the boundary walk, chunk by chunk, not by the storage stream.
    await expect.poll(() => suite.core.log(), { timeout: 15_000 }).toMatch('倉庫完了: 9アイテム, 1装備');

    const mainIds = Array.from({ length: 7 }, (_, i) => BASE_ID + 70 + i);
    await playPieces([
      keeperLine('メイン倉庫を開きます'),
      usedCount(mainIds.length + 1, 600),
      storageListing({ items: mainIds.map((itemId) => ({ itemId, count: 1 })) }),
    ]);
    const main = await until(
      'the stream listing in slot 0',
      () => shownState(page, '0'),
      (s) => holds(mainIds, [])(s?.slot ?? null),
    );
    expect(main?.countWarning).toEqual({ slot: 0, got: mainIds.length, expected: mainIds.length + 1 });
    expect(main?.toast).toBeNull();
    expect(main?.heldListing).toBeNull();
    await until('the save of slot 0', () => storedSlot('0'), holds(mainIds, []));
    await expect
      .poll(() => suite.core.log(), { timeout: 15_000 })
      .toMatch(/\[倉庫転送\] 確定\(.+\): アイテム7件/);
    await page.close();
  }, 60_000);
});
