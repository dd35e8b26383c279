// The quest view (loaded as its own chunk): the quest table filtered into a list, a prerequisite tree or a
// dependency graph, coloured by the chosen character's completion, with a detail pane that marks a quest done.

import { useCallback, useEffect, useMemo, useState, useSyncExternalStore } from 'react';
import { openExternal } from './bridge';
import { QuestDetailPanel } from './quest/QuestDetailPanel';
import { QuestGraphPanel } from './quest/QuestGraphPanel';
import { QuestList } from './quest/QuestList';
import { QuestTreePanel } from './quest/QuestTree';
import { createQuestController } from './quest/questController';
import {
  ALL,
  buildQuestTree,
  characterLabel,
  completionOf,
  countsText,
  dependentsById,
  filteredQuests,
  questCounts,
  questsById,
} from './quest/questLogic';
import type { GraphSize } from './quest/questReducer';
import type { QuestData, QuestFilters, QuestViewMode } from './quest/questTypes';
import './quest/questMode.css';

/**
 * Draws everything from one snapshot of a controller's state and sends changes back to that
 * controller as dispatched actions or toggles. Lookups, completion and the filtered list are
 * derived during render and memoised along the chain of their inputs. The list and tree views work
 * from the filtered quests, while the graph view gets the raw table together with the filters. The
 * detail pane finds its quest in the whole table, so a selected quest stays open even when the
 * filters hide it.
 */
const EMPTY_TABLE: QuestData = {
  quests: [],
  questChains: [],
  questRelations: [],
  categories: [],
  locations: [],
};

/**
 * The array order is the order on the toolbar. The label is only a glyph, so the title doubles as
 * the button's accessible name.
 */
const VIEW_BUTTONS: readonly { mode: QuestViewMode; label: string; title: string }[] = [
  { mode: 'list', label: '≡', title: 'リスト表示' },
  { mode: 'tree', label: '⊞', title: 'ツリー表示' },
  { mode: 'graph', label: '◎', title: 'グラフ表示' },
];

/**
 * The character chooser shows a null characterId as the empty value and turns the empty value back
 * into null, because an option carries only a string. Character ids go through String for the same
 * reason.
 */
