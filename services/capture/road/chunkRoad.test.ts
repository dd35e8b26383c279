import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { manualClock } from '../../../test/clock';
import { fakeCapture } from '../../../test/fakeCapture';
import { serverStream, tcpFrame } from '../../../test/frames';
import { listEnd, listStart, stackableList } from '../../../test/storageListing';
import { setClock } from '../../common/clock';
import { scanLoginServerList, setSharedWorldMap } from '../character/world';
import { type CaptureEvent, state } from '../base/state';
import { setCaptureBinding } from './binding';
import { startCapture, stopCapture } from './captureSession';
import { CHUNK_BUFFER_MAX, frameTruncationCount, SEEN_SERVER_IPS_MAX, setChunkObserver } from './chunkRoad';
import { resetStorageSeq } from '../items/storageStream';
import { diagnosticEntries } from '../base/diagnostics';

vi.mock('../character/world', async (original) => {
  const real = await original<typeof import('../character/world')>();
  return { ...real, scanLoginServerList: vi.fn(real.scanLoginServerList) };
});

const SERVER = '192.0.2.10';
let fake = fakeCapture();
let events: CaptureEvent[] = [];
let chunks: { bytes: number[]; startSeq: number | null }[] = [];
const clk = manualClock();

beforeEach(() => {
  vi.spyOn(console, 'log').mockImplementation(() => undefined);
  vi.spyOn(console, 'error').mockImplementation(() => undefined);
  process.env.RO_SERVER_IP_PREFIX = '192.0.2.';
  setClock(clk);
  fake = fakeCapture();
  setCaptureBinding(fake);
  events = [];
  chunks = [];
  setChunkObserver((chunk, startSeq) => chunks.push({ bytes: [...chunk], startSeq }));
  startCapture('lo', 'live', (e) => events.push(e));
});

afterEach(() => {
  resetStorageSeq();
  state.storageSeqFinished = null;
  stopCapture();
  setChunkObserver(null);
  setCaptureBinding(null);
  setClock(null);
  vi.restoreAllMocks();
});

const bytes = (n: number, fill = 0xb0) => Buffer.alloc(n, fill);

describe('what the road keeps', () => {
  it.each([
    [
      'a frame that is not IPv4',
      tcpFrame({ srcIp: SERVER, srcPort: 5000, payload: bytes(8), etherType: 0x86dd }),
    ],
    ['a packet that is not TCP', tcpFrame({ srcIp: SERVER, srcPort: 5000, payload: bytes(8), protocol: 17 })],
    ['a segment without payload', tcpFrame({ srcIp: SERVER, srcPort: 5000 })],
    [
      'a segment from outside the prefix',
      tcpFrame({ srcIp: '192.0.3.10', srcPort: 5000, payload: bytes(8) }),
    ],
  ])('%s changes nothing, append mode included', (_name, frame) => {
    const s = serverStream(SERVER, 5000);
    fake.deliver(s.next(bytes(4), { psh: false }));
    fake.deliver(frame);
    fake.deliver(s.next(bytes(4)));
    expect(chunks.map((c) => c.bytes.length)).toEqual([8]);
  });

  it('reads headers with IPv4 and TCP options', () => {
    fake.deliver(
      tcpFrame({ srcIp: SERVER, srcPort: 5000, payload: bytes(6, 7), ipOptions: 4, tcpOptions: 12 }),
    );
    expect(chunks[0].bytes).toEqual([7, 7, 7, 7, 7, 7]);
  });

  it('drops frames cut short by the capture and counts them, with entries at the 1st, 2nd, 4th … only', () => {
    const before = frameTruncationCount();
    expect(before).toBe(0);
    const frame = tcpFrame({ srcIp: SERVER, srcPort: 5000, payload: bytes(40) });
    const entries = () => diagnosticEntries().filter((e) => e.category === 'FRAME_TRUNCATED').length;
    const logged = entries();
    for (let i = 0; i < 8; i++) fake.deliver(frame, { nbytes: frame.length - 10 });
    expect(chunks).toEqual([]);
    expect(frameTruncationCount()).toBe(before + 8);
    expect(entries() - logged).toBe(4);
    expect(
      diagnosticEntries()
        .filter((e) => e.category === 'FRAME_TRUNCATED')
        .at(-1)?.data,
    ).toContain('"delivered":');
  });

  it('logs a new source once, accepted or not, when its first number matches the prefix', () => {
    fake.deliver(tcpFrame({ srcIp: '192.0.3.7', srcPort: 5000, payload: bytes(8) }));
    fake.deliver(tcpFrame({ srcIp: '192.0.3.7', srcPort: 5000, payload: bytes(8) }));
    fake.deliver(tcpFrame({ srcIp: '10.0.0.1', srcPort: 5000, payload: bytes(8) }));
    const seen = diagnosticEntries().filter((e) => e.category === 'SERVER_IP');
    expect(seen.at(-1)).toMatchObject({
      message: 'srcIP=192.0.3.7 world=unknown accepted=false',
      data: JSON.stringify({ srcIP: '192.0.3.7', world: 'unknown', accepted: false }),
    });
    expect(seen.filter((e) => e.message.includes('192.0.3.7'))).toHaveLength(1);
    expect(seen.some((e) => e.message.includes('10.0.0.1'))).toBe(false);
  });

  it(`logs at most ${SEEN_SERVER_IPS_MAX} sources a capture, and still keeps the game servers' traffic`, () => {
    for (let i = 0; i < SEEN_SERVER_IPS_MAX; i++) {
      const ip = `192.${100 + (i >> 8)}.${i & 0xff}.1`;
      fake.deliver(tcpFrame({ srcIp: ip, srcPort: 5000, payload: bytes(2) }));
    }
    fake.deliver(serverStream(SERVER, 5000).next(bytes(4)));
    // The ring holds only the newest 500 entries, all of this test's senders.
    expect(diagnosticEntries().some((e) => e.message.startsWith(`srcIP=${SERVER} `))).toBe(false);
    expect(state.seenServerIPs.size).toBe(SEEN_SERVER_IPS_MAX);
    expect(chunks.map((c) => c.bytes.length)).toEqual([4]);
  });

  it('opens no road without the prefix setting and says so at start', () => {
    stopCapture();
    fake = fakeCapture();
    setCaptureBinding(fake);
    delete process.env.RO_SERVER_IP_PREFIX;
    const log = vi.mocked(console.log);
    expect(() => startCapture('lo', 'live', (e) => events.push(e))).toThrow('RO_SERVER_IP_PREFIX が未設定');
    expect(log.mock.calls.some((c) => String(c[0]).includes('RO_SERVER_IP_PREFIX is not set'))).toBe(true);
    expect(fake.opened).toEqual([]);
    expect(() => fake.deliver(serverStream(SERVER, 5000).next(bytes(8)))).toThrow('no capture is open');
    expect(chunks).toEqual([]);
  });
});

