// The panel of the shown view (one slot or all of them): its header and total, the slot's buttons, the
// table switch, price filter and search, and the table of the rows left.

import type { Dispatch } from 'react';
import { formatZeny } from '../common/PriceCell';
import type { NpcPriceTable } from './priceComparison';
import { isUnnamed } from './storageRows';
import { StorageEquipmentTable, StorageItemTable, type RowHandlers } from './StorageTables';
import { usedCellCount } from './storageTypes';
import {
  estimatedTotal,
  formatStorageTimestamp,
  type PriceFilter,
  type ShownSlot,
  type SortKey,
  visibleRows,
} from './storageView';
import type { StorageViewAction, StorageViewState } from './storageViewState';

/**
 * Used cells and table rows are different numbers: an item split over three cells in the game is
 * one row but adds 3 here.
 */
const USED_TOOLTIP =
  'ゲーム内で埋まっているスロット数（同じアイテムが複数スロットに分かれている場合、一覧の行数より多くなります）';

/**
 * Listed in display order. The filter value is what gets dispatched and compared with
 * viewState.filter to mark the pressed button; the explanation is needed for the two price
 * comparisons but not for "all".
 */
const FILTERS: { filter: PriceFilter; label: string; title?: string }[] = [
  { filter: 'all', label: '全て' },
  { filter: 'npc-higher', label: 'NPC売↑', title: 'NPC売価(オーバーチャージLv10)が露店価格より高いアイテム' },
  {
    filter: 'vendor-higher',
    label: '露店↑',
    title: '露店価格がNPC売価(オーバーチャージLv10)より高いアイテム',
  },
];

/**
 * The two similar names differ: view is the stored content being shown, viewState the user's
 * choices of table, filter, search and sort.
 */
export interface StorageSlotPanelProps {
  view: ShownSlot;
  merged: boolean;
  viewState: StorageViewState;
  dispatchView: Dispatch<StorageViewAction>;
  npcPrices: NpcPriceTable;
  namesFetching: boolean;
  onFetchNames: () => void;
  handlers: RowHandlers;
}

/**
 * A controlled component: it keeps nothing itself, and a change of table, filter, search or sort
 * is dispatched and comes back through viewState.
 */
export function StorageSlotPanel({
  view,
  merged,
  viewState,
  dispatchView,
  npcPrices,
  namesFetching,
  onFetchNames,
  handlers,
}: StorageSlotPanelProps) {
  // Counts over items and equipment together, whichever table is open and whatever the filter
  // hides, so 2 unnamed items and 1 unnamed piece of equipment give 名称取得 (3).
  const unnamed = [...view.items, ...view.equipment].filter(isUnnamed).length;
  const onSort = (key: SortKey) => dispatchView({ type: 'sort', key });
  // Both lists are narrowed by the same viewState, so a search typed for items also applies after
  // switching to equipment. The header, the switch and the estimated total keep using view: with
  // 40 items and 3 hits they still read 40 while the table has 3 rows.
  const items = visibleRows(view.items, viewState, npcPrices);
  const equipment = visibleRows(view.equipment, viewState, npcPrices);
  // Any table value other than 'items' shows the equipment, so a third table would need its own
  // branch below.
  const showingItems = viewState.table === 'items';
  // Shared by both tables, which therefore use one sort setting and the same handlers; rows are
  // the one prop that differs.
  const tableProps = { merged, sort: viewState.sort, onSort, npcPrices, handlers };
  // Fetching names and clearing apply to a single slot, so the merged view omits them. Clearing is
  // disabled while names are being fetched, and its button just opens the confirm dialog;
  // StorageMode does the deletion. The "no rows" texts also appear when the filter or search
  // removes everything, and the controls stay above them so that the user can undo it.
  return (
    <section className="storage-panel">
      <div className="storage-panel-header">
        <span>アイテム: {view.items.length}</span>
        <span>|</span>
        <span>装備: {view.equipment.length}</span>
        <span>|</span>
        <span title={USED_TOOLTIP}>使用: {usedCellCount(view)}</span>
        <span>|</span>
        <span>更新: {formatStorageTimestamp(view.timestamp)}</span>
      </div>
      <div className="storage-panel-total">推定総額: {formatZeny(estimatedTotal(view, npcPrices))}</div>
      {!merged && (
        <div className="storage-panel-actions">
          {unnamed > 0 && (
            <button type="button" className="btn" disabled={namesFetching} onClick={onFetchNames}>
              名称取得 ({unnamed})
            </button>
          )}
          <button
            type="button"
            className="btn btn-danger-quiet"
            disabled={namesFetching}
            onClick={() => dispatchView({ type: 'confirm_clear', open: true })}
          >
            クリア
          </button>
        </div>
      )}
      <div className="storage-panel-controls">
        <div className="storage-switch">
          <button
            type="button"
            aria-pressed={showingItems}
            onClick={() => dispatchView({ type: 'table', table: 'items' })}
          >
            アイテム ({view.items.length})
          </button>
          <button
            type="button"
            aria-pressed={!showingItems}
            onClick={() => dispatchView({ type: 'table', table: 'equipment' })}
          >
            装備品 ({view.equipment.length})
          </button>
        </div>
        <div className="storage-switch">
          {FILTERS.map(({ filter, label, title }) => (
            <button
              key={filter}
              type="button"
              title={title}
              aria-pressed={viewState.filter === filter}
              onClick={() => dispatchView({ type: 'filter', filter })}
            >
              {label}
            </button>
          ))}
        </div>
        <span className="storage-search">
          <input
            type="search"
            placeholder="検索..."
            value={viewState.search}
            onChange={(e) => dispatchView({ type: 'search', text: e.target.value })}
          />
          {viewState.search && (
            <button
              type="button"
              title="クリア"
              aria-label="検索をクリア"
              onClick={() => dispatchView({ type: 'search', text: '' })}
            >
              ×
            </button>
          )}
        </span>
      </div>
      {showingItems ? (
        items.length === 0 ? (
          <div className="storage-empty">アイテムがありません</div>
        ) : (
          <StorageItemTable rows={items} {...tableProps} />
        )
      ) : equipment.length === 0 ? (
        <div className="storage-empty">装備品がありません</div>
      ) : (
        <StorageEquipmentTable rows={equipment} {...tableProps} />
      )}
    </section>
  );
}
