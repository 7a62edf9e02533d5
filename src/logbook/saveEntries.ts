import type { SetStateAction } from 'react';
import { notKeptNotice, writeProfile, type WriteOutcome } from '../accounts/index.ts';
import type { ExpenseEntry, JournalEntry } from '../model/logbook.ts';
import type { FarmerProfile } from '../model/profile.ts';
import type { SyncContext } from '../model/syncError.ts';
import type { PopupMessage } from '../ui/popupTypes.ts';

/** How a save turned out: what the farmer reads, and what the voice says. */
export interface SaveOutcome {
  popup: PopupMessage | null;
  speech: string;
}

const JOURNAL_OUTCOMES = {
  cloud: {
    popup: { type: 'success', title: 'Enregistré !', msg: 'Votre observation a bien été ajoutée au carnet.' },
    speech: 'Observation enregistrée dans le carnet.',
  },
  phone: {
    popup: {
      type: 'error',
      title: 'Sauvegarde locale uniquement',
      msg: 'Votre observation a été enregistrée sur votre téléphone mais pas encore synchronisée (vérifiez votre connexion). Elle se synchronisera automatiquement plus tard.',
    },
    speech: 'Observation enregistrée sur votre téléphone. Elle sera synchronisée dès que le réseau reviendra.',
  },
} satisfies Record<string, SaveOutcome>;

const EXPENSE_OUTCOMES = {
  cloud: {
    popup: { type: 'success', title: 'Enregistré !', msg: 'Votre dépense a bien été ajoutée au carnet.' },
    speech: 'Dépense enregistrée dans le carnet.',
  },
  phone: {
    popup: {
      type: 'error',
      title: 'Sauvegarde locale uniquement',
      msg: 'Votre dépense a été enregistrée sur votre téléphone mais pas encore synchronisée (vérifiez votre connexion). Elle se synchronisera automatiquement plus tard.',
    },
    speech: 'Dépense enregistrée sur votre téléphone. Elle sera synchronisée dès que le réseau reviendra.',
  },
} satisfies Record<string, SaveOutcome>;

/** What each kind of change says: the cloud took it, the phone keeps it for later, the server refused it. */
interface ChangeOutcomes {
  cloud: SaveOutcome;
  phone: SaveOutcome;
  refused: SaveOutcome;
}

const localOnly = (msg: string, speech: string): SaveOutcome => ({ popup: { type: 'error', title: 'Sauvegarde locale uniquement', msg }, speech });

const refusal = (title: string, msg: string): SaveOutcome => ({
  popup: { type: 'error', title, msg: `${msg} Réessayez, ou contactez le support si cela se reproduit.` },
  speech: `${title}. ${msg}`,
});

const JOURNAL_EDIT_OUTCOMES: ChangeOutcomes = {
  cloud: {
    popup: { type: 'success', title: 'Enregistré !', msg: 'Votre entrée du journal a bien été modifiée.' },
    speech: 'Entrée du journal modifiée.',
  },
  phone: localOnly(
    'Votre modification a été enregistrée sur votre téléphone mais pas encore synchronisée (vérifiez votre connexion). Elle se synchronisera automatiquement plus tard.',
    'Modification enregistrée sur votre téléphone. Elle sera synchronisée dès que le réseau reviendra.',
  ),
  refused: refusal('Modification refusée', 'Le serveur n’a pas accepté cette modification : l’entrée est revenue à ce qu’il garde.'),
};

const JOURNAL_DELETE_OUTCOMES: ChangeOutcomes = {
  cloud: {
    popup: { type: 'success', title: 'Supprimé', msg: 'L’entrée a été retirée du journal.' },
    speech: 'Entrée supprimée du journal.',
  },
  phone: localOnly(
    'L’entrée a été retirée de votre téléphone mais pas encore du serveur (vérifiez votre connexion). Elle le sera automatiquement plus tard.',
    'Entrée retirée de votre téléphone. Elle sera retirée du serveur dès que le réseau reviendra.',
  ),
  refused: refusal('Suppression refusée', 'Le serveur n’a pas accepté cette suppression : l’entrée est toujours dans le journal.'),
};

