// The shared dictionaries, masters, item names by id and random-option names against the stand-in,
// without a login; failing pages made by failing the requests that reach them.
import fs from 'node:fs';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { testBackendForFile } from '../../test/backend';
import { freshProcess } from '../../test/backendProcess';
import { tempDataDir } from '../../test/tempDataDir';
import { reloadItemNameFiles } from '../stores/itemNameLookup';
import {
  getItemNamesFromDb,
  getJobNames,
  getMasterData,
  getRandomOptionTypes,
  getResolvedItemNames,
  getSkillNames,
  getStatusNames,
  resetSharedMasters,
} from './sharedMasters';

const backend = testBackendForFile();
/**
 * Taken before the spy is installed, so requests passed on reach the network function and not the
 * spy again.
 */
const realFetch = globalThis.fetch;

interface Seen {
  table: string;
  params: URLSearchParams;
}
let seen: Seen[];
/** Requests for which this answers true get a 500 instead of reaching the stand-in. */
let failWhen: (s: Seen) => boolean;

// The tables, the module state and the data folder outlive a test, so each is renewed here. The
// data folder is replaced before the name files are reloaded, otherwise the lookup would read the
// previous test's folder.
beforeEach(async () => {
  for (const level of ['log', 'warn', 'error'] as const)
    vi.spyOn(console, level).mockImplementation(() => {});
  seen = [];
  failWhen = () => false;
  vi.spyOn(globalThis, 'fetch').mockImplementation(async (input, init) => {
    const url = new URL(input instanceof Request ? input.url : String(input));
    // '/rest/v1/skill_names' becomes 'skill_names', the form in which the tests name a table.
    const s = { table: url.pathname.replace('/rest/v1/', ''), params: url.searchParams };
    // Recorded before the failure check, so a request that is made to fail is counted too.
    seen.push(s);
    // The body has the shape of a database error, and its message is what the expected log lines
    // end with.
    if (failWhen(s))
      return new Response(JSON.stringify({ code: 'XX000', message: 'page failed' }), {
        status: 500,
        headers: { 'content-type': 'application/json' },
      });
    return realFetch(input, init);
  });
  await backend.current.admin.query(
    'truncate public.job_names, public.skill_names, public.status_names, public.item_name_submissions, ' +
      'public.grf_items, public.master_items, public.master_monsters, public.master_maps, public.random_option_types',
  );
  freshProcess(backend.current);
  resetSharedMasters();
  tempDataDir();
  reloadItemNameFiles();
});
afterEach(() => {
  vi.restoreAllMocks();
});

const sql = (text: string, params: unknown[] = []) => backend.current.admin.query(text, params);
const requestsTo = (table: string) => seen.filter((s) => s.table === table);
/**
 * The arguments of a call are joined with spaces, so a text is found even when the message and the
 * error were logged as separate arguments.
 */
const logged = (level: 'log' | 'error', text: string) =>
  (console[level] as unknown as { mock: { calls: unknown[][] } }).mock.calls.some((c) =>
    c.map(String).join(' ').includes(text),
  );

