/*
 * Drives the memorial-dungeon tracking with hand-built packets and map changes and checks the
 * events, diagnostics and anomalies it reports, the visit it keeps, and the probe file. The
 * tracking lives in one shared `state` object, so each test starts from a known visit, player, map
 * and pair of name dictionaries, with the reporters wired to local arrays. Steps go through `run`,
 * which moves a manual clock before feeding the step in. `sent` wraps it to collect what that step
 * alone reported. Scan tests call `scanMdPackets` or the dispatcher directly, where the exact
 * bytes of a chunk matter.
 */
import fs from 'node:fs';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { manualClock, type ManualClock } from '../../../test/clock';
import { mdCreate as create, mdInfo as info, mdProgress as progress } from '../../../test/huntingPackets';
import { hex, sizedPacket, variablePacket } from '../../../test/packets';
import { tempDir } from '../../../test/tempDir';
import { setClock } from '../../common/clock';
import { setUserDataDir } from '../../common/userData';
import { analyzePacket } from '../road/dispatcher';
import { type CaptureEvent, state } from '../base/state';
import { mdProbeFlushSummary, mdProbeSwitch, onMdMapChanged, scanMdPackets } from './dungeons';
import type { MdVisit } from '../base/huntingRecords';

const T0 = Date.UTC(2026, 0, 7, 12, 0, 0);
/**
 * Limits travel as Unix seconds while the clock counts milliseconds, hence the division. One hour
 * ahead keeps a left visit resumable through the few one-second steps of a test, until a test
 * moves the clock past it on purpose.
 */
const FUTURE = Math.floor(T0 / 1000) + 3600;
const LATER = FUTURE + 600;

let clock: ManualClock;
let events: CaptureEvent[];
let diags: string[];
let anomalies: string[];

const mdEvents = () => events.filter((e) => e.type === 'md_event');
/**
 * Returns the live object, not a copy, so values needed for a later comparison must be read out
 * before the next step. The cast hides null; tests expecting no visit look at
 * `state.activeMdVisit` itself.
 */
const visit = () => state.activeMdVisit as MdVisit;

const notice = (code: number) => sizedPacket(0x02ce, 10, [['u8', code]]);
/** Two bytes of an opcode the length table lacks: framing stops at once and the byte scan takes the rest. */
const UNFRAMED = hex('ff ff');

type Step = Buffer | string;

/** A packet is one framed chunk; a text is a map change (as the map decoders report it). */
function run(step: Step): void {
  // One second passes before each step, so the first runs at T0 + 1000 and the second at T0 +
  // 2000. The session key and time assertions count on this.
  clock.advance(1000);
  if (typeof step === 'string') {
    // The map name must be in place before the handler runs, because the dungeon code reads the
    // current map from shared state when it resolves names, and an information packet later checks
    // it to see whether the player already stands inside.
    state.currentMapName = step;
    onMdMapChanged('0x0091', step);
  } else {
    scanMdPackets(step);
  }
}

/** What one step sent: the `md_event` names, then diagnostics without one ("d:"), then anomalies ("a:"). */
function sent(step: Step): string[] {
  // Fresh arrays drop what the setup steps reported. The callbacks push to the variables rather
  // than to the first arrays, so they follow the reassignment.
  events = [];
  diags = [];
  anomalies = [];
  run(step);
  const md = mdEvents().map((e) => String(e.event));
  // Most visit events are also reported as a diagnostic of the same name, which is dropped here to
  // avoid listing it twice. The result is grouped by kind, not by time: a resume onto another map
  // gives `map_update` before `d:resume`, although the diagnostic came first.
  return [
    ...md,
    ...diags.filter((d) => !md.includes(d)).map((d) => `d:${d}`),
    ...anomalies.map((a) => `a:${a}`),
  ];
}

