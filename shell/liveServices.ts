// The real neighbouring services for start-up and quit. Steps whose service is not built yet keep
// the named no-ops of services.ts, so the program still runs offline on its local files.
import * as backendClient from '../services/backend';
import * as capture from '../services/capture';
import { reloadMovedDataTables } from '../services/common/dataDir';
import { mergeItemNames, setResolvedHook } from '../services/stores/itemNameLookup';
import { mergeJobNames } from '../services/stores/jobNames';
import { initStorageData } from '../services/stores/profileList';
import { backendNotWired, captureNotWired, type ShellServices, storesNotWired } from './services';
import { liveSyncManager } from './syncWiring';
import { applyUpdateAtQuit, registerUpdater, startUpdateChecks } from './update/updater';

/**
 * In backend, capture and stores the named no-ops are spread first and the real functions follow,
 * because the later of two equal keys wins in an object literal. A member that is not listed keeps
 * its no-op; a spread moved to the end would put any no-op of the same name back over the real
 * function. To connect a finished service, add its member below the spread. The casts on capture's
 * setters loosen the type check, so compare the callback parameters by hand when either side
 * changes.
 */
export const liveServices: ShellServices = {
  // Nothing is caught here: an exception from the reload goes to the caller, and the storage step
  // is then not reached.
  initServices() {
    // The tables loaded with the modules; the environment file may have named another data folder since.
    reloadMovedDataTables();
    // Comes after the reload, so the storage set-up starts with the tables already read again from
    // the folder in force.
    initStorageData();
  },
  backend: {
    ...backendNotWired,
    // The wrapper calls initSupabase without arguments and hands its result back; the functions
    // listed below it are passed on directly and receive whatever the caller gives them.
    initSupabase: () => backendClient.initSupabase(),
    isAvailable: backendClient.isAvailable,
    setOwnerChangedHook: backendClient.setOwnerChangedHook,
    resumeAuthRefresh: backendClient.resumeAuthRefresh,
    pauseAuthRefresh: backendClient.pauseAuthRefresh,
    ensureSessionRestored: backendClient.ensureSessionRestored,
    resolveHandleOwner: backendClient.resolveHandleOwner,
    submitItemName: backendClient.submitItemName,
    getResolvedItemNames: backendClient.getResolvedItemNames,
    getSkillNames: backendClient.getSkillNames,
    getJobNames: backendClient.getJobNames,
    getStatusNames: backendClient.getStatusNames,
    getServerWorldMap: backendClient.getServerWorldMap,
    upsertServerWorld: backendClient.upsertServerWorld,
    reportClientAnomaly: backendClient.reportClientAnomaly,
    reportClientDiagEvent: backendClient.reportClientDiagEvent,
    reportUnknownSkill: backendClient.reportUnknownSkill,
    reportUnknownStatus: backendClient.reportUnknownStatus,
    queueGroundDrop: backendClient.queueGroundDrop,
    queueDamageTaken: backendClient.queueDamageTaken,
    queueStatusEvent: backendClient.queueStatusEvent,
    queueEquipmentEvent: backendClient.queueEquipmentEvent,
    flushGroundDrops: backendClient.flushGroundDrops,
    flushDamageTaken: backendClient.flushDamageTaken,
    flushStatusEvents: backendClient.flushStatusEvents,
    flushEquipmentEvents: backendClient.flushEquipmentEvents,
  },
  capture: {
    ...captureNotWired,
    mergeSkillNames: capture.mergeSkillNames,
    mergeStatusNames: capture.mergeStatusNames,
    setSharedWorldMap: capture.setSharedWorldMap,
    setWorldLearnCallback: capture.setWorldLearnCallback as ShellServices['capture']['setWorldLearnCallback'],
    setAnomalyReporter: capture.setAnomalyReporter as ShellServices['capture']['setAnomalyReporter'],
    setDiagEventReporter: capture.setDiagEventReporter as ShellServices['capture']['setDiagEventReporter'],
    setGroundDropReporter: capture.setGroundDropReporter as ShellServices['capture']['setGroundDropReporter'],
    setDamageTakenReporter:
      capture.setDamageTakenReporter as ShellServices['capture']['setDamageTakenReporter'],
    setUnknownSkillReporter:
      capture.setUnknownSkillReporter as ShellServices['capture']['setUnknownSkillReporter'],
    setStatusEventReporter:
      capture.setStatusEventReporter as ShellServices['capture']['setStatusEventReporter'],
    setUnknownStatusReporter:
      capture.setUnknownStatusReporter as ShellServices['capture']['setUnknownStatusReporter'],
    setEquipmentEventReporter:
      capture.setEquipmentEventReporter as ShellServices['capture']['setEquipmentEventReporter'],
    flushGroundItemsNow: capture.flushGroundItemsNow,
    stopCapture: capture.stopCapture,
  },
  stores: {
    ...storesNotWired,
    setResolvedHook,
    mergeItemNames,
    mergeJobNames,
    // Hands out the one manager built in syncWiring, so repeated calls share the same object and
    // its state.
    getSyncManager: () => liveSyncManager,
  },
  updater: {
    // Wrapped so that arguments from the caller do not reach registerUpdater, while
    // startUpdateChecks and applyUpdateAtQuit take theirs unchanged. There are no no-ops to fall
    // back on in this block.
    registerUpdater: () => registerUpdater(),
    startUpdateChecks,
    applyUpdateAtQuit,
  },
};
