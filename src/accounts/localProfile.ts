import { localStore, readJson } from '../platform/storage.ts';
import type { FarmerProfile } from '../model/profile.ts';
import { PROFILE_LISTS, type ProfileListField } from './profileChange.ts';

const keyFor = (uid: string) => `local_profile_${uid}`;
/** Left by older versions without a user id: never read, only removed. */
const LEGACY_KEY = 'local_profile';
const unsentKeyFor = (uid: string) => `morek_unsent_${uid}`;

/** Keeps the profile on the phone; a full or refused storage is ignored. Gives false when it did not keep it. */
export function saveLocalProfile(uid: string, profile: FarmerProfile): boolean {
  try {
    return localStore().set(keyFor(uid), JSON.stringify(profile));
  } catch {
    return false;
  }
}

/** The profile kept on the phone for this user, or null when absent or unreadable. */
export function readLocalProfile(uid: string): FarmerProfile | null {
  const value = readJson<unknown>(localStore(), keyFor(uid));
  return value !== null && typeof value === 'object' && !Array.isArray(value) ? (value as FarmerProfile) : null;
}

export function clearLocalProfile(uid: string): void {
  localStore().remove(keyFor(uid));
  localStore().remove(LEGACY_KEY);
  localStore().remove(unsentKeyFor(uid));
}

/**
 * Entries this phone added to the profile's lists whose write the server has not confirmed yet,
 * by list. The phone's copy holds them too; at the next load, an entry of the copy that the server
 * lacks is sent again when it is named here, and taken for deleted elsewhere otherwise (another
 * phone of the farmer removed it). The queue of writes normally carries them; this is for the
 * write it could not keep (a full phone closed before the network came back).
 */
export type UnsentEntries = { [K in ProfileListField]?: string[] };

export function readUnsent(uid: string): UnsentEntries {
  const value = readJson<unknown>(localStore(), unsentKeyFor(uid));
  const out: UnsentEntries = {};
  if (value === null || typeof value !== 'object' || Array.isArray(value)) return out;
  for (const field of PROFILE_LISTS) {
    const ids = (value as Record<string, unknown>)[field];
    if (Array.isArray(ids)) out[field] = ids.filter((id): id is string => typeof id === 'string');
  }
  return out;
}

function writeUnsent(uid: string, unsent: UnsentEntries): void {
  const kept = Object.fromEntries(Object.entries(unsent).filter(([, ids]) => ids.length > 0));
  if (Object.keys(kept).length === 0) localStore().remove(unsentKeyFor(uid));
  else localStore().set(unsentKeyFor(uid), JSON.stringify(kept));
}

/** Names entries as added here and not yet confirmed by the server. */
export function markUnsent(uid: string, ids: UnsentEntries): void {
  const unsent = readUnsent(uid);
  for (const field of PROFILE_LISTS) {
    const more = ids[field];
    if (more?.length) unsent[field] = [...new Set([...(unsent[field] ?? []), ...more])];
  }
  writeUnsent(uid, unsent);
}

/** The server holds these entries now (or refused them for good): they are no longer waiting. */
export function clearUnsent(uid: string, ids: UnsentEntries): void {
  const unsent = readUnsent(uid);
  for (const field of PROFILE_LISTS) {
    const done = new Set(ids[field] ?? []);
    if (done.size > 0 && unsent[field]) unsent[field] = unsent[field].filter((id) => !done.has(id));
  }
  writeUnsent(uid, unsent);
}
