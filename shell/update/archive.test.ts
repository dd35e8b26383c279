/*
 * Runs unpackPackage on small gzipped tars and checks what lands on disk or which refusal comes
 * back. The archives come from the tarGz fixture, so each case states its entries as data and the
 * reader meets real tar bytes. Well-formed packages go through the unpack helper. The refusal
 * cases call the reader directly, since they need to look at the surrounding folder or hand it
 * damaged bytes.
 */
import fs from 'node:fs';
import path from 'node:path';
import zlib from 'node:zlib';
import { describe, expect, it } from 'vitest';
import { tempDir } from '../../test/tempDir';
import { type TarEntry, tarGz } from '../../test/updateFeed';
import { ArchiveRefused, unpackPackage } from './archive';

/**
 * The destination is only named, not made: unpackPackage creates it with a plain mkdirSync, which
 * throws if the folder already exists.
 */
function unpack(entries: TarEntry[], limits?: Parameters<typeof unpackPackage>[2]) {
  const dir = tempDir();
  const file = path.join(dir, 'p.tgz');
  fs.writeFileSync(file, tarGz(entries));
  const dest = path.join(dir, 'out');
  unpackPackage(file, dest, limits);
  return dest;
}

describe('the update package reader', () => {
  it('takes files and folders under package/, long names through the ustar prefix, and the run bit', () => {
    // 8 + 125 + 8 = 141 characters, more than the 100 bytes of a tar header's name field, so the
    // reader has to join the prefix and name fields again.
    const long = `package/${'deep/'.repeat(25)}file.txt`;
    const dest = unpack([
      { name: 'package/', type: 'dir' },
      { name: 'package/data', type: 'dir' },
      { name: 'package/data/a.json', data: '{"a":1}' },
      { name: 'package/./scripts/start.sh', data: 'echo', mode: 0o755 },
      { name: long, data: 'deep' },
    ]);
    expect(fs.readFileSync(path.join(dest, 'data', 'a.json'), 'utf8')).toBe('{"a":1}');
    expect(fs.statSync(path.join(dest, 'scripts', 'start.sh')).mode & 0o777).toBe(0o755);
    expect(fs.readFileSync(path.join(dest, long.slice('package/'.length)), 'utf8')).toBe('deep');
  });

  it.each<[string, TarEntry[], string]>([
    ['an entry outside package/', [{ name: 'x', data: 'x' }], 'パッケージ外'],
    ['an absolute name', [{ name: '/etc/passwd', data: 'x' }], 'パッケージ外'],
    ['an absolute name below package/', [{ name: 'package//etc/passwd', data: 'x' }], '不正なエントリ名'],
    ['a ".." step', [{ name: 'package/a/../../x', data: 'x' }], 'フォルダの外'],
    ['a drive letter', [{ name: 'package/C:/x', data: 'x' }], '不正なエントリ名'],
    ['a backslash name', [{ name: 'package/..\\x', data: 'x' }], '不正なエントリ名'],
    [
      'a symbolic link',
      [{ name: 'package/l', type: 'symlink', linkname: '/etc' }],
      '通常のファイルとフォルダ以外',
    ],
    [
      'a hard link',
      [{ name: 'package/l', type: 'hardlink', linkname: 'package/a' }],
      '通常のファイルとフォルダ以外',
    ],
  ])('refuses %s', (_, entries, text) => {
    const base = tempDir();
    const file = path.join(base, 'p.tgz');
    fs.writeFileSync(file, tarGz(entries));
    // A refusal comes after the destination was made, so the second call needs a folder of its
    // own; reusing `out` would fail on mkdirSync instead of giving the expected text.
    expect(() => unpackPackage(file, path.join(base, 'out'))).toThrow(ArchiveRefused);
    expect(() => unpackPackage(file, path.join(base, 'out2'))).toThrow(text);
    // Nothing was written outside the folder it unpacks into.
    expect(fs.readdirSync(base).filter((n) => !['out', 'out2', 'p.tgz'].includes(n))).toEqual([]);
  });

  it('refuses packages past the size and entry limits, and a cut or corrupt archive', () => {
    // Unzipping is capped at 1000 + 1024 × 512 bytes, which this tar stays under; the refusal
    // comes from the running total, 2000 > 1000.
    const big = [{ name: 'package/a', data: 'x'.repeat(2000) }];
    expect(() => unpack(big, { maxUnpackedBytes: 1000, maxEntries: 10 })).toThrow('上限');
    const many = Array.from({ length: 11 }, (_, i) => ({ name: `package/f${i}`, data: '' }));
    expect(() => unpack(many, { maxUnpackedBytes: 1000, maxEntries: 10 })).toThrow('多すぎます');

    const dir = tempDir();
    // Damage is done to the unzipped tar, which is then zipped again, so gunzip succeeds and the
    // tar reader itself must notice.
    const tar = Buffer.from(zlib.gunzipSync(tarGz([{ name: 'package/a', data: 'x'.repeat(600) }])));
    const write = (name: string, bytes: Buffer) => {
      fs.writeFileSync(path.join(dir, name), zlib.gzipSync(bytes));
      return path.join(dir, name);
    };
    // The header ends at 512 and announces 600 bytes, so the data would end at 1112, past the 700
    // that are left.
    expect(() => unpackPackage(write('cut.tgz', tar.subarray(0, 700)), path.join(dir, 'o1'))).toThrow(
      '切れています',
    );
    const corrupt = Buffer.from(tar);
    // Inverting a byte b shifts the header sum by 255 − 2b, an odd number and so never zero: the
    // stored checksum cannot match.
    corrupt[10] ^= 0xff;
    expect(() => unpackPackage(write('bad.tgz', corrupt), path.join(dir, 'o2'))).toThrow('壊れています');
    fs.writeFileSync(path.join(dir, 'plain.tgz'), 'not gzip');
    expect(() => unpackPackage(path.join(dir, 'plain.tgz'), path.join(dir, 'o3'))).toThrow(ArchiveRefused);
  });
});
