/*
 * Checks the values the quest view derives from its table, filters and progress: status, chains,
 * the filtered list, the tree, counts and labels. Small tables come from the shared builders, and
 * progress becomes a done test through `completionOf` before it reaches the function under test.
 * Tree cases chain two steps, filtering first and then building from that selection, as the tree
 * depends on which quests were kept. Results are mostly compared as id lists, so order is checked
 * too.
 */
import { describe, expect, it } from 'vitest';
import { doneProgress, manyQuests, pathTable, quest, questTable, smallTable } from '../../../test/questTable';
import {
  buildQuestTree,
  characterLabel,
  collectChainQuests,
  completionOf,
  countsText,
  dependentsById,
  filteredQuests,
  levelMinText,
  levelRange,
  NO_FILTERS,
  type QuestTreeNode,
  questCounts,
  questStatus,
  toQuestData,
} from './questLogic';
import type { QuestFilters } from './questTypes';

const table = smallTable();
const byId = new Map(table.quests.map((q) => [q.id, q]));
const ids = (quests: { id: string }[]) => quests.map((q) => q.id);
const filters = (changed: Partial<QuestFilters>): QuestFilters => ({ ...NO_FILTERS, ...changed });

describe('the status of a quest for the chosen character', () => {
  // Without a character the done test answers false for every id, so only quests with an empty
  // prerequisite list are available. A prerequisite is judged by its id in the progress alone;
  // whether the table holds such a quest is not asked.
  it.each([
    ['no character: a quest without prerequisites is available', null, [], 'thesign_part1', 'available'],
    ['no character: a quest with prerequisites is locked', null, [], 'thesign_part3', 'locked'],
    [
      'no character: nothing counts as done, even what the progress holds',
      null,
      ['thesign_part1'],
      'thesign_part1',
      'available',
    ],
    ['hasPrerequisite without a list is available', '1', [], 'guild_entry', 'available'],
    ['done wins over prerequisites not done', '1', ['thesign_part3'], 'thesign_part3', 'completed'],
    [
      'some prerequisites done is still locked',
      '1',
      ['thesign_part1', 'keyboard'],
      'thesign_part2',
      'locked',
    ],
    [
      'all prerequisites done is available',
      '1',
      ['thesign_part1', 'keyboard', 'language_learning'],
      'thesign_part2',
      'available',
    ],
    ['a prerequisite naming no quest keeps it locked', '1', [], 'orphan', 'locked'],
    ['unless the progress marks that id done', '1', ['no_such_quest'], 'orphan', 'available'],
  ] as const)('%s', (_, characterId, done, questId, status) => {
    const test = completionOf(doneProgress('1', [...done]), characterId);
    expect(questStatus(byId.get(questId)!, test)).toBe(status);
  });

  // A record that exists with `completed: false` is not done. `toString` is inherited by plain
  // objects, so it is tried once as a character and once as a quest id, and neither may count.
  it('reads only a record whose completed is true, and only own keys of the progress', () => {
    const progress = { '1': { a: { completed: false, completedAt: null } } };
    expect(completionOf(progress, '1')('a')).toBe(false);
    expect(completionOf(progress, 'toString')('a')).toBe(false);
    expect(completionOf(progress, '1')('toString')).toBe(false);
  });
});

describe('collectChainQuests', () => {
  // The expected order is the order of discovery, start quests first. The walk goes forward only,
  // so `keyboard`, a prerequisite of part 2, is not in the thesign chain.
  it.each([
    ['thesign', ['thesign_part1'], ['thesign_part1', 'thesign_part2', 'thesign_part3']],
    [
      'isekai, following both relation forms',
      ['isekai'],
      ['isekai', 'isekai_gate', 'twins_truth', 'captain'],
    ],
    ['a start quest that no relation names', ['te_dungeon'], ['te_dungeon']],
  ])('%s', (_, start, chain) => {
    expect([...collectChainQuests(table, start)]).toEqual(chain);
  });

  it('is empty without a table and ends on cycles', () => {
    expect(collectChainQuests(null, ['a']).size).toBe(0);
    // The walk follows the table's relations, not the prerequisite lists. From a it reaches b, and
    // the way back to a is skipped because a is already in the chain.
    const loop = questTable([quest('a', { prerequisites: ['b'] }), quest('b', { prerequisites: ['a'] })]);
    expect([...collectChainQuests(loop, ['a'])]).toEqual(['a', 'b']);
  });
});

describe('filteredQuests', () => {
  // Unlike the graph search, this one reads ids but neither location nor category, and it does not
  // trim, so a single blank is a real search. `summer` is done in every row, which matters only
  // where `incompleteOnly` is set.
  it.each([
    ['no filter keeps the table order', {}, ids(table.quests)],
    ['the search matches ids', { search: 'keyboard' }, ['keyboard']],
    ['the search is lower-cased', { search: 'thesign 2' }, ['thesign_part2']],
    [
      'one blank keeps names or ids holding a blank',
      { search: ' ' },
      ['thesign_part1', 'thesign_part2', 'thesign_part3'],
    ],
    ['category', { category: 'イベント' }, ['summer', 'halloween']],
    ['location', { location: 'ニブルヘイム' }, ['thesign_part3', 'halloween']],
    ['chain and category together', { chain: 'isekai', category: 'メインストーリー' }, []],
    ['a chain', { chain: 'thesign' }, ['thesign_part1', 'thesign_part2', 'thesign_part3']],
    ['a chain the table does not hold filters nothing', { chain: 'gone' }, ids(table.quests)],
    ['incomplete only', { incompleteOnly: true, category: 'イベント' }, ['halloween']],
  ])('%s', (_, changed, expected) => {
    expect(
      ids(filteredQuests(table, filters(changed), completionOf(doneProgress('1', ['summer']), '1'))),
    ).toEqual(expected);
  });

  it('is empty without a table', () => {
    expect(filteredQuests(null, NO_FILTERS, () => false)).toEqual([]);
  });
});