beforeEach(() => {
  vi.spyOn(console, 'log').mockImplementation(() => undefined);
  clock = manualClock(T0);
  setClock(clock);
  events = [];
  diags = [];
  anomalies = [];
  state.captureCallback = (e) => events.push(e);
  state.diagEventReporter = (r) => diags.push(r.event);
  state.anomalyReporter = (r) => anomalies.push(r.kind);
  // Anomalies are held back per signature for a time, and the clock returns to T0 for each test.
  // An entry left by an earlier test could swallow an anomaly expected here.
  state.anomalyThrottle.clear();
  state.activeMdVisit = null;
  state.currentMapName = 'prontera.gat';
  state.playerCharacterId = 150001;
  state.playerAccountId = 2000001;
  state.playerCharacterName = 'テスター';
  state.mdNameByInstance.clear();
  state.mdNameByMap.clear();
  state.mdNameByInstance.set('cursed knight', '呪われた騎士');
  state.mdNameByInstance.set('sealed shrine', '封印');
  state.mdNameByMap.set('1@spa', '呪われた騎士');
  state.mdNameByMap.set('2@spa', '呪われた騎士');
});

afterEach(() => {
  setClock(null);
  state.captureCallback = null;
  state.diagEventReporter = null;
  state.anomalyReporter = null;
});

const K = 'Cursed Knight';
const OTHER = 'Sealed Shrine';
/**
 * The two left setups differ in the keep limit. An information packet supplies one, so that visit
 * can be resumed; a creation notice leaves it null, which fails the lifetime check and makes the
 * next entry open a new visit.
 */
const SETUPS: Record<string, Step[]> = {
  none: [],
  created: [create(K)],
  ready: [create(K), progress(1)],
  readyWithLimits: [create(K), info(K, FUTURE)],
  entered: [create(K), '0ab1@spa.gat'],
  leftResumable: [info(K, FUTURE), '0ab1@spa.gat', 'prontera.gat'],
  leftWithoutLimit: [create(K), '0ab1@spa.gat', 'prontera.gat'],
  onInstanceMap: ['prontera.gat'],
};

