// The search of a chunk for a short run of bytes (an opcode, a phrase). A native search for a run has a
// fixed cost of some 70 ns a call, one for a single byte some 10 ns: while the run's first byte is rare,
// as it is in most chunks, stopping at each one is cheaper, and past a few stops the run's search goes on.
import { asBuffer } from './fields';

/** First bytes looked at one by one before the native search for the whole run takes over. */
const FIRST_BYTE_STOPS = 4;

/** Whether `run` stands in `bytes` at `at`, given that its first byte does. */
function restMatches(bytes: Uint8Array, run: Buffer, at: number): boolean {
  let k = 1;
  while (k < run.length && bytes[at + k] === run[k]) k++;
  return k === run.length;
}

/** The first offset from `from` on at which `run` (two bytes or more) stands in `bytes`, or -1. */
export function indexOfRun(bytes: Uint8Array, run: Buffer, from = 0, stopsMax = FIRST_BYTE_STOPS): number {
  const first = run[0];
  let stops = 0;
  for (let at = bytes.indexOf(first, from); at >= 0; at = bytes.indexOf(first, at + 1)) {
    if (restMatches(bytes, run, at)) return at;
    if (++stops === stopsMax) return asBuffer(bytes).indexOf(run, at + 1);
  }
  return -1;
}

/** The last offset at which `run` (two bytes or more) stands in `bytes`, or -1. */
export function lastIndexOfRun(bytes: Uint8Array, run: Buffer, stopsMax = FIRST_BYTE_STOPS): number {
  const buf = asBuffer(bytes);
  const first = run[0];
  let stops = 0;
  // a negative start would count from the end: the search stops at offset 0
  for (let at = buf.lastIndexOf(first); at >= 0; at = at > 0 ? buf.lastIndexOf(first, at - 1) : -1) {
    if (restMatches(buf, run, at)) return at;
    if (++stops === stopsMax) return at > 0 ? buf.lastIndexOf(run, at - 1) : -1;
  }
  return -1;
}
