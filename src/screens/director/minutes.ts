// The minutes field's arithmetic. The field's text is the only copy of the number, so every
// operation reads it afresh. BigInt keeps long inputs exact: floating point would round a
// 20-digit text into a "valid" number.

import { SESSION_MINUTES } from '@/services/replies';

/** The length shown when the device holds none, and the base for plus and minus on no number. */
export const DEFAULT_MINUTES = 45;
/** What plus and minus add or take away. */
export const STEP_MINUTES = 5;
/** The shortest length that Save accepts; minus also stops here. */
export const MIN_MINUTES = SESSION_MINUTES.min;
/** The longest length that Save accepts (8 hours). */
export const MAX_MINUTES = SESSION_MINUTES.max;
/** The preset chips, in the order shown. */
export const PRESET_MINUTES = [30, 45, 60, 90] as const;

const INT64_MIN = -(BigInt(2) ** BigInt(63));
const INT64_MAX = BigInt(2) ** BigInt(63) - BigInt(1);

/** The text with everything but the digits 0 to 9 dropped; typed and pasted text alike. */
export function digitsOnly(text: string): string {
  return text.replace(/[^0-9]/g, '');
}

/** The field's number, or null for an empty text or one outside the signed 64-bit range. */
export function readMinutes(text: string): bigint | null {
  if (!/^-?[0-9]+$/.test(text)) return null;
  const value = BigInt(text);
  return value < INT64_MIN || value > INT64_MAX ? null : value;
}

const baseOf = (text: string): bigint => readMinutes(text) ?? BigInt(DEFAULT_MINUTES);

/** The field's text after plus. There is no upper limit: Save refuses what is too long. */
export function increment(text: string): string {
  return String(baseOf(text) + BigInt(STEP_MINUTES));
}

/** The field's text after minus, or null when minus does nothing (at 5 or below). */
export function decrement(text: string): string | null {
  const value = baseOf(text);
  return value > BigInt(MIN_MINUTES) ? String(value - BigInt(STEP_MINUTES)) : null;
}

/** What Save makes of the field: a length to send, or why it is refused. */
export type SaveCheck =
  { kind: 'tooSmall' } | { kind: 'tooLarge' } | { kind: 'ok'; minutes: number };

/** Reads the field as Save does: below 5 or no number is too small, above 480 too large. */
export function checkForSave(text: string): SaveCheck {
  const value = readMinutes(text);
  if (value === null || value < BigInt(MIN_MINUTES)) return { kind: 'tooSmall' };
  if (value > BigInt(MAX_MINUTES)) return { kind: 'tooLarge' };
  return { kind: 'ok', minutes: Number(value) };
}

/** Whether the field's text names exactly `minutes`; no number matches nothing. */
export function matchesPreset(text: string, minutes: number): boolean {
  return readMinutes(text) === BigInt(minutes);
}
