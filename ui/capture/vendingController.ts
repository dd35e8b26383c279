// The capture screen's shop work: each shop saved (its answer's wares put in place), a walk-in shop's
// unnamed wares looked up one by one, and the wares' market prices fetched with a paced trade-log refresh.

import { ensureItemTrades } from '../common/bridge';
import { isFailure } from '../common/bridgeCall';
import { lookupVariantPrice, type PricedItem, type ResolvedPrice, variantKey } from '../common/variant';
import { fetchItemName, saveVendingShop } from './bridge';
import type { DropCaptureAction } from './dropCaptureReducer';
import type { DropCaptureState } from './dropCaptureTypes';
import { unnamedWares } from './vendingEvents';
import type { VendingEffect } from './dropCaptureTypes';

/** Item ids whose trade log one price fetch refreshes at most; the other wares are still priced. */
export const TRADE_REFRESH_LIMIT = 20;
/** The pause after a refresh that reached the operator's site. */
export const TRADE_REFRESH_PAUSE_MS = 300;

const TAG = '[DropCapture]';
const NO_PRICE: ResolvedPrice = { value: null, kind: 'none', source: null };

export interface VendingEffectsDeps {
  getState(): DropCaptureState;
  dispatch(action: DropCaptureAction): void;
  /** A pause on the screen's timers. */
  wait(ms: number): Promise<void>;
}

type Ware = PricedItem & { cards?: readonly (number | null | undefined)[] | null };

const positive = (v: unknown) => Number(v) > 0;
/** Refined, graded or carded: priced per variant, so its trade log is worth refreshing first. */
const isVariantWare = (w: Ware) =>
  positive(w.refine) || positive(w.transcendLevel) || (Array.isArray(w.cards) && w.cards.some(positive));

export function createVendingEffects(deps: VendingEffectsDeps) {
  const { dispatch, getState, wait } = deps;

  async function saveShop(effect: Extract<VendingEffect, { type: 'save_vending_shop' }>): Promise<void> {
    const answer = await saveVendingShop(effect.record);
    if (isFailure(answer) || answer?.success !== true) {
      console.error(effect.failLog, isFailure(answer) ? answer.error : (answer?.error ?? answer));
      return;
    }
    if (effect.applyAnswer && Array.isArray(answer.items))
      dispatch({ type: 'shop_saved', shopKey: effect.shopKey, items: answer.items });
  }

  /** Prices the wares whose variant is not priced yet; prices found meanwhile by another fetch are not asked again. */
  async function fetchVendingItemPrices(wares: readonly unknown[]): Promise<void> {
    if (!Array.isArray(wares) || wares.length === 0) return;
    dispatch({ type: 'patch', patch: { vendingPricesLoading: true } });
    const known = new Set(Object.keys(getState().vendingPrices));
    const refreshed = new Set<unknown>();
    for (const raw of wares) {
      if (!raw || typeof raw !== 'object') continue;
      const ware = raw as Ware;
      const key = variantKey(ware);
      if (known.has(key)) continue;
      if (isVariantWare(ware) && !refreshed.has(ware.itemId)) {
        if (refreshed.size >= TRADE_REFRESH_LIMIT) {
          console.log(
            `${TAG} 取引履歴の更新は${TRADE_REFRESH_LIMIT}品目まで: itemId=${ware.itemId} は相場のみ参照`,
          );
        } else {
          refreshed.add(ware.itemId);
          const answer = await ensureItemTrades(ware.itemId);
          if (isFailure(answer))
            console.warn(`${TAG} 取引履歴の更新に失敗: itemId=${ware.itemId}`, answer.error);
          else if (answer?.fetched === true) await wait(TRADE_REFRESH_PAUSE_MS);
        }
      }
      let price: ResolvedPrice;
      try {
        price = await lookupVariantPrice(ware);
      } catch {
        price = NO_PRICE;
      }
      known.add(key);
      dispatch({ type: 'vending_price', key, price });
    }
    dispatch({ type: 'patch', patch: { vendingPricesLoading: false } });
  }

  /** One lookup per unnamed ware, no pause and no cap; then the shop's prices. */
  async function nameShopWares(shopKey: string, items: readonly unknown[]): Promise<void> {
    for (const { itemId } of unnamedWares(items)) {
      const answer = await fetchItemName(Number(itemId));
      if (isFailure(answer)) {
        console.error(`${TAG} 露店アイテム名の取得に失敗: itemId=${String(itemId)}`, answer.error);
        continue;
      }
      if (answer?.success && typeof answer.itemName === 'string' && answer.itemName !== '')
        dispatch({ type: 'ware_named', shopKey, itemId, name: answer.itemName });
    }
    await fetchVendingItemPrices(items);
  }

  function run(effect: VendingEffect): void {
    switch (effect.type) {
      case 'save_vending_shop':
        void saveShop(effect);
        return;
      case 'name_shop_wares':
        void nameShopWares(effect.shopKey, effect.items);
        return;
      case 'fetch_vending_prices':
        void fetchVendingItemPrices(effect.items);
        return;
    }
  }

  return { run, fetchVendingItemPrices };
}
