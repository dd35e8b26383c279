/*
 * Drives the ground-item and pickup tracking with built packet chunks on a hand-moved clock, and
 * checks its two outputs: the events sent to the capture callback and the reports sent to the
 * ground-drop reporter. A typical case lets a monster vanish and drop items, makes an item
 * disappear, hands over a pickup, and advances time until a timeout or the sweep fires. The
 * tracker keeps its data in the shared `state`, so the hooks reinstall the sinks and empty what
 * the cases fill. The clock object is shared as well, so times are expected relative to its
 * present reading.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { manualClock } from '../../../test/clock';
import { itemFall, itemGone, vanish } from '../../../test/huntingPackets';
import { addition } from '../../../test/inventoryPackets';
import { setClock } from '../../common/clock';
import { analyzePacket } from '../road/dispatcher';
import { type CaptureEvent, state } from '../base/state';
import {
  cancelPendingPickup,
  emitDropItem,
  flushGroundItemsNow,
  GROUND_ITEMS_MAX,
  type GroundDropReport,
  PICKUP_RESOLVE_MS,
  scanForVanish,
  setGroundDropReporter,
  startGroundSweep,
} from './drops';

const clk = manualClock();
let events: CaptureEvent[] = [];
let reports: GroundDropReport[] = [];
beforeEach(() => {
  vi.spyOn(console, 'log').mockImplementation(() => undefined);
  setClock(clk);
  // Must follow setClock: the sweep takes its interval from the clock in force when it starts, and
  // the cases count on sweeps falling due at multiples of 10 s from here.
  startGroundSweep();
  events = [];
  reports = [];
  state.captureCallback = (e) => events.push(e);
  setGroundDropReporter((r: GroundDropReport) => reports.push(r));
  state.groundItems.clear();
  state.entityMap.clear();
  state.playerCharacterId = 150_001;
  state.currentMapName = 'prt_fild08.gat';
});
afterEach(() => {
  state.captureCallback = null;
  state.pendingPickups.length = 0;
  setGroundDropReporter(null);
  setClock(null);
  // Stops the interval on the manual clock, which the sweep's record still holds, and starts one
  // on the clock now in force.
  startGroundSweep();
});

const MOB = 5001;
/**
 * The `n` field is a mark that tells pickups of the same item apart; the tracker passes it through
 * unread.
 */
const pickup = (itemId: number, n = 1) => ({ itemId, count: 1, n, isGround: false });
const drops = () =>
  events.filter((e) => e.type === 'drop_item').map((e) => e.item as Record<string, unknown>);
/** A tracked monster with own damage vanishes and drops each of `falls` ([itaid, itemId]). */
function killWithDrops(...falls: [number, number][]): void {
  // Damage above 0 is what makes the scan set `byMe` on the owner, and so `droppedByMyKill` on a
  // tied pickup.
  state.entityMap.set(MOB, { monsterId: 1002, monsterName: 'ポリン', dmgFromYou: 50, spawnTime: 0 });
  // The leading zero byte moves the vanish to offset 1, since the scan skips a vanish at offset 0
  // and the falls behind it would then have no owner.
  scanForVanish(
    Buffer.concat([
      Buffer.from([0]),
      vanish(MOB, 1),
      ...falls.map(([itaid, id]) => itemFall(itaid, id, 150, 100, 1)),
    ]),
  );
}
/**
 * No padding byte is needed here: the scan accepts a disappearance at offset 0.
 */
const gone = (...itaids: number[]) => scanForVanish(Buffer.concat(itaids.map(itemGone)));
const source = { monsterId: 1002, monsterName: 'ポリン', droppedByMyKill: true };

