// The quest view's derived values: status per quest, chains, the filtered selection, the prerequisite tree,
// the counts and the texts of levels and characters. Pure: the view and the graph both read them.
import type {
  QuestCharacter,
  QuestData,
  QuestFilters,
  QuestProgress,
  QuestRecord,
  QuestStatus,
} from './questTypes';

/** The deepest level the tree shows (the roots are level 0). */
export const MAX_TREE_DEPTH = 15;

export const ALL = 'all';

export const NO_FILTERS: QuestFilters = {
  search: '',
  category: ALL,
  location: ALL,
  chain: ALL,
  incompleteOnly: false,
};

const list = <T>(value: unknown): T[] => (Array.isArray(value) ? (value as T[]) : []);

/** The table as answered, with any missing or malformed list read as empty. */
export function toQuestData(value: unknown): QuestData {
  const v = (value && typeof value === 'object' ? value : {}) as Partial<Record<keyof QuestData, unknown>>;
  return {
    quests: list<QuestRecord>(v.quests).filter((q) => q && typeof q === 'object' && typeof q.id === 'string'),
    questChains: list(v.questChains),
    questRelations: list(v.questRelations),
    categories: list(v.categories),
    locations: list(v.locations),
  };
}

export const prerequisitesOf = (quest: QuestRecord): string[] => list<string>(quest.prerequisites);

export function questsById(data: QuestData): Map<string, QuestRecord> {
  return new Map(data.quests.map((q) => [q.id, q]));
}

/** For each id, the quests whose prerequisites name it, in table order. */
export function dependentsById(data: QuestData): Map<string, QuestRecord[]> {
  const out = new Map<string, QuestRecord[]>();
  for (const quest of data.quests) {
    for (const id of prerequisitesOf(quest)) {
      const known = out.get(id);
      if (!known) out.set(id, [quest]);
      else if (known[known.length - 1] !== quest) known.push(quest);
    }
  }
  return out;
}

/** Whether a quest id is done for the character; false for every id while no character is chosen. */
export type DoneTest = (questId: string) => boolean;

export function completionOf(progress: QuestProgress, characterId: string | null): DoneTest {
  if (characterId === null || !Object.hasOwn(progress, characterId)) return () => false;
  const quests = progress[characterId];
  if (!quests || typeof quests !== 'object') return () => false;
  return (questId) => Object.hasOwn(quests, questId) && quests[questId]?.completed === true;
}

/** True without prerequisites, else when every one of them is done (`hasPrerequisite` is not read). */
export function isQuestAvailable(quest: QuestRecord, done: DoneTest): boolean {
  return prerequisitesOf(quest).every(done);
}

/** Completion wins over the prerequisites. */
export function questStatus(quest: QuestRecord, done: DoneTest): QuestStatus {
  if (done(quest.id)) return 'completed';
  return isQuestAvailable(quest, done) ? 'available' : 'locked';
}

/** A chain's quests: the start quests and every quest reached forward from them through either relation form. */
export function collectChainQuests(data: QuestData | null, startQuests: readonly string[]): Set<string> {
  if (!data) return new Set();
  const next = new Map<string, string[]>();
  for (const relation of data.questRelations) {
    const from = relation?.from ?? relation?.prerequisite;
    const to = relation?.to ?? relation?.quest;
    if (typeof from !== 'string' || typeof to !== 'string') continue;
    const known = next.get(from);
    if (known) known.push(to);
    else next.set(from, [to]);
  }
  const chain = new Set(startQuests);
  const queue = [...startQuests];
  for (let at = 0; at < queue.length; at++) {
    for (const to of next.get(queue[at]) ?? []) {
      if (chain.has(to)) continue;
      chain.add(to);
      queue.push(to);
    }
  }
  return chain;
}

/** The chain filter's quests; null while it selects no chain of the table. */
export function chainQuestsOf(data: QuestData | null, chainId: string): Set<string> | null {
  if (!data || chainId === ALL) return null;
  const chain = data.questChains.find((c) => c?.id === chainId);
  return chain ? collectChainQuests(data, list<string>(chain.startQuests)) : null;
}

