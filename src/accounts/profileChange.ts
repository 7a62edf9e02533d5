import { addEntries, removeEntries, replaceEntries } from '../../contract/documentValues.ts';
import { listAdd, listRemove, listReplace, type JsonObject, type ListEntry, type WireWrite } from '../platform/db/types.ts';
import { nullifyUnset, toCloudParcels } from './cloudForm.ts';
import type { FarmerProfile } from '../model/profile.ts';
import type { Parcel } from '../model/parcel.ts';

/** The lists of records of a profile, each entry named by its `id`. */
export const PROFILE_LISTS = ['parcelles', 'journal', 'depenses'] as const;
export type ProfileListField = (typeof PROFILE_LISTS)[number];

type EntryOf<K extends ProfileListField> = NonNullable<FarmerProfile[K]>[number];
type EntriesByList = { [K in ProfileListField]?: EntryOf<K>[] };

/**
 * A change of the farmer's profile as a writer means it: fields given a new value, and entries
 * added to, put in place in, or taken out of its lists. Sent as such to the server, which applies
 * it to what it holds, so that a second phone's entries are never overwritten by this one's copy.
 */
export interface ProfileChange {
  /** Fields given a new value as a whole (texts, numbers, flags); never a list of records. */
  fields?: Omit<FarmerProfile, ProfileListField>;
  /** Entries added at the end of their list (an id already there is not added twice). */
  add?: EntriesByList;
  /** Entries put in place of the entry with the same id (one whose entry is gone stays gone). */
  replace?: EntriesByList;
  /** Ids of the entries taken out of each list. */
  remove?: { [K in ProfileListField]?: string[] };
}

const listOf = <K extends ProfileListField>(profile: FarmerProfile, field: K): EntryOf<K>[] =>
  (Array.isArray(profile[field]) ? profile[field] : []) as EntryOf<K>[];

/** The profile with the change made, as the phone shows it (fields first, then adds, replacements, removals). */
export function applyProfileChange(profile: FarmerProfile, change: ProfileChange): FarmerProfile {
  const out: FarmerProfile = { ...profile, ...change.fields };
  const lists = out as Record<ProfileListField, unknown[]>;
  for (const field of PROFILE_LISTS) {
    const added = change.add?.[field];
    const replaced = change.replace?.[field];
    const removed = change.remove?.[field];
    if (!added && !replaced && !removed) continue;
    let list: unknown[] = listOf(out, field);
    if (added) list = addEntries(list, added);
    if (replaced) list = replaceEntries(list, replaced);
    if (removed) list = removeEntries(list, removed);
    lists[field] = list;
  }
  return out;
}

/** Entries as the cloud keeps them: parcels in their cloud form, unset values as null. */
function cloudEntries(field: ProfileListField, entries: readonly unknown[]): ListEntry[] {
  const cloud = field === 'parcelles' ? toCloudParcels(entries as Parcel[]) : entries;
  return nullifyUnset(cloud) as ListEntry[];
}

/**
 * The writes that make the change on the server, in one commit: the fields with the added
 * entries, then the replacements, then the removals (one list operation per field and write).
 */
export function profileChangeWrites(uid: string, change: ProfileChange): WireWrite[] {
  const path = `agriculteurs/${uid}`;
  const first: JsonObject = nullifyUnset({ ...change.fields }) as JsonObject;
  const replacements: JsonObject = {};
  const removals: JsonObject = {};
  for (const field of PROFILE_LISTS) {
    const added = change.add?.[field];
    const replaced = change.replace?.[field];
    const removed = change.remove?.[field];
    if (added?.length) first[field] = listAdd(...cloudEntries(field, added)) as unknown as JsonObject;
    if (replaced?.length) replacements[field] = listReplace(...cloudEntries(field, replaced)) as unknown as JsonObject;
    if (removed?.length) removals[field] = listRemove(...removed) as unknown as JsonObject;
  }
  return [first, replacements, removals]
    .filter((data) => Object.keys(data).length > 0)
    .map((data) => ({ op: 'set', path, data, merge: true }));
}

/** Ids of the entries the change adds, by list. */
export function addedIds(change: ProfileChange): { [K in ProfileListField]?: string[] } {
  const ids: { [K in ProfileListField]?: string[] } = {};
  for (const field of PROFILE_LISTS) {
    const added = change.add?.[field];
    if (added?.length) ids[field] = added.map((entry) => entry.id);
  }
  return ids;
}
