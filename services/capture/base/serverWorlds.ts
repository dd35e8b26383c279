// Which world a game server belongs to, as the capture's world maps answer it: confirmed, else inferred
// between two confirmed neighbours. The character decoders learn the rows; every feature reads them here.
import { UNKNOWN_WORLD } from '../../common/worldName';
import { diagLog } from './diagnostics';
import { isROServerIP } from './serverFilter';
import type { WorldId } from './characterRecords';
import { state } from './state';

/**
 * The last part of `ip` as a number when `ip` is `prefix` (three parts and their dots) followed by
 * decimal digits only, else -1. Reads in place: the inference runs for every segment of a server whose
 * world is not known.
 */
function lastPartAfter(ip: string, prefix: string): number {
  if (ip.length <= prefix.length || !ip.startsWith(prefix)) return -1;
  let n = 0;
  for (let i = prefix.length; i < ip.length; i++) {
    const d = ip.charCodeAt(i) - 48;
    if (d < 0 || d > 9) return -1;
    n = n * 10 + d;
  }
  return n;
}

/** "a.b.c." of a four-part address, or null. */
function slash24Prefix(ip: string): string | null {
  const last = ip.lastIndexOf('.');
  if (last < 0) return null;
  let dots = 0;
  for (let i = 0; i < last; i++) if (ip.charCodeAt(i) === 46) dots++;
  return dots === 2 ? ip.slice(0, last + 1) : null;
}

/** The world of the two confirmed neighbours around `ip` in its /24 when both name the same one. */
export function inferWorldFromNeighbors(ip: string): WorldId | null {
  const prefix = slash24Prefix(ip);
  if (prefix === null) return null;
  const target = lastPartAfter(ip, prefix);
  if (target < 0) return null;
  let belowAt = -1;
  let belowWorld: WorldId | null = null;
  let aboveAt = -1;
  let aboveWorld: WorldId | null = null;
  for (const [known, world] of state.mapIpToWorld) {
    const at = lastPartAfter(known, prefix);
    if (at < 0) continue;
    if (at < target && at > belowAt) {
      belowAt = at;
      belowWorld = world;
    }
    if (at > target && (aboveAt < 0 || at < aboveAt)) {
      aboveAt = at;
      aboveWorld = world;
    }
  }
  if (belowWorld === null || aboveWorld === null || belowWorld !== aboveWorld) return null;
  return belowWorld;
}

// The road asks for the world of every segment, so the last address found without one is remembered
// until either map changes. Every writer of a row counts its write here; a row added from outside
// changes a map's size.

/** Tells the memo of unknown addresses that a row of the world maps was written. */
export function worldMapsChanged(): void {
  state.worldMapWrites++;
}

function rememberUnknown(ip: string): void {
  state.unknownWorld.ip = ip;
  state.unknownWorld.atWrites = state.worldMapWrites;
  state.unknownWorld.atMapSize = state.mapIpToWorld.size;
  state.unknownWorld.atInferredSize = state.inferredIpToWorld.size;
}

function stillUnknown(ip: string): boolean {
  return (
    ip === state.unknownWorld.ip &&
    state.unknownWorld.atWrites === state.worldMapWrites &&
    state.unknownWorld.atMapSize === state.mapIpToWorld.size &&
    state.unknownWorld.atInferredSize === state.inferredIpToWorld.size
  );
}

/** The world of a server address: confirmed, else (inside the game servers' prefix) inferred, else "unknown". */
export function resolveWorldFromIP(ip: string | null | undefined): WorldId {
  if (!ip) return UNKNOWN_WORLD;
  const confirmed = state.mapIpToWorld.get(ip);
  if (confirmed) return confirmed;
  // Neither map named it, nor could its neighbours, and the maps are as they were: whatever the prefix
  // says now, the answer is the same.
  if (stillUnknown(ip)) return UNKNOWN_WORLD;
  if (!isROServerIP(ip)) return UNKNOWN_WORLD;
  const inferred = state.inferredIpToWorld.get(ip);
  if (inferred) return inferred;
  const world = inferWorldFromNeighbors(ip);
  if (!world) {
    rememberUnknown(ip);
    return UNKNOWN_WORLD;
  }
  state.inferredIpToWorld.set(ip, world);
  worldMapsChanged();
  diagLog('WORLD_LEARN', `内挿で推定: ${ip} → ${world}(共有DBには上げない)`, { ip, world, inferred: true });
  return world;
}

/** The world of the last game server seen, or "unknown" before the first. */
export function getCurrentWorld(): WorldId {
  return state.currentServerIP ? resolveWorldFromIP(state.currentServerIP) : UNKNOWN_WORLD;
}
