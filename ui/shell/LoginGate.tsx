// The login gate: log in, sign up (then the first backup code, shown once), reset a forgotten password
// with the backup code, or go on without logging in.

import { type FormEvent, useEffect, useRef, useState } from 'react';
import { failureText, isFailure } from '../common/bridgeCall';
import { reloadPage } from '../common/page';
import { authSignIn, authSignUp, generateRecoveryCode } from './bridge';
import { GateCard } from './GateCard';
import { type AuthTab, authRefusalText, checkAuthForm } from './loginForms';
import { PasswordInput } from './PasswordInput';
import { PasswordRecoveryForm } from './PasswordRecoveryForm';
import { RecoveryCodeBox } from './RecoveryCodeBox';

/**
 * LoginGate switches between three views inside the same card. The auth view checks the form
 * locally, sends it through the bridge and, after a login, calls onAuthed; after a sign-up it
 * moves to NewCodeView, which asks for a backup code and ends in a page reload. The recover view
 * hands over to PasswordRecoveryForm, which comes back with a message and leaves the user to log
 * in with the new password.
 */
export interface LoginGateProps {
  version: string;
  /** Shown above the tabs when the gate opens. */
  notice?: string;
  onSkip: () => void;
  onAuthed: () => void;
}

/**
 * The recover view can return to auth, whereas newcode is left by the reload.
 */
type View = 'auth' | 'newcode' | 'recover';

/**
 * Shows one of three states: the code, the reason it could not be issued, or the pending text
 * while both are null. The closing button works in each of them, so a failed issue does not hold
 * up a user whose account already exists.
 */
function NewCodeView() {
  const [code, setCode] = useState<string | null>(null);
  const [issueError, setIssueError] = useState<string | null>(null);
  // A ref survives the second effect run that React's StrictMode makes in development, so one
  // mount requests one code.
  const asked = useRef(false);
  const mounted = useRef(true);

  useEffect(() => {
    // The cleanup of such a repeated run has set this to false. Without setting it again, the
    // answer to the single request would be dropped.
    mounted.current = true;
    if (!asked.current) {
      asked.current = true;
      generateRecoveryCode().then((answer) => {
        // The gate may be gone by now (the page reloading): the answer is dropped.
        if (!mounted.current) return;
        // An ok answer that carries no code counts as a failure too. The reason shown is
        // failureText for a failed call, else the answer's own error, else a fixed text.
        if (!isFailure(answer) && answer?.ok && answer.code) setCode(answer.code);
        else
          setIssueError(
            isFailure(answer)
              ? failureText(answer, 'generateRecoveryCode')
              : answer?.error || '発行に失敗しました',
          );
      });
    }
    return () => {
      mounted.current = false;
    };
  }, []);

  return (
    <div className="newcode">
      <p>
        登録が完了しました。これは<strong>パスワードを忘れたときの復旧用コード</strong>
        です。 いま一度だけ表示されます。安全な場所に保管してください。
      </p>
      {code ? (
        <RecoveryCodeBox
          code={code}
          warning="※ この画面を閉じると再表示できません（設定からいつでも再発行できます）。"
        />
      ) : issueError !== null ? (
        <p className="login-error" role="alert">
          コードの発行に失敗しました（{issueError}）。あとで「設定 →
          バックアップコード」から発行してください。
        </p>
      ) : (
        <p className="login-muted">発行中…</p>
      )}
      <button type="button" className="btn btn-primary login-submit" onClick={reloadPage}>
        保管しました・はじめる
      </button>
    </div>
  );
}

/**
 * The fields live here and not in the views, so the handle survives a tab switch and a visit to
 * the recover view.
 */
