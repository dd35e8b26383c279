// What every decoder that meets a unit shares: the running statistics of the unit ids seen, and the rule
// that cuts the tag off a unit's name.
import { state } from './state';

/** Notes a unit id in the running lowest, highest and count; ids of 0 or below are ignored. */
export function noteKnownGid(id: number): void {
  if (!(typeof id === 'number' && id > 0)) return;
  const s = state.knownGidStats;
  if (s.count === 0 || id < s.lowest) s.lowest = id;
  if (id > s.highest) s.highest = id;
  s.count++;
}

/** The part of a name before its first "#"; a value that is not text comes back unchanged. */
export function stripNameTag<T>(name: T): T | string {
  if (typeof name !== 'string') return name;
  const cut = name.indexOf('#');
  return cut < 0 ? name : name.slice(0, cut);
}
