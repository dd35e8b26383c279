// The seam over the libpcap binding: list devices, open a live capture, deliver frames, close.
import { createRequire } from 'node:module';
import type { CaptureHandle } from '../base/sessionRecords';

export interface CaptureDeviceAddress {
  addr: string;
  netmask?: string;
  broadaddr?: string;
}

export interface CaptureDevice {
  name: string;
  description?: string;
  addresses: CaptureDeviceAddress[];
  flags?: string;
}

/** Called once per frame; the frame's bytes are in the buffer given to `open`. */
export type FrameListener = (nbytes: number, truncated: boolean) => void;

export interface CaptureBinding {
  deviceList(): CaptureDevice[];
  /** Opens a live capture; throws with the library's message when it cannot. */
  open(
    device: string,
    filter: string,
    bufferSize: number,
    frameBuffer: Buffer,
    onFrame: FrameListener,
  ): CaptureHandle;
}

type CapModule = {
  Cap: (new () => {
    open(device: string, filter: string, bufSize: number, buffer: Buffer): string;
    close(): void;
    setMinBytes?: (n: number) => void;
    on(event: 'packet', fn: FrameListener): void;
    removeAllListeners(event?: string): void;
  }) & { deviceList(): CaptureDevice[] };
};

const CAP_MODULE = 'cap';

let capModuleId = CAP_MODULE;
let capModule: CapModule | null = null;
const retainedCaps: unknown[] = [];
let capLoadError: Error | null = null;

/**
 * The `cap` module, or null with the load error kept for the driver status. A failed load is tried
 * again on the next call (a driver or library installed while the program runs is then found); a
 * loaded module is kept for the process.
 */
export function loadCap(): CapModule | null {
  if (capModule) return capModule;
  try {
    capModule = createRequire(import.meta.url)(capModuleId) as CapModule;
    capLoadError = null;
  } catch (err) {
    capLoadError = err as Error;
  }
  return capModule;
}

export function capLoadFailure(): Error | null {
  loadCap();
  return capLoadError;
}

/** Loads the binding from `id` instead of the `cap` package, forgetting any loaded one (tests); null restores it. */
export function setCapModuleId(id: string | null): void {
  capModuleId = id ?? CAP_MODULE;
  capModule = null;
  capLoadError = null;
}

export const capBinding: CaptureBinding = {
  deviceList() {
    const cap = loadCap();
    if (!cap) throw capLoadError ?? new Error('cap is not available');
    return cap.Cap.deviceList();
  },
  open(device, filter, bufferSize, frameBuffer, onFrame) {
    const cap = loadCap();
    if (!cap) throw capLoadError ?? new Error('cap is not available');
    // A Cap object that failed to open is unusable (reusing it crashes), so each open gets a new one.
    const c = new cap.Cap();
    try {
      c.open(device, filter, bufferSize, frameBuffer);
    } catch (err) {
      // cap keeps the half-made pcap handle of a failed open and, when the object is collected, releases
      // a reference it never took: the process aborts. Such objects are kept alive (one per failed open).
      retainedCaps.push(c);
      throw err;
    }
    c.setMinBytes?.(0);
    c.on('packet', onFrame);
    return {
      close() {
        c.removeAllListeners('packet');
        c.close();
        // A closed object crashes the process in its destructor too (seen with gdb after a stop and a
        // new start), so it is kept alive as well: one small object per capture opened.
        retainedCaps.push(c);
      },
    };
  },
};

let current: CaptureBinding = capBinding;

export function captureBinding(): CaptureBinding {
  return current;
}

/** Replaces the binding (tests use a fake); `null` restores the libpcap one. */
export function setCaptureBinding(binding: CaptureBinding | null): void {
  current = binding ?? capBinding;
}
