// The password rules the core and the login forms share: at least 8 characters, and no more bytes than the
// auth service takes (it hashes with bcrypt, which reads 72 bytes, and refuses a longer password).
export const MIN_PASSWORD_LENGTH = 8;
export const MAX_PASSWORD_BYTES = 72;

export const LONG_PASSWORD_TEXT =
  'パスワードは72バイト以内にしてください（英数字・記号は1文字1バイト、日本語は1文字3バイト）';

/** Whether the password is longer than the auth service takes, counted in UTF-8 bytes. */
export const passwordTooLong = (password: string): boolean =>
  new TextEncoder().encode(password).length > MAX_PASSWORD_BYTES;
