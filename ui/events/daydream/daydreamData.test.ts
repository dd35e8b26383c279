import fs from 'node:fs';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import {
  DAYDREAM_EVENT,
  DAYDREAM_SETS,
  DOLL_CATEGORIES,
  PLAN_SECTIONS,
  QUALITY_GRADE_POINTS,
} from './daydreamData';

const DATA = path.resolve(import.meta.dirname, '..', '..', '..', 'data');
const read = (name: string) => JSON.parse(fs.readFileSync(path.join(DATA, name), 'utf8'));
const eventFile = read('daydreamEvent2026.json');
const setsFile = read('daydreamSets.json');
const monsters = eventFile.groups.flatMap((g: { monsters: unknown[] }) => g.monsters) as Record<
  string,
  unknown
>[];
const byName = new Map(monsters.map((m) => [m.name as string, m]));
const counts = (values: unknown[]) => {
  const out: Record<string, number> = {};
  for (const v of values) out[String(v)] = (out[String(v)] ?? 0) + 1;
  return out;
};

describe('the doll-display event file', () => {
  it('holds the 18 groups in order with their sizes, 419 monsters in all under unique names', () => {
    expect(Object.keys(eventFile)).toEqual(['eventName', 'eventPeriod', 'totalMonsters', 'groups']);
    expect(eventFile.eventName).toBe('教皇と神官たちのデイドリーム六壇目');
    expect(eventFile.eventPeriod).toBe('2026/3/3 ~ 2026/3/24');
    expect(
      eventFile.groups.map((g: { id: string; name: string; monsters: unknown[] }) => [
        g.id,
        g.name,
        g.monsters.length,
      ]),
    ).toEqual([
      ['orc', 'オーク', 13],
      ['pyramid', 'ピラ', 20],
      ['dragon', '竜', 25],
      ['machine', '機械', 19],
      ['turtle', '亀', 12],
      ['plant', '草', 17],
      ['bug', '蟲', 28],
      ['sea', '海', 25],
      ['demon', '悪魔', 23],
      ['human', '人間', 21],
      ['angel', '天使', 27],
      ['biolab', '生体', 27],
      ['oriental', '東洋', 22],
      ['noble', '高貴', 22],
      ['special', 'その他', 53],
      ['snake', '蛇', 15],
      ['bird', '鳥', 15],
      ['curse', '厄', 35],
    ]);
    expect(eventFile.totalMonsters).toBe(419);
    expect(monsters).toHaveLength(419);
    expect(byName.size).toBe(419);
  });

  it('keeps every record in the nine fields and the vocabularies', () => {
    const FIELDS = [
      'name',
      'count',
      'quality',
      'role',
      'points',
      'setEffect',
      'location',
      'spawnTimer',
      'isNew',
    ];
    for (const m of monsters) {
      expect(Object.keys(m).filter((k) => k !== 'example')).toEqual(FIELDS);
      expect((m.name as string).length).toBeGreaterThanOrEqual(2);
      expect((m.name as string).length).toBeLessThanOrEqual(20);
      expect(m.count).toBeGreaterThanOrEqual(1);
      expect(m.count).toBeLessThanOrEqual(80);
      expect(m.points).toBeGreaterThanOrEqual(5);
      expect(m.points).toBeLessThanOrEqual(25);
      if (m.spawnTimer !== null) expect(m.spawnTimer).toMatch(/^\d+(\.\d+)?(~\d+(\.\d+)?)?h$/);
    }
    expect(counts(monsters.map((m) => m.quality))).toEqual({
      不良: 120,
      普通: 90,
      良: 52,
      優: 115,
      極普: 27,
      極良: 7,
      極秀: 3,
      極上: 1,
      極優: 2,
      大極: 1,
      真極: 1,
    });
    expect(counts(monsters.map((m) => m.role))).toEqual({
      男雛: 34,
      女雛: 34,
      三人: 87,
      五人: 146,
      随身: 61,
      仕丁: 57,
    });
    expect(monsters.filter((m) => m.count === 1)).toHaveLength(143);
    expect(monsters.filter((m) => m.isNew === true)).toHaveLength(23);
    expect(monsters.filter((m) => m.spawnTimer !== null)).toHaveLength(42);
    const effects = monsters.filter((m) => m.setEffect !== null).map((m) => m.setEffect);
    expect(effects).toHaveLength(135);
    const setEffects = new Set(setsFile.sets.map((s: { setEffect: string }) => s.setEffect));
    expect([...new Set(effects)].filter((e) => !setEffects.has(e))).toHaveLength(1);
    expect(new Set(effects).size).toBe(37);
    const located = monsters.filter((m) => m.location !== '');
    expect(new Set(located.map((m) => m.location)).size).toBe(201);
    const told = monsters.filter((m) => m.example !== true).map((m) => m.name);
    expect(told).toEqual(['オークアーチャー', 'オークヒーロー', 'メジェド', '全てを屠りし英雄']);
    const curse = eventFile.groups.find((g: { id: string }) => g.id === 'curse');
    expect(monsters.filter((m) => m.location === '')).toEqual(curse.monsters);
  });

  it('holds the telling rows in their places', () => {
    const orc = eventFile.groups[0].monsters;
    expect(orc[0]).toEqual({
      name: 'オークアーチャー',
      count: 30,
      quality: '不良',
      role: '随身',
      points: 5,
      setEffect: null,
      location: 'アルデバラン時計塔地下2F',
      spawnTimer: null,
      isNew: false,
    });
    expect(orc[4]).toMatchObject({
      name: 'オークヒーロー',
      count: 1,
      quality: '普通',
      role: '男雛',
      points: 6,
      location: 'ゲフェンフィールド02',
      spawnTimer: '1~1.5h',
    });
    expect(orc.map((m: { name: string }) => m.name)).toContain('ハイオーク');
    const inGroup = (id: string, name: string) =>
      eventFile.groups
        .find((g: { id: string }) => g.id === id)
        .monsters.find((m: { name: string }) => m.name === name);
    expect(inGroup('pyramid', 'メジェド')).toMatchObject({
      count: 5,
      quality: '極良',
      role: '三人',
      points: 10,
      setEffect: 'ピラミッドパワー',
      location: '古代神殿アケト',
      isNew: true,
    });
    expect(inGroup('curse', '全てを屠りし英雄')).toMatchObject({
      count: 1,
      quality: '大極',
      role: '男雛',
      points: 24,
      setEffect: '大厄を変える愛',
      location: '',
    });
  });
});

