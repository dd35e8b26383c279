// The master-data browser: the items, monsters and maps of the master data, searched, filtered and paged,
// with a detail pane that links the three tabs and the official item database.

import { useEffect, useMemo, useReducer } from 'react';
import { isFailure } from '../common/bridgeCall';
import { formatNumber } from '../common/format';
import { getMasterData } from './bridge';
import { MasterDataDetail } from './database/MasterDataDetail';
import { databaseReducer, initialDatabaseState } from './database/databaseReducer';
import {
  type BrowserTab,
  filterMasterData,
  type ListEntry,
  type MasterData,
  pageOf,
} from './database/masterDataList';
import './database/database.css';

/**
 * These two replace the titles of the pager buttons while they are disabled, to tell why.
 */
const FIRST_PAGE = '最初のページを表示中です';
const LAST_PAGE = '最後のページを表示中です';

/**
 * Sets the order of the tab buttons. Each id is also the key under which the master data and the
 * tab's own state are looked up.
 */
const TABS: [BrowserTab, string][] = [
  ['items', 'アイテム'],
  ['monsters', 'モンスター'],
  ['maps', 'マップ'],
];

/**
 * Each text is both the option's label and the value handed to the filter, so it has to match the
 * data's wording. The empty value, added in the markup, stands for all types.
 */
const TYPE_OPTIONS = [
  '未分類',
  '武器',
  '防具',
  'カード',
  'アクセサリー',
  '使用可能',
  '回復剤',
  'その他',
  '課金',
  'シャドウ',
  'ペット用品',
];

/**
 * Treats null, undefined, an empty string, 0 and "0" as nothing to show.
 */
const nonZero = (v: unknown) => v != null && v !== '' && Number(v) !== 0;
/**
 * Anything but an array counts as 0, so a missing list simply drops its part of the line.
 */
const count = (v: unknown) => (Array.isArray(v) ? v.length : 0);

/** A list row's second line, by tab. */
export function entrySubline(tab: BrowserTab, e: ListEntry): string {
  // Parts carry their own leading separators and are joined with nothing between. An item of type
  // 回復剤 with no location and 25 drop monsters gives "回復剤 / 25体からドロップ".
  const parts: string[] = [];
  if (tab === 'items') {
    if (e.itemType) parts.push(String(e.itemType));
    if (e.location) parts.push(` / ${e.location}`);
    if (count(e.dropMonsters) > 0) parts.push(` / ${count(e.dropMonsters)}体からドロップ`);
  } else if (tab === 'monsters') {
    // Level 1 with 50 HP gives "Lv1 HP50"; a level of 0 is left out.
    if (nonZero(e.level)) parts.push(`Lv${e.level}`);
    if (nonZero(e.hp)) parts.push(` HP${formatNumber(Number(e.hp))}`);
    if (e.element) parts.push(` ${e.element}`);
    if (count(e.maps) > 0) parts.push(` / ${count(e.maps)}マップ`);
  } else {
    if (e.bgmName) parts.push(`♪${e.bgmName}`);
    if (count(e.monsters) > 0) parts.push(` / ${count(e.monsters)}種`);
  }
  return parts.join('');
}

/**
 * Keeps all its state in one reducer, which the detail pane shares through state and dispatch.
 * Query, type filter, page and selection are held per tab; the list shown is derived from them on
 * render and not stored.
 */
