/**
 * Who is calling the SMS and USSD services: the farmer whose profile holds the number. The
 * profiles are found through a field the server keeps on each of them (`telephoneNormalise`,
 * the ten digits of `telephone`, set at every profile write by the profile rules), which the
 * database indexes: one indexed lookup per request, on the embedded file and on PostgreSQL alike,
 * and every server process sees the same profiles (a map kept in one process's memory would miss
 * the writes another process takes). A number that no profile holds, or that two hold, is nobody's:
 * its caller gets the public services only, never a farmer's data.
 */
import type { DocumentStore } from '../documents/store.ts';
import type { AgronomyParcel } from '../../src/agronomy/parcelFields.ts';
import { PHONE_KEY_FIELD } from './phone.ts';

export const FARMERS_COLLECTION = 'agriculteurs';

export type SmsCaller =
  | { kind: 'farmer'; uid: string; parcels: AgronomyParcel[] }
  /** No profile holds the number, or more than one do. */
  | { kind: 'unknown' };

function record(value: unknown): Record<string, unknown> | null {
  return typeof value === 'object' && value !== null && !Array.isArray(value) ? (value as Record<string, unknown>) : null;
}

/** The parcels of a stored profile, in their order (a parcel's number is its place, from 1). */
export function parcelsOf(profile: Record<string, unknown>): AgronomyParcel[] {
  const list = Array.isArray(profile.parcelles) ? profile.parcelles : [];
  return list.map((parcel) => record(parcel) ?? {}) as AgronomyParcel[];
}

/** The farmer whose profile holds these ten digits, or unknown when none or several do. */
export async function callerOf(store: DocumentStore, tenDigits: string | null): Promise<SmsCaller> {
  if (tenDigits === null) return { kind: 'unknown' };
  const found = await store.query(FARMERS_COLLECTION, [{ path: [PHONE_KEY_FIELD], value: tenDigits }], 2);
  if (found.length !== 1) return { kind: 'unknown' };
  const profile = record(JSON.parse(found[0]!.json)) ?? {};
  return { kind: 'farmer', uid: found[0]!.id, parcels: parcelsOf(profile) };
}
