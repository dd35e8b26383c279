/*
 * Checks the shipped festival table and the functions that read it: the day calculation, the
 * tallies, and the filtering and sorting of quests. Most cases run on the real quests and
 * schedule, so the expected numbers depend on that data and must change with it. Progress maps are
 * built with the same day-and-quest keys the functions read, and the day passed in selects which
 * ticks count.
 */
import fs from 'node:fs';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import {
  clearTier,
  completeTier,
  cumulativeTally,
  DIFFICULTIES,
  deliveryTally,
  festivalDay,
  initialDeliveryDay,
  nextSort,
  percent,
  type QuestFilter,
  REFINING_FESTIVAL_EVENT as RF,
  spotText,
  subjKey,
  tierTally,
  todayTally,
  toggleKey,
  visibleQuests,
} from './refiningFestival';

// The festival day is worked out from local hours and dates, so the zone is fixed to match the
// +09:00 that `at` appends. In another zone the 05:00 cases would shift.
process.env.TZ = 'Asia/Tokyo';
const at = (iso: string) => new Date(`${iso}+09:00`);
const quests = RF.subjugation.quests;
const day = (iso: string) => festivalDay(at(iso), RF.eventStartDate);
const all: QuestFilter = { tier: null, search: '', onlyIncomplete: false, sortKey: null, ascending: true };
/**
 * Returns quest numbers in display order; without overrides it shows day 1 with no ticks, no
 * filter and no sort.
 */
const show = (
  f: Partial<QuestFilter>,
  progress = {},
  d = 1,
  daysDone = new Map<number, number>(),
  level = () => 0,
) => visibleQuests(quests, { ...all, ...f }, progress, d, daysDone, level).map((q) => q.no);

describe('the festival table', () => {
  it('holds the tiers, quests and schedule in the given shape', () => {
    const shipped = JSON.parse(
      fs.readFileSync(path.join(import.meta.dirname, '../../data/refiningFestival2026.json'), 'utf8'),
    );
    expect(shipped).toEqual(RF);
    // The numbers run from 1 to 71 without gaps or repeats. Progress keys are built from them, so
    // two quests sharing a number would share their ticks.
    expect(quests.map((q) => q.no)).toEqual(Array.from({ length: 71 }, (_, i) => i + 1));
    expect(quests.reduce((s, q) => s + q.energy, 0)).toBe(129_500);
    const byTier = RF.subjugation.tiers.map((t) => {
      const of = quests.filter((q) => q.tier === t.id);
      return [t.id, of.length, of.filter((q) => q.requiresQuest).length];
    });
    expect(byTier).toEqual([
      ['special', 1, 1],
      ['md', 11, 9],
      ['field-1750', 12, 12],
      ['field-mixed', 10, 10],
      ['field-high', 24, 20],
      ['mystery', 13, 0],
    ]);
    expect(quests.filter((q) => q.realName).every((q) => q.tier === 'mystery')).toBe(true);
    expect(quests.filter((q) => q.tier === 'mystery').every((q) => q.realName && q.count === 5)).toBe(true);
    const sched = RF.delivery.schedule;
    expect(sched.map((r) => r.day)).toEqual(Array.from({ length: 26 }, (_, i) => i + 1));
    // 26 days with 4 difficulties make 104 slots, and the 13 null orders listed below leave 91.
    expect(sched.reduce((s, r) => s + deliveryTally(r, {}).total, 0)).toBe(91);
    const nulls = Object.fromEntries(
      DIFFICULTIES.map((k) => [k, sched.filter((r) => r[k] === null).map((r) => r.day)]),
    );
    expect(nulls).toEqual({
      easy: [9, 12, 19, 25],
      normal: [7, 8, 15, 25],
      hard: [16],
      inferno: [6, 11, 16, 18],
    });
    const orders = (r: (typeof sched)[number]) => DIFFICULTIES.map((k) => r[k]);
    // The indexes are one less than the days: day 26 repeats the orders of day 5.
    expect(orders(sched[25])).toEqual(orders(sched[4]));
    expect([sched[0].date, sched[15].date, sched[24].date, sched[25].date]).toEqual([
      '4/21',
      '5/6',
      '5/15',
      '5/16',
    ]);
  });
});

