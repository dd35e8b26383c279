// The storage sync's public face: the warehouse slots in the backend, the saved scopes and the history.
export {
  isRpcReplaceUnavailable,
  loadStorageData,
  resetStorageSyncState,
  STORAGE_DIAG,
  type StorageSaveOptions,
  type StorageSaveReason,
  type StorageSaveResult,
  saveStorageData,
} from './storage';
export {
  deleteStorageScopeFor,
  getStorageHistory,
  listStorageScopeItems,
  listStorageScopes,
  SCOPE_LIST_MAX_PAGES,
  type StorageHistorySnapshot,
  type StorageScopeSummary,
} from './storageScopes';
export { insertRowsResilient, type RejectedRow, type ResilientInsert } from './storageTables';
