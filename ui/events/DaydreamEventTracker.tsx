// The doll-display tab: the hunt checklist, the set view and the planner over the event's tables. Marks go to
// the shared progress map; everything else starts afresh each time the tab opens.

import { type MouseEvent, memo, useCallback, useMemo, useReducer, useState } from 'react';
import {
  buildNameIndex,
  gradedEntries,
  groupBonusStatus,
  groupStats,
  initialTrackerState,
  overallStats,
  setCompletion,
  type TrackerView,
  trackerReducer,
} from './daydream/daydream';
import { DAYDREAM_EVENT, DAYDREAM_SETS } from './daydream/daydreamData';
import { entriesByPickKey, FIRST_PLAN_SECTION, initialPlanState } from './daydream/daydreamPlan';
import { DdBar } from './daydream/DdListItem';
import { HuntView } from './daydream/HuntView';
import { PlanView } from './daydream/PlanView';
import { SetView } from './daydream/SetView';
import type { EventProgress, MonsterRecord, ProgressUpdate } from './progress';
import './daydream/daydream.css';

/**
 * Draws the tab's header and toolbar and one of three views, all fed from figures derived here.
 * The shared progress map and the fixed event tables go through a chain of memos: group counts
 * give the overall figure and the bonuses, graded entries give the lookup by pick key, and the
 * sets are matched through a name index. A mark leaves through setProgress and comes back as a new
 * progress prop, which recomputes the chain. Search text, filter and chosen view live in a
 * reducer, and the plan in separate state; both last as long as the component stays mounted.
 */
export interface DaydreamEventTrackerProps {
  /**
   * The memos below compare this by identity, so a change has to arrive as a new object; one
   * altered in place would leave the counts stale.
   */
  progress: EventProgress;
  setProgress: (update: ProgressUpdate) => void;
  /**
   * Should keep its identity between renders, as levelOf and hpOf are rebuilt whenever it changes.
   */
  findMonsterByName: (name: string) => MonsterRecord | null;
  handleMonsterClick: (name: string, e: MouseEvent) => void;
}

/**
 * The array order is the order of the toolbar buttons.
 */
const VIEWS: [TrackerView, string][] = [
  ['group', '討伐進捗'],
  ['set', 'セット'],
  ['plan', '構成'],
];

const { groups: GROUPS } = DAYDREAM_EVENT;

/**
 * Turns a missing, non-numeric, zero or negative value into 0: a level of 52 stays 52, while
 * undefined or the string "52" gives 0.
 */
const positive = (n: unknown) => (typeof n === 'number' && n > 0 ? n : 0);

/**
 * memo skips a redraw while all four props are unchanged, so callbacks created inline by the
 * parent would undo it.
 */
export const DaydreamEventTracker = memo(function DaydreamEventTracker(props: DaydreamEventTrackerProps) {
  const { progress, setProgress, findMonsterByName, handleMonsterClick } = props;
  const [state, dispatch] = useReducer(trackerReducer, undefined, initialTrackerState);
  // The plan and its section are held here and not in PlanView, which unmounts when another view
  // is chosen and would lose them.
  const [plan, setPlan] = useState(initialPlanState);
  const [planSection, setPlanSection] = useState(FIRST_PLAN_SECTION);

  // Depends only on the fixed tables, so it is built once per mount.
  const nameIndex = useMemo(() => buildNameIndex(GROUPS), []);
  const stats = useMemo(() => groupStats(GROUPS, progress), [progress]);
  // Summed from the group counts, so the header and the group rows cannot disagree.
  const overall = useMemo(() => overallStats(stats), [stats]);
  const entries = useMemo(() => gradedEntries(GROUPS, progress), [progress]);
  const entryByKey = useMemo(() => entriesByPickKey(entries), [entries]);
  const sets = useMemo(() => setCompletion(DAYDREAM_SETS.sets, nameIndex, progress), [nameIndex, progress]);
  const bonuses = useMemo(() => groupBonusStatus(DAYDREAM_SETS.groupBonus, stats), [stats]);
  // Yields 0 when no record is found for the name, so the view needs no null check.
  const levelOf = useCallback(
    (name: string) => positive(findMonsterByName(name)?.level),
    [findMonsterByName],
  );
  const hpOf = useCallback((name: string) => positive(findMonsterByName(name)?.hp), [findMonsterByName]);

  // The header counts come from progress alone; the search and the filter do not change them. Only
  // the chosen view is mounted, so state kept inside a view is lost on switching.
  return (
    <div className="daydream">
      <div className="event-header">
        <h2>
          {DAYDREAM_EVENT.eventName} <span className="event-period">{DAYDREAM_EVENT.eventPeriod}</span>
        </h2>
        <div className="event-summary">
          全体進捗: {overall.completed}/{overall.total} ({overall.percent}%)
        </div>
        <DdBar percent={overall.percent} />
      </div>
      <div className="event-toolbar">
        <input
          type="search"
          aria-label="モンスター名で検索"
          placeholder="モンスター名で検索..."
          value={state.searchText}
          onChange={(e) => dispatch({ type: 'search', text: e.target.value })}
        />
        <label>
          <input
            type="checkbox"
            checked={state.incompleteOnly}
            onChange={(e) => dispatch({ type: 'incompleteOnly', on: e.target.checked })}
          />
          未完了のみ
        </label>
        {VIEWS.map(([view, label]) => (
          <button
            key={view}
            type="button"
            aria-pressed={state.trackerView === view}
            className={state.trackerView === view ? 'btn btn-primary' : 'btn btn-secondary'}
            onClick={() => dispatch({ type: 'view', view })}
          >
            {label}
          </button>
        ))}
      </div>
      <div className="dd-panes">
        {state.trackerView === 'group' && (
          <HuntView
            groups={GROUPS}
            state={state}
            dispatch={dispatch}
            progress={progress}
            setProgress={setProgress}
            stats={stats}
            overall={overall}
            levelOf={levelOf}
            hpOf={hpOf}
            handleMonsterClick={handleMonsterClick}
          />
        )}
        {state.trackerView === 'set' && (
          <SetView
            state={state}
            dispatch={dispatch}
            sets={sets}
            bonuses={bonuses}
            entries={entries}
            handleMonsterClick={handleMonsterClick}
          />
        )}
        {state.trackerView === 'plan' && (
          <PlanView
            plan={plan}
            setPlan={setPlan}
            planSection={planSection}
            setPlanSection={setPlanSection}
            sets={sets}
            entries={entries}
            entryByKey={entryByKey}
          />
        )}
      </div>
    </div>
  );
});
