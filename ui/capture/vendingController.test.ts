// @vitest-environment jsdom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createFakeBridge, deferred, type FakeBridge } from '../../test/fakeBridge';
import { createDropCaptureController, type DropCaptureController } from './dropCaptureController';
import { TRADE_REFRESH_LIMIT, TRADE_REFRESH_PAUSE_MS } from './vendingController';

let fake: FakeBridge;
let uninstall: () => void;
let controller: DropCaptureController;
let stop: () => void;
/**
 * Moves the fake clock and lets pending promises settle on the way; at(0) therefore runs answered
 * bridge calls without letting any pause elapse.
 */
const at = (ms: number) => vi.advanceTimersByTimeAsync(ms);
const push = (event: unknown) => fake.push('packet-data', event);
const state = () => controller.getState();

/**
 * Answers a test needs during start must be set on the fake bridge before this call, because start
 * runs here and its first calls settle in at(0).
 */
async function mount() {
  controller = createDropCaptureController();
  stop = controller.start();
  await at(0);
}

const median = (value: number) => ({
  success: true,
  data: { median: value, hasData: true },
  source: 'summary',
});

beforeEach(() => {
  // The fake clock goes in before a test creates its controller, so that the pauses run on timers
  // the test can advance.
  vi.useFakeTimers({ now: Date.UTC(2026, 6, 1, 12) });
  fake = createFakeBridge({ getCaptureStatus: { active: true, interface: 'lo' } });
  uninstall = fake.install();
  // Besides keeping the output quiet, these spies are what the tests read to check log and error
  // lines.
  for (const level of ['log', 'warn', 'error'] as const)
    vi.spyOn(console, level).mockImplementation(() => {});
});
afterEach(() => {
  // The optional call covers a test that fails before its first mount has set the function.
  // Stopping comes before the real timers return, while the controller's timers still belong to
  // the fake clock.
  stop?.();
  uninstall();
  vi.useRealTimers();
  vi.restoreAllMocks();
});

/**
 * The refine of 4 makes each ware a variant, so each one qualifies for a trade-log refresh. Ids
 * run upward from 1100, which makes the last of 25 wares 1124 with the key 1124_4_0_0.
 */
const refined = (n: number) =>
  Array.from({ length: n }, (_, i) => ({
    itemId: 1100 + i,
    itemName: `剣${i}`,
    price: 1,
    amount: 1,
    refine: 4,
  }));

describe('shop-ware prices', () => {
  it('refreshes the trade logs of the first 20 items only and still prices all 25 wares', async () => {
    fake.answer('ensureItemTrades', { success: true, fetched: true });
    fake.answer('getVariantPrice', median(1000));
    await mount();
    push({ type: 'buying_store_items', vendorId: 1, items: refined(25) });
    // The flag is already set right after the push, since the fetch dispatches it before its first
    // await.
    expect(state().vendingPricesLoading).toBe(true);
    // Each refresh that reached the site is followed by its pause.
    await at(TRADE_REFRESH_PAUSE_MS * TRADE_REFRESH_LIMIT + 100);
    // Wares are handled one after another in list order, so the refreshed ids are exactly 1100 to
    // 1119.
    expect(fake.callsOf('ensureItemTrades').map(([id]) => id)).toEqual(refined(20).map((w) => w.itemId));
    expect(Object.keys(state().vendingPrices)).toHaveLength(25);
    expect(state().vendingPrices['1124_4_0_0']).toEqual({ value: 1000, kind: 'exact', source: 'summary' });
    expect(state().vendingPricesLoading).toBe(false);
    // 1120 is the 21st ware, the first one past the limit; it is logged and then priced without a
    // refresh.
    expect(vi.mocked(console.log).mock.calls.flat().join('\n')).toContain('itemId=1120');
  });

  it('waits only after a refresh that reached the site, refreshes an item once, and asks no known key again', async () => {
    // Only item 1100 reports a fetch from the site, so only its refresh is followed by a pause.
    fake.answer('ensureItemTrades', (id: number) => ({ success: true, fetched: id === 1100 }));
    await mount();
    // Four wares give four price keys but two refreshes: 1100 at refine 5 has its own key yet
    // shares an item id already refreshed, and 501 is plain, so it needs none.
    const wares = [...refined(2), { ...refined(1)[0], refine: 5 }, { itemId: 501, price: 1, amount: 1 }];
    push({ type: 'buying_store_items', vendorId: 1, items: wares });
    await at(0);
    // The loop is still inside the pause after 1100, so 1101 has not been asked for yet.
    expect(fake.callsOf('ensureItemTrades')).toEqual([[1100]]);
    await at(TRADE_REFRESH_PAUSE_MS);
    expect(fake.callsOf('ensureItemTrades')).toEqual([[1100], [1101]]);
    expect(Object.keys(state().vendingPrices).sort()).toEqual([
      '1100_4_0_0',
      '1100_5_0_0',
      '1101_4_0_0',
      '501_0_0_0',
    ]);
    // The same wares from another vendor add no lookups, because keys already in the state are
    // skipped. That includes 501, whose stored "none" counts as known.
    const asked = fake.callsOf('getVariantPrice').length;
    push({ type: 'buying_store_items', vendorId: 2, items: wares });
    await at(TRADE_REFRESH_PAUSE_MS);
    expect(fake.callsOf('getVariantPrice')).toHaveLength(asked);
    expect(state().vendingPrices['501_0_0_0']).toEqual({ value: null, kind: 'none', source: null });
  });

  it('stores "none" for a ware whose lookup fails and goes on', async () => {
    // The rejection is caught per ware inside the loop, so 1101 after it still gets its price of
    // 7.
    fake.answer('getVariantPrice', (id: number) =>
      id === 1100 ? Promise.reject(new Error('x')) : median(7),
    );
    await mount();
    push({ type: 'buying_store_items', vendorId: 1, items: refined(2) });
    await at(10);
    expect(state().vendingPrices).toEqual({
      '1100_4_0_0': { value: null, kind: 'none', source: null },
      '1101_4_0_0': { value: 7, kind: 'exact', source: 'summary' },
    });
  });
});

