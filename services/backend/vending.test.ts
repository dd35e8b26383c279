/*
 * Runs the saving, listing and clearing of vending shops, and the list of live vendors, against a
 * test backend, and checks the outcome in the tables through an admin connection. Two owners are
 * made once for the file; a test picks whose session it works in with `signedInAs`, or goes on
 * logged out after `freshProcess`. The shop table is emptied before each test, so assertions can
 * compare its whole content. Some tests go past the module and call the database directly, to show
 * that the database itself keeps the rules on input and ownership.
 */
import { AuthRetryableFetchError } from '@supabase/supabase-js';
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { testBackendForFile, testClient } from '../../test/backend';
import { newOwner, signedInAs, type TestOwner } from '../../test/backendOwner';
import { freshProcess } from '../../test/backendProcess';
import { manualClock } from '../../test/clock';
import { diagnosticEntries } from '../capture/base/diagnostics';
import { setClock } from '../common/clock';
import { setActiveWorld } from './activeWorld';
import { setOwnerChangedHook } from './client';
import { getDeviceId } from './devices';
import { state } from './state';
import { clearVendingHistory, loadVendingHistory, loadVendorLive, saveVendingShop } from './vending';

const backend = testBackendForFile();
/**
 * `ownerId` is the `id` of the owner's devices row, not the text `device_id` a machine gives
 * itself; the queries below look owners up by it.
 */
let alice: TestOwner;
let bob: TestOwner;

beforeAll(async () => {
  alice = await newOwner(backend.current, 5101);
  bob = await newOwner(backend.current, 5202);
});
beforeEach(async () => {
  // Keeps the output quiet, and the spy on `warn` is also what the test of a passing session
  // failure reads its message from.
  for (const level of ['log', 'warn', 'error'] as const)
    vi.spyOn(console, level).mockImplementation(() => {});
  await sql('delete from public.vending_shops');
});
afterEach(() => {
  // Takes back the clock that the expired-session test moves ahead, so that later tests do not run
  // two hours in the future.
  setClock(null);
  vi.restoreAllMocks();
});

/**
 * Sees the rows of every owner and the anonymous ones, which the checks on what was left untouched
 * depend on.
 */
const sql = (text: string, params: unknown[] = []) => backend.current.admin.query(text, params);

/**
 * 50 * 10 gives the 500 that the shop below states as its `totalValue`.
 */
const ware = { itemId: 501, itemName: '赤ポーション', price: 50, amount: 10 };
/**
 * `extra` is spread last, so it replaces a default even with null or 0.
 */
const shop = (extra: Record<string, unknown> = {}) => ({
  vendorId: 700001,
  accountId: 2000001,
  shopName: '安いよ',
  vendorName: 'Alice',
  mapName: 'prontera',
  x: 150,
  y: 180,
  items: [ware],
  totalValue: 500,
  ...extra,
});

/**
 * Two columns are called `device_id`: on the shop it is the owner, on the joined devices row the
 * collector's local id, hence the alias. The left join keeps sightings without a collector. The
 * casts give plain numbers to compare, and the order by `id` lets tests match rows to the order
 * they were saved in. `where` is pasted into the query text; values belong in `params`.
 */
async function rows(where = 'true', params: unknown[] = []) {
  const { rows } = await sql(
    `select s.device_id, s.collected_by, s.vendor_id::int, s.account_id::int, s.shop_name, s.vendor_name,
            s.map_name, s.x, s.y, s.items, s.total_value::int, s.shop_type, s.world, s.source,
            d.device_id as collector_local_id
       from public.vending_shops s left join public.devices d on d.id = s.collected_by
      where ${where} order by s.id`,
    params,
  );
  return rows;
}

