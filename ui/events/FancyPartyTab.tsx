// The Fancy Party tab: overall progress, the mission list, the summary of what the missions need against the
// stock, and one mission's ticks in two resizable panes. Its view state lives in the event screen.

import { type Dispatch, type MouseEvent, memo, useEffect, useMemo, useRef } from 'react';
import { formatNumber } from '../common/format';
import { ItemIcon } from '../common/ItemIcon';
import {
  clearMission,
  completeMission,
  type EntryKind,
  entryKey,
  FANCY_PARTY_EVENT as FP,
  type FancyAction,
  type FancyMission,
  type FancyView,
  isComplete,
  missionCounts,
  overallProgress,
  type SummaryRow,
  shortage,
  summarize,
} from './fancyParty';
import { ListEntry } from './ListEntry';
import { type EventProgress, type MonsterRecord, type ProgressUpdate, percent, toggleKey } from './progress';

/** The summaries of every entry, whatever is ticked: also the item modal's missions. */
export const ALL_SUBMISSIONS = summarize(FP.missions, 'sub');
/**
 * Computed once when the module loads, since it depends on the event data alone. It serves the
 * summary whenever the remaining-only filter is off.
 */
const ALL_HUNTS = summarize(FP.missions, 'hunt');

export interface FancyPartyTabProps {
  /**
   * The shared map for all trackers, not just this tab. A key that is absent and one that holds
   * false both count as not ticked.
   */
  progress: EventProgress;
  setProgress: (update: ProgressUpdate) => void;
  view: FancyView;
  dispatch: Dispatch<FancyAction>;
  findMonsterByName: (name: string) => MonsterRecord | null;
  handleMonsterClick: (name: string, e: MouseEvent) => void;
  handleItemClick: (name: string, e: MouseEvent) => void;
  /**
   * Null when neither the name map nor a record gives an id for the item.
   */
  itemIdOf: (name: string) => number | string | null;
  /**
   * Gives 0 for a name that is not in stock, so callers need no check of their own.
   */
  getStorageCount: (name: string) => number;
  onReset: () => void;
}

const DETAIL_TIP = 'クリックで詳細を表示';

/**
 * The memo pays off because EventMode passes callbacks with a stable identity: opening a modal or
 * the reset dialog renders the screen again but not this large tab. A new inline function among
 * the props would undo that.
 */
export const FancyPartyTab = memo(function FancyPartyTab(props: FancyPartyTabProps) {
  const { progress, view, dispatch } = props;
  // One entry per mission in the order of FP.missions. The list below reads it by position, so the
  // two must stay aligned.
  const counts = useMemo(() => FP.missions.map((m) => missionCounts(m, progress)), [progress]);
  const overall = overallProgress(counts);
  // Undefined in the summary view and also for an id that no mission has; in both cases the right
  // side falls back to the summary.
  const mission = view.view === 'mission' ? FP.missions.find((m) => m.id === view.mission) : undefined;

  return (
    <div className="fancy-party">
      <div className="event-header">
        <h2>
          {FP.eventName} <span className="event-period">{FP.eventPeriod}</span>
        </h2>
        <div className="event-summary">
          全体進捗: {overall.completed}/{overall.total} ({overall.percent}%)
        </div>
        <div className="progress-bar">
          <div className="progress-fill" style={{ width: `${overall.percent}%` }} />
        </div>
        <div className="event-missions-done">
          完了ミッション: {overall.completedMissions}/{FP.totalMissions}
        </div>
        <button type="button" className="btn btn-danger" onClick={props.onReset}>
          リセット
        </button>
      </div>
      <div className="event-panes">
        <div className="mission-list">
          <div className="mission-list-heading">表示切替</div>
          <ListEntry
            title="合計一覧"
            status=""
            pct={0}
            selected={view.view === 'summary'}
            onClick={() => dispatch({ type: 'summary' })}
          />
          <div className="mission-list-divider">ミッション</div>
          {FP.missions.map((m, i) => {
            const c = counts[i];
            // A complete mission shows "✓" in place of its number. Unticking one of its entries
            // brings the number back.
            const complete = isComplete(c);
            return (
              <ListEntry
                key={m.id}
                title={complete ? '✓' : m.id}
                status={`${c.completed}/${c.total}`}
                pct={percent(c.completed, c.total)}
                complete={complete}
                selected={view.view === 'mission' && view.mission === m.id}
                onClick={() => dispatch({ type: 'mission', id: m.id })}
              />
            );
          })}
        </div>
        <div className="mission-details">
          {mission ? <MissionView {...props} mission={mission} /> : <SummaryView {...props} />}
        </div>
      </div>
    </div>
  );
});

