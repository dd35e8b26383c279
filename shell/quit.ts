// The held quit: the first quit request folds the drop journal into its document and waits for the pending
// ground items and the four backend write queues; then a downloaded update is installed.
import { clock } from '../services/common/clock';
import { flushDropHistory } from '../services/stores/dropHistory';
import { appState, getPlatform } from './appState';
import type { PreventableEvent } from './platform/types';
import { services } from './services';

/** After this the quit goes on, and what was not sent is logged. */
export const QUIT_FLUSH_LIMIT_MS = 10_000;

const QUEUE_FLUSHES = [
  ['ground drops', 'flushGroundDrops'],
  ['damage taken', 'flushDamageTaken'],
  ['status events', 'flushStatusEvents'],
  ['equipment events', 'flushEquipmentEvents'],
] as const;

/** Settles the ground items, then flushes the four queues one after the other; never throws. */
export async function quitFlush(): Promise<void> {
  const { backend, capture } = services();
  const unsent: string[] = ['ground items', ...QUEUE_FLUSHES.map(([name]) => name)];
  // The drop journal folds into its document first: a local write, never held up by the network.
  flushDropHistory();
  const run = async () => {
    try {
      capture.flushGroundItemsNow();
      unsent.shift();
      for (const [, method] of QUEUE_FLUSHES) {
        await backend[method]();
        unsent.shift();
      }
    } catch (error) {
      console.log('[Main] ground drops flush on quit failed:', (error as Error).message);
    }
  };
  let timer: ReturnType<ReturnType<typeof clock>['setTimeout']> | undefined;
  const limit = new Promise<'late'>((resolve) => {
    timer = clock().setTimeout(() => resolve('late'), QUIT_FLUSH_LIMIT_MS);
  });
  const outcome = await Promise.race([run().then(() => 'done' as const), limit]);
  clock().clearTimeout(timer);
  if (outcome === 'late') {
    console.log(`[Main] quit flush stopped after ${QUIT_FLUSH_LIMIT_MS} ms; not sent: ${unsent.join(', ')}`);
  }
}

/** Every quit request passes here: the first is held for the flush, and so is any other until it ends. */
export function handleBeforeQuit(e: PreventableEvent): void {
  appState.isQuitting = true;
  // A second instance quits at once: it started nothing to flush.
  if (!appState.hasSingleInstanceLock || appState.quitFlushDone) return;
  e.preventDefault();
  if (appState.groundDropsFlushed) return;
  appState.groundDropsFlushed = true;
  console.log('[Main] quit held: flushing pending records');
  quitFlush()
    .then(() => services().updater.applyUpdateAtQuit())
    .finally(() => {
      appState.quitFlushDone = true;
      getPlatform().quit();
    });
}

/** The last window closed: quit only during a real quit (and never on macOS, where apps stay open). */
export function handleWindowAllClosed(): void {
  if (appState.isQuitting && process.platform !== 'darwin') getPlatform().quit();
}
