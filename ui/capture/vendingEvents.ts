// The capture screen's shops: walk-in, buying and search-result shops made into views and saved records,
// late signs and positions filled in, and the answers (saved wares, looked-up names, prices) applied to the
// shop they were asked for. Pure, like the rest of the screen's consumer.

import {
  type DropCaptureEffect,
  type DropCaptureState,
  type DropCaptureStep,
  type ShopView,
  VENDING_PRICES_MAX,
  VENDING_SHOPS_MAX,
  type VendingShopRecord,
} from './dropCaptureTypes';

type Event = { type: string; [field: string]: unknown };
type Rec = Record<string, unknown>;

export type VendingAction =
  | { type: 'shop_saved'; shopKey: string; items: unknown[] }
  | { type: 'ware_named'; shopKey: string; itemId: unknown; name: string }
  | { type: 'vending_price'; key: string; price: unknown }
  | { type: 'clear_vending' };

const isRecord = (value: unknown): value is Rec =>
  typeof value === 'object' && value !== null && !Array.isArray(value);
const text = (value: unknown): string => (typeof value === 'string' ? value : '');
const num = (value: unknown): number => (typeof value === 'number' && Number.isFinite(value) ? value : 0);
const keep = (state: DropCaptureState): DropCaptureStep => ({ state, effects: [] });
const isUnnamed = (name: unknown) => typeof name !== 'string' || name === '' || name.startsWith('Unknown');

export const totalValueOf = (items: readonly unknown[]): number =>
  items.reduce<number>((sum, w) => sum + (isRecord(w) ? num(w.price) * num(w.amount) : 0), 0);

function positionOf(value: unknown): { x: number; y: number } | null {
  return isRecord(value) && typeof value.x === 'number' && typeof value.y === 'number'
    ? { x: value.x, y: value.y }
    : null;
}

/** A coordinate of 0 counts as unknown, each on its own. */
const cell = (value: number | undefined): number | null => (value ? value : null);

/** True while a shop is shown and it is on Noatun, or came from a shop search. */
export function noatunView(shop: ShopView | null, currentWorld: string | null): boolean {
  if (!shop) return false;
  return currentWorld === 'noatun' || shop.world === 'noatun' || shop.source === 'search';
}

function shopKey(now: number, random: () => number): string {
  return `${now}-${random().toString(36).slice(2, 8)}`;
}

function baseView(e: Rec, items: unknown[], now: number, key: string): ShopView {
  const at = typeof e.timestamp === 'number' ? e.timestamp : now;
  return {
    _key: key,
    timestamp: new Date(at).toLocaleString('ja-JP'),
    vendorId: e.vendorId,
    accountId: e.accountId ?? null,
    shopName: text(e.shopName),
    vendorName: text(e.vendorName),
    mapName: text(e.mapName),
    items,
    position: positionOf(e.position),
    totalValue: totalValueOf(items),
  };
}

function recordOf(view: ShopView, extra: Partial<VendingShopRecord>): VendingShopRecord {
  return {
    vendorId: view.vendorId,
    accountId: view.accountId,
    shopName: view.shopName,
    vendorName: view.vendorName,
    mapName: view.mapName,
    x: cell(view.position?.x),
    y: cell(view.position?.y),
    items: view.items,
    totalValue: view.totalValue,
    ...extra,
  };
}

const listed = (state: DropCaptureState, views: ShopView[]): DropCaptureState => ({
  ...state,
  vendingShops: [...views, ...state.vendingShops].slice(0, VENDING_SHOPS_MAX),
  currentShop: views[0] ?? state.currentShop,
});

function onWalkIn(state: DropCaptureState, e: Event, now: number, random: () => number): DropCaptureStep {
  const items = e.items as unknown[];
  const view = baseView(e, items, now, shopKey(now, random));
  const source = typeof e.source === 'string' && e.source !== '' ? e.source : 'walk';
  return {
    state: listed(state, [view]),
    effects: [
      {
        type: 'save_vending_shop',
        shopKey: view._key,
        record: recordOf(view, { source }),
        failLog: '[DropCapture] DB保存失敗:',
        applyAnswer: true,
      },
      { type: 'name_shop_wares', shopKey: view._key, items },
    ],
  };
}

function onBuying(state: DropCaptureState, e: Event, now: number, random: () => number): DropCaptureStep {
  const items = e.items as unknown[];
  const view: ShopView = { ...baseView(e, items, now, shopKey(now, random)), shopType: 'buy' };
  return {
    state: listed(state, [view]),
    effects: [
      {
        type: 'save_vending_shop',
        shopKey: view._key,
        record: recordOf(view, { shopType: 'buy' }),
        failLog: '[DropCapture] 買取露店DB保存失敗:',
        applyAnswer: true,
      },
      { type: 'fetch_vending_prices', items },
    ],
  };
}

function onSearch(state: DropCaptureState, e: Event, now: number, random: () => number): DropCaptureStep {
  const views: ShopView[] = [];
  const effects: DropCaptureEffect[] = [];
  const shopType = typeof e.shopType === 'string' && e.shopType !== '' ? e.shopType : 'sell';
  for (const shop of e.shops as unknown[]) {
    if (!isRecord(shop) || !Array.isArray(shop.items) || shop.items.length === 0) continue;
    const items = shop.items as unknown[];
    const view: ShopView = {
      ...baseView(
        { ...shop, accountId: shop.accountId || null, mapName: e.mapName, timestamp: e.timestamp },
        items,
        now,
        shopKey(now, random),
      ),
      vendorName: '',
      position: null,
      world: e.world,
      source: 'search',
    };
    views.push(view);
    effects.push({
      type: 'save_vending_shop',
      shopKey: view._key,
      record: recordOf(view, { shopType, world: e.world, source: 'search' }),
      failLog: '[DropCapture] 検索結果DB保存失敗:',
      applyAnswer: false,
    });
  }
  return views.length === 0 ? keep(state) : { state: listed(state, views), effects };
}

