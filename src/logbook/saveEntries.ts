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

function outcomeOf(outcome: WriteOutcome, told: { cloud: SaveOutcome; phone: SaveOutcome }): SaveOutcome {
  if (outcome === 'cloud') return told.cloud;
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
