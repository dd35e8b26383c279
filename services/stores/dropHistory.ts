// The installation's one drop history (`dropHistory.json`): the newest 10,000 drops, each numbered
// with a `localId` that never repeats, because `lastLocalId` outlives every clear.
//
// The history lives in memory, read once. A save appends one line to `dropHistory.journal` with one
// synchronous write before it answers (a kill right after loses nothing), and the journal is folded into
// the document only when that pays: after a minute without a save, at 1,000 lines, at the quit and after the
// replay at load. A hunt saves a pickup every few seconds, and each fold rewrites the whole history (tens
// of milliseconds on the event loop at 10,000 records), so a fold per save would cost more than the saves.
import fs from 'node:fs';
import path from 'node:path';
import { clock, type TimerHandle } from '../common/clock';
import { type Doc, readDoc, TAG, writeDoc } from './storeDocs';
import { dataRoot } from './storeKeys';

export const DROP_HISTORY_FILE = 'dropHistory.json';
export const DROP_HISTORY_JOURNAL = 'dropHistory.journal';
export const MAX_DROP_HISTORY = 10_000;
/** The quiet spell after the last save that folds the journal. */
export const COMPACT_AFTER_MS = 60_000;
export const COMPACT_AT_LINES = 1000;

/** A saved drop: the drop's own fields plus the save time and its number. */
export interface DropRecord {
  timestamp: number;
  localId: number;
  itemName?: string;
  [field: string]: unknown;
}

export interface DropHistoryFile {
  items: DropRecord[];
  /** The largest `localId` ever given, kept through clears. */
  lastLocalId?: number;
  [field: string]: unknown;
}

export function dropHistoryPath(): string {
  return path.join(dataRoot(), DROP_HISTORY_FILE);
}

export function dropHistoryJournalPath(): string {
  return path.join(dataRoot(), DROP_HISTORY_JOURNAL);
}

interface Loaded {
  file: string;
  journal: string;
  /** The document's other top-level members, kept as they were. */
  extra: Doc;
  items: DropRecord[];
  lastLocalId: number;
  /** Whether there is anything to answer beyond an empty list (a document, or a save). */
  known: boolean;
  fd: number | null;
  journalBytes: number;
  journalLines: number;
  compactTimer: TimerHandle | null;
  syncing: boolean;
  syncAgain: boolean;
}

let loaded: Loaded | null = null;

function idOf(value: unknown): number {
  return typeof value === 'number' && Number.isFinite(value) && value > 0 ? Math.floor(value) : 0;
}

function trim(items: DropRecord[]): DropRecord[] {
  return items.length > MAX_DROP_HISTORY ? items.slice(items.length - MAX_DROP_HISTORY) : items;
}

/**
 * The journal's records that come after `last`, in order. A torn line (a write cut by a kill) does not
 * parse and is skipped; so is any `localId` the document already holds (a compaction cut before the
 * journal was emptied).
 */
function replayJournal(journal: string, last: number): DropRecord[] {
  let text: string;
  try {
    text = fs.readFileSync(journal, 'utf8');
  } catch (err) {
    if ((err as NodeJS.ErrnoException).code === 'ENOENT') return [];
    throw err;
  }
  const out: DropRecord[] = [];
  let top = last;
  for (const line of text.split('\n')) {
    if (line.trim() === '') continue;
    let rec: unknown;
    try {
      rec = JSON.parse(line);
    } catch {
      console.warn(`${TAG} Skipped a torn line of ${DROP_HISTORY_JOURNAL}`);
      continue;
    }
    const id = idOf((rec as DropRecord | null)?.localId);
    if (!rec || typeof rec !== 'object' || id <= top) continue;
    out.push(rec as DropRecord);
    top = id;
  }
  return out;
}

/** The history of the current user-data folder, read (and its journal replayed) on first use. */
function history(): Loaded {
  const file = dropHistoryPath();
  if (loaded?.file === file) return loaded;
  forgetDropHistory();
  const journal = dropHistoryJournalPath();
  const read = readDoc(file);
  const doc = read.status === 'ok' ? read.doc : null;
  const { items: docItems, lastLocalId: docLast, ...extra } = doc ?? {};
  const items = Array.isArray(docItems) ? (docItems as DropRecord[]) : [];
  let last = idOf(docLast);
  for (const item of items) last = Math.max(last, idOf(item?.localId));
  const replayed = replayJournal(journal, last);
  const h: Loaded = {
    file,
    journal,
    extra,
    items: trim(items.concat(replayed)),
    lastLocalId: replayed.length > 0 ? replayed[replayed.length - 1].localId : last,
    known: doc !== null || replayed.length > 0,
    fd: null,
    journalBytes: 0,
    journalLines: 0,
    compactTimer: null,
    syncing: false,
    syncAgain: false,
  };
  if (fs.existsSync(journal)) {
    // Whatever the journal held is in memory now: fold it in, so the next line starts a clean file.
    if (replayed.length > 0) writeDocument(h);
    fs.truncateSync(journal, 0);
  }
  loaded = h;
  return h;
}

function writeDocument(h: Loaded, compact = false): void {
  writeDoc(h.file, { ...h.extra, items: h.items, lastLocalId: h.lastLocalId }, { compact, makeFolder: true });
}

