// The change listeners of a screen controller, as React's external store subscription expects them, with
// a paced notice for the core's capture events: a heavy hunt pushes dozens of events a second, and a
// screen redrawn for each spends far more than the core does decoding them.

/** The shortest time between two paced notices: a few draws a second, a new row on screen within it. */
export const DRAW_PACE_MS = 200;

/** The pace's clock: one that only moves forward, so a wall clock set back (a time sync) holds no draw. */
const steadyNow = () => performance.now();

export interface Listeners {
  subscribe(listener: () => void): () => void;
  /** Calls every listener subscribed when the call starts, at once (a paced notice waiting goes with it). */
  notify(): void;
  /**
   * Notifies at once after a quiet spell of `DRAW_PACE_MS`, else once when the spell since the last notice
   * ends, however many changes came meanwhile.
   */
  notifyPaced(): void;
}

const waiting = new Set<() => void>();
let drawnWaiters: (() => void)[] = [];

function settle(): void {
  if (waiting.size > 0) return;
  const waiters = drawnWaiters;
  drawnWaiters = [];
  for (const resolve of waiters) resolve();
}

/** Resolves once no paced notice of any screen is waiting. */
export function whenDrawn(): Promise<void> {
  if (waiting.size === 0) return Promise.resolve();
  return new Promise((resolve) => drawnWaiters.push(resolve));
}

export function createListeners(): Listeners {
  const listeners = new Set<() => void>();
  let last = Number.NEGATIVE_INFINITY;
  let timer: ReturnType<typeof setTimeout> | null = null;

  function notify(): void {
    if (timer !== null) {
      clearTimeout(timer);
      timer = null;
      waiting.delete(notify);
    }
    last = steadyNow();
    for (const listener of [...listeners]) listener();
    settle();
  }

  return {
    subscribe(listener) {
      listeners.add(listener);
      return () => listeners.delete(listener);
    },
    notify,
    notifyPaced() {
      if (timer !== null) return;
      const wait = last + DRAW_PACE_MS - steadyNow();
      if (wait <= 0) return notify();
      waiting.add(notify);
      timer = setTimeout(notify, wait);
    },
  };
}
