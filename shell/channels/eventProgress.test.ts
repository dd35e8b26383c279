/*
 * Follows one progress map through the save and load handlers, against a test backend and a
 * temporary user-data folder. The save has to reach the local store, the sync manager's pending
 * flags and the backend. The local file is then deleted, which leaves the load no source but the
 * backend.
 */
import fs from 'node:fs';
import path from 'node:path';
import { beforeAll, describe, expect, it, vi } from 'vitest';
import * as cloud from '../../services/backend/playRecords';
import { getSyncManager, resetSyncManager } from '../../services/stores/syncManager';
import { testBackendForFile } from '../../test/backend';
import { newOwner, signedInAs, type TestOwner } from '../../test/backendOwner';
import { tempUserData } from '../../test/tempUserData';
import { syncBackend, syncStores } from '../syncWiring';
import { eventProgressChannelHandlers as h } from './eventProgress';

const backend = testBackendForFile();
const env = tempUserData();
let owner: TestOwner;

beforeAll(async () => {
  owner = await newOwner(backend.current, 5301);
});

describe('the event-progress channels', () => {
  it('save locally, mark the kind for the sync manager and copy to the backend; an empty local map loads from it', async () => {
    await signedInAs(backend.current, owner, null, { dir: env.dir });
    resetSyncManager();
    await getSyncManager().init(syncBackend, syncStores);
    expect(h['save-event-progress']({ a: true, b: false })).toBe(true);
    // The save handler returns before its upload settles, so the backend copy and the cleared
    // pending flag are both polled for.
    await vi.waitFor(async () => expect(await cloud.loadEventProgress()).toEqual({ a: true, b: false }));
    await vi.waitFor(() => expect(getSyncManager().getSyncStatus().pendingChanges.eventProgress).toBe(false));
    expect(vi.mocked(console.log)).toHaveBeenCalledWith('[SyncManager] Marked eventProgress as dirty');

    fs.rmSync(path.join(env.dir, 'eventProgress.json'));
    expect(await h['load-event-progress']()).toEqual({ a: true, b: false });
    // The fetched map is also written back to the file, under `progress`, ready for the next load.
    expect(JSON.parse(fs.readFileSync(path.join(env.dir, 'eventProgress.json'), 'utf8')).progress).toEqual({
      a: true,
      b: false,
    });
    resetSyncManager();
  });
});
