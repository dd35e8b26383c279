// The map that records are stamped with: the current map in its history form, asked for every hit, gain,
// kill and pickup by the decoders of every feature.
import { normalizeInstanceMapId } from './mdNames';
import { state } from './state';

/**
 * The map to record in histories: the current map without ".gat", trimmed, in its dictionary form for
 * an instance map; null when no map is known.
 */
export function currentMapForHistory(): string | null {
  const raw = state.currentMapName;
  // Asked for every hit, gain and kill: the answer for a map outside any instance ("@" names depend on
  // the dungeon dictionary) is kept until the map changes.
  if (raw === state.historyMapOf) return state.historyMap;
  const name = raw.replace(/\.gat$/, '').trim();
  const answer = name === '' ? null : normalizeInstanceMapId(name);
  if (!raw.includes('@')) {
    state.historyMapOf = raw;
    state.historyMap = answer;
  }
  return answer;
}
