// The storage list stream: one warehouse opening joined by TCP sequence number on its own connection,
// from the segment with the list start to the one with the list end, and emitted as one storage_complete.
import fs from 'node:fs';
import path from 'node:path';
import { clock } from '../../common/clock';
import { diagLog } from '../base/diagnostics';
import { noteHandedOn } from '../base/handedOn';
import { probeSwitches, storageDbg, storageDbgFolder } from '../base/probes';
import { emit, state } from '../base/state';
import { keepEarlySegment, takeEarlySegments } from '../base/earlySegments';
import { advanceStorageWalker, newStorageWalker, type StorageParse } from './storageParse';
import type { ParkedSegment, StorageConn, StorageSeq, StorageSeqStat } from '../base/itemRecords';

export const STORAGE_SEQ_TIMEOUT_MS = 3000;
/** The safety valve: a stream past this many bytes, or this many parked segments, ends as it stands. */
export const STORAGE_SEQ_MAX_BYTES = 4 * 1024 * 1024;
export const STORAGE_SEQ_MAX_PENDING = 256;
/** A used-slot count at most this old when a transfer starts is its expected row count. */
export const STORAGE_COUNT_FRESH_MS = 2000;
/** A list start lies this near the front of its segment; 08 0B occurs by chance deeper in other data. */
export const STORAGE_START_SCAN_MAX = 256;
export const STORAGE_VALVE_EXIT = '安全弁(バッファ/pending上限)';

const START_LEN_MIN = 5;
const START_LEN_MAX = 64;
const TWO_POW_31 = 0x80000000;

export function newStorageSeqStat(): StorageSeqStat {
  return { segs: 0, bytes: 0, gaps: 0, dupes: 0, maxPending: 0 };
}

/** What the stream needs of the chunk road, so that bytes beside a listing are decoded there. */
export interface StorageRoad {
  /**
   * Appends `bytes` (which begin at `seq`) to the chunk under assembly, or makes them a new chunk when
   * none continues; runs that chunk as complete when it holds 2 bytes or more, and empties it.
   */
  completeChunkWith(bytes: Uint8Array, seq: number): void;
  /** The chunk road's assembly of bytes that arrive as one segment at `seq`; PSH runs the chunk. */
  assemble(bytes: Uint8Array, seq: number, psh: boolean): void;
}

let road: StorageRoad | null = null;

/** The chunk road plugs itself in here; without it bytes beside a listing are dropped. */
export function setStorageRoad(next: StorageRoad | null): void {
  road = next;
}

function sameConn(a: StorageConn, b: StorageConn): boolean {
  return a.srcIp === b.srcIp && a.srcPort === b.srcPort && a.dstPort === b.dstPort;
}

/**
 * The segment step, for every accepted game-server segment with payload before it joins the chunk road.
 * `payload` may be a view of the frame buffer: whatever is kept is copied. True when the stream took the
 * segment (the road then does nothing more with it); false when the road goes on with it.
 */
export function offerStorageSegment(
  conn: StorageConn,
  seq: number,
  payload: Uint8Array,
  psh: boolean,
): boolean {
  const s = state.storageSeq;
  seq >>>= 0;
  const now = clock().now();
  if (s.active) {
    if (now - s.startedAt <= STORAGE_SEQ_TIMEOUT_MS) {
      // Only the transfer's own connection belongs to it; other connections go on as usual.
      if (sameConn(s.conn, conn)) {
        appendStorageSeq(seq, payload, payload.length, psh);
        finishIfDone('complete');
        return true;
      }
    } else {
      diagLog('STORAGE_SEQ', 'タイムアウトでリセット(誤検出/取りこぼしと判断)', {
        bufLen: s.len,
        pending: s.pending.length,
      });
      resetStorageSeq();
    }
  }
  if (!s.active && startStorageSeq(conn, seq, payload, psh)) return true;
  keepEarlySegment(state.storageEarly, conn, seq, payload, psh, now);
  return false;
}

/** Finalizes the active transfer when its stream parses to a list end, or when it hits the valve. */
function finishIfDone(exit: string): void {
  const s = state.storageSeq;
  if (isStreamComplete()) finalizeStorageSeq(exit);
  else if (s.len > STORAGE_SEQ_MAX_BYTES || s.pending.length >= STORAGE_SEQ_MAX_PENDING)
    finalizeStorageSeq(STORAGE_VALVE_EXIT);
}

