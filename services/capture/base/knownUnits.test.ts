/*
 * Checks the unit-name cut at "#" and the running id statistics, which live in the shared `state`.
 */
import { describe, expect, it } from 'vitest';
import { noteKnownGid, stripNameTag } from './knownUnits';
import { state } from './state';

describe('unit helpers', () => {
  it.each([
    ['ポリン#1', 'ポリン'],
    ['#tag', ''],
    ['plain', 'plain'],
  ])('cuts %s at its name tag', (name, want) => {
    expect(stripNameTag(name)).toBe(want);
  });

  it('returns a value that is not text unchanged', () => {
    expect(stripNameTag(42 as unknown as string)).toBe(42);
  });

  it('keeps the lowest, highest and count of unit ids above 0', () => {
    // With count 0 the first id, 500, becomes the lowest despite the stored 0; 120 then lowers it.
    state.knownGidStats = { lowest: 0, highest: 0, count: 0 };
    for (const id of [500, 0, -3, 120, 9000]) noteKnownGid(id);
    expect(state.knownGidStats).toEqual({ lowest: 120, highest: 9000, count: 3 });
  });
});
