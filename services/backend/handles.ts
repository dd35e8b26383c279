// Handles: their normal form, the validity rule, and the pseudo e-mail address each maps to.

/** The pseudo e-mail domain of handles; it must be the one the web service maps handles to. */
export const WEB_EMAIL_DOMAIN = 'users.kelvor.invalid';

const MAX_LOCAL_PART = 63;
const ASCII_HANDLE = /^[a-z0-9_]{1,20}$/;
const HANDLE_CHARS = /^[\p{L}\p{N}_]+$/u;

/** Trimmed, NFC, lower case; an absent input is empty. */
export function normHandle(input: unknown): string {
  return String(input ?? '')
    .trim()
    .normalize('NFC')
    .toLowerCase();
}

function localPart(normal: string): string {
  if (ASCII_HANDLE.test(normal)) return normal;
  return `h-${Buffer.from(normal, 'utf8').toString('hex')}`;
}

/** 2 to 20 letters, numbers or "_", whose address part fits in 63 characters. */
export function validateHandle(input: unknown): boolean {
  const normal = normHandle(input);
  const length = [...normal].length;
  return (
    length >= 2 && length <= 20 && HANDLE_CHARS.test(normal) && localPart(normal).length <= MAX_LOCAL_PART
  );
}

/** The address a handle signs in with; an input with "@" is an address already. */
export function handleToEmail(input: unknown): string {
  const trimmed = String(input ?? '').trim();
  if (trimmed.includes('@')) return trimmed.normalize('NFC').toLowerCase();
  return `${localPart(normHandle(trimmed))}@${WEB_EMAIL_DOMAIN}`;
}

/** The handle to show: the user's metadata handle, else the part of its address before "@". */
export function shownHandle(
  user: { email?: string | null; user_metadata?: Record<string, unknown> } | null,
): string {
  const handle = user?.user_metadata?.handle;
  if (typeof handle === 'string' && handle !== '') return handle;
  return (user?.email ?? '').split('@')[0];
}
