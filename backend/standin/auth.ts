// The /auth/v1 routes: sign-up (also anonymous, when switched on), password and refresh-token grants
// with rotating refresh tokens, reading and updating the user, and logout. Refresh tokens are
// stored as hashes.
import crypto from 'node:crypto';
import type http from 'node:http';
import type pg from 'pg';
import { bearerToken, isUuid, type StandinContext } from './context';
import { authError, HttpError, parseJsonBody, readBody, sendJson } from './http';
import { signJwt, verifyJwt } from './jwt';
import { hashPassword, verifyPassword } from './passwords';

/**
 * Goes out with every answer of `handleAuth`, errors and the empty logout answer included.
 */
const API_VERSION_HEADER = { 'x-supabase-api-version': '2024-01-01' };
const MIN_PASSWORD_LENGTH = 6;
/** bcrypt reads 72 bytes; the hosted service refuses a longer password before anything else. */
const MAX_PASSWORD_BYTES = 72;
/** How long a rotated refresh token may still be presented (the hosted default reuse interval). */
export const REFRESH_REUSE_INTERVAL_MS = 10_000;
const EMAIL = /^[^\s@]+@[^\s@]+\.[^\s@]+$/;
// Compared against when the e-mail is unknown, so both refusals take the same time.
let dummyHash: Promise<string> | null = null;

/**
 * An anonymous user has neither address nor password, so `email` and `encrypted_password` are null
 * there and callers must allow for it.
 */
interface UserRow {
  id: string;
  aud: string;
  role: string;
  email: string | null;
  encrypted_password: string | null;
  email_confirmed_at: Date | null;
  last_sign_in_at: Date | null;
  raw_app_meta_data: Record<string, unknown>;
  raw_user_meta_data: Record<string, unknown>;
  is_anonymous: boolean;
  created_at: Date;
  updated_at: Date;
}

const iso = (d: Date | null) => (d ? d.toISOString() : null);

/**
 * Copies fields one by one instead of spreading the row, which keeps `encrypted_password` out of
 * the answer. A missing address becomes an empty string, while missing times stay null.
 */
function userJson(u: UserRow) {
  return {
    id: u.id,
    aud: u.aud,
    role: u.role,
    email: u.email ?? '',
    email_confirmed_at: iso(u.email_confirmed_at),
    phone: '',
    confirmed_at: iso(u.email_confirmed_at),
    last_sign_in_at: iso(u.last_sign_in_at),
    app_metadata: u.raw_app_meta_data,
    user_metadata: u.raw_user_meta_data,
    identities: [],
    created_at: iso(u.created_at),
    updated_at: iso(u.updated_at),
    is_anonymous: u.is_anonymous,
  };
}

/**
 * The digest has no salt, so the same token always gives the same value and `refreshGrant` can
 * find its row by equality.
 */
function tokenHash(token: string): string {
  return crypto.createHash('sha256').update(token).digest('hex');
}

/**
 * Takes a pool or a single client: `refreshGrant` passes the client that holds its transaction, so
 * the new row is rolled back with the rest if a later step fails. The caller gets the only plain
 * copy of the token, because the table keeps just the hash.
 */
async function issueRefreshToken(
  db: pg.PoolClient | pg.Pool,
  sessionId: string,
  userId: string,
): Promise<string> {
  const token = crypto.randomBytes(24).toString('base64url');
  await db.query('insert into auth.refresh_tokens (token_hash, session_id, user_id) values ($1, $2, $3)', [
    tokenHash(token),
    sessionId,
    userId,
  ]);
  return token;
}

function sessionJson(ctx: StandinContext, user: UserRow, sessionId: string, refreshToken: string) {
  // The clock counts milliseconds and JWT times count seconds. At 1,700,000,000,900 ms with an
  // expiry of 3600, `iat` is 1,700,000,000 and `exp` is 1,700,003,600, which is also sent as
  // `expires_at`.
  const iat = Math.floor(ctx.now() / 1000);
  const exp = iat + ctx.jwtExpirySeconds;
  const accessToken = signJwt(
    {
      aud: 'authenticated',
      exp,
      iat,
      sub: user.id,
      email: user.email ?? '',
      phone: '',
      app_metadata: user.raw_app_meta_data,
      user_metadata: user.raw_user_meta_data,
      role: 'authenticated',
      aal: 'aal1',
      session_id: sessionId,
      is_anonymous: user.is_anonymous,
    },
    ctx.secret,
  );
  return {
    access_token: accessToken,
    token_type: 'bearer',
    expires_in: ctx.jwtExpirySeconds,
    expires_at: exp,
    refresh_token: refreshToken,
    user: userJson(user),
  };
}

