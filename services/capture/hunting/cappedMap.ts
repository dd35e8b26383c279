// Caps on the unit caches, which drop their oldest keys past a size. A Map finds its first entry only by
// stepping over every slot deleted before it, and at a cap of 20,000 names that step cost more than the
// rest of an appearance. The caches' order is therefore kept beside them; a map changed behind it (a key
// added or removed elsewhere, a clear) is read again whole.

interface Shadow<K> {
  /** Keys in the map's order from `head` on; an entry is live while `where` points at it. */
  keys: K[];
  head: number;
  /** The absolute position of `keys[0]`. */
  base: number;
  where: Map<K, number>;
}

const shadows = new WeakMap<Map<unknown, unknown>, Shadow<unknown>>();

function shadowOf<K>(map: Map<K, unknown>): Shadow<K> {
  let s = shadows.get(map) as Shadow<K> | undefined;
  if (!s || s.where.size !== map.size) {
    const keys = [...map.keys()];
    s = { keys, head: 0, base: 0, where: new Map(keys.map((k, i) => [k, i])) };
    shadows.set(map, s as Shadow<unknown>);
  }
  return s;
}

function append<K>(s: Shadow<K>, key: K): void {
  s.where.set(key, s.base + s.keys.length);
  s.keys.push(key);
}

function cap<K>(map: Map<K, unknown>, s: Shadow<K>, max: number): void {
  while (map.size > max) {
    if (s.head >= s.keys.length) {
      // Out of step after all: the map's own order decides.
      map.delete(map.keys().next().value as K);
      shadows.delete(map);
      continue;
    }
    const key = s.keys[s.head];
    const live = s.where.get(key) === s.base + s.head;
    s.head++;
    if (!live) continue;
    s.where.delete(key);
    map.delete(key);
  }
  if (s.head > 1024 && s.head * 2 > s.keys.length) {
    s.keys.splice(0, s.head);
    s.base += s.head;
    s.head = 0;
  }
}

/** `map.set(key, value)` (a held key keeps its place), then the oldest keys dropped past `max`. */
export function setCapped<K, V>(map: Map<K, V>, key: K, value: V, max: number): void {
  const s = shadowOf(map);
  if (!map.has(key)) append(s, key);
  map.set(key, value);
  cap(map, s, max);
}

/** `key` set as the newest entry of `map` (moved to its end when held), then the oldest dropped past `max`. */
export function setNewestCapped<K, V>(map: Map<K, V>, key: K, value: V, max: number): void {
  const s = shadowOf(map);
  map.delete(key);
  map.set(key, value);
  append(s, key);
  cap(map, s, max);
}

/** `map.set(key, value)` by a writer that leaves the cap to the next capped write, kept in step. */
export function setUncapped<K, V>(map: Map<K, V>, key: K, value: V): void {
  setCapped(map, key, value, Number.POSITIVE_INFINITY);
}
