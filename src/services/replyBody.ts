// A reply's bytes as text, by the charset its Content-Type names.

/**
 * Decodes a reply body by its Content-Type: UTF-8 for application/json without a charset, a named
 * charset the client knows, else ISO-8859-1. Throws on bytes that are invalid in that charset.
 */
export function decodeBody(bytes: Uint8Array, contentType: string | null): string {
  const { mimeType, charset } = parseContentType(contentType);
  if (charset === undefined && mimeType === 'application/json') return decodeUtf8(bytes);
  switch (charset) {
    case 'utf-8':
    case 'utf8':
      return decodeUtf8(bytes);
    case 'us-ascii':
    case 'ascii':
      return decodeAscii(bytes);
    default:
      // ISO-8859-1 and its names, unknown charsets and a missing header alike.
      return decodeLatin1(bytes);
  }
}

function parseContentType(header: string | null): { mimeType?: string; charset?: string } {
  if (header === null) return {};
  const [type, ...params] = header.split(';');
  let charset: string | undefined;
  for (const param of params) {
    const eq = param.indexOf('=');
    if (eq < 0) continue;
    if (param.slice(0, eq).trim().toLowerCase() !== 'charset') continue;
    charset = param
      .slice(eq + 1)
      .trim()
      .replace(/^"(.*)"$/, '$1')
      .toLowerCase();
  }
  return { mimeType: type.trim().toLowerCase(), charset };
}

function decodeUtf8(bytes: Uint8Array): string {
  return new TextDecoder('utf-8', { fatal: true }).decode(bytes);
}

function decodeAscii(bytes: Uint8Array): string {
  for (const byte of bytes) if (byte > 0x7f) throw new RangeError('not ASCII');
  return decodeLatin1(bytes);
}

// One byte is one code point; the platform's TextDecoder knows UTF-8 only.
function decodeLatin1(bytes: Uint8Array): string {
  let text = '';
  // apply() over small chunks: spreading a typed array is over ten times slower on a 10 MB body.
  const chunk = 4096;
  for (let i = 0; i < bytes.length; i += chunk) {
    text += String.fromCharCode.apply(null, bytes.subarray(i, i + chunk) as unknown as number[]);
  }
  return text;
}
