// Experience: the re-analysis test the chunk road asks before each dispatch, and the dispatcher's three
// experience scans (0x00B0 values, 0x07F6 and 0x0ACC gains), which are not decoded yet.
import { clock } from '../../common/clock';
import { state } from '../state';

export const EXP_BUFFER_WINDOW_MS = 3000;

/** Sets the suppression flag: true when this chunk start already yielded a gain within 3000 ms. */
export function decideExpBufferSuppression(bufStartSeq: number | null): void {
  state.suppressExpForBuffer = bufStartSeq !== null && state.recentExpBufStarts.has(bufStartSeq);
}

/** Remembers a chunk start that yielded a gain, for 3000 ms (the time is not extended). */
export function markExpBufProcessed(bufStartSeq: number | null): void {
  if (bufStartSeq === null || state.recentExpBufStarts.has(bufStartSeq)) return;
  state.recentExpBufStarts.add(bufStartSeq);
  clock().setTimeout(() => state.recentExpBufStarts.delete(bufStartSeq), EXP_BUFFER_WINDOW_MS);
}

export function scanExpValues(_chunk: Uint8Array): void {}

export function scanExpGains07F6(_chunk: Uint8Array): void {}

export function scanExpGains0ACC(_chunk: Uint8Array): void {}
