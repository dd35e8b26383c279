/*
 * Exercises the quest handlers against files in a temporary user-data folder, then checks the
 * quest table that ships with the program. The handler tests write through one handler and read
 * back through another, or straight from the profile's `_quests.json`, so both the answer and the
 * stored form are pinned. They share `env`, whose clock supplies the times the store writes, which
 * is why exact times can be expected. The last group uses no handler: it parses the shipped table
 * and checks that its lists agree with each other.
 */
import fs from 'node:fs';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { PROGRAM_DATA_DIR } from '../../services/common/dataDir';
import { saveQuestProgress, setCurrentProfile } from '../../services/stores/storageData';
import { fakeShell } from '../../test/fakeShell';
import { tempDataDir } from '../../test/tempDataDir';
import { tempUserData } from '../../test/tempUserData';
import {
  batchUpdateQuestCompletionsHandler,
  getQuestStatsHandler,
  loadQuestDataHandler,
  loadQuestProgressHandler,
  QUEST_DATA_FILE,
  saveQuestProgressHandler,
  updateQuestCompletionHandler,
} from './quests';

/**
 * As UTC this start time is 2023-11-14T22:13:20.000Z, the text expected wherever a quest is
 * completed before the clock is advanced.
 */
const env = tempUserData(1_700_000_000_000);
/**
 * Must match the fallback of `loadQuestDataHandler` key for key: a list added there makes the
 * fallback tests fail until it is added here too.
 */
const EMPTY = { quests: [], questChains: [], questRelations: [], categories: [], locations: [] };
const questsFile = (profile: string) => path.join(env.dir, 'profiles', `${profile}_quests.json`);

/** The console line texts written so far at one level. */
const lines = (level: 'log' | 'warn' | 'error') =>
  (console[level] as unknown as { mock: { calls: unknown[][] } }).mock.calls.map((c) => String(c[0]));

describe('the quest table from the data folder', () => {
  it('answers the file whole and logs the number of quests', () => {
    // `extra` is not a key of `QuestData`; finding it in the answer proves that the parsed object
    // is passed on whole, not rebuilt from the five known lists.
    const table = { ...EMPTY, quests: [{ id: 'a' }, { id: 'b' }], extra: 1 };
    tempDataDir({ [QUEST_DATA_FILE]: table });
    expect(loadQuestDataHandler()).toEqual(table);
    expect(lines('log')).toContain('[Main] Loaded quest data: 2 quests');
  });

  // A null text stands for no file at all. The other two rows fail at different points, one in
  // `JSON.parse` and one at the array check after it, but end in the same catch and so log the
  // same line.
  it.each([
    ['missing', null, 'warn', '[Main] Quest data file not found'],
    ['unparsable', '{"quests": [', 'error', '[Main] Error loading quest data:'],
    ['not one object', '[1, 2]', 'error', '[Main] Error loading quest data:'],
  ] as const)('answers five empty lists when the file is %s', (_, text, level, line) => {
    const dir = tempDataDir();
    // `force` keeps the removal from throwing if the folder was set up without the file.
    if (text === null) fs.rmSync(path.join(dir, QUEST_DATA_FILE), { force: true });
    else fs.writeFileSync(path.join(dir, QUEST_DATA_FILE), text);
    expect(loadQuestDataHandler()).toEqual(EMPTY);
    // Only the first console argument is compared; the error object that the handler passes as the
    // second is ignored.
    expect(lines(level)).toContain(line);
    // A table that cannot be used must stay on disk as it was, not be overwritten with the empty
    // one.
    if (text !== null) expect(fs.readFileSync(path.join(dir, QUEST_DATA_FILE), 'utf8')).toBe(text);
  });
});

