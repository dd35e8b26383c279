/*
 * Runs the name lookup over real HTTP against a local fixture site, with a throwaway data folder,
 * a throwaway user folder and a clock the tests move by hand. Each test starts from the same
 * four-name map, no routes and an empty request log, so the logged paths show exactly which pages
 * a lookup asked for. Results are checked where they end up: the returned value, the two JSON
 * files, the decoder's table and the sharing hook. Much of the suite separates a page that says
 * the item does not exist from one that says nothing about it, because only the former may be
 * written down as a miss.
 */
import fs from 'node:fs';
import net from 'node:net';
import path from 'node:path';
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { type FixtureSite, itemPage, startFixtureSite } from '../../test/operatorSite';
import { tempDataDir } from '../../test/tempDataDir';
import { tempUserData } from '../../test/tempUserData';
import { getItemName, loadItemNames } from '../capture/base/itemNames';
import {
  addItemToMap,
  cleanItemName,
  fetchItemNameFromWeb,
  getItemIdByName,
  getItemNameById,
  getItemNameWithFetch,
  ITEM_ID_OFFSETS,
  loadItemNameMap,
  mergeItemNames,
  reloadItemNameFiles,
  searchItemPrice,
  setResolvedHook,
} from './itemNameLookup';

const DAY = 86_400_000;
/**
 * The recorded miss is compared with this exact instant, so time has to stand still until a test
 * advances it.
 */
const user = tempUserData(Date.parse('2027-01-10T00:00:00.000Z'));
let site: FixtureSite;
let dataDir: string;

const mapFile = () => path.join(dataDir, 'itemIdNameMap.json');
const mapOnDisk = () => JSON.parse(fs.readFileSync(mapFile(), 'utf8'));
/**
 * The record of misses is looked for in the user folder, not beside the map in the data folder.
 */
const negOnDisk = () =>
  JSON.parse(fs.readFileSync(path.join(user.dir, 'itemNameNegativeCache.json'), 'utf8'));
/**
 * `siteId` is the id in the site's address, so a page under an offset is registered as the item id
 * plus that offset. A path without a route answers 404.
 */
const page = (siteId: number, title: string, status = 200) =>
  site.routes.set(`/item/${siteId}/0/`, () => ({ status, body: itemPage(title), type: 'text/html' }));
const pagePaths = () => site.requests.map((r) => r.path);

beforeAll(async () => {
  site = await startFixtureSite();
});
afterAll(() => site.close());
// 1101 and 1102 share one name to show that the lowest id wins; 2301 carries the "*" of a guessed
// name.
beforeEach(() => {
  dataDir = tempDataDir({
    'itemIdNameMap.json': {
      501: '赤ポーション',
      1101: 'ソード[3]',
      1102: 'ソード[3]',
      2301: 'コットンシャツ*',
    },
  });
  loadItemNames(dataDir);
  // The map and the misses live in module variables, so without this a name found in one test
  // would answer the next one from memory.
  reloadItemNameFiles();
  setResolvedHook(null);
  // Set anew each time because some tests delete the address or point it at a dead port.
  process.env.OPERATOR_SITE_BASE_URL = site.base;
  site.requests.length = 0;
  site.routes.clear();
});

describe('cleanItemName', () => {
  // The steps depend on their order. "+4 強靭な ソード [2] ＜STR2＞" loses the enchant part, then "+4 ",
  // then the space before "[2]", leaving two words, of which the second, "ソード[2]", is kept. A
  // second word starting with "オブ" makes the first one the item.
  it.each([
    ['+7 ソード [3]', 'ソード[3]'],
    ['ソード[3] ＜ファイター2＞', 'ソード[3]'],
    ['+10 ソード[3] ＜ファイター2＞', 'ソード[3]'],
    ['強靭な ソード[3]', 'ソード[3]'],
    ['ソード[3] オブアビス', 'ソード[3]'],
    ['+4 強靭な ソード [2] ＜STR2＞', 'ソード[2]'],
    ['ソード [3]  ', 'ソード[3]'],
    ['リンゴ', 'リンゴ'],
    ['ソード [12]', '[12]'],
  ])('%j → %j', (name, clean) => {
    expect(cleanItemName(name)).toBe(clean);
  });
});

