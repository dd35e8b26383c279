// The quest graph's panel: the drawing area (rebuilt from nothing whenever an input changes), the legend,
// the information line and the empty message; it measures its container while it is shown.

import { useEffect, useMemo, useRef } from 'react';
import { drawQuestGraph } from './drawQuestGraph';
import {
  graphEmptyText,
  graphInfoText,
  graphSelection,
  graphSize,
  NODE_LOOKS,
  SEARCH_RING,
} from './questGraphModel';
import type { DoneTest } from './questLogic';
import type { GraphSize } from './questReducer';
import type { QuestData, QuestFilters, QuestRecord } from './questTypes';

export interface QuestGraphPanelProps {
  table: QuestData | null;
  byId: ReadonlyMap<string, QuestRecord>;
  filters: QuestFilters;
  done: DoneTest;
  /**
   * Sets the centre of the layout. It is an effect dependency, so a new size object means a new
   * drawing even when its numbers are the same.
   */
  size: GraphSize;
  onResize(size: GraphSize): void;
  onSelect(questId: string): void;
}

function Swatch({ fill, stroke, dashed }: { fill: string; stroke: string; dashed?: boolean }) {
  return (
    <span
      className="quest-graph-swatch"
      style={{ background: fill, borderColor: stroke, borderStyle: dashed ? 'dashed' : 'solid' }}
    />
  );
}

export function QuestGraphPanel({
  table,
  byId,
  filters,
  done,
  size,
  onResize,
  onSelect,
}: QuestGraphPanelProps) {
  const box = useRef<HTMLDivElement>(null);
  const svg = useRef<SVGSVGElement>(null);
  // These refs hold the newest callbacks, so the effects can call them without listing them as
  // dependencies. Listed there, a callback recreated on each parent render would restart the
  // layout and lose the user's zoom.
  const select = useRef(onSelect);
  select.current = onSelect;
  const resize = useRef(onResize);
  resize.current = onResize;

  // Measures once after mounting and then on each window resize. The null check covers a render
  // that returned nothing, when there is no container to measure.
  useEffect(() => {
    const measure = () => {
      if (box.current) resize.current(graphSize(box.current.clientWidth, box.current.clientHeight));
    };
    measure();
    window.addEventListener('resize', measure);
    return () => window.removeEventListener('resize', measure);
  }, []);

  // Memoised for its identity as well as its cost: the drawing effect depends on this object, and
  // a fresh one on each render would rebuild the graph each time.
  const selection = useMemo(
    () => (table ? graphSelection(table, filters, done, byId) : null),
    [table, filters, done, byId],
  );

  useEffect(() => {
    if (!svg.current || !selection) return;
    const drawing = drawQuestGraph(svg.current, {
      selection,
      done,
      size,
      onSelect: (quest) => select.current(quest.id),
    });
    // React runs this before the next draw and on unmount, so the old simulation and its listeners
    // end first. An empty selection gives a null drawing, hence the optional call.
    return () => drawing?.stop();
  }, [selection, done, size]);

  // Must stay below the hooks, since React needs the same hooks to run on every render.
  if (!table || !selection) return null;
  const empty = graphEmptyText(selection);
  return (
    <div className="quest-graph" ref={box}>
      <svg className="quest-graph-area" ref={svg} role="img" aria-label="クエスト依存関係グラフ" />
      <div className="quest-graph-legend">
        <div className="quest-graph-legend-items">
          <span>
            <Swatch {...NODE_LOOKS.completed} /> 完了
          </span>
          <span>
            <Swatch {...NODE_LOOKS.available} /> 受注可能
          </span>
          <span>
            <Swatch {...NODE_LOOKS.locked} /> 前提未完了
          </span>
          {selection.searching && (
            <span>
              <Swatch fill="transparent" stroke={SEARCH_RING} dashed /> 検索ヒット
            </span>
          )}
        </div>
        <div className="quest-graph-info">{graphInfoText(selection)}</div>
      </div>
      {empty && <div className="quest-graph-empty">{empty}</div>}
    </div>
  );
}
