/*
 * Runs the device-id, account, login and profile functions against a test backend and a user-data
 * folder, and checks both their answers and what they leave in the files or tables. These
 * functions share state such as the client, the owner id, the active account and the cached seen
 * ids, so each test starts with freshProcess. Given an earlier folder, that call plays a restart
 * on the same computer; without one, it plays another computer.
 */
import fs from 'node:fs';
import path from 'node:path';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { testBackendForFile } from '../../test/backend';
import { freshProcess } from '../../test/backendProcess';
import { killWritesHalfway } from '../../test/tempUserData';
import {
  getSeenAccounts,
  listAccounts,
  recordSeenAccount,
  registerGameAccount,
  setAccountLabel,
} from './accounts';
import { getDeviceUuid } from './client';
import { getDeviceId } from './devices';
import { authSignIn, authSignUp } from './login';
import {
  createProfile,
  deleteProfile,
  getDataClearedAt,
  getProfiles,
  getSetting,
  renameProfile,
  setDataClearedAt,
  setSetting,
} from './profiles';
import { state } from './state';

// Some tests start from an anonymous user, which the program itself never makes.
const backend = testBackendForFile({ anonSignUp: true });
/**
 * Counts on through the whole file, so a handle signed up in one test (acct_1) is not asked for
 * again by a later one (acct_2).
 */
let n = 0;
const handle = () => `acct_${++n}`;

beforeEach(() => {
  vi.spyOn(console, 'log').mockImplementation(() => {});
  vi.spyOn(console, 'error').mockImplementation(() => {});
  // Vitest runs a function returned from beforeEach as cleanup after the test, so spies set inside
  // a test body, on fs or state.client, are undone here too.
  return () => vi.restoreAllMocks();
});

describe('the local device id', () => {
  it('is made once, kept in device-id.txt and read back trimmed after a restart', () => {
    const dir = freshProcess(null);
    const id = getDeviceId();
    expect(id).toMatch(/^device_\d+_[0-9a-z]{1,13}$/);
    expect(getDeviceId()).toBe(id);
    expect(fs.readFileSync(path.join(dir, 'device-id.txt'), 'utf8')).toBe(id);
    // An untrimmed read would give the id with "\r\n" at its end and fail the comparison after the
    // restart.
    fs.writeFileSync(path.join(dir, 'device-id.txt'), `${id}\r\n`);
    freshProcess(null, dir);
    expect(getDeviceId()).toBe(id);
  });

  it('is "device_temp_<ms>" for the whole run when the folder cannot be written', () => {
    // On Linux /proc takes no new folders, even from root, so the write fails whatever user runs
    // the tests.
    freshProcess(null, path.join('/proc', 'no-such-folder'));
    const id = getDeviceId();
    expect(id).toMatch(/^device_temp_\d+$/);
    // The id carries the time in milliseconds, so an id made anew on a later call could differ
    // from the first.
    expect(getDeviceId()).toBe(id);
  });
});

describe('seen accounts', () => {
  it('read an object as an empty set, and the next addition writes an array of one id', () => {
    const dir = freshProcess(null);
    // This text parses, so it is not treated as corrupt; the Array.isArray check drops it, and the
    // set starts empty.
    fs.writeFileSync(path.join(dir, 'seen-accounts.json'), '{"a":1}');
    expect(getSeenAccounts().size).toBe(0);
    recordSeenAccount(2_000_001);
    expect(JSON.parse(fs.readFileSync(path.join(dir, 'seen-accounts.json'), 'utf8'))).toEqual([2_000_001]);
  });

  it('do not rewrite the file for an id already seen', () => {
    freshProcess(null);
    recordSeenAccount(5);
    // Set only after the first recording, so the spies see just the three calls below. 5 stops at
    // the has check, -1 at the id <= 0 check, and 'x' becomes NaN and stops at the finite check.
    const writes = [vi.spyOn(fs, 'writeFileSync'), vi.spyOn(fs, 'writeSync'), vi.spyOn(fs, 'renameSync')];
    recordSeenAccount(5);
    recordSeenAccount(-1);
    recordSeenAccount('x');
    for (const write of writes) expect(write).not.toHaveBeenCalled();
  });

  it('move an unparsable file aside instead of writing over it, and keep the old file when a write dies', () => {
    const dir = freshProcess(null);
    const file = path.join(dir, 'seen-accounts.json');
    // Cut off inside the second number, so the parse fails as a whole and even the complete id
    // 2000001 is not taken over.
    fs.writeFileSync(file, '[2000001, 20');
    expect(getSeenAccounts().size).toBe(0);
    expect(fs.readdirSync(dir).filter((f) => f.startsWith('seen-accounts.json.corrupt-'))).toHaveLength(1);
    recordSeenAccount(7);
    expect(JSON.parse(fs.readFileSync(file, 'utf8'))).toEqual([7]);

    killWritesHalfway();
    // The id joins the set in memory before the write is tried, and the write error is caught. So
    // 8 counts as seen for the rest of the run, while the file still holds only 7.
    recordSeenAccount(8);
    expect(getSeenAccounts().has(8)).toBe(true);
    expect(fs.readFileSync(file, 'utf8')).toBe('[7]');
    expect(fs.readdirSync(dir).filter((f) => f.includes('.tmp'))).toEqual([]);
  });
});

