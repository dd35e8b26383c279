// The last few segments of each game-server connection that the chunk road took (not the storage
// stream): a listing's segment can arrive before the one that holds its list start, and the stream
// takes it from here when that start opens a transfer.
import { type ConnTable, connTable, type TcpConn } from './connTable';

/** Per connection: this many segments, this many bytes, this old at most. */
export const STORAGE_EARLY_MAX_SEGMENTS = 32;
export const STORAGE_EARLY_MAX_BYTES = 256 * 1024;
export const STORAGE_EARLY_MAX_AGE_MS = 3000;
/** Connections whose segments are kept; past this the one used longest ago is dropped. */
export const STORAGE_EARLY_CONNECTIONS_MAX = 16;
/** A slot keeps its copy buffer for the next segment up to this size; a larger one goes with its segment. */
const SLOT_REUSE_MAX = 4096;

export interface EarlySegment {
  seq: number;
  payload: Buffer;
  psh: boolean;
  at: number;
}

/** One kept segment: its bytes are `buf[0, len)`. */
interface Slot {
  seq: number;
  buf: Buffer;
  len: number;
  psh: boolean;
  at: number;
}

// Nearly every game-server segment is kept and then dropped unused: a ring of slots whose buffers are
// written again spares an allocation and a shift per segment.
interface EarlyList {
  slots: Slot[];
  /** The oldest kept segment is `slots[head]`, then the next `count - 1` in ring order. */
  head: number;
  count: number;
  bytes: number;
}

export type EarlyTable = ConnTable<EarlyList>;

const NO_BYTES = Buffer.alloc(0);

export function newEarlyTable(): EarlyTable {
  return connTable<EarlyList>(STORAGE_EARLY_CONNECTIONS_MAX);
}

function newList(): EarlyList {
  const slots: Slot[] = [];
  for (let i = 0; i < STORAGE_EARLY_MAX_SEGMENTS; i++)
    slots.push({ seq: 0, buf: NO_BYTES, len: 0, psh: false, at: 0 });
  return { slots, head: 0, count: 0, bytes: 0 };
}

function dropOldest(list: EarlyList): void {
  const gone = list.slots[list.head];
  list.bytes -= gone.len;
  if (gone.buf.length > SLOT_REUSE_MAX) gone.buf = NO_BYTES;
  list.head = (list.head + 1) % STORAGE_EARLY_MAX_SEGMENTS;
  list.count--;
}

function dropStale(list: EarlyList, now: number): void {
  while (list.count > 0 && now - list.slots[list.head].at > STORAGE_EARLY_MAX_AGE_MS) dropOldest(list);
}

/** Keeps a copy of one segment of `conn` (unless one kept already holds its bytes). */
export function keepEarlySegment(
  table: EarlyTable,
  conn: TcpConn,
  seq: number,
  payload: Uint8Array,
  psh: boolean,
  now: number,
): void {
  const list = table.take(conn, newList);
  dropStale(list, now);
  const len = payload.length;
  const { slots } = list;
  for (let i = 0, at = list.head; i < list.count; i++, at = (at + 1) % STORAGE_EARLY_MAX_SEGMENTS) {
    const e = slots[at];
    if (e.seq === seq && e.len >= len) return;
  }
  // The segment past the count cap would push out the oldest.
  if (list.count === STORAGE_EARLY_MAX_SEGMENTS) dropOldest(list);
  const slot = slots[(list.head + list.count) % STORAGE_EARLY_MAX_SEGMENTS];
  if (slot.buf.length < len) slot.buf = Buffer.allocUnsafe(Math.max(len, 2048));
  slot.buf.set(payload, 0);
  slot.seq = seq;
  slot.len = len;
  slot.psh = psh;
  slot.at = now;
  list.count++;
  list.bytes += len;
  while (list.bytes > STORAGE_EARLY_MAX_BYTES) dropOldest(list);
}

/**
 * The kept segments of `conn` that lie after `seq` (a list start's segment), in sequence order; the
 * connection's list is emptied.
 */
export function takeEarlySegments(
  table: EarlyTable,
  conn: TcpConn,
  seq: number,
  now: number,
): EarlySegment[] {
  const list = table.get(conn);
  if (!list) return [];
  dropStale(list, now);
  const after: EarlySegment[] = [];
  for (let i = 0, at = list.head; i < list.count; i++, at = (at + 1) % STORAGE_EARLY_MAX_SEGMENTS) {
    const e = list.slots[at];
    if (((e.seq - seq) | 0) <= 0) continue;
    after.push({ seq: e.seq, payload: e.buf.subarray(0, e.len), psh: e.psh, at: e.at });
    // the bytes leave with the segment; the slot takes a new buffer
    e.buf = NO_BYTES;
  }
  after.sort((a, b) => ((a.seq - seq) | 0) - ((b.seq - seq) | 0));
  list.head = 0;
  list.count = 0;
  list.bytes = 0;
  return after;
}
