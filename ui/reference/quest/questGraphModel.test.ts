/*
 * Checks what the quest graph draws and how its view is measured and moved, without rendering
 * anything. Drawing cases pass filters and done ids through one helper, which runs the selection
 * and flattens it to ids, arrows and texts. The table is built once and only read, so no case
 * depends on another.
 */
import { describe, expect, it } from 'vitest';
import { doneProgress, smallTable } from '../../../test/questTable';
import {
  FIRST_TRANSFORM,
  graphEmptyText,
  graphInfoText,
  graphSelection,
  graphSize,
  nodeLabel,
  panBy,
  searchSet,
  toLayout,
  zoomAbout,
} from './questGraphModel';
import { completionOf, NO_FILTERS } from './questLogic';
import type { QuestFilters } from './questTypes';

const table = smallTable();
const byId = new Map(table.quests.map((q) => [q.id, q]));
/**
 * Spelled out rather than imported from the model, so a changed hint text there fails these tests.
 */
const HINTS = ' | ドラッグ: 移動 | スクロール: ズーム | クリック: 詳細';

/**
 * `done` lists the quests finished by character 1, the one whose progress is read. Rings are the
 * search matches alone, while nodes also hold their prerequisites.
 */
function drawn(changed: Partial<QuestFilters>, done: string[] = []) {
  const selection = graphSelection(
    table,
    { ...NO_FILTERS, ...changed },
    completionOf(doneProgress('1', done), '1'),
    byId,
  );
  return {
    nodes: selection.quests.map((q) => q.id),
    links: selection.links.map((l) => `${l.source}>${l.target}`),
    rings: [...selection.matches],
    info: graphInfoText(selection),
    empty: graphEmptyText(selection),
  };
}

describe('what the graph draws', () => {
  it('draws the TheSign search with its prerequisites: 5 nodes, 4 links, rings on the 3 matches', () => {
    expect(drawn({ search: 'TheSign' })).toEqual({
      nodes: ['thesign_part1', 'language_learning', 'keyboard', 'thesign_part2', 'thesign_part3'],
      links: [
        'thesign_part1>thesign_part2',
        'language_learning>thesign_part2',
        'keyboard>thesign_part2',
        'thesign_part2>thesign_part3',
      ],
      rings: ['thesign_part1', 'thesign_part2', 'thesign_part3'],
      info: `検索: 3件マッチ (計5件表示)${HINTS}`,
      empty: null,
    });
  });

  it('lets a matching search pass over the other filters, and matches places and categories but not ids', () => {
    // The base selection would leave nothing here: no TheSign quest is in this category, and part
    // 1 is done. A search skips that selection, so all five stay.
    const s = drawn({ search: 'thesign', category: 'イベント', incompleteOnly: true }, ['thesign_part1']);
    expect(s.nodes).toHaveLength(5);
    expect(searchSet(table, 'コモド')).toEqual(new Set(['summer']));
    expect(searchSet(table, 'ギルド')).toEqual(new Set(['te_dungeon', 'guild_entry']));
    expect(searchSet(table, 'keyboard').size).toBe(0);
  });

  // With no match the info line falls back to the plain count. The empty message depends on
  // whether a search was typed, not on which filter emptied the drawing.
  it.each([
    ['a search that matches nothing', { search: 'zzz' }, '検索結果がありません'],
    ['an id, which the graph search does not read', { search: 'keyboard' }, '検索結果がありません'],
    ['the category イベント alone', { category: 'イベント' }, '依存関係のあるクエストがありません'],
  ])('draws nothing for %s', (_, changed, message) => {
    expect(drawn(changed)).toMatchObject({
      nodes: [],
      links: [],
      info: `表示: 0 件${HINTS}`,
      empty: message,
    });
  });

  it('without filters draws the quests with a link, a dangling prerequisite standing without an arrow', () => {
    const s = drawn({});
    expect(s.nodes).toEqual([
      'thesign_part1',
      'language_learning',
      'keyboard',
      'thesign_part2',
      'thesign_part3',
      'isekai',
      'isekai_gate',
      'twins_truth',
      'captain',
      'orphan',
    ]);
    // Four arrows belong to TheSign and three to the isekai quests. `orphan` counts as linked
    // because it has a prerequisite, but that id names no drawn quest, so it adds none.
    expect(s.links).toHaveLength(7);
    expect(s.info).toBe(`表示: 10 件${HINTS}`);
  });

  it('treats blanks alone as no search', () => {
    expect(drawn({ search: '   ' })).toEqual(drawn({}));
  });

  it('draws every quest of a chosen chain, also one without a link', () => {
    expect(drawn({ chain: 'guild' })).toMatchObject({
      nodes: ['te_dungeon'],
      links: [],
      info: `表示: 1 件${HINTS}`,
    });
    expect(drawn({ chain: 'isekai' }).nodes).toEqual(['isekai', 'isekai_gate', 'twins_truth', 'captain']);
  });

  // `keyboard` and `language_learning` are prerequisites of part 2 but lie outside the chain,
  // which runs only forward from part 1. With part 1 done, part 2 therefore has no incoming arrow.
  it('keeps incomplete-only: a done quest leaves the drawing with its links', () => {
    expect(drawn({ chain: 'thesign', incompleteOnly: true }, ['thesign_part1'])).toMatchObject({
      nodes: ['thesign_part2', 'thesign_part3'],
      links: ['thesign_part2>thesign_part3'],
    });
  });
});

describe('labels, size and zoom', () => {
  it.each([
    ['１２３４５６７８９０１２', '１２３４５６７８９０１２'],
    ['１２３４５６７８９０１２３', '１２３４５６７８９０１２...'],
    ['short', 'short'],
  ])('labels %s as %s', (name, label) => {
    expect(nodeLabel(name)).toBe(label);
  });

  // The height loses 40 and then stops at 500: 540 lands exactly on that floor, and 300 would give
  // 260.
  it.each([
    [0, 700, { width: 800, height: 660 }],
    [1000, 540, { width: 1000, height: 500 }],
    [1000, 300, { width: 1000, height: 500 }],
    [1200, 900, { width: 1200, height: 860 }],
  ])('a container of %i × %i lays out in %o', (w, h, size) => {
    expect(graphSize(w, h)).toEqual(size);
  });

  it('starts at (100, 50) scale 0.8, keeps the point under the pointer, and holds the scale within 0.1 to 4', () => {
    expect(FIRST_TRANSFORM).toEqual({ x: 100, y: 50, k: 0.8 });
    const before = toLayout(FIRST_TRANSFORM, 300, 200);
    // Doubling the scale moves the origin to (-100, -100), so pointer (300, 200) still maps to
    // layout point (250, 187.5), as before: 400 / 1.6 and 300 / 1.6.
    const zoomed = zoomAbout(FIRST_TRANSFORM, 2, 300, 200);
    expect(zoomed.k).toBeCloseTo(1.6);
    const after = toLayout(zoomed, 300, 200);
    expect(after.x).toBeCloseTo(before.x);
    expect(after.y).toBeCloseTo(before.y);
    expect(zoomAbout(FIRST_TRANSFORM, 100, 0, 0).k).toBe(4);
    expect(zoomAbout(FIRST_TRANSFORM, 0.001, 0, 0).k).toBe(0.1);
    expect(panBy(FIRST_TRANSFORM, 10, -5)).toEqual({ x: 110, y: 45, k: 0.8 });
  });
});
