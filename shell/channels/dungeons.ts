// Handlers of the memorial-dungeon channels: a visit saved, deleted and listed, and the entry limits of a
// character saved, each through the backend client (which scopes them by the active owner).
import * as backend from '../../services/backend';
import * as dungeons from '../../services/backend/dungeons';
import { message } from '../../services/common/errorMessage';
import { answered } from './answered';
import type { PageHandler } from './pageHandler';

const NOT_AVAILABLE = { success: false, error: 'Supabase not available' } as const;

/** Saves a visit; on success answers its row id and the visit with `remoteId` set for the next save. */
export async function saveMdVisitHandler(visit: unknown) {
  if (!backend.isAvailable()) return { ...NOT_AVAILABLE };
  return answered(
    async () => {
      const answer = await dungeons.upsertMdVisit(visit);
      if (!answer.success) return { success: false, error: answer.error || 'save failed' };
      const item = { ...(visit && typeof visit === 'object' ? visit : {}), remoteId: answer.id };
      return { success: true, remoteId: answer.id, item };
    },
    (err) => console.error('[Main] Error saving md visit:', message(err)),
  );
}

export async function deleteMdVisitHandler(remoteId: unknown) {
  if (!backend.isAvailable()) return { ...NOT_AVAILABLE };
  return answered(
    async () => {
      return await dungeons.deleteMdVisit(remoteId);
    },
    (err) => console.error('[Main] Error deleting md visit:', message(err)),
  );
}

export async function loadMdVisitsHandler(options?: unknown) {
  if (!backend.isAvailable()) return { success: true, data: [] };
  return answered(
    async () => {
      return { success: true, data: await dungeons.loadMdVisits(options ?? {}) };
    },
    (err) => console.error('[Main] Error loading md visits:', message(err)),
    { data: [] },
  );
}

export async function saveQuestLimitsHandler(payload: unknown) {
  if (!backend.isAvailable()) return { ...NOT_AVAILABLE };
  return answered(
    async () => {
      return await dungeons.saveQuestLimits(payload);
    },
    (err) => console.error('[Main] Error saving quest limits:', message(err)),
  );
}

export const dungeonChannelHandlers: Readonly<Record<string, PageHandler>> = Object.freeze({
  'save-md-visit': (visit) => saveMdVisitHandler(visit),
  'delete-md-visit': (remoteId) => deleteMdVisitHandler(remoteId),
  'load-md-visits': (options) => loadMdVisitsHandler(options),
  'save-quest-limits': (payload) => saveQuestLimitsHandler(payload),
});
