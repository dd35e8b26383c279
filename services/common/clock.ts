// The core's clock and timers, behind one seam so that tests can drive time.

export interface TimerHandle {
  unref?: () => unknown;
}

export interface Clock {
  now(): number;
  setTimeout(fn: () => void, ms: number): TimerHandle;
  clearTimeout(handle: TimerHandle | undefined | null): void;
  setInterval(fn: () => void, ms: number): TimerHandle;
  clearInterval(handle: TimerHandle | undefined | null): void;
}

export const systemClock: Clock = {
  now: () => Date.now(),
  setTimeout: (fn, ms) => setTimeout(fn, ms),
  clearTimeout: (h) => {
    if (h) clearTimeout(h as NodeJS.Timeout);
  },
  setInterval: (fn, ms) => setInterval(fn, ms),
  clearInterval: (h) => {
    if (h) clearInterval(h as NodeJS.Timeout);
  },
};

let current: Clock = systemClock;

/** The clock every core module reads time and schedules timers through. */
export function clock(): Clock {
  return current;
}

/** Replaces the clock (tests); `null` restores the system clock. */
export function setClock(next: Clock | null): void {
  current = next ?? systemClock;
}
