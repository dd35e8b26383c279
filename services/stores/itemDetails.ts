// The item-details cache, `itemDetailsCache.json` in the data folder: item id → the details parsed from the
// operator's item page. Loaded at the first use and kept for the run; a fetched record replaces the stored one
// and adds its monsters and maps to the gathered game data. The backend's curated details are completed from
// it.
import { clock } from '../common/clock';
import { dataFile, loadDataTable } from '../common/dataDir';
import { message } from '../common/errorMessage';
import { readJsonFile, readProblem, writeJsonAtomic } from '../common/jsonFile';
import { accumulateGameData, loadGameData, rebuildGameData } from './gameData';
import { ITEM_FIGURE_FIELDS, type ItemDetails, parseItemDetails } from './itemPages';
import { ITEM_DETAIL_PATH, KELVOR_AGENT, siteGet, siteItemId } from './operatorSite';

export const ITEM_DETAILS_FILE = 'itemDetailsCache.json';
const DAY_MS = 86_400_000;

let itemDetailsCache: Record<string, ItemDetails> | null = null;

loadDataTable(() => {
  itemDetailsCache = null;
});

export function loadItemDetailsCache(): Record<string, ItemDetails> {
  if (itemDetailsCache) return itemDetailsCache;
  const read = readJsonFile<unknown>(dataFile(ITEM_DETAILS_FILE), '[ApiCaller]');
  itemDetailsCache = {};
  if (read.status === 'ok' && read.value && typeof read.value === 'object' && !Array.isArray(read.value)) {
    itemDetailsCache = read.value as Record<string, ItemDetails>;
    console.log(`[ApiCaller] Loaded ${Object.keys(itemDetailsCache).length} item details`);
  } else if (read.status !== 'missing') {
    const why = read.status === 'ok' ? 'not a JSON object' : readProblem(read);
    console.log(`[ApiCaller] Failed to load item details cache: ${why}`);
  }
  return itemDetailsCache;
}

const cacheKey = (itemId: unknown): string | null => {
  const id = siteItemId(itemId);
  return id === null ? null : String(id);
};

export function getItemDetailsFromCache(itemId: unknown): ItemDetails | null {
  const key = cacheKey(itemId);
  const cache = loadItemDetailsCache();
  return key !== null && Object.hasOwn(cache, key) ? cache[key] : null;
}

/** The cached records of the ids; ids without one are left out. */
export function getItemDetailsBatch(itemIds: unknown): Record<string, ItemDetails> {
  const out: Record<string, ItemDetails> = {};
  if (!Array.isArray(itemIds)) return out;
  for (const id of itemIds) {
    const record = getItemDetailsFromCache(id);
    if (record) out[String(cacheKey(id))] = record;
  }
  return out;
}

function saveItemDetailsCache(): void {
  const cache = loadItemDetailsCache();
  try {
    writeJsonAtomic(dataFile(ITEM_DETAILS_FILE), cache);
    console.log(`[ApiCaller] Saved ${Object.keys(cache).length} item details`);
  } catch (err) {
    console.log(`[ApiCaller] Failed to save item details cache: ${message(err)}`);
  }
}

/** Fetches and parses the item's page, stores the record and gathers its monsters and maps; null on any miss. */
export async function fetchItemDetails(itemId: unknown): Promise<ItemDetails | null> {
  const id = siteItemId(itemId);
  if (id === null) return null;
  try {
    const answer = await siteGet(`${ITEM_DETAIL_PATH}${encodeURIComponent(String(id))}/0/`, '', {
      accept: 'text/html',
      agent: KELVOR_AGENT,
    });
    if (!answer.ok) {
      console.log(`[ApiCaller] Item ${id} not found (${answer.status})`);
      return null;
    }
    const details = parseItemDetails(answer.body, id);
    loadItemDetailsCache()[String(id)] = details;
    saveItemDetailsCache();
    accumulateGameData(details);
    console.log(`[ApiCaller] Fetched details for item ${id}: ${details.itemName}`);
    return details;
  } catch (err) {
    console.log(`[ApiCaller] Failed to fetch item ${id} details: ${message(err)}`);
    return null;
  }
}

/** A cached record younger than `maxAgeDays`, else the page fetched anew. */
export async function getItemDetails(
  itemId: unknown,
  maxAgeDays = 30,
): Promise<{ success: true; data: ItemDetails; fromCache: boolean } | { success: false; data: null }> {
  const cached = getItemDetailsFromCache(itemId);
  if (cached) {
    const age = typeof cached.fetchedAt === 'number' ? clock().now() - cached.fetchedAt : 0;
    if (age < maxAgeDays * DAY_MS) return { success: true, data: cached, fromCache: true };
  }
  const fetched = await fetchItemDetails(itemId);
  return fetched ? { success: true, data: fetched, fromCache: false } : { success: false, data: null };
}

export function rebuildGameDataFromCache(): { monstersCount: number; mapsCount: number } {
  return rebuildGameData(loadItemDetailsCache());
}

export interface GameDataStats {
  itemsCount: number;
  monstersCount: number;
  mapsCount: number;
  exportedAt: string | null;
}

export function getGameDataStats(): GameDataStats {
  const data = loadGameData();
  return {
    itemsCount: Object.keys(loadItemDetailsCache()).length,
    monstersCount: Object.keys(data.monsters).length,
    mapsCount: Object.keys(data.maps).length,
    exportedAt: data.exportedAt ?? null,
  };
}

/** Forgets the loaded cache, so the next use reads the file again (tests). */
export function reloadItemDetailsCache(): void {
  itemDetailsCache = null;
}

/** An item's details as the screens get them: the backend's form or the local cache's. */
export type Details = Record<string, unknown> & { itemId: unknown; itemName?: unknown };

const MERGED_FIELDS = [
  'itemName',
  'description',
  'itemType',
  'location',
  'element',
  ...ITEM_FIGURE_FIELDS,
  'jobs',
] as const;

const hasKeys = (v: unknown) => !!v && typeof v === 'object' && Object.keys(v).length > 0;
const isNone = (v: unknown) => v === null || v === undefined;

/** The backend's details with the cache's drops and restrictions, and the cache's values where the backend has none. */
export function mergeScrapeIntoDbDetails(
  db: Details,
  cached: Record<string, unknown> | null | undefined,
): Details {
  if (!cached) return db;
  const out: Details = { ...db };
  if (Array.isArray(cached.dropMonsters) && cached.dropMonsters.length > 0)
    out.dropMonsters = cached.dropMonsters;
  if (Array.isArray(cached.dropMaps) && cached.dropMaps.length > 0) out.dropMaps = cached.dropMaps;
  const restrictions = cached.moveRestrictions as Record<string, unknown> | undefined;
  if (restrictions && (hasKeys(restrictions.character) || hasKeys(restrictions.storage)))
    out.moveRestrictions = restrictions;
  for (const field of MERGED_FIELDS)
    if (isNone(db[field]) && !isNone(cached[field])) out[field] = cached[field];
  return out;
}
