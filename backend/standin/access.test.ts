/*
 * Signs up two users and checks, through their own clients and through one without a login, which
 * rows and procedures the database lets them reach. The admin connection goes past those rules, so
 * it seeds rows and confirms that a refused write left the owner's data as it was. Both users are
 * made once and shared by the blocks, which add rows as they go. The first block has to run before
 * the second, because it expects bob to see exactly one character, one stored item and one device,
 * and the second block's setup gives him more.
 */
import type { SupabaseClient } from '@supabase/supabase-js';
import { beforeAll, describe, expect, it } from 'vitest';
import { testClient, testBackendForFile } from '../../test/backend';

const backend = testBackendForFile();

/**
 * Three different ids for one person: `userId` is the login, `ownerId` is the id of the person's
 * row in `devices`, and `profileId` is a profile under that row. Mixing them up makes a filter
 * match nothing, and a check for an empty result would then pass for the wrong reason.
 */
interface Owner {
  client: SupabaseClient;
  userId: string;
  ownerId: string;
  profileId: string;
}

/**
 * The rows go in through the user's own client, so the setup itself runs under the access rules.
 * The order is fixed by the ids: the device row gives the id for the profile and the character,
 * and the profile gives the id for the storage item.
 */
async function makeOwner(name: string): Promise<Owner> {
  const client = testClient(backend.current);
  const { data } = await client.auth.signUp({ email: `${name}@handles.test`, password: 'secret-pass' });
  const userId = data.user!.id;
  // The text `device_id` here (`pc-alice`) is not what other tables hold under that column name.
  // They hold the generated `id` that this insert selects back.
  const dev = await client
    .from('devices')
    .insert({ auth_user_id: userId, device_id: `pc-${name}` })
    .select('id')
    .single();
  const ownerId = dev.data!.id as string;
  const prof = await client.from('profiles').insert({ device_id: ownerId, name: 'p' }).select('id').single();
  await client
    .from('characters')
    .insert({ device_id: ownerId, account_id: 1, character_id: 10, character_name: name });
  await client
    .from('storage_items')
    .insert({ profile_id: prof.data!.id, slot_id: 0, item_id: 501, account_id: 1 });
  return { client, userId, ownerId, profileId: prof.data!.id as string };
}

let alice: Owner;
let bob: Owner;

beforeAll(async () => {
  alice = await makeOwner('alice');
  bob = await makeOwner('bob');
});

describe('owner-scoped rows', () => {
  it('are read only by their owner', async () => {
    // The query has no filter on purpose. Alice's rows are in the same table, so a list with bob's
    // row alone shows that the database did the filtering.
    const chars = await bob.client.from('characters').select('character_name');
    expect(chars.data).toEqual([{ character_name: 'bob' }]);
    const items = await bob.client.from('storage_items').select('profile_id');
    expect(items.data).toEqual([{ profile_id: bob.profileId }]);
    const devices = await bob.client.from('devices').select('id');
    expect(devices.data).toEqual([{ id: bob.ownerId }]);
  });

  it('cannot be changed or deleted by another user', async () => {
    // Rows hidden from bob simply don't match, so the update succeeds on nothing. The trailing
    // `select()` returns the changed rows, which makes that visible as an empty list.
    const upd = await bob.client
      .from('characters')
      .update({ character_name: 'x' })
      .eq('device_id', alice.ownerId)
      .select();
    expect(upd.data).toEqual([]);
    // The exact count is what tells a delete of no rows from a delete of one, since neither gives
    // an error.
    const del = await bob.client
      .from('storage_items')
      .delete({ count: 'exact' })
      .eq('profile_id', alice.profileId);
    expect(del.count).toBe(0);
    const prof = await bob.client.from('profiles').delete({ count: 'exact' }).eq('id', alice.profileId);
    expect(prof.count).toBe(0);
    // Bob could not see alice's row whether or not it had changed, so the proof has to come from
    // the admin connection.
    const still = await backend.current.admin.query(
      'select character_name from public.characters where device_id = $1',
      [alice.ownerId],
    );
    expect(still.rows).toEqual([{ character_name: 'alice' }]);
  });

  // The writes are functions because the table is built while tests are being collected, before
  // `beforeAll` has assigned `alice` and `bob`.
  it.each([
    [
      'a character under her owner',
      () => bob.client.from('characters').insert({ device_id: alice.ownerId, character_id: 11 }),
    ],
    [
      'a storage row in her profile',
      () => bob.client.from('storage_items').insert({ profile_id: alice.profileId, slot_id: 1, item_id: 1 }),
    ],
    [
      'a device row in her name',
      () => bob.client.from('devices').insert({ auth_user_id: alice.userId, device_id: 'steal' }),
    ],
    [
      'an account registry row',
      () => bob.client.from('account_owners').insert({ ro_account_id: 99, owner_id: bob.ownerId }),
    ],
  ])('refuses another user writing %s', async (_name, write) => {
    const { error, status } = await write();
    // An insert has no hidden row to miss, so it is refused with an error, unlike the update and
    // delete above. 42501 is PostgreSQL's code for insufficient privilege.
    expect(status).toBe(403);
    expect(error?.code).toBe('42501');
  });

  it('are hidden from a caller without a login', async () => {
    for (const table of [
      'characters',
      'storage_items',
      'profiles',
      'devices',
      'account_owners',
      'drop_history',
    ]) {
      // The same 42501 comes with status 401 for a caller without a login and 403 for a signed-in
      // one. The table name is part of the compared object so that a failure inside the loop says
      // which table it was.
      const { data, error, status } = await testClient(backend.current).from(table).select('*');
      expect({ table, data, status, code: error?.code }).toEqual({
        table,
        data: null,
        status: 401,
        code: '42501',
      });
    }
  });
});

