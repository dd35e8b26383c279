import type { SupabaseClient } from '@supabase/supabase-js';
import { beforeAll, describe, expect, it } from 'vitest';
import { testClient, testBackendForFile } from '../../test/backend';

const backend = testBackendForFile();

interface Owner {
  client: SupabaseClient;
  userId: string;
  ownerId: string;
  profileId: string;
}

async function makeOwner(name: string): Promise<Owner> {
  const client = testClient(backend.current);
  const { data } = await client.auth.signUp({ email: `${name}@handles.test`, password: 'secret-pass' });
  const userId = data.user!.id;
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
    const chars = await bob.client.from('characters').select('character_name');
    expect(chars.data).toEqual([{ character_name: 'bob' }]);
    const items = await bob.client.from('storage_items').select('profile_id');
    expect(items.data).toEqual([{ profile_id: bob.profileId }]);
    const devices = await bob.client.from('devices').select('id');
    expect(devices.data).toEqual([{ id: bob.ownerId }]);
  });

  it('cannot be changed or deleted by another user', async () => {
    const upd = await bob.client
      .from('characters')
      .update({ character_name: 'x' })
      .eq('device_id', alice.ownerId)
      .select();
    expect(upd.data).toEqual([]);
    const del = await bob.client
      .from('storage_items')
      .delete({ count: 'exact' })
      .eq('profile_id', alice.profileId);
    expect(del.count).toBe(0);
    const prof = await bob.client.from('profiles').delete({ count: 'exact' }).eq('id', alice.profileId);
    expect(prof.count).toBe(0);
    const still = await backend.current.admin.query(
      'select character_name from public.characters where device_id = $1',
      [alice.ownerId],
    );
    expect(still.rows).toEqual([{ character_name: 'alice' }]);
  });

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

describe('shared tables', () => {
  it('are readable without a login and writable by nobody directly', async () => {
    await backend.current.admin.query("insert into public.job_names values (1, '剣士')");
    const anon = testClient(backend.current);
    expect((await anon.from('job_names').select('name_ja')).data).toEqual([{ name_ja: '剣士' }]);
    expect((await anon.from('price_cache').insert({ item_id: 1, median_price: 5 })).error?.code).toBe(
      '42501',
    );
    expect((await alice.client.from('job_names').update({ name_ja: 'x' }).eq('job_id', 1)).error?.code).toBe(
      '42501',
    );
  });
});
