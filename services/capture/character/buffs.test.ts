/*
 * Feeds hand-built status packets to the chunk scan and checks what comes out: the active set in
 * the shared state, the two reporters, the console and the debug log on disk. Setup before each
 * test empties the shared maps, installs reporters that collect into arrays and loads three status
 * names. Time is moved by hand through the temporary user-data fixture, which lets the duplicate
 * guard, the skill window and the report cooldown be tested near their limits without waiting. The
 * later tests make reporters and log writes fail and check that the change is still handled.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { statusChange } from '../../../test/characterPackets';
import { tempUserData } from '../../../test/tempUserData';
import { setUserDataDir } from '../../common/userData';
import { setAppVersionSource } from '../base/diagnostics';
import { state } from '../base/state';
import {
  mergeStatusNames,
  parseStatusChange,
  STATUS_LOG_FILE,
  STATUS_LOG_MAX,
  STATUS_SEEN_MAX,
  scanForStatusChange,
  setStatusEventReporter,
  setUnknownStatusReporter,
} from './buffs';
import type { StatusEventReport, UnknownStatusReport } from '../base/characterRecords';

const ME = 2000001;
const OTHER = 2000002;
const user = tempUserData();
let statusEvents: StatusEventReport[];
let unknown: UnknownStatusReport[];

// The module state outlives a test, so a leftover guard key or cooldown would swallow the next
// test's packets. The account and character ids differ on purpose, so mixing them up shows.
beforeEach(() => {
  state.playerAccountId = ME;
  state.playerCharacterId = 150001;
  state.currentMapName = 'prontera.gat';
  state.lastSelfSkill = null;
  state.statusNameMap.clear();
  state.activeSelfStatuses.clear();
  state.statusSeen.clear();
  state.unknownStatusSeen.clear();
  state.statusLogCount = 0;
  statusEvents = [];
  unknown = [];
  // The closure reads the variable when called, so it pushes into the array made for the current
  // test.
  setStatusEventReporter((r: StatusEventReport) => statusEvents.push(r));
  setUnknownStatusReporter((r: UnknownStatusReport) => unknown.push(r));
  setAppVersionSource(() => '9.8.7');
  // One entry for each path: 46 is properly named, 622 is a system status, and 700 has a name in
  // capitals and underscores, which counts as provisional.
  mergeStatusNames({
    46: { name: '速度増加', kind: 'buff' },
    622: { name: '後ディレイ', kind: 'system' },
    700: { name: 'SC_SOMETHING_NEW', kind: 'buff' },
  });
});

const logFile = () => path.join(user.dir, STATUS_LOG_FILE);
const logLines = () =>
  fs.existsSync(logFile()) ? fs.readFileSync(logFile(), 'utf8').split('\n').filter(Boolean) : [];
/**
 * Passing durations builds the long 0x0983 form; the helper below passes none and gets the short
 * 0x0196.
 */
const on = (id: number, tick = 10_000, unit = ME) =>
  statusChange(id, unit, true, { tick, total: 30_000, vals: [1, 2, 3] });
const off = (id: number, unit = ME) => statusChange(id, unit, false);

describe('own status changes', () => {
  it('takes an 0x0983 of the own account: active set, console, status event, debug log', () => {
    // Three leading bytes move the packet to offset 3, hence scan@3 in the console and log. The
    // negative tick reads as unlimited on the console but reaches the reporter unchanged as -300.
    scanForStatusChange(Buffer.concat([Buffer.from([1, 2, 3]), on(46, -300)]));
    expect([...state.activeSelfStatuses.keys()]).toEqual([46]);
    expect(statusEvents).toEqual([
      { statusId: 46, on: true, durationMs: -300, characterId: 150001, mapName: 'prontera' },
    ]);
    expect(console.log).toHaveBeenCalledWith(
      '[PacketCapture] 状態変化: 速度増加(46) 付与 無期限 (0x0983, scan@3)',
    );
    // Each logged change takes two lines, a readable head and the raw packet bytes.
    const [head, hex] = logLines();
    expect(head).toMatch(
      /^\[\d{4}-\d\d-\d\dT[\d:.]+Z\] index=46 ON {2}tick=-300 total=30000 vals=1,2,3 op=0x0983 src=scan@3 map=prontera$/,
    );
    expect(hex).toBe(`  hex=${on(46, -300).toString('hex')}`);
    expect(unknown).toEqual([]);
  });

  it('is the account id, never the character id, that makes a change the own', () => {
    // The second packet carries the character id in the unit field and must be refused like a
    // stranger's. With no account id known, even the usual own packet is ignored.
    scanForStatusChange(Buffer.concat([on(46, 1000, OTHER), on(46, 1000, 150001)]));
    state.playerAccountId = null;
    scanForStatusChange(on(46));
    expect(statusEvents).toEqual([]);
    expect(state.activeSelfStatuses.size).toBe(0);
    expect(logLines()).toEqual([]);
  });

  it('0x0196 without durations; a switch off leaves the active set', () => {
    scanForStatusChange(statusChange(46, ME, true));
    expect(statusEvents[0]).toMatchObject({ on: true, durationMs: null });
    expect(logLines()[0]).toContain('index=46 ON  tick=- total=- vals= op=0x0196 src=head');
    scanForStatusChange(off(46));
    expect(state.activeSelfStatuses.size).toBe(0);
    expect(statusEvents[1]).toMatchObject({ on: false });
  });

  // Each case misses one condition: the flag must be 0 or 1, the id 1 to 4000, and the bytes must
  // cover the whole packet, 29 for 0x0983 and 9 for 0x0196.
  it.each([
    ['state 2', statusChange(46, ME, 2, { tick: 1 })],
    ['status id 0', on(0)],
    ['status id 4001', on(4001)],
    ['an 0x0983 running past the chunk', on(46).subarray(0, 28)],
    ['an 0x0196 of 8 bytes', statusChange(46, ME, true).subarray(0, 8)],
  ])('%s is refused', (_case, bytes) => {
    scanForStatusChange(bytes);
    expect(statusEvents).toEqual([]);
  });

  // The total comes before the tick in the packet, so different negative values catch both a swap
  // of the two and an unsigned read.
  it('parses status id 4000 and reads signed durations', () => {
    expect(
      parseStatusChange(statusChange(4000, ME, true, { tick: -1, total: -2, vals: [-3, 4, 5] })),
    ).toEqual({
      opcode: 0x0983,
      index: 4000,
      aid: ME,
      on: true,
      totalTick: -2,
      tick: -1,
      vals: [-3, 4, 5],
    });
  });
});

