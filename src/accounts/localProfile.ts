import { localStore, readJson } from '../platform/storage.ts';
import type { FarmerProfile } from '../model/profile.ts';

const keyFor = (uid: string) => `local_profile_${uid}`;
/** Left by older versions without a user id: never read, only removed. */
const LEGACY_KEY = 'local_profile';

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
}
