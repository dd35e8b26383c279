import { beforeEach, describe, expect, it, vi } from 'vitest';
import { state } from '../state';
import { noteKnownGid, stripNameTag } from './units';

beforeEach(() => {
  vi.spyOn(console, 'log').mockImplementation(() => undefined);
});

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
    state.knownGidStats = { lowest: 0, highest: 0, count: 0 };
    for (const id of [500, 0, -3, 120, 9000]) noteKnownGid(id);
    expect(state.knownGidStats).toEqual({ lowest: 120, highest: 9000, count: 3 });
  });
});
