// Item ids to Japanese names and back, for the items capture meets without a name: the item-name map
// (a data file that grows at run time), the record of ids the operator's site did not know, and the
// site's item pages under the id offsets it lists some items at. Names found are kept, handed to the
// capture decoder and to the hook that shares them.
import { updateItemName } from '../capture/index';
import { loadHtml } from '../common/cheerio';
import { clock } from '../common/clock';
import { dataFile, loadDataTable } from '../common/dataDir';
import { message } from '../common/errorMessage';
import { readJsonFile, readProblem, writeJsonAtomic } from '../common/jsonFile';
import { userDataPath } from '../common/userData';
import {
  ITEM_DETAIL_PATH,
  LOOKUP_AGENT,
  SEARCH_API_PATH,
  SiteUnreachable,
  siteBase,
  siteGet,
  siteItemId,
  siteQuery,
} from './operatorSite';

export const ITEM_MAP_FILE = 'itemIdNameMap.json';
export const NEG_CACHE_FILE = 'itemNameNegativeCache.json';
export const NEG_TTL_MS = 1_209_600_000;
/** The site lists some items under the packet's id plus one of these; tried in this order. */
export const ITEM_ID_OFFSETS = [0, 983_040, 524_288, 393_216, 262_144] as const;
const PAGE_TIMEOUT_MS = 5_000;
const SITE_TITLE = 'RO公式ツール';

export interface ItemIdMatch {
  itemId: number;
  itemName: string;
  originalSearch: string;
}

export type ResolvedHook = (itemId: number, name: string, guessed: boolean) => unknown;

let itemNameCache: Record<string, string> | null = null;
let negCache: Record<string, number> | null = null;
let onResolvedFromWeb: ResolvedHook | null = null;

// The map lives in the data folder: when the environment file names another folder, read that one.
loadDataTable(() => {
  itemNameCache = null;
});

function readObject(file: string, onFailure: (why: string) => void): Record<string, unknown> {
  const read = readJsonFile<unknown>(file, '[ApiCaller]');
  if (read.status === 'missing') return {};
  if (read.status === 'ok') {
    const doc = read.value;
    if (doc && typeof doc === 'object' && !Array.isArray(doc)) return doc as Record<string, unknown>;
    onFailure('not a JSON object');
  } else {
    onFailure(readProblem(read));
  }
  return {};
}

/** The in-memory map, read at the first call. */
export function loadItemNameMap(): Record<string, string> {
  if (itemNameCache) return itemNameCache;
  const map: Record<string, string> = {};
  let failed = false;
  const doc = readObject(dataFile(ITEM_MAP_FILE), (why) => {
    failed = true;
    console.log(`[ApiCaller] Failed to load item name map: ${why}`);
  });
  for (const [key, name] of Object.entries(doc)) {
    if (typeof name === 'string' && name !== '') map[key] = name;
  }
  if (!failed) console.log(`[ApiCaller] Loaded ${Object.keys(map).length} item names`);
  itemNameCache = map;
  return map;
}

function saveItemNameMap(): void {
  const map = loadItemNameMap();
  try {
    writeJsonAtomic(dataFile(ITEM_MAP_FILE), map);
    console.log(`[ApiCaller] Saved ${Object.keys(map).length} item names`);
  } catch (err) {
    console.log(`[ApiCaller] Failed to save item name map: ${message(err)}`);
  }
}

/** The map's key of an id, or null for anything that is not a positive whole number. */
function mapKey(itemId: unknown): string | null {
  const id = siteItemId(itemId);
  return id === null ? null : String(id);
}

function tellDecoder(key: string, name: string): void {
  try {
    updateItemName(Number(key), name);
  } catch {
    // the decoder's table is only a mirror
  }
}

/** Adds a name for an id the map does not have yet; true when added (file rewritten, decoder told). */
export function addItemToMap(itemId: number | string, itemName: string): boolean {
  const key = mapKey(itemId);
  const map = loadItemNameMap();
  if (key === null || typeof itemName !== 'string' || itemName === '' || key in map) return false;
  map[key] = itemName;
  saveItemNameMap();
  tellDecoder(key, itemName);
  console.log(`[ApiCaller] Added new item: ${key} = ${itemName}`);
  return true;
}

