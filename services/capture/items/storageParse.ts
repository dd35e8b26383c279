// The walk over a joined warehouse listing: list headers are trusted over the length table, rows decoded,
// the title taken. A from-scratch parse, and a walker that resumes where the stream's bytes settle it.
import { u16At as u16 } from '../base/fields';
import { LENGTH_OF } from '../base/packetLengths';
import {
  EQUIP_SIZE,
  type EquipmentItem,
  ITEM_SIZE,
  parseEquipStorageOriginal,
  parseItemStorageOriginal,
  type StorageItem,
} from '../base/records';
import { readStorageTitle, STORAGE_TITLE_LAYOUT } from './storageTitleText';
import type { StorageWalker, Tally, UndoLog, UndoMark, WalkState } from '../base/itemRecords';

/** List packets as the walk reads them: +0 opcode, +2 declared length, +4 inventory type, +5 rows. */
export const STORAGE_LIST_LAYOUT = Object.freeze({
  declaredLength: { at: 2, type: 'u16' },
  invType: { at: 4, type: 'u8' },
  rowsAt: 5,
  listStart: 0x0b08,
  stackables: 0x0b09,
  equipment: 0x0b39,
  listEnd: 0x0b0b,
  /** The used-slot count, stepped over whole. */
  count: 0x00f2,
  countLength: 6,
});

/** Trace lines kept per parse; a walk through megabytes of noise would otherwise keep one line per step. */
export const STORAGE_TRACE_MAX_LINES = 5000;

export interface StorageParse {
  items: StorageItem[];
  equipment: EquipmentItem[];
  /** The walk reached a list end. */
  complete: boolean;
  /** The last non-empty title of a titled list, or null. */
  title: string | null;
  skipped: Map<string, number>;
  byteWalk: Map<string, number>;
  crossedAnchor: Map<string, number>;
  trace: string[];
  /** Trace lines left out past the cap. */
  traceDropped: number;
  /** Valid list headers whose lists fit in the buffer. */
  anchors: number;
  /** Offset of the list end, -1 without one: the bytes behind it are other packets. */
  listEndAt: number;
}

const LIST_TYPE_MIN = 2;
const LIST_TYPE_MAX = 4;
const TITLE_FIRST_BYTES = new Set([0x95, 0x96, 0x75, 0x76]);

export function opcodeLabel(op: number): string {
  return `0x${op.toString(16).padStart(4, '0')}`;
}

/**
 * The declared length of a valid storage list header at `at` (09 0B with 34-byte rows or 39 0B with 68-byte
 * rows, length above 5, inventory type 2..4, a whole number of rows); 0 otherwise. Whether the list fits
 * is not tested.
 */
export function listLenAt(b: Uint8Array, n: number, at: number): number {
  if (at + STORAGE_LIST_LAYOUT.rowsAt > n || b[at + 1] !== 0x0b) return 0;
  const rowSize = b[at] === 0x09 ? ITEM_SIZE : b[at] === 0x39 ? EQUIP_SIZE : 0;
  if (rowSize === 0) return 0;
  const len = u16(b, at + STORAGE_LIST_LAYOUT.declaredLength.at);
  const type = b[at + STORAGE_LIST_LAYOUT.invType.at];
  if (len <= STORAGE_LIST_LAYOUT.rowsAt || type < LIST_TYPE_MIN || type > LIST_TYPE_MAX) return 0;
  return (len - STORAGE_LIST_LAYOUT.rowsAt) % rowSize === 0 ? len : 0;
}

// --- the walk ---

const newTally = (): Tally => ({ counts: null, order: [] });

function tallyMap(t: Tally): Map<string, number> {
  const counts = t.counts;
  return new Map(counts ? t.order.map((op) => [opcodeLabel(op), counts[op]]) : []);
}

function newWalkState(): WalkState {
  return {
    pos: 0,
    done: false,
    complete: false,
    listEndAt: -1,
    items: [],
    equipment: [],
    title: null,
    skipped: newTally(),
    byteWalk: newTally(),
    crossedAnchor: newTally(),
    trace: [],
    traceDropped: 0,
  };
}

const newUndoLog = (): UndoLog => ({ marks: [], bumps: [], bumpOps: [] });

function markOf(st: WalkState, until: number, bumps: number): UndoMark {
  return {
    until,
    pos: st.pos,
    done: st.done,
    complete: st.complete,
    listEndAt: st.listEndAt,
    items: st.items.length,
    equipment: st.equipment.length,
    trace: st.trace.length,
    traceDropped: st.traceDropped,
    title: st.title,
    bumps,
  };
}

