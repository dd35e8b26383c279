// Quest progress per key ("<key>_quests.json"): character id → quest id → done or not.
import { clock } from '../common/clock';
import { getCurrentProfile } from './profileList';
import { isoTime, readDoc, TAG, writeDoc } from './storeDocs';
import { logReadFailure, type WriteFailure, writeFailure } from './storeFailures';
import { keyFile } from './storeKeys';

export interface QuestEntry {
  completed: boolean;
  completedAt: string | null;
}

export type QuestProgress = Record<string, Record<string, QuestEntry>>;

export interface QuestStats {
  completed: number;
  total: number;
  percentage: number;
}

type SaveAnswer = { success: true; updatedAt: number } | WriteFailure;

const SUFFIX = '_quests.json';

/** The key's progress; throws on a refused key or an unreadable (not unparsable) file. */
function readProgress(key: string): QuestProgress {
  const read = readDoc(keyFile(key, SUFFIX));
  if (read.status !== 'ok') return {};
  console.log(`${TAG} Loaded quest progress for profile: ${key}`);
  const progress = read.doc.progress;
  return progress && typeof progress === 'object' ? (progress as QuestProgress) : {};
}

export function loadQuestProgress(key: string = getCurrentProfile()): QuestProgress {
  try {
    return readProgress(key);
  } catch (err) {
    logReadFailure(err, `${TAG} Error loading quest progress:`);
    return {};
  }
}

export function saveQuestProgress(progress: QuestProgress, key: string = getCurrentProfile()): SaveAnswer {
  try {
    const file = keyFile(key, SUFFIX);
    const now = clock().now();
    writeDoc(file, { progress, updatedAt: now, lastUpdated: isoTime(now) });
    console.log(`${TAG} Saved quest progress for profile: ${key}`);
    return { success: true, updatedAt: now };
  } catch (err) {
    return writeFailure(err, `${TAG} Error saving quest progress:`);
  }
}

/** Sets each listed quest of one character, all with one time, and saves the whole map. */
function setQuests(characterId: unknown, updates: Record<string, boolean>, key: string): SaveAnswer {
  const progress = readProgress(key);
  const id = String(characterId);
  if (!progress[id] || typeof progress[id] !== 'object') progress[id] = {};
  const at = isoTime(clock().now());
  for (const [questId, completed] of Object.entries(updates ?? {})) {
    progress[id][questId] = { completed, completedAt: completed ? at : null };
  }
  return saveQuestProgress(progress, key);
}

export function updateQuestCompletion(
  characterId: unknown,
  questId: string | number,
  completed: boolean,
  key: string = getCurrentProfile(),
): SaveAnswer {
  try {
    return setQuests(characterId, { [String(questId)]: completed }, key);
  } catch (err) {
    return writeFailure(err, `${TAG} Error updating quest completion:`);
  }
}

export function batchUpdateQuestCompletions(
  characterId: unknown,
  questUpdates: Record<string, boolean>,
  key: string = getCurrentProfile(),
): SaveAnswer {
  try {
    return setQuests(characterId, questUpdates, key);
  } catch (err) {
    return writeFailure(err, `${TAG} Error batch updating quest completions:`);
  }
}

/** Done quests of one character against `totalQuests`, the percentage rounded half up (0 without a total). */
export function getQuestStats(
  characterId: unknown,
  totalQuests: number,
  key: string = getCurrentProfile(),
): QuestStats {
  try {
    const quests = readProgress(key)[String(characterId)] ?? {};
    const completed = Object.values(quests).filter((q) => q?.completed === true).length;
    const percentage = totalQuests > 0 ? Math.round((completed / totalQuests) * 100) : 0;
    return { completed, total: totalQuests, percentage };
  } catch (err) {
    logReadFailure(err, `${TAG} Error getting quest stats:`);
    return { completed: 0, total: totalQuests, percentage: 0 };
  }
}
