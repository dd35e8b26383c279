/*
 * Runs the login and account channel handlers on the real backend client, with spies for the owner
 * broadcast and the local wipe. The tests compare what each channel answers, whether it broadcasts
 * the owner, and in which order the wipe and the broadcast happen. `freshProcess` gives the client
 * a new process state before each scenario, with null standing for no backend. What was signed up
 * stays in the test backend across such a restart, which lets a later sign-in or password reset
 * find it.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { testBackendForFile } from '../../test/backend';
import { freshProcess } from '../../test/backendProcess';
import * as backendClient from '../../services/backend';
import { type AccountChannelDeps, accountChannelHandlers } from './account';

const backend = testBackendForFile();
/**
 * Counts up across the whole file, giving `chan_1`, `chan_2` and so on, because the tests share
 * one backend and a handle must not be taken twice.
 */
let n = 0;

/**
 * Builds the handler table on the real client functions; an override replaces single ones, as the
 * spread puts it last. The spies are returned so that a test can check their calls.
 */
function handlers(overrides: Partial<AccountChannelDeps['backend']> = {}) {
  const broadcast = vi.fn();
  const wipe = vi.fn(() => ({ success: true }));
  const table = accountChannelHandlers({
    backend: { ...backendClient, ...overrides },
    broadcastOwnerChanged: broadcast,
    clearAllData: wipe,
  });
  return { table, broadcast, wipe };
}

beforeEach(() => {
  vi.spyOn(console, 'log').mockImplementation(() => {});
  vi.spyOn(console, 'error').mockImplementation(() => {});
  // Vitest runs a function returned from `beforeEach` as cleanup after the test, so the console
  // spies do not outlive it.
  return () => vi.restoreAllMocks();
});

describe('login and account handlers offline', () => {
  // Each row is a channel, its arguments and its exact answer. The shape differs by channel: some
  // report `success`, others `ok` or `linked`, and `auth-status` and `list-accounts` give an empty
  // state without an error.
  it.each<[string, unknown[], unknown]>([
    ['auth-sign-in', ['taro', 'password1'], { success: false, error: 'offline' }],
    ['auth-sign-up', ['taro', 'password1'], { success: false, error: 'offline' }],
    ['auth-sign-out', [], { success: false, error: 'offline' }],
    ['auth-status', [], { loggedIn: false }],
    ['auth-rename-handle', ['jiro'], { success: false, error: 'offline' }],
    ['auth-link-accounts', [], { linked: 0, error: 'offline' }],
    ['ensure-handle-owner', [], { ok: false, error: 'offline' }],
    ['generate-recovery-code', [], { ok: false, error: 'offline' }],
    ['recovery-code-status', [], { ok: false, error: 'offline' }],
    ['reset-password-with-code', ['taro', 'CODE', 'password1'], { ok: false, error: 'offline' }],
    ['register-game-account', [5], { ok: false, error: 'offline' }],
    ['list-accounts', [], { accounts: [], activeAccountId: null, activeOwnerId: null }],
    ['set-account-label', [5, 'x'], { success: false, available: false }],
  ])('%s answers its offline answer and broadcasts nothing', async (channel, args, expected) => {
    freshProcess(null);
    const { table, broadcast, wipe } = handlers();
    expect(await table[channel](...args)).toEqual(expected);
    expect(broadcast).not.toHaveBeenCalled();
    expect(wipe).not.toHaveBeenCalled();
  });
});

