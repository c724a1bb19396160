import { trimWhiteSpace } from '@/text';

// The board's QR code holds either a link whose query carries "qr" or the token itself. The
// scanned text is untrusted: it is only read here, never opened.

/**
 * The token to send for a scanned text: the "qr" query parameter when there is one (last
 * occurrence, form-decoded, not trimmed), else the whole text trimmed.
 */
export function qrTokenOf(rawText: string): string {
  return qrParameterOf(rawText) ?? trimWhiteSpace(rawText);
}

/** The "qr" query parameter of a text, or null. */
// Any text counts as a URI reference, absolute or relative ("?qr=x"): its query runs from the
// first "?" to the next "#". A query with an undecodable part counts as having no "qr".
export function qrParameterOf(text: string): string | null {
  const hash = text.indexOf('#');
  const question = text.indexOf('?');
  if (question < 0 || (hash >= 0 && hash < question)) return null;
  const query = text.slice(question + 1, hash > question ? hash : undefined);

  let value: string | null = null;
  for (const part of query.split('&')) {
    if (part === '') continue;
    const eq = part.indexOf('=');
    // "qr" alone is an empty value; "=x" names nothing, but its escapes must still be valid.
    const name = decodeFormComponent(eq < 0 ? part : part.slice(0, eq));
    const decoded = decodeFormComponent(eq < 0 ? '' : part.slice(eq + 1));
    if (name === null || decoded === null) return null;
    if (name === 'qr') value = decoded;
  }
  return value;
}

/** Decodes one form-encoded query part: "+" is a space, %XX escapes are UTF-8; null if invalid. */
export function decodeFormComponent(text: string): string | null {
  let out = '';
  let i = 0;
  while (i < text.length) {
    const char = text[i];
    if (char === '+') {
      out += ' ';
      i++;
    } else if (char !== '%') {
      out += char;
      i++;
    } else {
      // A run of escapes is decoded together: one character may span several bytes.
      const bytes: number[] = [];
      while (text[i] === '%') {
        const hex = text.slice(i + 1, i + 3);
        if (!/^[0-9A-Fa-f]{2}$/.test(hex)) return null;
        bytes.push(parseInt(hex, 16));
        i += 3;
      }
      const decoded = decodeUtf8(bytes);
      if (decoded === null) return null;
      out += decoded;
    }
  }
  return out;
}

// Strict UTF-8: no overlong forms, no surrogates, nothing above U+10FFFF.
function decodeUtf8(bytes: readonly number[]): string | null {
  let out = '';
  let i = 0;
  const continuation = (at: number, low = 0x80, high = 0xbf) =>
    at < bytes.length && bytes[at] >= low && bytes[at] <= high;

  while (i < bytes.length) {
    const b = bytes[i];
    let codePoint: number;
    if (b < 0x80) {
      codePoint = b;
      i += 1;
    } else if (b >= 0xc2 && b <= 0xdf) {
      if (!continuation(i + 1)) return null;
      codePoint = ((b & 0x1f) << 6) | (bytes[i + 1] & 0x3f);
      i += 2;
    } else if (b >= 0xe0 && b <= 0xef) {
      const low = b === 0xe0 ? 0xa0 : 0x80;
      const high = b === 0xed ? 0x9f : 0xbf;
      if (!continuation(i + 1, low, high) || !continuation(i + 2)) return null;
      codePoint = ((b & 0x0f) << 12) | ((bytes[i + 1] & 0x3f) << 6) | (bytes[i + 2] & 0x3f);
      i += 3;
    } else if (b >= 0xf0 && b <= 0xf4) {
      const low = b === 0xf0 ? 0x90 : 0x80;
      const high = b === 0xf4 ? 0x8f : 0xbf;
      if (!continuation(i + 1, low, high) || !continuation(i + 2) || !continuation(i + 3)) {
        return null;
      }
      codePoint =
        ((b & 0x07) << 18) |
        ((bytes[i + 1] & 0x3f) << 12) |
        ((bytes[i + 2] & 0x3f) << 6) |
        (bytes[i + 3] & 0x3f);
      i += 4;
    } else {
      return null;
    }
    out += String.fromCodePoint(codePoint);
  }
  return out;
}
