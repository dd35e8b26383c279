// Sign-up, sign-in and sign-out with a handle, the login status, and the resolution of the
// handle's owner, the key of every owner-scoped row.
import { LONG_PASSWORD_TEXT, MIN_PASSWORD_LENGTH, passwordTooLong } from '../common/passwordRules';
import { withinLimit } from '../common/timeLimit';
import { writeSessionFile } from './authStorage';
import { failureText } from './failureText';
import { handleToEmail, normHandle, shownHandle, validateHandle } from './handles';
import { callOkRpc, type OkEnvelope } from './okRpc';
import { tellLoginEnded } from './loginEnd';
import { ensureDefaultProfile } from './profiles';
import { isPermanentAuthError } from './session';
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
  /** Logged out because the backend no longer took the saved login. */
  ended?: boolean;
}

export const MESSAGES = {
  badHandle: 'ハンドルは日本語・英数字・_ が使えます(2〜20文字 / 日本語は概ね10文字まで)',
  shortPassword: 'パスワードは8文字以上',
  handleTaken: 'このハンドルは既に使われています',
  badLogin: 'ハンドルかパスワードが違います',
  notLoggedIn: 'ログインしていません',
  renameTaken: 'そのハンドル名は既に使われています',
  renameFailed: '変更に失敗しました: ',
  longPassword: LONG_PASSWORD_TEXT,
  weakPassword: 'このパスワードは使えません。別のパスワードにしてください',
  rateLimited: '短時間に試行が多すぎます。少し時間をおいてからお試しください',
  signUpClosed: '新規登録は現在受け付けていません',
} as const;

const RATE_LIMITED = new Set(['over_request_rate_limit', 'over_email_send_rate_limit']);

/** The text of a sign-up the auth service refused; the raw answer goes to the log. */
function signUpRefusal(error: { message: string; code?: string; status?: number }): string {
  const code = error.code ?? '';
  logError(`authSignUp refused (HTTP ${error.status ?? '-'}): ${code} ${error.message}`);
  if (code === 'user_already_exists' || code === 'email_exists' || /already registered/i.test(error.message))
    return MESSAGES.handleTaken;
  if (code === 'weak_password') return MESSAGES.weakPassword;
  if (RATE_LIMITED.has(code)) return MESSAGES.rateLimited;
  if (code === 'signup_disabled' || code === 'email_provider_disabled') return MESSAGES.signUpClosed;
  return failureText(error, '登録できませんでした');
}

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
    if (passwordTooLong(password)) return { success: false, error: MESSAGES.longPassword };
    const email = handleToEmail(normal);
    const { data } = await client.auth.getSession();
    const { error } = data.session?.user?.is_anonymous
      ? await client.auth.updateUser({ email, password, data: { handle: normal } })
      : await client.auth.signUp({ email, password, options: { data: { handle: normal } } });
    if (error) return { success: false, error: signUpRefusal(error) };
    state.loginEnded = false;
    await resolveHandleOwner();
    return { success: true, handle: normal };
  } catch (err) {
    logError('authSignUp error:', err);
    return { success: false, error: failureText(err, '登録できませんでした') };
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
      logError(`authSignIn refused (HTTP ${error.status ?? '-'}): ${error.code ?? ''} ${error.message}`);
      if (error.code === 'invalid_credentials' || /invalid login/i.test(error.message))
        return { success: false, error: MESSAGES.badLogin };
      if (RATE_LIMITED.has(error.code ?? '')) return { success: false, error: MESSAGES.rateLimited };
      return { success: false, error: failureText(error, 'ログインできませんでした') };
    }
    state.loginEnded = false;
    await resolveHandleOwner();
    return { success: true, handle: normal };
  } catch (err) {
    logError('authSignIn error:', err);
    return { success: false, error: failureText(err, 'ログインできませんでした') };
  }
}

/** How long the backend's part of a sign-out may take; the local sign-out follows in any case. */
export const SIGN_OUT_CALL_LIMIT_MS = 4_000;

/** Removes the saved session whatever the backend answers: the session file becomes "{}" and the owner goes. */
async function signOutLocally(client: NonNullable<typeof state.client>): Promise<void> {
  state.signingOut = true;
  const signOut = client.auth.signOut({ scope: 'local' });
  // Its end may come after the time limit: the session it removes then is still ours to remove.
  const done = () => {
    state.signingOut = false;
  };
  signOut.then(done, done);
  try {
    const { error } = await withinLimit(signOut, SIGN_OUT_CALL_LIMIT_MS);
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
}

/** A local sign-out that always completes. */
export async function authSignOut(): Promise<ResultEnvelope> {
  const client = state.client;
  if (!client) return { ...OFFLINE };
  await signOutLocally(client);
  state.loginEnded = false;
  log('signed out (local)');
  return { success: true };
}

/**
 * After a call the backend refused for the login's sake: asks the auth service whether it still knows
 * the session's user, and ends the login when it answers that it does not. A backend that cannot be
 * reached (or fails in itself) keeps the login: it may come back.
 */
async function endLoginIfGone(client: NonNullable<typeof state.client>): Promise<void> {
  let gone: unknown = null;
  try {
    const { error } = await client.auth.getUser();
    gone = error && isPermanentAuthError(error) ? error : null;
  } catch (err) {
    gone = isPermanentAuthError(err) ? err : null;
  }
  if (!gone) return;
  logError(`saved login refused by the auth service: ${errorText(gone)}`);
  await signOutLocally(client);
  tellLoginEnded('the saved login is no longer known');
}

export async function getAuthStatus(): Promise<AuthStatus> {
  const client = state.client;
  if (!client) return { loggedIn: false };
  try {
    const { data, error } = await client.auth.getSession();
    if (error) throw error;
    const user = data.session?.user;
    if (!user) return state.loginEnded ? { loggedIn: false, ended: true } : { loggedIn: false };
    if (user.is_anonymous) return { loggedIn: false, anonymous: true, userId: user.id };
    return { loggedIn: true, handle: shownHandle(user), email: user.email ?? '', userId: user.id };
  } catch (err) {
    logError('getAuthStatus error:', err);
    return { loggedIn: false, error: failureText(err, 'ログインの状態を確かめられませんでした') };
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
      await endLoginIfGone(client);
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
