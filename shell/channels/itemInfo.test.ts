// The item-information and game-data handlers on a temporary user-data and data folder, with a stand-in
// backend client recording what it is asked and sent.
import fs from 'node:fs';
import path from 'node:path';
import ExcelJS from 'exceljs';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { fakePlatform } from '../../test/fakePlatform';
import { tempDataDir } from '../../test/tempDataDir';
import { tempDir } from '../../test/tempDir';
import { tempUserData } from '../../test/tempUserData';
import { loadItemNames } from '../../services/capture/base/itemNames';
import {
  type Details,
  mergeScrapeIntoDbDetails,
  reloadItemDetailsCache,
} from '../../services/stores/itemDetails';
import { reloadItemNameFiles } from '../../services/stores/itemNameLookup';
import { saveCharacterData, saveStorageData } from '../../services/stores/storageData';
import { setPlatform } from '../appState';
import { exportGameDataHandler, getItemNameMapHandler, getMasterDataHandler } from './gameData';
import {
  getItemDetailsBatchHandler,
  getItemDetailsHandler,
  getItemEffect,
  getRandomOptionTypesHandler,
  type ItemInfoBackend,
  searchItemsFuzzy,
  setItemInfoBackend,
} from './itemInfo';

tempUserData();

let submitted: [number, string, string][];
let fake: ItemInfoBackend;
let dataDir: string;

/**
 * A cache entry as scraping leaves it: description, type, a dropping monster and a trade flag are
 * filled in, slots are not. `over` replaces single fields.
 */
const scraped = (itemId: number, over: Record<string, unknown> = {}): Details => ({
  itemId,
  itemName: `scraped${itemId}`,
  description: 'キャッシュの説明',
  itemType: '回復',
  slots: null,
  dropMonsters: [{ id: 'PORING', name: 'ポリン' }],
  dropMaps: [],
  moveRestrictions: { character: { trade: true }, storage: {} },
  fetchedAt: 1,
  ...over,
});
/**
 * The backend's counterpart, blank where `scraped` is filled and with slots set, so each field of
 * a merged result shows which side it came from.
 */
const curated = (itemId: number, over: Record<string, unknown> = {}): Details => ({
  itemId,
  itemName: `curated${itemId}`,
  description: null,
  itemType: null,
  slots: 2,
  dropMonsters: [],
  dropMaps: [],
  moveRestrictions: { character: {}, storage: {} },
  registered: true,
  source: 'db',
  ...over,
});

// The data folder comes first, because the reloads after it drop what the stores hold in memory
// and the names are loaded from it. Tests then swap single methods on `fake`; the handlers keep
// this same object, so a swap takes effect at the next call.
beforeEach(() => {
  dataDir = tempDataDir({
    'itemIdNameMap.json': {
      501: '赤ポーション',
      502: 'ポーションA',
      503: 'ポーション',
      504: '白ポーション',
      601: 'ポーション',
    },
    'itemDetailsCache.json': { 501: scraped(501), 909: scraped(909, { itemName: 'ゼロピー' }) },
  });
  reloadItemNameFiles();
  reloadItemDetailsCache();
  loadItemNames(dataDir);
  submitted = [];
  fake = {
    isAvailable: () => true,
    // Item 700 exists only in the master, while 501 repeats an id of the local name map and must
    // not appear twice in a search.
    getMasterData: async () => ({
      items: {
        700: { id: 700, name: 'まぼろしポーション', icon: 'i700.png' },
        501: { id: 501, name: '赤ポーション', icon: 'x' },
      },
    }),
    getItemNamesFromDb: async () => ({}),
    getItemDescription: async () => null,
    getItemEffectByName: async () => null,
    getItemDetailsFromDB: async () => null,
    getItemDetailsFromDBBatch: async () => ({}),
    getRandomOptionTypes: async () => [],
    submitItemName: async (id, name, confidence) => {
      submitted.push([id, name, confidence]);
      return true;
    },
  };
  setItemInfoBackend(fake);
});

/**
 * Name submissions are not awaited by the handlers. Waiting for one setImmediate lets the pending
 * promise callbacks run before `submitted` is checked.
 */
const settle = () => new Promise((resolve) => setImmediate(resolve));

