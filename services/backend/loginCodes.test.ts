/*
 * Runs backup codes, renames, purges and account linking through the same client functions the
 * program calls, then checks the outcome in the database with admin queries. Control starts in
 * signedUp, which leaves the new user logged in; the tests then act as that user through the
 * shared `state`. A test that needs a caller without a login, or another user, calls freshProcess
 * and signs in again where it has to. Codes have to be issued while their own user is logged in,
 * so a second sign-up comes after the first user's code is in hand. Spies on the console and on
 * the client's `rpc` show what was logged and sent.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { testBackendForFile } from '../../test/backend';
import { freshProcess } from '../../test/backendProcess';
import { getDiagnosticLog } from '../capture/base/diagnostics';
import { registerGameAccount } from './accounts';
import { getDeviceUuid } from './client';
import { linkAccountsToCurrentUser } from './linkAccounts';
import { authSignIn, authSignUp, getAuthStatus, MESSAGES } from './login';
import { purgeOwnerData } from './purge';
import { generateRecoveryCode, recoveryCodeStatus, resetPasswordWithCode } from './recoveryCodes';
import { UNEXPECTED_ANSWER_TEXT } from './failureText';
import { authRenameHandle } from './rename';
import { state } from './state';

/**
 * One backend serves the whole file, so tests keep out of each other's way with new handles and
 * with game account ids of their own (4100001 in one, 4100002 in another).
 */
const backend = testBackendForFile();
let n = 0;
/**
 * Lower-case letters, digits and "_" pass the handle rule unchanged by normalising, so results can
 * be compared with the handle as made. Process 12345 with n = 3 gives "codes_12345_3". The cut at
 * 20 characters would drop the end of the counter first; a seven-digit process id still leaves six
 * digits for it.
 */
const handle = () => `codes_${process.pid}_${++n}`.slice(0, 20);

/**
 * Signs up in a fresh process and leaves that user logged in, so a second call changes who `state`
 * acts for. The owner id can be read at once because authSignUp resolves the owner before it
 * returns. A refused sign-up throws here with its own text, instead of failing some later
 * expectation.
 */
async function signedUp(h = handle(), password = 'password1') {
  freshProcess(backend.current);
  const up = await authSignUp(h, password);
  if (!up.success) throw new Error(`sign-up failed: ${up.error}`);
  return { handle: h, password, ownerId: getDeviceUuid()!, userId: (await getAuthStatus()).userId! };
}

/**
 * Watches the client held in `state` at this moment, so call it after freshProcess or signedUp.
 * Calls still go through to the backend unless a test mocks the answer.
 */
const rpcSpy = () => vi.spyOn(state.client!, 'rpc');

// Silences the console but keeps its calls, which several tests read as the log. Vitest runs the
// returned function after the test, so a mocked `rpc` or refreshSession does not reach the next
// one.
beforeEach(() => {
  vi.spyOn(console, 'log').mockImplementation(() => {});
  vi.spyOn(console, 'error').mockImplementation(() => {});
  return () => vi.restoreAllMocks();
});

describe('without a backend call', () => {
  it('answers a rename to the same handle in other letter case as unchanged', async () => {
    const me = await signedUp();
    const rpc = rpcSpy();
    // Blanks and letter case go before the comparison, so the upper-cased, padded handle equals
    // the current one and no procedure is called for it.
    expect(await authRenameHandle(` ${me.handle.toUpperCase()} `)).toEqual({
      success: true,
      handle: me.handle,
      unchanged: true,
    });
    // One character is below the minimum of two, so the refusal comes from the client's own check,
    // again without a call.
    expect(await authRenameHandle('a')).toEqual({ success: false, error: MESSAGES.badHandle });
    expect(rpc).not.toHaveBeenCalled();
  });

  it('answers a purge without an owner with "No owner ID"', async () => {
    // A client without a login: the answer has to name the absent owner, not "offline", which is
    // kept for having no client.
    freshProcess(backend.current);
    const rpc = rpcSpy();
    expect(await purgeOwnerData()).toEqual({ success: false, error: 'No owner ID' });
    expect(rpc).not.toHaveBeenCalled();
  });

  it('refuses a rename and a link without a login', async () => {
    freshProcess(backend.current);
    expect(await authRenameHandle('someone')).toEqual({ success: false, error: MESSAGES.notLoggedIn });
    expect(await linkAccountsToCurrentUser()).toEqual({ linked: 0, error: MESSAGES.notLoggedIn });
  });

  it('answers offline for every operation without a backend', async () => {
    // With null there is no client at all, and that has to be answered ahead of the login check:
    // the same rename without a login but with a client gives notLoggedIn.
    freshProcess(null);
    expect(await authRenameHandle('someone')).toEqual({ success: false, error: 'offline' });
    expect(await purgeOwnerData()).toEqual({ success: false, error: 'offline' });
    expect(await linkAccountsToCurrentUser()).toEqual({ linked: 0, error: 'offline' });
    // The backup code functions answer with `ok` where the others use `success`. The arguments
    // 'a', 'b', 'c' would be poor input, yet "offline" wins over any complaint about them.
    for (const answer of [
      await generateRecoveryCode(),
      await recoveryCodeStatus(),
      await resetPasswordWithCode('a', 'b', 'c'),
    ])
      expect(answer).toEqual({ ok: false, error: 'offline' });
  });
});

