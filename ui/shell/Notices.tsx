// The main window's notices: the changelog, the update toast and the capture-driver modal.

import { createPortal } from 'react-dom';
import { badgeOf, CHANGELOG } from './changelog';
import type { DriverStatus } from './driverCheck';
import { toastTitle, type UpdateInfo } from './updateToast';

/**
 * The changelog, the toast and the driver modal hold no state: the caller passes in what to show
 * and gets the clicks back through callbacks. Both modals go through a portal into document.body,
 * so no ancestor's overflow or stacking confines them, while the toast renders in place. The toast
 * picks its body from the update info, and DriverText picks its wording from the driver status. A
 * click on the overlay closes the changelog but not the driver modal, which closes by its buttons.
 */
export function ChangelogModal({ onClose }: { onClose: () => void }) {
  return createPortal(
    // biome-ignore lint/a11y/noStaticElementInteractions: the overlay closes on a click, "×" remains the keyboard path
    // biome-ignore lint/a11y/useKeyWithClickEvents: as above
    <div
      className="confirm-overlay"
      onClick={(e) => {
        // Clicks inside the box bubble up to the overlay with an inner element as target. Without
        // this test they would close the changelog as well.
        if (e.target === e.currentTarget) onClose();
      }}
    >
      <div className="confirm-box changelog-box" role="dialog" aria-modal="true" aria-label="更新履歴">
        <div className="confirm-title">
          更新履歴
          <button type="button" className="btn-link" aria-label="閉じる" onClick={onClose}>
            ×
          </button>
        </div>
        <div className="changelog-body" style={{ overflowY: 'auto', maxHeight: '60vh' }}>
          {CHANGELOG.versions.map((v) => (
            <div key={v.version} className="changelog-version">
              <div>
                <strong>v{v.version}</strong> <span className="login-muted">{v.date}</span>
              </div>
              <ul>
                {v.changes.map((c) => {
                  // The list item is keyed by its text, so the texts within one version have to
                  // differ.
                  const badge = badgeOf(c.type);
                  return (
                    <li key={c.text}>
                      <span className="changelog-badge" style={{ background: badge.color, color: badge.ink }}>
                        {badge.label}
                      </span>{' '}
                      {c.text}
                    </li>
                  );
                })}
              </ul>
            </div>
          ))}
        </div>
      </div>
    </div>,
    document.body,
  );
}

/**
 * The callbacks serve more than one state: onDownload is both the first download and the retry
 * after an error, and onClose is both the "×" and the "later" button of a finished download.
 * onSkip is offered only while the new version has not been fetched.
 */
export interface UpdateToastProps {
  info: UpdateInfo;
  onClose: () => void;
  onSkip: () => void;
  onDownload: () => void;
  onInstall: () => void;
  onCopyLog: () => void;
}

/**
 * The order of the tests is a priority: error, downloaded, downloading, then merely available. An
 * info with both error and downloaded set shows the error with its retry, not the install button.
 */
export function UpdateToast({ info, onClose, onSkip, onDownload, onInstall, onCopyLog }: UpdateToastProps) {
  // Built once as an element and placed in two of the bodies.
  const version = <strong>v{info.version}</strong>;
  let body: React.ReactNode;
  // An empty error text counts as no error and falls through to the next state.
  if (info.error)
    body = (
      <>
        <p>{info.error}</p>
        <div className="update-toast-actions">
          <button type="button" className="btn btn-small" onClick={onCopyLog}>
            詳細をコピー
          </button>
          <button type="button" className="btn btn-small btn-primary" onClick={onDownload}>
            やり直す
          </button>
        </div>
      </>
    );
  else if (info.downloaded)
    body = (
      <>
        <p>新版 {version} をインストールできます。</p>
        <div className="update-toast-actions">
          <button type="button" className="btn btn-small" onClick={onClose}>
            後で
          </button>
          <button type="button" className="btn btn-small btn-primary" onClick={onInstall}>
            再起動して更新
          </button>
        </div>
      </>
    );
  else if (info.downloading)
    body = (
      <>
        <p>{info.progress}%</p>
        <div className="update-progress">
          <div className="update-progress-bar" style={{ width: `${info.progress}%` }} />
        </div>
      </>
    );
  else
    body = (
      <>
        <p>新しいバージョン {version} があります。</p>
        <div className="update-toast-actions">
          <button type="button" className="btn btn-small" onClick={onSkip}>
            スキップ
          </button>
          <button type="button" className="btn btn-small btn-primary" onClick={onDownload}>
            ダウンロード
          </button>
        </div>
      </>
    );
  // The "×" is left out while downloading, and that body has no buttons either, so the toast stays
  // up until the info changes. The progress value is printed and used as the bar's width
  // unchanged: 42 gives "42%" and a bar 42% wide, so it has to be a percentage.
  return (
    <div className="update-toast" role="status">
      <div className="update-toast-title">
        {toastTitle(info)}
        {!info.downloading && (
          <button type="button" className="btn-link" aria-label="閉じる" onClick={onClose}>
            ×
          </button>
        )}
      </div>
      {body}
    </div>
  );
}