/**
 * The session row comes first because the refresh token and the `session_id` claim both refer to
 * its id.
 */
async function newSession(ctx: StandinContext, user: UserRow) {
  const s = await ctx.pool.query<{ id: string }>(
    'insert into auth.sessions (user_id) values ($1) returning id',
    [user.id],
  );
  const token = await issueRefreshToken(ctx.pool, s.rows[0].id, user.id);
  return sessionJson(ctx, user, s.rows[0].id, token);
}

/**
 * A value of another type counts as not given, so a numeric password leads to the same refusal as
 * a missing one.
 */
function text(value: unknown): string | undefined {
  return typeof value === 'string' ? value : undefined;
}

/**
 * The upper limit counts UTF-8 bytes, the lower one string length. Two kana take 6 bytes but have
 * length 2, so they are refused as weak. Callers run this before hashing, so an oversized password
 * never reaches the hash function.
 */
function checkPassword(password: string): void {
  if (Buffer.byteLength(password, 'utf8') > MAX_PASSWORD_BYTES) {
    throw authError(
      400,
      'validation_failed',
      `Password cannot be longer than ${MAX_PASSWORD_BYTES} characters`,
    );
  }
  if (password.length < MIN_PASSWORD_LENGTH) {
    throw authError(422, 'weak_password', `Password should be at least ${MIN_PASSWORD_LENGTH} characters.`, {
      weak_password: { reasons: ['length'] },
    });
  }
}

function checkEmail(email: string): void {
  if (!EMAIL.test(email) || email.length > 255) {
    throw authError(400, 'validation_failed', 'Unable to validate email address: invalid format');
  }
}

/**
 * Null, arrays and plain values become an empty object. `jsonBody` uses it too, so a body such as
 * `[1]` is treated as one with no fields.
 */
function metadata(value: unknown): Record<string, unknown> {
  return value && typeof value === 'object' && !Array.isArray(value)
    ? (value as Record<string, unknown>)
    : {};
}

/** The user's e-mail identity, made or brought up to its address, as the auth service keeps one. */
async function keepEmailIdentity(db: pg.Pool, user: UserRow): Promise<void> {
  if (!user.email) return;
  // The user's own id serves as `provider_id`, so there is one e-mail identity per user. On a
  // conflict the merge replaces only the address and keeps the other keys. The id is passed twice
  // because it is needed once as text and once as a UUID.
  await db.query(
    `insert into auth.identities (provider_id, user_id, identity_data, provider)
     values ($1::text, $2::uuid, jsonb_build_object('sub', $1::text, 'email', $3::text, 'email_verified', false, 'phone_verified', false), 'email')
     on conflict (provider_id, provider) do update
       set identity_data = auth.identities.identity_data || jsonb_build_object('email', $3::text), updated_at = now()`,
    [user.id, user.id, user.email],
  );
}

async function signup(ctx: StandinContext, body: Record<string, unknown>) {
  const email = text(body.email)?.trim().toLowerCase();
  const password = text(body.password);
  const data = metadata(body.data);
  // Having neither field is what marks an anonymous sign-up. With only one of them, the request
  // goes on and gets the error for the other.
  if (!email && !password) {
    if (!ctx.anonSignUp)
      throw authError(422, 'anonymous_provider_disabled', 'Anonymous sign-ins are disabled');
    const u = await ctx.pool.query<UserRow>(
      `insert into auth.users (email, raw_app_meta_data, raw_user_meta_data, is_anonymous)
       values (null, '{"provider":"anonymous","providers":["anonymous"]}', $1, true) returning *`,
      [data],
    );
    return newSession(ctx, u.rows[0]);
  }
  if (!email) throw authError(400, 'validation_failed', 'To signup, please provide your email');
  checkEmail(email);
  if (!password) throw authError(400, 'validation_failed', 'Signup requires a valid password');
  checkPassword(password);
  const hash = await hashPassword(password);
  try {
    const u = await ctx.pool.query<UserRow>(
      `insert into auth.users (email, encrypted_password, email_confirmed_at, last_sign_in_at, raw_app_meta_data, raw_user_meta_data)
       values ($1, $2, now(), now(), '{"provider":"email","providers":["email"]}', $3) returning *`,
      [email, hash, data],
    );
    await keepEmailIdentity(ctx.pool, u.rows[0]);
    return newSession(ctx, u.rows[0]);
  } catch (err) {
    // 23505 is PostgreSQL's unique violation. Leaving the check to the database means that two
    // sign-ups of one address at the same moment can't both succeed, as they could with a lookup
    // first.
    if ((err as { code?: string }).code === '23505')
      throw authError(422, 'user_already_exists', 'User already registered');
    throw err;
  }
}

