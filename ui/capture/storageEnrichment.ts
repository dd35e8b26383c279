// Fills the warehouse rows' names and prices in the background: known names, then the backend, then
// the operator's site; cached medians with paced refetches; equipment variant prices; NPC prices.
// Lookups are paced and capped, remembered for the page's life, and applied to the latest snapshot.

import { isFailure } from '../common/bridgeCall';
import { lookupVariantPrice, type ResolvedPrice, refreshVariantPrice, variantKey } from '../common/variant';
import {
  type CachedPrice,
  fetchItemName,
  getCachedPricesBatch,
  getItemDetailsBatch,
  getItemNamesDb,
  getItemNamesLocal,
  getItemPrice,
  getNpcPrices,
} from './bridge';
import type { StorageAction } from './storageReducer';
import { allRows, distinctIds, isUnnamed } from './storageRows';
import { hasSlots, type StorageEquipRow, type StorageState } from './storageTypes';

export const SITE_NAME_LIMIT = 40;
export const SITE_NAME_PAUSE_MS = 150;
export const PRICE_REFETCH_LIMIT = 40;
export const PRICE_REFETCH_PAUSE_MS = 120;
export const VARIANT_LOOKUP_LIMIT = 30;
export const VARIANT_LOOKUP_PAUSE_MS = 250;
export const MANUAL_NAME_PAUSE_MS = 100;
/** A cached median older than this is refetched. */
export const PRICE_STALE_MS = 7 * 86_400_000;
/** The price lookups ask the trade log over this many days. */
export const PRICE_DAYS = 7;

export interface EnrichmentHost {
  getState(): StorageState;
  dispatch(action: StorageAction): void;
  now(): number;
  sleep(ms: number): Promise<void>;
}

export interface StorageEnrichment {
  /** The three steps in turn; a step still running from an earlier pass is skipped. */
  runPass(): Promise<void>;
  refreshSlotPrices(slot: number): Promise<void>;
  fetchSlotItemNames(): Promise<void>;
  loadNpcPrices(): Promise<void>;
  /** The price cell's refresh of one equipment row's variant; failures are ignored. */
  refreshRowVariant(row: StorageEquipRow): Promise<void>;
}

/** A name map keeping only real names (the core may answer null or empty texts). */
export function namesOf(answer: unknown): Record<string, string> {
  const names: Record<string, string> = {};
  if (isFailure(answer) || !answer || typeof answer !== 'object') return names;
  for (const [id, name] of Object.entries(answer)) if (typeof name === 'string' && name) names[id] = name;
  return names;
}

/** A cache entry's time in ms (epoch number or ISO text); null when it has none. */
export function cachedAtMs(value: CachedPrice['cachedAt']): number | null {
  if (typeof value === 'number') return value;
  if (typeof value === 'string') {
    const ms = Date.parse(value);
    return Number.isNaN(ms) ? null : ms;
  }
  return null;
}

/** The medians a batch of cache entries holds, by id. */
export function cachedMedians(batch: Record<string, CachedPrice | null | undefined>): Record<string, number> {
  const medians: Record<string, number> = {};
  for (const [id, entry] of Object.entries(batch))
    if (entry?.data?.median != null) medians[id] = entry.data.median;
  return medians;
}

/** The ids to look up afresh: never asked, and without a cached median or with one older than 7 days; at most 40. */
export function staleMedianIds(
  ids: readonly number[],
  batch: Record<string, CachedPrice | null | undefined>,
  asked: ReadonlySet<number>,
  now: number,
): number[] {
  return ids
    .filter((id) => {
      if (asked.has(id)) return false;
      const entry = batch[String(id)];
      if (!entry?.data || entry.data.median == null) return true;
      const at = cachedAtMs(entry.cachedAt);
      return at !== null && now - at > PRICE_STALE_MS;
    })
    .slice(0, PRICE_REFETCH_LIMIT);
}

/**
 * Asks the market median of each id in turn, 120 ms apart (after the last one too), telling `asked`
 * before each request; answers the medians found (a failed lookup gives none).
 */
export async function fetchMediansPaced(
  ids: readonly number[],
  sleep: (ms: number) => Promise<void>,
  asked: (id: number) => void,
): Promise<Record<string, number>> {
  const found: Record<string, number> = {};
  for (const id of ids) {
    asked(id);
    const reply = await getItemPrice(id, PRICE_DAYS);
    if (!isFailure(reply) && reply?.success && reply.data?.median != null) found[id] = reply.data.median;
    await sleep(PRICE_REFETCH_PAUSE_MS);
  }
  return found;
}

/**
 * Asks the operator's site for the names of at most 40 ids not asked before, one by one, 150 ms apart
 * (after the last one too); each id is remembered in `asked` before its request. Answers the names found.
 */
export async function fetchSiteNamesPaced(
  ids: readonly number[],
  asked: Set<number>,
  sleep: (ms: number) => Promise<void>,
): Promise<Record<string, string>> {
  const found: Record<string, string> = {};
  for (const id of ids.filter((id) => !asked.has(id)).slice(0, SITE_NAME_LIMIT)) {
    asked.add(id);
    const answer = await fetchItemName(id);
    if (!isFailure(answer) && answer?.success && answer.itemName) found[id] = answer.itemName;
    await sleep(SITE_NAME_PAUSE_MS);
  }
  return found;
}

