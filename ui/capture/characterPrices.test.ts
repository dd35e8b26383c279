// @vitest-environment jsdom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createFakeBridge, deferred, type FakeBridge } from '../../test/fakeBridge';
import type { CharacterItem, CharacterListEntry } from './characterList';
import { createCharacterPriceController } from './characterPriceController';
import {
  emptyPriceState,
  headerTotals,
  itemRow,
  priceReducer,
  sortedRows,
  variantLabel,
} from './characterPrices';

const DAY = 86_400_000;
/**
 * The fake clock starts here, so the `cachedAt` ages below are exact.
 */
const NOW = Date.parse('2027-01-01T00:00:00Z');

const character = (equipment: CharacterItem[], inventory: CharacterItem[] = []): CharacterListEntry => ({
  characterId: 1,
  rosterOnly: false,
  inRoster: false,
  equipment,
  inventory,
});

/**
 * No equipment flag, refine or cards, so the variant loader and the refresh on a click both pass
 * it over.
 */
const stack = (itemId: number, count = 1): CharacterItem => ({ itemId, count, isEquipment: false });
/**
 * Equipped unless `more` says otherwise. Being equipment makes it variant-like even with no refine
 * or cards.
 */
const gear = (itemId: number, more: Partial<CharacterItem> = {}): CharacterItem => ({
  itemId,
  isEquipment: true,
  equipped: true,
  ...more,
});

let fake: FakeBridge;
let uninstall: () => void;
beforeEach(() => {
  vi.useFakeTimers({ now: NOW });
  fake = createFakeBridge();
  uninstall = fake.install();
  vi.spyOn(console, 'error').mockImplementation(() => {});
});
afterEach(() => {
  uninstall();
  vi.useRealTimers();
  vi.restoreAllMocks();
});

/** The fake bridge's call times of one member, relative to the start. */
function timed(member: string, answer: (...args: unknown[]) => unknown) {
  const at: number[] = [];
  fake.answer(member, (...args: unknown[]) => {
    // Stores the offset from the fake start, so an entry of 120 means the call came 120 ms into
    // the test.
    at.push(Date.now() - NOW);
    return answer(...args);
  });
  // The array is handed out empty and fills as calls arrive, so read it only after the controller
  // has settled. The offsets count from `NOW`, not from this call.
  return at;
}

const controller = () =>
  createCharacterPriceController({
    now: () => Date.now(),
    sleep: (ms) => new Promise((resolve) => setTimeout(resolve, ms)),
  });

/**
 * `idle` is asked for first and awaited last. Awaiting it before the timers run would hang,
 * because the pauses between lookups end only when the fake clock moves.
 */
async function settle(prices: ReturnType<typeof controller>) {
  const idle = prices.idle();
  await vi.runAllTimersAsync();
  await idle;
}

