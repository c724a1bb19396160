import { qrParameterOf } from '@/board/qrToken';

// A board's QR code carries https://school/board/<id>/scan?qr=<token>. The phone opens such a link
// in the app; any other link, or one of another server, is not a board's and is left alone.

const LINK = /^(https?:\/\/[^/?#]+)(\/[^?#]*)(\?[^#]*)?(#.*)?$/i;
const BOARD_PATH = /^\/board\/\d{1,9}\/scan\/?$/;

/** The scheme and host (with port) of an address, lower-cased; null when it has none. */
export function originOf(address: string): string | null {
  const match = LINK.exec(address.trim()) ?? /^(https?:\/\/[^/?#]+)$/i.exec(address.trim());
  return match ? match[1].toLowerCase() : null;
}

/** The board's QR token a link carries, when it is a board link of one of `origins`; else null. */
export function boardLinkToken(link: string, origins: readonly string[]): string | null {
  const match = LINK.exec(link.trim());
  if (!match || !origins.includes(match[1].toLowerCase())) return null;
  if (!BOARD_PATH.test(match[2]) || match[3] === undefined) return null;
  const token = qrParameterOf(match[3]);
  return token === null || token.trim() === '' ? null : token;
}
