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

/**
 * Ids as the file gives them, except where one is missing or repeats (a file made or mended by hand):
 * those parts get new ids after the highest, in file order, so that every part is sent and struck alone.
 */
function uniqueIds(parts: HeldPart[]): HeldPart[] {
  const valid = (id: unknown): id is number => Number.isSafeInteger(id) && (id as number) > 0;
  let top = parts.reduce((max, p) => (valid(p?.id) ? Math.max(max, p.id) : max), 0);
  const seen = new Set<number>();
  return parts.map((p) => {
    const id = valid(p?.id) && !seen.has(p.id) ? p.id : ++top;
    seen.add(id);
    return id === p?.id ? p : { ...p, id };
  });
}

/** The owner's parts in the order they were held; none without a file (or with another owner's). */
export function loadHeldParts(owner: string): HeldPart[] {
  const file = heldRecordsPath(owner);
  if (!file) return [];
  const read = readDoc(file);
  if (read.status !== 'ok' || read.doc.ownerId !== owner || !Array.isArray(read.doc.parts)) return [];
  return uniqueIds(read.doc.parts.filter((p) => p && typeof p === 'object') as HeldPart[]);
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

/**
 * The copies already beside the file, by the text of each record (or whole part) they hold: a program
 * killed after writing a copy and before rewriting the file sets the same records aside again at the
 * next send, and they must not be copied twice.
 */
function setAside(file: string): Map<string, string> {
  const found = new Map<string, string>();
  const dir = path.dirname(file);
  const prefix = `${path.basename(file)}.refused-`;
  for (const name of fs.existsSync(dir) ? fs.readdirSync(dir) : []) {
    if (!name.startsWith(prefix)) continue;
    const copy = path.join(dir, name);
    try {
      const read = readDoc(copy);
      const parts =
        read.status === 'ok' && Array.isArray(read.doc.parts) ? (read.doc.parts as HeldPart[]) : [];
      for (const part of parts) {
        found.set(JSON.stringify(part), copy);
        for (const r of (part && heldRecordsOf(part)) ?? []) found.set(JSON.stringify(r), copy);
      }
    } catch {
      // A copy that cannot be read holds nothing known.
    }
  }
  return found;
}

/**
 * The backend refused part `id` as invalid: it leaves the file for a copy beside it
 * (`<file>.refused-<id>-<time>`), kept for a look by hand and never sent again.
 */
export function setHeldPartAside(owner: string, id: number, now: number): string | null {
  const file = heldRecordsPath(owner);
  const part = loadHeldParts(owner).find((p) => p.id === id);
  if (!file || !part) return null;
  let aside = setAside(file).get(JSON.stringify(part));
  if (!aside) {
    aside = `${file}.refused-${id}-${now}`;
    writeDoc(aside, { ownerId: owner, parts: [part] });
  }
  forgetHeldPart(owner, id);
  return aside;
}

/** The records of a part that are sent one by one where need be: its drops or its rows; null for others. */
export function heldRecordsOf(part: HeldPart): unknown[] | null {
  if (part.kind === 'drops') return Array.isArray(part.records) ? part.records : null;
  if (part.kind === 'rows') return Array.isArray(part.rows) ? part.rows : null;
  return null;
}

function withRecords(part: HeldPart, records: unknown[]): HeldPart {
  if (part.kind === 'drops') return { ...part, records: records as DropRecord[] };
  if (part.kind === 'rows') return { ...part, rows: records as Rec[] };
  return part;
}

/**
 * Of part `id`, the backend took `sent` and refused `refused` as invalid: both leave the part (which goes
 * once nothing is left of it), the refused ones for a copy beside the file (`<file>.refused-<id>-<time>`),
 * kept for a look by hand and never sent again. Records are known by their text, as a part's copy read
 * earlier holds them. Answers the copy's path, or null when none was refused.
 */
export function settleHeldPart(
  owner: string,
  id: number,
  sent: readonly unknown[],
  refused: readonly unknown[],
  now: number,
): string | null {
  const file = heldRecordsPath(owner);
  const part = loadHeldParts(owner).find((p) => p.id === id);
  if (!file || !part || !heldRecordsOf(part)) return null;
  let aside: string | null = null;
  if (refused.length > 0) {
    const known = setAside(file);
    const fresh = refused.filter((r) => !known.has(JSON.stringify(r)));
    aside = known.get(JSON.stringify(refused[0])) ?? null;
    if (fresh.length > 0) {
      aside = `${file}.refused-${id}-${now}`;
      writeDoc(aside, { ownerId: owner, parts: [withRecords(part, fresh)] });
    }
  }
  const taken = new Map<string, number>();
  for (const r of [...sent, ...refused]) {
    const text = JSON.stringify(r);
    taken.set(text, (taken.get(text) ?? 0) + 1);
  }
  rewrite(owner, (p) => {
    const records = p.id === id ? heldRecordsOf(p) : null;
    if (!records) return p;
    const left = records.filter((r) => {
      const text = JSON.stringify(r);
      const n = taken.get(text) ?? 0;
      taken.set(text, n - 1);
      return n <= 0;
    });
    if (left.length === 0) return null;
    return left.length === records.length ? p : withRecords(p, left);
  });
  return aside;
}

/**
 * Removes the owner's file with every copy beside it (a damaged file moved aside, parts set aside): the
 * owner's play data was purged, and nothing of it may come back.
 */
export function dropHeldRecords(owner: string): void {
  const file = heldRecordsPath(owner);
  if (!file) return;
  fs.rmSync(file, { force: true });
  const beside = `${path.basename(file)}.`;
  for (const name of fs.existsSync(dataRoot()) ? fs.readdirSync(dataRoot()) : [])
    if (name.startsWith(beside)) fs.rmSync(path.join(dataRoot(), name), { force: true });
}
