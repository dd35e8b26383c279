/*
 * Exercises sign-up, sign-in, token refresh, user updates and sign-out against a running backend.
 * Calls mostly go through the Supabase client; plain requests are used where a test must present a
 * token or key that the client would not send. Tests share one backend with anonymous sign-up
 * switched on, and stay apart by registering a new address each time. The last block starts a
 * second backend with the default settings, to show that anonymous sign-up is off there.
 */
import { describe, expect, it } from 'vitest';
import { memoryStorage, pastRefreshReuse, testClient, testBackendForFile } from '../../test/backend';
import { standinSettings } from './settings';

const backend = testBackendForFile({ anonSignUp: true });
/**
 * Users stay in the shared database between tests, so each address must be new: user1, user2 and
 * so on.
 */
let counter = 0;
const email = () => `user${++counter}@handles.test`;

/**
 * Extra headers are spread last, so a test can replace the valid `apikey`. A body that isn't JSON
 * becomes null instead of failing the test before it can look at the status.
 */
async function post(path: string, body: unknown, headers: Record<string, string> = {}) {
  const res = await fetch(`${backend.current.url}${path}`, {
    method: 'POST',
    headers: { apikey: backend.current.anonKey, 'content-type': 'application/json', ...headers },
    body: JSON.stringify(body),
  });
  return { status: res.status, body: await res.json().catch(() => null) };
}

describe('sign-up and sign-in', () => {
  it('answers a session at once, with the handle in the user metadata', async () => {
    const client = testClient(backend.current);
    const address = email();
    const { data, error } = await client.auth.signUp({
      email: address,
      password: 'secret-pass',
      options: { data: { handle: 'たろう' } },
    });
    expect(error).toBeNull();
    expect(data.session?.refresh_token).toBeTruthy();
    expect(data.user).toMatchObject({
      email: address,
      is_anonymous: false,
      user_metadata: { handle: 'たろう' },
    });

    // A separate client holds no session from the sign-up, so this result depends on the password
    // alone.
    const second = testClient(backend.current);
    const signIn = await second.auth.signInWithPassword({ email: address, password: 'secret-pass' });
    expect(signIn.error).toBeNull();
    expect(signIn.data.user?.id).toBe(data.user?.id);
  });

  it('refuses a second sign-up of the same address and a wrong password', async () => {
    const address = email();
    await testClient(backend.current).auth.signUp({ email: address, password: 'secret-pass' });
    // The password differs from the first one, so it is the address that causes the refusal.
    const again = await testClient(backend.current).auth.signUp({ email: address, password: 'other-pass' });
    expect(again.error?.message).toBe('User already registered');
    expect(again.error?.status).toBe(422);
    const wrong = await testClient(backend.current).auth.signInWithPassword({
      email: address,
      password: 'nope-nope',
    });
    expect(wrong.error).toMatchObject({
      message: 'Invalid login credentials',
      code: 'invalid_credentials',
      status: 400,
    });
  });

  it('refuses a short password as a weak one', async () => {
    // Three characters against a minimum of six. The client turns the `weak_password` answer into
    // its own error class, which is why the name is checked here.
    const { error } = await testClient(backend.current).auth.signUp({ email: email(), password: 'abc' });
    expect(error?.name).toBe('AuthWeakPasswordError');
  });

  it('refuses a password over 72 bytes as the hosted service does, on sign-up and on a change', async () => {
    const tooLong = {
      status: 400,
      code: 'validation_failed',
      message: 'Password cannot be longer than 72 characters',
    };
    // The limit counts UTF-8 bytes: 73 letters are 73 bytes, and 25 kana of 3 bytes each are 75
    // although they are only 25 characters. The 4 MiB one shows that a large body still gets this
    // answer, not a body-size error.
    for (const password of ['a'.repeat(73), 'あ'.repeat(25), 'x'.repeat(4 * 1024 * 1024)]) {
      const { data, error } = await testClient(backend.current).auth.signUp({ email: email(), password });
      expect(error).toMatchObject(tooLong);
      expect(data.user).toBeNull();
    }
    const client = testClient(backend.current);
    expect((await client.auth.signUp({ email: email(), password: 'a'.repeat(72) })).error).toBeNull();
    // 24 kana make 72 bytes, and the added letter makes 73, which is refused. The next line drops
    // the letter and lands exactly on the limit, which is allowed.
    expect((await client.auth.updateUser({ password: `${'あ'.repeat(24)}a` })).error).toMatchObject(tooLong);
    expect((await client.auth.updateUser({ password: 'あ'.repeat(24) })).error).toBeNull();
  });

  it('keeps only a hash of the password and of each refresh token', async () => {
    const address = email();
    const { data } = await testClient(backend.current).auth.signUp({
      email: address,
      password: 'secret-pass',
    });
    const user = await backend.current.admin.query(
      'select encrypted_password from auth.users where email = $1',
      [address],
    );
    expect(user.rows[0].encrypted_password).toMatch(/^scrypt\$/);
    const tokens = await backend.current.admin.query('select token_hash from auth.refresh_tokens');
    // The raw token from the answer must not turn up in the hash column, whichever user's rows are
    // listed.
    expect(tokens.rows.map((r) => r.token_hash)).not.toContain(data.session?.refresh_token);
  });
});

