// The quest table, the stored completion and the characters as the quest view receives them.

export interface QuestRecord {
  id: string;
  name: string;
  category: string;
  location: string;
  levelMin?: number;
  levelMax?: number;
  requiresReborn?: boolean;
  hasPrerequisite?: boolean;
  requiresItem?: boolean;
  requiresMoney?: boolean;
  givesItem?: boolean;
  givesExp?: boolean;
  url?: string;
  prerequisites?: string[];
}

export interface QuestChain {
  id: string;
  name: string;
  startQuests: string[];
}

/** A prerequisite link, written either way. */
export interface QuestRelation {
  from?: string;
  to?: string;
  prerequisite?: string;
  quest?: string;
}

export interface QuestData {
  quests: QuestRecord[];
  questChains: QuestChain[];
  questRelations: QuestRelation[];
  categories: string[];
  locations: string[];
}

export interface QuestEntry {
  completed: boolean;
  completedAt: string | null;
}

/** Character id → quest id → completion. */
export type QuestProgress = Record<string, Record<string, QuestEntry>>;

export interface QuestCharacter {
  characterId: string | number;
  characterName?: string | null;
  characterJob?: string | null;
}

export type QuestStatus = 'completed' | 'available' | 'locked';

export type QuestViewMode = 'list' | 'tree' | 'graph';

/** The filters shared by the list, the tree and the graph ("all" means no filter). */
export interface QuestFilters {
  search: string;
  category: string;
  location: string;
  chain: string;
  incompleteOnly: boolean;
}
