// What the capture benchmarks share: a fake capture on the synthetic streams' server addresses with the
// decoders' log lines silenced, and the timing of rounds.
import { setCaptureBinding } from '../services/capture/road/binding';
import { type FakeCapture, fakeCapture } from '../test/fakeCapture';

export interface BenchCapture {
  fake: FakeCapture;
  /** The console's own log, for lines printed while it is silenced. */
  log: typeof console.log;
  restoreConsole(): void;
}

/** Binds a fake capture and silences console.log and console.warn: the decoders' lines would measure the terminal, not the code. */
export function benchCapture(): BenchCapture {
  const fake = fakeCapture();
  setCaptureBinding(fake);
  process.env.RO_SERVER_IP_PREFIX = '192.0.2.';
  const { log, warn } = console;
  console.log = () => undefined;
  console.warn = () => undefined;
  return {
    fake,
    log,
    restoreConsole() {
      console.log = log;
      console.warn = warn;
    },
  };
}

export interface Timing {
  ms: number;
  /** What the run returned. */
  count: number;
}

/** One run of `fn`. */
export function timed(fn: () => number): Timing {
  const t = process.hrtime.bigint();
  const count = fn();
  return { ms: Number(process.hrtime.bigint() - t) / 1e6, count };
}

/** The quickest of `rounds` runs, with what the last run returned. */
export function best(fn: () => number, rounds: number): Timing {
  let ms = Number.POSITIVE_INFINITY;
  let count = 0;
  for (let i = 0; i < rounds; i++) {
    const run = timed(fn);
    ms = Math.min(ms, run.ms);
    count = run.count;
  }
  return { ms, count };
}

/** The quickest of each of two, in alternating rounds, so that a change of load on the machine meets both alike. */
export function bestPair(a: () => number, b: () => number, rounds: number): [number, number] {
  let msA = Number.POSITIVE_INFINITY;
  let msB = Number.POSITIVE_INFINITY;
  for (let i = 0; i < rounds; i++) {
    msA = Math.min(msA, timed(a).ms);
    msB = Math.min(msB, timed(b).ms);
  }
  return [msA, msB];
}