function startStorageSeq(conn: StorageConn, seq: number, payload: Uint8Array, psh: boolean): boolean {
  const off = findStorageStartOffset(payload);
  if (off < 0) return false;
  const len = payload.length;
  const done = state.storageSeqFinished;
  if (done && sameConn(done, conn) && inRange((seq + off) >>> 0, done.from, done.to)) {
    // A retransmitted start of a listing already handled: its bytes were all seen once. Only what
    // reaches past that listing's range is new.
    const toEnd = (done.to - seq) >>> 0;
    console.log(`[倉庫転送] 終了済みの転送の再送を無視 (seq=${seq}, ${Math.min(toEnd, len)}B)`);
    if (toEnd < len) {
      const rest = payload.subarray(toEnd);
      if (!startStorageSeq(conn, done.to, rest, psh)) road?.assemble(rest, done.to, psh);
    }
    return true;
  }

  // The bytes before the list start, with the chunk they continue, are decoded first: a count
  // announced right before the listing is then the one this transfer takes.
  road?.completeChunkWith(payload.subarray(0, off), seq);

  const s = state.storageSeq;
  const now = clock().now();
  const count = state.lastStorageCountInfo;
  s.expectedCount = count && now - count.at <= STORAGE_COUNT_FRESH_MS ? count.used : null;
  state.lastStorageCountInfo = null;
  s.active = true;
  s.startedAt = now;
  s.conn = { srcIp: conn.srcIp, srcPort: conn.srcPort, dstPort: conn.dstPort };
  s.firstSeq = seq;
  s.bufSeq = (seq + off) >>> 0;
  s.expectedSeq = (seq + len) >>> 0;
  s.pending = [];
  s.lastPsh = psh;
  s.buf = Buffer.allocUnsafe(Math.max(64 * 1024, len - off));
  s.buf.set(payload.subarray(off), 0);
  s.len = len - off;
  s.walker = newStorageWalker();
  if (isStreamComplete()) {
    finalizeStorageSeq('complete(単一セグメント)');
    return true;
  }
  // Segments of this listing that came before its start went to the chunk road; they join now.
  const early = takeEarlySegments(state.storageEarly, conn, seq, now);
  if (early.length > 0) {
    for (const e of early) appendStorageSeq(e.seq, e.payload, e.payload.length, e.psh);
    finishIfDone('complete');
  }
  return true;
}

function inRange(x: number, from: number, to: number): boolean {
  return (x - from) >>> 0 < (to - from) >>> 0;
}

/** Offset of a storage list start (08 0B, length 5..64, type 2..4) in the first 257 positions, or -1. */
export function findStorageStartOffset(payload: Uint8Array): number {
  const last = Math.min(payload.length - 5, STORAGE_START_SCAN_MAX);
  for (let at = payload.indexOf(0x08); at >= 0 && at <= last; at = payload.indexOf(0x08, at + 1)) {
    if (payload[at + 1] !== 0x0b) continue;
    const declared = payload[at + 2] | (payload[at + 3] << 8);
    const type = payload[at + 4];
    if (declared >= START_LEN_MIN && declared <= START_LEN_MAX && type >= 2 && type <= 4) return at;
  }
  return -1;
}

function join(s: StorageSeq, bytes: Uint8Array, psh: boolean): void {
  const need = s.len + bytes.length;
  if (need > s.buf.length) {
    const grown = Buffer.allocUnsafe(Math.max(need, s.buf.length * 2));
    s.buf.copy(grown, 0, 0, s.len);
    s.buf = grown;
  }
  s.buf.set(bytes, s.len);
  s.len = need;
  s.lastPsh = psh;
}

/** Adds one segment of the transfer's connection by its sequence number; `len` is its payload length. */
export function appendStorageSeq(seq: number, payload: Uint8Array, len: number, psh = false): void {
  const s = state.storageSeq;
  const stat = state.storageSeqStat;
  seq >>>= 0;
  stat.segs++;
  stat.bytes += len;
  const d = (s.expectedSeq - seq) >>> 0;
  if (d === 0 || (d < len && d < TWO_POW_31)) {
    join(s, payload.subarray(d, len), psh);
    s.expectedSeq = (seq + len) >>> 0;
    drainStoragePending();
  } else if (d < TWO_POW_31) {
    stat.dupes++;
  } else {
    stat.gaps++;
    park(s, seq, payload.subarray(0, len), psh);
    if (s.pending.length > stat.maxPending) stat.maxPending = s.pending.length;
  }
}

/**
 * Parks a segment ahead of the stream. One that overlaps parked ones (a resend cut differently, longer
 * at the same number) is joined with them into one, so no byte that either brought is lost.
 */