describe('the login-server list scan', () => {
  // One entry of a login list: 203.0.113.5:6121 "breidablik", from a sender outside the prefix.
  const entry = () => {
    const b = Buffer.alloc(26);
    b.set([203, 0, 113, 5], 0);
    b.writeUInt16LE(6121, 4);
    b.write('breidablik', 6, 'ascii');
    return b;
  };

  it('scans a port-6900 payload of 26 bytes from any address, before the server filter', () => {
    vi.mocked(scanLoginServerList).mockClear();
    fake.deliver(tcpFrame({ srcIp: '198.51.100.1', srcPort: 6900, payload: entry() }));
    expect(vi.mocked(scanLoginServerList).mock.calls).toEqual([[entry(), '198.51.100.1']]);
    expect(state.charIpToWorld.get('203.0.113.5')?.world).toBe('breidablik');
    expect(chunks).toEqual([]);
  });

  it('does not scan a payload of 25 bytes, nor one from another port', () => {
    vi.mocked(scanLoginServerList).mockClear();
    fake.deliver(tcpFrame({ srcIp: '198.51.100.1', srcPort: 6900, payload: entry().subarray(0, 25) }));
    fake.deliver(tcpFrame({ srcIp: '198.51.100.1', srcPort: 6901, payload: entry() }));
    expect(scanLoginServerList).not.toHaveBeenCalled();
  });
});

describe('world tracking', () => {
  it('emits world_changed on the first accepted segment, again only when the world changes', () => {
    const a = serverStream(SERVER, 5000);
    fake.deliver(a.next(bytes(4)));
    fake.deliver(a.next(bytes(4)));
    setSharedWorldMap([{ server_ip: '192.0.2.11', world: 'noatun' }]);
    fake.deliver(serverStream('192.0.2.11', 5000).next(bytes(4)));
    expect(events.filter((e) => e.type === 'world_changed')).toEqual([
      { type: 'world_changed', world: 'unknown', serverIP: SERVER },
      { type: 'world_changed', world: 'noatun', serverIP: '192.0.2.11' },
    ]);
    expect(state.currentServerIP).toBe('192.0.2.11');
  });
});

