/*
 * Feeds built packets through the chunk helper and checks the emitted events and the newest
 * diagnostic entry of the experience scanners. The helper sets the chunk's stream start, takes the
 * suppression decision and then dispatches, so a test controls both keys by which a repeat is
 * told: the chunk start and the stream position of the gain. Both are kept per connection and
 * expire by the clock, which the tests advance by hand. The key sets live in the shared state and
 * are cleared before each test.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { expGain, expGain2 } from '../../../test/combatPackets';
import { param } from '../../../test/characterPackets';
import { skippedHead } from '../../../test/huntingPackets';
import { hex } from '../../../test/packets';
import { tempUserData } from '../../../test/tempUserData';
import { diagnosticEntries } from '../base/diagnostics';
import { analyzePacket } from '../road/dispatcher';
import { type CaptureEvent, state } from '../base/state';
import { decideExpBufferSuppression, forgetExpStream } from './experience';
import { clearKeys } from '../base/recentKeys';

const env = tempUserData();
let events: CaptureEvent[] = [];

beforeEach(() => {
  events = [];
  state.captureCallback = (e) => events.push(e);
  state.playerAccountId = 2_000_001;
  state.playerCharacterId = 150_001;
  state.currentMapName = 'pay_fild04.gat';
  state.bufferStartSeq = 5000;
  // These three fields are part of every duplicate key, so they stay fixed unless a test wants
  // another connection.
  Object.assign(state.bufferConn, { srcIp: 1, srcPort: 2, dstPort: 3 });
  // Most tests start a chunk at 5000; a key left by an earlier one would suppress their gains.
  clearKeys(state.seenExpSeq);
  clearKeys(state.recentExpBufStarts);
  // Vitest runs the returned function after each test, so no later event reaches this array.
  return () => {
    state.captureCallback = null;
  };
});

/** A chunk as the chunk road hands it over: the chunk-start decision, then the dispatch. */
function chunk(startSeq: number | null, ...packets: Buffer[]): void {
  // The start is needed twice: the decision looks it up, and each gain adds its offset to it. The
  // decision is taken once, before the dispatch, so the first gain of a chunk, which marks the
  // start, does not suppress the second.
  state.bufferStartSeq = startSeq;
  decideExpBufferSuppression(startSeq);
  analyzePacket(Buffer.concat(packets));
}
const gains = () => events.filter((e) => e.type === 'exp_gain');
const amounts = () => gains().map((e) => e.amount);
/**
 * A suppressed gain is logged too, with dup true, so this also shows matches that emitted nothing.
 */
const lastExpDiag = () => {
  const entry = diagnosticEntries()
    .filter((e) => e.category === 'exp')
    .at(-1);
  return entry?.data ? JSON.parse(entry.data) : null;
};

describe('experience gains', () => {
  it('emits two equal gains of one chunk, each with the player and the map', () => {
    // The param packet is 8 bytes and a gain 14, so the gains lie at positions 5000 and 5022;
    // equal contents do not make them repeats.
    chunk(5000, expGain({ amount: 120 }), param(11, 0), expGain({ amount: 120 }));
    expect(gains()).toEqual([
      {
        type: 'exp_gain',
        expType: 'base',
        amount: 120,
        source: '通常',
        mobId: 1002,
        characterId: 150_001,
        accountId: 2_000_001,
        mapName: 'pay_fild04',
      },
      expect.objectContaining({ amount: 120 }),
    ]);
  });

  it('sums the two amounts of 0x0ACC and bounds only the first', () => {
    chunk(5000, expGain2({ amount: 500, amount2: 20, type: 2, flag: 1, mobId: 77 }));
    // The second amount is three times the limit, yet passes because only the 1 is checked. The
    // start moves to 6000, since 5000 has just yielded a gain and would suppress the whole chunk.
    chunk(6000, expGain2({ amount: 1, amount2: 300_000_000 }));
    expect(gains()).toEqual([
      expect.objectContaining({ expType: 'job', amount: 520, source: 'クエスト', mobId: 77 }),
      expect.objectContaining({ amount: 300_000_001 }),
    ]);
    expect(lastExpDiag()).toMatchObject({
      op: '0ACC',
      amount: 300_000_001,
      amount1: 1,
      amount2: 300_000_000,
    });
  });

  it.each([
    ['an amount of 0', { amount: 0 }],
    ['an amount of 100000000', { amount: 100_000_000 }],
    ['type 3', { amount: 10, type: 3 }],
    ['type 0', { amount: 10, type: 0 }],
    ['flag 2', { amount: 10, flag: 2 }],
  ])('takes no gain with %s', (_name, g) => {
    // Both layouts carry the same bad value, and amount2 is 0, so the shared check must refuse
    // each.
    chunk(5000, expGain(g), expGain2({ ...g, amount2: 0 }));
    expect(gains()).toEqual([]);
  });

  it('takes the largest amount below the bound', () => {
    chunk(5000, expGain({ amount: 99_999_999 }));
    expect(amounts()).toEqual([99_999_999]);
  });

  it('reads a gain behind a skipped head once', () => {
    // Were the gain reached twice in one dispatch, both readings would have the same stream
    // position and the second would count as a repeat.
    chunk(5000, skippedHead(), expGain({ amount: 33 }), skippedHead());
    expect(amounts()).toEqual([33]);
  });

  it('carries a null character before the zone entry', () => {
    state.playerCharacterId = null;
    // An empty map name goes out as null, not as an empty string.
    state.currentMapName = '';
    chunk(5000, expGain({ amount: 5 }));
    expect(gains()).toEqual([expect.objectContaining({ characterId: null, mapName: null })]);
  });

  it('wraps the stream position past 2^32', () => {
    // 4294967292 + 8 is 4294967300, which the unsigned 32-bit shift turns into 4.
    chunk(2 ** 32 - 4, param(11, 0), expGain({ amount: 8 }));
    expect(lastExpDiag()).toMatchObject({
      op: '07F6',
      offset: 8,
      bufStartSeq: 2 ** 32 - 4,
      streamSeq: 4,
      dup: false,
    });
    // Start 2 plus 2 filler bytes is position 4 again. The chunk start is a new one, so only the
    // wrapped position can tell the repeat.
    chunk(2, Buffer.alloc(2), expGain({ amount: 8 }));
    expect(amounts()).toEqual([8]);
    expect(lastExpDiag()).toMatchObject({ streamSeq: 4, dup: true });
  });
});

