// Dungeon entry limits from the quest list (0x0AFF) and the quest probe. The list decoding is not built
// yet; the master of entry-quest ids is already kept, so the scanner's gate works as it will.
import { state } from '../state';
import type { FramingResult } from '../session/framing';

/** Replaces the dungeon-entry quest ids with the backend's master; anything but a list changes nothing. */
export function applyQuestLimitMaster(master: { questIds?: unknown } | null | undefined): void {
  const ids = master?.questIds;
  if (!Array.isArray(ids)) return;
  state.mdEntryQuestIds = new Set(ids.filter((id): id is number => Number.isInteger(id)));
}

/** Whether a quest-limit snapshot is waiting to be sent. None is noted yet. */
export function questLimitsPending(): boolean {
  return false;
}

export function flushQuestLimits(): void {}

export function scanQuestProbe(_chunk: Uint8Array, _framing: FramingResult): void {}

export function scanQuestLimits(_chunk: Uint8Array, _framing: FramingResult): void {
  if (!state.captureCallback || state.mdEntryQuestIds.size === 0) return;
}

export function questProbeFlushSummary(_reason: string): void {}
