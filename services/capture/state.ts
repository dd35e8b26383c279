// The capture module's one state, shared by the session, item, character and hunting decoders.
// Each subsystem keeps its fields in its own section below; decoders read and write them only here.

import type { CharacterInfo } from './character/identity';
import type { ListedWorld, WorldId, WorldLearnCallback } from './character/world';
import type { AnomalyReporter, DiagEventReporter } from './session/reporters';

export interface CaptureEvent {
  type: string;
  [field: string]: unknown;
}

export type CaptureSink = (event: CaptureEvent) => void;

export const state = {
  /** The capture sink; every capture event is one call of it. Null while not capturing. */
  captureCallback: null as CaptureSink | null,

  // --- session (chunk road, switches) ---

  // --- items (storage, inventory, shops) ---

  // --- character (world, identity, status) ---

  /** Confirmed zone-server address → world: shared rows and own learning. Never cleared. */
  mapIpToWorld: new Map<string, WorldId>(),
  /** Confirmed addresses that this client learned itself from a login server's list; shared rows do not replace them. */
  ownConfirmedIps: new Set<string>(),
  /** Address → world interpolated between two confirmed neighbours; never shared. */
  inferredIpToWorld: new Map<string, WorldId>(),
  /** Character-server address → world, as the login server's list names it. */
  charIpToWorld: new Map<string, ListedWorld>(),
  /** The world of the current login session (from the 0x0071 that named it), or null. */
  sessionWorld: null as WorldId | null,
  /** Whether the session world came from a list that the login server sent (only those pairs are shared). */
  sessionWorldShareable: false,
  worldLearnCallback: null as WorldLearnCallback | null,

  playerAccountId: null as number | null,
  playerCharacterId: null as number | null,
  playerCharacterName: null as string | null,
  playerCharacterJob: null as number | null,
  /** The current map's file name as the server sends it (normally ending in ".gat"), or "". */
  currentMapName: '',
  characterInfoCache: new Map<number, CharacterInfo>(),

  anomalyReporter: null as AnomalyReporter | null,
  diagEventReporter: null as DiagEventReporter | null,
  /** Anomaly signature → time of the last report handed over. */
  anomalyThrottle: new Map<string, number>(),

  // --- hunting (units, damage, drops, dungeons) ---
};

/** Hands one event to the sink; an event that arises with no sink installed is dropped. */
export function emit(event: CaptureEvent): boolean {
  const sink = state.captureCallback;
  if (!sink) return false;
  sink(event);
  return true;
}