/** The quests that pass category, location, chain and incomplete-only (the search text plays no part). */
export function baseSelection(data: QuestData, filters: QuestFilters, done: DoneTest): QuestRecord[] {
  const chain = chainQuestsOf(data, filters.chain);
  return data.quests.filter(
    (q) =>
      (filters.category === ALL || filters.category === q.category) &&
      (filters.location === ALL || filters.location === q.location) &&
      (chain === null || chain.has(q.id)) &&
      (!filters.incompleteOnly || !done(q.id)),
  );
}

/** The base selection narrowed by the search text, taken as typed, against the lower-cased name or id. */
export function filteredQuests(data: QuestData | null, filters: QuestFilters, done: DoneTest): QuestRecord[] {
  if (!data) return [];
  const text = filters.search.toLowerCase();
  const base = baseSelection(data, filters, done);
  if (text === '') return base;
  return base.filter((q) => String(q.name).toLowerCase().includes(text) || q.id.toLowerCase().includes(text));
}

export interface QuestTreeNode {
  quest: QuestRecord;
  children: QuestTreeNode[];
}

/**
 * Roots are the selected quests with no prerequisite in the selection; below each, its selected dependents.
 * Each quest shows once, under the first parent reached depth first; the depth test comes before the mark,
 * so a quest too deep on one path still shows under a shorter one reached later.
 */
export function buildQuestTree(
  selected: readonly QuestRecord[],
  dependents: ReadonlyMap<string, readonly QuestRecord[]>,
): QuestTreeNode[] {
  const inSelection = new Map(selected.map((q) => [q.id, q]));
  const visited = new Set<string>();
  const build = (id: string, depth: number): QuestTreeNode | null => {
    const quest = inSelection.get(id);
    if (visited.has(id) || depth > MAX_TREE_DEPTH || !quest) return null;
    visited.add(id);
    const children: QuestTreeNode[] = [];
    for (const dependent of dependents.get(id) ?? []) {
      const node = inSelection.has(dependent.id) ? build(dependent.id, depth + 1) : null;
      if (node) children.push(node);
    }
    return { quest, children };
  };
  const roots = selected.filter((q) => !prerequisitesOf(q).some((p) => inSelection.has(p)));
  return roots.map((q) => build(q.id, 0)).filter((n): n is QuestTreeNode => n !== null);
}

export interface QuestCounts {
  completed: number;
  total: number;
  percentage: number;
}

/** Done quests of the whole table for the chosen character; zeros without a table or a character. */
export function questCounts(data: QuestData | null, characterId: string | null, done: DoneTest): QuestCounts {
  if (!data || characterId === null) return { completed: 0, total: 0, percentage: 0 };
  const total = data.quests.length;
  const completed = data.quests.filter((q) => done(q.id)).length;
  return { completed, total, percentage: total > 0 ? Math.round((completed * 100) / total) : 0 };
}

export const countsText = (c: QuestCounts) => `${c.completed}/${c.total} (${c.percentage}%)`;

const hasLevel = (q: QuestRecord) => typeof q.levelMin === 'number' && q.levelMin !== 0;

/** "70-99" or "99+"; null without a level. */
export function levelRange(q: QuestRecord): string | null {
  if (!hasLevel(q)) return null;
  return q.levelMax !== undefined && q.levelMax !== null ? `${q.levelMin}-${q.levelMax}` : `${q.levelMin}+`;
}

/** The lowest level alone, as the tree shows it. */
export const levelMinText = (q: QuestRecord): string | null => (hasLevel(q) ? `Lv${q.levelMin}` : null);

export function characterLabel(c: QuestCharacter): string {
  const name = c.characterName ? c.characterName : `ID: ${c.characterId}`;
  return c.characterJob ? `${name} (${c.characterJob})` : name;
}

/** The quest's prerequisites that name quests of the table, in their order, each once. */
export function prerequisiteQuests(
  quest: QuestRecord,
  byId: ReadonlyMap<string, QuestRecord>,
): QuestRecord[] {
  return [...new Set(prerequisitesOf(quest))]
    .map((id) => byId.get(id))
    .filter((q): q is QuestRecord => q !== undefined);
}
