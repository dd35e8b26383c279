/*
 * Calls the channel handlers directly as functions and checks both their answers and what they
 * leave in a temporary user-data folder. Each test gets a new fake platform, handed over with
 * setPlatform, which records dialogs and opened paths and supplies the version. Some tests put a
 * stub client into the shared backend state or depend on the web-service variable being unset, so
 * both are cleared after each test.
 */
import fs from 'node:fs';
import path from 'node:path';
import iconv from 'iconv-lite';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { resetBackendState, state } from '../../services/backend/state';
import { diagnosticEntries } from '../../services/capture/base/diagnostics';
import { type FakePlatform, fakePlatform } from '../../test/fakePlatform';
import { tempUserData } from '../../test/tempUserData';
import { setPlatform } from '../appState';
import { diagnosticsChannelHandlers as h, IGNORE_LIST_FILE } from './diagnostics';

/**
 * Months count from 0 in Date.UTC, so 2 is March and the export's stamp reads 2026-03-04T05-06-07.
 * The 890 milliseconds leave room for a second export within the same second.
 */
const user = tempUserData(Date.UTC(2026, 2, 4, 5, 6, 7, 890));
let platform: FakePlatform;

beforeEach(() => {
  platform = fakePlatform({ version: '3.4.5' });
  setPlatform(platform);
});
afterEach(() => {
  resetBackendState();
  delete process.env.MIREVALE_API_BASE;
});

describe('diagnostics', () => {
  it('stores a screen entry under "r:" and its category, data null when none was sent', async () => {
    expect(await h['diag-log']('char-save', '保存', undefined)).toEqual({ success: true });
    expect(await h['diag-log']('char-save', 'with data', { n: 1 })).toEqual({ success: true });
    // Only the last two entries are compared, so anything logged earlier doesn't matter. Data is
    // kept as JSON text: the object { n: 1 } comes back as the string '{"n":1}'.
    expect(diagnosticEntries().slice(-2)).toMatchObject([
      { category: 'r:char-save', message: '保存', data: null },
      { category: 'r:char-save', message: 'with data', data: '{"n":1}' },
    ]);
  });

  it('exports to diagnostic_<stamp>.json in the user-data folder; two exports in one second give one file', async () => {
    const first = (await h['export-diagnostic-log']()) as {
      success: boolean;
      path: string;
      logData: unknown;
    };
    expect(first.path).toBe(path.join(user.dir, 'diagnostic_2026-03-04T05-06-07.json'));
    // The handler answers the snapshot it took itself, so this also shows that the file holds the
    // same content as the answer.
    expect(JSON.parse(fs.readFileSync(first.path, 'utf8'))).toEqual(first.logData);
    // 890 + 100 = 990 ms, still second 07: the name is the same and the second export replaces the
    // first file.
    user.clock.advance(100);
    const second = (await h['export-diagnostic-log']()) as { path: string };
    expect(second.path).toBe(first.path);
    expect(fs.readdirSync(user.dir).filter((f) => f.startsWith('diagnostic_'))).toHaveLength(1);
    expect(await h['get-diagnostic-log']()).toMatchObject({
      success: true,
      logData: { appVersion: expect.any(String) },
    });
  });

  it('opens the user-data folder', async () => {
    expect(await h['open-diagnostic-folder']()).toEqual({ success: true });
    // The handler doesn't wait for openPath, but it calls it before answering, so the path is
    // already recorded here.
    expect(platform.openedPaths).toEqual([user.dir]);
  });

  it('sends feedback with the app version always and the snapshot only when asked', async () => {
    const calls: [string, Record<string, unknown>][] = [];
    // Stands in for the backend client: it records each call and answers without an error, which
    // the feedback service takes as success.
    state.client = {
      rpc: async (name: string, params: Record<string, unknown>) => {
        calls.push([name, params]);
        return { data: null, error: null };
      },
    } as never;
    expect(
      await h['submit-feedback']({ message: 'hi', contact: null, includeLog: false, image: null }),
    ).toEqual({
      success: true,
    });
    // The list must hold exactly this one call: with includeLog false nothing else is sent, and
    // the log path is null.
    expect(calls).toEqual([
      ['submit_feedback', expect.objectContaining({ p_app_version: '3.4.5', p_log_path: null })],
    ]);
    // With the log asked for, its upload is attempted (and fails here: no web service is set).
    expect(await h['submit-feedback']({ message: 'hi', includeLog: true })).toEqual({
      success: false,
      error: 'log upload failed: MIREVALE_API_BASE is not set',
    });
    // The reset removes the stub client, hence 'offline'. The undefined payload shows that a call
    // without arguments gets an answer instead of a throw.
    resetBackendState();
    expect(await h['submit-feedback'](undefined)).toEqual({ success: false, error: 'offline' });
  });
});

describe('the ignore list', () => {
  const file = () => path.join(user.dir, IGNORE_LIST_FILE);

  it('reads the non-blank lines untrimmed, and an empty list without a file', async () => {
    expect(await h['read-ignorelist']()).toEqual({ success: true, list: [] });
    // Splits into 'a', '', '  ' and ' b'. The two blank lines are dropped, while ' b' keeps its
    // leading space because trimming serves only the test for blankness.
    fs.writeFileSync(file(), 'a\n\n  \n b');
    expect(await h['read-ignorelist']()).toEqual({ success: true, list: ['a', ' b'] });
  });

  it('writes the entries joined by line feeds, an empty list as an empty file; refuses a non-list', async () => {
    // An entry that isn't text is converted and not refused: 5 is written as '5'.
    expect(await h['save-ignorelist'](['x', 5, 'y'])).toEqual({ success: true });
    expect(fs.readFileSync(file(), 'utf8')).toBe('x\n5\ny');
    expect(await h['save-ignorelist']([])).toEqual({ success: true });
    expect(fs.readFileSync(file(), 'utf8')).toBe('');
    expect(await h['save-ignorelist']('x')).toMatchObject({ success: false, error: expect.any(String) });
  });
});

describe('chat logs', () => {
  it('offers a multi-file dialog and reads the chosen logs', async () => {
    const log = path.join(user.dir, 'Chat.txt');
    // Written as Shift_JIS bytes, so the name below comes back as リンゴ only if the reader decodes
    // that encoding.
    fs.writeFileSync(log, iconv.encode('リンゴ 2 個獲得\r\n', 'shift_jis'));
    platform.answerDialog({ canceled: false, filePaths: [log] });
    expect(await h['open-chatlog-dialog']()).toEqual([log]);
    expect(platform.dialogs[0].options).toEqual({
      properties: ['openFile', 'multiSelections'],
      filters: [
        { name: 'Chat Log', extensions: ['txt'] },
        { name: 'All Files', extensions: ['*'] },
      ],
    });
    // This answer has no filePaths at all, so the handler has to look at canceled first.
    platform.answerDialog({ canceled: true });
    expect(await h['open-chatlog-dialog']()).toEqual([]);
    // The count 2 is taken from the line's "2 個", and source is the file's base name without its
    // folder.
    expect(await h['read-chatlog']([log])).toEqual({
      success: true,
      items: [{ name: 'リンゴ', count: 2, price: null, totalPrice: null, itemId: null, source: 'Chat.txt' }],
    });
    // A file that can't be read fails the call, with the file system's own error text in the
    // answer.
    expect(await h['read-chatlog']([path.join(user.dir, 'missing.txt')])).toMatchObject({
      success: false,
      error: expect.stringContaining('ENOENT'),
    });
  });
});