describe('the 500 ms duplicate guard', () => {
  it('takes the same change twice in one chunk once, and again 600 ms later; an on and an off are both taken', () => {
    scanForStatusChange(Buffer.concat([on(46), on(46)]));
    expect(statusEvents).toHaveLength(1);
    scanForStatusChange(off(46));
    expect(statusEvents).toHaveLength(2);
    // At 499 ms the repeat is refused and does not renew the stored time. The next one, at 600 ms,
    // is therefore measured from the first switch on and passes; had the refusal renewed it, only
    // 101 ms would have gone by.
    user.clock.advance(499);
    scanForStatusChange(on(46));
    expect(statusEvents).toHaveLength(2);
    user.clock.advance(101);
    scanForStatusChange(on(46));
    expect(statusEvents).toHaveLength(3);
  });

  it(`is emptied by its ${STATUS_SEEN_MAX + 1}st key, so a repeat within 500 ms is taken again`, () => {
    scanForStatusChange(on(46));
    // Adds 299 switch-off keys to the one for 46, filling the guard to exactly 300, which is still
    // allowed.
    for (let id = 1; id < STATUS_SEEN_MAX; id++) scanForStatusChange(off(1000 + id));
    expect(state.statusSeen.size).toBe(STATUS_SEEN_MAX);
    scanForStatusChange(on(46));
    expect(statusEvents).toHaveLength(STATUS_SEEN_MAX);
    // The 301st key empties the guard, itself included, but its change is still reported. With the
    // repeat of 46 that makes 302 events.
    scanForStatusChange(off(3000));
    expect(state.statusSeen.size).toBe(0);
    scanForStatusChange(on(46));
    expect(statusEvents).toHaveLength(STATUS_SEEN_MAX + 2);
  });
});

