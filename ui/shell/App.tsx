// The main window's root: start-up gates, live scope, job names, owner reloads, header and every screen mounted once.

import { lazy, type ReactNode, Suspense, useCallback, useEffect, useReducer, useRef, useState } from 'react';
import { ErrorBoundary } from '../common/ErrorBoundary';
import { CharacterListMode } from '../capture/CharacterListMode';
import { DropCaptureMode } from '../capture/DropCaptureMode';
import { StorageMode } from '../capture/StorageMode';
import { isConnectionLost, isFailure } from '../common/bridgeCall';
import { applyDbJobNames } from '../common/jobNames';
import { readLocal, reloadPage, writeLocal } from '../common/page';
import { EventMode } from '../events/EventMode';
import { DatabaseMode } from '../reference/DatabaseMode';
import { DropFinderMode } from '../reference/DropFinderMode';
import { ElementTableMode } from '../reference/ElementTableMode';
import { ExpTableMode } from '../reference/ExpTableMode';
import { ItemSearchMode } from '../reference/ItemSearchMode';
import { MemorialDungeonMode } from '../reference/MemorialDungeonMode';
import { DUNGEON_PORTAL_DATA, PORTAL_DATA, TRAVEL_DATA } from '../reference/travelData';
import { WarpMapMode } from '../reference/WarpMapMode';
import {
  authStatus,
  getAppVersion,
  getJobNames,
  getViewScope,
  onExternalSearchVendor,
  onOwnerChanged,
} from './bridge';
import { considerChangelog } from './changelog';
import { driverReducer, initialDriver } from './driverCheck';
import { GameLaunchMode } from './GameLaunchMode';
import { Header } from './Header';
import { LoginGate } from './LoginGate';
import {
  CAPTURE_MODES,
  CHARACTER_MODES,
  CHARACTER_SUB_MODES,
  CHARACTER_TABS,
  CURRENT_CHARACTER_MODES,
  captureTabOf,
  type Mode,
} from './navigation';
import { ChangelogModal, NpcapRequiredModal, UpdateToast } from './Notices';
import { OnboardingSlides } from './OnboardingSlides';
import { SettingsMode } from './SettingsMode';
import {
  checkNpcap,
  downloadUpdate,
  getUpdaterLog,
  installUpdate,
  openNpcapDownload,
  subscribeUpdateEvents,
} from './settingsBridge';
import { initialToast, toastReducer } from './updateToast';
import { VendorSearchMode } from './VendorSearchMode';

const QuestMode = lazy(() => import('../reference/QuestMode').then((m) => ({ default: m.QuestMode })));

export const ONBOARDING_SEEN_KEY = 'kelv_onboarding_seen';
export const SCOPE_REFRESH_MS = 3000;
/** The login gate's notice when the backend no longer took the saved login. */
export const LOGIN_ENDED_TEXT =
  'ログインが終了しました（アカウントが削除されたか、ログインの有効期限が切れました）。もう一度ログインしてください。';
const DOWNLOAD_REASKS = 3;
const FULL_HEIGHT_MODES: readonly Mode[] = ['vendor', 'quest', 'warp', 'md', 'element'];

export function testBuildBannerText(version: string): string | null {
  return version.includes('-') ? `テスト版 (TEST BUILD) v${version} — 本番ではありません` : null;
}

function Screen({ id, shown, children }: { id: string; shown: boolean; children: ReactNode }) {
  const full = FULL_HEIGHT_MODES.includes(id as Mode);
  return (
    <section className={full ? 'screen is-full' : 'screen'} data-screen={id} hidden={!shown}>
      <ErrorBoundary name={id}>{children}</ErrorBoundary>
    </section>
  );
}

function PillButton({ label, selected, onClick }: { label: string; selected: boolean; onClick: () => void }) {
  return (
    <button
      type="button"
      className={selected ? 'pill is-selected' : 'pill'}
      aria-pressed={selected}
      onClick={onClick}
    >
      {label}
    </button>
  );
}

