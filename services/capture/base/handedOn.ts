// Which bytes of each game-server connection the chunk road has handed on already, so that a
// retransmitted segment is decoded once: its old bytes are cut before it joins a chunk. Kept as
// sequence ranges (a late fill of a gap still passes), over the last 1 MiB of each connection.
import { type ConnTable, connTable, type TcpConn } from './connTable';

/** How far behind a connection's highest byte its record reaches. */
export const HANDED_ON_WINDOW = 1024 * 1024;
/** Connections whose record is kept; past this the one used longest ago is dropped. */
export const HANDED_ON_CONNECTIONS_MAX = 64;
/** Separate ranges kept per connection (gaps waiting to be filled); past this the oldest go. */
export const HANDED_ON_RANGES_MAX = 64;

/** One connection's handed-on bytes: disjoint ranges [from, to) of sequence numbers, in stream order. */
export interface HandedOnRecord {
  from: number[];
  to: number[];
  /** The end of the last range: the connection's highest byte handed on, plus one. */
  top: number;
}

export type HandedOnTable = ConnTable<HandedOnRecord>;

export function newHandedOnTable(): HandedOnTable {
  return connTable<HandedOnRecord>(HANDED_ON_CONNECTIONS_MAX);
}

const newRecord = (): HandedOnRecord => ({ from: [], to: [], top: 0 });

/**
 * The new bytes of the last `cutHandedOn` that answered n, as [start, end) offsets into the segment's
 * payload, in pairs: `cutPieces[2i]`, `cutPieces[2i + 1]` for i < n. Entries past them are stale.
 */
export const cutPieces: number[] = [0, 0];

const pos = (rec: HandedOnRecord, seq: number) => (seq - rec.top) | 0;

function fresh(rec: HandedOnRecord, seq: number, len: number): void {
  rec.from.length = 1;
  rec.to.length = 1;
  rec.from[0] = seq >>> 0;
  rec.to[0] = (seq + len) >>> 0;
  rec.top = rec.to[0];
}

/** Drops what lies more than the window behind the top. */
function trimWindow(rec: HandedOnRecord): void {
  while (rec.from.length > 0 && pos(rec, rec.from[0]) < -HANDED_ON_WINDOW) {
    if (pos(rec, rec.to[0]) <= -HANDED_ON_WINDOW) {
      rec.from.shift();
      rec.to.shift();
    } else rec.from[0] = (rec.top - HANDED_ON_WINDOW) >>> 0;
  }
}

/** Adds [s, e) (positions relative to the top) to the ranges, joining those it touches. */
function insert(rec: HandedOnRecord, s: number, e: number): void {
  const top = rec.top;
  const from: number[] = [];
  const to: number[] = [];
  let ms = s;
  let me = e;
  let placed = false;
  for (let i = 0; i < rec.from.length; i++) {
    const a = pos(rec, rec.from[i]);
    const b = pos(rec, rec.to[i]);
    if (b < ms) {
      from.push(a);
      to.push(b);
    } else if (a > me) {
      if (!placed) {
        from.push(ms);
        to.push(me);
        placed = true;
      }
      from.push(a);
      to.push(b);
    } else {
      ms = Math.min(ms, a);
      me = Math.max(me, b);
    }
  }
  if (!placed) {
    from.push(ms);
    to.push(me);
  }
  const drop = Math.max(0, from.length - HANDED_ON_RANGES_MAX);
  rec.from = from.slice(drop).map((p) => (top + p) >>> 0);
  rec.to = to.slice(drop).map((p) => (top + p) >>> 0);
  rec.top = rec.to[rec.to.length - 1];
  trimWindow(rec);
}

/**
 * Cuts from the segment [seq, seq + len) of `conn` the bytes handed on before, and records the rest as
 * handed on. Answers how many pieces of new bytes remain (0: nothing new), placed in `cutPieces`.
 * A segment far outside the window (a new connection on the same ports) starts the record afresh.
 */
export function cutHandedOn(table: HandedOnTable, conn: TcpConn, seq: number, len: number): number {
  if (len <= 0) return 0;
  const rec = table.take(conn, newRecord);
  const n = rec.from.length;
  const s = n === 0 ? 0 : pos(rec, seq);
  if (n === 0 || s > HANDED_ON_WINDOW || s < -HANDED_ON_WINDOW) {
    fresh(rec, seq, len);
    return whole(len);
  }
  if (s === 0) {
    // The next bytes in order: the last range grows.
    rec.to[n - 1] = rec.top = (seq + len) >>> 0;
    if (pos(rec, rec.from[0]) < -HANDED_ON_WINDOW) trimWindow(rec);
    return whole(len);
  }
  const e = s + len;
  let cursor = s;
  let k = 0;
  for (let i = 0; i < n && cursor < e; i++) {
    const a = pos(rec, rec.from[i]);
    const b = pos(rec, rec.to[i]);
    if (b <= cursor) continue;
    if (a >= e) break;
    if (a > cursor) {
      cutPieces[k++] = cursor - s;
      cutPieces[k++] = a - s;
    }
    cursor = b;
  }
  if (cursor < e) {
    cutPieces[k++] = cursor - s;
    cutPieces[k++] = e - s;
  }
  if (k > 0) insert(rec, s, e);
  return k / 2;
}

// Pieces are written in place rather than the list emptied and pushed: this runs for every segment.
function whole(len: number): number {
  cutPieces[0] = 0;
  cutPieces[1] = len;
  return 1;
}

/** Records [seq, seq + len) of `conn` as handed on (bytes another road decoded). */
export function noteHandedOn(table: HandedOnTable, conn: TcpConn, seq: number, len: number): void {
  cutHandedOn(table, conn, seq, len);
}