describe('storing a sighting', () => {
  // Each pair is a record and the columns expected from it. A 0 for a coordinate or the account is
  // stored as null, each coordinate by itself: x 0 with y 5 gives null and 5. A missing vendor id
  // becomes 0 instead. A missing total also becomes 0, although the ware listed is worth 500, so
  // the total is not worked out from the items.
  it('goes through the anonymous procedure while logged out, with defaults for what is missing', async () => {
    freshProcess(backend.current);
    const cases: [Record<string, unknown>, Record<string, unknown>][] = [
      [shop({ shopType: 'buy', world: 'noatun' }), { shop_type: 'buy', world: 'noatun', x: 150, y: 180 }],
      [
        shop({ x: 0, y: 5, accountId: 0 }),
        { x: null, y: 5, account_id: null, shop_type: 'sell', world: 'unknown' },
      ],
      [
        { vendorId: 9, shopName: 'x', mapName: 'prontera', items: [ware], source: 'search' },
        { x: null, y: null, vendor_name: null, source: 'search', total_value: 0 },
      ],
      [{}, { vendor_id: 0, shop_name: null, items: [], source: 'walk', world: 'unknown' }],
    ];
    // Saved one after another, so that row `i` belongs to case `i` in the check below.
    for (const [record] of cases) expect(await saveVendingShop(record)).toBe(true);
    const stored = await rows();
    expect(stored).toHaveLength(cases.length);
    for (const [i, [, want]] of cases.entries())
      expect(stored[i]).toMatchObject({ ...want, device_id: null, collector_local_id: getDeviceId() });
    // One collector row however many sightings.
    expect(new Set(stored.map((r) => r.collected_by)).size).toBe(1);
  });

  // Logged in, the owner is both `device_id` and `collected_by`; an anonymous sighting has a null
  // `device_id` and only a collector.
  it('stores under the owner while the session is valid', async () => {
    await signedInAs(backend.current, alice, 'breidablik');
    expect(await saveVendingShop(shop({ world: 'breidablik' }))).toBe(true);
    expect(await rows()).toEqual([
      expect.objectContaining({ device_id: alice.ownerId, collected_by: alice.ownerId, world: 'breidablik' }),
    ]);
  });

  it('clears an owner whose session is gone for good, then still stores the sighting anonymously', async () => {
    await signedInAs(backend.current, alice, 'breidablik');
    const hook = vi.fn();
    setOwnerChangedHook(hook);
    // The refresh token is gone on the server, and the access token is about to run out.
    const { rows: users } = await sql('select auth_user_id from public.devices where id = $1', [
      alice.ownerId,
    ]);
    await sql('delete from auth.refresh_tokens where user_id = $1', [users[0].auth_user_id]);
    // 2 * 3600_000 ms is two hours ahead.
    setClock(manualClock(Date.now() + 2 * 3600_000));
    expect(await saveVendingShop(shop())).toBe(true);
    // The hook hears of the lost owner with both ids null, while the save that found it out still
    // answers true.
    expect(hook).toHaveBeenCalledWith({ ownerId: null, accountId: null, source: 'session-expired' });
    expect(state.deviceUuid).toBeNull();
    expect(await rows()).toEqual([
      expect.objectContaining({ device_id: null, collector_local_id: getDeviceId() }),
    ]);
  });

  it('keeps the login when the session check fails only for now', async () => {
    await signedInAs(backend.current, alice, 'breidablik');
    const hook = vi.fn();
    setOwnerChangedHook(hook);
    // The session is null here as it would be for a lost login; only the retryable error tells the
    // two apart. The fake answers a single call.
    vi.spyOn(state.client!.auth, 'getSession').mockResolvedValueOnce({
      data: { session: null },
      error: new AuthRetryableFetchError('network down', 0),
    } as never);
    expect(await saveVendingShop(shop())).toBe(true);
    expect(state.deviceUuid).toBe(alice.ownerId);
    expect(hook).not.toHaveBeenCalled();
    expect(vi.mocked(console.warn).mock.calls.flat().join(' ')).toContain('ログイン維持のまま anon 経路');
    // Keeping the login does not put the owner on this row: the sighting went the anonymous way
    // and stays without one.
    expect(await rows()).toEqual([expect.objectContaining({ device_id: null })]);
  });

  it('answers false and notes why in the diagnostic ring when the write is refused', async () => {
    freshProcess(backend.current);
    // A shop type outside the allowed set gets past the client and is refused by the database,
    // with PostgreSQL's code for an invalid parameter value, 22023.
    expect(await saveVendingShop(shop({ shopType: 'steal' }))).toBe(false);
    expect(diagnosticEntries().at(-1)).toMatchObject({
      category: 'VENDING_SAVE',
      message: 'Supabase保存エラー',
    });
    // The ring holds the details as JSON text, so they are parsed before matching.
    expect(JSON.parse(String(diagnosticEntries().at(-1)?.data))).toMatchObject({
      loggedIn: false,
      code: '22023',
    });
    // With no backend at all the save answers false as well, and does not throw.
    freshProcess(null);
    expect(await saveVendingShop(shop())).toBe(false);
    expect(await rows()).toEqual([]);
  });
});

