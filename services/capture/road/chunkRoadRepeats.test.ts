// The chunk road through the real capture session (fake binding) under what a wire does to a stream:
// segments sent twice, resent with new bytes, reordered, connections reset; and a long chain of heads.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { manualClock } from '../../../test/clock';
import { fakeCapture } from '../../../test/fakeCapture';
import { serverStream, tcpFrame } from '../../../test/frames';
import { fixedPacket, sizedPacket } from '../../../test/packets';
import { listEnd, listStart, stackableList } from '../../../test/storageListing';
import { setClock } from '../../common/clock';
import { resetStorageSeq } from '../items/storageStream';
import { type CaptureEvent, state } from '../base/state';
import { setCaptureBinding } from './binding';
import { startCapture, stopCapture } from './captureSession';
import { setChunkObserver } from './chunkRoad';
import { HANDED_ON_WINDOW } from '../base/handedOn';

/**
 * Its first three numbers match the prefix set in `beforeEach`. The road assembles chunks only
 * from sources that match, so another address would leave `chunks` empty.
 */
const SERVER = '192.0.2.10';
let fake = fakeCapture();
let events: CaptureEvent[] = [];
/**
 * Length and start are copied out while the observer runs, before the analysers, so a chunk counts
 * here even if one of them throws.
 */
let chunks: { length: number; startSeq: number | null }[] = [];

beforeEach(() => {
  vi.spyOn(console, 'log').mockImplementation(() => undefined);
  process.env.RO_SERVER_IP_PREFIX = '192.0.2.';
  setClock(manualClock());
  fake = fakeCapture();
  setCaptureBinding(fake);
  events = [];
  chunks = [];
  setChunkObserver((chunk, startSeq) => chunks.push({ length: chunk.length, startSeq }));
  startCapture('lo', 'live', (e) => events.push(e));
  state.switches.debugMode = true;
});

afterEach(() => {
  state.switches.debugMode = false;
  resetStorageSeq();
  state.storageSeqFinished = null;
  stopCapture();
  // The observer sits in a module variable of the road, so it must be taken off by hand or it
  // would outlast the test.
  setChunkObserver(null);
  setCaptureBinding(null);
  setClock(null);
  vi.restoreAllMocks();
});

/** An 8-byte packet with a known head, told apart by `k`. */
const pkt = (k: number) =>
  fixedPacket(0x00b0, [
    ['u16', k],
    ['u32', 0],
  ]);
/**
 * Each packet is 8 bytes, so `pkts(1, 2)` placed at 1000 holds packet 1 at 1000 and packet 2 at
 * 1008.
 */
const pkts = (...ks: number[]) => Buffer.concat(ks.map(pkt));

/** With debug mode on, each known head leaves one debug_packet event: the opcode and its first bytes. */
const previews = () =>
  events.filter((e) => e.type === 'debug_packet').map((e) => `${e.opcode}:${String(e.preview).slice(6, 11)}`);
/** The packets `pkt` made, as `previews` shows them. */
const seen = () => previews().map((p) => Number.parseInt(p.slice(5, 7), 16));

