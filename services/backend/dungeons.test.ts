/*
 * Runs the functions of `./dungeons` through the client held in the shared `state`, then checks
 * what was stored with SQL sent over the test backend's admin connection. Two owners and one set
 * of master rows serve the whole file, and visits stay stored from one test to the next, so most
 * checks narrow their rows by session key, instance name or character id. A test has to sign in or
 * start a fresh process before it calls a function, and before it counts requests, since the
 * counting spies on the current client. Console spies, master caches and the clock are put back
 * around each test.
 */
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { testBackendForFile } from '../../test/backend';
import { newOwner, signedInAs, type TestOwner } from '../../test/backendOwner';
import { freshProcess } from '../../test/backendProcess';
import { manualClock } from '../../test/clock';
import { setClock } from '../common/clock';
import {
  deleteMdVisit,
  getMdEntryQuestMaster,
  getMdNameMaster,
  loadMdVisits,
  mdMapCandidates,
  resetMdMasterCaches,
  saveQuestLimits,
  upsertMdVisit,
} from './dungeons';
import { state } from './state';

const backend = testBackendForFile();
let alice: TestOwner;
let bob: TestOwner;
/**
 * Grows with each visit built in the file, so that no two share a session key or a creation time.
 */
let seq = 0;

beforeAll(async () => {
  alice = await newOwner(backend.current, 3101);
  bob = await newOwner(backend.current, 3202);
  // The untidy values are deliberate: a padded name, a blank instance name, a map id ending in
  // `.gat` and a dungeon whose name is only spaces. The master test expects the first name
  // trimmed, `1@spa` without its ending, and no entry at all for `nameless` or `9@x`.
  await backend.current.admin.query(
    `insert into public.memorial_dungeons (id, name, instance_names, map_ids) values
       (1, ' 呪われた騎士 ', array['Cursed Knight', ' '], array['1@spa.gat']),
       (2, '洞窟', array[]::text[], array['7@cave']),
       (3, '   ', array['nameless'], array['9@x'])`,
  );
  // Quest 7002 has neither dungeon nor kind, and the master is still expected to list it.
  await backend.current.admin.query(
    `insert into public.md_entry_quests (quest_id, md_id, kind) values (7001, 1, 'entry'), (7002, null, null)`,
  );
});

beforeEach(() => {
  // Keeps the output quiet and also records the calls, which the tests of failing reads and writes
  // check.
  for (const level of ['log', 'warn', 'error'] as const)
    vi.spyOn(console, level).mockImplementation(() => {});
  // Without this, a master cached by an earlier test would answer and the request counts would be
  // too low.
  resetMdMasterCaches();
});
afterEach(() => {
  setClock(null);
  // Also takes the spies off the client's `from`, so one test's counting does not reach into the
  // next.
  vi.restoreAllMocks();
});

/**
 * Builds an entered visit one minute later than the one before: the first has key
 * `1767787200001_1`, is created at 12:01:00 and entered at 12:01:30. `extra` is spread last, so
 * even an `undefined` in it replaces the default, which is how a visit loses its session key.
 */
function visit(extra: Record<string, unknown> = {}): Record<string, unknown> {
  seq++;
  return {
    sessionKey: `${1_767_787_200_000 + seq}_${seq}`,
    instanceName: 'Cursed Knight',
    mdName: '呪われた騎士(手元)',
    mapName: '1@spa',
    characterId: 150001,
    accountId: 3101,
    characterName: 'テスター',
    phase: 'entered',
    createdAt: new Date(Date.UTC(2026, 0, 7, 12, seq)).toISOString(),
    enteredAt: new Date(Date.UTC(2026, 0, 7, 12, seq, 30)).toISOString(),
    leftAt: null,
    keepLimitAt: null,
    idleLimitAt: null,
    endReason: null,
    progressState: 1,
    ...extra,
  };
}

/**
 * Reads over the admin connection, so it sees the owner's rows whoever is signed in. `where`
 * becomes part of the SQL text and must be a complete condition with its own quotes; only the
 * owner id is bound as a parameter.
 */
