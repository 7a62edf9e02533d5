import {
  EXPENSE_CATEGORIES,
  JOURNAL_TYPES,
  MAX_EXPENSE_FCFA,
  MAX_LOGBOOK_ENTRIES,
  MAX_LOGBOOK_TEXT,
} from '../../../src/model/logbook.ts';
import { capitalised, fieldProblem } from './fieldNames.ts';
import { checkShape, oneOf, text, type Check } from './helpers.ts';
import { isPlainObject, jsonEqual, type JsonObject, type JsonValue } from '../values.ts';

const optionalText: Check = (value) => (value === undefined || value === null ? null : text(MAX_LOGBOOK_TEXT)(value));

const requiredText: Check = (value) => (value === '' ? 'ne doit pas être vide' : text(MAX_LOGBOOK_TEXT)(value));

/** Record ids are the creation time in milliseconds, in decimal digits. */
const recordId: Check = (value) => (typeof value === 'string' && /^\d{1,20}$/.test(value) ? null : 'doit être un nombre de millisecondes écrit en chiffres');

const day: Check = (value) => {
  if (typeof value === 'string' && /^\d{4}-\d{2}-\d{2}$/.test(value)) {
    const time = Date.parse(`${value}T00:00:00Z`);
    if (!Number.isNaN(time) && new Date(time).toISOString().slice(0, 10) === value) return null;
  }
  return 'doit être une date AAAA-MM-JJ';
};

/** An expense is whole francs spent: a negative or fractional amount would lower or blur the total. */
const amount: Check = (value) => {
  if (typeof value !== 'number' || !Number.isFinite(value)) return 'doit être un nombre';
  if (value === 0) return 'ne doit pas être 0';
  if (value < 0) return 'doit être positif : une dépense se note sans signe moins';
  if (!Number.isInteger(value)) return 'doit être un nombre entier de francs';
  return value > MAX_EXPENSE_FCFA ? `doit faire au plus ${MAX_EXPENSE_FCFA.toLocaleString('fr-FR')} FCFA` : null;
};

const JOURNAL_ENTRY: Record<string, Check> = {
  id: recordId,
  date: day,
  parcelle: text(MAX_LOGBOOK_TEXT),
  type: oneOf(...JOURNAL_TYPES.map((type) => type.key)),
  description: requiredText,
  produit: optionalText,
  dose: optionalText,
};

const EXPENSE_ENTRY: Record<string, Check> = {
  id: recordId,
  date: day,
  categorie: oneOf(...EXPENSE_CATEGORIES),
  description: requiredText,
  montant: amount,
};

const LISTS = [
  { field: 'journal', shape: JOURNAL_ENTRY, entry: (n: number) => `l'entrée n° ${n} du journal` },
  { field: 'depenses', shape: EXPENSE_ENTRY, entry: (n: number) => `la dépense n° ${n}` },
] as const;

const count = (list: JsonValue | undefined) => (Array.isArray(list) ? list.length : 0);

/**
 * What is wrong with the logbook of a profile, in French, or null. Only what a write brings is
 * held to the shape: entries already stored as they are pass, so a farmer whose older entries
 * were written before these checks can still add new ones.
 */
export function logbookProblem(data: JsonObject, before: JsonObject | null): string | null {
  for (const { field, shape, entry } of LISTS) {
    const list = data[field];
    const stored = before?.[field];
    if (list === undefined || list === null || jsonEqual(list, stored)) continue;
    if (!Array.isArray(list)) return fieldProblem(field, 'doit être une liste');
    const kept = Array.isArray(stored) ? stored : [];
    // the lists only grow at their end, so an entry is first looked for at its own place
    let keptTexts: Set<string> | null = null;
    for (const [index, item] of list.entries()) {
      if (index < kept.length && jsonEqual(kept[index], item)) continue;
      keptTexts ??= new Set(kept.map((old) => JSON.stringify(old)));
      if (keptTexts.has(JSON.stringify(item))) continue;
      if (!isPlainObject(item)) return `${capitalised(entry(index + 1))} n'est pas un enregistrement.`;
      const problem = checkShape(item, shape, { exact: true, what: entry(index + 1) });
      if (problem) return problem;
    }
  }
  const total = count(data.journal) + count(data.depenses);
  const storedTotal = count(before?.journal) + count(before?.depenses);
  if (total > MAX_LOGBOOK_ENTRIES && total > storedTotal) {
    return `Le carnet est plein : il compte au plus ${MAX_LOGBOOK_ENTRIES.toLocaleString('fr-FR')} entrées (journal et dépenses ensemble).`;
  }
  return null;
}
