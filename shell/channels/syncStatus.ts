// Handlers of the sync status and data clear channels: what the backend and the sync manager hold, the
// manual sync, and the full clear of the local files and the owner's play data in the backend.
import * as backend from '../../services/backend';
import { message } from '../../services/common/errorMessage';
import { clearAllData } from '../../services/stores/clearAll';
import { dropHeldRecords } from '../../services/stores/heldRecords';
import { getSyncManager } from '../../services/stores/syncManager';
import { stopHeldUploads } from '../heldUploads';
import { answered } from './answered';
import type { PageHandler } from './pageHandler';

/** A status read that has seen no backend call for this long asks the backend something light. */
export const QUIET_BACKEND_MS = 15_000;

export function getSupabaseStatusHandler() {
  try {
    const manager = getSyncManager();
    const last = backend.lastBackendCall();
    // Nothing else calls the backend while nothing is pending: the answer tells the next read whether it is there.
    if (manager.isOnline && (!last || Date.now() - last.at > QUIET_BACKEND_MS)) void manager.checkBackend();
    return {
      available: backend.isAvailable(),
      deviceId: backend.getDeviceId(),
      deviceUuid: backend.getDeviceUuid(),
      sync: manager.getSyncStatus(),
      /** Whether the backend answered the last call to it (null before any). */
      reached: last ? last.answered : null,
      feedbackUploads: backend.feedbackUploadsAvailable(),
    };
  } catch (err) {
    console.error('[Main] get-supabase-status failed:', message(err));
    return {
      available: false,
      deviceId: null,
      deviceUuid: null,
      sync: null,
      reached: null,
      feedbackUploads: false,
    };
  }
}

export const getSyncStatusHandler = () => getSyncManager().getSyncStatus();

export const forceSyncHandler = () => getSyncManager().forceSyncNow();

export async function clearAllDataHandler() {
  return answered(
    async () => {
      console.log('[Main] Starting full data clear...');
      // A held upload still sending would bring purged records back after the purge.
      await stopHeldUploads();
      const local = clearAllData();
      if (!local.success) {
        console.error('[Main] Failed to clear local data:', local.error);
        return { success: false, error: local.error };
      }
      let purged: unknown = null;
      if (backend.isAvailable()) {
        const owner = backend.getCurrentOwnerId();
        const answer = await backend.purgeOwnerData().catch((err: unknown) => ({
          success: false as const,
          error: message(err),
        }));
        if (answer.success) {
          purged = (answer as { deleted?: unknown }).deleted ?? null;
          console.log('[Main] purged cloud data:', purged);
          // What an earlier sign-out held for this owner would bring the purged data back.
          if (owner) dropHeldRecords(owner);
        } else {
          console.error('[Main] purgeOwnerData failed:', answer.error);
        }
      }
      getSyncManager().resetDropHistorySync();
      let clearedAt: string | null = null;
      if (backend.isAvailable()) {
        clearedAt = await backend.setDataClearedAt();
        if (!clearedAt) console.error('[Main] Failed to set data_cleared_at in Supabase');
      }
      console.log('[Main] Full data clear completed, clearedAt:', clearedAt);
      return { success: true, clearedAt, purged };
    },
    (err) => console.error('[Main] Error clearing all data:', message(err)),
  );
}

export const syncStatusChannelHandlers: Readonly<Record<string, PageHandler>> = Object.freeze({
  'get-supabase-status': () => getSupabaseStatusHandler(),
  'get-sync-status': () => getSyncStatusHandler(),
  'force-sync': () => forceSyncHandler(),
  'clear-all-data': () => clearAllDataHandler(),
});
