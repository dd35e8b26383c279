// The damage tab (hits dealt, hits taken, kills) and the experience tab of the capture screen.

import { memo } from 'react';
import { formatNumber } from '../common/format';
import { rowKey } from '../common/rowKey';
import { CharacterFooter, MissingCharacterBanner, NOTHING_TO_CLEAR } from './captureFrame';
import type { DropCaptureController } from './dropCaptureController';
import type { DealtHit, DropCaptureState, ExpEntry, KillEntry, TakenHit } from './dropCaptureTypes';

/**
 * Shows the records of a hunt as tables: damage by view, experience by kind. The lists and their
 * totals arrive ready-made in the capture state, and headings read the totals instead of adding up
 * rows, because a list can lose its oldest entries. View switches and the clear button go out
 * through the controller and return as new state. Rows are memoised and keyed per record, so both
 * the key and the record object must stay the same for a row to be left alone. Small helpers
 * choose the best available name for an attack or a monster.
 */
const known = (v: unknown) => v !== null && v !== undefined && v !== '';
/**
 * Falls from name to monster id to source id. An id of 0 counts as known, so it shows as mob#0
 * instead of passing on to the source id.
 */
const source = (hit: TakenHit) =>
  known(hit.monsterName)
    ? String(hit.monsterName)
    : `mob#${known(hit.monsterId) ? hit.monsterId : hit.sourceId}`;

// The rows are drawn once per record: a table redrawn for a new row leaves the others as they were.
const DealtRow = memo(function DealtRow({ hit }: { hit: DealtHit }) {
  // A miss is shown as a word in place of its number, though it still takes a row. memo skips this
  // work as long as the hit is the same object, so a changed hit has to arrive as a new one.
  return (
    <tr>
      <td>{hit.time}</td>
      <td>{dealtKind(hit)}</td>
      <td>{dealtTarget(hit)}</td>
      <td className="num">
        {hit.isMiss ? <span className="capture-muted">MISS</span> : formatNumber(hit.totalDamage)}
      </td>
      <td className="capture-ellipsis">{hit.mapName || '-'}</td>
    </tr>
  );
});

const TakenRow = memo(function TakenRow({ hit }: { hit: TakenHit }) {
  // The hover text tells which id was known: mob# for a monster id, entity# for the bare source
  // id, while the cell itself writes mob# for both. A missing attack count is shown as 1, but a
  // count of 0 stays 0.
  return (
    <tr>
      <td>{hit.time}</td>
      <td title={known(hit.monsterId) ? `mob#${hit.monsterId}` : `entity#${hit.sourceId}`}>{source(hit)}</td>
      <td className={hit.isSkill ? 'capture-skill' : undefined}>
        {String(hit.attackName || hit.skillName || '通常攻撃')}
      </td>
      <td className="num">
        <strong>{formatNumber(hit.totalDamage)}</strong>
      </td>
      <td className="num">{known(hit.attackCount) ? String(hit.attackCount) : 1}</td>
      <td>{known(hit.mapName) ? String(hit.mapName) : '-'}</td>
    </tr>
  );
});

const KillRow = memo(function KillRow({ kill: k }: { kill: KillEntry }) {
  // A kill without a recorded damage sum shows 0 rather than a dash, and one without a name shows
  // its monster id.
  return (
    <tr>
      <td>{k.time}</td>
      <td title={k.monsterId !== null ? `mob#${k.monsterId}` : undefined}>
        {k.monsterName || `mob#${k.monsterId}`}
      </td>
      <td className="num">{formatNumber(k.totalDamageDealt ?? 0)}</td>
      <td>{k.mapName || '-'}</td>
    </tr>
  );
});

const ExpRow = memo(function ExpRow({ entry: e }: { entry: ExpEntry }) {
  return (
    <tr>
      <td>{e.time}</td>
      <td className="num">+{formatNumber(e.amount)}</td>
    </tr>
  );
});

interface PaneProps {
  state: DropCaptureState;
  controller: DropCaptureController;
}

/**
 * Callers check for a count above 0 first, since 0 / 0 would print NaN. A total of 100 over 3 hits
 * gives 33.
 */
