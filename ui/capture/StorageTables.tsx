// The warehouse panel's two tables: stackable items and equipment, with sortable headers, links and prices.

import type { MouseEvent } from 'react';
import { decodeHtmlEntities } from '../common/decodeHtmlEntities';
import { ItemIcon } from '../common/ItemIcon';
import { ItemLinks } from '../common/ItemLinks';
import { PriceCell } from '../common/PriceCell';
import { formatRandomOptions, useRandomOptionTypes } from '../common/randomOptions';
import { comparePrices, type NpcPriceTable } from './priceComparison';
import { isUnnamed } from './storageRows';
import type { RandomOptionRecord } from './storageTypes';
import {
  cardLineNames,
  equipmentPriceCell,
  type MergedEquipRow,
  type MergedItemRow,
  type SortKey,
  type SortState,
} from './storageView';

/** Slots with their own count column in the merged view. */
const MERGED_COLUMNS = [
  { slot: 0, label: 'メイン' },
  { slot: 1, label: '1' },
  { slot: 2, label: '2' },
  { slot: 3, label: '3' },
];

/**
 * The tables keep no click logic of their own and hand the clicked row back through these
 * callbacks.
 */
export interface RowHandlers {
  /**
   * Called by both tables. The mouse event goes along with the row, so the receiver can use where
   * the click happened.
   */
  onNameClick: (row: MergedItemRow | MergedEquipRow, event: MouseEvent) => void;
  /**
   * Called by the equipment table alone; the item table draws its prices as plain cells without a
   * button.
   */
  onEquipmentPrice: (row: MergedEquipRow) => void;
}

/**
 * Holds no sort state. A click reports the column's key through onSort, and the arrow changes once
 * the parent passes a new sort down.
 */
function SortableHeader({
  label,
  sortKey,
  sort,
  onSort,
  numeric = false,
}: {
  label: string;
  sortKey: SortKey;
  sort: SortState;
  onSort: (key: SortKey) => void;
  /** A heading over numbers: aligned right, as they are. */
  numeric?: boolean;
}) {
  // The mark stays empty unless this column is the sorted one, and aria-sort below depends on it
  // too. With sort { key: 'price', direction: 'desc' }, the 露店 heading gets ' ▼' and 'descending',
  // while the others get no arrow and no aria-sort.
  const mark = sort.key === sortKey ? (sort.direction === 'asc' ? ' ▲' : ' ▼') : '';
  return (
    <th
      className={numeric ? 'sortable num' : 'sortable'}
      aria-sort={mark ? (sort.direction === 'asc' ? 'ascending' : 'descending') : undefined}
    >
      <button type="button" className="sort-button" onClick={() => onSort(sortKey)}>
        {label}
        {mark}
      </button>
    </th>
  );
}

/**
 * The icon, name and link columns, the merged view's slot columns, then the table's own sortable ones (all of
 * them over numbers).
 */
function TableHead({
  merged,
  sort,
  onSort,
  tail,
}: {
  merged: boolean;
  sort: SortState;
  onSort: (key: SortKey) => void;
  /**
   * Pairs of label and sort key, drawn in the given order. The sort key is also the React key of
   * the heading, so a table must not list the same key twice.
   */
  tail: [string, SortKey][];
}) {
  // The order here has to match the cells each table writes in its body: icon, name, links, the
  // merged slot columns, then the tail. A column added on one side alone shifts each value after
  // it under the wrong heading.
  return (
    <thead>
      <tr>
        <th />
        <SortableHeader label="名称" sortKey="name" sort={sort} onSort={onSort} />
        <th>リンク</th>
        {merged &&
          MERGED_COLUMNS.map((c) => (
            <th key={c.slot} className="num">
              {c.label}
            </th>
          ))}
        {tail.map(([label, key]) => (
          <SortableHeader key={key} label={label} sortKey={key} sort={sort} onSort={onSort} numeric />
        ))}
      </tr>
    </thead>
  );
}

