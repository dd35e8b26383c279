// Writes data/expTable.json: the experience tables in their shipped form. The rows we know are fixed; every
// other entry is made up, fitted between the known ones so that the known whole-range sums hold, and listed
// in `exampleRows`. Run again with `npx tsx scripts/fitExpTable.ts` after changing an anchor.
import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

type LevelTable = Record<string, number>;

export interface ExpTableFile {
  source: string;
  lastUpdated: string;
  baseExp: Record<string, LevelTable>;
  jobExp: Record<string, { name: string; maxLevel: number; data: LevelTable }>;
  exampleRows: Record<string, string>;
}

/** A run of levels from `from` to `to` rising from `lo` to `hi`; with `sum`, its entries add up to it. */
interface Segment {
  from: number;
  to: number;
  lo: number;
  hi: number;
  sum?: number;
}

const SOURCE = 'https://example.invalid/gameguide/character/exp-table.html';

/** Entries rising from lo to hi along log-space curve t^q; q = 1 is geometric, a smaller q fills out sooner. */
function curve(lo: number, hi: number, n: number, q: number): number[] {
  const a = Math.log(lo);
  const b = Math.log(hi);
  const out: number[] = [];
  for (let i = 0; i < n; i++) {
    const t = n === 1 ? 1 : i / (n - 1);
    out.push(Math.exp(a + (b - a) * t ** q));
  }
  return out;
}

function rounded(values: number[], lo: number, hi: number): number[] {
  const out: number[] = [];
  let last = lo;
  for (const v of values) {
    last = Math.max(last, Math.min(hi, Math.round(v)));
    out.push(last);
  }
  out[0] = lo;
  out[out.length - 1] = hi;
  return out;
}

const total = (values: number[]) => values.reduce((s, v) => s + v, 0);

/** Moves interior entries by one at a time, never breaking the rise, until the sum is met exactly. */
function meetSum(values: number[], sum: number): number[] {
  const v = [...values];
  let gap = sum - total(v);
  while (gap !== 0) {
    let moved = false;
    if (gap > 0) {
      for (let i = v.length - 2; i >= 1 && gap > 0; i--) {
        if (v[i] < v[i + 1]) {
          v[i]++;
          gap--;
          moved = true;
        }
      }
    } else {
      for (let i = 1; i <= v.length - 2 && gap < 0; i++) {
        if (v[i] > v[i - 1]) {
          v[i]--;
          gap++;
          moved = true;
        }
      }
    }
    if (!moved) throw new Error(`cannot meet the sum ${sum}`);
  }
  return v;
}

export function fitSegment({ from, to, lo, hi, sum }: Segment): number[] {
  const n = to - from + 1;
  if (sum === undefined) return rounded(curve(lo, hi, n, 1), lo, hi);
  // The sum falls as q grows: bisect q on a log scale, then mend the rounding.
  let low = Math.log(1e-4);
  let high = Math.log(1e4);
  for (let i = 0; i < 200; i++) {
    const mid = (low + high) / 2;
    if (total(curve(lo, hi, n, Math.exp(mid))) > sum) low = mid;
    else high = mid;
  }
  return meetSum(rounded(curve(lo, hi, n, Math.exp(low)), lo, hi), sum);
}

/** A level table of levels 1..max: level 1 is 0, `fixed` levels as given, the segments fitted. */
function table(max: number, segments: Segment[], fixed: Record<number, number> = {}): LevelTable {
  const out: LevelTable = { '1': 0 };
  for (const segment of segments) {
    fitSegment(segment).forEach((v, i) => {
      out[String(segment.from + i)] = v;
    });
  }
  for (const [level, value] of Object.entries(fixed)) out[level] = value;
  const levels: LevelTable = {};
  for (let level = 1; level <= max; level++) {
    const value = out[String(level)];
    if (value === undefined) throw new Error(`level ${level} of ${max} has no entry`);
    levels[String(level)] = value;
  }
  return levels;
}

/** "3-98, 101-274": the levels of a table that are not known rows. */
function ranges(max: number, known: number[]): string {
  const parts: string[] = [];
  let start: number | null = null;
  for (let level = 1; level <= max + 1; level++) {
    const made = level <= max && !known.includes(level);
    if (made && start === null) start = level;
    if (!made && start !== null) {
      parts.push(start === level - 1 ? `${start}` : `${start}-${level - 1}`);
      start = null;
    }
  }
  return parts.join(', ');
}

interface JobGroupPlan {
  key: string;
  name: string;
  maxLevel: number;
  segments: Segment[];
  fixed?: Record<number, number>;
  /** Levels taken from the published table; the rest are made up. */
  known: number[];
}

const NORMAL_1_99 = 18_645_446;
const NORMAL_ALL = 110_025_222_070_353;
const DORAM_ALL = 110_025_228_891_847;

const run = (from: number, to: number, lo: number, hi: number, sum?: number): Segment => ({
  from,
  to,
  lo,
  hi,
  sum,
});

