/*
 * Replays 40,000 seeded random writes on a capped map and on a plain `Map` trimmed by deleting its
 * first key, comparing entries and order after each step.
 */
import { describe, expect, it } from 'vitest';
import { seededRandom } from '../../../test/random';
import { setCapped, setNewestCapped, setUncapped } from './cappedMap';

const dropOldest = (m: Map<number, number>, max: number) => {
  while (m.size > max) m.delete(m.keys().next().value as number);
};

describe('capped unit caches', () => {
  it('keep the same keys in the same order as dropping the map’s first keys would', () => {
    const r = seededRandom(11);
    const MAX = 50;
    const map = new Map<number, number>();
    const model = new Map<number, number>();
    for (let step = 0; step < 40_000; step++) {
      // With 120 possible keys against a cap of 50, both held and dropped keys come back often.
      const key = Math.floor(r() * 120);
      const roll = r();
      if (roll < 0.5) {
        setCapped(map, key, step, MAX);
        model.set(key, step);
        dropOldest(model, MAX);
      } else if (roll < 0.95) {
        setNewestCapped(map, key, step, MAX);
        model.delete(key);
        model.set(key, step);
        dropOldest(model, MAX);
      } else if (roll < 0.99) {
        // A writer that leaves the cap to the next capped write.
        setUncapped(map, key, step);
        // The model is not trimmed here either, so both maps may stand above 50 until the next
        // capped write.
        model.set(key, step);
      } else if (roll < 0.995) {
        // A writer that does not say: the order is read again from the map.
        map.set(key, step);
        // A new key makes the sizes differ, which forces the reread; a held key changes neither
        // size nor order.
        model.set(key, step);
      } else {
        map.clear();
        model.clear();
      }
      expect([...map]).toEqual([...model]);
    }
  });
});
