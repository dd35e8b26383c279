// The local price cache: every market summary the program obtained, with the time it was stored, in
// price-cache.json. Readers give their own freshness limit; stale entries stay on disk.
import path from 'node:path';
import { clock } from '../common/clock';
import { readJsonFile, writeJsonAtomic } from '../common/jsonFile';
import { userDataPath } from '../common/userData';

export const PRICE_CACHE_FILE = 'price-cache.json';
export const DEFAULT_CACHE_DAYS = 7;
const DAY_MS = 86_400_000;

export interface PriceData {
  median?: unknown;
  [field: string]: unknown;
}

export interface CachedPrice {
  data: PriceData;
  cachedAt: string;
}

export interface CacheStats {
  total: number;
  fresh: number;
  stale: number;
  limitDays: number;
}

let entries: Record<string, CachedPrice> | null = null;

/** The user-data folder's file; the working folder's while the shell has not named that folder. */
function cacheFile(): string {
  return userDataPath(PRICE_CACHE_FILE) ?? path.resolve(PRICE_CACHE_FILE);
}

function load(): Record<string, CachedPrice> {
  if (entries) return entries;
  entries = {};
  const read = readJsonFile<unknown>(cacheFile(), '[Cache]');
  if (read.status === 'ok') {
    const doc = read.value;
    if (doc && typeof doc === 'object' && !Array.isArray(doc)) {
      for (const [key, entry] of Object.entries(doc as Record<string, unknown>)) {
        if (entry && typeof entry === 'object') entries[key] = entry as CachedPrice;
      }
      console.log(`[Cache] Loaded ${Object.keys(entries).length} cached items`);
    } else {
      console.error('[Cache] Error loading cache:', new Error('not a JSON object'));
    }
  } else if (read.status === 'error') {
    console.error('[Cache] Error loading cache:', read.error);
  } else if (read.status === 'corrupt') {
    console.error('[Cache] Error loading cache:', new Error(`unreadable JSON, moved to ${read.movedTo}`));
  }
  return entries;
}

function save(): void {
  try {
    writeJsonAtomic(cacheFile(), load());
  } catch (err) {
    console.error('[Cache] Error saving cache:', err);
  }
}

const keyOf = (itemId: number | string) => String(itemId);

/** Fresh while the time since `cachedAt` is strictly below the limit; a missing or unreadable time is stale. */
export function isFresh(cachedAt: unknown, limitDays: number = DEFAULT_CACHE_DAYS): boolean {
  if (typeof cachedAt !== 'string') return false;
  const at = Date.parse(cachedAt);
  return Number.isFinite(at) && clock().now() - at < limitDays * DAY_MS;
}

/** The stored summary when it is fresh by `limitDays`, else null (a stale entry stays stored). */
export function getCache(itemId: number | string, limitDays: number = DEFAULT_CACHE_DAYS): PriceData | null {
  const entry = load()[keyOf(itemId)];
  return entry?.data && isFresh(entry.cachedAt, limitDays) ? entry.data : null;
}

/** The whole entry whatever its age, or null. */
export function getCacheEntry(itemId: number | string): CachedPrice | null {
  return load()[keyOf(itemId)] ?? null;
}

const stamp = () => new Date(clock().now()).toISOString();

export function setCache(itemId: number | string, data: PriceData): void {
  load()[keyOf(itemId)] = { data, cachedAt: stamp() };
  save();
}

/** Stores all under one common time with one write. */
export function setCacheBatch(items: readonly { itemId: number | string; data: PriceData }[]): void {
  const cache = load();
  const cachedAt = stamp();
  for (const { itemId, data } of items) cache[keyOf(itemId)] = { data, cachedAt };
  save();
  console.log(`[Cache] Saved ${items.length} items to cache`);
}

export function clearCache(): void {
  load();
  entries = {};
  save();
}

export function getCacheStats(limitDays: number = DEFAULT_CACHE_DAYS): CacheStats {
  const all = Object.values(load());
  const fresh = all.filter((entry) => isFresh(entry.cachedAt, limitDays)).length;
  return { total: all.length, fresh, stale: all.length - fresh, limitDays };
}

/** A copy of the whole map. */
export function getAllCache(): Record<string, CachedPrice> {
  return { ...load() };
}

/** Forgets what was loaded, so the next use reads the file again (a new user-data folder, tests). */
export function reloadPriceCache(): void {
  entries = null;
}