/**
 * Shared by both tables. The tooltip carries the item id even when a name is shown, so a named row
 * can still be identified by its id.
 */
function RowName({
  row,
  prefix,
  onClick,
}: {
  row: MergedItemRow | MergedEquipRow;
  prefix?: string;
  onClick: (event: MouseEvent) => void;
}) {
  // isUnnamed has to be asked first, because the cast to string is right only for rows it lets
  // through. A null here selects the muted id below: a row named 'Unknown (4001)' is shown as
  // ID:4001.
  const name = isUnnamed(row) ? null : decodeHtmlEntities(row.itemName as string);
  return (
    <button
      type="button"
      className="storage-row-name"
      title={`ID: ${row.itemId} - クリックで詳細表示`}
      onClick={onClick}
    >
      {prefix}
      {name ?? <span className="is-unnamed">ID:{row.itemId}</span>}
    </button>
  );
}

/**
 * The rows are drawn in the order they arrive. The sort value reaches the headings only, so the
 * caller must pass rows that are already sorted by it.
 */
interface TableProps<T> {
  rows: T[];
  merged: boolean;
  sort: SortState;
  onSort: (key: SortKey) => void;
  npcPrices: NpcPriceTable;
  handlers: RowHandlers;
}

/**
 * The merged flag changes the first tail label from 個数 to 合計 and adds the slot columns to heading
 * and body together.
 */
export function StorageItemTable({
  rows,
  merged,
  sort,
  onSort,
  npcPrices,
  handlers,
}: TableProps<MergedItemRow>) {
  return (
    <table className="storage-table">
      <TableHead
        merged={merged}
        sort={sort}
        onSort={onSort}
        tail={[
          [merged ? '合計' : '個数', 'count'],
          ['露店', 'price'],
          ['NPC売(OC10)', 'npcPrice'],
          ['小計', 'totalPrice'],
        ]}
      />
      <tbody>
        {rows.map((row) => {
          // One comparison feeds three cells: higherPrice names the side that gets the is-higher
          // class, 'vendor' or 'npc', and effectivePrice goes to the subtotal cell together with
          // the count.
          const compared = comparePrices(npcPrices, row.itemId, row.price);
          // A row without a count stands for one piece. Since ?? replaces null and undefined only,
          // a count of 0 stays 0.
          const count = row.count ?? 1;
          return (
            // One row per item id in a slot and in the merged view.
            <tr key={row.itemId}>
              <td>
                <ItemIcon itemId={row.itemId} size={24} />
              </td>
              <td>
                <RowName row={row} onClick={(e) => handlers.onNameClick(row, e)} />
              </td>
              <td>
                <ItemLinks itemId={row.itemId} />
              </td>
              {merged &&
                MERGED_COLUMNS.map((c) => (
                  <td key={c.slot} className="num">
                    {row.countPerStorage?.[c.slot]?.toLocaleString('ja-JP') ?? '-'}
                  </td>
                ))}
              <td className="num">{count.toLocaleString('ja-JP')}</td>
              <td className={compared.higherPrice === 'vendor' ? 'num is-higher' : 'num'}>
                <PriceCell price={compared.vendorPrice} />
              </td>
              <td className={compared.higherPrice === 'npc' ? 'num is-higher' : 'num'}>
                <PriceCell price={compared.npcSellPrice} />
              </td>
              <td className="num">
                <PriceCell price={compared.effectivePrice} count={count} />
              </td>
            </tr>
          );
        })}
      </tbody>
    </table>
  );
}

/**
 * Draws up to two lines below the name, cards and random options. Either is left out when it has
 * no text, so plain equipment shows just its name.
 */
