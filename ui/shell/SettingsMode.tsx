// The settings screen: version and update check, backend connection and last sync, the warehouse auto-save
// switch, the saved warehouse scopes, the login panels, feedback, and the capture interface choice.

import { type ClipboardEvent, useEffect, useRef, useState } from 'react';
import { AUTO_SYNC_EVENT, AUTO_SYNC_KEY, readAutoSync } from '../capture/storageController';
import { isFailure } from '../common/bridgeCall';
import { ConfirmModal } from '../common/ConfirmModal';
import { readLocal, removeLocal, writeLocal } from '../common/page';
import { StatusBadge } from '../common/StatusBadge';
import {
  type CaptureInterface,
  getAppVersion,
  getCaptureStatus,
  getNetworkInterfaces,
  startCapture,
} from './bridge';
import { SELECTED_INTERFACE_KEY } from './CaptureControl';
import { RecoveryCodePanel } from './RecoveryCodePanel';
import { StorageScopesPanel } from './StorageScopesPanel';
import {
  type BackendStatus,
  checkForUpdates,
  forceSync,
  getSupabaseStatus,
  stopCapture,
  submitFeedback,
} from './settingsBridge';
import {
  type CheckResult,
  CONTACT_MAX,
  checkResult,
  cloudBadge,
  FEEDBACK_EMPTY_TITLE,
  FEEDBACK_MAX,
  FEEDBACK_OFFLINE_TITLE,
  fallbackInterface,
  feedbackFailure,
  forceSyncText,
  IMAGE_TYPES,
  imageRefusal,
  interfaceLabel,
  MIN_SPIN_MS,
  NO_UPLOADS_IMAGE_TITLE,
  NO_UPLOADS_LOG_TITLE,
  refusedDropsText,
  STATUS_POLL_MS,
  SYNC_OFFLINE_TITLE,
  syncTime,
} from './settingsLogic';
import { WebLinkPanel } from './WebLinkPanel';

/**
 * `onUpdateFound` is called only when a check returns a latest version, and it may be called after
 * the screen has been left.
 */
export interface SettingsModeProps {
  onUpdateFound: (version: string) => void;
}

/**
 * `base64` and `mime` are what gets sent; `preview` is the whole data URL, used only for the
 * thumbnail.
 */
interface FeedbackImage {
  base64: string;
  mime: string;
  preview: string;
}

const wait = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

/**
 * Turns the reader's events into a promise, which rejects with the reader's own error. The result
 * is a data URL, with a header before the base64 part.
 */
function readDataUrl(file: Blob): Promise<string> {
  return new Promise((resolve, reject) => {
    const reader = new FileReader();
    reader.onload = () => resolve(String(reader.result));
    reader.onerror = () => reject(reader.error);
    reader.readAsDataURL(file);
  });
}

/**
 * Holds the state of the whole screen. One effect loads status, version and interfaces and keeps
 * polling the status; the handlers then each guard against a second run, await the bridge, and
 * check `mounted` before setting state. `status` decides most of what is enabled: `available`
 * opens sync and feedback, `feedbackUploads` opens image and log.
 */
