/*
 * Drives the game-folder channels through a fake shell, so every call passes the registered
 * handlers as a page's call would. Settings live in a real file in a temporary folder, while
 * dialogs and program starts are only recorded by the fake platform. Tests queue a dialog answer
 * or write a file, invoke a channel, then inspect the reply together with the file or the recorded
 * starts.
 */
import fs from 'node:fs';
import path from 'node:path';
import { beforeEach, describe, expect, it } from 'vitest';
import type { FakePlatform } from '../../test/fakePlatform';
import { fakeShell } from '../../test/fakeShell';
import { tempUserData } from '../../test/tempUserData';

const data = tempUserData();
let platform: FakePlatform;
let call: (channel: string, ...args: unknown[]) => Promise<unknown>;

// A new shell for each test keeps recorded dialogs and starts from leaking into the next one.
beforeEach(async () => {
  const shell = await fakeShell();
  platform = shell.platform;
  call = (channel, ...args) => platform.invoke(shell.main, channel, ...args);
});

const settingsFile = () => path.join(data.dir, 'settings.json');
/**
 * An empty file is enough for the program, because the launch checks only that a regular file is
 * there.
 */
const gameFolder = (withProgram: boolean) => {
  const dir = fs.mkdtempSync(path.join(data.dir, 'ro-'));
  if (withProgram) fs.writeFileSync(path.join(dir, 'ragnarok.exe'), '');
  return dir;
};

describe('the game folder settings', () => {
  it('read as empty without a file; a save merges over the keys already there, two-space indented', async () => {
    expect(await call('get-ro-settings')).toEqual({ success: true, settings: {} });
    // The `theme` key stands for settings these channels know nothing about; it has to survive the
    // save.
    fs.writeFileSync(settingsFile(), JSON.stringify({ theme: 'dark', roPath: '/old' }));
    expect(await call('save-ro-settings', { roPath: '/games/ro' })).toEqual({ success: true });
    expect(fs.readFileSync(settingsFile(), 'utf8')).toBe(
      JSON.stringify({ theme: 'dark', roPath: '/games/ro' }, null, 2),
    );
    // A bare string is refused; spread into the settings it would add the keys 0 to 5, one per
    // letter.
    expect(await call('save-ro-settings', 'roPath')).toMatchObject({ success: false });
  });

  it('read a file that does not parse as empty, moved aside, and the next save holds the new keys alone', async () => {
    fs.writeFileSync(settingsFile(), '{"roPath": ');
    expect(await call('get-ro-settings')).toEqual({ success: true, settings: {} });
    const aside = fs.readdirSync(data.dir).filter((f) => f.startsWith('settings.json.corrupt-'));
    expect(aside).toHaveLength(1);
    expect(fs.readFileSync(path.join(data.dir, aside[0]), 'utf8')).toBe('{"roPath": ');
    await call('save-ro-settings', { roPath: '/games/ro' });
    expect(JSON.parse(fs.readFileSync(settingsFile(), 'utf8'))).toEqual({ roPath: '/games/ro' });
  });

  it('take the folder from a dialog titled for it, and answer a cancelled one as cancelled', async () => {
    platform.answerDialog({ canceled: false, filePaths: ['/games/ro'] });
    expect(await call('select-ro-folder')).toEqual({ success: true, path: '/games/ro' });
    expect(platform.dialogs[0].options).toMatchObject({
      title: 'ROのインストールフォルダを選択',
      properties: ['openDirectory'],
    });
    // A dialog that was confirmed but names no folder counts as cancelled too.
    platform.answerDialog({ canceled: false, filePaths: [] });
    expect(await call('select-ro-folder')).toEqual({ success: false, canceled: true });
    // Choosing a folder does not store it; that takes a separate `save-ro-settings` call.
    expect(fs.existsSync(settingsFile())).toBe(false);
  });
});

describe('the patcher start', () => {
  // The folders are given as functions because `gameFolder` needs the temporary folder, which is
  // used only once the test runs.
  it.each([
    ['no settings file', () => undefined, 'ROのインストールパスが設定されていません'],
    ['a folder without the program', () => gameFolder(false), 'ragnarok.exe が見つかりません'],
    ['a relative folder', () => 'ro', 'ragnarok.exe が見つかりません'],
    [
      'a folder named ragnarok.exe',
      () => {
        const dir = gameFolder(false);
        // A check for mere existence would accept this folder; the launch has to insist on a
        // regular file.
        fs.mkdirSync(path.join(dir, 'ragnarok.exe'));
        return dir;
      },
      'ragnarok.exe が見つかりません',
    ],
  ])('with %s starts nothing', async (_case, folder, error) => {
    const roPath = folder();
    if (roPath) await call('save-ro-settings', { roPath });
    expect(await call('launch-ro')).toEqual({ success: false, error });
    expect(platform.spawned).toEqual([]);
  });

  it('starts the program with no arguments in its folder, and answers a start failure with its message', async () => {
    const roPath = gameFolder(true);
    await call('save-ro-settings', { roPath });
    expect(await call('launch-ro')).toEqual({ success: true });
    expect(platform.spawned).toEqual([{ command: path.join(roPath, 'ragnarok.exe'), args: [], cwd: roPath }]);
    // The same settings now meet a platform that refuses the start, so only the reply changes.
    platform.spawnFailure = 'spawn EACCES';
    expect(await call('launch-ro')).toEqual({ success: false, error: 'spawn EACCES' });
  });
});
