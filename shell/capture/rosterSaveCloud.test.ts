/*
 * Sends fake character and login packets through the capture road, flushes the roster save, and
 * reads the stored rows back from a test backend. A second owner then signs in and must get
 * nothing from the UI loader, the channel handler or a plain client query. The steps share one
 * signed-in client and one capture state, so their order matters.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { loadCharactersUi } from '../../services/backend/characters';
import { getClient } from '../../services/backend/client';
import { resetRoster } from '../../services/capture/character/charList';
import { resetIdentityForCapture } from '../../services/capture/character/identity';
import { completeChunk } from '../../services/capture/road/chunkRoad';
import { testBackendForFile } from '../../test/backend';
import { newOwner, signedInAs } from '../../test/backendOwner';
import { charPage } from '../../test/characterPackets';
import { accountIdPacket } from '../../test/loginPackets';
import { tempUserData } from '../../test/tempUserData';
import { getAllCharacterDataHandler } from '../channels/characters';
import { resetCapturePorts } from './ports';
import { flushCharacterRoster, resetRosterSave } from './rosterSave';

const backend = testBackendForFile();
const user = tempUserData();

afterEach(() => {
  resetCapturePorts();
  resetRosterSave();
});

describe('the roster save against the backend', () => {
  it("lands owner A's summaries in characters, slot and appearance included; owner B reads none of them", async () => {
    const a = await newOwner(backend.current, 7100);
    await signedInAs(backend.current, a, 'breidablik', { dir: user.dir });
    resetRoster();
    resetIdentityForCapture();
    // The character page comes before the account id, so the summaries must wait in the roster and
    // still be saved with the id that arrives next.
    completeChunk(
      charPage([
        { charId: 31, name: 'アリス', slot: 0, baseLevel: 150, hairStyle: 12, robeView: 21, sex: 1 },
        { charId: 32, name: 'ボブ', slot: 2, baseLevel: 80, mapName: 'izlude.gat' },
      ]),
    );
    completeChunk(accountIdPacket(a.accountId));
    await flushCharacterRoster('account_id');

    // The admin connection reads by the owner id, so this check doesn't depend on what the
    // signed-in client may see.
    const rows = await backend.current.admin.query(
      `select character_id, account_id, world, character_name, slot, base_level, map_name, hair_style, robe_view, sex
         from public.characters where device_id = $1 order by character_id`,
      [a.ownerId],
    );
    // Ids become numbers first, since toEqual would not match '31' with 31. The map 'izlude.gat'
    // is expected back as 'izlude'.
    expect(
      rows.rows.map((r) => ({
        ...r,
        character_id: Number(r.character_id),
        account_id: Number(r.account_id),
      })),
    ).toEqual([
      {
        character_id: 31,
        account_id: a.accountId,
        world: 'breidablik',
        character_name: 'アリス',
        slot: 0,
        base_level: 150,
        map_name: 'prontera',
        hair_style: 12,
        robe_view: 21,
        sex: 1,
      },
      expect.objectContaining({ character_id: 32, slot: 2, map_name: 'izlude' }),
    ]);

    const b = await newOwner(backend.current, 7200);
    await signedInAs(backend.current, b, 'breidablik', { dir: user.dir });
    expect(await loadCharactersUi()).toEqual([]);
    expect(await getAllCharacterDataHandler()).toEqual([]);
    // The query names no owner, so the empty answer must come from the backend's own row
    // filtering. The null error tells an empty result from a refused one.
    const { data, error } = await getClient()!.from('characters').select('character_id');
    expect(error).toBeNull();
    expect(data).toEqual([]);
  });
});
