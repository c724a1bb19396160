/*
 * Pins down the arithmetic behind the minutes field, where a text outside the signed 64-bit range
 * counts as no number at all. The opening groups cover how text is read and filtered. A shared
 * table then puts one text through minus, plus and Save, so the three answers for the same field
 * stand side by side, and the last group covers the preset match. The functions keep no state, so
 * the cases need no setup or order.
 */
import {
  checkForSave,
  decrement,
  digitsOnly,
  increment,
  matchesPreset,
  readMinutes,
} from '@/screens/director/minutes';

const TWENTY_DIGITS = '12345678901234567890';
/**
 * Kept as text because number literals for this value and the next would both round to 2^63.
 */
const INT64_MAX = '9223372036854775807';
const INT64_MAX_PLUS_ONE = '9223372036854775808';

describe('readMinutes', () => {
  it.each([
    ['', null],
    ['0', BigInt(0)],
    ['45', BigInt(45)],
    ['060', BigInt(60)],
    ['-5', BigInt(-5)],
    [INT64_MAX, BigInt(INT64_MAX)],
    [INT64_MAX_PLUS_ONE, null],
    ['-9223372036854775808', BigInt('-9223372036854775808')],
    ['-9223372036854775809', null],
    [TWENTY_DIGITS, null],
    ['4 5', null],
  ])('reads %j as %p', (text, expected) => {
    expect(readMinutes(text)).toBe(expected);
  });

  it('keeps the last digits of a long number exact, where floating point would round', () => {
    // 2^53 + 1 rounds to 2^53 as a double.
    expect(increment('9007199254740993')).toBe('9007199254740998');
  });
});

describe('digitsOnly', () => {
  it.each([
    ['45', '45'],
    ['4a5', '45'],
    [' 1,5 daq', '15'],
    ['-60', '60'],
    ['٣٠', ''],
    ['', ''],
  ])('keeps the digits of %j: %j', (text, expected) => {
    // Digits on either side of a dropped character join up, so '1,5' becomes 15.
    expect(digitsOnly(text)).toBe(expected);
  });
});

// One row per field text: what minus, plus and Save make of it.
describe.each([
  { text: '', minus: '40', plus: '50', save: { kind: 'tooSmall' } },
  { text: '4', minus: null, plus: '9', save: { kind: 'tooSmall' } },
  { text: '5', minus: null, plus: '10', save: { kind: 'ok', minutes: 5 } },
  { text: '6', minus: '1', plus: '11', save: { kind: 'ok', minutes: 6 } },
  { text: '7', minus: '2', plus: '12', save: { kind: 'ok', minutes: 7 } },
  { text: '2', minus: null, plus: '7', save: { kind: 'tooSmall' } },
  { text: '0', minus: null, plus: '5', save: { kind: 'tooSmall' } },
  { text: '480', minus: '475', plus: '485', save: { kind: 'ok', minutes: 480 } },
  { text: '481', minus: '476', plus: '486', save: { kind: 'tooLarge' } },
  { text: '485', minus: '480', plus: '490', save: { kind: 'tooLarge' } },
  { text: '060', minus: '55', plus: '65', save: { kind: 'ok', minutes: 60 } },
  { text: TWENTY_DIGITS, minus: '40', plus: '50', save: { kind: 'tooSmall' } },
  { text: INT64_MAX_PLUS_ONE, minus: '40', plus: '50', save: { kind: 'tooSmall' } },
  {
    text: INT64_MAX,
    minus: '9223372036854775802',
    plus: '9223372036854775812',
    save: { kind: 'tooLarge' },
  },
])('field text $text', ({ text, minus, plus, save }) => {
  it(`minus gives ${minus ?? 'no change'}`, () => {
    // The limit is checked before the subtraction: 6 is above 5 and gives 1, while 5 gives null.
    expect(decrement(text)).toBe(minus);
  });
  it(`plus gives ${plus}`, () => {
    expect(increment(text)).toBe(plus);
  });
  it(`Save sees ${JSON.stringify(save)}`, () => {
    // A text that is no number is caught first, so twenty digits come out as too small; the
    // largest 64-bit value still reads as a number and is too large.
    expect(checkForSave(text)).toEqual(save);
  });
});

describe('matchesPreset', () => {
  it.each([
    ['60', 60, true],
    ['060', 60, true],
    ['600', 60, false],
    ['', 45, false],
    [TWENTY_DIGITS, 30, false],
  ])('%j against %p: %p', (text, minutes, expected) => {
    // Numbers are compared, not text: '060' matches 60.
    expect(matchesPreset(text, minutes)).toBe(expected);
  });
});
