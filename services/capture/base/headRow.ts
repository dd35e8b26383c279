// What a row of the dispatcher is: the opcodes it takes at a chunk's head, the fewest bytes it needs, the
// capture switch it waits for and what the dispatch does once it has run. The features declare their rows
// beside their layouts; the road holds them in one ordered list.
import type { ChunkHits } from './chunkWalk';
import type { RowAnswer } from './dispatchResult';
import type { state } from './state';

export type CaptureSwitch = keyof typeof state.switches;

/** Where the head stands: behind a skipped head or in a re-dispatch, in the walk of the whole chunk. */
export interface RowPlace {
  recursive: boolean;
  hits: ChunkHits;
  /** The head's offset in the walked chunk. */
  base: number;
  /** The head rows again, for the packet at `at` of this head's chunk. */
  redispatch(chunk: Uint8Array, at: number): RowAnswer;
}

/** `end`: the dispatch ends with none; `pass`: on to the next row; `answer`: ends with the answer unless undefined. */
export type RowThen = 'end' | 'pass' | 'answer';

export interface HeadRow {
  /** The opcodes it takes; null for a row that looks at every head. */
  readonly ops: readonly number[] | null;
  readonly min: number;
  readonly needs: CaptureSwitch | null;
  readonly then: RowThen;
  readonly run: (chunk: Uint8Array, op: number, place: RowPlace) => unknown;
}

/** One row: `ops` (one opcode, several, or null for any head) with at least `min` bytes from the head. */
export function headRow(
  ops: number | readonly number[] | null,
  min: number,
  then: RowThen,
  run: HeadRow['run'],
  needs: CaptureSwitch | null = null,
): HeadRow {
  return Object.freeze({ ops: typeof ops === 'number' ? [ops] : ops, min, needs, then, run });
}

/** A row for one packet layout: its opcode, and its least length (or its length) as the fewest bytes. */
export function layoutRow(
  layout: { readonly opcode: number; readonly minLength?: number; readonly length?: number },
  then: RowThen,
  run: HeadRow['run'],
  needs: CaptureSwitch | null = null,
): HeadRow {
  return headRow(layout.opcode, layout.minLength ?? layout.length ?? 2, then, run, needs);
}
