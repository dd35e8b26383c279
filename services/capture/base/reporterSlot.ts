// One injected reporter: the shell installs a function at start-up; anything else clears the slot.
// Reports go out without waiting for them.

export type Reporter = (report: unknown) => unknown;

export interface ReporterSlot {
  set(fn: unknown): void;
  get(): Reporter | null;
}

export function reporterSlot(): ReporterSlot {
  let current: Reporter | null = null;
  return {
    set(fn) {
      current = typeof fn === 'function' ? (fn as Reporter) : null;
    },
    get: () => current,
  };
}

/** Calls a reporter without waiting; what it raises or rejects with goes to `onError`. */
export function callReporter<T>(fn: (r: T) => unknown, report: T, onError: (err: unknown) => void): void {
  try {
    const answer = fn(report);
    if (answer && typeof (answer as Promise<unknown>).catch === 'function') {
      (answer as Promise<unknown>).catch(onError);
    }
  } catch (err) {
    onError(err);
  }
}