describe('chunk assembly', () => {
  it('joins three segments without PSH and one with PSH into one chunk, analysed once', () => {
    const s = serverStream(SERVER, 5000, 7000);
    fake.deliver(s.next(bytes(3, 1), { psh: false }));
    fake.deliver(s.next(bytes(3, 2), { psh: false }));
    fake.deliver(s.next(bytes(3, 3), { psh: false }));
    fake.deliver(s.next(bytes(3, 4)));
    expect(chunks).toEqual([{ bytes: [1, 1, 1, 2, 2, 2, 3, 3, 3, 4, 4, 4], startSeq: 7000 }]);
    expect(state.bufferStartSeq).toBe(7000);
  });

  it('does not analyse a PSH chunk of one byte; the next segment starts a new chunk', () => {
    const s = serverStream(SERVER, 5000);
    fake.deliver(s.next(bytes(1, 9)));
    fake.deliver(s.next(bytes(2, 5)));
    expect(chunks.map((c) => c.bytes)).toEqual([[5, 5]]);
  });

  it('keeps an earlier chunk intact after the next one arrives', () => {
    const kept: Buffer[] = [];
    setChunkObserver((chunk) => kept.push(chunk));
    const s = serverStream(SERVER, 5000);
    fake.deliver(s.next(bytes(4, 1)));
    fake.deliver(s.next(bytes(4, 2)));
    expect(kept.map((c) => [...c])).toEqual([
      [1, 1, 1, 1],
      [2, 2, 2, 2],
    ]);
  });

  it('keeps every earlier chunk intact over many chunks of any size, some joined from several segments', () => {
    const kept: Buffer[] = [];
    const sent: Buffer[] = [];
    setChunkObserver((chunk) => kept.push(chunk));
    const s = serverStream(SERVER, 5000);
    const sizes = [3, 1460, 9000, 2047, 40_000, 5, 65_000, 700];
    for (let i = 0; i < 120; i++) {
      const piece = bytes(sizes[i % sizes.length], i);
      // every third chunk arrives in three segments, the first two without PSH
      const parts = i % 3 === 0 ? 3 : 1;
      for (let k = 1; k < parts; k++) fake.deliver(s.next(piece, { psh: false }));
      fake.deliver(s.next(piece));
      sent.push(Buffer.concat(Array(parts).fill(piece)));
    }
    expect(kept).toHaveLength(120);
    expect(kept.map((c, i) => c.equals(sent[i])).indexOf(false)).toBe(-1);
  });

  it('drops a chunk that grows past its cap without a PSH, with a diagnostic entry', () => {
    const s = serverStream(SERVER, 5000);
    const piece = bytes(60_000, 3);
    const pieces = Math.floor(CHUNK_BUFFER_MAX / piece.length);
    for (let i = 0; i < pieces; i++) fake.deliver(s.next(piece, { psh: false }));
    expect(state.packetLength).toBe(pieces * piece.length);
    fake.deliver(s.next(piece, { psh: false }));
    expect(state.packetLength).toBe(0);
    expect(diagnosticEntries().at(-1)?.category).toBe('CHUNK_LIMIT');
    fake.deliver(s.next(bytes(2, 8)));
    expect(chunks.map((c) => c.bytes)).toEqual([[8, 8]]);
  });

  it('a failing analyser ends the work on that chunk only', () => {
    let calls = 0;
    setChunkObserver(() => {
      calls++;
      if (calls === 1) throw new Error('boom');
    });
    const s = serverStream(SERVER, 5000);
    fake.deliver(s.next(bytes(4)));
    fake.deliver(s.next(bytes(4)));
    expect(calls).toBe(2);
  });
});

describe('the storage hand-off', () => {
  const rows = (n: number) => Array.from({ length: n }, (_, i) => ({ itemId: 501 + i, count: i + 1 }));
  const listing = (n: number) => Buffer.concat([listStart(2), stackableList(2, rows(n)), listEnd()]);

  it('joins a listing split over segments without PSH into one storage_complete, away from the chunks', () => {
    const s = serverStream(SERVER, 5000, 100);
    const whole = listing(40);
    fake.deliver(s.next(whole.subarray(0, 600), { psh: false }));
    fake.deliver(s.next(whole.subarray(600, 1200)));
    fake.deliver(s.next(whole.subarray(1200)));
    fake.deliver(s.next(bytes(4, 6)));
    const done = events.filter((e) => e.type === 'storage_complete');
    expect(done).toHaveLength(1);
    expect(done[0]).toMatchObject({ totalItems: 40, totalEquip: 0, invType: 2 });
    expect(chunks.map((c) => c.bytes)).toEqual([[6, 6, 6, 6]]);
  });

  it('runs the chunk under assembly, with the bytes before the list start, before the transfer begins', () => {
    const s = serverStream(SERVER, 5000, 100);
    fake.deliver(s.next(bytes(3, 1), { psh: false }));
    fake.deliver(s.next(Buffer.concat([bytes(2, 2), listing(2)])));
    expect(chunks).toEqual([{ bytes: [1, 1, 1, 2, 2], startSeq: 100 }]);
    expect(events.filter((e) => e.type === 'storage_complete')).toHaveLength(1);
  });

  it('hands the bytes behind the list end back to the road as a new chunk', () => {
    const s = serverStream(SERVER, 5000, 100);
    fake.deliver(s.next(Buffer.concat([listing(2), Buffer.from([9, 9, 9])])));
    expect(chunks.map((c) => c.bytes)).toEqual([[9, 9, 9]]);
  });
});

describe('stop', () => {
  it('closes the capture, drops later events and keeps the world answerable', () => {
    fake.deliver(serverStream(SERVER, 5000).next(bytes(4)));
    stopCapture();
    expect(fake.closes).toBe(1);
    expect(state.captureCallback).toBeNull();
    expect(state.currentServerIP).toBe(SERVER);
  });
});
