import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import * as backendClient from '../../services/backend';
import { state } from '../../services/backend/state';
import { queueDamageTaken, queueGroundDrop, resetWriteQueues } from '../../services/backend/writeQueues';
import { testBackendForFile } from '../../test/backend';
import { newOwner, signedInAs } from '../../test/backendOwner';
import { holdUnsent, sendHeldAfterLogin, sendOrHoldBeforeSignOut } from '../heldUploads';
import { accountChannelHandlers } from './account';

const backend = testBackendForFile();

beforeEach(() => {
  for (const level of ['log', 'warn', 'error'] as const)
    vi.spyOn(console, level).mockImplementation(() => {});
});
afterEach(() => {
  resetWriteQueues();
  vi.restoreAllMocks();
});

describe('signing out with rows still queued', () => {
  it('writes them under the owner before the session ends', async () => {
    const owner = await newOwner(backend.current, 5301);
    await signedInAs(backend.current, owner, 'breidablik');
    const handlers = accountChannelHandlers({
      backend: backendClient,
      broadcastOwnerChanged: () => undefined,
      clearAllData: () => ({ success: true }),
      unsent: { beforeSignOut: sendOrHoldBeforeSignOut, hold: holdUnsent, afterLogin: sendHeldAfterLogin },
    });
    queueGroundDrop({ itemId: 501, itaid: 123, droppedAt: '2026-01-07T12:00:00.000Z' });
    queueDamageTaken({ totalDamage: 50, characterId: 150001 });
    expect(await handlers['auth-sign-out']()).toMatchObject({ success: true });
    expect(state.deviceUuid).toBeNull();
    const count = async (table: string) =>
      (
        await backend.current.admin.query(
          `select count(*)::int as n from public.${table} where device_id = $1`,
          [owner.ownerId],
        )
      ).rows[0].n;
    expect([await count('ground_drops'), await count('damage_taken')]).toEqual([1, 1]);
  });
});