describe('names from the operator item pages', () => {
  it('tries the offsets in order; a guess is stored with "*", shared as guessed and not asked again', async () => {
    const hook = vi.fn();
    setResolvedHook(hook);
    // 7000 + 524,288 = 531,288 is the third address tried, so the last two offsets are not
    // requested.
    page(7000 + 524_288, '新しい剣 | RO公式ツール');
    expect(await getItemNameWithFetch(7000)).toBe('新しい剣*');
    expect(pagePaths()).toEqual(['/item/7000/0/', '/item/990040/0/', '/item/531288/0/']);
    expect(site.requests.every((r) => r.accept === 'text/html' && r.userAgent === 'Tallowick/1.0')).toBe(
      true,
    );
    // The hook gets the bare name with the guess as a flag, while the map and the decoder get the
    // name with "*".
    expect(hook).toHaveBeenCalledWith(7000, '新しい剣', true);
    expect(mapOnDisk()).toMatchObject({ 501: '赤ポーション', 7000: '新しい剣*' });
    expect(getItemName(7000)).toBe('新しい剣*');
    expect(console.log).toHaveBeenCalledWith(
      '[ApiCaller] Fetched item name from web: 7000 (official ID: 531288) = 新しい剣 [推測]',
    );

    site.requests.length = 0;
    // The text id leads to the same map key as the number, so the stored name answers.
    expect(await getItemNameWithFetch('7000')).toBe('新しい剣*');
    expect(site.requests).toEqual([]);
  });

  it('reads the title with its entities; a title of only the site name is not found there', async () => {
    // A hook that throws at once must not cost the caller the name, which is already in the map
    // when the hook runs.
    const hook = vi.fn(() => {
      throw new Error('backend down');
    });
    setResolvedHook(hook);
    page(7001, 'RO公式ツール');
    page(7001 + 983_040, '<b>');
    site.routes.set(`/item/${7001 + 983_040}/0/`, () => ({
      body: '<html><head><title>  </title></head></html>',
      type: 'text/html',
    }));
    page(7001 + 524_288, 'R&amp;D &lt;剣&gt; | RO公式ツール');
    expect(await fetchItemNameFromWeb(7001)).toBe('R&D <剣>*');
    expect(hook).toHaveBeenCalledWith(7001, 'R&D <剣>', true);

    // Found at offset 0, so there is no "*" and the flag is false; the title is cut at "|" with or
    // without spaces around it.
    page(7002, 'ゼロピー|RO公式ツール');
    expect(await getItemNameWithFetch(7002)).toBe('ゼロピー');
    expect(hook).toHaveBeenLastCalledWith(7002, 'ゼロピー', false);
  });

  it('records a miss after five failed pages, holds it 14 days, then asks again', async () => {
    // A 200 page titled with only the site's name counts as "no such item", just like the 404s of
    // the other four addresses.
    page(7003, 'RO公式ツール');
    expect(await getItemNameWithFetch(7003)).toBe(null);
    expect(pagePaths()).toEqual([7003, 990043, 531291, 400219, 269147].map((id) => `/item/${id}/0/`));
    expect(negOnDisk()).toEqual({ 7003: Date.parse('2027-01-10T00:00:00.000Z') });
    expect(console.log).toHaveBeenCalledWith('[ApiCaller] Item 7003 not found with any offset');

    site.requests.length = 0;
    // One millisecond short of 1,209,600,000 the miss still holds; at exactly that age it has
    // expired, since the comparison is a strict "less than".
    user.clock.advance(14 * DAY - 1);
    expect(await getItemNameWithFetch(7003)).toBe(null);
    expect(site.requests).toEqual([]);

    // A new process reads the miss from the file.
    reloadItemNameFiles();
    expect(await getItemNameWithFetch(7003)).toBe(null);
    expect(site.requests).toEqual([]);

    user.clock.advance(1);
    page(7003, 'やっと載った剣 | RO公式ツール');
    expect(await getItemNameWithFetch(7003)).toBe('やっと載った剣');
    expect(site.requests).toHaveLength(1);
  });

  it('records nothing when the site could not be reached or no base address is set', async () => {
    // Opening and closing a server yields a port nobody listens on, so the connections fail
    // without any answer.
    const closed = net.createServer();
    await new Promise<void>((r) => closed.listen(0, '127.0.0.1', r));
    const { port } = closed.address() as net.AddressInfo;
    await new Promise((r) => closed.close(r));
    process.env.OPERATOR_SITE_BASE_URL = `http://127.0.0.1:${port}/`;
    expect(await getItemNameWithFetch(7004)).toBe(null);
    // With no base address the lookup returns before its first request and reports the item as not
    // missing.
    delete process.env.OPERATOR_SITE_BASE_URL;
    expect(await getItemNameWithFetch(7004)).toBe(null);
    expect(fs.existsSync(path.join(user.dir, 'itemNameNegativeCache.json'))).toBe(false);

    process.env.OPERATOR_SITE_BASE_URL = site.base;
    page(7004, '届いた盾 | RO公式ツール');
    expect(await getItemNameWithFetch(7004)).toBe('届いた盾');
  });

  it('counts a page that stays silent past 5 s as unreachable, so no miss is recorded', async () => {
    site.routes.set('/item/7005/0/', () => 'silent');
    // Not awaited yet: the clock has to jump while the first page is still pending.
    const pending = getItemNameWithFetch(7005);
    while (site.requests.length === 0) await new Promise((r) => setTimeout(r, 5));
    user.clock.advance(5_000);
    // The four offsets answer 404, but the item may still be the page that did not answer.
    expect(await pending).toBe(null);
    // A time-out only ends that one attempt; the remaining offsets are still asked.
    expect(pagePaths()).toHaveLength(5);
    expect(fs.existsSync(path.join(user.dir, 'itemNameNegativeCache.json'))).toBe(false);
    page(7005, '遅れた弓 | RO公式ツール');
    expect(await getItemNameWithFetch(7005)).toBe('遅れた弓');
  });

  // One answer other than 404 is enough to leave the miss unrecorded, as the last row shows with a
  // single 503 at the third address.
  it.each<[string, (offset: number) => number]>([
    ['503 on every page', () => 503],
    ['500 on every page', () => 500],
    ['429 on every page', () => 429],
    ['404 on four pages and 503 on one', (offset) => (offset === 524_288 ? 503 : 404)],
  ])('records no miss for an outage (%s); the name is found once the site is back', async (_, status) => {
    const id = 7006;
    for (const offset of ITEM_ID_OFFSETS)
      site.routes.set(`/item/${id + offset}/0/`, () => ({ status: status(offset), body: 'busy' }));
    expect(await getItemNameWithFetch(id)).toBe(null);
    expect(pagePaths()).toHaveLength(5);
    expect(fs.existsSync(path.join(user.dir, 'itemNameNegativeCache.json'))).toBe(false);

    site.routes.clear();
    page(id, '戻った杖 | RO公式ツール');
    expect(await getItemNameWithFetch(id)).toBe('戻った杖');
  });

  // Both titles would pass as names. What gives the pages away is the lack of an `h1` with the
  // item heading's class; the second has a plain `h1`. A name stored by mistake would stay,
  // because the map never replaces one.
  it.each([
    ['a maintenance page', 'メンテナンス中 | RO公式ツール', '<p>ただいまメンテナンス中です。</p>'],
    ['a gateway error page', '502 Bad Gateway', '<center><h1>502 Bad Gateway</h1></center>'],
  ])('takes %s answered with 200 for no name and no miss', async (_, title, body) => {
    const hook = vi.fn();
    setResolvedHook(hook);
    const id = 7007;
    for (const offset of ITEM_ID_OFFSETS)
      site.routes.set(`/item/${id + offset}/0/`, () => ({
        body: `<html><head><title>${title}</title></head><body>${body}</body></html>`,
        type: 'text/html',
      }));
    expect(await getItemNameWithFetch(id)).toBe(null);
    expect(loadItemNameMap()[id]).toBeUndefined();
    expect(hook).not.toHaveBeenCalled();
    expect(fs.existsSync(path.join(user.dir, 'itemNameNegativeCache.json'))).toBe(false);

    site.routes.clear();
    page(id, '戻った槍 | RO公式ツール');
    expect(await getItemNameWithFetch(id)).toBe('戻った槍');
  });

  it('answers a name in the map as stored and builds no address from a bad id', async () => {
    expect(await getItemNameWithFetch(2301)).toBe('コットンシャツ*');
    // These ids are refused before a path is built, so not even the offsets are tried.
    for (const id of [0, -1, 2.5, '7000/../1', 'abc'])
      expect(await getItemNameWithFetch(id as number)).toBe(null);
    expect(site.requests).toEqual([]);
  });
});

