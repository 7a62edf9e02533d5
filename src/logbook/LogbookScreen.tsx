import { useId, useRef, useState, type KeyboardEvent, type SetStateAction } from 'react';
import { Pencil, Plus, Trash2 } from 'lucide-react';
import { frenchNumber } from '../agronomy/numbers.ts';
import { useText } from '../i18n/language.tsx';
import type { Text } from '../i18n/texts.ts';
import type { Parcel } from '../model/parcel.ts';
import type { FarmerProfile } from '../model/profile.ts';
import type { AuthUser } from '../platform/identity.ts';
import type { ExpenseEntry, JournalEntry } from '../model/logbook.ts';
import { ConfirmPopup } from '../ui/ConfirmPopup.tsx';
import type { ConfirmRequest, PopupMessage } from '../ui/popupTypes.ts';
import { ResultPopup } from '../ui/ResultPopup.tsx';
import { RestrictedAccessScreen } from '../shell/RestrictedAccessScreen.tsx';
import { useVoiceGuidance } from '../shell/VoiceGuidance.tsx';
import { ExpenseSheet } from './ExpenseSheet.tsx';
import { FertiliserCalculator } from './FertiliserCalculator.tsx';
import { JournalEntrySheet } from './JournalEntrySheet.tsx';
import { m } from './messages.ts';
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
  shownDate,
  type BadgeTone,
  type ExpenseForm,
  type JournalForm,
} from './logbook.ts';
import {
  deleteExpense,
  deleteJournalEntry,
  editExpense,
  editJournalEntry,
  logbookFullPopup,
  saveExpense,
  saveJournalEntry,
  type SaveOutcome,
} from './saveEntries.ts';

export interface LogbookScreenProps {
  userProfile: FarmerProfile | null;
  authUser: AuthUser | null;
  setUserProfile: (next: SetStateAction<FarmerProfile | null>) => void;
  onGoHome: () => void;
  openAuth: () => void;
}

type LogbookTab = 'journal' | 'depenses' | 'calculateur';

/** An entry being edited: its list, its id, and the form it opened with. */
type Editing = { list: 'journal'; id: string; form: JournalForm } | { list: 'depenses'; id: string; form: ExpenseForm };

const TABS: { id: LogbookTab; label: Text }[] = [
  { id: 'journal', label: m.logbook_tab_journal },
  { id: 'depenses', label: m.logbook_tab_expenses },
  { id: 'calculateur', label: m.logbook_tab_calculator },
];

// Dark text on a light shade of each colour, readable in full sun (WCAG AA); the type is written, so colour is never alone.
const BADGE_CLASSES: Record<BadgeTone, string> = {
  red: 'bg-red-100 text-red-800',
  green: 'bg-green-100 text-green-800',
  yellow: 'bg-yellow-100 text-yellow-900',
  blue: 'bg-blue-100 text-blue-800',
  orange: 'bg-orange-100 text-orange-900',
  grey: 'bg-gray-200 text-gray-800',
};

const ENTRY_ACTION_CLASS =
  'flex min-h-12 items-center gap-1.5 rounded-2xl bg-white px-3 py-2 text-sm font-semibold ring-1 ring-gray-300 active:bg-gray-100';

/** A description as a button's name gives it: long ones are cut, the button only needs to tell entries apart. */
function named(description: unknown): string {
  const text = typeof description === 'string' ? description.trim() : '';
  return text.length > 60 ? `${text.slice(0, 59)}…` : text;
}

const ADD_BUTTON_CLASS =
  'flex min-h-12 shrink-0 items-center gap-2 rounded-2xl bg-brand-700 px-4 py-2 text-base font-bold text-white shadow-md active:bg-brand-800';

/**
 * The farmer's field notebook: a journal of observations and operations, the farm's expenses with
 * their total, and the fertiliser doses of each parcel. Entries are kept in the farmer's profile;
 * a save shows at once and stays on the phone when the network is out.
 */
