// Keys remembered for a fixed time from when they were first noted (the de-duplication windows of hits and
// experience gains). A key is a pair of integers (each below 2^53). The keys are kept in the order they
// were noted and trimmed from their old end as the window is used: no timer per key, however many hits a
// second arrive. A window holds a few dozen keys in play, which a scan of two number lists finds several
// times faster than a map, whose table V8 rebuilds again and again as keys come and go; past
// `indexFrom` keys a count per second number narrows the scan, so that a flood of keys stays cheap.

import { clock } from '../../common/clock';

/** The windows of the capture module: a hit's key, a gain's stream position, a gain's chunk start. */
export const DEDUP_EXPIRY_MS = 100;
export const EXP_DEDUP_TTL_MS = 2000;
export const EXP_BUFSTART_TTL_MS = 3000;

/** Live keys past which the scan is narrowed by the index. */
const INDEX_FROM = 64;

export interface RecentKeys {
  readonly ttlMs: number;
  readonly indexFrom: number;
  /** The keys' two numbers and when each was noted, oldest first, from `head` on. */
  hi: number[];
  lo: number[];
  times: number[];
  head: number;
  /** While more than `indexFrom` keys are held: how many of them have each `lo`. */
  index: Map<number, number> | null;
}

export function recentKeys(ttlMs: number, indexFrom = INDEX_FROM): RecentKeys {
  return { ttlMs, indexFrom, hi: [], lo: [], times: [], head: 0, index: null };
}

function countIn(index: Map<number, number>, lo: number, by: number): void {
  const n = (index.get(lo) ?? 0) + by;
  if (n === 0) index.delete(lo);
  else index.set(lo, n);
}

function buildIndex(keys: RecentKeys): void {
  const index = new Map<number, number>();
  for (let i = keys.head; i < keys.lo.length; i++) countIn(index, keys.lo[i], 1);
  keys.index = index;
}

function trim(keys: RecentKeys, now: number): void {
  const { hi, lo, times, ttlMs, index } = keys;
  let head = keys.head;
  while (head < times.length && now - times[head] >= ttlMs) {
    if (index) countIn(index, lo[head], -1);
    head++;
  }
  if (head > 1024 && head * 2 > times.length) {
    hi.splice(0, head);
    lo.splice(0, head);
    times.splice(0, head);
    head = 0;
  }
  keys.head = head;
  if (index && times.length - head <= keys.indexFrom >> 1) keys.index = null;
}

function held(keys: RecentKeys, hi: number, lo: number): boolean {
  if (keys.index && !keys.index.has(lo)) return false;
  const his = keys.hi;
  const los = keys.lo;
  for (let i = los.length - 1; i >= keys.head; i--) if (los[i] === lo && his[i] === hi) return true;
  return false;
}

/** Whether the key (`hi`, `lo`) was noted less than the window ago. */
export function isRecent(keys: RecentKeys, hi: number, lo: number): boolean {
  trim(keys, clock().now());
  return held(keys, hi, lo);
}

/**
 * Notes the key (`hi`, `lo`) unless it is still within its window (its time is then not extended).
 * Answers whether it was within its window already.
 */
export function noteKey(keys: RecentKeys, hi: number, lo: number): boolean {
  const at = clock().now();
  trim(keys, at);
  if (held(keys, hi, lo)) return true;
  keys.hi.push(hi);
  keys.lo.push(lo);
  keys.times.push(at);
  if (keys.index) countIn(keys.index, lo, 1);
  else if (keys.times.length - keys.head > keys.indexFrom) buildIndex(keys);
  return false;
}

/** How many keys are held (some may have outlived the window: they go at the next look-up). */
export function heldKeys(keys: RecentKeys): number {
  return keys.times.length - keys.head;
}

/** Forgets every key for which `matches` answers true. */
export function forgetKeys(keys: RecentKeys, matches: (hi: number, lo: number) => boolean): void {
  const hi: number[] = [];
  const lo: number[] = [];
  const times: number[] = [];
  for (let i = keys.head; i < keys.times.length; i++) {
    if (matches(keys.hi[i], keys.lo[i])) continue;
    hi.push(keys.hi[i]);
    lo.push(keys.lo[i]);
    times.push(keys.times[i]);
  }
  Object.assign(keys, { hi, lo, times, head: 0, index: null });
  if (times.length > keys.indexFrom) buildIndex(keys);
}

/** Forgets every key. */
export function clearKeys(keys: RecentKeys): void {
  forgetKeys(keys, () => true);
}
