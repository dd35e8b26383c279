// The experience tables built in from the data folder, the four base kinds, and the source page's address
// on the official game site (a setting fixed at build).
import expTable from '../../../data/expTable.json';
import { GAME_SITE_BASE_URL } from '../../common/siteConfig';

/** Level as decimal text → experience from the level before to this one. */
export type LevelTable = Readonly<Record<string, number>>;

export interface JobGroup {
  name: string;
  maxLevel: number;
  data: LevelTable;
}

export type BaseKind = 'normal' | 'transcendent' | 'doram' | 'homunculus';

export interface ExpTables {
  /** The official EXP-table page; null while the game site is not set. */
  source: string | null;
  baseExp: Readonly<Record<BaseKind, LevelTable>>;
  jobExp: Readonly<Record<string, JobGroup>>;
}

export const EXP_TABLE_PATH = '/gameguide/character/exp-table.html';

export const EXP_TABLE_SOURCE_URL: string | null = GAME_SITE_BASE_URL
  ? GAME_SITE_BASE_URL + EXP_TABLE_PATH
  : null;

export const EXP_TABLES: ExpTables = {
  source: EXP_TABLE_SOURCE_URL,
  baseExp: expTable.baseExp as ExpTables['baseExp'],
  jobExp: expTable.jobExp as ExpTables['jobExp'],
};

export interface BaseKindRow {
  key: BaseKind;
  name: string;
  maxLevel: number;
}

export const BASE_EXP_KINDS: readonly BaseKindRow[] = [
  { key: 'normal', name: '通常', maxLevel: 275 },
  { key: 'transcendent', name: '転生', maxLevel: 99 },
  { key: 'doram', name: 'ドラム', maxLevel: 275 },
  { key: 'homunculus', name: 'ホムンクルス', maxLevel: 275 },
];
