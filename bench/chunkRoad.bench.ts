// The chunk road with framing against a plain pass over the same bytes, in one run.
import { setCaptureBinding } from '../services/capture/session/binding';
import { startCapture, stopCapture } from '../services/capture/session/captureSession';
import { setChunkObserver } from '../services/capture/session/chunkRoad';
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

const fake = fakeCapture();
setCaptureBinding(fake);
process.env.RO_SERVER_IP_PREFIX = '192.0.2.';
let framed = 0;
setChunkObserver((chunk) => {
  framed += framePackets(chunk).packets.length;
});
const log = console.log;
console.log = () => undefined;
startCapture('bench', 'live', () => undefined);

function pipeline(): number {
  framed = 0;
  for (const f of stream.frames) fake.deliver(f);
  return framed;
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
const road = best(pipeline);
stopCapture();
console.log = log;

const mb = stream.bytes / 1024 / 1024;
const rate = (r: { ms: number }) => mb / (r.ms / 1000);
console.log(
  `stream: ${mb.toFixed(1)} MiB, ${stream.chunks.length} chunks, ${stream.frames.length} segments, ${stream.packets} packets`,
);
console.log(`plain pass:        ${rate(plain).toFixed(0)} MB/s (${plain.count} packets)`);
console.log(
  `chunk road+framing: ${rate(road).toFixed(0)} MB/s, ${(((road.count / road.ms) * 1000) / 1e6).toFixed(2)} M packets/s (${road.count} packets)`,
);
console.log(`ratio (road / plain time): ${(road.ms / plain.ms).toFixed(2)}x`);
