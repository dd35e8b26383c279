// The planner's view: the sections with their points on the left; the chosen section's sets or single picks on
// the right.

import type { GradedEntry, SetStatus } from './daydream';
import { setCardOrder } from './daydream';
import { DOLL_CATEGORIES, PLAN_SECTIONS, type PlanSection } from './daydreamData';
import {
  chooseSet,
  type EntryByKey,
  entriesOfRole,
  type PlanState,
  pickKey,
  planTotal,
  sectionPoints,
  setPlanMode,
  togglePick,
} from './daydreamPlan';
import { DdListItem } from './DdListItem';

/**
 * Lets the user fill a plan section by section, each from a whole set or from single picks, and
 * shows the points per section and in total. The plan lives with the caller: clicks send updater
 * functions through `setPlan`, so a change is worked out from the plan the updater receives and
 * not from the one last rendered. `planSection` picks the section detailed on the right, and that
 * section's mode decides between set cards and pick rows.
 */
export interface PlanViewProps {
  plan: PlanState;
  setPlan: (update: (plan: PlanState) => PlanState) => void;
  planSection: string;
  setPlanSection: (label: string) => void;
  sets: SetStatus[];
  entries: GradedEntry[];
  entryByKey: EntryByKey;
}

// Each section is filled from the sets of the category of the same name.
const categoryOf = (label: string) => DOLL_CATEGORIES.find((c) => c === label) ?? label;

export function PlanView(props: PlanViewProps) {
  const { plan, entryByKey } = props;
  // An unknown label falls back to the first section. The list highlights `section.label` and not
  // the prop, so the marked item and the open pane match even then.
  const section = PLAN_SECTIONS.find((s) => s.label === props.planSection) ?? PLAN_SECTIONS[0];
  return (
    <>
      <div className="dd-list">
        <div className="dd-plan-total">合計: {planTotal(plan, props.sets, entryByKey)}pt</div>
        {PLAN_SECTIONS.map((s) => {
          // The plan must hold an entry for each label in `PLAN_SECTIONS`, because its mode is
          // read below without a check.
          const p = plan[s.label];
          const points = sectionPoints(p, props.sets, entryByKey);
          // The subtitle follows the active mode alone. In single mode with two picks it reads
          // 単品×2, whatever set name the section may hold; with nothing chosen it is undefined and
          // no subtitle is drawn.
          const sub =
            p.mode === 'set' && p.setName !== null
              ? p.setName
              : p.mode === 'single' && p.singles.length > 0
                ? `単品×${p.singles.length}`
                : undefined;
          return (
            <DdListItem
              key={s.label}
              label={`${s.label}(${s.maxSlots}枠)`}
              sub={sub}
              status={`${points}pt`}
              strong={points > 0}
              selected={s.label === section.label}
              onClick={() => props.setPlanSection(s.label)}
            />
          );
        })}
      </div>
      <div className="dd-pane">
        <DaydreamPlanDetail {...props} section={section} />
      </div>
    </>
  );
}

/**
 * Set mode shows cards; single mode depends on `perRole`. Per-role sections pass `full` as false,
 * so no row is locked and `togglePick`, which receives the role, settles the result. In other
 * sections the roles share one count: with three slots and three picks, the unpicked rows of every
 * role lock.
 */
function DaydreamPlanDetail(props: PlanViewProps & { section: PlanSection }) {
  const { section, setPlan } = props;
  const p = props.plan[section.label];
  return (
    <>
      <div className="dd-pane-head">
        <h3>
          {section.label} {section.maxSlots}枠
        </h3>
        {(['set', 'single'] as const).map((mode) => (
          <button
            key={mode}
            type="button"
            aria-pressed={p.mode === mode}
            className={p.mode === mode ? 'btn btn-small btn-primary' : 'btn btn-small btn-secondary'}
            onClick={() => setPlan((plan) => setPlanMode(plan, section.label, mode))}
          >
            {mode === 'set' ? 'セット' : '単品'}
          </button>
        ))}
      </div>
      {p.mode === 'set' ? (
        <SetChoice {...props} />
      ) : section.perRole ? (
        <div className="dd-plan-blocks">
          {section.roles.map((role) => (
            <div key={role} className="dd-plan-block">
              <h4>{role}（1枠）</h4>
              <PickRows {...props} role={role} full={false} />
            </div>
          ))}
        </div>
      ) : (
        <>
          <div className="dd-plan-count">
            {section.maxSlots}枠選択（選択中: {p.singles.length}/{section.maxSlots}）
          </div>
          {section.roles.map((role) => (
            <PickRows key={role} {...props} role={role} full={p.singles.length >= section.maxSlots} />
          ))}
        </>
      )}
    </>
  );
}

