// The ground items in the order they fell and in the order they went, kept beside the item map. The
// cleanup behind every fall and the eviction at the cap then look only at the oldest entries: walking the
// map, or asking it for its first entry (V8 steps over every slot deleted before it), cost more than the
// rest of a fall once thousands of items were held.
//
// An entry whose item was since replaced, removed or marked gone again is skipped where it is met, and
// dropped once such entries outnumber the held items by `ORDER_SLACK`: the first item of a list that stays
// on the ground for its 5 minutes would otherwise keep every later fall, settled or not, behind it. Times
// that run backwards (a clock set back) end the ordering until the map is empty again; the caller then
// walks the map as before.
import { ORDER_SLACK } from '../base/cappedMap';

interface Entry<T> {
  itaid: number;
  item: T;
  /** The fall's place in the map's order. */
  seq: number;
  /** For a gone entry: the item's `goneAt` when it was noted. */
  at: number;
}

interface Order<T> {
  fallen: Entry<T>[];
  fallenHead: number;
  gone: Entry<T>[];
  goneHead: number;
  nextSeq: number;
  /**
   * Each itaid's latest fall still in `fallen` from the head on (whose `seq` is the item's place in the
   * map's order). A map by itaid, not a weak one by item: that cost more than the rest of the order.
   */
  falls: Map<number, Entry<T>>;
  lastFall: number;
  lastGone: number;
  ordered: boolean;
}

export interface Settling {
  t: number;
  goneAt?: number;
}

const orders = new WeakMap<Map<number, unknown>, Order<unknown>>();

/** The order of `items`, of which the last `justSet` entries were set by the caller and are not in it yet. */
function orderOf<T>(items: Map<number, T>, justSet = 0): Order<T> {
  let o = orders.get(items) as Order<T> | undefined;
  if (!o) {
    o = fresh(items.size - justSet);
    orders.set(items, o as Order<unknown>);
  }
  // Emptied (a test's clear, or everything settled): whatever the order held is gone, start over.
  if (items.size === justSet && (o.fallen.length > 0 || !o.ordered)) Object.assign(o, fresh(0));
  return o;
}

function fresh<T>(held: number): Order<T> {
  // Items held before the order was kept are not in it: only an empty map can start one.
  return {
    fallen: [],
    fallenHead: 0,
    gone: [],
    goneHead: 0,
    nextSeq: 0,
    falls: new Map(),
    lastFall: Number.NEGATIVE_INFINITY,
    lastGone: Number.NEGATIVE_INFINITY,
    ordered: held === 0,
  };
}

function compact<T>(list: Entry<T>[], head: number): number {
  if (head > 1024 && head * 2 > list.length) {
    list.splice(0, head);
    return 0;
  }
  return head;
}

/** Notes that `item` was just set in `items` under `itaid` (as the map's newest entry). */
export function noteFallen<T extends Settling>(items: Map<number, T>, itaid: number, item: T): void {
  const o = orderOf(items, 1);
  if (item.t < o.lastFall) o.ordered = false;
  o.lastFall = item.t;
  const seq = o.nextSeq++;
  const fall = { itaid, item, seq, at: item.t };
  o.fallen.push(fall);
  o.falls.set(itaid, fall);
  if (o.fallen.length > 2 * items.size + ORDER_SLACK) {
    o.fallen = o.fallen.slice(o.fallenHead).filter((e) => items.get(e.itaid) === e.item);
    o.fallenHead = 0;
    o.falls = new Map(o.fallen.map((e) => [e.itaid, e]));
  }
}

/** Notes that `item` (held under `itaid`) was just marked gone. */
export function noteGone<T extends Settling>(items: Map<number, T>, itaid: number, item: T): void {
  const o = orderOf(items);
  const at = item.goneAt as number;
  if (at < o.lastGone) o.ordered = false;
  o.lastGone = at;
  const fall = o.falls.get(itaid);
  const seq = fall?.item === item ? fall.seq : undefined;
  if (seq === undefined) {
    o.ordered = false;
    return;
  }
  o.gone.push({ itaid, item, seq, at });
  if (o.gone.length > 2 * items.size + ORDER_SLACK) {
    o.gone = o.gone.slice(o.goneHead).filter((e) => items.get(e.itaid) === e.item && e.item.goneAt === e.at);
    o.goneHead = 0;
  }
}

const liveFall = <T>(items: Map<number, T>, e: Entry<T>) => items.get(e.itaid) === e.item;

/** The head moves past fall `e`: it no longer stands for its itaid. */
function passFall<T>(o: Order<T>, e: Entry<T>): void {
  if (o.falls.get(e.itaid) === e) o.falls.delete(e.itaid);
  o.fallenHead++;
}
const liveGone = <T extends Settling>(items: Map<number, T>, e: Entry<T>) =>
  items.get(e.itaid) === e.item && e.item.goneAt === e.at;

/** The first entry of `items` in its own order, or undefined when it is empty. */
export function oldestGroundItem<T extends Settling>(items: Map<number, T>): [number, T] | undefined {
  const o = orderOf(items);
  if (o.ordered) {
    while (o.fallenHead < o.fallen.length) {
      const e = o.fallen[o.fallenHead];
      if (liveFall(items, e)) return [e.itaid, e.item];
      passFall(o, e);
    }
  }
  return items.entries().next().value;
}

/**
 * The items of `items` settled at `t` (gone more than `graceMs` before, or fallen more than `ttlMs`
 * before), in the map's order; null when the order cannot tell and the map must be walked.
 */
export function settledGroundItems<T extends Settling>(
  items: Map<number, T>,
  t: number,
  graceMs: number,
  ttlMs: number,
): [number, T][] | null {
  const o = orderOf(items);
  if (!o.ordered) return null;
  const found: Entry<T>[] = [];
  while (o.fallenHead < o.fallen.length) {
    const e = o.fallen[o.fallenHead];
    const live = liveFall(items, e);
    if (live && !(t - e.item.t > ttlMs)) break;
    if (live) found.push(e);
    passFall(o, e);
  }
  for (; o.goneHead < o.gone.length; o.goneHead++) {
    const e = o.gone[o.goneHead];
    if (!liveGone(items, e)) continue;
    if (!(t - e.at > graceMs)) break;
    // Fallen long ago and gone too: taken once, by its fall; gone twice in one instant: taken once.
    if (t - e.item.t > ttlMs || found.some((f) => f.item === e.item)) continue;
    found.push(e);
  }
  o.fallenHead = compact(o.fallen, o.fallenHead);
  o.goneHead = compact(o.gone, o.goneHead);
  if (found.length > 1) found.sort((a, b) => a.seq - b.seq);
  return found.map((e) => [e.itaid, e.item]);
}

/** The entries the order of `items` holds, passed or not (tests). */
export function orderEntries(items: Map<number, unknown>): { fallen: number; gone: number } {
  const o = orders.get(items);
  return { fallen: o?.fallen.length ?? 0, gone: o?.gone.length ?? 0 };
}

/**
 * A time at or before which no item of `items` settles, by its oldest fall and disappearance held
 * (the order keeps both in time order); -Infinity when the order cannot tell.
 */
export function settlesAfter<T extends Settling>(
  items: Map<number, T>,
  graceMs: number,
  ttlMs: number,
): number {
  const o = orderOf(items);
  if (!o.ordered) return Number.NEGATIVE_INFINITY;
  const fall = o.fallen[o.fallenHead];
  const gone = o.gone[o.goneHead];
  return Math.min(
    fall ? fall.at + ttlMs : Number.POSITIVE_INFINITY,
    gone ? gone.at + graceMs : Number.POSITIVE_INFINITY,
  );
}
