import { config } from '../config.ts';
import type { LatLngObject, LatLngPair } from '../model/coordinates.ts';
import type { Parcel } from '../model/parcel.ts';
import type { FarmerProfile } from '../model/profile.ts';

/**
 * A deep copy where every unset value, at any depth of objects and lists, is null; other values
 * are copied unchanged. The cloud keeps a null, where it would silently drop an unset field.
 */
export function nullifyUnset<T>(value: T): T {
  if (value === undefined) return null as T;
  if (Array.isArray(value)) return value.map((item) => nullifyUnset(item)) as T;
  if (value !== null && typeof value === 'object' && Object.getPrototypeOf(value) === Object.prototype) {
    const out: Record<string, unknown> = {};
    for (const [key, item] of Object.entries(value)) out[key] = nullifyUnset(item);
    return out as T;
  }
  return value;
}

const isPair = (point: unknown): point is LatLngPair => Array.isArray(point);
const toObject = (point: unknown): unknown => (isPair(point) ? { lat: point[0], lng: point[1] } : point);
const toPair = (point: unknown): unknown => {
  if (isPair(point)) return point;
  const p = point as LatLngObject | null;
  return p && typeof p === 'object' ? [p.lat, p.lng] : point;
};

/** Parcels as the cloud stores them: outline points and picture bounds as {lat, lng} objects. */
export function toCloudParcels(parcels: readonly Parcel[]): Record<string, unknown>[] {
  return parcels.map((parcel) => {
    const copy: Record<string, unknown> = { ...parcel, polygone: (parcel.polygone ?? []).map(toObject) };
    const ndvi = parcel.ndvi;
    if (ndvi !== undefined && ndvi !== null) {
      const bounds = ndvi.bounds as unknown;
      const twoLists = Array.isArray(bounds) && bounds.length === 2 && bounds.every((b) => Array.isArray(b));
      copy.ndvi = twoLists
        ? { ...ndvi, bounds: { sw: toObject((bounds as unknown[])[0]), ne: toObject((bounds as unknown[])[1]) } }
        : { ...ndvi };
    }
    return copy;
  });
}

/** Parcels as the phone holds them: outline points and picture bounds as [latitude, longitude] pairs. */
export function fromCloudParcels(parcels: readonly unknown[] | null | undefined): Parcel[] {
  if (!parcels) return [];
  return parcels.map((raw) => {
    const parcel = { ...(raw as Record<string, unknown>) };
    if (Array.isArray(parcel.polygone)) parcel.polygone = parcel.polygone.map(toPair);
    const ndvi = parcel.ndvi as { bounds?: unknown } | null | undefined;
    if (ndvi && typeof ndvi === 'object') {
      const bounds = ndvi.bounds as { sw?: unknown; ne?: unknown } | undefined;
      if (bounds && typeof bounds === 'object' && !Array.isArray(bounds) && bounds.sw && bounds.ne) {
        parcel.ndvi = { ...ndvi, bounds: [toPair(bounds.sw), toPair(bounds.ne)] };
      }
    }
    return parcel as unknown as Parcel;
  });
}

/**
 * The profile as the phone holds it, from the cloud's document: parcels in the phone's form, and
 * `isAdmin` worked out from the rights (the super-administrator, or a non-empty list of sections).
 */
export function profileFromDocument(uid: string, data: object): FarmerProfile {
  const profile: FarmerProfile = { ...(data as FarmerProfile) };
  if (Array.isArray(profile.parcelles)) profile.parcelles = fromCloudParcels(profile.parcelles);
  const permissions = profile.adminPermissions;
  profile.isAdmin = isSuperAdmin(uid) || (Array.isArray(permissions) && permissions.length > 0);
  return profile;
}

export function isSuperAdmin(uid: string): boolean {
  return config.superAdminUid !== '' && uid === config.superAdminUid;
}
