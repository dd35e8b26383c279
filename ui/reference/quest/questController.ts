// Runs the quest view: holds its state, loads the table, the progress and the characters one after another
// at mount, and sends each toggle to the core, putting it back on screen when the core did not store it.

import { isFailure } from '../../common/bridgeCall';
import { savedCharacters } from '../../common/savedCharacters';
import { getAllCharacterData, loadQuestData, loadQuestProgress, updateQuestCompletion } from '../bridge';
import { toQuestData } from './questLogic';
import {
  initialQuestState,
  type QuestAction,
  type QuestSave,
  type QuestViewState,
  questReducer,
} from './questReducer';
import type { QuestCharacter, QuestProgress } from './questTypes';

export interface QuestController {
  getState(): QuestViewState;
  subscribe(listener: () => void): () => void;
  dispatch(action: QuestAction): void;
  /** The loads of a mounting; answers the unmount (later answers are then dropped). */
  start(): () => void;
  /** Toggles a quest of the chosen character at the given time (now when not given). */
  toggle(questId: string, at?: Date): void;
}

const isPlainObject = (v: unknown): v is Record<string, unknown> =>
  typeof v === 'object' && v !== null && !Array.isArray(v);

export function createQuestController(): QuestController {
  let state = initialQuestState();
  /** The number of the current mounting; 0 while unmounted. */
  let mounting = 0;
  let mountings = 0;
  const listeners = new Set<() => void>();

  const dispatch = (action: QuestAction) => {
    const step = questReducer(state, action);
    if (step.state !== state) {
      state = step.state;
      for (const listener of [...listeners]) listener();
    }
    for (const effect of step.effects) void save(effect.save);
  };

  const save = async (change: QuestSave) => {
    const mine = mounting;
    const character = state.characters.find((c) => String(c.characterId) === change.characterId);
    const answer = await updateQuestCompletion(
      character?.characterId ?? change.characterId,
      change.questId,
      change.completed,
    );
    if (!isFailure(answer) && answer?.success === true) return;
    console.error('Failed to update quest completion:', isFailure(answer) ? answer.error : answer);
    if (mine !== 0 && mounting === mine) dispatch({ type: 'saveFailed', save: change });
  };

  /** Each load waits for the one before; an outright failure skips the rest and keeps what came. */
  const load = async (mine: number) => {
    const current = () => mounting === mine;
    try {
      const table = await loadQuestData();
      if (isFailure(table)) throw table.error;
      if (!current()) return;
      dispatch({ type: 'tableLoaded', table: toQuestData(table) });
      const progress = await loadQuestProgress();
      if (isFailure(progress)) throw progress.error;
      if (!current()) return;
      dispatch({
        type: 'progressLoaded',
        progress: (isPlainObject(progress) ? progress : {}) as QuestProgress,
      });
      const characters = await getAllCharacterData();
      if (isFailure(characters)) throw characters.error;
      if (!current()) return;
      const list = savedCharacters(characters).characters as unknown as QuestCharacter[];
      dispatch({ type: 'charactersLoaded', characters: list.filter((c) => isPlainObject(c)) });
    } catch (err) {
      console.error('Failed to load quest data:', err);
    } finally {
      if (current()) dispatch({ type: 'loadEnded' });
    }
  };

  return {
    getState: () => state,
    subscribe(listener) {
      listeners.add(listener);
      return () => listeners.delete(listener);
    },
    dispatch,
    start() {
      mountings += 1;
      const mine = mountings;
      mounting = mine;
      state = initialQuestState();
      void load(mine);
      return () => {
        if (mounting === mine) mounting = 0;
      };
    },
    toggle(questId, at = new Date()) {
      dispatch({ type: 'toggleRequested', questId, at: at.toISOString() });
    },
  };
}