describe('the item-name map', () => {
  it('never renames an id and merges only new names, with one write', () => {
    const before = fs.readFileSync(mapFile(), 'utf8');
    expect(addItemToMap(501, '別の名前')).toBe(false);
    expect(fs.readFileSync(mapFile(), 'utf8')).toBe(before);
    // The atomic write ends in a rename, so counting renames counts the writes of the map.
    const writes = vi.spyOn(fs, 'renameSync');
    expect(mergeItemNames({})).toBe(0);
    expect(writes).not.toHaveBeenCalled();
    expect(console.log).toHaveBeenCalledWith('[ApiCaller] Merged 0 item names from shared source');
    // Only 8000 counts: 501 and 2301 are already named, even though 2301 is just a guess, 8001 has
    // an empty name and "x" is no id.
    expect(
      mergeItemNames({ 501: '上書き', 2301: 'コットンシャツ', 8000: '共有の兜', 8001: '', x: 'y' }),
    ).toBe(1);
    expect(writes).toHaveBeenCalledTimes(1);
    expect(mapOnDisk()).toMatchObject({ 501: '赤ポーション', 2301: 'コットンシャツ*', 8000: '共有の兜' });
    expect(getItemName(8000)).toBe('共有の兜');
    expect(mergeItemNames(null)).toBe(0);
  });

  it('moves a broken map aside instead of overwriting it', () => {
    fs.writeFileSync(mapFile(), '{"501": "赤ポー');
    reloadItemNameFiles();
    expect(loadItemNameMap()).toEqual({});
    // The unreadable map loads as empty, so this save writes a file holding only 9000; the old
    // text survives only in the copy set aside.
    expect(addItemToMap(9000, '新顔')).toBe(true);
    const aside = fs.readdirSync(dataDir).filter((f) => f.startsWith('itemIdNameMap.json.corrupt-'));
    expect(aside).toHaveLength(1);
    expect(fs.readFileSync(path.join(dataDir, aside[0]), 'utf8')).toBe('{"501": "赤ポー');
    expect(mapOnDisk()).toEqual({ 9000: '新顔' });
  });

  it('looks ids up by name in ascending order, cleaned or as given', () => {
    expect(getItemIdByName('+7 ソード [3]')).toBe(1101);
    expect(getItemIdByName('コットンシャツ*')).toBe(2301);
    expect(getItemIdByName('')).toBe(null);
    expect(getItemIdByName('無い')).toBe(null);
  });
});