function park(s: StorageSeq, seq: number, bytes: Uint8Array, psh: boolean): void {
  let lo = 0;
  let hi = bytes.length;
  let first = -1;
  const joined: ParkedSegment[] = [];
  for (let i = 0; i < s.pending.length; i++) {
    const p = s.pending[i];
    const a = (p.seq - seq) | 0;
    if (a >= bytes.length || a + p.len <= 0) continue;
    if (a <= 0 && a + p.len >= bytes.length && joined.length === 0) return; // nothing new
    if (first < 0) first = i;
    joined.push(p);
    lo = Math.min(lo, a);
    hi = Math.max(hi, a + p.len);
  }
  if (joined.length === 0) {
    if (s.pending.length < STORAGE_SEQ_MAX_PENDING)
      s.pending.push({ seq, payload: Buffer.from(bytes), len: bytes.length, psh });
    return;
  }
  const payload = Buffer.allocUnsafe(hi - lo);
  let endPsh = psh;
  let end = bytes.length;
  for (const p of joined) {
    const a = (p.seq - seq) | 0;
    payload.set(p.payload.subarray(0, p.len), a - lo);
    if (a + p.len > end) {
      end = a + p.len;
      endPsh = p.psh;
    }
  }
  payload.set(bytes, -lo);
  const merged: ParkedSegment = { seq: (seq + lo) >>> 0, payload, len: hi - lo, psh: endPsh };
  s.pending = s.pending.filter((p) => !joined.includes(p));
  s.pending.splice(Math.min(first, s.pending.length), 0, merged);
}

/**
 * Joins parked segments that now follow on (from the expected number, when one starts behind it and
 * ends after it) and drops those wholly behind.
 */
export function drainStoragePending(): void {
  const s = state.storageSeq;
  for (let acted = true; acted; ) {
    acted = false;
    for (let i = 0; i < s.pending.length; i++) {
      const p = s.pending[i];
      const behind = (s.expectedSeq - p.seq) >>> 0;
      if (behind >= TWO_POW_31) continue;
      if (behind < p.len) {
        join(s, p.payload.subarray(behind, p.len), p.psh);
        s.expectedSeq = (p.seq + p.len) >>> 0;
      }
      s.pending.splice(i, 1);
      acted = true;
      break;
    }
  }
}

function walk(full: boolean): StorageParse {
  const s = state.storageSeq;
  if (!s.walker) s.walker = newStorageWalker();
  return advanceStorageWalker(s.walker, s.buf, s.len, full);
}

/** Whether the active transfer's stream, as it stands, parses to a list end. */
export function isStreamComplete(): boolean {
  return walk(false).complete;
}

function tally(map: Map<string, number>): string {
  return [...map].map(([label, n]) => `${label}×${n}`).join(' ');
}

/**
 * Ends the transfer: logs it, emits its listing as storage_complete (when it has rows) and returns to
 * idle. After a list end, the bytes behind it go to the chunk road.
 */
