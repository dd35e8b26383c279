// The live-vendor set: one merged row per vendor seen since the shell's last take, for the shared
// `vendor_live` table.
import { state } from '../base/state';
import type { LiveVendorFields, LiveVendorUpdate } from '../base/itemRecords';

/**
 * Lays `fields` over the vendor's pending row: a named field without a value removes that key, fields
 * not named stay. A vendor marked again keeps its place in the set.
 */
export function markVendorDirty(vendorId: number, fields: LiveVendorFields): void {
  const row: Record<string, unknown> = { ...(state.dirtyVendors.get(vendorId) ?? {}) };
  for (const [key, value] of Object.entries(fields)) {
    if (value === undefined || value === null) delete row[key];
    else row[key] = value;
  }
  row.vendor_id = vendorId;
  state.dirtyVendors.set(vendorId, row as unknown as LiveVendorUpdate);
}

/** Takes every pending row, in the order the vendors were first marked, and empties the set. */
export function getDirtyVendorData(): LiveVendorUpdate[] {
  if (state.dirtyVendors.size === 0) return [];
  const rows = [...state.dirtyVendors.values()];
  state.dirtyVendors.clear();
  return rows;
}

/**
 * Puts back rows that were taken but never reached the backend, so the next take sends them again.
 * A vendor marked since the take keeps its newer fields over the old row's.
 */
export function remarkDirtyVendors(rows: readonly LiveVendorUpdate[]): void {
  for (const old of rows) {
    if (!old || typeof old.vendor_id !== 'number') continue;
    const newer = state.dirtyVendors.get(old.vendor_id);
    state.dirtyVendors.set(old.vendor_id, { ...old, ...newer, vendor_id: old.vendor_id });
  }
}

/** How long after a shop search a shop opened without a known cell counts as opened from the search. */
export const SEARCH_OPEN_TTL_MS = 900_000;
/** Sign texts kept at most; the oldest-set go first. Ids are handed out per login, so this is never met in play. */
export const VENDOR_SHOP_NAME_CACHE_MAX = 20_000;

/** Stores a vendor's sign text, replacing an earlier one. */
export function setVendorShopName(vendorId: number, name: string): void {
  const cache = state.vendorShopNameCache;
  cache.delete(vendorId);
  cache.set(vendorId, name);
  if (cache.size > VENDOR_SHOP_NAME_CACHE_MAX) cache.delete(cache.keys().next().value as number);
}

/**
 * Forgets the sign texts and search hits of an earlier login: the server hands vendor ids out anew,
 * so an old name would label another shop. The pending live rows stay: they were right when marked.
 */
export function forgetVendorSigns(reason: string): void {
  if (state.vendorShopNameCache.size === 0 && state.searchSeenVendors.size === 0) return;
  console.log(
    `[PacketCapture] 露店看板キャッシュを破棄 (${reason}): 看板${state.vendorShopNameCache.size}件 / 検索${state.searchSeenVendors.size}件`,
  );
  state.vendorShopNameCache.clear();
  state.searchSeenVendors.clear();
}

/** Notes the game account; a different account than the caches were filled under empties them. */
export function noteVendorAccount(accountId: number): void {
  const previous = state.vendorSessionAccountId;
  state.vendorSessionAccountId = accountId;
  if (previous !== null && previous !== accountId) forgetVendorSigns('account');
}
