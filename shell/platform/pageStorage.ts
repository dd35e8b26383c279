// The screens' local storage as the core keeps it, in the user-data folder: a window's browser profile is new
// and empty at every opening and its page's port changes at every start, so the browser itself forgets it.
import fs from 'node:fs';
import path from 'node:path';
import { readJsonFile, writeJsonAtomic } from '../../services/common/jsonFile';
import { userDataPath } from '../../services/common/userData';

export const PAGE_STORAGE_FILE = 'page-storage.json';
/** Keys and values together; a change past it is not kept (the page itself still has it until it closes). */
export const MAX_PAGE_STORAGE_CHARS = 1_000_000;

const TEMPLATE = path.join(path.dirname(new URL(import.meta.url).pathname), 'page', 'storage.js');

let loaded: { file: string | null; values: Record<string, string> } | null = null;

function current(): Record<string, string> {
  const file = userDataPath(PAGE_STORAGE_FILE);
  if (loaded && loaded.file === file) return loaded.values;
  const values: Record<string, string> = {};
  const read = file ? readJsonFile<unknown>(file, '[Shell]') : null;
  if (read?.status === 'ok' && read.value && typeof read.value === 'object') {
    for (const [key, value] of Object.entries(read.value)) if (typeof value === 'string') values[key] = value;
  }
  loaded = { file, values };
  return values;
}

function size(values: Record<string, string>): number {
  let chars = 0;
  for (const [key, value] of Object.entries(values)) chars += key.length + value.length;
  return chars;
}

/** The page script that puts the saved keys back and reports changes; served fresh on every page load. */
export function pageStorageScript(): string {
  // A function, so that "$&" or "$'" in a saved value is not read as a replacement pattern.
  const saved = JSON.stringify(current());
  return fs.readFileSync(TEMPLATE, 'utf8').replace('/*SAVED*/ null', () => saved);
}

/** Applies one change a screens' page reported ({op: "set" | "remove" | "clear", key, value}). */
export function applyPageStorageChange(msg: { [field: string]: unknown }): void {
  const values = current();
  const next = { ...values };
  if (msg.op === 'set' && typeof msg.key === 'string' && typeof msg.value === 'string')
    next[msg.key] = msg.value;
  else if (msg.op === 'remove' && typeof msg.key === 'string') delete next[msg.key];
  else if (msg.op === 'clear') for (const key of Object.keys(next)) delete next[key];
  else return;
  if (size(next) > MAX_PAGE_STORAGE_CHARS) {
    console.log(
      `[Shell] page storage over ${MAX_PAGE_STORAGE_CHARS} characters: "${String(msg.key)}" not kept`,
    );
    return;
  }
  loaded = { file: loaded?.file ?? null, values: next };
  if (!loaded.file) return;
  try {
    writeJsonAtomic(loaded.file, next);
  } catch (error) {
    console.log(`[Shell] page storage not saved: ${(error as Error).message}`);
  }
}
