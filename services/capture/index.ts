// The capture module's public face: re-exports only.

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
