/*
 * Feeds hand-built packets to the quest-list reader, the entry-limit snapshot and the quest probe,
 * some straight to the parser and the rest through the framing pass. Time is a manual clock, so
 * the 2 s wait passes only when a test advances it. Results are read from the events pushed to the
 * capture callback, the console lines, the pending timers and the probe's log file. The snapshot
 * lives in the shared `state`, so it is emptied before each test, and the character, account and
 * quest master are set again.
 */
import fs from 'node:fs';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { fakeCapture } from '../../../test/fakeCapture';
import { manualClock, type ManualClock } from '../../../test/clock';
import { type Field, hex, variablePacket } from '../../../test/packets';
import { tempDir } from '../../../test/tempDir';
import { setClock } from '../../common/clock';
import { setUserDataDir } from '../../common/userData';
import { setCaptureBinding } from '../road/binding';
import { startCapture, stopCapture } from '../road/captureSession';
import { scanFramedStatus } from '../road/framedPass';
import { type CaptureEvent, state } from '../base/state';
import {
  applyQuestLimitMaster,
  parseAllQuestList,
  questLimitsPending,
  questProbeFlushSummary,
  questProbeSwitch,
  resetQuestProbe,
} from './questLimits';

const T0 = Date.UTC(2026, 0, 7, 12, 0, 0);
/**
 * The packet carries end times in whole seconds while the clock counts milliseconds; these two lie
 * one day either side of `T0`.
 */
const SOON = Math.floor(T0 / 1000) + 86_400;
const PAST = Math.floor(T0 / 1000) - 86_400;

let clock: ManualClock;
let events: CaptureEvent[];

interface Entry {
  id: number;
  end: number;
  hunts?: number;
}

/**
 * 15 bytes plus 48 per hunt block: id at 0, five bytes the reader ignores, end time at 9, block
 * count at 13. The blocks can be zeros because the reader only steps over them.
 */
function entryFields(e: Entry): Field[] {
  return [
    ['u32', e.id],
    ['zero', 5],
    ['u32', e.end],
    ['u16', e.hunts ?? 0],
    ['zero', 48 * (e.hunts ?? 0)],
  ];
}

/** A 0x0AFF list; `count` defaults to the number of entries. */
function questList(entries: Entry[], count = entries.length): Buffer {
  // Eight bytes precede the entries, so one entry without hunts makes a 23-byte packet. `count` is
  // written as given, which lets a test contradict the entries that follow.
  return variablePacket(0x0aff, [['u32', count], ...entries.flatMap(entryFields)]);
}

const limits = () => events.filter((e) => e.type === 'quest_limits');

beforeEach(() => {
  vi.spyOn(console, 'log').mockImplementation(() => undefined);
  vi.spyOn(console, 'warn').mockImplementation(() => undefined);
  clock = manualClock(T0);
  setClock(clock);
  events = [];
  state.captureCallback = (e) => events.push(e);
  state.playerCharacterId = 150001;
  state.playerAccountId = 2000001;
  // Ids pass through `Number`: '7004' becomes 7004, while 'x' becomes NaN and is left out.
  applyQuestLimitMaster({ questIds: [7001, 7002, 7003, '7004', 'x'] });
  state.questSnapshot.clear();
  state.questSnapshotPending = false;
  // A leftover handle would make the flush return early as if a wait were running. Its callback
  // sits on the previous test's clock, which is no longer advanced.
  state.questSnapshotTimer = null;
});

afterEach(() => {
  setClock(null);
  state.captureCallback = null;
});

