/*
 * Checks that reports reach an installed reporter with the expected fields, that anomalies are
 * throttled by signature while diagnostic events are not, and that a failing or absent reporter
 * does not disturb the caller. Before each test both slots get functions that push into fresh
 * arrays, which the tests then compare. The throttle reads the manual clock, so cooldowns are
 * stepped exactly. The throttle table and the identity fields live in the shared state object and
 * are reset as well.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { type ManualClock, manualClock } from '../../../test/clock';
import { setClock } from '../../common/clock';
import { state } from './state';
import { getAppVersion } from './diagnostics';
import {
  ANOMALY_THROTTLE_MAX,
  ANOMALY_THROTTLE_SWEEP_AT,
  reportAnomaly,
  reportMdDiag,
  setAnomalyReporter,
  setDiagEventReporter,
} from './reporters';
import type { AnomalyReport, DiagEventReport } from './sessionRecords';

let clk: ManualClock;
let anomalies: AnomalyReport[];
let events: DiagEventReport[];

beforeEach(() => {
  clk = manualClock();
  setClock(clk);
  anomalies = [];
  events = [];
  // The table outlives a test and several tests reuse the signature "sig", so an entry left behind
  // could suppress a later test's report.
  state.anomalyThrottle.clear();
  setAnomalyReporter((r: AnomalyReport) => anomalies.push(r));
  setDiagEventReporter((r: DiagEventReport) => events.push(r));
  state.playerAccountId = null;
  state.playerCharacterId = null;
  state.playerCharacterName = null;
  // Without a server address the world resolves to "unknown" and the world maps are not consulted.
  state.currentServerIP = null;
});

afterEach(() => setClock(null));

describe('anomaly reports', () => {
  it('hands over one report per signature a minute: at 0 s and 61 s, not at 30 s', () => {
    reportAnomaly('vending_refine_oob', '0x0b3d:off40:b200', { rawByte: 200 }, 501);
    clk.advance(30_000);
    reportAnomaly('vending_refine_oob', '0x0b3d:off40:b200', { rawByte: 200 }, 501);
    clk.advance(31_000);
    reportAnomaly('vending_refine_oob', '0x0b3d:off40:b200', { rawByte: 200 }, 501);
    // The report dropped at 30 s does not renew the entry, so at 61 s its age is 61,000 ms and the
    // report passes; a renewed entry would be 31 s old and still suppress.
    expect(anomalies).toHaveLength(2);
  });

  it('keys the throttle by the signature alone, whatever the kind', () => {
    reportAnomaly('vending_transcend_oob', '0x0b64:b7', {}, 1);
    reportAnomaly('vending_b64_stride', '0x0b64:b7', {}, null);
    reportAnomaly('vending_b64_stride', '0x0b64:rem3', {}, null);
    expect(anomalies.map((a) => a.kind)).toEqual(['vending_transcend_oob', 'vending_b64_stride']);
  });

  it('builds the report in its field order, with an empty sample and null item when none is given', () => {
    reportAnomaly('md_ignore_create', 'entered:x');
    expect(anomalies).toEqual([
      {
        kind: 'md_ignore_create',
        signature: 'entered:x',
        itemId: null,
        sample: {},
        appVersion: getAppVersion(),
      },
    ]);
    // toEqual ignores key order, so the order is compared separately.
    expect(Object.keys(anomalies[0])).toEqual(['kind', 'signature', 'itemId', 'sample', 'appVersion']);
  });

  it('loses reports made before a reporter is set, without touching the throttle', () => {
    setAnomalyReporter(null);
    reportAnomaly('vending_refine_oob', 'sig', {}, 1);
    const later: AnomalyReport[] = [];
    setAnomalyReporter((r: AnomalyReport) => later.push(r));
    // 1 ms is well inside the cooldown, so the second call passes only if the lost one left no
    // entry.
    clk.advance(1);
    reportAnomaly('vending_refine_oob', 'sig', {}, 1);
    expect(later).toHaveLength(1);
  });

  it.each([
    [
      'throws',
      () => {
        throw new Error('down');
      },
    ],
    ['rejects', () => Promise.reject(new Error('down'))],
  ])('goes on when the reporter %s, and the report counts as sent', async (_label, reporter) => {
    setAnomalyReporter(reporter);
    expect(() => reportAnomaly('k', 'sig', {}, null)).not.toThrow();
    // A rejection is handled after the call has returned; this wait lets an unhandled one surface
    // while the test still runs.
    await new Promise((r) => setTimeout(r, 0));
    // The entry is written before the reporter is called, so a failed delivery still uses up the
    // signature's minute.
    expect(state.anomalyThrottle.has('sig')).toBe(true);
  });

  it('empties the slot for anything that is not a function', () => {
    setAnomalyReporter('not a function');
    reportAnomaly('k', 'sig', {}, null);
    expect(anomalies).toEqual([]);
  });

  it(`drops a new signature while ${ANOMALY_THROTTLE_MAX} others still suppress, and takes it once they expire`, () => {
    for (let i = 0; i < ANOMALY_THROTTLE_MAX; i++) reportAnomaly('k', `sig${i}`, {}, null);
    clk.advance(30_000);
    reportAnomaly('k', 'sig5', {}, null);
    // The sweep finds nothing expired at 30 s and the table holds 4096 entries, so "flood" is
    // dropped without an entry of its own.
    reportAnomaly('k', 'flood', {}, null);
    expect(anomalies).toHaveLength(ANOMALY_THROTTLE_MAX);
    expect(state.anomalyThrottle.size).toBe(ANOMALY_THROTTLE_MAX);
    // At exactly 60,000 ms an entry no longer suppresses, so the next report sweeps all 4096 and
    // finds room.
    clk.advance(30_000);
    reportAnomaly('k', 'flood', {}, null);
    expect(anomalies.at(-1)?.signature).toBe('flood');
    expect([...state.anomalyThrottle.keys()]).toEqual(['flood']);
  });

  it('sweeps the expired entries behind a signature that was reported again', () => {
    reportAnomaly('k', 'again', {}, null);
    clk.advance(1_000);
    // Adds 998 signatures, which makes 999 with "again": one short of the size that starts a
    // sweep.
    for (let i = 2; i < ANOMALY_THROTTLE_SWEEP_AT; i++) reportAnomaly('k', `sig${i}`, {}, null);
    clk.advance(60_000);
    // Reporting again deletes and re-adds the entry, moving it to the end of the map. Left at the
    // front with its new time, it would stop the later sweep at once.
    reportAnomaly('k', 'again', {}, null);
    reportAnomaly('k', 'late', {}, null);
    clk.advance(1_000);
    // "late" brought the table to 1000, so this call sweeps: the 998 entries are 61 s old and go,
    // and the sweep stops at "again", 1 s old.
    reportAnomaly('k', 'fresh', {}, null);
    expect([...state.anomalyThrottle.keys()]).toEqual(['again', 'late', 'fresh']);
  });

  it('drops throttle entries that no longer suppress anything once the table is large', () => {
    for (let i = 0; i < ANOMALY_THROTTLE_SWEEP_AT; i++) reportAnomaly('k', `sig${i}`, {}, null);
    clk.advance(60_000);
    reportAnomaly('k', 'fresh', {}, null);
    expect([...state.anomalyThrottle.keys()]).toEqual(['fresh']);
  });
});

describe('memorial-dungeon diagnostic events', () => {
  it('carries the event cut to 64 characters and the current identity and world', () => {
    state.playerAccountId = 2000001;
    state.playerCharacterId = 150001;
    state.playerCharacterName = 'ミナ';
    reportMdDiag('e'.repeat(80), { sessionKey: 'k1', mdName: 'tower' });
    expect(events).toEqual([
      {
        category: 'md',
        event: 'e'.repeat(64),
        payload: { characterName: 'ミナ', sessionKey: 'k1', mdName: 'tower' },
        appVersion: getAppVersion(),
        world: 'unknown',
        characterId: 150001,
        accountId: 2000001,
      },
    ]);
    // The name is written before the caller's fields are spread in, so it stays the first key.
    expect(Object.keys(events[0].payload)[0]).toBe('characterName');
  });

  it('lets the caller win a name clash; a payload that is not a record adds nothing; nulls while unknown', () => {
    reportMdDiag('resume', { characterName: 'given' });
    reportMdDiag('enter', ['x']);
    // An array counts as no record; spread as it is, it would have added a key "0".
    expect(events.map((e) => e.payload)).toEqual([{ characterName: 'given' }, { characterName: null }]);
    expect(events[1]).toMatchObject({ world: 'unknown', characterId: null, accountId: null });
  });

  it('is not throttled, and is dropped while no reporter is set', () => {
    reportMdDiag('leave', {});
    reportMdDiag('leave', {});
    setDiagEventReporter(undefined);
    reportMdDiag('leave', {});
    expect(events).toHaveLength(2);
  });

  it('never fails its caller when the reporter throws', () => {
    setDiagEventReporter(() => {
      throw new Error('down');
    });
    expect(() => reportMdDiag('create', {})).not.toThrow();
  });
});
