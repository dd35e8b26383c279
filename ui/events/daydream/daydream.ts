// The doll-display tracker's pure logic: progress keys, tallies, graded entries, set and bonus completion,
// the checklist rows and the marking updates.

import { compareJa } from '../../common/format';
import {
  type DaydreamGroup,
  type DaydreamMonster,
  type DisplaySet,
  type GroupBonus,
  gradePointsOf,
  PLAN_SECTIONS,
  type SetMember,
} from './daydreamData';
import type { EventProgress, ProgressUpdate } from '../progress';
import { percent, toggleKey } from '../refiningFestival';

/** The saved mark of a monster: its group and its position in the group (so the order is the saved format). */
export const ddProgressKey = (groupId: string, index: number) => `dd-${groupId}-${index}`;

const marked = (progress: EventProgress, groupId: string, index: number) =>
  progress[ddProgressKey(groupId, index)] === true;

export interface Tally {
  total: number;
  completed: number;
  percent: number;
}

const tally = (completed: number, total: number): Tally => ({
  total,
  completed,
  percent: percent(completed, total),
});

export function groupStats(groups: DaydreamGroup[], progress: EventProgress): Map<string, Tally> {
  const out = new Map<string, Tally>();
  for (const g of groups) {
    let done = 0;
    for (let i = 0; i < g.monsters.length; i++) if (marked(progress, g.id, i)) done++;
    out.set(g.id, tally(done, g.monsters.length));
  }
  return out;
}

export function overallStats(stats: Map<string, Tally>): Tally {
  let done = 0;
  let total = 0;
  for (const s of stats.values()) {
    done += s.completed;
    total += s.total;
  }
  return tally(done, total);
}

export interface GradedEntry extends DaydreamMonster {
  groupId: string;
  groupName: string;
  index: number;
  gradePoints: number;
  completed: boolean;
}

/** A sorted copy; ties keep the list's order (the array sort is stable). */
export function stableSort<T>(list: readonly T[], cmp: (a: T, b: T) => number): T[] {
  return [...list].sort(cmp);
}

/** Every monster with its grade points and mark, by points descending, then role in Japanese collation. */
export function gradedEntries(groups: DaydreamGroup[], progress: EventProgress): GradedEntry[] {
  const all: GradedEntry[] = [];
  for (const g of groups) {
    g.monsters.forEach((m, index) => {
      all.push({
        ...m,
        groupId: g.id,
        groupName: g.name,
        index,
        gradePoints: gradePointsOf(m.quality),
        completed: marked(progress, g.id, index),
      });
    });
  }
  return stableSort(all, (a, b) => b.gradePoints - a.gradePoints || compareJa(a.role, b.role));
}

export type NameIndex = Map<string, { groupId: string; index: number }[]>;

export function buildNameIndex(groups: DaydreamGroup[]): NameIndex {
  const index: NameIndex = new Map();
  for (const g of groups) {
    g.monsters.forEach((m, i) => {
      const list = index.get(m.name);
      if (list) list.push({ groupId: g.id, index: i });
      else index.set(m.name, [{ groupId: g.id, index: i }]);
    });
  }
  return index;
}

/** True when any monster of that name is marked; false for a name no group carries. */
export const isNameMarked = (index: NameIndex, progress: EventProgress, name: string) =>
  index.get(name)?.some((p) => marked(progress, p.groupId, p.index)) ?? false;

export interface SetStatus extends DisplaySet {
  memberStatus: (SetMember & { completed: boolean })[];
  completedCount: number;
  totalCount: number;
  isComplete: boolean;
  remaining: number;
}

/** Members are counted by position: one monster named twice counts twice. */
export function setCompletion(sets: DisplaySet[], index: NameIndex, progress: EventProgress): SetStatus[] {
  return sets.map((s) => {
    const memberStatus = s.members.map((m) => ({ ...m, completed: isNameMarked(index, progress, m.name) }));
    const completedCount = memberStatus.filter((m) => m.completed).length;
    const totalCount = memberStatus.length;
    return {
      ...s,
      memberStatus,
      completedCount,
      totalCount,
      isComplete: completedCount === totalCount,
      remaining: totalCount - completedCount,
    };
  });
}

/** Set cards: fewest missing first, then the higher stored points, then table order. */
export const setCardOrder = (sets: SetStatus[]) =>
  stableSort(sets, (a, b) => a.remaining - b.remaining || b.totalPoints - a.totalPoints);

export function categoryStats(sets: SetStatus[], category: string): { total: number; complete: number } {
  const of = sets.filter((s) => s.category === category);
  return { total: of.length, complete: of.filter((s) => s.isComplete).length };
}

export interface BonusStatus extends GroupBonus {
  completed: number;
  total: number;
  isComplete: boolean;
}

export function groupBonusStatus(bonuses: GroupBonus[], stats: Map<string, Tally>): BonusStatus[] {
  return bonuses.map((b) => {
    const s = stats.get(b.groupId);
    const completed = s?.completed ?? 0;
    return { ...b, completed, total: s?.total ?? 0, isComplete: completed >= b.required };
  });
}

/** The bonus's name as the list shows it: "オーク系一色" → "オーク". */
export const bonusLabel = (name: string) => name.replace('系一色', '');

/** Completed ÷ required, capped at 100 (the status text is not capped). */
export const bonusFill = (b: BonusStatus) => Math.min(100, percent(b.completed, b.required));

/** Marked and all entries of a set of roles. */
export function rolesTally(
  entries: GradedEntry[],
  roles: readonly string[],
): { total: number; completed: number } {
  let total = 0;
  let completed = 0;
  for (const e of entries) {
    if (!roles.includes(e.role)) continue;
    total++;
    if (e.completed) completed++;
  }
  return { total, completed };
}

