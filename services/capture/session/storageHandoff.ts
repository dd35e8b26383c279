// The chunk road's hand-off to the storage list stream: while a warehouse transfer is being assembled
// by sequence number, every accepted segment belongs to it; a list start begins one.
import { clock } from '../../common/clock';
import { diagLog } from './diagnostics';

export const STORAGE_SEQ_TIMEOUT_MS = 3000;
export const STORAGE_SEQ_MAX_BYTES = 4 * 1024 * 1024;
export const STORAGE_SEQ_MAX_PENDING = 256;
/** A used-slot count this recent is the transfer's expected row count. */
export const STORAGE_COUNT_FRESH_MS = 2000;

/** What the hand-off needs of the storage list stream. */
export interface StorageStreamPort {
  isActive(): boolean;
  startedAt(): number;
  bufferLength(): number;
  pendingCount(): number;
  findStorageStartOffset(payload: Uint8Array): number;
  /** Makes the transfer active: `buf` is a copy of the payload from the start, `expectedSeq` the next byte. */
  beginStorageSeq(buf: Buffer, expectedSeq: number, expectedCount: number | null, now: number): void;
  appendStorageSeq(seq: number, payload: Buffer, len: number): void;
  /** Whether the stream so far parses to a list end. */
  isStreamComplete(): boolean;
  finalizeStorageSeq(exit: string): void;
  resetStorageSeq(): void;
  /** The last used-slot count noted and when; taking it clears it, so it serves one transfer at most. */
  takeStorageCountInfo(): { used: number; at: number } | null;
}

let port: StorageStreamPort | null = null;

/** Plugs the storage list stream in (null: no stream, every segment goes to the chunk road). */
export function setStorageStreamPort(next: StorageStreamPort | null): void {
  port = next;
}

export const HANDOFF_NOT_MINE = 0;
/** The segment went to the active transfer. */
export const HANDOFF_CONSUMED = 1;
/** The segment began a transfer: the chunk under assembly is to be discarded. */
export const HANDOFF_STARTED = 2;

/**
 * Offers one accepted segment to the storage stream. `payload` is a view of the frame buffer, valid
 * only during the call; whatever the stream keeps is copied here.
 */
export function offerToStorageStream(payload: Buffer, seq: number): number {
  const stream = port;
  if (!stream) return HANDOFF_NOT_MINE;
  const now = clock().now();
  if (stream.isActive()) {
    if (now - stream.startedAt() <= STORAGE_SEQ_TIMEOUT_MS) {
      stream.appendStorageSeq(seq, Buffer.from(payload), payload.length);
      if (stream.isStreamComplete()) stream.finalizeStorageSeq('complete');
      else if (
        stream.bufferLength() > STORAGE_SEQ_MAX_BYTES ||
        stream.pendingCount() >= STORAGE_SEQ_MAX_PENDING
      )
        stream.finalizeStorageSeq('安全弁(バッファ/pending上限)');
      return HANDOFF_CONSUMED;
    }
    diagLog('STORAGE_SEQ', 'タイムアウトでリセット(誤検出/取りこぼしと判断)', {
      bufLen: stream.bufferLength(),
      pending: stream.pendingCount(),
    });
    stream.resetStorageSeq();
  }
  const start = stream.findStorageStartOffset(payload);
  if (start < 0) return HANDOFF_NOT_MINE;
  const count = stream.takeStorageCountInfo();
  const expectedCount = count && now - count.at <= STORAGE_COUNT_FRESH_MS ? count.used : null;
  stream.beginStorageSeq(
    Buffer.from(payload.subarray(start)),
    (seq + payload.length) >>> 0,
    expectedCount,
    now,
  );
  if (stream.isStreamComplete()) stream.finalizeStorageSeq('complete(単一セグメント)');
  return HANDOFF_STARTED;
}
