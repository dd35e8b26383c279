// The capture module's public face: re-exports only.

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
