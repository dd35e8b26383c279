// @vitest-environment jsdom
import { act, cleanup, render, screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createFakeBridge, deferred, type FakeBridge } from '../../test/fakeBridge';
import { reloadPage } from '../common/page';
import { MYPAGE_URL } from '../common/siteConfig';
import { RecoveryCodePanel } from './RecoveryCodePanel';
import { WebLinkPanel } from './WebLinkPanel';

vi.mock('../common/page', async (original) => ({
  ...(await original<typeof import('../common/page')>()),
  reloadPage: vi.fn(),
}));

let fake: FakeBridge;
let uninstall: () => void;
const flush = () => act(async () => {});
const LOGGED_IN = { loggedIn: true, handle: 'taro', email: 'taro@x', userId: 'u1' };

beforeEach(() => {
  fake = createFakeBridge();
  uninstall = fake.install();
  vi.mocked(reloadPage).mockClear();
});
afterEach(() => {
  cleanup();
  uninstall();
  vi.restoreAllMocks();
});

describe('the login panel', () => {
  it('logged out offers the gate again; an owner change re-reads the status', async () => {
    render(<WebLinkPanel />);
    await flush();
    expect(screen.getByText('未ログイン')).toBeTruthy();
    await userEvent.click(screen.getByRole('button', { name: 'ログイン / 新規登録' }));
    expect(reloadPage).toHaveBeenCalledTimes(1);
    fake.answer('authStatus', LOGGED_IN);
    fake.push('owner-changed', { ownerId: 'o', accountId: null, source: 'session-expired' });
    await flush();
    expect(screen.getByText('ログイン中')).toBeTruthy();
    expect(screen.getByText('taro')).toBeTruthy();
    fake.answer('authStatus', { loggedIn: false });
    fake.push('owner-changed', { ownerId: null, accountId: null, source: 'session-expired' });
    await flush();
    expect(screen.getByText('未ログイン')).toBeTruthy();
  });

  it('offers no my page while the web service has no address (the unconfigured build)', async () => {
    fake.answer('authStatus', LOGGED_IN);
    render(<WebLinkPanel />);
    await flush();
    expect(MYPAGE_URL).toBe('');
    const button = screen.getByRole('button', { name: 'Web のマイページを開く ↗' });
    expect(button).toHaveProperty('disabled', true);
    // The button and the text that invites it say why.
    expect(button.title).toBe('MIREVALE_WEB_BASE が未設定です（.env に設定すると開けます）');
    expect(screen.getByText(/横断的に確認できます/).textContent).toContain(
      'MIREVALE_WEB_BASE が未設定のため',
    );
    await userEvent.click(button);
    expect(fake.callsOf('openExternal')).toEqual([]);
  });

  it('renames the handle, says when nothing changed, and refuses blanks without a request', async () => {
    fake.answer('authStatus', LOGGED_IN);
    const user = userEvent.setup();
    render(<WebLinkPanel myPageUrl="https://web.example/mypage" />);
    await flush();
    await user.click(screen.getByRole('button', { name: 'Web のマイページを開く ↗' }));
    expect(fake.callsOf('openExternal')).toEqual([['https://web.example/mypage']]);

    await user.click(screen.getByRole('button', { name: 'ハンドル名を変更' }));
    const field = screen.getByRole('textbox', { name: '新しいハンドル名' }) as HTMLInputElement;
    expect(field.value).toBe('taro');
    expect(field.maxLength).toBe(20);
    await user.clear(field);
    await user.type(field, '   ');
    await user.click(screen.getByRole('button', { name: '保存' }));
    expect(screen.getByRole('alert').textContent).toBe('新しいハンドル名を入力してください');
    expect(fake.callsOf('authRenameHandle')).toEqual([]);

    fake.answer('authRenameHandle', { success: true, handle: 'taro', unchanged: true });
    await user.clear(field);
    await user.type(field, ' TARO ');
    await user.click(screen.getByRole('button', { name: '保存' }));
    await flush();
    expect(fake.callsOf('authRenameHandle')).toEqual([['TARO']]);
    expect(screen.getByRole('status').textContent).toBe('変更はありません');
    expect(screen.queryByRole('textbox', { name: '新しいハンドル名' })).toBeNull();

    await user.click(screen.getByRole('button', { name: 'ハンドル名を変更' }));
    fake.answer('authRenameHandle', { success: false, error: 'そのハンドル名は既に使われています' });
    await user.clear(screen.getByRole('textbox', { name: '新しいハンドル名' }));
    await user.type(screen.getByRole('textbox', { name: '新しいハンドル名' }), 'jiro');
    await user.click(screen.getByRole('button', { name: '保存' }));
    await flush();
    expect(screen.getByRole('alert').textContent).toBe('そのハンドル名は既に使われています');

    fake.answer('authRenameHandle', { success: true, handle: 'jiro' });
    fake.answer('authStatus', { ...LOGGED_IN, handle: 'jiro' });
    await user.click(screen.getByRole('button', { name: '保存' }));
    await flush();
    expect(screen.getByRole('status').textContent).toBe('「jiro」に変更しました');
    expect(screen.getByText('jiro')).toBeTruthy();
  });

  it('logs out and reloads even when the request fails', async () => {
    fake.answer('authStatus', LOGGED_IN);
    fake.fail('authSignOut');
    render(<WebLinkPanel />);
    await flush();
    await userEvent.click(screen.getByRole('button', { name: 'ログアウト' }));
    await flush();
    expect(fake.callsOf('authSignOut')).toHaveLength(1);
    expect(reloadPage).toHaveBeenCalledTimes(1);
  });

  it('a sign-out stopped to keep unsent records says why, stays logged in and does not reload', async () => {
    fake.answer('authStatus', LOGGED_IN);
    fake.answer('authSignOut', {
      success: false,
      stopped: true,
      error: '未送信の記録を保存できなかったため、ログアウトを中止しました。',
    });
    render(<WebLinkPanel />);
    await flush();
    await userEvent.click(screen.getByRole('button', { name: 'ログアウト' }));
    await flush();
    expect(screen.getByRole('alert').textContent).toContain('ログアウトを中止しました');
    expect(reloadPage).not.toHaveBeenCalled();
    expect(screen.getByRole('button', { name: 'ログアウト' })).toHaveProperty('disabled', false);
  });
});