function SetChoice(props: PlanViewProps & { section: PlanSection }) {
  const { section } = props;
  const p = props.plan[section.label];
  // Unfinished sets are kept in, so the empty message below appears just when the category has no
  // sets at all.
  const cards = setCardOrder(props.sets.filter((s) => s.category === categoryOf(section.label)));
  if (cards.length === 0) return <div className="dd-empty">このカテゴリにセットはありません</div>;
  return (
    <div className="dd-set-cards">
      {cards.map((s) => {
        // Sets are matched by name, which is also the React key, so names must be distinct within
        // a category.
        const chosen = p.setName === s.name;
        const classes = ['dd-plan-card'];
        if (chosen) classes.push('chosen');
        // Completion is styled independently of the choice. An unfinished set is dimmed and shows
        // how many members remain, yet it can still be chosen.
        if (s.isComplete) classes.push('complete');
        else classes.push('dim');
        return (
          <button
            key={s.name}
            type="button"
            className={classes.join(' ')}
            aria-pressed={chosen}
            data-set={s.name}
            onClick={() => props.setPlan((plan) => chooseSet(plan, section.label, s.name))}
          >
            <span className="dd-set-top">
              <span>{chosen ? '●' : '○'}</span> <b className="dd-set-name">{s.name}</b>
              {!s.isComplete && <span className="dd-remaining">残{s.remaining}体</span>}
              <span className="dd-set-points">{s.totalPoints}pt</span>
            </span>
            {s.memberStatus.map((m) => (
              <span key={m.position} className={m.completed ? 'dd-member done' : 'dd-member'}>
                <span>{m.completed ? '✓' : '○'}</span> <span>{m.name}</span>{' '}
                <span className="dd-member-points">{m.gradePoints + m.placementPoints}pt</span>
              </span>
            ))}
          </button>
        );
      })}
    </div>
  );
}

/**
 * Lists one role's entries as toggle buttons. `full` is decided by the parent from the picks of
 * the whole section, since this component shows just one role's share of them.
 */
function PickRows(props: PlanViewProps & { section: PlanSection; role: string; full: boolean }) {
  const { section, role, full } = props;
  const p = props.plan[section.label];
  const rows = entriesOfRole(props.entries, role);
  if (rows.length === 0) return <div className="dd-empty">所持モンスターなし</div>;
  return (
    <div className="dd-plan-rows">
      {rows.map((e) => {
        // The same string is stored in `singles`, so a pick is recognised by group and index, and
        // two entries with the same name stay separate.
        const key = pickKey(e.groupId, e.index);
        const picked = p.singles.includes(key);
        // A picked row is never refused. In a full section it has to stay clickable, since
        // removing a pick is how a slot becomes free again.
        const refused = full && !picked;
        const classes = ['dd-plan-row'];
        // Being picked takes precedence over being unfinished, so an unfinished entry loses its
        // dimming once it is chosen.
        if (picked) classes.push('picked');
        else if (!e.completed) classes.push('dim');
        if (refused) classes.push('refused');
        // Unfinished entries can be picked as well; completion just adds the check mark. The
        // points shown are the grade points plus 4, so an entry with 6 grade points reads 10pt.
        return (
          <button
            key={key}
            type="button"
            className={classes.join(' ')}
            aria-pressed={picked}
            disabled={refused}
            data-pick={key}
            onClick={() =>
              props.setPlan((plan) => togglePick(plan, section.label, key, role, props.entryByKey))
            }
          >
            <span>{picked ? '●' : '○'}</span>{' '}
            <span className="dd-plan-name">
              {e.name}
              {e.completed && ' ✓'}
            </span>{' '}
            <span className="dd-quality">{e.quality}</span>{' '}
            <span className="dd-member-points">{e.gradePoints + 4}pt</span>
          </button>
        );
      })}
    </div>
  );
}
