/** The soil service (SoilGrids): the topsoil's clay and sand at a point, asked once per parcel. */
import { config } from '../config.ts';
import { soilTextureFromReply, UNDETERMINED_SOIL, type SoilTexture } from '../agronomy/soil.ts';
import { http } from '../platform/http.ts';
import { serviceUrl } from './serviceUrl.ts';

/** The SoilGrids properties query for clay and sand means at 0–5 cm (the key `property` repeats). */
export function soilGridsQueryUrl(latitude: number, longitude: number): string {
  return serviceUrl(config.soilGridsUrl, '/soilgrids/v2.0/properties/query', [
    ['lon', longitude],
    ['lat', latitude],
    ['property', 'clay'],
    ['property', 'sand'],
    ['depth', '0-5cm'],
    ['value', 'mean'],
  ]);
}

/**
 * The topsoil at a point. Never fails: without network, on an error status or an unreadable
 * reply the parcel gets the undetermined record, and the advice says the soil is unknown.
 * Called once per parcel; the service is slow and rate-limited, so nothing asks it again.
 */
export async function fetchSoilTexture(
  latitude: number,
  longitude: number,
  options: { signal?: AbortSignal } = {},
): Promise<SoilTexture> {
  try {
    const reply = await http().getJson(soilGridsQueryUrl(latitude, longitude), { signal: options.signal });
    return soilTextureFromReply(reply);
  } catch {
    return { ...UNDETERMINED_SOIL };
  }
}