describe('game accounts', () => {
  // 'abc' and NaN fail the finite check, 0 and -3 the id <= 0 check, and null is refused by name.
  // A client has to be set, since without one the answer would be 'offline' before the id is
  // looked at.
  it.each([0, -3, 'abc', Number.NaN, null])('refuses the id %s without a backend call', async (id) => {
    freshProcess(backend.current);
    const rpc = vi.spyOn(state.client!, 'rpc');
    expect(await registerGameAccount(id)).toEqual({ ok: false, error: 'invalid_account' });
    expect(rpc).not.toHaveBeenCalled();
  });

  it('registers under the handle owner, lists it with its label or "ID:<id>" after clearing', async () => {
    const dir = freshProcess(backend.current);
    await authSignUp(handle(), 'password1');
    // Read before the registration, which overwrites state.deviceUuid with the owner_id it gets
    // back; the comparison shows that both name the same owner.
    const owner = getDeviceUuid();
    expect(await registerGameAccount('2000123')).toEqual({ ok: true, owner_id: owner });
    // The id went in as text and is kept as a number; the filter in listAccounts compares it with
    // === against a number.
    expect(state.activeAccountId).toBe(2000123);
    expect(JSON.parse(fs.readFileSync(path.join(dir, 'seen-accounts.json'), 'utf8'))).toEqual([2000123]);

    expect(await setAccountLabel('2000123', '  メイン ')).toEqual({ success: true });
    const list = await listAccounts();
    expect(list).toMatchObject({ activeAccountId: 2000123, activeOwnerId: owner });
    expect(list.accounts).toEqual([
      {
        accountId: 2000123,
        ownerId: owner,
        rawLabel: 'メイン',
        label: 'メイン',
        authUserId: expect.any(String),
        isActive: true,
      },
    ]);
    // Blanks trim to an empty text, which is stored as null, so the shown label falls back to the
    // id.
    await setAccountLabel(2000123, '   ');
    expect((await listAccounts()).accounts[0]).toMatchObject({ rawLabel: null, label: 'ID:2000123' });
  });

  it('leaves out accounts never played on this computer, and never moves an account another user holds', async () => {
    freshProcess(backend.current);
    const h = handle();
    await authSignUp(h, 'password1');
    await registerGameAccount(3000001);
    // The same handle on another computer registers another account.
    freshProcess(backend.current);
    await authSignIn(h, 'password1');
    await registerGameAccount(3000002);
    // Both ids now belong to the handle, but this folder's seen file holds only 3000002, so the
    // filter drops 3000001.
    expect((await listAccounts()).accounts.map((a) => a.accountId)).toEqual([3000002]);

    freshProcess(backend.current);
    await authSignUp(handle(), 'password1');
    expect(await registerGameAccount(3000001)).toEqual({ ok: false, error: 'account_taken' });
    // A refused registration leaves the active account and the seen set as they were, here null
    // and empty.
    expect(state.activeAccountId).toBeNull();
    expect((await listAccounts()).accounts).toEqual([]);
    // The empty list above proves little, as 3000001 was never seen in this folder. The row itself
    // is read through the admin connection to show that its holder is not the new user.
    const row = await backend.current.admin.query(
      'select d.auth_user_id from public.account_owners a join public.devices d on d.id = a.owner_id where ro_account_id = 3000001',
    );
    expect(row.rows[0].auth_user_id).not.toBe((await state.client!.auth.getUser()).data.user!.id);
  });

  it('needs a registered login', async () => {
    freshProcess(backend.current);
    expect((await registerGameAccount(3000009)).ok).toBe(false);
    // An anonymous user has a session but no registered login, and is still refused. Signing in
    // this way needs the anonSignUp option given to the backend above.
    await state.client!.auth.signInAnonymously();
    expect(await registerGameAccount(3000009)).toEqual({ ok: false, error: 'not_authenticated' });
  });
});

describe('profiles, settings and the data-cleared stamp', () => {
  it('keeps profiles oldest first and takes the oldest as current when none is default', async () => {
    freshProcess(backend.current);
    await authSignUp(handle(), 'password1');
    const owner = getDeviceUuid()!;
    const made = await createProfile('サブ');
    expect(made).toMatchObject({ name: 'サブ', isDefault: false });
    expect(await renameProfile(made!.id, 'サブ2')).toBe(true);
    const list = await getProfiles();
    // The test did not create デフォルト; it exists once the sign-up is done, so it is the older of the
    // two.
    expect(list.profiles.map((p) => p.name)).toEqual(['デフォルト', 'サブ2']);
    expect(list.currentProfile).toBe(list.profiles[0].id);
    // Takes the flag off all the owner's profiles directly in the table, so the current profile
    // has to come from the age order.
    await backend.current.admin.query('update public.profiles set is_default = false where device_id = $1', [
      owner,
    ]);
    expect((await getProfiles()).currentProfile).toBe(list.profiles[0].id);
    expect(await deleteProfile(made!.id)).toBe(true);
    expect((await getProfiles()).profiles).toHaveLength(1);
  });

  it('stores settings by owner and key, and stamps and reads the data clear', async () => {
    freshProcess(backend.current);
    // Without an owner nothing is stored: the stamp answers null and the setting false, and
    // neither throws.
    expect(await setDataClearedAt()).toBeNull();
    expect(await setSetting('k', 1)).toBe(false);
    await authSignUp(handle(), 'password1');
    expect(await getSetting('theme')).toBeNull();
    expect(await setSetting('theme', { dark: true })).toBe(true);
    expect(await setSetting('theme', { dark: false })).toBe(true);
    expect(await getSetting('theme')).toEqual({ dark: false });
    const at = await setDataClearedAt();
    expect(at).toMatch(/^\d{4}-\d\d-\d\dT/);
    // Compared as points in time, because the two texts may write the same moment differently.
    expect(Date.parse((await getDataClearedAt())!)).toBe(Date.parse(at!));
  });

  it('answers the logged-out values without an owner', async () => {
    freshProcess(backend.current);
    expect(await getProfiles()).toEqual({ profiles: [], currentProfile: 'default' });
    expect(await createProfile('x')).toBeNull();
    expect(await getDataClearedAt()).toBeNull();
  });
});
