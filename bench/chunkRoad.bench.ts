// The capture pipeline on a synthetic game stream, against a plain pass over the same bytes in the
// same run: framing alone, then the whole chunk road (headers, assembly, the complete-chunk sequence
// with the dispatcher and its scanners), without and with the cut of retransmitted bytes, and with
// every segment arriving twice; and the road without the warehouse title peek and the keeper's line,
// whose whole-chunk Shift_JIS decode is timed against the decode of only the chunks holding "倉庫".
import {
  peekAndSetStorageTitle,
  setStorageTitleReading,
  storageDialogueRow,
} from '../services/capture/items/storageTitles';
import { startCapture, stopCapture } from '../services/capture/road/captureSession';
import { setChunkObserver, setRetransmissionCut } from '../services/capture/road/chunkRoad';
import { analyzePacket } from '../services/capture/road/dispatcher';
import { framePackets } from '../services/capture/base/framing';
import { benchCapture, best as bestOf } from './captureBench';
import { gameStream, plainPass as plainPassOf } from './gameStream';

const stream = gameStream(48 * 1024 * 1024);
const ROUNDS = 5;

function framingPass(): number {
  let n = 0;
  for (const c of stream.chunks) n += framePackets(c).packets.length;
  return n;
}

const { fake, restoreConsole } = benchCapture();
startCapture('bench', 'live', () => undefined);

/** The dispatcher alone (its scanners include the framed pass) on the assembled chunks. */
function dispatchPass(): number {
  for (const c of stream.chunks) analyzePacket(c);
  return stream.chunks.length;
}

let analysed = 0;
setChunkObserver(() => {
  analysed++;
});

/** The road over `frames`, in a capture of its own: each round meets the bytes as new. */
const road = (frames: Buffer[], cut: boolean) => (): number => {
  stopCapture();
  startCapture('bench', 'live', () => undefined);
  setRetransmissionCut(cut);
  analysed = 0;
  for (const f of frames) fake.deliver(f);
  if (analysed !== stream.chunks.length) throw new Error(`${analysed} chunks for ${stream.chunks.length}`);
  return analysed;
};
const twice = stream.frames.flatMap((f) => [f, f]);

const withoutTitles = (): number => {
  setStorageTitleReading(false);
  try {
    return road(stream.frames, true)();
  } finally {
    setStorageTitleReading(true);
  }
};

const titlePeek = (): number => {
  for (const c of stream.chunks) peekAndSetStorageTitle(c);
  return stream.chunks.length;
};
const keeperLine = (): number => {
  for (const c of stream.chunks) storageDialogueRow(c);
  return stream.chunks.length;
};
const sjis = new TextDecoder('shift_jis');
/** The keeper's line as it would be read without the "倉庫" byte test: every chunk decoded whole. */
const keeperLineDecodingAll = (): number => {
  let found = 0;
  for (const c of stream.chunks) if (c.length >= 20 && sjis.decode(c).includes('を開きます')) found++;
  return found;
};

const best = (fn: () => number) => bestOf(fn, ROUNDS);

const plain = best(() => plainPassOf(stream.chunks));
const framing = best(framingPass);
const dispatched = best(dispatchPass);
const withoutCut = best(road(stream.frames, false));
const full = best(road(stream.frames, true));
const resent = best(road(twice, true));
const noTitles = best(withoutTitles);
const withTitles = best(road(stream.frames, true));
const peek = best(titlePeek);
const keeper = best(keeperLine);
const keeperAll = best(keeperLineDecodingAll);
setRetransmissionCut(true);
setChunkObserver(null);
stopCapture();
restoreConsole();

const mb = stream.bytes / 1024 / 1024;
const rate = (r: { ms: number }) => (mb / (r.ms / 1000)).toFixed(0);
const perChunk = (r: { ms: number }) => ((r.ms * 1000) / stream.chunks.length).toFixed(2);
console.log(
  `stream: ${mb.toFixed(1)} MiB, ${stream.chunks.length} chunks, ${stream.frames.length} segments, ${stream.packets} packets`,
);
console.log(`plain pass:           ${rate(plain)} MB/s, ${perChunk(plain)} µs/chunk`);
console.log(
  `framing:              ${rate(framing)} MB/s, ${perChunk(framing)} µs/chunk, ${(((framing.count / framing.ms) * 1e3) / 1e6).toFixed(2)} M packets/s  (${(framing.ms / plain.ms).toFixed(2)}x plain)`,
);
console.log(
  `framing+dispatch:     ${rate(dispatched)} MB/s, ${perChunk(dispatched)} µs/chunk  (${(dispatched.ms / plain.ms).toFixed(2)}x plain)`,
);
const roadLine = (name: string, r: { ms: number }) =>
  console.log(
    `${name.padEnd(22)}${rate(r)} MB/s, ${perChunk(r)} µs/chunk, ${(((stream.packets / r.ms) * 1e3) / 1e6).toFixed(2)} M packets/s  (${(r.ms / plain.ms).toFixed(2)}x plain)`,
  );
roadLine('road, no resend cut:', withoutCut);
roadLine('chunk road+dispatch:', full);
console.log(
  `  the cut of resent bytes: ${(((full.ms - withoutCut.ms) * 1000) / stream.frames.length).toFixed(3)} µs/segment (${((full.ms / withoutCut.ms - 1) * 100).toFixed(1)}% of the road)`,
);
roadLine('every segment twice:', resent);
roadLine('road, no titles/keeper:', noTitles);
roadLine('road with them:', withTitles);
console.log(
  `  title peek + keeper's line in the road: ${(((withTitles.ms - noTitles.ms) * 1000) / stream.chunks.length).toFixed(3)} µs/chunk (${((withTitles.ms / noTitles.ms - 1) * 100).toFixed(1)}% of the road)`,
);
const alone = (r: { ms: number }) => `${r.ms.toFixed(1)} ms, ${perChunk(r)} µs/chunk`;
console.log(`  alone: title peek ${alone(peek)}; keeper's line ${alone(keeper)}`);
console.log(
  `  keeper's line decoding every chunk whole: ${alone(keeperAll)} (${(keeperAll.ms / keeper.ms).toFixed(0)}x the "倉庫" test)`,
);
