/*
 * Runs the character save, load and delete functions against a test backend and checks their
 * answers, log lines and stored rows. The two owners are made once, while the characters table is
 * emptied before each test, so no row carries over. Most tests first sign in an owner with a
 * world, which together with the active account decides which rows a call touches. Seeding and
 * checking go through the admin connection, which also reaches rows of an owner who is not signed
 * in.
 */
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { testBackendForFile } from '../../test/backend';
import { newOwner, signedInAs, type TestOwner } from '../../test/backendOwner';
import { diagnosticEntries } from '../capture/base/diagnostics';
import { setActiveWorld } from './activeWorld';
import {
  deleteCharacter,
  loadCharacters,
  loadCharactersUi,
  normalizeCell,
  saveCharacterSummaries,
  saveCharacters,
} from './characters';
import { state } from './state';

const backend = testBackendForFile();
let alice: TestOwner;
let bob: TestOwner;
let logs: string[];

beforeAll(async () => {
  alice = await newOwner(backend.current, 6101);
  bob = await newOwner(backend.current, 6202);
});
beforeEach(async () => {
  await backend.current.admin.query('delete from public.characters');
  logs = [];
  // The three levels go into one list, so a check on a message does not depend on the level it was
  // logged at.
  for (const level of ['log', 'warn', 'error'] as const)
    vi.spyOn(console, level).mockImplementation((...args: unknown[]) => {
      logs.push(args.map(String).join(' '));
    });
});
afterEach(() => vi.restoreAllMocks());

type Row = Record<string, unknown>;

/**
 * Reads the owner's rows in a fixed order, by character id and then with the row without a world
 * first, so tests can compare whole lists.
 */
async function rowsOf(owner: TestOwner, columns = '*'): Promise<Row[]> {
  const { rows } = await backend.current.admin.query(
    `select ${columns} from public.characters where device_id = $1 order by character_id, world nulls first`,
    [owner.ownerId],
  );
  // Large integers can come from the database as text, so they are made numbers here. The
  // undefined checks keep a column that was not selected from appearing as NaN, and the null check
  // keeps a missing account from turning into 0.
  return rows.map((r) => ({
    ...r,
    ...(r.character_id !== undefined ? { character_id: Number(r.character_id) } : {}),
    ...(r.account_id !== undefined && r.account_id !== null ? { account_id: Number(r.account_id) } : {}),
    ...(typeof r.zeny === 'string' ? { zeny: Number(r.zeny) } : {}),
  }));
}

/**
 * Has neither zeny nor critical, so a row counts as having observed them only when a test passes
 * them as extra.
 */
const status = (extra: Row = {}) => ({ baseLevel: 99, jobLevel: 50, hp: 900, maxHp: 1000, ...extra });