describe('the market median loader', () => {
  it('takes the batch, then fetches at most 40 ids 120 ms apart: missing, without median, or older than 7 days', async () => {
    const ids = Array.from({ length: 50 }, (_, i) => 1000 + i);
    // One entry per rule: 1000 is a day old and fresh, 1001 is eight days old, 1002 has a median
    // but no date and is kept, 1003 is recent but has no median. The other 46 ids are missing from
    // the batch.
    fake.answer('getCachedPricesBatch', {
      1000: { data: { median: 10 }, cachedAt: new Date(NOW - DAY).toISOString() },
      1001: { data: { median: 20 }, cachedAt: new Date(NOW - 8 * DAY).toISOString() },
      1002: { data: { median: 30 } },
      1003: { data: { median: null }, cachedAt: NOW },
    });
    const asked = timed('getItemPrice', (id) => ({ success: true, data: { median: Number(id) } }));
    const prices = controller();
    prices.loadFor(character(ids.map((id) => stack(id))));
    await settle(prices);
    const requests = fake.callsOf('getItemPrice');
    expect(fake.callsOf('getCachedPricesBatch')).toEqual([[ids]]);
    // Of 50 ids, 1000 and 1002 need no lookup, which leaves 48. The first 40 of them are 1001 and
    // then 1003 to 1041.
    expect(requests).toHaveLength(40);
    expect(requests[0]).toEqual([1001, 7]);
    expect(requests.map(([id]) => id)).not.toContain(1000);
    expect(requests.map(([id]) => id)).not.toContain(1002);
    expect(asked.slice(0, 3)).toEqual([0, 120, 240]);
    // 1001 first gets 20 from the batch and is then overwritten by the fetched 1001, which shows
    // that the later dispatch wins.
    expect(prices.getState().medians).toMatchObject({ 1000: 10, 1001: 1001, 1002: 30, 1003: 1003 });

    // The rest on the next run; an id asked once is never asked again, even when it failed.
    fake.answer('getItemPrice', { success: false, error: 'x' });
    // The second run starts at 1042, index 42 of the list, and asks the last eight ids. These
    // lookups now fail.
    prices.loadFor(character(ids.map((id) => stack(id))));
    await settle(prices);
    expect(
      fake
        .callsOf('getItemPrice')
        .slice(40)
        .map(([id]) => id),
    ).toEqual(ids.slice(42));
    prices.loadFor(character(ids.map((id) => stack(id))));
    await settle(prices);
    // 40 and 8 make 48. The third run adds nothing: the failed ids are marked as asked, and so is
    // 1001, whose cached entry is still eight days old.
    expect(fake.callsOf('getItemPrice')).toHaveLength(48);
  });

  it('runs the latest request once more when it was asked for while a run was in flight', async () => {
    // The unresolved batch keeps the first run in flight while the next two requests come in.
    const batch = deferred<unknown>();
    fake.answer('getCachedPricesBatch', () => batch.promise);
    const prices = controller();
    prices.loadFor(character([stack(1)]));
    prices.loadFor(character([stack(2)]));
    prices.loadFor(character([stack(3)]));
    // Changed before the first answer resolves, so the run that follows gets a plain answer
    // instead of the same deferred one.
    fake.answer('getCachedPricesBatch', {});
    batch.resolve({});
    await settle(prices);
    // Only one request can wait, so character 3 replaces 2 and no batch is asked for item 2.
    expect(fake.callsOf('getCachedPricesBatch')).toEqual([[[1]], [[3]]]);
    expect(prices.getState().running).toEqual({ items: false, variants: false });
  });
});

describe('the variant loader', () => {
  it('looks up at most 30 new variant keys 250 ms apart, each once, and merges them in one step', async () => {
    // The 33 ids differ, so they give 33 keys, three more than one run takes. Refine alternates
    // between 0 and 1.
    const equipment = Array.from({ length: 33 }, (_, i) => gear(2000 + i, { enhanceLevel: i % 2 }));
    // Three inventory cases: a plain stack that is skipped, a stack that counts because it has a
    // cards list, though of zeros, and a second 2000 whose key equals that of the first equipment.
    const inventory = [stack(5), { itemId: 6, cards: [0, 0] }, gear(2000)];
    // A request without `cardFlag` finds no data, so the 900 expected below proves that the flag
    // was sent.
    const asked = timed('getVariantPrice', (_id, selector) =>
      (selector as { cardFlag?: number }).cardFlag === undefined
        ? { success: true, data: { median: null, hasData: false } }
        : { success: true, data: { median: 900, hasData: true }, source: 'local' },
    );
    const prices = controller();
    let redraws = 0;
    prices.subscribe(() => redraws++);
    prices.loadFor(character(equipment, inventory));
    await settle(prices);
    expect(asked).toHaveLength(30);
    expect(asked.slice(0, 3)).toEqual([0, 250, 500]);
    expect(Object.keys(prices.getState().variants)).toHaveLength(30);
    expect(prices.getState().variants['2001_1_0_0']).toEqual({ value: 900, kind: 'exact', source: 'local' });
    // The two loaders mark up to 35 ids and 30 keys one at a time and add a few start, price and
    // end steps, about 72 in all. A dispatch for each variant price found would add 29 more and
    // pass the limit.
    expect(redraws).toBeLessThan(80);

    prices.loadFor(character(equipment, inventory));
    await settle(prices);
    // The three left over, then the card-listed stack; the stack without cards is not variant-like.
    expect(
      fake
        .callsOf('getVariantPrice')
        .slice(30)
        .map(([id]) => id),
    ).toEqual([2030, 2031, 2032, 6]);
  });
});

