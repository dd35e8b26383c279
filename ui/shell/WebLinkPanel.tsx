// The settings screen's login section: the handle, the web service's my page, renaming and logging out;
// logged out, the way back to the login gate.

import { type FormEvent, useCallback, useEffect, useRef, useState } from 'react';
import { failureText, isFailure } from '../common/bridgeCall';
import { reloadPage } from '../common/page';
import { MYPAGE_URL, UNSET_WEB_TITLE } from '../common/siteConfig';
import {
  type AuthStatus,
  authRenameHandle,
  authSignOut,
  authStatus,
  onOwnerChanged,
  openExternal,
} from './bridge';
import './login.css';

/**
 * Shows whether the user is logged in and offers my page, renaming and logging out, or the way
 * back to the login. The status comes from the backend and is read on mounting, after each owner
 * change pushed by the backend and after a successful rename, so the panel doesn't work out a new
 * status itself. Logging out and renaming share one busy flag and one message line. A logout
 * normally ends in a page reload, while a rename stays on the panel.
 */
const MAX_HANDLE_INPUT = 20;

/**
 * The address is a property with the configured one as default, so a caller can pass another. An
 * empty one disables the button, gives it a tooltip and adds a note to the text.
 */
export function WebLinkPanel({ myPageUrl = MYPAGE_URL }: { myPageUrl?: string }) {
  // Starts as logged out, so the logged-out view is what appears until the first answer is in.
  const [status, setStatus] = useState<AuthStatus>({ loggedIn: false });
  // Covers logging out and renaming together: while one runs, the buttons of the other are
  // disabled too, so the two can't be started side by side from here.
  const [busy, setBusy] = useState(false);
  const [renaming, setRenaming] = useState(false);
  const [newHandle, setNewHandle] = useState('');
  const [message, setMessage] = useState<{ text: string; ok: boolean } | null>(null);
  const mounted = useRef(true);

  // Has no dependencies and so stays the same function across renders; otherwise the effect below
  // would subscribe anew on every render.
  const readStatus = useCallback(async () => {
    const answer = await authStatus();
    if (!mounted.current) return;
    // A failed call says nothing about the login, so the last known status is kept. An answer that
    // is null or undefined counts as logged out.
    if (isFailure(answer)) console.error('[WebLinkPanel] status failed:', answer.error);
    else setStatus(answer ?? { loggedIn: false });
  }, []);

  useEffect(() => {
    mounted.current = true;
    readStatus();
    // What the push carries is ignored: the status is read again, because the change has no handle
    // to show.
    const remove = onOwnerChanged(() => {
      readStatus();
    });
    return () => {
      mounted.current = false;
      // Ends the subscription, so a closed panel is no longer called and mounting again doesn't
      // leave two listeners behind.
      remove();
    };
  }, [readStatus]);

  const signOut = async () => {
    setBusy(true);
    setMessage(null);
    // The core wipes the local data on a successful sign-out; the page reloads whatever the answer,
    // but for a sign-out stopped to keep unsent records: the user is still logged in and is told why.
    const answer = await authSignOut();
    if (!isFailure(answer) && answer?.stopped) {
      if (!mounted.current) return;
      setBusy(false);
      setMessage({ text: answer.error ?? '', ok: false });
      return;
    }
    // The busy flag is left set on this path, which keeps the buttons disabled until the page is
    // gone. There is no mounted check either: the reload concerns the whole page, even if the
    // panel has been closed meanwhile.
    reloadPage();
  };

  const save = async (e: FormEvent) => {
    // Without this, the browser would submit the form itself and load the page anew, and the
    // answer would be lost.
    e.preventDefault();
    if (busy) return;
    // The trimmed text is what gets checked and sent: ' abc ' goes out as 'abc', and a name of
    // spaces alone stops at the next test without a request.
    const text = newHandle.trim();
    if (!text) {
      setMessage({ text: '新しいハンドル名を入力してください', ok: false });
      return;
    }
    setBusy(true);
    setMessage(null);
    const answer = await authRenameHandle(text);
    if (!mounted.current) return;
    // Cleared before the outcome is looked at, so every branch below leaves the form usable again.
    setBusy(false);
    // Three outcomes: the call itself failed, the backend accepted, or it refused. In the first
    // and the last the form stays open with the typed name, so it can be corrected and sent again.
    if (isFailure(answer)) setMessage({ text: failureText(answer, 'authRenameHandle'), ok: false });
    else if (answer?.success) {
      // Shows the handle from the answer and not the typed text, so the message names what the
      // backend reports.
      setMessage({
        text: answer.unchanged ? '変更はありません' : `「${answer.handle}」に変更しました`,
        ok: true,
      });
      setRenaming(false);
      // The handle shown above comes from the status, which the rename doesn't touch, so it has to
      // be read again.
      readStatus();
    } else setMessage({ text: answer?.error || '変更に失敗しました', ok: false });
  };

  return (
    <section className="settings-section web-link-panel">
      <h3>ログイン（ハンドル名・Mirevale 連携）</h3>
      {status.loggedIn ? (
        <>
          <div className="web-link-status">
            <span className="login-badge is-on">ログイン中</span>
            <span className="login-muted">ハンドル名</span>
            <strong className="web-link-handle">{status.handle}</strong>
          </div>
          <p>
            データはこのハンドルに紐づいてクラウド保存されます。公開サイト <strong>Mirevale</strong> で
            倉庫・履歴などを横断的に確認できます。
            {!myPageUrl && '（MIREVALE_WEB_BASE が未設定のため、ここからは開けません）'}
          </p>
          <div className="web-link-actions">
            <button
              type="button"
              className="btn btn-primary"
              title={myPageUrl ? undefined : UNSET_WEB_TITLE}
              disabled={!myPageUrl}
              onClick={() => openExternal(myPageUrl)}
            >
              Web のマイページを開く ↗
            </button>
            <button
              type="button"
              className="btn btn-secondary"
              disabled={busy}
              onClick={() => {
                // The same button opens and closes the form. Filling the field from the status
                // each time drops an earlier unsaved edit.
                setRenaming(!renaming);
                setNewHandle(status.handle ?? '');
                setMessage(null);
              }}
            >
              ハンドル名を変更
            </button>
            <button type="button" className="btn btn-secondary" disabled={busy} onClick={signOut}>
              {busy ? '処理中…' : 'ログアウト'}
            </button>
          </div>
          {renaming && (
            <form className="rename-form" onSubmit={save}>
              <input
                aria-label="新しいハンドル名"
                value={newHandle}
                maxLength={MAX_HANDLE_INPUT}
                placeholder="新しいハンドル名"
                onChange={(e) => setNewHandle(e.target.value)}
                disabled={busy}
              />
              <button type="submit" className="btn btn-primary btn-small" disabled={busy}>
                {busy ? '変更中…' : '保存'}
              </button>
              <button
                type="button"
                className="btn btn-secondary btn-small"
                disabled={busy}
                onClick={() => {
                  // The typed text can stay in the state, because opening the form again
                  // overwrites it with the current handle.
                  setRenaming(false);
                  setMessage(null);
                }}
              >
                キャンセル
              </button>
              <p className="login-muted">
                ※
                データはそのまま引き継がれます（同じアカウントの表示名が変わるだけ）。次回から新しい名前でログインします。
              </p>
            </form>
          )}
        </>
      ) : (
        <>
          <div className="web-link-status">
            <span className="login-badge is-off">未ログイン</span>
            <span className="login-muted">このPCのみ・クラウド同期なし</span>
          </div>
          <p>
            ログインすると、複数のPCでデータを共有でき、公開サイト <strong>Mirevale</strong> で確認できます （
            <strong>メール・Google不要</strong>）。
          </p>
          <button type="button" className="btn btn-primary" onClick={reloadPage}>
            ログイン / 新規登録
          </button>
        </>
      )}
      {message && (
        <p className={message.ok ? 'login-ok' : 'login-error'} role={message.ok ? 'status' : 'alert'}>
          {message.text}
        </p>
      )}
    </section>
  );
}
