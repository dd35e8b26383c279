/*
 * Checks the play-record handlers by calling them through their channel names, first with no
 * backend and then against a test backend with a signed-in owner. The second test is one sequence:
 * its saves supply the rows that the later loads expect, and the clear at the end empties the
 * history again. Reordering those calls changes the expected counts.
 */
import { beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { testBackendForFile } from '../../test/backend';
import { newOwner, signedInAs, type TestOwner } from '../../test/backendOwner';
import { freshProcess } from '../../test/backendProcess';
import { playRecordChannelHandlers as h } from './playRecords';

const backend = testBackendForFile();
let owner: TestOwner;

beforeAll(async () => {
  owner = await newOwner(backend.current, 4301);
});
// Handlers log the failures they catch, so the console is muted for each test. Vitest runs the
// function returned from this hook after the test, which puts the real console back.
beforeEach(() => {
  for (const level of ['log', 'warn', 'error'] as const)
    vi.spyOn(console, level).mockImplementation(() => {});
  return () => vi.restoreAllMocks();
});

describe('the play-record channels', () => {
  it('answer without a backend', async () => {
    freshProcess(null);
    const refused = { success: false, error: 'Supabase not available' };
    expect(await h['save-given-damage']({ characterId: 1 })).toEqual(refused);
    expect(await h['save-monster-kill']({ monsterId: 1 })).toEqual(refused);
    expect(await h['save-exp-gain']({ amount: 1 })).toEqual(refused);
    expect(await h['load-given-damage-history']()).toEqual({ success: true, data: { items: [] } });
    expect(await h['load-monster-kill-summary']()).toEqual({
      success: true,
      data: { summary: [], totalKills: 0 },
    });
    // Clearing succeeds even here, unlike the saves: the handler skips the backend call and still
    // answers success.
    expect(await h['clear-given-damage-history']()).toEqual({ success: true });
  });

  it('pass the records to the backend and answer its result', async () => {
    await signedInAs(backend.current, owner, 'breidablik');
    // A record the backend turns down gives a bare false with no error text, which tells it apart
    // from the refusal sent when no backend is available.
    expect(await h['save-given-damage']({ targetName: 'x' })).toEqual({ success: false });
    expect(await h['save-given-damage']({ characterId: 5, damage: 12 })).toEqual({ success: true });
    expect(
      await h['save-monster-kill']({ monsterId: 1002, monsterName: 'ポリン', totalDamageDealt: 12 }),
    ).toEqual({
      success: true,
    });
    expect(await h['save-exp-gain']({ expType: 'base', amount: 3 })).toEqual({ success: true });
    expect(await h['load-monster-kill-summary']()).toMatchObject({
      success: true,
      data: { totalKills: 1, summary: [{ monsterId: 1002, killCount: 1, totalDamage: 12 }] },
    });
    // The array must match in length too, so this also proves that the record refused above left
    // no row.
    expect(await h['load-given-damage-history']()).toMatchObject({
      success: true,
      data: { items: [{ damage: 12 }] },
    });
    expect(await h['clear-given-damage-history']()).toEqual({ success: true });
    // The clear handler answers success without looking at the backend's result, so only this
    // second load shows that the rows are gone.
    expect(await h['load-given-damage-history']()).toEqual({ success: true, data: { items: [] } });
  });
});
