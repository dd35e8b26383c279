// Where a monster lives: the master data's monster-map table first, then the gathered game data, then the
// monster's page on the operator's site, whose maps are recorded in the game data.
import { dataFile, loadDataTable } from '../common/dataDir';
import { message } from '../common/errorMessage';
import { readJsonFile, readProblem } from '../common/jsonFile';
import { type GameData, loadGameData, saveGameData } from './gameData';
import { type MonsterDetails, type MonsterMapEntry, parseMonsterDetails } from './itemPages';
import { KELVOR_AGENT, siteGet } from './operatorSite';

export const MASTER_DATA_FILE = 'masterData.json';
export const MONSTER_DETAIL_PATH = 'monster/';

export interface MasterData {
  monsters: Record<string, unknown>;
  maps: Record<string, { name?: string } & Record<string, unknown>>;
  monsterMaps: Record<string, MonsterMapEntry[]>;
  [part: string]: unknown;
}

let masterDataCache: MasterData | null = null;

loadDataTable(() => {
  masterDataCache = null;
});

const objectOr = <T>(v: unknown): T =>
  (typeof v === 'object' && v !== null && !Array.isArray(v) ? v : {}) as T;

/** The large master data, read once at the first monster-map request. */
export function loadMasterData(): MasterData {
  if (masterDataCache) return masterDataCache;
  const empty = (): MasterData => ({ monsters: {}, maps: {}, monsterMaps: {} });
  const read = readJsonFile<Record<string, unknown>>(dataFile(MASTER_DATA_FILE), '[ApiCaller]');
  if (read.status === 'ok') {
    const doc = objectOr<Record<string, unknown>>(read.value);
    masterDataCache = {
      ...doc,
      monsters: objectOr(doc.monsters),
      maps: objectOr(doc.maps),
      monsterMaps: objectOr(doc.monsterMaps),
    };
    const count = (v: object) => Object.keys(v).length;
    console.log(
      `[ApiCaller] Loaded master data: ${count(masterDataCache.monsters)} monsters, ${count(masterDataCache.maps)} maps, ${count(masterDataCache.monsterMaps)} monster-map relations`,
    );
  } else {
    if (read.status !== 'missing')
      console.log(`[ApiCaller] Failed to load master data: ${readProblem(read)}`);
    masterDataCache = empty();
  }
  return masterDataCache;
}

/** A monster code as text; numbers are taken as their decimal text. */
function monsterCode(v: unknown): string | null {
  if (typeof v === 'number' && Number.isSafeInteger(v)) return String(v);
  return typeof v === 'string' && v !== '' ? v : null;
}

/** Fetches the monster's page and records its maps in the game data; null on any miss. */
export async function fetchMonsterDetails(code: unknown): Promise<MonsterDetails | null> {
  const monsterId = monsterCode(code);
  if (monsterId === null) return null;
  try {
    const answer = await siteGet(`${MONSTER_DETAIL_PATH}${encodeURIComponent(monsterId)}`, '', {
      accept: 'text/html',
      agent: KELVOR_AGENT,
    });
    if (!answer.ok) {
      console.log(`[ApiCaller] Monster ${monsterId} not found (${answer.status})`);
      return null;
    }
    const details = parseMonsterDetails(answer.body, monsterId);
    const data: GameData = loadGameData();
    for (const m of details.habitatMaps)
      if (m.id && m.name && !Object.hasOwn(data.maps, m.id)) data.maps[m.id] = m.name;
    data.monsterMaps ??= {};
    if (details.habitatMaps.length > 0) data.monsterMaps[monsterId] = details.habitatMaps.map((m) => m.id);
    saveGameData(data);
    console.log(
      `[ApiCaller] Fetched monster ${monsterId}: ${details.monsterName}, ${details.habitatMaps.length} maps`,
    );
    return details;
  } catch (err) {
    console.log(`[ApiCaller] Failed to fetch monster ${monsterId}: ${message(err)}`);
    return null;
  }
}

/** The first source that has the monster: master data (even an empty list), game data, its page; else empty. */
export async function getMonsterMaps(code: unknown): Promise<MonsterMapEntry[]> {
  const monsterId = monsterCode(code);
  if (monsterId === null) return [];
  const master = loadMasterData();
  if (Object.hasOwn(master.monsterMaps, monsterId)) {
    const stored = master.monsterMaps[monsterId];
    return Array.isArray(stored) ? stored : [];
  }
  const game = loadGameData();
  const ids =
    game.monsterMaps && Object.hasOwn(game.monsterMaps, monsterId) ? game.monsterMaps[monsterId] : null;
  if (Array.isArray(ids)) {
    return ids.map((id) => ({
      id,
      name:
        (Object.hasOwn(game.maps, id) ? game.maps[id] : undefined) ??
        (Object.hasOwn(master.maps, id) ? master.maps[id]?.name : undefined) ??
        id,
    }));
  }
  return (await fetchMonsterDetails(monsterId))?.habitatMaps ?? [];
}

/** Forgets the loaded master data (tests). */
export function reloadMasterData(): void {
  masterDataCache = null;
}
