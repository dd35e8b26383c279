// Handlers of the vending channels: a shop sighting stored (with the capture's world filled in and the
// answer's unknown ware names looked up), the owner's stored shops listed and cleared, the live vendors read.
import * as backend from '../../services/backend';
import { diagLog } from '../../services/capture/index';
import { message } from '../../services/common/errorMessage';
import { resolveUnknownItemNames } from '../capture';
import { ports, type VendorLiveItem } from '../capture/ports';
import { answered } from './answered';
import type { PageHandler } from './pageHandler';

const NOT_AVAILABLE = { success: false, error: 'Supabase not available' } as const;

const recOf = (v: unknown): Record<string, unknown> =>
  v && typeof v === 'object' && !Array.isArray(v) ? (v as Record<string, unknown>) : {};

/** The save's breadcrumbs; a ring that cannot be reached leaves no trail. */
function trail(text: string, data: unknown): void {
  try {
    diagLog('VENDING_SAVE', text, data);
  } catch {
    // The trail is a nicety.
  }
}

/** The record's own world, else the capture's, else "unknown". */
function worldFor(record: Record<string, unknown>): string {
  const own = record.world;
  if (typeof own === 'string' && own !== '' && own !== 'unknown') return own;
  try {
    return ports().capture.getCurrentWorld() || 'unknown';
  } catch {
    return 'unknown';
  }
}

/**
 * Stores the sighting as sent (every call one row), then answers its wares with unknown names looked up.
 * Answers {success, items, world}; without a backend "Supabase not available".
 */
export async function saveVendingShopHandler(vendingData: unknown) {
  const record = recOf(vendingData);
  const items = Array.isArray(record.items) ? (record.items as VendorLiveItem[]) : [];
  return answered(
    async () => {
      trail('handler呼び出し', {
        available: backend.isAvailable(),
        hasDevice: backend.getCurrentOwnerId() !== null,
        vendorId: record.vendorId ?? null,
        itemCount: items.length,
        shopType: record.shopType ?? 'sell',
        world: record.world ?? null,
      });
      if (!backend.isAvailable()) {
        trail('Supabase利用不可で保存スキップ', null);
        return { ...NOT_AVAILABLE };
      }
      const world = worldFor(record);
      const result = await backend.saveVendingShop({ ...record, world });
      trail('DB保存結果', { result, vendorId: record.vendorId ?? null, world });
      // Only the answer carries the looked-up names; the stored row keeps what was sent.
      const named = await resolveUnknownItemNames(items);
      return { success: result, items: named, world };
    },
    (err) => {
      trail('保存中に例外', { message: message(err) });
      console.error('[Main] Error saving vending shop:', message(err));
    },
  );
}

export async function loadVendingHistoryHandler() {
  if (!backend.isAvailable()) return { success: true, data: { items: [] } };
  return answered(
    async () => {
      return { success: true, data: await backend.loadVendingHistory() };
    },
    (err) => console.error('[Main] Error loading vending history:', message(err)),
  );
}

/** Deletes every shop stored under the owner, in every world; the backend's own answer is not looked at. */
export async function clearVendingHistoryHandler() {
  return answered(
    async () => {
      if (backend.isAvailable()) await backend.clearVendingHistory();
      return { success: true };
    },
    (err) => console.error('[Main] Error clearing vending history:', message(err)),
  );
}

/** The live vendors of every user, no login needed. */
export async function loadVendorLiveHandler(mapName?: unknown, maxAgeMinutes?: unknown) {
  if (!backend.isAvailable()) return { success: true, data: [] };
  return answered(
    async () => {
      const map = typeof mapName === 'string' && mapName !== '' ? mapName : null;
      const age =
        typeof maxAgeMinutes === 'number' && Number.isFinite(maxAgeMinutes) ? maxAgeMinutes : undefined;
      return { success: true, data: await backend.loadVendorLive(map, age) };
    },
    (err) => console.error('[Main] Error loading vendor_live:', message(err)),
    { data: [] },
  );
}

export const vendingChannelHandlers: Readonly<Record<string, PageHandler>> = Object.freeze({
  'save-vending-shop': (vendingData) => saveVendingShopHandler(vendingData),
  'load-vending-history': () => loadVendingHistoryHandler(),
  'clear-vending-history': () => clearVendingHistoryHandler(),
  'load-vendor-live': (mapName, maxAgeMinutes) => loadVendorLiveHandler(mapName, maxAgeMinutes),
});
