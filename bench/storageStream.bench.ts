// The storage list stream on a full warehouse (600 stackable + 600 equipment rows, ~62 KB over ~45
// segments) in order, shuffled and with retransmissions: CPU per transfer and the worst single-segment
// stall, against re-parsing the whole buffer after every segment and a plain pass over the same bytes.
// Then the adversarial valve case: 4 MiB of bytes no rule can frame; and 64 KiB listings in 16-byte
// and 1,460-byte segments, one of them behind a packet whose declared length does not fit for long.
import { parseStorageStream } from '../services/capture/items/storageParse';
import {
  offerStorageSegment,
  resetStorageSeq,
  STORAGE_SEQ_MAX_BYTES,
  setStorageRoad,
} from '../services/capture/items/storageStream';
import type { StorageConn } from '../services/capture/base/itemRecords';
import { state } from '../services/capture/base/state';
import {
  listEnd,
  listStart,
  stackableList,
  type Segment,
  segmentsOf,
  shuffled,
  storageListing,
  warehouseRows,
} from '../test/storageListing';

const CONN: StorageConn = { srcIp: 0xc000020a, srcPort: 4500, dstPort: 50000 };
const ROUNDS = 200;
const listing = storageListing({ ...warehouseRows(600, 600), perList: 50, title: 'メイン倉庫' });
const inOrder = segmentsOf(listing, 4_000_000_000, 1400);

function withRetransmissions(segs: Segment[]): Segment[] {
  const out: Segment[] = [];
  const start = segs[0].seq;
  for (const s of segs) {
    out.push(s);
    const from = Math.max(0, ((s.seq - start) >>> 0) - 200);
    out.push({
      seq: (start + from) >>> 0,
      payload: listing.subarray(from, from + s.payload.length + 400),
      psh: s.psh,
    });
  }
  return out;
}

const scenarios: [string, Segment[]][] = [
  ['in order', inOrder],
  ['shuffled', [inOrder[0], ...shuffled(inOrder.slice(1), 11)]],
  ['retransmitted', withRetransmissions(inOrder)],
];

const quiet = { log: console.log, warn: console.warn };
function silence(on: boolean): void {
  console.log = on ? () => undefined : quiet.log;
  console.warn = on ? () => undefined : quiet.warn;
}

let emitted = 0;
state.captureCallback = (e) => {
  if (e.type === 'storage_complete') emitted++;
};
setStorageRoad(null);

interface Run {
  cpuMs: number;
  worstMs: number;
  /** Stream lengths after each segment while the transfer was open (for the re-parse comparison). */
  lengths: number[];
}

function runOnce(segs: Segment[]): Run {
  resetStorageSeq();
  state.storageSeqFinished = null;
  state.storageEarly.clear();
  const lengths: number[] = [];
  let worst = 0;
  const cpu = process.cpuUsage();
  for (const s of segs) {
    const t = process.hrtime.bigint();
    offerStorageSegment(CONN, s.seq, s.payload, s.psh);
    const ms = Number(process.hrtime.bigint() - t) / 1e6;
    if (ms > worst) worst = ms;
    if (state.storageSeq.active) lengths.push(state.storageSeq.len);
  }
  const used = process.cpuUsage(cpu);
  return { cpuMs: (used.user + used.system) / 1000, worstMs: worst, lengths };
}

/** What re-parsing from scratch after every segment costs on the same stream lengths. */
function reparseCost(lengths: number[]): { cpuMs: number; worstMs: number } {
  let worst = 0;
  const cpu = process.cpuUsage();
  for (const n of lengths) {
    const t = process.hrtime.bigint();
    parseStorageStream(listing, n);
    const ms = Number(process.hrtime.bigint() - t) / 1e6;
    if (ms > worst) worst = ms;
  }
  parseStorageStream(listing);
  const used = process.cpuUsage(cpu);
  return { cpuMs: (used.user + used.system) / 1000, worstMs: worst };
}

function plainPass(segs: Segment[]): number {
  const cpu = process.cpuUsage();
  let sum = 0;
  for (let r = 0; r < 10; r++)
    for (const s of segs) for (let i = 0; i < s.payload.length; i++) sum += s.payload[i];
  const used = process.cpuUsage(cpu);
  if (sum < 0) console.log(sum);
  return (used.user + used.system) / 1000 / 10;
}

const median = (xs: number[]) => xs.slice().sort((a, b) => a - b)[Math.floor(xs.length / 2)];

silence(true);
const rows: string[] = [];
for (const [name, segs] of scenarios) {
  for (let i = 0; i < 20; i++) runOnce(segs); // warm-up
  emitted = 0;
  const runs = Array.from({ length: ROUNDS }, () => runOnce(segs));
  if (emitted !== ROUNDS) throw new Error(`${name}: ${emitted} listings for ${ROUNDS} transfers`);
  const reparse = Array.from({ length: 20 }, () => reparseCost(runs[0].lengths));
  for (let i = 0; i < 5; i++) plainPass(segs);
  const plain = Math.min(...Array.from({ length: 5 }, () => plainPass(segs)));
  const cpu = median(runs.map((r) => r.cpuMs));
  const worst = Math.max(...runs.map((r) => r.worstMs));
  const worstMedian = median(runs.map((r) => r.worstMs));
  const re = median(reparse.map((r) => r.cpuMs));
  rows.push(
    `${name.padEnd(14)} ${String(segs.length).padStart(4)} segs  stream ${cpu.toFixed(2)} ms CPU/transfer` +
      `  worst segment ${worstMedian.toFixed(3)} ms (max of ${ROUNDS}: ${worst.toFixed(3)})` +
      `  | re-parse every segment ${re.toFixed(2)} ms (${(re / cpu).toFixed(1)}x)` +
      `  | plain pass ${plain.toFixed(3)} ms (stream ${(cpu / plain).toFixed(0)}x)`,
  );
}