/**
 * resolved outranks the rest: once true, the modal shows just the success text and a close button.
 * The modal checks nothing itself, so the automatic detection its text promises is the caller's
 * work, reported through resolved and recheckMisses.
 */
export interface NpcapRequiredModalProps {
  status: DriverStatus | null;
  /**
   * Adds the request to come back after installing and changes the button to opening the download
   * page again.
   */
  waiting: boolean;
  resolved: boolean;
  /**
   * Any count above 0 adds the hint about the unticked option or a restart; the number itself is
   * not shown.
   */
  recheckMisses: number;
  onClose: () => void;
  onDownload: () => void;
}

/**
 * Two texts continue this fragment with "チェックを入れて". It ends in the particle that links to those
 * words, so a change of its ending has to fit both sentences.
 */
const MODE = '「Install Npcap in WinPcap API-compatible Mode」に';

function DriverText({ status }: { status: DriverStatus | null }) {
  const reason = status?.reason;
  // The driver is tested before the reason, so a libpcap status gets its own message even with the
  // reason load_failed, whose text below speaks of Npcap.
  if (status?.driver === 'libpcap')
    return (
      <>
        <h3>パケットキャプチャを初期化できません</h3>
        <p>{status.message}</p>
      </>
    );
  if (reason === 'no_winpcap_mode')
    return (
      <>
        <h3>Npcapの設定を変更してください</h3>
        <p>
          <strong>Npcap</strong>は見つかりましたが、 「WinPcap API-compatible
          Mode」が有効になっていないため使用できません。
        </p>
        <p className="login-muted">
          Npcapを再インストールし、インストーラーの {MODE}
          <strong>チェックを入れて</strong>ください。
        </p>
      </>
    );
  if (reason === 'load_failed')
    return (
      <>
        <h3>パケットキャプチャを初期化できません</h3>
        <p>Npcapは見つかりましたが、初期化に失敗しました。</p>
        <p className="login-muted">{status?.message}</p>
      </>
    );
  // The remaining case, which includes a null status: its reason is undefined and matches none of
  // the tests above.
  return (
    <>
      <h3>Npcapが必要です</h3>
      <p>
        このアプリを使用するには<strong>Npcap</strong>のインストールが必要です。
      </p>
      <p className="login-muted">
        インストール時に{MODE}
        <strong>チェックを入れて</strong>ください。ここを外すとインストールしても動きません。
      </p>
    </>
  );
}

export function NpcapRequiredModal({
  status,
  waiting,
  resolved,
  recheckMisses,
  onClose,
  onDownload,
}: NpcapRequiredModalProps) {
  // In these two cases the download button and the waiting text are left out, and the remaining
  // button reads "close" instead of "later". With no_winpcap_mode this is false, so the modal
  // offers to download again. A null status also gives false.
  const noDownload = status?.reason === 'load_failed' || status?.driver === 'libpcap';
  return createPortal(
    <div className="confirm-overlay">
      <div className="confirm-box driver-modal" role="dialog" aria-modal="true">
        {resolved ? (
          <>
            <h3>Npcapを検出しました</h3>
            <p>パケットキャプチャが使える状態になりました。</p>
            <button type="button" className="btn btn-primary" onClick={onClose}>
              閉じる
            </button>
          </>
        ) : (
          <>
            <DriverText status={status} />
            {waiting && !noDownload && (
              <div className="driver-waiting">
                <p>
                  インストールが終わったら、この画面に戻ってきてください。<strong>自動で検出します</strong>
                  （アプリの再起動は不要です）。
                </p>
                {recheckMisses > 0 && (
                  <p>
                    まだ検出できません。「Install Npcap in WinPcap API-compatible Mode」の
                    チェック漏れか、環境によってはPCの再起動が必要です。
                  </p>
                )}
              </div>
            )}
            <div className="confirm-buttons">
              {!noDownload && (
                <button type="button" className="btn btn-primary" onClick={onDownload}>
                  {waiting
                    ? 'ダウンロードページを再度開く'
                    : status?.reason === 'no_winpcap_mode'
                      ? 'Npcapを再ダウンロード'
                      : 'Npcapをダウンロード'}
                </button>
              )}
              <button type="button" className="btn btn-secondary" onClick={onClose}>
                {noDownload ? '閉じる' : '後で'}
              </button>
            </div>
          </>
        )}
      </div>
    </div>,
    document.body,
  );
}
