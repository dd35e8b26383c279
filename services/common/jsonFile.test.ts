/*
 * Exercises the JSON file helpers on real files in temporary folders. The write tests cover a
 * failure partway through and the file mode; the read tests cover corrupt, missing and
 * BOM-prefixed files. Folder listings matter as much as contents here, since they reveal leftover
 * or renamed files.
 */
import fs from 'node:fs';
import path from 'node:path';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { tempDir } from '../../test/tempDir';
import { readJsonFile, writeJsonAtomic } from './jsonFile';

afterEach(() => {
  // Without this, the failing `writeSync` would stay on the shared `fs` object and break later
  // tests.
  vi.restoreAllMocks();
});

describe('atomic JSON writes', () => {
  it('leaves the old document whole and no temporary file when a write fails halfway', () => {
    const dir = tempDir();
    const file = path.join(dir, 'store.json');
    writeJsonAtomic(file, { items: [1, 2, 3] });
    // Taken before the spy is set, because calling `fs.writeSync` inside the mock would call the
    // mock again.
    const realWrite = fs.writeSync;
    vi.spyOn(fs, 'writeSync').mockImplementation(((fd: number, data: Uint8Array) => {
      // Half the bytes really reach the descriptor before the error, so a helper writing straight
      // into the target would damage the old document.
      realWrite(fd, data.subarray(0, Math.floor(data.length / 2)));
      throw Object.assign(new Error('ENOSPC: no space left on device'), { code: 'ENOSPC' });
    }) as unknown as typeof fs.writeSync);

    expect(() => writeJsonAtomic(file, { items: [4, 5, 6, 7, 8, 9] })).toThrow(/ENOSPC/);
    expect(JSON.parse(fs.readFileSync(file, 'utf8'))).toEqual({ items: [1, 2, 3] });
    expect(fs.readdirSync(dir)).toEqual(['store.json']);
  });

  it('writes secrets with the requested file mode', () => {
    const file = path.join(tempDir(), 'secret.json');
    writeJsonAtomic(file, { token: 'x' }, { mode: 0o600 });
    // The mask drops the file-type bits that `mode` also carries.
    expect(fs.statSync(file).mode & 0o777).toBe(0o600);
  });
});

describe('reading JSON documents', () => {
  it('moves an unparsable file aside, logs it, and never overwrites it', () => {
    const dir = tempDir();
    const file = path.join(dir, 'dropHistory.json');
    fs.writeFileSync(file, '{"items": [');
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});

    const read = readJsonFile(file, '[StorageData]');

    expect(read.status).toBe('corrupt');
    const names = fs.readdirSync(dir);
    // Exactly one entry means the file was renamed, not copied, and its broken text is kept for
    // recovery.
    expect(names).toHaveLength(1);
    expect(names[0]).toMatch(/^dropHistory\.json\.corrupt-/);
    expect(fs.readFileSync(path.join(dir, names[0]), 'utf8')).toBe('{"items": [');
    expect(warn.mock.calls[0][0]).toMatch(/^\[StorageData\] /);
  });

  it.each([
    ['missing', null, 'missing'],
    ['with a byte-order mark', '\uFEFF{"a":1}', 'ok'],
  ])('answers a file %s', (_name, content, status) => {
    // Null content leaves the file uncreated. `JSON.parse` rejects a leading U+FEFF, so "ok"
    // requires the reader to remove it first.
    const file = path.join(tempDir(), 'f.json');
    if (content !== null) fs.writeFileSync(file, content);
    expect(readJsonFile(file).status).toBe(status);
  });
});
