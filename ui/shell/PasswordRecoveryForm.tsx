// The login gate's password reset with the backup code; it does not log the user in.

import { type FormEvent, useState } from 'react';
import { failureText, isFailure } from '../common/bridgeCall';
import { resetPasswordWithCode } from './bridge';
import { checkRecoveryForm, FORM_TEXTS, recoveryErrorMessage } from './loginForms';
import { PasswordInput } from './PasswordInput';

/**
 * The form keeps its fields to itself, checks them locally and sends one reset at a time. Success
 * passes a text to onDone and leaves the change of view to the parent; a local refusal, a failed
 * call and a refused reset all end in the same error line. Leaving the form unmounts it, which
 * discards what was typed.
 */
export interface PasswordRecoveryFormProps {
  /**
   * Its button is disabled while a reset is pending, so the form cannot be left that way before
   * the answer.
   */
  onBack: () => void;
  /**
   * LoginGate shows this message as its notice above the tabs.
   */
  onDone: (message: string) => void;
}

export function PasswordRecoveryForm({ onBack, onDone }: PasswordRecoveryFormProps) {
  const [handle, setHandle] = useState('');
  const [code, setCode] = useState('');
  const [password, setPassword] = useState('');
  const [confirm, setConfirm] = useState('');
  const [shown, setShown] = useState(false);
  // Separate from shown, so revealing one password field leaves the other masked.
  const [confirmShown, setConfirmShown] = useState(false);
  const [busy, setBusy] = useState(false);
  const [error, setError] = useState('');

  const submit = async (e: FormEvent) => {
    e.preventDefault();
    if (busy) return;
    // The confirmation is used only in this check and is not sent.
    const refusal = checkRecoveryForm(handle, code, password, confirm);
    if (refusal) {
      setError(refusal);
      return;
    }
    setBusy(true);
    // Removes the message of the previous attempt while the new one is pending.
    setError('');
    // Handle and code are trimmed, so a code pasted with a trailing space is sent without it. The
    // password goes out as typed.
    const answer = await resetPasswordWithCode(handle.trim(), code.trim(), password);
    // Done before the outcome is handled, since onDone makes the parent replace this form.
    setBusy(false);
    // A failed call is sorted out first, then success. What remains is a refusal, including an
    // empty answer, for which recoveryErrorMessage receives undefined.
    if (isFailure(answer)) setError(failureText(answer, 'resetPasswordWithCode'));
    else if (answer?.ok) onDone(FORM_TEXTS.resetDone);
    else setError(recoveryErrorMessage(answer?.error));
  };

  return (
    <form className="login-form" onSubmit={submit}>
      <p className="login-lead">ハンドルと、事前に発行したバックアップコードでパスワードを再設定します</p>
      <label htmlFor="recover-handle">ハンドルネーム</label>
      <input
        id="recover-handle"
        value={handle}
        onChange={(e) => setHandle(e.target.value)}
        disabled={busy}
        autoComplete="username"
        // biome-ignore lint/a11y/noAutofocus: the form's first field, as a login form opens
        autoFocus
      />
      <label htmlFor="recover-code">バックアップコード</label>
      <input
        id="recover-code"
        className="mono"
        value={code}
        onChange={(e) => setCode(e.target.value)}
        disabled={busy}
        autoComplete="off"
        spellCheck={false}
        placeholder="発行時に表示されたコード"
      />
      <label htmlFor="recover-password">新しいパスワード</label>
      <PasswordInput
        id="recover-password"
        value={password}
        onChange={setPassword}
        shown={shown}
        onToggle={() => setShown(!shown)}
        disabled={busy}
        autoComplete="new-password"
        placeholder="8文字以上"
      />
      <label htmlFor="recover-confirm">新しいパスワード(確認)</label>
      <PasswordInput
        id="recover-confirm"
        value={confirm}
        onChange={setConfirm}
        shown={confirmShown}
        onToggle={() => setConfirmShown(!confirmShown)}
        disabled={busy}
        autoComplete="new-password"
        placeholder="もう一度入力"
      />
      {error && (
        <p className="login-error" role="alert">
          {error}
        </p>
      )}
      <button type="submit" className="btn btn-primary login-submit" disabled={busy} aria-busy={busy}>
        {busy ? '処理中…' : 'パスワードを再設定'}
      </button>
      <button type="button" className="btn-link" onClick={onBack} disabled={busy}>
        ← ログインに戻る
      </button>
    </form>
  );
}