export function LogbookScreen({ userProfile, authUser, setUserProfile, onGoHome, openAuth }: LogbookScreenProps) {
  const [tab, setTab] = useState<LogbookTab>('journal');
  // the forms take today's date when first set up and again after each save
  const [journalForm, setJournalForm] = useState<JournalForm>(() => newJournalForm(new Date()));
  const [expenseForm, setExpenseForm] = useState<ExpenseForm>(() => newExpenseForm(new Date()));
  const [journalOpen, setJournalOpen] = useState(false);
  const [expenseOpen, setExpenseOpen] = useState(false);
  const [saving, setSaving] = useState(false);
  const [popup, setPopup] = useState<PopupMessage | null>(null);
  const [editing, setEditing] = useState<Editing | null>(null);
  const [confirm, setConfirm] = useState<ConfirmRequest | null>(null);
  const voice = useVoiceGuidance();
  const text = useText();
  const tabIds = useId();
  const tabRefs = useRef<Partial<Record<LogbookTab, HTMLButtonElement | null>>>({});

  if (!authUser) return <RestrictedAccessScreen title={text(m.logbook_restricted_title)} onGoHome={onGoHome} openAuth={openAuth} />;
  const uid = authUser.uid;
  const parcels = userProfile?.parcelles ?? [];

  const finish = (outcome: SaveOutcome) => {
    setPopup(outcome.popup);
    if (outcome.speech) voice.announce(outcome.speech);
  };

  const saveJournal = async () => {
    const entry = journalEntryOf(journalForm, parcels, new Date());
    if (!entry) return;
    if (logbookFull(userProfile)) return setPopup(logbookFullPopup(text));
    setSaving(true);
    const outcome = await saveJournalEntry(text, entry, { uid, setUserProfile });
    setSaving(false);
    finish(outcome);
    setJournalForm(newJournalForm(new Date()));
    setJournalOpen(false);
  };

  const saveExpenseForm = async () => {
    const expense = expenseEntryOf(expenseForm, new Date());
    if (!expense) return;
    if (logbookFull(userProfile)) return setPopup(logbookFullPopup(text));
    setSaving(true);
    const outcome = await saveExpense(text, expense, { uid, setUserProfile });
    setSaving(false);
    finish(outcome);
    setExpenseForm(newExpenseForm(new Date()));
    setExpenseOpen(false);
  };

  const saveEdit = async () => {
    if (!editing) return;
    const context = { uid, setUserProfile };
    let change: (() => Promise<SaveOutcome>) | null = null;
    if (editing.list === 'journal') {
      const entry = journalEntryWithId(editing.form, parcels, editing.id);
      if (entry) change = () => editJournalEntry(text, entry, context);
    } else {
      const expense = expenseEntryWithId(editing.form, editing.id);
      if (expense) change = () => editExpense(text, expense, context);
    }
    // an emptied description or an amount that is not kept saves nothing, as in a new entry
    if (!change) return;
    setSaving(true);
    const outcome = await change();
    setSaving(false);
    finish(outcome);
    setEditing(null);
  };

  const askToDelete = (list: 'journal' | 'depenses', id: string, description: unknown) => {
    const journal = list === 'journal';
    const values = { description: named(description) };
    setConfirm({
      title: text(journal ? m.logbook_journal_delete_title : m.logbook_expense_delete_title),
      msg: text(journal ? m.logbook_journal_delete_confirm : m.logbook_expense_delete_confirm, values),
      confirmLabel: text(m.logbook_delete),
      danger: true,
      onConfirm: () => {
        void (async () => {
          const context = { uid, setUserProfile };
          finish(await (journal ? deleteJournalEntry(text, id, context) : deleteExpense(text, id, context)));
        })();
      },
    });
  };

  // arrows move between the three tabs, as in any tab list
  const onTabKey = (event: KeyboardEvent<HTMLDivElement>) => {
    const step = event.key === 'ArrowRight' ? 1 : event.key === 'ArrowLeft' ? -1 : 0;
    if (step === 0) return;
    const index = TABS.findIndex((t) => t.id === tab);
    const next = TABS[(index + step + TABS.length) % TABS.length]!.id;
    setTab(next);
    tabRefs.current[next]?.focus();
  };

  return (
    <div className="flex flex-col gap-5 px-4 pt-5 pb-8">
      <header role="none">
        <h2 className="text-2xl font-extrabold text-gray-900">{text(m.logbook_title)}</h2>
        {/* each tab as wide as its label and the room left shared out, so "🧮 Calculateur" stays on one line on a 360-pixel phone */}
        <div role="tablist" aria-label={text(m.logbook_title)} onKeyDown={onTabKey} className="mt-3 flex gap-1">
          {TABS.map(({ id, label }) => {
            const selected = id === tab;
            return (
              <button
                key={id}
                ref={(button) => {
                  tabRefs.current[id] = button;
                }}
                type="button"
                role="tab"
                id={`${tabIds}-${id}-tab`}
                aria-selected={selected}
                aria-controls={`${tabIds}-${id}`}
                tabIndex={selected ? 0 : -1}
                onClick={() => setTab(id)}
                className={`min-h-12 flex-auto rounded-2xl px-0.5 py-2 text-sm leading-tight font-bold whitespace-nowrap ${
                  selected ? 'bg-brand-700 text-white shadow-md' : 'bg-white text-gray-800 ring-1 ring-gray-300'
                }`}
              >
                {text(label)}
              </button>
            );
          })}
        </div>
      </header>

      <div role="tabpanel" id={`${tabIds}-${tab}`} aria-labelledby={`${tabIds}-${tab}-tab`} className="flex flex-col gap-4">
        {tab === 'journal' && (
          <JournalTab
            profile={userProfile}
            onAdd={() => setJournalOpen(true)}
            onEdit={(entry) => setEditing({ list: 'journal', id: entry.id, form: journalFormOf(entry) })}
            onDelete={(entry) => askToDelete('journal', entry.id, entry.description)}
          />
        )}
        {tab === 'depenses' && (
          <ExpensesTab
            profile={userProfile}
            onAdd={() => setExpenseOpen(true)}
            onEdit={(expense) => setEditing({ list: 'depenses', id: expense.id, form: expenseFormOf(expense) })}
            onDelete={(expense) => askToDelete('depenses', expense.id, expense.description)}
          />
        )}
        {tab === 'calculateur' && <CalculatorTab parcels={parcels} />}
      </div>

      {journalOpen && (
        <JournalEntrySheet
          form={journalForm}
          setForm={setJournalForm}
          parcels={parcels}
          saving={saving}
          onSave={() => void saveJournal()}
          onClose={() => setJournalOpen(false)}
        />
      )}
      {expenseOpen && (
        <ExpenseSheet form={expenseForm} setForm={setExpenseForm} saving={saving} onSave={() => void saveExpenseForm()} onClose={() => setExpenseOpen(false)} />
      )}
      {editing?.list === 'journal' && (
        <JournalEntrySheet
          title={text(m.logbook_journal_edit_title)}
          form={editing.form}
          setForm={(form) => setEditing({ ...editing, form })}
          parcels={parcels}
          saving={saving}
          onSave={() => void saveEdit()}
          onClose={() => setEditing(null)}
        />
      )}
      {editing?.list === 'depenses' && (
        <ExpenseSheet
          title={text(m.logbook_expense_edit_title)}
          form={editing.form}
          setForm={(form) => setEditing({ ...editing, form })}
          saving={saving}
          onSave={() => void saveEdit()}
          onClose={() => setEditing(null)}
        />
      )}
      <ConfirmPopup popup={confirm} onCancel={() => setConfirm(null)} layer={9500} />
      <ResultPopup popup={popup} onClose={() => setPopup(null)} layer={9500} />
    </div>
  );
}

