// A real backend for tests: a throwaway PostgreSQL cluster (or a fresh database on the server that
// KELVOR_DATABASE_URL names) with the schema applied, and the stand-in on 127.0.0.1, port 0.
import crypto from 'node:crypto';
import { createClient, type SupabaseClient, type SupportedStorage } from '@supabase/supabase-js';
import pg from 'pg';
import { afterAll, beforeAll } from 'vitest';
import WebSocket from 'ws';
import { type Cluster, startCluster } from '../backend/standin/cluster';
import { applySchema } from '../backend/standin/schema';
import { type Standin, type StandinOptions, startStandin } from '../backend/standin/server';
import { handleToEmail, normHandle } from '../services/backend/handles';

export interface TestBackend {
  url: string;
  anonKey: string;
  /** A superuser pool on the test database, to seed and inspect rows past the access rules. */
  admin: pg.Pool;
  standin: Standin;
  databaseUrl: string;
  /** Closes the HTTP side only (the address stops answering); `up` opens it again on the same port. */
  down(): Promise<void>;
  up(): Promise<void>;
  stop(): Promise<void>;
}

/** An empty database of its own: a new cluster, or a new database on KELVOR_DATABASE_URL's server. */
export async function testDatabase(): Promise<{
  url: string;
  drop: () => Promise<void>;
  cluster: Cluster | null;
}> {
  const given = process.env.KELVOR_DATABASE_URL;
  if (!given) {
    const cluster = await startCluster('kelvor_test');
    return { url: cluster.url, cluster, drop: async () => {} };
  }
  const name = `kelvor_test_${crypto.randomBytes(6).toString('hex')}`;
  const root = new pg.Client({ connectionString: given });
  await root.connect();
  await root.query(`create database ${name}`);
  await root.end();
  const url = new URL(given);
  url.pathname = `/${name}`;
  return {
    url: url.toString(),
    cluster: null,
    drop: async () => {
      const c = new pg.Client({ connectionString: given });
      await c.connect();
      await c.query(`drop database if exists ${name} with (force)`);
      await c.end();
    },
  };
}

/** Starts a database and a stand-in; `options` reach the stand-in (token lifetime, clock). */
export async function startTestBackend(
  options: Partial<Omit<StandinOptions, 'database' | 'jwtSecret'>> = {},
): Promise<TestBackend> {
  const db = await testDatabase();
  const admin = new pg.Pool({ connectionString: db.url, max: 20 });
  try {
    await applySchema(admin);
    const jwtSecret = crypto.randomBytes(32).toString('base64url');
    const first = await startStandin({ ...options, database: admin, jwtSecret });
    const port = Number(new URL(first.url).port);
    let isUp = true;
    const backend: TestBackend = {
      url: first.url,
      anonKey: first.anonKey,
      admin,
      standin: first,
      databaseUrl: db.url,
      async down() {
        if (!isUp) return;
        isUp = false;
        await backend.standin.close();
      },
      async up() {
        if (isUp) return;
        backend.standin = await startStandin({ ...options, database: admin, jwtSecret, port });
        isUp = true;
      },
      async stop() {
        await backend.down();
        await admin.end();
        await db.drop();
        await db.cluster?.stop();
      },
    };
    return backend;
  } catch (err) {
    await admin.end().catch(() => {});
    await db.drop().catch(() => {});
    await db.cluster?.stop();
    throw err;
  }
}

/**
 * One backend for the whole test file, started before its tests and stopped after them. Read the
 * returned holder's `current` inside tests.
 */
export function testBackendForFile(options: Parameters<typeof startTestBackend>[0] = {}): {
  current: TestBackend;
} {
  const holder = {} as { current: TestBackend };
  beforeAll(async () => {
    holder.current = await startTestBackend(options);
  });
  afterAll(async () => {
    await holder.current?.stop();
  });
  return holder;
}

/** Moves every rotation of a refresh token back past the reuse interval, as if that time had passed. */
export async function pastRefreshReuse(backend: TestBackend): Promise<void> {
  await backend.admin.query(
    "update auth.refresh_tokens set revoked_at = revoked_at - interval '1 minute' where revoked",
  );
}

/** An in-memory session store, so that a second client can restore what the first one saved. */
export function memoryStorage(): SupportedStorage & { items: Map<string, string> } {
  const items = new Map<string, string>();
  return {
    items,
    getItem: (k) => items.get(k) ?? null,
    setItem: (k, v) => {
      items.set(k, v);
    },
    removeItem: (k) => {
      items.delete(k);
    },
  };
}

/** A supabase-js client on the test backend, as the program makes it. */
export function testClient(
  backend: TestBackend,
  storage: SupportedStorage = memoryStorage(),
): SupabaseClient {
  return createClient(backend.url, backend.anonKey, {
    realtime: { transport: WebSocket as never },
    auth: { storage, persistSession: true, autoRefreshToken: false, detectSessionInUrl: false },
  });
}

/** Makes a handle's user on the test backend, as the program's sign-up makes it; throws on a refusal. */
export async function signUpHandle(backend: TestBackend, handle: string, password: string): Promise<void> {
  const normal = normHandle(handle);
  const { error } = await testClient(backend).auth.signUp({
    email: handleToEmail(normal),
    password,
    options: { data: { handle: normal } },
  });
  if (error) throw new Error(`sign-up of ${handle} failed: ${error.message}`);
}

/** Puts `row` in the shared price cache as another user's lookup would: a user of its own, through the RPC. */
export async function shareMarketPrice(backend: TestBackend, row: Record<string, unknown>): Promise<void> {
  const other = testClient(backend);
  const { error } = await other.auth.signUp({
    email: `other-${crypto.randomBytes(6).toString('hex')}@market.test`,
    password: 'secret-pass',
  });
  if (error) throw error;
  const put = await other.rpc('upsert_price_cache', { p_data: row });
  if (put.error) throw put.error;
}
