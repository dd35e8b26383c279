// The anomaly and memorial-dungeon diagnostic reporters that the shell injects; fire-and-forget, with
// anomalies thinned to one per signature a minute.
import { clock } from '../../common/clock';
import { getCurrentWorld } from './serverWorlds';
import { state } from './state';
import { getAppVersion } from './diagnostics';
import type { AnomalyReporter, DiagEventReporter } from './sessionRecords';

export const ANOMALY_COOLDOWN_MS = 60_000;
/** Above this many signatures the throttle table drops the entries that no longer suppress anything. */
export const ANOMALY_THROTTLE_SWEEP_AT = 1000;
/**
 * Signatures come from packet bytes, so a flood of distinct ones within a minute could grow the table
 * without end: past this many live signatures a new one is dropped, like a throttled report.
 */
export const ANOMALY_THROTTLE_MAX = 4096;
const MD_EVENT_MAX_CHARS = 64;

/** Stores the anomaly reporter; anything but a function empties the slot. */
export function setAnomalyReporter(fn: unknown): void {
  state.anomalyReporter = typeof fn === 'function' ? (fn as AnomalyReporter) : null;
}

/** Stores the diagnostic-event reporter; anything but a function empties the slot. */
export function setDiagEventReporter(fn: unknown): void {
  state.diagEventReporter = typeof fn === 'function' ? (fn as DiagEventReporter) : null;
}

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** Calls a reporter without waiting; a throw or a later rejection is ignored. */
function handOver<T>(reporter: (report: T) => unknown, report: T): void {
  try {
    const outcome = reporter(report);
    if (outcome && typeof (outcome as Promise<unknown>).then === 'function') {
      (outcome as Promise<unknown>).then(undefined, () => undefined);
    }
  } catch {
    // the backend client logs its own failures
  }
}

// The table is kept in the order of the last report per signature, oldest first, so the sweep stops
// at the first entry that still suppresses.
function sweepThrottle(now: number): void {
  for (const [signature, at] of state.anomalyThrottle) {
    if (now - at < ANOMALY_COOLDOWN_MS) break;
    state.anomalyThrottle.delete(signature);
  }
}

/**
 * Reports data that contradicts a decoder's assumptions, at most once per signature in 60 s (the
 * signature alone is the key, whatever the kind). Dropped while no reporter is set. Never throws.
 */
export function reportAnomaly(
  kind: string,
  signature: string,
  sample?: unknown,
  itemId?: number | null,
): void {
  try {
    const reporter = state.anomalyReporter;
    if (!reporter) return;
    const now = clock().now();
    const last = state.anomalyThrottle.get(signature);
    if (last !== undefined && now - last < ANOMALY_COOLDOWN_MS) return;
    if (state.anomalyThrottle.size >= ANOMALY_THROTTLE_SWEEP_AT) sweepThrottle(now);
    if (last === undefined && state.anomalyThrottle.size >= ANOMALY_THROTTLE_MAX) return;
    state.anomalyThrottle.delete(signature);
    state.anomalyThrottle.set(signature, now);
    handOver(reporter, {
      kind,
      signature,
      itemId: itemId ?? null,
      sample: isRecord(sample) ? sample : {},
      appVersion: getAppVersion(),
    });
  } catch {
    // a report never stops the decoding that caused it
  }
}

/**
 * Reports one step of the memorial-dungeon tracking with the current name, world and ids; not
 * throttled. Dropped while no reporter is set. Never throws.
 */
export function reportMdDiag(event: string, payload?: unknown): void {
  try {
    const reporter = state.diagEventReporter;
    if (!reporter) return;
    const world = getCurrentWorld();
    handOver(reporter, {
      category: 'md',
      event: Array.from(String(event)).slice(0, MD_EVENT_MAX_CHARS).join(''),
      payload: { characterName: state.playerCharacterName ?? null, ...(isRecord(payload) ? payload : {}) },
      appVersion: getAppVersion(),
      world: world || null,
      characterId: state.playerCharacterId ?? null,
      accountId: state.playerAccountId ?? null,
    });
  } catch {
    // a report never stops the tracking that caused it
  }
}
