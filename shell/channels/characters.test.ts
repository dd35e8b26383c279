/*
 * Runs the character handlers with no backend available, so that the local store alone decides the
 * answers. The tests call the handlers directly and check the answer, the store or the diagnostic
 * log. The backend state, active world and character sources are shared by the whole module, so
 * they are set back before each test. Within a test, the world that is active at a call decides
 * which key the call uses, which makes the order of `setActiveWorld` and the saves matter.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { setActiveWorld } from '../../services/backend/activeWorld';
import { resetBackendState } from '../../services/backend/state';
import { resetRoster } from '../../services/capture/character/charList';
import { completeChunk } from '../../services/capture/road/chunkRoad';
import { diagnosticEntries } from '../../services/capture/base/diagnostics';
import { mergeCharacterLists } from '../../services/stores/characterFiles';
import { getCharacters, saveCharacterData } from '../../services/stores/storageData';
import { charPage } from '../../test/characterPackets';
import { tempUserData } from '../../test/tempUserData';
import { resetCharacterSources, setCharacterSources } from '../characterSources';
import {
  deleteCharacterDataHandler,
  getAllCharacterDataHandler,
  getCharacterRosterHandler,
  getJobNamesHandler,
  loadCharacterDataHandler,
  saveCharacterDataHandler,
  syncCharacterSummariesHandler,
  syncCharactersToDbHandler,
} from './characters';

tempUserData();

beforeEach(() => {
  resetBackendState();
  setActiveWorld(null);
  // Stub sources keep the tests independent of the capture module's roster; the last test puts the
  // real ones back itself.
  setCharacterSources({ getCharacterRoster: () => [], allJobNames: () => ({}) });
});

/**
 * The id is `unknown` so that a test can pass a string id as well as a number. `extra` is spread
 * last and can therefore replace the generated name.
 */
const hero = (characterId: unknown, extra: Record<string, unknown> = {}) => ({
  characterId,
  characterName: `c${characterId}`,
  ...extra,
});

describe('the current character, kept under the world key', () => {
  it('saves and loads per world, with "unknown" when no world is known', async () => {
    expect(await saveCharacterDataHandler(hero(1), 'default')).toMatchObject({
      success: true,
      totalCharacters: 1,
    });
    // With no active world the key ends in `w_unknown`, so the character is kept rather than
    // refused.
    expect(getCharacters('default@@w_unknown').map((c) => c.characterId)).toEqual([1]);
    setActiveWorld('breidablik');
    // Character 1 lies under the unknown world's key, so the new world starts with nothing.
    expect(await loadCharacterDataHandler('default')).toBeNull();
    await saveCharacterDataHandler(hero(2), 'default');
    // A second save with the same id replaces the first, which the loaded name shows.
    await saveCharacterDataHandler(hero(2, { characterName: 'renamed' }), 'default');
    expect(await loadCharacterDataHandler('default')).toMatchObject({
      characterId: 2,
      characterName: 'renamed',
    });
  });

  it('refuses a record without an id and a profile id that cannot be a key', async () => {
    expect(await saveCharacterDataHandler({ characterName: 'x' }, 'default')).toEqual({
      success: false,
      error: 'characterId is required',
    });
    // The profile id makes the key builder throw. Saving turns that into an `invalid-key` answer,
    // while loading has only null to give.
    expect(await saveCharacterDataHandler(hero(1), '../x')).toMatchObject({
      success: false,
      reason: 'invalid-key',
    });
    expect(await loadCharacterDataHandler('../x')).toBeNull();
  });
});

describe('the character list offline', () => {
  it("lists only the effective world's characters of the current profile, each with its key and estimate", async () => {
    setActiveWorld('breidablik');
    // No profile is passed, so the key falls back to the current profile, `default`.
    await saveCharacterDataHandler(hero(1));
    setActiveWorld('noatun');
    await saveCharacterDataHandler(hero(2));
    const list = await getAllCharacterDataHandler();
    // `hero` sets neither `profileId` nor `estimatedLevel`; both are added on the way out of the
    // store.
    expect(list).toEqual([
      expect.objectContaining({ characterId: 2, profileId: 'default@@w_noatun', estimatedLevel: null }),
    ]);
  });

  it("merges a backend list by id, the local copy taking the backend one's place", () => {
    // The backend id is the string '3' and the local one the number 3, yet they count as one
    // character: the local copy takes third place, and 9, known only locally, goes to the end.
    const remote = [hero(1, { from: 'cloud' }), hero(2, { from: 'cloud' }), hero('3', { from: 'cloud' })];
    const local = [hero(3, { from: 'pc' }), hero(9, { from: 'pc' })];
    expect(mergeCharacterLists(remote, local)).toEqual([remote[0], remote[1], local[0], local[1]]);
  });
});

