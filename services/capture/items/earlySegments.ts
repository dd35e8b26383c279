// The last few segments of each game-server connection that the chunk road took (not the storage
// stream): a listing's segment can arrive before the one that holds its list start, and the stream
// takes it from here when that start opens a transfer.
import { type ConnTable, connTable, type TcpConn } from '../session/connTable';

/** Per connection: this many segments, this many bytes, this old at most. */
export const STORAGE_EARLY_MAX_SEGMENTS = 32;
export const STORAGE_EARLY_MAX_BYTES = 256 * 1024;
export const STORAGE_EARLY_MAX_AGE_MS = 3000;
/** Connections whose segments are kept; past this the one used longest ago is dropped. */
export const STORAGE_EARLY_CONNECTIONS_MAX = 16;

export interface EarlySegment {
  seq: number;
  payload: Buffer;
  psh: boolean;
  at: number;
}

interface EarlyList {
  segs: EarlySegment[];
  bytes: number;
}

export type EarlyTable = ConnTable<EarlyList>;

export function newEarlyTable(): EarlyTable {
  return connTable<EarlyList>(STORAGE_EARLY_CONNECTIONS_MAX);
}

function dropOldest(list: EarlyList): void {
  const gone = list.segs.shift();
  if (gone) list.bytes -= gone.payload.length;
}

function dropStale(list: EarlyList, now: number): void {
  while (list.segs.length > 0 && now - list.segs[0].at > STORAGE_EARLY_MAX_AGE_MS) dropOldest(list);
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
  const list = table.take(conn, () => ({ segs: [], bytes: 0 }));
  dropStale(list, now);
  const len = payload.length;
  for (const e of list.segs) if (e.seq === seq && e.payload.length >= len) return;
  list.segs.push({ seq, payload: Buffer.from(payload), psh, at: now });
  list.bytes += len;
  while (list.segs.length > STORAGE_EARLY_MAX_SEGMENTS || list.bytes > STORAGE_EARLY_MAX_BYTES)
    dropOldest(list);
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
  const after = list.segs.filter((e) => ((e.seq - seq) | 0) > 0);
  after.sort((a, b) => ((a.seq - seq) | 0) - ((b.seq - seq) | 0));
  list.segs = [];
  list.bytes = 0;
  return after;
}
