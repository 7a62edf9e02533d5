import type { SetStateAction } from 'react';
import { notKeptNotice, writeProfile, type WriteOutcome } from '../accounts/index.ts';
import type { ExpenseEntry, JournalEntry } from '../model/logbook.ts';
import type { FarmerProfile } from '../model/profile.ts';
import type { SyncContext } from '../model/syncError.ts';
import type { Text, Translate } from '../i18n/texts.ts';
import type { PopupMessage } from '../ui/popupTypes.ts';
import { m } from './messages.ts';

/** How a save turned out: what the farmer reads, and what the voice says. */
export interface SaveOutcome {
  popup: PopupMessage | null;
  speech: string;
}

/** What each kind of change says: the cloud took it, the phone keeps it for later, the server refused it. */
interface ChangeOutcomes {
  cloud: SaveOutcome;
  phone: SaveOutcome;
  refused?: SaveOutcome;
}

type Outcomes = (text: Translate) => ChangeOutcomes;

const saved = (text: Translate, msg: Text, speech: Text): SaveOutcome => ({
  popup: { type: 'success', title: text(m.logbook_saved_title), msg: text(msg) },
  speech: text(speech),
});

const removed = (text: Translate, msg: Text, speech: Text): SaveOutcome => ({
  popup: { type: 'success', title: text(m.logbook_deleted_title), msg: text(msg) },
  speech: text(speech),
});

const localOnly = (text: Translate, msg: Text, speech: Text): SaveOutcome => ({
  popup: { type: 'error', title: text(m.logbook_local_only_title), msg: text(msg) },
  speech: text(speech),
});

const refusal = (text: Translate, title: Text, reason: Text): SaveOutcome => ({
  popup: { type: 'error', title: text(title), msg: text(m.logbook_refused_message, { reason: text(reason) }) },
  speech: text(m.logbook_popup_speech, { title: text(title), message: text(reason) }),
});

const JOURNAL_OUTCOMES: Outcomes = (text) => ({
  cloud: saved(text, m.logbook_journal_saved, m.logbook_journal_saved_speech),
  phone: localOnly(text, m.logbook_journal_saved_phone, m.logbook_journal_saved_phone_speech),
});

const EXPENSE_OUTCOMES: Outcomes = (text) => ({
  cloud: saved(text, m.logbook_expense_saved, m.logbook_expense_saved_speech),
  phone: localOnly(text, m.logbook_expense_saved_phone, m.logbook_expense_saved_phone_speech),
});

const JOURNAL_EDIT_OUTCOMES: Outcomes = (text) => ({
  cloud: saved(text, m.logbook_journal_edited, m.logbook_journal_edited_speech),
  phone: localOnly(text, m.logbook_edit_saved_phone, m.logbook_edit_saved_phone_speech),
  refused: refusal(text, m.logbook_edit_refused_title, m.logbook_journal_edit_refused),
});

const JOURNAL_DELETE_OUTCOMES: Outcomes = (text) => ({
  cloud: removed(text, m.logbook_journal_deleted, m.logbook_journal_deleted_speech),
  phone: localOnly(text, m.logbook_journal_deleted_phone, m.logbook_journal_deleted_phone_speech),
  refused: refusal(text, m.logbook_delete_refused_title, m.logbook_journal_delete_refused),
});

const EXPENSE_EDIT_OUTCOMES: Outcomes = (text) => ({
  cloud: saved(text, m.logbook_expense_edited, m.logbook_expense_edited_speech),
  phone: localOnly(text, m.logbook_edit_saved_phone, m.logbook_edit_saved_phone_speech),
  refused: refusal(text, m.logbook_edit_refused_title, m.logbook_expense_edit_refused),
});

const EXPENSE_DELETE_OUTCOMES: Outcomes = (text) => ({
  cloud: removed(text, m.logbook_expense_deleted, m.logbook_expense_deleted_speech),
  phone: localOnly(text, m.logbook_expense_deleted_phone, m.logbook_expense_deleted_phone_speech),
  refused: refusal(text, m.logbook_delete_refused_title, m.logbook_expense_delete_refused),
});