export default LogbookScreen;

function ListHead({ count, onAdd, addLabel }: { count: string; onAdd: () => void; addLabel: string }) {
  const text = useText();
  return (
    <div className="flex items-center justify-between gap-3">
      <p className="text-base font-semibold text-gray-800">{count}</p>
      <button type="button" onClick={onAdd} aria-label={addLabel} className={ADD_BUTTON_CLASS}>
        <Plus className="h-5 w-5" aria-hidden="true" />
        {text(m.logbook_add)}
      </button>
    </div>
  );
}

function EmptyList({ title, hint }: { title: string; hint: string }) {
  return (
    <div className="rounded-3xl bg-white px-4 py-8 text-center shadow-sm ring-1 ring-gray-200">
      <p className="text-lg font-bold text-gray-900">{title}</p>
      <p className="mt-1 text-base text-gray-700">{hint}</p>
    </div>
  );
}

interface EntryActions<T> {
  onEdit: (entry: T) => void;
  onDelete: (entry: T) => void;
}

/** "Modifier" and "Supprimer" under an entry, each named with the entry it acts on. */
function EntryButtons({ editLabel, deleteLabel, onEdit, onDelete }: { editLabel: string; deleteLabel: string; onEdit: () => void; onDelete: () => void }) {
  const text = useText();
  return (
    <div className="mt-3 flex justify-end gap-2">
      <button type="button" onClick={onEdit} aria-label={editLabel} className={`${ENTRY_ACTION_CLASS} text-gray-800`}>
        <Pencil className="h-4 w-4" aria-hidden="true" />
        {text(m.logbook_edit)}
      </button>
      <button type="button" onClick={onDelete} aria-label={deleteLabel} className={`${ENTRY_ACTION_CLASS} text-danger-700`}>
        <Trash2 className="h-4 w-4" aria-hidden="true" />
        {text(m.logbook_delete)}
      </button>
    </div>
  );
}

