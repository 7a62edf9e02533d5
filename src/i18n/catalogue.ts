/**
 * The whole catalogue, for the people who translate it: every key with its French text, read
 * from each folder's `messages.fr.json`. Loaded only by the screens that need the list (the
 * moderators' section, the farmer's correction form), never at start.
 */
import { translatedKeys, type TranslationTables } from './builtIn.ts';

export interface CatalogueEntry {
  key: string;
  /** The French text as written in the catalogue (its arguments in braces: "Parcelle {number}"). */
  french: string;
}

const FILES = import.meta.glob<string>('/src/**/messages.fr.json', { query: '?raw', import: 'default', eager: true });

function readCatalogue(): CatalogueEntry[] {
  const entries: CatalogueEntry[] = [];
  for (const raw of Object.values(FILES)) {
    for (const [key, french] of Object.entries(JSON.parse(raw) as Record<string, string>)) entries.push({ key, french });
  }
  return entries.sort((a, b) => a.key.localeCompare(b.key));
}

let catalogue: readonly CatalogueEntry[] | null = null;

/** Every text of the app, by key. */
export function catalogueEntries(): readonly CatalogueEntry[] {
  catalogue ??= readCatalogue();
  return catalogue;
}

/** Two wordings compare alike whatever their case, spacing and kind of apostrophe. */
function comparable(text: string): string {
  return text.normalize('NFC').replace(/[’ʼ]/g, "'").replace(/\s+/g, ' ').trim().toLocaleLowerCase('fr-FR');
}

/** A text's fixed words, its arguments left out: "Parcelle {number} — {crop}" → ["parcelle", "—"]. */
function fixedWords(french: string): string {
  return comparable(french.replace(/\{[^{}]*(\{[^{}]*\}[^{}]*)*\}/g, ' '));
}

/**
 * The keys a French text the farmer typed may belong to, best first: the texts that read the
 * same, then those whose fixed words it contains or that contain it. At most `limit`.
 */
export function keysForFrench(entries: readonly CatalogueEntry[], typed: string, limit = 8): CatalogueEntry[] {
  const wanted = comparable(typed);
  if (wanted === '') return [];
  const same = entries.filter((entry) => comparable(entry.french) === wanted);
  const near = entries.filter((entry) => {
    if (same.includes(entry)) return false;
    const fixed = fixedWords(entry.french);
    return fixed !== '' && (wanted.includes(fixed) || comparable(entry.french).includes(wanted));
  });
  return [...same, ...near].slice(0, limit);
}

export interface LanguageProgress {
  total: number;
  translated: number;
  /** The catalogue's texts that have no translation yet in this language, in key order. */
  untranslated: CatalogueEntry[];
}

/** How far a language has come: the catalogue's texts it translates, built in or approved. */
export function languageProgress(entries: readonly CatalogueEntry[], lang: string, overrides: TranslationTables): LanguageProgress {
  const done = translatedKeys(lang, overrides);
  const untranslated = entries.filter((entry) => !done.has(entry.key));
  return { total: entries.length, translated: entries.length - untranslated.length, untranslated };
}
