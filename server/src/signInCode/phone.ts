/** The country of the numbers written without one (the company's numbers on file). */
const homeCountry = '+216';
const homeLength = 8;

/**
 * A phone number on file in E.164 ("+21698123456"), or undefined when it is not one: blanks,
 * dots, dashes and brackets are dropped, "00" reads as "+", and eight digits alone are a
 * Tunisian number.
 */
export function toE164(text: string): string | undefined {
  const compact = text.replace(/[\s.\-()]/g, '');
  const international = compact.startsWith('00') ? `+${compact.slice(2)}` : compact;
  const number = /^\d+$/.test(international)
    ? international.length === homeLength
      ? `${homeCountry}${international}`
      : undefined
    : international;
  return number !== undefined && /^\+[1-9]\d{6,14}$/.test(number) ? number : undefined;
}

export function isAllowed(number: string, prefixes: readonly string[]): boolean {
  return prefixes.some((prefix) => number.startsWith(prefix));
}

/** What the customer is shown of the number a code went to: its last two digits. */
export function phoneHint(lastTwoDigits: string): string {
  return `•• •• •• ${lastTwoDigits}`;
}
