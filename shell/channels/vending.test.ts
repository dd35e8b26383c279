/*
 * Runs the vending handlers against a test backend and compares what they answer with the rows
 * they leave in the database. The capture side is faked, so a test decides which world the capture
 * reports and which item names can be looked up. The order is to pick the process state (offline,
 * logged out or signed in), call a handler, then read the table through the admin connection. The
 * fakes sit in module-wide ports, so they are put in before each test and taken out after it.
 */
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { diagnosticEntries } from '../../services/capture/base/diagnostics';
import { testBackendForFile } from '../../test/backend';
import { newOwner, signedInAs, type TestOwner } from '../../test/backendOwner';
import { freshProcess } from '../../test/backendProcess';
import { type FakeCapturePorts, fakeCapturePorts } from '../../test/captureShellFakes';
import { resetCapturePorts, setCapturePorts } from '../capture/ports';
import {
  clearVendingHistoryHandler,
  loadVendingHistoryHandler,
  loadVendorLiveHandler,
  saveVendingShopHandler,
} from './vending';

const backend = testBackendForFile();
let owner: TestOwner;
let fakes: FakeCapturePorts;

beforeAll(async () => {
  owner = await newOwner(backend.current, 6101);
});
beforeEach(async () => {
  for (const level of ['log', 'warn', 'error'] as const)
    vi.spyOn(console, level).mockImplementation(() => {});
  fakes = fakeCapturePorts();
  setCapturePorts({ capture: fakes.capture, prices: fakes.prices });
  await backend.current.admin.query('delete from public.vending_shops');
});
afterEach(() => {
  resetCapturePorts();
  vi.restoreAllMocks();
});

const stored = async () =>
  (
    await backend.current.admin.query(
      'select device_id, world, shop_type, source, items from public.vending_shops order by id',
    )
  ).rows;

/**
 * Nothing here empties the diagnostics between tests, so a caller compares against an earlier
 * length or takes the last entries.
 */
const trail = () =>
  diagnosticEntries()
    .filter((e) => e.category === 'VENDING_SAVE')
    .map((e) => e.message);

/**
 * The cards cover three cases: 4001 is looked up, 3 falls below 1000, and the two zeros have
 * nothing to look up.
 */
const unknownWare = {
  itemId: 1234,
  itemName: 'Unknown (1234)',
  price: 900,
  amount: 1,
  cards: [4001, 3, 0, 0],
};

describe('the vending channels without a backend', () => {
  it('answer their fixed offline answers, and the save leaves its trail', async () => {
    freshProcess(null);
    const before = trail().length;
    // A string is no array, so the handler counts zero items instead of failing.
    expect(await saveVendingShopHandler({ vendorId: 1, items: 'nope' })).toEqual({
      success: false,
      error: 'Supabase not available',
    });
    expect(trail().slice(before)).toEqual(['handler呼び出し', 'Supabase利用不可で保存スキップ']);
    // The skip entry came last, so the one before it holds the call's details, kept as JSON text.
    expect(JSON.parse(String(diagnosticEntries().at(-2)?.data))).toEqual({
      available: false,
      hasDevice: false,
      vendorId: 1,
      itemCount: 0,
      shopType: 'sell',
      world: null,
    });
    expect(await loadVendingHistoryHandler()).toEqual({ success: true, data: { items: [] } });
    expect(await clearVendingHistoryHandler()).toEqual({ success: true });
    expect(await loadVendorLiveHandler('prontera', 30)).toEqual({ success: true, data: [] });
  });
});

