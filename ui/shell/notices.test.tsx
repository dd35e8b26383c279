// @vitest-environment jsdom
import { act, cleanup, fireEvent, render, screen, within } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import pkg from '../../package.json';
import { createFakeBridge, type FakeBridge } from '../../test/fakeBridge';
import { App, ONBOARDING_SEEN_KEY } from './App';
import { CHANGELOG, CHANGELOG_SEEN_KEY, considerChangelog } from './changelog';
import { driverReducer, initialDriver } from './driverCheck';
import { initialToast, toastReducer } from './updateToast';

vi.mock('../capture/StorageMode', () => ({ StorageMode: () => null }));
vi.mock('../capture/DropCaptureMode', () => ({ DropCaptureMode: () => null }));

let fake: FakeBridge;
let uninstall: () => void;
const flush = () => act(async () => {});
const LISTED = CHANGELOG.versions[0].version;

beforeEach(() => {
  localStorage.clear();
  fake = createFakeBridge();
  uninstall = fake.install();
});
afterEach(() => {
  cleanup();
  uninstall();
  vi.restoreAllMocks();
});

describe('the changelog rule', () => {
  it('lists the version in package.json', () => {
    expect(CHANGELOG.versions.map((v) => v.version)).toContain(pkg.version);
  });

  it.each([
    ['a clean machine', {}, LISTED, false],
    ['an upgrade with an earlier key', { other: 'x' }, LISTED, true],
    ['an upgrade from a seen version', { [CHANGELOG_SEEN_KEY]: '0.0.9' }, LISTED, true],
    ['the version already seen', { [CHANGELOG_SEEN_KEY]: LISTED, other: 'x' }, LISTED, false],
    ['an unlisted version', { other: 'x' }, '9.9.9', false],
  ])('%s', (_, stored, version, opens) => {
    for (const [k, v] of Object.entries(stored)) localStorage.setItem(k, v);
    expect(considerChangelog(version, localStorage)).toBe(opens);
    expect(localStorage.getItem(CHANGELOG_SEEN_KEY)).toBe(version);
  });

  it('opens once in the main layout, not behind the gate, the version stored at the check', async () => {
    localStorage.setItem('other', 'x');
    fake.answer('getAppVersion', LISTED);
    render(<App />);
    await flush();
    // Still behind the first-run slides: nothing shows, yet the version is taken.
    expect(screen.queryByRole('dialog', { name: '更新履歴' })).toBeNull();
    expect(localStorage.getItem(CHANGELOG_SEEN_KEY)).toBe(LISTED);
    cleanup();
    localStorage.setItem(ONBOARDING_SEEN_KEY, '1');
    fake.answer('authStatus', { loggedIn: true });
    render(<App />);
    await flush();
    expect(screen.queryByRole('dialog', { name: '更新履歴' })).toBeNull();
    fireEvent.click(screen.getByRole('button', { name: '更新履歴' }));
    const dialog = screen.getByRole('dialog', { name: '更新履歴' });
    expect(within(dialog).getByText(`v${LISTED}`)).toBeTruthy();
    expect(within(dialog).getAllByText('新機能').length).toBeGreaterThan(0);
    fireEvent.click(within(dialog).getByRole('button', { name: '閉じる' }));
    expect(screen.queryByRole('dialog', { name: '更新履歴' })).toBeNull();
  });
});