const average = (total: number, count: number) => formatNumber(Math.round(total / count));

/**
 * Skills and normal attacks take their names by different routes, and the star for a critical hit
 * is added to either.
 */
function dealtKind(hit: DealtHit) {
  let text: string;
  if (hit.isSkill) {
    // Skill 5 without a name and with three strikes reads Skill#5 (3hit); a single strike gets no
    // suffix.
    text = hit.skillName || `Skill#${hit.skillId}`;
    if (hit.attackCount > 1) text += ` (${hit.attackCount}hit)`;
  } else text = hit.isCritical ? '通常攻撃' : hit.actionTypeName;
  if (hit.isCritical) text += ' ★';
  return <span className={hit.isSkill ? 'capture-skill' : undefined}>{text}</span>;
}

/**
 * The prefix tells how much is known about the target: a plain name, # with a monster id, or
 * entity# with the id of the single target.
 */
function dealtTarget(hit: DealtHit): string {
  if (hit.targetMonsterName) return hit.targetMonsterName;
  // Compared with null and undefined rather than tested for truth, so an id of 0 is still shown.
  if (hit.targetMonsterId !== null && hit.targetMonsterId !== undefined) return `#${hit.targetMonsterId}`;
  if (hit.targetId !== null && hit.targetId !== undefined) return `entity#${hit.targetId}`;
  return '-';
}

function DealtView({ state, controller }: PaneProps) {
  // The hit count includes misses, which lowers the average: damage of 100, 101 and a miss gives
  // 201 / 3 = 67. Average and maximum are left out while there are no hits.
  const t = state.dealtTotals;
  return (
    <>
      <MissingCharacterBanner state={state} />
      <div className="capture-pane-head">
        <h2>
          {`与ダメージ ${formatNumber(t.totalDamage)} / ${t.hitCount}HIT`}
          {t.hitCount > 0 && ` 平均 ${average(t.totalDamage, t.hitCount)} 最大 ${formatNumber(t.maxDamage)}`}
        </h2>
        <button
          type="button"
          disabled={state.dealtHits.length === 0}
          title={state.dealtHits.length === 0 ? NOTHING_TO_CLEAR : undefined}
          onClick={() => controller.dispatch({ type: 'clear', what: 'dealtDamage' })}
        >
          クリア
        </button>
      </div>
      {state.dealtHits.length === 0 ? (
        <div className="capture-empty">モンスターを攻撃すると表示</div>
      ) : (
        <div className="capture-scroll">
          <table className="capture-table">
            <thead>
              <tr>
                <th>時刻</th>
                <th>種別</th>
                <th>対象</th>
                <th className="num">DMG</th>
                <th>マップ</th>
              </tr>
            </thead>
            <tbody>
              {state.dealtHits.map((hit) => (
                <DealtRow key={rowKey(hit)} hit={hit} />
              ))}
            </tbody>
          </table>
        </div>
      )}
      <CharacterFooter state={state} />
    </>
  );
}

/**
 * Takes no controller, as it has no clear button. The average is guarded by the hit count in the
 * same way as for dealt damage.
 */
function TakenView({ state }: { state: DropCaptureState }) {
  const t = state.takenTotals;
  return (
    <>
      <div className="capture-pane-head">
        <h2>
          {`被ダメージ ${formatNumber(t.totalDamage)} / ${t.hitCount}HIT`}
          {t.hitCount > 0 && ` 平均 ${average(t.totalDamage, t.hitCount)}`}
        </h2>
      </div>
      {state.takenHits.length === 0 ? (
        <div className="capture-empty">被ダメージがありません</div>
      ) : (
        <div className="capture-scroll">
          <table className="capture-table">
            <thead>
              <tr>
                <th>時刻</th>
                <th>攻撃元</th>
                <th>攻撃</th>
                <th className="num">ダメージ</th>
                <th className="num">HIT</th>
                <th>マップ</th>
              </tr>
            </thead>
            <tbody>
              {state.takenHits.map((hit) => (
                <TakenRow key={rowKey(hit)} hit={hit} />
              ))}
            </tbody>
          </table>
        </div>
      )}
    </>
  );
}