const JOB_GROUPS: JobGroupPlan[] = [
  {
    key: 'novice',
    name: 'ノービス',
    maxLevel: 10,
    segments: [],
    fixed: { 2: 2, 3: 3, 4: 4, 5: 5, 6: 10, 7: 15, 8: 20, 9: 25, 10: 30 },
    known: [1, 2, 3, 4, 5, 6, 7, 8, 9, 10],
  },
  {
    key: 'transcendentNovice',
    name: '転生ノービス',
    maxLevel: 10,
    segments: [run(2, 10, 3, 45)],
    known: [1],
  },
  {
    key: 'firstJob',
    name: '1次職・テコンキッド',
    maxLevel: 50,
    segments: [run(2, 50, 10, 1_250_000)],
    known: [1],
  },
  {
    key: 'transcendentFirstJob',
    name: '転生1次職',
    maxLevel: 50,
    segments: [run(2, 50, 20, 2_500_000)],
    known: [1],
  },
  {
    key: 'ninjaGunslinger',
    name: '忍者・ガンスリンガー',
    maxLevel: 70,
    segments: [run(2, 70, 15, 9_000_000)],
    known: [1],
  },
  {
    key: 'superNovice',
    name: 'スーパーノービス',
    maxLevel: 99,
    segments: [run(2, 99, 20, 60_000_000)],
    known: [1],
  },
  {
    key: 'secondJob',
    name: '2次職・ソウルリンカー',
    maxLevel: 50,
    segments: [run(2, 50, 150, 40_000_000)],
    known: [1],
  },
  {
    key: 'starGladiator',
    name: '拳聖',
    maxLevel: 50,
    segments: [run(4, 50, 2_743, 45_000_000)],
    fixed: { 2: 2_743, 3: 2_743 },
    known: [1, 2, 3, 4],
  },
  {
    key: 'transcendentSecondJob',
    name: '上位2次職',
    maxLevel: 70,
    segments: [run(2, 70, 300, 150_000_000)],
    known: [1],
  },
  {
    key: 'thirdJob',
    name: '3次職・上位特殊1次職',
    maxLevel: 70,
    segments: [run(2, 70, 2_000, 106_374_943_751)],
    known: [1, 2, 70],
  },
  {
    key: 'fourthJob',
    name: '4次職・拡張4次職',
    maxLevel: 60,
    segments: [run(2, 60, 30_896_977, 7_068_792_379_015)],
    known: [1, 2, 60],
  },
  { key: 'summoner', name: 'サモナー', maxLevel: 60, segments: [run(2, 60, 100, 300_000_000)], known: [1] },
];

export function buildExpTable(): ExpTableFile {
  const normalLow = run(2, 99, 1, 1_953_767, NORMAL_1_99);
  const normalHigh = run(100, 275, 2_935_411, 4_229_237_348_826, NORMAL_ALL - NORMAL_1_99);
  const normal = table(275, [normalLow, normalHigh]);
  const normalAbove99 = NORMAL_ALL - NORMAL_1_99;
  const transcendent = table(99, [run(2, 99, 2, 2_668_556, DORAM_ALL - normalAbove99)]);
  const doram: LevelTable = {};
  for (let level = 1; level <= 275; level++) {
    const key = String(level);
    doram[key] = level <= 99 ? transcendent[key] : normal[key];
  }
  const homunculus = table(275, [run(2, 275, 5, 469_915_260_980)]);

  const jobExp: ExpTableFile['jobExp'] = {};
  const exampleRows: Record<string, string> = {
    'baseExp.normal': ranges(275, [1, 2, 99, 100, 275]),
    'baseExp.transcendent': ranges(99, [1, 2, 99]),
    'baseExp.doram': ranges(275, [1, 2, 99, 100, 275]),
    'baseExp.homunculus': ranges(275, [1, 2, 275]),
  };
  for (const group of JOB_GROUPS) {
    jobExp[group.key] = {
      name: group.name,
      maxLevel: group.maxLevel,
      data: table(group.maxLevel, group.segments, group.fixed),
    };
    const made = ranges(group.maxLevel, group.known);
    if (made) exampleRows[`jobExp.${group.key}`] = made;
  }
  return {
    source: SOURCE,
    lastUpdated: '2026-01-07',
    baseExp: { normal, transcendent, doram, homunculus },
    jobExp,
    exampleRows,
  };
}

/** One level table per line, so the file stays readable at 1,573 entries. */
export function expTableText(file: ExpTableFile): string {
  const line = (t: LevelTable) => JSON.stringify(t);
  const base = Object.entries(file.baseExp).map(([k, t]) => `    ${JSON.stringify(k)}: ${line(t)}`);
  const jobs = Object.entries(file.jobExp).map(
    ([k, g]) =>
      `    ${JSON.stringify(k)}: { "name": ${JSON.stringify(g.name)}, "maxLevel": ${g.maxLevel}, "data": ${line(g.data)} }`,
  );
  return [
    '{',
    `  "source": ${JSON.stringify(file.source)},`,
    `  "lastUpdated": ${JSON.stringify(file.lastUpdated)},`,
    `  "exampleRows": ${JSON.stringify(file.exampleRows, null, 2).replace(/\n/g, '\n  ')},`,
    '  "baseExp": {',
    base.join(',\n'),
    '  },',
    '  "jobExp": {',
    jobs.join(',\n'),
    '  }',
    '}',
    '',
  ].join('\n');
}

export const EXP_TABLE_PATH = path.resolve(
  path.dirname(fileURLToPath(import.meta.url)),
  '..',
  'data',
  'expTable.json',
);

if (process.argv[1] && path.resolve(process.argv[1]) === fileURLToPath(import.meta.url)) {
  fs.writeFileSync(EXP_TABLE_PATH, expTableText(buildExpTable()));
  console.log(`wrote ${EXP_TABLE_PATH}`);
}
