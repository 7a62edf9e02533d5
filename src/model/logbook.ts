/**
 * The logbook kept inside the farmer's profile: observations and operations on the fields
 * (`journal`) and farm expenses (`depenses`), each list oldest first, and the bounds the server
 * holds every new entry to.
 */

/** The kinds of journal entry, in the order of the form's choice, with their labels there. */
export const JOURNAL_TYPES = [
  { key: 'observation', label: 'Observation' },
  { key: 'traitement', label: 'Traitement phyto' },
  { key: 'engrais', label: 'Engrais' },
  { key: 'semis', label: 'Semis' },
  { key: 'recolte', label: 'Récolte' },
] as const;

export type JournalType = (typeof JOURNAL_TYPES)[number]['key'];

export function isJournalType(value: unknown): value is JournalType {
  return JOURNAL_TYPES.some((type) => type.key === value);
}

/** Types for which the form offers a product and a dose. */
export function takesProduct(type: string): boolean {
  return type === 'traitement' || type === 'engrais';
}

export const EXPENSE_CATEGORIES = ['Intrants', "Main d'œuvre", 'Transport', 'Matériel', 'Location', 'Semences', 'Autres'] as const;

export type ExpenseCategory = (typeof EXPENSE_CATEGORIES)[number];

export function isExpenseCategory(value: unknown): value is ExpenseCategory {
  return (EXPENSE_CATEGORIES as readonly unknown[]).includes(value);
}

/** Longest text of an entry (description, product, dose, parcel). */
export const MAX_LOGBOOK_TEXT = 2000;
/** Largest expense amount, in whole FCFA. */
export const MAX_EXPENSE_FCFA = 100_000_000;
/** Journal entries and expenses together that one profile may hold. */
export const MAX_LOGBOOK_ENTRIES = 5000;

export interface JournalEntry {
  /** creation time in milliseconds, in decimal digits */
  id: string;
  /** YYYY-MM-DD (UTC) */
  date: string;
  /** "Parcelle {n} - {culture}", a crop name alone, or "Générale" */
  parcelle: string;
  /** one of the journal types; older entries may hold another text */
  type: string;
  description: string;
  produit?: string;
  dose?: string;
}

export interface ExpenseEntry {
  id: string;
  /** YYYY-MM-DD (UTC) */
  date: string;
  categorie: string;
  description: string;
  /** whole FCFA */
  montant: number;
}
