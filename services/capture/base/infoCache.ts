// The character details cache, bounded: name replies and players' appearances add entries for every
// character seen, so the oldest give way once it is full, except the latest list's, the roster's and the
// selected character's.
import { state } from './state';
import type { CharacterInfo } from './characterRecords';

export const CHARACTER_INFO_CACHE_MAX = 1000;

/** Stores (or replaces whole) the entry of `charId` as the newest, then trims the cache to its bound. */
export function setCharacterInfo(charId: number, info: CharacterInfo): void {
  const cache = state.characterInfoCache;
  cache.delete(charId);
  cache.set(charId, info);
  if (cache.size <= CHARACTER_INFO_CACHE_MAX) return;
  for (const id of cache.keys()) {
    if (cache.size <= CHARACTER_INFO_CACHE_MAX) break;
    const kept =
      id === state.playerCharacterId || state.latestCharacterListIds.has(id) || state.characterRoster.has(id);
    if (!kept) cache.delete(id);
  }
}