async function passwordGrant(ctx: StandinContext, body: Record<string, unknown>) {
  const email = text(body.email)?.trim().toLowerCase() ?? '';
  const password = text(body.password) ?? '';
  // Anonymous users are left out, and an empty address skips the query. Both end up as an unknown
  // user below.
  const found = email
    ? await ctx.pool.query<UserRow>('select * from auth.users where email = $1 and not is_anonymous', [email])
    : { rows: [] as UserRow[] };
  const user = found.rows[0];
  // Keeps the promise, not the result, so the random password is hashed once and later calls await
  // the same value.
  dummyHash ??= hashPassword(crypto.randomBytes(16).toString('hex'));
  // The comparison runs even when no user was found, and the next line gives one message for both
  // cases, so the answer doesn't tell whether the address exists.
  const ok = await verifyPassword(password, user ? user.encrypted_password : await dummyHash, ctx.pool);
  if (!user || !ok) throw authError(400, 'invalid_credentials', 'Invalid login credentials');
  // Takes the updated row back, so the session's user shows the new sign-in time and not the one
  // read before.
  const u = await ctx.pool.query<UserRow>(
    'update auth.users set last_sign_in_at = now() where id = $1 returning *',
    [user.id],
  );
  return newSession(ctx, u.rows[0]);
}

async function refreshGrant(ctx: StandinContext, body: Record<string, unknown>) {
  const token = text(body.refresh_token);
  if (!token) throw authError(400, 'validation_failed', 'Refresh Token is required');
  // A transaction lives on one connection, so a client is taken from the pool for the whole
  // exchange and every query up to the commit must go through it.
  const db = await ctx.pool.connect();
  try {
    await db.query('begin');
    // `for update` makes two refreshes with the same token run one after the other, so the second
    // sees the rotation made by the first. `revoked_at` comes out null for a token still in use; a
    // revoked row without a time falls back to its creation time.
    const found = await db.query<{ session_id: string; user_id: string; revoked_at: Date | null }>(
      'select session_id, user_id, case when revoked then coalesce(revoked_at, created_at) end as revoked_at from auth.refresh_tokens where token_hash = $1 for update',
      [tokenHash(token)],
    );
    const row = found.rows[0];
    if (!row) {
      await db.query('rollback');
      throw authError(400, 'refresh_token_not_found', 'Invalid Refresh Token: Refresh Token Not Found');
    }
    // With the interval of 10,000 ms, a token presented 9,999 ms after its rotation still gets a
    // new one, and at 10,000 ms it is refused. Both times come from `ctx.now()`, except where the
    // query fell back to the creation time.
    if (row.revoked_at && ctx.now() - row.revoked_at.getTime() >= REFRESH_REUSE_INTERVAL_MS) {
      // A superseded token presented again: end the whole session, as the hosted service does.
      await db.query('delete from auth.sessions where id = $1', [row.session_id]);
      // Has to be committed before the throw, because the rollback in the catch block would
      // otherwise bring the session back.
      await db.query('commit');
      throw authError(400, 'refresh_token_already_used', 'Invalid Refresh Token: Already Used');
    }
    // A token rotated only moments ago (a client that lost the answer, or two refreshing at once)
    // answers the same session with a new token; the one issued at the rotation stays valid.
    if (!row.revoked_at) {
      // The time is written at the first rotation only. Writing it on each reuse would push the
      // interval forward and let an old token live on.
      await db.query('update auth.refresh_tokens set revoked = true, revoked_at = $2 where token_hash = $1', [
        tokenHash(token),
        new Date(ctx.now()),
      ]);
    }
    const next = await issueRefreshToken(db, row.session_id, row.user_id);
    // Read again here so that the new access token carries the user's current address and
    // metadata.
    const u = await db.query<UserRow>('select * from auth.users where id = $1', [row.user_id]);
    await db.query('commit');
    return sessionJson(ctx, u.rows[0], row.session_id, next);
  } catch (err) {
    // Also runs after the branches that have already ended their transaction; PostgreSQL answers
    // that with just a warning. A failure here is swallowed so that the first error is the one
    // reported.
    await db.query('rollback').catch(() => {});
    throw err;
  } finally {
    db.release();
  }
}