describe('the backup-code panel', () => {
  it('is absent while nobody is logged in', async () => {
    const { container } = render(<RecoveryCodePanel />);
    await flush();
    expect(container.innerHTML).toBe('');
    expect(fake.callsOf('recoveryCodeStatus')).toEqual([]);
  });

  it.each([
    [
      { ok: true, exists: true, used: true },
      '⚠ このコードは使用済みです。復旧に使うには再発行してください。',
      'コードを再発行',
    ],
    [
      { ok: true, exists: true, used: false },
      '✓ バックアップコードは発行済み（未使用）です。',
      'コードを再発行',
    ],
    [
      { ok: true, exists: false, used: false },
      'バックアップコードは未発行です。発行して保管してください。',
      'バックアップコードを発行',
    ],
  ])('shows the state %o', async (state, line, button) => {
    fake.answer('authStatus', LOGGED_IN);
    fake.answer('recoveryCodeStatus', state);
    render(<RecoveryCodePanel />);
    await flush();
    expect(screen.getByText((_t, el) => el?.classList.contains('code-state') ?? false).textContent).toBe(
      line,
    );
    expect(screen.getByRole('button', { name: button })).toBeTruthy();
  });

  it('issues a code, shows it instead of the state line, and offers to reissue', async () => {
    fake.answer('authStatus', LOGGED_IN);
    fake.answer('recoveryCodeStatus', { ok: true, exists: false, used: false });
    const user = userEvent.setup();
    render(<RecoveryCodePanel />);
    await flush();
    const pending = deferred();
    fake.answer('generateRecoveryCode', () => pending.promise);
    await user.click(screen.getByRole('button', { name: 'バックアップコードを発行' }));
    expect((screen.getByRole('button', { name: '発行中…' }) as HTMLButtonElement).disabled).toBe(true);
    fake.answer('recoveryCodeStatus', { ok: true, exists: true, used: false });
    pending.resolve({ ok: true, code: 'WXYZ2345ABCDEFGH' });
    await flush();
    expect(screen.getByText('WXYZ-2345-ABCD-EFGH')).toBeTruthy();
    expect(document.querySelector('.code-state')).toBeNull();
    expect(fake.callsOf('recoveryCodeStatus')).toHaveLength(2);
    await user.click(screen.getByRole('button', { name: 'コピー' }));
    expect(await navigator.clipboard.readText()).toBe('WXYZ2345ABCDEFGH');
    fake.answer('generateRecoveryCode', { ok: false, error: 'not_authenticated' });
    await user.click(screen.getByRole('button', { name: 'コードを再発行' }));
    await flush();
    expect(screen.getByRole('alert').textContent).toBe('ログインしてください');
    fake.answer('generateRecoveryCode', { ok: true, code: 'HHHHJJJJKKKKLLLL' });
    await user.click(screen.getByRole('button', { name: 'コードを再発行' }));
    await flush();
    expect(screen.getByText('HHHH-JJJJ-KKKK-LLLL')).toBeTruthy();
    expect(screen.getByRole('button', { name: 'コピー' })).toBeTruthy();
  });
});
