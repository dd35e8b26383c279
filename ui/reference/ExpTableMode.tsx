// The experience screen: one base kind's or job group's table, and a calculator turning a level range into
// experience, monster kills and memorial-dungeon clears.

import { useMemo, useReducer } from 'react';
import { formatNumber } from '../common/format';
import { UNSET_GAME_SITE_TITLE } from '../common/siteConfig';
import { ExtLinkButton } from './ExtLinkButton';
import {
  clampedRange,
  currentTable,
  type ExpAction,
  type ExpState,
  expReducer,
  formatExpShort,
  initialExpState,
  killCount,
  requiredExp,
  runCount,
  type TableKind,
} from './exp/expCalc';
import { BASE_EXP_KINDS, type BaseKind, EXP_TABLES } from './exp/expTables';
import { MEMORIAL_DUNGEONS } from './md/mdLogic';
import './exp/expTable.css';

/**
 * Binds the tables as the reducer's third argument, because useReducer passes just state and
 * action. Being at module level, it is the same function on every render.
 */
const reduce = (state: ExpState, action: ExpAction) => expReducer(state, action, EXP_TABLES);
const DUNGEONS = MEMORIAL_DUNGEONS.memorialDungeons;

/**
 * The state holds the user's choices, and each figure is derived from them while rendering: the
 * table gives the maximum level, that limits the range, the range gives the required experience,
 * and kills and clears follow from there. The order of these lines is that chain, so none can move
 * above what it reads.
 */