describe('the festival day', () => {
  // Before 05:00 the previous date still counts, so 04:00 on 20 May belongs to 19 May, 28 days
  // after the start, and is day 29. Days before the start are not clamped and run to 0 and below.
  it.each([
    ['2026-04-21T04:59', 0],
    ['2026-04-21T05:00', 1],
    ['2026-04-20T12:00', 0],
    ['2026-04-19T12:00', -1],
    ['2026-04-25T06:00', 5],
    ['2026-05-17T05:00', 27],
    ['2026-05-19T23:59', 29],
    ['2026-05-20T04:00', 29],
  ])('%s is day %i', (iso, expected) => {
    expect(day(iso)).toBe(expected);
  });

  it('opens the delivery pane on the festival day when scheduled, else day 1', () => {
    expect(initialDeliveryDay(RF.delivery.schedule, 5)).toBe(5);
    // Day 27 is a valid festival day but lies past the 26 scheduled ones, so the pane falls back
    // to day 1.
    expect(initialDeliveryDay(RF.delivery.schedule, 27)).toBe(1);
    expect(initialDeliveryDay(RF.delivery.schedule, 0)).toBe(1);
  });
});

describe('the tallies', () => {
  it('counts today, the cumulative energy and the days done per quest', () => {
    // Quest 2 is ticked on days 1, 2 and 4, and quest 1 on day 4. The false value and the ticks on
    // day 0 and day 5 must not count when the festival day is 4.
    const progress = {
      [subjKey(1, 2)]: true,
      [subjKey(2, 2)]: true,
      [subjKey(4, 2)]: true,
      [subjKey(4, 1)]: true,
      [subjKey(3, 3)]: false,
      [subjKey(0, 1)]: true,
      [subjKey(5, 1)]: true,
    };
    expect(todayTally(quests, progress, 4)).toEqual({ count: 2, energy: 12_000 });
    const cum = cumulativeTally(quests, progress, 4);
    expect(cum.total).toBe(3 * 2000 + 10_000);
    expect(cum.daysDone.get(2)).toBe(3);
    expect(cum.daysDone.get(1)).toBe(1);
    // The cumulative range covers at least day 1, so a festival day of 0 still counts quest 2's
    // tick there.
    expect(cumulativeTally(quests, progress, 0).total).toBe(2000);
    // Quest 3 leads the quests with no days done: ties keep table order even when the sort is
    // descending.
    expect(show({ sortKey: 'days', ascending: false }, progress, 4, cum.daysDone).slice(0, 3)).toEqual([
      2, 1, 3,
    ]);
  });

  it('"全完了" on フィールド III gives 24 of the limit 13, a full bar; "全解除" counts them open again', () => {
    const done = completeTier(quests, 'field-high', 3)({});
    const today = todayTally(quests, done, 3);
    expect(today.count).toBe(24);
    // The limit does not cap the count, and 24 of 13 is 185 percent, so the bar's value has to be
    // clamped separately.
    expect(Math.min(100, percent(today.count, RF.dailyQuestLimit))).toBe(100);
    expect(today.count >= RF.dailyQuestLimit).toBe(true);
    expect(tierTally(RF.subjugation.tiers, quests, done, 3).get('field-high')).toEqual({
      done: 24,
      total: 24,
    });
    const cleared = clearTier(quests, 'field-high', 3)(done);
    expect(Object.values(cleared).every((v) => v === false)).toBe(true);
    expect(Object.keys(cleared)).toHaveLength(24);
    expect(todayTally(quests, cleared, 3).count).toBe(0);
  });

  it('a tick and an untick leave false; null orders count nowhere; day 16 completes with both', () => {
    const once = toggleKey(subjKey(1, 8))({});
    expect(toggleKey(subjKey(1, 8))(once)).toEqual({ 'rf-subj-1-8': false });
    const d16 = RF.delivery.schedule[15];
    expect(deliveryTally(d16, {})).toEqual({ done: 0, total: 2 });
    // Day 16 has no hard or inferno order, so the inferno tick is ignored and the total stays 2.
    const both = { 'rf-deliv-16-easy': true, 'rf-deliv-16-normal': true, 'rf-deliv-16-inferno': true };
    expect(deliveryTally(d16, both)).toEqual({ done: 2, total: 2 });
    const empty = { day: 30, date: '', easy: null, normal: null, hard: null, inferno: null };
    expect(deliveryTally(empty, {})).toEqual({ done: 0, total: 0 });
  });

  // Halves round up: 1 of 8 is 12.5 and gives 13, and 23 of 40 is 57.5 and gives 58. A total of 0
  // gives 0 rather than dividing by zero.
  it.each([
    [1, 337, 0],
    [2, 337, 1],
    [1, 2, 50],
    [1, 8, 13],
    [23, 40, 58],
    [7, 40, 18],
    [0, 0, 0],
  ])('%i of %i is %i %%', (done, total, expected) => {
    expect(percent(done, total)).toBe(expected);
  });
});

