/*
 * Runs sign-up, sign-in, sign-out and session restore against a real test backend that the whole
 * file shares. Tests begin by calling freshProcess, which stands for a program start and gives
 * back the folder holding the session file. Passing that folder to a later call plays a restart on
 * the same computer, while leaving it out plays another computer with no saved login. Several
 * tests rewrite the session file or the backend's tables between two such starts, so the order of
 * those steps decides what the restore finds.
 */
import fs from 'node:fs';
import path from 'node:path';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { pastRefreshReuse, testBackendForFile } from '../../test/backend';
import { freshProcess } from '../../test/backendProcess';
import { listAccounts, registerGameAccount } from './accounts';
import { AUTH_STORAGE_KEY, getCurrentOwnerId, getDeviceUuid, initSupabase, isAvailable } from './client';
import { handleToEmail } from './handles';
import { authSignIn, authSignOut, authSignUp, getAuthStatus, MESSAGES, resolveHandleOwner } from './login';
import { getProfiles } from './profiles';
import { resetPasswordWithCode } from './recoveryCodes';
import { getDiagnosticLog } from '../capture/base/diagnostics';
import { setClock, systemClock } from '../common/clock';
import { downgradeToAnon, ensureSessionRestored, RESTORE_WAITS_MS } from './session';
import { state } from './state';

// Some tests start from an anonymous user, which the program itself never makes.
const backend = testBackendForFile({ anonSignUp: true });
let n = 0;
/**
 * The backend outlives each test, so a handle used twice would be refused as taken. The form is
 * already normal (lower case, digits, "_"), which lets tests compare the answered handle with it
 * directly.
 */
const handle = () => `user_${++n}`;
const sessionFile = (dir: string) => path.join(dir, 'web-auth.json');
/**
 * Parsed twice because the file is a JSON object whose values are strings, and the session is
 * itself JSON inside one of them. Tests that write the file back must stringify twice as well.
 */
const stored = (dir: string) =>
  JSON.parse(JSON.parse(fs.readFileSync(sessionFile(dir), 'utf8'))[AUTH_STORAGE_KEY]);

// The mocks keep the output quiet and also record the calls that some tests inspect. Vitest runs
// the returned function after each test, so recorded calls do not leak into the next one.
beforeEach(() => {
  vi.spyOn(console, 'log').mockImplementation(() => {});
  vi.spyOn(console, 'error').mockImplementation(() => {});
  return () => vi.restoreAllMocks();
});

describe('offline mode', () => {
  it('starts without a key, logs it once, and every call answers its neutral value', async () => {
    freshProcess(null);
    expect(initSupabase({ SUPABASE_URL: backend.current.url, SUPABASE_ANON_KEY: '' })).toBeNull();
    expect(console.log).toHaveBeenCalledWith('[Supabase] Missing credentials. Running in offline mode.');
    expect(isAvailable()).toBe(false);
    expect(await authSignIn('taro', 'password1')).toEqual({ success: false, error: 'offline' });
    expect(await authSignUp('taro', 'password1')).toEqual({ success: false, error: 'offline' });
    expect(await authSignOut()).toEqual({ success: false, error: 'offline' });
    expect(await getAuthStatus()).toEqual({ loggedIn: false });
    expect(await registerGameAccount(5)).toEqual({ ok: false, error: 'offline' });
    expect(await listAccounts()).toEqual({ accounts: [], activeAccountId: null, activeOwnerId: null });
    expect(await getProfiles()).toEqual({ profiles: [], currentProfile: 'default' });
    expect(await resolveHandleOwner()).toBeNull();
  });
});

