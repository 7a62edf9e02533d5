import { describe, expect, it } from 'vitest';
import { frenchText } from '../i18n/language.tsx';
import type { Parcel } from '../model/parcel.ts';
import {
  editableIds,
  expenseEntryOf,
  expenseEntryWithId,
  expenseFormOf,
  expenseTotal,
  journalBadgeTone,
  journalEntryOf,
  journalEntryWithId,
  journalFormOf,
  logbookFull,
  newExpenseForm,
  newJournalForm,
  newestFirst,
  parcelOptions,
  shownDate,
} from './logbook.ts';

const NOW = new Date('2026-07-21T23:30:00Z');
const parcel = (culture: string): Parcel => ({ id: '1', polygone: [], culture, dateSemis: '2026-07-01', surfaceHa: 1 });
const PARCELS = [parcel('Maïs'), parcel('Coton')];

describe('journal entries', () => {
  const form = (extra: Partial<ReturnType<typeof newJournalForm>>) => ({ ...newJournalForm(new Date('2026-07-20T08:00:00Z')), description: 'Feuilles trouées', ...extra });

  it('keep the date of the form, the time of the save as id, and an observation by default', () => {
    expect(journalEntryOf(form({}), PARCELS, NOW)).toEqual({
      id: String(NOW.getTime()),
      date: '2026-07-20',
      parcelle: 'Maïs',
      type: 'observation',
      description: 'Feuilles trouées',
      produit: undefined,
      dose: undefined,
    });
  });

  it.each([
    ['no choice, with parcels: the first crop alone', PARCELS, '', 'Maïs'],
    ['an explicit choice: the option with its number', PARCELS, 'Parcelle 2 - Coton', 'Parcelle 2 - Coton'],
    ['no parcel at all', [], '', 'Générale'],
    ['no parcel list', undefined, '', 'Générale'],
  ])('name the parcel on %s', (_what, parcels, chosen, stored) => {
    expect(journalEntryOf(form({ parcelle: chosen }), parcels, NOW)?.parcelle).toBe(stored);
  });

  it('carry a product and a dose only for a treatment or a fertiliser', () => {
    const typed = { produit: 'Décis 25 EC', dose: '1L/ha' };
    expect(journalEntryOf(form({ ...typed, type: 'traitement' }), PARCELS, NOW)).toMatchObject(typed);
    expect(journalEntryOf(form({ produit: 'Urée', dose: '', type: 'engrais' }), PARCELS, NOW)).toMatchObject({ produit: 'Urée', dose: undefined });
    const sowing = journalEntryOf(form({ ...typed, type: 'semis' }), PARCELS, NOW);
    expect(sowing?.produit).toBeUndefined();
    expect(sowing?.dose).toBeUndefined();
  });

  it('are not made without a description', () => {
    expect(journalEntryOf(form({ description: '' }), PARCELS, NOW)).toBeNull();
    expect(journalEntryOf(form({ description: '   ' }), PARCELS, NOW)).toBeNull();
  });

  it('offer each parcel shown with a dash and stored with a hyphen', () => {
    expect(parcelOptions(frenchText, PARCELS)).toEqual([
      { label: 'Parcelle 1 — Maïs', value: 'Parcelle 1 - Maïs' },
      { label: 'Parcelle 2 — Coton', value: 'Parcelle 2 - Coton' },
    ]);
  });
});

