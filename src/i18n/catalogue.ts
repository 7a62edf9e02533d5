/**
 * The whole catalogue, for the people who translate it: every key with its French text, read
 * from each folder's `messages.fr.json` (and its `{part}.messages.fr.json`). Loaded only by the
 * screens that need the list (the moderators' section, the farmer's correction form), never at
 * start.
 */
import { translatedKeys, type TranslationTables } from './builtIn.ts';
import { BUILT_IN_TRANSLATIONS } from './builtInTables.ts';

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

/**
 * A text as the farmer may read it: its words, `null` where an argument stands (filled in any
 * way), and for a plural or a choice the wording of each of its branches.
 */
type Shape = (string | null | { branches: Shape[] })[];

const CHOICE = /^\s*[^\s,{}]+\s*,\s*(plural|selectordinal|select)\s*,([\s\S]*)$/;

/** The text from `open` (a "{") to its matching "}", and where it ends. */
function braced(french: string, open: number): { inner: string; end: number } {
  let depth = 0;
  for (let i = open; i < french.length; i++) {
    if (french[i] === '{') depth += 1;
    else if (french[i] === '}' && --depth === 0) return { inner: french.slice(open + 1, i), end: i };
  }
  return { inner: french.slice(open + 1), end: french.length };
}

/** The branches of a plural or a choice: "one {…} other {…}", each read as a text of its own. */
function branchesOf(options: string, plural: boolean): Shape[] {
  const branches: Shape[] = [];
  for (let i = options.indexOf('{'); i !== -1; ) {
    const { inner, end } = braced(options, i);
    branches.push(shapeOf(inner, plural));
    i = options.indexOf('{', end + 1);
  }
  return branches;
}

function shapeOf(french: string, inPlural = false): Shape {
  const shape: Shape = [];
  let words = '';
  const argument = (part: Shape[number]) => {
    if (words !== '') shape.push(words);
    words = '';
    shape.push(part);
  };
  for (let i = 0; i < french.length; i++) {
    const char = french[i]!;
    if (char === '{') {
      const { inner, end } = braced(french, i);
      const choice = CHOICE.exec(inner);
      argument(choice ? { branches: branchesOf(choice[2]!, choice[1] !== 'select' || inPlural) } : null);
      i = end;
    } else if (char === '#' && inPlural) argument(null);
    else words += char;
  }
  if (words !== '') shape.push(words);
  return shape;
}

function patternOf(shape: Shape): string {
  return shape
    .map((part) => {
      if (part === null) return '.+?';
      if (typeof part === 'string') return comparablePart(part).replace(/[.*+?^${}()|[\]\\]/g, '\\$&');
      return `(?:${part.branches.map(patternOf).join('|')})`;
    })
    .join('');
}

/** How many of a text's characters are its own words, whatever its arguments hold (the fewest of its branches). */
function wordCount(shape: Shape): number {
  return shape.reduce<number>((total, part) => {
    if (part === null) return total;
    if (typeof part === 'string') return total + part.trim().length;
    return total + Math.min(...part.branches.map(wordCount));
  }, 0);
}

/** Whether a text holds a letter of its own in every reading (each branch of a plural). */
function hasOwnWords(shape: Shape): boolean {
  return shape.some((part) => {
    if (part === null) return false;
    if (typeof part === 'string') return /\p{L}/u.test(part);
    return part.branches.every(hasOwnWords);
  });
}

/** As `comparable`, for a piece of a text: its spaces at either end are kept. */
function comparablePart(text: string): string {
  return text.normalize('NFC').replace(/[’ʼ]/g, "'").replace(/\s+/g, ' ').toLocaleLowerCase('fr-FR');
}

/**
 * The texts that read as what the farmer typed ("Parcelle 2 — Maïs"), their arguments filled in
 * any way and a plural read in any of its forms; those with the most words of their own first,
 * since a text made mostly of arguments reads as almost anything.
 */
function readingAs(entries: readonly CatalogueEntry[], wanted: string): { entry: CatalogueEntry; words: number }[] {
  if (wanted === '') return [];
  const found: { entry: CatalogueEntry; words: number }[] = [];
  for (const entry of entries) {
    const shape = shapeOf(entry.french);
    // a text with no word of its own ("{title}. {text}") would claim any sentence: a correction
    // landing on it would replace what every screen built with it says
    if (!hasOwnWords(shape)) continue;
    // what was typed is compared without its spaces at either end, and so is the text
    if (new RegExp(`^${patternOf(shape).trim()}$`, 'u').test(wanted)) found.push({ entry, words: wordCount(shape) });
  }
  return found.sort((a, b) => b.words - a.words);
}

/**
 * The keys a French text the farmer typed may belong to, best first: the texts that read the
 * same (their arguments filled in any way), then those that contain what was typed. At most `limit`.
 */
export function keysForFrench(entries: readonly CatalogueEntry[], typed: string, limit = 8): CatalogueEntry[] {
  const wanted = comparable(typed);
  if (wanted === '') return [];
  const same = readingAs(entries, wanted).map(({ entry }) => entry);
  const near = entries.filter((entry) => !same.includes(entry) && comparable(withoutArguments(entry.french, ' ')).includes(wanted));
  return [...same, ...near].slice(0, limit);
}

/**
 * The key of the catalogue text that reads as the farmer typed it; undefined when none does, or
 * when several read so with as many words of their own.
 */
export function keyOfFrench(entries: readonly CatalogueEntry[], typed: string): string | undefined {
  const [best, next] = readingAs(entries, comparable(typed));
  return best && (!next || next.words < best.words) ? best.entry.key : undefined;
}

export interface LanguageProgress {
  total: number;
  translated: number;
  /** The catalogue's texts that have no translation yet in this language, in key order. */
  untranslated: CatalogueEntry[];
}

/** How far a language has come: the catalogue's texts it translates, built in or approved. */
export function languageProgress(entries: readonly CatalogueEntry[], lang: string, overrides: TranslationTables): LanguageProgress {
  const done = translatedKeys(lang, BUILT_IN_TRANSLATIONS, overrides);
  const untranslated = entries.filter((entry) => !done.has(entry.key));
  return { total: entries.length, translated: entries.length - untranslated.length, untranslated };
}