describe('pickups', () => {
  it('emits each pickup once, 200 ms after it was handed over', () => {
    emitDropItem({ itemId: 909, count: 3 });
    clk.advance(PICKUP_RESOLVE_MS - 1);
    expect(events).toEqual([]);
    clk.advance(1);
    expect(events).toEqual([{ type: 'drop_item', item: { itemId: 909, count: 3 } }]);
    clk.advance(1000);
    expect(events).toHaveLength(1);
  });

  it('withdraws the oldest waiting pickup of an item id, so it is never emitted', () => {
    emitDropItem({ itemId: 909, n: 1 });
    emitDropItem({ itemId: 909, n: 2 });
    expect(cancelPendingPickup(909)).toBe(true);
    clk.advance(PICKUP_RESOLVE_MS);
    expect(events.map((e) => (e.item as { n: number }).n)).toEqual([2]);
    expect(cancelPendingPickup(909)).toBe(false);
  });

  it('does nothing without a sink, and settles everything at once when quitting', () => {
    state.captureCallback = null;
    emitDropItem({ itemId: 1 });
    expect(state.pendingPickups).toHaveLength(0);
    state.captureCallback = (e) => events.push(e);
    emitDropItem({ itemId: 2 });
    flushGroundItemsNow();
    expect(events).toEqual([{ type: 'drop_item', item: { itemId: 2 } }]);
  });
});

