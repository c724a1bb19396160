/** The typed phone number as the server expects it: "+998" and the digits, unless the digits already carry the country code. */
export function cleanPhone(text: string): string {
  const digits = text.replace(/[^0-9]/g, '');
  // Eleven digits starting with 998 are still a local number, not one with its country code.
  if (digits.startsWith('998') && digits.length >= 12) return `+${digits}`;
  return `+998${digits}`;
}