describe('the item table', () => {
  // 503, 2220, 700 and 9 are left out on purpose of the cases below: they have no NPC price to
  // fall back on.
  const npc = { 501: { sell: 60 }, 502: { sell: 100 }, 1201: { sell: 500 } };
  const state = (more: Partial<ReturnType<typeof emptyPriceState>> = {}) => ({
    ...emptyPriceState(),
    npcPrices: npc,
    ...more,
  });

  it('falls back to the NPC price, lets a tie go to the vendor, and multiplies the stack', () => {
    // The median 0 of 501 counts as no vendor price, so its NPC price 60 is used. 502 ties at 100
    // on both sides. 503 has only a median, and three of them make 3000.
    const s = state({ medians: { 501: 0, 502: 100, 503: 1000 } });
    expect(itemRow(stack(501), s)).toMatchObject({
      comparison: { vendorPrice: null, npcSellPrice: 60, higherPrice: 'npc' },
      subtotal: 60,
    });
    expect(itemRow(stack(502), s).comparison.higherPrice).toBe('vendor');
    expect(itemRow(stack(503, 3), s).subtotal).toBe(3000);
  });

  it('uses variant prices for the rows and never for the header totals', () => {
    const knife = gear(1201, { enhanceLevel: 7 });
    const helm = gear(2220, { equipped: false });
    // Both items have a median and a loaded variant entry, so the row and the header can be told
    // apart by their numbers.
    const s = state({
      medians: { 1201: 1000, 2220: 300, 501: 10 },
      variants: {
        '1201_7_0_0': { value: 50_000, kind: 'refine', source: 'summary' },
        '2220_0_0_0': { value: null, kind: 'none', source: null },
      },
    });
    const c = character([knife, helm], [stack(501, 2)]);
    expect(itemRow(knife, s).subtotal).toBe(50_000);
    // Nothing found for the variant: "取引なし" and the NPC price (none here) for the row.
    expect(itemRow(helm, s)).toMatchObject({ subtotal: null, variant: { kind: 'none' } });
    // The header takes the knife at its median 1000, not at 50,000, and the helm at its median
    // 300. 501 counts with its NPC price 60, which beats the median 10, twice. The grand total is
    // 1420.
    expect(headerTotals(c, 'equipped', s)).toEqual({ subtotal: 1000, grandTotal: 1000 + 300 + 60 * 2 });
  });

  it('takes a record of its own price before the median', () => {
    // The median 999 must not show through in either case: a `price` field holding null still
    // counts as the record's own answer.
    const s = state({ medians: { 700: 999 } });
    expect(itemRow({ itemId: 700, price: 5 }, s).comparison.vendorPrice).toBe(5);
    expect(itemRow({ itemId: 700, price: null }, s).comparison.vendorPrice).toBeNull();
  });

  // The values behind the orders: medians are 100 for 502, 30 for 9 and none for 501. NPC prices
  // are 100, none and 60. Totals are 400 for 502, 120 for 501, which falls back to the NPC price,
  // and 30 for 9. A missing price sorts as 0.
  it.each([
    // An item without a name sorts as the empty text.
    ['name', 'asc', ['ID:9', 'アップル', 'ゼロピー']],
    ['name', 'desc', ['ゼロピー', 'アップル', 'ID:9']],
    ['count', 'asc', ['ID:9', 'アップル', 'ゼロピー']],
    ['price', 'desc', ['ゼロピー', 'ID:9', 'アップル']],
    ['npcPrice', 'asc', ['ID:9', 'アップル', 'ゼロピー']],
    ['totalPrice', 'desc', ['ゼロピー', 'アップル', 'ID:9']],
  ] as const)('sorts by %s %s', (key, direction, names) => {
    const items = [
      { itemId: 502, itemName: 'ゼロピー', count: 4 },
      { itemId: 501, itemName: 'アップル', count: 2 },
      { itemId: 9, count: 1 },
    ];
    const s = state({ medians: { 502: 100, 9: 30 }, sort: { key, direction } });
    expect(sortedRows(items, s).map((r) => r.name)).toEqual(names);
  });

  it('sets a sort key ascending and turns it descending on the second click', () => {
    // The state is carried from one click to the next. The third click on the same key goes back
    // to ascending, and a change of key starts ascending whatever the direction was.
    let s = emptyPriceState();
    for (const [key, want] of [
      ['price', 'asc'],
      ['price', 'desc'],
      ['price', 'asc'],
      ['name', 'asc'],
    ] as const) {
      s = priceReducer(s, { type: 'sort', key }).state;
      expect(s.sort).toEqual({ key, direction: want });
    }
  });
});

