// The game launcher screen: the game folder, the patcher's start from it, and the operator's start page.

import { type Dispatch, useEffect, useReducer } from 'react';
import { isFailure } from '../common/bridgeCall';
import { GAME_START_URL } from '../common/siteConfig';
import { getRoSettings, launchRo, openExternal, saveRoSettings, selectRoFolder } from './bridge';
import { type GameLaunchAction, gameLaunchReducer, initialGameLaunch } from './gameLaunchReducer';

/**
 * On mount the stored folder is read, shown and saved straight back, because the answer to the
 * save decides whether the program counts as found; a folder from the picker takes the same path.
 * The handlers await a bridge call and dispatch its outcome to gameLaunchReducer, and the screen
 * renders from that state. The start page button stays outside the reducer and only logs a
 * failure.
 */
const EXAMPLE_FOLDER = 'C:\\RagnarokOnline';

/**
 * Keyed by state.status, so a status added to the reducer needs its text here.
 */
const STATUS_TEXT = { unknown: '確認中...', found: '検出済み', missing: '見つかりません' } as const;

/** Saves the folder; the program counts as found once that worked. */
async function saveFolder(roPath: string, dispatch: Dispatch<GameLaunchAction>) {
  // A failed call and an answer without success both end as ok: false.
  const saved = await saveRoSettings({ roPath });
  dispatch({ type: 'saved', ok: !isFailure(saved) && saved?.success === true });
}

export function GameLaunchMode() {
  const [state, dispatch] = useReducer(gameLaunchReducer, initialGameLaunch);

  useEffect(() => {
    let live = true;
    void (async () => {
      const answer = await getRoSettings();
      if (isFailure(answer)) {
        console.error('Failed to load RO settings:', answer.error);
        // A failed read is only logged; the screen keeps its initial state and a folder can still
        // be chosen.
        return;
      }
      const roPath = answer?.success ? answer.settings?.roPath : undefined;
      // An answer that lands after unmount is neither dispatched nor saved. A missing or empty
      // folder is no error and leaves the screen as it opened.
      if (!live || typeof roPath !== 'string' || !roPath) return;
      // Dispatched before the save, so the folder is on screen while the save is pending.
      dispatch({ type: 'loaded', roPath });
      await saveFolder(roPath, dispatch);
    })();
    return () => {
      live = false;
    };
  }, []);

  const chooseFolder = async () => {
    const answer = await selectRoFolder();
    if (isFailure(answer)) {
      dispatch({ type: 'folderFailed' });
      return;
    }
    // An answer without success or without a path leaves the current folder in place and shows no
    // message.
    if (!answer?.success || !answer.path) return;
    dispatch({ type: 'folderChosen', roPath: answer.path });
    // The path comes from the answer, since state in this closure still holds the values of the
    // render that created it.
    await saveFolder(answer.path, dispatch);
  };

  const launch = async () => {
    // The launch button is disabled while state.launching holds, so one of the two dispatches
    // below has to follow the answer. launchRo takes no folder; this screen hands the folder over
    // through saveRoSettings.
    dispatch({ type: 'launchStarted' });
    const answer = await launchRo();
    if (isFailure(answer)) dispatch({ type: 'launchFailed' });
    else dispatch({ type: 'launchAnswered', success: answer?.success === true, error: answer?.error });
  };

  const openStartPage = async () => {
    const answer = GAME_START_URL
      ? await openExternal(GAME_START_URL)
      : { error: 'the game site is not set' };
    // The URL is tested again so that the unset case is logged whatever isFailure makes of the
    // object built above.
    if (isFailure(answer) || !GAME_START_URL) console.error('Failed to open game start page:', answer);
  };

  const noFolder = !state.roPath;
  return (
    <div className="game-launch">
      <h2>RO起動</h2>
      <section>
        <h3>インストールフォルダ</h3>
        <div className="launch-row">
          <span className="launch-label">ROフォルダ</span>
          <div>
            <button type="button" onClick={chooseFolder}>
              フォルダを選択
            </button>
            <div className="launch-folder">
              {noFolder ? <span className="muted">例: {EXAMPLE_FOLDER}</span> : state.roPath}
            </div>
          </div>
        </div>
        {noFolder ? (
          <p className="muted">ragnarok.exe があるフォルダを選択してください</p>
        ) : (
          <div className="launch-row">
            <span className="launch-label">ragnarok.exe</span>
            <span className={state.status === 'missing' ? 'offline' : undefined}>
              {STATUS_TEXT[state.status]}
            </span>
          </div>
        )}
      </section>
      <section>
        <h3>起動</h3>
        <div className="launch-buttons">
          <button type="button" onClick={openStartPage}>
            公式サイトで起動
          </button>
          <button
            type="button"
            onClick={launch}
            disabled={noFolder || state.launching}
            style={noFolder || state.launching ? { opacity: 0.5 } : undefined}
          >
            {state.launching ? '起動中...' : 'パッチャー直接起動'}
          </button>
        </div>
        <p className="muted">通常は「公式サイトで起動」からログインしてください</p>
        {noFolder && <p className="muted">パッチャー直接起動にはROフォルダの設定が必要です</p>}
        {state.message && (
          <p className={state.message.kind === 'success' ? 'launch-success' : 'launch-error'}>
            {state.message.text}
          </p>
        )}
      </section>
    </div>
  );
}