describe('reading the all-quest list', () => {
  it('reads a list from raw bytes, an end time of 0 as none', () => {
    // Little-endian: 0x26 is 38 bytes, the 8 before the entries plus 2 × 15, and 59 1b is 0x1b59,
    // quest 7001.
    const packet = hex(`ff 0a 26 00 02 00 00 00
      59 1b 00 00 00 00 00 00 00 00 00 00 00 00 00
      5a 1b 00 00 00 00 00 00 00 80 d3 5e 65 00 00`);
    expect(parseAllQuestList(packet, 0)).toEqual([
      { questId: 7001, expiresAt: null },
      { questId: 7002, expiresAt: new Date(0x655ed380 * 1000).toISOString() },
    ]);
  });

  it.each([
    [
      'a last entry declaring one hunt block more than the packet holds',
      () => {
        const p = questList([
          { id: 7001, end: SOON },
          { id: 7002, end: SOON, hunts: 1 },
        ]);
        return p.subarray(0, p.length - 48);
      },
    ],
    ['a count of 5,001', () => questList([{ id: 7001, end: SOON }], 5001)],
    ['entries that stop short of the end', () => questList([{ id: 7001, end: SOON }], 0)],
    ['a length beyond the chunk', () => questList([{ id: 7001, end: SOON }]).subarray(0, 20)],
  ])('drops %s whole', (_what, make) => {
    // A count of 5,001 is refused before any entry is read. A count of 0 beside one entry leaves
    // the reader at byte 8 of 23, short of the end. The 20-byte cut fails because the packet still
    // declares 23.
    const packet = make();
    expect(parseAllQuestList(packet, 0)).toBeNull();
  });

  it('drops an inexact list with the warning and still reads the other lists of the chunk', () => {
    // Only the count is wrong; the length still holds, so framing can find the list behind it.
    const bad = questList([{ id: 7001, end: SOON }], 5001);
    const good = questList([{ id: 7002, end: SOON }]);
    scanFramedStatus(Buffer.concat([bad, good]));
    expect(console.warn).toHaveBeenCalledWith(
      '[PacketCapture] クエスト一覧を読み違えたので捨てました(構造が変わった可能性)',
    );
    // Looked at before the 2 s are over, since sending empties the map.
    expect([...state.questSnapshot.keys()]).toEqual([7002]);
  });

  it('takes the largest list a packet can carry (the length is 16 bits, so 5,000 entries never fit)', () => {
    // 8 + 4368 × 15 = 65,528; one more entry would need 65,543, above the 16-bit limit of 65,535.
    const entries = Array.from({ length: 4368 }, (_, i) => ({ id: 7001 + i, end: SOON }));
    const packet = questList(entries);
    expect(packet.length).toBe(65_528);
    expect(parseAllQuestList(packet, 0)).toHaveLength(4368);
    // A count of exactly 5,000 passes the cap, so this one fails later, when no bytes remain for
    // the fourth entry.
    expect(parseAllQuestList(questList(entries.slice(0, 3), 5000), 0)).toBeNull();
  });
});

describe('the entry-limit snapshot', () => {
  /** 198 quests, three of the master among them (one of them twice), split over four packets. */
  function fourPackets(): Buffer[] {
    // Ids 100 to 297 are outside the master; the four replacements fall one in each packet, the
    // last of which holds 48 entries.
    const all: Entry[] = Array.from({ length: 198 }, (_, i) => ({ id: 100 + i, end: SOON }));
    all[10] = { id: 7003, end: PAST };
    all[60] = { id: 7001, end: SOON };
    all[120] = { id: 7002, end: 0 };
    all[190] = { id: 7003, end: SOON + 60 };
    return [0, 50, 100, 150].map((from) => questList(all.slice(from, from + 50)));
  }

  it('goes out once, 2 s after the last of four packets, with a repeated quest in its first place and its later value', () => {
    for (const p of fourPackets()) {
      scanFramedStatus(p);
      // Shorter than the wait, so each further packet restarts it. After the last one 1500 ms have
      // gone, and the 499 and 1 below reach exactly 2000.
      clock.advance(1500);
    }
    expect(limits()).toEqual([]);
    clock.advance(499);
    expect(limits()).toEqual([]);
    clock.advance(1);
    expect(limits()).toEqual([
      {
        type: 'quest_limits',
        characterId: 150001,
        accountId: 2000001,
        rows: [
          { questId: 7003, expiresAt: new Date((SOON + 60) * 1000).toISOString() },
          { questId: 7001, expiresAt: new Date(SOON * 1000).toISOString() },
          { questId: 7002, expiresAt: null },
        ],
      },
    ]);
    // Live are 7003, by its later value, and 7001; 7002 has no end time and is not counted.
    expect(console.log).toHaveBeenCalledWith('[PacketCapture] MD入場制限 3件(有効 2件) をキャラ150001で記録');
    clock.advance(10_000);
    expect(limits()).toHaveLength(1);
  });

  it('counts a past end time as not live and still sends it', () => {
    scanFramedStatus(questList([{ id: 7001, end: PAST }]));
    clock.advance(2000);
    expect(limits()[0].rows).toEqual([{ questId: 7001, expiresAt: new Date(PAST * 1000).toISOString() }]);
    expect(console.log).toHaveBeenCalledWith('[PacketCapture] MD入場制限 1件(有効 0件) をキャラ150001で記録');
  });

  it('waits for the character id, then goes out at the start of the next chunk', () => {
    state.playerCharacterId = null;
    for (const p of fourPackets()) scanFramedStatus(p);
    // The timer fires at 2 s, but without a character the flush returns and leaves the snapshot
    // pending.
    clock.advance(5000);
    expect(limits()).toEqual([]);
    expect(questLimitsPending()).toBe(true);
    state.playerCharacterId = 150009;
    // Two bytes hold no list; the chunk merely gives the waiting snapshot another chance to go
    // out.
    scanFramedStatus(hex('00 00'));
    expect(limits()).toHaveLength(1);
    expect(limits()[0].characterId).toBe(150009);
  });

  it.each([
    ['no quest of the master', { questIds: [7001] }, questList([{ id: 1, end: SOON }])],
    ['an empty master', { questIds: [] }, questList([{ id: 7001, end: SOON }])],
  ])('leaves nothing pending for a list with %s', (_what, master, packet) => {
    applyQuestLimitMaster(master);
    scanFramedStatus(packet);
    expect(questLimitsPending()).toBe(false);
    // No match means no timer is started; with an empty master the list is not even parsed.
    expect(clock.pending()).toBe(0);
  });

  it('keeps the entry-quest set when the master is not a list', () => {
    applyQuestLimitMaster({ questIds: null });
    expect(state.mdEntryQuestIds).toEqual(new Set([7001, 7002, 7003, 7004]));
  });

  it('sends nothing when capture stops within the 2 s', () => {
    scanFramedStatus(questList([{ id: 7001, end: SOON }]));
    clock.advance(1000);
    state.captureCallback = null;
    // The timer still fires and empties the snapshot, though there is no callback to receive it.
    clock.advance(1000);
    expect(events).toEqual([]);
    expect(questLimitsPending()).toBe(false);
  });
});