export function finalizeStorageSeq(exit = 'complete'): void {
  const s = state.storageSeq;
  if (!s.active) return;
  const stat = state.storageSeqStat;
  const parse = walk(true);
  const items = parse.items.length;
  const equipment = parse.equipment.length;
  // One line for the transfer; only the tallies of the walk start lines of their own.
  const lines = [
    `[倉庫転送] 確定(${exit}): アイテム${items}件 / 装備${equipment}件` +
      `  受信${stat.segs}セグメント ${stat.bytes}B` +
      `  欠落待ち${stat.gaps}回 再送${stat.dupes}回 pending最大${stat.maxPending}` +
      `  未処理pending=${s.pending.length} バッファ${s.len}B` +
      `  終端検出=${parse.complete ? 'あり' : '★なし'}`,
  ];
  if (parse.skipped.size) lines.push(`     飛ばした他パケット: ${tally(parse.skipped)}`);
  if (parse.byteWalk.size) lines.push(`     長さ不明で1バイト前進: ${tally(parse.byteWalk)}`);
  if (parse.crossedAnchor.size) lines.push(`     ★一覧を跨ごうとして止めた: ${tally(parse.crossedAnchor)}`);
  const text = lines.join('\n');
  console.log(text);
  storageDbg(`\n${text}`);
  diagLog('STORAGE_SEQ', `確定 ${exit}`, {
    items,
    equipment,
    segs: stat.segs,
    bytes: stat.bytes,
    gaps: stat.gaps,
    dupes: stat.dupes,
    maxPending: stat.maxPending,
    pendingLeft: s.pending.length,
    complete: parse.complete,
  });
  state.storageSeqStat = newStorageSeqStat();

  const storageTitle = parse.title ?? null;
  if (storageTitle) state.detectedStorageTitle = storageTitle;
  const invType = s.len > 4 ? s.buf[4] : null;
  const expectedCount = s.expectedCount;
  if (probeSwitches.storage && expectedCount !== null && items + equipment !== expectedCount)
    dumpMismatch(s, parse, expectedCount);

  let after: Buffer | null = null;
  let afterSeq = 0;
  if (parse.complete && parse.listEndAt + 2 < s.len) {
    after = Buffer.from(s.buf.subarray(parse.listEndAt + 2, s.len));
    afterSeq = (s.bufSeq + parse.listEndAt + 2) >>> 0;
  }
  const afterPsh = s.lastPsh;
  state.storageSeqFinished = { ...s.conn, from: s.firstSeq, to: s.expectedSeq };
  // The listing's bytes were decoded here: a late copy of one of its segments is cut by the road.
  const listingEnd = after ? afterSeq : s.expectedSeq;
  noteHandedOn(state.handedOn, s.conn, s.bufSeq, (listingEnd - s.bufSeq) >>> 0);
  // Idle before the event: a sink that throws cannot have the same listing finalized again.
  toIdle(s);
  try {
    if (items + equipment > 0) {
      emit({
        type: 'storage_complete',
        items: parse.items,
        equipment: parse.equipment,
        totalItems: items,
        totalEquip: equipment,
        storageTitle,
        invType,
        expectedCount,
        complete: parse.complete,
      });
    }
  } finally {
    if (after && road) {
      // They form a new chunk; a chunk of another connection still being assembled is run first.
      road.completeChunkWith(after.subarray(0, 0), afterSeq);
      road.assemble(after, afterSeq, afterPsh);
    }
  }
}

/** Drops the transfer without emitting anything and returns to idle. */
export function resetStorageSeq(): void {
  const s = state.storageSeq;
  if (s.active && (s.len > 0 || s.pending.length > 0)) {
    const parse = walk(true);
    const text =
      `[倉庫転送] ★破棄: 受け取っていたのに捨てた (解析できた分 アイテム${parse.items.length}件 / 装備${parse.equipment.length}件, ` +
      `バッファ${s.len}B, 未処理pending=${s.pending.length}, 欠落待ち${state.storageSeqStat.gaps}回)`;
    console.warn(text);
    storageDbg(`\n${text}`);
  }
  state.storageSeqStat = newStorageSeqStat();
  toIdle(s);
}

function toIdle(s: StorageSeq): void {
  s.active = false;
  s.buf = Buffer.alloc(0);
  s.len = 0;
  s.pending = [];
  s.startedAt = 0;
  s.expectedCount = null;
  s.walker = null;
}

function dumpMismatch(s: StorageSeq, parse: StorageParse, expected: number): void {
  const rows = parse.items.length + parse.equipment.length;
  const n = ++state.storageMismatchDumps;
  const folder = storageDbgFolder();
  if (!folder) {
    console.error('[倉庫転送] バッファ保存に失敗:', 'ユーザーデータフォルダが未設定');
    return;
  }
  const tag = `${rows}of${expected}-${n}`;
  const bin = path.join(folder, `storage-buf-${tag}.bin`);
  const trace = [
    `解析=${rows}件 (アイテム${parse.items.length} / 装備${parse.equipment.length})  サーバ申告=${expected}件`,
    `バッファ=${s.len}B  検証を通った見出し=${parse.anchors}本`,
    '',
    ...parse.trace,
  ];
  if (parse.traceDropped) trace.push(`…(以下${parse.traceDropped}行省略)`);
  try {
    fs.mkdirSync(folder, { recursive: true });
    fs.writeFileSync(bin, s.buf.subarray(0, s.len), { mode: 0o600 });
    fs.writeFileSync(path.join(folder, `storage-buf-${tag}.trace.txt`), `${trace.join('\n')}\n`, {
      encoding: 'utf8',
      mode: 0o600,
    });
  } catch (err) {
    console.error('[倉庫転送] バッファ保存に失敗:', (err as Error).message);
    return;
  }
  const warning = `[倉庫転送] 申告と不一致(${rows}/${expected})。現物と歩いた記録を保存: ${bin}`;
  console.warn(warning);
  storageDbg(warning);
}
