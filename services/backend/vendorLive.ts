// The shared live-vendor table: the vendors seen in town, uploaded in one batch with the collector's
// owner id (no login needed).
import { throwAnswered } from './backendRead';
import type { LiveVendorUpdate } from '../capture/index';
import { getClient, getCurrentOwnerId } from './client';
import { log, logError } from './state';

/**
 * Sends every row, stamped `updated_by` with the owner (the given one, else the active owner, else
 * null), through `batch_upsert_vendor_live`. True when sent; false without a client, for an empty
 * list, or on failure.
 */
export async function syncVendorLive(
  entries: readonly LiveVendorUpdate[],
  ownerId?: string | null,
): Promise<boolean> {
  const client = getClient();
  if (!client || !Array.isArray(entries) || entries.length === 0) return false;
  const updatedBy = ownerId ?? getCurrentOwnerId() ?? null;
  const vendors = entries.map((row) => ({ ...row, updated_by: updatedBy }));
  try {
    // The list itself as the JSON argument, never a JSON text holding it.
    const { error, status } = await client.rpc('batch_upsert_vendor_live', { vendors });
    throwAnswered(error, status);
    log(`Synced ${vendors.length} vendor_live entries`);
    return true;
  } catch (err) {
    logError('Error syncing vendor_live:', err);
    return false;
  }
}
