/*
 * Runs uploads, sign-out, price lookups and the data clear against a backend that falls silent,
 * loses its answers, refuses connections or rejects rows, and checks that records are neither lost
 * nor stored twice. The program talks to the backend through a fault proxy, while the admin
 * connection reads the tables directly, so a test sees what was stored even when the program was
 * not told. A test signs in first and only then switches the proxy's mode, because signing in
 * needs a backend that answers. Long waits pass on the core's clock; waits for the backend itself
 * use real time.
 */
import fs from 'node:fs';
import path from 'node:path';
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { getDeviceUuid } from '../services/backend/client';
import {
  flushDamageTaken,
  queueDamageTaken,
  queuedRows,
  resetWriteQueues,
  writeQueuedRows,
} from '../services/backend/writeQueues';
import { setBackendCallLimit } from '../services/backend/timedFetch';
import { loadDropHistory } from '../services/stores/dropHistory';
import { holdParts } from '../services/stores/heldRecords';
import { fetchAndCachePrice } from '../services/backend/priceLookup';
import { getSyncManager, resetSyncManager } from '../services/stores/syncManager';
import { testBackendForFile } from '../test/backend';
import { newOwner, signedInAs, type TestOwner } from '../test/backendOwner';
import { type FaultProxy, startFaultProxy } from '../test/faultProxy';
import { type FixtureSite, startFixtureSite } from '../test/operatorSite';
import { lockTable } from '../test/tableLock';
import { tempUserData } from '../test/tempUserData';
import { applySchema } from '../backend/standin/schema';
import { type FakePlatform, type FakeWindow, fakePlatform } from '../test/fakePlatform';
import { setPlatform } from './appState';
import { accountChannelHandlers, SIGN_OUT_STOPPED_TEXT } from './channels/account';
import { registerAllChannels } from './channels/register';
import { syncStatusChannelHandlers as status } from './channels/syncStatus';
import { sendHeld } from './heldUploads';
import { dropHistoryChannelHandlers as drops } from './channels/dropHistory';
import { syncBackend, syncStores } from './syncWiring';

const backend = testBackendForFile();
const env = tempUserData();
/**
 * Built once and shared by all tests here; the signed-in state comes from startSignedIn.
 */
const account = accountChannelHandlers();
/** A short limit on every backend request, so that a silent backend fails the call within the test. */
const CALL_LIMIT_MS = 300;
let proxy: FaultProxy;
let site: FixtureSite;
let alice: TestOwner;

beforeAll(async () => {
  alice = await newOwner(backend.current, 5701);
  site = await startFixtureSite();
});
afterAll(async () => {
  await site.close();
  setBackendCallLimit();
});
// Alice and the backend outlive a single test, so the two tables whose rows are compared are
// emptied first. Vitest runs the returned function after the test; it resets the sync manager and
// the queues before the proxy they talk through is closed.
beforeEach(async () => {
  proxy = await startFaultProxy(backend.current.url);
  setBackendCallLimit(CALL_LIMIT_MS);
  await backend.current.admin.query('delete from public.drop_history');
  await backend.current.admin.query('delete from public.damage_taken');
  return async () => {
    resetSyncManager();
    resetWriteQueues();
    await proxy.close();
  };
});

/** The program started on `env.dir`, signed in as alice through the proxy, with the sync manager. */
async function startSignedIn(): Promise<void> {
  // Only the address is replaced by the proxy's; the remaining backend settings stay as they are.
  await signedInAs({ ...backend.current, url: proxy.url }, alice, 'breidablik', { dir: env.dir });
  // A second call within one test acts as a restart: the manager in memory is discarded and a new
  // one is set up over the same folder, so what was unsent has to come from disk.
  resetSyncManager();
  await getSyncManager().init(syncBackend, syncStores);
}

/**
 * Binds alice's owner id as $1, so the text has to use that parameter; PostgreSQL refuses a bound
 * value the statement does not mention.
 */
const sql = async (text: string) => (await backend.current.admin.query(text, [alice.ownerId])).rows;
/**
 * Ordered by id, so the arrays can be compared exactly, and a row stored twice shows up as an
 * extra element.
 */
const backendDrops = async () =>
  (await sql('select item_id from public.drop_history where device_id = $1 order by id')).map(
    (r) => r.item_id,
  );
