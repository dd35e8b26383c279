import { describe, expect, it } from 'vitest';
import file from '../../data/fancyPartyData.json';
import {
  clearMission,
  completeMission,
  entryKey,
  FANCY_PARTY_EVENT as FP,
  type FancyMission,
  fancyViewReducer,
  initialFancyView,
  isComplete,
  missionCounts,
  overallProgress,
  shortage,
  summarize,
} from './fancyParty';
import type { EventProgress } from './progress';

const all = (progress: EventProgress) => overallProgress(FP.missions.map((m) => missionCounts(m, progress)));
const tickAll = (upTo: number): EventProgress =>
  FP.missions.filter((m) => m.id <= upTo).reduce((p, m) => completeMission(m)(p), {} as EventProgress);

describe('the Fancy Party table', () => {
  it('has the sizes and telling rows of the event and leaves the rewards out', () => {
    const subs = FP.missions.flatMap((m) => m.submissions);
    const hunts = FP.missions.flatMap((m) => m.hunts);
    expect([FP.eventName, FP.eventPeriod, FP.totalMissions]).toEqual([
      'ファンシーパーティー 2025',
      '2025/11/25 ～ 2026/01/13',
      23,
    ]);
    expect(FP.missions.map((m) => m.id)).toEqual(Array.from({ length: 23 }, (_, i) => i + 1));
    expect([subs.length, hunts.length]).toEqual([120, 217]);
    expect([new Set(subs.map((s) => s.name)).size, new Set(hunts.map((h) => h.name)).size]).toEqual([
      83, 171,
    ]);
    expect([subs.filter((s) => s.note).length, hunts.filter((h) => h.note).length]).toEqual([14, 15]);
    for (const m of FP.missions) {
      expect(m.submissions.length).toBeGreaterThanOrEqual(2);
      expect(m.submissions.length).toBeLessThanOrEqual(10);
      expect(m.hunts.length).toBeGreaterThanOrEqual(9);
      expect(m.hunts.length).toBeLessThanOrEqual(12);
      for (const list of [m.submissions, m.hunts])
        expect(new Set(list.map((e) => e.name)).size).toBe(list.length);
    }
    const subNames = new Set(subs.map((s) => s.name));
    expect(hunts.filter((h) => subNames.has(h.name))).toEqual([]);
    expect(subs.every((s) => s.type === 'item' && s.count >= 1 && s.count <= 50)).toBe(true);
    expect(hunts.every((h) => h.count >= 1 && h.count <= 250)).toBe(true);
    const first = FP.missions[0];
    expect(first.submissions.slice(0, 2)).toEqual([
      { name: 'ニンジン', count: 20, type: 'item' },
      { name: '赤いきのこワイン', count: 2, type: 'item', note: 'MDサラの記憶 or ロックリッジ鉱山' },
    ]);
    expect(first.hunts[0]).toEqual({
      name: 'デワタドラゴン',
      count: 70,
      note: 'BaseLv60～ 前提クエスト「ジャティ族の王冠」',
    });
    // Every other row is made up and says so.
    expect([...subs.slice(2), ...hunts.slice(1)].every((e) => (e as { example?: boolean }).example)).toBe(
      true,
    );
    expect(file.rewards).toBeDefined();
    expect(FP).not.toHaveProperty('rewards');
  });
});

