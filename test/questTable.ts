// Quest tables for the quest view's tests: a builder that derives the lists from the quests, a small table
// with the links the tricky cases need, a straight path, and a table of any size.
import type { QuestChain, QuestData, QuestRecord, QuestRelation } from '../ui/reference/quest/questTypes';

export function quest(id: string, extra: Partial<QuestRecord> = {}): QuestRecord {
  return {
    id,
    name: id,
    category: 'その他',
    location: '不明',
    hasPrerequisite: Boolean(extra.prerequisites?.length),
    requiresItem: false,
    requiresMoney: false,
    givesItem: false,
    givesExp: false,
    url: `https://guide.example/?${id}`,
    ...extra,
  };
}

/**
 * A table of the quests, with the categories and locations they use (sorted) and the relations in both
 * forms: `from`/`to` for every link except those `secondFormOnly` names ("<from>><to>"), then every link again.
 */
export function questTable(
  quests: QuestRecord[],
  options: { chains?: QuestChain[]; secondFormOnly?: string[] } = {},
): QuestData {
  const links = quests.flatMap((q) => (q.prerequisites ?? []).map((p) => [p, q.id] as const));
  const skip = new Set(options.secondFormOnly ?? []);
  const relations: QuestRelation[] = [
    ...links.filter(([a, b]) => !skip.has(`${a}>${b}`)).map(([from, to]) => ({ from, to })),
    ...links.map(([prerequisite, q]) => ({ prerequisite, quest: q })),
  ];
  return {
    quests,
    questChains: options.chains ?? [],
    questRelations: relations,
    categories: [...new Set(quests.map((q) => q.category))].sort(),
    locations: [...new Set(quests.map((q) => q.location))].sort(),
  };
}

/**
 * The small table: the TheSign parts with their side prerequisites, an isekai chain whose last two quests are
 * linked only in the second relation form, event quests without links, a quest marked as having a
 * prerequisite without a list, and one whose prerequisite names no quest.
 */
export function smallTable(): QuestData {
  return questTable(
    [
      quest('thesign_part1', {
        name: 'TheSign 1部',
        category: 'メインストーリー',
        location: 'プロンテラ',
        levelMin: 40,
      }),
      quest('language_learning', { name: '言語習得', location: 'ジュノー' }),
      quest('keyboard', { name: '鍵盤クエスト' }),
      quest('thesign_part2', {
        name: 'TheSign 2部',
        category: 'メインストーリー',
        location: 'プロンテラ',
        levelMin: 50,
        requiresItem: true,
        givesItem: true,
        givesExp: true,
        prerequisites: ['thesign_part1', 'language_learning', 'keyboard'],
      }),
      quest('thesign_part3', {
        name: 'TheSign 3部',
        category: 'メインストーリー',
        location: 'ニブルヘイム',
        prerequisites: ['thesign_part2'],
      }),
      quest('isekai', { name: '異世界への扉', category: '異世界' }),
      quest('isekai_gate', { name: '次元の狭間', category: '異世界', prerequisites: ['isekai'] }),
      quest('twins_truth', { name: '双子の真実', category: '異世界', prerequisites: ['isekai_gate'] }),
      quest('captain', { name: '隊長の贖罪', category: '異世界', prerequisites: ['twins_truth'] }),
      quest('summer', { name: '夏祭り', category: 'イベント', location: 'コモド' }),
      quest('halloween', { name: 'ハロウィンの夜', category: 'イベント', location: 'ニブルヘイム' }),
      quest('te_dungeon', {
        name: 'TEダンジョンクエスト',
        category: 'ギルド',
        location: 'ギルド砦',
        levelMin: 70,
        levelMax: 99,
      }),
      quest('guild_entry', { name: 'ギルド加入', category: 'ギルド', hasPrerequisite: true }),
      quest('orphan', { name: '失われた依頼', prerequisites: ['no_such_quest'] }),
    ],
    {
      chains: [
        { id: 'all', name: 'すべて', startQuests: [] },
        { id: 'thesign', name: 'TheSign系列', startQuests: ['thesign_part1'] },
        { id: 'isekai', name: '異世界〜氷の城', startQuests: ['isekai'] },
        { id: 'guild', name: 'ギルド系列', startQuests: ['te_dungeon'] },
      ],
      secondFormOnly: ['isekai_gate>twins_truth', 'twins_truth>captain'],
    },
  );
}

/** `length` quests, each the prerequisite of the next: p1 … p<length>. */
export function pathTable(length: number): QuestData {
  return questTable(
    Array.from({ length }, (_, i) => quest(`p${i + 1}`, i === 0 ? {} : { prerequisites: [`p${i}`] })),
  );
}

/** `count` quests without links (q1 … q<count>), for counts and percentages. */
export function manyQuests(count = 443): QuestData {
  return questTable(Array.from({ length: count }, (_, i) => quest(`q${i + 1}`)));
}

/** Progress of one character with the listed quests done. */
export function doneProgress(characterId: string, questIds: string[]) {
  return {
    [characterId]: Object.fromEntries(
      questIds.map((id) => [id, { completed: true, completedAt: '2026-01-01T00:00:00.000Z' }]),
    ),
  };
}