describe('the name search', () => {
  it('puts own items first, then exact, prefix and Japanese order; an id counts once', async () => {
    // Items are owned through a character's inventory and through two storages. Equipment 2301 has
    // no name, here or in the name map, so it never matches; 3000 sits in a storage's equipment
    // and is still reported as coming from storage.
    saveCharacterData(
      {
        characterId: 1,
        inventory: [{ itemId: 504, itemName: '白ポーション' }],
        equipment: [{ itemId: 2301 }],
      },
      'default@@w_breidablik',
    );
    saveStorageData({ 4: { items: [{ itemId: 601, itemName: 'ポーション' }] } }, 'profile_9@@shared');
    saveStorageData(
      { 0: { equipment: [{ itemId: 3000, itemName: '古いポーション箱' }] } },
      'profile_9@@w_noatun',
    );
    // All five names in the local map contain the query; 3000 from storage and 700 from the master
    // make seven. Ids 601 and 504 are both owned and in the map, and appear once, with the owned
    // source. Among the rest, 503 matches exactly, 502 by prefix, and 700 and 501 follow in
    // Japanese order.
    const reply = await searchItemsFuzzy('ポーション', 500);
    expect(reply).toEqual({
      success: true,
      data: [
        // own items first: the exact name, then Japanese order
        { itemId: 601, itemName: 'ポーション', source: 'storage' },
        { itemId: 3000, itemName: '古いポーション箱', source: 'storage' },
        { itemId: 504, itemName: '白ポーション', source: 'inventory' },
        { itemId: 503, itemName: 'ポーション', source: 'local' },
        { itemId: 502, itemName: 'ポーションA', source: 'local' },
        { itemId: 700, itemName: 'まぼろしポーション', source: 'master', icon: 'i700.png' },
        { itemId: 501, itemName: '赤ポーション', source: 'local' },
      ],
    });
    // Without a limit all seven fit; a limit of 2 cuts the list, and an empty query finds nothing
    // instead of everything.
    expect((await searchItemsFuzzy('ポーション')).data).toHaveLength(7);
    expect((await searchItemsFuzzy('ポーション', 2)).data).toHaveLength(2);
    expect(await searchItemsFuzzy('')).toEqual({ success: true, data: [] });
  });

  it('goes on without a source that fails, and without the master offline', async () => {
    // The broken map removes the local names and the offline backend the master, so the search
    // succeeds with an empty list and the failure shows only in the log.
    fs.writeFileSync(path.join(dataDir, 'itemIdNameMap.json'), '{oops');
    fake.isAvailable = () => false;
    const reply = await searchItemsFuzzy('ポーション');
    expect(reply).toEqual({ success: true, data: [] });
    expect(console.error).toHaveBeenCalledWith('[Main] Error searching local item map:', expect.any(String));
  });
});

describe('effects', () => {
  it('answer an unknown name with no id and submit nothing', async () => {
    expect(await getItemEffect('どこにもない')).toEqual({
      success: true,
      data: { id: null, name: 'どこにもない', description: null, registered: false },
    });
    // Without this wait, a submission still under way would go unseen and the empty list would
    // prove nothing.
    await settle();
    expect(submitted).toEqual([]);
  });

  it('read by the local id, else by name, and submit an unregistered one', async () => {
    // The local map gives 赤ポーション the id 501, so the description is read by id; the lookup by name
    // still answers null here.
    fake.getItemDescription = async (id) => ({ itemId: Number(id), description: '回復', registered: true });
    expect((await getItemEffect('赤ポーション')).data).toEqual({
      id: 501,
      name: '赤ポーション',
      description: '回復',
      registered: true,
    });
    // ポリンカード is not in the local map, so its id comes from the lookup by name. Only this reply is
    // unregistered, hence the single submission below.
    fake.getItemEffectByName = async () => ({ itemId: 12345, description: 'カード', registered: false });
    expect((await getItemEffect('ポリンカード')).data).toMatchObject({ id: 12345, registered: false });
    await settle();
    expect(submitted).toEqual([[12345, 'ポリンカード', 'direct']]);
  });
});

describe('details', () => {
  it('merge the backend row with the cache entry by the merge rule', async () => {
    fake.getItemDetailsFromDB = async (id) => curated(Number(id));
    const reply = await getItemDetailsHandler(501);
    expect(reply).toMatchObject({ success: true, fromDB: true });
    // Name and slots come from the backend row. Description, type, monsters and the trade flag are
    // blank there and are filled from the cache entry.
    expect(reply.data).toMatchObject({
      itemName: 'curated501',
      description: 'キャッシュの説明',
      itemType: '回復',
      slots: 2,
      dropMonsters: [{ id: 'PORING', name: 'ポリン' }],
      moveRestrictions: { character: { trade: true }, storage: {} },
      source: 'db',
    });
    // A description the backend already has is not overwritten by the scraped one.
    expect(mergeScrapeIntoDbDetails(curated(1, { description: '正' }), scraped(1)).description).toBe('正');
    expect(mergeScrapeIntoDbDetails(curated(1), null)).toEqual(curated(1));
    const row = curated(1);
    const keepsEmpty = mergeScrapeIntoDbDetails(
      row,
      scraped(1, { moveRestrictions: { character: {}, storage: {} } }),
    );
    // When the scrape has no restrictions either, the row's own object is kept, which `toBe`
    // checks by identity.
    expect(keepsEmpty.moveRestrictions).toBe(row.moveRestrictions);
  });

  it('report an item the backend lacks once per run, under a local name; nothing without one', async () => {
    // Item 909 is missing from the name map, so the name reported for it can only come from its
    // cache entry.
    expect(await getItemDetailsHandler(909)).toEqual({
      success: true,
      data: scraped(909, { itemName: 'ゼロピー' }),
      fromDB: false,
    });
    // Asking again must not add a second report; the list at the end holds 909 once.
    await getItemDetailsHandler(909);
    // Item 504 has a name in the map but no cache entry, so the reply is a blank record around
    // that name, marked unregistered.
    expect(await getItemDetailsHandler(504)).toEqual({
      success: true,
      fromDB: false,
      data: {
        itemId: 504,
        itemName: '白ポーション',
        description: null,
        dropMonsters: [],
        dropMaps: [],
        moveRestrictions: { character: {}, storage: {} },
        registered: false,
      },
    });
    // Nothing local names 88888: the reply still succeeds with a null name, and no submission
    // follows.
    expect((await getItemDetailsHandler(88888)).data).toMatchObject({ itemName: null, registered: false });
    await settle();
    expect(submitted).toEqual([
      [909, 'ゼロピー', 'direct'],
      [504, '白ポーション', 'direct'],
    ]);
  });

  it('batch: merge what the backend returned, report the rest, fall back to the cache when it fails', async () => {
    // The backend knows only 501, which leaves 909 to the cache and 77777 to no source at all; the
    // last is left out of the reply instead of being given a blank record.
    fake.getItemDetailsFromDBBatch = async () => ({ 501: curated(501) });
    const merged = await getItemDetailsBatchHandler([501, 909, 77777]);
    expect(Object.keys(merged).sort()).toEqual(['501', '909']);
    expect(merged['501']).toMatchObject({ itemName: 'curated501', description: 'キャッシュの説明' });
    expect(merged['909']).toEqual(scraped(909, { itemName: 'ゼロピー' }));
    await settle();
    // Item 909 was already reported in the test before, so the memory of reported items has to be
    // empty again when this one starts.
    expect(submitted).toEqual([[909, 'ゼロピー', 'direct']]);
    // With the backend call failing, the reply is the plain cache: 501 returns unmerged under its
    // scraped name, and 5 is absent because it was never cached.
    fake.getItemDetailsFromDBBatch = async () => {
      throw new Error('fetch failed');
    };
    expect(await getItemDetailsBatchHandler([501, 909, 5])).toEqual({
      501: scraped(501),
      909: scraped(909, { itemName: 'ゼロピー' }),
    });
  });
});

