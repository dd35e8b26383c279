// Password backup codes: issue (the plain code exists only in that answer), status, and the reset of
// a forgotten password with the code, used while logged out.
import type { OkEnvelope } from './okRpc';
import { normHandle } from './handles';
import { passwordTooLong } from '../common/passwordRules';
import { callOkRpc } from './okRpc';

export function generateRecoveryCode(): Promise<OkEnvelope> {
  return callOkRpc('generate_recovery_code', 'generateRecoveryCode');
}

export function recoveryCodeStatus(): Promise<OkEnvelope> {
  return callOkRpc('recovery_code_status', 'recoveryCodeStatus');
}

/** A code as typed or copied, without its blanks and hyphens; its letter case is part of it. */
export function compactRecoveryCode(code: unknown): string {
  return String(code ?? '').replace(/[\s-]+/g, '');
}

export async function resetPasswordWithCode(
  handle: unknown,
  code: unknown,
  newPassword: unknown,
): Promise<OkEnvelope> {
  if (typeof newPassword === 'string' && passwordTooLong(newPassword))
    return { ok: false, error: 'password_too_long' };
  return callOkRpc('reset_password_with_code', 'resetPasswordWithCode', {
    p_handle: normHandle(handle),
    p_code: compactRecoveryCode(code),
    p_new_password: typeof newPassword === 'string' ? newPassword : '',
  });
}