describe('the anonymous procedure', () => {
  // Calls the procedure without `saveVendingShop`, so nothing on the client side can tidy the
  // input first and the checks met are the database's own.
  const submit = (id: unknown, data: unknown) =>
    testClient(backend.current).rpc('submit_vending_shop_anon', { p_local_device_id: id, p_data: data });
  const row = { vendor_id: 3, items: [ware], shop_type: 'sell', world: 'noatun', source: 'walk' };

  // Each case spoils one thing in an otherwise acceptable call. Values are refused rather than
  // converted: 1.5 is not rounded, a number given as text is not parsed, and items must be a real
  // JSON array, not text that holds one. A local id of 101 characters is one too long; the next
  // test passes with 100.
  it.each<[string, unknown, unknown]>([
    ['an empty local id', '', row],
    ['a blank local id', '   ', row],
    ['a local id over 100 characters', 'd'.repeat(101), row],
    ['a missing local id', null, row],
    ['items that are no list', 'pc-1', { ...row, items: { a: 1 } }],
    ['items as a JSON text', 'pc-1', { ...row, items: '[]' }],
    ['a shop type outside its set', 'pc-1', { ...row, shop_type: 'steal' }],
    ['a source outside its set', 'pc-1', { ...row, source: 'guess' }],
    ['a fractional coordinate', 'pc-1', { ...row, x: 1.5 }],
    ['a vendor id as text', 'pc-1', { ...row, vendor_id: '3; drop table x' }],
    ['a shop name that is no text', 'pc-1', { ...row, shop_name: { evil: true } }],
    ['data that is no object', 'pc-1', [row]],
  ])('refuses %s and stores nothing', async (_case, id, data) => {
    const { error } = await submit(id, data);
    // The exact code shows that the input check refused the call, and not a missing right or a
    // failed connection.
    expect(error?.code).toBe('22023');
    expect(await rows()).toEqual([]);
  });

  it('takes only the row columns: an owner named in the data never reaches the row', async () => {
    const { error } = await submit('d'.repeat(100), {
      ...row,
      device_id: alice.ownerId,
      collected_by: bob.ownerId,
      captured_at: '2000-01-01T00:00:00Z',
      id: 1,
    });
    // Unknown or forbidden keys are ignored, not refused: the call succeeds and the row takes its
    // owner, collector and time from elsewhere.
    expect(error).toBeNull();
    const [stored] = await rows();
    expect(stored).toMatchObject({ device_id: null, collector_local_id: 'd'.repeat(100), vendor_id: 3 });
    expect(stored.collected_by).not.toBe(bob.ownerId);
    // The time sent was in the year 2000, so a year after 2020 proves that it was not used.
    const { rows: times } = await sql('select captured_at from public.vending_shops');
    expect(new Date(times[0].captured_at).getFullYear()).toBeGreaterThan(2020);
  });

  it('never names another login’s devices row as the collector', async () => {
    const { rows: users } = await sql('select auth_user_id from public.devices where id = $1', [
      alice.ownerId,
    ]);
    // Clears a row with this local id that may be there already, before it is tied to the login of
    // `alice`.
    await sql('delete from public.devices where device_id = $1', ['pc-owned']);
    await sql('insert into public.devices (device_id, auth_user_id) values ($1, $2)', [
      'pc-owned',
      users[0].auth_user_id,
    ]);
    expect((await submit('pc-owned', row)).error).toBeNull();
    // The sighting is still stored, only without a collector; the left join in `rows` is what
    // keeps it visible here.
    expect(await rows()).toEqual([expect.objectContaining({ device_id: null, collected_by: null })]);
  });
});

