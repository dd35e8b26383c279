// Pickups and ground items. Ground-item tracking is not built yet: each pickup handed over is held for
// 200 ms, as the drop tracker will, and then emitted as drop_item unless a refused deposit cancels it.
import { clock, type TimerHandle } from '../../common/clock';
import { emit, state } from '../state';
import { reporterSlot } from './reporterSlot';

export const PICKUP_RESOLVE_MS = 200;

export interface PendingPickup {
  item: Record<string, unknown>;
  done: boolean;
  timer: TimerHandle | null;
}

export const groundDropReporter = reporterSlot();

/** Installs the ground-drop reporter; anything but a function clears it. */
export function setGroundDropReporter(fn: unknown): void {
  groundDropReporter.set(fn);
}

function settle(p: PendingPickup): void {
  if (p.done) return;
  p.done = true;
  clock().clearTimeout(p.timer);
  const i = state.pendingPickups.indexOf(p);
  if (i >= 0) state.pendingPickups.splice(i, 1);
  emit({ type: 'drop_item', item: p.item });
}

/** Hands one pickup over: emitted as drop_item within 200 ms unless cancelled. Without a sink, nothing. */
export function emitDropItem(item: Record<string, unknown>): void {
  if (!state.captureCallback) return;
  const p: PendingPickup = { item, done: false, timer: null };
  p.timer = clock().setTimeout(() => settle(p), PICKUP_RESOLVE_MS);
  state.pendingPickups.push(p);
}

/** Withdraws the oldest pickup of `itemId` still waiting; true when one was withdrawn. */
export function cancelPendingPickup(itemId: number): boolean {
  const p = state.pendingPickups.find((x) => !x.done && x.item.itemId === itemId);
  if (!p) return false;
  p.done = true;
  clock().clearTimeout(p.timer);
  state.pendingPickups.splice(state.pendingPickups.indexOf(p), 1);
  return true;
}

/** Settles every pending pickup at once (the program is quitting). */
export function flushGroundItemsNow(): void {
  for (const p of [...state.pendingPickups]) settle(p);
}

/** The vanish scan (0x0ADD, 0x00A1, 0x0080). Units and ground items are not tracked yet. */
export function scanForVanish(_chunk: Uint8Array): void {}

/** One unit vanish; `src` is "head" or "scan@<offset>". Units are not tracked yet. */
export function processVanish(_entityId: number, _vanishType: number, _src: string): void {}
