// What every route of the stand-in shares: the database, the JWT secret, the clock, the catalogue
// cache, and the per-request transaction run as the caller's role with its claims set.
import type http from 'node:http';
import type pg from 'pg';
import { type Catalog, loadCatalog } from './catalog';
import { HttpError, restError } from './http';
import { type Claims, verifyJwt } from './jwt';

export interface StandinContext {
  pool: pg.Pool;
  secret: string;
  jwtExpirySeconds: number;
  /** Whether a sign-up without e-mail and password makes an anonymous user. */
  anonSignUp: boolean;
  /** Epoch milliseconds. */
  now(): number;
  catalog(): Promise<Catalog>;
  /** Reads the catalogue again (rate-limited); used when a request names something unknown. */
  refreshCatalog(): Promise<Catalog>;
}

const CATALOG_REFRESH_MS = 500;

export function catalogCache(pool: pg.Pool, now: () => number) {
  let current: Promise<Catalog> | null = null;
  let loadedAt = 0;
  const load = () => {
    loadedAt = now();
    current = loadCatalog(pool);
    current.catch(() => {
      current = null;
    });
    return current;
  };
  return {
    catalog: () => current ?? load(),
    refreshCatalog: () => (current && now() - loadedAt < CATALOG_REFRESH_MS ? current : load()),
  };
}

export type ApiRole = 'anon' | 'authenticated';

export interface Caller {
  role: ApiRole;
  claims: Claims;
}

const UUID = /^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$/i;

export function isUuid(value: unknown): value is string {
  return typeof value === 'string' && UUID.test(value);
}

function header(req: http.IncomingMessage, name: string): string | undefined {
  const v = req.headers[name];
  return Array.isArray(v) ? v[0] : v;
}

export function bearerToken(req: http.IncomingMessage): string | undefined {
  const auth = header(req, 'authorization');
  const m = auth ? /^Bearer\s+(\S+)$/i.exec(auth) : null;
  return m ? m[1] : undefined;
}

/**
 * The caller of a REST request: the `apikey` must be a key this stand-in signed, and the bearer
 * token (else the key itself) decides the role. Anything forged, expired or of another role is 401.
 */
export function restCaller(ctx: StandinContext, req: http.IncomingMessage): Caller {
  const nowSec = Math.floor(ctx.now() / 1000);
  const apikey = header(req, 'apikey');
  if (!apikey) throw restError(401, 'PGRST301', 'No API key found in request');
  const key = verifyJwt(apikey, ctx.secret, nowSec);
  if (!key.ok || key.claims.role !== 'anon') throw restError(401, 'PGRST301', 'Invalid API key');
  const token = bearerToken(req) ?? apikey;
  const check = verifyJwt(token, ctx.secret, nowSec);
  if (!check.ok) {
    throw check.reason === 'expired'
      ? restError(401, 'PGRST303', 'JWT expired')
      : restError(401, 'PGRST301', 'JWSError JWSInvalidSignature');
  }
  const role = check.claims.role;
  if (role !== 'anon' && role !== 'authenticated') {
    throw restError(401, 'PGRST301', 'JWT role is not allowed');
  }
  // auth.uid() reads the subject as a UUID; any other subject is refused here, never half-used.
  const sub = check.claims.sub;
  if (sub !== undefined && !isUuid(sub)) {
    throw restError(401, 'PGRST303', "The JWT 'sub' claim must be a UUID");
  }
  return { role, claims: check.claims };
}

/**
 * Runs `work` in one transaction as the caller's role with its claims visible to SQL (auth.uid()),
 * committing unless `work` asks for a rollback or throws.
 */
export async function asCaller<T>(
  ctx: StandinContext,
  caller: Caller,
  work: (db: pg.PoolClient) => Promise<{ value: T; rollback?: boolean }>,
): Promise<T> {
  const db = await ctx.pool.connect();
  try {
    await db.query('begin');
    await db.query(
      `select set_config('role', $1, true), set_config('request.jwt.claims', $2, true),
              set_config('request.jwt.claim.sub', $3, true), set_config('request.jwt.claim.role', $1, true),
              set_config('statement_timeout', '15s', true), set_config('search_path', 'public', true)`,
      [
        caller.role,
        JSON.stringify(caller.claims),
        typeof caller.claims.sub === 'string' ? caller.claims.sub : '',
      ],
    );
    const out = await work(db);
    await db.query(out.rollback ? 'rollback' : 'commit');
    return out.value;
  } catch (err) {
    await db.query('rollback').catch(() => {});
    throw err;
  } finally {
    db.release();
  }
}

/** Maps a PostgreSQL error to PostgREST's status and body. */
export function pgErrorToHttp(err: unknown, role: ApiRole): HttpError {
  if (err instanceof HttpError) return err;
  const e = err as { code?: string; message?: string; detail?: string; hint?: string };
  const code = typeof e.code === 'string' ? e.code : '';
  if (!/^[0-9A-Z]{5}$/.test(code)) return restError(500, 'PGRST000', 'Database request failed');
  let status = 400;
  if (code === '23505' || code === '23503') status = 409;
  else if (code === '42501') status = role === 'anon' ? 401 : 403;
  else if (code === '42P01' || code === '42883') status = 404;
  else if (code === '25006') status = 405;
  else if (/^(08|53|57)/.test(code)) status = 503;
  else if (/^(09|25|2D|38|39|3B|40|54|55|58|F0|HV|XX)/.test(code)) status = 500;
  return restError(status, code, e.message ?? 'error', e.detail ?? null, e.hint ?? null);
}
