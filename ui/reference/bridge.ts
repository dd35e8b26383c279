// The reference views' requests: the quest table, the stored quest completion, the characters, a quest's
// completion, the master data and outside links.

import { type Answer, call } from '../common/bridgeCall';

export interface SaveReply {
  success: boolean;
  updatedAt?: number | null;
  error?: string;
}

/**
 * The return types from here on are declarations only: the wrappers hand back what `call` yields
 * without checking its shape, so a caller given `unknown` has to narrow it first.
 */
export const loadQuestData = (): Promise<Answer<unknown>> => call('loadQuestData');
export const loadQuestProgress = (): Promise<Answer<unknown>> => call('loadQuestProgress');
export const getAllCharacterData = (): Promise<Answer<unknown>> => call('getAllCharacterData');
/**
 * Arguments are passed by position, so their order here must match what the
 * 'updateQuestCompletion' handler expects. `completed` is the wanted state, not a toggle, and
 * `characterId` goes through as given, number or string, without conversion.
 */
export const updateQuestCompletion = (
  characterId: string | number,
  questId: string,
  completed: boolean,
): Promise<Answer<SaveReply>> => call('updateQuestCompletion', characterId, questId, completed);
export const openExternal = (url: string): Promise<Answer<{ success: boolean }>> => call('openExternal', url);
export const getMasterData = (): Promise<Answer<{ success: boolean; data?: unknown; error?: string }>> =>
  call('getMasterData');

/**
 * `data` may be absent or null even when `success` is true, as far as the type tells, so test both
 * before reading it.
 */
export interface Reply<T> {
  success: boolean;
  data?: T | null;
  error?: string;
}

export const searchItem = (name: string): Promise<Answer<Reply<{ itemId?: number | string }>>> =>
  call('searchItem', name);
export const getItemDetails = (itemId: number | string): Promise<Answer<Reply<Record<string, unknown>>>> =>
  call('getItemDetails', itemId);
export const getMonsterMaps = (code: string): Promise<Answer<Reply<unknown[]>>> =>
  call('getMonsterMaps', code);
export const getProfiles = (): Promise<Answer<unknown>> => call('getProfiles');
export const loadStorageData = (profileId: string): Promise<Answer<unknown>> =>
  call('loadStorageData', profileId);
/**
 * Sends the whole id array as one argument in a single call, where getItemDetails sends one id per
 * call.
 */
export const getItemDetailsBatch = (itemIds: (number | string)[]): Promise<Answer<unknown>> =>
  call('getItemDetailsBatch', itemIds);
export const getAllItemDetails = (): Promise<Answer<unknown>> => call('getAllItemDetails');