describe('backup codes', () => {
  it('issue, show their state, reset the password once, and end the old sessions', async () => {
    const me = await signedUp();
    expect(await recoveryCodeStatus()).toMatchObject({ ok: true, exists: false, used: false });
    const issued = await generateRecoveryCode();
    expect(issued.code).toMatch(/^[ABCDEFGHJKLMNPQRSTUVWXYZ23456789]{16}$/);
    expect(await recoveryCodeStatus()).toMatchObject({ ok: true, exists: true, used: false, used_at: null });
    const code = String(issued.code);
    // Reads every stored row as the admin and looks for the code as issued; the table may hold its
    // hash but not the code.
    const stored = await backend.current.admin.query('select code_hash from kelvor_private.recovery_codes');
    expect(JSON.stringify(stored.rows)).not.toContain(code);

    // The reset has to work for someone who cannot log in, so it runs in a process without a
    // session.
    freshProcess(backend.current);
    const rpc = rpcSpy();
    // Typed as shown on the screen: in groups, with blanks around the hyphens.
    const typed = `${code.slice(0, 4)} - ${code.slice(4, 8)}-${code.slice(8, 12)}  ${code.slice(12)}`;
    // Handle and code are typed untidily on purpose. The procedure must receive the handle in
    // lower case and the sixteen characters with blanks and hyphens taken out, as the next
    // expectation checks.
    expect(await resetPasswordWithCode(me.handle.toUpperCase(), typed, 'new-password')).toEqual({ ok: true });
    expect(rpc).toHaveBeenCalledWith('reset_password_with_code', {
      p_handle: me.handle,
      p_code: code,
      p_new_password: 'new-password',
    });
    // A spent code is told apart from a wrong one: "used" here, "invalid" for a code that does not
    // fit. The password sent along must not take effect.
    expect(await resetPasswordWithCode(me.handle, code, 'other-password')).toEqual({
      ok: false,
      error: 'used',
    });
    expect(await authSignIn(me.handle, me.password)).toEqual({ success: false, error: MESSAGES.badLogin });
    expect(await authSignIn(me.handle, 'new-password')).toEqual({ success: true, handle: me.handle });
    // The reset changes the password of the same user, so the sign-in leads back to the same owner
    // and its rows.
    expect(getDeviceUuid()).toBe(me.ownerId);
    expect(await recoveryCodeStatus()).toMatchObject({ ok: true, exists: true, used: true });
    // The sign-up had opened a session and the sign-in with the new password opened another. A
    // count of 1 shows that the reset ended the first; the refused sign-in added none.
    const sessions = await backend.current.admin.query(
      'select count(*)::int as n from auth.sessions where user_id = $1',
      [me.userId],
    );
    expect(sessions.rows[0].n).toBe(1);
  });

  it("are refused for a wrong, lower-cased or other user's code, a weak password and empty fields", async () => {
    const a = await signedUp();
    // Issued before the second sign-up, since generateRecoveryCode works for whoever is logged in
    // at the time.
    const codeA = String((await generateRecoveryCode()).code);
    const b = await signedUp();
    const codeB = String((await generateRecoveryCode()).code);
    freshProcess(backend.current);
    expect(await resetPasswordWithCode(a.handle, codeB, 'password-x')).toEqual({
      ok: false,
      error: 'invalid',
    });
    // Letter case counts in a code, unlike in a handle: the client takes out blanks and hyphens
    // but does not raise the letters.
    expect(await resetPasswordWithCode(a.handle, codeA.toLowerCase(), 'password-x')).toEqual({
      ok: false,
      error: 'invalid',
    });
    // An unknown handle gets the same "invalid" as a wrong code, so the answer does not tell
    // whether the handle exists.
    expect(await resetPasswordWithCode('nobody_here', codeA, 'password-x')).toEqual({
      ok: false,
      error: 'invalid',
    });
    // The code is right and the password has seven characters, one below the minimum, so the
    // refusal names the password.
    expect(await resetPasswordWithCode(a.handle, codeA, '1234567')).toEqual({
      ok: false,
      error: 'weak_password',
    });
    expect(await resetPasswordWithCode('', codeA, 'password-x')).toEqual({
      ok: false,
      error: 'invalid_input',
    });
    // Blanks and hyphens are removed first, which leaves nothing of " - ". It therefore counts as
    // an empty field, not as a wrong code.
    expect(await resetPasswordWithCode(a.handle, ' - ', 'password-x')).toEqual({
      ok: false,
      error: 'invalid_input',
    });
    // Both first passwords still work, so none of the refused attempts changed either user.
    expect(await authSignIn(a.handle, a.password)).toMatchObject({ success: true });
    expect(await authSignIn(b.handle, b.password)).toMatchObject({ success: true });
  });

  it("belong to their own user even when another user's metadata claims the same handle", async () => {
    const a = await signedUp();
    const codeA = String((await generateRecoveryCode()).code);
    const b = await signedUp();
    // Only the metadata changes; the address that b signs in with stays. The code issued next is
    // therefore filed under a's handle while it belongs to b.
    await state.client!.auth.updateUser({ data: { handle: a.handle } });
    const codeB = String((await generateRecoveryCode()).code);
    freshProcess(backend.current);
    // Both codes are accepted under a's handle, and the code decides whose password changes. The
    // two sign-ins below prove it: a's handle takes "password-a2" and b's own handle takes
    // "password-b2".
    expect(await resetPasswordWithCode(a.handle, codeB, 'password-b2')).toEqual({ ok: true });
    expect(await resetPasswordWithCode(a.handle, codeA, 'password-a2')).toEqual({ ok: true });
    expect(await authSignIn(a.handle, 'password-a2')).toMatchObject({ success: true });
    expect(await authSignIn(b.handle, 'password-b2')).toMatchObject({ success: true });
  });

  it('a new code makes the old one invalid; no code is issued or read without a login', async () => {
    const me = await signedUp();
    const first = String((await generateRecoveryCode()).code);
    const second = String((await generateRecoveryCode()).code);
    expect(second).not.toBe(first);
    freshProcess(backend.current);
    // Callers without a login may not run them at all: the cause told, the backend's text in the log.
    const logged = vi.spyOn(console, 'error').mockImplementation(() => {});
    const refused = { ok: false, error: 'バックエンドがエラーを返しました（HTTP 401）' };
    expect(await generateRecoveryCode()).toEqual(refused);
    expect(await recoveryCodeStatus()).toEqual(refused);
    expect(logged.mock.calls.flat().join('\n')).toMatch(/permission denied/);
    logged.mockRestore();
    // The first code was replaced, not spent, so the answer is "invalid" and not "used".
    expect(await resetPasswordWithCode(me.handle, first, 'password-y')).toEqual({
      ok: false,
      error: 'invalid',
    });
    expect(await resetPasswordWithCode(me.handle, second, 'password-y')).toEqual({ ok: true });
  });

  it('never reach the log or the diagnostic ring', async () => {
    const me = await signedUp();
    const code = String((await generateRecoveryCode()).code);
    // Called twice so that both the accepted and the refused ("used") path get their chance to log
    // something.
    await resetPasswordWithCode(me.handle, code, 'password-z');
    await resetPasswordWithCode(me.handle, code, 'password-z');
    // The console functions are the spies set in beforeEach; the cast only tells the type checker
    // so.
    const spies = [console.log, console.error] as unknown as { mock: { calls: unknown[][] } }[];
    const logged = spies
      .flatMap((s) => s.mock.calls)
      .map((args) => args.map(String).join(' '))
      .join('\n');
    expect(logged).not.toContain(code);
    // The code consists of capitals and digits, which JSON does not escape, so searching the
    // serialised ring cannot miss it.
    expect(JSON.stringify(getDiagnosticLog())).not.toContain(code);
  });
});

