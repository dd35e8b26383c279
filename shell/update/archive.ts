// The update package reader: a gzipped tar as `npm pack` lays it out (everything under "package/"), unpacked
// into a fresh folder. Only regular files and folders are taken; an absolute name, a ".." step, a link or any
// other kind of entry refuses the whole package, and so do sizes past the limits.
import fs from 'node:fs';
import path from 'node:path';
import zlib from 'node:zlib';

export interface ArchiveLimits {
  /** All entries' bytes together, after unzipping. */
  maxUnpackedBytes: number;
  maxEntries: number;
}

export const DEFAULT_ARCHIVE_LIMITS: ArchiveLimits = {
  maxUnpackedBytes: 512 * 1024 * 1024,
  maxEntries: 100_000,
};

const BLOCK = 512;
const ROOT = 'package/';

export class ArchiveRefused extends Error {}

function text(block: Uint8Array, start: number, length: number): string {
  const field = block.subarray(start, start + length);
  const end = field.indexOf(0);
  return Buffer.from(end < 0 ? field : field.subarray(0, end)).toString('utf8');
}

function octal(block: Uint8Array, start: number, length: number, what: string): number {
  // A base-256 number (high bit set) only appears for sizes past 8 GiB: far beyond any package.
  if (block[start] & 0x80) throw new ArchiveRefused(`アーカイブの${what}が大きすぎます`);
  const digits = text(block, start, length).trim();
  if (digits === '') return 0;
  if (!/^[0-7]+$/.test(digits)) throw new ArchiveRefused(`アーカイブの${what}が読めません`);
  return Number.parseInt(digits, 8);
}

function checksumOk(block: Uint8Array): boolean {
  const stored = octal(block, 148, 8, 'チェックサム');
  let sum = 0;
  for (let i = 0; i < BLOCK; i++) sum += i >= 148 && i < 156 ? 0x20 : block[i];
  return sum === stored;
}

/** The path of a pax header's "path" record, if it has one. */
function paxPath(data: Buffer): string | null {
  let at = 0;
  let found: string | null = null;
  while (at < data.length) {
    const space = data.indexOf(0x20, at);
    if (space < 0) break;
    const length = Number(data.subarray(at, space).toString('ascii'));
    if (!Number.isInteger(length) || length <= 0 || at + length > data.length)
      throw new ArchiveRefused('アーカイブの拡張ヘッダーが読めません');
    const record = data.subarray(space + 1, at + length - 1).toString('utf8');
    const eq = record.indexOf('=');
    if (eq > 0 && record.slice(0, eq) === 'path') found = record.slice(eq + 1);
    at += length;
  }
  return found;
}

/** The entry's name below "package/", as safe folder steps; throws for any name that could leave the folder. */
export function entrySteps(name: string): string[] {
  if (!name.startsWith(ROOT)) throw new ArchiveRefused(`パッケージ外のエントリがあります: ${name}`);
  const rest = name.slice(ROOT.length);
  if (rest.includes('\0') || rest.includes('\\') || rest.startsWith('/') || /^[A-Za-z]:/.test(rest))
    throw new ArchiveRefused(`不正なエントリ名です: ${name}`);
  const steps = rest.split('/').filter((s) => s !== '' && s !== '.');
  if (steps.includes('..')) throw new ArchiveRefused(`フォルダの外を指すエントリがあります: ${name}`);
  return steps;
}

/**
 * Unpacks `tgzFile` into `destDir` (made anew; it must not exist yet). Throws `ArchiveRefused` for a package
 * it will not take; the caller removes what was written.
 */
export function unpackPackage(
  tgzFile: string,
  destDir: string,
  limits: ArchiveLimits = DEFAULT_ARCHIVE_LIMITS,
): void {
  let tar: Buffer;
  try {
    // The limit covers the headers and padding as well, so it is a little tighter than the files alone.
    tar = zlib.gunzipSync(fs.readFileSync(tgzFile), {
      maxOutputLength: limits.maxUnpackedBytes + 1024 * BLOCK,
    });
  } catch (error) {
    if (error instanceof RangeError || (error as NodeJS.ErrnoException).code === 'ERR_BUFFER_TOO_LARGE')
      throw new ArchiveRefused('展開後のサイズが上限を超えています');
    throw new ArchiveRefused(`アーカイブを展開できません: ${(error as Error).message}`);
  }
  fs.mkdirSync(destDir);
  let at = 0;
  let entries = 0;
  let bytes = 0;
  let longName: string | null = null;
  while (at + BLOCK <= tar.length) {
    const header = tar.subarray(at, at + BLOCK);
    if (header.every((b) => b === 0)) return;
    if (!checksumOk(header)) throw new ArchiveRefused('アーカイブのヘッダーが壊れています');
    const size = octal(header, 124, 12, 'サイズ');
    const type = String.fromCharCode(header[156] || 0x30);
    const dataStart = at + BLOCK;
    const dataEnd = dataStart + size;
    if (dataEnd > tar.length) throw new ArchiveRefused('アーカイブが途中で切れています');
    const data = tar.subarray(dataStart, dataEnd);
    at = dataStart + Math.ceil(size / BLOCK) * BLOCK;

    if (type === 'x' || type === 'L') {
      longName = type === 'x' ? paxPath(data) : text(data, 0, data.length);
      continue;
    }
    if (type === 'g') continue;
    const prefix = text(header, 345, 155);
    const short = text(header, 0, 100);
    const name = longName ?? (prefix ? `${prefix}/${short}` : short);
    longName = null;
    if (++entries > limits.maxEntries) throw new ArchiveRefused('アーカイブのエントリが多すぎます');
    if (type !== '0' && type !== '7' && type !== '5')
      throw new ArchiveRefused(`通常のファイルとフォルダ以外のエントリがあります: ${name}`);
    if (name === 'package' || name === ROOT) continue;
    const target = path.join(destDir, ...entrySteps(name));
    if (type === '5') {
      fs.mkdirSync(target, { recursive: true });
      continue;
    }
    bytes += size;
    if (bytes > limits.maxUnpackedBytes) throw new ArchiveRefused('展開後のサイズが上限を超えています');
    fs.mkdirSync(path.dirname(target), { recursive: true });
    const mode = octal(header, 100, 8, 'モード') & 0o111 ? 0o755 : 0o644;
    fs.writeFileSync(target, data, { mode });
  }
  throw new ArchiveRefused('アーカイブの終わりがありません');
}
