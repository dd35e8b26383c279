// @vitest-environment jsdom
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createFakeBridge, deferred, type FakeBridge } from '../../test/fakeBridge';
import { reloadPage } from '../common/page';
import { LoginGate } from './LoginGate';
import { checkAuthForm, checkRecoveryForm, groupRecoveryCode, recoveryErrorMessage } from './loginForms';
import { FINISH_DELAY_MS, OnboardingSlides } from './OnboardingSlides';

vi.mock('../common/page', async (original) => ({
  ...(await original<typeof import('../common/page')>()),
  reloadPage: vi.fn(),
}));

let fake: FakeBridge;
let uninstall: () => void;
const flush = () => act(async () => {});
const CODE = 'ABCDEFGHJKLMNPQR';

function renderGate() {
  const onSkip = vi.fn();
  const onAuthed = vi.fn();
  render(<LoginGate version="2.0.0" onSkip={onSkip} onAuthed={onAuthed} />);
  return { onSkip, onAuthed, user: userEvent.setup() };
}

async function fill(user: ReturnType<typeof userEvent.setup>, fields: Record<string, string>) {
  for (const [label, value] of Object.entries(fields)) {
    const input = screen.getByLabelText(label);
    await user.clear(input);
    if (value) await user.type(input, value);
  }
}

beforeEach(() => {
  fake = createFakeBridge();
  uninstall = fake.install();
});
afterEach(() => {
  cleanup();
  uninstall();
  vi.useRealTimers();
  vi.restoreAllMocks();
});

describe("the login forms' rules", () => {
  it.each([
    ['login', '   ', 'password1', '', 'ハンドルとパスワードを入力してください'],
    ['login', 'taro', '', '', 'ハンドルとパスワードを入力してください'],
    ['login', 'taro', 'abc', '', null],
    ['signup', 'taro', 'abcdefg', 'abcdefg', 'パスワードは8文字以上にしてください'],
    ['signup', 'taro', 'abcdefgh', 'abcdefgX', '確認用パスワードが一致しません'],
    ['signup', 'taro', 'abcdefgh', 'abcdefgh', null],
    // The limit is in UTF-8 bytes: 72 ASCII letters or 24 kana pass, one byte more does not.
    ['signup', 'taro', 'a'.repeat(72), 'a'.repeat(72), null],
    [
      'signup',
      'taro',
      'a'.repeat(73),
      'a'.repeat(73),
      'パスワードは72バイト以内にしてください（英数字・記号は1文字1バイト、日本語は1文字3バイト）',
    ],
    ['signup', 'taro', 'あ'.repeat(24), 'あ'.repeat(24), null],
    [
      'signup',
      'taro',
      `${'あ'.repeat(24)}a`,
      `${'あ'.repeat(24)}a`,
      'パスワードは72バイト以内にしてください（英数字・記号は1文字1バイト、日本語は1文字3バイト）',
    ],
    ['login', 'taro', 'a'.repeat(73), '', null],
  ] as const)('%s with "%s" / "%s" / "%s" gives %s', (tab, handle, password, confirm, expected) => {
    expect(checkAuthForm(tab, handle, password, confirm)).toBe(expected);
  });

  it.each([
    ['abcdefg', 'パスワードは8文字以上にしてください'],
    ['a'.repeat(72), null],
    [
      'a'.repeat(73),
      'パスワードは72バイト以内にしてください（英数字・記号は1文字1バイト、日本語は1文字3バイト）',
    ],
    [
      'あ'.repeat(25),
      'パスワードは72バイト以内にしてください（英数字・記号は1文字1バイト、日本語は1文字3バイト）',
    ],
  ])('the reset form with a new password of %s gives %s', (password, expected) => {
    expect(checkRecoveryForm('taro', 'ABCD', password, password)).toBe(expected);
  });

  it.each([
    ['ABCDEFGHJKLMNPQR', 'ABCD-EFGH-JKLM-NPQR'],
    ['ABCDEFGHJK', 'ABCD-EFGH-JK'],
    ['ABCD', 'ABCD'],
    ['', ''],
  ])('groups %s as %s', (code, grouped) => {
    expect(groupRecoveryCode(code)).toBe(grouped);
  });

  it.each([
    ['invalid', 'ハンドルかバックアップコードが正しくありません。'],
    ['used', 'このバックアップコードは使用済みです。ログイン後に設定から再発行してください。'],
    ['invalid_input', '入力内容を確認してください。'],
    ['weak_password', 'パスワードは8文字以上にしてください。'],
    ['offline', 'オフラインのため再設定できません。'],
    [
      'password_too_long',
      `${'パスワードは72バイト以内にしてください（英数字・記号は1文字1バイト、日本語は1文字3バイト）'}。`,
    ],
    ['バックエンドに接続できませんでした', '再設定に失敗しました（バックエンドに接続できませんでした）'],
    ['rate', '再設定に失敗しました。'],
    ['toString', '再設定に失敗しました。'],
    ['<!DOCTYPE html><title>500</title>', '再設定に失敗しました。'],
    ['', '再設定に失敗しました。'],
    [undefined, '再設定に失敗しました。'],
  ])('reads the reset error %s as %s', (error, text) => {
    expect(recoveryErrorMessage(error)).toBe(text);
  });
});