const EXPENSE_EDIT_OUTCOMES: ChangeOutcomes = {
  cloud: {
    popup: { type: 'success', title: 'Enregistré !', msg: 'Votre dépense a bien été modifiée.' },
    speech: 'Dépense modifiée dans le carnet.',
  },
  phone: JOURNAL_EDIT_OUTCOMES.phone,
  refused: refusal('Modification refusée', 'Le serveur n’a pas accepté cette modification : la dépense est revenue à ce qu’il garde.'),
};

const EXPENSE_DELETE_OUTCOMES: ChangeOutcomes = {
  cloud: {
    popup: { type: 'success', title: 'Supprimé', msg: 'La dépense a été retirée du carnet.' },
    speech: 'Dépense supprimée du carnet.',
  },
  phone: localOnly(
    'La dépense a été retirée de votre téléphone mais pas encore du serveur (vérifiez votre connexion). Elle le sera automatiquement plus tard.',
    'Dépense retirée de votre téléphone. Elle sera retirée du serveur dès que le réseau reviendra.',
  ),
  refused: refusal('Suppression refusée', 'Le serveur n’a pas accepté cette suppression : la dépense est toujours dans le carnet.'),
};

/** A logbook that holds as many entries as it may takes no more; nothing is saved. */
export const LOGBOOK_FULL_POPUP: PopupMessage = {
  type: 'error',
  title: 'Carnet plein',
  msg: 'Votre carnet compte déjà 5 000 entrées (journal et dépenses ensemble) : il ne peut pas en garder davantage.',
};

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

function outcomeOf(outcome: WriteOutcome, told: { cloud: SaveOutcome; phone: SaveOutcome; refused?: SaveOutcome }): SaveOutcome {
  if (outcome === 'cloud') return told.cloud;
  if (outcome === 'refused' && told.refused) return told.refused;
  const notKept = notKeptNotice(outcome);
  if (!notKept) return told.phone;
  // nothing more to say when the full storage was told already (the banner keeps saying it)
  return { popup: notKept.popup, speech: notKept.popup ? `${notKept.popup.title}. ${notKept.popup.msg}` : '' };
}

/** Appends the entry to the journal: on screen at once, then to the cloud, kept on the phone whatever happens. */
export async function saveJournalEntry(entry: JournalEntry, context: SaveContext): Promise<SaveOutcome> {
  return outcomeOf(await appendTo('journal', entry, 'save_journal', context), JOURNAL_OUTCOMES);
}

/** Appends the expense: on screen at once, then to the cloud, kept on the phone whatever happens. */
export async function saveExpense(expense: ExpenseEntry, context: SaveContext): Promise<SaveOutcome> {
  return outcomeOf(await appendTo('depenses', expense, 'save_depense', context), EXPENSE_OUTCOMES);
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

export async function editJournalEntry(entry: JournalEntry, context: SaveContext): Promise<SaveOutcome> {
  return outcomeOf(await replaceIn('journal', entry, 'edit_journal', context), JOURNAL_EDIT_OUTCOMES);
}

export async function deleteJournalEntry(id: string, context: SaveContext): Promise<SaveOutcome> {
  return outcomeOf(await removeFrom('journal', id, 'delete_journal', context), JOURNAL_DELETE_OUTCOMES);
}

export async function editExpense(expense: ExpenseEntry, context: SaveContext): Promise<SaveOutcome> {
  return outcomeOf(await replaceIn('depenses', expense, 'edit_depense', context), EXPENSE_EDIT_OUTCOMES);
}

export async function deleteExpense(id: string, context: SaveContext): Promise<SaveOutcome> {
  return outcomeOf(await removeFrom('depenses', id, 'delete_depense', context), EXPENSE_DELETE_OUTCOMES);
}
