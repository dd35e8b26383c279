// Sign-up, sign-in and sign-out with a handle, the login status, and the resolution of the
// handle's owner, the key of every owner-scoped row.
import { withinLimit } from '../common/timeLimit';
import { writeSessionFile } from './authStorage';
import { handleToEmail, normHandle, shownHandle, validateHandle } from './handles';
import { callOkRpc, type OkEnvelope } from './okRpc';
import { ensureDefaultProfile } from './profiles';
import { clearOwner, errorText, log, logError, state } from './state';

export interface ResultEnvelope {
  success: boolean;
  handle?: string;
  unchanged?: boolean;
  error?: string;
}

export interface AuthStatus {
  loggedIn: boolean;
  anonymous?: boolean;
  handle?: string;
  email?: string;
  userId?: string;
  error?: string;
}

export const MIN_PASSWORD_LENGTH = 8;

export const MESSAGES = {
  badHandle: 'ハンドルは日本語・英数字・_ が使えます(2〜20文字 / 日本語は概ね10文字まで)',
  shortPassword: 'パスワードは8文字以上',
  handleTaken: 'このハンドルは既に使われています',
  badLogin: 'ハンドルかパスワードが違います',
  notLoggedIn: 'ログインしていません',
  renameTaken: 'そのハンドル名は既に使われています',
  renameFailed: '変更に失敗しました: ',
} as const;

const OFFLINE = { success: false, error: 'offline' } as const;

/** Signs up (or converts the anonymous session's user) and resolves the new owner. */
export async function authSignUp(handle: unknown, password: unknown): Promise<ResultEnvelope> {
  const client = state.client;
  if (!client) return { ...OFFLINE };
  try {
    const normal = normHandle(handle);
    if (!validateHandle(normal)) return { success: false, error: MESSAGES.badHandle };
    if (typeof password !== 'string' || password.length < MIN_PASSWORD_LENGTH) {
      return { success: false, error: MESSAGES.shortPassword };
    }
    const email = handleToEmail(normal);
    const { data } = await client.auth.getSession();
    if (data.session?.user?.is_anonymous) {
      const { error } = await client.auth.updateUser({ email, password, data: { handle: normal } });
      if (error) {
        return {
          success: false,
          error: /already|registered|exist/i.test(error.message) ? MESSAGES.handleTaken : error.message,
        };
      }
    } else {
      const { error } = await client.auth.signUp({ email, password, options: { data: { handle: normal } } });
      if (error) {
        return {
          success: false,
          error: /already registered/i.test(error.message) ? MESSAGES.handleTaken : error.message,
        };
      }
    }
    await resolveHandleOwner();
    return { success: true, handle: normal };
  } catch (err) {
    logError('authSignUp error:', err);
    return { success: false, error: errorText(err) };
  }
}

export async function authSignIn(handle: unknown, password: unknown): Promise<ResultEnvelope> {
  const client = state.client;
  if (!client) return { ...OFFLINE };
  try {
    const normal = normHandle(handle);
    const { error } = await client.auth.signInWithPassword({
      email: handleToEmail(handle),
      password: typeof password === 'string' ? password : '',
    });
    if (error) {
      return {
        success: false,
        error: /invalid login/i.test(error.message) ? MESSAGES.badLogin : error.message,
      };
    }
    await resolveHandleOwner();
    return { success: true, handle: normal };
  } catch (err) {
    logError('authSignIn error:', err);
    return { success: false, error: errorText(err) };
  }
}

/** How long the backend's part of a sign-out may take; the local sign-out follows in any case. */
export const SIGN_OUT_CALL_LIMIT_MS = 4_000;

/** A local sign-out that always completes: the session file becomes "{}" and the owner goes. */
export async function authSignOut(): Promise<ResultEnvelope> {
  const client = state.client;
  if (!client) return { ...OFFLINE };
  try {
    const { error } = await withinLimit(client.auth.signOut({ scope: 'local' }), SIGN_OUT_CALL_LIMIT_MS);
    if (error) logError(`signOut warning (continue local logout): ${error.message}`);
  } catch (err) {
    logError(`signOut warning (continue local logout): ${errorText(err)}`);
  }
  try {
    writeSessionFile('{}');
  } catch (err) {
    logError(`clear auth file failed: ${errorText(err)}`);
  }
  clearOwner();
  log('signed out (local)');
  return { success: true };
}

export async function getAuthStatus(): Promise<AuthStatus> {
  const client = state.client;
  if (!client) return { loggedIn: false };
  try {
    const { data, error } = await client.auth.getSession();
    if (error) return { loggedIn: false, error: error.message };
    const user = data.session?.user;
    if (!user) return { loggedIn: false };
    if (user.is_anonymous) return { loggedIn: false, anonymous: true, userId: user.id };
    return { loggedIn: true, handle: shownHandle(user), email: user.email ?? '', userId: user.id };
  } catch (err) {
    return { loggedIn: false, error: errorText(err) };
  }
}

/** The answer of `ensure_handle_owner`, which makes the handle's owner row on its first call. */
export function ensureHandleOwner(): Promise<OkEnvelope> {
  return callOkRpc('ensure_handle_owner', 'ensureHandleOwner');
}

/**
 * Makes the logged-in handle's owner the active owner (with its default profile) and answers its
 * id. Without a registered login the owner and account are cleared; a failed call leaves them.
 */
export async function resolveHandleOwner(): Promise<string | null> {
  const client = state.client;
  if (!client) return null;
  try {
    const { data } = await client.auth.getSession();
    const user = data.session?.user;
    if (!user || user.is_anonymous) {
      clearOwner();
      return null;
    }
    const answer = await ensureHandleOwner();
    const ownerId = answer.ok && typeof answer.owner_id === 'string' ? answer.owner_id : null;
    if (!ownerId) {
      logError(`resolveHandleOwner failed: ${answer.error ?? 'no owner_id'}`);
      return null;
    }
    state.deviceUuid = ownerId;
    await ensureDefaultProfile(ownerId);
    log(`handle owner resolved: ${ownerId}`);
    return ownerId;
  } catch (err) {
    logError(`resolveHandleOwner error: ${errorText(err)}`);
    return null;
  }
}