/** The signed-in user behind the bearer token, whose session must still exist. */
async function sessionUser(
  ctx: StandinContext,
  req: http.IncomingMessage,
): Promise<{ user: UserRow; sessionId: string }> {
  const token = bearerToken(req);
  if (!token) throw authError(401, 'no_authorization', 'This endpoint requires a Bearer token');
  const check = verifyJwt(token, ctx.secret, Math.floor(ctx.now() / 1000));
  if (!check.ok) {
    throw authError(
      403,
      'bad_jwt',
      check.reason === 'expired' ? 'invalid JWT: token is expired' : 'invalid JWT: signature is invalid',
    );
  }
  const {
    sub,
    session_id: sessionId,
    role,
  } = check.claims as { sub?: unknown; session_id?: unknown; role?: unknown };
  // One message covers a wrong role, a missing subject and a missing session id, so the text alone
  // doesn't show which claim was at fault.
  if (role !== 'authenticated' || typeof sub !== 'string' || typeof sessionId !== 'string') {
    throw authError(403, 'bad_jwt', 'invalid claim: missing sub claim');
  }
  // Both ids are checked before they reach a query. Malformed text compared with a UUID column
  // would raise a database error, and the caller would get a 500 instead of `bad_jwt`.
  if (!isUuid(sub)) throw authError(400, 'bad_jwt', 'invalid claim: sub claim must be a UUID');
  if (!isUuid(sessionId)) throw authError(403, 'bad_jwt', 'invalid claim: session_id claim must be a UUID');
  // Looking up the session on each request makes sign-out take effect at once, although the access
  // token's own expiry may lie ahead. The user id must match as well as the session id.
  const s = await ctx.pool.query('select 1 from auth.sessions where id = $1 and user_id = $2', [
    sessionId,
    sub,
  ]);
  if (s.rowCount === 0)
    throw authError(403, 'session_not_found', 'Session from session_id claim in JWT does not exist');
  const u = await ctx.pool.query<UserRow>('select * from auth.users where id = $1', [sub]);
  if (!u.rows[0]) throw authError(403, 'user_not_found', 'User from sub claim in JWT does not exist');
  return { user: u.rows[0], sessionId };
}

async function updateUser(ctx: StandinContext, user: UserRow, body: Record<string, unknown>) {
  const email = text(body.email)?.trim().toLowerCase();
  const password = text(body.password);
  // Null means that the field was not sent and leaves the metadata alone; anything else is merged
  // into it.
  const data = body.data === undefined ? null : metadata(body.data);
  // An empty address counts as not given, so the current one stays. An empty password is not
  // skipped: it goes to the check and is refused as weak.
  if (email !== undefined && email !== '') checkEmail(email);
  if (password !== undefined) checkPassword(password);
  const hash = password !== undefined ? await hashPassword(password) : null;
  const nextEmail = email || user.email;
  // An anonymous user becomes a registered one once it has both an address and a password.
  const registered = Boolean(nextEmail) && Boolean(hash ?? user.encrypted_password);
  try {
    // All right-hand sides see the row as it was before the update, so `is_anonymous` in the
    // metadata case is still the old value. The metadata merge works on top-level keys: sent keys
    // replace old ones and the rest remain. An anonymous user who sends only an address keeps
    // `is_anonymous` until a later call adds a password.
    const u = await ctx.pool.query<UserRow>(
      `update auth.users set
         email = $2,
         email_confirmed_at = case when $2::text is distinct from email then now() else email_confirmed_at end,
         encrypted_password = coalesce($3, encrypted_password),
         raw_user_meta_data = raw_user_meta_data || coalesce($4::jsonb, '{}'::jsonb),
         raw_app_meta_data = case when is_anonymous and $5 then '{"provider":"email","providers":["email"]}'::jsonb else raw_app_meta_data end,
         is_anonymous = is_anonymous and not $5,
         updated_at = now()
       where id = $1 returning *`,
      [user.id, nextEmail, hash, data, registered],
    );
    // Skipped while the user is still anonymous, even if an address has already been stored.
    if (registered) await keepEmailIdentity(ctx.pool, u.rows[0]);
    return userJson(u.rows[0]);
  } catch (err) {
    if ((err as { code?: string }).code === '23505') {
      throw authError(422, 'email_exists', 'A user with this email address has already been registered');
    }
    throw err;
  }
}

