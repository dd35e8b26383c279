/*
 * Checks what `syncVendorLive` hands to the backend procedure and what it answers its caller,
 * without a network. `rpcClient` puts a fake client into the shared `state`, so it has to run
 * before the upload under test, and the list it returns fills as calls are made. That state
 * outlives a single test, so it is reset after each one.
 */
import type { SupabaseClient } from '@supabase/supabase-js';
import { afterEach, describe, expect, it } from 'vitest';
import { resetBackendState, state } from './state';
import { syncVendorLive } from './vendorLive';

afterEach(() => resetBackendState());

/** A client whose procedure calls are recorded and answered with `error`. */
function rpcClient(error: { message: string } | null = null) {
  const calls: { name: string; args: unknown }[] = [];
  state.client = {
    rpc: async (name: string, args: unknown) => {
      calls.push({ name, args });
      return { data: null, error };
    },
  } as unknown as SupabaseClient;
  return calls;
}

const rows = [
  { vendor_id: 7, shop_name: '安いよ', map_name: 'prontera.gat', x: 150, y: 180 },
  { vendor_id: 9, items: [{ itemId: 501, itemName: '赤ポーション' }], total_value: 3000 },
];

describe('the live-vendor upload', () => {
  it('sends all rows in one call as a JSON list, stamped with the given owner', async () => {
    const calls = rpcClient();
    state.deviceUuid = 'active-owner';
    expect(await syncVendorLive(rows, 'owner-1')).toBe(true);
    // The given owner wins over `active-owner`, and `vendors` must be the array itself: a JSON
    // text of it would not match.
    expect(calls).toEqual([
      {
        name: 'batch_upsert_vendor_live',
        args: { vendors: rows.map((r) => ({ ...r, updated_by: 'owner-1' })) },
      },
    ]);
  });

  it.each([
    ['the active owner when none is given', 'active-owner', 'active-owner'],
    ['null while logged out', null, null],
  ])('stamps %s', async (_case, active, expected) => {
    const calls = rpcClient();
    state.deviceUuid = active;
    // A null owner argument counts as not given, so the stamp falls back to the active owner.
    await syncVendorLive(rows.slice(0, 1), null);
    expect((calls[0].args as { vendors: { updated_by: unknown }[] }).vendors[0].updated_by).toBe(expected);
  });

  it('answers false without a client, for an empty list, and when the procedure fails', async () => {
    expect(await syncVendorLive(rows, 'o')).toBe(false);
    const calls = rpcClient({ message: 'permission denied' });
    expect(await syncVendorLive([], 'o')).toBe(false);
    // The empty list returns before the client is called, which the boolean alone could not show.
    expect(calls).toEqual([]);
    expect(await syncVendorLive(rows, 'o')).toBe(false);
  });
});
