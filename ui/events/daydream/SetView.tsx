// The set view: sets by category, the single list by section and role, and the one-group bonuses on the left;
// the set cards or the single list by grade points on the right.

import type { Dispatch, MouseEvent } from 'react';
import { percent } from '../refiningFestival';
import {
  type BonusStatus,
  bonusFill,
  bonusLabel,
  categoryStats,
  type GradedEntry,
  gradeBand,
  rolesTally,
  type SetStatus,
  setCardOrder,
  singleRows,
  type TrackerAction,
  type TrackerState,
} from './daydream';
import { DOLL_CATEGORIES, PLAN_SECTIONS, roleLabel } from './daydreamData';
import { DdListItem, MonsterName } from './DdListItem';

/**
 * The view holds no state of its own: what is selected comes in through state, the saved marks
 * come in already folded into sets, bonuses and entries, and each choice goes out through
 * dispatch.
 */
export interface SetViewProps {
  state: TrackerState;
  dispatch: Dispatch<TrackerAction>;
  /**
   * Must be the unfiltered list. The category counts on the left and the cards on the right are
   * both cut from it here, so a list already narrowed to one category would give wrong totals for
   * the others.
   */
  sets: SetStatus[];
  bonuses: BonusStatus[];
  /**
   * Expected in display order, because singleRows only filters and nothing here sorts the entries
   * again.
   */
  entries: GradedEntry[];
  handleMonsterClick: (name: string, e: MouseEvent) => void;
}

/**
 * Writes a point difference with its sign: 3 gives "+3", while -2 already carries its minus and 0
 * stays "0".
 */
const signed = (n: number) => (n > 0 ? `+${n}` : `${n}`);

/**
 * One field, state.setFilter, drives both columns: null shows all sets, a category label narrows
 * the cards to that category, and "single" swaps the cards for the table. The category rows change
 * only that field, while the single rows go through the "single" action, which sets the filter,
 * section and role together so that they can't disagree.
 */
export function SetView(props: SetViewProps) {
  const { state, dispatch, sets, entries } = props;
  const single = state.setFilter === 'single';
  // Counted over all entries, so the 所持のみ switch, which only narrows the table on the right,
  // leaves this row's numbers alone.
  const all = { total: entries.length, completed: entries.filter((e) => e.completed).length };
  // Bonus rows get no onClick because they only report progress. Their text may exceed the
  // requirement, as in 20/15, while bonusFill stops the bar at 100. The cards are filtered before
  // setCardOrder, which sorts a copy and so leaves the sets prop in its own order.
  return (
    <>
      <div className="dd-list">
        <DdListItem
          label="全セット"
          status={`${sets.filter((s) => s.isComplete).length}/${sets.length}`}
          selected={state.setFilter === null}
          onClick={() => dispatch({ type: 'setFilter', filter: null })}
        />
        {DOLL_CATEGORIES.map((c) => {
          // Taken from the full sets list and not from the filtered cards, so each category keeps
          // its count whichever one is selected.
          const t = categoryStats(sets, c);
          return (
            <DdListItem
              key={c}
              label={c}
              status={`${t.complete}/${t.total}`}
              fill={percent(t.complete, t.total)}
              complete={t.complete === t.total}
              selected={state.setFilter === c}
              onClick={() => dispatch({ type: 'setFilter', filter: c })}
            />
          );
        })}
        <div className="dd-divider">単品</div>
        <DdListItem
          label="全役職"
          status={`${all.completed}/${all.total}`}
          fill={percent(all.completed, all.total)}
          selected={single && state.singleCategory === null && state.singleRole === null}
          onClick={() => dispatch({ type: 'single', category: null, role: null })}
        />
        <DaydreamSingleRoleList state={state} dispatch={dispatch} entries={entries} />
        <div className="dd-divider">一色ボーナス</div>
        {props.bonuses.map((b) => (
          <DdListItem
            key={b.groupId}
            label={bonusLabel(b.name)}
            status={`${b.completed}/${b.required}`}
            fill={bonusFill(b)}
            complete={b.isComplete}
          />
        ))}
      </div>
      <div className="dd-pane">
        {single ? (
          <SingleList {...props} />
        ) : (
          <>
            <h3>{state.setFilter ?? '全セット一覧'}</h3>
            <div className="dd-set-cards">
              {setCardOrder(
                sets.filter((s) => state.setFilter === null || s.category === state.setFilter),
              ).map((s) => (
                <SetCard key={s.name} set={s} showCategory={state.setFilter === null} />
              ))}
            </div>
          </>
        )}
      </div>
    </>
  );
}

/**
 * Builds one row per plan section and unfolds the roles of the chosen section beneath it. Clicking
 * a section sends role: null, which drops an earlier role choice; clicking a role sends its
 * section along, which keeps the group unfolded.
 */