function onShopName(state: DropCaptureState, e: Event): DropCaptureStep {
  const name = text(e.shopName);
  if (name === '') return keep(state);
  const fill = (shop: ShopView) =>
    shop.vendorId === e.vendorId && shop.shopName === '' ? { ...shop, shopName: name } : shop;
  return keep({
    ...state,
    vendingShops: state.vendingShops.map(fill),
    currentShop: state.currentShop ? fill(state.currentShop) : null,
  });
}

function onPosition(state: DropCaptureState, e: Event): DropCaptureStep {
  const position = positionOf(e.position);
  if (!position) return keep(state);
  let filled = false;
  const vendingShops = state.vendingShops.map((shop) => {
    if (shop.vendorId !== e.vendorId || shop.position) return shop;
    filled = true;
    return { ...shop, position };
  });
  const current = state.currentShop;
  if (!filled || !current || current.vendorId !== e.vendorId || current.position) {
    return keep(filled ? { ...state, vendingShops } : state);
  }
  return {
    state: { ...state, vendingShops, currentShop: { ...current, position } },
    effects: [
      {
        type: 'log',
        level: 'log',
        message: `[DropCapture] 露店位置を遅延更新: vendorId=${String(e.vendorId)}, pos=(${position.x}, ${position.y})`,
      },
    ],
  };
}

const hasWares = (e: Event) => Array.isArray(e.items) && e.items.length > 0;

/** The step of a shop event; null for an event that is no shop event. */
export function handleVendingEvent(
  state: DropCaptureState,
  e: Event,
  now: number,
  random: () => number,
): DropCaptureStep | null {
  switch (e.type) {
    case 'vending_items':
      return hasWares(e) ? onWalkIn(state, e, now, random) : keep(state);
    case 'buying_store_items':
      return hasWares(e) ? onBuying(state, e, now, random) : keep(state);
    case 'vending_search':
      return Array.isArray(e.shops) ? onSearch(state, e, now, random) : keep(state);
    case 'vending_shop_name':
      return onShopName(state, e);
    case 'vending_position_update':
      return onPosition(state, e);
    default:
      return null;
  }
}

/** The saved wares replace the shop's, wherever it stands; the shown shop is redrawn only when it is that shop. */
function onShopSaved(state: DropCaptureState, key: string, items: unknown[]): DropCaptureState {
  if (!state.vendingShops.some((shop) => shop._key === key)) return state;
  const vendingShops = state.vendingShops.map((shop) => (shop._key === key ? { ...shop, items } : shop));
  const currentShop =
    state.currentShop?._key === key
      ? (vendingShops.find((shop) => shop._key === key) ?? null)
      : state.currentShop;
  return { ...state, vendingShops, currentShop };
}

/** The name goes into every ware of that item in every listed shop; the shown shop follows while it is the newest. */
function onWareNamed(state: DropCaptureState, key: string, itemId: unknown, name: string): DropCaptureState {
  const named = (w: unknown) => (isRecord(w) && w.itemId === itemId ? { ...w, itemName: name } : w);
  let changed = false;
  const vendingShops = state.vendingShops.map((shop) => {
    if (!shop.items.some((w) => isRecord(w) && w.itemId === itemId)) return shop;
    changed = true;
    return { ...shop, items: shop.items.map(named) };
  });
  if (!changed) return state;
  const newest = vendingShops[0];
  return { ...state, vendingShops, currentShop: newest._key === key ? newest : state.currentShop };
}

/** The price set under its key as the newest, the oldest priced going beyond the cap. */
function withPrice(prices: Record<string, unknown>, key: string, price: unknown): Record<string, unknown> {
  // Variant keys are never integer-like, so the object keeps the order in which they were set.
  const { [key]: _old, ...rest } = prices;
  const keys = Object.keys(rest);
  const over = keys.length + 1 - VENDING_PRICES_MAX;
  for (let i = 0; i < over; i++) delete rest[keys[i]];
  rest[key] = price;
  return rest;
}

/** "クリア" of the vending pane: the view, the prices and the list go, and the stored shops are deleted. */
function onClearVending(state: DropCaptureState): DropCaptureStep {
  return {
    state: { ...state, currentShop: null, vendingShops: [], vendingPrices: {} },
    effects: [
      {
        type: 'request',
        member: 'clearVendingHistory',
        args: [],
        failLog: '[DropCapture] DB履歴クリア失敗:',
      },
    ],
  };
}

export function vendingReducer(state: DropCaptureState, action: VendingAction): DropCaptureStep {
  switch (action.type) {
    case 'shop_saved':
      return keep(onShopSaved(state, action.shopKey, action.items));
    case 'ware_named':
      return keep(onWareNamed(state, action.shopKey, action.itemId, action.name));
    case 'vending_price':
      return keep({ ...state, vendingPrices: withPrice(state.vendingPrices, action.key, action.price) });
    case 'clear_vending':
      return onClearVending(state);
  }
}

/** The wares of a walk-in shop whose names are still to be looked up, in list order, one per ware. */
export function unnamedWares(items: readonly unknown[]): { itemId: unknown }[] {
  return items
    .filter((w): w is Rec => isRecord(w) && isUnnamed(w.itemName))
    .map((w) => ({ itemId: w.itemId }));
}