// Every owner-scoped table: the column that ties a row to its owner (an owner id, or a profile id
// for the storage tables), the least row it needs, and a column that a change would touch.
type Tie = 'owner' | 'profile' | 'user';
/**
 * Each entry reads: table, tying column, kind of tie, least row, change. The seeded numbers differ
 * from those of `makeOwner` (slot 2 against 0, character 20 against 10), so they stand beside its
 * rows. A new owner-scoped table needs an entry here to be covered by the two tests below.
 */
const OWNER_SCOPED: [string, string, Tie, Record<string, unknown>, Record<string, unknown>][] = [
  ['profiles', 'device_id', 'owner', { name: 'p' }, { name: 'x' }],
  ['settings', 'device_id', 'owner', { key: 'k', value: 1 }, { value: 2 }],
  ['characters', 'device_id', 'owner', { character_id: 20 }, { character_name: 'x' }],
  ['vending_shops', 'device_id', 'owner', {}, { shop_name: 'x' }],
  ['event_progress', 'device_id', 'owner', { event_key: 'e' }, { completed: true }],
  ['drop_history', 'device_id', 'owner', { item_id: 1 }, { item_name: 'x' }],
  ['given_damage', 'device_id', 'owner', { character_id: 1 }, { map_name: 'x' }],
  ['monster_kills', 'device_id', 'owner', {}, { map_name: 'x' }],
  ['exp_history', 'device_id', 'owner', {}, { map_name: 'x' }],
  ['md_visits', 'device_id', 'owner', {}, { phase: 'x' }],
  ['character_quest_limits', 'device_id', 'owner', { character_id: 1, quest_id: 1 }, { world: 'x' }],
  ['ground_drops', 'device_id', 'owner', { item_id: 1 }, { map_name: 'x' }],
  ['damage_taken', 'device_id', 'owner', {}, { map_name: 'x' }],
  ['status_events', 'device_id', 'owner', {}, { map_name: 'x' }],
  ['equipment_events', 'device_id', 'owner', {}, { map_name: 'x' }],
  ['storage_items', 'profile_id', 'profile', { slot_id: 2, item_id: 1 }, { item_name: 'x' }],
  ['storage_equipment', 'profile_id', 'profile', { slot_id: 2, item_id: 1 }, { item_name: 'x' }],
  ['storage_history', 'profile_id', 'profile', { snapshot_data: {} }, { slot_summary: 'x' }],
  ['devices', 'auth_user_id', 'user', {}, { last_seen_at: '2030-01-01T00:00:00Z' }],
  ['account_owners', 'owner_id', 'owner', { ro_account_id: 0 }, { label: 'x' }],
];

/**
 * Picks the id that the tying column holds. For `storage_items` the tie is 'profile', so alice's
 * value is her `profileId`; for `devices` it is 'user', so it is her login id.
 */
function tieOf(o: Owner, tie: Tie): string {
  return tie === 'owner' ? o.ownerId : tie === 'profile' ? o.profileId : o.userId;
}

