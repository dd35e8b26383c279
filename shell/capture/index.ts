// The capture orchestration's public face for start-up and the channel families.
export type { DropPriceUpdate } from './dropPricing';
export { type CapturePorts, ports, resetCapturePorts, setCapturePorts } from './ports';
export { broadcastOwnerChanged, captureRouter, type OwnerChange } from './router';
export { broadcastCaptureStatus, type CaptureStatus, getCaptureStatus } from './session';
export { resolveUnknownItemNames } from './vendorLive';
export { VIEW_WORLDS, type ViewScopeReply } from './viewScope';
