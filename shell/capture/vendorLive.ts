// The live-vendor upload: every 15 s while capture runs and once at stop, the vendors seen in town go to
// the shared live-vendor table, with unknown ware and card names filled in first.
import { clock } from '../../services/common/clock';
import { type LiveVendorUpdate, ports, type VendorLiveItem } from './ports';
import { captureShell } from './state';

export const VENDOR_LIVE_SYNC_INTERVAL_MS = 15_000;

/** Card slots below this hold random-option type numbers, not cards. */
const MIN_CARD_ID = 1000;

const isUnknownName = (name: unknown): boolean =>
  typeof name !== 'string' || name === '' || name.startsWith('Unknown');

/**
 * Copies of the wares with unknown item and card names filled in where a name is found; anything but a
 * non-empty list comes back unchanged. Lookups run one after the other; a failed one is skipped.
 */
export async function resolveUnknownItemNames<T extends VendorLiveItem>(items: T[]): Promise<T[]> {
  if (!Array.isArray(items) || items.length === 0) return items;
  const wanted: number[] = [];
  const want = (id: unknown) => {
    if (typeof id === 'number' && Number.isFinite(id) && !wanted.includes(id)) wanted.push(id);
  };
  for (const item of items) {
    if (!item || typeof item !== 'object') continue;
    if (isUnknownName(item.itemName)) want(item.itemId);
    if (Array.isArray(item.cards)) {
      item.cards.forEach((card, i) => {
        if (typeof card === 'number' && card >= MIN_CARD_ID && isUnknownName(item.cardNames?.[i])) want(card);
      });
    }
  }
  if (wanted.length === 0) return items;

  const found = new Map<number, string>();
  for (const id of wanted) {
    try {
      const name = await ports().prices.getItemNameWithFetch(id);
      if (typeof name === 'string' && name !== '') found.set(id, name);
    } catch (err) {
      console.error(`[Main] vending name resolve failed for ${id}:`, (err as Error)?.message ?? err);
    }
  }

  return items.map((item) => {
    if (!item || typeof item !== 'object') return item;
    const copy: T = { ...item };
    if (isUnknownName(item.itemName) && found.has(item.itemId)) copy.itemName = found.get(item.itemId);
    if (Array.isArray(item.cards)) {
      const current = item.cardNames;
      copy.cardNames = item.cards.map((card, i) => {
        const name = current?.[i];
        return isUnknownName(name) && found.has(card) ? (found.get(card) as string) : name;
      }) as string[];
    }
    return copy;
  });
}

/**
 * Fills the names and uploads the taken rows with the current owner. Without a backend the rows are
 * dropped; when the upload fails they are marked dirty again so the next take sends them.
 */
export async function uploadLiveVendors(entries: LiveVendorUpdate[], errorLabel: string): Promise<void> {
  if (entries.length === 0) return;
  const { backend, capture } = ports();
  if (!backend.isAvailable()) return;
  let sent = false;
  try {
    const ownerId = backend.getDeviceUuid();
    for (const entry of entries) {
      if (entry.items) entry.items = await resolveUnknownItemNames(entry.items);
    }
    sent = (await backend.syncVendorLive(entries, ownerId)) === true;
  } catch (err) {
    console.error(errorLabel, (err as Error)?.message ?? err);
  }
  if (!sent) capture.remarkDirtyVendors(entries);
}

/** One tick: take the marked vendors and upload them. Ticks may overlap, each with its own rows. */
export function vendorLiveTick(): Promise<void> {
  let entries: LiveVendorUpdate[];
  try {
    entries = ports().capture.getDirtyVendorData();
  } catch (err) {
    console.error('[Main] vendor_live sync error:', (err as Error)?.message ?? err);
    return Promise.resolve();
  }
  return uploadLiveVendors(entries, '[Main] vendor_live sync error:');
}

export function startVendorLiveTimer(): void {
  if (captureShell.vendorLiveSyncTimer) return;
  captureShell.vendorLiveSyncTimer = clock().setInterval(() => {
    void vendorLiveTick();
  }, VENDOR_LIVE_SYNC_INTERVAL_MS);
}

export function stopVendorLiveTimer(): void {
  clock().clearInterval(captureShell.vendorLiveSyncTimer);
  captureShell.vendorLiveSyncTimer = null;
}