/** The table's rows tied to `o`, as the database holds them (past the access rules). */
async function heldRows(table: string, column: string, o: Owner, tie: Tie): Promise<unknown[]> {
  // Table and column names can't be bound as parameters, so they are spliced in from the constant
  // list above, while the id is bound. Whole rows are returned as JSON and sorted by it, so a
  // before-and-after comparison notices a change in any column but not a change in physical order.
  const { rows } = await backend.current.admin.query(
    `select to_jsonb(t) as r from public.${table} t where ${column} = $1 order by 1`,
    [tieOf(o, tie)],
  );
  return rows.map((r) => r.r);
}

describe('every owner-scoped table', () => {
  // Raised before each use, so alice gets account 501 and bob 502 instead of both taking the 0 of
  // the base row.
  let accountNo = 500;
  beforeAll(async () => {
    for (const [table, column, tie, base] of OWNER_SCOPED) {
      for (const o of [alice, bob]) {
        const row: Record<string, unknown> = { ...base, [column]: tieOf(o, tie) };
        if (table === 'account_owners') row.ro_account_id = ++accountNo;
        if (table === 'devices') row.device_id = `extra-${table}-${o.userId}`;
        // Only the columns present in `row` are named in the insert, so the others take their
        // table defaults. Selecting every column from `jsonb_populate_record` would write nulls
        // over those defaults; the function is there to turn JSON values into the column types.
        const cols = Object.keys(row);
        await backend.current.admin.query(
          `insert into public.${table} (${cols.join(', ')})
           select ${cols.join(', ')} from jsonb_populate_record(null::public.${table}, $1)`,
          [row],
        );
      }
    }
  });

  it.each(OWNER_SCOPED)(
    "%s: another user can neither read, change, delete nor add the owner's rows",
    async (table, column, tie, base, change) => {
      const before = await heldRows(table, column, alice, tie);
      // With no rows to protect, every check below would pass without proving anything.
      expect(before.length).toBeGreaterThan(0);

      // Bob must be able to read his own rows, or the empty answer for alice's rows could just
      // mean that he can't read the table.
      const own = await bob.client.from(table).select('*').eq(column, tieOf(bob, tie));
      expect(own.data?.length).toBeGreaterThan(0);
      const theirs = await bob.client.from(table).select('*').eq(column, tieOf(alice, tie));
      expect(theirs.data).toEqual([]);

      const upd = await bob.client.from(table).update(change).eq(column, tieOf(alice, tie)).select();
      // Two refusals are accepted: an error with 42501, or a success that touched no row. The same
      // goes for the delete, where the second form is a count of 0.
      expect(upd.error?.code ?? upd.data).toEqual(upd.error ? '42501' : []);
      const del = await bob.client.from(table).delete({ count: 'exact' }).eq(column, tieOf(alice, tie));
      expect(del.error?.code ?? del.count).toBe(del.error ? '42501' : 0);
      // Account 999 is not among the seeded numbers, so the refusal can't come from a clash with
      // an existing account.
      const add = await bob.client.from(table).insert({
        ...base,
        ...(table === 'account_owners' ? { ro_account_id: 999 } : {}),
        [column]: tieOf(alice, tie),
      });
      expect({ status: add.status, code: add.error?.code }).toEqual({ status: 403, code: '42501' });

      expect(await heldRows(table, column, alice, tie)).toEqual(before);
    },
  );

  it.each(OWNER_SCOPED)(
    '%s: a caller without a login can neither read nor write it',
    async (table, column, tie, base) => {
      const before = await heldRows(table, column, alice, tie);
      // Without a login even the read fails outright, with null data and 401, where a signed-in
      // stranger gets an empty list.
      const anon = testClient(backend.current);
      const read = await anon.from(table).select('*');
      expect({ status: read.status, code: read.error?.code, data: read.data }).toEqual({
        status: 401,
        code: '42501',
        data: null,
      });
      const add = await anon.from(table).insert({ ...base, [column]: tieOf(alice, tie) });
      expect({ status: add.status, code: add.error?.code }).toEqual({ status: 401, code: '42501' });
      const del = await anon.from(table).delete().eq(column, tieOf(alice, tie));
      expect(del.status).toBe(401);
      expect(await heldRows(table, column, alice, tie)).toEqual(before);
    },
  );
});