const damageRows = async () =>
  (await sql('select damage from public.damage_taken where device_id = $1 order by id')).map((r) => r.damage);
/** How long a wait on the backend may take while other suites load the machine. */
const PATIENCE = { timeout: 5000 };

/** Runs `work` while the core's clock is moved on, as time would pass, until it settles. */
async function withTimePassing<T>(work: Promise<T>): Promise<T> {
  let settled = false;
  const out = work.finally(() => {
    settled = true;
  });
  // waitFor calls its function again as long as it throws, so the failing expectation is what
  // moves the clock on. Each round adds 1 s on the core's clock for about 50 ms of real time, so a
  // wait of 14 s passes in under a second.
  await vi.waitFor(
    () => {
      env.clock.advance(1000);
      expect(settled).toBe(true);
    },
    { timeout: 10_000, interval: 50 },
  );
  // Hands back the result of the work, or its rejection, once it has settled.
  return out;
}

describe('a backend that takes the connection and never answers', () => {
  it('still lets the user sign out: the local sign-out happens and the unsent drops are held', async () => {
    await startSignedIn();
    // Silenced only after the login, and before the save, so the drop cannot reach the backend.
    await proxy.set('silent');
    await drops['save-drop-item']({ itemId: 501, itemName: 'リンゴ', count: 1, characterId: 1 });
    // Read after the save, so only the sign-out is measured. The clock moves in steps of 1 s, so
    // bounds of 10 s and 4 s end at 14 s and the limit below leaves one step to spare.
    const started = env.clock.now();
    expect(await withTimePassing(account['auth-sign-out']() as Promise<unknown>)).toEqual({ success: true });
    // The sign-out's own bound, on the core's clock: uploads 10 s, the backend's sign-out call 4 s.
    expect(env.clock.now() - started).toBeLessThanOrEqual(15_000);
    expect(getDeviceUuid()).toBe(null);
    expect(fs.readFileSync(path.join(env.dir, 'web-auth.json'), 'utf8')).toBe('{}');
    // Exactly one holding file, named after the owner, so that the drops go to the same account at
    // its next login.
    const held = fs.readdirSync(env.dir).filter((f) => f.startsWith('unsent-'));
    expect(held).toEqual([`unsent-${alice.ownerId}.json`]);
  });

  // The shared cache is read through the silent proxy and fails at the 300 ms limit; the median of
  // 45 can then come only from the site.
  it("answers a drop's price from the operator's site once the shared cache's read fails", async () => {
    await startSignedIn();
    await proxy.set('silent');
    process.env.OPERATOR_SITE_BASE_URL = site.base;
    site.routes.set('/item_trade_log_summary_filtered_search/', () => ({
      body: JSON.stringify({ item_name: 'リンゴ', median: 45, min: 40, max: 60, count: 9 }),
      type: 'application/json',
    }));
    // No hook in these tests clears the address, so it is deleted even when the expectation fails;
    // otherwise the tests after this one would still find a site.
    try {
      expect(await fetchAndCachePrice(512)).toEqual({ median: 45, noTrade: false });
    } finally {
      delete process.env.OPERATOR_SITE_BASE_URL;
    }
  });

  /** The channels as the windows reach them, each request in its own scope. */
  async function windowOf(kind: 'main' | 'price'): Promise<{ platform: FakePlatform; page: FakeWindow }> {
    // getPlatform throws until a layer is set, so the fake is installed before the channels are
    // registered.
    const platform = fakePlatform();
    setPlatform(platform);
    await platform.whenReady();
    registerAllChannels(platform);
    const page = platform.createWindow({ kind, title: kind, width: 1, height: 1 }) as FakeWindow;
    return { platform, page };
  }

  // The last element is the argument list that is spread into the call: the breakdown gets 512 and
  // 0, while the batch gets one argument, the list of two ids.
  it.each([
    ["the price window's breakdown", 'price', 'get-price-breakdown', [512, 0]],
    ["the warehouse screen's shared-cache batch", 'main', 'get-cached-prices-batch', [[512, 513]]],
  ] as const)(
    'answers %s after one unanswered call, not one per backend call',
    async (_, kind, channel, args) => {
      await startSignedIn();
      await proxy.set('silent');
      process.env.OPERATOR_SITE_BASE_URL = site.base;
      // The operator's site keeps answering, so the backend is the only silent party.
      site.routes.set('/item_trade_log_filtered_search/', () => ({ body: 'none' }));
      try {
        const { platform, page } = await windowOf(kind);
        const answer = await platform.invoke(page, channel, ...args);
        expect(answer).toBeTypeOf('object');
        // The first call waited out the limit; the request's later calls did not wait again.
        expect(proxy.unanswered).toBe(1);
      } finally {
        delete process.env.OPERATOR_SITE_BASE_URL;
      }
    },
  );
});

