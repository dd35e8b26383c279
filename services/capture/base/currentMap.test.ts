/*
 * Checks that the map name stamped on records loses its suffix and outer spaces and that an empty
 * one gives null; the dungeon dictionary decides an instance map.
 */
import { describe, expect, it } from 'vitest';
import { currentMapForHistory } from './currentMap';
import { state } from './state';

describe('currentMapForHistory', () => {
  it.each([
    ['', null],
    ['prontera.gat', 'prontera'],
    [' payon.gat', 'payon'],
    ['PAYON.GAT', 'PAYON.GAT'],
    ['0021@tower.gat', '1@tower'],
  ])('%j gives %j', (map, expected) => {
    state.mdNameByMap.set('1@tower', 'Endless Tower');
    state.currentMapName = map;
    expect(currentMapForHistory()).toBe(expected);
  });

  it('reads an instance map against the dungeon dictionary of the moment', () => {
    state.currentMapName = '0021@tower.gat';
    state.mdNameByMap.clear();
    expect(currentMapForHistory()).toBe('0021@tower');
    // The map name has not changed since the last call, so an answer kept for "@" names would
    // still be "0021@tower".
    state.mdNameByMap.set('1@tower', 'Endless Tower');
    expect(currentMapForHistory()).toBe('1@tower');
  });
});
