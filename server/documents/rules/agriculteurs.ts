import { ADMIN_SECTION_KEYS, isAdminSectionKey } from '../../../contract/adminSections.ts';
import type { Caller, Change, CollectionRules } from './types.ts';
import type { EqualityFilter } from '../store.ts';
import { fieldProblem } from './fieldNames.ts';
import { changesOnly, jpegPhotoOrNull, keepsFields, type FieldKind } from './helpers.ts';
import { logbookProblem } from './logbook.ts';
import { moderates } from './harvest.ts';
import { isPlainObject, jsonEqual, type JsonValue } from '../values.ts';
import { MAX_FIELD_HA, MAX_FIELD_SPAN_DEG, outlineSizeProblem } from '../../../src/model/fieldOutline.ts';
import type { LatLngObject } from '../../../src/model/coordinates.ts';
import { frenchNumber } from '../../../src/agronomy/numbers.ts';
import { withPhoneKey } from '../../sms/phoneIndex.ts';

/** Administrator rights: only the super-administrator hands them out. */
const RIGHTS_FIELDS: Record<string, FieldKind> = { adminPermissions: 'list', isAdmin: 'flag' };

/** Marks that moderators grant; a farmer cannot give them to themselves. */
const GRANTED_FIELDS: Record<string, FieldKind> = {
  venteApprouvee: 'flag',
  achatApprouve: 'flag',
};

/**
 * The cooperative fields of one's own profile: `coopId` only to a cooperative that lists the
 * farmer among its members (joining goes through the server, which adds them), `coopIdGere` only
 * to the farmer's own id once their cooperative record exists. Each may also stay as it is.
 */
async function cooperativeFieldsAllowed(caller: Caller, change: Change): Promise<boolean> {
  const uid = caller.uid;
  if (uid === null) return false;
  const joined = change.after?.coopId;
  if (!keepsFields(change, { coopId: 'text' })) {
    if (typeof joined !== 'string' || joined === '') return false;
    const membres = (await caller.lookup('cooperatives', joined))?.membres;
    if (!Array.isArray(membres) || !membres.includes(uid)) return false;
  }
  const managed = change.after?.coopIdGere;
  if (!keepsFields(change, { coopIdGere: 'text' })) {
    if (managed !== uid) return false;
    if ((await caller.lookup('cooperatives', uid)) === null) return false;
  }
  return true;
}

/** The only query a cooperative manager may run on profiles: their own members, `coopId == their uid`. */
function isOwnMembersQuery(uid: string, filters: readonly EqualityFilter[]): boolean {
  return filters.length === 1 && filters[0]!.path.length === 1 && filters[0]!.path[0] === 'coopId' && filters[0]!.value === uid;
}

/** The profile photo: none (null or empty), or a JPEG; the phone makes it 512 px, a few tens of KB. */
const profilePhoto = jpegPhotoOrNull(400 * 1024, 'vide');

/** A farmer traces at most this many fields; the app offers no way to trace more. */
export const MAX_PARCELS = 100;
/** Corners of a stored outline: a field needs three, and a simplified trace never comes near 500. */
export const MIN_OUTLINE_POINTS = 3;
export const MAX_OUTLINE_POINTS = 500;

function isCoordinate(value: JsonValue | undefined, limit: number): boolean {
  return typeof value === 'number' && Number.isFinite(value) && Math.abs(value) <= limit;
}

/** A stored outline: 3 to 500 {lat, lng} points on the Earth. */
function isCloudOutline(value: JsonValue | undefined): boolean {
  return (
    Array.isArray(value) &&
    value.length >= MIN_OUTLINE_POINTS &&
    value.length <= MAX_OUTLINE_POINTS &&
    value.every((point) => isPlainObject(point) && isCoordinate(point.lat, 90) && isCoordinate(point.lng, 180))
  );
}

/** The stored copy of each parcel, by id, to tell a parcel being written from one left as it was. */
function storedById(parcels: JsonValue | undefined): Map<string, JsonValue> {
  const byId = new Map<string, JsonValue>();
  if (Array.isArray(parcels)) {
    for (const parcel of parcels) if (isPlainObject(parcel) && typeof parcel.id === 'string') byId.set(parcel.id, parcel);
  }
  return byId;
}

/**
 * What is wrong with the profile's parcel list, in French, or null. An outline that cannot be a
 * farm's field (over 0.1° or 1,000 ha) is refused when it is written; a parcel stored before that
 * rule and left as it was does not stop the farmer from changing the others (removing it is the
 * farmer's to do).
 */
