/*
 * Feeds packet events and controller actions through dropCaptureReducer and checks both the
 * resulting state and the effects it asks for; no effect is carried out here. The run helper folds
 * a list of actions over a state and gathers their effects, so a test can build a starting state
 * with one run and examine a later step alone with a second. Clock and random source are passed
 * in, which keeps the steps repeatable. Shop keys are read back from the state instead of being
 * written out. The last block checks noatunView directly, without the reducer.
 */
import { describe, expect, it } from 'vitest';
import { type DropCaptureAction, dropCaptureReducer } from './dropCaptureReducer';
import { type DropCaptureStep, VENDING_PRICES_MAX } from './dropCaptureTypes';
import { type DropCaptureState, emptyDropCaptureState, type ShopView } from './dropCaptureTypes';
import { noatunView } from './vendingEvents';

const NOW = Date.UTC(2026, 6, 1, 12);
let seq = 0;
/**
 * The counter is shared by the whole file and only grows, so no two calls return the same value:
 * 0.0011, then 0.0021 and so on. A test must not rely on a particular value, as it depends on the
 * tests run before it.
 */
const random = () => ++seq / 1000 + 0.0001;

/**
 * The state returned is the one after the last action, while effects from all the actions are
 * joined in order. The list starts empty on each call, so effects of an earlier run do not show up
 * in a later one.
 */
function run(state: DropCaptureState, ...actions: DropCaptureAction[]): DropCaptureStep {
  let step: DropCaptureStep = { state, effects: [] };
  for (const action of actions) {
    const next = dropCaptureReducer(step.state, action, NOW, random);
    step = { state: next.state, effects: [...step.effects, ...next.effects] };
  }
  return step;
}
const ev = (event: Record<string, unknown>): DropCaptureAction => ({ type: 'event', event });
/**
 * Returning an array from flatMap keeps the narrowed effect type, so tests can read record,
 * applyAnswer and failLog without a cast.
 */
const saves = (step: DropCaptureStep) =>
  step.effects.flatMap((e) => (e.type === 'save_vending_shop' ? [e] : []));

/**
 * Worth 50 * 10 = 500 in a shop's total.
 */
const potion = { itemId: 501, itemName: '赤ポーション', price: 50, amount: 10 };
/**
 * Worth 1000 * 2 = 2000, so a shop with both wares totals 2500. The "Unknown (1101)" text stands
 * for a missing name, which the naming tests replace.
 */
const sword = { itemId: 1101, itemName: 'Unknown (1101)', price: 1000, amount: 2, refine: 7 };
/**
 * The overrides are spread last, so a test can replace any field, even with null or an empty list.
 * The x of 0 is deliberate: it must be saved as null while the y of 5 is kept.
 */
const walkIn = (more: Record<string, unknown> = {}) => ({
  type: 'vending_items',
  vendorId: 700,
  accountId: 2000700,
  shopName: '安いよ',
  vendorName: 'Alice',
  mapName: 'prontera',
  position: { x: 0, y: 5 },
  items: [potion, sword],
  timestamp: NOW - 1000,
  ...more,
});
/**
 * There is no accountId here, and the saved record must then carry null for it.
 */
const buying = (more: Record<string, unknown> = {}) => ({
  type: 'buying_store_items',
  vendorId: 800,
  shopName: '買います',
  vendorName: 'Bob',
  mapName: 'payon',
  world: 'breidablik',
  position: null,
  items: [potion],
  ...more,
});
/**
 * Three cases in one packet: shop 11 has wares and an account id of 0, which is saved as null;
 * shop 12 has no wares and is dropped; shop 13 has a real account id and two wares.
 */
const search = {
  type: 'vending_search',
  world: 'noatun',
  shopType: 'sell',
  source: 'search',
  mapName: 'prontera',
  timestamp: NOW,
  shops: [
    { vendorId: 11, accountId: 0, shopName: 'one', items: [potion] },
    { vendorId: 12, accountId: 0, shopName: '', items: [] },
    { vendorId: 13, accountId: 3000013, shopName: 'three', items: [sword, potion] },
  ],
};

