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
  try {
    // The platform's decoder takes strict UTF-8 only (no overlong forms, no surrogates, nothing
    // above U+10FFFF), and throws on a cut-off or malformed escape.
    return decodeURIComponent(text.replace(/\+/g, ' '));
  } catch {
    return null;
  }
}