describe('the phases of a memorial-dungeon visit', () => {
  // Each row holds the setup, a label, the step, the phase afterwards and the expected reports in
  // order. A creation notice before entry replaces the visit even under the same name (`discard`,
  // `create`), whereas an information packet of the same instance updates it and sends `ready`
  // only when the phase or a limit changed.
  it.each<[string, string, Step, string | null, string[]]>([
    ['none', '0x02CB', create(K), 'created', ['create']],
    ['leftWithoutLimit', '0x02CB', create(K), 'created', ['create']],
    ['none', '0x02CD', info(K, FUTURE), 'ready', ['create', 'ready']],
    ['leftWithoutLimit', '0x02CD', info(K, FUTURE), 'ready', ['create', 'ready']],
    ['leftResumable', '0x02CD of the same instance', info(K, LATER), 'entered', ['d:resume']],
    ['none', 'an instance map', '0zz1@spa.gat', 'entered', ['create', 'enter']],
    ['leftWithoutLimit', 'an instance map', '0zz1@spa.gat', 'entered', ['create', 'enter']],
    ['leftResumable', 'its instance map', '0zz1@spa.gat', 'entered', ['d:resume']],
    ['leftResumable', 'another map of the dungeon', '0zz2@spa.gat', 'entered', ['map_update', 'd:resume']],
    ['leftResumable', '0x02CC', progress(1), 'left', []],
    ['leftResumable', 'a framed destroy notice', notice(1), 'left', []],
    ['leftResumable', 'a normal map', 'geffen.gat', 'left', []],
    ['created', '0x02CC with 1', progress(1), 'ready', ['ready']],
    ['created', '0x02CC with 3', progress(3), 'created', []],
    ['created', '0x02CD of the same instance', info(K, FUTURE), 'ready', ['ready']],
    ['ready', '0x02CD of the same instance', info(K, FUTURE), 'ready', ['ready']],
    ['readyWithLimits', 'the same 0x02CD again', info(K, FUTURE), 'ready', []],
    ['readyWithLimits', '0x02CD with only an idle limit', info(K, 0, LATER), 'ready', ['ready']],
    ['created', '0x02CD of another instance', info(OTHER, FUTURE), 'ready', ['discard', 'create', 'ready']],
    ['ready', '0x02CB of any name', create(K), 'created', ['discard', 'create']],
    ['created', 'an instance map', '0ab1@spa.gat', 'entered', ['enter']],
    ['ready', 'a normal map', 'geffen.gat', 'ready', []],
    ['created', 'a framed destroy notice (timeout)', notice(1), 'left', ['leave']],
    ['ready', 'a framed destroy notice (idle)', notice(2), 'left', ['leave']],
    ['entered', 'a framed destroy notice (user)', notice(3), 'left', ['leave']],
    ['entered', 'a framed notice with code 0', notice(0), 'entered', []],
    ['entered', '0x02CB of the same instance', create(K), 'created', ['leave', 'create']],
    [
      'entered',
      '0x02CB of another instance',
      create(OTHER),
      'entered',
      ['d:ignore_create', 'a:md_ignore_create'],
    ],
    ['entered', '0x02CD of the same instance', info(K, FUTURE), 'entered', []],
    ['entered', '0x02CD of another instance', info(OTHER, FUTURE), 'entered', ['d:ignore_ready_rename']],
    ['entered', 'another instance map', '0ab2@spa.gat', 'entered', ['map_update']],
    ['entered', 'the same instance map again', '0ab1@spa.gat', 'entered', []],
    ['entered', 'a normal map', 'geffen.gat', 'left', ['leave']],
    [
      'onInstanceMap',
      '0x02CD while standing inside',
      info(K, FUTURE),
      'entered',
      ['create', 'ready', 'enter'],
    ],
  ])('%s, then %s: %s, sending %j', (setup, _input, step, phase, want) => {
    // The copy matters because the array may be emptied below, which would otherwise alter the
    // shared setup.
    const steps = [...SETUPS[setup]];
    if (setup === 'onInstanceMap') {
      // The map is written straight into the state, without a map change, since that would open
      // and enter a visit by itself. The information packet then has to notice the instance map
      // and produce `create`, `ready` and `enter` alone.
      state.currentMapName = '0ab1@spa.gat';
      steps.length = 0;
    }
    for (const s of steps) run(s);
    expect(sent(step)).toEqual(want);
    expect(state.activeMdVisit?.phase ?? null).toBe(phase);
  });

  it('carries a copy of the visit with its fields, taken after the change', () => {
    run(info(K, FUTURE, LATER));
    // With no visit open, the information packet sends `create` and then `ready`, so index 1 is
    // the `ready` event. Its visit must still say `ready` after the entry below has changed the
    // live one.
    const ready = mdEvents()[1].visit as MdVisit;
    run('0ab1@spa.gat');
    expect(ready.phase).toBe('ready');
    expect(visit()).toEqual({
      sessionKey: `${T0 + 1000}_${state.mdVisitSeq}`,
      instanceName: K,
      mdName: '呪われた騎士',
      mapName: '1@spa',
      characterId: 150001,
      accountId: 2000001,
      characterName: 'テスター',
      phase: 'entered',
      createdAt: new Date(T0 + 1000).toISOString(),
      enteredAt: new Date(T0 + 2000).toISOString(),
      leftAt: null,
      keepLimitAt: new Date(FUTURE * 1000).toISOString(),
      idleLimitAt: new Date(LATER * 1000).toISOString(),
      endReason: null,
      progressState: null,
      openedBy: 'status',
    });
  });

  it('tells a discarded visit as left and replaced, and gives the new one the next sequence', () => {
    run(create(K));
    const first = visit().sessionKey;
    events = [];
    run(create(OTHER));
    const [discard, created] = mdEvents();
    expect(discard.visit).toMatchObject({ sessionKey: first, phase: 'left', endReason: 'replaced' });
    // The key is the opening time and a sequence number joined by an underscore. The counter is
    // not reset between tests, so the two numbers are compared with each other instead of with a
    // fixed value.
    const [, seqA] = first.split('_').map(Number);
    const [, seqB] = (created.visit as MdVisit).sessionKey.split('_').map(Number);
    expect(seqB).toBe(seqA + 1);
  });

  it('ignores an information packet whose limits are 0 and below 1,000,000,000', () => {
    // Both limits count as absent, 999,999,999 being one below the threshold, so the packet is
    // dropped before it can open a visit.
    expect(sent(info(K, 0, 999_999_999))).toEqual([]);
    expect(state.activeMdVisit).toBeNull();
  });
});