const onePotionShop = {
  type: 'vending_items',
  vendorId: 5,
  items: [{ itemId: 501, itemName: 'p', price: 1, amount: 1 }],
};

describe('walk-in shops', () => {
  it('names each unnamed ware in turn, puts the saved wares in place, then prices the wares', async () => {
    // The save is held open to show that naming and pricing do not wait for it.
    const saved = deferred();
    fake.answer('saveVendingShop', () => saved.promise);
    fake.answer('fetchItemName', (id: number) => ({
      success: true,
      itemId: id,
      itemName: id === 1200 ? '盾' : null,
    }));
    await mount();
    const wares = [
      { itemId: 1200, itemName: 'Unknown (1200)', price: 1, amount: 1 },
      { itemId: 501, itemName: '赤ポーション', price: 1, amount: 1 },
      { itemId: 1200, itemName: '', price: 2, amount: 1 },
      { itemId: 1300, itemName: 'Unknown (1300)', price: 1, amount: 1 },
    ];
    push({ type: 'vending_items', vendorId: 5, items: wares });
    await at(0);
    // Item 1200 is asked for twice, since there is one lookup per unnamed ware and not per item
    // id; the named 501 is left out.
    expect(fake.callsOf('fetchItemName')).toEqual([[1200], [1200], [1300]]);
    expect(state().currentShop?.items.map((w) => (w as { itemName: string }).itemName)).toEqual([
      '盾',
      '赤ポーション',
      '盾',
      'Unknown (1300)',
    ]);
    // The prices are requested while the save is still unanswered.
    expect(fake.callsOf('getVariantPrice').length).toBeGreaterThan(0);
    saved.resolve({
      success: true,
      items: [{ itemId: 1300, itemName: '槍', price: 1, amount: 1 }],
      world: 'x',
    });
    await at(0);
    // The answer's list replaces the wares as a whole: four wares become the single one that was
    // saved, and the names looked up before go with them.
    expect(state().currentShop?.items).toEqual([{ itemId: 1300, itemName: '槍', price: 1, amount: 1 }]);
  });

  it('"クリア" while the save is under way leaves the pane empty when the save answers', async () => {
    const saved = deferred();
    fake.answer('saveVendingShop', () => saved.promise);
    await mount();
    push(onePotionShop);
    await at(0);
    controller.dispatch({ type: 'clear_vending' });
    // By now the cleared list holds no shop with this save's key, so its wares have nowhere to go.
    saved.resolve({ success: true, items: [{ itemId: 501, itemName: 'p2' }] });
    await at(0);
    expect([state().currentShop, state().vendingShops]).toEqual([null, []]);
    // One call with an empty argument list.
    expect(fake.callsOf('clearVendingHistory')).toEqual([[]]);
  });

  it('logs a failed save and keeps the wares as received', async () => {
    fake.answer('saveVendingShop', { success: false, error: 'Supabase not available' });
    await mount();
    push(onePotionShop);
    await at(0);
    expect(vi.mocked(console.error)).toHaveBeenCalledWith(
      '[DropCapture] DB保存失敗:',
      'Supabase not available',
    );
    // A failed save returns before it dispatches anything, so the wares on screen stay untouched.
    expect(state().currentShop?.items).toEqual([{ itemId: 501, itemName: 'p', price: 1, amount: 1 }]);
  });
});

describe('the saved shops at start', () => {
  it('are listed from the history, but none is shown', async () => {
    fake.answer('loadVendingHistory', {
      success: true,
      data: {
        items: [{ vendorId: 9, shopName: 's', mapName: 'prontera', x: 3, y: 4, items: [], totalValue: 0 }],
      },
    });
    await mount();
    // The stored x and y come back as one position object, and the key is built from the place in
    // the history list.
    expect(state().vendingShops).toEqual([
      expect.objectContaining({ vendorId: 9, shopName: 's', position: { x: 3, y: 4 }, _key: 'saved-0' }),
    ]);
    expect(state().currentShop).toBeNull();
  });
});
