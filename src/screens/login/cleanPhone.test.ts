/*
 * Checks, table by table, how a typed phone number is turned into what the server gets and what
 * the field shows. A row holds the case's name, the input and the expected text; the second table
 * also runs its results through cleanPhone, which ties the two functions together.
 */
import { cleanPhone, phoneFieldText } from '@/screens/login/cleanPhone';

describe('cleanPhone', () => {
  it.each([
    ['nine digits with blanks', '90 123 45 67', '+998901234567'],
    ['nine digits with hyphens', '90-123-45-67', '+998901234567'],
    ['nine digits with both and outer blanks', '  90 123-45-67 ', '+998901234567'],
    ['twelve digits with "+" and blanks', '+998 90 123 45 67', '+998901234567'],
    ['twelve digits without "+"', '998901234567', '+998901234567'],
    ['the code in brackets, as pasted', '(998) 90 123 45 67', '+998901234567'],
    ['eleven digits starting with 998', '99890123456', '+99899890123456'],
    ['twelve digits not starting with 998', '123456789012', '+998123456789012'],
    ['letters only', 'abc', '+998'],
    ['empty', '', '+998'],
    ['digits of another script', '٩٠١٢٣٤٥٦٧', '+998'],
  ])('%s: %j → %j', (_, text, expected) => {
    // Twelve digits is the limit: "99890123456" has eleven, so it gets another +998 in front.
    // Digits of other scripts are dropped like letters, which leaves the bare code.
    expect(cleanPhone(text)).toBe(expected);
  });
});

describe('phoneFieldText', () => {
  it.each([
    ['the number as it is printed', '+998 90 123 45 67', '901234567'],
    ['with the code, no plus, no blanks', '998901234567', '901234567'],
    ['with the code after a blank', ' +998901234567', '901234567'],
    ['nine digits', '90 123 45 67', '90 123 45 67'],
    ['nine digits that start with 998', '998 123 456', '998 123 456'],
    ['the code and eight digits, still being typed', '+998 90 123 45 6', '+998 90 123 45 6'],
    ['twelve digits of another country', '+7 912 345 67 89 0', '+7 912 345 67 89 0'],
    ['the code and ten digits', '+998 90 123 45 678', '+998 90 123 45 678'],
    // Only a number that starts with its code loses it; one pasted otherwise stays as it came.
    ['the code in brackets, as pasted', '(998) 90 123 45 67', '(998) 90 123 45 67'],
  ])('%s: %j shows %j', (_, typed, shown) => {
    // For "+998 90 123 45 67" the field shows "901234567", and both must clean to "+998901234567".
    expect(phoneFieldText(typed)).toBe(shown);
    // What goes to the server does not change.
    expect(cleanPhone(shown)).toBe(cleanPhone(typed));
  });
});