describe('the dungeon scan of a chunk', () => {
  /** A framed 0x0AFF whose payload happens to hold the bytes of a creation notice. */
  const carrier = variablePacket(0x0aff, [
    ['u32', 0],
    ['bytes', create('Cursed Knight')],
  ]);

  it('never byte-scans a chunk that frames completely', () => {
    scanMdPackets(carrier);
    expect(state.activeMdVisit).toBeNull();
    // The same bytes behind an unframed opcode stop framing at the start, so the byte scan runs
    // and finds the creation notice inside the payload.
    scanMdPackets(Buffer.concat([UNFRAMED, carrier]));
    expect(visit().instanceName).toBe('Cursed Knight');
  });

  it('handles every creation notice of the unframed rest before any information packet', () => {
    // The information packet comes first in the bytes, yet creation notices have the earlier pass.
    // Taken in byte order, it would open the visit with `openedBy` "status" and the creation
    // notice would then discard that visit.
    scanMdPackets(Buffer.concat([UNFRAMED, info(K, FUTURE), create(K)]));
    expect(mdEvents().map((e) => e.event)).toEqual(['create', 'ready']);
    expect(visit().openedBy).toBeUndefined();
  });

  it('lets only plausible names through the byte scan', () => {
    scanMdPackets(Buffer.concat([UNFRAMED, create('Ab1')]));
    expect(state.activeMdVisit).toBeNull();
    scanMdPackets(create('Ab1'));
    expect(visit().instanceName).toBe('Ab1');
  });

  it('takes a scanned progress value only from 1 to 7, or in a chunk of exactly its length', () => {
    run(create(K));
    // The chunk is six bytes, not the packet's own four, so the range check applies: 9 is dropped
    // and 7 is stored.
    scanMdPackets(Buffer.concat([UNFRAMED, progress(9)]));
    expect(visit().progressState).toBeNull();
    scanMdPackets(Buffer.concat([UNFRAMED, progress(7)]));
    expect(visit().progressState).toBe(7);
  });

  it('handles a notice behind a 0x0446 head once, and leaves a scanned destroy notice alone', () => {
    run(create(K));
    run('0ab1@spa.gat');
    events = [];
    analyzePacket(Buffer.concat([sizedPacket(0x0446, 14), notice(2)]));
    expect(mdEvents().map((e) => e.event)).toEqual(['leave']);

    run(create(K));
    run('0ab1@spa.gat');
    scanMdPackets(Buffer.concat([UNFRAMED, notice(2)]));
    expect(visit().phase).toBe('entered');
  });

  it('opens no second visit for a creation notice behind a 0x0446 head', () => {
    run(create(K));
    events = [];
    // Handling the notice twice would replace its own new visit and add a second `discard` and
    // `create`.
    analyzePacket(Buffer.concat([sizedPacket(0x0446, 14), create(OTHER)]));
    expect(mdEvents().map((e) => e.event)).toEqual(['discard', 'create']);
  });

  it('logs a failure and keeps the dispatch going', () => {
    const err = vi.spyOn(console, 'log');
    state.captureCallback = () => {
      throw new Error('sink broke');
    };
    expect(() => scanMdPackets(create(K))).not.toThrow();
    expect(err).toHaveBeenCalledWith('[PacketCapture] MD scan error:', 'sink broke');
  });
});