describe('each record once, whatever answer is lost on the way', () => {
  it('drops the backend took but whose answer never came are not stored again at the next start', async () => {
    await startSignedIn();
    // In this mode the backend stores what it is sent but the program never hears of it, so the
    // drops remain unsent on this side.
    await proxy.set('swallow-answers');
    await drops['save-drop-item']({ itemId: 501, itemName: 'リンゴ', count: 1, characterId: 1 });
    await drops['save-drop-item']({ itemId: 502, itemName: 'バナナ', count: 1, characterId: 1 });
    // Confirms through the admin connection that the rows are already there. Without this, the
    // later check could pass on a first upload instead of a repeated one.
    await vi.waitFor(async () => expect(await backendDrops()).toEqual([501, 502]), PATIENCE);
    await getSyncManager().dropUploadIdle();
    // The program killed there: a new process, the backend reachable again, the same drops unsent.
    await proxy.set('forward');
    // The same folder is opened again, which makes the two stored drops due for sending a second
    // time.
    await startSignedIn();
    await getSyncManager().dropUploadIdle();
    // An empty unsent list shows that the repeated upload was made and accepted; only then does
    // the unchanged row list prove that nothing was doubled.
    await vi.waitFor(() => expect(getSyncManager().unsentDrops()).toEqual([]), PATIENCE);
    expect(await backendDrops()).toEqual([501, 502]);
  });

  it('held rows that reached the backend as the sign-out ended are not stored again at the next login', async () => {
    await startSignedIn();
    await proxy.set('swallow-answers');
    // The row ends up in both places: stored by the backend, and held on disk because no answer
    // confirmed it.
    queueDamageTaken({ characterId: 1, totalDamage: 700, mapName: 'prt_fild08' });
    expect(await withTimePassing(account['auth-sign-out']() as Promise<unknown>)).toEqual({ success: true });
    await vi.waitFor(async () => expect(await damageRows()).toEqual([700]), PATIENCE);
    await proxy.set('forward');
    expect(await account['auth-sign-in'](alice.handle, alice.password)).toMatchObject({ success: true });
    // The login sends the held rows, and the holding file disappears when they are accepted.
    // Waiting for that makes the count after it meaningful.
    await vi.waitFor(
      () => expect(fs.readdirSync(env.dir).filter((f) => f.startsWith('unsent-'))).toEqual([]),
      PATIENCE,
    );
    expect(await damageRows()).toEqual([700]);
  });

  it('a queue flush the backend took is not taken again when the same batch is written once more', async () => {
    await startSignedIn();
    queueDamageTaken({ characterId: 1, totalDamage: 300, mapName: 'prt_fild08' });
    // Taken before the flush, so that the very same batch can be written a second time below.
    const [batch] = queuedRows();
    await flushDamageTaken();
    // The second write is reported as written, not as an error, although the backend already has
    // the row.
    expect(await writeQueuedRows(batch)).toBe('written');
    expect(await damageRows()).toEqual([300]);
  });
});