describe('deleting a character', () => {
  it('removes it from exactly the world key the list gave as its profile', async () => {
    // The same id under two worlds, so a deletion by id alone would show up as a missing copy in
    // the other world.
    saveCharacterData(hero(5), 'default@@w_breidablik');
    saveCharacterData(hero(5), 'default@@w_noatun');
    setActiveWorld('noatun');
    // The active world is Noatun, but a profile id that is already a world key is used as it
    // stands.
    expect(await deleteCharacterDataHandler(5, 'default@@w_breidablik')).toEqual({
      success: true,
      totalCharacters: 0,
    });
    expect(getCharacters('default@@w_noatun').map((c) => c.characterId)).toEqual([5]);
    expect(await deleteCharacterDataHandler(5, 'default@@w_breidablik')).toEqual({
      success: false,
      error: 'not found',
    });
  });

  it('uses the local current profile for a backend character, and the given world unless it is unknown', async () => {
    saveCharacterData(hero(6), 'default@@w_breidablik');
    saveCharacterData(hero(7), 'default@@w_unknown');
    expect(await deleteCharacterDataHandler(6, 'cloud', 'breidablik', 1)).toMatchObject({ success: true });
    expect(await deleteCharacterDataHandler(7, 'cloud', 'unknown')).toMatchObject({ success: true });
    expect(await deleteCharacterDataHandler(8, 'default@@w_../x')).toMatchObject({ reason: 'invalid-key' });
  });
});

describe('uploads, roster and job names offline', () => {
  it('answers "Supabase not available" for both uploads and leaves the breadcrumbs of the summary upload', async () => {
    expect(await syncCharactersToDbHandler([hero(1)])).toEqual({
      success: false,
      error: 'Supabase not available',
    });
    expect(await syncCharacterSummariesHandler([hero(1, { slot: 0, sex: 1 }), hero(2)])).toEqual({
      success: false,
      error: 'Supabase not available',
    });
    // Only the last two entries count, as the log may already hold others of this category.
    const trail = diagnosticEntries()
      .filter((e) => e.category === 'char-save')
      .slice(-2);
    expect(trail.map((e) => e.message)).toEqual([
      'sync-character-summaries 呼出',
      'saveCharacterSummaries スキップ(Supabase利用不可)',
    ]);
    // `data` is kept as JSON text. Slot 0 has to stay 0, and only the character without a slot
    // gives null.
    expect(JSON.parse(trail[0].data!)).toMatchObject({
      count: 2,
      ids: [1, 2],
      slots: [0, null],
      見た目あり: [true, false],
    });
  });

  it('answers the roster and the job names of their sources, empty when a source fails', async () => {
    setCharacterSources({
      getCharacterRoster: () => [{ charId: 1 }],
      allJobNames: () => ({ 0: 'ノービス' }),
    });
    expect(await getCharacterRosterHandler()).toEqual([{ charId: 1 }]);
    expect(await getJobNamesHandler()).toEqual({ 0: 'ノービス' });
    // A source that throws must not make the handler reject; the page gets an empty value of the
    // usual type.
    const fail = () => {
      throw new Error('not loaded');
    };
    setCharacterSources({ getCharacterRoster: fail, allJobNames: fail });
    expect(await getCharacterRosterHandler()).toEqual([]);
    expect(await getJobNamesHandler()).toEqual({});
  });

  it("answers the capture module's roster by default", async () => {
    // Undoes the stub from `beforeEach`, then empties the roster so that only the packet below
    // fills it.
    resetCharacterSources();
    resetRoster();
    completeChunk(charPage([{ charId: 5, name: 'ゴ' }, { charId: 6 }]));
    expect(((await getCharacterRosterHandler()) as { charId: number }[]).map((c) => c.charId)).toEqual([
      5, 6,
    ]);
  });
});
