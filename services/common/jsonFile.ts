// Whole-document JSON files: atomic rewrite, and unparsable files moved aside instead of overwritten.
import fs from 'node:fs';
import path from 'node:path';

let tempCounter = 0;

/** `<name>.tmp-<pid>-<n>`: the temporary files of `writeFileAtomic`. */
const TEMP_NAME = /^.+\.tmp-(\d{1,10})-\d{1,6}$/;

export interface WriteOptions {
  mode?: number;
  /** Make the file's folder when it is missing (the default). */
  makeFolder?: boolean;
}

/**
 * Writes `data` to `file` through a temporary file beside it and a rename, so a crash mid-write
 * leaves the old document whole. Throws when the write fails; the temporary file is removed.
 */
export function writeFileAtomic(file: string, data: string | Uint8Array, options: WriteOptions = {}): void {
  if (options.makeFolder !== false) fs.mkdirSync(path.dirname(file), { recursive: true });
  tempCounter = (tempCounter + 1) % 1_000_000;
  const temp = `${file}.tmp-${process.pid}-${tempCounter}`;
  try {
    const fd = fs.openSync(temp, 'w', options.mode ?? 0o666);
    try {
      fs.writeSync(fd, typeof data === 'string' ? Buffer.from(data, 'utf8') : data);
      fs.fsyncSync(fd);
    } finally {
      fs.closeSync(fd);
    }
    if (options.mode !== undefined) fs.chmodSync(temp, options.mode);
    fs.renameSync(temp, file);
  } catch (err) {
    fs.rmSync(temp, { force: true });
    throw err;
  }
}

/** `writeFileAtomic` of a JSON document (two-space indented). */
export function writeJsonAtomic(
  file: string,
  value: unknown,
  options: WriteOptions & { compact?: boolean } = {},
): void {
  const text = options.compact ? JSON.stringify(value) : JSON.stringify(value, null, 2);
  writeFileAtomic(file, text, options);
}

/** True while a process with this id exists; one of another user counts as existing. */
function processExists(pid: number): boolean {
  try {
    process.kill(pid, 0);
    return true;
  } catch (err) {
    return (err as NodeJS.ErrnoException).code === 'EPERM';
  }
}

/**
 * Removes from `dir` the temporary files that `writeFileAtomic` left when its process was killed
 * between the open and the rename, and answers their names. A file whose process still runs stays.
 * This process's own writes are synchronous, so none is under way while this runs: a file with its
 * id was left by an earlier process that had the same id.
 */
export function removeLeftoverTemps(dir: string): string[] {
  let entries: fs.Dirent[];
  try {
    entries = fs.readdirSync(dir, { withFileTypes: true });
  } catch {
    return [];
  }
  const removed: string[] = [];
  for (const entry of entries) {
    const pid = entry.isFile() ? TEMP_NAME.exec(entry.name)?.[1] : undefined;
    if (pid === undefined) continue;
    const id = Number(pid);
    if (id === 0 || (id !== process.pid && processExists(id))) continue;
    try {
      fs.rmSync(path.join(dir, entry.name));
      removed.push(entry.name);
    } catch {
      // gone already, or not ours to remove
    }
  }
  return removed;
}

export type JsonRead<T> =
  | { status: 'ok'; value: T }
  | { status: 'missing' }
  | { status: 'corrupt'; movedTo: string | null }
  | { status: 'error'; error: Error };

/**
 * Reads a JSON document. A file that cannot be parsed is renamed to `<name>.corrupt-<time>` and
 * logged under `tag`, so that the next write starts clean without destroying what was there.
 */
export function readJsonFile<T = unknown>(file: string, tag = '[Store]'): JsonRead<T> {
  let text: string;
  try {
    text = fs.readFileSync(file, 'utf8');
  } catch (err) {
    if ((err as NodeJS.ErrnoException).code === 'ENOENT') return { status: 'missing' };
    return { status: 'error', error: err as Error };
  }
  try {
    return { status: 'ok', value: JSON.parse(text.replace(/^\uFEFF/, '')) as T };
  } catch {
    const movedTo = moveAside(file);
    console.warn(`${tag} Unreadable JSON moved aside: ${file} -> ${movedTo ?? '(move failed)'}`);
    return { status: 'corrupt', movedTo };
  }
}

/** Why a read gave no document, for a log line ("missing" when there was no file). */
export function readProblem(read: Exclude<JsonRead<unknown>, { status: 'ok' }>): string {
  if (read.status === 'error') return read.error.message;
  if (read.status === 'corrupt') return `unreadable JSON, moved to ${read.movedTo ?? '(move failed)'}`;
  return 'missing';
}

/** Renames a broken file to `<name>.corrupt-<time>`; null when even that fails. */
export function moveAside(file: string): string | null {
  const stamp = new Date().toISOString().replace(/[:.]/g, '-');
  let target = `${file}.corrupt-${stamp}`;
  for (let i = 1; fs.existsSync(target); i++) target = `${file}.corrupt-${stamp}-${i}`;
  try {
    fs.renameSync(file, target);
    return target;
  } catch {
    return null;
  }
}
