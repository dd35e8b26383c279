// The refining festival's pure logic: the festival day, the tallies, the visible quests and the ticks.

import festival from '../../data/refiningFestival2026.json';
import { compareJa } from '../common/format';
import { type EventProgress, setKeys } from './progress';

export { percent, toggleKey } from './progress';

export const DIFFICULTIES = ['easy', 'normal', 'hard', 'inferno'] as const;
export type Difficulty = (typeof DIFFICULTIES)[number];

export interface RefiningQuest {
  no: number;
  target: string;
  count: number;
  baseExp: string;
  jobExp: string;
  energy: number;
  location: string;
  requiresQuest: boolean;
  warpTo: string;
  warpX: number;
  warpY: number;
  tier: string;
  realName?: string;
}

export interface RefiningTier {
  id: string;
  name: string;
  description: string;
}

export interface DeliveryOrder {
  item: string;
  count: number;
}

export type SightseeingSpot = string | { name: string; x: number; y: number };

export interface DeliveryDay {
  day: number;
  date: string;
  easy: DeliveryOrder | null;
  normal: DeliveryOrder | null;
  hard: DeliveryOrder | null;
  inferno: DeliveryOrder | null;
  sightseeing?: Partial<Record<Difficulty, SightseeingSpot>>;
}

export interface RefiningFestivalEvent {
  eventName: string;
  eventPeriod: string;
  eventStartDate: string;
  dailyQuestLimit: number;
  subjugation: { tiers: RefiningTier[]; quests: RefiningQuest[] };
  delivery: { energyRewards: Record<Difficulty, number>; schedule: DeliveryDay[] };
}

export const REFINING_FESTIVAL_EVENT = festival as RefiningFestivalEvent;

const DAY_MS = 86_400_000;
const TURN_HOUR = 5;

/** The festival day for a moment: local calendar days from the start, turning at 05:00, day 1 on the start. */
export function festivalDay(now: Date, startDate: string): number {
  const [y, m, d] = startDate.split('-').map(Number);
  const date = new Date(now.getFullYear(), now.getMonth(), now.getDate());
  if (now.getHours() < TURN_HOUR) date.setDate(date.getDate() - 1);
  // Both at local noon-free midnights; UTC of the y/m/d avoids daylight-saving hours.
  const from = Date.UTC(y, m - 1, d);
  const to = Date.UTC(date.getFullYear(), date.getMonth(), date.getDate());
  return Math.round((to - from) / DAY_MS) + 1;
}

export const subjKey = (day: number, no: number) => `rf-subj-${day}-${no}`;
export const delivKey = (day: number, difficulty: Difficulty) => `rf-deliv-${day}-${difficulty}`;

export interface DayTally {
  count: number;
  energy: number;
}

export function todayTally(quests: RefiningQuest[], progress: EventProgress, day: number): DayTally {
  let count = 0;
  let energy = 0;
  for (const q of quests) {
    if (progress[subjKey(day, q.no)] === true) {
      count++;
      energy += q.energy;
    }
  }
  return { count, energy };
}

export function tierTally(
  tiers: RefiningTier[],
  quests: RefiningQuest[],
  progress: EventProgress,
  day: number,
): Map<string, { done: number; total: number }> {
  const out = new Map(tiers.map((t) => [t.id, { done: 0, total: 0 }]));
  for (const q of quests) {
    const t = out.get(q.tier);
    if (!t) continue;
    t.total++;
    if (progress[subjKey(day, q.no)] === true) t.done++;
  }
  return out;
}

export interface CumulativeTally {
  total: number;
  /** Quest number → the days from 1 to the festival day on which it was done. */
  daysDone: Map<number, number>;
}

export function cumulativeTally(
  quests: RefiningQuest[],
  progress: EventProgress,
  day: number,
): CumulativeTally {
  let total = 0;
  const daysDone = new Map<number, number>();
  const last = Math.max(day, 1);
  for (let d = 1; d <= last; d++) {
    for (const q of quests) {
      if (progress[subjKey(d, q.no)] !== true) continue;
      total += q.energy;
      daysDone.set(q.no, (daysDone.get(q.no) ?? 0) + 1);
    }
  }
  return { total, daysDone };
}

export function deliveryTally(record: DeliveryDay, progress: EventProgress): { done: number; total: number } {
  let done = 0;
  let total = 0;
  for (const k of DIFFICULTIES) {
    if (record[k] === null) continue;
    total++;
    if (progress[delivKey(record.day, k)] === true) done++;
  }
  return { done, total };
}

export type SortKey = 'no' | 'target' | 'count' | 'energy' | 'days' | 'location' | 'level';

export interface QuestFilter {
  tier: string | null;
  search: string;
  onlyIncomplete: boolean;
  sortKey: SortKey | null;
  ascending: boolean;
}

/** The name whose record gives a quest's level: the real name for a riddle quest. */
export const levelName = (q: RefiningQuest) => (q.tier === 'mystery' ? (q.realName ?? q.target) : q.target);

export function visibleQuests(
  quests: RefiningQuest[],
  filter: QuestFilter,
  progress: EventProgress,
  day: number,
  daysDone: Map<number, number>,
  levelOf: (q: RefiningQuest) => number,
): RefiningQuest[] {
  const needle = filter.search.toLowerCase();
  let rows = quests.filter(
    (q) =>
      (filter.tier === null || q.tier === filter.tier) &&
      (needle === '' ||
        [q.target, q.location, q.realName ?? ''].some((text) => text.toLowerCase().includes(needle))) &&
      (!filter.onlyIncomplete || progress[subjKey(day, q.no)] !== true),
  );
  const key = filter.sortKey;
  if (key) {
    const sign = filter.ascending ? 1 : -1;
    const cmp = (a: RefiningQuest, b: RefiningQuest): number => {
      switch (key) {
        case 'target':
        case 'location':
          return compareJa(a[key], b[key]);
        case 'days':
          return (daysDone.get(a.no) ?? 0) - (daysDone.get(b.no) ?? 0);
        case 'level':
          return levelOf(a) - levelOf(b);
        default:
          return a[key] - b[key];
      }
    };
    rows = rows
      .map((q, i) => ({ q, i }))
      .sort((x, y) => sign * cmp(x.q, y.q) || x.i - y.i)
      .map((x) => x.q);
  }
  return rows;
}

/** A header click: the same key flips the direction, another key sorts ascending. */
export function nextSort(
  current: { sortKey: SortKey | null; ascending: boolean },
  clicked: SortKey,
): { sortKey: SortKey; ascending: boolean } {
  return current.sortKey === clicked
    ? { sortKey: clicked, ascending: !current.ascending }
    : { sortKey: clicked, ascending: true };
}

/** The delivery day shown before any click: the festival day when scheduled, else day 1. */
export const initialDeliveryDay = (schedule: DeliveryDay[], day: number) =>
  schedule.some((r) => r.day === day) ? day : 1;

/** Today's keys of every quest of the tier set to one value ("全完了" true; "全解除" false, so the clear is saved
 *  and overwrites the backend's rows). */
const setTier = (value: boolean) => (quests: RefiningQuest[], tier: string, day: number) =>
  setKeys(
    quests.filter((q) => q.tier === tier).map((q) => subjKey(day, q.no)),
    value,
  );

export const completeTier = setTier(true);
export const clearTier = setTier(false);

export const spotText = (spot: SightseeingSpot) =>
  typeof spot === 'string' ? spot : `${spot.name} (${spot.x},${spot.y})`;
