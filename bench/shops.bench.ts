// The cost of the shop roads: the chunk road over the synthetic game stream (which holds shop signs)
// with the vending switch off and on in the same run, and the two scans that look at every offset of a
// chunk (embedded lists and signs, buying stores) on ordinary chunks and on chunks dense with shop
// opcodes, each against a plain pass over the same bytes.
import { buyingStoreRow } from '../services/capture/items/buyingStores';
import { scanEmbeddedVendingLists } from '../services/capture/items/embeddedShops';
import { getDirtyVendorData } from '../services/capture/items/liveVendors';
import { startCapture, stopCapture } from '../services/capture/road/captureSession';
import { setChunkObserver } from '../services/capture/road/chunkRoad';
import { state } from '../services/capture/base/state';
import { benchCapture, best } from './captureBench';
import { gameStream } from './gameStream';

const stream = gameStream(24 * 1024 * 1024);
const ROUNDS = 5;

/** Dense chunks: shop opcode pairs every few bytes with lengths that pass the first tests. */
function denseChunks(total: number, size = 60_000): Buffer[] {
  const pairs = [
    [0x3d, 0x0b],
    [0x62, 0x0b],
    [0x18, 0x08],
    [0x31, 0x01],
    [0x33, 0x01],
  ];
  const out: Buffer[] = [];
  let seed = 11;
  const next = () => {
    seed = (seed * 1103515245 + 12345) & 0x7fffffff;
    return seed;
  };
  for (let made = 0; made < total; made += size) {
    const b = Buffer.alloc(size);
    for (let i = 0; i + 12 <= size; i += 6 + (next() % 6)) {
      const [lo, hi] = pairs[next() % pairs.length];
      b[i] = lo;
      b[i + 1] = hi;
      // A length that divides into records of 11 or 64 and stays inside the chunk; a vendor id in range.
      b.writeUInt16LE(next() % 2 ? 16 + 11 * (1 + (next() % 20)) : 12 + 64 * (1 + (next() % 3)), i + 2);
      b.writeUInt32LE(100_000 + (next() % 1_000_000), i + 4);
    }
    out.push(b);
  }
  return out;
}
const dense = denseChunks(4 * 1024 * 1024);

function plainPass(chunks: Buffer[]): () => number {
  return () => {
    let n = 0;
    for (const c of chunks) for (let i = 0; i < c.length; i++) n += c[i] === 0x0b ? 1 : 0;
    return n;
  };
}

const { fake, restoreConsole } = benchCapture();

let analysed = 0;
setChunkObserver(() => {
  analysed++;
});

/** The whole road over the stream in a capture of its own, with the vending switch as given. */
const road = (vending: boolean) => (): number => {
  stopCapture();
  startCapture('bench', 'live', () => undefined);
  state.switches.vendingCaptureEnabled = vending;
  analysed = 0;
  for (const f of stream.frames) fake.deliver(f);
  getDirtyVendorData();
  if (analysed !== stream.chunks.length) throw new Error(`${analysed} chunks for ${stream.chunks.length}`);
  return analysed;
};

const scan = (chunks: Buffer[], fn: (c: Uint8Array) => void) => (): number => {
  state.switches.vendingCaptureEnabled = true;
  for (const c of chunks) fn(c);
  state.pendingBuyingStore = null;
  getDirtyVendorData();
  return chunks.length;
};

const off = best(road(false), ROUNDS).ms;
const on = best(road(true), ROUNDS).ms;
const plainStream = best(plainPass(stream.chunks), ROUNDS).ms;
const embeddedStream = best(scan(stream.chunks, scanEmbeddedVendingLists), ROUNDS).ms;
const buyingStream = best(scan(stream.chunks, buyingStoreRow), ROUNDS).ms;
const plainDense = best(plainPass(dense), ROUNDS).ms;
const embeddedDense = best(scan(dense, scanEmbeddedVendingLists), ROUNDS).ms;
const buyingDense = best(scan(dense, buyingStoreRow), ROUNDS).ms;
setChunkObserver(null);
stopCapture();
state.switches.vendingCaptureEnabled = false;
restoreConsole();

const mb = stream.bytes / 1024 / 1024;
const kb = (chunks: Buffer[]) => chunks.reduce((n, c) => n + c.length, 0) / 1024;
const rate = (ms: number) => (mb / (ms / 1000)).toFixed(0);
console.log(`stream: ${mb.toFixed(1)} MiB, ${stream.chunks.length} chunks, ${stream.packets} packets`);
console.log(
  `chunk road, vending off: ${rate(off)} MB/s, ${((off * 1000) / stream.chunks.length).toFixed(2)} µs/chunk`,
);
console.log(
  `chunk road, vending on:  ${rate(on)} MB/s, ${((on * 1000) / stream.chunks.length).toFixed(2)} µs/chunk  (${(on / off).toFixed(2)}x off)`,
);
const scanLine = (name: string, ms: number, plain: number, chunks: Buffer[]) =>
  console.log(
    `${name.padEnd(34)}${((ms * 1000) / kb(chunks)).toFixed(2)} µs/KB  (${(ms / plain).toFixed(2)}x a plain pass)`,
  );
scanLine('embedded scan, game stream:', embeddedStream, plainStream, stream.chunks);
scanLine('buying-store scan, game stream:', buyingStream, plainStream, stream.chunks);
scanLine('embedded scan, dense shop opcodes:', embeddedDense, plainDense, dense);
scanLine('buying-store scan, dense opcodes:', buyingDense, plainDense, dense);
