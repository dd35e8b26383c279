// Page-wide lookups loaded once: one request shared by concurrent first users, kept until the page reloads.

import { useEffect, useState } from 'react';

export interface PageCache<T> {
  load(): Promise<T>;
  /** The loaded value, or undefined while nothing has finished loading. */
  peek(): T | undefined;
}

/** `fetch` never rejects into the cache: a failure is the caller's empty value. */
export function pageCache<T>(fetch: () => Promise<T>): PageCache<T> {
  let loading: Promise<T> | undefined;
  let value: T | undefined;
  return {
    load() {
      loading ??= fetch().then((loaded) => {
        value = loaded;
        return loaded;
      });
      return loading;
    },
    peek: () => value,
  };
}

/** The cached value at once when it is there, else undefined until the load ends (dropped after unmount). */
export function usePageCache<T>(cache: PageCache<T>): T | undefined {
  const [value, setValue] = useState<T | undefined>(cache.peek);
  useEffect(() => {
    if (value !== undefined) return;
    let alive = true;
    cache.load().then((loaded) => {
      if (alive) setValue(loaded);
    });
    return () => {
      alive = false;
    };
  }, [cache, value]);
  return value;
}
