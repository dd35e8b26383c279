/*
 * Checks how vanish packets become kills, how fallen items get their owner, and how long an
 * undecided vanish is held. Tests put units in the shared entity map with a given own damage, then
 * feed vanishes through the scan, the dispatcher or the direct call. A vanish that cannot be
 * judged yet waits in the pending map until an own hit settles it or the sweep drops it. All times
 * come from a manual clock, so holds and sweeps run only when a test advances it.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { manualClock } from '../../../test/clock';
import { itemFall, skippedHead, vanish } from '../../../test/huntingPackets';
import { setClock } from '../../common/clock';
import { analyzePacket } from '../road/dispatcher';
import { type CaptureEvent, state } from '../base/state';
import {
  addDamageToEntity,
  checkPendingVanish,
  type GroundDropReport,
  processVanish,
  scanForVanish,
  setGroundDropReporter,
  startGroundSweep,
} from './drops';

const clk = manualClock();
let events: CaptureEvent[] = [];
let reports: GroundDropReport[] = [];
const A = 5001;
const B = 5002;

beforeEach(() => {
  vi.spyOn(console, 'log').mockImplementation(() => undefined);
  setClock(clk);
  // Started after the clock is set, because the sweep tests expect advancing this clock to run it;
  // the teardown likewise restarts it once the clock is put back.
  startGroundSweep();
  events = [];
  reports = [];
  state.captureCallback = (e) => events.push(e);
  setGroundDropReporter((r: GroundDropReport) => reports.push(r));
  // Without this switch no kill is sent at all, which one test below relies on.
  state.switches.givenDamageCaptureEnabled = true;
  state.entityMap.clear();
  state.pendingVanishes.clear();
  state.groundItems.clear();
  state.actorNameCache.clear();
  state.playerAccountId = 2_000_001;
  state.playerCharacterId = 150_001;
  state.currentMapName = 'prt_fild08.gat';
});
afterEach(() => {
  state.captureCallback = null;
  state.switches.givenDamageCaptureEnabled = false;
  setGroundDropReporter(null);
  state.pendingPickups.length = 0;
  setClock(null);
  startGroundSweep();
});

/**
 * The damage defaults to 0, a unit the player never hit; that number decides whether a death
 * counts as the player's own.
 */
const track = (id: number, monsterId: number | null, name: string | null, dmg = 0) =>
  state.entityMap.set(id, { monsterId, monsterName: name, dmgFromYou: dmg, spawnTime: clk.now() });
const kills = () => events.filter((e) => e.type === 'monster_killed').map((e) => e.kill);
/**
 * Gives undefined for an item that is not held, which differs from a held item without an owner.
 */
const owner = (itaid: number) => {
  const g = state.groundItems.get(itaid);
  return g && [g.monsterId, g.monsterName, g.byMe];
};
/** A byte in front, so that the first packet is not the chunk's head. */
const behind = (...packets: Buffer[]) => Buffer.concat([Buffer.from([0]), ...packets]);

