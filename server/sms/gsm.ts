/**
 * Texts for SMS and USSD screens, which phones receive in the GSM 7-bit alphabet: one SMS holds
 * 160 of its characters, one USSD screen 182. A text with a single character outside it would be
 * sent in UCS-2 instead, where one SMS holds only 70. So every text is written in the alphabet's
 * basic table before it goes out: a letter outside it loses its accent ("ê" → "e", "ç" → "c"),
 * typographic punctuation becomes its plain form, and what has no plain form (an emoji) goes.
 * The extension table (€, [, ], {, }, ~, |, ^, \) costs two characters each and some phones show
 * it badly, so it is not used either.
 */

/** The basic table of the GSM 03.38 alphabet, escape left out. */
const GSM_BASIC = new Set(
  [...'@£$¥èéùìòÇ\nØø\rÅåΔ_ΦΓΛΩΠΨΣΘΞÆæßÉ !"#¤%&\'()*+,-./0123456789:;<=>?¡ABCDEFGHIJKLMNOPQRSTUVWXYZÄÖÑÜ§¿abcdefghijklmnopqrstuvwxyzäöñüà'],
);

/** Characters with a plain form of their own that accent stripping would not find. */
const PLAIN_FORMS: Readonly<Record<string, string>> = {
  '’': "'",
  '‘': "'",
  '‚': "'",
  '′': "'",
  '`': "'",
  '´': "'",
  '“': '"',
  '”': '"',
  '„': '"',
  '«': '"',
  '»': '"',
  '–': '-',
  '—': '-',
  '‐': '-',
  '‑': '-',
  '−': '-',
  '…': '...',
  'œ': 'oe',
  'Œ': 'OE',
  '€': 'EUR',
  '[': '(',
  ']': ')',
  '{': '(',
  '}': ')',
  '~': '-',
  '|': '/',
  '\\': '/',
  '^': '',
  '°': '',
  '\t': ' ',
  '\u00a0': ' ',
  '\u202f': ' ',
  '\u2009': ' ',
  '\u2007': ' ',
};

/** True when every character of the text is in the basic table. */
export function isGsmText(text: string): boolean {
  for (const char of text) if (!GSM_BASIC.has(char)) return false;
  return true;
}

/**
 * The text in the GSM basic table: accents outside it dropped, punctuation made plain, emoji and
 * other signs left out, the spaces that leaves doubled made single and each line trimmed.
 */
export function toGsm(text: string): string {
  let out = '';
  for (const char of text) {
    if (GSM_BASIC.has(char)) {
      out += char;
      continue;
    }
    const plain = PLAIN_FORMS[char];
    if (plain !== undefined) {
      out += plain;
      continue;
    }
    // "ê" is "e" followed by a combining circumflex: the letter stays, its accent goes ("₀" and
    // "²" come out as their digit)
    const bare = char.normalize('NFKD').replace(/[\u0300-\u036f]/g, '');
    if (bare !== '' && [...bare].every((c) => GSM_BASIC.has(c))) out += bare;
  }
  return out
    .split('\n')
    .map((line) => line.replace(/ {2,}/g, ' ').trim())
    .join('\n');
}

/**
 * The longest start of `text` within `limit` characters, cut after a whole word and ending with
 * "...", or the whole text when it fits. For a text already in the GSM table.
 */
export function cutToFit(text: string, limit: number): string {
  if (text.length <= limit) return text;
  const room = text.slice(0, Math.max(0, limit - 3));
  const lastSpace = room.lastIndexOf(' ');
  const head = (lastSpace > limit / 2 ? room.slice(0, lastSpace) : room).replace(/[\s,;:.-]+$/, '');
  return `${head}...`;
}
