/*
 * Checks the French catalogue against the files on disk and against the shipped translations, then
 * exercises the lookups that map typed French back to a key. The first suite works on the real
 * project data, so editing a catalogue or a translation table can fail it without any code change.
 * The lookup suites use small hand-made entry lists instead, while the progress suite mixes such a
 * list with the real shipped tables.
 */
import fs from 'node:fs';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { BUILT_IN_TRANSLATIONS } from './builtInTables.ts';
import { catalogueEntries, keyOfFrench, keysForFrench, languageProgress, type CatalogueEntry } from './catalogue.ts';
import { compileMessage, type CompiledMessage } from './compile.ts';

/** Every catalogue file under src/, read from the disk rather than through the build. */
function frenchFiles(dir = path.resolve(__dirname, '..')): string[] {
  return fs.readdirSync(dir, { withFileTypes: true }).flatMap((entry) => {
    const full = path.join(dir, entry.name);
    if (entry.isDirectory()) return frenchFiles(full);
    // Accepts "messages.fr.json" and a single dotless prefix such as "part.messages.fr.json". The
    // glob in catalogue.ts is wider, so a file named "oldmessages.fr.json" would be loaded there
    // but skipped here, and the count comparison below would fail if it held any key.
    return /^(?:[A-Za-z0-9_-]+\.)?messages\.fr\.json$/.test(entry.name) ? [full] : [];
  });
}

/** The names of a message's arguments, plural and select ones included. */
function argumentsOf(elements: CompiledMessage, into = new Set<string>()): Set<string> {
  for (const element of elements) {
    // Elements of type 0 are passed over even when they carry a string value, so that string never
    // counts as an argument name.
    if (element.type !== 0 && 'value' in element && typeof element.value === 'string') into.add(element.value);
    // Branches add to the same set, so an argument found both outside a plural and inside several
    // of its branches counts once.
    if ('options' in element) for (const option of Object.values(element.options)) argumentsOf(option.value, into);
  }
  return into;
}

describe('the catalogue', () => {
  const files = frenchFiles();

  it('holds each key once, in one folder, and every text reads as a message', () => {
    const owners = new Map<string, string[]>();
    const unreadable: string[] = [];
    for (const file of files) {
      for (const [key, french] of Object.entries(JSON.parse(fs.readFileSync(file, 'utf8')) as Record<string, unknown>)) {
        owners.set(key, [...(owners.get(key) ?? []), path.relative(process.cwd(), file)]);
        if (typeof french !== 'string' || french.trim() === '') unreadable.push(key);
        else {
          try {
            compileMessage(french);
          } catch {
            unreadable.push(key);
          }
        }
      }
    }
    expect([...owners].filter(([, where]) => where.length > 1)).toEqual([]);
    expect(unreadable).toEqual([]);
    // catalogueEntries adds one entry per key per file, while the map holds a key once; equal
    // sizes therefore also tie the build's glob to what the disk walk found.
    expect(catalogueEntries().length).toBe(owners.size);
  });

  it('has a French text for every built-in translation, with the same arguments', () => {
    const french = new Map(catalogueEntries().map((entry) => [entry.key, entry.french]));
    for (const [lang, table] of Object.entries(BUILT_IN_TRANSLATIONS)) {
      for (const [key, translated] of Object.entries(table ?? {})) {
        expect(french.has(key), `${lang}: ${key}`).toBe(true);
        // Sets compare without order, so a translation may move or repeat an argument but not
        // drop, add or rename one. The lookup can assume a French text because the expectation
        // above has already thrown for a missing key.
        expect(argumentsOf(compileMessage(translated)), `${lang}: ${key}`).toEqual(argumentsOf(compileMessage(french.get(key)!)));
      }
    }
  });
});

/**
 * Order matters here: the progress suite takes the first four by position, so a new entry belongs
 * after them.
 */
