// The change listeners of a screen controller, as React's external store subscription expects them.

export interface Listeners {
  subscribe(listener: () => void): () => void;
  /** Calls every listener subscribed when the call starts. */
  notify(): void;
}

export function createListeners(): Listeners {
  const listeners = new Set<() => void>();
  return {
    subscribe(listener) {
      listeners.add(listener);
      return () => listeners.delete(listener);
    },
    notify() {
      for (const listener of [...listeners]) listener();
    },
  };
}
