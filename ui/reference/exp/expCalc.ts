// The EXP screen's state and arithmetic: the selects and level fields as a reducer, the current table, the
// clamped range, required experience, kill and clear counts, and the short form. Sums stay whole numbers
// (the largest, a whole 275-level table, is far below 2^53).
import { BASE_EXP_KINDS, type BaseKind, type ExpTables, type LevelTable } from './expTables';

export type TableKind = 'base' | 'job';

export interface ExpState {
  tableKind: TableKind;
  baseKind: BaseKind;
  jobGroup: string;
  currentLevel: number;
  targetLevel: number;
  /** As typed. */
  monsterExp: string;
  /** `name` of a dungeon, or empty. */
  dungeon: string;
}

export const initialExpState = (): ExpState => ({
  tableKind: 'base',
  baseKind: 'normal',
  jobGroup: 'thirdJob',
  currentLevel: 1,
  targetLevel: 99,
  monsterExp: '',
  dungeon: '',
});

export type ExpAction =
  | { type: 'tableKindChanged'; tableKind: TableKind }
  | { type: 'baseKindChanged'; baseKind: BaseKind }
  | { type: 'jobGroupChanged'; jobGroup: string }
  | { type: 'currentLevelTyped'; text: string }
  | { type: 'targetLevelTyped'; text: string }
  | { type: 'monsterExpTyped'; text: string }
  | { type: 'dungeonChosen'; name: string };

export interface CurrentTable {
  table: LevelTable;
  /** The highest level H. */
  maxLevel: number;
  title: string;
}

const baseKindRow = (key: BaseKind) => BASE_EXP_KINDS.find((k) => k.key === key) ?? BASE_EXP_KINDS[0];

export function currentTable(state: ExpState, tables: ExpTables): CurrentTable {
  if (state.tableKind === 'base') {
    const kind = baseKindRow(state.baseKind);
    return {
      table: tables.baseExp[kind.key] ?? {},
      maxLevel: kind.maxLevel,
      title: `Base経験値 (${kind.name})`,
    };
  }
  const group = tables.jobExp[state.jobGroup];
  return {
    table: group?.data ?? {},
    maxLevel: group?.maxLevel ?? 1,
    title: `Job経験値 (${group?.name ?? state.jobGroup})`,
  };
}

/** The leading decimal digits of a text as a whole number ("12.9" → 12, "1e5" → 1); NaN when there are none. */
export const leadingInteger = (text: string): number => Number.parseInt(text, 10);

const clamp = (n: number, lo: number, hi: number) => Math.max(lo, Math.min(hi, n));

/** The typed current level: empty or 0 counts as 1, then clamped to 1 … H − 1. */
export function currentLevelFrom(text: string, maxLevel: number): number {
  const n = leadingInteger(text);
  return clamp(Number.isNaN(n) || n === 0 ? 1 : n, 1, Math.max(1, maxLevel - 1));
}

/** The typed target level: empty or 0 counts as current + 1, then clamped to current + 1 … H. */
export function targetLevelFrom(text: string, current: number, maxLevel: number): number {
  const n = leadingInteger(text);
  return clamp(Number.isNaN(n) || n === 0 ? current + 1 : n, current + 1, maxLevel);
}

export function expReducer(state: ExpState, action: ExpAction, tables: ExpTables): ExpState {
  switch (action.type) {
    case 'tableKindChanged': {
      const next = { ...state, tableKind: action.tableKind, currentLevel: 1 };
      const targetLevel =
        action.tableKind === 'base'
          ? Math.min(99, baseKindRow(state.baseKind).maxLevel)
          : (tables.jobExp[state.jobGroup]?.maxLevel ?? 1);
      return { ...next, targetLevel };
    }
    case 'baseKindChanged':
      return {
        ...state,
        baseKind: action.baseKind,
        currentLevel: 1,
        targetLevel: Math.min(99, baseKindRow(action.baseKind).maxLevel),
      };
    case 'jobGroupChanged':
      return {
        ...state,
        jobGroup: action.jobGroup,
        currentLevel: 1,
        targetLevel: tables.jobExp[action.jobGroup]?.maxLevel ?? 1,
      };
    case 'currentLevelTyped': {
      const { maxLevel } = currentTable(state, tables);
      return { ...state, currentLevel: currentLevelFrom(action.text, maxLevel) };
    }
    case 'targetLevelTyped': {
      const { maxLevel } = currentTable(state, tables);
      return { ...state, targetLevel: targetLevelFrom(action.text, state.currentLevel, maxLevel) };
    }
    case 'monsterExpTyped':
      return { ...state, monsterExp: action.text };
    case 'dungeonChosen':
      return { ...state, dungeon: action.name };
  }
}

export interface LevelRange {
  from: number;
  to: number;
}

/** from = max(1, min(current, H)); to = max(from, min(target, H)). */
export function clampedRange(current: number, target: number, maxLevel: number): LevelRange {
  const from = Math.max(1, Math.min(current, maxLevel));
  return { from, to: Math.max(from, Math.min(target, maxLevel)) };
}

const entry = (table: LevelTable, level: number) => table[String(level)] ?? 0;

/** The sum of the entries of levels from + 1 … to; 0 for an empty range. */
export function requiredExp(table: LevelTable, { from, to }: LevelRange): number {
  let sum = 0;
  for (let level = from + 1; level <= to; level++) sum += entry(table, level);
  return sum;
}

/** Kills of a monster worth the typed experience; null without a positive leading number or anything to gain. */
export function killCount(required: number, monsterExp: string): number | null {
  const each = leadingInteger(monsterExp);
  if (Number.isNaN(each) || each <= 0 || required === 0) return null;
  return Math.ceil(required / each);
}

/**
 * Clears of a dungeon granting `expPercent` % of each level's experience: n × 100 ÷ expPercent rounded up
 * once, n the levels of the range whose entry is positive; null at 0 % or less. Exact in whole numbers.
 */
export function runCount(table: LevelTable, { from, to }: LevelRange, expPercent: number): number | null {
  if (!(expPercent > 0)) return null;
  let levels = 0;
  for (let level = from + 1; level <= to; level++) if (entry(table, level) > 0) levels++;
  if (Number.isInteger(expPercent)) return Math.floor((levels * 100 + expPercent - 1) / expPercent);
  return Math.ceil((levels * 100) / expPercent);
}

const SHORT_UNITS: readonly { at: number; decimals: number; unit: string }[] = [
  { at: 1e12, decimals: 2, unit: 'T' },
  { at: 1e9, decimals: 2, unit: 'G' },
  { at: 1e6, decimals: 2, unit: 'M' },
  { at: 1e3, decimals: 1, unit: 'K' },
];

/** T/G/M/K, rounded half up and never carried into the next unit (999,999 → "1000.0K"). */
export function formatExpShort(value: number): string {
  for (const { at, decimals, unit } of SHORT_UNITS) {
    if (value < at) continue;
    const step = at / 10 ** decimals;
    const scaled = Math.floor(value / step + 0.5);
    const scale = 10 ** decimals;
    const whole = Math.floor(scaled / scale);
    return `${whole}.${String(scaled % scale).padStart(decimals, '0')}${unit}`;
  }
  return String(value);
}
