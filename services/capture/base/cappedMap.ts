// Caps on the unit caches, which drop their oldest keys past a size. A Map finds its first entry only by
// stepping over every slot deleted before it, and at a cap of 20,000 names that step cost more than the
// rest of an appearance. The caches' order is therefore kept beside them; a map changed behind it (a key
// added or removed elsewhere, a clear) is read again whole. A key moved to the end leaves its old place
// behind as a dead slot, and those are dropped before they outnumber the live keys by `ORDER_SLACK`: below
// its cap the positions cache, which moves a player at every appearance, would otherwise keep them all.

/** A list kept beside a table holds at most twice the table's entries and this many more. */
export const ORDER_SLACK = 64;

interface Shadow<K> {
  /** Keys in the map's order from `head` on. */
  keys: K[];
  head: number;
  /** The absolute position of `keys[0]`. */
  base: number;
  /**
   * Kept from the first key moved to the end on: an entry is then live while `where` points at it.
   * Until then every entry from `head` on is live, and the names cache, which never moves a key, is
   * spared a second map of thousands of keys.
   */
  where: Map<K, number> | null;
}

const shadows = new WeakMap<Map<unknown, unknown>, Shadow<unknown>>();

const inStep = <K>(map: Map<K, unknown>, s: Shadow<K>) =>
  (s.where ? s.where.size : s.keys.length - s.head) === map.size;

function shadowOf<K>(map: Map<K, unknown>): Shadow<K> {
  let s = shadows.get(map) as Shadow<K> | undefined;
  if (!s || !inStep(map, s)) {
    s = { keys: [...map.keys()], head: 0, base: 0, where: null };
    shadows.set(map, s as Shadow<unknown>);
  }
  return s;
}

function tracked<K>(s: Shadow<K>): Map<K, number> {
  if (!s.where) {
    const where = new Map<K, number>();
    for (let i = s.head; i < s.keys.length; i++) where.set(s.keys[i], s.base + i);
    s.where = where;
  }
  return s.where;
}

function append<K>(s: Shadow<K>, key: K): void {
  s.where?.set(key, s.base + s.keys.length);
  s.keys.push(key);
}

/** The live keys alone, in their order (only a tracked order has dead slots). */
function dropDead<K>(s: Shadow<K>, where: Map<K, number>): void {
  const keys: K[] = [];
  for (let i = s.head; i < s.keys.length; i++) if (where.get(s.keys[i]) === s.base + i) keys.push(s.keys[i]);
  for (let i = 0; i < keys.length; i++) where.set(keys[i], i);
  Object.assign(s, { keys, head: 0, base: 0 });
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
    const live = !s.where || s.where.get(key) === s.base + s.head;
    s.head++;
    if (!live) continue;
    s.where?.delete(key);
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
  // The size tells whether the key was new: one look-up in a map of thousands instead of two.
  const size = map.size;
  map.set(key, value);
  if (map.size !== size) append(s, key);
  cap(map, s, max);
}

/** `key` set as the newest entry of `map` (moved to its end when held), then the oldest dropped past `max`. */
export function setNewestCapped<K, V>(map: Map<K, V>, key: K, value: V, max: number): void {
  const s = shadowOf(map);
  tracked(s);
  map.delete(key);
  map.set(key, value);
  append(s, key);
  cap(map, s, max);
  if (s.where && s.keys.length - s.head > 2 * map.size + ORDER_SLACK) dropDead(s, s.where);
}

/** How many slots the order of `map` holds from its head on, dead ones included (tests). */
export function orderSlots(map: Map<unknown, unknown>): number {
  const s = shadows.get(map);
  return s ? s.keys.length - s.head : 0;
}

/** `map.set(key, value)` by a writer that leaves the cap to the next capped write, kept in step. */
export function setUncapped<K, V>(map: Map<K, V>, key: K, value: V): void {
  setCapped(map, key, value, Number.POSITIVE_INFINITY);
}
