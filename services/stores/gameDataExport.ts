// The gathered game data as one xlsx workbook: the cached items, then the monsters and maps of the game
// data, each sheet with a header row and one row per entry. Cells are plain values, never formulas.
import { writeFileAtomic } from '../common/jsonFile';
import { loadGameData } from './gameData';
import { loadItemDetailsCache } from './itemDetails';
import { ITEM_DETAIL_PATH, siteBase } from './operatorSite';
import { MONSTER_DETAIL_PATH } from './monsterMaps';

export const ITEM_SHEET = 'アイテム';
export const MONSTER_SHEET = 'モンスター';
export const MAP_SHEET = 'マップ';
const ITEM_HEADER = ['ID', '名前', '説明', 'NPC売却', '交換', 'W倉庫', 'URL'];
const NAMED_HEADER = ['ID', '名前', 'URL'];

/** A page address under the site's base; empty while the base is not set. */
const pageUrl = (path: string, ...segments: string[]) => {
  const base = siteBase();
  return base ? `${base}${path}${segments.map(encodeURIComponent).join('/')}` : '';
};

/** `true` for a true flag, else an empty cell. */
const flag = (v: unknown) => (v === true ? true : null);

export interface ExportResult {
  success: true;
  itemsCount: number;
  monstersCount: number;
  mapsCount: number;
}

/** Writes the workbook to `filePath`; throws when it cannot be written. */
export async function exportGameDataToXlsx(filePath: string): Promise<ExportResult> {
  const data = loadGameData();
  const items = loadItemDetailsCache();
  // exceljs is large and only an export needs it.
  const { default: ExcelJS } = await import('exceljs');
  const book = new ExcelJS.Workbook();
  const itemSheet = book.addWorksheet(ITEM_SHEET);
  itemSheet.addRow(ITEM_HEADER);
  const ids = Object.keys(items).sort((a, b) => Number(a) - Number(b));
  for (const id of ids) {
    const r = items[id];
    const character = r?.moveRestrictions?.character ?? {};
    const storage = r?.moveRestrictions?.storage ?? {};
    itemSheet.addRow([
      id,
      r?.itemName ?? '',
      r?.description ?? '',
      flag(character.npcSell),
      flag(character.trade),
      flag(storage.worldStandard?.canStore === true || storage.worldExpert?.canStore === true),
      pageUrl(ITEM_DETAIL_PATH, id, '0', ''),
    ]);
  }
  const monsters = Object.entries(data.monsters);
  const maps = Object.entries(data.maps);
  for (const [name, entries, path] of [
    [MONSTER_SHEET, monsters, MONSTER_DETAIL_PATH],
    [MAP_SHEET, maps, 'map/'],
  ] as const) {
    const sheet = book.addWorksheet(name);
    sheet.addRow(NAMED_HEADER);
    for (const [id, jname] of entries) sheet.addRow([id, jname ?? '', pageUrl(path, id)]);
  }
  const buffer = await book.xlsx.writeBuffer();
  writeFileAtomic(filePath, new Uint8Array(buffer as ArrayBuffer), { makeFolder: false });
  return { success: true, itemsCount: ids.length, monstersCount: monsters.length, mapsCount: maps.length };
}
