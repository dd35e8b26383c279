// The backend client's public face: every operation the rest of the core calls.
export { registerGameAccount, listAccounts, setAccountLabel } from './accounts';
export type { AccountEntry, AccountList } from './accounts';
export { getActiveWorld, setActiveWorld } from './activeWorld';
export { fileAuthStorage, hasStoredSession } from './authStorage';
export {
  getActiveAccountId,
  getClient,
  getCurrentOwnerId,
  getDeviceUuid,
  getSelfDeviceUuid,
  initSupabase,
  isAvailable,
  setOwnerChangedHook,
} from './client';
export { ensureDevice, getDeviceId } from './devices';
export { feedbackUploadsAvailable, submitFeedback } from './feedback';
export type { FeedbackRequest, FeedbackResult } from './feedback';
export { handleToEmail, normHandle, validateHandle, WEB_EMAIL_DOMAIN } from './handles';
export {
  authSignIn,
  authSignOut,
  authSignUp,
  ensureHandleOwner,
  getAuthStatus,
  resolveHandleOwner,
} from './login';
export type { AuthStatus, ResultEnvelope } from './login';
export type { OkEnvelope } from './okRpc';
export {
  getItemDescription,
  getItemDetailsFromDB,
  getItemDetailsFromDBBatch,
  getItemEffectByName,
  isItemRegistered,
  normalizeItemName,
} from './itemReference';
export type { CuratedItemDetails, CuratedItemEffect } from './itemReference';
export { linkAccountsToCurrentUser } from './linkAccounts';
export {
  getCachedPrice,
  getCachedPricesBatch,
  getCardBreakdown,
  getNpcPrices,
  getPriceBreakdown,
  getPriceHistogram,
  getPriceTimeseries,
  getTradesIngestedAt,
  getVariantPrice,
  getVariantPriceCache,
  ingestOfficialTrades,
  setCachedPrice,
  upsertVariantPrice,
  variantAxes,
} from './market';
export type { NpcPriceTable, OfficialPrice } from './market';
export type { AccountLinkResult } from './linkAccounts';
export {
  clearDropHistory,
  clearExpHistory,
  clearGivenDamageHistory,
  loadDropHistory,
  loadEventProgress,
  loadExpHistory,
  loadGivenDamageHistory,
  loadMonsterKillSummary,
  readDropHistory,
  saveDropItem,
  saveEventProgress,
  saveExpGain,
  saveGivenDamage,
  saveMonsterKill,
} from './playRecords';
export type {
  DropHistoryEntry,
  GivenDamageHistoryEntry,
  KillSummaryEntry,
  MonsterKillSummary,
} from './playRecords';
export { purgeOwnerData } from './purge';
export {
  compactRecoveryCode,
  generateRecoveryCode,
  recoveryCodeStatus,
  resetPasswordWithCode,
} from './recoveryCodes';
export { authRenameHandle } from './rename';
export {
  getServerWorldMap,
  reportClientAnomaly,
  reportClientDiagEvent,
  reportUnknownJob,
  reportUnknownSkill,
  reportUnknownStatus,
  submitItemName,
  upsertServerWorld,
} from './reports';
export type { ServerWorldAnswer, ServerWorldRow } from './reports';
export {
  createProfile,
  deleteProfile,
  getDataClearedAt,
  getProfiles,
  getSetting,
  renameProfile,
  setDataClearedAt,
  setSetting,
} from './profiles';
export type { Profile, ProfileList } from './profiles';
export {
  applyStorageScope,
  applyStorageScopeForSlot,
  applyViewScope,
  currentWorld,
  getViewScope,
  inViewScope,
  isWorldStorageSlot,
  setWorldResolver,
  WORLD_STORAGE_SLOT,
} from './scope';
export type { ViewScope } from './scope';
export {
  getItemNamesFromDb,
  getJobNames,
  getMasterData,
  getRandomOptionTypes,
  getResolvedItemNames,
  getSkillNames,
  getStatusNames,
} from './sharedMasters';
export type { RandomOptionType, SharedMasters, StatusNameEntry } from './sharedMasters';
export {
  checkAuthedSession,
  downgradeToAnon,
  ensureAuth,
  ensureSessionRestored,
  isPermanentAuthError,
  pauseAuthRefresh,
  resumeAuthRefresh,
} from './session';
export type { SessionState } from './session';
export type { OwnerChange } from './state';
export {
  buildVendingRow,
  clearVendingHistory,
  loadVendingHistory,
  loadVendorLive,
  saveVendingShop,
} from './vending';
export type { LiveVendor, VendingHistoryEntry, VendingRow } from './vending';
export { syncVendorLive } from './vendorLive';
export {
  flushDamageTaken,
  flushEquipmentEvents,
  flushGroundDrops,
  flushStatusEvents,
  flushWriteQueues,
  migrateDropHistory,
  queueDamageTaken,
  queueEquipmentEvent,
  queueGroundDrop,
  queueStatusEvent,
  queuedRows,
  resetWriteQueues,
  uploadDrops,
  writeQueuedRows,
} from './writeQueues';
export { sendByHalves } from './writeOutcome';
export type { Judged, WriteOutcome } from './writeOutcome';
export { probeBackend } from './reach';
export type { Reach } from './reach';
export { lastBackendCall } from './timedFetch';
export type { QueuedRows } from './writeQueues';