describe('nothing wiped that was not held', () => {
  it('a holding file that cannot be written stops the sign-out: still logged in, nothing wiped', async () => {
    await startSignedIn();
    await proxy.set('refuse');
    await drops['save-drop-item']({ itemId: 601, itemName: 'リンゴ', count: 1, characterId: 1 });
    const holding = path.join(env.dir, `unsent-${alice.ownerId}.json`);
    // A folder in the place of the file makes the write fail while the rest of the data folder
    // stays writable.
    fs.mkdirSync(holding);
    // The result sets a stopped sign-out apart from a finished one, so the caller can show the
    // text to the user.
    expect(await withTimePassing(account['auth-sign-out']() as Promise<unknown>)).toEqual({
      success: false,
      stopped: true,
      error: SIGN_OUT_STOPPED_TEXT,
    });
    // The login, its file, the local history and the unsent list are checked one by one, because a
    // sign-out that had wiped any of them before holding the drop would lose data.
    expect(getDeviceUuid()).toBe(alice.ownerId);
    expect(fs.readFileSync(path.join(env.dir, 'web-auth.json'), 'utf8')).not.toBe('{}');
    expect(loadDropHistory().items.map((d) => d.itemId)).toEqual([601]);
    expect(
      getSyncManager()
        .unsentDrops()
        .map((d) => d.itemId),
    ).toEqual([601]);

    // Once the file can be written, the same sign-out goes through and keeps the drop for the next login.
    fs.rmdirSync(holding);
    expect(await withTimePassing(account['auth-sign-out']() as Promise<unknown>)).toEqual({ success: true });
    // Parsing first shows that the file is complete JSON, not merely that the id occurs somewhere
    // in it.
    expect(JSON.stringify(JSON.parse(fs.readFileSync(holding, 'utf8')))).toContain('601');
  });
});

describe('the full data clear', () => {
  it('stops a held upload still sending, so nothing purged comes back after it', async () => {
    await startSignedIn();
    const held = (itemId: number) => ({
      kind: 'drops' as const,
      records: [{ itemId, localId: itemId, timestamp: itemId }],
    });
    holdParts(alice.ownerId, [held(701), held(702)]);
    // The first part hangs in the backend; the purge, once at drop_history, is held behind another table.
    const drops = await lockTable(backend.current, 'drop_history');
    // Within this test the name drops means the lock, not the channel handlers imported under it.
    const kills = await lockTable(backend.current, 'monster_kills');
    try {
      const run = sendHeld(alice.ownerId);
      // Goes on only when the upload is known to be waiting at the locked table, so the clear
      // really starts in the middle of a send.
      await vi.waitFor(async () => expect(await drops.waiting()).toBe(1), PATIENCE);
      const cleared = status['clear-all-data']() as Promise<unknown>;
      // The order of the releases builds the race. Freeing drop_history lets the first part and
      // the purge of that table proceed, and the upload is awaited while monster_kills still holds
      // the clear open. A second part sent after the purge would then leave 702 behind.
      await drops.release();
      await run;
      await kills.release();
      expect(await cleared).toMatchObject({ success: true });
    } finally {
      await drops.release().catch(() => undefined);
      await kills.release().catch(() => undefined);
    }
    // A new login sends whatever is still held, so this would also bring back parts that the clear
    // had left on disk.
    await account['auth-sign-out']();
    expect(await account['auth-sign-in'](alice.handle, alice.password)).toMatchObject({ success: true });
    expect(await backendDrops()).toEqual([]);
  });
});

describe('a holding file made or damaged by hand', () => {
  it('sends both parts of a repeated id, and sets aside a part the backend refuses instead of retrying it', async () => {
    await startSignedIn();
    // The id is a parameter so that two parts can share one. A null item id makes the record one
    // the backend refuses.
    const part = (id: number, itemId: number | null) => ({
      id,
      kind: 'drops',
      records: [{ itemId, localId: 1, timestamp: itemId ?? 0 }],
    });
    fs.writeFileSync(
      path.join(env.dir, `unsent-${alice.ownerId}.json`),
      JSON.stringify({ ownerId: alice.ownerId, parts: [part(1, 901), part(1, 902), part(2, null)] }),
    );
    // Counts the logged refusals: one after the first send, and still one after the next login,
    // which shows that the part was not tried again.
    const refusals = () =>
      vi.mocked(console.error).mock.calls.filter((c) => String(c[0]).includes('refused by the backend'))
        .length;
    await sendHeld(alice.ownerId);
    expect(await backendDrops()).toEqual([901, 902]);
    // The holding file itself is gone; what remains is the set-aside file, with the id of the
    // refused part, 2, in its name.
    const files = fs.readdirSync(env.dir).filter((f) => f.startsWith('unsent-'));
    expect(files).toEqual([
      expect.stringMatching(new RegExp(`^unsent-${alice.ownerId}\\.json\\.refused-2-`)),
    ]);
    expect(refusals()).toBe(1);
    // The next login has nothing left to send.
    expect(await account['auth-sign-in'](alice.handle, alice.password)).toMatchObject({ success: true });
    expect(refusals()).toBe(1);
    expect(await backendDrops()).toEqual([901, 902]);
  });
});