const CATEGORY_TABLE: [string, string[], number, number, number, number][] = [
  ['内裏雛', ['男雛', '女雛'], 30, 9, 42, 50],
  ['三人官女', ['提子', '島台', '長柄'], 20, 6, 42, 60],
  ['五人囃子', ['太鼓', '大鼓', '小鼓', '笛', '謡'], 30, 9, 80, 96],
  ['随身', ['右大臣', '左大臣'], 15, 7, 33, 41],
  ['仕丁', ['台笠', '沓台', '立傘'], 20, 5, 35, 62],
];

interface SetRow {
  name: string;
  setEffect: string;
  category: string;
  setBonus: number;
  totalPoints: number;
  totalPointsMax?: number;
  members: { name: string; position: string; gradePoints: number; placementPoints: number }[];
  alternatives: { original: string; replacement: string; pointsDiff: number }[];
  comment: string;
}

describe('the doll-display sets file', () => {
  const sets = setsFile.sets as SetRow[];

  it('holds 36 sets grouped by category with their positions, bonuses and point ranges', () => {
    expect(Object.keys(setsFile)).toEqual(['sets', 'groupBonus']);
    expect(sets).toHaveLength(36);
    expect(new Set(sets.map((s) => s.name)).size).toBe(36);
    expect(new Set(sets.map((s) => s.setEffect)).size).toBe(36);
    expect(sets.filter((s) => s.setEffect === s.name)).toHaveLength(30);
    expect([...new Set(sets.map((s) => s.category))]).toEqual([...DOLL_CATEGORIES]);
    for (const [category, positions, bonus, n, low, high] of CATEGORY_TABLE) {
      const of = sets.filter((s) => s.category === category);
      expect(of, category).toHaveLength(n);
      for (const s of of) {
        expect(s.members.map((m) => m.position)).toEqual(positions);
        expect(s.setBonus).toBe(bonus);
        expect(s.totalPoints).toBeGreaterThanOrEqual(low);
        expect(s.totalPoints).toBeLessThanOrEqual(high);
        expect(s.comment).not.toBe('');
      }
      const section = PLAN_SECTIONS.find((p) => p.label === category);
      expect(section?.maxSlots).toBe(positions.length);
    }
    expect(sets.flatMap((s) => s.members)).toHaveLength(110);
    expect(sets.flatMap((s) => s.alternatives)).toHaveLength(19);
    const withMax = sets.filter((s) => s.totalPointsMax !== undefined);
    expect(withMax).toHaveLength(11);
    for (const s of withMax)
      expect((s.totalPointsMax as number) - s.totalPoints).toSatisfy((d: number) => d >= 1 && d <= 9);
  });

  it('names monsters of the table as members, scores by stored points, and lowers three members', () => {
    const mismatched: string[] = [];
    const lowered: [string, string, number][] = [];
    for (const s of sets) {
      const sum = s.setBonus + s.members.reduce((t, m) => t + m.gradePoints + m.placementPoints, 0);
      if (sum !== s.totalPoints) mismatched.push(`${s.name} ${s.totalPoints}/${sum}`);
      for (const m of s.members) {
        const monster = byName.get(m.name);
        expect(monster, m.name).toBeDefined();
        const roles = PLAN_SECTIONS.find((p) => p.label === s.category)?.roles ?? [];
        expect(monster?.role).toBe(roles.length > 1 ? m.position : roles[0]);
        expect([4, 9]).toContain(m.placementPoints);
        expect(m.gradePoints).toBeGreaterThanOrEqual(0);
        expect(m.gradePoints).toBeLessThanOrEqual(6);
        const own = QUALITY_GRADE_POINTS[monster?.quality as string];
        if (m.gradePoints !== own) lowered.push([m.name, monster?.quality as string, m.gradePoints]);
        expect(m.gradePoints).toBeLessThanOrEqual(own);
      }
      expect(s.alternatives.length).toBeLessThanOrEqual(3);
      for (const a of s.alternatives) expect(s.members.map((m) => m.name)).toContain(a.original);
    }
    expect(mismatched).toEqual(['オリエンタル 42/44']);
    expect(lowered).toHaveLength(3);
    expect(lowered.filter(([, q, gp]) => q === '極秀' && gp === 0)).toHaveLength(1);
    const replacements = sets.flatMap((s) => s.alternatives.map((a) => a.replacement));
    expect(replacements.filter((r) => !byName.has(r))).toHaveLength(2);
  });

  it('holds the telling sets and those the tracker names', () => {
    const named = (name: string) => sets.find((s) => s.name === name) as SetRow;
    expect(named('勇壮')).toMatchObject({
      category: '内裏雛',
      setBonus: 30,
      totalPoints: 42,
      totalPointsMax: 46,
    });
    expect(named('勇壮').members).toEqual([
      { name: 'ニーズヘッグ', position: '男雛', gradePoints: 2, placementPoints: 4 },
      { name: 'データルザウルス', position: '女雛', gradePoints: 2, placementPoints: 4 },
    ]);
    expect(named('勇壮').alternatives.map((a) => [a.original, a.pointsDiff])).toEqual([
      ['データルザウルス', 2],
      ['データルザウルス', 3],
      ['データルザウルス', 4],
    ]);
    expect(named('上品でおちつく')).toMatchObject({
      category: '仕丁',
      setEffect: '雅',
      setBonus: 20,
      totalPoints: 35,
      alternatives: [],
    });
    expect(named('上品でおちつく').members).toEqual(
      ['台笠', '沓台', '立傘'].map((position) => ({
        name: '雅人形',
        position,
        gradePoints: 1,
        placementPoints: 4,
      })),
    );
    const kawaii = named('可愛くてなごむ').members.map((m) => m.name);
    expect(new Set(kawaii).size).toBeLessThan(kawaii.length);
    expect(named('オリエンタル').totalPoints).toBe(42);
    expect(named('天使の楽団')).toMatchObject({ category: '五人囃子', totalPoints: 95 });
  });

  it('holds the 17 bonuses in their order, each naming a group', () => {
    const ids = new Set(eventFile.groups.map((g: { id: string }) => g.id));
    expect(setsFile.groupBonus.map((b: { groupId: string }) => b.groupId)).toEqual([
      'orc',
      'pyramid',
      'dragon',
      'machine',
      'turtle',
      'plant',
      'bug',
      'sea',
      'demon',
      'human',
      'angel',
      'biolab',
      'oriental',
      'noble',
      'curse',
      'snake',
      'bird',
    ]);
    for (const b of setsFile.groupBonus) {
      expect(ids.has(b.groupId)).toBe(true);
      expect(b).toMatchObject({ points: 10, required: 15, name: expect.stringMatching(/系一色$/) });
    }
  });
});

describe('the page tables', () => {
  it('equal the data files, without the monster count', () => {
    const { totalMonsters: _n, ...event } = eventFile;
    expect(DAYDREAM_EVENT).toEqual(event);
    expect(DAYDREAM_SETS).toEqual(setsFile);
  });
});
