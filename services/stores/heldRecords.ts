// Records a sign-out could not upload, kept for their owner alone (`unsent-<owner id>.json` in the
// user-data folder) until the backend has them. No screen reads this file and the sign-out's wipe leaves it.
import fs from 'node:fs';
import path from 'node:path';
import type { DropRecord } from './dropHistory';
import { readDoc, writeDoc } from './storeDocs';
import { dataRoot, isValidProfileId } from './storeKeys';

const FILE_PREFIX = 'unsent-';

type Rec = Record<string, unknown>;

/** One upload's worth: a slice of drops, an event-progress map, or a batch of one write queue's rows. */
export type NewHeldPart =
  | { kind: 'drops'; records: DropRecord[] }
  | { kind: 'eventProgress'; progress: Rec }
  | { kind: 'rows'; table: string; rows: Rec[] };

export type HeldPart = NewHeldPart & { id: number };

/** The owner's file; null for an id that could not be a plain file name (owner ids are UUIDs). */
export function heldRecordsPath(owner: unknown): string | null {
  if (!isValidProfileId(owner)) return null;
  return path.join(dataRoot(), `${FILE_PREFIX}${owner}.json`);
}

/** The owner's parts in the order they were held; none without a file (or with another owner's). */
export function loadHeldParts(owner: string): HeldPart[] {
  const file = heldRecordsPath(owner);
  if (!file) return [];
  const read = readDoc(file);
  if (read.status !== 'ok' || read.doc.ownerId !== owner || !Array.isArray(read.doc.parts)) return [];
  return read.doc.parts as HeldPart[];
}

function writeParts(owner: string, file: string, parts: HeldPart[]): void {
  if (parts.length === 0) fs.rmSync(file, { force: true });
  else writeDoc(file, { ownerId: owner, parts }, { makeFolder: true });
}

/** Adds parts after those already held. Throws when the id is unsafe or the file cannot be written. */
export function holdParts(owner: string, added: NewHeldPart[]): void {
  const file = heldRecordsPath(owner);
  if (!file) throw new Error(`owner id unusable as a file name: ${JSON.stringify(owner).slice(0, 80)}`);
  if (added.length === 0) return;
  const parts = loadHeldParts(owner);
  let id = parts.reduce((top, p) => Math.max(top, p.id), 0);
  for (const part of added) parts.push({ ...part, id: ++id });
  writeParts(owner, file, parts);
}

/** Rewrites the owner's file without the parts `drop` picks; the file goes when none is left. */
function rewrite(owner: string, drop: (part: HeldPart) => HeldPart | null): void {
  const file = heldRecordsPath(owner);
  if (!file || !fs.existsSync(file)) return;
  const before = loadHeldParts(owner);
  const after = before.map(drop).filter((p): p is HeldPart => p !== null);
  const changed = after.length !== before.length || after.some((p, i) => p !== before[i]);
  if (changed) writeParts(owner, file, after);
}

/** The backend has part `id`. */
export function forgetHeldPart(owner: string, id: number): void {
  rewrite(owner, (p) => (p.id === id ? null : p));
}

const sameDrop = (a: DropRecord, b: DropRecord) => a.localId === b.localId && a.timestamp === b.timestamp;

/** The backend has these drops (an upload that was still under way when they were held). */
export function forgetHeldDrops(owner: string | null, accepted: readonly DropRecord[]): void {
  if (!owner || accepted.length === 0) return;
  rewrite(owner, (p) => {
    if (p.kind !== 'drops') return p;
    const records = p.records.filter((r) => !accepted.some((a) => sameDrop(a, r)));
    if (records.length === p.records.length) return p;
    return records.length > 0 ? { ...p, records } : null;
  });
}

/** Removes the owner's file (the owner's play data was purged: nothing of it may come back). */
export function dropHeldRecords(owner: string): void {
  const file = heldRecordsPath(owner);
  if (file) fs.rmSync(file, { force: true });
}
