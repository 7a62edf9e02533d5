import { db } from '../platform/db/client.ts';
import { nullifyUnset, toCloudParcels } from './cloudForm.ts';
import { saveLocalProfile } from './localProfile.ts';
import type { FarmerProfile } from '../model/profile.ts';
import type { SyncContext } from '../model/syncError.ts';
import { logSyncError } from './syncErrors.ts';

export interface ProfileWrite {
  uid: string;
  /** The new in-memory profile. */
  next: FarmerProfile;
  /** The fields that changed: only these are written (a list field is written whole). */
  changed: readonly (keyof FarmerProfile)[];
  /** Reported with a failure. */
  context: SyncContext;
  setUserProfile(profile: FarmerProfile): void;
  /** Keep the new profile on the phone when the cloud write fails (true unless the writer says otherwise). */
  cacheOnFailure?: boolean;
  /** Hears why the cloud did not take the write (after it was reported): a writer may tell "kept for later" from "refused". */
  onFailure?(error: unknown): void;
}

/** The fields of a profile as the cloud write sends them: parcels in cloud form, unset values as null. */
export function cloudFields(profile: FarmerProfile, changed: readonly (keyof FarmerProfile)[]): Record<string, unknown> {
  const fields: Record<string, unknown> = {};
  for (const key of changed) {
    fields[key] = key === 'parcelles' && Array.isArray(profile.parcelles) ? toCloudParcels(profile.parcelles) : profile[key];
  }
  return nullifyUnset(fields);
}

/**
 * How every writer of the farmer's profile persists a change: memory first (the screen shows it
 * before the network answers), then a merge write of the changed fields to the cloud, and the
 * phone's copy. On failure the failure is reported, and the change is kept on the phone — the
 * document client also holds the write and sends it when the connection returns. Gives true when
 * the cloud took the write.
 *
 * Writers that keep their change on the phone whatever the answer store the phone's copy before
 * the network answers: a page closed while the write is on its way would otherwise leave an older
 * copy behind, and one with more parcels would bring a deleted parcel back at the next load.
 */
export async function writeProfile(write: ProfileWrite): Promise<boolean> {
  write.setUserProfile(write.next);
  const keepWhateverHappens = write.cacheOnFailure !== false;
  if (keepWhateverHappens) saveLocalProfile(write.uid, write.next);
  try {
    await db().set(`agriculteurs/${write.uid}`, cloudFields(write.next, write.changed), { merge: true, offline: 'queue' });
    if (!keepWhateverHappens) saveLocalProfile(write.uid, write.next);
    return true;
  } catch (err) {
    logSyncError(write.uid, write.context, err);
    write.onFailure?.(err);
    return false;
  }
}