describe('quest completion per profile', () => {
  it('writes to the given profile, else to the local current one', async () => {
    expect(await updateQuestCompletionHandler(150001, 'thesign_part1', true, 'alt')).toEqual({
      success: true,
      updatedAt: 1_700_000_000_000,
    });
    // The numeric character id comes back as the text key '150001', since JSON object keys are
    // strings.
    expect(JSON.parse(fs.readFileSync(questsFile('alt'), 'utf8')).progress).toEqual({
      '150001': { thesign_part1: { completed: true, completedAt: '2023-11-14T22:13:20.000Z' } },
    });
    // Has to come before the next two calls: they name no profile, so `profileOf` falls back to
    // the current one.
    setCurrentProfile('main');
    await updateQuestCompletionHandler(7, 'q', false);
    // Marking a quest as not completed stores an entry with a null time instead of removing the
    // quest.
    expect(await loadQuestProgressHandler()).toEqual({ '7': { q: { completed: false, completedAt: null } } });
    expect(await loadQuestProgressHandler('alt')).toHaveProperty('150001');
  });

  it('sets a batch with one common time', async () => {
    await updateQuestCompletionHandler(1, 'old', true, 'default');
    // 90 s after 22:13:20 is 22:14:50, the time expected for the quests the batch completes.
    env.clock.advance(90_000);
    expect(await batchUpdateQuestCompletionsHandler(1, { a: true, b: false, c: true }, 'default')).toEqual({
      success: true,
      updatedAt: 1_700_000_090_000,
    });
    const quests = (await loadQuestProgressHandler('default'))['1'];
    // `old` keeps its earlier time, so a batch merges into the character's quests and does not
    // replace them; `b` gets no time because it was set to false.
    expect(quests).toEqual({
      old: { completed: true, completedAt: '2023-11-14T22:13:20.000Z' },
      a: { completed: true, completedAt: '2023-11-14T22:14:50.000Z' },
      b: { completed: false, completedAt: null },
      c: { completed: true, completedAt: '2023-11-14T22:14:50.000Z' },
    });
  });

  it('stores a whole map and counts a character against the total given', async () => {
    // `a` is completed without a time, which must still count: the statistics go by `completed`
    // alone.
    const progress = {
      '9': { a: { completed: true, completedAt: null }, b: { completed: false, completedAt: null } },
    };
    expect(await saveQuestProgressHandler(progress, 'default')).toEqual({
      success: true,
      updatedAt: 1_700_000_000_000,
    });
    // The total is the caller's 3, not the two quests stored: 1 of 3 is 33.3 %, rounded to 33.
    expect(await getQuestStatsHandler(9, 3, 'default')).toEqual({ completed: 1, total: 3, percentage: 33 });
    // A total of 0 must give 0 %, where a plain division would give Infinity here and NaN for the
    // character with no quests below.
    expect(await getQuestStatsHandler(9, 0, 'default')).toEqual({ completed: 1, total: 0, percentage: 0 });
    expect(await getQuestStatsHandler('nobody', 0, 'default')).toEqual({
      completed: 0,
      total: 0,
      percentage: 0,
    });
  });

  it('answers a half percentage rounded up through the channel', async () => {
    const { platform, main } = await fakeShell();
    // 23 of 40 is exactly 57.5 %, but in floating point 23 / 40 * 100 comes to 57.49999999999999
    // and would round to 57. Expecting 58 therefore pins the order of the arithmetic as well as
    // the rounding.
    const done = Object.fromEntries(
      Array.from({ length: 23 }, (_, i) => [`q${i}`, { completed: true, completedAt: null }]),
    );
    await platform.invoke(main, 'save-quest-progress', { '9': done }, 'default');
    expect(await platform.invoke(main, 'get-quest-stats', 9, 40, 'default')).toEqual({
      completed: 23,
      total: 40,
      percentage: 58,
    });
  });

  // A refused profile must not fall back to the current one, or a malformed request would change
  // that profile's progress. The number shows that a value of the wrong type is refused too, not
  // turned into text and used.
  it.each([
    ['a world key', 'default@@w_breidablik'],
    ['a shared key', 'default@@shared'],
    ['a path', '../../x'],
    ['a number', 5],
  ])('refuses %s as the profile', async (_, profileId) => {
    expect(await updateQuestCompletionHandler(1, 'q', true, profileId)).toMatchObject({
      success: false,
      reason: 'invalid-key',
    });
    expect(await batchUpdateQuestCompletionsHandler(1, { q: true }, profileId)).toMatchObject({
      success: false,
    });
    expect(await saveQuestProgressHandler({}, profileId)).toMatchObject({ success: false });
    // The two reading handlers have no failure form: they answer as for a profile with nothing
    // stored, and the statistics still carry the total they were given.
    expect(await loadQuestProgressHandler(profileId)).toEqual({});
    expect(await getQuestStatsHandler(1, 4, profileId)).toEqual({ completed: 0, total: 4, percentage: 0 });
    // Searches every folder below `env.dir`, so a quest file written under an unexpected name or
    // depth is found as well.
    expect(
      fs.readdirSync(env.dir, { recursive: true }).filter((f) => String(f).endsWith('_quests.json')),
    ).toEqual([]);
  });

  it.each(['__proto__', 'constructor', 'prototype'])('refuses %s as a character or quest id', async (id) => {
    // Built with `JSON.parse` because it makes `__proto__` an ordinary own key; written in an
    // object literal, `__proto__: true` would add no key and the handlers would get an empty
    // object.
    const pages = JSON.parse(`{"${id}": true}`) as Record<string, boolean>;
    const map = JSON.parse(`{"${id}": {}}`) as Record<string, never>;
    expect(await updateQuestCompletionHandler(id, 'q', true, 'default')).toEqual({ success: false });
    expect(await updateQuestCompletionHandler(1, id, true, 'default')).toEqual({ success: false });
    expect(await batchUpdateQuestCompletionsHandler(id, { q: true }, 'default')).toEqual({ success: false });
    expect(await batchUpdateQuestCompletionsHandler(1, pages, 'default')).toEqual({ success: false });
    expect(await saveQuestProgressHandler(map, 'default')).toEqual({ success: false });
    // The id is checked at both levels of the map: as a character in the call before, as a quest
    // inside a valid character here.
    expect(await saveQuestProgressHandler({ '1': pages }, 'default')).toEqual({ success: false });
    expect(fs.existsSync(questsFile('default'))).toBe(false);
    // Writing `q` through a character called `__proto__` would land on `Object.prototype` and
    // appear on every object in the process.
    expect(Object.hasOwn(Object.prototype, 'q')).toBe(false);
    expect(await getQuestStatsHandler(id, 2, 'default')).toEqual({ completed: 0, total: 2, percentage: 0 });
  });

  it('keeps inherited names such as toString as plain keys', async () => {
    // Both names exist on every plain object by inheritance, so a lookup that did not test for own
    // keys would find a function instead of a missing entry.
    await updateQuestCompletionHandler('toString', 'hasOwnProperty', true, 'default');
    expect(await getQuestStatsHandler('toString', 1, 'default')).toEqual({
      completed: 1,
      total: 1,
      percentage: 100,
    });
    // Calls the store directly, which answers at once and not through a promise as the handler
    // does.
    expect(saveQuestProgress({}, 'default')).toMatchObject({ success: true });
  });
});