describe('kills and the owners of fallen items', () => {
  it('tells a kill by the player from a death in view, and gives each fall the unit that vanished before it', () => {
    track(A, 1002, 'ポリン', 1200);
    track(B, 1002, 'ポリン', 0);
    // The order in the chunk decides the owner: 101 falls between the two vanishes and belongs to
    // A, 102 falls after B's. A's 1200 damage makes its kill the player's even with vanish type 0.
    scanForVanish(
      behind(vanish(A, 0), itemFall(101, 909, 150, 100, 1), vanish(B, 1), itemFall(102, 909, 151, 100, 2)),
    );
    expect(kills()).toEqual([
      {
        entityId: A,
        characterId: 150_001,
        accountId: 2_000_001,
        monsterId: 1002,
        monsterName: 'ポリン',
        totalDamageDealt: 1200,
        mapName: 'prt_fild08',
        byMe: true,
        killedAt: new Date(clk.now()).toISOString(),
      },
      expect.objectContaining({ entityId: B, byMe: false, totalDamageDealt: 0 }),
    ]);
    expect([owner(101), owner(102)]).toEqual([
      [1002, 'ポリン', true],
      [1002, 'ポリン', false],
    ]);
    expect(state.entityMap.size).toBe(0);
    // The name outlives the unit's entry, so a later hit on the same id can still be named.
    expect(state.actorNameCache.get(A)).toBe('ポリン');
  });

  it('gives no owner to a fall behind no vanish, or behind a vanish at the head only', () => {
    track(A, 1002, 'ポリン', 10);
    // With no byte in front the vanish is the chunk's head, which this scan leaves alone: it
    // yields neither a kill nor an owner.
    scanForVanish(Buffer.concat([vanish(A, 0), itemFall(101, 909, 1, 1, 1)]));
    expect(owner(101)).toEqual([null, null, false]);
    expect(kills()).toEqual([]);
  });

  it('keeps the owner of a kill behind a skipped head, whose vanish the head row handles', () => {
    track(A, 1002, 'ポリン', 300);
    // Goes through the dispatcher, where the head row and the scan both take part; the single kill
    // and the empty pending map show that the vanish is handled once.
    analyzePacket(Buffer.concat([skippedHead(), vanish(A, 1), itemFall(101, 909, 1, 1, 1)]));
    expect(kills()).toEqual([expect.objectContaining({ entityId: A, byMe: true, totalDamageDealt: 300 })]);
    expect(owner(101)).toEqual([1002, 'ポリン', true]);
    expect(state.pendingVanishes.size).toBe(0);
  });

  it('changes nothing when one chunk carries the fall again', () => {
    track(A, 1002, 'ポリン', 300);
    const chunk = behind(vanish(A, 1), itemFall(101, 909, 1, 1, 1));
    scanForVanish(chunk);
    // By now A is no longer tracked, so the second pass finds no unit for the vanish; it must
    // neither count another kill nor wipe the owner given by the first.
    scanForVanish(chunk);
    expect(owner(101)).toEqual([1002, 'ポリン', true]);
    expect(kills()).toHaveLength(1);
    // The same item id in a different chunk, behind no vanish, is a new fall and loses the former
    // owner.
    scanForVanish(behind(itemFall(101, 909, 1, 1, 3)));
    expect(owner(101)).toEqual([null, null, false]);
  });

  it.each([
    [300, true],
    [600, false],
  ])('counts a held vanish of an untracked unit hit %i ms later: %s', (after, killed) => {
    // Only the name is known, not the unit, so the vanish cannot be judged and is held. A hit
    // after 300 ms lies within the 500 ms hold and makes it a kill; one after 600 ms does not.
    state.actorNameCache.set(A, 'ドロップス');
    analyzePacket(vanish(A, 0));
    expect(state.pendingVanishes.has(A)).toBe(true);
    clk.advance(after);
    // The head road of a hit enters an untracked target before it adds the damage.
    track(A, null, state.actorNameCache.get(A) ?? null);
    addDamageToEntity(A, 40);
    expect(checkPendingVanish(A)).toBe(killed);
    expect(kills()).toEqual(
      killed
        ? [expect.objectContaining({ entityId: A, monsterId: null, monsterName: 'ドロップス', byMe: true })]
        : [],
    );
    // The held vanish is used up either way, by the kill or by its age.
    expect(state.pendingVanishes.has(A)).toBe(false);
  });

  it('holds a type-2 vanish of a tracked unit without own damage until an own hit', () => {
    track(A, 1002, null);
    processVanish(A, 2, 'head');
    expect(state.entityMap.has(A)).toBe(true);
    // Without own damage the check decides nothing and must leave the vanish held, or the hit 100
    // ms later would find none to complete.
    expect(checkPendingVanish(A)).toBe(false);
    expect(state.pendingVanishes.has(A)).toBe(true);
    clk.advance(100);
    addDamageToEntity(A, 77);
    expect(checkPendingVanish(A)).toBe(true);
    expect(kills()).toEqual([expect.objectContaining({ entityId: A, totalDamageDealt: 77, byMe: true })]);
    expect(state.entityMap.has(A)).toBe(false);
  });

  it('ignores a scanned vanish of type 5 or of an untracked unit, and a death in view without a monster id', () => {
    track(A, 1002, 'ポリン');
    track(B, null, null);
    // Each of the three fails differently: type 5 leaves A tracked, 9999 is unknown and is not
    // held by the scan, and B leaves the map but is not reported, having neither a monster id nor
    // own damage.
    scanForVanish(behind(vanish(A, 5), vanish(9999, 1), vanish(B, 1)));
    expect(state.entityMap.has(A)).toBe(true);
    expect(state.entityMap.has(B)).toBe(false);
    expect(state.pendingVanishes.size).toBe(0);
    expect(kills()).toEqual([]);
  });

  it('sends no kills with the given-damage switch off, and units still leave at their death', () => {
    state.switches.givenDamageCaptureEnabled = false;
    track(A, 1002, 'ポリン', 500);
    track(B, 1002, 'ポリン');
    // One unit has own damage and the other none, so both ways of leaving the map are covered
    // while no kill goes out.
    scanForVanish(behind(vanish(A, 1), vanish(B, 1)));
    expect(kills()).toEqual([]);
    expect(state.entityMap.size).toBe(0);
  });

  it('dates each kill as the date itself writes it, whichever second came before', () => {
    // A whole second, so that adding 999 stays within it and adding 1000 or subtracting 1 crosses
    // into a neighbour. The fraction in 7.9 must be cut to 7 ms as a date does, and the largest
    // time comes twice to repeat a second at the limit.
    const base = 1_700_000_000_000;
    // Within a second, into the next, back again, before 1970, the last time a date holds.
    const times = [
      base,
      base + 5,
      base + 7.9,
      base + 50,
      base + 999,
      base + 1000,
      base - 1,
      -1,
      0,
      8.64e15,
      8.64e15,
    ];
    for (const t of times) {
      clk.set(t);
      // Each kill removes the unit, so it has to be tracked anew for every time.
      track(A, 1002, 'ポリン', 10);
      processVanish(A, 1, 'head');
    }
    expect(kills()).toEqual(
      times.map((t) => expect.objectContaining({ killedAt: new Date(t).toISOString() })),
    );
  });

  it.each([
    ['nothing more is seen of it', () => undefined, false],
    ['it appears again', () => track(A, 1002, 'ポリン'), true],
    [
      'an own hit comes too late for a kill',
      () => {
        // 600 ms is past the 500 ms hold, so the hit makes no kill; it does show that the unit is
        // still there, and the sweep must keep it.
        clk.advance(600);
        addDamageToEntity(A, 5);
        checkPendingVanish(A);
      },
      true,
    ],
  ])('lets a unit that left the view go at the sweep after its hold, unless %s', (_, then, kept) => {
    track(A, 1002, 'ポリン');
    track(B, 1002, 'ポリン');
    // A was never hit by the player, so its type-0 vanish is held rather than counted. B gets no
    // vanish and shows that the sweep spares other units.
    processVanish(A, 0, 'head');
    then();
    clk.advance(10_000);
    expect(state.entityMap.has(A)).toBe(kept);
    expect(state.entityMap.has(B)).toBe(true);
    expect(state.pendingVanishes.size).toBe(0);
  });

  it('drops held vanishes older than 500 ms at the 10 s sweep', () => {
    processVanish(A, 0, 'head');
    // At the sweep A has been held for 10,000 ms and B for only 200 ms, so A alone is over the
    // limit.
    clk.advance(9_800);
    processVanish(B, 0, 'head');
    clk.advance(200);
    expect([...state.pendingVanishes.keys()]).toEqual([B]);
  });
});