describe('the variant price label', () => {
  const sword = gear(1101, { enhanceLevel: 4 });
  // The costume case has a summary price like the three estimates after it, yet reads as
  // confirmed, because the item does not count as an equipment variant. The estimates differ only
  // in the price kind, which picks the words in the tooltip.
  it.each([
    [null, sword, '取引なし', 'none', null],
    [
      { value: 10_000, kind: 'exact', source: 'local' },
      sword,
      '10,000',
      'confirmed',
      '確定(この精錬/カード/超越の実取引データ)',
    ],
    [
      { value: 500, kind: 'overall', source: 'summary' },
      { itemId: 7, itemName: '[衣装]帽子', isEquipment: true },
      '500',
      'confirmed',
      '確定(非バリアント品=全個体同一)',
    ],
    [
      { value: 2_000, kind: 'exact', source: 'summary' },
      sword,
      '≈2,000',
      'estimate',
      '概算(暫定値・完全一致)。クリックで確定値に更新',
    ],
    [
      { value: 2_000, kind: 'refine', source: 'summary' },
      sword,
      '≈2,000',
      'estimate',
      '概算(暫定値・この精錬値の相場・カード/超越問わず)。クリックで確定値に更新',
    ],
    [
      { value: 2_000, kind: 'overall', source: 'summary' },
      sword,
      '≈2,000',
      'estimate',
      '概算(暫定値・全体相場)。クリックで確定値に更新',
    ],
  ] as const)('reads %j on its item as %3$s', (price, item, text, kind, tooltip) => {
    expect(variantLabel(price, item)).toEqual({ text, kind, tooltip });
  });
});

describe('a price click', () => {
  it('opens the price window with the item variant and keeps the refreshed price', async () => {
    fake.answer('getVariantPrice', { success: true, data: { median: 7777, hasData: true }, source: 'local' });
    const prices = controller();
    // The costume is equipment, so its price is refreshed on a click, while the window payload
    // still carries `variant: false`. The two checks are separate.
    const costume = {
      itemId: 19_000,
      itemName: '[衣装]猫耳',
      enhanceLevel: 0,
      cards: [4001, 0],
      isEquipment: true,
    };
    await prices.openPrice(costume, 'noatun');
    expect(fake.callsOf('openPriceWindow')).toEqual([
      [
        {
          itemId: 19_000,
          name: '[衣装]猫耳',
          refine: 0,
          cardFlag: 1,
          grade: 0,
          variant: false,
          noatun: true,
        },
      ],
    ]);
    expect(fake.callsOf('ensureItemTrades')).toEqual([[19_000]]);
    // The key holds refine 0, card flag 1 and grade 0, in line with the payload above.
    expect(prices.getState().variants['19000_0_1_0']).toMatchObject({ value: 7777 });
    // The plain stack opens the window as well but stops before the refresh, so the count of
    // `ensureItemTrades` calls stays at one.
    await prices.openPrice(stack(501), null);
    expect(fake.callsOf('openPriceWindow')[1][0]).toMatchObject({
      name: 'ID:501',
      variant: false,
      noatun: false,
    });
    expect(fake.callsOf('ensureItemTrades')).toHaveLength(1);
  });
});
