/*
 * Drives `flushCharacterRoster` and checks what reaches the fake backend's summary save. The first
 * groups call the flush directly on fakes prepared by `ready`; the later ones send events through
 * `captureRouter`, at the end with the real capture module fed by packets. Time comes from a
 * manual clock, so an interval passes only when a test advances it. The last saved key and the
 * interval are module state and have to be reset before each test.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { resetRoster } from '../../services/capture/character/charList';
import type { RosterCharacter } from '../../services/capture/base/characterRecords';
import { resetIdentityForCapture } from '../../services/capture/character/identity';
import { completeChunk } from '../../services/capture/road/chunkRoad';
import { getDiagnosticLog, setAppVersionSource } from '../../services/capture/base/diagnostics';
import { state } from '../../services/capture/base/state';
import { setClock } from '../../services/common/clock';
import { type FakeCapturePorts, fakeCapturePorts, settle } from '../../test/captureShellFakes';
import { charPage } from '../../test/characterPackets';
import { type ManualClock, manualClock } from '../../test/clock';
import { accountIdPacket } from '../../test/loginPackets';
import { resetCharacterSources, setCharacterSources } from '../characterSources';
import { resetCapturePorts, setCapturePorts } from './ports';
import { captureRouter } from './router';
import { flushCharacterRoster, resetRosterSave } from './rosterSave';
import { resetCaptureShell } from './state';

const ACCOUNT_A = 2000001;
const ACCOUNT_B = 2000002;
let p: FakeCapturePorts;
let clock: ManualClock;

/**
 * `extra` is spread last, so a test can override a field even with null. The default job 4001 has
 * a name in the setup below, so a default character causes no unknown-job report.
 */
function character(charId: number, extra: Partial<RosterCharacter> = {}): RosterCharacter {
  return {
    charId,
    name: `c${charId}`,
    slot: 1,
    jobId: 4001,
    jobLevel: 50,
    baseLevel: 99,
    zeny: 1000,
    hp: 10,
    maxHp: 20,
    sp: 3,
    maxSp: 4,
    mapName: 'prontera',
    level: 50,
    sex: 1,
    hairStyle: 2,
    hairColor: 3,
    clothesColor: 4,
    weaponView: 5,
    shieldView: 6,
    headTop: 7,
    headMid: 8,
    headBottom: 9,
    robeView: 10,
    ...extra,
  };
}

/** Logged in, world and account known, the roster confirmed for that account. */
function ready(roster: RosterCharacter[] = [character(13), character(120)]) {
  p.backend.activeWorld = 'breidablik';
  p.backend.activeAccountId = ACCOUNT_A;
  p.capture.accountId = ACCOUNT_A;
  p.capture.roster = roster;
}

/**
 * A function and not a constant, because `p` is replaced before each test.
 */
const saves = () => p.backend.summarySaves;

beforeEach(() => {
  vi.spyOn(console, 'log').mockImplementation(() => undefined);
  vi.spyOn(console, 'error').mockImplementation(() => undefined);
  delete process.env.RO_ROSTER_FLUSH_MS;
  clock = manualClock();
  setClock(clock);
  // Without this a save made by the previous test would still be remembered, and the same roster
  // could be skipped here as unchanged. It also makes the next flush read the interval from the
  // environment again.
  resetRosterSave();
  resetCaptureShell();
  resetCharacterSources();
  setCharacterSources({ allJobNames: () => ({ 4001: 'ナイト' }) });
  setAppVersionSource(() => '1.2.3');
  p = fakeCapturePorts();
  // Puts the real flush behind the fakes' roster port, so events sent through the router reach it
  // too; the flush in turn reads the fake backend and capture through `ports()`.
  setCapturePorts({ ...p, roster: { flushCharacterRoster } });
});
afterEach(() => {
  resetCapturePorts();
  resetCharacterSources();
  setClock(null);
  delete process.env.RO_ROSTER_FLUSH_MS;
  vi.restoreAllMocks();
});

