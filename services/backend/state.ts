// The backend client's module state: the client handle, the active owner and game account, this
// PC's ids, the world resolver and the owner-changed hook. The active world lives in activeWorld.ts.
import type { SupabaseClient } from '@supabase/supabase-js';

export interface OwnerChange {
  ownerId: string | null;
  accountId: number | null;
  source: 'session-expired' | 'auto' | 'account';
}

export interface BackendState {
  client: SupabaseClient | null;
  /** This PC's local device id text, cached from device-id.txt. */
  deviceId: string | null;
  /** The active owner's id (a devices row id); null means logged out. */
  deviceUuid: string | null;
  /** The id of this PC's own devices row (the older owner model). */
  selfDeviceUuid: string | null;
  activeAccountId: number | null;
  seenAccounts: Set<number> | null;
  worldResolver: (() => string | null | undefined) | null;
  ownerChangedHook: ((change: OwnerChange) => void) | null;
  /** The backend ended the saved login (not the user): told by the login status until the next sign-in. */
  loginEnded: boolean;
  /** A sign-out of the program's own is removing the session. */
  signingOut: boolean;
}

function fresh(): BackendState {
  return {
    client: null,
    deviceId: null,
    deviceUuid: null,
    selfDeviceUuid: null,
    activeAccountId: null,
    seenAccounts: null,
    worldResolver: null,
    ownerChangedHook: null,
    loginEnded: false,
    signingOut: false,
  };
}

export const state: BackendState = fresh();

/** Back to the state of a process that has just started (tests). */
export function resetBackendState(): void {
  Object.assign(state, fresh());
}

/** Clears the active owner and game account (sign-out, a lost session, a resolve without login). */
export function clearOwner(): void {
  state.deviceUuid = null;
  state.activeAccountId = null;
}

export const log = (text: string) => console.log(`[Supabase] ${text}`);
export const logError = (text: string, err?: unknown) =>
  err === undefined
    ? console.error(`[Supabase] ${text}`)
    : console.error(`[Supabase] ${text}`, errorText(err));

/** The message of any thrown or answered error. */
export function errorText(err: unknown): string {
  if (err && typeof err === 'object' && 'message' in err)
    return String((err as { message: unknown }).message);
  return String(err);
}
