// A whole login as the capture sees it, through the fake capture binding: login list, zone notice,
// then the zone server's traffic.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { fakeCapture } from '../../../test/fakeCapture';
import { serverStream } from '../../../test/frames';
import { accountIdPacket, loginServerList, zoneServerPacket } from '../../../test/loginPackets';
import { freshWorldState } from '../../../test/worldState';
import { setCaptureBinding } from '../road/binding';
import { startCapture, stopCapture } from '../road/captureSession';
import type { CaptureEvent } from '../base/state';
import { setWorldLearnCallback } from './world';
import { getCurrentWorld } from '../base/serverWorlds';
import type { WorldLearnReport } from '../base/characterRecords';

const CHAR_SERVER = '192.0.2.50';
const ZONE_SERVER = '192.0.2.80';
const CHAR_ID = 150001;
const ACCOUNT = 2000001;

let fake = fakeCapture();
let events: CaptureEvent[];
let reports: WorldLearnReport[];

beforeEach(() => {
  vi.spyOn(console, 'log').mockImplementation(() => undefined);
  // The array returned here is the one the tests compare with the shared address and world pairs,
  // so each test starts with its own.
  reports = freshWorldState();
  fake = fakeCapture();
  // Set before startCapture, so that the session opens on the fake and deliver() reaches it.
  setCaptureBinding(fake);
  events = [];
  startCapture('lo', 'live', (e) => events.push(e));
});

afterEach(() => {
  // Stops the session while the fake binding is still in place; only then is the binding removed.
  stopCapture();
  setCaptureBinding(null);
  setWorldLearnCallback(null);
  vi.restoreAllMocks();
  delete process.env.RO_SERVER_IP_PREFIX;
});

/** Login list from `loginIp`, the character server's 0x0071, then the zone server's first packet. */
function logIn(loginIp: string): void {
  const list = loginServerList([
    [CHAR_SERVER, 6121, 'Breidablik'],
    ['192.0.2.60', 6121, 'Noatun'],
  ]);
  // The list has to come first: the 0x0071 handler looks up the world by the address of the server
  // that sent the notice.
  fake.deliver(serverStream(loginIp, 6900).next(list));
  fake.deliver(
    serverStream(CHAR_SERVER, 6121).next(zoneServerPacket(CHAR_ID, 'prontera.gat', ZONE_SERVER, 5121)),
  );
  fake.deliver(serverStream(ZONE_SERVER, 5121).next(accountIdPacket(ACCOUNT)));
}

const worldEvents = () => events.filter((e) => e.type === 'world_changed');

describe('a login through the capture', () => {
  it('learns the world from the login list and the zone notice, emits it and shares the pair once', () => {
    logIn('192.0.2.1');
    // The login server belongs to no listed world, hence 'unknown'; the listed name comes back in
    // lower case.
    expect(worldEvents()).toEqual([
      { type: 'world_changed', world: 'unknown', serverIP: '192.0.2.1' },
      { type: 'world_changed', world: 'breidablik', serverIP: ZONE_SERVER },
    ]);
    expect(reports).toEqual([{ ip: ZONE_SERVER, world: 'breidablik', port: 5121 }]);
    // character_id precedes the second world_changed because the notice arrives from the character
    // server, before any zone server traffic.
    expect(events.map((e) => e.type)).toEqual([
      'world_changed',
      'character_id',
      'world_changed',
      'account_id',
    ]);
    expect(events[1]).toMatchObject({ characterId: CHAR_ID, mapName: 'prontera.gat', isChanged: false });
    expect(getCurrentWorld()).toBe('breidablik');
  });

  it('learns from a list sent by an address outside the login prefix but shares nothing', () => {
    logIn('203.0.113.9');
    // Only the report depends on the login address; the world itself is still learned.
    expect(worldEvents().at(-1)).toEqual({
      type: 'world_changed',
      world: 'breidablik',
      serverIP: ZONE_SERVER,
    });
    expect(reports).toEqual([]);
  });
});