export function LoginGate({ version, notice: opening = '', onSkip, onAuthed }: LoginGateProps) {
  const [view, setView] = useState<View>('auth');
  const [tab, setTab] = useState<AuthTab>('login');
  const [handle, setHandle] = useState('');
  const [password, setPassword] = useState('');
  const [confirm, setConfirm] = useState('');
  const [showPassword, setShowPassword] = useState(false);
  const [showConfirm, setShowConfirm] = useState(false);
  const [busy, setBusy] = useState(false);
  const [error, setError] = useState('');
  // The prop only seeds this state; a later change of the prop does not show.
  const [notice, setNotice] = useState(opening);

  const chooseTab = (next: AuthTab) => {
    // The sign-up tab takes a password only with its matching confirmation: one typed once on the login
    // tab would stand there unconfirmed, and the sign-up would call the two different.
    if (next === 'signup' && password !== confirm) {
      // Reached, for example, with a password typed on the login tab and an empty confirmation. A
      // pair that already matches is kept when the user goes to the login tab and back.
      setPassword('');
      setConfirm('');
    }
    setTab(next);
    // The message belonged to the form of the tab being left.
    setError('');
  };

  const submit = async (e: FormEvent) => {
    e.preventDefault();
    // One call at a time: a submit while another is pending is ignored, so a sign-up is not sent
    // twice.
    if (busy) return;
    const refusal = checkAuthForm(tab, handle, password, confirm);
    // A refusal from the local check ends here, before any bridge call, and its text is shown as
    // it is.
    if (refusal) {
      setError(refusal);
      return;
    }
    setBusy(true);
    setError('');
    const signUp = tab === 'signup';
    // The handle is sent trimmed but the password exactly as typed, so spaces around a password
    // count.
    const answer = await (signUp ? authSignUp : authSignIn)(handle.trim(), password);
    // Cleared before the outcome is judged, so a refused form can be edited again at once.
    setBusy(false);
    if (!isFailure(answer) && answer?.success) {
      // A sign-up does not call onAuthed, because the gate has to stay up until the backup code
      // has been shown.
      if (signUp) setView('newcode');
      else onAuthed();
      return;
    }
    // Two kinds of failure are told apart: the call itself failed, or the core answered and
    // refused. A refusal falls back to a text that fits the tab.
    if (isFailure(answer)) setError(failureText(answer, signUp ? 'authSignUp' : 'authSignIn'));
    else setError(authRefusalText(answer?.error, signUp ? '登録に失敗しました' : 'ログインに失敗しました'));
  };

  // The early returns stand below the hooks, since React needs the same hooks in the same order at
  // each render.
  if (view === 'newcode')
    return (
      <GateCard version={version}>
        <NewCodeView />
      </GateCard>
    );

  if (view === 'recover')
    return (
      <GateCard version={version}>
        <PasswordRecoveryForm
          onBack={() => {
            // Handle and password stay as they were, while what was typed in the recovery form
            // goes with its unmount.
            setView('auth');
            setError('');
          }}
          onDone={(message) => {
            setView('auth');
            setTab('login');
            setError('');
            // The old password no longer opens the handle.
            setPassword('');
            // Emptied together with the password, so no confirmation is left without its
            // counterpart.
            setConfirm('');
            setNotice(message);
          }}
        />
      </GateCard>
    );

  // Decides the lead text, the autofill hints and whether the confirmation field is mounted. The
  // field's value is kept in state even while the login tab hides it.
  const signUp = tab === 'signup';
  return (
    <GateCard version={version}>
      {notice && (
        <p className="login-notice" role="status">
          {notice}
        </p>
      )}
      <div className="login-tabs" role="tablist">
        {(['login', 'signup'] as const).map((t) => (
          <button
            key={t}
            type="button"
            role="tab"
            aria-selected={tab === t}
            className={tab === t ? 'login-tab is-selected' : 'login-tab'}
            onClick={() => chooseTab(t)}
            disabled={busy}
          >
            {t === 'login' ? 'ログイン' : '新規登録'}
          </button>
        ))}
      </div>
      <p className="login-lead">
        {signUp
          ? 'ハンドルを登録すると複数のPCでデータを共有できます'
          : 'ハンドルとパスワードでログインします'}
      </p>
      <form className="login-form" onSubmit={submit}>
        <label htmlFor="login-handle">ハンドルネーム</label>
        <input
          id="login-handle"
          value={handle}
          onChange={(e) => setHandle(e.target.value)}
          disabled={busy}
          autoComplete="username"
          placeholder="日本語・英数字・_ (2〜20文字)"
          // biome-ignore lint/a11y/noAutofocus: the gate's first field
          autoFocus
        />
        <label htmlFor="login-password">パスワード</label>
        <PasswordInput
          id="login-password"
          value={password}
          onChange={setPassword}
          shown={showPassword}
          onToggle={() => setShowPassword(!showPassword)}
          disabled={busy}
          autoComplete={signUp ? 'new-password' : 'current-password'}
          placeholder={signUp ? '8文字以上' : undefined}
        />
        {signUp && (
          <>
            <label htmlFor="login-confirm">パスワード(確認)</label>
            <PasswordInput
              id="login-confirm"
              value={confirm}
              onChange={setConfirm}
              shown={showConfirm}
              onToggle={() => setShowConfirm(!showConfirm)}
              disabled={busy}
              autoComplete="new-password"
              placeholder="もう一度入力"
            />
          </>
        )}
        {error && (
          <p className="login-error" role="alert">
            {error}
          </p>
        )}
        <button type="submit" className="btn btn-primary login-submit" disabled={busy} aria-busy={busy}>
          {busy ? '処理中…' : signUp ? '新規登録して始める' : 'ログイン'}
        </button>
      </form>
      {!signUp && (
        <button
          type="button"
          className="btn-link"
          disabled={busy}
          onClick={() => {
            setView('recover');
            setError('');
            // The notice from the opening or from an earlier reset is gone after this; a finished
            // reset sets a new one.
            setNotice('');
          }}
        >
          パスワードをお忘れですか？
        </button>
      )}
      <button type="button" className="btn-link login-skip" disabled={busy} onClick={onSkip}>
        ログインせずに使う（このPCのみ・同期なし）
      </button>
    </GateCard>
  );
}
