// Item details, monster maps, the gathered game data and its workbook, on a temporary data folder with
// the operator's site played by a local fixture server.
import fs from 'node:fs';
import path from 'node:path';
import ExcelJS from 'exceljs';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { manualClock } from '../../test/clock';
import { itemDetailPage, monsterPage } from '../../test/itemPages';
import { type FixtureSite, startFixtureSite } from '../../test/operatorSite';
import { tempDataDir } from '../../test/tempDataDir';
import { tempDir } from '../../test/tempDir';
import { setClock } from '../common/clock';
import { exportGameDataToXlsx, ITEM_SHEET, MAP_SHEET, MONSTER_SHEET } from './gameDataExport';
import { accumulateGameData, GAME_DATA_FILE, getMapNames, loadGameData } from './gameData';
import {
  fetchItemDetails,
  getGameDataStats,
  getItemDetails,
  ITEM_DETAILS_FILE,
  rebuildGameDataFromCache,
  reloadItemDetailsCache,
} from './itemDetails';
import type { ItemDetails } from './itemPages';
import { getMonsterMaps, MASTER_DATA_FILE, reloadMasterData } from './monsterMaps';

let site: FixtureSite;
let dir: string;
const clock = manualClock(Date.parse('2026-03-01T00:00:00Z'));
const DAY = 86_400_000;

beforeAll(async () => {
  site = await startFixtureSite();
});
afterAll(async () => {
  await site.close();
});

function record(itemId: number, over: Partial<ItemDetails> = {}): ItemDetails {
  return {
    itemId,
    itemName: `item${itemId}`,
    description: null,
    itemType: null,
    location: null,
    element: null,
    slots: null,
    attack: null,
    magicAttack: null,
    defense: null,
    magicDefense: null,
    refineable: null,
    breakable: null,
    weight: null,
    weaponLevel: null,
    equipLevel: null,
    jobs: null,
    dropMonsters: [],
    dropMaps: [],
    moveRestrictions: { character: {}, storage: {} },
    fetchedAt: clock.now(),
    ...over,
  };
}

function start(files: Record<string, unknown>): void {
  dir = tempDataDir(files);
  reloadItemDetailsCache();
  reloadMasterData();
}

const readJson = (name: string) => JSON.parse(fs.readFileSync(path.join(dir, name), 'utf8'));

beforeEach(() => {
  vi.spyOn(console, 'log').mockImplementation(() => {});
  setClock(clock);
  process.env.OPERATOR_SITE_BASE_URL = site.base;
  site.requests.length = 0;
  site.routes.clear();
  start({
    [ITEM_DETAILS_FILE]: {},
    [GAME_DATA_FILE]: { monsters: {}, maps: {} },
    [MASTER_DATA_FILE]: { items: {}, monsters: {}, maps: {}, monsterMaps: {} },
  });
});
afterEach(() => {
  setClock(null);
  delete process.env.OPERATOR_SITE_BASE_URL;
  vi.restoreAllMocks();
});

const html = (body: string) => () => ({ body, type: 'text/html' });
const drops = `<div id="item-drop-monster-list"><ul><li><a href="/monster/PORING">ポリン</a></li></ul></div>
  <div id="item-drop-map-list"><ul><li><a href="/map/prt_fild08">プロンテラフィールド08</a>(prt_fild08)</li></ul></div>`;

