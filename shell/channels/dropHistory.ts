// Handlers of the drop-history channels: every pickup saved locally at once and handed to the sync manager
// for the backend; the summary and the newest drops read from the backend whenever one is configured.
import * as backend from '../../services/backend';
import { message } from '../../services/common/errorMessage';
import {
  type DropRecord,
  clearDropHistory,
  loadDropHistory,
  saveDropItem,
} from '../../services/stores/dropHistory';
import { summariseDrops, timeOf } from '../../services/stores/dropSummary';
import { getSyncManager } from '../../services/stores/syncManager';
import { answered, answeredNow } from './answered';
import type { PageHandler } from './pageHandler';

export const DROP_LIST_LIMIT = 2000;

type Drop = Record<string, unknown>;

const present = (v: unknown) => v !== undefined && v !== null && v !== '';

/** The shell's reader of the history document (the store's memory, never a second copy). */
export function loadDropHistoryFile(): { items: DropRecord[]; [field: string]: unknown } {
  return loadDropHistory();
}

/** Tells the sync manager; a manager that cannot take it never undoes the local save. */
function tellSyncManager(act: (m: ReturnType<typeof getSyncManager>) => void): void {
  try {
    act(getSyncManager());
  } catch (err) {
    console.error('[Main] sync manager:', message(err));
  }
}

export function saveDropItemHandler(item: unknown) {
  return answeredNow(
    () => {
      const drop = (item && typeof item === 'object' ? item : {}) as Drop;
      // Stamped now, so that a later upload does not take another account's or world's values.
      const stamped = {
        ...drop,
        accountId: present(drop.accountId) ? drop.accountId : (backend.getActiveAccountId() ?? null),
        world: present(drop.world) ? drop.world : (backend.currentWorld() ?? null),
      };
      const saved = saveDropItem(stamped);
      if (saved.success) tellSyncManager((m) => m.markDropHistoryItemAdded(saved.localId));
      return saved;
    },
    (err) => console.error('[Main] Error saving drop item:', message(err)),
  );
}

export async function loadDropHistoryHandler() {
  return answered(
    async () => {
      const local = loadDropHistory();
      if (local.items.length > 0) return { success: true, data: local };
      if (backend.isAvailable()) {
        try {
          const remote = await backend.loadDropHistory();
          if (remote.items.length > 0) return { success: true, data: remote };
        } catch (err) {
          console.error('[Main] Failed to load drop history from Supabase:', message(err));
        }
      }
      return { success: true, data: local };
    },
    (err) => console.error('[Main] Error loading drop history:', message(err)),
  );
}

/** The backend's drops whenever one is configured (none while logged out), else the local file. */
async function dropSource(): Promise<Drop[]> {
  if (backend.isAvailable()) return (await backend.loadDropHistory()).items as unknown as Drop[];
  return loadDropHistoryFile().items;
}

export async function getDropSummaryHandler(options?: unknown) {
  return answered(
    async () => {
      const since = (options as { since?: unknown } | null)?.since;
      const drops = await dropSource();
      return { success: true, data: summariseDrops(drops, typeof since === 'number' ? since : undefined) };
    },
    (err) => console.error('[Main] Error getting drop summary:', message(err)),
  );
}

export async function getDropHistoryHandler(options?: unknown) {
  return answered(
    async () => {
      const given = (options as { limit?: unknown } | null)?.limit;
      const limit = typeof given === 'number' && given >= 0 ? given : DROP_LIST_LIMIT;
      const drops = await dropSource();
      const newest = drops.slice().sort((a, b) => timeOf(b) - timeOf(a));
      return { success: true, data: { items: newest.slice(0, limit), total: drops.length } };
    },
    (err) => console.error('[Main] Error getting drop history:', message(err)),
  );
}

export async function clearDropHistoryHandler() {
  return answered(
    async () => {
      clearDropHistory();
      if (backend.isAvailable()) await backend.clearDropHistory();
      tellSyncManager((m) => m.resetDropHistorySync());
      return { success: true };
    },
    (err) => console.error('[Main] Error clearing drop history:', message(err)),
  );
}

export const dropHistoryChannelHandlers: Readonly<Record<string, PageHandler>> = Object.freeze({
  'load-drop-history': () => loadDropHistoryHandler(),
  'save-drop-item': (item) => saveDropItemHandler(item),
  'clear-drop-history': () => clearDropHistoryHandler(),
  'get-drop-summary': (options) => getDropSummaryHandler(options),
  'get-drop-history': (options) => getDropHistoryHandler(options),
});
