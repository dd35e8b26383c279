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
}

export function recentKeys(ttlMs: number): RecentKeys {
  return { ttlMs, notedAt: new Map() };
}

function trim(keys: RecentKeys, now: number): void {
  for (const [key, at] of keys.notedAt) {
    if (now - at < keys.ttlMs) return;
    keys.notedAt.delete(key);
  }
}

/** Whether `key` was noted less than the window ago. */
export function isRecent(keys: RecentKeys, key: string): boolean {
  const now = clock().now();
  trim(keys, now);
  return keys.notedAt.has(key);
}

/**
 * Notes `key` unless it is still within its window (its time is then not extended). Answers whether it
 * was within its window already.
 */
export function noteKey(keys: RecentKeys, key: string): boolean {
  if (isRecent(keys, key)) return true;
  keys.notedAt.set(key, clock().now());
  return false;
}

/** Forgets every key that begins with `prefix`. */
export function forgetKeys(keys: RecentKeys, prefix: string): void {
  for (const key of keys.notedAt.keys()) if (key.startsWith(prefix)) keys.notedAt.delete(key);
}
