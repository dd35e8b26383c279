// The settings screen's backup-code section: whether the code exists or was used, and issuing a new one,
// shown once. Absent while nobody is logged in.

import { useEffect, useRef, useState } from 'react';
import { failureText, isFailure } from '../common/bridgeCall';
import { authStatus, type OkReply, generateRecoveryCode, recoveryCodeStatus } from './bridge';
import { RecoveryCodeBox } from './RecoveryCodeBox';
import './login.css';

/**
 * `used` is tested before `exists`, so a code that exists but has been spent shows as used and not
 * as ready. With neither set, the code counts as never issued.
 */
function CodeState({ state }: { state: OkReply }) {
  if (state.used)
    return (
      <p className="code-state is-used">
        ⚠ このコードは<strong>使用済み</strong>です。復旧に使うには<strong>再発行</strong>してください。
      </p>
    );
  if (state.exists)
    return (
      <p className="code-state is-ok">
        ✓ バックアップコードは<strong>発行済み（未使用）</strong>です。
      </p>
    );
  return (
    <p className="code-state is-none">
      バックアップコードは<strong>未発行</strong>です。発行して保管してください。
    </p>
  );
}

/**
 * Stays empty until `authStatus` confirms a login, then reads the code's state. Issuing puts the
 * new code in the box, which takes the place of the state line.
 */
export function RecoveryCodePanel() {
  const [loggedIn, setLoggedIn] = useState(false);
  const [state, setState] = useState<OkReply | null>(null);
  const [busy, setBusy] = useState(false);
  // Kept only in this component's state, so the code is gone once the panel unmounts, as the
  // warning under it says.
  const [code, setCode] = useState<string | null>(null);
  const [error, setError] = useState('');
  const [copyKey, setCopyKey] = useState(0);
  const mounted = useRef(true);

  // A failed or refused read leaves the last known state on screen instead of clearing it.
  const readState = async () => {
    const answer = await recoveryCodeStatus();
    if (mounted.current && !isFailure(answer) && answer?.ok) setState(answer);
  };

  // biome-ignore lint/correctness/useExhaustiveDependencies: read once when mounted
  useEffect(() => {
    // Set again here because Strict Mode runs the cleanup and then the effect once more on the
    // same ref, which would otherwise stay false.
    mounted.current = true;
    authStatus().then((answer) => {
      if (!mounted.current || isFailure(answer) || !answer?.loggedIn) return;
      setLoggedIn(true);
      readState();
    });
    return () => {
      mounted.current = false;
    };
  }, []);

  // Comes after the hooks, so that their order is the same before and after the login is known.
  if (!loggedIn) return null;

  const issue = async () => {
    if (busy) return;
    setBusy(true);
    setError('');
    const answer = await generateRecoveryCode();
    if (!mounted.current) return;
    setBusy(false);
    // An `ok` without a code is not taken as success; it falls through to the general failure
    // text.
    if (!isFailure(answer) && answer?.ok && answer.code) {
      setCode(answer.code);
      // A fresh box, so its copied mark starts cleared.
      setCopyKey((k) => k + 1);
      readState();
    } else if (isFailure(answer)) setError(failureText(answer, 'generateRecoveryCode'));
    else
      setError(
        answer?.error === 'not_authenticated'
          ? 'ログインしてください'
          : answer?.error || '発行に失敗しました',
      );
  };

  // A code issued just now counts at once, without waiting for the state to be read again.
  const reissue = code !== null || Boolean(state?.exists);
  return (
    <section className="settings-section recovery-code-panel">
      <h3>バックアップコード</h3>
      <p>
        パスワードを忘れたときの<strong>復旧用コード</strong>
        です。発行時に一度だけ表示されます。安全な場所に保管してください。
      </p>
      <p className="login-muted">再発行すると古いコードは無効になります。</p>
      {code === null && state && <CodeState state={state} />}
      {code !== null && (
        <RecoveryCodeBox
          key={copyKey}
          code={code}
          warning="※ この画面を閉じると再表示できません。今すぐ保管してください。"
        />
      )}
      {error && (
        <p className="login-error" role="alert">
          {error}
        </p>
      )}
      <button type="button" className="btn btn-primary" disabled={busy} onClick={issue}>
        {busy ? '発行中…' : reissue ? 'コードを再発行' : 'バックアップコードを発行'}
      </button>
    </section>
  );
}
