// The Fancy Party missions' pure logic: progress keys, per-mission and overall counts, the summaries against
// the stock, and the tab's view state.

import { eventName, eventPeriod, missions, totalMissions } from '../../data/fancyPartyData.json';
import { type EventProgress, percent, type ProgressUpdate, setKeys } from './progress';

export interface FancySubmission {
  name: string;
  count: number;
  type?: string;
  note?: string;
}

export interface FancyHunt {
  name: string;
  count: number;
  note?: string;
}

export interface FancyMission {
  id: number;
  submissions: FancySubmission[];
  hunts: FancyHunt[];
}

export interface FancyPartyEvent {
  eventName: string;
  eventPeriod: string;
  totalMissions: number;
  missions: FancyMission[];
}

// Named imports: the file's `rewards` stay out of the page.
export const FANCY_PARTY_EVENT: FancyPartyEvent = { eventName, eventPeriod, totalMissions, missions };

export type EntryKind = 'sub' | 'hunt';

/** The key of a mission's entry: the mission id, the kind and the entry's index in its list. */
export const entryKey = (missionId: number, kind: EntryKind, index: number) =>
  `${missionId}-${kind}-${index}`;

const entries = (m: FancyMission, kind: EntryKind): (FancySubmission | FancyHunt)[] =>
  kind === 'sub' ? m.submissions : m.hunts;

const keysOf = (m: FancyMission, kind: EntryKind) => entries(m, kind).map((_, i) => entryKey(m.id, kind, i));

export interface MissionCounts {
  totalSubmissions: number;
  totalHunts: number;
  completedSubmissions: number;
  completedHunts: number;
  total: number;
  completed: number;
}

export function missionCounts(m: FancyMission, progress: EventProgress): MissionCounts {
  const done = (kind: EntryKind) => keysOf(m, kind).filter((k) => progress[k] === true).length;
  const completedSubmissions = done('sub');
  const completedHunts = done('hunt');
  return {
    totalSubmissions: m.submissions.length,
    totalHunts: m.hunts.length,
    completedSubmissions,
    completedHunts,
    total: m.submissions.length + m.hunts.length,
    completed: completedSubmissions + completedHunts,
  };
}

export const isComplete = (c: MissionCounts) => c.completed === c.total;

export interface OverallProgress {
  completed: number;
  total: number;
  percent: number;
  completedMissions: number;
}

export function overallProgress(counts: MissionCounts[]): OverallProgress {
  let completed = 0;
  let total = 0;
  for (const c of counts) {
    completed += c.completed;
    total += c.total;
  }
  return {
    completed,
    total,
    percent: percent(completed, total),
    completedMissions: counts.filter(isComplete).length,
  };
}

export interface SummaryRow {
  name: string;
  totalCount: number;
  missions: { id: number; count: number }[];
  notes: string[];
}

/**
 * Entries of one kind grouped by exact name, largest total first (ties keep first appearance). With `open`,
 * only the unticked entries of missions up to the range end count.
 */
export function summarize(
  list: FancyMission[],
  kind: EntryKind,
  open?: { progress: EventProgress; rangeEnd: number },
): SummaryRow[] {
  const rows = new Map<string, SummaryRow>();
  for (const m of list) {
    if (open && m.id > open.rangeEnd) continue;
    entries(m, kind).forEach((e, i) => {
      if (open && open.progress[entryKey(m.id, kind, i)] === true) return;
      let row = rows.get(e.name);
      if (!row) {
        row = { name: e.name, totalCount: 0, missions: [], notes: [] };
        rows.set(e.name, row);
      }
      row.totalCount += e.count;
      row.missions.push({ id: m.id, count: e.count });
      if (e.note && !row.notes.includes(e.note)) row.notes.push(e.note);
    });
  }
  // Array sort is stable: equal totals keep the order the names first appeared in.
  return [...rows.values()].sort((a, b) => b.totalCount - a.totalCount);
}

/** What is still lacking against the stock; never below 0. */
export const shortage = (need: number, stock: number) => Math.max(0, need - stock);

const missionKeys = (m: FancyMission) => [...keysOf(m, 'sub'), ...keysOf(m, 'hunt')];

/** "全完了": every entry of the mission ticked. */
export const completeMission = (m: FancyMission): ProgressUpdate => setKeys(missionKeys(m), true);
/** "全解除": every entry of the mission set to false rather than deleted, so the clear is saved. */
export const clearMission = (m: FancyMission): ProgressUpdate => setKeys(missionKeys(m), false);

// ---- view state, held by the event screen so it survives tab changes ----

export interface FancyView {
  view: 'summary' | 'mission';
  mission: number | null;
  remainingOnly: boolean;
  rangeEnd: number;
  /** Percent of the mission view's panes given to the submissions. */
  paneHeight: number;
  dragging: boolean;
}

export type FancyAction =
  | { type: 'summary' }
  | { type: 'mission'; id: number }
  | { type: 'remainingOnly'; on: boolean }
  | { type: 'rangeEnd'; end: number }
  | { type: 'dragStart' }
  | { type: 'drag'; offset: number; height: number }
  | { type: 'dragEnd' };

export const initialFancyView = (total = FANCY_PARTY_EVENT.totalMissions): FancyView => ({
  view: 'summary',
  mission: null,
  remainingOnly: false,
  rangeEnd: total,
  paneHeight: 50,
  dragging: false,
});

const PANE_MIN = 15;
const PANE_MAX = 85;

export function fancyViewReducer(state: FancyView, action: FancyAction): FancyView {
  switch (action.type) {
    case 'summary':
      return { ...state, view: 'summary', mission: null };
    case 'mission':
      return { ...state, view: 'mission', mission: action.id };
    case 'remainingOnly':
      return { ...state, remainingOnly: action.on };
    case 'rangeEnd':
      return { ...state, rangeEnd: action.end };
    case 'dragStart':
      return { ...state, dragging: true };
    case 'drag': {
      if (!state.dragging || !(action.height > 0)) return state;
      const pct = (action.offset / action.height) * 100;
      return { ...state, paneHeight: Math.min(PANE_MAX, Math.max(PANE_MIN, pct)) };
    }
    case 'dragEnd':
      return state.dragging ? { ...state, dragging: false } : state;
  }
}
