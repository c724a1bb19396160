import { cleanPhone } from '@/screens/login/cleanPhone';

describe('cleanPhone', () => {
  it.each([
    ['nine digits with blanks', '90 123 45 67', '+998901234567'],
    ['nine digits with hyphens', '90-123-45-67', '+998901234567'],
    ['nine digits with both and outer blanks', '  90 123-45-67 ', '+998901234567'],
    ['twelve digits with "+" and blanks', '+998 90 123 45 67', '+998901234567'],
    ['twelve digits without "+"', '998901234567', '+998901234567'],
    ['eleven digits starting with 998', '99890123456', '+99899890123456'],
    ['twelve digits not starting with 998', '123456789012', '+998123456789012'],
    ['letters only', 'abc', '+998'],
    ['empty', '', '+998'],
    ['digits of another script', '٩٠١٢٣٤٥٦٧', '+998'],
  ])('%s: %j → %j', (_, text, expected) => {
    expect(cleanPhone(text)).toBe(expected);
  });
});
