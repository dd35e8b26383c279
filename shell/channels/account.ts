// Handlers of the login channels and of the account labels: thin calls into the backend client, with
// the offline answers, the owner-changed broadcasts and the local wipe after a sign-out (what the backend
// does not have yet is sent first, or kept for the owner's next login).
import * as backendClient from '../../services/backend';
import type { OwnerChange } from '../../services/backend';
import { clearAllData } from '../../services/stores/clearAll';
import { getSyncManager } from '../../services/stores/syncManager';
import { broadcastOwnerChanged } from '../capture';
import { holdUnsent, sendHeldAfterLogin, sendOrHoldBeforeSignOut } from '../heldUploads';
import type { PageHandler } from './pageHandler';

/** What the handlers use; tests give their own. */
export interface AccountChannelDeps {
  backend: Pick<
    typeof backendClient,
    | 'isAvailable'
    | 'getCurrentOwnerId'
    | 'authSignUp'
    | 'authSignIn'
    | 'authSignOut'
    | 'getAuthStatus'
    | 'authRenameHandle'
    | 'linkAccountsToCurrentUser'
    | 'generateRecoveryCode'
    | 'recoveryCodeStatus'
    | 'resetPasswordWithCode'
    | 'ensureHandleOwner'
    | 'registerGameAccount'
    | 'listAccounts'
    | 'setAccountLabel'
  >;
  broadcastOwnerChanged(change: OwnerChange): void;
  clearAllData(): { success: boolean; error?: string };
  /** What is not yet uploaded at a sign-out: sent, else kept for the owner's next login here. */
  unsent?: {
    /** False when what is unsent could not be kept: the sign-out stops then. */
    beforeSignOut(owner: string): Promise<boolean>;
    /** Holds what came in meanwhile, just before the wipe; false when it could not. */
    hold(owner: string): boolean;
    afterLogin(owner: string): Promise<void>;
  };
  /** A sign-up logged in: what is pending goes up. */
  loggedIn?(): void;
}

/** After a login: the owner's held records first, then what is pending at once, not at the next 30 s check. */
async function afterLogin(owner: string): Promise<void> {
  await sendHeldAfterLogin(owner);
  loggedIn();
}

/** The sync manager finds itself online now and starts the sync of what is pending. */
function loggedIn(): void {
  getSyncManager()
    .checkNetworkStatus()
    .catch((err) => console.error('[Main] sync after login failed:', (err as Error)?.message ?? err));
}

const defaults: AccountChannelDeps = {
  backend: backendClient,
  broadcastOwnerChanged,
  clearAllData,
  unsent: { beforeSignOut: sendOrHoldBeforeSignOut, hold: holdUnsent, afterLogin },
  loggedIn,
};

const OFFLINE = () => ({ success: false, error: 'offline' });
/** The unsent records could be neither sent nor kept: nothing is wiped and the login stays. */
export const SIGN_OUT_STOPPED_TEXT =
  '未送信の記録を保存できなかったため、ログアウトを中止しました。空き容量と保存先フォルダを確認してから、もう一度お試しください。';
const OK_OFFLINE = () => ({ ok: false, error: 'offline' });

/** The handlers by channel name, for the channel table. */
export function accountChannelHandlers(deps: AccountChannelDeps = defaults): Record<string, PageHandler> {
  const { backend } = deps;
  const online = () => backend.isAvailable();

  return {
    'auth-sign-up': async (handle, password) => {
      if (!online()) return OFFLINE();
      // No broadcast: the page first shows the new backup code and reloads when the user leaves it.
      const answer = await backend.authSignUp(handle, password);
      if (answer.success && backend.getCurrentOwnerId()) deps.loggedIn?.();
      return answer;
    },
    'auth-sign-in': async (handle, password) => {
      if (!online()) return OFFLINE();
      const answer = await backend.authSignIn(handle, password);
      if (answer.success) {
        const owner = backend.getCurrentOwnerId();
        if (owner && deps.unsent) await deps.unsent.afterLogin(owner);
        deps.broadcastOwnerChanged({ ownerId: backend.getCurrentOwnerId(), accountId: null, source: 'auto' });
      }
      return answer;
    },
    'auth-sign-out': async () => {
      if (!online()) return OFFLINE();
      const owner = backend.getCurrentOwnerId();
      if (owner && deps.unsent && !(await deps.unsent.beforeSignOut(owner)))
        return { success: false, stopped: true, error: SIGN_OUT_STOPPED_TEXT };
      const answer = await backend.authSignOut();
      if (answer.success) {
        // What was gathered under the login must not show to the next user; the backend keeps it, and
        // what it does not have yet waits for this owner alone.
        if (owner && deps.unsent && !deps.unsent.hold(owner)) {
          // Come in during the sign-out and not writable now: left where it is rather than lost.
          console.error('[Main] clearAllData on signout skipped: unsent records could not be held');
          deps.broadcastOwnerChanged({ ownerId: null, accountId: null, source: 'auto' });
          return answer;
        }
        try {
          const wiped = deps.clearAllData();
          if (!wiped.success) console.error('[Main] clearAllData on signout failed:', wiped.error);
        } catch (err) {
          console.error('[Main] clearAllData on signout failed:', (err as Error)?.message ?? err);
        }
        deps.broadcastOwnerChanged({ ownerId: null, accountId: null, source: 'auto' });
      }
      return answer;
    },
    'auth-status': async () => (online() ? backend.getAuthStatus() : { loggedIn: false }),
    'auth-rename-handle': async (newHandle) => (online() ? backend.authRenameHandle(newHandle) : OFFLINE()),
    'auth-link-accounts': async () =>
      online() ? backend.linkAccountsToCurrentUser() : { linked: 0, error: 'offline' },
    'ensure-handle-owner': async () => (online() ? backend.ensureHandleOwner() : OK_OFFLINE()),
    'generate-recovery-code': async () => (online() ? backend.generateRecoveryCode() : OK_OFFLINE()),
    'recovery-code-status': async () => (online() ? backend.recoveryCodeStatus() : OK_OFFLINE()),
    'reset-password-with-code': async (handle, code, newPassword) =>
      online() ? backend.resetPasswordWithCode(handle, code, newPassword) : OK_OFFLINE(),
    'register-game-account': async (accountId) => {
      if (!online()) return OK_OFFLINE();
      const answer = await backend.registerGameAccount(accountId);
      if (answer.ok) {
        deps.broadcastOwnerChanged({
          ownerId: backend.getCurrentOwnerId(),
          accountId: Number(accountId),
          source: 'account',
        });
      }
      return answer;
    },
    'list-accounts': async () =>
      online() ? backend.listAccounts() : { accounts: [], activeAccountId: null, activeOwnerId: null },
    'set-account-label': async (accountId, label) =>
      online() ? backend.setAccountLabel(accountId, label) : { success: false, available: false },
  };
}