describe('held parts judged row by row', () => {
  // A function, because alice is assigned only in beforeAll, after the body of this describe has
  // run.
  const holding = () => path.join(env.dir, `unsent-${alice.ownerId}.json`);
  // Lists the holding file as well as those set aside, so an empty result means that nothing was
  // left behind in either form.
  const heldFiles = () =>
    fs
      .readdirSync(env.dir)
      .filter((f) => f.startsWith('unsent-'))
      .sort();
  const asideParts = () =>
    heldFiles()
      .filter((f) => f.includes('.refused-'))
      .flatMap((f) => JSON.parse(fs.readFileSync(path.join(env.dir, f), 'utf8')).parts);
  /** 100 drops, the 37th without an item id (a value the backend requires). */
  const hundredDrops = () =>
    Array.from({ length: 100 }, (_, i) => ({
      localId: i + 1,
      timestamp: i + 1,
      itemId: i === 36 ? null : 1001 + i,
    }));
  /** Three queued damage rows, the second with a damage the column cannot hold. */
  function damageBatch() {
    for (const totalDamage of [100, 200, 300]) queueDamageTaken({ characterId: 1, totalDamage });
    // The three rows queued in a row come out as one batch, which is what lets a single bad row
    // stand between two good ones.
    const [batch] = queuedRows();
    // Emptied so that these rows reach the backend only by way of the holding file, not from the
    // queue as well.
    resetWriteQueues();
    // A copy with text in place of the number, so the row is refused for its content alone.
    batch.rows[1] = { ...batch.rows[1], damage: 'much' };
    return batch;
  }

  it('sends the rows the backend takes and sets aside only those it refuses as invalid', async () => {
    await startSignedIn();
    const drops = hundredDrops();
    const batch = damageBatch();
    // The parts are given without ids; the set-aside copies below show that they were numbered 1
    // and 2 in this order.
    holdParts(alice.ownerId, [
      { kind: 'drops', records: drops as never },
      { kind: 'rows', ...batch },
    ]);
    await sendHeld(alice.ownerId);
    // One bad record does not cost the other 99 their place, and the part set aside contains just
    // the one at index 36.
    expect(await backendDrops()).toHaveLength(99);
    expect(await damageRows()).toEqual([100, 300]);
    expect(fs.existsSync(holding())).toBe(false);
    expect(asideParts()).toEqual([
      { id: 1, kind: 'drops', records: [drops[36]] },
      { id: 2, kind: 'rows', table: 'damage_taken', rows: [batch.rows[1]] },
    ]);
  });

  // The same missing column is reported in two ways: with the catalog reloaded the API layer
  // already knows that it is gone, without the reload the database itself complains. Both must
  // count as a fault of the backend, not of the rows.
  it.each([
    ['in the schema cache (PGRST204)', true],
    ['in the database only (42703)', false],
  ])('keeps a part held while the backend lacks a column it writes, %s', async (_, reload) => {
    await startSignedIn();
    holdParts(alice.ownerId, [{ kind: 'drops', records: hundredDrops().slice(0, 3) as never }]);
    await backend.current.admin.query('alter table public.drop_history drop column upload_key');
    if (reload) backend.current.standin.reloadCatalog();
    try {
      await sendHeld(alice.ownerId);
      // The file keeps its plain name with no refused copy beside it, so the part is still due at
      // the next send.
      expect(heldFiles()).toEqual([`unsent-${alice.ownerId}.json`]);
      expect(vi.mocked(console.error)).toHaveBeenCalledWith(
        expect.stringMatching(/^\[Supabase\] The backend lacks a migration of this program/),
      );
    } finally {
      // The column is put back even after a failure, since the tests after this one use the same
      // backend, and the catalog is reloaded so that it is seen again.
      await applySchema(backend.current.admin);
      backend.current.standin.reloadCatalog();
    }
    // Migrated, the backend takes it at the next send.
    await sendHeld(alice.ownerId);
    expect(await backendDrops()).toEqual([1001, 1002, 1003]);
    expect(heldFiles()).toEqual([]);
  });

  // None of these can be turned into rows to send. They are kept in the set-aside file exactly as
  // found, so the content is not lost.
  it.each([
    ['drops that are no list', { kind: 'drops', records: { itemId: 1001 } }],
    ['drops missing', { kind: 'drops' }],
    ['rows that are no list', { kind: 'rows', table: 'damage_taken', rows: 'x' }],
    ['a kind of its own', { kind: 'notes', records: [] }],
  ])('sets aside a part of %s instead of trying it at every login', async (_, part) => {
    await startSignedIn();
    fs.writeFileSync(holding(), JSON.stringify({ ownerId: alice.ownerId, parts: [{ id: 1, ...part }] }));
    await sendHeld(alice.ownerId);
    expect(fs.existsSync(holding())).toBe(false);
    expect(asideParts()).toEqual([{ id: 1, ...part }]);
  });
});

