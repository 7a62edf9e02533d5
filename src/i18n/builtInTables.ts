import dyu from './dyu.json';
import sen from './sen.json';
import { translationOf, type TranslationTables } from './builtIn.ts';

/**
 * Every translation that ships with the app, for the moderators' counts. A farmer's phone loads
 * only the language it reads, on its own (`translations.ts`).
 */
export const BUILT_IN_TRANSLATIONS: TranslationTables = { dyu, sen };

/** The text to show for a key that takes no argument: its translation, or the French text. */
export function translate(lang: string, overrides: TranslationTables, key: string, french: string): string {
  return translationOf(lang, BUILT_IN_TRANSLATIONS, overrides, key) ?? french;
}
