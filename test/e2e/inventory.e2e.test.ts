// The inventory with the real core: a local server on 127.41.0.1 plays an inventory listing, a warehouse
// opening, a withdrawal, a deposit, a pickup and an equip acknowledgement; the capture on lo reads them.
// The warehouse slot follows the withdrawal and the deposit in the screen's state and in the local file,
// the overlay page lists the pickup alone, and packet-data carries the inventory's events. Needs root or
// CAP_NET_RAW (the capture opens lo for real).
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import {
  addition,
  deletion,
  equipAck,
  filler,
  invEquipment,
  invStackables,
  listEnd,
  listStart,
  takeOut,
} from '../inventoryPackets';
import { storageListing, usedCount } from '../storageListing';
import { playBursts } from './playOnLo';
import { type ShownSlot, storageScreenState, storedSlot } from './storageScreenState';
import { coreWithBrowser, openLivePage, until as untilCore } from './realCore';

// Random per run: other tests on this machine play game packets on lo at the same time and this core
// captures them too, so the checks look for this run's items among whatever else arrives.
const BASE_ID = 1_000_000 + Math.floor(Math.random() * 9000) * 100 + 37;
const TAKEN = BASE_ID;
const DEPOSITED = BASE_ID + 1;
const PICKED = BASE_ID + 2;
const OTHER = BASE_ID + 3;
/** The worn piece: a named item, so the acknowledgement's event can be told by its name. */
const WORN = { index: 30, itemId: 1101, name: 'ソード', refine: 7, wear: 0x02 };
const SLOT = '1';
const TAKE_AMOUNT = 37;
const PUT_AMOUNT = 2;

const HOST = '127.41.0.1';
const suite = coreWithBrowser({ RO_SERVER_IP_PREFIX: '127.41.0.' });

/** Each piece a chunk of its own: the next leaves once the client has read the one before. */
const playPieces = (pieces: Buffer[]) =>
  playBursts(
    pieces.map((p) => [p]),
    HOST,
  );
const until = <T>(what: string, probe: () => Promise<T> | T, ok: (v: T) => boolean, ms = 15_000) =>
  untilCore(suite.core, what, probe, ok, ms);

type Told = { type: string; [field: string]: unknown };

/** Every packet-data event the main page receives from now on. */
async function collectPacketData(page: Page): Promise<() => Promise<Told[]>> {
  await page.evaluate(() => {
    const w = window as unknown as {
      kelvorChannel: { on(ch: string, fn: (p: unknown) => void): void };
      __told: unknown[];
    };
    w.__told = [];
    w.kelvorChannel.on('packet-data', (e) => w.__told.push(e));
  });
  return () => page.evaluate(() => (window as unknown as { __told: Told[] }).__told);
}

async function invoke(page: Page, channel: string, ...args: unknown[]): Promise<unknown> {
  return page.evaluate(
    ([ch, rest]) =>
      (
        window as unknown as { kelvorChannel: { invoke(c: string, ...a: unknown[]): Promise<unknown> } }
      ).kelvorChannel.invoke(ch as string, ...(rest as unknown[])),
    [channel, args] as const,
  );
}

const countOf = (slot: ShownSlot | null | undefined, itemId: number) =>
  slot?.items.find((r) => r.itemId === itemId)?.count;
const counts = (taken: number, deposited: number) => (slot: ShownSlot | null | undefined) =>
  countOf(slot, TAKEN) === taken && countOf(slot, DEPOSITED) === deposited;

