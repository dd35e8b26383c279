// The sync manager's two neighbours in the running program: the backend client and the local stores,
// with the storage upload taken from sync-storage-to-db, so both send the same slots.
import * as backend from '../services/backend';
import * as cloud from '../services/backend/storageApi';
import { diagLog } from '../services/capture/index';
import { loadDropHistory } from '../services/stores/dropHistory';
import { forgetHeldDrops, loadHeldParts } from '../services/stores/heldRecords';
import { getProfiles } from '../services/stores/profileList';
import { getSyncManager, type SyncBackend, type SyncStores } from '../services/stores/syncManager';
import { storageToSync } from './channels/storage';
import { sendHeldAfterLogin } from './heldUploads';
import type { SyncManagerLike } from './services';

export const syncBackend: SyncBackend = {
  isAvailable: backend.isAvailable,
  getDeviceUuid: backend.getDeviceUuid,
  getProfiles: backend.getProfiles,
  createProfile: backend.createProfile,
  saveStorageData: (profileId, snapshot) => cloud.saveStorageData(profileId, snapshot),
  // Judged row by row, as a held part is; sent only under the owner the upload began with.
  sendDrops: (records) => {
    const owner = backend.getDeviceUuid();
    return backend.sendByHalves(records, backend.uploadDrops, () => backend.getDeviceUuid() !== owner);
  },
  probe: backend.probeBackend,
};

export const syncStores: SyncStores = {
  getProfiles,
  loadDropHistory,
  storageToSync,
  diagLog,
  // A drop upload still under way when a sign-out held its drops: the held copies are dropped.
  dropsAccepted: forgetHeldDrops,
  // Held by a sign-out and still here after the login (the backend away then): sent when the program next
  // counts as online, as at a start with the login saved.
  sendHeld: sendHeldAfterLogin,
  hasHeld: (owner) => loadHeldParts(owner).length > 0,
};

/** The start-up's view of the one sync manager, started on the real neighbours. */
export const liveSyncManager: SyncManagerLike = {
  init: () => getSyncManager().init(syncBackend, syncStores),
  get isOnline() {
    return getSyncManager().isOnline;
  },
};
