// Loading the item-name tables from a generated masterData.json of about 25 MB: load time, the heap it
// keeps, and the cost of one lookup.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { getItemName, loadItemNames } from '../services/capture/base/itemNames';

const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'kelvor-bench-'));
/**
 * Without Node's `--expose-gc` flag this falls back to doing nothing, and the heap figure then
 * also counts garbage not yet collected.
 */
const gc = (globalThis as { gc?: () => void }).gc ?? (() => undefined);

function masterDocument(): string {
  const items: Record<string, unknown> = {};
  // Ids 500 to 61,999 make the 61,500 items that the size line prints as fixed text, so change
  // both together.
  for (let id = 500; id < 62_000; id++) {
    items[id] = {
      name: `アイテム${id}`,
      type: id % 7,
      weight: id % 300,
      price: id * 10,
      description: `説明文 ${'ー'.repeat(70)} ${id}`,
      slots: id % 5,
      jobs: ['ノービス', 'ソードマン', 'マジシャン'],
      drops: [{ monsterId: 1002 + (id % 900), rate: (id % 100) / 100 }],
    };
  }
  const monsters: Record<string, unknown> = {};
  for (let id = 1000; id < 4000; id++)
    monsters[id] = { name: `モンスター${id}`, level: id % 200, hp: id * 37 };
  const maps: Record<string, unknown> = {};
  for (let i = 0; i < 1500; i++) maps[`map_${i}`] = { name: `マップ${i}`, warps: [i - 1, i + 1] };
  return JSON.stringify({ items, monsters, maps });
}

const text = masterDocument();
fs.writeFileSync(path.join(dir, 'masterData.json'), text);
fs.writeFileSync(path.join(dir, 'itemIdNameMap.json'), JSON.stringify({ 501: '赤ポーション' }));
const log = console.log;
console.log = () => undefined;

// Clears the generator's leftovers before the baseline; collected later, they would be subtracted
// from what the tables keep. `text` is still needed for the size line, so it sits in both readings
// and cancels out.
gc();
const before = process.memoryUsage().heapUsed;
const t = process.hrtime.bigint();
loadItemNames(dir);
const loadMs = Number(process.hrtime.bigint() - t) / 1e6;
// Comes after the load time is taken, so this collection is not counted as loading.
gc();
const retained = process.memoryUsage().heapUsed - before;

const N = 2_000_000;
let sink = 0;
const t2 = process.hrtime.bigint();
// Ids wrap within 500 to 61,499, so each one is in the generated table. Printing from the sum
// keeps the lookups' results in use.
for (let i = 0; i < N; i++) sink += getItemName(500 + (i % 61_000)).length;
const lookupNs = Number(process.hrtime.bigint() - t2) / N;
console.log = log;
fs.rmSync(dir, { recursive: true, force: true });

console.log(`masterData.json: ${(Buffer.byteLength(text) / 1024 / 1024).toFixed(1)} MiB, 61,500 items`);
console.log(
  `load: ${loadMs.toFixed(0)} ms; heap kept after load: ${(retained / 1024 / 1024).toFixed(1)} MiB`,
);
console.log(`getItemName: ${lookupNs.toFixed(0)} ns per lookup (checksum ${sink % 10})`);