describe('saving a shop', () => {
  it('stores it logged out, under the capture’s world when its own is unknown, and answers that world', async () => {
    freshProcess(backend.current);
    fakes.capture.world = 'breidablik';
    // An own world of "unknown" counts as none, so worldFor goes on to the capture's breidablik.
    const answer = await saveVendingShopHandler({ vendorId: 5, world: 'unknown', items: [] });
    expect(answer).toEqual({ success: true, items: [], world: 'breidablik' });
    expect(await stored()).toEqual([expect.objectContaining({ device_id: null, world: 'breidablik' })]);
    expect(trail().slice(-2)).toEqual(['handler呼び出し', 'DB保存結果']);
  });

  it.each<[string, Record<string, unknown>, () => void, string]>([
    ['keeps its own known world', { world: 'noatun' }, () => (fakes.capture.world = 'breidablik'), 'noatun'],
    ['fills a missing world', {}, () => (fakes.capture.world = 'idavoll'), 'idavoll'],
    [
      'stays "unknown" when the capture cannot say',
      {},
      () => {
        // worldFor catches this throw, so a failing capture costs the world's name but not the
        // save. The override ends with this test, as beforeEach builds new fakes.
        fakes.capture.getCurrentWorld = () => {
          throw new Error('not loaded');
        };
      },
      'unknown',
    ],
  ])('%s', async (_case, extra, arrange, world) => {
    freshProcess(backend.current);
    arrange();
    expect((await saveVendingShopHandler({ vendorId: 5, items: [], ...extra })).world).toBe(world);
    expect((await stored())[0].world).toBe(world);
  });

  it('answers looked-up names for unknown wares and cards while the row keeps what was sent', async () => {
    freshProcess(backend.current);
    fakes.prices.names.set(1234, 'エルニウム').set(4001, 'ポリンカード');
    const answer = await saveVendingShopHandler({
      vendorId: 5,
      shopType: 'buy',
      items: [unknownWare, { itemId: 501, itemName: '赤ポーション' }],
    });
    expect(answer.success).toBe(true);
    // Card names keep the positions of the slots: 4001 at index 0 gets its name, while 3, 0 and 0
    // leave undefined. The second ware already has a name and no cards, so it comes back
    // unchanged.
    expect(answer.items).toEqual([
      {
        ...unknownWare,
        itemName: 'エルニウム',
        cardNames: ['ポリンカード', undefined, undefined, undefined],
      },
      { itemId: 501, itemName: '赤ポーション' },
    ]);
    // A card slot below 1000 is a random-option type, never looked up.
    expect(fakes.prices.nameLookups).toEqual([1234, 4001]);
    expect((await stored())[0]).toMatchObject({ shop_type: 'buy', items: [unknownWare, expect.anything()] });
  });

  it('answers the store’s refusal as success false with the names still filled', async () => {
    freshProcess(backend.current);
    fakes.prices.names.set(1234, 'エルニウム');
    // The store does not accept this source and answers false instead of throwing, so the handler
    // still goes on to the name lookup and passes the false on as success.
    const answer = await saveVendingShopHandler({ vendorId: 5, source: 'guess', items: [unknownWare] });
    expect(answer).toMatchObject({ success: false, items: [{ itemName: 'エルニウム' }] });
    expect(await stored()).toEqual([]);
  });
});

describe('the stored shops and the live vendors', () => {
  it('lists the owner’s shops, clears them, and reads the live vendors without a login', async () => {
    await signedInAs(backend.current, owner, 'breidablik');
    fakes.capture.world = 'breidablik';
    await saveVendingShopHandler({ vendorId: 8, shopName: 'mine', items: [] });
    const listed = await loadVendingHistoryHandler();
    expect(listed).toMatchObject({ success: true, data: { items: [{ vendorId: 8, shopName: 'mine' }] } });
    expect(await clearVendingHistoryHandler()).toEqual({ success: true });
    expect(await loadVendingHistoryHandler()).toEqual({ success: true, data: { items: [] } });

    // beforeEach clears vending_shops but not vendor_live, so the test empties it before adding
    // one fresh vendor and one ten minutes old.
    await backend.current.admin.query('delete from public.vendor_live');
    await backend.current.admin.query(
      `insert into public.vendor_live (vendor_id, map_name, updated_at) values
         (1, 'prontera', now()), (2, 'payon', now() - interval '10 minutes')`,
    );
    // Starts over logged out, to show that the live list needs no owner.
    freshProcess(backend.current);
    expect(
      (await loadVendorLiveHandler(undefined, undefined)) as { data: { vendorId: number }[] },
    ).toMatchObject({
      success: true,
      data: [{ vendorId: 1 }, { vendorId: 2 }],
    });
    // The payon vendor was updated 10 minutes ago, so a limit of 5 leaves it out; without a given
    // limit it was listed above.
    expect(await loadVendorLiveHandler('payon', 5)).toEqual({ success: true, data: [] });
  });
});