describe('retransmissions', () => {
  // One chunk shows its head only: one packet per segment here.
  it('decodes a segment sent twice once, its PSH included', () => {
    const s = serverStream(SERVER, 5000, 1000);
    const first = s.next(pkt(1));
    fake.deliver(first);
    // All 8 bytes were handed on already, so the cut yields no piece and `assemble` is not called;
    // the repeated PSH therefore completes no chunk.
    fake.deliver(first);
    fake.deliver(s.next(pkt(2)));
    expect(seen()).toEqual([1, 2]);
    expect(chunks).toHaveLength(2);
  });

  it('keeps only the new bytes of a segment resent with more behind the old ones, from their own sequence number', () => {
    const s = serverStream(SERVER, 5000, 1000);
    fake.deliver(s.next(pkt(1)));
    // Bytes 1000 to 1007 are old. The one piece left is offsets 8 to 16, which is why the second
    // chunk starts at 1000 + 8 = 1008.
    fake.deliver(s.at(1000, pkts(1, 2)));
    expect(seen()).toEqual([1, 2]);
    expect(chunks).toEqual([
      { length: 8, startSeq: 1000 },
      { length: 8, startSeq: 1008 },
    ]);
  });

  it('lets a late fill of a gap through, and cuts resends that span old and new bytes to the new ones', () => {
    const s = serverStream(SERVER, 5000, 1000);
    fake.deliver(s.at(1000, pkt(1)));
    // Leaves 1008 to 1015 open; the next segment fills that gap although its number is lower than
    // what was already seen.
    fake.deliver(s.at(1016, pkt(3)));
    fake.deliver(s.at(1008, pkt(2)));
    // Covers 1000 to 1031, of which 1000 to 1023 are known by now, so only packet 4 at 1024 is
    // new.
    fake.deliver(s.at(1000, pkts(1, 2, 3, 4)));
    fake.deliver(s.at(1016, pkts(3, 4, 5)));
    expect(seen()).toEqual([1, 3, 2, 4, 5]);
  });

  it('joins the new pieces on either side of old bytes into one chunk from the first of them', () => {
    const s = serverStream(SERVER, 5000, 1000);
    fake.deliver(s.at(1000, pkt(1)));
    fake.deliver(s.at(1016, pkt(3)));
    // Two pieces are new here, 1008 to 1015 and 1024 to 1031. The PSH goes with the last piece
    // only, so the first waits in the chunk and both end up in one of 16 bytes.
    fake.deliver(s.at(1000, pkts(1, 2, 3, 4)));
    // Packet 4 is in that chunk too, but only the chunk's head is previewed, hence no 4.
    expect(seen()).toEqual([1, 3, 2]);
    expect(chunks.at(-1)).toEqual({ length: 16, startSeq: 1008 });
  });

  it('keeps connections apart: the same sequence numbers on another client port are new', () => {
    fake.deliver(serverStream(SERVER, 5000, 1000, 50000).next(pkt(1)));
    fake.deliver(serverStream(SERVER, 5000, 1000, 50001).next(pkt(2)));
    fake.deliver(serverStream(SERVER, 5001, 1000, 50000).next(pkt(3)));
    expect(seen()).toEqual([1, 2, 3]);
  });

  it.each([
    ['a RST without payload', tcpFrame({ srcIp: SERVER, srcPort: 5000, seq: 1008, rst: true, psh: false })],
    ['a SYN without payload', tcpFrame({ srcIp: SERVER, srcPort: 5000, seq: 999, syn: true, psh: false })],
  ])('starts the record afresh after %s', (_name, restart) => {
    const s = serverStream(SERVER, 5000, 1000);
    fake.deliver(s.next(pkt(1)));
    fake.deliver(restart);
    // The same numbers as packet 1 with other content: without the restart these bytes would count
    // as a resend and be cut.
    fake.deliver(s.at(1000, pkt(2)));
    expect(seen()).toEqual([1, 2]);
  });

  it('starts the record afresh at a sequence number far outside its window', () => {
    const s = serverStream(SERVER, 5000, 1000);
    fake.deliver(s.next(pkt(1)));
    fake.deliver(s.at(1000 + 2 * HANDED_ON_WINDOW, pkt(2)));
    // Back at the first number, which is again far from the record's present place, so the record
    // restarts once more and does not remember packet 1.
    fake.deliver(s.at(1000, pkt(3)));
    fake.deliver(s.at(1000 + 2 * HANDED_ON_WINDOW, pkt(4)));
    expect(seen()).toEqual([1, 2, 3, 4]);
  });

  it('cuts a late copy of a segment that the storage stream took, and passes the bytes behind the list end once', () => {
    const listing = Buffer.concat([
      listStart(2),
      stackableList(
        2,
        Array.from({ length: 30 }, (_, i) => ({ itemId: 501 + i })),
      ),
      listEnd(),
      pkt(7),
    ]);
    const s = serverStream(SERVER, 5000, 1000);
    // No PSH until the last part, so the listing spans three segments, beginning at 1000, 1400 and
    // 1800.
    fake.deliver(s.next(listing.subarray(0, 400), { psh: false }));
    fake.deliver(s.next(listing.subarray(400, 800), { psh: false }));
    fake.deliver(s.next(listing.subarray(800)));
    expect(events.filter((e) => e.type === 'storage_complete')).toHaveLength(1);
    fake.deliver(s.at(1400, listing.subarray(400, 800)));
    // Now the whole listing comes again, packet 7 included, after it was completed; neither may
    // show a second time.
    fake.deliver(s.at(1000, listing));
    expect(seen()).toEqual([7]);
    expect(chunks).toHaveLength(1);
    expect(events.filter((e) => e.type === 'storage_complete')).toHaveLength(1);
  });

  it('starts each capture with an empty record', () => {
    const s = serverStream(SERVER, 5000, 1000);
    fake.deliver(s.next(pkt(1)));
    stopCapture();
    startCapture('lo', 'live', (e) => events.push(e));
    // Same bytes at the same number as before the stop: a record carried over from the first
    // capture would cut them.
    fake.deliver(s.at(1000, pkt(1)));
    expect(seen()).toEqual([1, 1]);
  });
});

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
    // The chain is 6000 × 14 + 8 = 84,008 bytes, more than one frame buffer holds, so it goes in
    // two segments. The cut falls inside a packet (60,000 is no multiple of 14), and the joined
    // chunk outgrows the 64 KiB slab and moves to its own buffer.
    fake.deliver(s.next(chain.subarray(0, 60_000), { psh: false }));
    fake.deliver(s.next(chain.subarray(60_000)));
    expect(previews()).toEqual(['00b0:0b 00']);
  });
});