async function rowsOf(owner: TestOwner, where = 'true'): Promise<Record<string, unknown>[]> {
  const { rows } = await backend.current.admin.query(
    `select * from public.md_visits where device_id = $1 and ${where} order by id`,
    [owner.ownerId],
  );
  return rows;
}

/** Counts the table requests the client makes from now on. */
function countRequests(): Map<string, number> {
  const counts = new Map<string, number>();
  const client = state.client;
  if (!client) throw new Error('no client: sign in first');
  // Bound before the spy replaces it; calling `client.from` inside the mock would call the mock
  // again without end.
  const from = client.from.bind(client);
  vi.spyOn(client, 'from').mockImplementation((table: string) => {
    counts.set(table, (counts.get(table) ?? 0) + 1);
    return from(table);
  });
  return counts;
}

describe('saving a visit', () => {
  it('inserts the first save and updates by remote id, never writing NULL over the kept columns', async () => {
    await signedInAs(backend.current, alice, 'breidablik');
    const v = visit({ phase: 'created', enteredAt: null });
    const first = await upsertMdVisit(v);
    expect(first.success).toBe(true);
    const id = first.success ? first.id : null;
    // Signing in without a world gives the second save no world to send; the row must still say
    // `breidablik` afterwards.
    await signedInAs(backend.current, alice, null);
    const counts = countRequests();
    const second = await upsertMdVisit({
      ...v,
      remoteId: id,
      mapName: null,
      mdName: null,
      phase: 'left',
      endReason: 'map_leave',
    });
    expect(second).toEqual({ success: true, id });
    // A single table call shows that a known remote id is updated directly, with no lookup by
    // session key first.
    expect(counts.get('md_visits')).toBe(1);
    const [row] = await rowsOf(alice, `session_key = '${v.sessionKey}'`);
    expect(row).toMatchObject({
      world: 'breidablik',
      map_name: '1@spa',
      md_name: '呪われた騎士(手元)',
      account_id: '3101',
      phase: 'left',
      end_reason: 'map_leave',
      entered_at: null,
    });
  });

  // The entry time is not one of the kept columns: a null map name leaves the stored one, while a
  // null entry time replaces it.
  it('finds a stored visit by its session key and lets a later NULL entry time through', async () => {
    await signedInAs(backend.current, alice, 'breidablik');
    const v = visit();
    const first = await upsertMdVisit(v);
    const again = await upsertMdVisit({ ...v, enteredAt: null, phase: 'ready' });
    expect(again).toEqual(first);
    const rows = await rowsOf(alice, `session_key = '${v.sessionKey}'`);
    expect(rows).toHaveLength(1);
    expect(rows[0]).toMatchObject({ phase: 'ready', entered_at: null });
  });

  // All three calls may find no row yet, but each must succeed and answer the same id. The final
  // phase is left unchecked because either value may be written last.
  it('ends two racing first saves of one session key in one row', async () => {
    await signedInAs(backend.current, alice, 'breidablik');
    const v = visit();
    const answers = await Promise.all([
      upsertMdVisit(v),
      upsertMdVisit({ ...v, phase: 'left' }),
      upsertMdVisit(v),
    ]);
    expect(answers.every((a) => a.success)).toBe(true);
    const ids = new Set(answers.map((a) => (a.success ? String(a.id) : null)));
    expect(ids.size).toBe(1);
    expect(await rowsOf(alice, `session_key = '${v.sessionKey}'`)).toHaveLength(1);
  });

  it('stores a visit anew when its remote id no longer names a row of the owner', async () => {
    await signedInAs(backend.current, alice, 'breidablik');
    const v = visit();
    const first = await upsertMdVisit(v);
    const staleId = first.success ? first.id : null;
    // Removes the row without the client knowing, so the update by remote id matches nothing and
    // the visit has to be inserted again under a new id.
    await backend.current.admin.query('delete from public.md_visits where id = $1', [staleId]);
    const again = await upsertMdVisit({ ...v, remoteId: staleId, phase: 'left' });
    expect(again.success).toBe(true);
    const rows = await rowsOf(alice, `session_key = '${v.sessionKey}'`);
    expect(rows).toHaveLength(1);
    // Ids are compared as text, since a number and its text form may both occur.
    expect(again.success && String(again.id)).toBe(String(rows[0].id));
    expect(String(rows[0].id)).not.toBe(String(staleId));

    // a remote id of another owner's row: that row stays as it was, the visit is stored under the owner
    await signedInAs(backend.current, bob, 'breidablik');
    const bobs = await upsertMdVisit(visit({ accountId: 3202 }));
    await signedInAs(backend.current, alice, 'breidablik');
    const mine = visit();
    const answer = await upsertMdVisit({ ...mine, remoteId: bobs.success ? bobs.id : null });
    expect(answer.success && String(answer.id)).not.toBe(bobs.success && String(bobs.id));
    // Looks at all of bob's visits, so it holds only while no earlier test has stored another one
    // for him.
    expect((await rowsOf(bob)).map((r) => r.phase)).toEqual(['entered']);
    expect(await rowsOf(alice, `session_key = '${mine.sessionKey}'`)).toHaveLength(1);
  });

  // With neither key nor id there is nothing to recognise a repeat by, so saving the same object
  // twice makes two rows.
  it('always inserts a visit without session key or remote id', async () => {
    await signedInAs(backend.current, alice, 'breidablik');
    const v = visit({ sessionKey: undefined, instanceName: 'keyless' });
    await upsertMdVisit(v);
    await upsertMdVisit(v);
    expect(await rowsOf(alice, `instance_name = 'keyless'`)).toHaveLength(2);
  });

  it.each([
    ['logged out', false],
    ['offline', null],
  ])('answers "unavailable" %s', async (_what, signIn) => {
    // `false` starts a process that has a backend but no login, `null` one without a backend.
    // Writes report the reason in both cases, while the list is just empty.
    if (signIn === false) freshProcess(backend.current);
    else freshProcess(null);
    expect(await upsertMdVisit(visit())).toEqual({ success: false, error: 'unavailable' });
    expect(await deleteMdVisit(1)).toEqual({ success: false, error: 'unavailable' });
    expect(await saveQuestLimits({ characterId: 1, rows: [{ questId: 1 }] })).toEqual({
      success: false,
      error: 'unavailable',
    });
    expect(await loadMdVisits()).toEqual([]);
  });
});

