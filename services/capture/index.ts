// The capture module's public face: re-exports only.

export { mergeStatusNames, setStatusEventReporter, setUnknownStatusReporter } from './character/buffs';
export { getCharacterRoster, isCharacterRosterConfirmed, type RosterCharacter } from './character/charList';
export {
  getPlayerAccountId,
  getPlayerCharacterId,
  getPlayerCharacterName,
  hasPlayerAccountId,
  hasPlayerCharacterId,
} from './character/identity';
export {
  getCurrentWorld,
  resolveWorldFromIP,
  setSharedWorldMap,
  setWorldLearnCallback,
} from './character/world';
export { setDamageTakenReporter } from './hunting/damage';
export { flushGroundItemsNow, setGroundDropReporter } from './hunting/drops';
export { applyQuestLimitMaster } from './hunting/questLimits';
export { setUnknownSkillReporter } from './hunting/skills';
export { applyMdNameMaster, resolveMdName } from './hunting/mdNames';
export { setEquipmentEventReporter } from './items/equipAcks';
export { getDirtyVendorData, remarkDirtyVendors } from './items/liveVendors';
export { setCaptureBinding } from './session/binding';
export { startCapture, stopCapture } from './session/captureSession';
export {
  diagLog,
  exportDiagnosticLog,
  getAppVersion,
  getDiagnosticLog,
  setAppVersionSource,
} from './session/diagnostics';
export { DOWNLOAD_URL, getNpcapStatus } from './session/driverStatus';
export { resolveKnownName, updateItemName } from './session/itemNames';
export { setAnomalyReporter, setDiagEventReporter } from './session/reporters';
export { mergeSkillNames } from './session/skillNames';
export { type CaptureInterface, getNetworkInterfaces, getPrimaryIPv4 } from './session/interfaces';
export {
  isDamageCaptureEnabled,
  isDebugMode,
  isDropCaptureEnabled,
  isGivenDamageCaptureEnabled,
  isInventoryCaptureEnabled,
  isVendingCaptureEnabled,
  setDamageCaptureEnabled,
  setDebugMode,
  setDropCaptureEnabled,
  setGivenDamageCaptureEnabled,
  setInventoryCaptureEnabled,
  setVendingCaptureEnabled,
} from './session/switches';
export type { CaptureEvent, CaptureSink } from './state';