describe('a backend that refuses connections, then comes back', () => {
  // Starts the save without waiting for the upload; the tests wait with dropUploadIdle or by
  // looking at the table.
  const save = (itemId: number) =>
    drops['save-drop-item']({ itemId, itemName: `i${itemId}`, count: 1, characterId: 1 });
  type Listing = { data: { items: { itemId: number }[]; total: number; fromFile?: boolean } };
  // Keeps fromFile in the result, so the comparison tells a list read from this PC's file from one
  // read from the backend. The default sort compares as text, which suits ids that all have three
  // digits.
  const listed = async () => {
    const answer = (await drops['get-drop-history']()) as Listing;
    return { ...answer.data, items: answer.data.items.map((d) => d.itemId).sort() };
  };

  it("lists this PC's drops while the read fails, and the drops not yet accepted beside the backend's, each once", async () => {
    await startSignedIn();
    save(501);
    await vi.waitFor(async () => expect(await backendDrops()).toEqual([501]), PATIENCE);

    // Taken by the backend, its answer lost: still unsent here.
    await proxy.set('swallow-answers');
    save(502);
    await vi.waitFor(async () => expect(await backendDrops()).toEqual([501, 502]), PATIENCE);
    await getSyncManager().dropUploadIdle();
    await proxy.set('refuse');
    // Three states are now present: 501 is stored and confirmed, 502 is stored but still unsent
    // here, and 503 has not reached the backend.
    save(503);
    await getSyncManager().dropUploadIdle();
    // One read, the summary's source being the same: the client retries a failed read for 7 s.
    expect(await listed()).toEqual({ items: [501, 502, 503], total: 3, fromFile: true });

    // The core's clock is not moved in this test, so the 30 s test does not send the two drops
    // before they are listed.
    await proxy.set('forward');
    expect(
      getSyncManager()
        .unsentDrops()
        .map((d) => d.itemId),
    ).toEqual([502, 503]);
    // The backend has 501 and 502 and the unsent list has 502 and 503; 502 is in both and must
    // count once, which gives 3 and not 4.
    expect(await listed()).toEqual({ items: [501, 502, 503], total: 3 });
    expect(await drops['get-drop-summary']()).toEqual({
      success: true,
      data: { summary: expect.any(Array), totalCount: 3 },
    });
  });

  it('the forced sync tells the drops not sent, and the 30 s test sends them once the backend is back', async () => {
    await startSignedIn();
    await proxy.set('refuse');
    save(601);
    save(602);
    await getSyncManager().dropUploadIdle();
    // The call as a whole succeeds while the drop entry reports its own failure, so a caller has
    // to look at the results and not at success alone.
    expect(await status['force-sync']()).toMatchObject({
      success: true,
      results: { dropHistory: { synced: false, count: 0, error: 'not_accepted' } },
      status: { pendingChanges: { dropHistory: true } },
    });
    await proxy.set('forward');
    // Moves the clock by exactly the interval of the test, with no new save or forced sync to set
    // off the upload.
    env.clock.advance(30_000);
    await vi.waitFor(async () => expect(await backendDrops()).toEqual([601, 602]), PATIENCE);
    // The rows can be in the table before the program has handled the answer, so the pending flag
    // is waited for separately. The rows are then read once more to show that none was sent twice.
    await vi.waitFor(
      () => expect(status['get-sync-status']()).toMatchObject({ hasPendingChanges: false }),
      PATIENCE,
    );
    expect(await backendDrops()).toEqual([601, 602]);
  });
});
