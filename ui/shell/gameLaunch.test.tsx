// @vitest-environment jsdom
import { act, render, screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { describe, expect, it, vi } from 'vitest';
import { screenBridge } from '../../test/screenBridge';
import { GameLaunchMode } from './GameLaunchMode';
import { gameLaunchReducer, initialGameLaunch } from './gameLaunchReducer';

/**
 * The one bridge object serves the whole suite: a test scripts replies through
 * `bridge.fake.answer` or `fail`, and reads back what the screen sent with `callsOf`.
 */
const bridge = screenBridge();
/**
 * An empty async `act` lets promises started by the mount settle and their state updates render
 * before the test looks at the screen.
 */
const flush = () => act(async () => {});
/**
 * The pattern accepts either caption, so the lookup does not depend on which of the two the button
 * shows when it is called.
 */
const launchButton = () =>
  screen.getByRole('button', { name: /パッチャー直接起動|起動中/ }) as HTMLButtonElement;

describe('the launcher state', () => {
  // Only an error text containing "見つかりません" turns the status to missing. "spawn EACCES" is shown
  // as it stands and leaves the status at found, and an answer without a text gets the default
  // one.
  it.each([
    [{ type: 'launchAnswered', success: true }, 'found', 'ROを起動しました'],
    [
      { type: 'launchAnswered', success: false, error: 'ragnarok.exe が見つかりません' },
      'missing',
      'ragnarok.exe が見つかりません',
    ],
    [{ type: 'launchAnswered', success: false, error: 'spawn EACCES' }, 'found', 'spawn EACCES'],
    [{ type: 'launchAnswered', success: false }, 'found', '起動に失敗しました'],
    [{ type: 'launchFailed' }, 'found', '起動中にエラーが発生しました'],
  ] as const)('after %j the status is %s and the message %s', (action, status, text) => {
    // Starting from `launching: true` and `found` matters: from the initial state, `launching:
    // false` would pass even if the reducer forgot to clear it.
    const start = { ...initialGameLaunch, roPath: '/ro', status: 'found' as const, launching: true };
    const next = gameLaunchReducer(start, action);
    expect(next).toMatchObject({ status, launching: false, message: { text } });
  });
});

describe('the launcher screen', () => {
  it('without a folder shows the example and both hints, and the direct start cannot be pressed', async () => {
    render(<GameLaunchMode />);
    await flush();
    expect(screen.getByText('RO起動')).toBeTruthy();
    expect(screen.getByText('例: C:\\RagnarokOnline')).toBeTruthy();
    expect(screen.getByText('ragnarok.exe があるフォルダを選択してください')).toBeTruthy();
    expect(screen.getByText('通常は「公式サイトで起動」からログインしてください')).toBeTruthy();
    expect(screen.getByText('パッチャー直接起動にはROフォルダの設定が必要です')).toBeTruthy();
    expect(launchButton().disabled).toBe(true);
    expect(bridge.fake.callsOf('saveRoSettings')).toEqual([]);
  });

  it('saves a loaded folder back unchanged, turns "見つかりません" on a launch answer, and "検出済み" after choosing again', async () => {
    bridge.fake.answer('getRoSettings', { success: true, settings: { roPath: 'C:\\RO', other: 1 } });
    bridge.fake.answer('launchRo', { success: false, error: 'ragnarok.exe が見つかりません' });
    const user = userEvent.setup();
    render(<GameLaunchMode />);
    await flush();
    expect(screen.getByText('C:\\RO')).toBeTruthy();
    // The outer array lists calls and the inner one holds a call's arguments. Only `roPath` goes
    // back, without the `other` key that was loaded. Loading alone leaves the status unknown, so
    // "検出済み" below depends on this save succeeding.
    expect(bridge.fake.callsOf('saveRoSettings')).toEqual([[{ roPath: 'C:\\RO' }]]);
    expect(screen.getByText('検出済み')).toBeTruthy();
    expect(screen.queryByText('パッチャー直接起動にはROフォルダの設定が必要です')).toBeNull();

    await user.click(launchButton());
    // A string given to `getByText` must match the whole text, so this finds the status alone and
    // not the longer error message checked next.
    expect(screen.getByText('見つかりません')).toBeTruthy();
    expect(screen.getByText('ragnarok.exe が見つかりません')).toBeTruthy();

    // `folderChosen` sets the status to found and clears the message in one step, which is why the
    // old launch error must be gone below.
    bridge.fake.answer('selectRoFolder', { success: true, path: 'D:\\Games\\RO' });
    await user.click(screen.getByRole('button', { name: 'フォルダを選択' }));
    expect(screen.getByText('D:\\Games\\RO')).toBeTruthy();
    expect(screen.getByText('検出済み')).toBeTruthy();
    expect(screen.queryByText('ragnarok.exe が見つかりません')).toBeNull();
    // The first recorded save came from loading, so the last one is taken here.
    expect(bridge.fake.callsOf('saveRoSettings').at(-1)).toEqual([{ roPath: 'D:\\Games\\RO' }]);

    bridge.fake.answer('launchRo', { success: true });
    await user.click(launchButton());
    expect(screen.getByText('ROを起動しました')).toBeTruthy();
  });

  it('shows "確認中..." until the save returns, and "見つかりません" after a failed save', async () => {
    bridge.fake.answer('getRoSettings', { success: true, settings: { roPath: 'C:\\RO' } });
    let release!: (v: unknown) => void;
    // The save stays pending until the test calls `release`, which is assigned only once the
    // screen has asked for the save; hence the flush before it is used.
    bridge.fake.answer('saveRoSettings', () => new Promise((r) => (release = r)));
    render(<GameLaunchMode />);
    await flush();
    expect(screen.getByText('確認中...')).toBeTruthy();
    // A refused save reads as "見つかりません" whatever its cause, here a full disk.
    await act(async () => release({ success: false, error: 'disk full' }));
    expect(screen.getByText('見つかりません')).toBeTruthy();
  });

  it('says so when the folder dialog fails, and logs an unset game site', async () => {
    const errors = vi.spyOn(console, 'error').mockImplementation(() => {});
    bridge.fake.fail('selectRoFolder');
    const user = userEvent.setup();
    render(<GameLaunchMode />);
    await flush();
    await user.click(screen.getByRole('button', { name: 'フォルダを選択' }));
    expect(screen.getByText('フォルダの選択に失敗しました')).toBeTruthy();
    await user.click(screen.getByRole('button', { name: '公式サイトで起動' }));
    expect(bridge.fake.callsOf('openExternal')).toEqual([]);
    // Searches all logged calls by their first argument, so other errors logged along the way do
    // not matter.
    expect(errors.mock.calls.some((c) => c[0] === 'Failed to open game start page:')).toBe(true);
  });
});
