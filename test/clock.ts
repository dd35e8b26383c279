// A manual clock for tests: time moves only when the test advances it.
import type { Clock, TimerHandle } from '../services/common/clock';

interface Timer {
  id: number;
  at: number;
  fn: () => void;
  /**
   * The repeat period in milliseconds, or null for a one-shot timer.
   */
  every: number | null;
}

export interface ManualClock extends Clock {
  advance(ms: number): void;
  set(ms: number): void;
  pending(): number;
}

export function manualClock(start = 1_700_000_000_000): ManualClock {
  let now = start;
  let nextId = 1;
  const timers = new Map<number, Timer>();
  const handle = (id: number): TimerHandle => ({ id, unref: () => undefined }) as TimerHandle;
  const idOf = (h: TimerHandle | null | undefined) => (h as { id?: number } | null | undefined)?.id;
  const c: ManualClock = {
    now: () => now,
    setTimeout(fn, ms) {
      const id = nextId++;
      timers.set(id, { id, at: now + Math.max(0, ms), fn, every: null });
      return handle(id);
    },
    clearTimeout(h) {
      const id = idOf(h);
      if (id !== undefined) timers.delete(id);
    },
    setInterval(fn, ms) {
      const id = nextId++;
      // At least 1 ms, because a period of 0 would stay due forever and `advance` would never end.
      timers.set(id, { id, at: now + Math.max(1, ms), fn, every: Math.max(1, ms) });
      return handle(id);
    },
    clearInterval(h) {
      c.clearTimeout(h);
    },
    advance(ms) {
      const end = now + ms;
      for (;;) {
        let due: Timer | null = null;
        // The strict comparison lets the timer added first win a tie.
        for (const t of timers.values()) if (t.at <= end && (!due || t.at < due.at)) due = t;
        if (!due) break;
        now = due.at;
        // Rescheduled or removed before the callback, so a callback can clear its own interval.
        // From 0, `advance(1000)` runs a 400 ms interval at 400 and 800, then leaves the clock at
        // 1000.
        if (due.every) due.at += due.every;
        else timers.delete(due.id);
        due.fn();
      }
      now = end;
    },
    // Runs no timers; those now overdue wait for the next `advance`.
    set(ms) {
      now = ms;
    },
    pending: () => timers.size,
  };
  return c;
}
