// Job names for the screens: the built-in table, the shared names the root loads once per page, and the lookup.

const THIRD_JOBS_A = [
  'ルーンナイト',
  'ウォーロック',
  'レンジャー',
  'アークビショップ',
  'メカニック',
  'ギロチンクロス',
];
const THIRD_JOBS_B = [
  'ロイヤルガード',
  'ソーサラー',
  'ミンストレル',
  'ワンダラー',
  '修羅',
  'ジェネティック',
  'シャドウチェイサー',
];

function rowsFrom(firstId: number, names: readonly string[]): [string, string][] {
  return names.map((name, i) => [String(firstId + i), name]);
}

// Only the names we know for sure; the other ids of the game's table come from the shared job names
// (`get-job-names`) and read "ID:<id>" until then.
export const JOB_NAMES: Readonly<Record<string, string>> = Object.freeze(
  Object.fromEntries([
    ['0', 'ノービス'],
    ['1', 'ソードマン'],
    ['4008', 'ロードナイト'],
    ['4252', 'ドラゴンナイト'],
    ['4351', 'ドルイド'],
    ...rowsFrom(4054, THIRD_JOBS_A),
    ...rowsFrom(4060, THIRD_JOBS_A),
    ...rowsFrom(4066, THIRD_JOBS_B),
    ...rowsFrom(4073, THIRD_JOBS_B),
  ]),
);

/** Names from the shared table, filled once per page; they win over `JOB_NAMES`. */
export const dbJobNames: Record<string, string> = {};

/** Stores every entry with a non-empty name and answers how many were stored (0 without a map). */
export function applyDbJobNames(names: Record<string, unknown> | null | undefined): number {
  if (!names || typeof names !== 'object') return 0;
  let stored = 0;
  for (const [id, name] of Object.entries(names)) {
    if (typeof name === 'string' && name !== '') {
      dbJobNames[id] = name;
      stored++;
    }
  }
  return stored;
}

/** The text to show for a job id or a job name: names pass through, unknown ids read "ID:<id>". */
export function jobDisplayName(job: number | string | null | undefined): string {
  if (job == null || job === '') return '';
  const text = String(job);
  if (!/^\d+$/.test(text)) return text;
  return dbJobNames[text] ?? JOB_NAMES[text] ?? `ID:${text}`;
}
