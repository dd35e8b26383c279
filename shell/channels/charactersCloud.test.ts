/*
 * Runs the same handlers against a test backend and checks both their answers and the rows they
 * leave behind. Each test first creates an owner and signs in as it with a world active, because
 * uploads, listing and deletion act for whoever is signed in. Local copies are written straight
 * into the store, which lets a test choose what exists on the PC, in the backend or in both. Rows
 * are read back with an admin query, not through the handlers under test.
 */
import { describe, expect, it } from 'vitest';
import { saveCharacterData } from '../../services/stores/storageData';
import { testBackendForFile } from '../../test/backend';
import { newOwner, signedInAs, type TestOwner } from '../../test/backendOwner';
import { tempUserData } from '../../test/tempUserData';
import {
  deleteCharacterDataHandler,
  getAllCharacterDataHandler,
  syncCharacterSummariesHandler,
  syncCharactersToDbHandler,
} from './characters';

const backend = testBackendForFile();
const user = tempUserData();
/**
 * Raised before each use, so the first owner gets account 9001 and no two owners in this file
 * share an account.
 */
let nextAccount = 9000;

async function owner(world: string): Promise<TestOwner> {
  const o = await newOwner(backend.current, ++nextAccount);
  await signedInAs(backend.current, o, world, { dir: user.dir });
  return o;
}

/**
 * Selects by owner id and sorts by character, so whole rows can be compared in a fixed order.
 */
async function stored(ownerId: string) {
  const r = await backend.current.admin.query(
    'select character_id, character_name, character_job, slot, hp, base_level, world from public.characters where device_id = $1 order by character_id',
    [ownerId],
  );
  // The id is made a number so that the comparison holds whether the driver gives it as a number
  // or as text.
  return r.rows.map((x) => ({ ...x, character_id: Number(x.character_id) }));
}

const status = { baseLevel: 99, jobLevel: 50, hp: 1000, maxHp: 1200 };

describe('characters in the backend', () => {
  it("lists the backend characters with the local copy in the backend one's place", async () => {
    const o = await owner('breidablik');
    expect(
      await syncCharactersToDbHandler([
        { characterId: 1, characterName: 'one', characterJob: 'ナイト', playerStatus: status },
        { characterId: 2, characterName: 'two', playerStatus: status },
      ]),
    ).toEqual({ success: true, count: 2, skipped: 0 });
    // Character 2 now exists in both places under different names, which shows whose copy wins; 3
    // exists only on this PC.
    saveCharacterData({ characterId: 2, characterName: 'two (this PC)' }, 'default@@w_breidablik');
    saveCharacterData({ characterId: 3, characterName: 'three' }, 'default@@w_breidablik');

    const list = (await getAllCharacterDataHandler()) as Record<string, unknown>[];
    // Two from the backend and one from this PC: character 2 is counted once, not twice.
    expect(list).toHaveLength(3);
    // Both backend rows carry one save time, so their order between them is the backend's.
    expect(
      list
        .slice(0, 2)
        .map((c) => c.characterId)
        .sort(),
    ).toEqual([1, 2]);
    const byId = Object.fromEntries(list.map((c) => [c.characterId, c]));
    expect(byId[2]).toMatchObject({ characterName: 'two (this PC)', profileId: 'default@@w_breidablik' });
    // A character known only locally comes after those of the backend.
    expect(list[2]).toMatchObject({ characterId: 3, profileId: 'default@@w_breidablik' });
    // `cloud` marks a backend character; the delete handler takes that value to mean the current
    // local profile.
    expect(byId[1]).toMatchObject({
      profileId: 'cloud',
      profileName: 'クラウド',
      characterJob: 'ナイト',
      accountId: o.accountId,
      world: 'breidablik',
      playerStatus: expect.objectContaining({ baseLevel: 99, hp: 1000 }),
    });
  });

  it('writes summaries only when they changed, keeps a stored job name, and keeps slot 0', async () => {
    const o = await owner('breidablik');
    await syncCharactersToDbHandler([
      { characterId: 5, characterName: 'five', characterJob: 'ウィザード', playerStatus: status },
    ]);
    // The null job must not erase the stored one, and slot 0 must not be taken for a missing slot.
    const summary = {
      characterId: 5,
      characterName: 'five',
      characterJob: null,
      baseLevel: 99,
      hp: 900,
      slot: 0,
    };
    expect(await syncCharacterSummariesHandler([summary])).toEqual({
      success: true,
      count: 1,
      skipped: 0,
      unchanged: 0,
    });
    // `hp` goes from the uploaded 1000 to 900, while the job stays 'ウィザード'.
    expect(await stored(o.ownerId)).toEqual([
      {
        character_id: 5,
        character_name: 'five',
        character_job: 'ウィザード',
        slot: 0,
        hp: 900,
        base_level: 99,
        world: 'breidablik',
      },
    ]);
    // Sending the same summary again writes nothing and counts it under `unchanged`.
    expect(await syncCharacterSummariesHandler([summary])).toEqual({
      success: true,
      count: 0,
      skipped: 0,
      unchanged: 1,
    });
  });

  it('deletes in both places; one only in the backend is deleted there and answered not found', async () => {
    const o = await owner('breidablik');
    await syncCharactersToDbHandler([
      { characterId: 7, characterName: 'seven' },
      { characterId: 8, characterName: 'eight' },
    ]);
    // Only 7 gets a local copy, so 8 tests a deletion in the backend alone.
    saveCharacterData({ characterId: 7, characterName: 'seven' }, 'default@@w_breidablik');
    expect(
      await deleteCharacterDataHandler(7, 'default@@w_breidablik', 'breidablik', o.accountId),
    ).toMatchObject({
      success: true,
    });
    // The answer tells of the local store only; the empty table below shows that the row of 8 went
    // as well.
    expect(await deleteCharacterDataHandler(8, 'cloud', 'breidablik')).toEqual({
      success: false,
      error: 'not found',
    });
    expect(await stored(o.ownerId)).toEqual([]);
  });

  it("shows one owner none of another owner's characters", async () => {
    await owner('breidablik');
    await syncCharactersToDbHandler([{ characterId: 10, characterName: 'alice' }]);
    // A second owner in the same world, so only the owner can keep the first one's character out.
    // The upload made no local copy, which leaves the list empty.
    await owner('breidablik');
    expect(await getAllCharacterDataHandler()).toEqual([]);
  });
});