describe('login and account handlers', () => {
  it('signs up without a broadcast, signs in with one, and signs out with the wipe first', async () => {
    freshProcess(backend.current);
    const { table, broadcast, wipe } = handlers();
    const handle = `chan_${++n}`;
    expect(await table['auth-sign-up'](handle, 'password1')).toEqual({ success: true, handle });
    expect(broadcast).not.toHaveBeenCalled();
    // Read before the restart below, so the sign-in broadcast can be compared with the owner that
    // the sign-up created.
    const owner = backendClient.getCurrentOwnerId();

    // Forgets the login that came with the sign-up, so the sign-in has to find the owner through
    // the backend.
    freshProcess(backend.current);
    expect(await table['auth-sign-in'](handle, 'password1')).toEqual({ success: true, handle });
    expect(broadcast).toHaveBeenCalledWith({ ownerId: owner, accountId: null, source: 'auto' });
    expect(await table['auth-status']()).toMatchObject({ loggedIn: true, handle });

    // Removes the sign-in's call, so that `invocationCallOrder[0]` below belongs to the sign-out's
    // broadcast.
    broadcast.mockClear();
    expect(await table['auth-sign-out']()).toEqual({ success: true });
    expect(wipe).toHaveBeenCalledTimes(1);
    // The local data is wiped before the owner change goes out, so whoever reacts to the broadcast
    // no longer finds the old owner's data.
    expect(wipe.mock.invocationCallOrder[0]).toBeLessThan(broadcast.mock.invocationCallOrder[0]);
    expect(broadcast).toHaveBeenCalledWith({ ownerId: null, accountId: null, source: 'auto' });
    expect(await table['auth-status']()).toEqual({ loggedIn: false });
  });

  it('renames, issues a code and resets with it, forwarding the answers and broadcasting nothing', async () => {
    freshProcess(backend.current);
    const { table, broadcast } = handlers();
    const handle = `chan_${++n}`;
    await table['auth-sign-up'](handle, 'password1');
    const renamed = `chan_${++n}`;
    expect(await table['auth-rename-handle'](renamed)).toEqual({ success: true, handle: renamed });
    const issued = (await table['generate-recovery-code']()) as { ok: boolean; code: string };
    expect(await table['recovery-code-status']()).toMatchObject({ ok: true, exists: true, used: false });
    // This handle has no registered game account, so there is nothing to link: a count of 0 with a
    // note, not an error.
    expect(await table['auth-link-accounts']()).toEqual({ linked: 0, note: 'no-target' });
    // The reset runs without a login: after the restart only the handle and the issued code
    // identify the user. It uses the new name, so the rename must have reached the backend.
    freshProcess(backend.current);
    expect(await table['reset-password-with-code'](renamed, issued.code, 'password2')).toEqual({ ok: true });
    expect(await table['auth-sign-in'](renamed, 'password2')).toMatchObject({ success: true });
    // The single call is the sign-in's. Sign-up, rename, code and reset leave the broadcast alone.
    expect(broadcast).toHaveBeenCalledTimes(1);
  });

  it('lists a registered account and labels it', async () => {
    freshProcess(backend.current);
    const { table, broadcast } = handlers();
    await table['auth-sign-up'](`chan_${++n}`, 'password1');
    // The id is passed as text on purpose: the broadcast below carries the number 4000001, so it
    // is converted on the way.
    expect(await table['register-game-account']('4000001')).toMatchObject({ ok: true });
    expect(broadcast).toHaveBeenCalledWith({
      ownerId: backendClient.getCurrentOwnerId(),
      accountId: 4000001,
      source: 'account',
    });
    expect(await table['set-account-label'](4000001, '倉庫')).toEqual({ success: true });
    const list = (await table['list-accounts']()) as backendClient.AccountList;
    expect(list.accounts.map((a) => a.label)).toEqual(['倉庫']);
  });

  it('broadcasts nothing for a refused registration', async () => {
    freshProcess(backend.current);
    const { table, broadcast } = handlers();
    // An id of 0 is refused as invalid, and the handler broadcasts only after a successful
    // registration.
    expect(await table['register-game-account'](0)).toEqual({ ok: false, error: 'invalid_account' });
    expect(broadcast).not.toHaveBeenCalled();
  });

  it('broadcasts the owner the client holds when the sign-in could not resolve one', async () => {
    freshProcess(backend.current);
    const { table, broadcast } = handlers({
      // The sign-in reports success while the client holds no owner. The broadcast still goes out,
      // with the null that `getCurrentOwnerId` returns.
      authSignIn: async () => ({ success: true, handle: 'x' }),
      getCurrentOwnerId: () => null,
    });
    await table['auth-sign-in']('x', 'password1');
    expect(broadcast).toHaveBeenCalledWith({ ownerId: null, accountId: null, source: 'auto' });
  });

  it('keeps the sign-out when the local wipe fails, and logs it', async () => {
    freshProcess(backend.current);
    const broadcast = vi.fn();
    const table = accountChannelHandlers({
      backend: { ...backendClient, authSignOut: async () => ({ success: true }) },
      broadcastOwnerChanged: broadcast,
      // Throws instead of returning a failure. The backend sign-out has already succeeded by then,
      // so the handler logs the message, still answers success and still broadcasts the owner
      // change once.
      clearAllData: () => {
        throw new Error('disk gone');
      },
    });
    expect(await table['auth-sign-out']()).toEqual({ success: true });
    expect(console.error).toHaveBeenCalledWith('[Main] clearAllData on signout failed:', 'disk gone');
    expect(broadcast).toHaveBeenCalledTimes(1);
  });
});
