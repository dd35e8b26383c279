// One injected reporter: the shell installs a function at start-up; anything else clears the slot.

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
