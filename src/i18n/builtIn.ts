/** Key → text, for one language. */
export type TranslationTable = Readonly<Record<string, string>>;
/** Language code → its table. */
export type TranslationTables = Readonly<Partial<Record<string, TranslationTable>>>;

function entry(table: TranslationTable | undefined, key: string): string | null {
  if (!table || !Object.hasOwn(table, key)) return null;
  const value = table[key];
  return typeof value === 'string' ? value : null;
}

/**
 * The text of `key` in `lang`, before formatting: the approved override, then the translation
 * that ships with the app; null when the key has none (the French text then shows). French
 * takes none. An empty translation is still a translation.
 */
export function translationOf(lang: string, builtIn: TranslationTables, overrides: TranslationTables, key: string): string | null {
  if (lang === 'fr') return null;
  return entry(overrides[lang], key) ?? entry(builtIn[lang], key);
}

/** Every key that `lang` translates, the shipped ones and the approved ones together. */
export function translatedKeys(lang: string, builtIn: TranslationTables, overrides: TranslationTables): Set<string> {
  const keys = new Set<string>();
  for (const table of [builtIn[lang], overrides[lang]]) {
    if (!table) continue;
    for (const [key, value] of Object.entries(table)) if (typeof value === 'string') keys.add(key);
  }
  return keys;
}
