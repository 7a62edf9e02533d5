import { db } from '../platform/db/client.ts';
import { pathOf } from '../platform/db/types.ts';
import { fromCloudParcels, isSuperAdmin, profileFromDocument } from './cloudForm.ts';
import { clearUnsent, readLocalProfile, readUnsent, saveLocalProfile, type UnsentEntries } from './localProfile.ts';
import { addedIds, PROFILE_LISTS, type ProfileChange, type ProfileListField } from './profileChange.ts';
import { sendProfileChange } from './writeProfile.ts';
import type { SyncContext } from '../model/syncError.ts';
import type { LatLngPair } from '../model/coordinates.ts';
import type { Parcel } from '../model/parcel.ts';
import type { FarmerProfile } from '../model/profile.ts';
import { logSyncError } from './syncErrors.ts';

/**
 * Fields that administrators, moderators and cooperatives set, never the farmer's own phone: an
 * upload of the phone's copy leaves them out, so a stale copy can neither undo them nor get the
 * whole upload refused.
 */
const GRANTED_FIELDS = ['adminPermissions', 'isAdmin', 'venteApprouvee', 'achatApprouve', 'coopId', 'coopIdGere'] as const;

export function withoutGrantedFields(profile: FarmerProfile): FarmerProfile {
  const copy: Record<string, unknown> = { ...profile };
  for (const field of GRANTED_FIELDS) delete copy[field];
  return copy as FarmerProfile;
}

const profilePath = (uid: string) => `agriculteurs/${uid}`;

function emptyProfile(): FarmerProfile {
  return { nom: '', telephone: '', email: '', parcelles: [] };
}

type UploadContext = SyncContext & ('resync_more_local_parcels' | 'resync_local_profile_no_remote_doc' | 'save_journal' | 'save_depense');

function upload(uid: string, change: ProfileChange, context: UploadContext): void {
  const added = addedIds(change);
  sendProfileChange(uid, change)
    .then(() => clearUnsent(uid, added))
    .catch((err: unknown) => {
      if (context === 'resync_local_profile_no_remote_doc') {
        console.warn('[MOREK] the profile kept on the phone could not be sent to the cloud yet:', err);
      }
      logSyncError(uid, context, err);
    });
}

/** Which report a list's entries that go up again are filed under. */
const RESYNC_CONTEXTS: Record<ProfileListField, UploadContext> = {
  parcelles: 'resync_more_local_parcels',
  journal: 'save_journal',
  depenses: 'save_depense',
};

const idsOf = (list: unknown): Set<unknown> => new Set(Array.isArray(list) ? list.map((entry) => (entry as { id?: unknown } | null)?.id) : []);

/**
 * The phone's copy beside the cloud's document: the entries the phone added and the server never
 * confirmed (the write could not be kept, and the app closed before the network came back) join
 * the cloud's lists and go up again. An entry of the copy that the server lacks and that was not
 * waiting was removed elsewhere (another phone of the farmer): it stays removed. Entries the
 * server has now are no longer waiting.
 */
function withUnsentEntries(uid: string, remote: FarmerProfile, local: FarmerProfile, confirmed: boolean): FarmerProfile {
  const unsent = readUnsent(uid);
  const out: FarmerProfile = { ...remote };
  const lists = out as Record<ProfileListField, unknown[] | undefined>;
  const arrived: UnsentEntries = {};
  for (const field of PROFILE_LISTS) {
    const waiting = new Set(unsent[field] ?? []);
    if (waiting.size === 0) continue;
    const present = idsOf(remote[field]);
    const localList = (Array.isArray(local[field]) ? local[field] : []) as { id: string }[];
    const missing = localList.filter((entry) => waiting.has(entry.id) && !present.has(entry.id));
    arrived[field] = [...waiting].filter((id) => present.has(id));
    if (missing.length === 0) continue;
    lists[field] = [...(Array.isArray(remote[field]) ? (remote[field] as unknown[]) : []), ...missing];
    upload(uid, { add: { [field]: missing } }, RESYNC_CONTEXTS[field]);
  }
  // with writes still waiting in the queue, the document shows them already: they are not confirmed yet
  if (confirmed) clearUnsent(uid, arrived);
  return out;
}

/** Older documents held one field at top level: it becomes the profile's one parcel. */
function fromLegacyForm(profile: FarmerProfile, now: Date): FarmerProfile {
  if (profile.parcelles !== undefined || profile.polygone === undefined) return profile;
  const { polygone, ...rest } = profile;
  const [outline] = fromCloudParcels([{ polygone }]);
  const parcel: Parcel = {
    id: String(now.getTime()),
    polygone: (outline?.polygone ?? []) as LatLngPair[],
    culture: profile.culture as string,
    ndvi: profile.ndvi,
    humiditeSol: profile.humiditeSol,
    dateSemis: now.toISOString().slice(0, 10),
    ndviScore: null,
    surfaceHa: 0,
  };
  return { ...rest, parcelles: [parcel] };
}

/**
 * Loads the farmer's profile and reconciles the cloud with the phone's copy. Never fails: when
 * nothing can be read, the phone's copy, else an empty profile, comes back — so the splash always
 * ends. The cloud's document (with this phone's waiting writes laid over it) wins; the entries
 * this phone added that never reached the cloud come back and go up again, and a phone copy is
 * uploaded whole, entry by entry, when the cloud has no document at all.
 */
export async function loadProfile(uid: string, now: () => Date = () => new Date()): Promise<FarmerProfile> {
  try {
    const snapshot = await db().get(profilePath(uid));
    const remote = snapshot.exists && snapshot.data ? profileFromDocument(uid, snapshot.data) : null;
    const local = readLocalProfile(uid);

    let chosen: FarmerProfile | null = null;
    if (remote && local) {
      // the document is the server's own when it came from there with no write of this phone waiting
      const confirmed = !snapshot.fromCache && (await db().pendingCommits()).every((commit) => !commit.writes.some((w) => pathOf(w) === profilePath(uid)));
      chosen = withUnsentEntries(uid, remote, local, confirmed);
    } else if (!remote && local) {
      chosen = local;
      upload(uid, wholeCopy(local), 'resync_local_profile_no_remote_doc');
    } else if (remote) {
      chosen = remote;
    }

    if (!chosen) {
      const fresh: FarmerProfile = { ...emptyProfile(), isAdmin: isSuperAdmin(uid) };
      saveLocalProfile(uid, fresh);
      return fresh;
    }

    const profile = fromLegacyForm(chosen, now());
    const permissions = profile.adminPermissions;
    profile.isAdmin = isSuperAdmin(uid) || (Array.isArray(permissions) && permissions.length > 0);
    saveLocalProfile(uid, profile);
    return profile;
  } catch (err) {
    console.warn('[MOREK] the profile could not be loaded; the phone copy serves:', err);
    return readLocalProfile(uid) ?? emptyProfile();
  }
}

/**
 * The phone's copy as a change that makes it on a cloud without a document: its fields (never the
 * rights, which only the server grants) and each entry of its lists added — so that a document
 * another phone made meanwhile keeps its own entries.
 */
function wholeCopy(local: FarmerProfile): ProfileChange {
  const fields: Record<string, unknown> = { ...withoutGrantedFields(local) };
  const add: Record<string, unknown[]> = {};
  for (const field of PROFILE_LISTS) {
    delete fields[field];
    const list = local[field];
    if (Array.isArray(list) && list.length > 0) add[field] = list;
  }
  return { fields: fields as ProfileChange['fields'], add: add as ProfileChange['add'] };
}
