// Handlers of the event-progress channels: the map kept locally first and copied to the backend.
import * as backend from '../../services/backend';
import { message } from '../../services/common/errorMessage';
import {
  loadEventProgress,
  markEventProgressSent,
  saveEventProgress,
} from '../../services/stores/eventProgress';
import { getSyncManager } from '../../services/stores/syncManager';
import type { PageHandler } from './pageHandler';

/**
 * A non-empty local map is returned without asking the backend, so a differing remote copy is not
 * noticed here. An empty remote map, a failed fetch and an unavailable backend all end in the
 * empty local map.
 */
export async function loadEventProgressHandler() {
  const local = loadEventProgress();
  if (Object.keys(local).length > 0) return local;
  if (backend.isAvailable()) {
    try {
      const remote = await backend.loadEventProgress();
      if (Object.keys(remote).length > 0) {
        // Kept locally for offline use; the backend has it already.
        if (saveEventProgress(remote).success) markEventProgressSent(remote);
        return remote;
      }
    } catch (err) {
      console.error('[Main] Failed to load event progress from Supabase:', message(err));
    }
  }
  return local;
}

/**
 * The result speaks for the local save alone; the upload runs on unawaited and its failure is only
 * logged. Null or a primitive is saved as an empty map.
 */
export function saveEventProgressHandler(progress: unknown): boolean {
  const map = (progress && typeof progress === 'object' ? progress : {}) as Record<string, unknown>;
  if (!saveEventProgress(map).success) return false;
  // A sync manager that throws must not stop the upload below.
  try {
    getSyncManager().markDirty('eventProgress');
  } catch (err) {
    console.error('[Main] sync manager:', message(err));
  }
  if (backend.isAvailable()) {
    backend.saveEventProgress(map).then(
      (ok) => {
        // Marked as sent only once the backend confirms; otherwise the kind stays pending from
        // `markDirty`.
        if (ok) markEventProgressSent(map);
        else console.error('[Main] Failed to sync event progress:', 'not saved');
      },
      (err: unknown) => console.error('[Main] Failed to sync event progress:', message(err)),
    );
  }
  return true;
}

export const eventProgressChannelHandlers: Readonly<Record<string, PageHandler>> = Object.freeze({
  'load-event-progress': () => loadEventProgressHandler(),
  'save-event-progress': (progress) => saveEventProgressHandler(progress),
});