function parcelsProblem(parcels: JsonValue | undefined, before: JsonValue | undefined): string | null {
  if (parcels === undefined || parcels === null) return null;
  if (!Array.isArray(parcels)) return fieldProblem('parcelles', 'doit être une liste de parcelles');
  if (parcels.length > MAX_PARCELS) return `Un profil compte au plus ${MAX_PARCELS} parcelles.`;
  const stored = storedById(before);
  for (const [index, parcel] of parcels.entries()) {
    if (!isPlainObject(parcel)) return `La parcelle n° ${index + 1} n'est pas une parcelle.`;
    // an outline not written at all is left to the readers, who draw no field for it
    if (parcel.polygone === undefined) continue;
    if (!isCloudOutline(parcel.polygone)) {
      return `Le contour de la parcelle n° ${index + 1} doit être une liste de ${MIN_OUTLINE_POINTS} à ${MAX_OUTLINE_POINTS} points {lat, lng} valides.`;
    }
    const unchanged = typeof parcel.id === 'string' && jsonEqual(stored.get(parcel.id), parcel);
    if (unchanged) continue;
    switch (outlineSizeProblem(parcel.polygone as unknown as LatLngObject[])) {
      case 'tooWide':
        return `Le contour de la parcelle n° ${index + 1} s'étend sur plus de ${frenchNumber(MAX_FIELD_SPAN_DEG)}° de latitude ou de longitude : ce ne peut pas être un champ.`;
      case 'tooLarge':
        return `Le contour de la parcelle n° ${index + 1} mesure plus de ${frenchNumber(MAX_FIELD_HA)} ha : ce ne peut pas être un champ.`;
      case null:
        break;
    }
  }
  return null;
}

/** Farmer profiles, `agriculteurs/{uid}`: each farmer owns the document under their own id. */
export const agriculteurs: CollectionRules = {
  async read(caller, doc) {
    if (caller.uid === null) return false;
    if (caller.uid === doc.id || (await caller.hasRight('agriculteurs'))) return true;
    // a cooperative manager follows the farms of their members
    return doc.data.coopId === caller.uid && (await caller.lookup('cooperatives', caller.uid)) !== null;
  },

  async query(caller, filters) {
    if (caller.uid === null) return false;
    if (await caller.hasRight('agriculteurs')) return true;
    return isOwnMembersQuery(caller.uid, filters) && (await caller.lookup('cooperatives', caller.uid)) !== null;
  },

  // The number's lookup field is the server's, made from `telephone` (the SMS and USSD services
  // find the farmer by it); what a phone writes there is replaced.
  prepare(_caller, change) {
    return withPhoneKey(change.after);
  },

  async writeTarget(caller, id) {
    // a farmer writes only their own profile; the super-administrator also sets others' rights,
    // and the harvest market's moderators their seller and buyer marks
    return caller.uid !== null && (caller.uid === id || caller.isSuperAdmin || (await moderates(caller)));
  },

  async write(caller, change) {
    if (caller.uid === null) return false;
    const marks = await moderates(caller);
    if (caller.uid === change.id) {
      const kept = { ...(caller.isSuperAdmin ? {} : RIGHTS_FIELDS), ...(marks ? {} : GRANTED_FIELDS) };
      return keepsFields(change, kept) && (await cooperativeFieldsAllowed(caller, change));
    }
    // Another farmer's profile: the super-administrator sets their rights, a moderator of the
    // harvest market their seller and buyer marks, and nothing else of it.
    const allowed = [...(caller.isSuperAdmin ? Object.keys(RIGHTS_FIELDS) : []), ...(marks ? Object.keys(GRANTED_FIELDS) : [])];
    return allowed.length > 0 && change.before !== null && change.after !== null && changesOnly(change, allowed);
  },

  validate(data, _id, before) {
    // only a write that changes the parcels is held to their shape: a farmer whose stored record
    // is older or odd can still save a logbook entry
    if (!jsonEqual(data.parcelles, before?.parcelles)) {
      const parcels = parcelsProblem(data.parcelles, before?.parcelles);
      if (parcels) return parcels;
    }
    const logbook = logbookProblem(data, before);
    if (logbook) return logbook;
    // judged when it is written: a photo stored before this check does not block other writes
    const photo = data.photoURL;
    if (photo !== undefined && photo !== '' && !jsonEqual(photo, before?.photoURL)) {
      const problem = profilePhoto(photo);
      if (problem) return fieldProblem('photoURL', problem);
    }
    const permissions = data.adminPermissions;
    if (permissions !== undefined && permissions !== null) {
      if (!Array.isArray(permissions) || !permissions.every(isAdminSectionKey)) {
        return fieldProblem('adminPermissions', `doit être une liste de sections parmi : ${ADMIN_SECTION_KEYS.join(', ')}`);
      }
      if (new Set(permissions).size !== permissions.length) return fieldProblem('adminPermissions', 'contient une section en double');
    }
    for (const field of ['coopId', 'coopIdGere']) {
      const value = data[field];
      if (value !== undefined && value !== null && (typeof value !== 'string' || value.length > 128)) return fieldProblem(field, 'doit être un texte d’au plus 128 caractères');
    }
    for (const flag of ['isAdmin', 'venteApprouvee', 'achatApprouve', 'notificationsEnabled', 'creditScoreConsent', 'alertesSms']) {
      const value = data[flag];
      if (value !== undefined && value !== null && typeof value !== 'boolean') return fieldProblem(flag, 'doit valoir vrai ou faux');
    }
    return null;
  },
};