describe('an answer no screen knows', () => {
  // Columns: the name, the answer put in the backend's mouth, the call, and what the user is
  // shown. The calls are functions so that they run after the sign-up.
  it.each<[string, unknown, () => Promise<unknown>, unknown]>([
    [
      'a rename refused with a code of its own',
      { ok: false, error: 'not_owner' },
      () => authRenameHandle(`${handle()}r`),
      { success: false, error: `${MESSAGES.renameFailed}${UNEXPECTED_ANSWER_TEXT}` },
    ],
    [
      'a rename refused without a code',
      { ok: false },
      () => authRenameHandle(`${handle()}r`),
      { success: false, error: `${MESSAGES.renameFailed}${UNEXPECTED_ANSWER_TEXT}` },
    ],
    [
      'a code state answered empty',
      null,
      () => recoveryCodeStatus(),
      { ok: false, error: UNEXPECTED_ANSWER_TEXT },
    ],
  ])('%s is told in Japanese, its answer logged', async (_what, answer, call, shown) => {
    await signedUp();
    // Mocked after signedUp, because the sign-up itself needs real procedure answers to resolve
    // its owner. Status 200 with no error means the call went through and only its content is
    // unknown.
    rpcSpy().mockResolvedValue({ data: answer, error: null, status: 200 } as never);
    expect(await call()).toEqual(shown);
    const logged = vi.mocked(console.error).mock.calls.flat().map(String).join('\n');
    // The log has to keep what the screen hides: "null" for an empty answer, "not_owner" for the
    // first row, and "no error code" where the answer brings none.
    expect(logged).toContain(
      answer === null ? 'null' : ((answer as { error?: string }).error ?? 'no error code'),
    );
  });
});