describe('the owner’s history', () => {
  // Leaves four rows in this order: a1 and a2 of `alice`, in two worlds, b1 of `bob`, and an
  // anonymous one. It ends logged out, so a test has to sign in again before it reads. The a2
  // record has coordinates of 0 and null items, to show how such a row reads back.
  async function seed() {
    await signedInAs(backend.current, alice, 'breidablik');
    await saveVendingShop(shop({ world: 'breidablik', shopName: 'a1' }));
    await saveVendingShop(shop({ world: 'noatun', shopName: 'a2', x: 0, y: 0, items: null }));
    await signedInAs(backend.current, bob, 'breidablik');
    await saveVendingShop(shop({ world: 'breidablik', shopName: 'b1' }));
    freshProcess(backend.current);
    await saveVendingShop(shop({ world: 'breidablik', shopName: 'anon' }));
  }

  it('lists the owner’s own sightings, of the current world or of every world while it is unknown', async () => {
    await seed();
    await signedInAs(backend.current, alice, 'breidablik');
    expect((await loadVendingHistory()).items.map((r) => r.shopName)).toEqual(['a1']);
    // With no active world the filter falls away: a2, seen in the other world, joins the list,
    // newest first.
    setActiveWorld(null);
    const all = (await loadVendingHistory()).items;
    expect(all.map((r) => r.shopName)).toEqual(['a2', 'a1']);
    expect(all[0]).toMatchObject({ vendorId: 700001, x: null, y: null, items: [], totalValue: 500 });
    expect(typeof all[0].timestamp).toBe('string');
    // The argument caps the number of rows: two match, one comes back.
    expect((await loadVendingHistory(1)).items).toHaveLength(1);
    await signedInAs(backend.current, bob, null);
    expect((await loadVendingHistory()).items.map((r) => r.shopName)).toEqual(['b1']);
    // Logged out, the history is empty even though an anonymous row is in the table.
    freshProcess(backend.current);
    expect(await loadVendingHistory()).toEqual({ items: [] });
  });

  it('clears only the owner’s rows, in every world; another owner’s and the anonymous ones stay', async () => {
    await seed();
    await signedInAs(backend.current, alice, 'breidablik');
    expect(await clearVendingHistory()).toBe(true);
    // a2 is gone too, although it was stored for another world than the active one.
    expect((await rows()).map((r) => r.shop_name)).toEqual(['b1', 'anon']);
    freshProcess(backend.current);
    // Without an owner there is nothing to clear, which is answered with false.
    expect(await clearVendingHistory()).toBe(false);
  });

  it('never shows or deletes another owner’s rows or the anonymous ones, whatever the filter', async () => {
    await seed();
    await signedInAs(backend.current, alice, 'breidablik');
    const client = state.client!;
    // No owner filter is given, yet only the rows of `alice` come back: the limit lies in the
    // database, not in the query.
    const read = await client.from('vending_shops').select('shop_name').order('id');
    expect(read.data?.map((r) => r.shop_name)).toEqual(['a1', 'a2']);
    // The answers of this delete and the update after it are not looked at; the full table at the
    // end shows that neither touched the anonymous row.
    await client.from('vending_shops').delete().is('device_id', null);
    await client.from('vending_shops').update({ device_id: alice.ownerId }).is('device_id', null);
    const forged = await client
      .from('vending_shops')
      .insert({ vendor_id: 1, shop_name: 'forged', device_id: bob.ownerId });
    // 42501 is PostgreSQL's code for insufficient privilege, which a row that breaks a row-level
    // security policy also gets.
    expect(forged.error?.code).toBe('42501');
    const anon = testClient(backend.current);
    // Passes whether the read is refused, with null data, or answers an empty list. A direct
    // insert must fail, which leaves the procedure as the anonymous way in.
    expect((await anon.from('vending_shops').select('id')).data ?? []).toEqual([]);
    expect((await anon.from('vending_shops').insert({ vendor_id: 1 })).error).not.toBeNull();
    expect((await rows()).map((r) => [r.shop_name, r.device_id])).toEqual([
      ['a1', alice.ownerId],
      ['a2', alice.ownerId],
      ['b1', bob.ownerId],
      ['anon', null],
    ]);
  });
});

describe('the live vendors', () => {
  it('answers the vendors updated within the age, on one map when given, newest first', async () => {
    // The hook before each test empties only the shop table, so this one is emptied here.
    await sql('delete from public.vendor_live');
    await sql(
      `insert into public.vendor_live (vendor_id, shop_name, map_name, x, y, items, total_value, updated_at) values
         (1, 'new', 'prontera', 10, 20, $1, 500, now() - interval '1 minute'),
         (2, 'older', 'payon', null, null, null, null, now() - interval '20 minutes'),
         (3, 'stale', 'prontera', 1, 1, null, 0, now() - interval '40 minutes')`,
      [JSON.stringify([ware])],
    );
    freshProcess(backend.current);
    const all = await loadVendorLive();
    // Called without arguments, it keeps the vendor of 20 minutes ago and drops the one of 40, so
    // the default age lies between them.
    expect(all.map((v) => v.shopName)).toEqual(['new', 'older']);
    // Null items read as an empty list and a null total as 0, while a null coordinate stays null.
    expect(all[1]).toMatchObject({ vendorId: 2, items: [], totalValue: 0, x: null });
    expect(all[0]).toMatchObject({ mapName: 'prontera', items: [ware], totalValue: 500 });
    // Vendor 3 is on this map too but too old; vendor 2 is recent enough but on another map.
    expect((await loadVendorLive('prontera')).map((v) => v.vendorId)).toEqual([1]);
    // A null map means every map, and 60 minutes let the 40-minute-old vendor in.
    expect((await loadVendorLive(null, 60)).map((v) => v.vendorId)).toEqual([1, 2, 3]);
    expect((await loadVendorLive('prontera', 5)).map((v) => v.vendorId)).toEqual([1]);
    freshProcess(null);
    expect(await loadVendorLive()).toEqual([]);
  });
});