describe('the name dictionaries', () => {
  it('take each row by its rule', async () => {
    // Job 0 must stay although its id is falsy; job 7 has an empty name and is left out.
    await sql(`insert into public.job_names values (0, 'ノービス'), (4008, 'ロードナイト'), (7, '')`);
    await sql(`insert into public.skill_names values (1, '応急手当'), (2, ''), (3, null)`);
    // A status keeps its entry even without a name, and empty fields are left out of it: 622 has
    // just a kind, and 9 is an empty object.
    await sql(
      `insert into public.status_names values (46, '速度増加', 'buff'), (622, '', 'system'), (9, null, '')`,
    );
    // Dropped are the rejected row, id 0 despite its approval, and the empty name. Item 504 has
    // two usable rows, and the later pending one replaces the approved one.
    await sql(
      `insert into public.item_name_submissions (item_id, name, status) values
         (501, '赤ポーション', 'pending'), (502, '橙ポーション', 'rejected'), (0, 'ゼロ', 'approved'),
         (503, '', 'approved'), (504, '白', 'approved'), (504, '白ポーション', 'pending')`,
    );
    expect(await getJobNames()).toEqual({ 0: 'ノービス', 4008: 'ロードナイト' });
    expect(await getSkillNames()).toEqual({ 1: '応急手当' });
    expect(await getStatusNames()).toEqual({
      46: { name: '速度増加', kind: 'buff' },
      622: { kind: 'system' },
      9: {},
    });
    expect(await getResolvedItemNames()).toEqual({ 501: '赤ポーション', 504: '白ポーション' });
    expect(logged('log', '[Supabase] Loaded 2 job names')).toBe(true);
    // Three, because the entry without name and kind is counted as well.
    expect(logged('log', '[Supabase] Loaded 3 status names')).toBe(true);
  });

  // The fixed order by id keeps rows from being skipped or repeated between pages. The third page
  // holds 345 rows, fewer than the limit of 1000, and so ends the reading without a fourth
  // request.
  it('read 2,345 rows as pages of 1000, 1000 and 345 ordered by id', async () => {
    await sql(`insert into public.skill_names select g, 'スキル' || g from generate_series(1, 2345) g`);
    const names = await getSkillNames();
    expect(Object.keys(names)).toHaveLength(2345);
    const pages = requestsTo('skill_names');
    expect(pages.map((p) => [p.params.get('offset'), p.params.get('limit'), p.params.get('order')])).toEqual([
      ['0', '1000', 'skill_id.asc'],
      ['1000', '1000', 'skill_id.asc'],
      ['2000', '1000', 'skill_id.asc'],
    ]);
    expect(logged('log', '[Supabase] Loaded 2345 skill names')).toBe(true);
  });

  // Both dictionaries report a failed read through console.log, not console.error.
  it.each([
    ['job names', getJobNames, 'job_names', 'Error loading job names: page failed'],
    ['skill names', getSkillNames, 'skill_names', 'Error loading skill names: page failed'],
  ] as const)('answer the empty map when the second page of %s fails', async (_, read, table, line) => {
    const id = table === 'job_names' ? 'job_id' : 'skill_id';
    await sql(
      `insert into public.${table} (${id}, name_ja) select g, 'x' || g from generate_series(1, 1500) g`,
    );
    // With 1500 rows the first page succeeds and the one at offset 1000 fails. The 1000 names
    // already read must be thrown away, so that a partial dictionary is not taken for a complete
    // one.
    failWhen = (s) => s.table === table && s.params.get('offset') === '1000';
    expect(await read()).toEqual({});
    expect(logged('log', `[Supabase] ${line}`)).toBe(true);
  });

  // Each reader has its own neutral value: an empty map for names, null for the masters and an
  // empty list for the random options. The empty request list shows that none of them tried the
  // network.
  it('answer the neutral values offline without a request', async () => {
    freshProcess(null);
    expect(await getJobNames()).toEqual({});
    expect(await getStatusNames()).toEqual({});
    expect(await getResolvedItemNames()).toEqual({});
    expect(await getMasterData()).toBeNull();
    expect(await getItemNamesFromDb([501])).toEqual({});
    expect(await getRandomOptionTypes()).toEqual([]);
    expect(seen).toEqual([]);
  });
});

describe('the masters', () => {
  // The rows carry nested JSON columns, a zero and a time stamp to test the mapping, and the 1200
  // maps are there to force a second page.
  beforeEach(async () => {
    await sql(
      `insert into public.master_items (id, name, icon, magic_attack, weight, move_restrictions, fetched_at)
       values (501, '赤ポーション', 'i501.png', 0, 7, '{"character":{"trade":true}}', '2026-01-02T03:04:05Z')`,
    );
    await sql(
      `insert into public.master_monsters (name, jname, sub_jname, level, hp, base_exp, stats, combat)
       values ('PORING', 'ポリン', 'ぽりん', 1, 50, 2, '{"str":1,"luk":30}', '{"flee95":7,"moveSpeed":400}')`,
    );
    await sql(
      `insert into public.master_maps (id, display_name, bgm_no) select 'map' || g, 'マップ' || g, '01' from generate_series(1, 1200) g`,
    );
  });

  it('map every row to its entry; the map master is read in pages too', async () => {
    const data = await getMasterData();
    // The zero must stay 0 and not turn into null, and the time stamp arrives as milliseconds
    // since the epoch.
    expect(data?.items['501']).toMatchObject({
      id: 501,
      name: '赤ポーション',
      icon: 'i501.png',
      magicAttack: 0,
      weight: 7,
      moveRestrictions: { character: { trade: true } },
      fetchedAt: Date.parse('2026-01-02T03:04:05Z'),
    });
    // The values inside the stats and combat columns are lifted to the top level of the entry. A
    // stat missing from the JSON, here agi, is null.
    expect(data?.monsters.PORING).toMatchObject({
      name: 'PORING',
      jname: 'ポリン',
      subJName: 'ぽりん',
      hp: 50,
      baseExp: 2,
      str: 1,
      luk: 30,
      agi: null,
      flee95: 7,
      moveSpeed: 400,
    });
    expect(Object.keys(data?.maps ?? {})).toHaveLength(1200);
    expect(data?.maps.map7).toMatchObject({ id: 'map7', displayName: 'マップ7', bgmNo: '01' });
    // 1200 rows make one page of 1000 and one of 200.
    expect(requestsTo('master_maps')).toHaveLength(2);
  });

  // An empty map therefore can mean a failed read as well as an empty table; null is the answer
  // when none of the three reads succeeded.
  it('answer the others with an empty map when one read fails, absent when all three fail', async () => {
    failWhen = (s) => s.table === 'master_maps';
    const partial = await getMasterData();
    expect(partial?.maps).toEqual({});
    expect(Object.keys(partial?.items ?? {})).toEqual(['501']);
    expect(Object.keys(partial?.monsters ?? {})).toEqual(['PORING']);
    expect(logged('error', '[Supabase] Error getting master maps:')).toBe(true);
    // The prefix matches the item, monster and map tables. The second call answers null although
    // the first one had items, so the earlier result is not reused.
    failWhen = (s) => s.table.startsWith('master_');
    expect(await getMasterData()).toBeNull();
  });
});