/**
 * 'others' keeps the calling session and 'local' ends only that one. Any other value, unknown ones
 * included, ends every session of the user.
 */
async function logout(ctx: StandinContext, req: http.IncomingMessage, scope: string) {
  const { user, sessionId } = await sessionUser(ctx, req);
  if (scope === 'others')
    await ctx.pool.query('delete from auth.sessions where user_id = $1 and id <> $2', [user.id, sessionId]);
  else if (scope === 'local') await ctx.pool.query('delete from auth.sessions where id = $1', [sessionId]);
  else await ctx.pool.query('delete from auth.sessions where user_id = $1', [user.id]);
}

/**
 * The error makers are passed as functions, so an error is built only when reading or parsing
 * fails.
 */
async function jsonBody(req: http.IncomingMessage): Promise<Record<string, unknown>> {
  const raw = await readBody(req, () => authError(413, 'request_too_large', 'Request body too large'));
  const body = parseJsonBody(raw, () => authError(400, 'bad_json', 'Could not parse request body as JSON'));
  return metadata(body);
}

/** Everything under /auth/v1/; `route` is the path after it. */
export async function handleAuth(
  ctx: StandinContext,
  req: http.IncomingMessage,
  res: http.ServerResponse,
  route: string,
  search: URLSearchParams,
): Promise<void> {
  const method = req.method ?? 'GET';
  try {
    if (method === 'POST' && route === 'signup') {
      // The result is awaited before anything is written, so a failure can still be answered with
      // its own status in the catch block.
      sendJson(res, 200, await signup(ctx, await jsonBody(req)), API_VERSION_HEADER);
    } else if (method === 'POST' && route === 'token') {
      const grant = search.get('grant_type');
      const body = await jsonBody(req);
      if (grant === 'password') sendJson(res, 200, await passwordGrant(ctx, body), API_VERSION_HEADER);
      else if (grant === 'refresh_token')
        sendJson(res, 200, await refreshGrant(ctx, body), API_VERSION_HEADER);
      else throw authError(400, 'unsupported_grant_type', 'unsupported_grant_type');
    } else if (route === 'user' && method === 'GET') {
      const { user } = await sessionUser(ctx, req);
      sendJson(res, 200, userJson(user), API_VERSION_HEADER);
    } else if (route === 'user' && method === 'PUT') {
      // The session is checked before the body is read, so a caller without a valid one is refused
      // whatever the body holds.
      const { user } = await sessionUser(ctx, req);
      sendJson(res, 200, await updateUser(ctx, user, await jsonBody(req)), API_VERSION_HEADER);
    } else if (route === 'logout' && method === 'POST') {
      await logout(ctx, req, search.get('scope') ?? 'global');
      res.writeHead(204, API_VERSION_HEADER);
      res.end();
    } else if (route === 'health' && method === 'GET') {
      sendJson(res, 200, { name: 'kelvor-standin-auth' }, API_VERSION_HEADER);
    } else {
      throw authError(404, 'not_found', 'Not found');
    }
  } catch (err) {
    // Refusals raised on purpose carry their own status and body, and their headers are spread
    // last so that they win over the version header.
    if (err instanceof HttpError) {
      sendJson(res, err.status, err.body, { ...API_VERSION_HEADER, ...err.headers });
    } else {
      // Any other error is logged by its message, and the caller gets a fixed text, so database
      // details stay out of the answer.
      console.error(`[Standin] auth ${route} failed: ${(err as Error).message}`);
      sendJson(
        res,
        500,
        { code: 500, error_code: 'unexpected_failure', msg: 'Unexpected failure' },
        API_VERSION_HEADER,
      );
    }
  }
}
