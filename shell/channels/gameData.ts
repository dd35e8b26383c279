// Handlers of the game-data channels: the master data and the item-name map read anew from the data folder
// at every request, monster habitats, map names, the gathered game data's statistics and rebuild, and its
// export as a workbook where the user picks.
import fs from 'node:fs/promises';
import { dataFile } from '../../services/common/dataDir';
import { message } from '../../services/common/errorMessage';
import { exportGameDataToXlsx } from '../../services/stores/gameDataExport';
import { getMapNames } from '../../services/stores/gameData';
import { getGameDataStats, rebuildGameDataFromCache } from '../../services/stores/itemDetails';
import { ITEM_MAP_FILE } from '../../services/stores/itemNameLookup';
import { getMonsterMaps } from '../../services/stores/monsterMaps';
import { getPlatform } from '../appState';
import { answered } from './answered';
import type { PageHandler } from './pageHandler';

export const MASTER_DATA_FILE = 'masterData.json';
export const EXPORT_DIALOG_TITLE = 'ゲームデータをエクスポート';
export const EXPORT_DEFAULT_NAME = 'ro-game-data.xlsx';

type Failure = { success: false; error: string };

/** The data file parsed, or the failure to answer: `missing` when it does not exist. */
async function readDataJson(name: string, missing: string): Promise<{ doc: unknown } | Failure> {
  // Whatever is thrown inside, a read error or a JSON syntax error, becomes a failure reply
  // through `answered`, so callers need no try block.
  return answered(async (): Promise<{ doc: unknown } | Failure> => {
    let text: string;
    try {
      text = await fs.readFile(dataFile(name), 'utf8');
    } catch (err) {
      // Only a file that does not exist gets the `missing` text; a folder in its place or a denied
      // read keeps its own error.
      if ((err as NodeJS.ErrnoException).code === 'ENOENT') return { success: false, error: missing };
      throw err;
    }
    // JSON.parse rejects a leading byte order mark, so it is cut off first.
    return { doc: JSON.parse(text.replace(/^\uFEFF/, '')) };
  });
}

export type MasterDataReply = { success: true; data: unknown; source: 'local' } | Failure;

export async function getMasterDataHandler(): Promise<MasterDataReply> {
  const read = await readDataJson(MASTER_DATA_FILE, 'Master data not found');
  // Success is told by the presence of `doc`, not by its value: a file holding just `null` still
  // succeeds, with null data.
  return 'doc' in read ? { success: true, data: read.doc, source: 'local' } : read;
}

export type ItemNameMapReply =
  { success: true; idToName: Record<string, string>; nameToId: Record<string, number> } | Failure;

/** The name map and its reverse; of two ids with one name the later in the file wins. */
export async function getItemNameMapHandler(): Promise<ItemNameMapReply> {
  const read = await readDataJson(ITEM_MAP_FILE, 'Item name map not found');
  if (!('doc' in read)) return read;
  // Arrays need their own check, since their type is also "object" and their indexes would pass
  // for item ids.
  if (!read.doc || typeof read.doc !== 'object' || Array.isArray(read.doc))
    return { success: false, error: 'Item name map is not a JSON object' };
  const idToName: Record<string, string> = {};
  // Without a prototype, a name such as `__proto__` is stored as an ordinary key; the spread at
  // the end copies the entries into a plain object.
  const nameToId: Record<string, number> = Object.create(null);
  // Object.entries visits integer-like keys in ascending order: when 503 and 601 share a name, 601
  // is written last and stays in `nameToId`, while `idToName` keeps both.
  for (const [id, name] of Object.entries(read.doc as Record<string, unknown>)) {
    if (typeof name !== 'string') continue;
    idToName[id] = name;
    nameToId[name] = Number.parseInt(id, 10);
  }
  return { success: true, idToName, nameToId: { ...nameToId } };
}

export async function getMonsterMapsHandler(monsterId: unknown) {
  return answered(async () => {
    return { success: true, data: await getMonsterMaps(monsterId) };
  });
}

/**
 * Answers a bare map with no success flag, so a failure is logged and looks to the caller like an
 * empty map.
 */
export function getMapNamesHandler(): Record<string, string> {
  try {
    return getMapNames();
  } catch (err) {
    console.error('[Main] get-map-names error:', message(err));
    return {};
  }
}

export async function exportGameDataHandler() {
  return answered(async () => {
    const picked = await getPlatform().showSaveDialog(null, {
      title: EXPORT_DIALOG_TITLE,
      defaultPath: EXPORT_DEFAULT_NAME,
      filters: [{ name: 'Excel', extensions: ['xlsx'] }],
    });
    // A dismissed dialog carries `canceled` and no error text, which lets the caller tell it from
    // a failed export.
    if (picked.canceled || !picked.filePath) return { success: false, canceled: true };
    // The path is added after the export's own result, so it is present even when that result
    // reports a failure.
    return { ...(await exportGameDataToXlsx(picked.filePath)), filePath: picked.filePath };
  });
}

export const gameDataChannelHandlers: Readonly<Record<string, PageHandler>> = Object.freeze({
  'get-master-data': () => getMasterDataHandler(),
  'get-item-name-map': () => getItemNameMapHandler(),
  'get-monster-maps': (monsterId) => getMonsterMapsHandler(monsterId),
  'get-map-names': () => getMapNamesHandler(),
  'export-game-data': () => exportGameDataHandler(),
  'get-game-data-stats': () => getGameDataStats(),
  'rebuild-game-data': () => rebuildGameDataFromCache(),
});