/** Returns the walk to mark `i` of the log, forgetting it and every later one. */
function undoTo(log: UndoLog, i: number, st: WalkState): void {
  const m = log.marks[i];
  st.pos = m.pos;
  st.done = m.done;
  st.complete = m.complete;
  st.listEndAt = m.listEndAt;
  st.items.length = m.items;
  st.equipment.length = m.equipment;
  st.trace.length = m.trace;
  st.traceDropped = m.traceDropped;
  st.title = m.title;
  // In reverse: an opcode first counted after the mark is the last of its tally's order when it drops to 0.
  for (let j = log.bumps.length - 1; j >= m.bumps; j--) {
    const t = log.bumps[j];
    if (t.counts && --t.counts[log.bumpOps[j]] === 0) t.order.pop();
  }
  log.bumps.length = m.bumps;
  log.bumpOps.length = m.bumps;
  log.marks.length = i;
}

/** Where list headers lie: the anchors, and (for a growing buffer) the places that may still become one. */
interface AnchorIndex {
  /** The first anchor in [lo, hi), or -1. */
  firstIn(lo: number, hi: number): number;
  /**
   * The buffer length from which a position in [lo, hi) may become an anchor that it is not now;
   * Infinity when none can.
   */
  settledUntil(lo: number, hi: number): number;
}

interface WalkEnv {
  b: Uint8Array;
  n: number;
  anchors: AnchorIndex;
  /** Where provisional steps are marked; null for a walk that is never undone. */
  undo: UndoLog | null;
  warn(line: string, offset: number): void;
}

function bump(env: WalkEnv, t: Tally, op: number): void {
  if (!t.counts) t.counts = new Uint32Array(0x10000);
  if (t.counts[op]++ === 0) t.order.push(op);
  const undo = env.undo;
  if (undo && undo.marks.length > 0) {
    undo.bumps.push(t);
    undo.bumpOps.push(op);
  }
}

/** Whether another trace line is kept; past the cap it is only counted (and never built). */
function keepsTrace(st: WalkState): boolean {
  if (st.trace.length < STORAGE_TRACE_MAX_LINES) return true;
  st.traceDropped++;
  return false;
}

/**
 * Marks the walk provisional from here, before a step that a buffer of `until` bytes or more could
 * change alters anything. A mark is needed only when it would be undone before every earlier one.
 */
function unsettle(env: WalkEnv, st: WalkState, until: number): void {
  const undo = env.undo;
  if (!undo) return;
  const marks = undo.marks;
  if (marks.length > 0 && marks[marks.length - 1].until <= until) return;
  marks.push(markOf(st, until, undo.bumps.length));
}

/**
 * Takes the first rule that applies at `st.pos`. A decision that rests on bytes not yet present, or on a
 * header whose list does not fit yet, first makes the walk provisional.
 */
