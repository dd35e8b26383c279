/*
 * Runs the play-record saves, loads and clears against a test backend, then checks the result both
 * through the module and through direct SQL. A test signs an owner in with a world, and the module
 * takes owner, account and world from that shared state. The database and the two owners live for
 * the whole file, so rows outlast a test: tests that count rows wipe their tables first, and the
 * event progress test relies on no earlier test having saved any.
 */
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { testBackendForFile } from '../../test/backend';
import { newOwner, signedInAs, type TestOwner } from '../../test/backendOwner';
import { freshProcess } from '../../test/backendProcess';
import {
  clearDropHistory,
  clearExpHistory,
  clearGivenDamageHistory,
  loadDropHistory,
  loadEventProgress,
  loadExpHistory,
  loadGivenDamageHistory,
  loadMonsterKillSummary,
  saveEventProgress,
  saveExpGain,
  saveGivenDamage,
  saveMonsterKill,
  summariseKills,
} from './playRecords';
import { state } from './state';

const backend = testBackendForFile();
let alice: TestOwner;
let bob: TestOwner;

// The number given to an owner comes back as the account id of the rows saved for them, as in the
// '4101' expected below.
beforeAll(async () => {
  alice = await newOwner(backend.current, 4101);
  bob = await newOwner(backend.current, 4202);
});
// The module logs its loads and failures, so the console is muted to keep expected messages out of
// the test output.
beforeEach(() => {
  for (const level of ['log', 'warn', 'error'] as const)
    vi.spyOn(console, level).mockImplementation(() => {});
});
// Also undoes the spies on the client's `from`, which would otherwise carry their call counts into
// later tests.
afterEach(() => vi.restoreAllMocks());

/**
 * Goes past the module and its view scope, so a test can see what is stored and not just what a
 * load answers.
 */
const sql = (text: string, params: unknown[] = []) => backend.current.admin.query(text, params);

/**
 * Ordering by id gives the rows in the order they were saved, which lets tests compare them by
 * index. The table name is put into the text as it is, so pass a literal name.
 */
async function rowsOf(table: string, owner: TestOwner) {
  const { rows } = await sql(`select * from public.${table} where device_id = $1 order by id`, [
    owner.ownerId,
  ]);
  return rows;
}

/**
 * Removes the rows of both owners, not just those of the one signed in.
 */
async function wipe(table: string) {
  await sql(`delete from public.${table}`);
}

