/*
 * Checks the login session store on real files: what its writes and removals leave in
 * web-auth.json, with which mode, and which contents count as a stored session. Each test gets a
 * new temporary folder as the user-data folder, so no session file exists until the test writes
 * one. Write failures are made by replacing functions on the shared fs object, which the straight
 * write also calls.
 */
import fs from 'node:fs';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { tempDir } from '../../test/tempDir';
import { setUserDataDir } from '../common/userData';
import { fileAuthStorage, hasStoredSession } from './authStorage';

let dir: string;
const file = () => path.join(dir, 'web-auth.json');
const content = () => JSON.parse(fs.readFileSync(file(), 'utf8'));

beforeEach(() => {
  dir = tempDir();
  setUserDataDir(dir);
});

afterEach(() => {
  vi.restoreAllMocks();
});

describe('the session file', () => {
  it('answers absent for an unreadable file, and the next write keeps only the new member', () => {
    // Cut-off JSON: readAll catches the parse error and gives an empty object, so setItem builds
    // on that and the broken text is replaced.
    fs.writeFileSync(file(), '{"sb-kelvor-auth-token": ');
    expect(fileAuthStorage.getItem('sb-kelvor-auth-token')).toBeNull();
    fileAuthStorage.setItem('k', 'v');
    expect(content()).toEqual({ k: 'v' });
  });

  it('is written with mode 0600 and leaves no temporary file', () => {
    fileAuthStorage.setItem('a', '1');
    fileAuthStorage.setItem('b', '2');
    expect(content()).toEqual({ a: '1', b: '2' });
    // The mask drops the file-type bits, which statSync reports in the same number: a regular file
    // gives 0o100600.
    expect(fs.statSync(file()).mode & 0o777).toBe(0o600);
    expect(fs.readdirSync(dir)).toEqual(['web-auth.json']);
  });

  it('writes straight to the file when the rename fails', () => {
    fileAuthStorage.setItem('a', '1');
    // Fails the rename, so writeSessionFile falls back to writing in place. There the mode passed
    // to writeFileSync counts only for a new file, which is why a chmod follows.
    vi.spyOn(fs, 'renameSync').mockImplementation(() => {
      throw new Error('EXDEV');
    });
    fileAuthStorage.setItem('b', '2');
    expect(content()).toEqual({ a: '1', b: '2' });
    expect(fs.statSync(file()).mode & 0o777).toBe(0o600);
  });

  it('logs and gives up when no write works, without the value in the log', () => {
    const error = vi.spyOn(console, 'error').mockImplementation(() => {});
    setUserDataDir(path.join(dir, 'missing', 'deeper'));
    // Both writeFileSync and openSync throw, so neither the atomic write nor the straight one can
    // succeed. setItem must catch the error and log its message alone.
    vi.spyOn(fs, 'writeFileSync').mockImplementation(() => {
      throw new Error('EACCES');
    });
    vi.spyOn(fs, 'openSync').mockImplementation(() => {
      throw new Error('EACCES');
    });
    fileAuthStorage.setItem('sb-kelvor-auth-token', 'secret-token-value');
    expect(error).toHaveBeenCalledWith('[Supabase] auth storage write: EACCES');
    expect(JSON.stringify(error.mock.calls)).not.toContain('secret-token-value');
  });

  it('removes a member', () => {
    fileAuthStorage.setItem('a', '1');
    fileAuthStorage.setItem('b', '2');
    fileAuthStorage.removeItem('a');
    expect(content()).toEqual({ b: '2' });
  });

  // Only keys ending in "auth-token" are looked at, so the code-verifier row gives false although
  // its value holds a refresh token. A string value is written to the file as it stands, which
  // lets the last row supply broken JSON.
  it.each<[string, unknown, boolean]>([
    ['a session as JSON text', { 'sb-x-auth-token': JSON.stringify({ refresh_token: 'r' }) }, true],
    ['a session as an object', { 'sb-x-auth-token': { refresh_token: 'r' } }, true],
    ['an empty refresh token', { 'sb-x-auth-token': JSON.stringify({ refresh_token: '' }) }, false],
    [
      'a key of another kind',
      { 'sb-x-auth-token-code-verifier': JSON.stringify({ refresh_token: 'r' }) },
      false,
    ],
    ['"{}"', {}, false],
    ['unparsable text', '{"sb-x-auth-token"', false],
  ])('finds a stored session in %s: %s', (_name, value, expected) => {
    fs.writeFileSync(file(), typeof value === 'string' ? value : JSON.stringify(value));
    expect(hasStoredSession()).toBe(expected);
  });

  it('finds no stored session without a file', () => {
    expect(hasStoredSession()).toBe(false);
  });
});
