// The whole road with the real capture module behind a fake binding: frames in, the router's pushes out.
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { setCaptureBinding } from '../../services/capture/road/binding';
import { type FakeCapture, fakeCapture } from '../../test/fakeCapture';
import { type FakeCapturePorts, fakeCapturePorts, settle } from '../../test/captureShellFakes';
import { tcpFrame } from '../../test/frames';
import { fixedPacket } from '../../test/packets';
import { captureChannelHandlers as handlers } from '../channels/capture';
import { resetCapturePorts, setCapturePorts } from './ports';
import { resetCaptureShell } from './state';

let binding: FakeCapture;
let p: FakeCapturePorts;
const savedPrefix = process.env.RO_SERVER_IP_PREFIX;

beforeEach(() => {
  // The source address of the frames below begins with this prefix, which makes them game server
  // traffic.
  process.env.RO_SERVER_IP_PREFIX = '203.0.113.';
  resetCaptureShell();
  binding = fakeCapture();
  setCaptureBinding(binding);
  p = fakeCapturePorts();
  // The capture port stays the real module; the rest is faked.
  setCapturePorts({ prices: p.prices, backend: p.backend, windows: p.windows, roster: p.roster });
});
afterEach(async () => {
  // Capture is stopped first, while the ports and the binding it was started with are still in
  // place.
  await handlers['stop-capture']();
  resetCapturePorts();
  setCaptureBinding(null);
  // Assigning undefined to an environment variable would store the text 'undefined', so one that
  // was unset is deleted.
  if (savedPrefix === undefined) delete process.env.RO_SERVER_IP_PREFIX;
  else process.env.RO_SERVER_IP_PREFIX = savedPrefix;
});

describe('capture events from real frames', () => {
  it('routes the world and the game account of a game server segment', async () => {
    expect(await handlers['start-capture']('lo', 'all')).toEqual({ success: true });
    expect(binding.opened).toEqual([
      { device: 'lo', filter: 'tcp', bufferSize: 10_485_760, frameBufferSize: 65_535 },
    ]);
    // One frame carries one packet whose only listed field is the u32 2000001. It yields two
    // events, the world from the segment and the account from the field, in the order checked
    // below.
    binding.deliver(
      tcpFrame({ srcIp: '203.0.113.7', srcPort: 5121, payload: fixedPacket(0x0283, [['u32', 2000001]]) }),
    );
    await settle();
    const types = p.windows.on('packet-data').map((x) => (x.payload as { type: string }).type);
    expect(types).toEqual(['world_changed', 'account_id']);
    expect(p.windows.titles).toEqual(['unknown']);
    expect(p.backend.registrations).toEqual([2000001]);
    // Filtered by window, since the same push may also go to others.
    expect(p.windows.on('owner-changed').filter((x) => x.window === 'main')).toHaveLength(1);
    expect(await handlers['has-player-account-id']()).toEqual({
      success: true,
      hasAccountId: true,
      accountId: 2000001,
    });
  });

  it('drops events after the stop: the sink is gone', async () => {
    await handlers['start-capture']('lo', 'all');
    await handlers['stop-capture']();
    expect(binding.isOpen).toBe(false);
    // After the stop the fake binding has nobody to deliver to and throws, so toThrow shows that
    // the capture let go of it; the empty list then shows that no event reached the windows.
    expect(() =>
      binding.deliver(tcpFrame({ srcIp: '203.0.113.7', srcPort: 5121, payload: Buffer.alloc(4) })),
    ).toThrow();
    expect(p.windows.on('packet-data')).toEqual([]);
  });
});
