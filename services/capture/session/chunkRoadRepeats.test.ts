// The chunk road through the real capture session (fake binding) under what a wire does to a stream:
// segments sent twice, resent with new bytes, reordered, connections reset; and a long chain of heads.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { manualClock } from '../../../test/clock';
import { fakeCapture } from '../../../test/fakeCapture';
import { serverStream } from '../../../test/frames';
import { fixedPacket, sizedPacket } from '../../../test/packets';
import { setClock } from '../../common/clock';
import { resetStorageSeq } from '../items/storageStream';
import { type CaptureEvent, state } from '../state';
import { setCaptureBinding } from './binding';
import { startCapture, stopCapture } from './captureSession';

const SERVER = '192.0.2.10';
let fake = fakeCapture();
let events: CaptureEvent[] = [];

beforeEach(() => {
  vi.spyOn(console, 'log').mockImplementation(() => undefined);
  process.env.RO_SERVER_IP_PREFIX = '192.0.2.';
  setClock(manualClock());
  fake = fakeCapture();
  setCaptureBinding(fake);
  events = [];
  startCapture('lo', 'live', (e) => events.push(e));
  state.switches.debugMode = true;
});

afterEach(() => {
  state.switches.debugMode = false;
  resetStorageSeq();
  state.storageSeqFinished = null;
  stopCapture();
  setCaptureBinding(null);
  setClock(null);
  vi.restoreAllMocks();
});

/** With debug mode on, each known head leaves one debug_packet event: the opcode and its first bytes. */
const previews = () =>
  events.filter((e) => e.type === 'debug_packet').map((e) => `${e.opcode}:${String(e.preview).slice(6, 11)}`);

describe('a long chain of skipped heads', () => {
  it('steps over 6,000 0x0446 heads and handles the packet behind them', () => {
    const chain = Buffer.concat([
      ...Array.from({ length: 6000 }, () => sizedPacket(0x0446, 14)),
      fixedPacket(0x00b0, [
        ['u16', 0x0b],
        ['u32', 77],
      ]),
    ]);
    const s = serverStream(SERVER, 5000);
    fake.deliver(s.next(chain.subarray(0, 60_000), { psh: false }));
    fake.deliver(s.next(chain.subarray(60_000)));
    expect(previews()).toEqual(['00b0:0b 00']);
  });
});
