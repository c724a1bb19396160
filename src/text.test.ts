/*
 * Covers trimming at both ends, including U+0085, which the built-in trim leaves, while inner
 * white space stays.
 */
import { trimWhiteSpace } from '@/text';

describe('trimWhiteSpace', () => {
  it.each([
    ['  parol  ', 'parol'],
    ['\n\tqr-1\r\n', 'qr-1'],
    ['\u0085tok\u0085', 'tok'],
    ['\u00a0\u2003a b\u3000', 'a b'],
    ['ichki  bo\u0085shliq', 'ichki  bo\u0085shliq'],
    ['   ', ''],
    ['', ''],
  ])('%j gives %j', (text, trimmed) => expect(trimWhiteSpace(text)).toBe(trimmed));
});