describe('sessions', () => {
  it('rotates refresh tokens and refuses a used or unknown one with a permanent code', async () => {
    const client = testClient(backend.current);
    const { data } = await client.auth.signUp({ email: email(), password: 'secret-pass' });
    // Kept aside because the client replaces its stored token during the refresh and would never
    // send this one again.
    const first = data.session!.refresh_token;
    const refreshed = await client.auth.refreshSession();
    expect(refreshed.error).toBeNull();
    expect(refreshed.data.session?.refresh_token).not.toBe(first);

    // Needed because a token used again within the reuse interval is answered with a new session
    // token, as the next test shows, and this test wants the refusal.
    await pastRefreshReuse(backend.current);
    const reused = await post('/auth/v1/token?grant_type=refresh_token', { refresh_token: first });
    expect(reused).toMatchObject({ status: 400, body: { error_code: 'refresh_token_already_used' } });
    // Reuse ends the whole session: the newest token is gone too.
    const after = await post('/auth/v1/token?grant_type=refresh_token', {
      refresh_token: refreshed.data.session!.refresh_token,
    });
    // The code is "not found", not "already used": this token had never been used, but it went
    // away together with its session.
    expect(after).toMatchObject({ status: 400, body: { error_code: 'refresh_token_not_found' } });
  });

  it('answers the same session to a token reused within the reuse interval, keeping both newer tokens', async () => {
    const storage = memoryStorage();
    const first = testClient(backend.current, storage);
    const { data } = await first.auth.signUp({ email: email(), password: 'secret-pass' });
    // A second client holds the same stored session, so it refreshes with the token just rotated.
    const copy = memoryStorage();
    // Copied before the refresh, so the second client still holds the token that the first one is
    // about to rotate.
    for (const [k, v] of storage.items) copy.setItem(k, v);
    const rotated = await first.auth.refreshSession();
    expect(rotated.error).toBeNull();
    const late = await testClient(backend.current, copy).auth.refreshSession();
    expect(late.error).toBeNull();
    expect(late.data.session?.user.id).toBe(data.user!.id);
    // Reads the middle part of the access token without checking its signature, which is enough to
    // compare session ids.
    const sessionOf = (token: string) =>
      JSON.parse(Buffer.from(token.split('.')[1], 'base64url').toString()).session_id;
    expect(sessionOf(late.data.session!.access_token)).toBe(sessionOf(data.session!.access_token));
    // Both the token from the rotation and the one given to the late client must still work, or
    // one of two clients refreshing at once would be signed out.
    for (const next of [rotated.data.session!, late.data.session!]) {
      const again = await post('/auth/v1/token?grant_type=refresh_token', {
        refresh_token: next.refresh_token,
      });
      expect(again.status).toBe(200);
    }
  });

  it('is restored by a new client from the stored session', async () => {
    const storage = memoryStorage();
    const first = testClient(backend.current, storage);
    const { data } = await first.auth.signUp({ email: email(), password: 'secret-pass' });
    const restored = testClient(backend.current, storage);
    // `getSession` is served from the stored session, while `getUser` below asks the backend. Both
    // are checked, so the restored token is known to be accepted as well as present.
    const { data: read } = await restored.auth.getSession();
    expect(read.session?.user.id).toBe(data.user!.id);
    const user = await restored.auth.getUser();
    expect(user.data.user?.id).toBe(data.user!.id);
  });

  it('turns an anonymous user into a registered one, keeping its id', async () => {
    const client = testClient(backend.current);
    const anon = await client.auth.signInAnonymously();
    expect(anon.data.user?.is_anonymous).toBe(true);
    const address = email();
    const updated = await client.auth.updateUser({
      email: address,
      password: 'secret-pass',
      data: { handle: 'hana' },
    });
    expect(updated.error).toBeNull();
    expect(updated.data.user).toMatchObject({ id: anon.data.user!.id, email: address, is_anonymous: false });
    // A fresh client signs in with the new address and password and gets the old id, so the
    // anonymous user was changed in place and not replaced.
    const signIn = await testClient(backend.current).auth.signInWithPassword({
      email: address,
      password: 'secret-pass',
    });
    expect(signIn.data.user?.id).toBe(anon.data.user!.id);
  });

  it('refuses to convert an anonymous user to an address already taken', async () => {
    const taken = email();
    await testClient(backend.current).auth.signUp({ email: taken, password: 'secret-pass' });
    const client = testClient(backend.current);
    await client.auth.signInAnonymously();
    const { error } = await client.auth.updateUser({ email: taken, password: 'secret-pass' });
    expect(error?.message).toMatch(/already been registered/);
  });

  it('ends the session at sign-out, so its refresh token no longer works', async () => {
    const storage = memoryStorage();
    const client = testClient(backend.current, storage);
    const { data } = await client.auth.signUp({ email: email(), password: 'secret-pass' });
    expect((await client.auth.signOut({ scope: 'local' })).error).toBeNull();
    // Sign-out has to clear the client's stored session as well; the request after it checks the
    // backend's side with the token saved earlier.
    expect([...storage.items.keys()].filter((k) => k.endsWith('auth-token'))).toEqual([]);
    const again = await post('/auth/v1/token?grant_type=refresh_token', {
      refresh_token: data.session!.refresh_token,
    });
    expect(again.body.error_code).toBe('refresh_token_not_found');
  });

  // Tokens are built inside functions because signing needs the running backend. The forged case
  // alters the last character of the signature, and the expired one has an `exp` of one second
  // after the epoch. A malformed subject is answered with 400 and a malformed session id with 403,
  // though all four share the code `bad_jwt`.
  it.each<[string, () => string, number]>([
    [
      'forged',
      () =>
        backend.current.standin.sign({ role: 'authenticated', sub: crypto.randomUUID() }).replace(/.$/, 'x'),
      403,
    ],
    [
      'expired',
      () => backend.current.standin.sign({ role: 'authenticated', sub: crypto.randomUUID(), exp: 1 }),
      403,
    ],
    [
      'non-UUID subject',
      () =>
        backend.current.standin.sign({
          role: 'authenticated',
          sub: 'alice',
          session_id: crypto.randomUUID(),
        }),
      400,
    ],
    [
      'non-UUID session',
      () =>
        backend.current.standin.sign({ role: 'authenticated', sub: crypto.randomUUID(), session_id: 's1' }),
      403,
    ],
  ])('refuses a %s access token on the user endpoint', async (_name, token, status) => {
    const res = await fetch(`${backend.current.url}/auth/v1/user`, {
      headers: { apikey: backend.current.anonKey, authorization: `Bearer ${token()}` },
    });
    expect(res.status).toBe(status);
    expect((await res.json()).error_code).toBe('bad_jwt');
  });

  it('refuses requests without a key of its own', async () => {
    const res = await post(
      '/auth/v1/signup',
      { email: email(), password: 'secret-pass' },
      { apikey: 'not-a-key' },
    );
    expect(res.status).toBe(401);
  });
});

describe('anonymous sign-up', () => {
  const plain = testBackendForFile();

  it('is refused unless switched on, as a new hosted project refuses it', async () => {
    const { data, error } = await testClient(plain.current).auth.signInAnonymously();
    expect(error).toMatchObject({ status: 422, code: 'anonymous_provider_disabled' });
    expect(data.session).toBeNull();
    // The refusal must come before anything is written, so no user row may be left behind.
    const users = await plain.current.admin.query('select count(*)::int as n from auth.users');
    expect(users.rows[0].n).toBe(0);
  });

  it.each<[string | undefined, boolean]>([
    ['1', true],
    [undefined, false],
    ['0', false],
    ['yes', false],
  ])('is switched on by KELVOR_STANDIN_ANON_SIGNUP=%s: %s', (value, on) => {
    // With a secret given, the data folder is never touched.
    const env = { KELVOR_STANDIN_DIR: '/nonexistent', KELVOR_STANDIN_JWT_SECRET: 'x'.repeat(40) };
    // Only the exact value "1" switches it on; "yes", "0" and an unset variable all leave it off.
    expect(standinSettings({ ...env, KELVOR_STANDIN_ANON_SIGNUP: value }).anonSignUp).toBe(on);
  });
});
