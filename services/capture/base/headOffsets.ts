// The offsets of the current chunk that the dispatcher's head rows take, for the whole-chunk scans that
// leave those packets to the rows. Apart from the dispatcher, so that decoders can ask without importing it.
import { state } from './state';

/** The 14-byte head the dispatcher steps over. */
export const SKIPPED_HEAD = 0x0446;
export const SKIPPED_HEAD_LENGTH = 14;

/** Whether `offset` of the current chunk was taken as a head (0, or behind skipped 0x0446 heads). */
export function isHeadOffset(offset: number): boolean {
  // The heads form one chain of 14-byte steps from 0.
  return (
    offset >= 0 &&
    offset % SKIPPED_HEAD_LENGTH === 0 &&
    offset / SKIPPED_HEAD_LENGTH < state.headOffsets.length
  );
}