describe('skills, kinds and the unknown-status report', () => {
  it('links the own skill cast 1 s before a switch on, not one 2 s before', () => {
    // 1000 ms lies inside the 1500 ms window and 2000 ms outside. The second half uses the unnamed
    // status 701, so the cooldown of 700 can't hide its report.
    state.lastSelfSkill = { id: 29, name: '速度増加', at: user.clock.now() - 1000 };
    scanForStatusChange(on(700));
    expect(state.activeSelfStatuses.get(700)).toEqual({
      since: user.clock.now(),
      skillId: 29,
      skillName: '速度増加',
    });
    expect(unknown).toEqual([
      { statusId: 700, skillName: '速度増加', durationMs: 10_000, appVersion: '9.8.7' },
    ]);
    state.lastSelfSkill = { id: 29, name: '速度増加', at: user.clock.now() - 2000 };
    scanForStatusChange(on(701));
    expect(state.activeSelfStatuses.get(701)).toMatchObject({ skillId: null, skillName: null });
    expect(unknown[1]).toMatchObject({ statusId: 701, skillName: null });
  });

  it('a "system" status enters the active set and the log but reaches neither reporter', () => {
    // The name SC_DELAY alone would count as provisional; the system kind is checked first and
    // keeps it from the unknown report.
    mergeStatusNames({ 623: { name: 'SC_DELAY', kind: 'system' } });
    scanForStatusChange(Buffer.concat([on(622), on(623)]));
    expect([...state.activeSelfStatuses.keys()]).toEqual([622, 623]);
    expect(logLines()).toHaveLength(4);
    expect(statusEvents).toEqual([]);
    expect(unknown).toEqual([]);
  });

  it('reports a provisional status switched on once in 10 minutes; a switch off never', () => {
    // 46 has a proper name and is left out; 999 has no entry at all and counts as unknown.
    scanForStatusChange(Buffer.concat([on(700), on(46), on(999)]));
    expect(unknown.map((u) => u.statusId)).toEqual([700, 999]);
    user.clock.advance(599_999);
    scanForStatusChange(Buffer.concat([on(700), off(999)]));
    expect(unknown).toHaveLength(2);
    // One more millisecond would end the cooldown, but the switch on just sent also entered the
    // duplicate guard. 501 ms clears both limits: 600,500 since the report and 501 since the last
    // switch on.
    user.clock.advance(501);
    scanForStatusChange(on(700));
    expect(unknown).toHaveLength(3);
  });

  it('a failing reporter is shown and stops nothing; the unknown report still goes out', async () => {
    setStatusEventReporter(() => {
      throw new Error('queue full');
    });
    setUnknownStatusReporter(async () => {
      throw new Error('offline');
    });
    // 999 comes first and makes both reporters fail, so 46 in the active set proves the scan went
    // on.
    scanForStatusChange(Buffer.concat([on(999), on(46)]));
    expect(console.log).toHaveBeenCalledWith('[PacketCapture] statusEventReporter: queue full');
    expect([...state.activeSelfStatuses.keys()]).toEqual([999, 46]);
    // Gives the rejected promise a turn of the event loop, so an unhandled rejection would surface
    // while this test still runs.
    await new Promise((r) => setImmediate(r));
  });

  it('anything not a function removes a reporter', () => {
    setStatusEventReporter('nope');
    setUnknownStatusReporter(null);
    scanForStatusChange(on(999));
    expect(statusEvents).toEqual([]);
    expect(unknown).toEqual([]);
  });

  it('merges names: replaces, keeps the others, answers the count; no map answers 0 silently', () => {
    vi.mocked(console.log).mockClear();
    expect(mergeStatusNames({ 46: { name: '加速', kind: 'buff' } })).toBe(1);
    expect(console.log).toHaveBeenCalledWith('[PacketCapture] Loaded 1 status names');
    expect(state.statusNameMap.get('46')?.name).toBe('加速');
    expect(state.statusNameMap.has('622')).toBe(true);
    // Drops the earlier "Loaded" line, which would otherwise break the check for silence.
    vi.mocked(console.log).mockClear();
    expect(mergeStatusNames(undefined)).toBe(0);
    expect(console.log).not.toHaveBeenCalled();
  });
});

describe('the debug log', () => {
  it(`writes the first ${STATUS_LOG_MAX} changes of the run; the next is still reported`, () => {
    // Runs 401 times, one past the limit. On and off alternate and the clock moves 600 ms each
    // round, so the duplicate guard refuses none of them.
    for (let i = 0; i <= STATUS_LOG_MAX; i++) {
      scanForStatusChange(i % 2 === 0 ? on(46) : off(46));
      user.clock.advance(600);
    }
    expect(statusEvents).toHaveLength(STATUS_LOG_MAX + 1);
    expect(logLines()).toHaveLength(STATUS_LOG_MAX * 2);
    expect(console.log).toHaveBeenCalledWith(`[PacketCapture] ★ 状態変化ログ: ${logFile()}`);
  });

  it("does not follow a link put in the file's place", () => {
    const elsewhere = path.join(user.dir, 'elsewhere.txt');
    fs.writeFileSync(elsewhere, 'keep\n');
    // The log path is now a link to another file, whose content must stay as it was while the
    // change still reaches the reporter.
    fs.symlinkSync(elsewhere, logFile());
    scanForStatusChange(on(46));
    expect(fs.readFileSync(elsewhere, 'utf8')).toBe('keep\n');
    expect(statusEvents).toHaveLength(1);
  });

  it('writes nothing while the user-data folder is unknown, and the change is still reported', () => {
    // A file of that name may already lie in the system temp folder, so its modification time is
    // compared instead of expecting it to be absent.
    const tmpFile = path.join(os.tmpdir(), STATUS_LOG_FILE);
    const before = fs.existsSync(tmpFile) ? fs.statSync(tmpFile).mtimeMs : null;
    setUserDataDir(null);
    scanForStatusChange(on(46));
    expect(statusEvents).toHaveLength(1);
    // The count rises only once a path is known, so changes seen before that use up none of the
    // 400 entries.
    expect(state.statusLogCount).toBe(0);
    expect(fs.existsSync(tmpFile) ? fs.statSync(tmpFile).mtimeMs : null).toBe(before);
  });

  it('a failed write is shown and still counts', () => {
    // A directory at the log path makes the append fail. The count is raised before the write, so
    // failed attempts also use up the limit.
    fs.mkdirSync(logFile());
    scanForStatusChange(on(46));
    expect(state.statusLogCount).toBe(1);
    expect(
      vi
        .mocked(console.log)
        .mock.calls.some(([line]) => String(line).startsWith('[PacketCapture] status log error: ')),
    ).toBe(true);
  });
});