describe('the update toast', () => {
  it('ignores progress before an announcement, skips a version this page and takes a newer one', () => {
    let s = toastReducer(initialToast, { type: 'progress', percent: 40 });
    expect(s.info).toBeNull();
    s = toastReducer(s, { type: 'available', version: '3.4.0' });
    s = toastReducer(s, { type: 'skip' });
    s = toastReducer(s, { type: 'available', version: '3.4.0' });
    expect(s.info).toBeNull();
    s = toastReducer(s, { type: 'available', version: '3.4.1' });
    s = toastReducer(s, { type: 'progress', percent: 41.6 });
    expect(s.info).toMatchObject({ version: '3.4.1', downloading: true, progress: 42 });
    s = toastReducer(s, { type: 'error', message: null });
    expect(s.info).toMatchObject({ downloading: false, error: '不明なエラー' });
    s = toastReducer({ ...s, skippedVersion: '3.4.1' }, { type: 'found', version: '3.4.1' });
    expect(s).toEqual({
      skippedVersion: null,
      info: expect.objectContaining({ version: '3.4.1', error: null }),
    });
  });

  const toast = () => document.querySelector('.update-toast') as HTMLElement;
  /** The main page past its gates with v2.0.0 announced. */
  const announced = async () => {
    localStorage.setItem(ONBOARDING_SEEN_KEY, '1');
    fake.answer('authStatus', { loggedIn: true });
    render(<App />);
    await flush();
    act(() => fake.push('update-available', { version: '2.0.0' }));
  };

  it('goes from the push through the download to the install', async () => {
    await announced();
    expect(toast().textContent).toContain('新しいバージョン v2.0.0 があります。');
    fake.answer('downloadUpdate', { success: false, error: 'ネットワークエラー' });
    fireEvent.click(within(toast()).getByRole('button', { name: 'ダウンロード' }));
    await flush();
    expect(toast().textContent).toMatch(/^更新に失敗しました×ネットワークエラー/);
    fake.answer('downloadUpdate', { success: true });
    fireEvent.click(within(toast()).getByRole('button', { name: 'やり直す' }));
    await flush();
    act(() => fake.push('update-download-progress', { percent: 50 }));
    expect(toast().textContent).toContain('50%');
    expect(within(toast()).queryByRole('button', { name: '閉じる' })).toBeNull();
    act(() => fake.push('update-downloaded', {}));
    fireEvent.click(within(toast()).getByRole('button', { name: '再起動して更新' }));
    expect(fake.callsOf('installUpdate')).toHaveLength(1);
  });

  it('asks the core again when its channel was lost during the download, and shows no failure', async () => {
    await announced();
    let asked = 0;
    fake.answer('downloadUpdate', () =>
      ++asked === 1 ? Promise.reject(new Error('connection to the core was lost')) : { success: true },
    );
    fireEvent.click(within(toast()).getByRole('button', { name: 'ダウンロード' }));
    await flush();
    expect(fake.callsOf('downloadUpdate')).toHaveLength(2);
    expect(toast().textContent).not.toContain('失敗');
    act(() => fake.push('update-downloaded', {}));
    expect(within(toast()).getByRole('button', { name: '再起動して更新' })).toBeTruthy();
  });

  it('tells a download it could not follow in Japanese, the raw cause in the log', async () => {
    const logged = vi.spyOn(console, 'error').mockImplementation(() => {});
    await announced();
    fake.fail('downloadUpdate', new Error('connection to the core was lost'));
    fireEvent.click(within(toast()).getByRole('button', { name: 'ダウンロード' }));
    await flush();
    expect(fake.callsOf('downloadUpdate')).toHaveLength(4);
    expect(toast().textContent).toContain('更新をダウンロードできませんでした（詳細は動作ログ）');
    expect(logged).toHaveBeenCalledWith('downloadUpdate failed:', 'connection to the core was lost');
  });
});

describe('the capture-driver modal', () => {
  const missing = { installed: false, usable: false, reason: 'not_installed', message: '' };
  const usable = { installed: true, usable: true, reason: 'ok', message: '' };

  it('counts re-check misses while waiting and resolves; a silent recovery leaves the modal as it was', () => {
    let s = driverReducer(initialDriver, { type: 'checked', status: missing, recheck: false });
    expect(s.open).toBe(true);
    const shown = s;
    expect(driverReducer(shown, { type: 'checked', status: usable, recheck: true })).toEqual({
      ...shown,
      recheckMisses: 0,
    });
    s = driverReducer(s, { type: 'downloadOpened' });
    s = driverReducer(s, { type: 'checked', status: missing, recheck: true });
    expect(s).toMatchObject({ waiting: true, recheckMisses: 1 });
    s = driverReducer(s, { type: 'checked', status: usable, recheck: true });
    expect(s).toMatchObject({ open: true, waiting: false, resolved: true, recheckMisses: 0 });
  });

  it.each([
    [{ usable: false, reason: 'no_winpcap_mode' }, 'Npcapの設定を変更してください', 'Npcapを再ダウンロード'],
    [
      { usable: false, reason: 'load_failed', message: 'wpcap.dll' },
      'パケットキャプチャを初期化できません',
      null,
    ],
    [{ usable: false, reason: 'unsupported_platform' }, 'Npcapが必要です', 'Npcapをダウンロード'],
    [
      { usable: false, reason: 'load_failed', driver: 'libpcap', message: 'sudo setcap cap_net_raw+ep' },
      'パケットキャプチャを初期化できません',
      null,
    ],
  ])('%j reads its heading and download button', async (status, heading, download) => {
    localStorage.setItem(ONBOARDING_SEEN_KEY, '1');
    fake.answer('authStatus', { loggedIn: true });
    fake.answer('checkNpcap', status);
    render(<App />);
    await flush();
    const dialog = screen.getByRole('dialog');
    expect(within(dialog).getByRole('heading').textContent).toBe(heading);
    if ('message' in status) expect(dialog.textContent).toContain(status.message);
    const primary = dialog.querySelector('.btn-primary');
    expect(primary?.textContent ?? null).toBe(download);
    if (download) {
      fireEvent.click(primary as HTMLElement);
      await flush();
      fake.answer('checkNpcap', { usable: true, reason: 'ok' });
      act(() => window.dispatchEvent(new Event('focus')));
      await flush();
      expect(screen.getByRole('dialog').textContent).toContain('Npcapを検出しました');
    }
  });
});