describe('procedures that need a login', () => {
  const slotCall = (profile: string, account: number) => ({
    p_profile_id: profile,
    p_slot_id: 0,
    p_account_id: account,
    p_world: 'breidablik',
    p_items: [{ item_id: 7, count: 1 }],
    p_equipment: [],
  });
  // Filled from `ensure_handle_owner` in the setup below, so the procedures are tested with the
  // owner ids they hand out themselves.
  let owners: Record<'alice' | 'bob', { ownerId: string; profileId: string }>;

  beforeAll(async () => {
    // The loop awaits one user at a time, so index 0 is alice and index 1 is bob.
    const made = [];
    for (const o of [alice, bob]) {
      const { data } = await o.client.rpc('ensure_handle_owner');
      const ownerId = (data as { owner_id: string }).owner_id;
      const prof = await o.client
        .from('profiles')
        .insert({ device_id: ownerId, name: 'h' })
        .select('id')
        .single();
      made.push({ ownerId, profileId: prof.data!.id as string });
    }
    owners = { alice: made[0], bob: made[1] };
    // Account 7001 is registered to alice before the slot call that names it. The tests below rely
    // on both: the account is taken, and slot 0 holds one item.
    expect((await alice.client.rpc('register_game_account', { p_account_id: 7001 })).data).toEqual({
      ok: true,
      owner_id: owners.alice.ownerId,
    });
    expect(
      (await alice.client.rpc('replace_storage_slot', slotCall(owners.alice.profileId, 7001))).data,
    ).toEqual({
      changed: true,
      items: 1,
      equipment: 0,
    });
  });

  const aliceSlot = async () =>
    (
      await backend.current.admin.query(
        'select item_id, account_id, world from public.storage_items where profile_id = $1',
        [owners.alice.profileId],
      )
    ).rows;
  const accountRow = async () =>
    (await backend.current.admin.query('select * from public.account_owners where ro_account_id = 7001'))
      .rows;

  it('give each user one owner of its own, the same on every call', async () => {
    const again = await alice.client.rpc('ensure_handle_owner');
    expect(again.data).toEqual({ ok: true, owner_id: owners.alice.ownerId });
    expect(owners.bob.ownerId).not.toBe(owners.alice.ownerId);
  });

  // The arguments are functions because `owners` is filled only when the setup runs.
  it.each([
    ['ensure_handle_owner', () => ({})],
    ['register_game_account', () => ({ p_account_id: 7002 })],
    ['replace_storage_slot', () => slotCall(owners.alice.profileId, 7001)],
  ])('refuse %s to a caller without a login', async (name, args) => {
    const slot = await aliceSlot();
    const { status, error } = await testClient(backend.current).rpc(name, args());
    expect({ status, code: error?.code }).toEqual({ status: 401, code: '42501' });
    expect(await aliceSlot()).toEqual(slot);
    // Account 7002 is named only by the register case; for the other two names this count is 0 in
    // any case, and the slot comparison carries the check.
    const made = await backend.current.admin.query(
      'select count(*)::int as n from public.account_owners where ro_account_id = 7002',
    );
    expect(made.rows[0].n).toBe(0);
  });

  it("never give another user the owner's game account or warehouse slot", async () => {
    const account = await accountRow();
    const slot = await aliceSlot();
    // A taken account is an ordinary answer with `ok: false`, not a request error, so it is read
    // from `data`.
    expect((await bob.client.rpc('register_game_account', { p_account_id: 7001 })).data).toEqual({
      ok: false,
      error: 'account_taken',
    });
    expect(
      (await bob.client.rpc('replace_storage_slot', slotCall(owners.alice.profileId, 7001))).error?.code,
    ).toBe('42501');
    // Here bob names his own profile but alice's account, so owning the profile alone is not
    // enough. The call before it tries her profile as well.
    expect(
      (await bob.client.rpc('replace_storage_slot', slotCall(owners.bob.profileId, 7001))).error?.code,
    ).toBe('42501');
    expect(await accountRow()).toEqual(account);
    expect(await aliceSlot()).toEqual(slot);
    // The account went in as the number 7001 but reads back as a string, so the expected value
    // must be a string too.
    expect(slot).toEqual([{ item_id: 7, account_id: '7001', world: 'breidablik' }]);
  });
});

describe('shared tables', () => {
  it('are readable without a login and writable by nobody directly', async () => {
    await backend.current.admin.query("insert into public.job_names values (1, '剣士')");
    const anon = testClient(backend.current);
    expect((await anon.from('job_names').select('name_ja')).data).toEqual([{ name_ja: '剣士' }]);
    expect((await anon.from('price_cache').insert({ item_id: 1, median_price: 5 })).error?.code).toBe(
      '42501',
    );
    // Unlike the owner-scoped rows, which an update may silently miss, a shared table refuses the
    // write itself, even for a row everyone can read.
    expect((await alice.client.from('job_names').update({ name_ja: 'x' }).eq('job_id', 1)).error?.code).toBe(
      '42501',
    );
  });
});
