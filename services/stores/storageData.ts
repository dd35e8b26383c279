// The local profile stores: profiles, warehouse snapshots, characters, quest and event progress and the
// drop history, as JSON files of the user-data folder. Public face only; each part lives in its own file.
export {
  createProfile,
  DEFAULT_PROFILE_ID,
  deleteProfile,
  getCurrentProfile,
  getProfiles,
  initStorageData,
  type Profile,
  renameProfile,
  setCurrentProfile,
} from './profileList';
export {
  loadStorageData,
  type ProfileStorageFile,
  type StorageSlot,
  type StorageSnapshot,
  saveStorageData,
} from './storageFiles';
export {
  clearDropHistory,
  DROP_HISTORY_FILE,
  type DropHistoryFile,
  type DropRecord,
  dropHistoryPath,
  loadDropHistory,
  MAX_DROP_HISTORY,
  saveDropItem,
} from './dropHistory';
export { EVENT_PROGRESS_FILE, loadEventProgress, saveEventProgress } from './eventProgress';
export {
  type CharacterData,
  deleteCharacterData,
  getAllCharacterData,
  getCharacters,
  loadCharacterData,
  type StoredCharacter,
  saveCharacterData,
} from './characterFiles';
export {
  batchUpdateQuestCompletions,
  getQuestStats,
  loadQuestProgress,
  type QuestEntry,
  type QuestProgress,
  type QuestStats,
  saveQuestProgress,
  updateQuestCompletion,
} from './questFiles';
export { clearAllData } from './clearAll';
export { INVALID_KEY_TEXT, type WriteFailure } from './storeFailures';
export { isStoreKeyError, isValidProfileId, isValidStoreKey } from './storeKeys';
