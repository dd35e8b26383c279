// The refining-festival tab: the day's subjugation quests and the delivery schedule, ticked into the shared map.

import { type MouseEvent, memo, useMemo, useState } from 'react';
import { formatNumber } from '../common/format';
import { ListEntry } from './ListEntry';
import type { EventProgress, ItemRecord, MonsterRecord, ProgressUpdate } from './progress';
import {
  clearTier,
  completeTier,
  cumulativeTally,
  DIFFICULTIES,
  delivKey,
  deliveryTally,
  festivalDay,
  initialDeliveryDay,
  levelName,
  nextSort,
  percent,
  type QuestFilter,
  REFINING_FESTIVAL_EVENT as RF,
  type RefiningQuest,
  type SortKey,
  spotText,
  subjKey,
  tierTally,
  todayTally,
  toggleKey,
  visibleQuests,
} from './refiningFestival';

/**
 * Shows the quest table and the delivery schedule as two tabs over one progress map, reading ticks
 * from `progress` and sending changes through `setProgress`. The festival day is fixed at mount
 * and goes into the quest keys, while delivery keys use the day picked in the schedule list.
 * Tallies are derived from the map first, and the filter state then narrows and orders the quests
 * into table rows. Ticks are not held in local state, so a change appears once the parent hands
 * down a new `progress`.
 */
export interface RefiningFestivalTrackerProps {
  progress: EventProgress;
  setProgress: (update: ProgressUpdate) => void;
  findMonsterByName: (name: string) => MonsterRecord | null;
  handleMonsterClick: (name: string, e: MouseEvent) => void;
  findItemByName?: (name: string) => ItemRecord | null;
  handleItemClick?: (name: string, e: MouseEvent) => void;
  /** The moment the festival day is fixed from; the system clock unless given. */
  now?: () => Date;
}

/**
 * The delivery pane indexes this map and the two colour maps below with the values of
 * `DIFFICULTIES`, so a further difficulty needs an entry in all three.
 */
const LABELS = { easy: 'Easy', normal: 'Normal', hard: 'Hard', inferno: 'Inferno' } as const;
const COLOURS = { easy: '#4caf50', normal: '#2196f3', hard: '#ff9800', inferno: '#f44336' } as const;
// The same hues darkened to read at 4.6:1 as text on the page's cream; the bright ones stay on the row's edge.
const INKS = { easy: '#357b38', normal: '#0a6fbf', hard: '#9e5e00', inferno: '#d81a0c' } as const;
/**
 * The larger bound has to be tested first, or 10000 would already match the 2000 branch. Both
 * bounds are inclusive: 10000 takes the first colour, 9999 and 2000 the second, 1999 the last.
 */
const energyColour = (e: number) => (e >= 10_000 ? '#c53d13' : e >= 2000 ? '#c04400' : '#84675d');
/**
 * The order must match the cells of `RefiningQuestRow`, which are written out by hand. A null key
 * makes a column unsortable: its header gets no click handler. The label also serves as the React
 * key, with 'tick' in place of the empty one, so labels must stay distinct.
 */
const COLUMNS: [SortKey | null, string][] = [
  [null, ''],
  ['no', 'No'],
  ['target', '対象'],
  ['count', '数'],
  ['energy', '魔導'],
  ['days', '済'],
  ['location', '場所'],
  ['level', 'Lv'],
  [null, '転送先'],
];