function EquipmentDetails({ row }: { row: MergedEquipRow }) {
  // The option line needs these types to turn records into text; as long as the hook gives
  // nothing, the line is omitted and the rest of the row still renders.
  const types = useRandomOptionTypes();
  const cards = cardLineNames(row).map((name) => decodeHtmlEntities(name));
  // The field options wins over random_options, even as an empty list, because ?? falls through on
  // null and undefined only. The cast checks nothing at run time, which is why Array.isArray
  // follows.
  const options = (row.options ?? row.random_options) as RandomOptionRecord[] | undefined;
  const optionText =
    types && Array.isArray(options) && options.length > 0
      ? formatRandomOptions(options, types).join(' / ')
      : '';
  return (
    <>
      {cards.length > 0 && (
        <div className="storage-card-line" title={cards.join(' / ')}>
          [{cards.join(' / ')}]
        </div>
      )}
      {optionText && (
        <div className="storage-option-line" title={`[${optionText}]`}>
          [{optionText}]
        </div>
      )}
    </>
  );
}

/**
 * Draws the whole cell including its td, so it must sit directly in the table row. The tooltip,
 * tone and highlight come from one equipmentPriceCell result and therefore agree with each other.
 */
function EquipmentPrice({
  row,
  npcPrices,
  onClick,
}: {
  row: MergedEquipRow;
  npcPrices: NpcPriceTable;
  onClick: () => void;
}) {
  const cell = equipmentPriceCell(row, npcPrices);
  // Confirmed wins over approximate for the colour class, and a price that is neither gets no
  // class. The '≈' sign below looks at approximate alone.
  const tone = cell.confirmed ? 'is-confirmed' : cell.approximate ? 'is-approximate' : '';
  return (
    <td className={cell.higherPrice === 'vendor' ? 'num is-higher' : 'num'}>
      <button type="button" className={`storage-equip-price ${tone}`} title={cell.tooltip} onClick={onClick}>
        {cell.approximate && '≈'}
        <PriceCell price={cell.vendorPrice} />
      </button>
    </td>
  );
}

/**
 * Compared with the item table, it has no count or subtotal column and shows the refine level in
 * front of the prices.
 */
export function StorageEquipmentTable({
  rows,
  merged,
  sort,
  onSort,
  npcPrices,
  handlers,
}: TableProps<MergedEquipRow>) {
  return (
    <table className="storage-table">
      <TableHead
        merged={merged}
        sort={sort}
        onSort={onSort}
        tail={[
          ['強化', 'enhance'],
          ['露店', 'price'],
          ['NPC売(OC10)', 'npcPrice'],
        ]}
      />
      <tbody>
        {rows.map((row) => {
          // Used for the NPC cell. The vendor cell beside it takes its price and highlight from
          // equipmentPriceCell inside EquipmentPrice.
          const compared = comparePrices(npcPrices, row.itemId, row.price);
          // A missing or non-numeric level becomes NaN and then 0, which drops the star. A level
          // of 2 gives the prefix '★2 '.
          const grade = Number(row.transcendLevel) || 0;
          // The key joins the source slot and _uniqueKey, so equal _uniqueKey values from two
          // slots remain separate rows in the merged view. Without a source slot, a row with
          // _uniqueKey 'a' gets the key '_a'.
          return (
            <tr key={`${row.sourceSlot ?? ''}_${row._uniqueKey}`}>
              <td>
                <ItemIcon itemId={row.itemId} size={24} />
              </td>
              <td>
                <RowName
                  row={row}
                  prefix={grade > 0 ? `★${grade} ` : undefined}
                  onClick={(e) => handlers.onNameClick(row, e)}
                />
                <EquipmentDetails row={row} />
              </td>
              <td>
                <ItemLinks itemId={row.itemId} />
              </td>
              {merged &&
                MERGED_COLUMNS.map((c) => <td key={c.slot}>{row.sourceSlot === c.slot ? '○' : '-'}</td>)}
              <td className="num">{row.enhanceLevel ? `+${row.enhanceLevel}` : '-'}</td>
              <EquipmentPrice
                row={row}
                npcPrices={npcPrices}
                onClick={() => handlers.onEquipmentPrice(row)}
              />
              <td className={compared.higherPrice === 'npc' ? 'num is-higher' : 'num'}>
                <PriceCell price={compared.npcSellPrice} />
              </td>
            </tr>
          );
        })}
      </tbody>
    </table>
  );
}
