// The owned-item search's fixed tables: weapon and ammunition types, the item classes with their sub-filters,
// the job groups, elements, races and attack ranges.

export const ITEM_SEARCH_WEAPON_TYPES = [
  '短剣',
  '片手剣',
  '両手剣',
  '片手槍',
  '両手槍',
  '片手斧',
  '両手斧',
  '鈍器',
  '両手鈍器',
  '片手杖',
  '両手杖',
  '弓',
  '爪',
  '楽器',
  '鞭',
  '本',
  'カタール',
  'ハンドガン',
  'ライフル',
  'ガトリングガン',
  'ショットガン',
  'グレネードガン',
  '風魔手裏剣',
];

/**
 * These names serve twice, as the types the 弾 category accepts and as its sub-filters, so adding
 * one here extends both.
 */
export const ITEM_SEARCH_AMMO_TYPES = [
  '矢',
  '弾',
  '砲弾',
  '手裏剣',
  'クナイ',
  'グレネード',
  '投擲',
  '投擲短剣',
];

/** An item's class rule, on its details' `itemType` (t) and `location` (p). */
type Rule = (t: string, p: string) => boolean;

/**
 * A narrower choice inside a category. When one is selected its rule replaces the category's rule
 * instead of being added to it, so it must test the item type itself.
 */
export interface SubFilter {
  /** Told apart from its category's key even where the labels agree ("弾"). */
  key: string;
  label: string;
  rule: Rule;
}

export interface ItemCategory {
  key: string;
  label: string;
  /**
   * Decides what a click resets: choosing a category of the 'その他' group clears the equipment
   * filters, while one of the '装備' group keeps them.
   */
  group: '装備' | 'その他';
  rule: Rule;
  subFilters?: SubFilter[];
}

/**
 * Builds a rule that accepts an exact type name and ignores the location, so '片手剣' matches but a
 * longer text containing it does not.
 */
const is =
  (...types: string[]): Rule =>
  (t) =>
    types.includes(t);
/**
 * The category is put in front of the type to keep keys unique: the ammunition type '弾' gets the
 * key '弾/弾', distinct from the category key '弾', while its label stays '弾'.
 */
const typeSubs = (category: string, types: string[]): SubFilter[] =>
  types.map((type) => ({ key: `${category}/${type}`, label: type, rule: (t) => t === type }));

const POSITIONS = ['上段', '中段', '下段'];
// A joined position ("上中段", "上下段", …) belongs to 複合 alone.
const JOINED = ['上中', '中下', '上下'];
/**
 * Looks for the pair inside the text, so '上中下段' counts as joined through '上中'.
 */
const joined = (p: string) => JOINED.some((j) => p.includes(j));
/**
 * Accepts headgear that names this one position and neither of the others. The `joined` test is
 * needed because '上中段' contains '中段' and does not contain '上段' or '下段', so without it the item
 * would pass as plain 中段.
 */
const single =
  (position: string): Rule =>
  (t, p) =>
    t === '兜' &&
    !joined(p) &&
    p.includes(position) &&
    POSITIONS.every((other) => other === position || !p.includes(other));

/**
 * Keys must be unique across categories and sub-filters together, since `findCategoryFilter`
 * returns the first match and the filter state stores nothing but the key.
 */
export const ITEM_SEARCH_CATEGORIES: ItemCategory[] = [
  {
    key: '武器',
    label: '武器',
    group: '装備',
    rule: is(...ITEM_SEARCH_WEAPON_TYPES),
    subFilters: typeSubs('武器', ITEM_SEARCH_WEAPON_TYPES),
  },
  { key: '鎧', label: '鎧', group: '装備', rule: is('鎧') },
  {
    key: '兜',
    label: '兜',
    group: '装備',
    rule: is('兜'),
    subFilters: [
      ...POSITIONS.map((pos) => ({ key: `兜/${pos}`, label: pos, rule: single(pos) })),
      { key: '兜/複合', label: '複合', rule: (t, p) => t === '兜' && joined(p) },
    ],
  },
  { key: '盾', label: '盾', group: '装備', rule: is('盾') },
  { key: '肩', label: '肩', group: '装備', rule: is('肩にかける物') },
  { key: '靴', label: '靴', group: '装備', rule: is('靴') },
  {
    key: 'アクセ',
    label: 'アクセ',
    group: '装備',
    rule: is('アクセサリー', 'アクセサリー(1)', 'アクセサリー(2)'),
    subFilters: [
      {
        key: 'アクセ/両方',
        label: '両方',
        // A plain accessory with no location, or with the unnumbered one, counts as 両方. One
        // located at 'アクセサリー(1)' does not, so the three sub-filters never overlap.
        rule: (t, p) => t === 'アクセサリー' && (p === '' || p === 'アクセサリー'),
      },
      ...(['(1)', '(2)'] as const).map((n) => ({
        key: `アクセ/${n}`,
        label: n,
        // The slot number may stand in the type or in the location. For '(1)', both type
        // 'アクセサリー(1)' and type 'アクセサリー' with location 'アクセサリー(1)' pass.
        rule: (t: string, p: string) =>
          t === `アクセサリー${n}` || (t === 'アクセサリー' && p === `アクセサリー${n}`),
      })),
    ],
  },
  { key: 'カード', label: 'カード', group: 'その他', rule: is('カード') },
  { key: '回復剤', label: '回復剤', group: 'その他', rule: is('回復剤') },
  { key: '使用可能', label: '使用可能', group: 'その他', rule: is('使用可能') },
  { key: 'その他', label: 'その他', group: 'その他', rule: is('その他') },
  { key: '衣装', label: '衣装', group: 'その他', rule: is('衣装') },
  { key: 'シャドウ', label: 'シャドウ', group: 'その他', rule: is('シャドウ') },
  { key: 'ペット', label: 'ペット', group: 'その他', rule: is('モンスターの卵', 'ペット装備') },
  {
    key: '弾',
    label: '弾',
    group: 'その他',
    rule: is(...ITEM_SEARCH_AMMO_TYPES),
    subFilters: typeSubs('弾', ITEM_SEARCH_AMMO_TYPES),
  },
  // Its rule is never asked: the filter tests the missing details or type itself.
  { key: '未分類', label: '未分類', group: 'その他', rule: () => false },
];