describe('what is saved', () => {
  it('one summary per roster character, in roster order, slot 0 and appearance kept, absent as null', async () => {
    // Empty text becomes null, but the numbers 0 in `slot` and `hp` must survive, so a plain falsy
    // check on the numeric fields would fail here.
    ready([
      character(7, { slot: 0, name: '', mapName: '', hp: 0 }),
      character(8, { slot: null, jobId: 4351 }),
    ]);
    await flushCharacterRoster('roster');
    expect(saves()).toEqual([
      [
        {
          characterId: 7,
          characterName: null,
          characterJob: 'ナイト',
          accountId: ACCOUNT_A,
          baseLevel: 99,
          jobLevel: 50,
          hp: 0,
          maxHp: 20,
          sp: 3,
          maxSp: 4,
          zeny: 1000,
          mapName: null,
          slot: 0,
          sex: 1,
          hairStyle: 2,
          hairColor: 3,
          clothesColor: 4,
          weaponView: 5,
          shieldView: 6,
          headTop: 7,
          headMid: 8,
          headBottom: 9,
          robeView: 10,
        },
        expect.objectContaining({ characterId: 8, characterJob: null, slot: null }),
      ],
    ]);
    // The flush starts unknown-job reports without awaiting them, so they need a moment to reach
    // the fake.
    await settle();
    expect(p.backend.unknownJobs).toEqual([{ jobId: 4351, baseLevel: 99, appVersion: '1.2.3' }]);
    const entry = getDiagnosticLog().entries.at(-1);
    expect(entry).toMatchObject({ category: 'char-save', message: 'ロスター自動保存' });
    expect(JSON.parse(String(entry?.data))).toEqual({
      reason: 'roster',
      world: 'breidablik',
      accountId: ACCOUNT_A,
      count: 2,
      success: true,
      saved: 2,
      error: null,
      slots: [0, null],
    });
  });

  // Each case breaks one condition of `ready`. The flush checks them all before its report loop,
  // which is why no unknown job is reported either.
  it.each([
    ['no backend', () => (p.backend.available = false)],
    ['an empty roster', () => (p.capture.roster = [])],
    ['no world', () => (p.backend.activeWorld = null)],
    ['no account', () => (p.backend.activeAccountId = null)],
    [
      'a failing account read',
      () => {
        // The flush reads the account through `known`, which turns a throw into null, so this ends
        // like the case of no account.
        p.backend.getActiveAccountId = () => {
          throw new Error('x');
        };
      },
    ],
    ['a roster no account id has followed yet', () => (p.capture.rosterConfirmed = false)],
    ['a roster of another account than the active one', () => (p.capture.accountId = ACCOUNT_B)],
  ])('saves nothing with %s', async (_case, change) => {
    ready();
    change();
    await flushCharacterRoster('roster');
    expect(saves()).toEqual([]);
    expect(p.backend.unknownJobs).toEqual([]);
  });
});

describe('how often', () => {
  // The key holds world, account and the ids sorted as text, here `breidablik:2000001:120,13`. The
  // trigger's reason is not part of it, so `world_changed` does not cause a second save.
  it('saves the same roster once a minute; one that gains a character at once', async () => {
    ready();
    await flushCharacterRoster('roster');
    await flushCharacterRoster('world_changed');
    clock.advance(59_999);
    await flushCharacterRoster('roster');
    expect(saves()).toHaveLength(1);
    // The age is now exactly 60000 ms, and the flush skips only while it is below the interval.
    clock.advance(1);
    await flushCharacterRoster('roster');
    expect(saves()).toHaveLength(2);
    // Id 2 changes the key's list to `120,13,2`, so the interval no longer applies although no
    // time has passed.
    p.capture.roster = [...p.capture.roster, character(2)];
    await flushCharacterRoster('roster');
    expect(saves()).toHaveLength(3);
  });

  // With 5000 the ages 0 and 4999 are skipped and 5000 saves. With 0 no age is below the interval,
  // and 'abc' becomes NaN, against which every comparison is false, so both save each time.
  it.each([
    ['5000', [1, 1, 1, 2]],
    ['0', [1, 2, 3, 4]],
    ['abc', [1, 2, 3, 4]],
  ])('RO_ROSTER_FLUSH_MS=%s: saves after immediately, 4999 ms and 5000 ms', async (value, counts) => {
    // Has to be set before the first flush, which reads the interval once and keeps it until
    // `resetRosterSave`.
    process.env.RO_ROSTER_FLUSH_MS = value;
    ready();
    const seen: number[] = [];
    for (const wait of [0, 0, 4999, 1]) {
      clock.advance(wait);
      await flushCharacterRoster('roster');
      seen.push(saves().length);
    }
    expect(seen).toEqual(counts);
  });

  it('a refused or failed save is not remembered: the next trigger tries again', async () => {
    ready();
    // The first flush is refused, the second throws and the third succeeds. The fourth then finds
    // the key remembered and stops before saving or logging, which leaves three calls.
    p.backend.summaryAnswers.push({ success: false, error: 'No owner ID' }, new Error('network down'));
    await flushCharacterRoster('roster');
    await flushCharacterRoster('roster');
    await flushCharacterRoster('roster');
    await flushCharacterRoster('roster');
    expect(saves()).toHaveLength(3);
    // The refusal is logged by the normal path with the backend's error, the throw by the outer
    // catch under its own message. The slice keeps this test's three entries apart from any
    // earlier ones.
    const messages = getDiagnosticLog()
      .entries.filter((e) => e.category === 'char-save')
      .slice(-3)
      .map((e) => [e.message, JSON.parse(String(e.data)).error]);
    expect(messages).toEqual([
      ['ロスター自動保存', 'No owner ID'],
      ['ロスター自動保存 例外', 'network down'],
      ['ロスター自動保存', null],
    ]);
    expect(console.error).toHaveBeenCalledWith('[Main] ロスター自動保存に失敗:', expect.any(Error));
  });

  it('reports each unnamed job once per accepted trigger', async () => {
    // Reports go out per character, so two characters sharing job 4351 give two, and base level 0
    // stays 0. The second flush stops at the interval check, ahead of the report loop.
    ready([character(1, { jobId: 4351 }), character(2, { jobId: 4351, baseLevel: 0 })]);
    await flushCharacterRoster('roster');
    await flushCharacterRoster('roster');
    await settle();
    expect(p.backend.unknownJobs).toEqual([
      { jobId: 4351, baseLevel: 99, appVersion: '1.2.3' },
      { jobId: 4351, baseLevel: 0, appVersion: '1.2.3' },
    ]);
  });
});