describe('the visible quests', () => {
  const no = (target: string) => quests.find((q) => q.target === target || q.location === target)?.no;

  it.each([
    ['md', [no('天使ウミウシ(MD)')]],
    ['MD', [no('天使ウミウシ(MD)')]],
    ['b3f', [no('スフィンクスダンジョンB3F')]],
    ['ナイトメア', [59]],
    ['馬', [59]],
  ])('search "%s"', (search, expected) => {
    expect(show({ search })).toEqual(expect.arrayContaining(expected));
    // "md" in either case may match further quests, so only containment is checked for it; the
    // other searches must give exactly the expected list.
    if (search !== 'md' && search !== 'MD') expect(show({ search })).toEqual(expected);
  });

  it('filters by tier and open quests, and sorts stably by level with unfound first', () => {
    expect(show({ tier: 'special' })).toEqual([1]);
    // Quest 2 is ticked and drops out of the tier's 11, leaving 3 to 12. Quest 3 holds false,
    // which counts as open.
    expect(
      show({ tier: 'md', onlyIncomplete: true }, { [subjKey(1, 2)]: true, [subjKey(1, 3)]: false }),
    ).toEqual(Array.from({ length: 10 }, (_, i) => i + 3));
    const levels = new Map([
      [1, 100],
      [2, 50],
      [3, 50],
    ]);
    const levelOf = (q: { no: number }) => levels.get(q.no) ?? 0;
    const sorted = show({ sortKey: 'level' }, {}, 1, new Map(), levelOf as never);
    // The 68 quests without a level count as 0 and come first in number order; then 2 and 3 tie at
    // 50, and 1 follows at 100.
    expect(sorted.slice(0, 68)).toEqual(Array.from({ length: 68 }, (_, i) => i + 4));
    expect(sorted.slice(68)).toEqual([2, 3, 1]);
    // Quest 2 would come first in a tie, so 29 and 34 standing before it shows that their energy
    // is higher.
    expect(show({ sortKey: 'energy', ascending: false }).slice(0, 4)).toEqual([1, 29, 34, 2]);
  });

  it('a header click flips its own key and starts others ascending', () => {
    expect(nextSort({ sortKey: null, ascending: true }, 'no')).toEqual({ sortKey: 'no', ascending: true });
    expect(nextSort({ sortKey: 'no', ascending: true }, 'no')).toEqual({ sortKey: 'no', ascending: false });
    expect(nextSort({ sortKey: 'no', ascending: false }, 'days')).toEqual({
      sortKey: 'days',
      ascending: true,
    });
  });

  it('writes a sightseeing place with its cell', () => {
    expect(spotText({ name: 'コンロンダンジョン02', x: 243, y: 47 })).toBe('コンロンダンジョン02 (243,47)');
    expect(spotText('飛行船イフ号')).toBe('飛行船イフ号');
  });
});
