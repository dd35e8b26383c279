// The stand-in's HTTP server on 127.0.0.1: routes /rest/v1 and /auth/v1 over one PostgreSQL pool.
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import pg from 'pg';
import { handleAuth } from './auth';
import { catalogCache, type StandinContext } from './context';
import { restError, sendJson } from './http';
import { type Claims, signJwt, verifyJwt } from './jwt';
import { handleRpc, handleTable } from './rest';

export interface StandinOptions {
  /** A connection string, or a pool the caller keeps ownership of. */
  database: string | pg.Pool;
  jwtSecret: string;
  port?: number;
  jwtExpirySeconds?: number;
  /** Anonymous sign-up, off unless asked for (as a new hosted project starts). */
  anonSignUp?: boolean;
  now?: () => number;
}

export interface Standin {
  url: string;
  anonKey: string;
  pool: pg.Pool;
  /** Signs a token with the stand-in's secret (tests forge expired or odd tokens with it). */
  sign(claims: Claims): string;
  /** Forgets the cached catalogue, after a test changes the schema. */
  reloadCatalog(): void;
  close(): Promise<void>;
}

export const MIN_SECRET_LENGTH = 32;

/** The public key of the stand-in: a never-expiring anon token, the same for the same secret. */
export function anonKeyFor(secret: string): string {
  return signJwt({ role: 'anon', iss: 'kelvor-standin' }, secret);
}

export async function startStandin(options: StandinOptions): Promise<Standin> {
  if (options.jwtSecret.length < MIN_SECRET_LENGTH) {
    throw new Error(`the JWT secret must be at least ${MIN_SECRET_LENGTH} characters`);
  }
  const ownPool = typeof options.database === 'string';
  const pool =
    typeof options.database === 'string'
      ? new pg.Pool({ connectionString: options.database, max: 20 })
      : options.database;
  pool.on('error', (err) => console.error(`[Standin] idle database connection failed: ${err.message}`));
  const now = options.now ?? (() => Date.now());
  let cache = catalogCache(pool, now);
  const ctx: StandinContext = {
    pool,
    secret: options.jwtSecret,
    jwtExpirySeconds: options.jwtExpirySeconds ?? 3600,
    anonSignUp: options.anonSignUp ?? false,
    now,
    catalog: () => cache.catalog(),
    refreshCatalog: () => cache.refreshCatalog(),
  };
  await ctx.catalog();

  const server = http.createServer((req, res) => {
    route(ctx, req, res).catch((err) => {
      console.error(`[Standin] request failed: ${(err as Error).message}`);
      if (!res.headersSent)
        sendJson(res, 500, { code: 'PGRST000', message: 'Internal error', details: null, hint: null });
      else res.destroy();
    });
  });
  await new Promise<void>((resolve, reject) => {
    server.once('error', reject);
    server.listen(options.port ?? 0, '127.0.0.1', () => resolve());
  });
  const { port } = server.address() as AddressInfo;
  return {
    url: `http://127.0.0.1:${port}`,
    anonKey: anonKeyFor(options.jwtSecret),
    pool,
    sign: (claims) => signJwt(claims, options.jwtSecret),
    reloadCatalog: () => {
      cache = catalogCache(pool, now);
    },
    async close() {
      server.closeAllConnections();
      await new Promise<void>((resolve) => server.close(() => resolve()));
      if (ownPool) await pool.end();
    },
  };
}

async function route(
  ctx: StandinContext,
  req: http.IncomingMessage,
  res: http.ServerResponse,
): Promise<void> {
  const url = new URL(req.url ?? '/', 'http://127.0.0.1');
  const path = url.pathname;
  const key = req.headers.apikey;
  const keyCheck = typeof key === 'string' ? verifyJwt(key, ctx.secret, Math.floor(ctx.now() / 1000)) : null;
  if (!keyCheck?.ok || keyCheck.claims.role !== 'anon') {
    sendJson(res, 401, { message: keyCheck ? 'Invalid API key' : 'No API key found in request' });
    req.resume();
    return;
  }
  const rest = /^\/rest\/v1\/(rpc\/)?([^/]+)$/.exec(path);
  if (rest) {
    const name = decodedName(res, req, rest[2]);
    if (name === null) return;
    if (rest[1]) return handleRpc(ctx, req, res, name, url.searchParams);
    return handleTable(ctx, req, res, name, url.searchParams);
  }
  const m = /^\/auth\/v1\/([a-z_]+)$/.exec(path);
  if (m) return handleAuth(ctx, req, res, m[1], url.searchParams);
  sendJson(res, 404, { message: 'no route' });
  req.resume();
}

/** A table or procedure name from the path; a broken percent-encoding is answered 400 (null). */
function decodedName(res: http.ServerResponse, req: http.IncomingMessage, raw: string): string | null {
  try {
    return decodeURIComponent(raw);
  } catch {
    const e = restError(400, 'PGRST100', 'malformed percent-encoding in the request path');
    sendJson(res, e.status, e.body);
    req.resume();
    return null;
  }
}