// Memoised: the root re-renders often, and the quest table is the screen's largest.
export const RefiningFestivalTracker = memo(function RefiningFestivalTracker(
  props: RefiningFestivalTrackerProps,
) {
  const { progress, setProgress, findMonsterByName, handleMonsterClick, findItemByName, handleItemClick } =
    props;
  // The lazy initialiser fixes the day when the component mounts, so later renders and a changed
  // `now` prop do not move it. A tracker left open past midnight keeps its day, and its quest
  // ticks keep going under that day's keys until it is mounted again.
  const [day] = useState(() => festivalDay((props.now ?? (() => new Date()))(), RF.eventStartDate));
  const [tab, setTab] = useState<'subjugation' | 'delivery'>('subjugation');
  // A null `tier` stands for all tiers and a null `sortKey` for no chosen column. Updates spread
  // the previous filter, so changing one field leaves the others as they were.
  const [filter, setFilter] = useState<QuestFilter>({
    tier: null,
    search: '',
    onlyIncomplete: false,
    sortKey: null,
    ascending: true,
  });
  // Null means that no day has been clicked yet, which leaves the choice to `initialDeliveryDay`
  // below.
  const [deliveryDay, setDeliveryDay] = useState<number | null>(null);
  const quests = RF.subjugation.quests;
  const limit = RF.dailyQuestLimit;

  // These memos compare `progress` by identity, so an update has to produce a new object. Changing
  // the map in place would leave the counts and points stale.
  const today = useMemo(() => todayTally(quests, progress, day), [quests, progress, day]);
  // Supplies two things: the running total for the header and the list footer, and the `daysDone`
  // map by quest number that feeds both the row query and each row's badge.
  const cumulative = useMemo(() => cumulativeTally(quests, progress, day), [quests, progress, day]);
  // The result is looked up by tier id in the left list. The tiers come from a module constant, so
  // they need no place in the dependencies.
  const tiers = useMemo(
    () => tierTally(RF.subjugation.tiers, quests, progress, day),
    [quests, progress, day],
  );
  // The lookup goes through `levelName(q)` and not the displayed target, so the name used for
  // levels can differ from the one in the table.
  const levelOf = (q: RefiningQuest) => {
    const level = findMonsterByName(levelName(q))?.level;
    // A missing monster and a level that is not a number both become 0. Sorting thus gets a number
    // in every case, and the row prints 0 as a dash.
    return typeof level === 'number' ? level : 0;
  };
  // Worked out on each render without a memo: `levelOf` is a new function every time, so a memo
  // that listed it as a dependency would never hit.
  const rows = visibleQuests(quests, filter, progress, day, cumulative.daysDone, levelOf);
  // A clicked day wins over the default. With `??` only a missing choice falls through, so the
  // number 0 would still count as a picked day.
  const shownDay = deliveryDay ?? initialDeliveryDay(RF.delivery.schedule, day);
  // This is undefined when the schedule has no entry for the shown day, and the right pane then
  // shows its no-data message.
  const record = RF.delivery.schedule.find((r) => r.day === shownDay);
  const selectTab = (next: 'subjugation' | 'delivery') => {
    setTab(next);
    // The search text is dropped because the tabs search for different things, monsters or places
    // in one and items in the other. Tier, sort order and the unfinished-only setting survive, so
    // going back to the quests restores them. Clicking the tab that is already open clears the
    // search too.
    setFilter((f) => ({ ...f, search: '' }));
  };

  // Nothing here stops a user from ticking more quests than `limit`, so the bar is capped at 100%
  // while the text keeps the real count, and the day's box turns green from `limit` upwards. The
  // two tier buttons hand over the full `quests` list and not `rows`, so a search does not narrow
  // what they act on. Their casts to string hold because the buttons are rendered only while a
  // tier is chosen.
  return (
    <div className="refining-festival">
      <div className="event-header">
        <h2>
          {RF.eventName} <span className="event-period">{RF.eventPeriod}</span>
        </h2>
        <div className="event-summary">
          今日: {today.count}/{limit}件 ({formatNumber(today.energy)}pt) | 累計:{' '}
          {formatNumber(cumulative.total)}pt
        </div>
        <div className="progress-bar">
          <div
            className="progress-fill"
            style={{ width: `${Math.min(100, percent(today.count, limit))}%` }}
          />
        </div>
      </div>
      <div className="event-toolbar">
        <input
          type="search"
          value={filter.search}
          placeholder={tab === 'subjugation' ? 'モンスター名/場所で検索...' : 'アイテム名で検索...'}
          onChange={(e) => setFilter((f) => ({ ...f, search: e.target.value }))}
        />
        <label>
          <input
            type="checkbox"
            checked={filter.onlyIncomplete}
            onChange={(e) => setFilter((f) => ({ ...f, onlyIncomplete: e.target.checked }))}
          />
          未完了のみ
        </label>
        {(['subjugation', 'delivery'] as const).map((t) => (
          <button
            key={t}
            type="button"
            className={tab === t ? 'btn btn-primary' : 'btn btn-secondary'}
            onClick={() => selectTab(t)}
          >
            {t === 'subjugation' ? '討伐' : '納品'}
          </button>
        ))}
      </div>
      {tab === 'subjugation' ? (
        <div className="event-panes">
          <div className="mission-list">
            <div className="today-box" style={{ background: today.count >= limit ? '#39843c' : '#a96500' }}>
              <div>
                今日 {today.count}/{limit}件
              </div>
              <div>
                Day {day} | {formatNumber(today.energy)}pt
              </div>
            </div>
            <ListEntry
              title="全体"
              status={`${today.count}/${quests.length}`}
              pct={Math.min(100, percent(today.count, quests.length))}
              selected={filter.tier === null}
              onClick={() => setFilter((f) => ({ ...f, tier: null }))}
            />
            {RF.subjugation.tiers.map((t) => {
              // A tier without a tally reads 0/0 instead of failing on the missing entry.
              const tally = tiers.get(t.id) ?? { done: 0, total: 0 };
              return (
                <ListEntry
                  key={t.id}
                  title={t.name}
                  sub={t.description}
                  status={`${tally.done}/${tally.total}`}
                  pct={percent(tally.done, tally.total)}
                  complete={tally.done === tally.total}
                  selected={filter.tier === t.id}
                  onClick={() => setFilter((f) => ({ ...f, tier: t.id }))}
                />
              );
            })}
            <div className="mission-list-footer">累計: {formatNumber(cumulative.total)}pt</div>
          </div>
          <div className="mission-details">
            <h3>
              {RF.subjugation.tiers.find((t) => t.id === filter.tier)?.name ?? '全討伐クエスト'} {rows.length}
              件
            </h3>
            {filter.tier !== null && (
              <div className="tier-actions">
                <button
                  type="button"
                  className="btn btn-secondary"
                  onClick={() => setProgress(clearTier(quests, filter.tier as string, day))}
                >
                  全解除
                </button>
                <button
                  type="button"
                  className="btn btn-primary"
                  onClick={() => setProgress(completeTier(quests, filter.tier as string, day))}
                >
                  全完了
                </button>
              </div>
            )}
            {rows.length === 0 ? (
              <div className="empty">
                {filter.search ? '該当するクエストが見つかりません' : '全て完了しています'}
              </div>
            ) : (
              <table className="quest-table">
                <thead>
                  <tr>
                    {COLUMNS.map(([key, label]) => {
                      // The null test is needed because `sortKey` also starts as null. Without it,
                      // the unsortable columns would compare null with null and be marked as
                      // sorted before any header was clicked.
                      const active = key !== null && filter.sortKey === key;
                      // `nextSort` sees the whole filter along with the clicked key, and its
                      // result is merged over the filter, so search and tier stay in force. The
                      // arrow follows `ascending` on the active column alone.
                      return (
                        <th
                          key={label || 'tick'}
                          className={active ? 'sorted' : undefined}
                          onClick={key ? () => setFilter((f) => ({ ...f, ...nextSort(f, key) })) : undefined}
                        >
                          {label}
                          {active && (filter.ascending ? '▲' : '▼')}
                        </th>
                      );
                    })}
                  </tr>
                </thead>
                <tbody>
                  {rows.map((q) => (
                    <RefiningQuestRow
                      key={q.no}
                      quest={q}
                      done={progress[subjKey(day, q.no)] === true}
                      days={cumulative.daysDone.get(q.no) ?? 0}
                      level={levelOf(q)}
                      onToggle={() => setProgress(toggleKey(subjKey(day, q.no)))}
                      onMonster={(e) => handleMonsterClick(q.realName ?? q.target, e)}
                    />
                  ))}
                </tbody>
              </table>
            )}
          </div>
        </div>
      ) : (
        <div className="event-panes">
          <div className="mission-list">
            {RF.delivery.schedule.map((r) => {
              // When a day's total is 0, `percent` gets 1 as its total instead, and the `total >
              // 0` test keeps the entry from being marked complete merely because 0 equals 0.
              const tally = deliveryTally(r, progress);
              return (
                <ListEntry
                  key={r.day}
                  title={
                    <>
                      Day {r.day}
                      {r.day === day && <span className="today-mark"> TODAY</span>}
                    </>
                  }
                  sub={r.date}
                  status={`${tally.done}/${tally.total}`}
                  pct={percent(tally.done, Math.max(tally.total, 1))}
                  complete={tally.total > 0 && tally.done === tally.total}
                  selected={r.day === shownDay}
                  today={r.day === day}
                  onClick={() => setDeliveryDay(r.day)}
                />
              );
            })}
          </div>
          <div className="mission-details">
            {record ? (
              <>
                <h3>
                  Day {record.day} 納品 <span>{record.date}</span>
                  {record.day === day && <span className="today-mark"> TODAY</span>}
                </h3>
                <h4>納品アイテム</h4>
                {DIFFICULTIES.map((k) => {
                  const order = record[k];
                  // A difficulty without an order keeps its place as a disabled row with a dash,
                  // so the difficulties appear in the same order on every day.
                  if (!order)
                    return (
                      <div key={k} className="delivery-row disabled" style={{ borderLeftColor: COLOURS[k] }}>
                        <span style={{ color: INKS[k] }}>{LABELS[k]}</span> -
                      </div>
                    );
                  // The key takes the day of the record on show and not today's, so ticking a
                  // delivery while looking at another day marks that other day.
                  const key = delivKey(record.day, k);
                  // An absent key counts as not done. The strict comparison also gives the
                  // checkbox a real boolean, which keeps it a controlled input.
                  const done = progress[key] === true;
                  const toggle = () => setProgress(toggleKey(key));
                  return (
                    <label
                      key={k}
                      className={done ? 'delivery-row done' : 'delivery-row'}
                      style={{ borderLeftColor: COLOURS[k] }}
                    >
                      <input type="checkbox" checked={done} onChange={toggle} />
                      <span style={{ color: INKS[k] }}>{LABELS[k]}</span>{' '}
                      <button
                        type="button"
                        className={findItemByName ? 'link-like' : 'plain'}
                        style={{ textDecoration: done ? 'line-through' : undefined }}
                        onClick={(e) => {
                          // The item button sits inside the row's label, so the click is stopped
                          // here and handlers further up do not see it.
                          e.stopPropagation();
                          // Without a handler the click does nothing. The link styling depends on
                          // `findItemByName` instead, so a caller should pass both props or
                          // neither for look and behaviour to agree.
                          handleItemClick?.(order.item, e);
                        }}
                      >
                        {order.item}
                      </button>{' '}
                      x{order.count} {formatNumber(RF.delivery.energyRewards[k])}pt
                    </label>
                  );
                })}
                {record.sightseeing && (
                  <>
                    <h4>観光地</h4>
                    {DIFFICULTIES.filter((k) => record.sightseeing?.[k] !== undefined).map((k) => (
                      <div key={k}>
                        <span style={{ color: INKS[k] }}>{LABELS[k]}</span>{' '}
                        {spotText(record.sightseeing?.[k] as string)}
                      </div>
                    ))}
                  </>
                )}
              </>
            ) : (
              <div className="empty">この日のデータはありません</div>
            )}
          </div>
        </div>
      )}
    </div>
  );
});

