// The shared live-vendor table through its one procedure: partial rows merge, the collector is kept
// only when it is the caller's own, direct writes are refused, a malformed batch writes nothing.
import type { SupabaseClient } from '@supabase/supabase-js';
import { beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { testBackendForFile, testClient } from '../../test/backend';
import { freshProcess } from '../../test/backendProcess';
import { newOwner } from '../../test/backendOwner';
import { syncVendorLive } from '../../services/backend/vendorLive';

const backend = testBackendForFile();

interface Caller {
  client: SupabaseClient;
  ownerId: string;
}

/**
 * The ownerId is the id of the inserted devices row, not the auth user's id; it is the value
 * updated_by is compared with. The insert goes through the client that has just signed up.
 */
async function makeCaller(name: string): Promise<Caller> {
  const client = testClient(backend.current);
  const { data } = await client.auth.signUp({ email: `${name}@vendors.test`, password: 'secret-pass' });
  const dev = await client
    .from('devices')
    .insert({ auth_user_id: data.user!.id, device_id: `pc-${name}` })
    .select('id')
    .single();
  return { client, ownerId: dev.data!.id as string };
}

let a: Caller;
let b: Caller;
let anon: SupabaseClient;

beforeAll(async () => {
  a = await makeCaller('a');
  b = await makeCaller('b');
  anon = testClient(backend.current);
});

// Cleared over the admin connection, since clients are refused direct deletes on this table. The
// parameterised cases reuse the same vendor ids and depend on starting empty.
beforeEach(async () => {
  await backend.current.admin.query('delete from public.vendor_live');
});

/**
 * vendors is typed unknown so that the malformed batches below can be sent without casts.
 */
const upsert = (client: SupabaseClient, vendors: unknown) =>
  client.rpc('batch_upsert_vendor_live', { vendors });

/**
 * pg hands bigint values back as strings by default, so the casts let the tests compare plain
 * numbers. An absent row becomes null.
 */
async function stored(vendorId: number): Promise<Record<string, unknown> | null> {
  const { rows } = await backend.current.admin.query(
    `select vendor_id::int, account_id::int, shop_name, vendor_name, map_name, x, y, items,
            total_value::int, updated_by, updated_at from public.vendor_live where vendor_id = $1`,
    [vendorId],
  );
  return rows[0] ?? null;
}

const ware = { itemId: 501, itemName: '赤ポーション', price: 1000, amount: 3 };

describe('batch_upsert_vendor_live', () => {
  it('merges partial rows into one row per vendor: a key present replaces, an absent one keeps', async () => {
    expect((await upsert(anon, [{ vendor_id: 7, shop_name: '安いよ' }])).error).toBeNull();
    const first = (await stored(7))!.updated_at as Date;
    expect(
      (await upsert(anon, [{ vendor_id: 7, map_name: 'prontera.gat', x: 150, y: 180 }, { vendor_id: 8 }]))
        .error,
    ).toBeNull();
    // Vendor 7 appears twice in one batch, and the later row wins key by key: vendor_name ends as
    // 'Alicia' while account_id and items stay from the row before. A single insert with on
    // conflict do update cannot touch the same row twice in PostgreSQL, so a rewrite of the
    // procedure must still handle duplicates.
    await upsert(anon, [
      { vendor_id: 7, account_id: 2000001, items: [ware], total_value: 3000, vendor_name: 'Alice' },
      { vendor_id: 7, vendor_name: 'Alicia' },
    ]);
    const row = (await stored(7))!;
    expect(row).toMatchObject({
      vendor_id: 7,
      account_id: 2000001,
      shop_name: '安いよ',
      vendor_name: 'Alicia',
      map_name: 'prontera.gat',
      x: 150,
      y: 180,
      items: [ware],
      total_value: 3000,
    });
    // Greater or equal, because two calls can fall within the same millisecond, the finest step a
    // Date holds.
    expect((row.updated_at as Date).getTime()).toBeGreaterThanOrEqual(first.getTime());
    expect(await stored(8)).toMatchObject({ vendor_id: 8, shop_name: null, items: null });

    // An explicit null counts as a present key and clears the column, whereas the absent shop_name
    // keeps its value.
    await upsert(anon, [{ vendor_id: 7, map_name: null, x: null, y: null }]);
    expect(await stored(7)).toMatchObject({ map_name: null, x: null, y: null, shop_name: '安いよ' });
  });

  // The table is built while tests are being collected, before beforeAll has assigned a and b, so
  // callers and ids are wrapped in functions that are read only when a case runs.
  it.each<[string, () => Caller | null, () => string, () => string | null]>([
    ['its own owner, kept', () => a, () => a.ownerId, () => a.ownerId],
    ['another caller’s owner, dropped', () => a, () => b.ownerId, () => null],
    ['any owner without a login, dropped', () => null, () => a.ownerId, () => null],
    ['a text that is no id, dropped', () => a, () => 'not-a-uuid', () => null],
  ])('stamps updated_by with %s', async (_case, caller, given, expected) => {
    const client = caller()?.client ?? anon;
    const { error } = await upsert(client, [{ vendor_id: 9, shop_name: 's', updated_by: given() }]);
    // An unacceptable collector is no error: the row is still written, with updated_by null.
    expect(error).toBeNull();
    expect((await stored(9))!.updated_by).toBe(expected());
  });

  it('refuses direct writes to the table by anyone, and lets everyone read it', async () => {
    await upsert(anon, [{ vendor_id: 11, shop_name: 'open' }]);
    for (const client of [anon, a.client]) {
      const ins = await client.from('vendor_live').insert({ vendor_id: 12 });
      expect(ins.error?.code).toBe('42501');
      // The results of the update and the delete are not inspected, as row-level security can let
      // such a statement succeed on zero rows. The read below is the proof: the row must still be
      // there with shop_name 'open'.
      await client.from('vendor_live').update({ shop_name: 'x' }).eq('vendor_id', 11);
      await client.from('vendor_live').delete().eq('vendor_id', 11);
      const read = await client.from('vendor_live').select('vendor_id, shop_name');
      expect(read.data).toEqual([{ vendor_id: 11, shop_name: 'open' }]);
    }
    expect(await stored(12)).toBeNull();
  });

  it.each([
    ['an object in place of the list', { vendor_id: 5 }],
    ['a row that is no object', [5]],
    ['no vendor_id', [{ shop_name: 's' }]],
    ['vendor_id 0', [{ vendor_id: 0 }]],
    ['a negative vendor_id', [{ vendor_id: -3 }]],
    ['a fractional vendor_id', [{ vendor_id: 1.5 }]],
    ['vendor_id as text', [{ vendor_id: '5' }]],
    ['x as text', [{ vendor_id: 5, x: '1' }]],
    ['a fractional y', [{ vendor_id: 5, y: 2.5 }]],
    ['items that are no list', [{ vendor_id: 5, items: { itemId: 1 } }]],
    ['total_value as text', [{ vendor_id: 5, total_value: '100' }]],
    ['a shop name that is no text', [{ vendor_id: 5, shop_name: 7 }]],
    ['account_id as text', [{ vendor_id: 5, account_id: 'x' }]],
  ])('fails a batch with %s (22023) and writes none of it', async (_case, bad) => {
    // A valid row goes in front of the bad one, so [5] is sent as vendor 100 followed by 5.
    // Finding no vendor 100 afterwards shows that the whole batch was undone, not just cut off at
    // the bad row. The object case is sent bare, since wrapping it would turn it into a list.
    const vendors = Array.isArray(bad) ? [{ vendor_id: 100, shop_name: 'good' }, ...bad] : bad;
    const { error } = await upsert(anon, vendors);
    // 22023 is PostgreSQL's invalid_parameter_value, a code callers can tell apart from a
    // privilege error.
    expect(error?.code).toBe('22023');
    expect(await stored(100)).toBeNull();
    expect(await stored(5)).toBeNull();
  });
});

describe('syncVendorLive against the procedure', () => {
  beforeEach(() => {
    for (const level of ['log', 'warn', 'error'] as const)
      vi.spyOn(console, level).mockImplementation(() => {});
    // Vitest runs a function returned from beforeEach as cleanup after each test, which puts the
    // console back.
    return () => vi.restoreAllMocks();
  });

  it('uploads logged out with no collector, and logged in with the own owner', async () => {
    freshProcess(backend.current);
    expect(
      await syncVendorLive([{ vendor_id: 21, shop_name: '匿名', items: [ware], total_value: 3000 }]),
    ).toBe(true);
    expect(await stored(21)).toMatchObject({ shop_name: '匿名', items: [ware], updated_by: null });

    // The owner is made only after the first upload, which has to run logged out to store
    // updated_by as null.
    const owner = await newOwner(backend.current, 4242);
    // Only the position is sent this time, so shop_name must survive the merge while updated_by
    // moves from null to the new owner.
    expect(await syncVendorLive([{ vendor_id: 21, map_name: 'izlude.gat', x: 3, y: 4 }])).toBe(true);
    expect(await stored(21)).toMatchObject({
      shop_name: '匿名',
      map_name: 'izlude.gat',
      x: 3,
      y: 4,
      updated_by: owner.ownerId,
    });
    freshProcess(null);
  });
});