describe('the three kinds of shop', () => {
  it('save the fields each kind sends, with an unknown coordinate of 0 as null', () => {
    const step = run(emptyDropCaptureState(), ev(walkIn()), ev(buying()), ev(search));
    // Four records come from five shops, as the empty shop 12 is not saved. The shape differs by
    // kind: only the buying and search records carry shopType, only the search ones carry world,
    // and the buying one has no source.
    expect(saves(step).map((s) => s.record)).toEqual([
      {
        vendorId: 700,
        accountId: 2000700,
        shopName: '安いよ',
        vendorName: 'Alice',
        mapName: 'prontera',
        x: null,
        y: 5,
        items: [potion, sword],
        totalValue: 2500,
        source: 'walk',
      },
      {
        vendorId: 800,
        accountId: null,
        shopName: '買います',
        vendorName: 'Bob',
        mapName: 'payon',
        x: null,
        y: null,
        items: [potion],
        totalValue: 500,
        shopType: 'buy',
      },
      {
        vendorId: 11,
        accountId: null,
        shopName: 'one',
        vendorName: '',
        mapName: 'prontera',
        x: null,
        y: null,
        items: [potion],
        totalValue: 500,
        shopType: 'sell',
        world: 'noatun',
        source: 'search',
      },
      expect.objectContaining({ vendorId: 13, accountId: 3000013, totalValue: 2500, source: 'search' }),
    ]);
    // Only search results ignore the wares in the save's answer; walk-in and buying shops take
    // them over.
    expect(saves(step).map((s) => [s.applyAnswer, s.failLog])).toEqual([
      [true, '[DropCapture] DB保存失敗:'],
      [true, '[DropCapture] 買取露店DB保存失敗:'],
      [false, '[DropCapture] 検索結果DB保存失敗:'],
      [false, '[DropCapture] 検索結果DB保存失敗:'],
    ]);
    // Walk-in wares get their names and prices, buying wares their prices, search wares neither.
    expect(step.effects.filter((e) => e.type !== 'save_vending_shop').map((e) => e.type)).toEqual([
      'name_shop_wares',
      'fetch_vending_prices',
    ]);
  });

  it('a search lists its shops with wares in order before the earlier ones and shows the first', () => {
    const { state, effects } = run(emptyDropCaptureState(), ev(walkIn()), ev(search));
    // One save for the walk-in shop and two for the search shops that have wares.
    expect(effects.filter((e) => e.type === 'save_vending_shop')).toHaveLength(3);
    // The search block goes in front as a whole and keeps its inner order, so 11 comes before 13
    // and the older 700 moves to the end.
    expect(state.vendingShops.map((s) => s.vendorId)).toEqual([11, 13, 700]);
    expect(state.currentShop).toMatchObject({
      vendorId: 11,
      world: 'noatun',
      source: 'search',
      position: null,
    });
    // Both sides are formatted in the zone of the machine running the test, so the check holds in
    // any time zone.
    expect(state.currentShop?.timestamp).toBe(new Date(NOW).toLocaleString('ja-JP'));
  });

  it.each([
    ['a walk-in shop without wares', walkIn({ items: [] })],
    ['a buying shop without wares', buying({ items: [] })],
    ['a search of shops without wares', { ...search, shops: [search.shops[1]] }],
  ])('%s changes nothing', (_case, event) => {
    const before = run(emptyDropCaptureState(), ev(walkIn())).state;
    // The second run begins with an empty effect list, so the save from the setup cannot hide an
    // unwanted new one.
    expect(run(before, ev(event))).toEqual({ state: before, effects: [] });
  });

  it('keeps the newest 50 shops', () => {
    // Vendor ids 0 to 54 arrive in turn and the newest stands first, so 54 leads, 5 closes the
    // list and the five oldest, 0 to 4, fall out.
    const events = Array.from({ length: 55 }, (_, i) => ev(walkIn({ vendorId: i })));
    const { state } = run(emptyDropCaptureState(), ...events);
    expect(state.vendingShops).toHaveLength(50);
    expect([state.vendingShops[0].vendorId, state.vendingShops[49].vendorId]).toEqual([54, 5]);
  });
});

