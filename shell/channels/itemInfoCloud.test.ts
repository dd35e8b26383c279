// Item details through the channels against the backend stand-in: a curated row that the local details
// cache does not know keeps the empty move-restriction maps of the backend's form.
import { beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { reloadItemDetailsCache } from '../../services/stores/itemDetails';
import { testBackendForFile } from '../../test/backend';
import { freshProcess } from '../../test/backendProcess';
import type { FakePlatform, FakeWindow } from '../../test/fakePlatform';
import { fakeShell } from '../../test/fakeShell';
import { tempDataDir } from '../../test/tempDataDir';
import { tempUserData } from '../../test/tempUserData';

const backend = testBackendForFile();
const user = tempUserData();
let platform: FakePlatform;
let main: FakeWindow;

// Inserted once for the file, as the test only reads the row.
beforeAll(async () => {
  await backend.current.admin.query(
    `insert into public.grf_items (item_id, display_name, slots) values (7101, '羽の帽子', 1)`,
  );
});

// The empty cache file must be in place before the reload, so that the store holds no entry for
// 7101 and the answer can come only from the curated row.
beforeEach(async () => {
  tempDataDir({ 'itemDetailsCache.json': {} });
  reloadItemDetailsCache();
  freshProcess(backend.current, user.dir);
  ({ platform, main } = await fakeShell());
});

describe('item details of a curated row the local cache lacks', () => {
  it('answers the move restrictions as empty maps, one item or a batch', async () => {
    const empty = { character: {}, storage: {} };
    const one = (await platform.invoke(main, 'get-item-details', 7101)) as {
      data: { moveRestrictions: unknown };
    };
    // fromDB matters here: the fallback for unknown items also carries empty restriction maps, so
    // the check on the maps alone would pass without the row ever being read.
    expect(one).toMatchObject({ success: true, fromDB: true, data: { itemName: '羽の帽子', slots: 1 } });
    // Compared with toEqual because the subset match above would not object to extra entries in
    // the maps.
    expect(one.data.moveRestrictions).toEqual(empty);
    // The batch answers a bare map keyed by the id as text, with no success wrapper, hence the
    // different path to the same field.
    const batch = (await platform.invoke(main, 'get-item-details-batch', [7101])) as Record<
      string,
      { moveRestrictions: unknown }
    >;
    expect(batch['7101'].moveRestrictions).toEqual(empty);
  });
});
