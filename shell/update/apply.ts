// Installing a staged update into the program folder: each top-level entry of the staged tree replaces the
// program's entry of that name, the old ones going to `updates/previous/`. The environment file and
// node_modules are never touched, and the data files the core rewrites at run time keep what was learned.
// A failure part-way moves everything back and keeps the staged update for the next try.
import fs from 'node:fs';
import path from 'node:path';
import { readJsonFile, writeJsonAtomic } from '../../services/common/jsonFile';
import { isNewerVersion } from './version';

export interface StagedUpdate {
  version: string;
  releaseDate: string;
  file: string;
  sha256: string;
}

export const STAGED_DIR = 'staged';
export const STAGED_RECORD = 'staged.json';
export const PREVIOUS_DIR = 'previous';
/** Entries of the program folder an update never replaces. */
export const KEPT_ENTRIES: ReadonlySet<string> = new Set(['.env', 'node_modules']);

export type MoveFn = (from: string, to: string) => void;

/** A rename, or a copy and removal where the two folders lie on different file systems. */
export const moveEntry: MoveFn = (from, to) => {
  try {
    fs.renameSync(from, to);
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code !== 'EXDEV') throw error;
    fs.cpSync(from, to, { recursive: true, preserveTimestamps: true, verbatimSymlinks: true });
    fs.rmSync(from, { recursive: true, force: true });
  }
};

/** The verified staged update recorded in `updatesDir`, or null. */
export function readStagedUpdate(updatesDir: string): StagedUpdate | null {
  const read = readJsonFile<StagedUpdate>(path.join(updatesDir, STAGED_RECORD), '[AutoUpdater]');
  if (read.status !== 'ok' || typeof read.value?.version !== 'string') return null;
  if (!fs.existsSync(path.join(updatesDir, STAGED_DIR))) return null;
  return read.value;
}

/** Removes the staged tree, its record and downloads; `previous/` stays. */
export function discardStagedUpdate(updatesDir: string): void {
  fs.rmSync(path.join(updatesDir, STAGED_RECORD), { force: true });
  if (!fs.existsSync(updatesDir)) return;
  for (const name of fs.readdirSync(updatesDir)) {
    if (name === PREVIOUS_DIR || name === 'restart.log') continue;
    fs.rmSync(path.join(updatesDir, name), { recursive: true, force: true });
  }
}

type Doc = Record<string, unknown>;

function readDoc(file: string): Doc | null {
  if (!fs.existsSync(file)) return null;
  const read = readJsonFile<unknown>(file, '[AutoUpdater]');
  const v = read.status === 'ok' ? read.value : null;
  return v && typeof v === 'object' && !Array.isArray(v) ? (v as Doc) : null;
}

const fetchedAt = (v: unknown) => Number((v as { fetchedAt?: unknown } | null)?.fetchedAt) || 0;
const exportedAt = (d: Doc) => (typeof d.exportedAt === 'string' ? Date.parse(d.exportedAt) || 0 : 0);

/** How each run-time data file joins the program's copy (`mine`) with the update's (`shipped`). */
const CARRY_OVER: Readonly<Record<string, (mine: Doc, shipped: Doc) => Doc>> = {
  // A name learned here stays; the update adds the ids it knows besides.
  'itemIdNameMap.json': (mine, shipped) => ({ ...shipped, ...mine }),
  // Every record of both; where both have one, the later fetched.
  'itemDetailsCache.json': (mine, shipped) => {
    const out: Doc = { ...shipped };
    for (const [id, rec] of Object.entries(mine))
      if (!(id in out) || fetchedAt(rec) >= fetchedAt(out[id])) out[id] = rec;
    return out;
  },
  'gameData.json': (mine, shipped) => (exportedAt(shipped) > exportedAt(mine) ? shipped : mine),
};

/** Writes into the staged data folder what the program's data folder learned at run time. */
export function carryOverDataFiles(programDataDir: string, stagedDataDir: string): void {
  if (!fs.existsSync(stagedDataDir)) return;
  for (const [name, join] of Object.entries(CARRY_OVER)) {
    const mine = readDoc(path.join(programDataDir, name));
    if (!mine) continue;
    const shipped = readDoc(path.join(stagedDataDir, name));
    writeJsonAtomic(path.join(stagedDataDir, name), shipped ? join(mine, shipped) : mine);
  }
}

export interface ApplyOptions {
  programDir: string;
  updatesDir: string;
  currentVersion: string;
  move?: MoveFn;
}

/**
 * Applies the staged update, if one is staged and newer than the running version; answers its version, or null
 * when there was nothing to apply. Throws after putting the program folder back when a step fails.
 */
export function applyStagedUpdate(options: ApplyOptions): string | null {
  const { programDir, updatesDir, currentVersion, move = moveEntry } = options;
  const staged = readStagedUpdate(updatesDir);
  if (!staged) return null;
  if (!isNewerVersion(staged.version, currentVersion)) {
    discardStagedUpdate(updatesDir);
    return null;
  }
  const stagedDir = path.join(updatesDir, STAGED_DIR);
  const previousDir = path.join(updatesDir, PREVIOUS_DIR);
  carryOverDataFiles(path.join(programDir, 'data'), path.join(stagedDir, 'data'));
  fs.rmSync(previousDir, { recursive: true, force: true });
  fs.mkdirSync(previousDir, { recursive: true });

  const done: [from: string, to: string][] = [];
  const step = (from: string, to: string) => {
    move(from, to);
    done.push([from, to]);
  };
  try {
    for (const name of fs.readdirSync(stagedDir)) {
      if (KEPT_ENTRIES.has(name)) continue;
      const installed = path.join(programDir, name);
      if (fs.existsSync(installed)) step(installed, path.join(previousDir, name));
      step(path.join(stagedDir, name), installed);
    }
  } catch (error) {
    const stuck: string[] = [];
    for (const [from, to] of done.reverse()) {
      try {
        move(to, from);
      } catch {
        stuck.push(`${to} → ${from}`);
      }
    }
    const why = (error as Error).message;
    throw new Error(
      stuck.length
        ? `update could not be applied (${why}); not restored: ${stuck.join(', ')}`
        : `update could not be applied (${why}); the program folder was restored`,
    );
  }
  discardStagedUpdate(updatesDir);
  return staged.version;
}