describe('damage, kills and experience', () => {
  // The tests below expect exact row counts, so each starts with these three tables empty.
  beforeEach(async () => {
    for (const t of ['given_damage', 'monster_kills', 'exp_history']) await wipe(t);
  });

  it('stores damage rows with their fallbacks and refuses one without a character', async () => {
    await signedInAs(backend.current, alice, 'breidablik');
    // Pairs of a damage record and the columns it must produce. They cover the monster name
    // winning over the target name, skill id 0 and an empty skill name becoming null, a missing
    // attack count becoming 1, two empty names ending as null, and a record's own account id
    // winning over the session's.
    const cases: [Record<string, unknown>, Record<string, unknown>][] = [
      [
        {
          characterId: 7,
          targetMonsterName: '竜',
          targetName: 'x',
          totalDamage: 50,
          skillId: 0,
          skillName: '',
        },
        {
          target_name: '竜',
          total_damage: '50',
          attack_count: 1,
          skill_id: null,
          skill_name: null,
          is_critical: false,
        },
      ],
      [
        { characterId: 7, targetName: 'ポリン', attackCount: 3, isCritical: true },
        { target_name: 'ポリン', attack_count: 3, is_critical: true, total_damage: '0' },
      ],
      [
        { characterId: 7, targetMonsterName: '', targetName: '' },
        { target_name: null, account_id: '4101', world: 'breidablik' },
      ],
      [{ characterId: 7, accountId: 9999 }, { account_id: '9999' }],
    ];
    // Saved one after the other, so that row i belongs to case i in the comparison below.
    for (const [damage] of cases) expect(await saveGivenDamage(damage)).toBe(true);
    // Without a character id no row is built. The length check that follows proves nothing was
    // inserted for this call.
    expect(await saveGivenDamage({ targetName: 'nobody' })).toBe(false);
    const rows = await rowsOf('given_damage', alice);
    expect(rows).toHaveLength(cases.length);
    for (const [i, [, want]] of cases.entries()) expect(rows[i]).toMatchObject(want);
  });

  it('stores kills as own unless byMe is false, and experience with "normal" as the default source', async () => {
    // Signing in with a null world makes the saved rows carry a null world, while the account is
    // still known.
    await signedInAs(backend.current, alice, null);
    await saveMonsterKill({ monsterId: 1002, monsterName: 'ポリン', killedAt: '2026-01-07T12:00:00.000Z' });
    await saveMonsterKill({ monsterId: 1002, byMe: false });
    await saveExpGain({ expType: 'base', amount: 120 });
    await saveExpGain({ expType: 'job', amount: 80, source: 'クエスト' });
    const kills = await rowsOf('monster_kills', alice);
    expect(kills.map((k) => k.by_me)).toEqual([true, false]);
    expect(kills[0]).toMatchObject({ world: null, account_id: '4101', total_damage_dealt: '0' });
    // Compared as an instant, so the form in which the driver answers the time does not matter.
    expect(new Date(kills[0].killed_at).toISOString()).toBe('2026-01-07T12:00:00.000Z');
    expect((await rowsOf('exp_history', alice)).map((r) => r.source)).toEqual(['normal', 'クエスト']);
    // The load answers newest first, so the 80 saved last comes before the 120.
    expect((await loadExpHistory()).map((r) => r.amount)).toEqual([80, 120]);
  });

  it('keeps each owner to their own rows and the reads to the view scope', async () => {
    // Alice saves in two worlds and Bob in one of hers, so a missing owner filter and a missing
    // world filter would each show up as extra rows.
    await signedInAs(backend.current, alice, 'breidablik');
    await saveGivenDamage({ characterId: 1, damage: 10 });
    await saveMonsterKill({ monsterId: 1, killedAt: '2026-01-07T12:00:00Z' });
    await signedInAs(backend.current, alice, 'noatun');
    await saveGivenDamage({ characterId: 1, damage: 20 });
    await saveMonsterKill({ monsterId: 1, killedAt: '2026-01-07T12:01:00Z' });
    await signedInAs(backend.current, bob, 'breidablik');
    await saveGivenDamage({ characterId: 2, damage: 30 });
    await saveMonsterKill({ monsterId: 1, killedAt: '2026-01-07T12:02:00Z' });

    await signedInAs(backend.current, alice, 'breidablik');
    expect((await loadGivenDamageHistory()).items.map((d) => d.damage)).toEqual([10]);
    expect((await loadMonsterKillSummary()).totalKills).toBe(1);
    // No world and no account known: every row of the owner.
    await signedInAs(backend.current, alice, null, { account: false });
    // Newest first: the 20 from noatun was saved after the 10 from breidablik. Bob's 30 must stay
    // out although no scope narrows the read.
    expect((await loadGivenDamageHistory()).items.map((d) => d.damage)).toEqual([20, 10]);
    expect(await loadMonsterKillSummary()).toMatchObject({
      totalKills: 2,
      summary: [{ monsterId: 1, killCount: 2, lastKill: expect.stringContaining('12:01:00') }],
    });

    // A clear ignores the scope and touches no one else.
    await signedInAs(backend.current, alice, 'breidablik');
    // Run from breidablik, yet the noatun row has to go as well.
    expect(await clearGivenDamageHistory()).toBe(true);
    expect(await rowsOf('given_damage', alice)).toEqual([]);
    expect(await rowsOf('given_damage', bob)).toHaveLength(1);
    // No experience was saved in this test, so this also shows that clearing an empty table counts
    // as success.
    expect(await clearExpHistory()).toBe(true);
  });

  it('answers the neutral values logged out, without a request', async () => {
    // The client exists here, as the spy below needs an object to attach to. The neutral answers
    // therefore come from the missing owner and not from being offline.
    freshProcess(backend.current);
    const from = vi.spyOn(state.client as NonNullable<typeof state.client>, 'from');
    expect(await saveGivenDamage({ characterId: 1 })).toBe(false);
    expect(await saveMonsterKill({ monsterId: 1 })).toBe(false);
    expect(await saveExpGain({ amount: 1 })).toBe(false);
    expect(await loadMonsterKillSummary()).toEqual({ summary: [], totalKills: 0 });
    expect(await loadGivenDamageHistory()).toEqual({ items: [] });
    expect(await loadDropHistory()).toEqual({ items: [] });
    expect(await clearDropHistory()).toBe(false);
    // The session check has to come before any query is built, not merely before it is sent.
    expect(from).not.toHaveBeenCalled();
  });
});

