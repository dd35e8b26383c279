// Skill id → Japanese name: the dictionary (cached in the user-data folder, merged from the backend's
// shared table at start-up), then a fixed table of common skills, then "Skill#<id>".
import fs from 'node:fs';
import { writeFileAtomic } from '../../common/jsonFile';
import { userDataPath } from '../../common/userData';
import { idFromKey } from './itemNames';

export const SKILL_NAMES_CACHE_FILE = 'skillNames.cache.json';

/**
 * The dictionary: skill id → name. Keyed by the id as a number, so a lookup allocates nothing; a key
 * that is not an id's own decimal text ("028") could never be looked up and is skipped.
 */
const skillNameMap = new Map<number, string>();

export const SKILL_NAMES_FALLBACK: ReadonlyMap<number, string> = new Map([
  // first jobs
  [5, 'バッシュ'],
  [6, 'プロボック'],
  [7, 'マグナムブレイク'],
  [8, 'エンデュア'],
  [11, 'ナパームビート'],
  [13, 'ソウルストライク'],
  [14, 'コールドボルト'],
  [17, 'ファイアーボール'],
  [19, 'ファイアーボルト'],
  [20, 'ライトニングボルト'],
  [21, 'サンダーストーム'],
  [28, 'ヒール'],
  [42, 'メマーナイト'],
  [46, 'ダブルストレイフィング'],
  [47, 'アローシャワー'],
  [56, 'ピアース'],
  [57, 'ブランディッシュスピア'],
  [62, 'ボウリングバッシュ'],
  [79, 'マグヌスエクソシズム'],
  [83, 'メテオストーム'],
  [84, 'ユピテルサンダー'],
  [85, 'ロードオブヴァーミリオン'],
  [89, 'ストームガスト'],
  [110, 'ハンマーフォール'],
  [129, 'ブリッツビート'],
  [136, 'ソニックブロー'],
  // second jobs
  [261, 'ソニックアクセラレーション'],
  [262, 'ブレードストップ'],
  [263, 'クァドルプルブロウ'],
  [266, '連打掌'],
  [267, '猛龍拳'],
  [268, '伏虎拳'],
  [269, '白刃取り'],
  [270, '月光剣'],
  [271, '暴風斬'],
  [272, '旋風剣'],
  [355, 'アシッドテラー'],
  [356, 'ポーションピッチャー'],
  [361, 'ファルコンアサルト'],
  // transcendent second jobs
  [379, 'ソウルブレイカー'],
  [380, 'メテオアサルト'],
  [381, 'アスムプティオ'],
  [382, 'バジリカ'],
  [387, 'グランドクロス'],
  [388, 'シールドチェーン'],
  [389, 'シールドブーメラン'],
  // third jobs
  [2001, 'ドラゴンブレス'],
  [2008, 'イグニッションブレイク'],
  [2009, 'ソニックウェーブ'],
  [2012, 'オーバーブランド'],
  [2018, 'カートキャノン'],
  [2041, 'クリムゾンロック'],
  [2044, 'ヘルインフェルノ'],
  [2046, 'コメット'],
  [2047, 'テトラボルテックス'],
  [2049, 'チェーンライトニング'],
  [2053, 'アースストレイン'],
  [2212, 'ローリングカッター'],
  [2213, 'クロスインパクト'],
  [2233, 'シビアレインストーム'],
  // Kagerou and Oboro
  [3001, '朧影'],
  [3002, '十文字斬り'],
  [3004, '風魔手裏剣・乱華'],
  [3014, '八方苦無'],
  [3015, '爆裂苦無'],
  [3024, '幻術・分身'],
]);

let loaded = false;

/**
 * Reads the cache from the user-data folder into an empty dictionary; without the folder, nothing.
 * Runs by itself at the first lookup or merge, when the shell has fixed the folder.
 */
export function loadSkillNameCache(): void {
  loaded = true;
  skillNameMap.clear();
  const file = userDataPath(SKILL_NAMES_CACHE_FILE);
  if (!file || !fs.existsSync(file)) return;
  try {
    const doc = JSON.parse(fs.readFileSync(file, 'utf8')) as unknown;
    if (!doc || typeof doc !== 'object' || Array.isArray(doc)) throw new Error('not an object');
    for (const [key, name] of Object.entries(doc as Record<string, unknown>)) {
      const id = idFromKey(key);
      if (id !== null && typeof name === 'string') skillNameMap.set(id, name);
    }
    console.log(`[PacketCapture] Loaded ${skillNameMap.size} skill names from cache`);
  } catch (err) {
    skillNameMap.clear();
    console.log(`[PacketCapture] skill name cache read failed: ${(err as Error).message}`);
  }
}

/** The skill's name; never empty: "Skill#<id>" when neither the dictionary nor the fixed table has one. */
export function getSkillName(skillId: number): string {
  if (!loaded) loadSkillNameCache();
  return skillNameMap.get(skillId) || SKILL_NAMES_FALLBACK.get(skillId) || `Skill#${skillId}`;
}

/**
 * Merges names (skill id → name) over the dictionary; the given names win, none is removed. Rewrites
 * the cache when something changed. Answers the number of names added or changed.
 */
export function mergeSkillNames(map: Record<string, unknown> | null | undefined): number {
  if (!map || typeof map !== 'object') return 0;
  if (!loaded) loadSkillNameCache();
  let changes = 0;
  for (const [key, name] of Object.entries(map)) {
    const id = idFromKey(key);
    if (id === null || typeof name !== 'string' || name === '') continue;
    if (skillNameMap.get(id) !== name) {
      skillNameMap.set(id, name);
      changes++;
    }
  }
  console.log(`[PacketCapture] Applied ${changes} skill names from DB (total ${skillNameMap.size})`);
  const file = userDataPath(SKILL_NAMES_CACHE_FILE);
  if (changes > 0 && file) {
    try {
      writeFileAtomic(file, JSON.stringify(Object.fromEntries(skillNameMap)));
    } catch (err) {
      console.log(`[PacketCapture] skill name cache write failed: ${(err as Error).message}`);
    }
  }
  return changes;
}
