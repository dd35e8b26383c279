// Reading and writing the stores' whole JSON documents: atomic writes, unusable files moved aside.
import { moveAside, readJsonFile, writeJsonAtomic } from '../common/jsonFile';

export const TAG = '[StorageData]';

export type Doc = Record<string, unknown>;

export type DocRead = { status: 'ok'; doc: Doc } | { status: 'missing' } | { status: 'corrupt' };

/**
 * Reads a store document. Text that does not parse, or parses to something other than an object, is
 * moved aside as `<name>.corrupt-<time>` and logged, and the caller starts empty. Throws on any other
 * read failure (permissions, a folder in the way), so that a writer never replaces a file it could not read.
 */
export function readDoc(file: string): DocRead {
  const read = readJsonFile<unknown>(file, TAG);
  if (read.status === 'error') throw read.error;
  if (read.status === 'missing') return read;
  if (read.status === 'corrupt') return movedOrThrow(file, read.movedTo);
  const value = read.value;
  if (value && typeof value === 'object' && !Array.isArray(value)) return { status: 'ok', doc: value as Doc };
  const movedTo = moveAside(file);
  console.warn(`${TAG} Unexpected JSON document moved aside: ${file} -> ${movedTo ?? '(move failed)'}`);
  return movedOrThrow(file, movedTo);
}

/** A broken file that could not be moved aside stays where it is, and nothing may write over it. */
function movedOrThrow(file: string, movedTo: string | null): DocRead {
  if (movedTo === null) throw new Error(`unreadable file could not be moved aside: ${file}`);
  return { status: 'corrupt' };
}

/**
 * Writes a whole document atomically (two-space indent, or compact). The folder is not made unless
 * asked: the profile files' folder is made where it belongs or, as a fallback, used only as it is.
 * Throws when the write fails.
 */
export function writeDoc(
  file: string,
  doc: Doc,
  options: { compact?: boolean; makeFolder?: boolean } = {},
): void {
  writeJsonAtomic(file, doc, { compact: options.compact, makeFolder: options.makeFolder ?? false });
}

export function isoTime(ms: number): string {
  return new Date(ms).toISOString();
}
