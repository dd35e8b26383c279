// The live-vendor set: one merged row per vendor seen since the shell's last take, for the shared
// `vendor_live` table.
import { state } from '../state';

/** One pending row; its keys are the backend's `vendor_live` columns and go out as they stand. */
export interface LiveVendorUpdate {
  vendor_id: number;
  account_id?: number;
  items?: VendorLiveItem[];
  total_value?: number;
  vendor_name?: string;
  shop_name?: string;
  map_name?: string;
  x?: number;
  y?: number;
}

/** The ware fields the shell's name filler reads; the decoders' rows carry more. */
export interface VendorLiveItem {
  itemId: number;
  itemName?: string;
  cards?: number[];
  cardNames?: string[];
  [field: string]: unknown;
}

export type LiveVendorFields = Partial<Omit<LiveVendorUpdate, 'vendor_id'>>;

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