/** A logbook that holds as many entries as it may takes no more; nothing is saved. */
export function logbookFullPopup(text: Translate): PopupMessage {
  return { type: 'error', title: text(m.logbook_full_title), msg: text(m.logbook_full_message) };
}

interface SaveContext {
  uid: string;
  setUserProfile(next: SetStateAction<FarmerProfile | null>): void;
}

/** Adds the entry at the end of its list: on screen at once, then to the cloud, kept on the phone whatever happens. */
function appendTo<K extends 'journal' | 'depenses'>(
  field: K,
  item: NonNullable<FarmerProfile[K]>[number],
  context: SyncContext,
  { uid, setUserProfile }: SaveContext,
): Promise<WriteOutcome> {
  return writeProfile({ uid, change: { add: { [field]: [item] } }, context, setUserProfile });
}

function outcomeOf(text: Translate, outcome: WriteOutcome, outcomes: Outcomes): SaveOutcome {
  const told = outcomes(text);
  if (outcome === 'cloud') return told.cloud;
  if (outcome === 'refused' && told.refused) return told.refused;
  const notKept = notKeptNotice(outcome, text);
  if (!notKept) return told.phone;
  // nothing more to say when the full storage was told already (the banner keeps saying it)
  return { popup: notKept.popup, speech: notKept.popup ? text(m.logbook_popup_speech, { title: notKept.popup.title, message: notKept.popup.msg }) : '' };
}

/** Appends the entry to the journal: on screen at once, then to the cloud, kept on the phone whatever happens. */
export async function saveJournalEntry(text: Translate, entry: JournalEntry, context: SaveContext): Promise<SaveOutcome> {
  return outcomeOf(text, await appendTo('journal', entry, 'save_journal', context), JOURNAL_OUTCOMES);
}

/** Appends the expense: on screen at once, then to the cloud, kept on the phone whatever happens. */
export async function saveExpense(text: Translate, expense: ExpenseEntry, context: SaveContext): Promise<SaveOutcome> {
  return outcomeOf(text, await appendTo('depenses', expense, 'save_depense', context), EXPENSE_OUTCOMES);
}

type LogbookList = 'journal' | 'depenses';

/**
 * Puts the edited entry in place of the one with its id: on screen at once, then to the cloud,
 * kept on the phone whatever happens. The server applies it to what it holds, so an entry another
 * phone deleted meanwhile stays deleted.
 */
function replaceIn<K extends LogbookList>(field: K, item: NonNullable<FarmerProfile[K]>[number], context: SyncContext, { uid, setUserProfile }: SaveContext) {
  return writeProfile({ uid, change: { replace: { [field]: [item] } }, context, setUserProfile });
}

/** Takes the entry with this id out of its list, in the same way. */
function removeFrom(field: LogbookList, id: string, context: SyncContext, { uid, setUserProfile }: SaveContext) {
  return writeProfile({ uid, change: { remove: { [field]: [id] } }, context, setUserProfile });
}

export async function editJournalEntry(text: Translate, entry: JournalEntry, context: SaveContext): Promise<SaveOutcome> {
  return outcomeOf(text, await replaceIn('journal', entry, 'edit_journal', context), JOURNAL_EDIT_OUTCOMES);
}

export async function deleteJournalEntry(text: Translate, id: string, context: SaveContext): Promise<SaveOutcome> {
  return outcomeOf(text, await removeFrom('journal', id, 'delete_journal', context), JOURNAL_DELETE_OUTCOMES);
}

export async function editExpense(text: Translate, expense: ExpenseEntry, context: SaveContext): Promise<SaveOutcome> {
  return outcomeOf(text, await replaceIn('depenses', expense, 'edit_depense', context), EXPENSE_EDIT_OUTCOMES);
}

export async function deleteExpense(text: Translate, id: string, context: SaveContext): Promise<SaveOutcome> {
  return outcomeOf(text, await removeFrom('depenses', id, 'delete_depense', context), EXPENSE_DELETE_OUTCOMES);
}
