/*
 * Runs the enrichment passes against a fake bridge and a fake clock, checking which ids are asked,
 * in what order and at what pace, and what ends up in the rows. A small host feeds dispatched
 * actions through the real reducer into the shared `state`, so the assertions read the result of
 * the whole path from bridge answer to snapshot. Each test first fills `state.snapshot` and the
 * bridge answers, then starts a run and lets `settle` drive the timers. The last group calls the
 * pure price functions directly.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createFakeBridge, deferred, type FakeBridge } from '../../test/fakeBridge';
import { createStorageEnrichment, PRICE_STALE_MS, type StorageEnrichment } from './storageEnrichment';
import { type StorageAction, storageReducer } from './storageReducer';
import { applySlotPrices, applyStoragePrices } from './storageRows';
import { emptyStorageState, type StorageSlot, type StorageState } from './storageTypes';

const T0 = Date.UTC(2026, 6, 1, 12);
const DAY = 86_400_000;

let fake: FakeBridge;
let uninstall: () => void;
let state: StorageState;
let saves: number;
let enrichment: StorageEnrichment;

/**
 * Effects are not carried out here: save requests are only counted, and timers, toasts and syncs
 * asked for by the reducer never happen.
 */
function host() {
  return {
    getState: () => state,
    dispatch(action: StorageAction) {
      const step = storageReducer(state, action);
      state = step.state;
      saves += step.effects.filter((e) => e.type === 'save_now').length;
    },
    now: () => Date.now(),
    sleep: (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms)),
  };
}

const slotOf = (items: StorageSlot['items'], equipment: StorageSlot['equipment'] = []): StorageSlot => ({
  timestamp: 1,
  items,
  equipment,
});
const unknownRows = (ids: number[]) =>
  ids.map((itemId) => ({ itemId, itemName: `Unknown (${itemId})`, count: 1 }));
/**
 * The second argument is a length, not an end: range(3, 40) runs from 3 to 42.
 */
const range = (from: number, n: number) => Array.from({ length: n }, (_, i) => from + i);

/** Records when a member was called (fake time) and with what. */
function timed(member: string, answer: (...args: unknown[]) => unknown) {
  const log: { at: number; args: unknown[] }[] = [];
  fake.answer(member, (...args: unknown[]) => {
    // Times are relative to the start of the fake clock, so differences between entries show the
    // pauses directly.
    log.push({ at: Date.now() - T0, args });
    return answer(...args);
  });
  return log;
}

/**
 * The timers must run before the promise is awaited: the paced lookups sleep on fake timers, and
 * awaiting `run` first would never finish.
 */
async function settle(run: Promise<void>) {
  await vi.runAllTimersAsync();
  await run;
}

beforeEach(() => {
  vi.useFakeTimers({ now: T0 });
  fake = createFakeBridge();
  uninstall = fake.install();
  state = emptyStorageState();
  saves = 0;
  // Built anew for each test because the enrichment remembers asked ids for as long as it lives; a
  // shared one would skip lookups in later tests.
  enrichment = createStorageEnrichment(host());
});
afterEach(() => {
  uninstall();
  vi.useRealTimers();
});

