import { beforeEach, describe, expect, it, vi } from 'vitest';
import { state } from '../state';
import { applyMdNameMaster, normalizeInstanceMapId, noteKnownGid, stripNameTag } from './units';

beforeEach(() => {
  vi.spyOn(console, 'log').mockImplementation(() => undefined);
  state.mdMapDictionary.clear();
});

describe('instance map ids', () => {
  it.each([
    ['0qw1@spa', [], '1@spa'],
    ['0o01@glast', ['1@glast'], '1@glast'],
    ['0o01@glast', [], '01@glast'],
    ['12@ab', ['2@ab'], '2@ab'],
    ['12@ab', [], '12@ab'],
    ['prontera', [], 'prontera'],
    ['@start', [], '@start'],
    ['', [], ''],
  ])('%s with the dictionary %j gives %s', (id, known, want) => {
    for (const k of known) state.mdMapDictionary.set(k, 'ダンジョン');
    expect(normalizeInstanceMapId(id)).toBe(want);
  });

  it('takes the dungeon names of the master, the map keys unchanged and the instance keys in lower case', () => {
    expect(
      applyMdNameMaster({ byInstance: { 'Sealed Shrine': '封印' }, byMap: { '1@gl_k': '古城', empty: '' } }),
    ).toBe(2);
    expect(state.mdInstanceDictionary.get('sealed shrine')).toBe('封印');
    expect(normalizeInstanceMapId('0a1@gl_k')).toBe('1@gl_k');
    expect(applyMdNameMaster(null)).toBe(0);
  });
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
