// A store's state for a view that draws only part of it: the view is drawn again when one of the values it
// shows changed, not for every change of the store.

import { useRef, useSyncExternalStore } from 'react';

const same = (a: readonly unknown[], b: readonly unknown[]) =>
  a.length === b.length && a.every((value, i) => Object.is(value, b[i]));

/**
 * The store's state as of the last change of `shown`'s values (the values the view draws, compared one by
 * one; the view's own key first, so that another view of the same state never counts as unchanged).
 */
export function useShownState<S>(
  subscribe: (listener: () => void) => () => void,
  getState: () => S,
  shown: (state: S) => readonly unknown[],
): S {
  const held = useRef<{ state: S; values: readonly unknown[] } | null>(null);
  const snapshot = () => {
    const state = getState();
    const last = held.current;
    if (last?.state === state) return state;
    const values = shown(state);
    if (last && same(last.values, values)) return last.state;
    held.current = { state, values };
    return state;
  };
  return useSyncExternalStore(subscribe, snapshot);
}
