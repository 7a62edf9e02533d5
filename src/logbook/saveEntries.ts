import type { SetStateAction } from 'react';
import { writeProfile } from '../accounts/index.ts';
import type { ExpenseEntry, JournalEntry } from '../model/logbook.ts';
import type { FarmerProfile } from '../model/profile.ts';
import type { SyncContext } from '../model/syncError.ts';
import type { PopupMessage } from '../ui/popupTypes.ts';

/** How a save turned out: what the farmer reads, and what the voice says. */
export interface SaveOutcome {
  popup: PopupMessage;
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
  /** The profile as it is when the save starts. */
  profile: FarmerProfile | null;
  setUserProfile(next: SetStateAction<FarmerProfile | null>): void;
}

async function appendTo<K extends 'journal' | 'depenses'>(
  field: K,
  item: NonNullable<FarmerProfile[K]>[number],
  context: SyncContext,
  { uid, profile, setUserProfile }: SaveContext,
): Promise<boolean> {
  const list = [...((profile?.[field] ?? []) as (typeof item)[]), item];
  return writeProfile({
    uid,
    next: { ...(profile ?? {}), [field]: list },
    changed: [field],
    context,
    // memory first, into the latest profile the root holds
    setUserProfile: () => setUserProfile((latest) => ({ ...(latest ?? {}), [field]: list })),
  });
}

/** Appends the entry to the journal: on screen at once, then to the cloud, kept on the phone whatever happens. */
export async function saveJournalEntry(entry: JournalEntry, context: SaveContext): Promise<SaveOutcome> {
  const cloudTook = await appendTo('journal', entry, 'save_journal', context);
  return cloudTook ? JOURNAL_OUTCOMES.cloud : JOURNAL_OUTCOMES.phone;
}

/** Appends the expense: on screen at once, then to the cloud, kept on the phone whatever happens. */
export async function saveExpense(expense: ExpenseEntry, context: SaveContext): Promise<SaveOutcome> {
  const cloudTook = await appendTo('depenses', expense, 'save_depense', context);
  return cloudTook ? EXPENSE_OUTCOMES.cloud : EXPENSE_OUTCOMES.phone;
}
