/*
 * Calls the visit and quest-limit handlers in the three states of the backend: none configured,
 * configured but logged out, and logged in. In the first two, saves and deletes fail with a fixed
 * text while loading succeeds with an empty list. Logged in, one visit is saved, updated, listed
 * and deleted against the test backend, each step using the remoteId from the first save.
 */
import { beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { resetMdMasterCaches } from '../../services/backend/dungeons';
import { testBackendForFile } from '../../test/backend';
import { newOwner, signedInAs, type TestOwner } from '../../test/backendOwner';
import { freshProcess } from '../../test/backendProcess';
import {
  deleteMdVisitHandler,
  loadMdVisitsHandler,
  saveMdVisitHandler,
  saveQuestLimitsHandler,
} from './dungeons';

const backend = testBackendForFile();
let owner: TestOwner;

/**
 * The account id is the one the owner is created with below. The answer to a save must return
 * these same fields with a remoteId added.
 */
const visit = {
  sessionKey: '1767787200000_1',
  instanceName: 'Cursed Knight',
  mdName: null,
  mapName: '1@spa',
  characterId: 150001,
  accountId: 4101,
  phase: 'entered',
  createdAt: '2026-01-07T12:00:00.000Z',
  enteredAt: '2026-01-07T12:01:00.000Z',
};
const snapshot = { characterId: 150001, accountId: 4101, rows: [{ questId: 7001, expiresAt: null }] };

beforeAll(async () => {
  owner = await newOwner(backend.current, 4101);
});
// Silences the console for each test; the returned function restores it afterwards. The master
// caches are reset as well, so that nothing cached under one test's backend is used by the next.
beforeEach(() => {
  for (const level of ['log', 'warn', 'error'] as const)
    vi.spyOn(console, level).mockImplementation(() => {});
  resetMdMasterCaches();
  return () => vi.restoreAllMocks();
});

describe('the memorial-dungeon channels', () => {
  it('answer without a backend', async () => {
    freshProcess(null);
    // With no backend the handlers give their own text; a configured backend without a login gives
    // 'unavailable' in the next test.
    const none = { success: false, error: 'Supabase not available' };
    expect(await saveMdVisitHandler(visit)).toEqual(none);
    expect(await deleteMdVisitHandler(1)).toEqual(none);
    expect(await saveQuestLimitsHandler(snapshot)).toEqual(none);
    expect(await loadMdVisitsHandler()).toEqual({ success: true, data: [] });
  });

  it('answer logged out with the backend client\'s "unavailable"', async () => {
    freshProcess(backend.current);
    expect(await saveMdVisitHandler(visit)).toEqual({ success: false, error: 'unavailable' });
    expect(await deleteMdVisitHandler(1)).toEqual({ success: false, error: 'unavailable' });
    expect(await saveQuestLimitsHandler(snapshot)).toEqual({ success: false, error: 'unavailable' });
    expect(await loadMdVisitsHandler({ limit: 5 })).toEqual({ success: true, data: [] });
  });

  it('save, list and delete a visit and save the entry limits when logged in', async () => {
    await signedInAs(backend.current, owner, 'breidablik');
    const first = await saveMdVisitHandler(visit);
    expect(first).toEqual({
      success: true,
      remoteId: expect.anything(),
      item: { ...visit, remoteId: expect.anything() },
    });
    const remoteId = (first as { remoteId: unknown }).remoteId;
    // Sent with its remoteId, the visit updates the stored row and doesn't add a second: the list
    // below has one entry, with phase 'left'.
    const again = await saveMdVisitHandler({
      ...visit,
      remoteId,
      phase: 'left',
      leftAt: '2026-01-07T12:30:00.000Z',
    });
    expect(again).toMatchObject({ success: true, remoteId });
    const listed = await loadMdVisitsHandler();
    expect(listed).toMatchObject({
      success: true,
      data: [{ remoteId, sessionKey: visit.sessionKey, phase: 'left' }],
    });
    expect(await saveQuestLimitsHandler(snapshot)).toEqual({ success: true, count: 1 });
    // A snapshot without rows is refused as 'no-data', not counted as a successful save of zero
    // limits.
    expect(await saveQuestLimitsHandler({ characterId: 150001, rows: [] })).toEqual({
      success: false,
      error: 'no-data',
    });
    expect(await deleteMdVisitHandler(remoteId)).toEqual({ success: true });
    // Even when logged in, a delete without an id gets the same answer as being logged out.
    expect(await deleteMdVisitHandler(undefined)).toEqual({ success: false, error: 'unavailable' });
    expect(await loadMdVisitsHandler()).toEqual({ success: true, data: [] });
  });

  it('answer a failed save with its error', async () => {
    await signedInAs(backend.current, owner, 'breidablik');
    const bad = await saveMdVisitHandler({ ...visit, sessionKey: 'x_2', createdAt: 'not a time' });
    expect(bad).toMatchObject({ success: false, error: expect.any(String) });
    // expect.any(String) would accept an empty string, so the error is checked separately for
    // having some text.
    expect((bad as { error: string }).error).not.toBe('');
  });
});
