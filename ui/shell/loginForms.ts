// The login screens' own rules: form checks before any request, the backup code's grouping and the
// texts of a failed password reset.

import {
  LONG_PASSWORD_TEXT,
  MIN_PASSWORD_LENGTH,
  passwordTooLong,
} from '../../services/common/passwordRules';

export const FORM_TEXTS = {
  emptyLogin: 'ハンドルとパスワードを入力してください',
  shortPassword: 'パスワードは8文字以上にしてください',
  longPassword: LONG_PASSWORD_TEXT,
  mismatch: '確認用パスワードが一致しません',
  emptyRecovery: 'ハンドルとバックアップコードを入力してください',
  resetDone: 'パスワードを再設定しました。新しいパスワードでログインしてください。',
  noBackend:
    'バックエンド（SUPABASE_URL と SUPABASE_ANON_KEY）が設定されていないため、ログインと新規登録はできません。' +
    '.env にこの2つを書いて Kelvor を起動し直すか、「ログインせずに使う」で続けてください。',
} as const;

export type AuthTab = 'login' | 'signup';

/** The refusal of the login or sign-up form, or null when it may be sent. */
export function checkAuthForm(
  tab: AuthTab,
  handle: string,
  password: string,
  confirm: string,
): string | null {
  if (!handle.trim() || !password) return FORM_TEXTS.emptyLogin;
  if (tab === 'signup') {
    if (password.length < MIN_PASSWORD_LENGTH) return FORM_TEXTS.shortPassword;
    if (passwordTooLong(password)) return FORM_TEXTS.longPassword;
    if (password !== confirm) return FORM_TEXTS.mismatch;
  }
  return null;
}

/** What the gate shows for a refused login or sign-up: the core's own text, its "offline" told in full. */
export function authRefusalText(error: string | undefined, fallback: string): string {
  if (error === 'offline') return FORM_TEXTS.noBackend;
  return error || fallback;
}

/** The refusal of the password reset form, or null when it may be sent. */
export function checkRecoveryForm(
  handle: string,
  code: string,
  password: string,
  confirm: string,
): string | null {
  if (!handle.trim() || !code.trim()) return FORM_TEXTS.emptyRecovery;
  if (password.length < MIN_PASSWORD_LENGTH) return FORM_TEXTS.shortPassword;
  if (passwordTooLong(password)) return FORM_TEXTS.longPassword;
  if (password !== confirm) return FORM_TEXTS.mismatch;
  return null;
}

/** Groups of four characters joined by "-"; a shorter last group gets no trailing hyphen. */
export function groupRecoveryCode(code: string): string {
  return (code.match(/.{1,4}/gsu) ?? []).join('-');
}

const RESET_ERRORS: Record<string, string> = {
  invalid: 'ハンドルかバックアップコードが正しくありません。',
  used: 'このバックアップコードは使用済みです。ログイン後に設定から再発行してください。',
  invalid_input: '入力内容を確認してください。',
  weak_password: 'パスワードは8文字以上にしてください。',
  password_too_long: `${FORM_TEXTS.longPassword}。`,
  offline: 'オフラインのため再設定できません。',
};

/** A text in Japanese is a cause the core wrote for the user; anything else is a code for the log. */
const isJapanese = (text: string) => /[ぁ-んァ-ヶ一-龠]/.test(text);

/** The text of a failed reset's `error`; a code the form does not know goes to the log, not the page. */
export function recoveryErrorMessage(error: unknown): string {
  const text = typeof error === 'string' ? error : '';
  if (Object.hasOwn(RESET_ERRORS, text)) return RESET_ERRORS[text];
  if (isJapanese(text)) return `再設定に失敗しました（${text}）`;
  if (text) console.error(`[Login] password reset refused: ${text}`);
  return '再設定に失敗しました。';
}