describe('the name search', () => {
  const SEARCH = '/item/prediction_conversion_search_name/';

  it('answers the lower of two ids with one name from the map without a request', async () => {
    // The search cleans to "ソード[3]", which 1101 and 1102 both carry. The answer holds the cleaned
    // name beside the text as typed.
    expect(await searchItemPrice('+9 強靭な ソード [3] ＜ATK＞')).toEqual({
      itemId: 1101,
      itemName: 'ソード[3]',
      originalSearch: '+9 強靭な ソード [3] ＜ATK＞',
    });
    expect(site.requests).toEqual([]);
  });

  it('asks the site with the cleaned name encoded, and does not keep the hit', async () => {
    site.routes.set(SEARCH, () => ({
      body: JSON.stringify([
        { item_id: 6000, item_name: 'ポリン&帽子' },
        { item_id: 6001, item_name: 'x' },
      ]),
    }));
    // Only the first hit of the list is used. The "&" has to be encoded, or it would split the
    // query in two.
    expect(await searchItemPrice('ポリン&帽子 [1]')).toEqual({
      itemId: 6000,
      itemName: 'ポリン&帽子',
      originalSearch: 'ポリン&帽子 [1]',
    });
    expect(site.requests).toEqual([
      {
        path: SEARCH,
        query: `item_name=${encodeURIComponent('ポリン&帽子[1]')}`,
        accept: 'application/json',
        userAgent: 'Tallowick/1.0',
      },
    ]);
    expect(loadItemNameMap()[6000]).toBeUndefined();

    // An empty list means no match and gives null, whereas an error status or a missing address is
    // thrown on to the caller.
    site.routes.set(SEARCH, () => ({ body: '[]' }));
    expect(await searchItemPrice('無い')).toBe(null);
    site.routes.set(SEARCH, () => ({ status: 500, body: '' }));
    await expect(searchItemPrice('無い')).rejects.toThrow('API request failed: 500');
    delete process.env.OPERATOR_SITE_BASE_URL;
    await expect(searchItemPrice('無い')).rejects.toThrow('OPERATOR_SITE_BASE_URL is not set');
  });

  it('names an id through the search, absent on an error status', async () => {
    site.routes.set(SEARCH, () => ({ body: JSON.stringify([{ item_id: 6002, item_name: '検索の名' }]) }));
    expect(await getItemNameById(6002)).toBe('検索の名');
    expect(site.requests[0].query).toBe('item_id=6002');
    // Unlike the search by name, this lookup turns an error status into null. The earlier answer
    // was not kept, so the site is asked again.
    site.routes.set(SEARCH, () => ({ status: 404, body: '' }));
    expect(await getItemNameById(6002)).toBe(null);
  });
});
