/** The typed phone number as the server expects it: "+998" and the digits, unless the digits already carry the country code. */
export function cleanPhone(text: string): string {
  const digits = text.replace(/[^0-9]/g, '');
  // Eleven digits starting with 998 are still a local number, not one with its country code.
  if (digits.startsWith('998') && digits.length >= 12) return `+${digits}`;
  return `+998${digits}`;
}

/**
 * What the phone field shows for a typed or pasted text: a number written with its country code
 * (+998 or 998, then nine digits) shows only the nine, after the field's fixed "+998 ". What is
 * sent stays the same either way.
 */
export function phoneFieldText(typed: string): string {
  const digits = typed.replace(/[^0-9]/g, '');
  return /^\s*\+?\s*998/.test(typed) && digits.length === 12 ? digits.slice(3) : typed;
}