/**
 * Job names are compared exactly with the entries of an item's `jobs` list, which is why spellings
 * such as 'SoulLinker' and 'ソウルリンカー' are listed side by side. The two names for every job need no
 * repeating in the other groups, because the filter accepts them whichever group is chosen.
 */
export const ITEM_SEARCH_JOB_GROUPS: { key: string; label: string; jobs: string[] }[] = [
  { key: 'all', label: '全職業', jobs: ['全職業', '全ての職業'] },
  {
    key: 'swordman',
    label: '剣士系',
    jobs: [
      'ソードマン',
      'ナイト',
      'クルセイダー',
      'ロードナイト',
      'パラディン',
      'ルーンナイト',
      'ロイヤルガード',
      'ドラゴンナイト',
      'インペリアルガード',
    ],
  },
  {
    key: 'mage',
    label: '魔法系',
    jobs: [
      'マジシャン',
      'ウィザード',
      'セージ',
      'ハイウィザード',
      'プロフェッサー',
      'ウォーロック',
      'ソーサラー',
      'アークメイジ',
      'エレメンタルマスター',
    ],
  },
  {
    key: 'archer',
    label: '弓手系',
    jobs: [
      'アーチャー',
      'ハンター',
      'バード',
      'ダンサー',
      'スナイパー',
      'クラウン',
      'ジプシー',
      'レンジャー',
      'ミンストレル',
      'ワンダラー',
      'ウィンドホーク',
      'トルバドゥール',
      'トルヴェール',
    ],
  },
  {
    key: 'acolyte',
    label: '聖職系',
    jobs: [
      'アコライト',
      'プリースト',
      'モンク',
      'ハイプリースト',
      'チャンピオン',
      'アークビショップ',
      '修羅',
      'カーディナル',
      'インクイジター',
    ],
  },
  {
    key: 'merchant',
    label: '商人系',
    jobs: [
      'マーチャント',
      'ブラックスミス',
      'アルケミスト',
      'ホワイトスミス',
      'クリエイター',
      'メカニック',
      'ジェネティック',
      'マイスター',
      'バイオロ',
    ],
  },
  {
    key: 'thief',
    label: '盗賊系',
    jobs: [
      'シーフ',
      'アサシン',
      'ローグ',
      'アサシンクロス',
      'ストーカー',
      'ギロチンクロス',
      'シャドウチェイサー',
      'シャドウクロス',
      'アビスチェイサー',
    ],
  },
  {
    key: 'taekwon',
    label: 'テコン系',
    jobs: [
      'テコンキッド',
      'StarGladiator',
      '星帝',
      'SoulLinker',
      'ソウルリンカー',
      '天帝',
      'ソウルアセティック',
    ],
  },
  { key: 'ninja', label: '忍者系', jobs: ['忍者', '影狼', '朧', 'KagerouOboro', '不知火'] },
  { key: 'gunslinger', label: 'ガンスリ系', jobs: ['ガンスリンガー', 'リベリオン', 'ナイトウォッチ'] },
  { key: 'summoner', label: 'サモナー系', jobs: ['サモナー', 'スピリットハンドラー'] },
  { key: 'novice', label: 'ノービス系', jobs: ['ノービス', 'スーパーノービス'] },
];

export const ITEM_SEARCH_ELEMENTS = ['火', '水', '風', '地', '聖', '闇', '毒', '念', '不死', '無'];
export const ITEM_SEARCH_RACES = [
  '無形',
  '不死',
  '動物',
  '植物',
  '昆虫',
  '魚貝',
  '悪魔',
  '人間',
  '天使',
  '竜',
  '一般',
  'ボス',
];
/**
 * The keys are the values `ItemFilters.range` can hold, and the filter picks the bonus field to
 * read from them.
 */
export const ITEM_SEARCH_RANGES = { short: '近接物理', long: '遠距離物理' } as const;

/** A category or sub-filter by its key, with the category it belongs to. */
export function findCategoryFilter(key: string): { category: ItemCategory; sub?: SubFilter } | null {
  // Each category's own key is tried before its sub-filters. '兜' returns the category alone,
  // whereas '兜/上段' returns 兜 together with the sub-filter, which lets the reducer step back from a
  // sub-filter to its category.
  for (const category of ITEM_SEARCH_CATEGORIES) {
    if (category.key === key) return { category };
    const sub = category.subFilters?.find((s) => s.key === key);
    if (sub) return { category, sub };
  }
  // An unknown key gives null: the reducer then ignores the click, and the filter lets no item
  // through.
  return null;
}
