import { strings } from '@/strings';
import { trimWhiteSpace } from '@/text';

export interface PasswordEntries {
  current: string;
  next: string;
  confirm: string;
}

export type PasswordCheck =
  { ok: true; currentPassword: string; newPassword: string } | { ok: false; message: string };

/** The new password's least length, in characters (code points: an emoji counts as one). */
export const MIN_NEW_PASSWORD_LENGTH = 6;

/** Checks the three entries after trimming; only the first failing rule is reported. */
export function checkPasswordChange({ current, next, confirm }: PasswordEntries): PasswordCheck {
  const currentPassword = trimWhiteSpace(current);
  const newPassword = trimWhiteSpace(next);
  const confirmation = trimWhiteSpace(confirm);
  if (currentPassword === '' || newPassword === '' || confirmation === '') {
    return { ok: false, message: strings.settings.fillAll };
  }
  if ([...newPassword].length < MIN_NEW_PASSWORD_LENGTH) {
    return { ok: false, message: strings.settings.tooShort };
  }
  if (newPassword !== confirmation) {
    return { ok: false, message: strings.settings.mismatch };
  }
  return { ok: true, currentPassword, newPassword };
}
