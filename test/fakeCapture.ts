// A capture binding that copies synthetic frames into the shared frame buffer, as libpcap does.
import type { CaptureBinding, CaptureDevice, FrameListener } from '../services/capture/road/binding';

export interface FakeCapture extends CaptureBinding {
  /** Delivers one frame; throws when no capture is open (a test that forgot to start). */
  deliver(frame: Uint8Array, opts?: { nbytes?: number }): void;
  readonly opened: { device: string; filter: string; bufferSize: number; frameBufferSize: number }[];
  readonly isOpen: boolean;
  closes: number;
  /** The next open throws this error (once). */
  failNextOpen(error: Error): void;
}

export function fakeCapture(
  devices: CaptureDevice[] = [{ name: 'lo', addresses: [{ addr: '127.0.0.1' }] }],
): FakeCapture {
  let buffer: Buffer | null = null;
  let listener: FrameListener | null = null;
  let nextError: Error | null = null;
  const fake: FakeCapture = {
    opened: [],
    closes: 0,
    get isOpen() {
      return listener !== null;
    },
    deviceList: () => devices,
    open(device, filter, bufferSize, frameBuffer, onFrame) {
      if (nextError) {
        const e = nextError;
        nextError = null;
        throw e;
      }
      fake.opened.push({ device, filter, bufferSize, frameBufferSize: frameBuffer.length });
      buffer = frameBuffer;
      listener = onFrame;
      return {
        close() {
          fake.closes++;
          listener = null;
          buffer = null;
        },
      };
    },
    deliver(frame, opts = {}) {
      if (!listener || !buffer) throw new Error('fakeCapture: no capture is open (call startCapture first)');
      const n = Math.min(frame.length, buffer.length);
      buffer.set(frame.subarray(0, n), 0);
      listener(opts.nbytes ?? n, frame.length > buffer.length);
    },
    failNextOpen(error) {
      nextError = error;
    },
  };
  return fake;
}
