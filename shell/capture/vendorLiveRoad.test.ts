// The live-vendor upload with the real vendor set and the real backend client (its procedure call
// answered by a stub), on a manual clock.
import type { SupabaseClient } from '@supabase/supabase-js';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { resetBackendState, state as backendState } from '../../services/backend/state';
import { getDirtyVendorData, markVendorDirty } from '../../services/capture/items/liveVendors';
import { setClock } from '../../services/common/clock';
import { fakeCapturePorts, settle } from '../../test/captureShellFakes';
import { manualClock } from '../../test/clock';
import { captureChannelHandlers as handlers } from '../channels/capture';
import { ports, resetCapturePorts, setCapturePorts } from './ports';
import { resetCaptureShell } from './state';

let clock: ReturnType<typeof manualClock>;
/**
 * One entry per upload call, each the `vendors` argument of that call, so a refused batch counts
 * as well.
 */
let sent: unknown[][];
let failNext: boolean;

beforeEach(() => {
  resetCaptureShell();
  resetBackendState();
  // Taking the marked vendors also empties the set, so markings left by an earlier test cannot
  // turn up in this one's batches.
  getDirtyVendorData();
  clock = manualClock();
  // Has to be in place before `start-capture`, because `startVendorLiveTimer` asks `clock()` for
  // its interval at that moment.
  setClock(clock);
  sent = [];
  failNext = false;
  backendState.client = {
    rpc: async (name: string, args: { vendors: unknown[] }) => {
      if (name !== 'batch_upsert_vendor_live') throw new Error(`unexpected procedure ${name}`);
      // Recorded before the failure check, so the test can compare the refused batch with the one
      // sent after it.
      sent.push(args.vendors);
      if (failNext) {
        failNext = false;
        return { data: null, error: { message: 'network down' } };
      }
      return { data: null, error: null };
    },
  } as unknown as SupabaseClient;
  backendState.deviceUuid = 'owner-1';
  // Real vendor set and backend client; the capture session itself and the windows are faked.
  const fake = fakeCapturePorts();
  const real = ports().capture;
  fake.capture.getDirtyVendorData = real.getDirtyVendorData;
  fake.capture.remarkDirtyVendors = real.remarkDirtyVendors;
  // `backend` is left out here, so uploads still run through the real client and end in the `rpc`
  // stub above.
  setCapturePorts({ capture: fake.capture, windows: fake.windows, prices: fake.prices, roster: fake.roster });
});
afterEach(() => {
  resetCapturePorts();
  resetBackendState();
  setClock(null);
});

describe('vendors seen in town reach the shared table', () => {
  it('every 15 s while capturing; a failed batch is sent again with the newer markings', async () => {
    await handlers['start-capture']('eth0', 'all');
    markVendorDirty(7, { shop_name: '安いよ', map_name: 'prontera.gat', x: 150, y: 180 });
    failNext = true;
    clock.advance(15_000);
    await settle();
    // Marks only the new position. The shop and map name in the second batch come from the failed
    // one, which `remarkDirtyVendors` put back, while the newer 151/181 replaces 150/180.
    markVendorDirty(7, { x: 151, y: 181 });
    clock.advance(15_000);
    await settle();
    expect(sent).toEqual([
      [
        {
          vendor_id: 7,
          shop_name: '安いよ',
          map_name: 'prontera.gat',
          x: 150,
          y: 180,
          updated_by: 'owner-1',
        },
      ],
      [
        {
          vendor_id: 7,
          shop_name: '安いよ',
          map_name: 'prontera.gat',
          x: 151,
          y: 181,
          updated_by: 'owner-1',
        },
      ],
    ]);
    // The second batch was accepted, so nothing is marked at this tick and `uploadLiveVendors`
    // returns before calling the backend.
    clock.advance(15_000);
    await settle();
    expect(sent).toHaveLength(2);

    // The clock does not move after this marking, so only the final upload inside `stopCapture`
    // can send it.
    markVendorDirty(8, { shop_name: 'last' });
    await handlers['stop-capture']();
    expect(sent.at(-1)).toEqual([{ vendor_id: 8, shop_name: 'last', updated_by: 'owner-1' }]);
    expect(getDirtyVendorData()).toEqual([]);
  });
});
