// @vitest-environment jsdom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createFakeBridge, deferred, type FakeBridge } from '../../test/fakeBridge';
import {
  applyCharacterOrder,
  type CharacterListEntry,
  characterSummaryOf,
  mergeCharacterList,
  moveEntry,
  ORDER_KEY,
  selectionAfterDelete,
} from './characterList';
import { createCharacterListController } from './characterListController';

/**
 * The defaults give a roster record with every compared field filled, so a test overrides only
 * what it is about. Passing `mapName: ''` or `slot: null` makes that field count as not supplied
 * in the merge.
 */
const roster = (charId: number, more: Record<string, unknown> = {}) => ({
  charId,
  name: `roster${charId}`,
  slot: 0,
  jobId: 4054,
  jobLevel: 50,
  baseLevel: 170,
  hp: 100,
  maxHp: 200,
  sp: 10,
  maxSp: 20,
  zeny: 0,
  mapName: 'prontera',
  sex: 0,
  hairStyle: 5,
  ...more,
});

/**
 * Only the id and the two flags are required by the type. Without `more`, an entry has neither a
 * name nor a status.
 */
const entry = (characterId: number, more: Partial<CharacterListEntry> = {}): CharacterListEntry => ({
  characterId,
  rosterOnly: false,
  inRoster: false,
  ...more,
});

describe('merging the saved characters with the roster', () => {
  it('lets the roster win, keeps the saved name and places, and marks roster-only and in-roster entries', () => {
    const saved = [
      {
        characterId: 2,
        characterName: 'saved two',
        characterJob: 'ナイト',
        mapName: 'geffen',
        slot: 4,
        estimatedLevel: 90,
        profileId: 'default@@w_breidablik',
        playerStatus: { baseLevel: 90, str: 99, zeny: 500 },
        appearance: { sex: 1, robeView: 3 },
        equipment: [{ itemId: 1 }],
      },
      { characterId: 3, characterName: 'cloud three', world: 'breidablik', profileId: 'cloud' },
    ];
    // The empty map name is falsy and the slot is null, so both fall back to the saved `geffen`
    // and 4. The roster lists 1 before 2 on purpose, to show that its order does not decide the
    // result.
    const list = mergeCharacterList(saved, [roster(1), roster(2, { mapName: '', slot: null })], 'breidablik');
    // The merge writes into a Map keyed by id. Overwriting character 2 keeps its first place,
    // while the new character 1 is appended after the saved ones.
    expect(list.map((e) => [e.characterId, e.rosterOnly, e.inRoster])).toEqual([
      [2, false, true],
      [3, false, false],
      [1, true, true],
    ]);
    // Status and appearance take any finite number from the roster, zero included: zeny 0 replaces
    // 500 and sex 0 replaces 1. Fields the roster does not carry, such as `str` and `robeView`,
    // keep their saved values.
    expect(list[0]).toMatchObject({
      characterName: 'saved two',
      characterJob: 4054,
      jobLevel: 50,
      mapName: 'geffen',
      slot: 4,
      estimatedLevel: 170,
      world: 'breidablik',
      profileId: 'default@@w_breidablik',
      playerStatus: { baseLevel: 170, str: 99, zeny: 0, hp: 100, maxSp: 20 },
      appearance: { sex: 0, hairStyle: 5, robeView: 3 },
      equipment: [{ itemId: 1 }],
    });
    // Slot 0 is a real slot and must survive, which is why the merge tests it for null and not for
    // falsiness.
    expect(list[2]).toMatchObject({ characterName: 'roster1', mapName: 'prontera', slot: 0 });
  });

  // Each row gives a title, the saved records, the roster and the ids expected. Character 5 has no
  // world of its own and is filtered out, but a roster match stamps the current world on it and so
  // lets it through. The `unknown` key is read as no world, so character 8 is dropped like a
  // record without one.
  it.each([
    ['a world-less record not in the roster', [{ characterId: 5 }], [], []],
    ['the same record merged with the roster', [{ characterId: 5 }], [roster(5)], [5]],
    ['a record of another world', [{ characterId: 6, world: 'noatun' }], [], []],
    ['a local record under the world key', [{ characterId: 7, profileId: 'p@@w_breidablik' }], [], [7]],
    ['a local record under the unknown key', [{ characterId: 8, profileId: 'p@@w_unknown' }], [], []],
  ])('with a current world lists %s as %j', (_, saved, rosterList, ids) => {
    expect(mergeCharacterList(saved, rosterList, 'breidablik').map((e) => e.characterId)).toEqual(ids);
  });

  // A null current world turns the filter off, so the world-less record and the one from another
  // world both stay.
  it('keeps every entry while no world is current', () => {
    expect(
      mergeCharacterList([{ characterId: 5 }, { characterId: 6, world: 'noatun' }], [], null),
    ).toHaveLength(2);
  });
});