describe('coming back into a dungeon', () => {
  it('resumes a visit after death with its session key and first entry, then follows it on', () => {
    run(info(K, FUTURE));
    run('0ab1@spa.gat');
    const { sessionKey, enteredAt } = visit();
    expect(sent('prontera.gat')).toEqual(['leave']);
    expect(visit().endReason).toBe('map_leave');
    // The resume re-enters on the remembered map, so the map id does not change and no
    // `map_update` follows. As the visit is entered again by then, the packet's limits are taken
    // without a `ready`.
    expect(sent(info(K, FUTURE))).toEqual(['d:resume']);
    expect(visit()).toMatchObject({ sessionKey, enteredAt, phase: 'entered', leftAt: null, endReason: null });
    expect(sent('0cd2@spa.gat')).toEqual(['map_update']);
    expect(sent('geffen.gat')).toEqual(['leave']);
    expect(visit()).toMatchObject({ sessionKey, leftAt: new Date(clock.now()).toISOString() });
  });

  it.each([
    [
      'another character',
      () => {
        run('prontera.gat');
        state.playerCharacterId = 150002;
      },
    ],
    ['a destroyed instance', () => run(notice(1))],
    [
      'a lifetime that ran out',
      () => {
        run('prontera.gat');
        clock.advance(3_600_000);
      },
    ],
  ])('opens a new visit after %s', (_why, leave) => {
    run(info(K, FUTURE));
    run('0ab1@spa.gat');
    const before = visit().sessionKey;
    // Each way of leaving fails a different resume check: the character id, a destroy reason, or
    // the keep limit, which the extra hour moves into the past. The map entered afterwards is the
    // same one, so nothing else prevents a resume.
    leave();
    // a destroy notice for a visit already left changes nothing
    run(notice(2));
    expect(sent('0ab1@spa.gat')).toEqual(['create', 'enter']);
    expect(visit().sessionKey).not.toBe(before);
  });

  it('raises one anomaly per 60 s for creation notices of another instance while inside', () => {
    run(create(K));
    run('0ab1@spa.gat');
    expect(sent(create(OTHER))).toContain('a:md_ignore_create');
    expect(sent(create(OTHER))).toEqual(['d:ignore_create']);
    // With the second that `run` adds, the next notice comes 62 seconds after the one that raised
    // the anomaly, beyond the throttle. The diagnostic is not throttled, as the step before shows.
    clock.advance(60_000);
    expect(sent(create(OTHER))).toContain('a:md_ignore_create');
  });

  it('names a visit opened by the map from the map dictionary and takes the limits of a matching information packet', () => {
    state.mdNameByMap.set('1@tomb', '王家の墓');
    state.mdNameByInstance.set('royal tomb', '王家の墓');
    run('0q1@tomb.gat');
    expect(visit()).toMatchObject({ instanceName: '1@tomb', mdName: '王家の墓', phase: 'entered' });
    // The visit's instance name is the map id "1@tomb", so the texts differ. They match because
    // "Royal Tomb" resolves to the same dungeon name, while "Unknown Place" has no entry and is
    // ignored.
    run(info('Royal Tomb', FUTURE));
    expect(visit().keepLimitAt).toBe(new Date(FUTURE * 1000).toISOString());
    expect(sent(info('Unknown Place', LATER))).toEqual(['d:ignore_ready_rename']);
  });
});

describe('the dungeon probe', () => {
  it('writes a header, one line per dungeon packet and map change, and the session end at a stop', () => {
    const dir = tempDir('md-probe-');
    setUserDataDir(dir);
    // The environment variable is read once at module load, so the test sets the switch itself.
    // The user data directory is redirected first so that the log lands in the temporary folder.
    mdProbeSwitch.on = true;
    try {
      run(create(K));
      run('0ab1@spa.gat');
      mdProbeFlushSummary('stopCapture');
      const lines = fs
        .readFileSync(path.join(dir, 'md-probe.log'), 'utf8')
        .trim()
        .split('\n')
        .map((l) => JSON.parse(l));
      expect(lines.map((l) => l.type)).toEqual(['session_start', 'md_packet', 'map_change', 'session_end']);
      expect(lines[1]).toMatchObject({
        op: '0x02cb',
        name: K,
        source: 'framed',
        off: 0,
        chunkLen: 65,
        map: 'prontera',
      });
      // `lines` is 2 although the file has four: the header and the session end are not counted.
      // The map change has no `op`, so it adds nothing to `hits`.
      expect(lines[3]).toMatchObject({ reason: 'stopCapture', lines: 2, hits: { '0x02cb:framed': 1 } });
    } finally {
      mdProbeSwitch.on = false;
      setUserDataDir(null);
    }
  });
});
