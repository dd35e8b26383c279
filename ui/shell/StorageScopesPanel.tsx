// The settings screen's list of warehouse data saved in the backend, per game account and world:
// counts, contents on request, and deleting a whole scope after a confirmation.

import { useEffect, useReducer, useRef } from 'react';
import { SCOPE_DELETED_EVENT } from '../capture/storageController';
import { failureText, isFailure } from '../common/bridgeCall';
import { ConfirmModal } from '../common/ConfirmModal';
import { listAccounts } from './bridge';
import {
  deleteStorageScope,
  listStorageScopeItems,
  listStorageScopes,
  type ScopeEntry,
} from './settingsBridge';
import {
  accountName,
  CONTENTS_LIMIT,
  count,
  groupBySlot,
  initialScopesState,
  isLiveScope,
  needsContents,
  type ScopeContents,
  type ScopesState,
  scopeKey,
  scopesReducer,
  shortTime,
  slotShortName,
  worldName,
} from './storageScopes';

/**
 * Lists the warehouse scopes saved in the backend and lets the user open one or delete one. What
 * the screen shows comes from one reducer state: load fills it with the scopes and then the
 * account names, toggle adds a card's contents on first need, and confirmDelete works on the entry
 * the confirmation dialog was opened for. Each of the three awaits the backend and then checks
 * that the panel is still mounted before dispatching. Handlers that go on after an await read the
 * newest state through a ref, because their own closure holds the state of an older render.
 */
function Contents({ contents }: { contents: ScopeContents }) {
  // The order of these tests matters: toggle stores a failed read with two empty lists, so loading
  // and error have to be ruled out before empty lists may be reported as an empty scope.
  if (contents.loading) return <p className="scope-contents">読み込み中…</p>;
  if (contents.error)
    return (
      <p className="scope-contents login-error" role="alert">
        {contents.error}
      </p>
    );
  if (contents.items.length === 0 && contents.equipment.length === 0)
    return <p className="scope-contents">中身がありません。</p>;
  // The two lists are compared with the limit separately, not by their sum, and a list of exactly
  // CONTENTS_LIMIT rows also counts as cut, since its length can't tell whether more rows exist.
  // The 500 in the note is plain text and has to be changed together with the constant.
  const cut = contents.items.length >= CONTENTS_LIMIT || contents.equipment.length >= CONTENTS_LIMIT;
  return (
    <div className="scope-contents" style={{ maxHeight: 260, overflowY: 'auto' }}>
      {groupBySlot(contents).map((g) => (
        <div key={g.slot} className="scope-slot">
          <div className="scope-slot-head">
            {slotShortName(g.slot)}倉庫 {g.items.length + g.equipment.length}件
          </div>
          <ul>
            {g.items.map((row, i) => (
              // biome-ignore lint/suspicious/noArrayIndexKey: stored rows have no id and the list never reorders
              <li key={`i${i}`} className="scope-row">
                <span>{row.item_name || `#${row.item_id}`}</span>
                <span>×{count(row.count)}</span>
              </li>
            ))}
            {g.equipment.map((row, i) => (
              // biome-ignore lint/suspicious/noArrayIndexKey: stored rows have no id and the list never reorders
              <li key={`e${i}`} className="scope-row">
                <span>
                  {(row.enhance_level ?? 0) > 0 ? `+${row.enhance_level} ` : ''}
                  {row.item_name || `#${row.item_id}`}
                </span>
                <span>装備</span>
              </li>
            ))}
          </ul>
        </div>
      ))}
      {cut && <p className="login-muted">※ 先頭500件のみ表示</p>}
    </div>
  );
}

/**
 * Gives an empty string when the entry has no slots. Both users rely on that: the dialog then
 * leaves out the brackets and the card shows a dash.
 */
function slotNames(entry: ScopeEntry): string {
  return (entry.slots ?? []).map(slotShortName).join('、');
}

/**
 * Takes the whole state because both the account name and the test for the scope in use depend on
 * it. The last paragraph changes with that test: the live scope can be read in again from the
 * game, while for another scope the text says that the rest of the data stays.
 */
