// The game accounts: the set seen on this PC (seen-accounts.json), their registration under the
// handle's owner, and the account list with its display labels.
import { throwAnswered } from './backendRead';
import { backendCause, failureText } from './failureText';
import { clock } from '../common/clock';
import { readJsonFile, writeJsonAtomic } from '../common/jsonFile';
import { userDataPath } from '../common/userData';
import type { OkEnvelope } from './okRpc';
import { callOkRpc } from './okRpc';
import { logError, state } from './state';

export const SEEN_ACCOUNTS_FILE = 'seen-accounts.json';

export interface AccountEntry {
  accountId: number;
  ownerId: string;
  rawLabel: string | null;
  label: string;
  authUserId: string | null;
  isActive: boolean;
}

export interface AccountList {
  accounts: AccountEntry[];
  activeAccountId: number | null;
  activeOwnerId: string | null;
  /** The cause in Japanese when the backend's list could not be read. */
  error?: string;
}

/** Loaded once; anything but an array of numbers gives an empty set. */
export function getSeenAccounts(): Set<number> {
  if (state.seenAccounts) return state.seenAccounts;
  const seen = new Set<number>();
  try {
    const file = userDataPath(SEEN_ACCOUNTS_FILE);
    // Text that does not parse is moved aside (and logged) rather than overwritten by the next addition.
    const read = file ? readJsonFile<unknown>(file, '[Supabase]') : null;
    if (read?.status === 'error') throw read.error;
    const value = read?.status === 'ok' ? read.value : null;
    if (Array.isArray(value)) for (const v of value) if (Number.isFinite(Number(v))) seen.add(Number(v));
  } catch (err) {
    logError('getSeenAccounts error:', err);
  }
  state.seenAccounts = seen;
  return seen;
}

/** Adds a new positive id and rewrites the file atomically; an unwritable file keeps it for the run. */
export function recordSeenAccount(accountId: unknown): void {
  const id = Number(accountId);
  if (accountId === null || accountId === undefined || !Number.isFinite(id) || id <= 0) return;
  const seen = getSeenAccounts();
  if (seen.has(id)) return;
  seen.add(id);
  try {
    const file = userDataPath(SEEN_ACCOUNTS_FILE);
    if (!file) throw new Error('the user-data folder is not set');
    writeJsonAtomic(file, [...seen], { compact: true });
  } catch (err) {
    logError('recordSeenAccount error:', err);
  }
}

/** Registers the account under the handle's owner and makes it the active account. */
export async function registerGameAccount(accountId: unknown): Promise<OkEnvelope> {
  if (!state.client) return { ok: false, error: 'offline' };
  const id = Number(accountId);
  if (accountId === null || accountId === '' || !Number.isFinite(id) || id <= 0) {
    return { ok: false, error: 'invalid_account' };
  }
  const answer = await callOkRpc('register_game_account', 'registerGameAccount', { p_account_id: id });
  if (answer.ok) {
    if (typeof answer.owner_id === 'string') state.deviceUuid = answer.owner_id;
    state.activeAccountId = id;
    recordSeenAccount(id);
  }
  return answer;
}

interface AccountRow {
  ro_account_id: number;
  owner_id: string;
  label: string | null;
  auth_user_id: string | null;
}

/** The accounts played on this PC (or active) that the backend lets the user see, oldest first. */
export async function listAccounts(): Promise<AccountList> {
  const empty = (): AccountList => ({
    accounts: [],
    activeAccountId: state.activeAccountId,
    activeOwnerId: state.deviceUuid,
  });
  const client = state.client;
  if (!client) return empty();
  try {
    const { data, error, status } = await client
      .from('account_owners')
      .select('ro_account_id, owner_id, label, auth_user_id, created_at')
      .order('created_at', { ascending: true });
    throwAnswered(error, status);
    const seen = getSeenAccounts();
    const accounts = ((data ?? []) as AccountRow[])
      .filter((r) => seen.has(Number(r.ro_account_id)) || Number(r.ro_account_id) === state.activeAccountId)
      .map((r): AccountEntry => {
        const rawLabel = r.label?.trim() ? r.label.trim() : null;
        return {
          accountId: r.ro_account_id,
          ownerId: r.owner_id,
          rawLabel,
          label: rawLabel ?? `ID:${r.ro_account_id}`,
          authUserId: r.auth_user_id ?? null,
          isActive: r.owner_id === state.deviceUuid,
        };
      });
    return { ...empty(), accounts };
  } catch (err) {
    logError('listAccounts error:', err);
    return { ...empty(), error: backendCause(err) };
  }
}

/** Sets the label every PC of the user shows; blanks clear it. */
export async function setAccountLabel(
  accountId: unknown,
  label: unknown,
): Promise<{ success: boolean; error?: string }> {
  const client = state.client;
  if (!client || accountId === null || accountId === undefined || accountId === '') return { success: false };
  const text = typeof label === 'string' ? label.trim() : '';
  try {
    const { error, status } = await client
      .from('account_owners')
      .update({ label: text || null, updated_at: new Date(clock().now()).toISOString() })
      .eq('ro_account_id', Number(accountId));
    throwAnswered(error, status);
    return { success: true };
  } catch (err) {
    logError('setAccountLabel error:', err);
    return { success: false, error: failureText(err, 'アカウントの表示名を保存できませんでした') };
  }
}
