// Which warehouse slot a complete listing belongs to: inventory type, window title, then its contents.

import { storageSlotFromTitle, WORLD_STORAGE_SLOT } from '../common/storageSlots';
import type { StorageCompleteEvent, StorageSnapshot } from './storageTypes';

/** A listing must share this part of the smaller id set with a slot... */
export const MATCH_MIN_SCORE = 0.6;
/** ...lead the runner-up by this much... */
export const MATCH_MIN_LEAD = 0.2;
/** ...and share at least this many distinct ids. */
export const MATCH_MIN_SHARED = 5;
/** Slots the contents can name: the world storage is told by its inventory type alone. */
const MATCH_CANDIDATES = [0, 1, 2, 3];

function idSet(rows: readonly (readonly { itemId?: unknown }[])[]): Set<number> {
  const ids = new Set<number>();
  for (const list of rows)
    for (const row of list) {
      const id = Number(row?.itemId);
      if (id) ids.add(id);
    }
  return ids;
}

export interface ContentMatch {
  slot: number | null;
  score: number;
  runnerUp: number;
  shared: number;
}

/** The stored slot (0 to 3) whose item ids the listing's ids match best; `slot` null when none qualifies. */
export function matchByContent(
  snapshot: StorageSnapshot,
  items: readonly { itemId?: unknown }[],
  equipment: readonly { itemId?: unknown }[],
): ContentMatch {
  const incoming = idSet([items, equipment]);
  const none: ContentMatch = { slot: null, score: 0, runnerUp: 0, shared: 0 };
  if (incoming.size === 0) return none;
  let best: number | null = null;
  let bestScore = 0;
  let bestShared = 0;
  let runnerUp = 0;
  for (const id of MATCH_CANDIDATES) {
    const stored = snapshot[String(id)];
    if (!stored) continue;
    const own = idSet([stored.items, stored.equipment]);
    if (own.size === 0) continue;
    let shared = 0;
    for (const itemId of incoming) if (own.has(itemId)) shared += 1;
    const score = shared / Math.min(incoming.size, own.size);
    if (score > bestScore) {
      runnerUp = bestScore;
      best = id;
      bestScore = score;
      bestShared = shared;
    } else if (score > runnerUp) {
      // An equal score lands here: a tie leaves no candidate leading.
      runnerUp = score;
    }
  }
  // Scores are ratios of small counts: 0.6 - 0.4 falls a hair short of 0.2 in floating point.
  const taken =
    best !== null &&
    bestScore >= MATCH_MIN_SCORE &&
    bestScore - runnerUp >= MATCH_MIN_LEAD - 1e-9 &&
    bestShared >= MATCH_MIN_SHARED;
  return { slot: taken ? best : null, score: bestScore, runnerUp, shared: bestShared };
}

/** The slot a complete listing names, or null when neither its type, its title nor its contents tell. */
export function detectListingSlot(snapshot: StorageSnapshot, event: StorageCompleteEvent): number | null {
  if (event.invType === WORLD_STORAGE_SLOT) return WORLD_STORAGE_SLOT;
  const titled = storageSlotFromTitle(event.storageTitle);
  if (titled !== null) return titled;
  return matchByContent(snapshot, event.items ?? [], event.equipment ?? []).slot;
}
