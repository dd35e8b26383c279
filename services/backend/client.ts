// Start of the backend client from SUPABASE_URL and SUPABASE_ANON_KEY (offline without them), and
// the accessors of the active owner and game account.
import { createClient, type SupabaseClient } from '@supabase/supabase-js';
import WebSocket from 'ws';
import { fileAuthStorage } from './authStorage';
import { tellLoginEnded } from './loginEnd';
import { log, logError, type OwnerChange, state } from './state';
import { timedFetch } from './timedFetch';

/** Fixed so that the stored session is found again whatever the backend's address. */
export const AUTH_STORAGE_KEY = 'sb-kelvor-auth-token';

/** Creates the client once; absent (offline mode for the whole run) without both settings. */
export function initSupabase(env: NodeJS.ProcessEnv = process.env): SupabaseClient | null {
  if (state.client) return state.client;
  const url = env.SUPABASE_URL?.trim();
  const key = env.SUPABASE_ANON_KEY?.trim();
  if (!url || !key) {
    log('Missing credentials. Running in offline mode.');
    return null;
  }
  const client = createClient(url, key, {
    realtime: { transport: WebSocket as never },
    global: { fetch: timedFetch },
    auth: {
      storage: fileAuthStorage,
      storageKey: AUTH_STORAGE_KEY,
      persistSession: true,
      autoRefreshToken: true,
      detectSessionInUrl: false,
    },
  });
  noReadRetries(client);
  state.client = client;
  // The auth client removes a session whose refresh was refused for good; a sign-out of our own is no end.
  client.auth.onAuthStateChange((event) => {
    if (event === 'SIGNED_OUT' && !state.signingOut) tellLoginEnded('the auth service removed the session');
  });
  // In a process without page visibility events the client never starts its ticker by itself.
  client.auth
    .startAutoRefresh()
    .catch((err) => logError(`startAutoRefresh failed: ${(err as Error).message}`));
  log('Client initialized');
  return client;
}

/**
 * The database client retries a read that got no connection three times, 1 + 2 + 4 s apart, so a screen
 * waited 7 s to learn that the backend is down. Every caller has a retry of its own (the sync manager's
 * checks, a screen's next read), so a read tells its failure at once. The option is the database client's
 * own; the client wrapper builds it without passing it on, so it is set where every query takes it from.
 */
function noReadRetries(client: SupabaseClient): void {
  const rest = (client as unknown as { rest?: { retry?: boolean } }).rest;
  if (rest) rest.retry = false;
}

export function isAvailable(): boolean {
  return state.client !== null;
}

export function getClient(): SupabaseClient | null {
  return state.client;
}

export function getDeviceUuid(): string | null {
  return state.deviceUuid;
}

export function getCurrentOwnerId(): string | null {
  return state.deviceUuid;
}

export function getActiveAccountId(): number | null {
  return state.activeAccountId;
}

export function getSelfDeviceUuid(): string | null {
  return state.selfDeviceUuid;
}

/** Anything that is not a function removes the hook. */
export function setOwnerChangedHook(fn: unknown): void {
  state.ownerChangedHook = typeof fn === 'function' ? (fn as (change: OwnerChange) => void) : null;
}
