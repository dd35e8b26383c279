// The capture module's public face: re-exports only.

export { mergeStatusNames, setStatusEventReporter, setUnknownStatusReporter } from './character/buffs';
export { getCharacterRoster, isCharacterRosterConfirmed } from './character/charList';
export type { RosterCharacter } from './base/characterRecords';
export type { LiveVendorUpdate, VendorLiveItem } from './base/itemRecords';
export {
  getPlayerAccountId,
  getPlayerCharacterId,
  getPlayerCharacterName,
  hasPlayerAccountId,
  hasPlayerCharacterId,
} from './character/identity';
export { setSharedWorldMap, setWorldLearnCallback } from './character/world';
export { getCurrentWorld, resolveWorldFromIP } from './base/serverWorlds';
export { setDamageTakenReporter } from './hunting/damage';
export { flushGroundItemsNow, setGroundDropReporter } from './hunting/drops';
export { applyQuestLimitMaster } from './hunting/questLimits';
export { setUnknownSkillReporter } from './hunting/skills';
export { applyMdNameMaster, type MdNameMaster, resolveMdName } from './base/mdNames';
export { setEquipmentEventReporter } from './items/equipAcks';
export { getDirtyVendorData, remarkDirtyVendors } from './items/liveVendors';
export { setCaptureBinding } from './road/binding';
export { startCapture, stopCapture } from './road/captureSession';
export {
  diagLog,
  diagnosticFileName,
  exportDiagnosticLog,
  getAppVersion,
  getDiagnosticLog,
  setAppVersionSource,
} from './base/diagnostics';
export { DOWNLOAD_URL, getNpcapStatus, type NpcapStatus } from './road/driverStatus';
export { resolveKnownName, updateItemName } from './base/itemNames';
export { setAnomalyReporter, setDiagEventReporter } from './base/reporters';
export { mergeSkillNames } from './base/skillNames';
export { type CaptureInterface, getNetworkInterfaces, getPrimaryIPv4 } from './road/interfaces';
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
} from './base/switches';
export type { CaptureEvent, CaptureSink } from './base/state';