describe('the inventory on lo with the real core', () => {
  it('follows the listing, the warehouse, a withdrawal, a deposit, a pickup and a worn piece', async () => {
    const page = await openLivePage(suite.browser, suite.core);
    for (const channel of ['set-inventory-capture', 'set-drop-capture'])
      expect(await invoke(page, channel, true)).toEqual({ success: true });
    const told = await collectPacketData(page);
    const mark = suite.core.log().length;
    expect(await invoke(page, 'toggle-overlay')).toEqual({ visible: true });
    const overlayUrl = await until(
      'the overlay page',
      () => /\[Shell\] overlay page: (\S+)/.exec(suite.core.log().slice(mark))?.[1] ?? null,
      (url) => url !== null,
    );
    const overlay = await suite.browser.newPage({ viewport: { width: 340, height: 420 } });
    await overlay.goto(overlayUrl as string);
    await overlay.waitForFunction(() => (window as { kelvorChannel?: unknown }).kelvorChannel !== undefined);
    await page.getByRole('button', { name: '倉庫', exact: true }).click();
    await page.getByText('サーバ（ワールド）が未選択です').waitFor({ timeout: 5000 });

    // the inventory listing: start, stackables and the worn piece in one segment, the end in another
    await playPieces([
      Buffer.concat([
        listStart(0),
        invStackables([
          { index: 10, itemId: DEPOSITED, count: 5 },
          { index: 11, itemId: OTHER, count: 1 },
        ]),
        invEquipment([{ index: WORN.index, itemId: WORN.itemId, refine: WORN.refine, wear: WORN.wear }]),
      ]),
      listEnd(),
    ]);
    const listed = await until('the flushed inventory', told, (events) =>
      events.some((e) => e.type === 'inventory_end' && e.packetType === '0x0B0B'),
    );
    const rowsOf = (type: string) =>
      listed.filter((e) => e.type === type).flatMap((e) => e.items as { index: number; itemId: number }[]);
    expect(rowsOf('inventory_items').map((r) => r.itemId)).toEqual(
      expect.arrayContaining([DEPOSITED, OTHER]),
    );
    expect(rowsOf('inventory_equipment')).toContainEqual(
      expect.objectContaining({
        index: WORN.index,
        itemId: WORN.itemId,
        enhanceLevel: WORN.refine,
        equipped: true,
      }),
    );

    // the warehouse opening, then the withdrawal and the deposit right behind it: other tests' openings
    // on lo would otherwise open another slot of this screen in between
    await playPieces([
      storageListing({
        title: 'サブ倉庫1',
        items: [
          { itemId: TAKEN, count: 50, position: 0 },
          { itemId: DEPOSITED, count: 8, position: 1 },
        ],
      }),
      takeOut(0, TAKE_AMOUNT),
      addition({ index: 13, itemId: TAKEN, count: TAKE_AMOUNT }),
      Buffer.concat([usedCount(2, 600), deletion(4, 10, PUT_AMOUNT)]),
    ]);
    // the withdrawal lowered the one, the deposit raised the other
    const changed = counts(50 - TAKE_AMOUNT, 8 + PUT_AMOUNT);
    await until(
      'the changes in the screen',
      () => storageScreenState(page, SLOT),
      (s) => changed(s?.slot),
    );
    await until('the save of the changed slot', () => storedSlot(suite.core, SLOT), changed);

    // a pickup with no take-out before it, and the worn piece acknowledged behind another packet
    await playPieces([
      addition({ index: 12, itemId: PICKED, count: 3 }),
      Buffer.concat([filler(), equipAck('equip', WORN.index, WORN.wear)]),
    ]);
    await until(
      'the pickup in the overlay',
      () => overlay.locator('#rows').innerText(),
      (text) => text.includes(`Unknown (${PICKED})`),
    );
    expect(await overlay.locator('#rows').innerText()).not.toContain(`Unknown (${TAKEN})`);

    const all = await until('the equip change', told, (events) =>
      events.some((e) => e.type === 'equip_change' && e.index === WORN.index),
    );
    const updates = all.filter((e) => e.type === 'inventory_update');
    const added = updates.filter((e) => e.action === 'add').map((e) => (e.item as { itemId: number }).itemId);
    expect(added).toEqual(expect.arrayContaining([TAKEN, PICKED]));
    expect(updates).toContainEqual(
      expect.objectContaining({ action: 'remove', index: 10, amount: PUT_AMOUNT, reason: 4 }),
    );
    expect(
      all.filter((e) => e.type === 'storage_delta' && [TAKEN, DEPOSITED].includes(e.itemId as number)),
    ).toEqual([
      expect.objectContaining({ action: 'take', itemId: TAKEN, amount: TAKE_AMOUNT, storageIndex: 0 }),
      expect.objectContaining({ action: 'put', itemId: DEPOSITED, amount: PUT_AMOUNT }),
    ]);
    expect(all.find((e) => e.type === 'equip_change' && e.index === WORN.index)).toMatchObject({
      action: 'equip',
      equipSlot: WORN.wear,
      itemId: WORN.itemId,
      itemName: WORN.name,
      refine: WORN.refine,
    });
    const drops = all.filter((e) => e.type === 'drop_item').map((e) => (e.item as { itemId: number }).itemId);
    expect(drops).toContain(PICKED);
    expect(drops).not.toContain(TAKEN);
    await overlay.close();
    await page.close();
  }, 90_000);
});
