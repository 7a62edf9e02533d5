import type { MessageFormatElement } from '@formatjs/icu-messageformat-parser';

/**
 * One text of the catalogue: its key and its French wording, the source every translation
 * starts from. The build reads each French file once (`messages.fr.json`), so the wording
 * arrives here already compiled; a test run may hand it over as the plain text.
 */
export interface Text {
  readonly id: string;
  readonly defaultMessage: string | MessageFormatElement[];
}

/** The values a text's arguments take: `{count}`, `{name}`. */
export type TextValues = Readonly<Record<string, string | number | Date | null | undefined>>;

/**
 * The texts of one folder's `messages.fr.json`, by key, for `text()`:
 * `const m = texts(fr); text(m.weather_title)`.
 */
export function texts<T extends Readonly<Record<string, string>>>(table: T): { readonly [K in keyof T]: Text } {
  const out: Record<string, Text> = {};
  for (const [id, french] of Object.entries(table)) out[id] = { id, defaultMessage: french as Text['defaultMessage'] };
  return out as { readonly [K in keyof T]: Text };
}

/** Writes a catalogue text in the farmer's language (`useText()` in a screen). */
export type Translate = (text: Text, values?: TextValues) => string;
