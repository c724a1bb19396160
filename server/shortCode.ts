import { createHmac } from 'node:crypto';

// The code a teacher types when the camera cannot read the QR: six capitals and digits, without
// the look-alikes 0/O and 1/I, derived from the QR secret so it changes with the QR.

export const SHORT_CODE_ALPHABET = '23456789ABCDEFGHJKLMNPQRSTUVWXYZ';
export const SHORT_CODE_LENGTH = 6;

function candidate(secret: string, boardId: number, slot: number, attempt: number): string {
  const mac = createHmac('sha256', secret).update(`short:${boardId}:${slot}:${attempt}`).digest();
  let code = '';
  for (let i = 0; i < SHORT_CODE_LENGTH; i++) code += SHORT_CODE_ALPHABET[mac[i] & 31];
  return code;
}

/** Every board's short code for one period, no two alike (a clash takes the next candidate). */
export function shortCodesOf(
  secret: string,
  boardIds: readonly number[],
  slot: number,
): Map<number, string> {
  const codes = new Map<number, string>();
  const taken = new Set<string>();
  for (const boardId of [...boardIds].sort((a, b) => a - b)) {
    let attempt = 0;
    let code = candidate(secret, boardId, slot, attempt);
    while (taken.has(code)) code = candidate(secret, boardId, slot, ++attempt);
    taken.add(code);
    codes.set(boardId, code);
  }
  return codes;
}

/** The short code in a typed text (blanks and dashes dropped, any case); null if it is not one. */
export function typedShortCode(text: string): string | null {
  const code = text.replace(/[\s-]+/g, '').toUpperCase();
  if (code.length !== SHORT_CODE_LENGTH) return null;
  return [...code].every((c) => SHORT_CODE_ALPHABET.includes(c)) ? code : null;
}

/**
 * The board and period of a short code: the current period first, then the one before it (a code
 * typed near the turn); null when no board shows it.
 */
export function findShortCode(
  secret: string,
  boardIds: readonly number[],
  code: string,
  slot: number,
): { boardId: number; slot: number } | null {
  for (const s of [slot, slot - 1]) {
    for (const [boardId, shown] of shortCodesOf(secret, boardIds, s)) {
      if (shown === code) return { boardId, slot: s };
    }
  }
  return null;
}