export const sectionOf = (label: string) => PLAN_SECTIONS.find((s) => s.label === label);

/** The single list's rows: a chosen role wins over a chosen section; "所持のみ" keeps the marked. */
export function singleRows(
  entries: GradedEntry[],
  filter: { singleCategory: string | null; singleRole: string | null; ownedOnly: boolean },
): GradedEntry[] {
  const roles = filter.singleRole
    ? [filter.singleRole]
    : filter.singleCategory
      ? (sectionOf(filter.singleCategory)?.roles ?? [])
      : null;
  return entries.filter(
    (e) => (roles === null || roles.includes(e.role)) && (!filter.ownedOnly || e.completed),
  );
}

export type GradeBand = 'top' | 'high' | 'mid' | 'low';
export const gradeBand = (points: number): GradeBand =>
  points >= 6 ? 'top' : points >= 4 ? 'high' : points >= 3 ? 'mid' : 'low';

// ---- the hunt view's checklist ----

export type ChecklistSort = 'location' | 'level';

export interface ChecklistFilter {
  selectedGroupId: string | null;
  searchText: string;
  incompleteOnly: boolean;
  sortKey: ChecklistSort | null;
}

export interface ChecklistRow {
  monster: DaydreamMonster;
  groupId: string;
  index: number;
  /** Set only in a search over all groups. */
  groupName?: string;
  completed: boolean;
}

/** The rows of the checklist, or null when the group cards show instead (no group, no search). */
export function checklistRows(
  groups: DaydreamGroup[],
  progress: EventProgress,
  filter: ChecklistFilter,
  levelOf: (name: string) => number,
): ChecklistRow[] | null {
  const { selectedGroupId, searchText, incompleteOnly, sortKey } = filter;
  if (selectedGroupId === null && searchText === '') return null;
  const needle = searchText.toLowerCase();
  const chosen = selectedGroupId === null ? groups : groups.filter((g) => g.id === selectedGroupId);
  let rows: ChecklistRow[] = [];
  for (const g of chosen) {
    g.monsters.forEach((monster, index) => {
      const completed = marked(progress, g.id, index);
      if (incompleteOnly && completed) return;
      if (needle !== '' && !monster.name.toLowerCase().includes(needle)) return;
      rows.push({
        monster,
        groupId: g.id,
        index,
        completed,
        groupName: selectedGroupId ? undefined : g.name,
      });
    });
  }
  if (sortKey === 'location')
    rows = stableSort(rows, (a, b) => compareJa(a.monster.location ?? '', b.monster.location ?? ''));
  if (sortKey === 'level')
    rows = stableSort(rows, (a, b) => levelOf(a.monster.name) - levelOf(b.monster.name));
  return rows;
}

// ---- marking: each a function of the previous map that touches only this group's keys ----

export const toggleMark = (groupId: string, index: number): ProgressUpdate =>
  toggleKey(ddProgressKey(groupId, index));

/** "全完了" (true) or "全解除" (false) over the whole group, whatever the filters hide. */
export const markGroup =
  (group: DaydreamGroup, value: boolean): ProgressUpdate =>
  (progress) => {
    const next = { ...progress };
    for (let i = 0; i < group.monsters.length; i++) next[ddProgressKey(group.id, i)] = value;
    return next;
  };

// ---- the tracker's transient state ----

export type TrackerView = 'group' | 'set' | 'plan';

export interface TrackerState extends ChecklistFilter {
  trackerView: TrackerView;
  /** None (all sets), a category label, or "single". */
  setFilter: string | null;
  singleCategory: string | null;
  singleRole: string | null;
  ownedOnly: boolean;
}

export const initialTrackerState = (): TrackerState => ({
  trackerView: 'group',
  selectedGroupId: null,
  searchText: '',
  incompleteOnly: false,
  sortKey: null,
  setFilter: null,
  singleCategory: null,
  singleRole: null,
  ownedOnly: false,
});

export type TrackerAction =
  | { type: 'view'; view: TrackerView }
  | { type: 'selectGroup'; groupId: string | null }
  | { type: 'search'; text: string }
  | { type: 'incompleteOnly'; on: boolean }
  | { type: 'sort'; key: ChecklistSort }
  | { type: 'setFilter'; filter: string | null }
  | { type: 'single'; category: string | null; role: string | null }
  | { type: 'ownedOnly' };

export function trackerReducer(state: TrackerState, action: TrackerAction): TrackerState {
  switch (action.type) {
    case 'view': {
      const cleared = { ...state, trackerView: action.view, singleCategory: null, singleRole: null };
      if (action.view === 'group') return { ...cleared, setFilter: null };
      if (action.view === 'set') return { ...cleared, selectedGroupId: null, searchText: '' };
      return { ...cleared, selectedGroupId: null, setFilter: null, searchText: '' };
    }
    case 'selectGroup':
      return { ...state, selectedGroupId: action.groupId, searchText: '' };
    case 'search':
      return { ...state, searchText: action.text };
    case 'incompleteOnly':
      return { ...state, incompleteOnly: action.on };
    case 'sort':
      return { ...state, sortKey: state.sortKey === action.key ? null : action.key };
    case 'setFilter':
      return { ...state, setFilter: action.filter };
    case 'single':
      return { ...state, setFilter: 'single', singleCategory: action.category, singleRole: action.role };
    case 'ownedOnly':
      return { ...state, ownedOnly: !state.ownedOnly };
    default: {
      const never: never = action;
      return never;
    }
  }
}