function JournalTab({ profile, onAdd, onEdit, onDelete }: { profile: FarmerProfile | null; onAdd: () => void } & EntryActions<JournalEntry>) {
  const entries = newestFirst(profile?.journal);
  const editable = editableIds(profile?.journal);
  const text = useText();
  return (
    <>
      <ListHead count={text(m.logbook_journal_count, { count: String(entries.length) })} onAdd={onAdd} addLabel={text(m.logbook_journal_add)} />
      {entries.length === 0 ? (
        <EmptyList title={text(m.logbook_journal_empty_title)} hint={text(m.logbook_journal_empty_hint)} />
      ) : (
        <ul className="flex flex-col gap-3" aria-label={text(m.logbook_journal_list)}>
          {entries.map((entry, index) => (
            // older records may share an id or lack one: the place in the list keeps the keys apart
            <li key={`${index}-${entry.id}`} className="rounded-3xl bg-white p-4 shadow-sm ring-1 ring-gray-200">
              <div className="flex flex-wrap items-center justify-between gap-2">
                <span className={`rounded-full px-3 py-1 text-sm font-extrabold break-all ${BADGE_CLASSES[journalBadgeTone(entry.type)]}`}>
                  {String(entry.type ?? '').toUpperCase()}
                </span>
                <span className="text-sm text-gray-700">{shownDate(entry.date)}</span>
              </div>
              <p className="mt-2 text-base break-words whitespace-pre-line text-gray-900">{entry.description}</p>
              {entry.produit && (
                <p className="mt-1 text-sm break-words text-gray-700">
                  {text(m.logbook_journal_product, { product: String(entry.produit) })}
                  {entry.dose && text(m.logbook_journal_dose, { dose: String(entry.dose) })}
                </p>
              )}
              <p className="mt-1 text-sm break-words text-gray-700">{text(m.logbook_journal_parcel, { parcel: String(entry.parcelle) })}</p>
              {editable.has(entry.id) && (
                <EntryButtons
                  editLabel={text(m.logbook_journal_edit_named, { description: named(entry.description) })}
                  deleteLabel={text(m.logbook_journal_delete_named, { description: named(entry.description) })}
                  onEdit={() => onEdit(entry)} onDelete={() => onDelete(entry)} />
              )}
            </li>
          ))}
        </ul>
      )}
    </>
  );
}