describe('a capture start', () => {
  const fake = fakeCapture();
  beforeEach(() => {
    process.env.RO_SERVER_IP_PREFIX = '192.0.2.';
    setCaptureBinding(fake);
  });
  afterEach(() => {
    stopCapture();
    setCaptureBinding(null);
  });

  it('drops a snapshot still waiting for a character id and cancels its wait', () => {
    state.playerCharacterId = null;
    scanFramedStatus(questList([{ id: 7001, end: SOON }]));
    stopCapture();
    // Leaves 1500 ms of the wait, so the old timer is still due when the new capture starts.
    clock.advance(500);
    startCapture('lo', 'live', (e) => events.push(e));
    expect(questLimitsPending()).toBe(false);
    // With the character known, a surviving timer or the next chunk would send whatever had been
    // left behind.
    state.playerCharacterId = 150002;
    clock.advance(5000);
    scanFramedStatus(hex('00 00'));
    expect(limits()).toEqual([]);
  });
});

describe('the quest probe', () => {
  it('writes the quest packets, big packets twice per opcode, framing stops, and the summary', () => {
    const dir = tempDir('quest-probe-');
    setUserDataDir(dir);
    // The environment variable is read once at module load, so the test sets the field itself.
    questProbeSwitch.on = true;
    try {
      const big = variablePacket(0x00b4, [['zero', 300]]);
      // Each big packet is 304 bytes, over the threshold of 200. The third is tallied but not
      // written, hence `n: 3` in the summary beside two log lines.
      scanFramedStatus(Buffer.concat([questList([{ id: 7001, end: SOON }]), big, big, big]));
      // An empty list is 8 bytes long, so framing stops at offset 8 on the unknown opcode.
      scanFramedStatus(Buffer.concat([questList([]), hex('ee ee 00 00')]));
      questProbeFlushSummary('stopCapture');
      const lines = fs
        .readFileSync(path.join(dir, 'quest-probe.log'), 'utf8')
        .trim()
        .split('\n')
        .map((l) => JSON.parse(l));
      expect(lines.map((l) => l.type)).toEqual([
        'session_start',
        'quest_packet',
        'big_packet',
        'big_packet',
        'quest_packet',
        'unknown_op',
        'summary',
      ]);
      expect(lines[1]).toMatchObject({ op: '0x0aff', name: 'ZC_ALL_QUEST_LIST4', len: 23, truncated: false });
      expect(lines[3]).toMatchObject({ op: '0x00b4', seq: 2, len: 304 });
      expect(lines[5]).toMatchObject({ op: '0xeeee', name: null, stopAt: 8 });
      expect(lines[6]).toMatchObject({
        reason: 'stopCapture',
        hits: [{ op: '0x0aff', name: 'ZC_ALL_QUEST_LIST4', n: 2 }],
        unknown: [{ op: '0xeeee', n: 1 }],
        bigPackets: [{ op: '0x00b4', n: 3, min: 304, max: 304 }],
        opKinds: 2,
      });
    } finally {
      // The switch, the folder and the tallies outlive the test, so they are put back even when an
      // expectation fails.
      questProbeSwitch.on = false;
      setUserDataDir(null);
      resetQuestProbe();
    }
  });
});
