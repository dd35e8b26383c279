/*
 * Runs a recent-key window and a plain `Map` model side by side on a manual clock and compares
 * them after each of 30,000 random steps. The model is trimmed only before noting or looking up,
 * as the window is, so keys past their time may stay in both. The fixed seed makes a failing run
 * repeatable.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { setClock } from '../../common/clock';
import { manualClock } from '../../../test/clock';
import { seededRandom } from '../../../test/random';
import { clearKeys, forgetKeys, isRecent, noteKey, recentKeys } from './recentKeys';

afterEach(() => setClock(null));

describe('recent keys', () => {
  // Small windows are scanned, larger ones narrowed by their index: both ways, and the turns between.
  it.each([64, 4])(
    'answer as a map trimmed from its oldest key would, over a long mixed run (index past %i)',
    (indexFrom) => {
      const clk = manualClock();
      setClock(clk);
      const r = seededRandom(7);
      const keys = recentKeys(100, indexFrom);
      const model = new Map<string, number>();
      // Stops at the first key still in its window. After the clock steps back, a later key can
      // carry an earlier time and must still wait for those before it.
      const trim = () => {
        for (const [k, at] of model) {
          if (clk.now() - at < 100) return;
          model.delete(k);
        }
      };
      // Entries before `head` are already trimmed but may still lie in the arrays, so they are cut
      // off here.
      const held = () =>
        keys.times
          .slice(keys.head)
          .map((at, i) => [`${keys.hi[keys.head + i]}:${keys.lo[keys.head + i]}`, at]);
      for (let step = 0; step < 30_000; step++) {
        clk.set(clk.now() + (r() < 0.005 ? -40 : Math.floor(r() * 3)));
        // Keys that share either number, and one beyond 32 bits.
        const hi = r() < 0.1 ? 0 : 2 ** 40 + Math.floor(r() * 3);
        const lo = Math.floor(r() * 100);
        const key = `${hi}:${lo}`;
        const roll = r();
        if (roll < 0.6) {
          trim();
          const was = model.has(key);
          // A key already held keeps its first time and its place in the order.
          if (!was) model.set(key, clk.now());
          expect(noteKey(keys, hi, lo)).toBe(was);
        } else if (roll < 0.98) {
          trim();
          expect(isRecent(keys, hi, lo)).toBe(model.has(key));
        } else if (roll < 0.99) {
          for (const k of model.keys()) if (k.startsWith('0:')) model.delete(k);
          forgetKeys(keys, (h) => h === 0);
        } else {
          model.clear();
          clearKeys(keys);
        }
        expect(held()).toEqual([...model]);
      }
    },
  );
});