describe('sign-up, sign-in and sign-out', () => {
  it('signs up a Japanese handle, resolves its owner and gives it the default profile', async () => {
    const dir = freshProcess(backend.current);
    // The surrounding spaces go in normalisation, and the answer carries the readable handle, not
    // the hex address. These three kana are 9 bytes, so the address part is "h-" and 18 hex
    // digits.
    expect(await authSignUp('  たろう ', 'password1')).toEqual({ success: true, handle: 'たろう' });
    const owner = getDeviceUuid();
    expect(owner).toMatch(/^[0-9a-f-]{36}$/);
    expect(getCurrentOwnerId()).toBe(owner);
    expect(await getAuthStatus()).toMatchObject({
      loggedIn: true,
      handle: 'たろう',
      email: handleToEmail('たろう'),
    });
    const profiles = await getProfiles();
    expect(profiles.profiles).toEqual([{ id: profiles.currentProfile, name: 'デフォルト', isDefault: true }]);
    expect(stored(dir).refresh_token).toBeTruthy();
    // The mask drops the file-type bits, leaving the permissions: read and write for the owner,
    // nothing for group or others, since the file holds tokens.
    expect(fs.statSync(sessionFile(dir)).mode & 0o777).toBe(0o600);
    // Reads the table through the admin connection, so the default profile is proved to be stored
    // under the owner id and not just reported by the client.
    const rows = await backend.current.admin.query(
      'select device_id from public.profiles where device_id = $1',
      [owner],
    );
    expect(rows.rowCount).toBe(1);
  });

  it('refuses a taken handle, a bad handle, a short password and one over 72 bytes', async () => {
    freshProcess(backend.current);
    const h = handle();
    await authSignUp(h, 'password1');
    // Starts without the first user's session, so the refusal comes from the handle and not from
    // somebody being logged in.
    freshProcess(backend.current);
    // Capitals normalise to the same address, so a handle differing only in case counts as taken.
    expect(await authSignUp(h.toUpperCase(), 'password2')).toEqual({
      success: false,
      error: MESSAGES.handleTaken,
    });
    expect(await authSignUp('a', 'password1')).toEqual({ success: false, error: MESSAGES.badHandle });
    // Counted before the password refusals and compared after them: an attempt that reached the
    // backend and created a user would change the number.
    const before = await backend.current.admin.query('select count(*)::int as n from auth.users');
    expect(await authSignUp(handle(), '1234567')).toEqual({ success: false, error: MESSAGES.shortPassword });
    // Over 72 UTF-8 bytes: 73 letters, or 24 kana and one letter, refused before any request.
    for (const password of ['a'.repeat(73), `${'あ'.repeat(24)}a`])
      expect(await authSignUp(handle(), password)).toEqual({ success: false, error: MESSAGES.longPassword });
    // The reset applies the same byte limit, and its answer names the length rather than the code.
    expect(await resetPasswordWithCode(h, 'ABCD-EFGH', 'a'.repeat(73))).toEqual({
      ok: false,
      error: 'password_too_long',
    });
    expect((await backend.current.admin.query('select count(*)::int as n from auth.users')).rows).toEqual(
      before.rows,
    );
    // Exactly 72 bytes (24 kana of 3 bytes each) is still accepted, so the limit is inclusive.
    expect(await authSignUp(handle(), 'あ'.repeat(24))).toMatchObject({ success: true });
  });

  it('signs in from a second computer to the same owner, and refuses a wrong password', async () => {
    freshProcess(backend.current);
    const h = handle();
    await authSignUp(h, 'password1');
    const owner = getDeviceUuid();
    freshProcess(backend.current);
    expect(await authSignIn(h, 'wrong-password')).toEqual({ success: false, error: MESSAGES.badLogin });
    // A refused sign-in must leave no owner behind, or later calls would act for a user who never
    // logged in.
    expect(getDeviceUuid()).toBeNull();
    expect(await authSignIn(` ${h.toUpperCase()} `, 'password1')).toEqual({ success: true, handle: h });
    expect(getDeviceUuid()).toBe(owner);
  });

  it('signs out locally: the file holds "{}", owner and account are cleared, even with the backend down', async () => {
    const dir = freshProcess(backend.current);
    await authSignUp(handle(), 'password1');
    // Set by hand so that the clearing checked below has something to clear.
    state.activeAccountId = 77;
    await backend.current.down();
    try {
      expect(await authSignOut()).toEqual({ success: true });
    } finally {
      // In finally because later tests use the same backend; a failed expectation would otherwise
      // leave it down for them.
      await backend.current.up();
    }
    expect(fs.readFileSync(sessionFile(dir), 'utf8')).toBe('{}');
    expect([getDeviceUuid(), state.activeAccountId]).toEqual([null, null]);
    expect(await getAuthStatus()).toEqual({ loggedIn: false });
  });

  it('converts an anonymous session into the new handle, keeping the user id', async () => {
    freshProcess(backend.current);
    const anon = await state.client!.auth.signInAnonymously();
    expect(await resolveHandleOwner()).toBeNull();
    expect(await getAuthStatus()).toEqual({ loggedIn: false, anonymous: true, userId: anon.data.user!.id });
    const h = handle();
    expect(await authSignUp(h, 'password1')).toEqual({ success: true, handle: h });
    // The same user id as the anonymous session shows that the user was converted, not replaced by
    // a new one.
    expect(await getAuthStatus()).toMatchObject({ loggedIn: true, handle: h, userId: anon.data.user!.id });
    expect(getDeviceUuid()).not.toBeNull();
  });
});