describe('listing visits', () => {
  it('lists the entered visits of the scope, newest first, with the master names', async () => {
    await signedInAs(backend.current, bob, 'noatun');
    const base = { accountId: 3202, characterId: 250001 };
    // One visit for each way to a name. `CURSED knight ` matches the master once trimmed and
    // lowercased, and that wins over its map `7@cave`. `somewhere` is resolved through its map,
    // `0k07@cave` leading to `7@cave`. The third has no map, so its instance name is read as a map
    // id. `unknown` matches nothing and keeps the stored name.
    const rows = [
      visit({ ...base, instanceName: 'CURSED knight ', mapName: '7@cave', mdName: 'stored' }),
      visit({ ...base, instanceName: 'somewhere', mapName: '0k07@cave', mdName: 'stored' }),
      visit({ ...base, instanceName: '0k07@cave.gat', mapName: null, mdName: 'stored' }),
      visit({ ...base, instanceName: 'unknown', mapName: '5@none', mdName: 'stored name' }),
      visit({ ...base, instanceName: 'never entered', enteredAt: null }),
      visit({ ...base, characterId: 250002, instanceName: 'other character' }),
    ];
    // Saved one after another with rising times, so newest first means the reverse of this array,
    // without the visit that was never entered.
    for (const r of rows) await upsertMdVisit(r);
    const list = await loadMdVisits({ characterId: 250001 });
    expect(list.map((e) => [e.instanceName, e.mdName])).toEqual([
      ['unknown', 'stored name'],
      ['0k07@cave.gat', '洞窟'],
      ['somewhere', '洞窟'],
      ['CURSED knight ', '呪われた騎士'],
    ]);
    expect(list[0]).toMatchObject({
      sessionKey: rows[3].sessionKey,
      characterId: 250001,
      accountId: 3202,
      world: 'noatun',
      phase: 'entered',
      remoteId: expect.anything(),
    });
    // An empty character id means no filter, not a search for an empty id.
    expect((await loadMdVisits({ characterId: '' })).map((e) => e.instanceName)).toContain('other character');
    // A bare number limits the list: at least five entered visits of bob are stored by now, and
    // two come back.
    expect(await loadMdVisits(2)).toHaveLength(2);
  });

  it("neither shows nor deletes another owner's rows", async () => {
    await signedInAs(backend.current, alice, 'breidablik');
    const saved = await upsertMdVisit(visit({ instanceName: 'alice only' }));
    const id = saved.success ? saved.id : null;
    await signedInAs(backend.current, bob, 'breidablik');
    expect((await loadMdVisits()).map((e) => e.instanceName)).not.toContain('alice only');
    // Deleting a row of someone else answers success as well, because matching nothing is no
    // error. Only the row count below tells whether anything was removed.
    expect(await deleteMdVisit(id)).toEqual({ success: true });
    expect(await rowsOf(alice, `instance_name = 'alice only'`)).toHaveLength(1);
    await signedInAs(backend.current, alice, 'breidablik');
    expect(await deleteMdVisit(id)).toEqual({ success: true });
    expect(await rowsOf(alice, `instance_name = 'alice only'`)).toHaveLength(0);
  });
});