export function SettingsMode({ onUpdateFound }: SettingsModeProps) {
  const [status, setStatus] = useState<BackendStatus | null>(null);
  const [version, setVersion] = useState('');
  const [checking, setChecking] = useState(false);
  const [check, setCheck] = useState<CheckResult | null>(null);
  // Passed as a function, so local storage is read on the first render only.
  const [autoSync, setAutoSync] = useState(readAutoSync);
  const [text, setText] = useState('');
  const [contact, setContact] = useState('');
  const [image, setImage] = useState<FeedbackImage | null>(null);
  // Holds the user's wish alone. It is combined with `uploads` where it is shown and sent, so the
  // tick comes back by itself when uploads become possible.
  const [includeLog, setIncludeLog] = useState(true);
  const [sending, setSending] = useState(false);
  // One slot for both attaching and sending, so the newest outcome replaces the older one.
  const [result, setResult] = useState<{ ok: boolean; text: string } | null>(null);
  const [interfaces, setInterfaces] = useState<CaptureInterface[]>([]);
  const [recommended, setRecommended] = useState<string | null>(null);
  const [selected, setSelected] = useState('');
  const [switching, setSwitching] = useState(false);
  const [advanced, setAdvanced] = useState(false);
  const [syncing, setSyncing] = useState(false);
  const [synced, setSynced] = useState<{ ok: boolean; text: string } | null>(null);
  // Serves as the file input's key: raising it mounts a fresh, empty input.
  const [picker, setPicker] = useState(0);
  const mounted = useRef(true);
  // A ref beside the state, because a second call arriving before the next render would still see
  // the old `switching` value; the ref changes at once.
  const switchingRef = useRef(false);

  useEffect(() => {
    // Set again on each run of the effect, since Strict Mode runs the cleanup in between and
    // leaves the ref false.
    mounted.current = true;
    const readStatus = (label: string) =>
      getSupabaseStatus().then((answer) => {
        if (!mounted.current) return;
        // A failed read is only logged and the previous status stays, so one missed poll does not
        // turn the screen offline.
        if (isFailure(answer)) console.error(label, answer.error);
        else if (answer) setStatus(answer);
      });
    readStatus('Failed to load app info:');
    getAppVersion().then((answer) => {
      if (!mounted.current) return;
      if (isFailure(answer)) console.error('Failed to load app info:', answer.error);
      else if (typeof answer === 'string') setVersion(answer);
    });
    // Wrapped in its own async function because an effect must return its cleanup, not a promise.
    // The selection is taken from the first source that has one: the saved choice, the interface
    // capture is running on, the recommended one, then empty.
    (async () => {
      const listed = await getNetworkInterfaces();
      if (!mounted.current || isFailure(listed) || !listed?.success) return;
      const list = listed.interfaces ?? [];
      setInterfaces(list);
      setRecommended(listed.recommended ?? null);
      const saved = readLocal(SELECTED_INTERFACE_KEY);
      // With a saved choice the capture status is not asked for at all.
      if (saved) return setSelected(saved);
      const running = await getCaptureStatus();
      if (!mounted.current) return;
      if (!isFailure(running) && running?.interface) return setSelected(running.interface);
      setSelected(listed.recommended ?? '');
    })();
    // The interval first fires after a full period, which is why the status is also read once
    // directly above.
    const timer = setInterval(() => readStatus('Failed to load sync status:'), STATUS_POLL_MS);
    return () => {
      mounted.current = false;
      clearInterval(timer);
    };
  }, []);

  const checkNow = async () => {
    if (checking) return;
    setChecking(true);
    setCheck(null);
    // A steady clock: a wall clock set back meanwhile would hold the spinner that much longer.
    const started = performance.now();
    const found = checkResult(await checkForUpdates());
    // Reported before the spinner's remaining wait and before the `mounted` check, so the parent
    // hears of the update without delay, even when the screen has been closed meanwhile.
    if (found.latestVersion) onUpdateFound(found.latestVersion);
    // Keeps the spinner up for a minimum time. If the minimum were 500 ms, a check that took 200
    // would wait another 300, while one that took 700 gives -200 and does not wait.
    const rest = MIN_SPIN_MS - (performance.now() - started);
    if (rest > 0) await wait(rest);
    if (!mounted.current) return;
    setCheck(found);
    setChecking(false);
  };

  const syncNow = async () => {
    if (syncing) return;
    setSyncing(true);
    setSynced(null);
    const answer = await forceSync();
    // Only logged here; `forceSyncText` below turns the same answer, failed or not, into the text
    // for the user.
    if (isFailure(answer)) console.error('forceSync failed:', answer.error);
    // Read again right after the sync, so the last sync time is current without waiting for the
    // next poll. This happens after a failed sync too.
    const after = await getSupabaseStatus();
    if (!mounted.current) return;
    if (!isFailure(after) && after) setStatus(after);
    setSynced(forceSyncText(answer));
    setSyncing(false);
  };

  const toggleAutoSync = () => {
    const next = !autoSync;
    setAutoSync(next);
    if (!writeLocal(AUTO_SYNC_KEY, next ? 'on' : 'off')) {
      console.error('toggleAutoSyncDb failed:', 'local storage refused the write');
      return;
    }
    // Sent only after the write succeeded, so a listener that reads the key again finds the new
    // value. An event of our own is needed because the browser's `storage` event does not fire in
    // the window that made the change.
    window.dispatchEvent(new CustomEvent(AUTO_SYNC_EVENT, { detail: next }));
  };

  // Compared with true, so a status not loaded yet or a missing field counts as no uploads.
  const uploads = status?.feedbackUploads === true;
  const online = status?.available === true;
  const cloud = cloudBadge(status);
  const refused = refusedDropsText(status);
  // Being offline is named before an empty text, since typing would not help then. The value is
  // both the button's tooltip and its lock: undefined means the message may be sent.
  const sendRefusal = !online ? FEEDBACK_OFFLINE_TITLE : !text.trim() ? FEEDBACK_EMPTY_TITLE : undefined;

  const attachImage = async (file: File | null | undefined) => {
    // A cancelled file dialog or a clipboard item without a file ends up here, and an image
    // attached earlier stays.
    if (!file) return;
    const refusal = imageRefusal(file);
    // The refused file does not replace the current image; only the message changes.
    if (refusal) return setResult({ ok: false, text: refusal });
    try {
      const url = await readDataUrl(file);
      if (!mounted.current) return;
      // The bare base64 starts after the first comma: `data:image/png;base64,AAAA` gives `AAAA`.
      // The type comes from the file and not from the URL's header.
      setImage({ base64: url.slice(url.indexOf(',') + 1), mime: file.type, preview: url });
      // Clears an earlier refusal, which would otherwise stand beside an image that was accepted.
      setResult(null);
    } catch {
      setResult({ ok: false, text: '画像の読み込みに失敗しました' });
    }
  };

  const onPaste = (e: ClipboardEvent<HTMLTextAreaElement>) => {
    // The clipboard's item list is not an array, so it is spread first to get `find`. Only the
    // first image file is taken.
    const item = [...(e.clipboardData?.items ?? [])].find(
      (i) => i.kind === 'file' && i.type.startsWith('image/'),
    );
    // Returning before `preventDefault` leaves ordinary text to be pasted as usual, also when
    // uploads are off.
    if (!item || !uploads) return;
    e.preventDefault();
    // The file is taken out while the event is still being handled, because clipboard items cannot
    // be read once the handler has returned; the slow reading of its content comes later.
    attachImage(item.getAsFile());
  };

  const removeImage = () => {
    setImage(null);
    // A browser fires no change event when the same file is picked again in the same input, so a
    // new input is mounted to let the removed image be chosen once more.
    setPicker((n) => n + 1);
  };

  const send = async () => {
    const message = text.trim();
    // Text made of blanks only counts as empty, as it does for the button's lock.
    if (!message || sending) return;
    setSending(true);
    setResult(null);
    // A blank contact goes out as null. `uploads` is checked again at this point, since a poll may
    // have switched it off after an image was attached; the message is then sent without image and
    // log.
    const answer = await submitFeedback({
      message,
      contact: contact.trim() || null,
      includeLog: includeLog && uploads,
      image: image && uploads ? { base64: image.base64, mime: image.mime } : null,
    });
    if (!mounted.current) return;
    // The bridge call itself failed: the raw error goes to the log and the user gets the general
    // text. A reply that reports an error, handled in the last branch, passes its error on to
    // `feedbackFailure`.
    if (isFailure(answer)) {
      console.error('submitFeedback failed:', answer.error);
      setResult({ ok: false, text: feedbackFailure(undefined) });
    } else if (answer?.success) {
      setResult({ ok: true, text: 'フィードバックを送信しました。ありがとうございます。' });
      // The form is emptied only on success. After a failure the text, contact and image remain
      // for another try.
      setText('');
      setContact('');
      removeImage();
    } else {
      if (answer?.error) console.error('submitFeedback failed:', answer.error);
      setResult({ ok: false, text: feedbackFailure(answer?.error) });
    }
    setSending(false);
  };

  // Runs for a pick in the list and for the reset. An empty name is ignored, which covers the
  // placeholder option shown when no interface was found.
  const applyInterface = async (name: string) => {
    if (!name || switchingRef.current) return;
    // Set before the first await, so two quick calls cannot interleave their stop and start.
    switchingRef.current = true;
    setSwitching(true);
    // Saved before capture restarts, so the choice is kept for the next visit even if the start
    // fails.
    writeLocal(SELECTED_INTERFACE_KEY, name);
    setSelected(name);
    // Awaited before the start, so the new capture is not requested while the old one is still
    // being stopped.
    await stopCapture();
    const started = await startCapture(name, 'all');
    if (isFailure(started) || !started?.success)
      console.error('Failed to apply interface:', isFailure(started) ? started.error : started?.error);
    // Released whether or not the screen is still mounted; only the state update depends on that.
    switchingRef.current = false;
    if (mounted.current) setSwitching(false);
  };

  // Going back to automatic means having no saved choice. Capture moves to the fallback interface
  // if there is one; without one, the removal is all that happens.
  const resetInterface = async () => {
    removeLocal(SELECTED_INTERFACE_KEY);
    const name = fallbackInterface(interfaces, recommended);
    if (name) await applyInterface(name);
    // `applyInterface` has just saved the fallback name as if the user had picked it, so the key
    // is removed a second time. Without this the automatic choice would become a fixed one.
    removeLocal(SELECTED_INTERFACE_KEY);
  };

  // The check's state becomes part of the class name, so the stylesheet can tell the outcomes
  // apart; before the first check, and while one runs, there is no badge.
  const badge = check ? `settings-check is-${check.state}` : '';
  return (
    <div className="settings-mode">
      <h2>設定</h2>
      <section className="settings-section">
        <h3>アプリ情報</h3>
        <div className="settings-row">
          <span className="settings-label">バージョン</span>
          {check && <span className={badge}>{check.text}</span>}
          <span className="settings-version">{version ? `v${version}` : 'バージョン不明'}</span>
          <button
            type="button"
            className="btn btn-small"
            disabled={checking}
            aria-busy={checking}
            title={checking ? '確認中です' : undefined}
            onClick={checkNow}
          >
            {checking ? (
              <>
                <span className="spinner" /> 確認中…
              </>
            ) : (
              '更新を確認'
            )}
          </button>
        </div>
        {check?.reason && <p className="settings-check-reason">{check.reason}</p>}
        {status?.available && status.deviceUuid && (
          <div className="settings-row">
            <span className="settings-label">デバイスID</span>
            <code>{status.deviceUuid}</code>
          </div>
        )}
      </section>

      <section className="settings-section">
        <h3>接続・同期</h3>
        <div className="settings-row">
          <span className="settings-label">クラウド</span>
          <StatusBadge on={cloud.on} onLabel={cloud.label} offLabel={cloud.label} />
        </div>
        {cloud.reason && <p className="settings-check-reason">{cloud.reason}</p>}
        {refused && <p className="settings-check-reason">{refused}</p>}
        <div className="settings-row">
          <span className="settings-label">最終同期</span>
          <span className="settings-last-sync">{syncTime(status?.sync?.lastSyncedAt)}</span>
          <button
            type="button"
            className="btn btn-small"
            disabled={syncing || !online}
            aria-busy={syncing}
            title={syncing ? '同期中です' : !online ? SYNC_OFFLINE_TITLE : undefined}
            onClick={syncNow}
          >
            {syncing ? '同期中…' : '今すぐ同期'}
          </button>
        </div>
        {synced && (
          <p className={synced.ok ? 'login-muted' : 'settings-check-reason'} role="status">
            {synced.text}
          </p>
        )}
        <div className="settings-row">
          <span className="settings-label">倉庫の自動DB保存</span>
          <button
            type="button"
            className={autoSync ? 'btn btn-small btn-primary' : 'btn btn-small'}
            title="倉庫を捕捉したら自動でDBに保存します。OFFにすると倉庫画面に手動「DB保存」ボタンが表示されます。"
            onClick={toggleAutoSync}
          >
            {autoSync ? '自動 ON' : '自動 OFF'}
          </button>
        </div>
        <p className="login-muted">
          {autoSync ? '倉庫を開くたび自動でDBへ保存します' : '倉庫画面の「DB保存」ボタンで手動保存します'}
        </p>
      </section>

      <StorageScopesPanel />
      <WebLinkPanel />
      <RecoveryCodePanel />

      <section className="settings-section">
        <h3>フィードバック</h3>
        <p>
          不具合の報告・要望など何でもどうぞ。匿名で送信されます（ログインしていても、ハンドルやユーザーIDは記録されません）。動作ログを添付すると原因調査に役立ちます。動作ログには、ゲームのアカウントID・キャラクター名などプレイ中の記録が含まれます。
          {!online
            ? '（クラウドに接続していないため、今は送信できません）'
            : !uploads && '（MIREVALE_API_BASE が未設定のため、今は画像と動作ログを添付できません）'}
        </p>
        <textarea
          rows={4}
          aria-label="フィードバック"
          placeholder="例: ○○の倉庫が同期されない / △△の機能が欲しい など(スクショは貼り付けで添付可)"
          value={text}
          onChange={(e) => setText(e.target.value.slice(0, FEEDBACK_MAX))}
          onPaste={onPaste}
        />
        <input
          type="text"
          aria-label="連絡先"
          placeholder="返信用の連絡先(任意・メール/X等)"
          value={contact}
          onChange={(e) => setContact(e.target.value.slice(0, CONTACT_MAX))}
        />
        <input
          key={picker}
          id="feedback-image"
          type="file"
          hidden
          accept={IMAGE_TYPES.join(',')}
          aria-label="画像ファイル"
          onChange={(e) => attachImage(e.target.files?.[0])}
        />
        {image ? (
          <div className="feedback-image">
            <img src={image.preview} alt="添付画像" style={{ maxHeight: 64, maxWidth: 140 }} />
            <button type="button" className="btn btn-small" onClick={removeImage}>
              画像を外す
            </button>
          </div>
        ) : (
          <button
            type="button"
            className="btn btn-small"
            disabled={!uploads}
            title={uploads ? undefined : NO_UPLOADS_IMAGE_TITLE}
            onClick={() => document.getElementById('feedback-image')?.click()}
          >
            画像を添付(貼り付けも可)
          </button>
        )}
        <label className="feedback-log" title={uploads ? undefined : NO_UPLOADS_LOG_TITLE}>
          <input
            type="checkbox"
            checked={includeLog && uploads}
            disabled={!uploads}
            title={uploads ? undefined : NO_UPLOADS_LOG_TITLE}
            onChange={(e) => setIncludeLog(e.target.checked)}
          />
          動作ログを添付する(推奨)
        </label>
        <div className="settings-row">
          <button
            type="button"
            className="btn btn-primary"
            disabled={sendRefusal !== undefined || sending}
            title={sendRefusal}
            onClick={send}
          >
            {sending ? '送信中...' : '送信する'}
          </button>
          {result && (
            <span className={result.ok ? 'login-ok' : 'login-error'} role="status">
              {result.text}
            </span>
          )}
        </div>
      </section>

      <section className="settings-section">
        <h3>
          高度な設定{' '}
          <button type="button" className="btn btn-small" onClick={() => setAdvanced((v) => !v)}>
            {advanced ? '閉じる' : '開く'}
          </button>
        </h3>
        {advanced && (
          <>
            <label htmlFor="settings-interface">トラッキングするネットワーク</label>
            <p className="login-muted">
              通常は自動で選択されます。VPNなど特殊な事情でデフォルト以外のネットワークでプレイしている場合のみ変更してください。
            </p>
            <select
              id="settings-interface"
              value={selected}
              disabled={switching || interfaces.length === 0}
              onChange={(e) => applyInterface(e.target.value)}
            >
              {interfaces.length === 0 ? (
                <option value="">インターフェース未検出</option>
              ) : (
                interfaces.map((i) => (
                  <option key={i.name} value={i.name}>
                    {interfaceLabel(i, recommended)}
                  </option>
                ))
              )}
            </select>
            <div className="settings-row">
              <button type="button" className="btn btn-small" disabled={switching} onClick={resetInterface}>
                自動(推奨)に戻す
              </button>
              {switching && <span>切替中…</span>}
            </div>
          </>
        )}
      </section>

      {/* Erasing all of the handle's data: kept behind no control. */}
      <ConfirmModal
        open={false}
        title="このハンドルのデータを全消去しますか？"
        danger
        confirmLabel="全消去する"
        onConfirm={() => {}}
        onCancel={() => {}}
      >
        キャラ・倉庫・ドロップ・経験値・討伐をクラウドから完全に削除します。
        <br />
        <strong>露店データは残ります。</strong>
        <strong>元に戻せません。</strong>
      </ConfirmModal>
    </div>
  );
}