describe('the stored session', () => {
  it('survives a restart of the program', async () => {
    const dir = freshProcess(backend.current);
    await authSignUp(handle(), 'password1');
    const owner = getDeviceUuid();
    freshProcess(backend.current, dir);
    await ensureSessionRestored();
    expect(await resolveHandleOwner()).toBe(owner);
    expect(console.log).not.toHaveBeenCalledWith(expect.stringMatching(/retry/));
  });

  it('is restored once the backend comes up, with the rotated token written to the file', async () => {
    const dir = freshProcess(backend.current);
    await authSignUp(handle(), 'password1');
    const session = stored(dir);
    // An expired access token makes the restore refresh, which needs the backend.
    const file = JSON.parse(fs.readFileSync(sessionFile(dir), 'utf8'));
    // Here expires_at counts seconds while Date.now() counts milliseconds, hence the division; the
    // token is made to look ten seconds expired.
    file[AUTH_STORAGE_KEY] = JSON.stringify({ ...session, expires_at: Math.floor(Date.now() / 1000) - 10 });
    fs.writeFileSync(sessionFile(dir), JSON.stringify(file));
    freshProcess(backend.current, dir);
    await backend.current.down();
    // Not awaited yet: the restore has to start while the backend is down. The 700 ms pause lets
    // it meet the outage before the backend returns.
    const restore = ensureSessionRestored();
    await new Promise((r) => setTimeout(r, 700));
    await backend.current.up();
    await restore;
    expect(await getAuthStatus()).toMatchObject({ loggedIn: true });
    expect(stored(dir).refresh_token).not.toBe(session.refresh_token);
  });

  it('stops at once when the stored refresh token was used already, and the client drops it', async () => {
    const dir = freshProcess(backend.current);
    await authSignUp(handle(), 'password1');
    const session = stored(dir);
    // The session was read from the file before this refresh, so that copy now holds a superseded
    // refresh token.
    await state.client!.auth.refreshSession();
    // Supabase tolerates reuse of a just-rotated token for a short interval; within it the old
    // token could still be accepted and the test would prove nothing.
    await pastRefreshReuse(backend.current);
    // The program restarts holding the superseded token and an expired access token.
    const expired = { ...session, expires_at: Math.floor(Date.now() / 1000) - 10 };
    fs.writeFileSync(sessionFile(dir), JSON.stringify({ [AUTH_STORAGE_KEY]: JSON.stringify(expired) }));
    freshProcess(backend.current, dir);
    const waits: number[] = [];
    // Records each requested delay and passes it on to the system clock, so timers still fire. It
    // shadows the global setTimeout within this test.
    const setTimeout = (fn: () => void, ms: number) => {
      waits.push(ms);
      return systemClock.setTimeout(fn, ms);
    };
    setClock({ ...systemClock, setTimeout });
    try {
      await ensureSessionRestored();
    } finally {
      // The clock is shared by the program's modules, so it is put back even when the restore
      // throws.
      setClock(null);
    }
    // Other code may set timers on the same clock, so just the positive delays from the restore's
    // own list are kept. None among them means it gave up without waiting for a retry.
    expect(waits.filter((ms) => RESTORE_WAITS_MS.includes(ms) && ms > 0)).toEqual([]);
    expect(await getAuthStatus()).toEqual({ loggedIn: false, ended: true });
    expect(await resolveHandleOwner()).toBeNull();
  });
});