export function App() {
  const [mode, setMode] = useState<Mode>('cap_current');
  const [version, setVersion] = useState('1.0.0');
  const [auth, setAuth] = useState({ checked: false, loggedIn: false, ended: false });
  const [skipped, setSkipped] = useState(false);
  const [onboardingSeen, setOnboardingSeen] = useState(() => readLocal(ONBOARDING_SEEN_KEY) === '1');
  const [currentWorld, setCurrentWorld] = useState<string | null>(null);
  const [currentAccount, setCurrentAccount] = useState<number | null>(null);
  const [vendorQuery, setVendorQuery] = useState('');
  const [changelogOpen, setChangelogOpen] = useState(false);
  const [toast, toastDispatch] = useReducer(toastReducer, initialToast);
  const [driver, driverDispatch] = useReducer(driverReducer, initialDriver);
  const driverUnusable = useRef(false);
  const skippedRef = useRef<string | null>(null);
  skippedRef.current = toast.skippedVersion;
  const mounted = useRef(true);

  const runDriverCheck = useCallback(async (recheck: boolean) => {
    const status = await checkNpcap();
    if (isFailure(status)) {
      console.error('Error checking Npcap:', status.error);
      return;
    }
    if (!status || !mounted.current) return;
    driverUnusable.current = !status.usable;
    driverDispatch({ type: 'checked', status, recheck });
  }, []);

  useEffect(() => {
    const removeUpdates = subscribeUpdateEvents({
      available: (info) => {
        if (!info?.version) return;
        if (info.version === skippedRef.current)
          console.log(`Update v${info.version} was skipped by user (this session)`);
        toastDispatch({ type: 'available', version: info.version });
      },
      progress: (p) => toastDispatch({ type: 'progress', percent: Number(p?.percent) || 0 }),
      downloaded: () => toastDispatch({ type: 'downloaded' }),
      error: (e) => toastDispatch({ type: 'error', message: e?.message }),
    });
    runDriverCheck(false);
    const onFocus = () => {
      if (driverUnusable.current) runDriverCheck(true);
    };
    window.addEventListener('focus', onFocus);
    return () => {
      removeUpdates();
      window.removeEventListener('focus', onFocus);
    };
  }, [runDriverCheck]);

  const refreshScope = useCallback(async () => {
    const scope = await getViewScope();
    if (isFailure(scope) || !mounted.current) return;
    setCurrentWorld(scope?.world ?? null);
    setCurrentAccount(scope?.accountId ?? scope?.activeAccountId ?? null);
  }, []);

  const onSearchVendor = useCallback((name: string) => {
    setVendorQuery(name);
    setMode('vendor');
  }, []);

  useEffect(() => {
    mounted.current = true;
    authStatus().then((answer) => {
      if (mounted.current)
        setAuth({
          checked: true,
          loggedIn: !isFailure(answer) && Boolean(answer?.loggedIn),
          ended: !isFailure(answer) && answer?.ended === true,
        });
    });
    getAppVersion().then((answer) => {
      if (isFailure(answer)) console.error('[App] Failed to get app version:', answer.error);
      else if (mounted.current && typeof answer === 'string') {
        setVersion(answer);
        let opens = false;
        try {
          opens = considerChangelog(answer, window.localStorage);
        } catch {
          opens = false;
        }
        if (opens) setChangelogOpen(true);
      }
    });
    getJobNames().then((names) => {
      if (!isFailure(names) && names && mounted.current) applyDbJobNames(names);
    });
    const timer = setInterval(refreshScope, SCOPE_REFRESH_MS);
    const removeOwner = onOwnerChanged((change) => {
      if (change?.source === 'auto') {
        console.log('[App] Owner changed (auto), reloading:', change);
        reloadPage();
        return;
      }
      refreshScope();
    });
    const removeVendor = onExternalSearchVendor((name) => onSearchVendor(name));
    return () => {
      mounted.current = false;
      clearInterval(timer);
      removeOwner();
      removeVendor();
    };
  }, [refreshScope, onSearchVendor]);

  // Every mode change (the initial one included) refreshes the scope at once.
  // biome-ignore lint/correctness/useExhaustiveDependencies: keyed on the mode on purpose
  useEffect(() => {
    refreshScope();
  }, [mode, refreshScope]);

  const banner = testBuildBannerText(version);
  const bannerEl = banner && <div className="test-build-banner">{banner}</div>;

  let gate: ReactNode = null;
  if (!auth.checked) gate = <div className="app-backdrop" />;
  else if (!onboardingSeen)
    gate = (
      <OnboardingSlides
        version={version}
        onDone={() => {
          writeLocal(ONBOARDING_SEEN_KEY, '1');
          setOnboardingSeen(true);
        }}
      />
    );
  else if (!auth.loggedIn && !skipped)
    gate = (
      <LoginGate
        version={version}
        notice={auth.ended ? LOGIN_ENDED_TEXT : undefined}
        onSkip={() => setSkipped(true)}
        onAuthed={() => setAuth({ checked: true, loggedIn: true, ended: false })}
      />
    );
  if (gate) {
    return (
      <div className={banner ? 'app-gate has-banner' : 'app-gate'}>
        {bannerEl}
        {gate}
      </div>
    );
  }

  const scopeProps = { currentWorld, currentAccount };
  const startDownload = async () => {
    toastDispatch({ type: 'downloadStarted' });
    let answer = await downloadUpdate();
    // The core goes on downloading while the page's channel is down; asked again once it is back, it
    // answers the same download's outcome (one download at a time), so a lost connection is no failure.
    for (let tries = 0; tries < DOWNLOAD_REASKS && isConnectionLost(answer); tries++)
      answer = await downloadUpdate();
    if (isFailure(answer)) {
      console.error('downloadUpdate failed:', answer.error);
      toastDispatch({ type: 'error', message: '更新をダウンロードできませんでした（詳細は動作ログ）' });
    } else if (answer && answer.success === false) toastDispatch({ type: 'error', message: answer.error });
  };
  const copyUpdaterLog = async () => {
    const log = await getUpdaterLog();
    if (isFailure(log)) return;
    try {
      await navigator.clipboard.writeText(String(log ?? ''));
    } catch {
      // copying is a convenience; the log stays in the core
    }
  };
  const openDriverDownload = async () => {
    const answer = await openNpcapDownload();
    if (isFailure(answer)) console.error('Error opening Npcap download:', answer.error);
    driverDispatch({ type: 'downloadOpened' });
  };
  return (
    <div className={banner ? 'app has-banner' : 'app'}>
      {bannerEl}
      <Header mode={mode} onSelect={setMode} />
      {CHARACTER_MODES.includes(mode) && (
        <div className="character-area">
          <div className="character-tabs">
            {CHARACTER_TABS.map((tab) => (
              <PillButton
                key={tab.label}
                label={tab.label}
                selected={tab.activeFor.includes(mode)}
                onClick={() => setMode(tab.mode)}
              />
            ))}
          </div>
          {CURRENT_CHARACTER_MODES.includes(mode) && (
            <div className="character-pills">
              {CHARACTER_SUB_MODES.map((pill) => (
                <PillButton
                  key={pill.mode}
                  label={pill.label}
                  selected={mode === pill.mode}
                  onClick={() => setMode(pill.mode)}
                />
              ))}
            </div>
          )}
        </div>
      )}
      <main className="screen-area">
        <Screen id="capture" shown={CAPTURE_MODES.includes(mode)}>
          <DropCaptureMode onSearchVendor={onSearchVendor} activeTab={captureTabOf(mode)} {...scopeProps} />
        </Screen>
        <Screen id="storage" shown={mode === 'storage'}>
          <StorageMode onSearchVendor={onSearchVendor} {...scopeProps} />
        </Screen>
        <Screen id="characters" shown={mode === 'characters'}>
          <CharacterListMode
            isActive={mode === 'characters'}
            onSearchVendor={onSearchVendor}
            {...scopeProps}
          />
        </Screen>
        <Screen id="settings" shown={mode === 'settings'}>
          <SettingsMode onUpdateFound={(found) => toastDispatch({ type: 'found', version: found })} />
        </Screen>
        <Screen id="vendor" shown={mode === 'vendor'}>
          <VendorSearchMode initialQuery={vendorQuery} onQueryUsed={() => setVendorQuery('')} />
        </Screen>
        <Screen id="launch" shown={mode === 'launch'}>
          <GameLaunchMode />
        </Screen>
        <Screen id="dropfinder" shown={mode === 'dropfinder'}>
          <DropFinderMode />
        </Screen>
        <Screen id="database" shown={mode === 'database'}>
          <DatabaseMode onSearchVendor={onSearchVendor} />
        </Screen>
        <Screen id="event" shown={mode === 'event'}>
          <EventMode onSearchVendor={onSearchVendor} />
        </Screen>
        <Screen id="quest" shown={mode === 'quest'}>
          <Suspense fallback={<div className="loading">読み込み中...</div>}>
            <QuestMode />
          </Suspense>
        </Screen>
        <Screen id="itemSearch" shown={mode === 'itemSearch'}>
          <ItemSearchMode isActive={mode === 'itemSearch'} onSearchVendor={onSearchVendor} />
        </Screen>
        <Screen id="warp" shown={mode === 'warp'}>
          <WarpMapMode warpData={TRAVEL_DATA} portalData={PORTAL_DATA} dungeonData={DUNGEON_PORTAL_DATA} />
        </Screen>
        <Screen id="exp" shown={mode === 'exp'}>
          <ExpTableMode />
        </Screen>
        <Screen id="md" shown={mode === 'md'}>
          <MemorialDungeonMode />
        </Screen>
        <Screen id="element" shown={mode === 'element'}>
          <ElementTableMode />
        </Screen>
      </main>
      <footer className="app-footer">
        <div>
          Mirevale • v{version} •{' '}
          <button type="button" className="btn-link" onClick={() => setChangelogOpen(true)}>
            更新履歴
          </button>
        </div>
        <div>本アプリはラグナロクオンラインの非公式ファンツールです。</div>
        <div>『ラグナロクオンライン』に関する著作物の権利は、各権利者に帰属します。</div>
      </footer>
      {changelogOpen && <ChangelogModal onClose={() => setChangelogOpen(false)} />}
      {toast.info && (
        <UpdateToast
          info={toast.info}
          onClose={() => toastDispatch({ type: 'hide' })}
          onSkip={() => toastDispatch({ type: 'skip' })}
          onDownload={startDownload}
          onInstall={() => installUpdate()}
          onCopyLog={copyUpdaterLog}
        />
      )}
      {driver.open && (
        <NpcapRequiredModal
          status={driver.status}
          waiting={driver.waiting}
          resolved={driver.resolved}
          recheckMisses={driver.recheckMisses}
          onClose={() => driverDispatch({ type: 'close' })}
          onDownload={openDriverDownload}
        />
      )}
    </div>
  );
}