describe('names', () => {
  it('asks the known names, then the backend, then the site for at most 40 ids at 150 ms', async () => {
    state.snapshot = {
      0: slotOf(unknownRows(range(1, 50))),
      1: slotOf([{ itemId: 900, itemName: '青ポーション' }]),
    };
    // The empty name for id 2 is dropped, so that id goes on to the backend together with 3 to 50.
    fake.answer('getItemNamesLocal', { 1: '赤ポーション', 2: '' });
    fake.answer('getItemNamesDb', { 2: '黄ポーション' });
    const site = timed('fetchItemName', (id) => ({
      success: true,
      itemId: id,
      itemName: id === 3 ? null : `名${id}`,
    }));
    await settle(enrichment.runPass());
    expect(fake.callsOf('getItemNamesLocal')[0][0]).toHaveLength(50);
    expect(fake.callsOf('getItemNamesDb')).toEqual([[range(2, 49)]]);
    // Ids 3 to 50 are still unnamed, 48 in all; the cap of 40 stops at 42.
    expect(site.map((c) => c.args[0])).toEqual(range(3, 40));
    expect(site.map((c) => c.at).slice(0, 3)).toEqual([0, 150, 300].map((d) => d + site[0].at));
    const names = state.snapshot['0'].items.map((r) => r.itemName);
    expect(names.slice(0, 4)).toEqual(['赤ポーション', '黄ポーション', 'Unknown (3)', '名4']);
    expect(state.snapshot['1'].items[0].itemName).toBe('青ポーション');

    // The next pass asks the other 8 and never again the id whose lookup gave nothing.
    site.length = 0;
    // Id 3 is still unnamed but already remembered as asked, so only 43 to 50 remain.
    await settle(enrichment.runPass());
    expect(site.map((c) => c.args[0])).toEqual(range(43, 8));
    expect(saves).toBeGreaterThan(0);
  });

  it('the manual fetch asks every unnamed row of the slot again and keeps a deposit that came meanwhile', async () => {
    state.snapshot = { 0: slotOf(unknownRows([3, 4])) };
    fake.answer('fetchItemName', () => ({ success: false }));
    // This failed pass puts 3 and 4 among the remembered ids, which shows below that the manual
    // fetch doesn't consult that memory.
    await settle(enrichment.runPass());
    const answer = deferred();
    const manual = timed('fetchItemName', (id) =>
      id === 3 ? answer.promise : { success: true, itemName: `名${id}` },
    );
    state = { ...state, openSlot: 0 };
    const run = enrichment.fetchSlotItemNames();
    // Already true without awaiting, since the start is dispatched before the first request.
    expect(state.namesFetching).toBe(true);
    // Arrives while the answer for id 3 is held back. The names are later applied to the state of
    // that moment, so the new row survives.
    host().dispatch({
      type: 'packet',
      event: { type: 'storage_delta', action: 'put', itemId: 5, itemName: '新', amount: 1 },
      now: Date.now(),
    });
    answer.resolve({ success: true, itemName: '名3' });
    await settle(run);
    expect(manual.map((c) => c.args[0])).toEqual([3, 4]);
    expect(state.snapshot['0'].items.map((r) => r.itemName)).toEqual(['名3', '名4', '新']);
    expect(state.namesFetching).toBe(false);
  });
});