function walkStep(env: WalkEnv, st: WalkState): void {
  const { b, n } = env;
  const p = st.pos;
  const r = n - p;
  const b0 = b[p];
  const b1 = b[p + 1];
  // The buffer length from which a rule that lacked bytes here may apply: Infinity when none lacked any.
  let short = Number.POSITIVE_INFINITY;

  // A titled list: only its title is read.
  if (b1 === 0x09 && TITLE_FIRST_BYTES.has(b0)) {
    if (r >= 4) {
      const len = u16(b, p + 2);
      if (len >= STORAGE_TITLE_LAYOUT.minLength) {
        if (p + len > n) {
          waitHere(env, st, p + len);
          return;
        }
        const at = p + STORAGE_TITLE_LAYOUT.title.at;
        // bytes that are not Shift_JIS leave the title as it was
        const title = readStorageTitle(b.subarray(at, at + STORAGE_TITLE_LAYOUT.title.width));
        if (title) st.title = title;
        st.pos += len;
        return;
      }
    } else short = p + 4;
  }

  if (b0 === 0x08 && b1 === 0x0b) {
    if (r >= 4) {
      const len = u16(b, p + 2);
      if (len > 0) {
        if (p + len > n) {
          waitHere(env, st, p + len);
          return;
        }
        st.pos += len;
        return;
      }
    } else short = Math.min(short, p + 4);
  }

  const isList = b1 === 0x0b && (b0 === 0x09 || b0 === 0x39);
  if (isList) {
    if (r >= STORAGE_LIST_LAYOUT.rowsAt) {
      const len = listLenAt(b, n, p);
      if (len > 0) {
        if (p + len > n) {
          waitHere(env, st, p + len);
          return;
        }
        const body = b.subarray(p + STORAGE_LIST_LAYOUT.rowsAt, p + len);
        const declared = len - STORAGE_LIST_LAYOUT.rowsAt;
        if (b0 === 0x09) {
          const rows = parseItemStorageOriginal(body);
          for (const row of rows) st.items.push(row);
          if (keepsTrace(st))
            st.trace.push(
              `off=${p} 一覧(アイテム) len=${len} 宣言${declared / ITEM_SIZE}件 → ${rows.length}件`,
            );
        } else {
          const rows = parseEquipStorageOriginal(body);
          for (const row of rows) st.equipment.push(row);
          if (keepsTrace(st))
            st.trace.push(`off=${p} 一覧(装備) len=${len} 宣言${declared / EQUIP_SIZE}件 → ${rows.length}件`);
        }
        st.pos += len;
        return;
      }
    } else short = Math.min(short, p + STORAGE_LIST_LAYOUT.rowsAt);
  }

  if (b0 === 0x0b && b1 === 0x0b) {
    st.complete = true;
    st.listEndAt = p;
    st.pos += 2;
    st.done = true;
    return;
  }

  if (b0 === 0xf2 && b1 === 0x00) {
    if (r >= STORAGE_LIST_LAYOUT.countLength) {
      st.pos += STORAGE_LIST_LAYOUT.countLength;
      return;
    }
    short = Math.min(short, p + STORAGE_LIST_LAYOUT.countLength);
  }

  const op = b0 | (b1 << 8);
  let step = LENGTH_OF[op];
  if (step < 0) {
    if (r >= 4) {
      const declared = u16(b, p + 2);
      step = declared >= 4 ? declared : 0;
    } else {
      step = 0;
      short = Math.min(short, p + 4);
    }
  }
  // A list header that failed its rule is never stepped over by its declared length.
  if (!isList && step > 0) {
    if (p + step <= n) {
      const anchor = env.anchors.firstIn(p + 1, p + step);
      if (anchor >= 0) {
        const until = Math.min(short, env.anchors.settledUntil(p + 1, anchor));
        if (until !== Number.POSITIVE_INFINITY) unsettle(env, st, until);
        const line = `★ off=${p} ${opcodeLabel(op)} が ${step}B 飛ぼうとして off=${anchor} の一覧見出しを跨ぐため手前で停止`;
        bump(env, st.crossedAnchor, op);
        if (keepsTrace(st)) st.trace.push(line);
        env.warn(line, p);
        st.pos = anchor;
        return;
      }
      const until = Math.min(short, env.anchors.settledUntil(p + 1, p + step));
      if (until !== Number.POSITIVE_INFINITY) unsettle(env, st, until);
      bump(env, st.skipped, op);
      if (keepsTrace(st)) st.trace.push(`off=${p} ${opcodeLabel(op)} を表で${step}B飛ばす`);
      st.pos += step;
      return;
    }
    short = Math.min(short, p + step); // the step may fit once more bytes arrive
  }
  if (short !== Number.POSITIVE_INFINITY) unsettle(env, st, short);
  if (!st.byteWalk.counts?.[op] && keepsTrace(st))
    st.trace.push(`off=${p} ${opcodeLabel(op)} 長さ不明 → 1バイト前進`);
  bump(env, st.byteWalk, op);
  st.pos += 1;
}

function waitHere(env: WalkEnv, st: WalkState, until: number): void {
  unsettle(env, st, until);
  st.done = true;
}

function runWalk(env: WalkEnv, st: WalkState): void {
  while (!st.done && st.pos + 2 <= env.n) walkStep(env, st);
}

function resultOf(st: WalkState, anchors: number, copy: boolean): StorageParse {
  return {
    items: copy ? st.items.slice() : st.items,
    equipment: copy ? st.equipment.slice() : st.equipment,
    complete: st.complete,
    title: st.title,
    skipped: tallyMap(st.skipped),
    byteWalk: tallyMap(st.byteWalk),
    crossedAnchor: tallyMap(st.crossedAnchor),
    trace: copy ? st.trace.slice() : st.trace,
    traceDropped: st.traceDropped,
    anchors,
    listEndAt: st.listEndAt,
  };
}

function warnCrossing(line: string): void {
  console.warn(`[倉庫転送] ${line}`);
}

/**
 * Parses the first `n` bytes of `buf` from scratch. Changes no state; its one outside effect is the
 * console warning of a step cut short at a list header. Never throws on any input.
 */
