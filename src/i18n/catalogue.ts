/**
 * The whole catalogue, for the people who translate it: every key with its French text, read
 * from each folder's `messages.fr.json` (and its `{part}.messages.fr.json`). Loaded only by the
 * screens that need the list (the moderators' section, the farmer's correction form), never at
 * start.
 */
import { translatedKeys, type TranslationTables } from './builtIn.ts';

export interface CatalogueEntry {
  key: string;
  /** The French text as written in the catalogue (its arguments in braces: "Parcelle {number}"). */
  french: string;
}

const FILES = import.meta.glob<string>('/src/**/*messages.fr.json', { query: '?raw', import: 'default', eager: true });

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

/** Replaces each argument of a text (`{number}`, a whole `{count, plural, …}`) by `mark`. */
export function withoutArguments(french: string, mark: string): string {
  let out = '';
  let depth = 0;
  for (const char of french) {
    if (char === '{') {
      if (depth === 0) out += mark;
      depth += 1;
    } else if (char === '}' && depth > 0) depth -= 1;
    else if (depth === 0) out += char;
  }
  return out;
}

const ARGUMENT = '\u0000';

/** Whether a wording the farmer typed is this text with its arguments filled in ("Parcelle 2 — Maïs"). */
function readsAs(french: string, wanted: string): boolean {
  const shape = comparable(withoutArguments(french, ARGUMENT));
  if (!shape.includes(ARGUMENT)) return shape === wanted;
  const pattern = shape
    .split(ARGUMENT)
    .map((part) => part.replace(/[.*+?^${}()|[\]\\]/g, '\\$&'))
    .join('.+?');
  return new RegExp(`^${pattern}$`, 'u').test(wanted);
}

/**
 * The keys a French text the farmer typed may belong to, best first: the texts that read the
 * same (their arguments filled in any way), then those that contain what was typed. At most `limit`.
 */
export function keysForFrench(entries: readonly CatalogueEntry[], typed: string, limit = 8): CatalogueEntry[] {
  const wanted = comparable(typed);
  if (wanted === '') return [];
  const same = entries.filter((entry) => readsAs(entry.french, wanted));
  const near = entries.filter((entry) => !same.includes(entry) && comparable(withoutArguments(entry.french, ' ')).includes(wanted));
  return [...same, ...near].slice(0, limit);
}

/** The key of the one catalogue text that reads as the farmer typed it; undefined when none or several do. */
export function keyOfFrench(entries: readonly CatalogueEntry[], typed: string): string | undefined {
  const wanted = comparable(typed);
  const same = wanted === '' ? [] : entries.filter((entry) => readsAs(entry.french, wanted));
  return same.length === 1 ? same[0]!.key : undefined;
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
