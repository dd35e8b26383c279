// The login session: the restore at start-up with its retries, the three-state check with its
// explicit refresh, the downgrade when the session is lost for good, and the refresh ticker.
import { isAuthApiError, isAuthRetryableFetchError } from '@supabase/supabase-js';
import { diagLog } from '../capture/index';
import { clock } from '../common/clock';
import { hasStoredSession } from './authStorage';
import { clearOwner, errorText, log, logError, state } from './state';

export type SessionState = 'authed' | 'transient' | 'expired';

/** The waits before each restore attempt (at most 6.1 s in all). */
export const RESTORE_WAITS_MS = [0, 800, 1800, 3500];
/** A session this close to its expiry is refreshed before it is trusted. */
export const REFRESH_MARGIN_SEC = 60;

const PERMANENT_CODES = [
  'refresh_token_not_found',
  'refresh_token_already_used',
  'invalid_grant',
  'session_not_found',
  'user_not_found',
  'bad_jwt',
];

/** True when the failure means the user must log in again; network trouble never does. */
export function isPermanentAuthError(err: unknown): boolean {
  if (!err) return false;
  if (isAuthRetryableFetchError(err)) return false;
  if (isAuthApiError(err)) {
    const code = String(err.code ?? '').toLowerCase();
    if (PERMANENT_CODES.some((c) => code.includes(c))) return true;
    return err.status === 400;
  }
  return (err as { name?: unknown }).name === 'AuthSessionMissingError';
}

function wait(ms: number): Promise<void> {
  return new Promise((resolve) => {
    const t = clock().setTimeout(resolve, ms);
    t.unref?.();
  });
}

/**
 * Reads the stored session up to four times, so a start before the network is ready does not look
 * like a logout. Never signs in or out and never changes the module state.
 */
export async function ensureSessionRestored(): Promise<void> {
  const client = state.client;
  if (!client || !hasStoredSession()) return;
  for (let i = 0; i < RESTORE_WAITS_MS.length; i++) {
    if (RESTORE_WAITS_MS[i] > 0) await wait(RESTORE_WAITS_MS[i]);
    try {
      const { data, error } = await client.auth.getSession();
      const user = data?.session?.user;
      if (user && !user.is_anonymous) {
        if (i > 0) log(`session restored after ${i} retry(ies)`);
        return;
      }
      if (error && isPermanentAuthError(error)) {
        log(`stored session permanently invalid (re-login required): ${error.message}`);
        return;
      }
      if (!hasStoredSession()) return;
    } catch {
      // Tried again after the next wait.
    }
  }
  log('session restore: 起動時に有効化できず(ネット未整備の可能性)。autoRefresh/次操作での回復に委ねる。');
}

/** "authed", "expired" (the login is gone for good) or "transient" (it may come back). */
export async function checkAuthedSession(): Promise<SessionState> {
  const client = state.client;
  if (!client) return 'transient';
  let session: Awaited<ReturnType<typeof client.auth.getSession>>['data']['session'];
  try {
    const { data, error } = await client.auth.getSession();
    if (error) return 'transient';
    session = data.session;
  } catch {
    return 'transient';
  }
  if (!session?.user || session.user.is_anonymous) return 'expired';
  const nowSec = Math.floor(clock().now() / 1000);
  if (typeof session.expires_at === 'number' && session.expires_at - nowSec < REFRESH_MARGIN_SEC) {
    try {
      const { data, error } = await client.auth.refreshSession();
      if (!error && data.session?.user && !data.session.user.is_anonymous) return 'authed';
      return isPermanentAuthError(error ?? new Error('no session')) ? 'expired' : 'transient';
    } catch (err) {
      return isPermanentAuthError(err) ? 'expired' : 'transient';
    }
  }
  return 'authed';
}

/** Drops the owner after the session was lost for good, and tells the hook once. */
export function downgradeToAnon(reason: string): void {
  const prevOwner = state.deviceUuid;
  if (!prevOwner) return;
  log(`session downgraded to anon: ${reason}`);
  try {
    diagLog('AUTH', 'session downgraded to anon', { reason, prevOwner });
  } catch {
    // The diagnostic ring is a nicety here.
  }
  clearOwner();
  try {
    state.ownerChangedHook?.({ ownerId: null, accountId: null, source: 'session-expired' });
  } catch {
    // A failing hook does not undo the downgrade.
  }
}

export async function pauseAuthRefresh(): Promise<void> {
  if (!state.client) return;
  try {
    await state.client.auth.stopAutoRefresh();
  } catch {
    // Stopping a ticker that is not running is harmless.
  }
}

export async function resumeAuthRefresh(): Promise<void> {
  if (!state.client) return;
  try {
    await state.client.auth.startAutoRefresh();
  } catch (err) {
    logError(`resumeAuthRefresh: ${errorText(err)}`);
  }
}

/** The session's user id without logging; never signs in. */
export async function getCurrentUid(): Promise<string | null> {
  if (!state.client) return null;
  try {
    const { data } = await state.client.auth.getSession();
    return data.session?.user?.id ?? null;
  } catch {
    return null;
  }
}

/** The current session's user id, or null; never signs in. */
export async function ensureAuth(): Promise<string | null> {
  if (!state.client) return null;
  try {
    const { data } = await state.client.auth.getSession();
    return data.session?.user?.id ?? null;
  } catch (err) {
    logError('ensureAuth error:', err);
    return null;
  }
}