function SummaryView(props: FancyPartyTabProps) {
  const { progress, view, dispatch } = props;
  // With the filter on, the lists are summed anew from the unticked entries of the missions up to
  // rangeEnd, and only when the progress, the filter or the range changes. With it off the result
  // is null, and the fixed lists are used instead.
  const open = useMemo(
    () =>
      view.remainingOnly
        ? {
            subs: summarize(FP.missions, 'sub', { progress, rangeEnd: view.rangeEnd }),
            hunts: summarize(FP.missions, 'hunt', { progress, rangeEnd: view.rangeEnd }),
          }
        : null,
    [progress, view.remainingOnly, view.rangeEnd],
  );
  // The fallback applies only when open is null. An empty list is a valid result and is kept: with
  // every entry in the range ticked the headings read 0種類 instead of returning to the full totals.
  const subs = open?.subs ?? ALL_SUBMISSIONS;
  const hunts = open?.hunts ?? ALL_HUNTS;
  // Goes into the main heading and both section headings, so they say whether the counts are what
  // is left or the whole need.
  const word = view.remainingOnly ? '残り' : '合計';
  // The range selector is offered only while the filter is on. Its options are mission ids, and
  // since a select reports its value as a string, it is turned into a number before it is
  // dispatched: choosing M1 sends 1 and leaves 6 item kinds and 10 monster kinds when nothing is
  // ticked.
  return (
    <div className="fancy-summary">
      <h3>納品・討伐 {word}一覧</h3>
      <div className="fancy-summary-toolbar">
        <label>
          <input
            type="checkbox"
            checked={view.remainingOnly}
            onChange={(e) => dispatch({ type: 'remainingOnly', on: e.target.checked })}
          />
          残りのみ
        </label>
        {view.remainingOnly && (
          <label>
            M1〜
            <select
              aria-label="範囲"
              value={view.rangeEnd}
              onChange={(e) => dispatch({ type: 'rangeEnd', end: Number(e.target.value) })}
            >
              {FP.missions.map((m) => (
                <option key={m.id} value={m.id}>
                  M{m.id}
                </option>
              ))}
            </select>
          </label>
        )}
        <span className="fancy-kinds">
          納品: {subs.length}種類 討伐: {hunts.length}種類
        </span>
      </div>
      <section className="fancy-section">
        <h4>
          納品アイテム{word} ({subs.length}種類)
        </h4>
        {subs.map((row) => (
          <div key={row.name} className="fancy-row">
            <ItemIcon itemId={props.itemIdOf(row.name)} size={20} />
            <NameButton name={row.name} onClick={props.handleItemClick} />
            <Stock {...props} name={row.name} need={row.totalCount} />
            <span className="fancy-count">x{formatNumber(row.totalCount)}</span>
            <Tags row={row} dispatch={dispatch} />
          </div>
        ))}
      </section>
      <section className="fancy-section">
        <h4>
          討伐モンスター{word} ({hunts.length}種類)
        </h4>
        {hunts.map((row) => (
          <div key={row.name} className="fancy-row">
            <NameButton name={row.name} onClick={props.handleMonsterClick} />
            <MonsterStats {...props} name={row.name} />
            <span className="fancy-count">x{formatNumber(row.totalCount)}</span>
            <Tags row={row} dispatch={dispatch} />
          </div>
        ))}
      </section>
    </div>
  );
}

/**
 * Breaks a row's total down by mission, and each tag opens its mission. For ニンジン the tags read
 * M1:x20 and M17:x41, which add up to the 61 shown as the count. Notes follow, joined by slashes,
 * only if the row has some.
 */
function Tags({ row, dispatch }: { row: SummaryRow; dispatch: Dispatch<FancyAction> }) {
  return (
    <>
      <span className="event-tags">
        {row.missions.map((m) => (
          <button
            key={m.id}
            type="button"
            className="event-tag"
            onClick={() => dispatch({ type: 'mission', id: m.id })}
          >
            M{m.id}:x{m.count}
          </button>
        ))}
      </span>
      {row.notes.length > 0 && <span className="fancy-notes">{row.notes.join(' / ')}</span>}
    </>
  );
}

/** A name that opens its detail modal. */
function NameButton({ name, onClick }: { name: string; onClick: (name: string, e: MouseEvent) => void }) {
  // The click event is handed on with the name because the handlers in EventMode stop its
  // propagation.
  return (
    <button type="button" className="link-like" title={DETAIL_TIP} onClick={(e) => onClick(name, e)}>
      {name}
    </button>
  );
}

/**
 * Sets one row's need against the entire stock of that name. Nothing is reserved between rows, so
 * in the mission view a stock of 3 counts in full for each mission that needs the item.
 */
function Stock(props: FancyPartyTabProps & { name: string; need: number }) {
  const stock = props.getStorageCount(props.name);
  // A need of 61 with 3 in stock leaves 58 and marks the figure as lacking; at 0 the figure stays
  // but loses the mark.
  const short = shortage(props.need, stock);
  return (
    <>
      <span className="fancy-stock">在庫:{formatNumber(stock)}</span>
      <span className={short > 0 ? 'fancy-short lacking' : 'fancy-short'}>不足:{formatNumber(short)}</span>
    </>
  );
}

