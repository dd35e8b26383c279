import { describe, expect, it } from 'vitest';
import { seededRandom } from '../../../test/random';
import { setCapped, setNewestCapped, setUncapped } from './cappedMap';

const dropOldest = (m: Map<number, number>, max: number) => {
  while (m.size > max) m.delete(m.keys().next().value as number);
};

describe('capped unit caches', () => {
  // The names cache never moves a key; the positions cache moves each one it sees again.
  it.each([
    ['with keys moved to the end', 0.45],
    ['without a key ever moved', 0],
  ])('keep the same keys in the same order as dropping the map’s first keys would, %s', (_, moves) => {
    const r = seededRandom(11);
    const MAX = 50;
    const map = new Map<number, number>();
    const model = new Map<number, number>();
    for (let step = 0; step < 40_000; step++) {
      const key = Math.floor(r() * 120);
      const roll = r();
      if (roll < 0.95 - moves) {
        setCapped(map, key, step, MAX);
        model.set(key, step);
        dropOldest(model, MAX);
      } else if (roll < 0.95) {
        setNewestCapped(map, key, step, MAX);
        model.delete(key);
        model.set(key, step);
        dropOldest(model, MAX);
      } else if (roll < 0.98) {
        // A writer that leaves the cap to the next capped write.
        setUncapped(map, key, step);
        model.set(key, step);
      } else if (roll < 0.99) {
        // Writers that do not say: the order is read again from the map.
        map.delete(key);
        model.delete(key);
      } else if (roll < 0.995) {
        map.set(key, step);
        model.set(key, step);
      } else {
        map.clear();
        model.clear();
      }
      expect([...map]).toEqual([...model]);
    }
  });
});
