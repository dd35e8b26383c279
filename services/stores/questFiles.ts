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

/** Ids that would reach an object's prototype instead of becoming keys of their own. */
const RESERVED_IDS: ReadonlySet<string> = new Set(['__proto__', 'constructor', 'prototype']);

const isReservedId = (id: unknown) => RESERVED_IDS.has(String(id));

/** True when a character or quest id of the map is reserved (a map that is not an object counts too). */
function hasReservedId(progress: unknown): boolean {
  if (!progress || typeof progress !== 'object') return true;
  return Object.entries(progress).some(
    ([id, quests]) =>
      isReservedId(id) || (quests && typeof quests === 'object' && Object.keys(quests).some(isReservedId)),
  );
}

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

/** Stores the whole map; a map that is not an object, or that names a reserved id, is refused. */
export function saveQuestProgress(progress: QuestProgress, key: string = getCurrentProfile()): SaveAnswer {
  return hasReservedId(progress) ? refusedId() : writeProgress(progress, key);
}

function writeProgress(progress: QuestProgress, key: string): SaveAnswer {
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

function refusedId(): WriteFailure {
  console.warn(`${TAG} Refused a reserved character or quest id`);
  return { success: false };
}

/** The character's quests as an own entry of the map, made when missing or not an object. */
function ownQuests(progress: QuestProgress, id: string): Record<string, QuestEntry> {
  const quests = Object.hasOwn(progress, id) ? progress[id] : null;
  if (quests && typeof quests === 'object') return quests;
  progress[id] = {};
  return progress[id];
}

/** Sets each listed quest of one character, all with one time, and saves the whole map. */
function setQuests(characterId: unknown, updates: Record<string, boolean>, key: string): SaveAnswer {
  const id = String(characterId);
  const entries = Object.entries(updates ?? {});
  if (isReservedId(id) || entries.some(([questId]) => isReservedId(questId))) return refusedId();
  const progress = readProgress(key);
  const quests = ownQuests(progress, id);
  const at = isoTime(clock().now());
  for (const [questId, completed] of entries) {
    quests[questId] = { completed, completedAt: completed ? at : null };
  }
  return writeProgress(progress, key);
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

/**
 * Done quests of one character against `totalQuests`, the percentage rounded half up (0 without a total):
 * multiplied before dividing, so that 23 of 40 is an exact 57.5 and rounds to 58.
 */
export function getQuestStats(
  characterId: unknown,
  totalQuests: number,
  key: string = getCurrentProfile(),
): QuestStats {
  try {
    const progress = readProgress(key);
    const id = String(characterId);
    const quests = Object.hasOwn(progress, id) && progress[id] ? progress[id] : {};
    const completed = Object.values(quests).filter((q) => q?.completed === true).length;
    const percentage = totalQuests > 0 ? Math.round((completed * 100) / totalQuests) : 0;
    return { completed, total: totalQuests, percentage };
  } catch (err) {
    logReadFailure(err, `${TAG} Error getting quest stats:`);
    return { completed: 0, total: totalQuests, percentage: 0 };
  }
}