export function ExpTableMode() {
  // initialExpState is passed as the initialiser, so React calls it for the first state rather
  // than on each render.
  const [state, dispatch] = useReducer(reduce, undefined, initialExpState);
  // Table, maximum level and title come from one call and so always belong together. Switching
  // from Base to Job can shrink the maximum from 275 to 70, which moves the input limits and the
  // row loop with it.
  const { table, maxLevel, title } = currentTable(state, EXP_TABLES);
  // The min and max attributes on the inputs do not stop a typed number from lying outside them,
  // so the range is limited again here. A current level of 150 with a target of 99 ends as an
  // empty range, for which the required experience is 0.
  const range = clampedRange(state.currentLevel, state.targetLevel, maxLevel);
  const required = requiredExp(table, range);
  // Takes the field's value as typed; null means there is no count to show, as with an empty
  // field. With 18,645,446 required and 50,000 per monster the quotient is about 372.9, shown as
  // 373 because a started kill counts whole.
  const kills = killCount(required, state.monsterExp);
  const isBase = state.tableKind === 'base';
  // The chosen name stays in the state while the Job table is shown, so `isBase` has to be tested
  // here as well as in the markup. Going back to Base then brings back the same dungeon and its
  // count. The empty option's '' counts as no choice.
  const dungeon = isBase && state.dungeon ? DUNGEONS.find((d) => d.name === state.dungeon) : undefined;
  // Works from the table and range rather than from the total alone. Zero and null differ: an
  // empty range gives 0, which is shown as 0周, while a dungeon at 0% gives null and no count. That
  // is why the markup compares with null instead of testing for truth.
  const runs = dungeon ? runCount(table, range, dungeon.expPercent) : null;
  // Typing in the calculator renders the whole screen again; the memo keeps up to 275 row pairs
  // from being rebuilt as long as the table object and the maximum level stay the same.
  const rows = useMemo(() => {
    const out: [number, number][] = [];
    // Levels start at 1 and include the maximum. Counting upward fixes the row order without
    // relying on the order of the table's keys.
    for (let level = 1; level <= maxLevel; level++) {
      // The table is keyed by the level written as text, so level 1 is read from '1'.
      const value = table[String(level)];
      // A level without an entry is skipped rather than shown blank. Comparing with undefined, not
      // testing for truth, keeps an entry whose value is 0.
      if (value !== undefined) out.push([level, value]);
    }
    return out;
  }, [table, maxLevel]);
  // May be missing when no game site is set. The link then receives '' as its address, which
  // disables it and shows the tooltip about the unset site in place of the address.
  const source = EXP_TABLES.source;

  return (
    <div className="exp-mode">
      <div className="exp-header">
        <h2>経験値テーブル</h2>
        <select
          aria-label="テーブル種別"
          value={state.tableKind}
          onChange={(e) => dispatch({ type: 'tableKindChanged', tableKind: e.target.value as TableKind })}
        >
          <option value="base">Base経験値</option>
          <option value="job">Job経験値</option>
        </select>
        {isBase ? (
          <select
            aria-label="ベース種別"
            value={state.baseKind}
            onChange={(e) => dispatch({ type: 'baseKindChanged', baseKind: e.target.value as BaseKind })}
          >
            {BASE_EXP_KINDS.map((kind) => (
              <option key={kind.key} value={kind.key}>
                {kind.name} (Lv1-{kind.maxLevel})
              </option>
            ))}
          </select>
        ) : (
          <select
            aria-label="職業グループ"
            value={state.jobGroup}
            onChange={(e) => dispatch({ type: 'jobGroupChanged', jobGroup: e.target.value })}
          >
            {Object.entries(EXP_TABLES.jobExp).map(([key, group]) => (
              <option key={key} value={key}>
                {group.name} (Lv1-{group.maxLevel})
              </option>
            ))}
          </select>
        )}
        <span className="exp-source">
          出典:{' '}
          <ExtLinkButton
            url={source ?? ''}
            label="公式サイト"
            title={source ?? undefined}
            unset={UNSET_GAME_SITE_TITLE}
          />
        </span>
      </div>
      <div className="exp-body">
        <section className="exp-calc">
          <h3>経験値計算機</h3>
          <div className="exp-levels">
            <label>
              現在Lv
              <input
                type="number"
                min={1}
                max={maxLevel - 1}
                value={state.currentLevel}
                onChange={(e) => dispatch({ type: 'currentLevelTyped', text: e.target.value })}
              />
            </label>
            <span className="exp-arrow">→</span>
            <label>
              目標Lv
              <input
                type="number"
                min={state.currentLevel + 1}
                max={maxLevel}
                value={state.targetLevel}
                onChange={(e) => dispatch({ type: 'targetLevelTyped', text: e.target.value })}
              />
            </label>
          </div>
          <div className="exp-result">
            <div className="exp-result-label">必要経験値</div>
            <div className="exp-required" data-testid="exp-required">
              {formatNumber(required)}
            </div>
            <div className="exp-short" data-testid="exp-short">
              {formatExpShort(required)}
            </div>
          </div>
          <div className="exp-row">
            <label>
              モンスター経験値
              <input
                type="number"
                placeholder="例: 50000"
                value={state.monsterExp}
                onChange={(e) => dispatch({ type: 'monsterExpTyped', text: e.target.value })}
              />
            </label>
            {kills !== null && (
              <span className="exp-count" data-testid="exp-kills">
                {formatNumber(kills)}体
              </span>
            )}
          </div>
          {isBase && (
            <div className="exp-row">
              <label>
                メモリアルダンジョン
                <select
                  value={state.dungeon}
                  onChange={(e) => dispatch({ type: 'dungeonChosen', name: e.target.value })}
                >
                  <option value="">-- 選択 --</option>
                  {DUNGEONS.map((d) => (
                    <option key={d.name} value={d.name}>
                      {d.name} ({d.expPercent}%)
                    </option>
                  ))}
                </select>
              </label>
              {runs !== null && (
                <span className="exp-count" data-testid="exp-runs">
                  {formatNumber(runs)}周
                </span>
              )}
            </div>
          )}
        </section>
        <section className="exp-table">
          <h3>
            {title} Lv1-{maxLevel}
          </h3>
          <div className="exp-table-scroll">
            <table>
              <thead>
                <tr>
                  <th>Lv</th>
                  <th>必要経験値</th>
                </tr>
              </thead>
              <tbody>
                {rows.map(([level, value]) => (
                  <tr key={level}>
                    <td>{level}</td>
                    <td>{formatNumber(value)}</td>
                  </tr>
                ))}
              </tbody>
            </table>
          </div>
        </section>
      </div>
    </div>
  );
}