describe('entry limits', () => {
  // Quest ids count up from 9000; even positions carry an expiry and odd ones null, so both kinds
  // occur in every chunk.
  const rows = (n: number) =>
    Array.from({ length: n }, (_, i) => ({
      questId: 9000 + i,
      expiresAt: i % 2 ? null : '2026-01-08T05:00:00.000Z',
    }));

  it('writes 450 rows in upserts of 200, 200 and 50, and later snapshots only update', async () => {
    await signedInAs(backend.current, alice, 'breidablik');
    const client = state.client;
    if (!client) throw new Error('no client');
    const sizes: number[] = [];
    const from = client.from.bind(client);
    vi.spyOn(client, 'from').mockImplementation((table: string) => {
      const builder = from(table);
      const upsert = builder.upsert.bind(builder);
      // Wrapped on each builder, since every `from` call returns its own; the list length is noted
      // and the call passed on unchanged.
      builder.upsert = ((values: unknown[], opts: unknown) => {
        sizes.push(values.length);
        return upsert(values as never, opts as never);
      }) as typeof builder.upsert;
      return builder;
    });
    expect(await saveQuestLimits({ characterId: 150001, accountId: null, rows: rows(450) })).toEqual({
      success: true,
      count: 450,
    });
    expect(sizes).toEqual([200, 200, 50]);
    // The character id comes as text here and must reach the same rows as the number did. Quest
    // 9000 had an expiry, and its null is written, unlike the null map name of a visit. The other
    // 449 rows stay, so a shorter snapshot deletes nothing.
    expect(
      await saveQuestLimits({ characterId: '150001', rows: [{ questId: 9000, expiresAt: null }] }),
    ).toEqual({
      success: true,
      count: 1,
    });
    const { rows: stored } = await backend.current.admin.query(
      'select quest_id, expires_at, account_id, world from public.character_quest_limits where device_id = $1 and character_id = 150001 order by quest_id',
      [alice.ownerId],
    );
    expect(stored).toHaveLength(450);
    // The first snapshot gave a null account, yet the row carries 3101, the account alice was
    // created with.
    expect(stored[0]).toMatchObject({
      quest_id: 9000,
      expires_at: null,
      account_id: '3101',
      world: 'breidablik',
    });
  });

  it('stops at the first failing chunk, keeping the chunks before it', async () => {
    await signedInAs(backend.current, alice, 'breidablik');
    const list: Record<string, unknown>[] = rows(450);
    // Position 250 falls into the second chunk, positions 200 to 399. That chunk fails as a whole
    // and the third is not stored, which leaves exactly the first 200 rows.
    list[250] = { questId: 'not a number' };
    const answer = await saveQuestLimits({ characterId: 150077, rows: list });
    expect(answer.success).toBe(false);
    expect(console.error).toHaveBeenCalledWith(
      expect.stringContaining('[Supabase] MD入場制限の保存に失敗: '),
    );
    const { rows: stored } = await backend.current.admin.query(
      'select count(*)::int as n from public.character_quest_limits where character_id = 150077',
    );
    expect(stored[0].n).toBe(200);
  });

  it.each([
    ['no character', { rows: rows(1) }],
    ['no rows', { characterId: 1, rows: [] }],
    ['rows that are not a list', { characterId: 1, rows: 'x' }],
  ])('answers "no-data" for %s', async (_what, snapshot) => {
    // Signed in, so that the answer comes from the snapshot and not from a missing login.
    await signedInAs(backend.current, alice, 'breidablik');
    expect(await saveQuestLimits(snapshot)).toEqual({ success: false, error: 'no-data' });
  });
});

