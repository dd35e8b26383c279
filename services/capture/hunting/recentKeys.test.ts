/*
 * Runs the windowed key memory beside a plain map that follows the same rules in simpler form, and
 * compares answers and contents over 30,000 random steps. The fixed seed makes a failing run
 * repeatable.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { setClock } from '../../common/clock';
import { manualClock } from '../../../test/clock';
import { seededRandom } from '../../../test/random';
import { forgetKeys, isRecent, noteKey, recentKeys } from './recentKeys';

afterEach(() => setClock(null));

describe('recent keys', () => {
  it('answer as a map trimmed from its oldest key would, over a long mixed run', () => {
    const clk = manualClock();
    setClock(clk);
    const r = seededRandom(7);
    const keys = recentKeys(100);
    const model = new Map<string, number>();
    const trim = () => {
      for (const [k, at] of model) {
        // Stops at the first key still in its window; after a backward clock step, an expired key
        // may stand behind it and stays.
        if (clk.now() - at < 100) return;
        model.delete(k);
      }
    };
    for (let step = 0; step < 30_000; step++) {
      clk.set(clk.now() + (r() < 0.005 ? -40 : Math.floor(r() * 3)));
      const key = `${r() < 0.1 ? 'a' : 'b'}${Math.floor(r() * 300)}`;
      const roll = r();
      if (roll < 0.6) {
        trim();
        const was = model.has(key);
        if (!was) model.set(key, clk.now());
        expect(noteKey(keys, key)).toBe(was);
      } else if (roll < 0.98) {
        trim();
        expect(isRecent(keys, key)).toBe(model.has(key));
      } else if (roll < 0.99) {
        for (const k of model.keys()) if (k.startsWith('a')) model.delete(k);
        forgetKeys(keys, 'a');
      } else {
        model.clear();
        // Clears the map alone, so the next use must notice that the order arrays no longer match
        // and rebuild them.
        keys.notedAt.clear();
      }
      expect([...keys.notedAt]).toEqual([...model]);
    }
  });
});
