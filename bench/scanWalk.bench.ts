// The whole-chunk scanners sharing one walk against each walking the chunk on its own, in one run: the
// chunk road with dispatch over the 48 MiB game stream and over a hunting stream (appearances, hits,
// vanishes, drops, shop lists), every capture switch on, each against a plain pass over the same bytes;
// then the differential run of the two paths over a seeded corpus larger than the test's.
import { setClock } from '../services/common/clock';
import { startCapture, stopCapture } from '../services/capture/road/captureSession';
import { setChunkObserver } from '../services/capture/road/chunkRoad';
import { setWholeChunkScanners } from '../services/capture/road/wholeChunkScans';
import { state } from '../services/capture/base/state';
import { manualClock } from '../test/clock';
import { perScannerPath } from '../test/perScannerPath';
import { scanCorpus } from '../test/scanCorpus';
import { firstDifference, runChunks, SWITCH_NAMES } from '../test/scanOracle';
import { benchCapture, timed as best } from './captureBench';
import { gameStream, plainPass as plainPassOf } from './gameStream';
import { HUNT_ACCOUNT, huntingStream } from './huntingStream';

const ROUNDS = 5;
const DIFFERENTIAL_CHUNKS = 640_000;

interface Stream {
  chunks: Buffer[];
  frames: Buffer[];
  bytes: number;
}
const game = gameStream(48 * 1024 * 1024);
const hunting = huntingStream(48 * 1024 * 1024, 11, 1460, true);

const plainPass = (s: Stream) => () => plainPassOf(s.chunks);

const { fake, log, restoreConsole } = benchCapture();
const clk = manualClock();
setClock(clk);

let analysed = 0;
setChunkObserver(() => {
  analysed++;
  clk.set(clk.now() + 20);
});
let events = 0;

/** The road over `s` in a capture of its own, every capture switch on, on one path or the other. */
const road = (s: Stream, shared: boolean) => (): number => {
  stopCapture();
  setWholeChunkScanners(shared ? null : perScannerPath);
  events = 0;
  startCapture('bench', 'live', () => {
    events++;
  });
  for (const name of SWITCH_NAMES) state.switches[name] = name !== 'debugMode';
  state.playerAccountId = HUNT_ACCOUNT;
  state.playerCharacterId = 150_001;
  analysed = 0;
  for (const f of s.frames) fake.deliver(f);
  if (analysed !== s.chunks.length) throw new Error(`${analysed} chunks for ${s.chunks.length}`);
  return events;
};

/** Both paths in alternating rounds, so that a change of load on the machine meets both alike. */
function measure(s: Stream) {
  const plain = { ms: Number.POSITIVE_INFINITY };
  const shared = { ms: Number.POSITIVE_INFINITY, count: 0 };
  const own = { ms: Number.POSITIVE_INFINITY, count: 0 };
  // What a capture keeps across a restart (vendors' names, say) comes from the first run: every measured
  // run then starts from the same.
  road(s, true)();
  for (let i = 0; i < ROUNDS; i++) {
    plain.ms = Math.min(plain.ms, best(plainPass(s)).ms);
    const a = best(road(s, true));
    const b = best(road(s, false));
    if (a.count !== b.count)
      throw new Error(`events: ${a.count} on the shared walk, ${b.count} on own walks`);
    if (a.ms < shared.ms) Object.assign(shared, a);
    if (b.ms < own.ms) Object.assign(own, b);
  }
  return { plain, shared, own };
}

const figures = [
  ['game stream', game, measure(game)],
  ['hunting stream', hunting, measure(hunting)],
] as const;
stopCapture();
setWholeChunkScanners(null);
setChunkObserver(null);

const t0 = process.hrtime.bigint();
let differences = 0;
const combos = 1 << SWITCH_NAMES.length;
for (let combo = 0; combo < combos; combo++) {
  const next = scanCorpus(1000 + combo);
  const chunks = Array.from({ length: DIFFERENTIAL_CHUNKS / combos }, next);
  setWholeChunkScanners(perScannerPath);
  const oracle = runChunks(chunks, combo);
  setWholeChunkScanners(null);
  const diff = firstDifference(oracle, runChunks(chunks, combo));
  if (diff) {
    differences++;
    log(`switches ${combo.toString(2).padStart(6, '0')}: ${diff}`);
  }
}
const differentialMs = Number(process.hrtime.bigint() - t0) / 1e6;
setClock(null);
restoreConsole();

for (const [name, s, { plain, shared, own }] of figures) {
  const mb = s.bytes / 1024 / 1024;
  const rate = (ms: number) => (mb / (ms / 1000)).toFixed(0);
  log(
    `${name}: ${mb.toFixed(1)} MiB, ${s.chunks.length} chunks, ${shared.count} events, every capture switch on`,
  );
  log(`  plain pass:               ${rate(plain.ms)} MB/s`);
  log(`  road, one shared walk:    ${rate(shared.ms)} MB/s  (${(shared.ms / plain.ms).toFixed(2)}x plain)`);
  log(`  road, per-scanner walks:  ${rate(own.ms)} MB/s  (${(own.ms / plain.ms).toFixed(2)}x plain)`);
  log(`  shared walk's speed-up:   ${(own.ms / shared.ms).toFixed(2)}x`);
}
log(
  `differential run: ${DIFFERENTIAL_CHUNKS} chunks over ${combos} switch combinations, ${differences} differing, ${(differentialMs / 1000).toFixed(1)} s`,
);
if (differences > 0) process.exit(1);