export function parseStorageStream(buf: Uint8Array, n: number = buf.length): StorageParse {
  const found: number[] = [];
  for (let at = 0; at + STORAGE_LIST_LAYOUT.rowsAt <= n; at++) {
    const len = listLenAt(buf, n, at);
    if (len > 0 && at + len <= n) found.push(at);
  }
  const anchors = Int32Array.from(found);
  const index: AnchorIndex = {
    firstIn(lo, hi) {
      let l = 0;
      let h = anchors.length;
      while (l < h) {
        const mid = (l + h) >> 1;
        if (anchors[mid] < lo) l = mid + 1;
        else h = mid;
      }
      return l < anchors.length && anchors[l] < hi ? anchors[l] : -1;
    },
    settledUntil: () => Number.POSITIVE_INFINITY,
  };
  const st = newWalkState();
  runWalk({ b: buf, n, anchors: index, undo: null, warn: warnCrossing }, st);
  return resultOf(st, anchors.length, false);
}

// --- the walker of a growing buffer ---

const ANCHOR = 1;
const UNSETTLED = 2;
/** Heap keys: end · 2^26 + offset (buffers stay far below 64 MiB). */
const KEY_SHIFT = 2 ** 26;

export function newStorageWalker(): StorageWalker {
  return {
    st: newWalkState(),
    undo: newUndoLog(),
    marks: new Uint8Array(0),
    scanPos: 0,
    waiting: [],
    anchorCount: 0,
    warnedUpTo: -1,
  };
}

function heapPush(h: number[], key: number): void {
  let i = h.push(key) - 1;
  while (i > 0) {
    const parent = (i - 1) >> 1;
    if (h[parent] <= key) break;
    h[i] = h[parent];
    i = parent;
  }
  h[i] = key;
}

function heapPop(h: number[]): number {
  const top = h[0];
  const last = h.pop() as number;
  if (h.length > 0) {
    let i = 0;
    for (;;) {
      let c = 2 * i + 1;
      if (c >= h.length) break;
      if (c + 1 < h.length && h[c + 1] < h[c]) c++;
      if (h[c] >= last) break;
      h[i] = h[c];
      i = c;
    }
    h[i] = last;
  }
  return top;
}

function updateAnchors(w: StorageWalker, b: Uint8Array, n: number): void {
  if (w.marks.length < n) {
    const grown = new Uint8Array(Math.max(n, w.marks.length * 2));
    grown.set(w.marks);
    w.marks = grown;
  }
  const marks = w.marks;
  for (let at = w.scanPos; at + STORAGE_LIST_LAYOUT.rowsAt <= n; at++) {
    if (b[at + 1] !== 0x0b) continue;
    const len = listLenAt(b, n, at);
    if (len === 0) continue;
    if (at + len <= n) {
      marks[at] = ANCHOR;
      w.anchorCount++;
    } else {
      marks[at] = UNSETTLED;
      heapPush(w.waiting, (at + len) * KEY_SHIFT + at);
    }
  }
  w.scanPos = Math.max(w.scanPos, n - STORAGE_LIST_LAYOUT.rowsAt + 1);
  while (w.waiting.length > 0 && Math.floor(w.waiting[0] / KEY_SHIFT) <= n) {
    const at = heapPop(w.waiting) % KEY_SHIFT;
    marks[at] = ANCHOR;
    w.anchorCount++;
  }
}

/**
 * Walks `buf[0, n)` (the walker's buffer grown since the last call; earlier bytes unchanged) and answers
 * as `parseStorageStream` would. With `full` false only `complete` and `listEndAt` are to be read.
 */
export function advanceStorageWalker(
  w: StorageWalker,
  buf: Uint8Array,
  n: number,
  full = true,
): StorageParse {
  updateAnchors(w, buf, n);
  const marks = w.marks;
  const scanned = w.scanPos;
  const index: AnchorIndex = {
    firstIn(lo, hi) {
      for (let at = lo; at < hi; at++) if (marks[at] === ANCHOR) return at;
      return -1;
    },
    settledUntil(lo, hi) {
      // A position not looked at yet may hold a header whose list fits from 6 bytes on.
      let until =
        hi > scanned ? Math.max(lo, scanned) + STORAGE_LIST_LAYOUT.rowsAt + 1 : Number.POSITIVE_INFINITY;
      const end = Math.min(hi, scanned);
      for (let at = lo; at < end; at++)
        if (marks[at] === UNSETTLED) until = Math.min(until, at + listLenAt(buf, n, at));
      return until;
    },
  };
  const st = w.st;
  const undo = w.undo;
  for (let i = 0; i < undo.marks.length; i++) {
    if (undo.marks[i].until <= n) {
      undoTo(undo, i, st);
      break;
    }
  }
  const env: WalkEnv = {
    b: buf,
    n,
    anchors: index,
    undo,
    warn(line, offset) {
      if (offset > w.warnedUpTo) {
        w.warnedUpTo = offset;
        warnCrossing(line);
      }
    },
  };
  runWalk(env, st);
  return resultOf(st, w.anchorCount, full);
}
