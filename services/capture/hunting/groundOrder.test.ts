/*
 * Checks the ground-item order against a plain walk over the same map, which serves as the
 * reference answer. A seeded random run mixes falls, disappearances, cleanups and evictions,
 * changing the map first and then telling the order, as its callers must. Two smaller tests pin
 * the hand-back to the walk when time runs backwards and the bound on stale entries.
 */
import { describe, expect, it } from 'vitest';
import { seededRandom } from '../../../test/random';
import { ORDER_SLACK } from '../base/cappedMap';
import {
  noteFallen,
  noteGone,
  oldestGroundItem,
  orderEntries,
  settledGroundItems,
  settlesAfter,
} from './groundOrder';

interface Item {
  t: number;
  goneAt?: number;
}
const GRACE = 20;
const TTL = 300;

/** What a walk over the map finds: the settled items in the map's order. */
function walked(items: Map<number, Item>, t: number): [number, Item][] {
  // Both limits are strict: an item fallen at 10 is not settled at 310, only from 311 on.
  return [...items].filter(([, g]) => (g.goneAt !== undefined && t - g.goneAt > GRACE) || t - g.t > TTL);
}

describe('the ground-item order kept beside the map', () => {
  it.each([
    ['forward time', 1, false],
    ['time that sometimes runs back', 2, true],
    ['re-fallen and twice-gone items', 3, false],
  ])('finds the settled and the oldest items as a walk over the map does: %s', (_name, seed, back) => {
    const r = seededRandom(seed);
    const items = new Map<number, Item>();
    let t = 1000;
    let answered = 0;
    for (let step = 0; step < 20_000; step++) {
      // Steps of 0 to 3 make equal times common; in the backward run about one step in a hundred
      // goes back by 50.
      t += back && r() < 0.01 ? -50 : Math.floor(r() * 4);
      const roll = r();
      if (roll < 0.45) {
        const itaid = Math.floor(r() * 400);
        // Setting a key already held would keep its old place in the map; deleting it first makes
        // the new fall the newest entry, as noteFallen expects.
        items.delete(itaid);
        const g: Item = { t };
        items.set(itaid, g);
        noteFallen(items, itaid, g);
      } else if (roll < 0.75) {
        const held = [...items.keys()];
        if (held.length === 0) continue;
        const itaid = held[Math.floor(r() * held.length)];
        const g = items.get(itaid) as Item;
        // The item may be gone already; the new time then makes its earlier gone entry stale.
        g.goneAt = t;
        noteGone(items, itaid, g);
      } else if (roll < 0.97) {
        const expected = walked(items, t);
        const got = settledGroundItems(items, t, GRACE, TTL);
        // Null means that the order cannot tell, and is no wrong answer.
        if (got) {
          answered++;
          expect(got).toEqual(expected);
        }
        // The order has moved past the items it reported and will not report them again, so they
        // must leave the map now.
        for (const [itaid] of expected) items.delete(itaid);
        // Nothing held may settle by the time the order says nothing does.
        const after = settlesAfter(items, GRACE, TTL);
        if (after > Number.NEGATIVE_INFINITY) expect(walked(items, after)).toEqual([]);
      } else {
        expect(oldestGroundItem(items)).toEqual(items.entries().next().value);
        const oldest = items.keys().next().value;
        if (oldest !== undefined) items.delete(oldest);
      }
    }
    // The order must really have answered, not only handed everything to the walk.
    if (!back) expect(answered).toBeGreaterThan(1000);
  });

  it('answers from the order when time runs forward, and hands back to the walk when it ran back', () => {
    const items = new Map<number, Item>();
    const a = { t: 10 };
    items.set(1, a);
    noteFallen(items, 1, a);
    expect(settledGroundItems(items, 10 + TTL + 1, GRACE, TTL)).toEqual([[1, a]]);
    // Emptying the map lets the order start afresh, so the fall at 5 after one at 10 does not
    // count as backwards.
    items.delete(1);
    const b = { t: 5 };
    const c = { t: 3 };
    items.set(2, b);
    noteFallen(items, 2, b);
    items.set(3, c);
    noteFallen(items, 3, c);
    // The fall at 3 after 5 ended the ordering; both items are long settled, but only a walk may
    // say so.
    expect(settledGroundItems(items, 1000, GRACE, TTL)).toBeNull();
  });

  it('keeps no entry of a settled item long behind an item that lies on the ground for its whole time', () => {
    const items = new Map<number, Item>();
    const fall = (itaid: number, t: number) => {
      const g: Item = { t };
      items.set(itaid, g);
      noteFallen(items, itaid, g);
      return g;
    };
    // The last step is at 299.9, below the 300 limit, so this item stays at the head of the fall
    // list throughout and every later fall queues behind it.
    fall(1, 0);
    let most = 0;
    for (let i = 2; i < 3000; i++) {
      const t = i / 10;
      const g = fall(i, t);
      g.goneAt = t;
      noteGone(items, i, g);
      const held = orderEntries(items);
      // Measures how far each list exceeds twice the held items; trimming must keep that within
      // the slack.
      most = Math.max(most, held.fallen - 2 * items.size, held.gone - 2 * items.size);
      for (const [itaid] of settledGroundItems(items, t, GRACE, TTL) ?? []) items.delete(itaid);
    }
    expect(items.has(1)).toBe(true);
    expect(most).toBeLessThanOrEqual(ORDER_SLACK);
  });
});