/** Adds the names of ids the map lacks (names already there are never replaced); one write when any was added. */
export function mergeItemNames(names: Record<string, unknown> | null | undefined): number {
  if (!names || typeof names !== 'object') return 0;
  const map = loadItemNameMap();
  let added = 0;
  for (const [id, name] of Object.entries(names)) {
    const key = mapKey(id);
    if (key === null || typeof name !== 'string' || name === '' || key in map) continue;
    map[key] = name;
    tellDecoder(key, name);
    added++;
  }
  if (added > 0) saveItemNameMap();
  console.log(`[ApiCaller] Merged ${added} item names from shared source`);
  return added;
}

/** The item's base name: no enchant suffix, refine prefix or card word, the slot count stuck to the item word. */
export function cleanItemName(name: string): string {
  let clean = String(name ?? '');
  const enchant = clean.indexOf(' ＜');
  if (enchant >= 0) clean = clean.slice(0, enchant);
  clean = clean.replace(/^\+\d+ /, '').trimEnd();
  clean = clean.replace(/ (\[\d\])$/, '$1');
  const pieces = clean.split(' ');
  if (pieces.length > 1) clean = pieces[1].startsWith('オブ') ? pieces[0] : pieces[1];
  return clean;
}

/** Ids of the map in ascending order. */
function idsAscending(map: Record<string, string>): number[] {
  return Object.keys(map)
    .map(Number)
    .filter((id) => Number.isSafeInteger(id))
    .sort((a, b) => a - b);
}

const JSON_REQUEST = { accept: 'application/json', agent: LOOKUP_AGENT } as const;

function firstMatch(body: string): { item_id?: unknown; item_name?: unknown } | null {
  const doc: unknown = JSON.parse(body);
  const first = Array.isArray(doc) ? doc[0] : null;
  return first && typeof first === 'object' ? first : null;
}

/** The id of a name: the map's lowest id with exactly the cleaned name, else the site's name search. */
export async function searchItemPrice(itemName: string): Promise<ItemIdMatch | null> {
  const cleaned = cleanItemName(itemName);
  const map = loadItemNameMap();
  const local = idsAscending(map).find((id) => map[String(id)] === cleaned);
  if (local !== undefined) return { itemId: local, itemName: cleaned, originalSearch: itemName };
  try {
    const answer = await siteGet(SEARCH_API_PATH, siteQuery([['item_name', cleaned]]), JSON_REQUEST);
    if (!answer.ok) throw new Error(`API request failed: ${answer.status}`);
    const first = firstMatch(answer.body);
    if (!first) return null;
    return {
      itemId: Number(first.item_id),
      itemName: String(first.item_name ?? ''),
      originalSearch: itemName,
    };
  } catch (err) {
    console.error('Search API error:', message(err));
    throw err;
  }
}

/** The map's first id (ascending) named exactly `name` or its cleaned form; no network. */
export function getItemIdByName(name: string): number | null {
  if (typeof name !== 'string' || name === '') return null;
  const cleaned = cleanItemName(name);
  const map = loadItemNameMap();
  const hit = idsAscending(map).find((id) => map[String(id)] === name || map[String(id)] === cleaned);
  return hit ?? null;
}

/** The site's name of an id through the name search, or null. */
export async function getItemNameById(itemId: number | string): Promise<string | null> {
  const id = siteItemId(itemId);
  if (id === null) return null;
  try {
    const answer = await siteGet(SEARCH_API_PATH, siteQuery([['item_id', id]]), JSON_REQUEST);
    if (!answer.ok) return null;
    const name = firstMatch(answer.body)?.item_name;
    return typeof name === 'string' && name !== '' ? name : null;
  } catch (err) {
    console.error('Item name API error:', message(err));
    return null;
  }
}

/**
 * The name in an item page's title ("<name> | RO公式ツール"); null when the title holds none (the site's
 * page for an id it has no item of); undefined for a page that is no item page at all, such as a
 * maintenance or gateway error page answered with 200, which says nothing about the item.
 */
export function titleName(html: string): string | null | undefined {
  const $ = loadHtml(html);
  const name = $('title').first().text().split('|')[0].trim();
  if (name === '' || name === SITE_TITLE) return null;
  const heading = $('h1')
    .toArray()
    .some((h) => (h.attribs.class ?? '').toLowerCase() === 'conent-ttl');
  return heading ? name : undefined;
}

interface PageLookup {
  name: string | null;
  /** Every attempt was a 404 or a page without an item: the site says it has no such item. */
  missing: boolean;
}

