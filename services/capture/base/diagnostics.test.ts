/*
 * Checks the diagnostic ring, its JSON export and the choice of application version. The ring
 * lives in its module and is not emptied between tests, so the order counts: the empty snapshot
 * comes first, and later tests look only at the newest entries. A manual clock makes every
 * timestamp and file name predictable.
 */
import fs from 'node:fs';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { manualClock } from '../../../test/clock';
import { tempDir } from '../../../test/tempDir';
import { setClock } from '../../common/clock';
import {
  diagLog,
  diagnosticFileName,
  exportDiagnosticLog,
  getAppVersion,
  getDiagnosticLog,
  MAX_DIAGNOSTIC_LOG_SIZE,
  setAppVersionSource,
} from './diagnostics';

/**
 * The same relative path that the module resolves from this folder, so the expected version
 * follows the manifest.
 */
const manifestVersion = JSON.parse(
  fs.readFileSync(new URL('../../../package.json', import.meta.url), 'utf8'),
).version;

beforeEach(() => {
  vi.spyOn(console, 'log').mockImplementation(() => undefined);
  vi.spyOn(console, 'error').mockImplementation(() => undefined);
  // Months count from 0 here, so this is 2 January 2026, 03:04:05.678 UTC.
  setClock(manualClock(Date.UTC(2026, 0, 2, 3, 4, 5, 678)));
});
afterEach(() => {
  setClock(null);
  setAppVersionSource(null);
  vi.restoreAllMocks();
});

describe('the diagnostic ring', () => {
  it('starts with an empty snapshot before any capture', () => {
    expect(getDiagnosticLog()).toMatchObject({
      exportedAt: '2026-01-02T03:04:05.678Z',
      playerInfo: { accountId: null, characterId: null, characterName: null, characterJob: null },
      cacheInfo: { actorNameCacheSize: 0, characterInfoCacheSize: 0 },
      entries: [],
    });
  });

  it('keeps the last 500 entries, oldest first', () => {
    // One entry more than the ring holds: m501 overwrites slot 0, where m1 was, and reading starts
    // at slot 1 with m2.
    for (let i = 1; i <= 501; i++) diagLog('T', `m${i}`);
    const entries = getDiagnosticLog().entries;
    expect(MAX_DIAGNOSTIC_LOG_SIZE).toBe(500);
    expect(entries).toHaveLength(500);
    expect(entries[0].message).toBe('m2');
    expect(entries[499].message).toBe('m501');
  });

  it('stores the data as compact JSON text and prints it behind " | "', () => {
    const data = { srcIP: '192.0.2.1' };
    diagLog('SERVER_IP', 'hello', data);
    // The entry holds text made during the call, so changing the object afterwards must not reach
    // it.
    data.srcIP = 'changed later';
    diagLog('SERVER_IP', 'bare');
    const [withData, bare] = getDiagnosticLog().entries.slice(-2);
    expect(withData).toEqual({
      timestamp: '2026-01-02T03:04:05.678Z',
      category: 'SERVER_IP',
      message: 'hello',
      data: '{"srcIP":"192.0.2.1"}',
    });
    expect(bare.data).toBeNull();
    expect(vi.mocked(console.log).mock.calls.slice(-2)).toEqual([
      ['[Diag:SERVER_IP] hello | {"srcIP":"192.0.2.1"}'],
      ['[Diag:SERVER_IP] bare'],
    ]);
  });

  // Only null and undefined count as no data. A plain truth test would lose 0, false and the empty
  // string, which is stored as two quote characters.
  it.each([
    [0, '0'],
    [false, 'false'],
    ['', '""'],
    [null, null],
    [undefined, null],
  ])('keeps the data value %j as %j', (value, stored) => {
    diagLog('T', 'v', value);
    expect(getDiagnosticLog().entries.at(-1)?.data).toBe(stored);
  });
});

describe('exporting the log', () => {
  it('reports a folder that does not exist, and a later export holds every entry made in between', () => {
    const dir = tempDir();
    // Writing into a folder that is not there throws ENOENT inside the export, which hands the
    // message back in its result; the ring is left as it was, so the next export still has
    // everything.
    const bad = exportDiagnosticLog(path.join(dir, 'missing', 'x.json'));
    expect(bad).toMatchObject({ success: false });
    expect((bad as { error: string }).error).toContain('ENOENT');
    diagLog('LATE', 'after the failure', { n: 1 });
    const file = path.join(dir, diagnosticFileName());
    expect(exportDiagnosticLog(file)).toEqual({ success: true, path: file });
    // Colons and the dot become hyphens, and the cut at 19 characters drops the milliseconds and
    // the Z.
    expect(path.basename(file)).toBe('diagnostic_2026-01-02T03-04-05.json');
    const text = fs.readFileSync(file, 'utf8');
    expect(text).toContain('\n  "exportedAt"');
    const written = JSON.parse(text);
    expect(Object.keys(written)).toEqual(['exportedAt', 'appVersion', 'playerInfo', 'cacheInfo', 'entries']);
    expect(written.entries.at(-1)).toMatchObject({ category: 'LATE', data: '{"n":1}' });
  });
});

describe('the application version', () => {
  it("is the shell's when it has one, else the package manifest's", () => {
    expect(getAppVersion()).toBe(manifestVersion);
    setAppVersionSource(() => '3.2.1');
    expect(getAppVersion()).toBe('3.2.1');
    // A source that throws counts as having no version, so the answer falls back to the manifest
    // and the caller sees no error.
    setAppVersionSource(() => {
      throw new Error('no shell');
    });
    expect(getAppVersion()).toBe(manifestVersion);
  });
});
