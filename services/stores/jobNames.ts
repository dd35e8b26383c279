// Job id → Japanese job name: the seed of the data file jobNames.json, overlaid by the shared table's
// names once they have arrived. An id that neither knows stays unresolved (null), never a placeholder.
import fs from 'node:fs';
import path from 'node:path';
import { loadDataTable } from '../common/dataDir';

export const JOB_NAMES_FILE = 'jobNames.json';

let SEED: Record<string, string> = {};
const fromDb = new Map<string, string>();

const isName = (v: unknown): v is string => typeof v === 'string' && v !== '';

loadDataTable((dir) => {
  const file = path.join(dir, JOB_NAMES_FILE);
  const seed: Record<string, string> = {};
  try {
    const doc = JSON.parse(fs.readFileSync(file, 'utf8')) as Record<string, unknown>;
    for (const [id, name] of Object.entries(doc ?? {})) if (/^\d+$/.test(id) && isName(name)) seed[id] = name;
  } catch (err) {
    console.warn(`[JobNames] ${file} not read: ${(err as Error).message}`);
  }
  SEED = seed;
});

/** Stores every entry with a name under its id as decimal text (replacing an earlier one); answers how many. */
export function mergeJobNames(names: unknown): number {
  if (!names || typeof names !== 'object') return 0;
  let stored = 0;
  for (const [id, name] of Object.entries(names as Record<string, unknown>)) {
    if (!isName(name)) continue;
    fromDb.set(String(id), name);
    stored++;
  }
  return stored;
}

/** The shared name, else the seed's, else null; a number and its decimal text answer alike. */
export function getJobName(jobId: unknown): string | null {
  if (jobId === undefined || jobId === null || jobId === '') return null;
  const id = String(jobId);
  return fromDb.get(id) ?? (Object.hasOwn(SEED, id) ? SEED[id] : null);
}

/** A new object: the seed with the shared names laid over it. */
export function allJobNames(): Record<string, string> {
  const out: Record<string, string> = { ...SEED };
  for (const [id, name] of fromDb) out[id] = name;
  return out;
}

/** Forgets the shared names (tests). */
export function resetJobNames(): void {
  fromDb.clear();
}