async function lookUpPages(id: number): Promise<PageLookup> {
  // An outage (5xx, 429, a time-out, no connection) says nothing about the item.
  let missing = true;
  if (!siteBase()) return { name: null, missing: false };
  for (const offset of ITEM_ID_OFFSETS) {
    const siteId = id + offset;
    let name: string | null | undefined = null;
    try {
      const answer = await siteGet(`${ITEM_DETAIL_PATH}${siteId}/0/`, '', {
        accept: 'text/html',
        agent: LOOKUP_AGENT,
        timeoutMs: PAGE_TIMEOUT_MS,
      });
      if (!answer.ok) {
        if (answer.status !== 404) missing = false;
        if (offset === 0)
          console.log(`[ApiCaller] Item ${id} not found on web (${answer.status}), trying with offsets...`);
        continue;
      }
      name = titleName(answer.body);
      if (name === undefined) {
        missing = false;
        console.log(`[ApiCaller] Item ${id} page ${siteId} is no item page`);
        continue;
      }
    } catch (err) {
      missing = false;
      if (!(err instanceof SiteUnreachable))
        console.log(`[ApiCaller] Item ${id} page unreadable: ${message(err)}`);
      continue;
    }
    if (name === null) continue;
    const guessed = offset > 0;
    const stored = guessed ? `${name}*` : name;
    console.log(
      guessed
        ? `[ApiCaller] Fetched item name from web: ${id} (official ID: ${siteId}) = ${name} [推測]`
        : `[ApiCaller] Fetched item name from web: ${id} = ${name}`,
    );
    addItemToMap(id, stored);
    callHook(id, name, guessed);
    return { name: stored, missing: false };
  }
  console.log(`[ApiCaller] Item ${id} not found with any offset`);
  return { name: null, missing };
}

function callHook(id: number, name: string, guessed: boolean): void {
  const hook = onResolvedFromWeb;
  if (!hook) return;
  try {
    Promise.resolve(hook(id, name, guessed)).catch(() => undefined);
  } catch {
    // sharing a name is best effort
  }
}

/** The name on the site's item pages ("*" added when found under an offset), or null. */
export async function fetchItemNameFromWeb(itemId: number | string): Promise<string | null> {
  const id = siteItemId(itemId);
  return id === null ? null : (await lookUpPages(id)).name;
}

function negCachePath(): string {
  return userDataPath(NEG_CACHE_FILE) ?? dataFile(NEG_CACHE_FILE);
}

function loadNegCache(): Record<string, number> {
  if (negCache) return negCache;
  const doc = readObject(negCachePath(), (why) =>
    console.log(`[ApiCaller] Failed to load negative cache: ${why}`),
  );
  negCache = {};
  for (const [key, at] of Object.entries(doc)) if (typeof at === 'number') negCache[key] = at;
  return negCache;
}

function isNegativeCached(key: string): boolean {
  const at = loadNegCache()[key];
  return typeof at === 'number' && clock().now() - at < NEG_TTL_MS;
}

function addNegativeCache(key: string): void {
  const cache = loadNegCache();
  cache[key] = clock().now();
  try {
    writeJsonAtomic(negCachePath(), cache, { compact: true });
  } catch {
    // the miss stays in memory for this run
  }
}

/**
 * The name from the map, else from the site's pages, else null. An id whose every page was a 404 or
 * held no item is not asked again for 14 days; when any page failed otherwise nothing is recorded.
 */
export async function getItemNameWithFetch(itemId: number | string): Promise<string | null> {
  try {
    const key = mapKey(itemId);
    if (key === null) return null;
    const known = loadItemNameMap()[key];
    if (known) return known;
    if (isNegativeCached(key)) return null;
    const { name, missing } = await lookUpPages(Number(key));
    if (name) return name;
    if (missing) addNegativeCache(key);
    return null;
  } catch (err) {
    console.error(`[ApiCaller] name lookup failed for ${itemId}: ${message(err)}`);
    return null;
  }
}

export function setResolvedHook(fn: ResolvedHook | null): void {
  onResolvedFromWeb = typeof fn === 'function' ? fn : null;
}

/** Forgets the loaded map and negative cache, so the next use reads the files again (tests). */
export function reloadItemNameFiles(): void {
  itemNameCache = null;
  negCache = null;
}
