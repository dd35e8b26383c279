// Keys remembered for a fixed time from when they were first noted (the de-duplication windows of hits and
// experience gains). One map in the order the keys were noted, trimmed from its old end as it is used:
// no timer per key, however many hits a second arrive.
import { clock } from '../../common/clock';

/** The windows of the capture module: a hit's key, a gain's stream position, a gain's chunk start. */
export const DEDUP_EXPIRY_MS = 100;
export const EXP_DEDUP_TTL_MS = 2000;
export const EXP_BUFSTART_TTL_MS = 3000;

export interface RecentKeys {
  readonly ttlMs: number;
  /** Key → when it was noted; oldest first. */
  readonly notedAt: Map<string, number>;
  /**
   * The same keys and times in the same order, from `head` on. A Map finds its first entry only by
   * stepping over every slot deleted before it, so trimming through the map itself cost more, at
   * hundreds of hits a second, than everything else a hit does.
   */
  order: string[];
  times: number[];
  head: number;
}

export function recentKeys(ttlMs: number): RecentKeys {
  return { ttlMs, notedAt: new Map(), order: [], times: [], head: 0 };
}

/** Rebuilds the order from the map when the map was changed behind it (cleared, say). */
function inStep(keys: RecentKeys): void {
  if (keys.order.length - keys.head === keys.notedAt.size) return;
  keys.order = [...keys.notedAt.keys()];
  keys.times = [...keys.notedAt.values()];
  keys.head = 0;
}

function trim(keys: RecentKeys, now: number): void {
  inStep(keys);
  const { order, times, notedAt, ttlMs } = keys;
  let head = keys.head;
  while (head < order.length && now - times[head] >= ttlMs) notedAt.delete(order[head++]);
  if (head > 1024 && head * 2 > order.length) {
    order.splice(0, head);
    times.splice(0, head);
    head = 0;
  }
  keys.head = head;
}

/** Whether `key` was noted less than the window ago. */
export function isRecent(keys: RecentKeys, key: string): boolean {
  trim(keys, clock().now());
  return keys.notedAt.has(key);
}

/**
 * Notes `key` unless it is still within its window (its time is then not extended). Answers whether it
 * was within its window already.
 */
export function noteKey(keys: RecentKeys, key: string): boolean {
  const at = clock().now();
  trim(keys, at);
  if (keys.notedAt.has(key)) return true;
  keys.notedAt.set(key, at);
  keys.order.push(key);
  keys.times.push(at);
  return false;
}

/** Forgets every key that begins with `prefix`. */
export function forgetKeys(keys: RecentKeys, prefix: string): void {
  for (const key of keys.notedAt.keys()) if (key.startsWith(prefix)) keys.notedAt.delete(key);
  keys.order = [...keys.notedAt.keys()];
  keys.times = [...keys.notedAt.values()];
  keys.head = 0;
}