function ExpensesTab({ profile, onAdd, onEdit, onDelete }: { profile: FarmerProfile | null; onAdd: () => void } & EntryActions<ExpenseEntry>) {
  const expenses = newestFirst(profile?.depenses);
  const editable = editableIds(profile?.depenses);
  const text = useText();
  return (
    <>
      <section aria-label={text(m.logbook_expense_total_label)} className="rounded-3xl bg-brand-800 p-4 text-white shadow-md">
        <p className="text-base">{text(m.logbook_expense_total_label)}</p>
        <p className="mt-1 text-3xl font-extrabold break-words">{text(m.logbook_expense_total, { amount: frenchNumber(expenseTotal(profile?.depenses)) })}</p>
      </section>
      <ListHead count={text(m.logbook_expense_count, { count: String(expenses.length) })} onAdd={onAdd} addLabel={text(m.logbook_expense_add)} />
      {expenses.length === 0 ? (
        <EmptyList title={text(m.logbook_expense_empty_title)} hint={text(m.logbook_expense_empty_hint)} />
      ) : (
        <ul className="flex flex-col gap-3" aria-label={text(m.logbook_expense_list)}>
          {expenses.map((expense, index) => (
            <li key={`${index}-${expense.id}`} className="rounded-3xl bg-white p-4 shadow-sm ring-1 ring-gray-200">
              <div className="flex items-start justify-between gap-3">
                <div className="min-w-0 flex-1">
                  <p className="text-base font-semibold break-words text-gray-900">{expense.description}</p>
                  <p className="mt-1 text-sm break-words text-gray-700">{text(m.logbook_expense_details, { category: String(expense.categorie), date: shownDate(expense.date) })}</p>
                </div>
                <p className="shrink-0 text-lg font-extrabold whitespace-nowrap text-gray-900">
                  {typeof expense.montant === 'number' ? text(m.logbook_expense_amount, { amount: frenchNumber(expense.montant) }) : text(m.logbook_expense_amount_missing)}
                </p>
              </div>
              {editable.has(expense.id) && (
                <EntryButtons
                  editLabel={text(m.logbook_expense_edit_named, { description: named(expense.description) })}
                  deleteLabel={text(m.logbook_expense_delete_named, { description: named(expense.description) })}
                  onEdit={() => onEdit(expense)} onDelete={() => onDelete(expense)} />
              )}
            </li>
          ))}
        </ul>
      )}
    </>
  );
}

function CalculatorTab({ parcels }: { parcels: readonly Parcel[] }) {
  const text = useText();
  return (
    <>
      <p className="rounded-2xl bg-blue-50 px-4 py-3 text-base text-blue-900">
        {text(m.logbook_calculator_intro)}
      </p>
      {parcels.length === 0 ? (
        <p className="text-base text-gray-800">{text(m.logbook_calculator_no_parcel)}</p>
      ) : (
        parcels.map((parcel, index) => (
          <div key={parcel.id ?? index} className="flex flex-col gap-2">
            <h3 className="text-lg font-bold break-words text-gray-900">
              {text(m.logbook_parcel_label, { number: index + 1, crop: String(parcel.culture) })}
              {typeof parcel.surfaceHa === 'number' &&
                parcel.surfaceHa !== 0 &&
                Number.isFinite(parcel.surfaceHa) &&
                text(m.logbook_calculator_parcel_area, { area: frenchNumber(parcel.surfaceHa) })}
            </h3>
            <FertiliserCalculator parcel={parcel} />
          </div>
        ))
      )}
    </>
  );
}