describe('the dungeon masters', () => {
  it('reads both masters once per 5 minutes, every time when forced, and keeps the last one when a read fails', async () => {
    const clock = manualClock(Date.UTC(2026, 0, 7));
    setClock(clock);
    // No one signs in here: the masters can be read without an owner.
    freshProcess(backend.current);
    const counts = countRequests();
    const master = await getMdNameMaster();
    expect(master).toEqual({
      byInstance: { 'cursed knight': '呪われた騎士' },
      byMap: { '1@spa': '呪われた騎士', '7@cave': '洞窟' },
      count: 3,
    });
    await getMdNameMaster();
    expect(counts.get('memorial_dungeons')).toBe(1);
    await getMdNameMaster(true);
    expect(counts.get('memorial_dungeons')).toBe(2);
    // Exactly 300000 ms after the last read the cached copy already counts as too old.
    clock.advance(300_000);
    await getMdNameMaster();
    expect(counts.get('memorial_dungeons')).toBe(3);

    expect(await getMdEntryQuestMaster()).toEqual({ questIds: [7001, 7002], count: 2 });
    await getMdEntryQuestMaster();
    expect(counts.get('md_entry_quests')).toBe(1);

    await backend.current.down();
    try {
      expect(await getMdNameMaster(true)).toEqual(master);
      expect(await getMdEntryQuestMaster(true)).toEqual({ questIds: [7001, 7002], count: 2 });
      expect(console.warn).toHaveBeenCalledWith(
        expect.stringContaining('[Supabase] MD名マスタの取得に失敗(同梱の辞書で続行): '),
      );
      // With the cache emptied there is no earlier master to fall back on, so the same failed read
      // now gives null.
      resetMdMasterCaches();
      expect(await getMdNameMaster(true)).toBeNull();
    } finally {
      // Other tests share this backend, so it has to come up again even when an expectation above
      // fails.
      await backend.current.up();
    }
  });

  // The single digit before the `@` comes first, then the whole run of digits there: `0k07@cave`
  // gives `7@cave` and `07@cave`, and `12@ab` gives `2@ab` and `12@ab`. Without such a digit the
  // id stands alone, a `.gat` ending is dropped in either case, and blank or null gives no
  // candidates.
  it.each([
    ['0k07@cave', ['7@cave', '07@cave']],
    ['0k07@cave.GAT', ['7@cave', '07@cave']],
    ['12@ab', ['2@ab', '12@ab']],
    ['abc@x', ['abc@x']],
    ['@x', ['@x']],
    ['prontera', ['prontera']],
    [' ', []],
    [null, []],
  ])('gives %j the map candidates %j', (id, want) => {
    expect(mdMapCandidates(id)).toEqual(want);
  });
});