function KillsView({ state }: { state: DropCaptureState }) {
  // Counts distinct names, with the id standing in for a missing name, so two ids under one name
  // are one kind. The kinds come from the listed kills while the number of kills is a separate
  // counter, so the two need not cover the same kills.
  const kinds = new Set(state.kills.map((k) => k.monsterName || String(k.monsterId))).size;
  return (
    <>
      <div className="capture-pane-head">
        <h2>
          {`撃破 ${state.killCount}体`}
          {state.kills.length > 0 && ` 種類 ${kinds}`}
        </h2>
      </div>
      {state.kills.length === 0 ? (
        <div className="capture-empty">撃破がありません</div>
      ) : (
        <div className="capture-scroll">
          <table className="capture-table">
            <thead>
              <tr>
                <th>時刻</th>
                <th>モンスター</th>
                <th className="num">与ダメージ</th>
                <th>マップ</th>
              </tr>
            </thead>
            <tbody>
              {state.kills.map((k) => (
                <KillRow key={rowKey(k)} kill={k} />
              ))}
            </tbody>
          </table>
        </div>
      )}
    </>
  );
}

/**
 * The first value of a pair is written to damageView as it stands and must match the comparisons
 * in DamagePane; the order here is the order of the buttons.
 */
const VIEWS = [
  ['given', '与ダメージ'],
  ['taken', '被ダメージ'],
  ['kills', '撃破'],
] as const;

/**
 * The chosen view is kept in the capture state, not in the component, so it is still selected
 * after switching tabs. A field newly read by one of the views must also be listed under that view
 * in paneOf, or its changes will go undrawn.
 */
export function DamagePane({ state, controller }: PaneProps) {
  return (
    <section className="capture-pane">
      <div className="capture-controls">
        {VIEWS.map(([view, label]) => (
          <button
            key={view}
            type="button"
            aria-pressed={state.damageView === view}
            onClick={() => controller.dispatch({ type: 'patch', patch: { damageView: view } })}
          >
            {label}
          </button>
        ))}
      </div>
      {state.damageView === 'given' && <DealtView state={state} controller={controller} />}
      {state.damageView === 'taken' && <TakenView state={state} />}
      {state.damageView === 'kills' && <KillsView state={state} />}
    </section>
  );
}

/**
 * The total is passed in apart from the entries because it can cover gains no longer listed: 150
 * gains of 2 read 300 above 90 rows.
 */
function ExpColumn({
  title,
  total,
  entries,
  empty,
}: {
  title: string;
  total: number;
  entries: ExpEntry[];
  empty: string;
}) {
  return (
    <div className="capture-exp-column">
      <h3>
        {title} <span>{formatNumber(total)}</span>
      </h3>
      {entries.length === 0 ? (
        <div className="capture-empty">{empty}</div>
      ) : (
        <table className="capture-table">
          <thead>
            <tr>
              <th>時刻</th>
              <th className="num">経験値</th>
            </tr>
          </thead>
          <tbody>
            {entries.map((e) => (
              <ExpRow key={rowKey(e)} entry={e} />
            ))}
          </tbody>
        </table>
      )}
    </div>
  );
}

/**
 * Splits one shared log by kind, keeping its order. Both kinds share the log's limit, so many
 * gains of one kind push out older rows of the other; the totals are separate fields and do not
 * shrink with the rows. An entry of another kind would appear in neither column.
 */
export function ExpPane({ state }: { state: DropCaptureState }) {
  return (
    <section className="capture-pane">
      <MissingCharacterBanner state={state} />
      <div className="capture-exp">
        <ExpColumn
          title="Base経験値"
          total={state.expTotals.baseExp}
          entries={state.expLog.filter((e) => e.expType === 'base')}
          empty="Base経験値を取得すると表示されます"
        />
        <ExpColumn
          title="Job経験値"
          total={state.expTotals.jobExp}
          entries={state.expLog.filter((e) => e.expType === 'job')}
          empty="Job経験値を取得すると表示されます"
        />
      </div>
      <CharacterFooter state={state} />
    </section>
  );
}