describe('item details', () => {
  it('fetch the page, keep the record in the cache file and gather its monsters and maps', async () => {
    site.routes.set('/item/501/0/', html(itemDetailPage({ name: '赤ポーション', lines: '重量 : 7', drops })));
    const d = await fetchItemDetails(501);
    expect(d).toMatchObject({ itemId: 501, itemName: '赤ポーション', weight: 7 });
    expect(site.requests[0]).toMatchObject({ accept: 'text/html', userAgent: 'Kelvor/1.0' });
    expect(readJson(ITEM_DETAILS_FILE)['501']).toMatchObject({
      itemName: '赤ポーション',
      fetchedAt: clock.now(),
    });
    expect(readJson(GAME_DATA_FILE)).toMatchObject({
      monsters: { PORING: 'ポリン' },
      maps: { prt_fild08: 'プロンテラフィールド08' },
    });
    expect(await fetchItemDetails(502)).toBeNull();
    expect(console.log).toHaveBeenCalledWith('[ApiCaller] Item 502 not found (404)');
  });

  it('refetch a record 30 days old and answer one younger from the cache', async () => {
    start({
      [ITEM_DETAILS_FILE]: {
        501: record(501, { fetchedAt: clock.now() - 30 * DAY }),
        502: record(502, { fetchedAt: clock.now() - 30 * DAY + 1 }),
      },
    });
    site.routes.set('/item/501/0/', html(itemDetailPage({ name: '新しい名前' })));
    expect(await getItemDetails(502)).toMatchObject({
      success: true,
      fromCache: true,
      data: { itemName: 'item502' },
    });
    expect(await getItemDetails(501)).toMatchObject({
      success: true,
      fromCache: false,
      data: { itemName: '新しい名前' },
    });
    expect(await getItemDetails(503)).toEqual({ success: false, data: null });
  });

  it('answer the miss without a request while the site address is unset', async () => {
    delete process.env.OPERATOR_SITE_BASE_URL;
    expect(await getItemDetails(501)).toEqual({ success: false, data: null });
    expect(await getMonsterMaps('PORING')).toEqual([]);
    expect(site.requests).toEqual([]);
  });
});

describe('monster maps', () => {
  it('come from the master data, then the game data, then the monster page', async () => {
    start({
      [MASTER_DATA_FILE]: {
        maps: { gef_fild10: { name: 'ゲフェンフィールド10' } },
        monsterMaps: { PORING: [{ id: 'prt_fild08', name: 'マスターの名' }], GHOST: [] },
      },
      [GAME_DATA_FILE]: {
        monsters: {},
        maps: { pay_fild01: 'フェイヨンフィールド01' },
        monsterMaps: { PORING: ['x'], ORC: ['pay_fild01', 'gef_fild10', 'nowhere'] },
      },
    });
    site.routes.set(
      '/monster/LUNATIC',
      html(
        monsterPage('ルナティック', [
          '<li><a href="/map/prt_fild01">プロンテラフィールド01</a>(prt_fild01)</li>',
        ]),
      ),
    );
    expect(await getMonsterMaps('PORING')).toEqual([{ id: 'prt_fild08', name: 'マスターの名' }]);
    expect(await getMonsterMaps('GHOST')).toEqual([]);
    expect(await getMonsterMaps('ORC')).toEqual([
      { id: 'pay_fild01', name: 'フェイヨンフィールド01' },
      { id: 'gef_fild10', name: 'ゲフェンフィールド10' },
      { id: 'nowhere', name: 'nowhere' },
    ]);
    expect(site.requests).toEqual([]);
    expect(await getMonsterMaps('LUNATIC')).toEqual([{ id: 'prt_fild01', name: 'プロンテラフィールド01' }]);
    expect(readJson(GAME_DATA_FILE)).toMatchObject({
      maps: { prt_fild01: 'プロンテラフィールド01' },
      monsterMaps: { LUNATIC: ['prt_fild01'] },
    });
    site.requests.length = 0;
    expect(await getMonsterMaps('LUNATIC')).toHaveLength(1);
    expect(site.requests).toEqual([]);
  });

  it('percent-encode the code; a page without map links leaves the table and still rewrites the file', async () => {
    site.routes.set('/monster/A%2F..%3Fb', html(monsterPage('謎', [])));
    const before = readJson(GAME_DATA_FILE).exportedAt;
    clock.advance(1000);
    expect(await getMonsterMaps('A/..?b')).toEqual([]);
    const after = readJson(GAME_DATA_FILE);
    expect(after.monsterMaps).toEqual({});
    expect(after.exportedAt).not.toBe(before);
    expect(after.exportedAt).toBe(new Date(clock.now()).toISOString());
    await getMonsterMaps('A/..?b');
    expect(site.requests.map((r) => r.path)).toEqual(['/monster/A%2F..%3Fb', '/monster/A%2F..%3Fb']);
  });
});