function DaydreamSingleRoleList(props: Pick<SetViewProps, 'state' | 'dispatch' | 'entries'>) {
  const { state, dispatch, entries } = props;
  const single = state.setFilter === 'single';
  return (
    <>
      {PLAN_SECTIONS.map((section) => {
        const t = rolesTally(entries, section.roles);
        // The test on single is needed because the "setFilter" action leaves singleCategory in
        // place. Without it, a section would stay unfolded after the user moves on to a set
        // category.
        const open = single && state.singleCategory === section.label;
        // The section row is highlighted only while no role is chosen, so the highlight moves down
        // to the role row. A section with a single role isn't unfolded, since that one row would
        // repeat the section's own numbers.
        return (
          <div key={section.label} className="dd-list-group">
            <DdListItem
              label={section.label}
              status={`${t.completed}/${t.total}`}
              fill={percent(t.completed, t.total)}
              selected={open && state.singleRole === null}
              onClick={() => dispatch({ type: 'single', category: section.label, role: null })}
            />
            {open &&
              section.roles.length > 1 &&
              section.roles.map((role) => {
                // The same tally over a list of one role, so the role rows add up to their section
                // as long as its roles are distinct.
                const r = rolesTally(entries, [role]);
                return (
                  <DdListItem
                    key={role}
                    indent
                    label={`└ ${role}`}
                    status={`${r.completed}/${r.total}`}
                    fill={percent(r.completed, r.total)}
                    selected={state.singleRole === role}
                    onClick={() => dispatch({ type: 'single', category: section.label, role })}
                  />
                );
              })}
          </div>
        );
      })}
    </>
  );
}

function SingleList(props: SetViewProps) {
  const { state, dispatch } = props;
  // Section, role and 所持のみ are all applied here, and the row count in the heading is therefore the
  // count after filtering.
  const rows = singleRows(props.entries, state);
  // Tests the role before the section, the same precedence singleRows uses, so the title names the
  // filter that is really in force.
  const title = state.singleRole
    ? `単品 - ${state.singleRole}`
    : state.singleCategory
      ? `単品 - ${state.singleCategory}`
      : '単品';
  // Rows are keyed by group and table index because two groups may carry a monster of the same
  // name. The index is the position in the group, not in this list, so a key stays with its
  // monster when the filter changes.
  return (
    <>
      <div className="dd-pane-head">
        <h3>
          {title} <span className="dd-sub">グレード点順 ({rows.length}件)</span>
        </h3>
        <button
          type="button"
          aria-pressed={state.ownedOnly}
          className={state.ownedOnly ? 'btn btn-small btn-primary' : 'btn btn-small btn-secondary'}
          onClick={() => dispatch({ type: 'ownedOnly' })}
        >
          所持のみ
        </button>
      </div>
      <table className="dd-single-table">
        <thead>
          <tr>
            <th aria-label="所持" />
            <th>名称</th>
            <th>グレード</th>
            <th>点</th>
            <th>役職</th>
            <th>分類</th>
          </tr>
        </thead>
        <tbody>
          {rows.map((e) => (
            <tr key={`${e.groupId}-${e.index}`} className={e.completed ? 'done' : undefined}>
              <td>{e.completed ? '✓' : '○'}</td>
              <td>
                <MonsterName name={e.name} onClick={props.handleMonsterClick} />
              </td>
              <td>{e.quality}</td>
              <td className={`dd-grade ${gradeBand(e.gradePoints)}`}>{e.gradePoints}</td>
              <td>{roleLabel(e.role)}</td>
              <td>{e.groupName}</td>
            </tr>
          ))}
        </tbody>
      </table>
    </>
  );
}

/**
 * Members are keyed by position and not by name, since one monster may fill several positions of a
 * set. The points in the head are the stored total of the set; they aren't summed from the member
 * lines, which each show grade plus placement points.
 */
function SetCard({ set: s, showCategory }: { set: SetStatus; showCategory: boolean }) {
  // Completeness is tested first because a finished set has 0 remaining and would also pass the
  // "near" test. With three members, one marked leaves 2 and reads "near", none marked leaves 3
  // and reads "open".
  const tone = s.isComplete ? 'complete' : s.remaining <= 2 ? 'near' : 'open';
  return (
    <div className={`dd-set-card ${tone}`} data-set={s.name}>
      <div className="dd-set-top">
        {s.isComplete && <span className="dd-check">✓</span>}
        <b className="dd-set-name">{s.name}</b>
        {showCategory && <span className="dd-tag">{s.category}</span>}
        <span className="dd-set-count">
          {s.completedCount}/{s.totalCount}
        </span>
        <span className="dd-set-points">{s.totalPoints}pt</span>
      </div>
      {s.memberStatus.map((m) => (
        <div key={m.position} className={m.completed ? 'dd-member done' : 'dd-member'}>
          <span>{m.completed ? '✓' : '○'}</span> <span>{m.name}</span>{' '}
          <span className="dd-position">{m.position}</span>{' '}
          <span className="dd-member-points">{m.gradePoints + m.placementPoints}pt</span>
        </div>
      ))}
      <div className="dd-set-foot">
        {s.alternatives.length > 0 && (
          <div className="dd-alternatives">
            代替:{' '}
            {s.alternatives.map((a) => `${a.original}→${a.replacement}(${signed(a.pointsDiff)})`).join(', ')}
          </div>
        )}
        {s.comment && <div className="dd-comment">{s.comment}</div>}
      </div>
    </div>
  );
}
