// Whole-document JSON files: atomic rewrite, and unparsable files moved aside instead of overwritten.
import fs from 'node:fs';
import path from 'node:path';

let tempCounter = 0;

/**
 * Writes `data` to `file` through a temporary file beside it and a rename, so a crash mid-write
 * leaves the old document whole. Throws when the write fails; the temporary file is removed.
 */
export function writeFileAtomic(
  file: string,
  data: string | Uint8Array,
  options: { mode?: number } = {},
): void {
  fs.mkdirSync(path.dirname(file), { recursive: true });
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
  options: { mode?: number; compact?: boolean } = {},
): void {
  const text = options.compact ? JSON.stringify(value) : JSON.stringify(value, null, 2);
  writeFileAtomic(file, text, options);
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