describe('rename', () => {
  it('keeps the user, the owner and its rows; the old handle no longer signs in', async () => {
    const me = await signedUp();
    // Registered before the rename, so that the query further down can show the row still under
    // the same owner and user.
    expect(await registerGameAccount(4100001)).toMatchObject({ ok: true });
    const next = handle();
    expect(await authRenameHandle(`  ${next.toUpperCase()}`)).toEqual({ success: true, handle: next });
    expect(await getAuthStatus()).toMatchObject({ loggedIn: true, handle: next, userId: me.userId });
    expect(console.log).toHaveBeenCalledWith(`[Supabase] handle renamed: ${me.handle} -> ${next}`);

    freshProcess(backend.current);
    // Sign-in derives the address from the handle, so once the rename has moved the address the
    // old handle leads to no user.
    expect(await authSignIn(me.handle, me.password)).toEqual({ success: false, error: MESSAGES.badLogin });
    expect(await authSignIn(next, me.password)).toEqual({ success: true, handle: next });
    expect(getDeviceUuid()).toBe(me.ownerId);
    const rows = await backend.current.admin.query(
      'select owner_id, auth_user_id from public.account_owners where ro_account_id = 4100001',
    );
    expect(rows.rows).toEqual([{ owner_id: me.ownerId, auth_user_id: me.userId }]);
    // The auth schema keeps an address with the e-mail identity besides the one on the user; the
    // rename has to move this one too.
    const identity = await backend.current.admin.query(
      "select email from auth.identities where user_id = $1 and provider = 'email'",
      [me.userId],
    );
    expect(identity.rows).toEqual([{ email: `${next}@users.kelvor.invalid` }]);
  });

  it("to a Japanese handle, and to another user's handle answers taken", async () => {
    const b = await signedUp();
    // The second sign-up takes over the session, so b's handle now belongs to somebody else.
    await signedUp();
    expect(await authRenameHandle(b.handle)).toEqual({ success: false, error: MESSAGES.renameTaken });
    const japanese = `名前${n}`;
    expect(await authRenameHandle(japanese)).toEqual({ success: true, handle: japanese });
    expect(await getAuthStatus()).toMatchObject({ handle: japanese });
  });

  it('still succeeds when the session refresh afterwards fails', async () => {
    await signedUp();
    // The rename is already stored when the session is refreshed. A failure there is logged and
    // must not be reported as a failed rename, or the user would go on using a handle that no
    // longer signs in.
    vi.spyOn(state.client!.auth, 'refreshSession').mockRejectedValue(new Error('network down'));
    const next = handle();
    expect(await authRenameHandle(next)).toEqual({ success: true, handle: next });
    expect(console.error).toHaveBeenCalledWith('[Supabase] refreshSession after rename failed: network down');
  });

  it('refuses in the backend what the client would not send', async () => {
    const me = await signedUp();
    const client = state.client!;
    // Calls the procedure directly, past the client's normalising and checks, so the refusals
    // below are the backend's own.
    const rename = async (h: string, email: string) =>
      (await client.rpc('rename_handle', { p_new_handle: h, p_new_email: email })).data;
    expect(await rename('Upper', 'upper@users.kelvor.invalid')).toEqual({
      ok: false,
      error: 'invalid_handle',
    });
    expect(await rename('あいうえおかきくけこさ', 'x@users.kelvor.invalid')).toEqual({
      ok: false,
      error: 'invalid_handle',
    });
    // The address has to be the one that belongs to the handle. Otherwise the shown handle and the
    // one that signs in would drift apart.
    expect(await rename('someone_x', 'someone_y@users.kelvor.invalid')).toEqual({
      ok: false,
      error: 'invalid_email',
    });
    expect(await rename(me.handle, `${me.handle}@users.kelvor.invalid`)).toEqual({
      ok: true,
      unchanged: true,
    });
  });
});

