// The head dispatcher: the whole-chunk scanners, then the rows in their fixed order, most of which hand
// the packet at the chunk's head to its decoder. Two rows re-dispatch the rest of the chunk.
import { state } from '../base/state';
import { type ChunkHits, walkChunk } from '../base/chunkWalk';
import { logPacketDebug } from '../base/debugPreview';
import { type FramingResult, framePackets } from '../base/framing';
import { KNOWN_OPCODES } from '../base/opcodes';
import type { DispatchResult } from '../base/dispatchResult';
import type { RowPlace } from '../base/headRow';
import { headRowsOf } from './headRows';
import { scanners } from './wholeChunkScans';
// The features' hooks, tied once before the first chunk comes.
import './hooks';

import { SKIPPED_HEAD, SKIPPED_HEAD_LENGTH } from '../base/headOffsets';

export { isHeadOffset, SKIPPED_HEAD, SKIPPED_HEAD_LENGTH } from '../base/headOffsets';

/**
 * Dispatches one chunk. `skipExpScan` is true for a slice that does not start at a packet boundary and
 * whose bytes the whole-chunk passes have seen already. Answers the result of the row that ended the
 * dispatch, or null.
 */
export function analyzePacket(chunk: Uint8Array, skipExpScan = false): DispatchResult | null {
  if (chunk.length < 2) return null;
  if (!skipExpScan) noteHeadOffsets(chunk);
  const shared = scanners.shared;
  const hits = shared ? walkChunk(chunk) : NO_HITS;
  const framing = shared ? framePackets(chunk) : NOT_FRAMED;
  runScanners(chunk, hits, framing, skipExpScan);
  return dispatch(chunk, hits, framing, skipExpScan);
}

/**
 * Records the offsets that the head rows will take as heads: 0, and behind each skipped 0x0446 the next
 * one (14, 28, …). The rows before the skip never end a dispatch, so the chain is known before the
 * scanners run, and every whole-chunk scan can leave those packets to the head rows.
 */
function noteHeadOffsets(chunk: Uint8Array): void {
  const offsets = state.headOffsets;
  offsets.length = 1;
  offsets[0] = 0;
  let at = 0;
  while (chunk.length - at > SKIPPED_HEAD_LENGTH && (chunk[at] | (chunk[at + 1] << 8)) === SKIPPED_HEAD) {
    at += SKIPPED_HEAD_LENGTH;
    offsets.push(at);
  }
}

/** What the dispatcher hands scanners that walk and frame the chunk themselves. */
const NO_HITS: ChunkHits = { at: new Int32Array(0), op: new Uint16Array(0), count: 0 };
const NOT_FRAMED: FramingResult = { packets: [], consumed: false, stopAt: 0, unknownOp: null };

/**
 * The whole-chunk scanners, once per chunk, each over the chunk's one walk and one framing, one after
 * another in this order (their events never interleave): the packets behind skipped heads are in the
 * chunk they scan, and a scanner that leaves its input's head to the rows leaves every head offset to them.
 */
function runScanners(chunk: Uint8Array, hits: ChunkHits, framing: FramingResult, recursive: boolean): void {
  const s = scanners;
  // First, so that shop lists of the chunk are stamped with the new map.
  s.mapChange(chunk, hits, framing);
  s.dungeons(chunk, hits, framing);
  s.dealtAttacks(chunk, hits, framing);
  s.ownCasts(chunk, hits, framing);
  // Before the vanish scan, so that a killing blow in the chunk of the vanish counts toward the kill; after
  // the casts, so that an unnamed skill's parent cast in the same chunk is known.
  if (state.switches.givenDamageCaptureEnabled) s.dealtSkillHits(chunk, hits, framing);
  s.takenHits(chunk, hits, framing);
  s.vanishes(chunk, hits, framing);
  // After the casts, so that a skill just cast is a candidate for the status.
  s.statusChanges(chunk, hits, framing);
  s.equipAcks(chunk, hits, framing);
  if (!recursive) s.framedPass(chunk, hits, framing);
}

function previewKnownHead(head: Uint8Array): void {
  if (!state.switches.debugMode) return;
  const op = head[0] | (head[1] << 8);
  const description = KNOWN_OPCODES.get(op);
  if (description) logPacketDebug(op, head, description);
}

/**
 * The rows before the skipped head run on the whole chunk; the skipped 0x0446 heads are then stepped
 * over (a chain of thousands is one loop, not as many nested calls), and the head rows take the first
 * packet that is not one.
 */
function dispatch(
  chunk: Uint8Array,
  hits: ChunkHits,
  framing: FramingResult,
  recursive: boolean,
): DispatchResult | null {
  const len = chunk.length;
  const sw = state.switches;
  const s = scanners;
  if (sw.vendingCaptureEnabled && !recursive) s.buyingStores(chunk, hits, framing);
  previewKnownHead(chunk);
  if (!recursive) {
    s.expValues(chunk, hits, framing);
    s.expGains07F6(chunk, hits, framing);
    s.expGains0ACC(chunk, hits, framing);
  }
  s.spawns(chunk, hits, framing);

  let at = 0;
  while ((chunk[at] | (chunk[at + 1] << 8)) === SKIPPED_HEAD) {
    if (len - at <= SKIPPED_HEAD_LENGTH) return null;
    at += SKIPPED_HEAD_LENGTH;
    if (len - at >= 2) previewKnownHead(chunk.subarray(at));
  }
  return at === 0 ? headRows(chunk, recursive, hits, 0) : headRows(chunk.subarray(at), true, hits, at);
}

/**
 * The head rows, in the order of `HEAD_ROWS`, for the packet at the head of `chunk`, which is the part of
 * the walked chunk from `base` on.
 */
function headRows(
  chunk: Uint8Array,
  recursive: boolean,
  hits: ChunkHits,
  base: number,
): DispatchResult | null {
  const len = chunk.length;
  if (len < 2) return null;
  const sw = state.switches;
  const op = chunk[0] | (chunk[1] << 8);
  const place: RowPlace = {
    recursive,
    hits,
    base,
    redispatch(from: Uint8Array, at: number) {
      const slice = from.subarray(at);
      previewKnownHead(slice);
      return headRows(slice, true, hits, base + at);
    },
  };
  for (const row of headRowsOf(op)) {
    if (len < row.min || (row.needs !== null && !sw[row.needs])) continue;
    const answer = row.run(chunk, op, place);
    if (row.then === 'end') return null;
    if (row.then === 'answer' && answer !== undefined) return answer as DispatchResult | null;
  }
  return null;
}