describe('random-option names', () => {
  it('answer the empty list offline and on an exception', async () => {
    fake.getRandomOptionTypes = async () => {
      throw new Error('boom');
    };
    expect(await getRandomOptionTypesHandler()).toEqual([]);
    expect(console.error).toHaveBeenCalledWith('[Main] get-random-option-types error:', 'boom');
    // Offline the backend must not be asked at all. The mock would return a row, so the empty list
    // cannot have come from it, and the last check confirms that it was not called.
    fake.isAvailable = () => false;
    fake.getRandomOptionTypes = vi.fn(async () => [{ id: 1 }]);
    expect(await getRandomOptionTypesHandler()).toEqual([]);
    expect(fake.getRandomOptionTypes).not.toHaveBeenCalled();
  });
});

describe('the data files', () => {
  it('build the reverse name map with the later id winning, and answer "not found" for missing files', async () => {
    const reply = await getItemNameMapHandler();
    expect(reply).toMatchObject({ success: true, idToName: { 503: 'ポーション' } });
    // Ids 503 and 601 share this name; the reverse map keeps 601, while `idToName` above still has
    // 503.
    expect(reply.success && reply.nameToId['ポーション']).toBe(601);
    fs.rmSync(path.join(dataDir, 'itemIdNameMap.json'));
    // The temporary folder has a master file although the setup lists none; rmSync without `force`
    // would throw otherwise.
    fs.rmSync(path.join(dataDir, 'masterData.json'));
    expect(await getItemNameMapHandler()).toEqual({ success: false, error: 'Item name map not found' });
    expect(await getMasterDataHandler()).toEqual({ success: false, error: 'Master data not found' });
  });

  it('export: a cancel answers canceled; else the workbook where the user picked', async () => {
    const platform = fakePlatform();
    setPlatform(platform);
    // Each dialog answer is set just before the call that uses it: first a cancel, then a usable
    // path, then one that cannot be written.
    platform.answerDialog({ canceled: true });
    expect(await exportGameDataHandler()).toEqual({ success: false, canceled: true });
    expect(platform.dialogs[0].options).toEqual({
      title: 'ゲームデータをエクスポート',
      defaultPath: 'ro-game-data.xlsx',
      filters: [{ name: 'Excel', extensions: ['xlsx'] }],
    });
    const filePath = path.join(tempDir(), 'game.xlsx');
    platform.answerDialog({ canceled: false, filePath });
    expect(await exportGameDataHandler()).toMatchObject({ success: true, itemsCount: 2, filePath });
    const book = new ExcelJS.Workbook();
    // Reading the file back shows that it is a real workbook with its three sheets in this order,
    // beyond what the reply claims.
    await book.xlsx.readFile(filePath);
    expect(book.worksheets.map((s) => s.name)).toEqual(['アイテム', 'モンスター', 'マップ']);
    // This path runs through the workbook just written, a regular file, so its parent folder
    // cannot exist or be created and the write has to fail.
    platform.answerDialog({ canceled: false, filePath: path.join(filePath, 'no', 'such.xlsx') });
    expect(await exportGameDataHandler()).toMatchObject({ success: false, error: expect.any(String) });
  });
});