/**
 * Draws one quest from values the parent has already worked out and holds no state. The cells must
 * follow the order of `COLUMNS`. Zero `days` and zero `level` both print as a dash. The button
 * shows the target with the real name in brackets where there is one, and the parent's handler
 * then opens the real name in preference to the target.
 */
function RefiningQuestRow(props: {
  quest: RefiningQuest;
  done: boolean;
  days: number;
  level: number;
  onToggle: () => void;
  onMonster: (e: MouseEvent) => void;
}) {
  const { quest: q } = props;
  return (
    <tr className={props.done ? 'done' : undefined}>
      <td>
        <input type="checkbox" checked={props.done} onChange={props.onToggle} aria-label={`No ${q.no}`} />
      </td>
      <td>{q.no}</td>
      <td>
        <button
          type="button"
          className="link-like"
          title={q.realName ? `${q.target} (${q.realName})` : q.target}
          onClick={props.onMonster}
        >
          <b>{q.target}</b>
          {q.realName && ` (${q.realName})`}
        </button>
      </td>
      <td>x{q.count}</td>
      <td style={{ color: energyColour(q.energy) }}>{formatNumber(q.energy)}</td>
      <td>{props.days > 0 ? <span className="badge">{props.days}</span> : '-'}</td>
      <td>
        {q.location}
        {q.requiresQuest && <span style={{ color: '#dd0000' }}>★</span>}
      </td>
      <td>{props.level > 0 ? props.level : '-'}</td>
      <td>
        {q.warpTo} ({q.warpX},{q.warpY})
      </td>
    </tr>
  );
}