describe('the login gate', () => {
  it('refuses a blank handle without a request, and sends a short password on the login tab', async () => {
    const { user, onAuthed } = renderGate();
    expect(document.activeElement).toBe(screen.getByLabelText('ハンドルネーム'));
    await fill(user, { ハンドルネーム: '   ', パスワード: 'password1' });
    await user.click(screen.getByRole('button', { name: 'ログイン' }));
    expect(screen.getByRole('alert').textContent).toBe('ハンドルとパスワードを入力してください');
    expect(fake.callsOf('authSignIn')).toEqual([]);

    fake.answer('authSignIn', { success: true, handle: 'taro' });
    await fill(user, { ハンドルネーム: ' taro ', パスワード: 'abc' });
    await user.keyboard('{Enter}');
    await flush();
    expect(fake.callsOf('authSignIn')).toEqual([['taro', 'abc']]);
    expect(onAuthed).toHaveBeenCalledTimes(1);
  });

  it('shows a refusal, or the fallback text, and keeps the inputs across the tabs', async () => {
    const { user } = renderGate();
    await fill(user, { ハンドルネーム: 'taro', パスワード: 'wrongpass' });
    fake.answer('authSignIn', { success: false, error: 'ハンドルかパスワードが違います' });
    await user.click(screen.getByRole('button', { name: 'ログイン' }));
    await flush();
    expect(screen.getByRole('alert').textContent).toBe('ハンドルかパスワードが違います');
    fake.answer('authSignIn', { success: false });
    await user.click(screen.getByRole('button', { name: 'ログイン' }));
    await flush();
    expect(screen.getByRole('alert').textContent).toBe('ログインに失敗しました');

    await user.click(screen.getByRole('tab', { name: '新規登録' }));
    expect(screen.queryByRole('alert')).toBeNull();
    expect(screen.getByText('ハンドルを登録すると複数のPCでデータを共有できます')).toBeTruthy();
    expect(screen.queryByRole('button', { name: 'パスワードをお忘れですか？' })).toBeNull();
    await fill(user, { パスワード: 'password1', 'パスワード(確認)': 'different' });
    await user.click(screen.getByRole('button', { name: '新規登録して始める' }));
    expect(screen.getByRole('alert').textContent).toBe('確認用パスワードが一致しません');
    await user.click(screen.getByRole('tab', { name: 'ログイン' }));
    expect(screen.queryByRole('alert')).toBeNull();
    expect((screen.getByLabelText('ハンドルネーム') as HTMLInputElement).value).toBe('taro');
    expect((screen.getByLabelText('パスワード') as HTMLInputElement).value).toBe('password1');
    expect(fake.callsOf('authSignUp')).toEqual([]);
  });

  it('takes a password to the sign-up tab together with its confirmation, or not at all', async () => {
    const { user } = renderGate();
    const passwords = () =>
      ['パスワード', 'パスワード(確認)'].map(
        (label) => (screen.getByLabelText(label) as HTMLInputElement).value,
      );
    const toTab = (name: string) => user.click(screen.getByRole('tab', { name }));
    await fill(user, { ハンドルネーム: 'taro', パスワード: 'typedonce' });
    await toTab('新規登録');
    expect(passwords()).toEqual(['', '']);

    await fill(user, { パスワード: 'password1', 'パスワード(確認)': 'password1' });
    await toTab('ログイン');
    await toTab('新規登録');
    expect(passwords()).toEqual(['password1', 'password1']);
    fake.answer('authSignUp', { success: false, error: 'このハンドルは既に使われています' });
    await user.click(screen.getByRole('button', { name: '新規登録して始める' }));
    await flush();
    expect(fake.callsOf('authSignUp')).toEqual([['taro', 'password1']]);

    await toTab('ログイン');
    await fill(user, { パスワード: 'password2' });
    await toTab('新規登録');
    expect(passwords()).toEqual(['', '']);
  });

  it.each([
    ['login', 'ログイン'],
    ['signup', '新規登録して始める'],
  ])('without a backend set, a %s says in Japanese what to do', async (tab, submit) => {
    fake.answer('authSignIn', { success: false, error: 'offline' });
    fake.answer('authSignUp', { success: false, error: 'offline' });
    const { user } = renderGate();
    if (tab === 'signup') await user.click(screen.getByRole('tab', { name: '新規登録' }));
    await fill(user, { ハンドルネーム: 'taro', パスワード: 'password1' });
    if (tab === 'signup') await fill(user, { 'パスワード(確認)': 'password1' });
    await user.click(screen.getByRole('button', { name: submit }));
    await flush();
    const shown = screen.getByRole('alert').textContent ?? '';
    expect(shown).not.toMatch(/offline/i);
    for (const step of ['SUPABASE_URL', 'SUPABASE_ANON_KEY', '.env', '起動し直す', '「ログインせずに使う」'])
      expect(shown).toContain(step);
  });

  it.each([
    ['a login', 'authSignIn'],
    ['a password reset', 'resetPasswordWithCode'],
  ])('tells %s that never reached the core in Japanese', async (_what, member) => {
    vi.spyOn(console, 'error').mockImplementation(() => {});
    fake.fail(member, new Error('connection to the core was lost'));
    const { user } = renderGate();
    if (member === 'resetPasswordWithCode') {
      await user.click(screen.getByRole('button', { name: 'パスワードをお忘れですか？' }));
      await fill(user, {
        ハンドルネーム: 'taro',
        バックアップコード: CODE,
        新しいパスワード: 'password1',
        '新しいパスワード(確認)': 'password1',
      });
      await user.click(screen.getByRole('button', { name: 'パスワードを再設定' }));
    } else {
      await fill(user, { ハンドルネーム: 'taro', パスワード: 'password1' });
      await user.click(screen.getByRole('button', { name: 'ログイン' }));
    }
    await flush();
    expect(screen.getByRole('alert').textContent).toBe(
      'コアとの接続が切れました。少し待ってからもう一度お試しください。',
    );
  });

  it('toggles each password field and disables everything while busy', async () => {
    const { user } = renderGate();
    const field = screen.getByLabelText('パスワード') as HTMLInputElement;
    expect(field.type).toBe('password');
    expect(field.autocomplete).toBe('current-password');
    await user.click(screen.getByRole('button', { name: 'パスワードを表示' }));
    expect(field.type).toBe('text');
    expect(screen.getByRole('button', { name: 'パスワードを隠す' }).textContent).toBe('隠す');

    const pending = deferred();
    fake.answer('authSignIn', () => pending.promise);
    await fill(user, { ハンドルネーム: 'taro', パスワード: 'password1' });
    await user.click(screen.getByRole('button', { name: 'ログイン' }));
    expect((screen.getByRole('button', { name: '処理中…' }) as HTMLButtonElement).disabled).toBe(true);
    expect((screen.getByLabelText('ハンドルネーム') as HTMLButtonElement).disabled).toBe(true);
    expect(
      (
        screen.getByRole('button', {
          name: 'ログインせずに使う（このPCのみ・同期なし）',
        }) as HTMLButtonElement
      ).disabled,
    ).toBe(true);
    pending.resolve({ success: false, error: 'ハンドルかパスワードが違います' });
    await flush();
    expect((screen.getByLabelText('ハンドルネーム') as HTMLInputElement).disabled).toBe(false);
  });

  it('after a sign-up issues the code once, shows it in groups and copies it without hyphens', async () => {
    fake.answer('authSignUp', { success: true, handle: 'taro' });
    fake.answer('generateRecoveryCode', { ok: true, code: CODE });
    const { user, onAuthed } = renderGate();
    await user.click(screen.getByRole('tab', { name: '新規登録' }));
    await fill(user, { ハンドルネーム: 'taro', パスワード: 'password1', 'パスワード(確認)': 'password1' });
    expect((screen.getByLabelText('パスワード') as HTMLInputElement).autocomplete).toBe('new-password');
    await user.click(screen.getByRole('button', { name: '新規登録して始める' }));
    await flush();
    expect(fake.callsOf('authSignUp')).toEqual([['taro', 'password1']]);
    expect(onAuthed).not.toHaveBeenCalled();
    expect(screen.getByText('ABCD-EFGH-JKLM-NPQR')).toBeTruthy();
    expect(fake.callsOf('generateRecoveryCode')).toHaveLength(1);
    await user.click(screen.getByRole('button', { name: 'コピー' }));
    expect(await navigator.clipboard.readText()).toBe(CODE);
    expect(screen.getByRole('button', { name: 'コピー済み' })).toBeTruthy();
    await user.click(screen.getByRole('button', { name: '保管しました・はじめる' }));
    expect(reloadPage).toHaveBeenCalled();
  });

  it('after a sign-up whose code could not be issued still offers to go on', async () => {
    fake.answer('authSignUp', { success: true, handle: 'taro' });
    fake.answer('generateRecoveryCode', { ok: false, error: 'not_authenticated' });
    const { user } = renderGate();
    await user.click(screen.getByRole('tab', { name: '新規登録' }));
    await fill(user, { ハンドルネーム: 'taro', パスワード: 'password1', 'パスワード(確認)': 'password1' });
    await user.click(screen.getByRole('button', { name: '新規登録して始める' }));
    await flush();
    expect(screen.getByRole('alert').textContent).toBe(
      'コードの発行に失敗しました（not_authenticated）。あとで「設定 → バックアップコード」から発行してください。',
    );
    expect(screen.getByRole('button', { name: '保管しました・はじめる' })).toBeTruthy();
  });

  it('resets the password with the code and shows the notice on the login tab until recovery opens again', async () => {
    const { user, onSkip } = renderGate();
    await fill(user, { パスワード: 'forgotten1' });
    await user.click(screen.getByRole('button', { name: 'パスワードをお忘れですか？' }));
    expect(document.activeElement).toBe(screen.getByLabelText('ハンドルネーム'));
    await fill(user, { ハンドルネーム: 'taro', バックアップコード: '  ' });
    await user.click(screen.getByRole('button', { name: 'パスワードを再設定' }));
    expect(screen.getByRole('alert').textContent).toBe('ハンドルとバックアップコードを入力してください');
    await fill(user, { バックアップコード: ' abcd-EFGH ', 新しいパスワード: 'short' });
    await user.click(screen.getByRole('button', { name: 'パスワードを再設定' }));
    expect(screen.getByRole('alert').textContent).toBe('パスワードは8文字以上にしてください');
    // Each password field has its own toggle, as on the sign-up tab.
    const [, confirmToggle] = screen.getAllByRole('button', { name: 'パスワードを表示' });
    await user.click(confirmToggle);
    expect((screen.getByLabelText('新しいパスワード(確認)') as HTMLInputElement).type).toBe('text');
    expect((screen.getByLabelText('新しいパスワード') as HTMLInputElement).type).toBe('password');
    expect(fake.callsOf('resetPasswordWithCode')).toEqual([]);

    fake.answer('resetPasswordWithCode', { ok: false, error: 'used' });
    await fill(user, { 新しいパスワード: 'password2', '新しいパスワード(確認)': 'password2' });
    await user.click(screen.getByRole('button', { name: 'パスワードを再設定' }));
    await flush();
    expect(screen.getByRole('alert').textContent).toBe(
      'このバックアップコードは使用済みです。ログイン後に設定から再発行してください。',
    );
    fake.answer('resetPasswordWithCode', { ok: true });
    await user.click(screen.getByRole('button', { name: 'パスワードを再設定' }));
    await flush();
    expect(fake.callsOf('resetPasswordWithCode').at(-1)).toEqual(['taro', 'abcd-EFGH', 'password2']);
    expect(screen.getByRole('status').textContent).toBe(
      'パスワードを再設定しました。新しいパスワードでログインしてください。',
    );
    expect(screen.getByRole('tab', { name: 'ログイン', selected: true })).toBeTruthy();
    expect((screen.getByLabelText('パスワード') as HTMLInputElement).value).toBe('');
    await user.click(screen.getByRole('button', { name: 'パスワードをお忘れですか？' }));
    await user.click(screen.getByRole('button', { name: '← ログインに戻る' }));
    expect(screen.queryByRole('status')).toBeNull();
    await user.click(screen.getByRole('button', { name: 'ログインせずに使う（このPCのみ・同期なし）' }));
    expect(onSkip).toHaveBeenCalledTimes(1);
  });
});