// Adversarial: a list start, then 4 MiB of bytes that never frame, in 1460-byte segments, until the valve.
function adversarial(): { cpuMs: number; worstMs: number; segs: number; lengths: number[] } {
  resetStorageSeq();
  state.storageSeqFinished = null;
  state.storageEarly.clear();
  const noise = Buffer.alloc(1460, 0x11);
  let seq = 1;
  const start = Buffer.concat([listStart(2), noise.subarray(0, 1455)]);
  offerStorageSegment(CONN, seq, start, false);
  seq += start.length;
  let worst = 0;
  let segs = 1;
  const lengths: number[] = [];
  const cpu = process.cpuUsage();
  while (state.storageSeq.active) {
    const t = process.hrtime.bigint();
    offerStorageSegment(CONN, seq, noise, false);
    const ms = Number(process.hrtime.bigint() - t) / 1e6;
    if (ms > worst) worst = ms;
    seq += noise.length;
    segs++;
    if (state.storageSeq.active && segs % 64 === 0) lengths.push(state.storageSeq.len);
  }
  const used = process.cpuUsage(cpu);
  return { cpuMs: (used.user + used.system) / 1000, worstMs: worst, segs, lengths };
}
const adv = adversarial();
// A fresh parse of each sampled length, scaled to every segment (sampled 1 in 64).
const advBuf = Buffer.concat([listStart(2), Buffer.alloc(STORAGE_SEQ_MAX_BYTES + 2000, 0x11)]);
const cpu = process.cpuUsage();
let advWorst = 0;
for (const n of adv.lengths) {
  const t = process.hrtime.bigint();
  parseStorageStream(advBuf, n);
  advWorst = Math.max(advWorst, Number(process.hrtime.bigint() - t) / 1e6);
}
const sampled = process.cpuUsage(cpu);
const advReparse = ((sampled.user + sampled.system) / 1000) * 64;

// 64 KiB listings cut small: the walk resumes where it stopped instead of walking the unsettled tail again.
const longPacket = Buffer.alloc(60_000, 0x22);
longPacket.writeUInt16LE(0x00b4, 0); // a variable-length opcode of the table: its 60,000 bytes come slowly
longPacket.writeUInt16LE(longPacket.length, 2);
const behindList = stackableList(
  2,
  Array.from({ length: 100 }, (_, i) => ({ itemId: 501 + i })),
);
const tinyCases: [string, Buffer][] = [
  ['64 KiB listing', storageListing({ ...warehouseRows(1000, 440), perList: 1000 })],
  [
    '64 KiB behind a long packet',
    Buffer.concat([
      listStart(2),
      longPacket,
      behindList,
      Buffer.alloc(65_536 - 60_007 - behindList.length, 0x33),
      listEnd(),
    ]),
  ],
];
const tinyRows: string[] = [];
for (const [name, bytes] of tinyCases) {
  for (const size of [16, 1460]) {
    const segs = segmentsOf(bytes, 7, size);
    for (let i = 0; i < 3; i++) runOnce(segs);
    emitted = 0;
    const runs = Array.from({ length: 10 }, () => runOnce(segs));
    if (emitted !== 10) throw new Error(`${name}/${size}: ${emitted} listings for 10 transfers`);
    for (let i = 0; i < 3; i++) plainPass(segs);
    const plain = Math.min(...Array.from({ length: 5 }, () => plainPass(segs)));
    const cpu = median(runs.map((r) => r.cpuMs));
    tinyRows.push(
      `${name} in ${String(size).padStart(4)}-byte segments (${segs.length}): stream ${cpu.toFixed(2)} ms CPU/transfer` +
        `, worst segment ${median(runs.map((r) => r.worstMs)).toFixed(3)} ms | plain pass ${plain.toFixed(3)} ms (stream ${(cpu / plain).toFixed(0)}x)`,
    );
  }
}
silence(false);

console.log(
  `warehouse: ${listing.length} bytes, 600 stackable + 600 equipment rows, ${inOrder.length} segments in order`,
);
for (const r of rows) console.log(r);
console.log(
  `valve (4 MiB of unframeable bytes, ${adv.segs} segments): stream ${adv.cpuMs.toFixed(0)} ms CPU in all, ` +
    `worst segment ${adv.worstMs.toFixed(2)} ms | re-parse every segment ≈ ${(advReparse / 1000).toFixed(1)} s, ` +
    `worst segment ${advWorst.toFixed(1)} ms`,
);
for (const r of tinyRows) console.log(r);