describe('the full save of the current character', () => {
  it('leaves out what no row observed and what one row did not observe, so stored values stay', async () => {
    await signedInAs(backend.current, alice, 'breidablik');
    await saveCharacters([
      { characterId: 1, characterName: 'one', playerStatus: status({ zeny: 5000, critical: 30 }) },
      { characterId: 2, characterName: 'two', playerStatus: status({ zeny: 7000 }) },
    ]);
    // Zeny 0 is no zeny packet yet; the second character has none observed while the first has.
    expect(
      await saveCharacters([
        { characterId: 1, characterName: 'one', playerStatus: status({ zeny: 0, hp: 800 }) },
      ]),
    ).toEqual({ success: true, count: 1, skipped: 0 });
    // Takes the latest such line, as an earlier save may have logged one too. The part after ": "
    // is the list of columns, and only zeny is looked for, so other kept columns do not matter.
    const kept = logs.findLast((l) => l.startsWith('[Supabase] 未取得のため既存値を保持: '));
    expect(kept?.split(': ')[1].split(', ')).toContain('zeny');
    await saveCharacters([
      { characterId: 1, playerStatus: status({ zeny: 6000 }) },
      { characterId: 2, playerStatus: status() },
    ]);
    // In this one batch the first row brings zeny 6000 and the second none, so 7000 must survive
    // beside it. The names and crit 30 stay from the first save because neither row gave them,
    // while hp of the first went 900, 800, 900.
    expect(await rowsOf(alice, 'character_id, character_name, zeny, hp, crit')).toEqual([
      { character_id: 1, character_name: 'one', zeny: 6000, hp: 900, crit: 30 },
      { character_id: 2, character_name: 'two', zeny: 7000, hp: 900, crit: null },
    ]);
  });

  // The ending is cut off in each of the three spellings, and a name with nothing left is stored
  // as null, like an empty one.
  it.each([
    ['prontera.gat', 'prontera'],
    ['izlude.GAT', 'izlude'],
    ['.Gat', null],
    ['', null],
  ])('stores the map %j as %j', async (given, stored) => {
    await signedInAs(backend.current, alice, 'breidablik');
    await saveCharacters([{ characterId: 3, mapName: given }]);
    expect(await rowsOf(alice, 'map_name')).toEqual([{ map_name: stored }]);
  });

  it('skips rows without a game account, counts them, and writes the breadcrumb', async () => {
    // Signs in without an active account, so a row that names no account of its own has nothing to
    // be stored under.
    await signedInAs(backend.current, alice, 'breidablik', { account: false });
    expect(await saveCharacters([{ characterId: 4 }, { characterId: 5 }])).toEqual({
      success: true,
      count: 0,
      skipped: 2,
    });
    // The first row brings its own accountId and is saved although no account is active; the
    // second has neither and is skipped.
    expect(
      await saveCharacters([{ characterId: 4, accountId: alice.accountId }, { characterId: 5 }]),
    ).toEqual({ success: true, count: 1, skipped: 1 });
    expect(logs).toContain('[Supabase] Saved 1 characters (skipped 1 without account_id)');
    expect(
      diagnosticEntries()
        .filter((e) => e.message === 'saveCharacters')
        .at(-1),
    ).toMatchObject({
      category: 'char-save',
    });
    // The entry keeps its data as JSON text. The save before this one left an entry with the same
    // message, so the last one is taken.
    const data = JSON.parse(
      String(
        diagnosticEntries()
          .filter((e) => e.message === 'saveCharacters')
          .at(-1)?.data,
      ),
    );
    // The total of 2 splits into 1 saved and 1 skipped, and ids names only the saved character.
    expect(data).toEqual({
      owner: alice.ownerId,
      world: 'breidablik',
      activeAccountId: null,
      total: 2,
      saved: 1,
      skipped: 1,
      ids: [4],
    });
    expect(await rowsOf(alice, 'character_id')).toEqual([{ character_id: 4 }]);
  });

  it('answers without a client or an owner', async () => {
    const client = state.client;
    state.client = null;
    try {
      expect(await saveCharacters([{ characterId: 1 }])).toEqual({
        success: false,
        error: 'Supabase not available',
      });
      expect(logs).toContain('[Supabase] Not available - cannot save characters');
    } finally {
      // Put back even when a check fails, and needed for the next step, whose answer must come
      // from the missing owner and not from a missing client.
      state.client = client;
    }
    state.deviceUuid = null;
    expect(await saveCharacterSummaries([{ characterId: 1 }])).toEqual({
      success: false,
      error: 'No owner ID',
    });
  });
});

/**
 * The zeny lies above 4_294_967_295, the largest unsigned 32-bit number, so a narrower column or
 * conversion would show. Slot and sex are 0 to prove that zero is stored as a value, and the null
 * job must not replace a stored name.
 */
const summary = (extra: Row = {}): Row => ({
  characterId: 10,
  characterName: 'ten',
  characterJob: null,
  baseLevel: 120,
  jobLevel: 40,
  hp: 5000,
  maxHp: 6000,
  zeny: 5_000_000_000,
  mapName: 'prontera.gat',
  slot: 0,
  sex: 0,
  hairStyle: 3,
  ...extra,
});

