// Handlers of the quest channels: the quest table read whole from the data folder, and each profile's
// quest completion kept locally. A profile from the page must be a bare profile id.
import fs from 'node:fs';
import { dataFile } from '../../services/common/dataDir';
import * as stores from '../../services/stores/storageData';
import { INVALID_KEY_TEXT, isValidProfileId } from '../../services/stores/storageData';
import type { PageHandler } from './pageHandler';

export const QUEST_DATA_FILE = 'quests.json';

export interface QuestData {
  quests: unknown[];
  questChains: unknown[];
  questRelations: unknown[];
  categories: unknown[];
  locations: unknown[];
}

const emptyQuestData = (): QuestData => ({
  quests: [],
  questChains: [],
  questRelations: [],
  categories: [],
  locations: [],
});

/** The table as the file holds it; the empty table when the file is missing, unreadable or not one object. */
export function loadQuestDataHandler(): QuestData {
  const file = dataFile(QUEST_DATA_FILE);
  let text: string;
  try {
    text = fs.readFileSync(file, 'utf8');
  } catch (err) {
    if ((err as NodeJS.ErrnoException).code === 'ENOENT') {
      console.warn('[Main] Quest data file not found');
    } else {
      console.error('[Main] Error loading quest data:', err);
    }
    return emptyQuestData();
  }
  try {
    const data = JSON.parse(text) as unknown;
    if (!data || typeof data !== 'object' || Array.isArray(data)) throw new Error('not a quest table');
    const quests = (data as { quests?: unknown }).quests;
    console.log(`[Main] Loaded quest data: ${Array.isArray(quests) ? quests.length : 0} quests`);
    return data as QuestData;
  } catch (err) {
    console.error('[Main] Error loading quest data:', err);
    return emptyQuestData();
  }
}

const REFUSED = { success: false, reason: 'invalid-key', error: INVALID_KEY_TEXT } as const;

/**
 * The profile of a request: the page's `profileId` when it is a bare profile id, the local current
 * profile when none is given, null when the page sent anything else (a world or shared key, a path).
 */
function profileOf(profileId: unknown): string | null {
  if (profileId === undefined || profileId === null || profileId === '') return stores.getCurrentProfile();
  if (isValidProfileId(profileId)) return profileId;
  console.warn(`[Main] quest profile refused: ${JSON.stringify(String(profileId)).slice(0, 100)}`);
  return null;
}

export async function loadQuestProgressHandler(profileId?: unknown) {
  const key = profileOf(profileId);
  return key === null ? {} : stores.loadQuestProgress(key);
}

export async function saveQuestProgressHandler(progress: unknown, profileId?: unknown) {
  const key = profileOf(profileId);
  if (key === null) return { ...REFUSED };
  return stores.saveQuestProgress(progress as stores.QuestProgress, key);
}

export async function updateQuestCompletionHandler(
  characterId: unknown,
  questId: unknown,
  completed: unknown,
  profileId?: unknown,
) {
  const key = profileOf(profileId);
  if (key === null) return { ...REFUSED };
  return stores.updateQuestCompletion(characterId, questId as string, completed as boolean, key);
}

export async function batchUpdateQuestCompletionsHandler(
  characterId: unknown,
  questUpdates: unknown,
  profileId?: unknown,
) {
  const key = profileOf(profileId);
  if (key === null) return { ...REFUSED };
  return stores.batchUpdateQuestCompletions(characterId, questUpdates as Record<string, boolean>, key);
}

export async function getQuestStatsHandler(characterId: unknown, totalQuests: unknown, profileId?: unknown) {
  const total = typeof totalQuests === 'number' ? totalQuests : Number(totalQuests);
  const key = profileOf(profileId);
  if (key === null) return { completed: 0, total, percentage: 0 };
  return stores.getQuestStats(characterId, total, key);
}

export const questChannelHandlers: Readonly<Record<string, PageHandler>> = Object.freeze({
  'load-quest-data': () => loadQuestDataHandler(),
  'load-quest-progress': (profileId) => loadQuestProgressHandler(profileId),
  'save-quest-progress': (progress, profileId) => saveQuestProgressHandler(progress, profileId),
  'update-quest-completion': (characterId, questId, completed, profileId) =>
    updateQuestCompletionHandler(characterId, questId, completed, profileId),
  'batch-update-quest-completions': (characterId, questUpdates, profileId) =>
    batchUpdateQuestCompletionsHandler(characterId, questUpdates, profileId),
  'get-quest-stats': (characterId, totalQuests, profileId) =>
    getQuestStatsHandler(characterId, totalQuests, profileId),
});