/** Level and HP of a monster name, each only when known (a record with a value above 0). */
function MonsterStats(props: FancyPartyTabProps & { name: string }) {
  // A name without a record yields null, and then neither figure is rendered.
  const m = props.findMonsterByName(props.name);
  // The typeof test rules out a missing or non-numeric level before the comparison, and a level of
  // 0 is treated as unknown rather than shown as Lv.0.
  const level = typeof m?.level === 'number' && m.level > 0 ? m.level : null;
  const hp = typeof m?.hp === 'number' && m.hp > 0 ? m.hp : null;
  return (
    <>
      {level !== null && <span className="fancy-level">Lv.{level}</span>}
      {hp !== null && <span className="fancy-hp">HP:{formatNumber(hp)}</span>}
    </>
  );
}

/**
 * Both panes, the counters and the two bulk buttons work on the one mission passed in. Ticks go
 * through setProgress into the shared map, so the mission list and the summary follow them.
 */
function MissionView(props: FancyPartyTabProps & { mission: FancyMission }) {
  const { mission: m, progress, setProgress, view, dispatch } = props;
  const c = missionCounts(m, progress);
  // The drag handler measures this container, since the pane heights are percentages of it.
  const panes = useRef<HTMLDivElement>(null);

  // While dragging, the whole page's pointer moves the divider; a release anywhere ends it.
  useEffect(() => {
    // The page-wide listeners exist only during a drag; otherwise each pointer movement would
    // dispatch an action.
    if (!view.dragging) return;
    const move = (e: globalThis.MouseEvent) => {
      // Measured anew on each move, so scrolling or resizing during the drag does not shift the
      // result. The offset is counted from the container's top: with top 100, height 400 and the
      // pointer at 200 it is 100, which makes the upper pane 25%.
      const box = panes.current?.getBoundingClientRect();
      if (box) dispatch({ type: 'drag', offset: e.clientY - box.top, height: box.height });
    };
    const up = () => dispatch({ type: 'dragEnd' });
    window.addEventListener('mousemove', move);
    window.addEventListener('mouseup', up);
    // Runs when the drag ends or the view goes away. Listeners left behind would keep moving the
    // divider after the release.
    return () => {
      window.removeEventListener('mousemove', move);
      window.removeEventListener('mouseup', up);
    };
  }, [view.dragging, dispatch]);

  // Builds one entry for either pane; only deliveries get an icon and stock figures, while hunts
  // get level and HP.
  const row = (kind: EntryKind, index: number, name: string, count: number) => {
    // The key is made from the mission, the kind and the position, not the name. Stored ticks
    // therefore follow the position: reordering a mission's entries in the event data would move
    // existing ticks onto other items.
    const key = entryKey(m.id, kind, index);
    // Comparing with true makes an absent key and a false one, as left by the reset or by
    // clearing, look the same.
    const done = progress[key] === true;
    return (
      <div key={key} className={done ? 'fancy-row done' : 'fancy-row'}>
        <input
          type="checkbox"
          checked={done}
          aria-label={name}
          onChange={() => setProgress(toggleKey(key))}
        />
        {kind === 'sub' ? (
          <>
            <ItemIcon itemId={props.itemIdOf(name)} size={20} />
            <NameButton name={name} onClick={props.handleItemClick} />
            <Stock {...props} name={name} need={count} />
          </>
        ) : (
          <>
            <NameButton name={name} onClick={props.handleMonsterClick} />
            <MonsterStats {...props} name={name} />
          </>
        )}
        <span className="fancy-count">x{formatNumber(count)}</span>
      </div>
    );
  };

  // The bulk buttons write every key of this mission in a single update, so each press leads to
  // one save rather than one per entry. The lower pane takes 100 minus the upper height, so the
  // two always share the container: at 25% above, 75% remains below.
  return (
    <div className="fancy-mission">
      <h3>ミッション {m.id}</h3>
      <div className="tier-actions">
        <button type="button" className="btn btn-secondary" onClick={() => setProgress(clearMission(m))}>
          全解除
        </button>
        <button type="button" className="btn btn-primary" onClick={() => setProgress(completeMission(m))}>
          全完了
        </button>
        <span>
          納品: {c.completedSubmissions}/{c.totalSubmissions} 討伐: {c.completedHunts}/{c.totalHunts}
        </span>
      </div>
      <div className="fancy-panes" ref={panes}>
        <div className="fancy-pane" style={{ height: `${view.paneHeight}%` }}>
          <h4>
            納品 ({c.completedSubmissions}/{c.totalSubmissions})
          </h4>
          {m.submissions.map((s, i) => row('sub', i, s.name, s.count))}
        </div>
        {/* biome-ignore lint/a11y/noStaticElementInteractions: a pointer-only divider; the panes stay usable without it */}
        <div
          className="fancy-divider"
          onMouseDown={(e) => {
            // Stops the browser from starting a text selection, which would otherwise spread over
            // the panes as the pointer moves.
            e.preventDefault();
            // Only sets the dragging flag; the effect above reacts to it by attaching the window
            // listeners that do the moving.
            dispatch({ type: 'dragStart' });
          }}
        />
        <div className="fancy-pane" style={{ height: `${100 - view.paneHeight}%` }}>
          <h4>
            討伐 ({c.completedHunts}/{c.totalHunts})
          </h4>
          {m.hunts.map((h, i) => row('hunt', i, h.name, h.count))}
        </div>
      </div>
    </div>
  );
}
