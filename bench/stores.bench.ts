// Cost of a drop save (a journal line) into a history of 1,000 and of 10,000 records against the whole-file
// rewrite it replaced, and of the journal's compaction; and one warehouse save of 5 slots × 600 rows against a
// plain in-place write of the same document.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { setUserDataDir } from '../services/common/userData';
import { dropRecord } from './dropRecords';
import { writeJsonAtomic } from '../services/common/jsonFile';
import {
  COMPACT_AT_LINES,
  dropHistoryJournalPath,
  flushDropHistory,
  forgetDropHistory,
} from '../services/stores/dropHistory';
import {
  dropHistoryPath,
  initStorageData,
  loadDropHistory,
  MAX_DROP_HISTORY,
  saveDropItem,
  saveStorageData,
} from '../services/stores/storageData';

const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'kelvor-bench-'));
// Must come before the store calls, so that the saves land in the temporary directory and not in
// the user's own data.
setUserDataDir(dir);
console.log = () => {};
initStorageData();
/**
 * Results go straight to stdout, because console.log has just been silenced.
 */
const print = (line: string) => process.stdout.write(`${line}\n`);

/**
 * With the 20 rounds used for drops this picks sorted[10], the upper of the two middle values.
 */
function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)];
}

/** Times `run` `rounds` times after `prepare` (not timed); answers the median ms. */
function time(rounds: number, prepare: () => void, run: () => void): number {
  const ms: number[] = [];
  for (let r = 0; r < rounds; r++) {
    prepare();
    const start = process.hrtime.bigint();
    run();
    ms.push(Number(process.hrtime.bigint() - start) / 1e6);
  }
  return median(ms);
}

/** The save as it was before the journal: read, parse, append and rewrite the whole document atomically. */
function wholeFileSave(file: string, drop: Record<string, unknown>): void {
  const doc = JSON.parse(fs.readFileSync(file, 'utf8'));
  doc.items.push(drop);
  // New drops go on at the end, so cutting from the front removes the oldest: three over the limit
  // drops the first three.
  if (doc.items.length > MAX_DROP_HISTORY) doc.items.splice(0, doc.items.length - MAX_DROP_HISTORY);
  doc.lastLocalId = drop.localId;
  writeJsonAtomic(file, doc);
}

function benchDropSave(records: number): void {
  const seed = JSON.stringify({
    items: Array.from({ length: records }, (_, i) => dropRecord(i)),
    lastLocalId: records,
  });
  // New seed file, no journal, nothing remembered: after these steps the load below has to read
  // this history, not what an earlier call left behind.
  fs.writeFileSync(dropHistoryPath(), seed);
  fs.rmSync(dropHistoryJournalPath(), { force: true });
  forgetDropHistory();
  const loadStart = process.hrtime.bigint();
  loadDropHistory();
  const load = Number(process.hrtime.bigint() - loadStart) / 1e6;
  // Rounds of 100 saves (below the 1,000-line compaction), the journal folded in between, untimed.
  const perSave =
    time(
      20,
      () => flushDropHistory(),
      () => {
        // The result is checked so that failed saves cannot pass for fast ones. A round is 100
        // saves, so 1 ms per round is 0.01 ms per save, printed as 10 µs.
        for (let i = 0; i < 100; i++)
          if (!saveDropItem(dropRecord(records)).success) throw new Error('drop save failed');
      },
    ) / 100;
  // The compaction: one whole-document rewrite after a save.
  const compaction = time(
    20,
    () => saveDropItem(dropRecord(records)),
    () => flushDropHistory(),
  );
  // The whole-file way works on a file of its own with the same seed, so the two methods do not
  // disturb each other. The file is not reset between rounds and gains a record each time until
  // the limit is reached.
  const old = path.join(dir, 'wholeFile.json');
  fs.writeFileSync(old, seed);
  const whole = time(
    20,
    () => {},
    () => wholeFileSave(old, dropRecord(records)),
  );
  print(
    `drop save, ${records.toLocaleString('en')} in history: ${(perSave * 1000).toFixed(1)} µs/save; ` +
      `whole-file rewrite ${whole.toFixed(2)} ms/save (${(whole / perSave).toFixed(0)}× the save); ` +
      `compaction ${compaction.toFixed(2)} ms (at most once per second or per ${COMPACT_AT_LINES} saves); ` +
      `first load ${load.toFixed(1)} ms`,
  );
}

function benchStorageSave(): void {
  // Each slot gets 450 stackable items and 150 pieces of equipment, which makes 600 rows, or 3,000
  // over the five slots.
  const snapshot: Record<string, unknown> = {};
  for (let slot = 0; slot < 5; slot++) {
    const items = Array.from({ length: 450 }, (_, i) => ({
      itemId: 500 + i,
      itemName: `アイテム${i}`,
      count: 1 + (i % 30),
      isEquipment: false,
    }));
    const equipment = Array.from({ length: 150 }, (_, i) => ({
      index: i,
      itemId: 1100 + i,
      itemName: `装備${i}`,
      count: 1,
      enhanceLevel: i % 11,
      transcendLevel: 0,
      slot1: 4001,
      slot2: 0,
      slot3: 0,
      slot4: 0,
      cards: [4001],
      cardNames: ['ポリンカード'],
      options: [{ id: 1, value: 10, param: 0 }],
      isEquipment: true,
      equipped: false,
      equipSlot: 2,
    }));
    snapshot[String(slot)] = { timestamp: 1_700_000_000_000, items, equipment, slotCount: 600 };
  }
  const key = 'default@@w_breidablik';
  // The path has to name the file that the store writes for this key, as its size is read from
  // there after the saves.
  const file = path.join(dir, 'profiles', `${key}.json`);
  const store = time(
    30,
    () => {},
    () => {
      if (!saveStorageData(snapshot as never, key).success) throw new Error('storage save failed');
    },
  );
  // Read before the plain writes, which overwrite this same file.
  const bytes = fs.statSync(file).size;
  const plain = time(
    30,
    () => {},
    () =>
      fs.writeFileSync(file, JSON.stringify({ storages: snapshot, lastUpdated: '', updatedAt: 0 }, null, 2)),
  );
  // A quotient above 1 means that the store is slower: 12 ms against 8 ms prints 1.50.
  print(
    `storage save, 5 slots × 600 rows: ${store.toFixed(2)} ms/save, ${bytes.toLocaleString('en')} bytes written; ` +
      `plain in-place write ${plain.toFixed(2)} ms (store ÷ plain ${(store / plain).toFixed(2)})`,
  );
}

// The directory is removed even when a benchmark throws; the error still ends the process as a
// failure after that.
try {
  benchDropSave(1_000);
  benchDropSave(10_000);
  benchStorageSave();
} finally {
  fs.rmSync(dir, { recursive: true, force: true });
}
