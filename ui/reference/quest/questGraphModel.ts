// What the quest graph draws: the search and shown sets, the quests drawn and their links, the panel's counts
// and texts, node looks by status, the graph size, and the zoom-and-pan transform. Pure.
import { ALL, baseSelection, type DoneTest, prerequisitesOf, questStatus } from './questLogic';
import type { GraphSize } from './questReducer';
import type { QuestData, QuestFilters, QuestRecord, QuestStatus } from './questTypes';

/** Ids of the whole table whose lower-cased name, location or category holds the search text (as typed). */
export function searchSet(data: QuestData, search: string): Set<string> {
  if (search.trim() === '') return new Set();
  const text = search.toLowerCase();
  const hit = (value: unknown) =>
    String(value ?? '')
      .toLowerCase()
      .includes(text);
  return new Set(
    data.quests.filter((q) => hit(q.name) || hit(q.location) || hit(q.category)).map((q) => q.id),
  );
}

/** The search set with every prerequisite reached from it, each id taken once (so cycles end). */
export function shownSet(matches: ReadonlySet<string>, byId: ReadonlyMap<string, QuestRecord>): Set<string> {
  const shown = new Set(matches);
  const queue = [...matches];
  for (let at = 0; at < queue.length; at++) {
    const quest = byId.get(queue[at]);
    for (const id of quest ? prerequisitesOf(quest) : []) {
      if (shown.has(id)) continue;
      shown.add(id);
      queue.push(id);
    }
  }
  return shown;
}

export interface GraphLink {
  source: string;
  target: string;
}

export interface QuestGraphSelection {
  /** The quests drawn, in table order. */
  quests: QuestRecord[];
  links: GraphLink[];
  /** Ids that match the search themselves (they carry the ring). */
  matches: ReadonlySet<string>;
  /** The trimmed search text is not empty. */
  searching: boolean;
}

/**
 * The quests drawn: with a search, the matches and their prerequisites whatever the filters (nothing when it
 * matches nothing); else with a chain chosen, the whole base selection; else the base quests that have a
 * prerequisite or are one of a base quest. Links run from each drawn prerequisite to its drawn quest.
 */
export function graphSelection(
  data: QuestData,
  filters: QuestFilters,
  done: DoneTest,
  byId: ReadonlyMap<string, QuestRecord>,
): QuestGraphSelection {
  const searching = filters.search.trim() !== '';
  const matches = searchSet(data, filters.search);
  let quests: QuestRecord[];
  if (searching) {
    const shown = shownSet(matches, byId);
    quests = data.quests.filter((q) => shown.has(q.id));
  } else {
    const base = baseSelection(data, filters, done);
    if (filters.chain !== ALL) {
      quests = base;
    } else {
      const linked = new Set<string>();
      for (const q of base) {
        const prerequisites = prerequisitesOf(q);
        if (prerequisites.length === 0) continue;
        linked.add(q.id);
        for (const id of prerequisites) linked.add(id);
      }
      quests = base.filter((q) => linked.has(q.id));
    }
  }
  const drawn = new Set(quests.map((q) => q.id));
  const links = quests.flatMap((q) =>
    prerequisitesOf(q)
      .filter((id) => drawn.has(id))
      .map((id) => ({ source: id, target: q.id })),
  );
  return { quests, links, matches, searching };
}

export const GRAPH_HINTS = ' | ドラッグ: 移動 | スクロール: ズーム | クリック: 詳細';

/** The information line under the legend; the shown count is the number of quests drawn. */
export function graphInfoText(selection: QuestGraphSelection): string {
  const shown = selection.quests.length;
  const head =
    selection.searching && selection.matches.size > 0
      ? `検索: ${selection.matches.size}件マッチ (計${shown}件表示)`
      : `表示: ${shown} 件`;
  return head + GRAPH_HINTS;
}

/** The message over an empty drawing; null while something is drawn. */
export function graphEmptyText(selection: QuestGraphSelection): string | null {
  if (selection.quests.length > 0) return null;
  return selection.searching ? '検索結果がありません' : '依存関係のあるクエストがありません';
}

export const LABEL_MAX_CHARS = 12;

/** The name whole up to 12 characters, else its first 12 and "...". */
export function nodeLabel(name: unknown): string {
  const chars = Array.from(String(name ?? ''));
  return chars.length <= LABEL_MAX_CHARS ? chars.join('') : `${chars.slice(0, LABEL_MAX_CHARS).join('')}...`;
}

export interface NodeLook {
  fill: string;
  stroke: string;
}

export const NODE_LOOKS: Readonly<Record<QuestStatus, NodeLook>> = {
  completed: { fill: '#166534', stroke: '#22c55e' },
  available: { fill: '#1e40af', stroke: '#3b82f6' },
  locked: { fill: '#374151', stroke: '#6b7280' },
};

export const COMPLETED_LINK = '#22c55e';
export const OTHER_LINK = '#6b7280';
export const SEARCH_RING = '#facc15';

export const nodeStatus = questStatus;

/** Measured from the container: 800 wide when it has no width, its height less 40 but at least 500. */
export function graphSize(containerWidth: number, containerHeight: number): GraphSize {
  return { width: containerWidth || 800, height: Math.max(containerHeight - 40, 500) };
}

export interface ZoomTransform {
  x: number;
  y: number;
  k: number;
}

export const FIRST_TRANSFORM: ZoomTransform = { x: 100, y: 50, k: 0.8 };
export const MIN_SCALE = 0.1;
export const MAX_SCALE = 4;

const clampScale = (k: number) => Math.min(MAX_SCALE, Math.max(MIN_SCALE, k));

/** Scales by `factor` about the point (px, py) of the drawing area, which stays where it is. */
export function zoomAbout(t: ZoomTransform, factor: number, px: number, py: number): ZoomTransform {
  const k = clampScale(t.k * factor);
  const ratio = k / t.k;
  return { k, x: px - (px - t.x) * ratio, y: py - (py - t.y) * ratio };
}

export const panBy = (t: ZoomTransform, dx: number, dy: number): ZoomTransform => ({
  ...t,
  x: t.x + dx,
  y: t.y + dy,
});

/** The layout point under a point of the drawing area. */
export const toLayout = (t: ZoomTransform, px: number, py: number) => ({
  x: (px - t.x) / t.k,
  y: (py - t.y) / t.k,
});

/** The wheel's scale factor: one notch (100 px) about 1.22 times in or out. */
export function wheelFactor(deltaY: number, deltaMode: number): number {
  const pixels = deltaY * (deltaMode === 1 ? 16 : deltaMode === 2 ? 400 : 1);
  return 2 ** (-pixels * 0.002);
}

export const transformText = (t: ZoomTransform) => `translate(${t.x},${t.y}) scale(${t.k})`;