describe('the shipped quest table', () => {
  // Runs while the tests are being collected, so a missing or malformed table fails before any
  // test of this group starts.
  const table = JSON.parse(fs.readFileSync(path.join(PROGRAM_DATA_DIR, QUEST_DATA_FILE), 'utf8')) as {
    quests: { id: string; name: string; category: string; location: string; prerequisites?: string[] }[];
    questChains: { id: string; startQuests: string[] }[];
    questRelations: { from?: string; to?: string; prerequisite?: string; quest?: string }[];
    categories: string[];
    locations: string[];
    exampleRows: string[];
  };
  const ids = new Set(table.quests.map((q) => q.id));
  // Each link reads `prerequisite>quest`, in the order of the quests and then of their
  // prerequisites. The relation test below depends on that order.
  const links = table.quests.flatMap((q) => (q.prerequisites ?? []).map((p) => `${p}>${q.id}`));

  it('names every quest once and only quests of the table', () => {
    // The set drops repeated ids, so the sizes differ as soon as one id is used twice.
    expect(ids.size).toBe(table.quests.length);
    // A relation row has either `from` and `to` or `prerequisite` and `quest`; the keys of the
    // other form are undefined and are filtered out.
    const named = [
      ...table.quests.flatMap((q) => q.prerequisites ?? []),
      ...table.questChains.flatMap((c) => c.startQuests),
      ...table.questRelations.flatMap((r) =>
        [r.from, r.to, r.prerequisite, r.quest].filter((x) => x !== undefined),
      ),
      ...table.exampleRows,
    ];
    expect(named.filter((id) => !ids.has(id))).toEqual([]);
  });

  it('lists exactly the categories and locations the quests use, sorted by character code', () => {
    // `sort` without a comparer goes by UTF-16 code units, so the result does not depend on the
    // locale. The comparison is sensitive to order: the right names in another order fail.
    const sorted = (values: string[]) => [...new Set(values)].sort();
    expect(table.categories).toEqual(sorted(table.quests.map((q) => q.category)));
    expect(table.locations).toEqual(sorted(table.quests.map((q) => q.location)));
    // Fixed counts, to be changed along with the table when a category, location or chain is added
    // or removed.
    expect([table.categories.length, table.locations.length, table.questChains.length]).toEqual([13, 45, 15]);
  });

  it('restates the prerequisite links in the second relation form, and the first form holds only such links', () => {
    const second = table.questRelations
      .filter((r) => r.quest !== undefined)
      .map((r) => `${r.prerequisite}>${r.quest}`);
    const first = table.questRelations.filter((r) => r.to !== undefined).map((r) => `${r.from}>${r.to}`);
    // The second form must repeat all links in the same order, while the first form need only be a
    // subset, in any order.
    expect(second).toEqual(links);
    expect(first.filter((l) => !links.includes(l))).toEqual([]);
  });

  it('has no prerequisite cycle', () => {
    const byId = new Map(table.quests.map((q) => [q.id, q]));
    // Depth-first search: 'open' marks a quest on the path being followed, 'done' one whose
    // prerequisites have been walked. Meeting an open quest again closes a cycle: if a needs b and
    // b needs a, visiting a opens a, then b, then finds a open and answers false.
    const state = new Map<string, 'open' | 'done'>();
    const visit = (id: string): boolean => {
      if (state.get(id) === 'done') return true;
      if (state.get(id) === 'open') return false;
      state.set(id, 'open');
      // An id missing from the table counts as having no prerequisites; unknown ids are caught by
      // the first test of this group.
      const ok = (byId.get(id)?.prerequisites ?? []).every(visit);
      // Set even when a cycle was found, so later visits answer true: with a and b needing each
      // other only a is listed, which is enough to fail the test.
      state.set(id, 'done');
      return ok;
    };
    expect(table.quests.filter((q) => !visit(q.id)).map((q) => q.id)).toEqual([]);
  });
});