/** Each node as "<depth>:<id>", depth first. */
function flatten(nodes: QuestTreeNode[], depth = 0): string[] {
  return nodes.flatMap((n) => [`${depth}:${n.quest.id}`, ...flatten(n.children, depth + 1)]);
}

describe('buildQuestTree', () => {
  // The dependents come from the whole table, not the selection; `buildQuestTree` itself passes
  // over those that were filtered out.
  const tree = (data = table, f = NO_FILTERS) => {
    const selected = filteredQuests(data, f, () => false);
    return buildQuestTree(selected, dependentsById(data));
  };

  // p1 is level 0, so p16 sits at 15, the deepest level allowed. p17 would be level 16, and it
  // cannot become a root either, because its prerequisite p16 is in the selection.
  it('shows 16 levels of a 17-quest path; the 17th stays in the list only', () => {
    const path = pathTable(17);
    const shown = flatten(tree(path));
    expect(shown).toHaveLength(16);
    expect(shown.at(-1)).toBe('15:p16');
    expect(ids(filteredQuests(path, NO_FILTERS, () => false))).toContain('p17');
  });

  // The root `thesign_part1` comes first in the table and marks part 2 as visited. `keyboard`,
  // also a prerequisite of part 2, is still a root but no longer gets it as a child.
  it('shows a quest with two prerequisites once, under the parent reached first', () => {
    const shown = flatten(tree());
    expect(shown.filter((s) => s.endsWith(':thesign_part2'))).toEqual(['1:thesign_part2']);
    expect(shown.slice(0, 3)).toEqual(['0:thesign_part1', '1:thesign_part2', '2:thesign_part3']);
    expect(shown).toContain('0:keyboard');
  });

  // Under p16 `late` would be at level 16 and is refused without being marked. The later root
  // `side` then shows it at level 1; marking before the depth test would lose it from the tree.
  it('tests depth before the visited mark, so a shorter path reached later still shows the quest', () => {
    const path = pathTable(16).quests;
    const data = questTable([...path, quest('side'), quest('late', { prerequisites: ['p16', 'side'] })]);
    const shown = flatten(tree(data));
    expect(shown).toContain('15:p16');
    expect(shown.filter((s) => s.endsWith(':late'))).toEqual(['1:late']);
  });

  it('makes roots of quests whose prerequisites left the selection', () => {
    const shown = flatten(tree(table, filters({ search: 'thesign 3' })));
    expect(shown).toEqual(['0:thesign_part3']);
  });
});

describe('the toolbar counts', () => {
  const big = manyQuests(443);
  // Percentages round to the nearest whole: 3 of 443 is 0.68 and reads 1, 2 of 443 is 0.45 and
  // reads 0.
  it.each([
    [3, '3/443 (1%)'],
    [2, '2/443 (0%)'],
    [12, '12/443 (3%)'],
    [443, '443/443 (100%)'],
  ])('%i of 443 done reads %s', (n, text) => {
    const done = completionOf(doneProgress('c', ids(big.quests.slice(0, n))), 'c');
    expect(countsText(questCounts(big, 'c', done))).toBe(text);
  });

  // `elsewhere` is done in the progress but not in the table, so it is not counted. Without a
  // character even the total is 0, and an empty table must give 0 rather than divide by it.
  it('counts the whole table only, and zeros without a character or a table', () => {
    const done = completionOf(doneProgress('c', ['q1', 'elsewhere']), 'c');
    expect(questCounts(big, 'c', done)).toEqual({ completed: 1, total: 443, percentage: 0 });
    expect(countsText(questCounts(big, null, done))).toBe('0/0 (0%)');
    expect(countsText(questCounts(null, 'c', done))).toBe('0/0 (0%)');
    expect(countsText(questCounts(toQuestData({}), 'c', done))).toBe('0/0 (0%)');
  });
});

describe('texts of levels and characters', () => {
  // A lowest level of 0 counts as no level, the same as a missing one.
  it.each([
    [{ levelMin: 70, levelMax: 99 }, '70-99', 'Lv70'],
    [{ levelMin: 99 }, '99+', 'Lv99'],
    [{ levelMin: 0 }, null, null],
    [{}, null, null],
  ])('%o reads %s in the list and %s in the tree', (levels, range, min) => {
    const q = quest('x', levels);
    expect([levelRange(q), levelMinText(q)]).toEqual([range, min]);
  });

  it.each([
    [{ characterId: 7, characterName: 'アリス', characterJob: 'ナイト' }, 'アリス (ナイト)'],
    [{ characterId: 7, characterName: 'アリス', characterJob: null }, 'アリス'],
    [{ characterId: 7, characterName: '' }, 'ID: 7'],
    [{ characterId: 8, characterJob: 'ウィザード' }, 'ID: 8 (ウィザード)'],
  ])('%o is labelled %s', (c, label) => {
    expect(characterLabel(c)).toBe(label);
  });

  // Entries without a string id are dropped, the null among them, so later code can read `q.id`
  // directly. The four lists that are absent come back empty instead of undefined.
  it('reads a table with missing lists as empty ones', () => {
    expect(toQuestData({ quests: [quest('a'), null, { name: 'no id' }] })).toEqual({
      quests: [quest('a')],
      questChains: [],
      questRelations: [],
      categories: [],
      locations: [],
    });
  });
});