describe('the first-run slides', () => {
  it('go forward and back, with 戻る invisible and out of reach on the first slide', async () => {
    const onDone = vi.fn();
    const user = userEvent.setup();
    render(<OnboardingSlides version="2.0.0" onDone={onDone} />);
    expect(screen.getByRole('heading', { name: 'Kelvor へようこそ' })).toBeTruthy();
    expect(screen.queryByRole('button', { name: '戻る' })).toBeNull();
    const back = screen.getByText('戻る');
    expect(back.getAttribute('tabindex')).toBe('-1');
    expect(back.style.visibility).toBe('hidden');
    await user.click(back);
    expect(screen.getByRole('heading', { name: 'Kelvor へようこそ' })).toBeTruthy();
    await user.click(screen.getByRole('button', { name: '次へ' }));
    await user.click(screen.getByRole('button', { name: '戻る' }));
    expect(screen.getByRole('heading', { name: 'Kelvor へようこそ' })).toBeTruthy();
    expect(screen.getByText('v2.0.0')).toBeTruthy();
    expect(onDone).not.toHaveBeenCalled();
  });

  it('skip at once from any slide', async () => {
    const onDone = vi.fn();
    const user = userEvent.setup();
    render(<OnboardingSlides version="" onDone={onDone} />);
    await user.click(screen.getByRole('button', { name: '次へ' }));
    await user.click(screen.getByRole('button', { name: 'スキップ' }));
    expect(onDone).toHaveBeenCalledTimes(1);
  });

  it('finish 420 ms after はじめる on the last slide, once per press', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout'] });
    const onDone = vi.fn();
    render(<OnboardingSlides version="" onDone={onDone} />);
    for (let i = 0; i < 3; i++) fireEvent.click(screen.getByRole('button', { name: '次へ' }));
    expect(screen.getByRole('heading', { name: 'ログインで複数PC・Web連携' })).toBeTruthy();
    fireEvent.click(screen.getByRole('button', { name: 'はじめる' }));
    fireEvent.click(screen.getByRole('button', { name: 'はじめる' }));
    act(() => vi.advanceTimersByTime(FINISH_DELAY_MS - 10));
    expect(onDone).not.toHaveBeenCalled();
    act(() => vi.advanceTimersByTime(20));
    expect(onDone).toHaveBeenCalledTimes(2);
    expect(screen.getByRole('heading', { name: 'ログインで複数PC・Web連携' })).toBeTruthy();
  });
});