describe('repeats of a stretch of the stream', () => {
  it('suppresses every gain of a chunk that starts where a gain came from within 3 s', () => {
    chunk(5000, expGain({ amount: 10 }));
    // After 2500 ms the position key (2000 ms) has expired but the start key (3000 ms) has not.
    // The gain of 11 at position 5014 was never seen, and is still dropped with its chunk.
    env.clock.advance(2500);
    chunk(5000, expGain({ amount: 10 }), expGain({ amount: 11 }));
    expect(amounts()).toEqual([10]);
    // Now exactly 3000 ms have passed since the first gain, and the start no longer counts as
    // recent; the suppressed chunk in between did not extend its time.
    env.clock.advance(500);
    chunk(5000, Buffer.alloc(20), expGain({ amount: 12 }));
    expect(amounts()).toEqual([10, 12]);
  });

  it('suppresses a gain at a stream position seen within 2 s, in a chunk cut otherwise', () => {
    chunk(5000, expGain({ amount: 10 }));
    // 4990 + 10 is position 5000, already seen; the next gain lies at 5014 and is new. Start 4990
    // has yielded nothing, so the position alone decides.
    chunk(4990, Buffer.alloc(10), expGain({ amount: 10 }), expGain({ amount: 20 }));
    expect(amounts()).toEqual([10, 20]);
  });

  it('does not suppress a chunk whose start yielded no gain before', () => {
    // Only an emitted gain marks a chunk start, so this chunk leaves 5000 unmarked.
    chunk(5000, param(11, 0));
    chunk(5000, expGain({ amount: 10 }));
    expect(amounts()).toEqual([10]);
  });

  it('keeps connections apart, and forgets one that starts over', () => {
    chunk(5000, expGain({ amount: 10 }));
    // Another destination port gives other keys, so the same start and position count as new here.
    Object.assign(state.bufferConn, { srcIp: 1, srcPort: 2, dstPort: 4 });
    chunk(5000, expGain({ amount: 10 }));
    // Forgetting clears both key sets for port 4 only: the next chunk there is counted again,
    // while the last one, back on port 3, is still a repeat. Four chunks thus give three gains.
    forgetExpStream({ srcIp: 1, srcPort: 2, dstPort: 4 });
    chunk(5000, expGain({ amount: 10 }));
    Object.assign(state.bufferConn, { srcIp: 1, srcPort: 2, dstPort: 3 });
    chunk(5000, expGain({ amount: 10 }));
    expect(amounts()).toEqual([10, 10, 10]);
  });

  it('suppresses nothing without sequence numbers', () => {
    // With a null start there is no position either; nothing is recorded, and equal gains both go
    // out.
    chunk(null, expGain({ amount: 10 }));
    chunk(null, expGain({ amount: 10 }));
    expect(amounts()).toEqual([10, 10]);
  });

  it('records gains without a sink, so that a repeat after it is installed stays suppressed', () => {
    // The keys are noted before the event is emitted, whether or not a callback takes it.
    state.captureCallback = null;
    chunk(5000, expGain({ amount: 10 }));
    expect(lastExpDiag()).toMatchObject({ dup: false, streamSeq: 5000 });
    state.captureCallback = (e) => events.push(e);
    chunk(5000, expGain({ amount: 10 }));
    expect(gains()).toEqual([]);
  });
});

describe('the gain packets as the servers send them', () => {
  it('reads 0x07F6 and 0x0ACC from raw bytes', () => {
    // Fields are little-endian: ea030000 is mob 1002 and 78000000 is 120. In the second packet
    // f4010000 is 500 and 14000000 is 20, summed to 520; its type 2 is job and its flag 1 the
    // quest source.
    chunk(5000, hex('f607 ea030000 78000000 0100 0000'), hex('cc0a 4d000000 f4010000 14000000 0200 0100'));
    expect(gains()).toEqual([
      expect.objectContaining({ expType: 'base', amount: 120, source: '通常', mobId: 1002 }),
      expect.objectContaining({ expType: 'job', amount: 520, source: 'クエスト', mobId: 77 }),
    ]);
  });
});

describe('experience values', () => {
  it('tells the current base and job experience, any value, and passes other types over', () => {
    // A current value of 0 is valid here, unlike a gain of 0; type 5 is neither base nor job and
    // gives no event.
    chunk(5000, param(1, 1_234_567), param(2, 0), param(5, 9));
    expect(events.filter((e) => e.type === 'exp_update')).toEqual([
      { type: 'exp_update', expType: 'base', value: 1_234_567, isGain: false },
      { type: 'exp_update', expType: 'job', value: 0, isGain: false },
    ]);
  });
});