describe('the character-select summaries', () => {
  it('keeps the stored job name, stores 0 as 0, and writes an unchanged summary no more', async () => {
    await signedInAs(backend.current, alice, 'breidablik');
    await saveCharacters([{ characterId: 10, characterJob: 'ウィザード', playerStatus: status() }]);
    // The row exists from the full save but differs, for example in level 99 against 120, so it
    // counts as written and not as unchanged.
    expect(await saveCharacterSummaries([summary()])).toEqual({
      success: true,
      count: 1,
      skipped: 0,
      unchanged: 0,
    });
    const [first] = await rowsOf(
      alice,
      'character_job, slot, sex, hair_style, zeny, estimated_level, updated_at',
    );
    // The estimated level follows the summary's baseLevel of 120, not the 99 saved before.
    expect(first).toMatchObject({
      character_job: 'ウィザード',
      slot: 0,
      sex: 0,
      hair_style: 3,
      zeny: 5_000_000_000,
      estimated_level: 120,
    });
    // The large zeny comes back from the backend as text and still compares equal.
    expect(await saveCharacterSummaries([summary(), summary({ characterId: 11 })])).toEqual({
      success: true,
      count: 1,
      skipped: 0,
      unchanged: 1,
    });
    expect(logs).toContain('[Supabase] Saved 1 character summaries (char-select) (変更なし 1件)');
    expect(await saveCharacterSummaries([summary()])).toEqual({
      success: true,
      count: 0,
      skipped: 0,
      unchanged: 1,
    });
    expect(logs).toContain('[Supabase] Character summaries: 変更なし(1件)');
    const [again] = await rowsOf(alice, 'updated_at');
    // The counts only tell what the function reports; an equal time shows that the row was not
    // written again.
    expect(again.updated_at).toEqual(first.updated_at);
  });

  it('writes an absent hp as null over a stored one', async () => {
    await signedInAs(backend.current, alice, 'breidablik');
    await saveCharacterSummaries([summary()]);
    // A summary without hp clears the column, unlike the full save, which keeps what it did not
    // observe. max_hp is given again and stays 6000.
    await saveCharacterSummaries([summary({ hp: undefined })]);
    expect(await rowsOf(alice, 'hp, max_hp')).toEqual([{ hp: null, max_hp: 6000 }]);
  });

  it('compares against the rows without a world while the world is unknown', async () => {
    await signedInAs(backend.current, alice, null);
    expect(await saveCharacterSummaries([summary()])).toMatchObject({ success: true, count: 1 });
    // With a world set, the row stored without one is no match, so the same summary is written as
    // a second row.
    setActiveWorld('breidablik');
    expect(await saveCharacterSummaries([summary()])).toMatchObject({ count: 1, unchanged: 0 });
    setActiveWorld(null);
    // Back without a world, the comparison finds the first row again and writes nothing, which
    // leaves two rows for one character.
    expect(await saveCharacterSummaries([summary()])).toMatchObject({ count: 0, unchanged: 1 });
    expect(await rowsOf(alice, 'world')).toEqual([{ world: null }, { world: 'breidablik' }]);
  });

  it('answers an empty list at once and skips summaries without an account', async () => {
    await signedInAs(backend.current, alice, 'breidablik', { account: false });
    expect(await saveCharacterSummaries([])).toMatchObject({ success: true, count: 0 });
    expect(await saveCharacterSummaries([summary()])).toEqual({ success: true, count: 0, skipped: 1 });
    expect(await rowsOf(alice)).toEqual([]);
  });
});