describe('the handle rule in the backend', () => {
  // The rows fit a width of 2 to 20 in which a full-width character counts two: ten kana make 20
  // and pass, eleven make 22 and fail. The ten full-width letters pass by the same sum. Capitals
  // and blanks fail because the backend does not normalise.
  it.each([
    ['あいうえおかきくけこ', true],
    ['あいうえおかきくけこさ', false],
    ['a', false],
    ['a'.repeat(21), false],
    ['a'.repeat(20), true],
    ['ab-c', false],
    ['a@b.jp', false],
    ['ａｂｃｄｅｆｇｈｉｊ', true],
    ['たろう_2', true],
    ['Taro', false],
    [' taro', false],
  ])('%s is %s', async (h, valid) => {
    const r = await backend.current.admin.query('select kelvor_private.valid_handle($1) as ok', [h]);
    expect(r.rows[0].ok).toBe(valid);
  });
});

describe('purge', () => {
  it("deletes the owner's play data only, and never another user's", async () => {
    const a = await signedUp();
    const admin = backend.current.admin;
    // The profile exists without being made here: the sign-up resolves the owner and ensures its
    // default profile.
    const profile = await admin.query('select id from public.profiles where device_id = $1', [a.ownerId]);
    // Storage rows hang on the profile and not on the owner id, so the purge has to find them
    // through a profile that it must itself leave in place.
    await admin.query(
      'insert into public.storage_items (profile_id, slot_id, item_id, account_id) values ($1, 0, 501, 1)',
      [profile.rows[0].id],
    );
    await admin.query(
      'insert into public.characters (device_id, account_id, character_id, character_name) values ($1, 1, 10, $2)',
      [a.ownerId, 'a'],
    );
    await admin.query('insert into public.settings (device_id, key, value) values ($1, $2, $3)', [
      a.ownerId,
      'k',
      '1',
    ]);
    const b = await signedUp();
    // b is logged in and names a's owner. The refusal must also leave a's rows alone, which the
    // counts of 1 in a's own purge confirm later.
    expect((await state.client!.rpc('purge_owner_data', { p_owner_id: a.ownerId })).data).toEqual({
      ok: false,
      error: 'not_owner',
    });
    expect(b.ownerId).not.toBe(a.ownerId);

    freshProcess(backend.current);
    // Signing in makes a's owner the active one again, which is the owner purgeOwnerData works on.
    await authSignIn(a.handle, a.password);
    const purged = await purgeOwnerData();
    expect(purged).toMatchObject({
      success: true,
      deleted: { storage_items: 1, characters: 1, drop_history: 0 },
    });
    expect(console.log).toHaveBeenCalledWith(
      expect.stringMatching(/^\[Supabase\] purged owner data: \{.*"characters":1/),
    );
    // Play data is gone, while the profile, the setting and the owner's own row stay, so the user
    // can go on with the same login.
    const left = await admin.query(
      `select (select count(*)::int from public.characters where device_id = $1) as characters,
              (select count(*)::int from public.profiles where device_id = $1) as profiles,
              (select count(*)::int from public.settings where device_id = $1) as settings,
              (select count(*)::int from public.devices where id = $1) as devices`,
      [a.ownerId],
    );
    expect(left.rows[0]).toEqual({ characters: 0, profiles: 1, settings: 1, devices: 1 });
  });
});

describe('account linking', () => {
  it('answers no-target with nothing to link, and re-confirms the rows already linked', async () => {
    await signedUp();
    expect(await linkAccountsToCurrentUser()).toEqual({ linked: 0, note: 'no-target' });
    expect(await registerGameAccount(4100002)).toMatchObject({ ok: true });
    // Registering while logged in has already linked the account, so the 1 counts a row confirmed
    // again and not a new link.
    expect(await linkAccountsToCurrentUser()).toEqual({ linked: 1 });
  });
});