describe('item names by id', () => {
  // The folder is looked up at each call, because every test gets a new one.
  const mapFile = () =>
    JSON.parse(fs.readFileSync(path.join(process.env.KELVOR_DATA_DIR ?? '', 'itemIdNameMap.json'), 'utf8'));

  it('take the curated name before any submission, never a rejected one, and merge them locally', async () => {
    // 60003 has a curated row with an empty name, which must not block the submitted name.
    await sql(`insert into public.grf_items (item_id, display_name) values (60001, '天使の羽'), (60003, '')`);
    // For 60002 the rejected row is skipped and the pending name wins over the approved one
    // submitted after it. In the full list of resolved names above, the later row won instead.
    // 60004 has nothing but a rejected name and stays absent.
    await sql(
      `insert into public.item_name_submissions (item_id, name, status) values
         (60001, '別名', 'approved'), (60002, '却下名', 'rejected'), (60002, '未承認名', 'pending'),
         (60002, '後の名', 'approved'), (60003, '提出名', 'pending'), (60004, '却下のみ', 'rejected')`,
    );
    const names = await getItemNamesFromDb([60001, 60002, 60003, 60004]);
    expect(names).toEqual({ 60001: '天使の羽', 60002: '未承認名', 60003: '提出名' });
    // The names found are also written to the local name map, so they can be looked up without the
    // backend.
    expect(mapFile()).toMatchObject(names);
  });

  it('look up distinct non-zero ids only, 300 to a request', async () => {
    // Repeats, 0, null and the empty string go before the request is built, which leaves 501 and
    // 502.
    expect(await getItemNamesFromDb([501, 501, 0, 502, null, ''])).toEqual({});
    expect(requestsTo('grf_items')[0].params.get('item_id')).toBe('in.(501,502)');
    // Forgets the requests of the first lookup, so the counts below belong to the 650 ids alone.
    seen = [];
    const ids = Array.from({ length: 650 }, (_, i) => 70_000 + i);
    await sql(`insert into public.grf_items (item_id, display_name) values (70000, 'A'), (70400, 'B')`);
    await getItemNamesFromDb(ids);
    const count = (s: Seen) => (s.params.get('item_id') ?? '').split(',').length;
    expect(requestsTo('grf_items').map(count)).toEqual([300, 300, 50]);
    // Submissions are asked only for ids still without a curated name: 650 less the two found is
    // 648. The rest is grouped anew into 300, 300 and 48, not sent in the groups of the first
    // pass.
    expect(requestsTo('item_name_submissions').map(count)).toEqual([300, 300, 48]);
  });

  // The merge into the local map comes after both reads, so a failure in the second one returns
  // the curated names but leaves the file without them.
  it('answer the names found before a failing read, unmerged', async () => {
    await sql(`insert into public.grf_items (item_id, display_name) values (61001, '羽')`);
    failWhen = (s) => s.table === 'item_name_submissions';
    expect(await getItemNamesFromDb([61001, 61002])).toEqual({ 61001: '羽' });
    expect(mapFile()['61001']).toBeUndefined();
    expect(logged('error', '[Supabase] getItemNamesFromDb error: page failed')).toBe(true);
  });
});

describe('the random-option names', () => {
  // A failed read must not be remembered, or the empty list would stay after the backend recovers.
  // The second read fills the cache.
  it('are cached only after a successful read', async () => {
    await sql(`insert into public.random_option_types values (1, 'MaxHP', '', false, true)`);
    failWhen = (s) => s.table === 'random_option_types';
    expect(await getRandomOptionTypes()).toEqual([]);
    expect(logged('error', '[Supabase] getRandomOptionTypes error: page failed')).toBe(true);
    failWhen = () => false;
    const first = await getRandomOptionTypes();
    expect(first).toEqual([{ id: 1, name_ja: 'MaxHP', unit: '', is_reduction: false, show_value: true }]);
    // A row added after the cache was filled must not appear, and the unchanged request count
    // shows that the answer came from memory.
    await sql(`insert into public.random_option_types values (2, 'MaxSP', '', false, true)`);
    const before = seen.length;
    expect(await getRandomOptionTypes()).toEqual(first);
    expect(seen.length).toBe(before);
  });
});