export function createStorageEnrichment(host: EnrichmentHost): StorageEnrichment {
  // Memories of the page's life: never cleared, so that failed lookups are not repeated.
  const askedSite = new Set<number>();
  const refetched = new Set<number>();
  const lookedUpVariants = new Set<string>();
  const variants: Record<string, ResolvedPrice> = {};
  const busy = { names: false, prices: false, variants: false };

  const snapshot = () => host.getState().snapshot;

  async function resolveStorageItemNames(): Promise<void> {
    const ids = distinctIds([...allRows(snapshot())].filter(isUnnamed));
    if (ids.length === 0) return;
    const local = namesOf(await getItemNamesLocal(ids));
    host.dispatch({ type: 'apply_names', names: local });
    let missing = ids.filter((id) => !local[id]);
    if (missing.length > 0) {
      const db = namesOf(await getItemNamesDb(missing));
      host.dispatch({ type: 'apply_names', names: db });
      missing = missing.filter((id) => !db[id]);
    }
    host.dispatch({ type: 'apply_names', names: await fetchSiteNamesPaced(missing, askedSite, host.sleep) });
  }

  async function refreshStoragePrices(): Promise<void> {
    const ids = distinctIds(allRows(snapshot()));
    if (ids.length === 0) return;
    const answer = await getCachedPricesBatch(ids);
    const cached = isFailure(answer) || !answer ? {} : answer;
    host.dispatch({ type: 'apply_prices', medians: cachedMedians(cached), variants: { ...variants } });
    const stale = staleMedianIds(ids, cached, refetched, host.now());
    const kept = await fetchMediansPaced(stale, host.sleep, (id) => refetched.add(id));
    host.dispatch({ type: 'apply_prices', medians: kept, variants: { ...variants } });
  }

  async function refreshEquipmentVariantPrices(): Promise<void> {
    const rows: StorageEquipRow[] = [];
    const keys = new Set<string>();
    walk: for (const slot of Object.values(snapshot()))
      for (const row of slot.equipment) {
        if (!row.itemId) continue;
        const key = variantKey(row);
        if (lookedUpVariants.has(key) || keys.has(key)) continue;
        keys.add(key);
        rows.push(row);
        if (rows.length >= VARIANT_LOOKUP_LIMIT) break walk;
      }
    for (const row of rows) {
      const key = variantKey(row);
      lookedUpVariants.add(key);
      try {
        variants[key] = await lookupVariantPrice(row);
      } catch {
        // A failed lookup stores nothing and is not repeated.
      }
      await host.sleep(VARIANT_LOOKUP_PAUSE_MS);
    }
    host.dispatch({ type: 'apply_prices', medians: {}, variants: { ...variants } });
  }

  async function guarded(step: keyof typeof busy, run: () => Promise<void>): Promise<void> {
    if (busy[step]) return;
    busy[step] = true;
    try {
      await run();
    } catch (err) {
      console.error(`[Storage] 補完(${step})に失敗:`, err);
    } finally {
      busy[step] = false;
    }
  }

  return {
    async runPass() {
      if (!hasSlots(snapshot())) return;
      await guarded('names', resolveStorageItemNames);
      await guarded('prices', refreshStoragePrices);
      await guarded('variants', refreshEquipmentVariantPrices);
    },

    async refreshSlotPrices(slotId) {
      const slot = snapshot()[String(slotId)];
      if (!slot) return;
      const ids = [...slot.items, ...slot.equipment].map((row) => row.itemId);
      if (ids.length === 0) return;
      const entries = await getCachedPricesBatch(ids);
      if (!isFailure(entries) && entries) host.dispatch({ type: 'apply_slot_prices', slot: slotId, entries });
      // Asked along with the prices; nothing on this screen shows the details.
      await getItemDetailsBatch(ids);
    },

    async fetchSlotItemNames() {
      const state = host.getState();
      const slotId = state.selectedSlot;
      const slot = state.snapshot[String(slotId)];
      if (!slot || state.namesFetching) return;
      const rows = [...slot.items, ...slot.equipment].filter(isUnnamed);
      if (rows.length === 0) return;
      host.dispatch({ type: 'names_fetch_started' });
      const names: Record<string, string> = {};
      for (const row of rows) {
        const answer = await fetchItemName(row.itemId);
        if (isFailure(answer)) console.error('[Storage] 名称取得に失敗:', row.itemId, answer.error);
        else if (answer?.success && answer.itemName) names[row.itemId] = answer.itemName;
        await host.sleep(MANUAL_NAME_PAUSE_MS);
      }
      host.dispatch({ type: 'apply_slot_names', slot: slotId, names });
    },

    async loadNpcPrices() {
      const answer = await getNpcPrices();
      if (isFailure(answer)) console.error('[Storage] NPC価格の取得に失敗:', answer.error);
      else if (answer?.success && answer.prices) host.dispatch({ type: 'npc_prices', prices: answer.prices });
    },

    async refreshRowVariant(row) {
      try {
        variants[variantKey(row)] = await refreshVariantPrice(row);
        host.dispatch({ type: 'apply_prices', medians: {}, variants: { ...variants } });
      } catch {
        // The cell keeps what it showed.
      }
    },
  };
}