describe('the saved order', () => {
  const list = [entry(1), entry(2), entry(3), entry(4)];
  // Ranks are positions in the stored list: 3 gets 0, 99 gets 1 and "1" gets 2. Ids are compared
  // as strings, so "1" matches the numeric id 1. Characters 2 and 4 have no rank, sort last and
  // keep their order between themselves.
  it.each([
    [
      'ordered ids first, unknown ids ignored, unlisted ones after in merge order',
      '[3, 99, "1"]',
      [3, 1, 2, 4],
    ],
    ['no value', null, [1, 2, 3, 4]],
    ['a value that is no list', '{"a":1}', [1, 2, 3, 4]],
  ])('sorts with %s', (_, raw, ids) => {
    expect(applyCharacterOrder(list, raw).entries.map((e) => e.characterId)).toEqual(ids);
  });

  it('answers the parse error of bad JSON and keeps the merge order', () => {
    const out = applyCharacterOrder(list, '[1,');
    // `toBe` checks identity: on a parse error the same array comes back, uncopied, with the error
    // beside it.
    expect(out.error).toBeInstanceOf(SyntaxError);
    expect(out.entries).toBe(list);
  });

  it('moves within the ends only', () => {
    // Null, not an unchanged list, marks a move past an end, so the caller can tell that there is
    // nothing to store.
    expect(moveEntry(list, 0, -1)).toBeNull();
    expect(moveEntry(list, 3, 1)).toBeNull();
    expect(moveEntry(list, 1, 1)).toEqual({ entries: [list[0], list[2], list[1], list[3]], index: 2 });
  });

  // The result is the old index capped at the new last index, `length - 2`, and never below 0.
  // Deleting at 2 of 3 gives min(2, 1) = 1; deleting the only entry gives min(0, -1) = -1, raised
  // to 0.
  it.each([
    [2, 3, 1],
    [0, 3, 0],
    [0, 1, 0],
    [1, 3, 1],
  ])('after deleting at %i of %i selects %i', (at, length, next) => {
    expect(selectionAfterDelete(at, length)).toBe(next);
  });
});

describe('the summary a save sends', () => {
  it('takes levels, points and appearance with their fallbacks, and a job name only when one is known', () => {
    // The status holds no levels, so they must come from `estimatedLevel` and the entry's own
    // `jobLevel`. `hp: 0` and `sex: 0` are there to show that zero is sent as a value, while the
    // empty name turns into null.
    const base = entry(9, {
      characterName: '',
      characterJob: 4054,
      estimatedLevel: 150,
      jobLevel: 40,
      mapName: 'prontera',
      slot: 0,
      playerStatus: { hp: 0, zeny: 1000 },
      appearance: { sex: 0, hairStyle: 2 },
    });
    // Absent values are expected as explicit nulls. `toEqual` would let an undefined property pass
    // as a missing one, but it does not accept undefined where null is expected.
    expect(characterSummaryOf(base, 77)).toEqual({
      characterId: 9,
      characterName: null,
      characterJob: 'ルーンナイト',
      accountId: 77,
      baseLevel: 150,
      jobLevel: 40,
      hp: 0,
      maxHp: null,
      sp: null,
      maxSp: null,
      zeny: 1000,
      mapName: 'prontera',
      slot: 0,
      sex: 0,
      hairStyle: 2,
      hairColor: null,
      clothesColor: null,
      weaponView: null,
      shieldView: null,
      headTop: null,
      headMid: null,
      headBottom: null,
      robeView: null,
    });
    // An id the job tables do not know sends null, so a placeholder text is never stored as a job
    // name.
    expect(characterSummaryOf({ ...base, characterJob: 999_999 }, null)).toMatchObject({
      characterJob: null,
      accountId: null,
    });
    // Saved data may already hold a job name instead of an id, and such a string passes through
    // unchanged.
    expect(characterSummaryOf({ ...base, characterJob: 'ジェネティック' }, 1).characterJob).toBe(
      'ジェネティック',
    );
  });
});

