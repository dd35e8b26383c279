// The search of a chunk for a short run of bytes (an opcode, a phrase). A native search for a run has a
// fixed cost of some 70 ns a call, one for a single byte some 10 ns: while the run's first byte is rare,
// as it is in most chunks, stopping at each one is cheaper, and past a few stops the run's search goes on.
import { asBuffer } from '../character/fields';

/** First bytes looked at one by one before the native search for the whole run takes over. */
const FIRST_BYTE_STOPS = 4;

/** The first offset from `from` on at which `run` (two bytes or more) stands in `bytes`, or -1. */
export function indexOfRun(bytes: Uint8Array, run: Buffer, from = 0): number {
  const first = run[0];
  const n = run.length;
  let stops = 0;
  for (let at = bytes.indexOf(first, from); at >= 0; at = bytes.indexOf(first, at + 1)) {
    let k = 1;
    while (k < n && bytes[at + k] === run[k]) k++;
    if (k === n) return at;
    if (++stops === FIRST_BYTE_STOPS) return asBuffer(bytes).indexOf(run, at + 1);
  }
  return -1;
}