describe('the gathered game data', () => {
  const poring = (name: string) => ({
    dropMonsters: [{ id: 'PORING', name }],
    dropMaps: [{ id: 'prt_fild08', name: `${name}の地` }],
  });

  it('keeps the first name when gathering and the highest id’s name when rebuilt', () => {
    start({
      [ITEM_DETAILS_FILE]: { 909: record(909, poring('ポリン')), 501: record(501, poring('ぽりん')) },
      [GAME_DATA_FILE]: { monsters: {}, maps: {}, monsterMaps: { PORING: ['prt_fild08'] } },
    });
    accumulateGameData(record(501, poring('ぽりん')));
    accumulateGameData(record(909, poring('ポリン')));
    expect(loadGameData().monsters).toEqual({ PORING: 'ぽりん' });
    clock.advance(5000);
    expect(rebuildGameDataFromCache()).toEqual({ monstersCount: 1, mapsCount: 1 });
    const rebuilt = readJson(GAME_DATA_FILE);
    expect(rebuilt.monsters).toEqual({ PORING: 'ポリン' });
    expect(rebuilt.maps).toEqual({ prt_fild08: 'ポリンの地' });
    expect(rebuilt.monsterMaps).toBeUndefined();
    expect(getGameDataStats()).toEqual({
      itemsCount: 2,
      monstersCount: 1,
      mapsCount: 1,
      exportedAt: new Date(clock.now()).toISOString(),
    });
  });

  it('answers null statistics time and empty data for a missing file; map names are kept from the first use', () => {
    fs.rmSync(path.join(dir, GAME_DATA_FILE));
    expect(getGameDataStats()).toEqual({ itemsCount: 0, monstersCount: 0, mapsCount: 0, exportedAt: null });
    start({ [GAME_DATA_FILE]: { monsters: {}, maps: { prontera: 'プロンテラ' } } });
    const first = getMapNames();
    accumulateGameData(record(1, poring('ポリン')));
    expect(getMapNames()).toEqual(first);
  });
});

describe('the workbook', () => {
  it('holds the three sheets in order with header rows, flags as values or empty cells', async () => {
    start({
      [ITEM_DETAILS_FILE]: {
        1101: record(1101, {
          itemName: '=SUM(A1)',
          description: 'ソード',
          moveRestrictions: {
            character: { npcSell: true, trade: false },
            storage: { worldExpert: { canStore: true, canRetrieve: false } },
          },
        }),
        501: record(501, { itemName: null, moveRestrictions: { character: { trade: true }, storage: {} } }),
      },
      [GAME_DATA_FILE]: {
        monsters: { PORING: 'ポリン' },
        maps: { prt_fild08: 'プロンテラフィールド08', gef: 'ゲフェン' },
      },
    });
    const file = path.join(tempDir(), 'out.xlsx');
    expect(await exportGameDataToXlsx(file)).toEqual({
      success: true,
      itemsCount: 2,
      monstersCount: 1,
      mapsCount: 2,
    });
    const book = new ExcelJS.Workbook();
    await book.xlsx.readFile(file);
    expect(book.worksheets.map((s) => s.name)).toEqual([ITEM_SHEET, MONSTER_SHEET, MAP_SHEET]);
    const rows = (i: number) =>
      book.worksheets[i]
        .getSheetValues()
        .slice(1)
        .map((r) => (r as unknown[]).slice(1));
    expect(rows(0)).toEqual([
      ['ID', '名前', '説明', 'NPC売却', '交換', 'W倉庫', 'URL'],
      ['501', '', '', undefined, true, undefined, `${site.base}item/501/0/`],
      ['1101', '=SUM(A1)', 'ソード', true, undefined, true, `${site.base}item/1101/0/`],
    ]);
    expect(book.worksheets[0].getCell('B3').formula).toBeUndefined();
    expect(rows(1)).toEqual([
      ['ID', '名前', 'URL'],
      ['PORING', 'ポリン', `${site.base}monster/PORING`],
    ]);
    expect(rows(2)[2]).toEqual(['gef', 'ゲフェン', `${site.base}map/gef`]);
    await expect(exportGameDataToXlsx(path.join(dir, 'missing', 'x.xlsx'))).rejects.toThrow();
  });
});