describe('progress and summaries', () => {
  it('counts 1 of 337 ticks as 0 % and 2 as 1 %, and a fully ticked mission as complete', () => {
    expect(all({ '1-sub-0': true })).toMatchObject({ completed: 1, total: 337, percent: 0 });
    expect(all({ '1-sub-0': true, '1-hunt-0': true })).toMatchObject({ completed: 2, percent: 1 });
    const done = completeMission(FP.missions[2])({});
    expect(isComplete(missionCounts(FP.missions[2], done))).toBe(true);
    expect(all(done).completedMissions).toBe(1);
  });

  it('"全解除" writes false under the mission\'s keys, which count as open', () => {
    const m = FP.missions[2];
    const cleared = clearMission(m)({ ...completeMission(m)({}), 'dd-x-0': true });
    expect(cleared['dd-x-0']).toBe(true);
    expect(cleared[entryKey(3, 'hunt', 0)]).toBe(false);
    expect(Object.keys(cleared)).toHaveLength(1 + m.submissions.length + m.hunts.length);
    expect(missionCounts(m, cleared)).toMatchObject({
      completed: 0,
      total: m.submissions.length + m.hunts.length,
    });
  });

  it('groups one name across missions into one row with a tag per mission and its distinct notes', () => {
    const carrots = summarize(FP.missions, 'sub').find((r) => r.name === 'ニンジン');
    const other = FP.missions.find((m) => m.id > 1 && m.submissions.some((s) => s.name === 'ニンジン'));
    const otherCount = other?.submissions.find((s) => s.name === 'ニンジン')?.count ?? 0;
    expect(carrots).toEqual({
      name: 'ニンジン',
      totalCount: 20 + otherCount,
      missions: [
        { id: 1, count: 20 },
        { id: other?.id, count: otherCount },
      ],
      notes: [],
    });
    const wine = summarize(FP.missions, 'sub').find((r) => r.name === '赤いきのこワイン');
    expect(wine?.missions).toHaveLength(2);
    expect(wine?.notes).toEqual(['MDサラの記憶 or ロックリッジ鉱山']);
  });

  it('sorts by total, largest first, equal totals keeping their first appearance', () => {
    const missions: FancyMission[] = [
      {
        id: 1,
        submissions: [],
        hunts: [
          { name: 'a', count: 5 },
          { name: 'b', count: 7 },
          { name: 'c', count: 5 },
        ],
      },
      {
        id: 2,
        submissions: [],
        hunts: [
          { name: 'd', count: 5 },
          { name: 'a', count: 2 },
        ],
      },
    ];
    expect(summarize(missions, 'hunt').map((r) => [r.name, r.totalCount])).toEqual([
      ['a', 7],
      ['b', 7],
      ['c', 5],
      ['d', 5],
    ]);
  });

  it('with remaining only and range end 5 counts the open entries of missions 1 to 5 alone', () => {
    const progress: EventProgress = { '1-sub-0': true, '1-hunt-0': true, '6-sub-0': false };
    const subs = summarize(FP.missions, 'sub', { progress, rangeEnd: 5 });
    const hunts = summarize(FP.missions, 'hunt', { progress, rangeEnd: 5 });
    const inRange = FP.missions.slice(0, 5);
    const count = (rows: { totalCount: number }[]) => rows.reduce((n, r) => n + r.totalCount, 0);
    const expected = (kind: 'submissions' | 'hunts') =>
      inRange.flatMap((m) => m[kind]).reduce((n, e) => n + e.count, 0);
    expect(count(subs)).toBe(expected('submissions') - 20);
    expect(count(hunts)).toBe(expected('hunts') - 70);
    expect(subs.find((r) => r.name === 'ニンジン')).toBeUndefined();
    expect(subs.flatMap((r) => r.missions).every((m) => m.id <= 5)).toBe(true);
    const allTicked = tickAll(5);
    expect(summarize(FP.missions, 'sub', { progress: allTicked, rangeEnd: 5 })).toEqual([]);
    expect(summarize(FP.missions, 'hunt', { progress: allTicked, rangeEnd: 5 })).toEqual([]);
  });

  it.each([
    [20, 0, 20],
    [20, 19, 1],
    [20, 20, 0],
    [20, 35, 0],
  ])('shortage of need %i against stock %i is %i', (need, stock, expected) => {
    expect(shortage(need, stock)).toBe(expected);
  });
});

describe('the view state', () => {
  it('switches views, and a drag sets the pane height within 15–85 only while dragging', () => {
    let v = initialFancyView();
    expect(v).toEqual({
      view: 'summary',
      mission: null,
      remainingOnly: false,
      rangeEnd: 23,
      paneHeight: 50,
      dragging: false,
    });
    v = fancyViewReducer(v, { type: 'mission', id: 4 });
    expect([v.view, v.mission]).toEqual(['mission', 4]);
    expect(fancyViewReducer(v, { type: 'summary' })).toMatchObject({ view: 'summary', mission: null });
    expect(fancyViewReducer(v, { type: 'drag', offset: 100, height: 400 }).paneHeight).toBe(50);
    v = fancyViewReducer(v, { type: 'dragStart' });
    expect(fancyViewReducer(v, { type: 'drag', offset: 100, height: 400 }).paneHeight).toBe(25);
    expect(fancyViewReducer(v, { type: 'drag', offset: -50, height: 400 }).paneHeight).toBe(15);
    expect(fancyViewReducer(v, { type: 'drag', offset: 390, height: 400 }).paneHeight).toBe(85);
    expect(fancyViewReducer(v, { type: 'drag', offset: 10, height: 0 }).paneHeight).toBe(50);
    expect(fancyViewReducer(v, { type: 'dragEnd' }).dragging).toBe(false);
  });
});