describe('through the router', () => {
  it('a roster before world and account is saved exactly once when both are known', async () => {
    p.capture.roster = [character(1)];
    p.capture.accountId = ACCOUNT_A;
    p.capture.startCapture('lo', undefined, captureRouter);
    p.capture.emit({ type: 'character_roster', characters: p.capture.roster });
    p.capture.emit({ type: 'world_changed', world: 'breidablik', serverIP: '192.0.2.20' });
    await settle();
    expect(saves()).toEqual([]);
    p.capture.emit({ type: 'account_id', accountId: ACCOUNT_A });
    await settle();
    // The same roster on an unmoved clock gives the same key, so a save already made must not be
    // repeated by this event.
    p.capture.emit({ type: 'character_roster', characters: p.capture.roster });
    await settle();
    expect(saves()).toHaveLength(1);
    expect(saves()[0]).toEqual([expect.objectContaining({ characterId: 1, accountId: ACCOUNT_A })]);
  });
});

describe('an account switch with the real capture module', () => {
  beforeEach(() => {
    resetRoster();
    resetIdentityForCapture();
    state.characterInfoCache.clear();
    // the capture module and the roster save of the program, with a fake backend and windows
    resetCapturePorts();
    // Capture and roster stay at their defaults; the default roster port reaches the real flush
    // because `rosterSave` binds it when it is imported.
    setCapturePorts({ backend: p.backend, windows: p.windows });
    state.captureCallback = captureRouter;
    // The world must be known before the packets come, since the flush returns without one and the
    // tests below supply just rosters and account ids.
    captureRouter({ type: 'world_changed', world: 'breidablik', serverIP: '192.0.2.20' });
  });
  afterEach(() => {
    state.captureCallback = null;
  });

  // Reduces each save to pairs of account and character id, so a roster filed under the wrong
  // account shows up at once.
  const savedIds = () =>
    saves().map((list) =>
      (list as { characterId: number; accountId: number }[]).map((s) => [s.accountId, s.characterId]),
    );

  it('saves nothing under the old account, each roster under its own, and a revisit after its account id', async () => {
    completeChunk(charPage([{ charId: 11 }, { charId: 12 }]));
    await settle();
    expect(saves()).toEqual([]);
    completeChunk(accountIdPacket(ACCOUNT_A));
    await settle();
    expect(savedIds()).toEqual([
      [
        [ACCOUNT_A, 11],
        [ACCOUNT_A, 12],
      ],
    ]);

    // Back to the login screen and into account B: its pages arrive while A is still active.
    clock.advance(120_000);
    // The character is new and two minutes have passed, so neither key nor interval holds this
    // save back; the flush's account check does.
    completeChunk(charPage([{ charId: 21 }]));
    await settle();
    expect(saves()).toHaveLength(1);
    completeChunk(accountIdPacket(ACCOUNT_B));
    await settle();
    expect(savedIds().at(-1)).toEqual([[ACCOUNT_B, 21]]);

    // A later visit of the same account: saved once its account id has come again.
    clock.advance(120_000);
    // Account B is still the active one, so this visit shows that a roster has to be confirmed
    // anew by an account id packet, even when the account has not changed.
    completeChunk(charPage([{ charId: 21 }, { charId: 22 }]));
    await settle();
    expect(saves()).toHaveLength(2);
    completeChunk(accountIdPacket(ACCOUNT_B));
    await settle();
    expect(savedIds().at(-1)).toEqual([
      [ACCOUNT_B, 21],
      [ACCOUNT_B, 22],
    ]);
    // One save for account A and two for B: no character page added a save of its own.
    expect(saves()).toHaveLength(3);
  });
});
