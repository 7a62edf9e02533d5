import { config } from '../config.ts';
import { db } from '../platform/db/client.ts';
import { fromCloudParcels, nullifyUnset, toCloudParcels } from './cloudForm.ts';
import { readLocalProfile, saveLocalProfile } from './localProfile.ts';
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

/** The profile in the cloud's form: parcels as the cloud keeps them. */
function cloudForm(profile: FarmerProfile): Record<string, unknown> {
  const out: Record<string, unknown> = { ...withoutGrantedFields(profile) };
  if (Array.isArray(profile.parcelles)) out.parcelles = toCloudParcels(profile.parcelles);
  return out;
}

function upload(uid: string, record: Record<string, unknown>, context: 'resync_more_local_parcels' | 'resync_local_profile_no_remote_doc'): void {
  db()
    .set(profilePath(uid), record, { merge: true, offline: 'queue' })
    .catch((err: unknown) => {
      if (context === 'resync_local_profile_no_remote_doc') {
        console.warn('[MOREK] the profile kept on the phone could not be sent to the cloud yet:', err);
      }
      logSyncError(uid, context, err);
    });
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
 * ends. The cloud wins, except that a phone copy with strictly more parcels brings its parcels
 * back, and a phone copy is uploaded whole when the cloud has no document at all.
 */
export async function loadProfile(uid: string, now: () => Date = () => new Date()): Promise<FarmerProfile> {
  try {
    const snapshot = await db().get(profilePath(uid));
    const remote: FarmerProfile | null = snapshot.exists ? { ...(snapshot.data as FarmerProfile) } : null;
    if (remote && Array.isArray(remote.parcelles)) remote.parcelles = fromCloudParcels(remote.parcelles);
    const local = readLocalProfile(uid);

    let chosen: FarmerProfile | null = null;
    if (remote && local && Array.isArray(remote.parcelles) && Array.isArray(local.parcelles)) {
      if (local.parcelles.length > remote.parcelles.length) {
        chosen = { ...remote, parcelles: local.parcelles };
        upload(uid, cloudForm(chosen), 'resync_more_local_parcels');
      } else {
        chosen = remote;
      }
    } else if (!remote && local) {
      chosen = local;
      upload(uid, nullifyUnset(cloudForm(local)), 'resync_local_profile_no_remote_doc');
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

function isSuperAdmin(uid: string): boolean {
  return config.superAdminUid !== '' && uid === config.superAdminUid;
}
