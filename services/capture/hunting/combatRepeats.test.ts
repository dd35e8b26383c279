// Hits and experience gains through the real capture session (fake binding) under what a wire does to a
// stream: each packet the server sent once gives one event however often its bytes arrive, and bytes
// that arrive for the first time in a resent segment are counted.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { manualClock } from '../../../test/clock';
import { expGain, givenAttack } from '../../../test/combatPackets';
import { fakeCapture } from '../../../test/fakeCapture';
import { serverStream, tcpFrame } from '../../../test/frames';
import { unitAppearance } from '../../../test/huntingPackets';
import { setClock } from '../../common/clock';
import { setCaptureBinding } from '../road/binding';
import { startCapture, stopCapture } from '../road/captureSession';
import { type CaptureEvent, state } from '../base/state';
import { clearKeys } from '../base/recentKeys';

const SERVER = '192.0.2.20';
const ME = 2_000_001;
const UNIT = 9001;
const clk = manualClock();
let fake = fakeCapture();
let events: CaptureEvent[] = [];

beforeEach(() => {
  vi.spyOn(console, 'log').mockImplementation(() => undefined);
  vi.spyOn(console, 'warn').mockImplementation(() => undefined);
  process.env.RO_SERVER_IP_PREFIX = '192.0.2.';
  setClock(clk);
  fake = fakeCapture();
  setCaptureBinding(fake);
  events = [];
  startCapture('lo', 'live', (e) => events.push(e));
  state.switches.givenDamageCaptureEnabled = true;
  state.playerAccountId = ME;
  state.playerCharacterId = 150_001;
  state.entityMap.clear();
  // the windows live for the process: each test starts with none
  clearKeys(state.processedSkillDamage);
  clearKeys(state.seenExpSeq);
  clearKeys(state.recentExpBufStarts);
  // the unit appears on a connection of its own, before the traffic under test
  fake.deliver(
    serverStream(SERVER, 4000, 77).next(
      unitAppearance({ objectType: 5, unitId: UNIT, job: 1002, name: 'ポリン' }),
    ),
  );
});

afterEach(() => {
  state.switches.givenDamageCaptureEnabled = false;
  stopCapture();
  setCaptureBinding(null);
  setClock(null);
  vi.restoreAllMocks();
});

/** The `k`th real packet pair of the server: a hit of 100 + k and a gain of 10 + k (48 bytes). */
const pair = (k: number) =>
  Buffer.concat([givenAttack({ source: ME, target: UNIT, damage: 100 + k }), expGain({ amount: 10 + k })]);
const pairs = (...ks: number[]) => Buffer.concat(ks.map(pair));
const PAIR = pair(0).length;
const hits = () =>
  events
    .filter((e) => e.type === 'given_damage')
    .map((e) => (e.damage as { totalDamage: number }).totalDamage);
const gains = () => events.filter((e) => e.type === 'exp_gain').map((e) => e.amount);
/** Each pair seen exactly once; gains in the order given (a chunk's head hit is applied after its scans). */
const once = (...ks: number[]) => {
  expect(hits().sort()).toEqual(ks.map((k) => 100 + k).sort());
  expect(gains()).toEqual(ks.map((k) => 10 + k));
};

describe('each hit and gain once', () => {
  it('counts a segment resent 150 ms and 5 s later once', () => {
    const s = serverStream(SERVER, 5000, 1000);
    const first = s.next(pair(1));
    fake.deliver(first);
    clk.advance(150);
    fake.deliver(first);
    clk.advance(4850);
    fake.deliver(first);
    fake.deliver(s.next(pair(2)));
    once(1, 2);
    expect(state.entityMap.get(UNIT)?.dmgFromYou).toBe(101 + 102);
  });

  it('counts a segment resent before the chunk it belongs to is complete once', () => {
    const s = serverStream(SERVER, 5000, 1000);
    const bytes = pairs(1, 2, 3);
    fake.deliver(s.next(bytes.subarray(0, 40), { psh: false }));
    const middle = s.next(bytes.subarray(40, 100), { psh: false });
    fake.deliver(middle);
    clk.advance(200);
    fake.deliver(middle);
    fake.deliver(s.next(bytes.subarray(100)));
    once(1, 2, 3);
  });

  it('counts the new packets of a resend that runs on past the old bytes', () => {
    const s = serverStream(SERVER, 5000, 1000);
    fake.deliver(s.next(pair(1)));
    clk.advance(150);
    fake.deliver(s.at(1000, pairs(1, 2, 3)));
    once(1, 2, 3);
  });

  it('counts a late fill of a gap, and resends across the filled stream, once', () => {
    const s = serverStream(SERVER, 5000, 1000);
    fake.deliver(s.at(1000, pair(1)));
    fake.deliver(s.at(1000 + 2 * PAIR, pair(3)));
    clk.advance(150);
    fake.deliver(s.at(1000 + PAIR, pair(2)));
    clk.advance(150);
    fake.deliver(s.at(1000, pairs(1, 2, 3, 4)));
    once(1, 3, 2, 4);
  });

  it('counts packets across the wrap of the sequence numbers once', () => {
    const start = 2 ** 32 - 20;
    const s = serverStream(SERVER, 5000, start);
    const bytes = pairs(1, 2);
    fake.deliver(s.next(bytes.subarray(0, 30), { psh: false }));
    fake.deliver(s.next(bytes.subarray(30)));
    clk.advance(150);
    fake.deliver(s.at(start, bytes));
    fake.deliver(s.next(pair(3)));
    once(1, 2, 3);
    expect(s.seq).toBe((start + 3 * PAIR) % 2 ** 32);
  });

  it('keeps two connections with the same sequence numbers apart', () => {
    const a = serverStream(SERVER, 5000, 1000, 50000);
    const b = serverStream(SERVER, 5000, 1000, 50001);
    const fromA = a.next(pair(1));
    fake.deliver(fromA);
    fake.deliver(b.next(pair(2)));
    clk.advance(150);
    fake.deliver(fromA);
    fake.deliver(b.at(1000, pair(2)));
    once(1, 2);
  });

  it('counts what a connection sends after it starts over on the same numbers', () => {
    const s = serverStream(SERVER, 5000, 1000);
    fake.deliver(s.next(pair(1)));
    clk.advance(150);
    fake.deliver(tcpFrame({ srcIp: SERVER, srcPort: 5000, seq: 999, syn: true, psh: false }));
    fake.deliver(s.at(1000, pair(2)));
    fake.deliver(s.at(1000, pair(2)));
    once(1, 2);
  });
});
