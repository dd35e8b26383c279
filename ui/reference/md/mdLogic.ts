// The memorial-dungeon catalogue built in from the data folder, and what the list screen works out from it:
// the filter choices, the shown list, the boss lookup in the master data, and the colour and label rules.
import mdData from '../../../data/mdData.json';
import { compareJa } from '../../common/format';

export interface MemorialDungeon {
  name: string;
  nameEn: string;
  category: string;
  requiredLevel: number;
  requiredQuest: string | null;
  partySize: { min: number; max: number };
  timeLimit: number;
  cooldown: string;
  cooldownDays: number;
  location: { map: string; npc: string };
  expPercent: number;
  expLevelRange?: string;
  difficulty: string;
  note?: string;
  expBase?: string;
  modes?: { name: string; expPercent: number }[];
  boss?: { name: string; level: number };
  rewards: { items: string[] };
}

export const MEMORIAL_DUNGEONS: { readonly memorialDungeons: readonly MemorialDungeon[] } = {
  memorialDungeons: mdData.memorialDungeons as MemorialDungeon[],
};

export const ALL = 'all';

export const DIFFICULTIES: readonly string[] = ['初級', '中級', '上級', '最上級'];

/** The catalogue's distinct categories in UTF-16 code-unit order. */
export function categoryChoices(list: readonly MemorialDungeon[]): string[] {
  return [...new Set(list.map((d) => d.category))].sort();
}

export interface MdFilters {
  category: string;
  difficulty: string;
  level: string;
  search: string;
}

export const initialMdFilters = (): MdFilters => ({ category: ALL, difficulty: ALL, level: '', search: '' });

/** Category, difficulty, the level a character may enter at, then the untrimmed search; sorted by name. */
export function filterDungeons(list: readonly MemorialDungeon[], filters: MdFilters): MemorialDungeon[] {
  let shown = [...list];
  if (filters.category !== ALL) shown = shown.filter((d) => d.category === filters.category);
  if (filters.difficulty !== ALL) shown = shown.filter((d) => d.difficulty === filters.difficulty);
  const level = Number.parseInt(filters.level, 10);
  if (filters.level !== '' && !Number.isNaN(level)) shown = shown.filter((d) => d.requiredLevel <= level);
  if (filters.search !== '') {
    const query = filters.search.toLowerCase();
    shown = shown.filter((d) =>
      [d.name, d.nameEn, d.boss?.name ?? '', d.location.map].some((text) =>
        text.toLowerCase().includes(query),
      ),
    );
  }
  return shown.sort((a, b) => compareJa(a.name, b.name));
}

/** The master data's monster fields the boss card reads. */
export interface MasterMonster {
  name: string;
  jname: string;
  subJName?: string | null;
  level?: number;
  hp?: number;
  element?: string;
  race?: string;
  size?: string;
  atk?: number;
  matk?: number;
  def?: number;
  mdef?: number;
  hit100?: number;
  flee95?: number;
  baseExp?: number;
  jobExp?: number;
  skills?: string[];
  drops?: { name: string; rateClass: number }[];
}

/** The first monster, in stored order, whose `jname`, `name` or `subJName` is the boss name exactly. */
export function findBoss(
  monsters: Readonly<Record<string, MasterMonster>> | null | undefined,
  bossName: string,
): MasterMonster | null {
  if (!monsters || typeof monsters !== 'object') return null;
  for (const monster of Object.values(monsters)) {
    if (!monster || typeof monster !== 'object') continue;
    if (monster.jname === bossName || monster.name === bossName || monster.subJName === bossName)
      return monster;
  }
  return null;
}

const CATEGORY_COLORS: Readonly<Record<string, string>> = {
  一般: '#555',
  英雄の痕跡: '#7b1fa2',
  幻想叢書: '#1976d2',
};

export const mdCategoryColor = (category: string) => CATEGORY_COLORS[category] ?? '#555';

const DIFFICULTY_COLORS: Readonly<Record<string, string>> = {
  初級: 'var(--tier-1)',
  中級: 'var(--tier-2)',
  上級: 'var(--tier-3)',
  最上級: 'var(--tier-4)',
};

export const mdDifficultyColor = (difficulty: string) =>
  DIFFICULTY_COLORS[difficulty] ?? 'var(--ink-neutral)';

const ELEMENT_INKS: readonly [string, string][] = [
  ['火', 'var(--ink-fire)'],
  ['水', 'var(--ink-water)'],
  ['風', 'var(--ink-wind)'],
  ['地', 'var(--ink-earth)'],
  ['聖', 'var(--ink-holy)'],
  ['闇', 'var(--ink-shadow)'],
  ['念', 'var(--ink-ghost)'],
  ['毒', 'var(--ink-poison)'],
  ['不死', 'var(--ink-undead)'],
];

/** The text colour of an element such as "不死4": the first listed character it contains. */
export function elementInkColor(element: string | null | undefined): string {
  if (!element) return 'var(--ink-neutral)';
  return ELEMENT_INKS.find(([mark]) => element.includes(mark))?.[1] ?? 'var(--ink-neutral)';
}

const DROP_RATES: readonly { label: string; background: string; color: string }[] = [
  { label: '超レア', background: '#9c27b0', color: 'white' },
  { label: '激レア', background: '#673ab7', color: 'white' },
  { label: 'レア', background: '#3f51b5', color: 'white' },
  { label: '低', background: '#0b77cd', color: 'white' },
  { label: '中低', background: '#008192', color: 'white' },
  { label: '中', background: '#39843c', color: 'white' },
  { label: '中高', background: '#8bc34a', color: 'black' },
  { label: '高', background: '#cddc39', color: 'black' },
];

const dropRate = (rateClass: number) => (Number.isInteger(rateClass) ? DROP_RATES[rateClass] : undefined);

export const dropRateLabel = (rateClass: number) => dropRate(rateClass)?.label ?? '-';

/** The badge colours of a drop-rate class; null (a plain badge) outside 0 to 7. */
export function dropRateColors(rateClass: number): { background: string; color: string } | null {
  const rate = dropRate(rateClass);
  return rate ? { background: rate.background, color: rate.color } : null;
}

export const partyLabel = ({ min, max }: { min: number; max: number }) =>
  min === max ? `${min}人` : `${min}〜${max}人`;

/** The level band of the experience reward: the record's own, else the catalogue's usual one. */
export const rewardRemark = (dungeon: Pick<MemorialDungeon, 'expLevelRange'>) =>
  `(Lv${dungeon.expLevelRange ?? '180-199'})`;