describe('the kill summary', () => {
  it('groups by id, else name, else "unknown", most kills first and ties by the newest kill', () => {
    const at = (m: number) => `2026-01-07T12:${String(m).padStart(2, '0')}:00Z`;
    // Newest first, as read.
    const rows = [
      { monster_id: 0, monster_name: '', total_damage_dealt: 5, killed_at: at(59) },
      { monster_id: 2, monster_name: 'B', total_damage_dealt: 1, killed_at: at(58) },
      { monster_id: 0, monster_name: 'ポリン', total_damage_dealt: null, killed_at: at(57) },
      { monster_id: 1, monster_name: 'A', total_damage_dealt: '10', killed_at: at(56) },
      { monster_id: null, monster_name: null, total_damage_dealt: 5, killed_at: at(55) },
      { monster_id: 1, monster_name: 'A old', total_damage_dealt: 10, killed_at: at(54) },
      { monster_id: 2, monster_name: 'B', total_damage_dealt: 1, killed_at: at(53) },
      { monster_id: null, monster_name: 'ポリン', total_damage_dealt: 3, killed_at: at(52) },
      { monster_id: 1, monster_name: 'A', total_damage_dealt: 10, killed_at: at(51) },
    ];
    // Id 1 has kills at 56, 54 and 51, so 10 + 10 + 10 = 30, with name and time from the newest.
    // The rows at 59 and 55 have neither id nor name and share the unknown group. The three groups
    // of two kills keep the order of their newest kill: 59, 58, 57.
    expect(summariseKills(rows)).toEqual({
      totalKills: 9,
      summary: [
        { monsterId: 1, monsterName: 'A', killCount: 3, totalDamage: 30, lastKill: at(56) },
        { monsterId: 0, monsterName: '', killCount: 2, totalDamage: 10, lastKill: at(59) },
        { monsterId: 2, monsterName: 'B', killCount: 2, totalDamage: 2, lastKill: at(58) },
        { monsterId: 0, monsterName: 'ポリン', killCount: 2, totalDamage: 3, lastKill: at(57) },
      ],
    });
  });

  it('counts past the backend’s 1000-row answer and leaves kills only seen out', async () => {
    await wipe('monster_kills');
    // Of 1600 kills one second apart, the first 1500 are the owner's own. That takes more than one
    // page to read, and 1500 × 2 gives the 3000 damage expected below.
    await sql(
      `insert into public.monster_kills (device_id, monster_id, monster_name, total_damage_dealt, by_me, killed_at, account_id)
       select $1, 1002, 'ポリン', 2, g <= 1500, now() - g * interval '1 second', 4101 from generate_series(1, 1600) g`,
      [alice.ownerId],
    );
    await signedInAs(backend.current, alice, null);
    const s = await loadMonsterKillSummary();
    expect(s.totalKills).toBe(1500);
    expect(s.summary).toEqual([
      expect.objectContaining({ monsterId: 1002, killCount: 1500, totalDamage: 3000 }),
    ]);
  });
});

describe('the drop history', () => {
  it('reads the newest 50,000 of 50,500 in pages, and a clear removes every account and world of the owner only', async () => {
    await wipe('drop_history');
    // Item id and drop time both grow with g, so item 50500 is the newest. Accounts and worlds are
    // mixed to show that neither the unscoped read nor the clear leaves any out.
    await sql(
      `insert into public.drop_history (device_id, item_id, item_name, count, account_id, world, dropped_at)
       select $1, g, 'item', 1, case when g % 2 = 0 then 4101 else 77 end, case when g % 3 = 0 then 'noatun' else null end,
              timestamptz '2026-01-01' + g * interval '1 second'
       from generate_series(1, 50500) g`,
      [alice.ownerId],
    );
    await sql(`insert into public.drop_history (device_id, item_id, map_name) values ($1, 5, 'prontera')`, [
      bob.ownerId,
    ]);
    // With world and account both unknown the view scope hides nothing, so the limit alone decides
    // which drops are left out.
    await signedInAs(backend.current, alice, null, { account: false });
    const { items } = await loadDropHistory();
    expect(items).toHaveLength(50_000);
    expect(items[0]).toEqual({
      itemId: 50500,
      itemName: 'item',
      count: 1,
      monsterId: null,
      monsterName: null,
      mapName: null,
      timestamp: Date.parse('2026-01-01T00:00:00Z') + 50500 * 1000,
    });
    // The limit cuts off the 500 oldest drops, 1 to 500, which leaves 501 as the last.
    expect(items.at(-1)?.itemId).toBe(501);

    expect(await clearDropHistory()).toBe(true);
    expect(await rowsOf('drop_history', alice)).toEqual([]);
    expect(await rowsOf('drop_history', bob)).toHaveLength(1);
  });
});

describe('event progress', () => {
  it('upserts per owner and event key, keeps keys not sent, and answers each owner their own', async () => {
    await signedInAs(backend.current, alice, 'breidablik');
    expect(await saveEventProgress({ a: true, b: false })).toBe(true);
    // Sends b alone; a must keep the true from the first save.
    expect(await saveEventProgress({ b: true })).toBe(true);
    await signedInAs(backend.current, bob, 'noatun');
    // Bob uses the same event key as Alice, which must give him a row of his own and not overwrite
    // hers.
    expect(await saveEventProgress({ a: false })).toBe(true);
    expect(await loadEventProgress()).toEqual({ a: false });
    const from = vi.spyOn(state.client as NonNullable<typeof state.client>, 'from');
    expect(await saveEventProgress({})).toBe(true);
    expect(from).not.toHaveBeenCalled();
    // Alice saved under breidablik and reads with no world: progress belongs to the owner, not to
    // a world.
    await signedInAs(backend.current, alice, null);
    expect(await loadEventProgress()).toEqual({ a: true, b: true });
  });
});
