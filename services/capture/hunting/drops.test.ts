import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { manualClock } from '../../../test/clock';
import { setClock } from '../../common/clock';
import { type CaptureEvent, state } from '../state';
import { cancelPendingPickup, emitDropItem, flushGroundItemsNow, PICKUP_RESOLVE_MS } from './drops';

const clk = manualClock();
let events: CaptureEvent[] = [];
beforeEach(() => {
  setClock(clk);
  events = [];
  state.captureCallback = (e) => events.push(e);
});
afterEach(() => {
  state.captureCallback = null;
  state.pendingPickups.length = 0;
  setClock(null);
});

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