function emptyJournal(h: Loaded): void {
  if (h.fd !== null) fs.ftruncateSync(h.fd, 0);
  else if (fs.existsSync(h.journal)) fs.truncateSync(h.journal, 0);
  h.journalBytes = 0;
  h.journalLines = 0;
}

/** Folds the journal into the document (atomic rewrite, then the journal emptied). Throws on failure. */
function compact(h: Loaded): void {
  clock().clearTimeout(h.compactTimer);
  h.compactTimer = null;
  if (h.journalLines === 0) return;
  writeDocument(h);
  emptyJournal(h);
}

function compactLater(h: Loaded): void {
  clock().clearTimeout(h.compactTimer);
  h.compactTimer = clock().setTimeout(() => {
    h.compactTimer = null;
    if (loaded !== h) return;
    try {
      compact(h);
    } catch (err) {
      console.error(`${TAG} Error compacting drop history:`, err);
    }
  }, COMPACT_AFTER_MS);
  h.compactTimer.unref?.();
}

/** Flushes the journal to the disk off the event loop; saves meanwhile ask for one more flush. */
function syncSoon(h: Loaded): void {
  if (h.fd === null) return;
  if (h.syncing) {
    h.syncAgain = true;
    return;
  }
  h.syncing = true;
  fs.fdatasync(h.fd, () => {
    h.syncing = false;
    if (h.syncAgain && loaded === h) {
      h.syncAgain = false;
      syncSoon(h);
    }
  });
}

/** Appends one line, or leaves the journal as it was when the write fails. */
function appendLine(h: Loaded, line: string): void {
  if (h.fd === null) {
    fs.mkdirSync(path.dirname(h.journal), { recursive: true });
    h.fd = fs.openSync(h.journal, 'a');
    h.journalBytes = fs.fstatSync(h.fd).size;
  }
  const bytes = Buffer.from(line, 'utf8');
  try {
    const written = fs.writeSync(h.fd, bytes);
    if (written !== bytes.length) throw new Error(`short write to ${DROP_HISTORY_JOURNAL}`);
  } catch (err) {
    try {
      fs.ftruncateSync(h.fd, h.journalBytes);
    } catch {
      // The line is torn then; the replay skips it.
    }
    throw err;
  }
  h.journalBytes += bytes.length;
  h.journalLines++;
}

/** Appends the drop with the save time and the next `localId`; keeps the newest 10,000. */
export function saveDropItem(
  drop: Record<string, unknown>,
): { success: true; localId: number } | { success: false } {
  try {
    const h = history();
    const localId = h.lastLocalId + 1;
    const record: DropRecord = { ...drop, timestamp: clock().now(), localId };
    appendLine(h, `${JSON.stringify(record)}\n`);
    h.items.push(record);
    if (h.items.length > MAX_DROP_HISTORY) h.items.shift();
    h.lastLocalId = localId;
    h.known = true;
    syncSoon(h);
    if (h.journalLines >= COMPACT_AT_LINES) compact(h);
    else compactLater(h);
    console.log(`${TAG} Saved drop item: ${drop?.itemName}`);
    return { success: true, localId };
  } catch (err) {
    console.error(`${TAG} Error saving drop item:`, err);
    return { success: false };
  }
}

/** The whole document as it stands (a copy); `items` empty when there is none or it is unreadable. */
export function loadDropHistory(): DropHistoryFile {
  try {
    const h = history();
    if (!h.known) return { items: [] };
    return { ...h.extra, items: h.items.slice(), lastLocalId: h.lastLocalId };
  } catch (err) {
    console.error(`${TAG} Error loading drop history:`, err);
    return { items: [] };
  }
}

/** The newest `localId` held, 0 when empty. */
export function newestDropLocalId(): number {
  const items = loadDropHistory().items;
  return items.length > 0 ? idOf(items[items.length - 1].localId) : 0;
}

/** Writes the emptied history, keeping the last number given; answers that number. Throws on failure. */
export function emptyDropHistory(): number {
  const h = history();
  const before = h.items;
  h.items = [];
  try {
    writeDocument(h, true);
  } catch (err) {
    h.items = before;
    throw err;
  }
  h.known = true;
  clock().clearTimeout(h.compactTimer);
  h.compactTimer = null;
  emptyJournal(h);
  return h.lastLocalId;
}

/** True, or false when the history could not be emptied. */
export function clearDropHistory(): boolean {
  try {
    emptyDropHistory();
    return true;
  } catch (err) {
    console.error(`${TAG} Error clearing drop history:`, err);
    return false;
  }
}

/** Whether there is a history on disk or in memory (the document or its journal). */
export function hasDropHistory(): boolean {
  return (
    loaded?.file === dropHistoryPath() ||
    fs.existsSync(dropHistoryPath()) ||
    fs.existsSync(dropHistoryJournalPath())
  );
}

/** Folds the journal into the document now (the held quit); never throws. */
export function flushDropHistory(): void {
  if (!loaded) return;
  try {
    compact(loaded);
  } catch (err) {
    console.error(`${TAG} Error compacting drop history:`, err);
  }
}

/** Forgets the history in memory, as a restart would (another user-data folder, tests). */
export function forgetDropHistory(): void {
  if (!loaded) return;
  clock().clearTimeout(loaded.compactTimer);
  if (loaded.fd !== null) {
    try {
      fs.closeSync(loaded.fd);
    } catch {
      // Already closed.
    }
  }
  loaded = null;
}
