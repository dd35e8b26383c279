// The older linking of the game accounts captured on this PC to the logged-in user in account_owners.
// A row already linked to another user is never taken.
import { clock } from '../common/clock';
import { getSeenAccounts } from './accounts';
import { ensureDevice, stampDeviceOwner } from './devices';
import { BackendAnswerError } from './backendRead';
import { backendCause } from './failureText';
import { MESSAGES } from './login';
import { logError, state } from './state';

export interface AccountLinkResult {
  linked: number;
  error?: string;
  note?: 'no-target';
}

interface LinkRow {
  ro_account_id: number;
  owner_id: string;
  auth_user_id: string | null;
}

/** The cause in Japanese of a refused step; the backend's own text goes to the log. */
function refused(step: string, error: { message: string }, status: number): string {
  logError(`linkAccountsToCurrentUser ${step} refused (HTTP ${status}): ${error.message}`);
  return backendCause(new BackendAnswerError(error, status));
}

export async function linkAccountsToCurrentUser(): Promise<AccountLinkResult> {
  const client = state.client;
  if (!client) return { linked: 0, error: 'offline' };
  try {
    const { data: session } = await client.auth.getSession();
    const user = session.session?.user;
    if (!user || user.is_anonymous) return { linked: 0, error: MESSAGES.notLoggedIn };
    const uid = user.id;
    if (!state.deviceUuid) {
      try {
        await ensureDevice();
      } catch {
        // The registration's failure leaves the links to what the rows already allow.
      }
    }
    await stampDeviceOwner(state.selfDeviceUuid);

    const candidates = new Set(getSeenAccounts());
    if (state.activeAccountId !== null) candidates.add(state.activeAccountId);
    const { data, error, status } = await client
      .from('account_owners')
      .select('ro_account_id, owner_id, auth_user_id');
    if (error) return { linked: 0, error: refused('select', error, status) };
    const targets = ((data ?? []) as LinkRow[]).filter(
      (row) =>
        row.auth_user_id === uid ||
        (row.auth_user_id === null &&
          ((state.deviceUuid !== null && row.owner_id === state.deviceUuid) ||
            candidates.has(Number(row.ro_account_id)))),
    );
    if (targets.length === 0) return { linked: 0, note: 'no-target' };

    let linked = 0;
    for (const row of targets) {
      const { error: updateError, status: updateStatus } = await client
        .from('account_owners')
        .update({ auth_user_id: uid, updated_at: new Date(clock().now()).toISOString() })
        .eq('ro_account_id', row.ro_account_id);
      if (updateError) return { linked, error: refused('update', updateError, updateStatus) };
      linked++;
    }
    return { linked };
  } catch (err) {
    logError('linkAccountsToCurrentUser error:', err);
    return { linked: 0, error: backendCause(err) };
  }
}