describe('late signs, positions and answers', () => {
  // Gives the list [vendor 1, vendor 2, vendor 1], newest first, with a vendor 1 shop on show.
  // None has a position and only vendor 2 has a name, so one state serves both the sign and the
  // position test.
  const nameless = () =>
    run(
      emptyDropCaptureState(),
      ev(walkIn({ vendorId: 1, shopName: '', position: null })),
      ev(buying({ vendorId: 2, shopName: 'named' })),
      ev(walkIn({ vendorId: 1, shopName: '', position: null })),
    ).state;

  it('a sign fills every nameless shop of the vendor, and an existing name stays', () => {
    const s = run(
      nameless(),
      ev({ type: 'vending_shop_name', vendorId: 1, shopName: '看板' }),
      ev({ type: 'vending_shop_name', vendorId: 2, shopName: 'other' }),
    ).state;
    expect(s.vendingShops.map((shop) => shop.shopName)).toEqual(['看板', 'named', '看板']);
    expect(s.currentShop?.shopName).toBe('看板');
  });

  it('a position fills every listed shop of the vendor without one, and the shown one with a log line', () => {
    const step = run(
      nameless(),
      ev({ type: 'vending_position_update', vendorId: 1, position: { x: 150, y: 80 } }),
    );
    // The null in the middle belongs to vendor 2, which the update does not concern.
    expect(step.state.vendingShops.map((s) => s.position)).toEqual([
      { x: 150, y: 80 },
      null,
      { x: 150, y: 80 },
    ]);
    expect(step.state.currentShop?.position).toEqual({ x: 150, y: 80 });
    expect(step.effects).toEqual([
      { type: 'log', level: 'log', message: '[DropCapture] 露店位置を遅延更新: vendorId=1, pos=(150, 80)' },
    ]);
    const again = run(
      step.state,
      ev({ type: 'vending_position_update', vendorId: 1, position: { x: 1, y: 1 } }),
    );
    // Identity and not mere equality is checked: once every shop of the vendor has a position, a
    // further update must hand back the same state object.
    expect(again.state).toBe(step.state);
  });

  it('a save answer replaces that shop’s wares; the shown shop follows only while it is that shop', () => {
    const first = run(emptyDropCaptureState(), ev(walkIn({ vendorId: 1 })));
    // The key is taken from the state because it is generated when the shop is added.
    const key = first.state.currentShop!._key;
    const named = [potion, { ...sword, itemName: '剣' }];
    const shown = run(first.state, { type: 'shop_saved', shopKey: key, items: named }).state;
    expect(shown.currentShop?.items).toEqual(named);
    // The buying shop arrives before the answer and becomes the shown one. The answer must still
    // reach the walk-in shop, now at index 1, without bringing it back on screen.
    const later = run(first.state, ev(buying()), { type: 'shop_saved', shopKey: key, items: named }).state;
    expect(later.vendingShops[1].items).toEqual(named);
    expect(later.currentShop?.vendorId).toBe(800);
  });

  it('a looked-up name goes into every ware of that item; the shown shop follows while this one is the newest', () => {
    // Both shops hold the same unnamed sword at index 1, and vendor 2, the newer, is on show.
    const a = run(emptyDropCaptureState(), ev(walkIn({ vendorId: 1 })), ev(walkIn({ vendorId: 2 })));
    const older = a.state.vendingShops[1]._key;
    const newer = a.state.vendingShops[0]._key;
    const byOlder = run(a.state, { type: 'ware_named', shopKey: older, itemId: 1101, name: '剣' }).state;
    // The action carries the older shop's key, yet the sword is renamed in both listed shops: the
    // list is matched by item id.
    expect(byOlder.vendingShops.map((s) => (s.items[1] as { itemName: string }).itemName)).toEqual([
      '剣',
      '剣',
    ]);
    // The key does matter for the shown shop, which keeps its old name because the lookup was made
    // for another shop than the newest.
    expect((byOlder.currentShop!.items[1] as { itemName: string }).itemName).toBe('Unknown (1101)');
    const byNewer = run(a.state, { type: 'ware_named', shopKey: newer, itemId: 1101, name: '剣' }).state;
    expect((byNewer.currentShop!.items[1] as { itemName: string }).itemName).toBe('剣');
  });

  it('"クリア" empties the view, prices and list and deletes the stored shops; nothing late brings the shop back', () => {
    // The setup includes a price, so the price table has something to lose when it is cleared.
    const a = run(emptyDropCaptureState(), ev(walkIn({ vendorId: 1, shopName: '', position: null })), {
      type: 'vending_price',
      key: '501_0_0_0',
      price: { value: 100, kind: 'overall', source: 'summary' },
    });
    const key = a.state.currentShop!._key;
    const cleared = run(a.state, { type: 'clear_vending' });
    // Clearing asks for a single request and leaves the deletion of stored shops to whoever runs
    // the effects.
    expect(cleared.effects).toEqual([
      {
        type: 'request',
        member: 'clearVendingHistory',
        args: [],
        failLog: '[DropCapture] DB履歴クリア失敗:',
      },
    ]);
    // All four late arrivals aim at the removed shop, two by its key and two by its vendor id, and
    // none may create an entry.
    const after = run(
      cleared.state,
      { type: 'shop_saved', shopKey: key, items: [potion] },
      { type: 'ware_named', shopKey: key, itemId: 1101, name: '剣' },
      ev({ type: 'vending_shop_name', vendorId: 1, shopName: '看板' }),
      ev({ type: 'vending_position_update', vendorId: 1, position: { x: 3, y: 4 } }),
    ).state;
    expect([after.currentShop, after.vendingShops, after.vendingPrices]).toEqual([null, [], {}]);
  });
});

