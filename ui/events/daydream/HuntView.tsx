// The hunt view: the groups with their tallies on the left; the group cards or the checklist on the right.

import type { Dispatch, MouseEvent } from 'react';
import { formatNumber } from '../../common/format';
import type { EventProgress, ProgressUpdate } from '../progress';
import {
  type ChecklistSort,
  checklistRows,
  markGroup,
  type Tally,
  type TrackerAction,
  type TrackerState,
  toggleMark,
} from './daydream';
import type { DaydreamGroup } from './daydreamData';
import { DdBar, DdListItem, MonsterName } from './DdListItem';

/**
 * Draws hunt progress in two panes from state held by the caller: group and sort clicks leave as
 * dispatched actions, ticks leave through `setProgress`. The result of `checklistRows` decides the
 * right pane, where null gives the grid of group cards and an array gives the checklist. The
 * tallies arrive ready made, so `stats` and `overall` must be computed from the same progress as
 * the rows for both panes to agree.
 */
export interface HuntViewProps {
  groups: DaydreamGroup[];
  state: TrackerState;
  dispatch: Dispatch<TrackerAction>;
  progress: EventProgress;
  setProgress: (update: ProgressUpdate) => void;
  stats: Map<string, Tally>;
  overall: Tally;
  /** Level and HP of a monster name; 0 when missing. */
  levelOf: (name: string) => number;
  hpOf: (name: string) => number;
  handleMonsterClick: (name: string, e: MouseEvent) => void;
}

/**
 * Each triple holds the sort key sent with the action, the button's label and its tooltip.
 */
const SORTS: [ChecklistSort, string, string][] = [
  ['location', '場所順', '出現場所でソート'],
  ['level', 'Lv順', 'レベルでソート'],
];

/**
 * Used for a group that has no entry in `stats`, so its list item and card show 0/0 and an empty
 * bar.
 */
const EMPTY_TALLY: Tally = { total: 0, completed: 0, percent: 0 };

export function HuntView(props: HuntViewProps) {
  const { groups, state, dispatch, stats, overall } = props;
  // Null covers both no chosen group and an id that matches none of the groups. The checklist then
  // carries the search-result heading and hides the two buttons that act on a whole group.
  const selected = groups.find((g) => g.id === state.selectedGroupId) ?? null;
  // Null and an empty array mean different things here. Null shows the cards; an empty array shows
  // the checklist pane with a message, which depends on whether a search text is set. `levelOf` is
  // passed in because the rows can be ordered by level.
  const rows = checklistRows(groups, props.progress, state, props.levelOf);
  // The clear and complete buttons give `markGroup` the whole selected group and not `rows`, so
  // monsters hidden by a search are handed over as well. The heading likewise takes its total from
  // the group's full monster list, so it does not shrink with the rows below it.
  return (
    <>
      <div className="dd-list">
        <DdListItem
          label="全体"
          status={`${overall.completed}/${overall.total}`}
          fill={overall.percent}
          selected={state.selectedGroupId === null}
          onClick={() => dispatch({ type: 'selectGroup', groupId: null })}
        />
        {groups.map((g) => {
          const s = stats.get(g.id) ?? EMPTY_TALLY;
          return (
            <DdListItem
              key={g.id}
              label={g.name}
              status={`${s.completed}/${s.total}`}
              fill={s.percent}
              complete={s.completed === s.total}
              selected={state.selectedGroupId === g.id}
              onClick={() => dispatch({ type: 'selectGroup', groupId: g.id })}
            />
          );
        })}
      </div>
      <div className="dd-pane">
        {rows === null ? (
          <>
            <h3>討伐進捗</h3>
            <div className="dd-group-grid">
              {groups.map((g) => {
                // Cards read the same tallies and dispatch the same action as the list on the
                // left, so clicking a card equals picking that group there.
                const s = stats.get(g.id) ?? EMPTY_TALLY;
                return (
                  <button
                    key={g.id}
                    type="button"
                    className="dd-group-card"
                    onClick={() => dispatch({ type: 'selectGroup', groupId: g.id })}
                  >
                    <span className="dd-group-card-name">{g.name}</span>
                    <span className={s.completed === s.total ? 'dd-status complete' : 'dd-status'}>
                      {s.completed}/{s.total}
                    </span>
                    <DdBar percent={s.percent} />
                  </button>
                );
              })}
            </div>
          </>
        ) : (
          <>
            <div className="dd-pane-head">
              <h3>
                {selected
                  ? `${selected.name} ${stats.get(selected.id)?.completed ?? 0}/${selected.monsters.length}`
                  : '検索結果'}
              </h3>
              {SORTS.map(([key, label, title]) => (
                <button
                  key={key}
                  type="button"
                  title={title}
                  aria-pressed={state.sortKey === key}
                  className={
                    state.sortKey === key ? 'btn btn-small btn-primary' : 'btn btn-small btn-secondary'
                  }
                  onClick={() => dispatch({ type: 'sort', key })}
                >
                  {label}
                </button>
              ))}
              {selected && (
                <>
                  <button
                    type="button"
                    className="btn btn-small btn-secondary"
                    onClick={() => props.setProgress(markGroup(selected, false))}
                  >
                    全解除
                  </button>
                  <button
                    type="button"
                    className="btn btn-small btn-primary"
                    onClick={() => props.setProgress(markGroup(selected, true))}
                  >
                    全完了
                  </button>
                </>
              )}
            </div>
            {rows.length === 0 ? (
              <div className="dd-empty">
                {state.searchText !== '' ? '該当するモンスターが見つかりません' : '全て完了しています'}
              </div>
            ) : (
              <ul className="dd-checklist">
                {rows.map((row) => {
                  // A tick is identified by the row's `groupId` and `index`, not by its place in
                  // `rows` or by the monster's name. Sorting and filtering must therefore carry
                  // both values along unchanged, or a checkbox would switch another monster's
                  // mark.
                  const { monster: m } = row;
                  // Zero means unknown for both level and HP, and the tag is then left out. The
                  // explicit `> 0` matters, since React would print a bare 0 as text.
                  const level = props.levelOf(m.name);
                  const hp = props.hpOf(m.name);
                  return (
                    <li
                      key={`${row.groupId}-${row.index}`}
                      className={row.completed ? 'dd-row done' : 'dd-row'}
                    >
                      <input
                        type="checkbox"
                        checked={row.completed}
                        aria-label={m.name}
                        onChange={() => props.setProgress(toggleMark(row.groupId, row.index))}
                      />
                      <MonsterName name={m.name} onClick={props.handleMonsterClick} />
                      {row.groupName && <span className="dd-tag">{row.groupName}</span>}
                      {m.location && <span className="dd-location">{m.location}</span>}
                      {level > 0 && <span className="dd-level">Lv.{level}</span>}
                      {hp > 0 && <span className="dd-hp">HP:{formatNumber(hp)}</span>}
                      <span className="dd-count">x{m.count}</span>
                    </li>
                  );
                })}
              </ul>
            )}
          </>
        )}
      </div>
    </>
  );
}
