// Handlers of the drop-history channels: every pickup saved locally at once and handed to the sync manager
// for the backend; the summary and the newest drops read from the backend whenever one is configured,
// with the drops it has not accepted yet, and from this PC's file when its read fails.
import * as backend from '../../services/backend';
import { message } from '../../services/common/errorMessage';
import {
  type DropRecord,
  clearDropHistory,
  loadDropHistory,
  saveDropItem,
} from '../../services/stores/dropHistory';
import { dropProblem } from '../../services/stores/dropCheck';
import { summariseDrops, timeOf, withUnsent } from '../../services/stores/dropSummary';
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
      // A drop the backend cannot store is never saved: it would stay unsendable in the history.
      const problem = dropProblem(drop);
      if (problem) {
        console.error('[Main] save-drop-item refused:', problem, JSON.stringify(drop).slice(0, 300));
        return { success: false as const, error: problem };
      }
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
        const remote = await backend.readDropHistory();
        if (remote === null) return { success: true, data: { ...local, fromFile: true } };
        if (remote.length > 0) return { success: true, data: { items: remote } };
      }
      return { success: true, data: local };
    },
    (err) => console.error('[Main] Error loading drop history:', message(err)),
  );
}

interface DropSource {
  drops: Drop[];
  /** The backend's read failed: the drops are this PC's file. */
  fromFile: boolean;
}

/**
 * The drops this PC has saved that the backend has not accepted yet (none before the sync manager starts),
 * within the account and world the backend's read is filtered by.
 */
function unsentDrops(): Drop[] {
  const manager = getSyncManager();
  return manager.syncState ? manager.unsentDrops().filter(backend.inViewScope) : [];
}

/**
 * With a backend, the owner's drops there and this PC's drops not yet accepted (none while logged out);
 * this PC's file without a backend, or, within the account and world in view, when the backend's read fails.
 */
async function dropSource(): Promise<DropSource> {
  if (!backend.isAvailable()) return { drops: loadDropHistoryFile().items, fromFile: false };
  const remote = (await backend.readDropHistory()) as Drop[] | null;
  if (!remote) return { drops: loadDropHistoryFile().items.filter(backend.inViewScope), fromFile: true };
  return { drops: backend.getDeviceUuid() ? withUnsent(remote, unsentDrops()) : remote, fromFile: false };
}

const fromFileMark = (source: DropSource) => (source.fromFile ? { fromFile: true } : {});

export async function getDropSummaryHandler(options?: unknown) {
  return answered(
    async () => {
      const since = (options as { since?: unknown } | null)?.since;
      const source = await dropSource();
      const summary = summariseDrops(source.drops, typeof since === 'number' ? since : undefined);
      return { success: true, data: { ...summary, ...fromFileMark(source) } };
    },
    (err) => console.error('[Main] Error getting drop summary:', message(err)),
  );
}

export async function getDropHistoryHandler(options?: unknown) {
  return answered(
    async () => {
      const given = (options as { limit?: unknown } | null)?.limit;
      const limit = typeof given === 'number' && given >= 0 ? given : DROP_LIST_LIMIT;
      const source = await dropSource();
      const newest = source.drops.slice().sort((a, b) => timeOf(b) - timeOf(a));
      return {
        success: true,
        data: { items: newest.slice(0, limit), total: source.drops.length, ...fromFileMark(source) },
      };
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
