/*
 * Checks which token a scanned text yields and how strictly the decoder under it treats percent
 * escapes. A table runs qrTokenOf end to end: a readable "qr" parameter wins, anything else falls
 * back to the trimmed text. The decoder is then tested alone, by a round trip, a list of malformed
 * inputs and a sweep over byte sequences. The cases share no state, so their order does not
 * matter.
 */
import { decodeFormComponent, qrTokenOf } from '@/board/qrToken';

describe('qrTokenOf', () => {
  // One undecodable part voids the whole query, even beside a good "qr": in '?a=%E2%82&qr=ok' the
  // value of "a" lacks its third byte, so the text comes back whole instead of 'ok'.
  it.each([
    ['a plain token with blanks and line breaks, trimmed', '  \n\tAB12-cd \r\n', 'AB12-cd'],
    ['a plain token of one word', 'tok', 'tok'],
    ['a plain token between next-line characters (U+0085)', '\u0085tok-85\u0085', 'tok-85'],
    ['the "qr" parameter of a link', 'https://board.example/activate?qr=abc123', 'abc123'],
    ['"qr" among other parameters', 'https://b.example/a?room=12&qr=k9&lang=uz', 'k9'],
    ['the last of two "qr" parameters', 'https://b.example/?qr=first&qr=second', 'second'],
    ['"qr" without "=" as an empty token', 'https://b.example/?x=1&qr', ''],
    ['"qr=" as an empty token', 'https://b.example/?qr=', ''],
    ['"+" as a space and %20, untrimmed', 'https://b.example/?qr=+a+b%20c%20', ' a b c '],
    ['UTF-8 escapes', 'https://b.example/?qr=%D0%94%D0%BE%D1%81%D0%BA%D0%B0%E2%82%AC', 'Доска€'],
    ['a four-byte escape', 'https://b.example/?qr=%F0%9F%98%80', '😀'],
    ['Cyrillic "п"', '?qr=%D0%BF', 'п'],
    ['a CJK character', '?qr=%E4%B8%AD', '中'],
    ['"€" at the start of an escape run', '?qr=%E2%82%AC%41', '€A'],
    ['Latin-1 signs', '?qr=%C2%A7%C2%AB%C2%BB%C2%B0%C2%A9', '§«»°©'],
    ['an escaped "+" and "&"', 'https://b.example/?qr=a%2Bb%26c', 'a+b&c'],
    ['the value up to the fragment', 'https://b.example/?qr=abc#qr=zzz', 'abc'],
    ['a relative reference', '?qr=x', 'x'],
    ['a relative path with a query', 'activate?qr=rel', 'rel'],
    ['an escaped parameter name', 'https://b.example/?q%72=named', 'named'],
    [
      'a link without "qr", whole and trimmed',
      '  https://b.example/a?room=12  ',
      'https://b.example/a?room=12',
    ],
    ['a link without a query, trimmed', ' https://b.example/a/b \n', 'https://b.example/a/b'],
    ['a "?" only inside the fragment', 'https://b.example/#x?qr=1', 'https://b.example/#x?qr=1'],
    ['a text that is all fragment', '#x?qr=1', '#x?qr=1'],
    [
      'names that only resemble "qr"',
      'https://b.example/?QR=1&qr_token=2&xqr=3',
      'https://b.example/?QR=1&qr_token=2&xqr=3',
    ],
    ['surrounding blanks of the text kept in the value', ' ?qr=v ', 'v '],
    [
      'an invalid escape: the trimmed text',
      ' https://b.example/?qr=a%zz ',
      'https://b.example/?qr=a%zz',
    ],
    [
      'a cut-off escape: the trimmed text',
      'https://b.example/?qr=a%4',
      'https://b.example/?qr=a%4',
    ],
    [
      'invalid UTF-8: the trimmed text',
      'https://b.example/?qr=%FF%FE ',
      'https://b.example/?qr=%FF%FE',
    ],
    ['an overlong form: the trimmed text', '?qr=%C0%AF', '?qr=%C0%AF'],
    ['an escaped surrogate: the trimmed text', '?qr=%ED%A0%80', '?qr=%ED%A0%80'],
    ['an invalid escape in another parameter', '?a=%E2%82&qr=ok', '?a=%E2%82&qr=ok'],
    ['an undecodable parameter name', '?%zz=1&qr=ok', '?%zz=1&qr=ok'],
    ['a part without a name, ignored', '?=x&qr=ok', 'ok'],
    ['an invalid escape in a part without a name', '?=%zz&qr=ok', '?=%zz&qr=ok'],
    ['a lead byte past U+10FFFF: the trimmed text', '?qr=%F5%80%80%80', '?qr=%F5%80%80%80'],
    ['a byte that cannot follow a lead byte', '?qr=%C3%41', '?qr=%C3%41'],
    ['"qr=" without a "?": a plain token', 'qr=ABC', 'qr=ABC'],
  ])('%s', (_, scanned, token) => {
    // Blanks count in this comparison: ' ?qr=v ' must give 'v ' with its last blank. An empty "qr"
    // must stay '' too, since only null makes qrTokenOf fall back to the text.
    expect(qrTokenOf(scanned)).toBe(token);
  });
});

describe('decodeFormComponent', () => {
  it('decodes every character that encodeURIComponent escapes', () => {
    // The "+" here is escaped to %2B and the blank to %20, so no bare "+" reaches the decoder,
    // which would turn it into a space.
    const text = 'a b&c=d+e/é€😀\n%';
    expect(decodeFormComponent(encodeURIComponent(text))).toBe(text);
  });

  // %F4%90%80%80 would be U+110000, one past the last code point; %80 is a continuation byte with
  // no lead.
  it.each(['%', '%1', '%G0', '%C3', '%E2%82', '%F4%90%80%80', '%C3%41', '%F5%80%80%80', '%80'])(
    'rejects %s',
    (escaped) => {
      expect(decodeFormComponent(escaped)).toBeNull();
    },
  );

  // The strict UTF-8 rules of decodeURIComponent, with null for what it throws on: every lead
  // byte, then the edges of each byte range after it.
  it('agrees with decodeURIComponent on every lead byte and the edge bytes after it', () => {
    // Padding matters: 10 must become "%0a", as "%a" would fail for its form and not for its byte.
    const hex = (byte: number) => `%${byte.toString(16).padStart(2, '0')}`;
    const reference = (escaped: string) => {
      try {
        return decodeURIComponent(escaped);
      } catch {
        return null;
      }
    };
    // Continuation bytes run from 80 to bf, but some leads narrow the second byte: E0 starts at
    // a0, ED ends at 9f, F0 starts at 90, F4 ends at 8f. Both sides of these limits are listed.
    const edges = [0x00, 0x41, 0x7f, 0x80, 0x8f, 0x90, 0x9f, 0xa0, 0xbf, 0xc0, 0xff];
    const tails = [[], [0x80], [0xbf], [0xc0], [0x80, 0x80], [0xbf, 0xbf], [0x80, 0x41]];
    // Gathered rather than asserted one by one, so a failure lists every differing sequence among
    // the 256 × 11 × 7 = 19,712 tried.
    const disagreements: string[] = [];
    for (let lead = 0; lead <= 0xff; lead++) {
      for (const second of edges) {
        for (const tail of tails) {
          const escaped = [lead, second, ...tail].map(hex).join('');
          if (decodeFormComponent(escaped) !== reference(escaped)) disagreements.push(escaped);
        }
      }
    }
    expect(disagreements).toEqual([]);
  });
});
