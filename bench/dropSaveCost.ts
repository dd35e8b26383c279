// The core's cost of a drop save in the hunt's rhythm (one every 2 s of a manual clock, so the history's own
// timers run between the saves as they would), into a history of 0 and of 10,000 records: each save's time
// with the timers it sets off. For the program in the folder given (default: this one); prints one JSON line.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { dropRecord } from './dropRecords';

const root = path.resolve(
  process.argv[2] ?? path.join(path.dirname(new URL(import.meta.url).pathname), '..'),
);
const SAVES = Number(process.env.BENCH_SAVES ?? 1000);
const { setClock } = await import(path.join(root, 'services/common/clock.ts'));
const { setUserDataDir } = await import(path.join(root, 'services/common/userData.ts'));
const { manualClock } = await import(path.join(root, 'test/clock.ts'));
const stores = await import(path.join(root, 'services/stores/storageData.ts'));
const { flushDropHistory, forgetDropHistory } = await import(
  path.join(root, 'services/stores/dropHistory.ts')
);

/** A drop as the screen saves it: the store sets the time and the number. */
const drop = (i: number) => {
  const { timestamp: _t, localId: _l, ...fields } = dropRecord(i);
  return fields;
};

function costs(held: number): { median: number; mean: number; max: number } {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'kelvor-save-cost-'));
  const clock = manualClock();
  setClock(clock);
  setUserDataDir(dir);
  const items = Array.from({ length: held }, (_, i) => ({ ...drop(i), timestamp: 1, localId: i + 1 }));
  fs.writeFileSync(path.join(dir, 'dropHistory.json'), JSON.stringify({ items, lastLocalId: held }, null, 2));
  stores.initStorageData();
  stores.loadDropHistory();
  const ms: number[] = [];
  for (let i = 0; i < SAVES; i++) {
    const t0 = performance.now();
    stores.saveDropItem(drop(held + i));
    clock.advance(2000);
    ms.push(performance.now() - t0);
  }
  flushDropHistory();
  forgetDropHistory();
  setClock(null);
  fs.rmSync(dir, { recursive: true, force: true });
  const sorted = [...ms].sort((a, b) => a - b);
  return {
    median: sorted[sorted.length >> 1],
    mean: ms.reduce((a, b) => a + b, 0) / ms.length,
    max: sorted[sorted.length - 1],
  };
}

console.log = () => {};
const out = { saves: SAVES, at0: costs(0), at10000: costs(10_000) };
process.stdout.write(`${JSON.stringify(out)}\n`);