describe('expenses', () => {
  const form = (extra: Partial<ReturnType<typeof newExpenseForm>>) => ({ ...newExpenseForm(NOW), description: 'Engrais NPK', montant: 25000, ...extra });

  it('start as inputs of today (UTC) and save the amount as a number', () => {
    expect(newExpenseForm(NOW)).toEqual({ date: '2026-07-21', categorie: 'Intrants', description: '', montant: 0 });
    expect(expenseEntryOf(form({}), NOW)).toEqual({ id: String(NOW.getTime()), date: '2026-07-21', categorie: 'Intrants', description: 'Engrais NPK', montant: 25000 });
  });

  it.each([
    ['an amount of 0', { montant: 0 }],
    ['an unreadable amount', { montant: Number.NaN }],
    ['an amount over 100,000,000 FCFA', { montant: 100_000_001 }],
    ['a negative amount', { montant: -5000 }],
    ['a fraction of a franc', { montant: 1500.5 }],
    ['no description', { description: '' }],
  ])('are not made with %s', (_what, extra) => {
    expect(expenseEntryOf(form(extra), NOW)).toBeNull();
  });

  it('add up to a total, whatever the order they are shown in', () => {
    const list = [
      { id: '1', date: '2026-07-01', categorie: 'Intrants', description: 'a', montant: 25000 },
      { id: '2', date: '2026-07-02', categorie: 'Transport', description: 'b', montant: 3500 },
      { id: '3', date: '2026-07-03', categorie: 'Autres', description: 'c', montant: 'x' as unknown as number },
    ];
    expect(expenseTotal(list)).toBe(28500);
    expect(expenseTotal(undefined)).toBe(0);
    expect(newestFirst(list).map((e) => e.id)).toEqual(['3', '2', '1']);
    expect(list.map((e) => e.id)).toEqual(['1', '2', '3']);
  });
});

it('colours each journal type, and any other in grey', () => {
  expect(['traitement', 'semis', 'recolte', 'observation', 'engrais', 'note', 'constructor'].map(journalBadgeTone)).toEqual([
    'red', 'green', 'yellow', 'blue', 'orange', 'grey', 'grey',
  ]);
});

it('counts journal entries and expenses together toward a full logbook', () => {
  const entries = (n: number) => Array.from({ length: n }, () => ({}) as never);
  expect(logbookFull({ journal: entries(4999) })).toBe(false);
  expect(logbookFull({ journal: entries(4000), depenses: entries(1000) })).toBe(true);
  expect(logbookFull(null)).toBe(false);
});

describe('an edit', () => {
  it('saves the entry back under its own id and date, with what was changed', () => {
    const entry = { id: '1714000000001', date: '2026-07-02', parcelle: 'Parcelle 2 - Coton', type: 'engrais', description: 'Urée', produit: 'Urée 46%', dose: '50kg/ha' };
    const form = { ...journalFormOf(entry), dose: '100kg/ha' };
    expect(journalEntryWithId(form, PARCELS, entry.id)).toEqual({ ...entry, dose: '100kg/ha' });
    const expense = { id: '1714000000002', date: '2026-07-03', categorie: 'Transport', description: 'Sacs', montant: 3500 };
    expect(expenseEntryWithId({ ...expenseFormOf(expense), montant: 4500 }, expense.id)).toEqual({ ...expense, montant: 4500 });
    expect(expenseEntryWithId({ ...expenseFormOf(expense), montant: -4500 }, expense.id)).toBeNull();
  });

  it('opens an older entry on choices the form offers, so the form shows what will be saved', () => {
    expect(journalFormOf({ id: '1', date: '2026-07-02', parcelle: 'Générale', type: 'note', description: 'x' })).toMatchObject({ type: 'observation', produit: '', dose: '' });
    expect(expenseFormOf({ id: '1', date: '2026-07-02', categorie: 'Divers', description: 'x', montant: 'beaucoup' as never })).toMatchObject({ categorie: 'Intrants', montant: 0 });
  });

  it('names only the entries with an id of their own', () => {
    const list = [{ id: 'a' }, { id: 'b' }, { id: 'b' }, {}, { id: 7 }, { id: '' }, { id: 'x'.repeat(129) }];
    expect([...editableIds(list)]).toEqual(['a']);
  });
});

it.each([
  ['2027-01-02', '02/01/2027'],
  ['2026-12-31', '31/12/2026'],
  ['2026-02-30', '2026-02-30'],
  ['hier', 'hier'],
  [undefined, ''],
])('shows the stored day %s as %s', (stored, shown) => {
  expect(shownDate(stored)).toBe(shown);
});
