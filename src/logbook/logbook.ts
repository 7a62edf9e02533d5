/**
 * The logbook's own rules, without the screen: the two forms and what they save, the parcel
 * choice, the list orders, the type badges and the expense total.
 */
import {
  MAX_EXPENSE_FCFA,
  MAX_LOGBOOK_ENTRIES,
  takesProduct,
  type ExpenseEntry,
  type JournalEntry,
} from '../model/logbook.ts';
import type { Parcel } from '../model/parcel.ts';
import type { FarmerProfile } from '../model/profile.ts';

export interface JournalForm {
  /** YYYY-MM-DD (UTC), taken when the form was last reset */
  date: string;
  type: string;
  /** the value of the parcel option chosen, '' while none was chosen */
  parcelle: string;
  description: string;
  produit: string;
  dose: string;
}

export interface ExpenseForm {
  date: string;
  categorie: string;
  description: string;
  /** 0 while nothing (or nothing readable) is typed */
  montant: number;
}

const utcDay = (now: Date) => now.toISOString().slice(0, 10);

export function newJournalForm(now: Date): JournalForm {
  return { date: utcDay(now), type: 'observation', parcelle: '', description: '', produit: '', dose: '' };
}

export function newExpenseForm(now: Date): ExpenseForm {
  return { date: utcDay(now), categorie: 'Intrants', description: '', montant: 0 };
}

export interface ParcelOption {
  /** "Parcelle 1 — Maïs", as the choice shows it */
  label: string;
  /** "Parcelle 1 - Maïs", as the entry stores it */
  value: string;
}

export function parcelOptions(parcels: readonly Parcel[] | undefined): ParcelOption[] {
  return (parcels ?? []).map((parcel, index) => ({
    label: `Parcelle ${index + 1} — ${parcel.culture}`,
    value: `Parcelle ${index + 1} - ${parcel.culture}`,
  }));
}

const isBlank = (text: string) => text.trim() === '';

/**
 * The entry the form saves, or null when the description is empty. Left on the first parcel
 * without a choice, the entry carries that parcel's crop alone; an explicit choice carries the
 * option with its number. Product and dose go only with a treatment or a fertiliser.
 */
export function journalEntryOf(form: JournalForm, parcels: readonly Parcel[] | undefined, now: Date): JournalEntry | null {
  if (isBlank(form.description)) return null;
  const entry: JournalEntry = {
    id: String(now.getTime()),
    date: form.date,
    parcelle: form.parcelle || parcels?.[0]?.culture || 'Générale',
    type: form.type,
    description: form.description,
    // left unset (null in the cloud) unless typed for a treatment or a fertiliser
    produit: takesProduct(form.type) && !isBlank(form.produit) ? form.produit : undefined,
    dose: takesProduct(form.type) && !isBlank(form.dose) ? form.dose : undefined,
  };
  return entry;
}

export type AmountProblem = 'negative' | 'fraction' | 'too-large';

/**
 * What is wrong with a typed amount that the logbook does not keep: an expense is whole francs
 * spent, up to 100,000,000. Nothing for 0 or an unreadable amount, which the form shows empty.
 */
export function amountProblem(montant: number): AmountProblem | null {
  if (!Number.isFinite(montant) || montant === 0) return null;
  if (montant < 0) return 'negative';
  if (!Number.isInteger(montant)) return 'fraction';
  return montant > MAX_EXPENSE_FCFA ? 'too-large' : null;
}

/** The expense the form saves, or null without a description or with an amount that is 0, unreadable or not kept. */
export function expenseEntryOf(form: ExpenseForm, now: Date): ExpenseEntry | null {
  if (isBlank(form.description)) return null;
  if (!Number.isFinite(form.montant) || form.montant === 0 || amountProblem(form.montant) !== null) return null;
  return { id: String(now.getTime()), date: form.date, categorie: form.categorie, description: form.description, montant: form.montant };
}

/** True when the profile holds as many entries as a logbook may. */
export function logbookFull(profile: FarmerProfile | null): boolean {
  return (profile?.journal?.length ?? 0) + (profile?.depenses?.length ?? 0) >= MAX_LOGBOOK_ENTRIES;
}

/** The lists are stored oldest first and shown newest first. */
export function newestFirst<T>(list: readonly T[] | undefined): T[] {
  return [...(list ?? [])].reverse();
}

/** The sum of every amount; one that is not a number counts for nothing. */
export function expenseTotal(list: readonly ExpenseEntry[] | undefined): number {
  let total = 0;
  for (const expense of list ?? []) if (typeof expense.montant === 'number' && Number.isFinite(expense.montant)) total += expense.montant;
  return total;
}

export type BadgeTone = 'red' | 'green' | 'yellow' | 'blue' | 'orange' | 'grey';

const BADGE_TONES: Readonly<Record<string, BadgeTone>> = {
  traitement: 'red',
  semis: 'green',
  recolte: 'yellow',
  observation: 'blue',
  engrais: 'orange',
};

export function journalBadgeTone(type: string): BadgeTone {
  return Object.hasOwn(BADGE_TONES, type) ? BADGE_TONES[type]! : 'grey';
}