describe('a saved login the backend no longer knows', () => {
  // Asks the running process, so it has to be called while the user is still logged in, before the
  // restart.
  const userOf = async () => (await getAuthStatus()).userId as string;
  const expire = (dir: string) => {
    const session = stored(dir);
    const expired = { ...session, expires_at: Math.floor(Date.now() / 1000) - 10 };
    fs.writeFileSync(sessionFile(dir), JSON.stringify({ [AUTH_STORAGE_KEY]: JSON.stringify(expired) }));
  };
  it.each<[string, (user: string, dir: string) => Promise<void>]>([
    [
      'the account removed',
      (user) => backend.current.admin.query('delete from auth.users where id = $1', [user]).then(() => {}),
    ],
    [
      'a refresh refused',
      async (user, dir) => {
        await backend.current.admin.query('delete from auth.sessions where user_id = $1', [user]);
        // Deleting the session row is not enough, because an unexpired access token needs no
        // refresh; expiring it forces the refresh that the backend then refuses.
        expire(dir);
      },
    ],
  ])('ends at the restart when %s, and says so until the next sign-in', async (_what, forget) => {
    const dir = freshProcess(backend.current);
    const me = handle();
    await authSignUp(me, 'password1');
    await forget(await userOf(), dir);
    freshProcess(backend.current, dir);
    const changes: unknown[] = [];
    // Installed before the restore so that the owner change it announces is caught.
    state.ownerChangedHook = (change) => changes.push(change);
    await ensureSessionRestored();
    expect(await resolveHandleOwner()).toBeNull();
    expect(await getAuthStatus()).toEqual({ loggedIn: false, ended: true });
    expect(getDeviceUuid()).toBeNull();
    expect(JSON.parse(fs.readFileSync(sessionFile(dir), 'utf8'))[AUTH_STORAGE_KEY]).toBeUndefined();
    expect(changes).toContainEqual({ ownerId: null, accountId: null, source: 'auto' });
    await authSignUp(handle(), 'password1');
    expect(await getAuthStatus()).toMatchObject({ loggedIn: true });
    // A new login clears the ended mark; otherwise the user would still be told that the login was
    // lost.
    expect((await getAuthStatus()).ended).toBeUndefined();
  });

  it('is kept while the backend cannot be reached', async () => {
    const dir = freshProcess(backend.current);
    await authSignUp(handle(), 'password1');
    // Keeps the key and the saved session but points at a local port where no backend answers. An
    // unreachable backend says nothing about the login, so it must not be dropped.
    freshProcess({ ...backend.current, url: 'http://127.0.0.1:9' }, dir);
    await ensureSessionRestored();
    expect(await resolveHandleOwner()).toBeNull();
    // The two answers differ on purpose: the owner cannot be resolved without the backend, yet the
    // login still counts as present.
    expect(await getAuthStatus()).toMatchObject({ loggedIn: true });
    expect((await getAuthStatus()).ended).toBeUndefined();
  });
});

describe('secrets', () => {
  it('never reach the log or the diagnostic ring, through sign-up, refresh, a failed sign-in, downgrade and sign-out', async () => {
    // The shared setup mocks log and error, so warn is added here to bring its calls into the
    // search too.
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
    const dir = freshProcess(backend.current);
    const h = handle();
    const password = 'secret-Pass-42';
    await authSignUp(h, password);
    // Copied before the refresh and again after it, because rotation replaces the tokens and
    // neither pair may leak. Sign-out later empties the file, so they could not be read at the
    // end.
    const first = stored(dir);
    await state.client!.auth.refreshSession();
    const second = stored(dir);
    await authSignIn(h, 'wrong-Pass-42');
    downgradeToAnon('test');
    await authSignOut();
    // Flattens the recorded calls into one text; arguments that are not strings are turned into
    // JSON so that a token nested in an object is found as well.
    const logged = [console.log, console.error, warn]
      .flatMap((spy) => (spy as unknown as { mock: { calls: unknown[][] } }).mock.calls)
      .map((args) => args.map((a) => (typeof a === 'string' ? a : JSON.stringify(a))).join(' '))
      .join('\n');
    const ring = JSON.stringify(getDiagnosticLog());
    // Shows that the ring did record this run, so the missing secrets below are not merely the
    // result of an empty ring.
    expect(ring).toContain('session downgraded to anon');
    for (const secret of [
      password,
      'wrong-Pass-42',
      first.access_token,
      first.refresh_token,
      second.access_token,
      second.refresh_token,
    ]) {
      expect(logged).not.toContain(secret);
      expect(ring).not.toContain(secret);
    }
  });
});
