// The gathered game data, `gameData.json` in the data folder: monster codes and map ids with their Japanese
// names, and which maps a monster lives on. Read from the file at every use, except the map-name table,
// which is kept from its first use.
import { clock } from '../common/clock';
import { dataFile, loadDataTable } from '../common/dataDir';
import { message } from '../common/errorMessage';
import { readJsonFile, readProblem, writeJsonAtomic } from '../common/jsonFile';
import type { ItemDetails } from './itemPages';

export const GAME_DATA_FILE = 'gameData.json';

export interface GameData {
  monsters: Record<string, string>;
  maps: Record<string, string>;
  /** Monster code → map ids; written only from monster pages. */
  monsterMaps?: Record<string, string[]>;
  exportedAt?: string;
}

let mapNames: Record<string, string> | null = null;

// The table belongs to the data folder: when the environment file names another one, read that.
loadDataTable(() => {
  mapNames = null;
});

const isObject = (v: unknown): v is Record<string, unknown> =>
  typeof v === 'object' && v !== null && !Array.isArray(v);

export function loadGameData(): GameData {
  const read = readJsonFile<unknown>(dataFile(GAME_DATA_FILE), '[ApiCaller]');
  if (read.status === 'ok' && isObject(read.value)) {
    const doc = read.value;
    return {
      ...doc,
      monsters: isObject(doc.monsters) ? (doc.monsters as Record<string, string>) : {},
      maps: isObject(doc.maps) ? (doc.maps as Record<string, string>) : {},
    } as GameData;
  }
  if (read.status !== 'missing')
    console.log(
      `[ApiCaller] Failed to load game data: ${read.status === 'ok' ? 'not a JSON object' : readProblem(read)}`,
    );
  return { monsters: {}, maps: {} };
}

/** Stamps `exportedAt` and writes the whole file; a failed write is logged and that change is lost. */
export function saveGameData(data: GameData): void {
  try {
    data.exportedAt = new Date(clock().now()).toISOString();
    writeJsonAtomic(dataFile(GAME_DATA_FILE), data);
  } catch (err) {
    console.log(`[ApiCaller] Failed to save game data: ${message(err)}`);
  }
}

const named = (e: { id?: unknown; name?: unknown }): e is { id: string; name: string } =>
  typeof e?.id === 'string' && e.id !== '' && typeof e.name === 'string' && e.name !== '';

/** Adds the item's drop monsters and maps not listed yet; a name already there is never changed. */
export function accumulateGameData(details: ItemDetails | null | undefined): void {
  if (!details) return;
  const data = loadGameData();
  let added = false;
  for (const [list, into] of [
    [details.dropMonsters, data.monsters],
    [details.dropMaps, data.maps],
  ] as const) {
    for (const entry of list ?? []) {
      if (!named(entry) || Object.hasOwn(into, entry.id)) continue;
      into[entry.id] = entry.name;
      added = true;
    }
  }
  if (!added) return;
  saveGameData(data);
  console.log(
    `[ApiCaller] Game data updated: ${Object.keys(data.monsters).length} monsters, ${Object.keys(data.maps).length} maps`,
  );
}

/** New game data from the cached records in ascending id order (the highest id's name wins), replacing the file. */
export function rebuildGameData(records: Record<string, ItemDetails>): {
  monstersCount: number;
  mapsCount: number;
} {
  const data: GameData = { monsters: {}, maps: {} };
  const ids = Object.keys(records).sort((a, b) => Number(a) - Number(b));
  for (const id of ids) {
    const r = records[id];
    for (const m of r?.dropMonsters ?? []) if (named(m)) data.monsters[m.id] = m.name;
    for (const m of r?.dropMaps ?? []) if (named(m)) data.maps[m.id] = m.name;
  }
  saveGameData(data);
  const monstersCount = Object.keys(data.monsters).length;
  const mapsCount = Object.keys(data.maps).length;
  console.log(`[ApiCaller] Rebuilt game data: ${monstersCount} monsters, ${mapsCount} maps`);
  return { monstersCount, mapsCount };
}

/** Map id → Japanese name, read at the first call and kept for the run. */
export function getMapNames(): Record<string, string> {
  mapNames ??= { ...loadGameData().maps };
  return mapNames;
}
