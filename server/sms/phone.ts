/**
 * Phone numbers as the SMS and USSD services compare them. Ivorian numbers have ten digits since
 * 2021 and keep their leading 0 after the country code 225: the aggregator writes
 * "+2250707070707", a farmer's profile may hold "07 07 07 07 07", "+225 0707070707" or
 * "(+225) 07-07-07-07-07". They are the same line when their ten digits after 225 are.
 */

/** The profile field, kept by the server from `telephone`, that finds a farmer by number. */
export const PHONE_KEY_FIELD = 'telephoneNormalise';

const IVORY_COAST = '225';

/**
 * The ten digits of an Ivorian number however it is written (spaces, dots, dashes, brackets, a
 * leading +, 00 or 225), or null when it is not one: other characters, another country's
 * number, or another length.
 */
export function ivorianDigits(raw: unknown): string | null {
  if (typeof raw !== 'string') return null;
  const written = raw.replace(/[\s.()/-]/g, '');
  if (!/^(\+|00)?\d+$/.test(written)) return null;
  const digits = written.replace(/^(\+|00)/, '');
  const international = written !== digits;
  if (digits.length === 13 && digits.startsWith(IVORY_COAST)) return digits.slice(3);
  if (digits.length === 10 && !international) return digits;
  return null;
}

/** The number in the form the aggregator writes and expects: "+225" and the ten digits. */
export function internationalForm(tenDigits: string): string {
  return `+${IVORY_COAST}${tenDigits}`;
}

/**
 * A number as an aggregator sends it: a "+" (optional) and 6 to 15 digits, the length of any
 * number in the world's numbering plan. Anything else is not a phone number.
 */
export function isPhoneNumber(raw: string): boolean {
  return /^\+?\d{6,15}$/.test(raw);
}