describe('the variant prices of shop wares', () => {
  it('keep the newest VENDING_PRICES_MAX, the oldest priced going first and a price set again counting as new', () => {
    const price = (key: string, value: number): DropCaptureAction => ({
      type: 'vending_price',
      key,
      price: { value, kind: 'overall', source: 'summary' },
    });
    // The suffix matters for the order checks below: text keys keep their insertion order in an
    // object, whereas plain integer keys would be listed by number.
    const keys = Array.from({ length: VENDING_PRICES_MAX }, (_, i) => `${i + 1}_0_0_0`);
    let state = run(emptyDropCaptureState(), ...keys.map((k) => price(k, 1))).state;
    // Setting key 1 again moves it to the end without growing the table. The new key then exceeds
    // the limit by one, and the oldest left, key 2, is dropped, so the table starts at 3 and ends
    // with 1 and the new key.
    state = run(state, price('1_0_0_0', 2), price('new_0_0_0', 3)).state;
    const held = Object.keys(state.vendingPrices);
    expect(held).toHaveLength(VENDING_PRICES_MAX);
    expect(held.slice(0, 2)).toEqual(['3_0_0_0', '4_0_0_0']);
    expect(held.slice(-2)).toEqual(['1_0_0_0', 'new_0_0_0']);
    expect(state.vendingPrices['1_0_0_0']).toMatchObject({ value: 2 });
  });
});

describe('noatunView', () => {
  // The cast allows a shop with just the fields a case needs.
  const shop = (more: Partial<ShopView> = {}) => ({ _key: 'k', items: [], ...more }) as ShopView;
  // The columns are the case name, the shown shop, the screen's world and the expected result. A
  // search result counts even while the screen is on another world, and a shop's own world is
  // enough when the screen's is null; without a shop the answer is false even on noatun.
  it.each<[string, ShopView | null, string | null, boolean]>([
    ['no shop shown', null, 'noatun', false],
    ['a walk-in shop on Noatun', shop(), 'noatun', true],
    ['a walk-in shop elsewhere', shop(), 'breidablik', false],
    ['a search result elsewhere', shop({ source: 'search' }), 'breidablik', true],
    ['a shop of the world noatun', shop({ world: 'noatun' }), null, true],
    ['a buying shop elsewhere', shop({ shopType: 'buy' }), 'breidablik', false],
  ])('%s gives %s', (_case, s, world, expected) => {
    expect(noatunView(s, world)).toBe(expected);
  });
});
