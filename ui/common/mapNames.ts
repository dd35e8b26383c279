// Map display names with the page's one map-name table.

import { getMapNames } from './bridge';
import { isFailure } from './bridgeCall';
import { pageCache, usePageCache } from './pageCache';

export type MapNameTable = Record<string, string>;

const cache = pageCache<MapNameTable>(async () => {
  const names = await getMapNames();
  if (isFailure(names)) {
    console.error('[MapNames] load failed:', names.error);
    return {};
  }
  return names && typeof names === 'object' ? names : {};
});

/** The page's map-name table; empty for the page's life when the first load fails. */
export function loadMapNames(): Promise<MapNameTable> {
  return cache.load();
}

export function useMapNames(): MapNameTable | undefined {
  return usePageCache(cache);
}

/** The map's Japanese name, else its id without ".gat"; null without an id. */
export function mapDisplayName(
  mapId: string | null | undefined,
  table: MapNameTable | undefined,
): string | null {
  if (!mapId) return null;
  const id = mapId.replace(/\.gat$/, '');
  return table?.[id] ?? id;
}
