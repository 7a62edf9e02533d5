/**
 * The logbook's own rules, without the screen: the two forms and what they save, the parcel
 * choice, the list orders, the type badges and the expense total.
 */
import {
  MAX_EXPENSE_FCFA,
  MAX_LOGBOOK_ENTRIES,
  isExpenseCategory,
  isJournalType,
  takesProduct,
  type ExpenseEntry,
  type JournalEntry,
} from '../model/logbook.ts';
import type { Parcel } from '../model/parcel.ts';
import type { FarmerProfile } from '../model/profile.ts';
import type { Translate } from '../i18n/texts.ts';
import { m } from './messages.ts';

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

export function parcelOptions(text: Translate, parcels: readonly Parcel[] | undefined): ParcelOption[] {
  return (parcels ?? []).map((parcel, index) => ({
    label: text(m.logbook_parcel_label, { number: index + 1, crop: String(parcel.culture) }),
    // the stored name stays in French whatever the language shown: entries are matched by it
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
  return journalEntryWithId(form, parcels, String(now.getTime()));
}

/** The entry an edit saves in place of the one with this id (the form carries its date). */
export function journalEntryWithId(form: JournalForm, parcels: readonly Parcel[] | undefined, id: string): JournalEntry | null {
  if (isBlank(form.description)) return null;
  const entry: JournalEntry = {
    id,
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
  return expenseEntryWithId(form, String(now.getTime()));
}

/** The expense an edit saves in place of the one with this id. */
export function expenseEntryWithId(form: ExpenseForm, id: string): ExpenseEntry | null {
  if (isBlank(form.description)) return null;
  if (!Number.isFinite(form.montant) || form.montant === 0 || amountProblem(form.montant) !== null) return null;
  return { id, date: form.date, categorie: form.categorie, description: form.description, montant: form.montant };
}

const textOr = (value: unknown, fallback: string) => (typeof value === 'string' ? value : fallback);

/**
 * The form an edit opens with: the entry as stored. A type the form does not offer (an older
 * entry) starts on "Observation", so the choice shows what will be saved.
 */
export function journalFormOf(entry: JournalEntry): JournalForm {
  return {
    date: textOr(entry.date, ''),
    type: isJournalType(entry.type) ? entry.type : 'observation',
    parcelle: textOr(entry.parcelle, ''),
    description: textOr(entry.description, ''),
    produit: textOr(entry.produit, ''),
    dose: textOr(entry.dose, ''),
  };
}

/** The form an edit of an expense opens with; a category the form does not offer starts on "Intrants". */
export function expenseFormOf(entry: ExpenseEntry): ExpenseForm {
  return {
    date: textOr(entry.date, ''),
    categorie: isExpenseCategory(entry.categorie) ? entry.categorie : 'Intrants',
    description: textOr(entry.description, ''),
    montant: typeof entry.montant === 'number' && Number.isFinite(entry.montant) ? entry.montant : 0,
  };
}

/** Longest id a list write can name an entry by. */
const MAX_ENTRY_ID = 128;

/**
 * The entries that can be edited or deleted: a write names an entry by its id, so an older record
 * without a usable id, or one that shares its id with another, is left as it is.
 */
export function editableIds(list: readonly { id?: unknown }[] | undefined): Set<string> {
  const seen = new Map<string, number>();
  for (const item of list ?? []) {
    const id = item?.id;
    if (typeof id === 'string' && id.length > 0 && id.length <= MAX_ENTRY_ID) seen.set(id, (seen.get(id) ?? 0) + 1);
  }
  return new Set([...seen].filter(([, times]) => times === 1).map(([id]) => id));
}

const DAY_FORMAT = new Intl.DateTimeFormat('fr-FR', { day: '2-digit', month: '2-digit', year: 'numeric', timeZone: 'UTC' });

/** A stored day (YYYY-MM-DD) as the farmer reads it, 02/01/2027; anything else as it is stored. */
export function shownDate(day: unknown): string {
  if (typeof day !== 'string') return '';
  const match = /^(\d{4})-(\d{2})-(\d{2})$/.exec(day);
  if (!match) return day;
  const time = Date.UTC(Number(match[1]), Number(match[2]) - 1, Number(match[3]));
  // 2026-02-30 would roll over into March: shown as stored rather than as another day
  if (new Date(time).toISOString().slice(0, 10) !== day) return day;
  return DAY_FORMAT.format(time);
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
