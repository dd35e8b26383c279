// The vending tab: the shop the player just opened (a vendor's, a buying shop's or a search result's) with
// each ware against its market price, divided by 1000 on Noatun, and the one control "クリア".

import { openExternal } from '../common/bridge';
import { decodeHtmlEntities } from '../common/decodeHtmlEntities';
import { ItemIcon } from '../common/ItemIcon';
import { vendingSearchUrl } from '../common/ItemLinks';
import { officialItemUrl } from '../common/officialLinks';
import { UNSET_OPERATOR_TITLE, UNSET_WEB_TITLE } from '../common/siteConfig';
import { formatRandomOptions, type RandomOptionLike, useRandomOptionTypes } from '../common/randomOptions';
import {
  cardFlagOf,
  isEquipmentVariant,
  isLocalExactPrice,
  type PricedItem,
  type ResolvedPrice,
  variantKey,
} from '../common/variant';
import { openPriceWindow } from './bridge';
import { formatNumber } from '../common/format';
import type { DropCaptureController } from './dropCaptureController';
import type { DropCaptureState } from './dropCaptureTypes';
import { noatunView } from './vendingEvents';
import './vendingPane.css';

/**
 * Wares come from captured shops and are narrowed below by an object check alone. The declared
 * fields are therefore a promise, and the row turns refine, grade, amount and price into numbers
 * with a fallback of 0.
 */
export interface VendingWare extends PricedItem {
  itemId: number;
  itemName?: string | null;
  /**
   * What the shop itself asks or pays. It is shown as it is, also in the Noatun view; the division
   * applies to the market price.
   */
  price?: number;
  amount?: number;
  refine?: number;
  transcendLevel?: number;
  cards?: number[];
  /**
   * Matched to cards by index: cardNames[0] names the card in cards[0]. Reordering or filtering
   * one list alone would mix up the names.
   */
  cardNames?: (string | null)[];
  options?: RandomOptionLike[];
  random_options?: RandomOptionLike[];
}

/**
 * Besides missing and empty names, this drops those starting with 'Unknown', so a card that was
 * not resolved adds nothing to the card line.
 */
const isNamedCard = (name: string | null | undefined): name is string =>
  typeof name === 'string' && name !== '' && !name.startsWith('Unknown');

/** Card names whose slot holds a real card (random-option slots hold numbers below 100). */
function cardLine(ware: VendingWare): string | null {
  // The filter works on the original list, so i is still the slot index. For cards [4001, 0, 0, 0]
  // and cardNames ['ポリンカード'], slot 0 passes and the result is '[ポリンカード]'. A name without a
  // matching card number fails too, since NaN >= 100 is false.
  const names = (ware.cardNames ?? [])
    .filter((name, i) => Number(ware.cards?.[i]) >= 100 && isNamedCard(name))
    .map((name) => decodeHtmlEntities(name as string));
  return names.length > 0 ? `[${names.join(', ')}]` : null;
}

/** The market cell's text and tooltip. */
export function marketCell(
  ware: VendingWare,
  price: ResolvedPrice | undefined,
  noatun: boolean,
): { text: string; confirmed: boolean; title: string } {
  const variant = isEquipmentVariant(ware);
  const exact = isLocalExactPrice(price);
  // Exact local trades confirm a variant's price, and wares that are not variants need no such
  // proof. The flag can be true without a price, so callers must look at the text as well.
  const confirmed = exact || !variant;
  const value = price?.value;
  // A price of 0 counts as a price and is shown; undefined, null, NaN and infinite values lead to
  // '-'.
  const has = typeof value === 'number' && Number.isFinite(value);
  // The order matters: exact is tested first, so an exact price gets its own tooltip before the
  // cases of no variant, an estimate, and no price are told apart.
  const title = exact
    ? '確定(この精錬/カードの実取引)／クリックで別ウィンドウ表示'
    : !variant && has
      ? '確定(非バリアント品=全個体同一)／クリックで別ウィンドウ表示'
      : has
        ? '概算(暫定値)。クリックで確定値に更新'
        : '相場(精錬/カード別)を別ウィンドウで表示';
  if (!has) return { text: '-', confirmed, title };
  // Rounded after the division: 123,456,789 gives 123,457, and a value below 500 gives 0. Outside
  // the Noatun view the value is formatted undivided.
  const shown = formatNumber(noatun ? Math.round(value / 1000) : value);
  return { text: confirmed ? shown : `≈${shown}`, confirmed, title };
}

