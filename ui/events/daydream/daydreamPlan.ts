// The doll-display planner: a trial layout of the display's sections, filled by a set or by single picks, and
// the points it would score. Nothing of it is saved.

import { type DisplaySet, PLAN_SECTIONS } from './daydreamData';
import type { GradedEntry } from './daydream';

export type PlanMode = 'set' | 'single';

export interface SectionPlan {
  mode: PlanMode;
  setName: string | null;
  /** Pick keys in the order picked. */
  singles: string[];
}

export type PlanState = Record<string, SectionPlan>;

export const FIRST_PLAN_SECTION = PLAN_SECTIONS[0].label;

export const initialPlanState = (): PlanState =>
  Object.fromEntries(PLAN_SECTIONS.map((s) => [s.label, { mode: 'set', setName: null, singles: [] }]));

/** Group id and position, like the progress key without its prefix; picks never reach the progress map. */
export const pickKey = (groupId: string, index: number) => `${groupId}-${index}`;

export type EntryByKey = Map<string, GradedEntry>;

export const entriesByPickKey = (entries: GradedEntry[]): EntryByKey =>
  new Map(entries.map((e) => [pickKey(e.groupId, e.index), e]));

const sectionPlan = (state: PlanState, label: string): SectionPlan =>
  state[label] ?? { mode: 'set', setName: null, singles: [] };

const withSection = (state: PlanState, label: string, plan: SectionPlan): PlanState => ({
  ...state,
  [label]: plan,
});

/**
 * Picks or unpicks one monster. A picked key is removed; in a one-per-role section a new pick replaces the
 * role's old one; a full section stays as it was.
 */
export function togglePick(
  state: PlanState,
  label: string,
  key: string,
  role: string,
  entries: EntryByKey,
): PlanState {
  const section = PLAN_SECTIONS.find((s) => s.label === label);
  if (!section) return state;
  const plan = sectionPlan(state, label);
  if (plan.singles.includes(key)) {
    return withSection(state, label, { ...plan, singles: plan.singles.filter((k) => k !== key) });
  }
  const kept = section.perRole ? plan.singles.filter((k) => entries.get(k)?.role !== role) : plan.singles;
  if (kept.length >= section.maxSlots) return state;
  return withSection(state, label, { ...plan, singles: [...kept, key] });
}

/** "セット" drops the picks, "単品" drops the chosen set. */
export function setPlanMode(state: PlanState, label: string, mode: PlanMode): PlanState {
  const plan = sectionPlan(state, label);
  return withSection(
    state,
    label,
    mode === 'set' ? { ...plan, mode, singles: [] } : { ...plan, mode, setName: null },
  );
}

/** A click on a set card: chooses it, or clears the choice when it was already chosen. */
export function chooseSet(state: PlanState, label: string, setName: string): PlanState {
  const plan = sectionPlan(state, label);
  return withSection(state, label, { ...plan, setName: plan.setName === setName ? null : setName });
}

/** A set scores its stored points, complete or not; a pick its quality's grade points + 4; marks play no part. */
export function sectionPoints(plan: SectionPlan, sets: DisplaySet[], entries: EntryByKey): number {
  if (plan.mode === 'set') {
    if (plan.setName === null) return 0;
    return sets.find((s) => s.name === plan.setName)?.totalPoints ?? 0;
  }
  let sum = 0;
  for (const key of plan.singles) {
    const entry = entries.get(key);
    if (entry) sum += entry.gradePoints + 4;
  }
  return sum;
}

export const planTotal = (state: PlanState, sets: DisplaySet[], entries: EntryByKey) =>
  PLAN_SECTIONS.reduce((sum, s) => sum + sectionPoints(sectionPlan(state, s.label), sets, entries), 0);

/** A section's entries by grade points, highest first; equal points keep the graded order. */
export const entriesOfRole = (entries: GradedEntry[], role: string) =>
  entries.filter((e) => e.role === role).sort((a, b) => b.gradePoints - a.gradePoints);