export function DatabaseMode({ onSearchVendor }: { onSearchVendor?: (name: string) => void }) {
  // The initial state comes from the init function, so it is built on mount and not on every
  // render.
  const [state, dispatch] = useReducer(databaseReducer, undefined, initialDatabaseState);

  // Runs on mount only, through the empty dependency list; changing tabs or searching works on the
  // data already loaded.
  useEffect(() => {
    // Cleared on unmount, so an answer that comes late is dropped without logging or dispatching.
    let live = true;
    void getMasterData().then((answer) => {
      if (!live) return;
      if (isFailure(answer)) console.error('Failed to load master data:', answer.error);
      // A failed call, an answer without success and an answer without data all end as null, which
      // shows as zero counts and an empty list.
      const master =
        !isFailure(answer) && answer?.success ? ((answer.data ?? null) as MasterData | null) : null;
      // Dispatched after a failure too, because this is what ends the loading text.
      dispatch({ type: 'loaded', master });
    });
    return () => {
      live = false;
    };
  }, []);

  const tab = state.activeTab;
  const tabState = state.tabs[tab];
  // Filtering walks the master data, so it is repeated only when the data, tab, query or type
  // changes; turning a page or selecting a row reuses the list.
  const list = useMemo(
    () => filterMasterData(state.master, tab, tabState.searchQuery, tabState.typeFilter),
    [state.master, tab, tabState.searchQuery, tabState.typeFilter],
  );

  // Has to stay below the hooks: React needs the same hooks to run in the same order on every
  // render.
  if (state.loading) return <div className="db-loading">データを読み込み中...</div>;

  const page = pageOf(list, tabState.currentPage);
  // With exactly 100 entries there is no pager or range text; with 101 both appear. The limit has
  // to agree with the page size in pageOf, or entries past the first page could not be reached.
  const paged = list.length > 100;
  // Pages count from 1. Nothing is clamped here; the buttons keep their targets between 1 and the
  // page count themselves.
  const go = (n: number) => dispatch({ type: 'page', page: n });
  return (
    <div className="database-mode">
      <div className="db-header">
        {TABS.map(([id, label]) => (
          <button
            key={id}
            type="button"
            className={id === tab ? 'btn-primary' : 'btn-secondary'}
            onClick={() => dispatch({ type: 'showTab', tab: id })}
          >
            {label} ({formatNumber(Object.keys(state.master?.[id] ?? {}).length)})
          </button>
        ))}
        <input
          type="text"
          aria-label="検索"
          placeholder="検索..."
          value={tabState.searchQuery}
          onChange={(e) => dispatch({ type: 'query', text: e.target.value })}
        />
        {tab === 'items' && (
          <select
            aria-label="分類"
            value={tabState.typeFilter}
            onChange={(e) => dispatch({ type: 'typeFilter', value: e.target.value })}
          >
            <option value="">全ての分類</option>
            {TYPE_OPTIONS.map((t) => (
              <option key={t} value={t}>
                {t}
              </option>
            ))}
          </select>
        )}
      </div>
      <div className="db-body">
        <div className="db-list">
          <div className="db-list-header">
            {formatNumber(list.length)} 件
            {paged && ` ${formatNumber(page.first)} - ${formatNumber(page.last)} 表示`}
          </div>
          {list.length === 0 && <div className="db-none">該当なし</div>}
          <ul>
            {page.entries.map((e, i) => {
              // Compared by id, so the row stays marked even if the list holds another object for
              // the same entry.
              const selected = tabState.selectedItem?.id === e.id;
              return (
                <li
                  key={e.id}
                  className={`${i % 2 ? 'db-row is-shaded' : 'db-row'}${selected ? ' is-selected' : ''}`}
                >
                  <button type="button" onClick={() => dispatch({ type: 'select', entry: e })}>
                    <span className="db-row-name">{String(e.name || e.id)}</span>
                    <small>{entrySubline(tab, e)}</small>
                  </button>
                </li>
              );
            })}
          </ul>
          {paged && (
            <div className="db-pager">
              <button
                type="button"
                title={tabState.currentPage === 1 ? FIRST_PAGE : '最初のページへ'}
                disabled={tabState.currentPage === 1}
                onClick={() => go(1)}
              >
                ««
              </button>
              <button
                type="button"
                title={tabState.currentPage === 1 ? FIRST_PAGE : '前のページへ'}
                disabled={tabState.currentPage === 1}
                onClick={() => go(Math.max(1, tabState.currentPage - 1))}
              >
                «
              </button>
              <span>
                {tabState.currentPage} / {page.pages}
              </span>
              <button
                type="button"
                title={tabState.currentPage >= page.pages ? LAST_PAGE : '次のページへ'}
                disabled={tabState.currentPage >= page.pages}
                onClick={() => go(Math.min(page.pages, tabState.currentPage + 1))}
              >
                »
              </button>
              <button
                type="button"
                title={tabState.currentPage >= page.pages ? LAST_PAGE : '最後のページへ'}
                disabled={tabState.currentPage >= page.pages}
                onClick={() => go(page.pages)}
              >
                »»
              </button>
            </div>
          )}
        </div>
        <MasterDataDetail state={state} dispatch={dispatch} onSearchVendor={onSearchVendor} />
      </div>
    </div>
  );
}