export function VendingItemRow({
  ware,
  price,
  noatun,
  controller,
}: {
  ware: VendingWare;
  price: ResolvedPrice | undefined;
  noatun: boolean;
  /**
   * Only the one method is asked for, so a test or another caller can pass a small object instead
   * of a whole controller.
   */
  controller: Pick<DropCaptureController, 'refreshWarePrice'>;
}) {
  const types = useRandomOptionTypes();
  const grade = Number(ware.transcendLevel) || 0;
  const refine = Number(ware.refine) || 0;
  const name = ware.itemName ? decodeHtmlEntities(ware.itemName) : `ID:${ware.itemId}`;
  const cards = cardLine(ware);
  // The two field names are alternatives. An empty options list still wins over random_options,
  // because ?? falls through on null and undefined only.
  const options = ware.options ?? ware.random_options;
  const optionText =
    options && options.length > 0 && types ? formatRandomOptions(options, types).join(' / ') : null;
  const market = marketCell(ware, price, noatun);
  // A missing address disables the link button below and changes its tooltip, so the column keeps
  // its place in each row.
  const official = officialItemUrl(ware.itemId);
  // One click does two independent things: it opens the price window and refreshes this ware's
  // price in the table. Neither waits for the other, so a slow window does not delay the new
  // price.
  const openMarket = () => {
    void openPriceWindow({
      itemId: ware.itemId,
      name: ware.itemName || `ID:${ware.itemId}`,
      refine,
      cardFlag: cardFlagOf(ware),
      grade,
      variant: isEquipmentVariant(ware),
      noatun,
    });
    // The result comes back through the shared state and not as a return value. Prices are looked
    // up by variant key, so other rows with the same variant change as well.
    void controller.refreshWarePrice(ware);
  };
  // Without a search address, the name is still shown, but its button is disabled and the tooltip
  // explains why.
  const searchUrl = vendingSearchUrl(ware.itemId);
  return (
    <tr>
      <td>
        <ItemIcon itemId={ware.itemId} size={22} />
      </td>
      <td>
        <button
          type="button"
          className="vending-cell-button"
          title={searchUrl ? 'Mirevaleでこのアイテムの市場情報を見る' : UNSET_WEB_TITLE}
          disabled={!searchUrl}
          onClick={() => void openExternal(searchUrl)}
        >
          <div>
            {grade > 0 && `★${grade} `}
            {name}
          </div>
          {cards && <div className="vending-sub">{cards}</div>}
          {optionText && (
            <div className="vending-sub" title={optionText}>
              [{optionText}]
            </div>
          )}
        </button>
      </td>
      <td>{refine > 0 ? `+${refine}` : '-'}</td>
      <td className="vending-num">{formatNumber(Number(ware.amount) || 0)}</td>
      <td className="vending-num">{formatNumber(Number(ware.price) || 0)}</td>
      <td className="vending-num">
        <button
          type="button"
          className="vending-cell-button vending-market"
          title={market.title}
          onClick={openMarket}
        >
          {market.confirmed && market.text !== '-' ? <strong>{market.text}</strong> : market.text}
        </button>
      </td>
      <td>
        <button
          type="button"
          className="item-link"
          title={official ? '公式サイトで見る' : UNSET_OPERATOR_TITLE}
          disabled={!official}
          onClick={() => official && void openExternal(official)}
        >
          公式
        </button>
      </td>
    </tr>
  );
}

/**
 * Draws what the state holds and keeps nothing itself. Clearing goes out as a dispatched action,
 * and the placeholder returns once currentShop is empty.
 */
export function VendingPane({
  state,
  controller,
  currentWorld,
}: {
  state: DropCaptureState;
  controller: Pick<DropCaptureController, 'dispatch' | 'refreshWarePrice'>;
  currentWorld: string | null;
}) {
  const shop = state.currentShop;
  // Returning here lets the lines below use shop without further checks. A hook added after this
  // point would break React's rule that hooks run in the same order on each render.
  if (!shop)
    return (
      <section className="capture-pane vending-empty">
        他プレイヤーの露店を開くと、アイテム一覧と相場をここで比較できます
      </section>
    );
  // Any shop type other than 'buy' gets the selling badge and the 露店価格 heading.
  const buying = shop.shopType === 'buy';
  // Worked out once for the shop and handed to each row, so the heading's note and the divided
  // prices always appear together. It can be true outside Noatun, as for a search result.
  const noatun = noatunView(shop, currentWorld);
  // 'payon.gat' becomes 'payon'. Without a map name, the whole place text is left out, coordinates
  // included.
  const map = shop.mapName ? shop.mapName.replace(/\.gat$/, '') : '';
  // Removes null and primitive entries, which would throw when a row reads their fields. It does
  // not check the fields themselves.
  const wares = shop.items.filter((w): w is VendingWare => typeof w === 'object' && w !== null);
  return (
    <section className="capture-pane vending-pane">
      <div className="vending-head">
        <span className={buying ? 'vending-badge vending-badge-buy' : 'vending-badge vending-badge-sell'}>
          {buying ? '買取露店' : '売り露店'}
        </span>
        {shop.shopName ? <strong>{shop.shopName}</strong> : <span className="capture-muted">(看板なし)</span>}
        {map && (
          <span className="vending-where">
            {map}
            {shop.position && ` (${shop.position.x}, ${shop.position.y})`}
          </span>
        )}
        <span className="vending-head-end">
          {state.vendingPricesLoading && <span className="capture-muted">相場取得中...</span>}
          <button type="button" onClick={() => controller.dispatch({ type: 'clear_vending' })}>
            クリア
          </button>
        </span>
      </div>
      <div className="vending-table-box">
        <table className="vending-table">
          <thead>
            <tr>
              <th aria-label="アイコン" />
              <th>アイテム名</th>
              <th>強化</th>
              <th className="vending-num">数量</th>
              <th className="vending-num">{buying ? '買取価格' : '露店価格'}</th>
              <th className="vending-num">
                相場
                {noatun && (
                  <>
                    {' '}
                    <small title="Noatun(露店鯖)のため通常鯖相場を÷1000で表示">(N鯖÷1000)</small>
                  </>
                )}
              </th>
              <th>リンク</th>
            </tr>
          </thead>
          <tbody>
            {wares.map((ware, i) => (
              <VendingItemRow
                // biome-ignore lint/suspicious/noArrayIndexKey: a shop's wares keep their order; two may be the same item
                key={`${shop._key}-${i}`}
                ware={ware}
                price={state.vendingPrices[variantKey(ware)] as ResolvedPrice | undefined}
                noatun={noatun}
                controller={controller}
              />
            ))}
          </tbody>
        </table>
      </div>
    </section>
  );
}