export function QuestMode() {
  // React uses the factory for the initial state only, so later renders keep the same controller
  // and the callbacks below keep their identity.
  const [controller] = useState(createQuestController);
  // Runs after the first commit, so the first render sees the state from before start. What start
  // returns becomes the effect's cleanup.
  useEffect(() => controller.start(), [controller]);
  // Both functions are passed bare, so they must work without the controller as this. getState
  // must also return the same object until something changes, or React would keep rendering again.
  const state = useSyncExternalStore(controller.subscribe, controller.getState);
  const { table, progress, characterId, filters } = state;

  // One shared constant keeps its identity between renders while the table is null; a literal
  // written here would rerun the memos that depend on data.
  const data = table ?? EMPTY_TABLE;
  const byId = useMemo(() => questsById(data), [data]);
  const dependents = useMemo(() => dependentsById(data), [data]);
  const done = useMemo(() => completionOf(progress, characterId), [progress, characterId]);
  // A change of progress or character recomputes done, and a new done reruns the filter as well.
  const filtered = useMemo(() => filteredQuests(data, filters, done), [data, filters, done]);
  // The tree is built only while it is on view; viewMode is a dependency so that switching to the
  // tree builds it then.
  const roots = useMemo(
    () => (state.viewMode === 'tree' ? buildQuestTree(filtered, dependents) : []),
    [state.viewMode, filtered, dependents],
  );
  // Takes the nullable table and not the empty substitute, so questCounts can tell a missing table
  // from one without quests.
  const counts = questCounts(table, characterId, done);

  // Each control sends only its own field, such as { search: 'abc' }, and relies on the reducer to
  // keep the others.
  const setFilters = (changed: Partial<QuestFilters>) =>
    controller.dispatch({ type: 'filtersChanged', filters: changed });
  const select = useCallback(
    (questId: string | null) => controller.dispatch({ type: 'questSelected', questId }),
    [controller],
  );
  const toggle = useCallback((questId: string) => controller.toggle(questId), [controller]);
  const resize = useCallback(
    (size: GraphSize) => controller.dispatch({ type: 'graphResized', size }),
    [controller],
  );

  // Must stay below every hook: returning earlier would change the number of hooks between the
  // loading and the loaded render, which React rejects.
  if (state.loading) return <div className="quest-mode loading">クエストデータを読み込み中...</div>;

  // An id that the table lacks gives undefined, and the pane is then left out just as with no
  // selection.
  const selected = state.selectedId !== null ? byId.get(state.selectedId) : undefined;
  // A chain whose id equals ALL is dropped from the chooser, since the fixed first option already
  // uses that value.
  return (
    <div className="quest-mode">
      <div className="quest-toolbar">
        <input
          type="search"
          className="quest-search"
          placeholder="検索..."
          aria-label="検索"
          value={filters.search}
          onChange={(e) => setFilters({ search: e.target.value })}
        />
        <select
          aria-label="カテゴリ"
          value={filters.category}
          onChange={(e) => setFilters({ category: e.target.value })}
        >
          <option value={ALL}>全カテゴリ</option>
          {data.categories.map((c) => (
            <option key={c} value={c}>
              {c}
            </option>
          ))}
        </select>
        <select
          aria-label="場所"
          value={filters.location}
          onChange={(e) => setFilters({ location: e.target.value })}
        >
          <option value={ALL}>全ての場所</option>
          {data.locations.map((l) => (
            <option key={l} value={l}>
              {l}
            </option>
          ))}
        </select>
        <select
          aria-label="系列"
          value={filters.chain}
          onChange={(e) => setFilters({ chain: e.target.value })}
        >
          <option value={ALL}>全系列</option>
          {data.questChains
            .filter((c) => c?.id !== ALL)
            .map((c) => (
              <option key={c.id} value={c.id}>
                {c.name}
              </option>
            ))}
        </select>
        <label className="quest-incomplete">
          <input
            type="checkbox"
            checked={filters.incompleteOnly}
            onChange={(e) => setFilters({ incompleteOnly: e.target.checked })}
          />
          未完了のみ
        </label>
        <div className="quest-view-buttons">
          {VIEW_BUTTONS.map((b) => (
            <button
              key={b.mode}
              type="button"
              title={b.title}
              aria-label={b.title}
              aria-pressed={state.viewMode === b.mode}
              className={state.viewMode === b.mode ? 'btn is-active' : 'btn'}
              onClick={() => controller.dispatch({ type: 'viewModeChosen', mode: b.mode })}
            >
              {b.label}
            </button>
          ))}
        </div>
        <select
          aria-label="キャラクター"
          value={characterId ?? ''}
          onChange={(e) =>
            controller.dispatch({ type: 'characterChosen', characterId: e.target.value || null })
          }
        >
          <option value="">-- 選択 --</option>
          {state.characters.map((c) => (
            <option key={String(c.characterId)} value={String(c.characterId)}>
              {characterLabel(c)}
            </option>
          ))}
        </select>
        <span className="quest-counts">{countsText(counts)}</span>
      </div>
      <div className="quest-body">
        <div className="quest-main">
          {state.viewMode === 'list' && (
            <QuestList quests={filtered} done={done} onSelect={select} onToggle={toggle} />
          )}
          {state.viewMode === 'tree' && (
            <QuestTreePanel count={filtered.length} roots={roots} done={done} onSelect={select} />
          )}
          {state.viewMode === 'graph' && (
            <QuestGraphPanel
              table={table}
              byId={byId}
              filters={filters}
              done={done}
              size={state.graphSize}
              onResize={resize}
              onSelect={select}
            />
          )}
        </div>
        {selected && (
          <QuestDetailPanel
            quest={selected}
            byId={byId}
            dependents={dependents.get(selected.id) ?? []}
            done={done}
            onSelect={select}
            onToggle={toggle}
            onOpenUrl={(url) => void openExternal(url)}
          />
        )}
      </div>
    </div>
  );
}
