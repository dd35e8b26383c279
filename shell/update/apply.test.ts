import fs from 'node:fs';
import path from 'node:path';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { tempDir } from '../../test/tempDir';
import { applyStagedUpdate, moveEntry, readStagedUpdate } from './apply';

beforeEach(() => {
  vi.spyOn(console, 'log').mockImplementation(() => {});
});

type Tree = Record<string, string>;

function write(root: string, tree: Tree): void {
  for (const [name, text] of Object.entries(tree)) {
    fs.mkdirSync(path.dirname(path.join(root, name)), { recursive: true });
    fs.writeFileSync(path.join(root, name), text);
  }
}

function read(root: string, at = ''): Tree {
  const out: Tree = {};
  for (const e of fs.readdirSync(path.join(root, at), { withFileTypes: true })) {
    const rel = path.posix.join(at, e.name);
    if (e.isDirectory()) Object.assign(out, read(root, rel));
    else out[rel] = fs.readFileSync(path.join(root, rel), 'utf8');
  }
  return out;
}

const json = (v: unknown) => JSON.stringify(v);
const details = (name: string, fetchedAt: number) => ({ itemId: 1, itemName: name, fetchedAt });

/** A program folder at 3.3.0 and a staged 3.3.1 tree beside it; `shipped` overrides the staged data files. */
function fixture(shipped: Tree = {}) {
  const programDir = tempDir();
  const updatesDir = tempDir();
  write(programDir, {
    'package.json': json({ name: 'kelvor', version: '3.3.0' }),
    'shell/main.ts': 'old main',
    'shell/gone.ts': 'only in the old version',
    'dist/ui/index.html': 'built',
    '.env': 'SUPABASE_URL=mine',
    'node_modules/x/index.js': 'module',
    'data/itemIdNameMap.json': json({ 501: '赤ポーション', 9001: '学んだ名前' }),
    'data/itemDetailsCache.json': json({
      501: details('mine-new', 200),
      502: details('mine-old', 100),
      503: details('only mine', 1),
    }),
    'data/gameData.json': json({ monsters: { A: 'mine' }, maps: {}, exportedAt: '2026-06-01T00:00:00.000Z' }),
  });
  write(path.join(updatesDir, 'staged'), {
    'package.json': json({ name: 'kelvor', version: '3.3.1' }),
    'shell/main.ts': 'new main',
    '.env': 'SUPABASE_URL=shipped',
    'node_modules/x/index.js': 'shipped module',
    'data/packetLengths.json': '{}',
    'data/itemIdNameMap.json': json({ 501: '新しい名前', 502: '橙ポーション' }),
    'data/itemDetailsCache.json': json({
      501: details('shipped-old', 150),
      502: details('shipped-new', 300),
    }),
    'data/gameData.json': json({
      monsters: { A: 'shipped' },
      maps: {},
      exportedAt: '2026-01-01T00:00:00.000Z',
    }),
    ...shipped,
  });
  fs.writeFileSync(
    path.join(updatesDir, 'staged.json'),
    json({ version: '3.3.1', releaseDate: '', file: 'k.tgz', sha256: '' }),
  );
  return { programDir, updatesDir };
}

const doc = (dir: string, name: string) => JSON.parse(fs.readFileSync(path.join(dir, 'data', name), 'utf8'));

describe('installing a staged update', () => {
  it('replaces each staged top-level entry, keeps .env and node_modules, and carries learned data over', () => {
    const { programDir, updatesDir } = fixture();
    expect(applyStagedUpdate({ programDir, updatesDir, currentVersion: '3.3.0' })).toBe('3.3.1');
    const now = read(programDir);
    expect(JSON.parse(now['package.json']).version).toBe('3.3.1');
    expect(now['shell/main.ts']).toBe('new main');
    // The whole shell/ folder was replaced: a file only the old version had is gone with it.
    expect(now['shell/gone.ts']).toBeUndefined();
    expect(now['dist/ui/index.html']).toBe('built');
    expect(now['.env']).toBe('SUPABASE_URL=mine');
    expect(now['node_modules/x/index.js']).toBe('module');
    expect(now['data/packetLengths.json']).toBe('{}');
    expect(doc(programDir, 'itemIdNameMap.json')).toEqual({
      501: '赤ポーション',
      502: '橙ポーション',
      9001: '学んだ名前',
    });
    const cache = doc(programDir, 'itemDetailsCache.json');
    expect([cache[501].itemName, cache[502].itemName, cache[503].itemName]).toEqual([
      'mine-new',
      'shipped-new',
      'only mine',
    ]);
    // The shipped game data is older than the one gathered here: it stands as it is.
    expect(doc(programDir, 'gameData.json').monsters).toEqual({ A: 'mine' });
    expect(read(path.join(updatesDir, 'previous'))['shell/gone.ts']).toBe('only in the old version');
    expect(readStagedUpdate(updatesDir)).toBeNull();
    expect(fs.readdirSync(updatesDir)).toEqual(['previous']);
  });

  it('takes the shipped game data when it is the newer form', () => {
    const { programDir, updatesDir } = fixture({
      'data/gameData.json': json({
        monsters: { A: 'shipped' },
        maps: {},
        exportedAt: '2027-01-01T00:00:00.000Z',
      }),
    });
    applyStagedUpdate({ programDir, updatesDir, currentVersion: '3.3.0' });
    expect(doc(programDir, 'gameData.json').monsters).toEqual({ A: 'shipped' });
  });

  it('a failure half-way puts the program folder back and keeps the staged update', () => {
    const { programDir, updatesDir } = fixture();
    const before = read(programDir);
    let moves = 0;
    const failing = (from: string, to: string) => {
      if (++moves === 4) throw new Error('disk full');
      moveEntry(from, to);
    };
    expect(() =>
      applyStagedUpdate({ programDir, updatesDir, currentVersion: '3.3.0', move: failing }),
    ).toThrow('update could not be applied (disk full); the program folder was restored');
    expect(moves).toBeGreaterThan(4);
    const after = read(programDir);
    // The learned data files are as they were (only the staged copies took the carried-over names).
    expect(after).toEqual(before);
    expect(readStagedUpdate(updatesDir)?.version).toBe('3.3.1');
    expect(read(path.join(updatesDir, 'staged'))['shell/main.ts']).toBe('new main');
  });

  it('a staged update that is not newer than the running version is discarded', () => {
    const { programDir, updatesDir } = fixture();
    const before = read(programDir);
    expect(applyStagedUpdate({ programDir, updatesDir, currentVersion: '3.3.1' })).toBeNull();
    expect(read(programDir)).toEqual(before);
    expect(fs.readdirSync(updatesDir)).toEqual([]);
  });
});
