import { db } from '../platform/db/client.ts';
import { DocumentError, isKeptForLater } from '../platform/db/types.ts';
import { readLocalProfile, saveLocalProfile, clearUnsent, markUnsent } from './localProfile.ts';
import { addedIds, applyProfileChange, profileChangeWrites, type ProfileChange } from './profileChange.ts';
import { profileFromDocument } from './cloudForm.ts';
import type { FarmerProfile } from '../model/profile.ts';
import type { SyncContext } from '../model/syncError.ts';
import type { PopupMessage } from '../ui/popupTypes.ts';
import { claimStorageFullNotice, storageFullPopup } from '../shell/storageFullNotice.ts';
import { logSyncError } from './syncErrors.ts';
import { frenchText } from '../i18n/language.tsx';
import type { Translate } from '../i18n/texts.ts';
import { m } from './start.messages.ts';

export interface ProfileWrite {
  uid: string;
  change: ProfileChange;
  /** Reported with a failure. */
  context: SyncContext;
  /** The root's setter; the change is made into the latest profile it holds. */
  setUserProfile(update: (latest: FarmerProfile | null) => FarmerProfile | null): void;
  /** Called once the change is on screen, before anything is sent. */
  shown?(): void;
}

/**
 * Where a profile write stands when its caller hears back: the server took it (`cloud`); it waits
 * in the phone's queue and goes out when the network returns (`phone`); the phone's storage would
 * not keep it, so it waits in memory and is lost if the app closes first (`memory`); the server
 * refused it for good, and the screen has gone back to the server's document (`refused`).
 */
export type WriteOutcome = 'cloud' | 'phone' | 'memory' | 'refused';

/** What a writer shows for a write the server refused: it is no longer on the phone either. */
export function refusedPopup(text: Translate): PopupMessage {
  return { type: 'error', title: text(m.accounts_write_refused_title), msg: text(m.accounts_write_refused_message) };
}

/**
 * What a writer tells in place of its own "kept on the phone" message when that would not be
 * true: for a write the server refused, that it was refused; for one the phone could not keep,
 * that the storage is full — once per page, so `popup` is null once that was told. Null for the
 * writes that are in the cloud or in the phone's queue. `text` writes the refusal in the farmer's
 * language (French unless given).
 */
export function notKeptNotice(outcome: WriteOutcome, text: Translate = frenchText): { popup: PopupMessage | null } | null {
  if (outcome === 'refused') return { popup: refusedPopup(text) };
  if (outcome === 'memory') return { popup: claimStorageFullNotice() ? storageFullPopup(text) : null };
  return null;
}

/**
 * How every writer of the farmer's profile persists a change: memory first (the screen shows it
 * before the network answers), the phone's copy, then the change itself to the cloud — fields
 * set, entries added, replaced or removed by id, which the server applies to what it holds, so a
 * second phone's entries are kept. Offline the document client keeps the write in its queue and
 * sends it when the connection returns. Once the server has taken it, the screen and the phone's
 * copy follow the server's document, with what another phone or tab wrote meanwhile.
 *
 * The phone's copy is written before the network answers: a page closed while the write is on
 * its way would otherwise leave an older copy behind.
 */
export async function writeProfile(write: ProfileWrite): Promise<WriteOutcome> {
  const { uid, change } = write;
  const local = readLocalProfile(uid);
  if (local) saveLocalProfile(uid, applyProfileChange(local, change));
  write.setUserProfile((latest) => {
    const next = applyProfileChange(latest ?? {}, change);
    // a phone without a copy yet (its storage refused the load's) keeps the one on screen
    if (!local) saveLocalProfile(uid, next);
    return next;
  });
  write.shown?.();
  const added = addedIds(change);
  markUnsent(uid, added);
  try {
    await sendProfileChange(uid, change);
  } catch (err) {
    logSyncError(uid, write.context, err);
    if (isKeptForLater(err)) {
      if (!(err instanceof DocumentError && err.heldInMemoryOnly)) {
        // the queue in the phone's storage carries it from here
        clearUnsent(uid, added);
        return 'phone';
      }
      whenAllSent(() => clearUnsent(uid, added));
      return 'memory';
    }
    // refused for good: the document client has put its copy back to the server's, and so do we
    clearUnsent(uid, added);
    void followServer(uid, write.setUserProfile);
    return 'refused';
  }
  clearUnsent(uid, added);
  void followServer(uid, write.setUserProfile);
  return 'cloud';
}

/** Runs `then` once the phone has no write of this user left to send (a write held in memory has gone out). */
function whenAllSent(then: () => void): void {
  const client = db();
  const stop = client.onSyncStatusChange((status) => {
    if (status.pending > 0) return;
    stop();
    then();
  });
}

/** The change to the cloud: a merge write, or one commit of several when a list is changed in two ways. */
export function sendProfileChange(uid: string, change: ProfileChange): Promise<void> {
  const writes = profileChangeWrites(uid, change);
  const [only] = writes;
  if (writes.length === 1 && only?.op === 'set') return db().set(only.path, only.data, { merge: true, offline: 'queue' });
  return db().commit(writes, { offline: 'queue' });
}

/**
 * The screen and the phone's copy take the server's document (with the writes still waiting on
 * this phone laid over it): the entries another phone or tab added show, and a refused write no
 * longer does. A failure leaves things as they are.
 */
async function followServer(uid: string, setUserProfile: ProfileWrite['setUserProfile']): Promise<void> {
  try {
    const snapshot = await db().get(`agriculteurs/${uid}`);
    if (!snapshot.exists || snapshot.fromCache || !snapshot.data) return;
    const profile = profileFromDocument(uid, snapshot.data);
    // an older document without a parcel list keeps the parcel the phone made of its one field
    if (profile.parcelles === undefined) delete profile.parcelles;
    setUserProfile((latest) => ({ ...(latest ?? {}), ...profile }));
    saveLocalProfile(uid, { ...(readLocalProfile(uid) ?? {}), ...profile });
  } catch {
    // the next load will do it
  }
}
