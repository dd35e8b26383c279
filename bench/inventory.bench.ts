// The cost of the inventory roads: the chunk road over the synthetic game stream with the inventory
// switch off and on in the same run, and the four scans that look at every chunk whole (lists, additions
// with their name lookups, deletions, equip acknowledgements), each on the stream's chunks against a
// plain pass over the same bytes.
import { scanForEquipAck } from '../services/capture/items/equipAcks';
import { scanEmbeddedInventoryAdds } from '../services/capture/items/inventoryAdds';
import { flushInventoryBuffer, scanInventoryListPackets } from '../services/capture/items/inventoryCapture';
import { scanForItemDeleted } from '../services/capture/items/storageDeltas';
import { startCapture, stopCapture } from '../services/capture/road/captureSession';
import { setChunkObserver } from '../services/capture/road/chunkRoad';
import { state } from '../services/capture/base/state';
import { benchCapture, best, bestPair } from './captureBench';
import { gameStream } from './gameStream';

const stream = gameStream(24 * 1024 * 1024);
const ROUNDS = 5;

const { fake, restoreConsole } = benchCapture();

let analysed = 0;
setChunkObserver(() => {
  analysed++;
});
let events = 0;

/** The whole road over the stream in a capture of its own, with the inventory switch as given. */
const road = (inventory: boolean) => (): number => {
  stopCapture();
  startCapture('bench', 'live', () => {
    events++;
  });
  state.switches.inventoryCaptureEnabled = inventory;
  analysed = 0;
  for (const f of stream.frames) fake.deliver(f);
  if (analysed !== stream.chunks.length) throw new Error(`${analysed} chunks for ${stream.chunks.length}`);
  return analysed;
};

const plainPass = (): number => {
  let n = 0;
  for (const c of stream.chunks) for (let i = 0; i < c.length; i++) n += c[i] === 0x0b ? 1 : 0;
  return n;
};

const scan = (fn: (c: Buffer) => void) => (): number => {
  state.switches.inventoryCaptureEnabled = true;
  for (const c of stream.chunks) fn(c);
  flushInventoryBuffer('stop');
  return stream.chunks.length;
};

// Off and on in alternating rounds, so that a change of load on the machine meets both alike.
const [off, on] = bestPair(road(false), road(true), ROUNDS);
const plain = best(plainPass, ROUNDS).ms;
const lists = best(scan(scanInventoryListPackets), ROUNDS).ms;
const additions = best(
  scan((c) => scanEmbeddedInventoryAdds(c, 2)),
  ROUNDS,
).ms;
const deletions = best(scan(scanForItemDeleted), ROUNDS).ms;
const acks = best(scan(scanForEquipAck), ROUNDS).ms;
setChunkObserver(null);
stopCapture();
state.switches.inventoryCaptureEnabled = false;
restoreConsole();

const mb = stream.bytes / 1024 / 1024;
const kb = stream.bytes / 1024;
const rate = (ms: number) => (mb / (ms / 1000)).toFixed(0);
const perChunk = (ms: number) => ((ms * 1000) / stream.chunks.length).toFixed(2);
console.log(`stream: ${mb.toFixed(1)} MiB, ${stream.chunks.length} chunks, ${stream.packets} packets`);
console.log(`chunk road, inventory off: ${rate(off)} MB/s, ${perChunk(off)} µs/chunk`);
console.log(
  `chunk road, inventory on:  ${rate(on)} MB/s, ${perChunk(on)} µs/chunk  (throughput ${(off / on).toFixed(2)} of off)`,
);
const scanLine = (name: string, ms: number) =>
  console.log(
    `${name.padEnd(34)}${((ms * 1000) / kb).toFixed(2)} µs/KB  (${(ms / plain).toFixed(2)}x a plain pass)`,
  );
scanLine('list scan:', lists);
scanLine('embedded additions (names):', additions);
scanLine('deletion scan:', deletions);
scanLine('equip acknowledgement scan:', acks);
console.log(`(${events} events sent in all)`);