describe('the list controller', () => {
  let fake: FakeBridge;
  let uninstall: () => void;
  beforeEach(() => {
    fake = createFakeBridge();
    uninstall = fake.install();
    // The order is kept in `localStorage`, which outlives a single test, so a leftover value would
    // reorder the lists of the next one.
    localStorage.clear();
    // Failures are logged on purpose in several tests. The spies keep the output quiet and let
    // tests assert on `console.error`; `restoreAllMocks` puts the real methods back.
    for (const level of ['log', 'error'] as const) vi.spyOn(console, level).mockImplementation(() => {});
  });
  afterEach(() => {
    uninstall();
    vi.restoreAllMocks();
  });

  it('applies only the latest of overlapping loads', async () => {
    // The first load hangs on this promise until the test resolves it, which makes the overlap
    // deterministic instead of a matter of timing.
    const first = deferred<unknown>();
    fake.answer('getAllCharacterData', () => first.promise);
    const list = createCharacterListController();
    const stale = list.load('breidablik');
    fake.answer('getAllCharacterData', [{ characterId: 2, world: 'noatun' }]);
    await list.load('noatun');
    // The older answer arrives after the newer load has finished. Its run number 1 no longer
    // equals the latest, 2, so its character 1 must not replace character 2.
    first.resolve([{ characterId: 1, world: 'breidablik' }]);
    await stale;
    expect(list.getState()).toMatchObject({ loading: false, entries: [{ characterId: 2 }] });
  });

  it('keeps the list when the saved characters cannot be read, and counts a failed roster as none', async () => {
    fake.answer('getAllCharacterData', [{ characterId: 1, world: 'breidablik' }]);
    const list = createCharacterListController();
    await list.load('breidablik');
    // A failed read returns before the entries are touched, so the list from the first load stays
    // and only `loading` is cleared.
    fake.fail('getAllCharacterData');
    await list.load('breidablik');
    expect(list.getState()).toMatchObject({ loading: false, entries: [{ characterId: 1 }] });
    expect(console.error).toHaveBeenCalledWith(
      '[CharacterList] Failed to load characters:',
      expect.any(String),
    );
    // Here the read itself succeeds with nothing in it. The failed roster counts as empty, so the
    // merge has no input and the old entry disappears.
    fake.answer('getAllCharacterData', null);
    fake.fail('getCharacterRoster');
    await list.load('breidablik');
    expect(list.getState().entries).toEqual([]);
  });

  it('logs a bad saved order once per load and keeps it until a move writes the whole order', async () => {
    localStorage.setItem(ORDER_KEY, 'not json');
    fake.answer('getCharacterRoster', [roster(1), roster(2), roster(3)]);
    const list = createCharacterListController();
    await list.load('breidablik');
    expect(console.error).toHaveBeenCalledWith(
      '[CharacterList] Failed to parse saved order:',
      expect.any(SyntaxError),
    );
    // Loading only reads the stored order. The unparsable text stays in place until a move
    // overwrites it.
    expect(localStorage.getItem(ORDER_KEY)).toBe('not json');
    // The selection starts at 0, so this swaps 1 and 2 and the selection follows character 1 to
    // index 1.
    list.move(1);
    expect(localStorage.getItem(ORDER_KEY)).toBe('[2,1,3]');
    expect(list.getState().selectedIndex).toBe(1);
    // The first move up restores `[1,2,3]` with index 0 selected. The second starts at the top, so
    // nothing is moved or written.
    list.move(-1);
    list.move(-1);
    expect(localStorage.getItem(ORDER_KEY)).toBe('[1,2,3]');
  });

  // `fake` is read when this is called, not when it is defined, so each test sees the calls of its
  // own bridge.
  const breadcrumbs = () =>
    fake.callsOf('diagLog').map(([category, message, data]) => ({ category, message, data }));

  it('saves the summary with its breadcrumbs and reloads on success', async () => {
    fake.answer('getCharacterRoster', [roster(1)]);
    fake.answer('syncCharacterSummaries', { success: true, count: 1 });
    const list = createCharacterListController();
    await list.load('breidablik');
    await list.save({ currentWorld: 'breidablik', currentAccount: 42 });
    // The first index picks the call and the second its first argument, a list holding the one
    // summary.
    expect(fake.callsOf('syncCharacterSummaries')[0][0]).toEqual([
      expect.objectContaining({
        characterId: 1,
        accountId: 42,
        characterJob: 'ルーンナイト',
        baseLevel: 170,
      }),
    ]);
    // Comparing the whole list fixes the number and order of the breadcrumbs: press, send, answer.
    // `savingChar` is false because the press is logged before the flag is set.
    expect(breadcrumbs()).toEqual([
      {
        category: 'char-save',
        message: '保存ボタン押下',
        data: {
          selectedIndex: 0,
          charsLen: 1,
          hasChar: true,
          characterId: 1,
          characterName: 'roster1',
          rosterOnly: true,
          inRoster: true,
          savingChar: false,
          currentWorld: 'breidablik',
          currentAccount: 42,
        },
      },
      {
        category: 'char-save',
        message: 'syncCharacterSummaries 送信',
        data: {
          characterId: 1,
          characterJob: 'ルーンナイト',
          accountId: 42,
          baseLevel: 170,
          jobLevel: 50,
          mapName: 'prontera',
        },
      },
      { category: 'char-save', message: 'syncCharacterSummaries 応答', data: { success: true, error: null } },
    ]);
    // One read belongs to the explicit load and the other to the reload after a successful save.
    expect(fake.callsOf('getAllCharacterData')).toHaveLength(2);
    expect(list.getState().saving).toBe(false);
  });

  // Each row brings the controller into the state that causes its reason. Without a load the list
  // is empty, which is all `no-char` needs.
  it.each([
    ['no-char', async () => {}],
    [
      'already-saving',
      async (list: ReturnType<typeof createCharacterListController>, fake: FakeBridge) => {
        fake.answer('getCharacterRoster', [roster(1)]);
        await list.load('breidablik');
        // This promise never settles, so the first save keeps the saving flag set while the second
        // is tried.
        fake.answer('syncCharacterSummaries', () => new Promise(() => {}));
        // Awaiting this save would hang the test. The flag is already set when the call returns,
        // because `save` runs synchronously up to its request.
        void list.save({ currentWorld: 'breidablik', currentAccount: 1 });
      },
    ],
  ])('skips a save with the reason %s', async (reason, setUp) => {
    const list = createCharacterListController();
    await setUp(list, fake);
    await list.save({ currentWorld: 'breidablik', currentAccount: 1 });
    // Only the last breadcrumb is checked, since the press is logged before every skip and the
    // first save has left its own entries.
    expect(breadcrumbs().at(-1)).toEqual({
      category: 'char-save',
      message: '保存スキップ(早期return)',
      data: { reason },
    });
  });

  it('writes the exception breadcrumb when the request fails and clears the saving flag', async () => {
    fake.answer('getCharacterRoster', [roster(1)]);
    fake.fail('syncCharacterSummaries', new Error('boom'));
    const list = createCharacterListController();
    await list.load('breidablik');
    await list.save({ currentWorld: 'breidablik', currentAccount: 1 });
    expect(breadcrumbs().at(-1)).toEqual({
      category: 'char-save',
      message: 'syncCharacterSummaries 例外(renderer)',
      data: { error: 'boom' },
    });
    expect(list.getState().saving).toBe(false);
  });

  it('refuses to delete a character in the game and deletes another after confirmation', async () => {
    fake.answer('getCharacterRoster', [roster(1)]);
    // Saved characters come before roster-only ones, so `entries[0]` is character 2 and
    // `entries[1]` is the in-game character 1.
    fake.answer('getAllCharacterData', [
      { characterId: 2, characterName: 'gone', world: 'breidablik', profileId: 'cloud', accountId: 5 },
    ]);
    const alerts: string[] = [];
    // The injected function collects the refusal text in place of a `window.alert` dialog.
    const list = createCharacterListController((text) => alerts.push(text));
    await list.load('breidablik');
    list.requestDelete(list.getState().entries[1]);
    expect(alerts).toEqual([
      '「roster1」はゲームに実在するため一覧から削除できません。\n（ゲームでキャラ削除すると、ここからも削除可能になります。データを直したい場合は「保存」で上書きしてください）',
    ]);
    expect(list.getState().pendingDelete).toBeNull();
    list.requestDelete(list.getState().entries[0]);
    expect(list.getState().pendingDelete).toMatchObject({ characterId: 2 });
    await list.confirmDelete({ currentWorld: 'breidablik', currentAccount: 5 });
    // The key, world and account come from the entry itself, and exactly one request is sent: the
    // refused character never reaches the bridge.
    expect(fake.callsOf('deleteCharacterData')).toEqual([[2, 'cloud', 'breidablik', 5]]);
    expect(list.getState().pendingDelete).toBeNull();
  });
});
