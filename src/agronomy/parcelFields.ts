/**
 * The fields of a farmer's parcel that the agronomic engine reads. The profile store's `Parcel`
 * record has these and more; any such record can be passed where an `AgronomyParcel` is asked for.
 * Questionnaire fields left empty may be absent or null; the engine treats both alike.
 */
import type { SoilTexture } from './soil.ts';

export interface AgronomyParcel {
  id?: string | null;
  culture?: string | null;
  /** Sowing date, YYYY-MM-DD. */
  dateSemis?: string | null;
  surfaceHa?: number | null;
  centerLat?: number | null;
  centerLng?: number | null;
  /** Plant-health index from the satellite analysis at creation, 0–1. */
  ndviScore?: number | null;
  /** Soil moisture fraction (0.25 = 25 %) from the satellite analysis at creation. */
  humiditeSol?: number | null;
  solTexture?: SoilTexture | null;
}

/** The parcel's surface in hectares, or 1 ha when it has none (or 0). */
export function surfaceOrOneHectare(parcel: AgronomyParcel): number {
  const surface = parcel.surfaceHa;
  return typeof surface === 'number' && Number.isFinite(surface) && surface !== 0 ? surface : 1;
}

/** The parcel's soil moisture fraction when the satellite gave one. */
export function knownSoilMoisture(parcel: AgronomyParcel): number | undefined {
  const moisture = parcel.humiditeSol;
  return typeof moisture === 'number' && Number.isFinite(moisture) ? moisture : undefined;
}

/**
 * The satellite's plant-health reading as it is shown: its own 0–1 scale written in whole percent
 * (a reading of 0.30 is 30 %). The same figure on every screen, never rescaled.
 */
export function vegetationScorePercent(ndviScore: number): number {
  return Math.round(ndviScore * 100);
}
