// The shell's capture flags: whether the one capture session runs, on which interface, and what the
// router remembers of the game account between events.
import type { TimerHandle } from '../../services/common/clock';

export const captureShell = {
  /** The capture module runs with the router as its sink. */
  captureActive: false,
  /** The interface name given to the running capture. */
  currentInterface: null as string | null,
  /** A start under way; a second start waits for it instead of opening a second capture. */
  startInFlight: null as Promise<unknown> | null,
  /** The 15 s live-vendor upload, present exactly while capture runs. */
  vendorLiveSyncTimer: null as TimerHandle | null,

  /** The game account the backend last confirmed as registered; forgotten on every owner change. */
  lastRegisteredAccountId: null as number | null,
  /** The owner it was registered under: a different owner now means it is registered again. */
  lastRegisteredOwnerId: null as string | null,
  /** Registrations whose answer has not come yet. */
  registeringAccountIds: new Set<number>(),
  /** Bumped on every owner change, so an answer that started under the old owner is not remembered. */
  ownerGeneration: 0,
  /** The account id of the last `account_id` event, for the offline view scope. */
  lastSeenAccountId: null as number | null,
};

/** Back to the state of a fresh process (tests). */
export function resetCaptureShell(): void {
  captureShell.captureActive = false;
  captureShell.currentInterface = null;
  captureShell.startInFlight = null;
  captureShell.vendorLiveSyncTimer = null;
  captureShell.lastRegisteredAccountId = null;
  captureShell.lastRegisteredOwnerId = null;
  captureShell.registeringAccountIds.clear();
  captureShell.ownerGeneration = 0;
  captureShell.lastSeenAccountId = null;
}
