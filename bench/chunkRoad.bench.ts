// The capture pipeline on a synthetic game stream, against a plain pass over the same bytes in the
// same run: framing alone, then the whole chunk road (headers, assembly, the complete-chunk sequence
// with the dispatcher and its scanners).
import { setCaptureBinding } from '../services/capture/session/binding';
import { startCapture, stopCapture } from '../services/capture/session/captureSession';
import { analyzePacket } from '../services/capture/session/dispatcher';
import { framePackets } from '../services/capture/session/framing';
import { LENGTH_OF } from '../services/capture/session/packetLengths';
import { fakeCapture } from '../test/fakeCapture';
import { gameStream } from './gameStream';

const stream = gameStream(48 * 1024 * 1024);
const ROUNDS = 5;

/** Reads every opcode and length, nothing else. */
function plainPass(): number {
  let n = 0;
  for (const c of stream.chunks) {
    let off = 0;
    while (c.length - off >= 2) {
      let len = LENGTH_OF[c[off] | (c[off + 1] << 8)];
      if (len < 0) len = c[off + 2] | (c[off + 3] << 8);
      if (len <= 0) break;
      off += len;
      n++;
    }
  }
  return n;
}

function framingPass(): number {
  let n = 0;
  for (const c of stream.chunks) n += framePackets(c).packets.length;
  return n;
}

const fake = fakeCapture();
setCaptureBinding(fake);
process.env.RO_SERVER_IP_PREFIX = '192.0.2.';
const log = console.log;
// The dispatcher's unconditional debug lines would measure the terminal, not the code.
console.log = () => undefined;
startCapture('bench', 'live', () => undefined);

/** The dispatcher alone (its scanners include the framed pass) on the assembled chunks. */
function dispatchPass(): number {
  for (const c of stream.chunks) analyzePacket(c);
  return stream.chunks.length;
}

function road(): number {
  for (const f of stream.frames) fake.deliver(f);
  return stream.chunks.length;
}

function best(fn: () => number): { ms: number; count: number } {
  let ms = Number.POSITIVE_INFINITY;
  let count = 0;
  for (let i = 0; i < ROUNDS; i++) {
    const t = process.hrtime.bigint();
    count = fn();
    ms = Math.min(ms, Number(process.hrtime.bigint() - t) / 1e6);
  }
  return { ms, count };
}

const plain = best(plainPass);
const framing = best(framingPass);
const dispatched = best(dispatchPass);
const full = best(road);
stopCapture();
console.log = log;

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
console.log(
  `chunk road+dispatch:  ${rate(full)} MB/s, ${perChunk(full)} µs/chunk, ${(((stream.packets / full.ms) * 1e3) / 1e6).toFixed(2)} M packets/s  (${(full.ms / plain.ms).toFixed(2)}x plain)`,
);