describe('reading back and deleting', () => {
  // Seeds two rows in alice's usual scope, 21 and 22, and three that miss it by one part each: 23
  // has no world, 24 another world and 25 another account. Each updated_at lies as many seconds
  // back as the id, so 21 is newer than 22.
  async function seedScopes(owner: TestOwner) {
    const put = (world: string | null, account: number | null, id: number) =>
      backend.current.admin.query(
        'insert into public.characters (device_id, account_id, world, character_id, character_name, slot, crit, updated_at) values ($1, $2, $3, $4, $5, 2, 44, now() - make_interval(secs => $6))',
        [owner.ownerId, account, world, id, `c${id}`, id],
      );
    await put('breidablik', owner.accountId, 21);
    await put('breidablik', owner.accountId, 22);
    await put(null, owner.accountId, 23);
    await put('noatun', owner.accountId, 24);
    await put('breidablik', owner.accountId + 1, 25);
  }

  it('loads the rows of the current account and world only, newest first, in the list shape', async () => {
    await signedInAs(backend.current, alice, 'breidablik');
    await seedScopes(alice);
    expect((await loadCharacters()).map((r) => Number(r.character_id))).toEqual([21, 22]);
    expect(logs).toContain('[Supabase] Loaded 2 characters');
    const [first] = await loadCharactersUi();
    // The list shape renames columns: the stored crit 44 appears as critical inside playerStatus.
    expect(first).toMatchObject({
      profileId: 'cloud',
      profileName: 'クラウド',
      characterName: 'c21',
      world: 'breidablik',
      slot: 2,
      equipment: [],
      inventory: [],
      playerStatus: expect.objectContaining({ critical: 44 }),
    });
    // The seed gives no such value, and the member has to be absent, not present and empty.
    expect(first.playerStatus).not.toHaveProperty('powBonus');
    expect(diagnosticEntries().some((e) => e.message === 'loadCharacters')).toBe(true);
    setActiveWorld(null);
    // An unknown world selects only rows stored without one; it does not widen the list to all
    // worlds.
    expect((await loadCharacters()).map((r) => Number(r.character_id))).toEqual([23]);
  });

  it('deletes with a given null world, and with the current world by default', async () => {
    await signedInAs(backend.current, alice, 'breidablik');
    await seedScopes(alice);
    // Gives character 23 a second row, this time with a world, so a delete that ignored the world
    // would remove both.
    await backend.current.admin.query(
      "insert into public.characters (device_id, account_id, world, character_id) values ($1, $2, 'breidablik', 23)",
      [alice.ownerId, alice.accountId],
    );
    // A null passed here means the row without a world, while leaving the argument out, as in the
    // later call, means the current world.
    expect(await deleteCharacter(23, alice.accountId, null)).toEqual({ success: true });
    expect(await rowsOf(alice, 'character_id, world')).toContainEqual({
      character_id: 23,
      world: 'breidablik',
    });
    expect(await rowsOf(alice, 'character_id, world')).not.toContainEqual({ character_id: 23, world: null });
    expect(await deleteCharacter(23)).toEqual({ success: true });
    expect((await rowsOf(alice, 'character_id')).map((r) => r.character_id)).toEqual([21, 22, 24, 25]);
    expect(await deleteCharacter(undefined)).toEqual({ success: false });
  });

  it("never shows or deletes another owner's rows", async () => {
    await signedInAs(backend.current, alice, 'breidablik');
    await saveCharacters([{ characterId: 31, characterName: 'alice' }]);
    await signedInAs(backend.current, bob, 'breidablik');
    // This row carries bob's account and world but alice's owner id, so the owner alone keeps it
    // out of bob's reach.
    await backend.current.admin.query(
      "insert into public.characters (device_id, account_id, world, character_id) values ($1, $2, 'breidablik', 31)",
      [alice.ownerId, bob.accountId],
    );
    expect(await loadCharacters()).toEqual([]);
    // A delete answers success even when it removes nothing, so the proof is the row check below:
    // alice still has one row under her own account and one under bob's.
    expect(await deleteCharacter(31, alice.accountId, 'breidablik')).toEqual({ success: true });
    expect(await deleteCharacter(31)).toEqual({ success: true });
    expect(await rowsOf(alice, 'character_id')).toEqual([{ character_id: 31 }, { character_id: 31 }]);
  });
});

describe('normalizeCell', () => {
  // Zero must stay apart from an absent value, so 0 gives '0' while null and undefined give an
  // empty text. The last two rows show that a number and its text form come out equal.
  it.each([
    [null, ''],
    [undefined, ''],
    [0, '0'],
    [5_000_000_000, '5000000000'],
    ['5000000000', '5000000000'],
  ])('reads %j as %j', (given, text) => {
    expect(normalizeCell(given)).toBe(text);
  });
});