describe('pickups tied to ground items', () => {
  it('ties a pickup to the item that disappeared in the same chunk, and reports it picked after 2 s', () => {
    killWithDrops([101, 909]);
    gone(101);
    emitDropItem(pickup(909));
    expect(drops()).toEqual([{ ...pickup(909), ...source }]);
    // Nothing is reported yet, because settling needs more than 2,000 ms since the disappearance
    // and also a cleanup run. With no further fall to trigger one, that is the sweep at 10,000 ms,
    // hence `droppedAt` 10 s before the clock.
    clk.advance(2_000);
    expect(reports).toEqual([]);
    clk.advance(8_000);
    expect(reports).toEqual([
      {
        itaid: 101,
        itemId: 909,
        itemName: expect.any(String),
        amount: 1,
        x: 150,
        y: 100,
        mapName: 'prt_fild08',
        monsterId: 1002,
        monsterName: 'ポリン',
        byMyKill: true,
        pickedByMe: true,
        characterId: 150_001,
        droppedAt: new Date(clk.now() - 10_000).toISOString(),
      },
    ]);
    expect(state.groundItems.size).toBe(0);
  });

  it('ties an addition at the chunk head to the disappearance behind it, the drop switch on', () => {
    state.switches.dropCaptureEnabled = true;
    killWithDrops([101, 909]);
    analyzePacket(Buffer.concat([addition({ index: 7, itemId: 909, count: 1 }), itemGone(101)]));
    // Switched back before the assertions, so a failing one cannot leave it on for later cases;
    // beforeEach does not reset it.
    state.switches.dropCaptureEnabled = false;
    expect(drops()).toEqual([
      expect.objectContaining({ index: 7, itemId: 909, isGround: false, characterId: 150_001, ...source }),
    ]);
    expect(state.groundItems.get(101)?.pickedByMe).toBe(true);
  });

  it('waits up to 200 ms for the disappearance: 50 ms later it carries the source, none gives none', () => {
    killWithDrops([101, 909]);
    emitDropItem(pickup(909, 1));
    clk.advance(50);
    gone(101);
    expect(drops()).toEqual([{ ...pickup(909, 1), ...source }]);
    // Item 101 is claimed by now, so this second pickup finds no source and goes out bare when its
    // 200 ms end.
    emitDropItem(pickup(909, 2));
    clk.advance(PICKUP_RESOLVE_MS);
    expect(drops()[1]).toEqual(pickup(909, 2));
  });

  it('claims the latest disappearance of the item, then the other; one gone 1600 ms before is not claimed', () => {
    killWithDrops([101, 909], [102, 909], [103, 909]);
    gone(103);
    clk.advance(1_300);
    gone(101);
    clk.advance(200);
    gone(102);
    clk.advance(100);
    // At this point 103 has been gone 1,600 ms, 101 for 300 ms and 102 for 100 ms. The first
    // pickup therefore takes 102 and the second 101, while 103 lies outside the 1,500 ms window.
    emitDropItem(pickup(909, 1));
    clk.advance(10);
    emitDropItem(pickup(909, 2));
    expect(drops()).toHaveLength(2);
    expect([101, 102, 103].map((i) => state.groundItems.get(i)?.pickedByMe ?? false)).toEqual([
      true,
      true,
      false,
    ]);
    emitDropItem(pickup(909, 3));
    expect(drops()).toHaveLength(2);
    clk.advance(PICKUP_RESOLVE_MS);
    expect(drops()[2]).toEqual(pickup(909, 3));
  });

  it('never pairs a claimed ground item with a second pickup when its disappearance comes twice', () => {
    killWithDrops([101, 909]);
    gone(101);
    emitDropItem(pickup(909, 1));
    clk.advance(1_600);
    emitDropItem(pickup(909, 2));
    // The repeated disappearance renews `goneAt` but stops at the `pickedByMe` check, so the
    // waiting second pickup keeps waiting instead of inheriting the monster.
    gone(101);
    expect(drops()).toHaveLength(1);
    clk.advance(PICKUP_RESOLVE_MS);
    expect(drops()[1]).toEqual(pickup(909, 2));
  });

  it('never emits a withdrawn pickup', () => {
    emitDropItem(pickup(909));
    clk.advance(20);
    expect(cancelPendingPickup(909)).toBe(true);
    expect(cancelPendingPickup(909)).toBe(false);
    gone(101);
    clk.advance(1_000);
    expect(drops()).toEqual([]);
  });

  it('takes amount 0 as 1, ignores item id or itaid 0, and reports an item never gone after 5 minutes', () => {
    scanForVanish(
      Buffer.concat([itemFall(101, 909, 3, 4, 0), itemFall(0, 909, 3, 4, 1), itemFall(102, 0, 3, 4, 1)]),
    );
    expect([...state.groundItems.keys()]).toEqual([101]);
    // The sweep at 300,000 ms still keeps the item, as its age must exceed the limit, so the one
    // at 310,000 ms reports it. The map is changed in between to show that the report names the
    // map at settling time, not at the fall.
    clk.advance(290_000);
    state.currentMapName = 'prontera.gat';
    clk.advance(20_000);
    expect(reports).toEqual([
      expect.objectContaining({
        itaid: 101,
        amount: 1,
        monsterId: null,
        pickedByMe: false,
        byMyKill: false,
        mapName: 'prontera',
      }),
    ]);
  });

  it('settles the item that fell first at once when 5,000 lie on the ground', () => {
    // One more than the limit, with itaids 1000 to 6000: the last fall makes 5,001 held, so 1000
    // is reported and removed without any time passing.
    const falls = Array.from({ length: GROUND_ITEMS_MAX + 1 }, (_, i) => itemFall(1000 + i, 909, 1, 1, 1));
    scanForVanish(Buffer.concat(falls));
    expect(state.groundItems.size).toBe(GROUND_ITEMS_MAX);
    expect(reports.map((r) => r.itaid)).toEqual([1000]);
    expect(state.groundItems.has(1001)).toBe(true);
  });

  it('keeps going when the reporter throws, and never reports the item again', () => {
    setGroundDropReporter(() => {
      throw new Error('queue full');
    });
    scanForVanish(Buffer.concat([itemFall(101, 909, 3, 4, 1), itemGone(101)]));
    // The sweep removes the item after the reporter call whether or not that call failed, so there
    // is no second attempt.
    clk.advance(10_000);
    expect(state.groundItems.size).toBe(0);
    expect(console.log).toHaveBeenCalledWith('[PacketCapture] groundDropReporter error: queue full');
  });

  it('at quit emits the waiting pickup without a source, then reports all three ground items', () => {
    killWithDrops([101, 909], [102, 910], [103, 911]);
    gone(102, 103);
    emitDropItem(pickup(911));
    clk.advance(500);
    // No 912 ever fell, so this pickup is still waiting at the flush; 911 was tied at once to 103,
    // which had just gone.
    emitDropItem(pickup(912));
    flushGroundItemsNow();
    expect(drops()).toEqual([{ ...pickup(911), ...source }, pickup(912)]);
    expect(reports.map((r) => [r.itaid, r.pickedByMe])).toEqual([
      [101, false],
      [102, false],
      [103, true],
    ]);
    expect(state.groundItems.size + state.pendingPickups.length).toBe(0);
  });
});
