// The quest view's state and its one reducer: the three loads, the filters, the chosen character, the view
// mode, the selection, the graph size, and the toggles with the put-back of a toggle the core did not store.
import { completionOf, NO_FILTERS } from './questLogic';
import type {
  QuestCharacter,
  QuestData,
  QuestEntry,
  QuestFilters,
  QuestProgress,
  QuestViewMode,
} from './questTypes';

export interface GraphSize {
  width: number;
  height: number;
}

export const FIRST_GRAPH_SIZE: GraphSize = { width: 800, height: 600 };

export interface QuestViewState {
  table: QuestData | null;
  progress: QuestProgress;
  characters: QuestCharacter[];
  loading: boolean;
  filters: QuestFilters;
  /** The chosen character's id as text (progress is keyed by it); null for none. */
  characterId: string | null;
  viewMode: QuestViewMode;
  selectedId: string | null;
  graphSize: GraphSize;
  /** The number of the latest toggle of each character and quest ("<character>\n<quest>"). */
  lastToggle: ReadonlyMap<string, number>;
  toggleCount: number;
}

export function initialQuestState(): QuestViewState {
  return {
    table: null,
    progress: {},
    characters: [],
    loading: true,
    filters: NO_FILTERS,
    characterId: null,
    viewMode: 'list',
    selectedId: null,
    graphSize: FIRST_GRAPH_SIZE,
    lastToggle: new Map(),
    toggleCount: 0,
  };
}

export type QuestAction =
  | { type: 'tableLoaded'; table: QuestData }
  | { type: 'progressLoaded'; progress: QuestProgress }
  | { type: 'charactersLoaded'; characters: QuestCharacter[] }
  | { type: 'loadEnded' }
  | { type: 'filtersChanged'; filters: Partial<QuestFilters> }
  | { type: 'characterChosen'; characterId: string | null }
  | { type: 'viewModeChosen'; mode: QuestViewMode }
  | { type: 'questSelected'; questId: string | null }
  | { type: 'graphResized'; size: GraphSize }
  /** `at`: the toggle's time as ISO-8601 text. */
  | { type: 'toggleRequested'; questId: string; at: string }
  | { type: 'saveFailed'; save: QuestSave };

/** A toggle to send to the core, with what it replaced on screen. */
export interface QuestSave {
  characterId: string;
  questId: string;
  completed: boolean;
  /** The record the toggle replaced; undefined when the character had none for the quest. */
  previous: QuestEntry | undefined;
  toggle: number;
}

export type QuestEffect = { type: 'save'; save: QuestSave };

export interface QuestStep {
  state: QuestViewState;
  effects: QuestEffect[];
}

const toggleKey = (characterId: string, questId: string) => `${characterId}\n${questId}`;

/** The character's own records (none for an id that is not its own key). */
function ownRecords(progress: QuestProgress, characterId: string): Record<string, QuestEntry> {
  const quests = Object.hasOwn(progress, characterId) ? progress[characterId] : undefined;
  return quests && typeof quests === 'object' ? quests : {};
}

/** The progress with one record of the character set, or removed for undefined; every other record kept. */
function withRecord(
  progress: QuestProgress,
  characterId: string,
  questId: string,
  record: QuestEntry | undefined,
): QuestProgress {
  const quests = { ...ownRecords(progress, characterId) };
  if (record === undefined) delete quests[questId];
  else
    Object.defineProperty(quests, questId, {
      value: record,
      enumerable: true,
      writable: true,
      configurable: true,
    });
  const next = { ...progress };
  Object.defineProperty(next, characterId, {
    value: quests,
    enumerable: true,
    writable: true,
    configurable: true,
  });
  return next;
}

const firstCharacterId = (characters: QuestCharacter[]) =>
  characters.length > 0 ? String(characters[0].characterId) : null;

function toggle(state: QuestViewState, questId: string, at: string): QuestStep {
  const characterId = state.characterId;
  if (characterId === null) return { state, effects: [] };
  const completed = !completionOf(state.progress, characterId)(questId);
  const own = ownRecords(state.progress, characterId);
  const previous = Object.hasOwn(own, questId) ? own[questId] : undefined;
  const number = state.toggleCount + 1;
  const lastToggle = new Map(state.lastToggle).set(toggleKey(characterId, questId), number);
  const record: QuestEntry = { completed, completedAt: completed ? at : null };
  return {
    state: {
      ...state,
      progress: withRecord(state.progress, characterId, questId, record),
      lastToggle,
      toggleCount: number,
    },
    effects: [{ type: 'save', save: { characterId, questId, completed, previous, toggle: number } }],
  };
}

/** Puts back what a toggle replaced, unless the same quest of the character was toggled again since. */
function putBack(state: QuestViewState, save: QuestSave): QuestViewState {
  if (state.lastToggle.get(toggleKey(save.characterId, save.questId)) !== save.toggle) return state;
  return { ...state, progress: withRecord(state.progress, save.characterId, save.questId, save.previous) };
}

export function questReducer(state: QuestViewState, action: QuestAction): QuestStep {
  const next = (changed: Partial<QuestViewState>): QuestStep => ({
    state: { ...state, ...changed },
    effects: [],
  });
  switch (action.type) {
    case 'tableLoaded':
      return next({ table: action.table });
    case 'progressLoaded':
      return next({ progress: action.progress });
    case 'charactersLoaded':
      return next({ characters: action.characters, characterId: firstCharacterId(action.characters) });
    case 'loadEnded':
      return next({ loading: false });
    case 'filtersChanged':
      return next({ filters: { ...state.filters, ...action.filters } });
    case 'characterChosen':
      return next({ characterId: action.characterId });
    case 'viewModeChosen':
      return next({ viewMode: action.mode });
    case 'questSelected':
      return next({ selectedId: action.questId });
    case 'graphResized': {
      const same =
        action.size.width === state.graphSize.width && action.size.height === state.graphSize.height;
      return same ? { state, effects: [] } : next({ graphSize: action.size });
    }
    case 'toggleRequested':
      return toggle(state, action.questId, action.at);
    case 'saveFailed':
      return { state: putBack(state, action.save), effects: [] };
    default: {
      const unknown: never = action;
      throw new Error(`unknown quest action ${JSON.stringify(unknown)}`);
    }
  }
}
