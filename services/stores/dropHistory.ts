// The installation's one drop history (`dropHistory.json`): the newest 10,000 drops, each numbered
// with a `localId` that never repeats, because `lastLocalId` outlives every clear.
import path from 'node:path';
import { clock } from '../common/clock';
import { type Doc, readDoc, TAG, writeDoc } from './storeDocs';
import { dataRoot } from './storeKeys';

export const DROP_HISTORY_FILE = 'dropHistory.json';
export const MAX_DROP_HISTORY = 10_000;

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

function idOf(value: unknown): number {
  return typeof value === 'number' && Number.isFinite(value) && value > 0 ? Math.floor(value) : 0;
}

/** The largest number given so far: `lastLocalId` or the largest `localId` in the items, whichever is larger. */
function lastIdOf(doc: Doc | null, items: DropRecord[]): number {
  let last = idOf(doc?.lastLocalId);
  for (const item of items) last = Math.max(last, idOf(item?.localId));
  return last;
}

function itemsOf(doc: Doc | null): DropRecord[] {
  return Array.isArray(doc?.items) ? (doc.items as DropRecord[]) : [];
}

/** The document, or null when absent or moved aside as corrupt. Throws when it cannot be read. */
function readHistory(): Doc | null {
  const read = readDoc(dropHistoryPath());
  return read.status === 'ok' ? read.doc : null;
}

/** Appends the drop with the save time and the next `localId`; keeps the newest 10,000. */
export function saveDropItem(
  drop: Record<string, unknown>,
): { success: true; localId: number } | { success: false } {
  try {
    const doc = readHistory();
    const items = itemsOf(doc);
    const localId = lastIdOf(doc, items) + 1;
    items.push({ ...drop, timestamp: clock().now(), localId });
    const kept = items.length > MAX_DROP_HISTORY ? items.slice(items.length - MAX_DROP_HISTORY) : items;
    writeDoc(dropHistoryPath(), { ...doc, items: kept, lastLocalId: localId }, { makeFolder: true });
    console.log(`${TAG} Saved drop item: ${drop?.itemName}`);
    return { success: true, localId };
  } catch (err) {
    console.error(`${TAG} Error saving drop item:`, err);
    return { success: false };
  }
}

/** The whole document; `items` empty when it is absent or unreadable. */
export function loadDropHistory(): DropHistoryFile {
  try {
    const doc = readHistory();
    return doc ? { ...doc, items: itemsOf(doc) } : { items: [] };
  } catch (err) {
    console.error(`${TAG} Error loading drop history:`, err);
    return { items: [] };
  }
}

/** Writes the emptied history, keeping the last number given; answers that number. Throws on failure. */
export function emptyDropHistory(): number {
  const doc = readHistory();
  const lastLocalId = lastIdOf(doc, itemsOf(doc));
  writeDoc(dropHistoryPath(), { items: [], lastLocalId }, { compact: true, makeFolder: true });
  return lastLocalId;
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