function ConfirmBody({ entry, state }: { entry: ScopeEntry; state: ScopesState }) {
  const slots = slotNames(entry);
  return (
    <>
      <p>
        <strong>{accountName(entry.accountId, state.accounts)}</strong> /{' '}
        <strong>{worldName(entry.world, entry.slots)}</strong>
      </p>
      <p>
        アイテム {count(entry.items)}件・装備 {count(entry.equipment)}件{slots ? `（${slots}）` : ''}
      </p>
      <p>
        {isLiveScope(entry, state)
          ? '今使っている倉庫です。ゲーム内で倉庫を開き直すと取り込み直せます。'
          : '他のアカウント・ワールドのデータは残ります。'}
      </p>
    </>
  );
}

export function StorageScopesPanel() {
  const [state, dispatch] = useReducer(scopesReducer, initialScopesState);
  // Reassigned on every render, so a handler that resumes after an await sees the latest state and
  // not the one it was created with.
  const current = useRef(state);
  current.current = state;
  const mounted = useRef(true);
  // A ref and not reducer state, because it changes at once: a second confirm that arrives before
  // the next render already finds it set.
  const deleting = useRef(false);

  // Works in two steps, so the cards can appear as soon as the scopes are there, without waiting
  // for the account names.
  const load = async () => {
    dispatch({ type: 'loadStarted' });
    const answer = await listStorageScopes();
    if (!mounted.current) return;
    // A call that failed as such carries no scopes, so the list is emptied and the cause goes into
    // the state. An answer that arrived but reports no success takes the other branch, which keeps
    // whatever scopes it brought along with its error.
    if (isFailure(answer)) {
      const error = failureText(answer, 'listStorageScopes');
      dispatch({ type: 'loaded', scopes: [], activeAccountId: null, activeWorld: null, error });
    } else {
      dispatch({
        type: 'loaded',
        scopes: answer?.scopes ?? [],
        activeAccountId: answer?.activeAccountId ?? null,
        activeWorld: answer?.activeWorld ?? null,
        error: !answer?.success && answer?.error ? answer.error : null,
      });
    }
    const accounts = await listAccounts();
    // A failed account request changes nothing: the names are an addition to the list, and the
    // scopes stay usable without them.
    if (mounted.current && !isFailure(accounts))
      dispatch({ type: 'accounts', accounts: accounts?.accounts ?? [] });
  };

  // biome-ignore lint/correctness/useExhaustiveDependencies: loaded once when mounted
  useEffect(() => {
    // Set here as well as in useRef, because React's Strict Mode in development runs the effect,
    // its cleanup and the effect again on the same refs. Without this line the flag would stay
    // false after that and the answers would be dropped.
    mounted.current = true;
    load();
    return () => {
      mounted.current = false;
    };
  }, []);

  const toggle = async (entry: ScopeEntry) => {
    const key = scopeKey(entry);
    // Decided from the state before the toggle. When the contents are not needed, the click just
    // opens or closes the card and no request is sent.
    const ask = needsContents(current.current, key);
    dispatch({ type: 'toggle', key });
    if (!ask) return;
    const answer = await listStorageScopeItems({ accountId: entry.accountId, world: entry.world });
    if (!mounted.current) return;
    // The error is filed under the scope's key like any contents, so it appears inside the card it
    // belongs to and not in the panel's message line. The key was fixed before the await, so the
    // answer reaches its own scope even if another card was opened meanwhile.
    if (isFailure(answer)) {
      const error = failureText(answer, 'listStorageScopeItems');
      dispatch({ type: 'contents', key, items: [], equipment: [], error });
    } else
      dispatch({
        type: 'contents',
        key,
        items: answer?.items ?? [],
        equipment: answer?.equipment ?? [],
        // A read that failed is not an empty scope: the core's cause is shown.
        error: answer && !answer.success && answer.error ? answer.error : undefined,
      });
  };

  const confirmDelete = async () => {
    // Held in a constant for the whole deletion, so the request, the event and the message all
    // speak of the same scope even if the dialog's target changes during the await.
    const entry = current.current.confirmTarget;
    if (!entry || deleting.current) return;
    deleting.current = true;
    const key = scopeKey(entry);
    dispatch({ type: 'deleteStarted', key });
    const opts = { accountId: entry.accountId, world: entry.world };
    const answer = await deleteStorageScope(opts);
    // Released as soon as the answer is in, whether it succeeded or not, so a refused deletion can
    // be tried again.
    deleting.current = false;
    if (!mounted.current) return;
    if (isFailure(answer))
      dispatch({ type: 'deleteFailed', text: failureText(answer, 'deleteStorageScope') });
    else if (!answer?.success)
      dispatch({ type: 'deleteFailed', text: answer?.error || '削除に失敗しました' });
    else {
      // Tells listeners elsewhere in the window which scope is gone, with the same accountId and
      // world that were sent to the backend. It is sent after a confirmed success only, so no
      // listener drops data that still exists.
      window.dispatchEvent(new CustomEvent(SCOPE_DELETED_EVENT, { detail: opts }));
      // Takes the accounts from the ref, since their names may have arrived while the deletion was
      // running.
      const name = `${accountName(entry.accountId, current.current.accounts)} / ${worldName(entry.world, entry.slots)}`;
      dispatch({ type: 'deleted', key, text: `${name} を削除しました` });
      // Reads the list again, so that what is shown afterwards comes from the backend, including
      // which scope is active.
      load();
    }
  };

  return (
    <section className="settings-section storage-scopes-panel">
      <h3>
        保存されている倉庫データ{' '}
        <button type="button" className="btn btn-small" disabled={state.loading} onClick={load}>
          {state.loading ? '更新中…' : '更新'}
        </button>
      </h3>
      <p className="login-muted">
        アカウント・ワールドごとの保存状況です。古いバージョンでまれにデータが異空間に迷い込むことがあり、そのような場合に削除することができます（倉庫再読取りで正常になります）。
      </p>
      {state.loading ? (
        <p>読み込み中…</p>
      ) : state.scopes.length === 0 ? (
        <p>保存された倉庫データはありません。</p>
      ) : (
        state.scopes.map((entry) => {
          const key = scopeKey(entry);
          // The state holds a single expanded key, so at most one card is open at a time, while
          // the contents are kept per key.
          const open = state.expandedKey === key;
          const contents = state.contents[key];
          const slots = slotNames(entry);
          return (
            <div key={key} className="scope-card" data-scope={key}>
              <div className="scope-card-title">
                {accountName(entry.accountId, state.accounts)} / {worldName(entry.world, entry.slots)}
                {isLiveScope(entry, state) && <span className="scope-live">使用中</span>}
              </div>
              <div>
                {count((entry.items ?? 0) + (entry.equipment ?? 0))}点（アイテム {count(entry.items)} / 装備{' '}
                {count(entry.equipment)}）・{slots || '-'}
              </div>
              <div className="login-muted">最終保存 {shortTime(entry.lastSaved)}</div>
              <div className="scope-card-actions">
                <button type="button" className="btn btn-small" onClick={() => toggle(entry)}>
                  {open ? '閉じる' : '確認'}
                </button>
                <button
                  type="button"
                  className="btn btn-small is-danger-text"
                  disabled={state.deletingKey === key}
                  onClick={() => dispatch({ type: 'ask', entry })}
                >
                  {state.deletingKey === key ? '削除中…' : '削除'}
                </button>
              </div>
              {open && contents && <Contents contents={contents} />}
            </div>
          );
        })
      )}
      {state.message && (
        <p className={state.message.ok ? 'login-ok' : 'login-error'} role="status">
          {state.message.text}
        </p>
      )}
      <ConfirmModal
        open={state.confirmTarget !== null}
        title="この倉庫データを削除しますか？"
        confirmLabel="削除する"
        danger
        onConfirm={confirmDelete}
        onCancel={() => dispatch({ type: 'ask', entry: null })}
      >
        {state.confirmTarget && <ConfirmBody entry={state.confirmTarget} state={state} />}
      </ConfirmModal>
    </section>
  );
}
