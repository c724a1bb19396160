// Which new passwords the server refuses beyond their length: one that guessers try first, one
// character over and over, or the teacher's own phone number (or a run of it).
import { COMMON_PASSWORDS } from './commonPasswords';

export type WeakPassword = 'common' | 'repeated' | 'phone';

// A run of the phone's digits this long or longer is the phone to a guesser.
const PHONE_RUN = 6;

/** Why a new password is too easy to guess for the teacher of that phone; null when it is not. */
export function weakPassword(password: string, phone: string): WeakPassword | null {
  const text = password.normalize('NFC');
  if (new Set(text).size === 1) return 'repeated';
  if (COMMON_PASSWORDS.has(text.toLowerCase())) return 'common';
  const digits = text.replace(/[\s+().-]/g, '');
  const phoneDigits = phone.replace(/\D/g, '');
  if (/^\d+$/.test(digits) && digits.length >= PHONE_RUN && phoneDigits.includes(digits)) {
    return 'phone';
  }
  return null;
}