const entries: CatalogueEntry[] = [
  { key: 'weather_title', french: 'Météo Agronomique' },
  { key: 'weather_parcel_heading', french: 'Parcelle {number} — {crop}' },
  { key: 'logbook_title', french: 'Carnet de l’exploitation' },
  { key: 'nav_weather', french: 'Météo' },
  { key: 'weather_day_speech', french: '{title}. {text}' },
];

describe('keysForFrench', () => {
  it.each([
    ['the same text, whatever its case and spacing', '  météo   agronomique ', ['weather_title']],
    ['a straight apostrophe for a curly one', "carnet de l'exploitation", ['logbook_title']],
    ['a text with its arguments filled in', 'Parcelle 2 — Maïs', ['weather_parcel_heading']],
    ['a word of several texts', 'Météo', ['nav_weather', 'weather_title']],
    ['nothing typed', '  ', []],
    ['a text the app does not show', 'Bonjour', []],
    ['a sentence, which a text made of arguments alone does not claim', 'Pluie. Restez chez vous', []],
  ])('%s', (_case, typed, keys) => {
    // The order of keys is checked too: "Météo" reads exactly as nav_weather, which comes first,
    // and weather_title follows because it merely contains the word.
    expect(keysForFrench(entries, typed).map((entry) => entry.key)).toEqual(keys);
  });

  it('does not take a text that is one whole plural for whatever is typed', () => {
    const plural: CatalogueEntry = { key: 'accounts_unsent_title', french: '{count, plural, one {Modification non envoyée} other {Modifications non envoyées}}' };
    expect(keysForFrench([...entries, plural], 'Bonjour')).toEqual([]);
    expect(keyOfFrench([...entries, plural], 'Météo agronomique')).toBe('weather_title');
  });
});

describe('keyOfFrench', () => {
  const catalogue: CatalogueEntry[] = [
    { key: 'btn_logout', french: 'Se déconnecter' },
    { key: 'farmers_count', french: '{count, plural, one {{count} agriculteur inscrit} other {{count} agriculteurs inscrits}}' },
    { key: 'rights_removed', french: '{name}.' },
    { key: 'listings_none', french: 'Aucune annonce en attente.' },
    { key: 'nav_weather', french: 'Météo' },
    { key: 'tab_weather', french: 'Météo' },
  ];

  it.each([
    ['a text of words, over a plural made only of its argument', 'se déconnecter', 'btn_logout'],
    ['a plural in its singular', '1 agriculteur inscrit', 'farmers_count'],
    ['a plural in its plural', '3 agriculteurs inscrits', 'farmers_count'],
    ['a sentence, over a text that is an argument and a full stop', 'Aucune annonce en attente.', 'listings_none'],
    ['never a text with no word of its own, which would claim any name', 'Awa.', undefined],
    ['two texts that read the same', 'météo', undefined],
    ['a text the app does not show', 'Bonjour', undefined],
  ])('%s', (_case, typed, key) => {
    // "météo" fits two texts of five letters each, and a tie gives undefined rather than the first
    // match.
    expect(keyOfFrench(catalogue, typed)).toBe(key);
  });
});

describe('languageProgress', () => {
  it('counts the built-in and the approved texts of the catalogue, and lists the rest', () => {
    const progress = languageProgress([...entries.slice(0, 4), { key: 'nav_dashboard', french: 'Accueil' }], 'dyu', {
      dyu: { weather_title: 'Waati', not_in_catalogue: 'x' },
      sen: { nav_weather: 'y' },
    });
    expect(progress.total).toBe(5);
    // nav_dashboard ships translated; weather_title was approved; the key outside the catalogue counts for nothing
    expect(progress.translated).toBe(2);
    // The rest keeps the order of the list passed in. nav_weather stays in it because its approved
    // text belongs to "sen", not "dyu"; shipping a "dyu" text for one of these three keys would
    // change this result.
    expect(progress.untranslated.map((entry) => entry.key)).toEqual(['weather_parcel_heading', 'logbook_title', 'nav_weather']);
  });
});
