// A character's equipped, unequipped or inventory items: sortable, with market, NPC and subtotal prices,
// the tab's and the character's totals, and the vendor price opening the price window.

import { ItemIcon } from '../common/ItemIcon';
import { formatZeny, PriceCell } from '../common/PriceCell';
import type { ResolvedPrice } from '../common/variant';
import type { CharacterItem, CharacterListEntry } from './characterList';
import {
  type CharacterPriceState,
  headerTotals,
  type ItemTab,
  type SortKey,
  sortedRows,
  tabItems,
  variantLabel,
} from './characterPrices';

/**
 * Keyed by ItemTab, so a new tab does not compile until it has a text here.
 */
const EMPTY_TEXT: Record<ItemTab, string> = {
  equipped: '装備中のアイテムがありません',
  unequipped: '未装備の装備がありません',
  inventory: 'インベントリが空です',
};

/**
 * Shows the price of an item's own variant. The label's kind becomes the class that styles it, and
 * a null tooltip turns into undefined so that React leaves the title attribute out.
 */
export function VariantPriceLabel({ price, item }: { price: ResolvedPrice | null; item: CharacterItem }) {
  const label = variantLabel(price, item);
  return (
    <span className={`variant-price is-${label.kind}`} title={label.tooltip ?? undefined}>
      {label.text}
    </span>
  );
}

/**
 * A sortable column head without state of its own: the arrow and aria-sort are both derived from
 * prices.sort, so they cannot disagree. A click only reports the key; the new direction is settled
 * by whoever handles onSort.
 */
function Header({
  label,
  sortKey,
  prices,
  onSort,
  numeric = false,
}: {
  label: string;
  sortKey: SortKey;
  prices: CharacterPriceState;
  onSort: (key: SortKey) => void;
  /**
   * Sets only the cell's class; it has no effect on how the column is sorted.
   */
  numeric?: boolean;
}) {
  const active = prices.sort.key === sortKey;
  const mark = active ? (prices.sort.direction === 'asc' ? ' ▲' : ' ▼') : '';
  return (
    <th
      className={numeric ? 'num' : undefined}
      aria-sort={active ? (prices.sort.direction === 'asc' ? 'ascending' : 'descending') : undefined}
    >
      <button type="button" className="sort-button" onClick={() => onSort(sortKey)}>
        {label}
        {mark}
      </button>
    </th>
  );
}

/**
 * Renders from its props alone: sorting and price requests go up through the callbacks, and the
 * results come back in a new `prices`.
 */
export function CharacterItemTable({
  character,
  tab,
  prices,
  onSort,
  onVendorPrice,
}: {
  character: CharacterListEntry;
  /**
   * Picks the items, the text for an empty list, and the third column: the count for the
   * inventory, the enhancement for both equipment tabs.
   */
  tab: ItemTab;
  /**
   * Carries the current sort as well as the loaded prices.
   */
  prices: CharacterPriceState;
  onSort: (key: SortKey) => void;
  onVendorPrice: (item: CharacterItem) => void;
}) {
  const items = tabItems(character, tab);
  // The subtotal covers this tab, the grand total all of the character's items. With three items
  // at 1,000 in the inventory, an equipped one at 2,000 and an unequipped one at 800, the
  // inventory tab shows 3,000 and 5,800.
  const { subtotal, grandTotal } = headerTotals(character, tab, prices);
  // An empty tab shows its text alone: the totals are left out even when the character's other
  // tabs hold priced items.
  if (items.length === 0) return <div className="character-items-empty">{EMPTY_TEXT[tab]}</div>;
  const rows = sortedRows(items, prices);
  return (
    <div className="character-items">
      <div className="character-items-totals">
        <span>小計: {formatZeny(subtotal)}</span>
        <span>推定総額: {formatZeny(grandTotal)}</span>
      </div>
      <table className="character-item-table">
        <thead>
          <tr>
            <th aria-label="アイコン" />
            <Header label="名称" sortKey="name" prices={prices} onSort={onSort} />
            {tab === 'inventory' ? (
              <Header label="個数" sortKey="count" prices={prices} onSort={onSort} numeric />
            ) : (
              <Header label="強化" sortKey="enhance" prices={prices} onSort={onSort} numeric />
            )}
            <Header label="露店" sortKey="price" prices={prices} onSort={onSort} numeric />
            <Header label="NPC売(OC10)" sortKey="npcPrice" prices={prices} onSort={onSort} numeric />
            <Header label="小計" sortKey="totalPrice" prices={prices} onSort={onSort} numeric />
          </tr>
        </thead>
        <tbody>
          {rows.map((row, i) => {
            // comparison.higherPrice highlights the vendor cell, the NPC cell or neither. When a
            // variant price exists it replaces the plain vendor price in the cell, but the
            // highlight still follows the comparison. An enhancement of 0 shows as '-', not '+0'.
            const { item, comparison } = row;
            // The row position at the end keeps keys unique when the same item id occurs twice or
            // has no index: the first row of item 909 without an index gets "0-909-0". A row that
            // moves in a sort therefore gets a new key and is mounted anew, so state kept inside a
            // row would be lost.
            const key = `${item.index ?? i}-${item.itemId}-${i}`;
            return (
              <tr key={key} data-item-id={item.itemId}>
                <td>
                  <ItemIcon itemId={item.itemId} size={24} />
                </td>
                <td>{row.name}</td>
                <td className="num">
                  {tab === 'inventory'
                    ? row.count.toLocaleString('ja-JP')
                    : item.enhanceLevel && item.enhanceLevel > 0
                      ? `+${item.enhanceLevel}`
                      : '-'}
                </td>
                <td
                  className={comparison.higherPrice === 'vendor' ? 'num is-higher' : 'num'}
                  data-column="vendor"
                >
                  <button
                    type="button"
                    className="price-link"
                    title="相場(精錬/カード/超越別)を別ウィンドウで表示"
                    onClick={() => onVendorPrice(item)}
                  >
                    {row.variant ? (
                      <VariantPriceLabel price={row.variant} item={item} />
                    ) : (
                      <PriceCell price={comparison.vendorPrice} />
                    )}
                  </button>
                </td>
                <td className={comparison.higherPrice === 'npc' ? 'num is-higher' : 'num'} data-column="npc">
                  <PriceCell price={comparison.npcSellPrice} />
                </td>
                <td className="num" data-column="subtotal">
                  <PriceCell price={row.subtotal} />
                </td>
              </tr>
            );
          })}
        </tbody>
      </table>
    </div>
  );
}