describe('prices', () => {
  it('shows cached medians at once and refetches the stale and missing ones, at most 40 at 120 ms', async () => {
    const ids = range(1, 45);
    state.snapshot = { 0: slotOf(ids.map((itemId) => ({ itemId, itemName: `品${itemId}`, count: 2 }))) };
    // Id 1 is past the 7-day limit and id 2 within it. Id 3 has a median but no time, which counts
    // as not stale, and id 4 has no median, so it is asked again.
    fake.answer('getCachedPricesBatch', {
      1: { data: { median: 100 }, cachedAt: T0 - 8 * DAY },
      2: { data: { median: 200 }, cachedAt: T0 - 6 * DAY },
      3: { data: { median: 300 } },
      4: { data: { median: null }, cachedAt: T0 },
    });
    const refetch = timed('getItemPrice', (id) => ({ success: true, data: { median: Number(id) * 1000 } }));
    await settle(enrichment.runPass());
    const asked = refetch.map((c) => c.args);
    expect(asked[0]).toEqual([1, 7]);
    // The candidates are 1 and 4 to 45, 43 ids; the cap of 40 keeps 1 and 4 to 42, so id 45 ends
    // without a price.
    expect(asked.map((a) => a[0])).toEqual([1, ...range(4, 39)]);
    expect(refetch[1].at - refetch[0].at).toBe(120);
    const rows = state.snapshot['0'].items;
    expect(rows[1]).toMatchObject({ price: 200, totalPrice: 400 });
    // The refetched median of 1000 replaces the cached 100, and the total follows from the count
    // of 2.
    expect(rows[0]).toMatchObject({ price: 1000, totalPrice: 2000 });
    expect(rows[44].price).toBeUndefined();
    expect(PRICE_STALE_MS).toBe(7 * DAY);
  });

  it('looks up at most 30 equipment variants at 250 ms; a variant without trades takes the plain median', async () => {
    const equipment = range(1, 32).map((i) => ({
      itemId: 1000 + i,
      itemName: `装備${i}`,
      isEquipment: true as const,
      enhanceLevel: 4,
      cards: [],
      _uniqueKey: `k${i}`,
    }));
    state.snapshot = { 0: slotOf([], equipment) };
    // Only 1001 has a plain median to fall back on, because every refetch fails.
    fake.answer('getCachedPricesBatch', { 1001: { data: { median: 5000 }, cachedAt: T0 } });
    fake.answer('getItemPrice', { success: false });
    const variants = timed('getVariantPrice', (id) =>
      id === 1002
        ? { success: true, data: { median: 7000, hasData: true }, source: 'local' }
        : { success: true, data: { median: null } },
    );
    await settle(enrichment.runPass());
    // Distinct items are counted, so several calls for one item would not upset the cap check.
    const items = new Set(variants.map((c) => c.args[0]));
    expect(items.size).toBe(30);
    const firstOf = (id: number) => variants.find((c) => c.args[0] === id)!.at;
    expect(firstOf(1003) - firstOf(1002)).toBe(250);
    const [first, second] = state.snapshot['0'].equipment;
    expect(first).toMatchObject({ price: 5000, priceKind: 'overall', priceSource: 'summary' });
    // The row has no count, so its total equals the price of one piece.
    expect(second).toMatchObject({ price: 7000, priceKind: 'exact', priceSource: 'local', totalPrice: 7000 });
  });
});

describe('the per-slot price refresh', () => {
  it('prices stackables and names unnamed rows from the cache, leaving equipment prices to the variant step', () => {
    const snapshot = {
      0: slotOf(
        [
          { itemId: 1, itemName: '', count: 3, price: 10 },
          { itemId: 2, itemName: '品2', price: 20 },
        ],
        [
          {
            itemId: 3,
            isEquipment: true,
            _uniqueKey: 'a',
            price: 900,
            priceKind: 'exact',
            priceSource: 'local',
          },
        ],
      ),
    };
    // Entry 2 has a name but no median, so that row keeps both its price and the name it already
    // had. Entry 3 names the equipment row, but its median of 400 must not replace the variant
    // price of 900.
    const next = applySlotPrices(snapshot, 0, {
      1: { data: { median: 50, itemName: '赤ポーション' } },
      2: { data: { itemName: 'x' } },
      3: { data: { median: 400, itemName: '剣' } },
    });
    expect(next['0'].items[0]).toMatchObject({ itemName: '赤ポーション', price: 50, totalPrice: 150 });
    expect(next['0'].items[1]).toMatchObject({ itemName: '品2', price: 20 });
    expect(next['0'].equipment[0]).toMatchObject({ itemName: '剣', price: 900, priceKind: 'exact' });
    // `toBe` checks identity: with nothing to apply, the very same object must come back, not an
    // equal copy.
    expect(applySlotPrices(next, 0, {})).toBe(next);
  });

  it('answers the same snapshot when a price pass changes nothing', () => {
    const snapshot = { 0: slotOf([{ itemId: 1, price: 50, totalPrice: 50 }]) };
    // The median equals the stored price, and the missing count is taken as 1, so the total of 50
    // is already right.
    expect(applyStoragePrices(snapshot, { 1: 50 }, {})).toBe(snapshot);
    expect(applyStoragePrices(snapshot, {}, {})).toBe(snapshot);
  });
});
