// The header's world and game-account selector: live scope, the account's display name, the my-page link.

import { useCallback, useEffect, useRef, useState } from 'react';
import { isFailure } from '../common/bridgeCall';
import { MYPAGE_URL, UNSET_WEB_TITLE } from '../common/siteConfig';
import {
  type AccountEntry,
  getViewScope,
  listAccounts,
  onOwnerChanged,
  openExternal,
  setAccountLabel,
  type ViewScopeReply,
} from './bridge';

/**
 * Shows the live world and account from the bridge and lets the user rename the account.
 * Everything shown is derived from `scope` and `accounts`, which only `load` sets, so a change
 * made through the bridge appears after the next load. A falsy `myPageUrl` disables the Web button
 * and changes its title and the note at the bottom.
 */
export function AccountSelector({ myPageUrl = MYPAGE_URL }: { myPageUrl?: string }) {
  const [accounts, setAccounts] = useState<AccountEntry[]>([]);
  // A problem reported inside an otherwise successful list reply, shown in the menu; a failed call
  // is only logged.
  const [listError, setListError] = useState<string | null>(null);
  // Null until the first reply, and shown as offline until then.
  const [scope, setScope] = useState<ViewScopeReply | null>(null);
  const [open, setOpen] = useState(false);
  const [editing, setEditing] = useState(false);
  const [draft, setDraft] = useState('');
  const root = useRef<HTMLDivElement>(null);

  // Reads the scope first and stores it at once, so world and account can appear before the names
  // arrive. A failure at either step logs and stops, leaving the values that were not yet replaced
  // as they were. The empty dependency list keeps the function the same across renders, so the
  // effect below subscribes once.
  const load = useCallback(async () => {
    const reply = await getViewScope();
    if (isFailure(reply)) return console.error('[AccountSelector] load failed:', reply.error);
    setScope(reply);
    const list = await listAccounts();
    if (isFailure(list)) return console.error('[AccountSelector] load failed:', list.error);
    // A reply without accounts clears the list, and the label falls back to the account id.
    setAccounts(list?.accounts ?? []);
    setListError(typeof list?.error === 'string' ? list.error : null);
  }, []);

  useEffect(() => {
    load();
    // The return value of `onOwnerChanged` is handed to React as the effect's cleanup, run on
    // unmount.
    return onOwnerChanged(() => load());
  }, [load]);

  useEffect(() => {
    // The document listener exists only while the menu is open.
    if (!open) return;
    const close = (e: MouseEvent) => {
      // `root` also holds the account button. If it did not, pressing the button on an open menu
      // would close it here, and the click that follows would open it again.
      if (!root.current?.contains(e.target as Node)) setOpen(false);
    };
    document.addEventListener('mousedown', close);
    return () => document.removeEventListener('mousedown', close);
  }, [open]);

  // False as well while no scope has been loaded.
  const available = scope?.available === true;
  const account = scope?.activeAccountId ?? null;
  const world = scope?.activeWorld ?? null;
  // Both ids go through `Number`, so '42' and 42 match. An account that is not in the list, or has
  // no label there, is shown as `ID:42`.
  const accountLabel =
    account == null
      ? null
      : (accounts.find((a) => Number(a.accountId) === Number(account))?.label ?? `ID:${account}`);
  // A world missing from the list is shown by its raw value.
  const worldLabel = world == null ? null : (scope?.worlds?.find((w) => w.value === world)?.label ?? world);
  // The order matters: offline hides everything else, then a missing world, and only then does the
  // account count. With a world but no account yet, the text says the account is not detected.
  const stateText = !available ? 'オフライン' : !world ? 'ワールド未検出' : (accountLabel ?? '未検出');

  const save = async () => {
    if (account != null) {
      // Surrounding spaces are dropped, so a draft of spaces alone is sent as an empty string.
      const answer = await setAccountLabel(account, draft.trim());
      if (isFailure(answer)) console.error('[AccountSelector] setAccountLabel failed:', answer.error);
      // The label is not changed locally. It is read again from the bridge, and the editor closes
      // only after that, so the old name does not flash up after a successful save.
      await load();
    }
    setEditing(false);
  };

  // Built once because two branches of the menu show it, with and without a detected world.
  const webButton = (
    <button
      type="button"
      className="btn-link"
      title={myPageUrl ? '過去・他ワールド・他アカウントは Web で' : UNSET_WEB_TITLE}
      disabled={!myPageUrl}
      onClick={() => openExternal(myPageUrl)}
    >
      Web ↗
    </button>
  );

  return (
    <div className="account-selector" ref={root}>
      <button
        type="button"
        className="account-button"
        title="表示中のワールド・アカウント"
        aria-expanded={open}
        onClick={() => {
          // Refreshes only on opening; `open` is still the value from before the click. The menu
          // opens at once and fills in when the replies arrive.
          if (!open) load();
          setOpen(!open);
        }}
      >
        {'👤 '}
        <span className="account-button-text">{stateText}</span>
        {available && world && (
          <span className="live-dot" title="LIVE(同期中)">
            ●
          </span>
        )}
        {' ▾'}
      </button>
      {open && (
        <div className="account-menu" role="menu">
          {!available && <div className="account-menu-line">オフライン（ログインするとデータを表示）</div>}
          {available && world && (
            <>
              <div className="account-menu-status">
                <span>
                  <span className="live-text">●LIVE</span> 表示中
                </span>
                {webButton}
              </div>
              {listError !== null && (
                <div className="account-menu-line" role="alert">
                  アカウントの表示名を読み込めませんでした（{listError}）
                </div>
              )}
              <div className="account-menu-row">
                <span className="account-menu-key">ワールド</span>
                <span>{worldLabel}</span>
              </div>
              <div className="account-menu-row">
                <span className="account-menu-key">ゲームアカウント</span>
                {account == null ? (
                  <span>検出待ち</span>
                ) : editing ? (
                  <span className="account-label-edit">
                    <input
                      // biome-ignore lint/a11y/noAutofocus: the field is opened by the user's own click
                      autoFocus
                      style={{ width: 150 }}
                      placeholder={`ID:${account}`}
                      aria-label="表示名"
                      value={draft}
                      onChange={(e) => setDraft(e.target.value)}
                      onKeyDown={(e) => {
                        if (e.key === 'Enter') save();
                        // Leaves without calling the bridge. The abandoned draft does no harm, as
                        // it is set anew each time the editor opens.
                        if (e.key === 'Escape') setEditing(false);
                      }}
                    />
                    <button type="button" className="btn btn-primary btn-small" onClick={save}>
                      保存
                    </button>
                    <button
                      type="button"
                      className="btn btn-secondary btn-small"
                      title="キャンセル"
                      onClick={() => setEditing(false)}
                    >
                      ×
                    </button>
                  </span>
                ) : (
                  <span>
                    <span>{accountLabel}</span>
                    <button
                      type="button"
                      className="btn-link"
                      title="ゲームアカウントの表示名を変更（このサーバで今プレイ中の垢の呼び名。ログイン用のハンドル名とは別）"
                      onClick={() => {
                        // A label starting with `ID:` is taken as the fallback, so the field
                        // starts empty and shows the id as its placeholder. Otherwise saving
                        // without typing would store `ID:42` as a real name.
                        setDraft(accountLabel?.startsWith('ID:') ? '' : (accountLabel ?? ''));
                        setEditing(true);
                      }}
                    >
                      表示名を変更
                    </button>
                  </span>
                )}
              </div>
            </>
          )}
          {available && !world && (
            <>
              <div className="account-menu-status">{webButton}</div>
              <div className="account-menu-line">
                ROを起動すると、今プレイ中のワールドのデータが表示されます。
              </div>
            </>
          )}
          {available && (
            <div className="account-menu-note">
              {myPageUrl
                ? '過去・他のワールド・他アカウントのデータは「Web ↗」で確認できます。'
                : '過去・他のワールド・他アカウントのデータは「Web ↗」で確認できます（MIREVALE_WEB_BASE が未設定のため、今は開けません）。'}
            </div>
          )}
        </div>
      )}
    </div>
  );
}
