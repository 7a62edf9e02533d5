import { localStore, readJson } from '../platform/storage.ts';

/** The farm zone: the centre of the regional weather and of the dashboard map. */
export interface FarmLocation {
  lat: number;
  lon: number;
  city: string;
}

export const FARM_LOCATION_KEY = 'farmLocation';

/** Where the app puts a farmer whose position cannot be had. */
export const FALLBACK_FARM_LOCATION: FarmLocation = { lat: 9.5217, lon: -6.4869, city: "Boundiali, Côte d'Ivoire" };

function isFarmLocation(value: unknown): value is FarmLocation {
  const v = value as FarmLocation | null;
  return (
    !!v &&
    typeof v.lat === 'number' &&
    typeof v.lon === 'number' &&
    Number.isFinite(v.lat) &&
    Number.isFinite(v.lon) &&
    Math.abs(v.lat) <= 90 &&
    Math.abs(v.lon) <= 180 &&
    typeof v.city === 'string'
  );
}

/** The stored farm zone; none when absent, unreadable or not a place on Earth. */
export function readFarmLocation(): FarmLocation | null {
  const value = readJson<unknown>(localStore(), FARM_LOCATION_KEY);
  return isFarmLocation(value) ? { lat: value.lat, lon: value.lon, city: value.city } : null;
}

/** Stores the farm zone; a storage that refuses is ignored (the zone still holds in memory). */
export function saveFarmLocation(location: FarmLocation): void {
  localStore().set(FARM_LOCATION_KEY, JSON.stringify(location));
}
