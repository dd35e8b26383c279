import { describe, expect, it } from 'vitest';
import { seededRandom } from '../../../test/random';
import { ORDER_SLACK, orderSlots, setCapped, setNewestCapped, setUncapped } from './cappedMap';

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

  it('keep no slot of a key moved on long after, however often the keys are seen again below the cap', () => {
    const map = new Map<number, number>();
    let most = 0;
    for (let step = 0; step < 20_000; step++) {
      setNewestCapped(map, step % 40, step, 20_000);
      most = Math.max(most, orderSlots(map) - 2 * map.size);
    }
    expect(map.size).toBe(40);
    expect(most).toBeLessThanOrEqual(ORDER_SLACK);
    // The order still drops the key seen longest ago once the cap is lowered to what is held.
    setNewestCapped(map, 1000, 0, 40);
    expect([...map.keys()].slice(0, 2)).toEqual([(20_000 - 39) % 40, (20_000 - 38) % 40]);
  });
});
