import dyu from './dyu.json';
import sen from './sen.json';

/** Key → text, for one language. */
export type TranslationTable = Readonly<Record<string, string>>;
/** Language code → its table. */
export type TranslationTables = Readonly<Partial<Record<string, TranslationTable>>>;

/**
 * The translations that ship with the app (each language a file of its own, loaded only by a
 * farmer who chose it); the moderators' approved corrections are laid over them at start.
 */
export const BUILT_IN_TRANSLATIONS: TranslationTables = { dyu, sen };

function entry(table: TranslationTable | undefined, key: string): string | null {
  if (!table || !Object.hasOwn(table, key)) return null;
  const value = table[key];
  return typeof value === 'string' ? value : null;
}

/**
 * The text of `key` in `lang`, before formatting: the approved override, then the built-in
 * translation; null when the key has none (the French text then shows). French takes none.
 * An empty translation is still a translation.
 */
export function translationOf(lang: string, overrides: TranslationTables, key: string): string | null {
  if (lang === 'fr') return null;
  return entry(overrides[lang], key) ?? entry(BUILT_IN_TRANSLATIONS[lang], key);
}

/** The text to show for a key that takes no argument: its translation, or the French text. */
export function translate(lang: string, overrides: TranslationTables, key: string, french: string): string {
  return translationOf(lang, overrides, key) ?? french;
}

/** Every key that `lang` translates, the built-in ones and the approved ones together. */
export function translatedKeys(lang: string, overrides: TranslationTables): Set<string> {
  const keys = new Set<string>();
  for (const table of [BUILT_IN_TRANSLATIONS[lang], overrides[lang]]) {
    if (!table) continue;
    for (const [key, value] of Object.entries(table)) if (typeof value === 'string') keys.add(key);
  }
  return keys;
}
