import { FALLBACK_FARM_LOCATION, saveFarmLocation, type FarmLocation } from './farmLocation.ts';
import { placeName } from '../services/placeNames.ts';

/** One position fix; rejects when refused, unavailable or timed out. Null when the platform has no geolocation. */
export type GetPosition = ((options: PositionOptions) => Promise<{ lat: number; lon: number }>) | null;

export const DEFAULT_ZONE_NAME = 'Ma Zone Agricole';

/**
 * Finds the farm zone from one precise position named by reverse geocoding; without a position
 * (refused, unavailable, timed out, or no geolocation at all) the fallback zone. The zone found is
 * stored, and given back for the root to hold.
 */
export async function detectFarmZone(getPosition: GetPosition): Promise<FarmLocation> {
  let location: FarmLocation;
  try {
    if (!getPosition) throw new Error('no geolocation');
    const { lat, lon } = await getPosition({ enableHighAccuracy: true, timeout: 10_000, maximumAge: 0 });
    location = { lat, lon, city: await placeName(lat, lon, DEFAULT_ZONE_NAME) };
  } catch {
    location = FALLBACK_FARM_LOCATION;
  }
  saveFarmLocation(location);
  return location;
}
