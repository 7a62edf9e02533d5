/**
 * Where the plant-health reading of a field comes from. A provider turns a field's outline into a
 * vegetation picture, a vegetation score and a soil moisture figure from satellite imagery. Which
 * one is used is the server setting NDVI_PROVIDER; without one, nothing is measured and every
 * figure is null — the app then says the field has no satellite reading yet.
 */

/** [longitude, latitude] in decimal degrees. */
export type LngLat = [number, number];

/** What the app receives; each figure is null when it was not measured. */
export interface NdviReading {
  /** Address of a picture of the vegetation index over the field, drawn within the outline's bounds. */
  ndviUrl: string | null;
  /** The field's vegetation index score, 0–1. */
  ndviScore: number | null;
  /** Soil moisture as a fraction, 0–1. */
  humidite: number | null;
}

export interface NdviProvider {
  /** Reads the field inside a closed ring; rejects when the imagery service fails. */
  read(ring: readonly LngLat[]): Promise<NdviReading>;
}

/** A provider's failure, in words that name what failed and never a credential: they may be logged. */
export class NdviUnavailable extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'NdviUnavailable';
  }
}

export const NO_READING: NdviReading = Object.freeze({ ndviUrl: null, ndviScore: null, humidite: null });

/**
 * The provider a setting names among those `available`; null for the empty setting (no provider).
 * Any other name is a configuration mistake and stops the server at start.
 */
export function chooseNdviProvider(name: string, available: Readonly<Record<string, () => NdviProvider>> = {}): NdviProvider | null {
  if (name === '') return null;
  const make = Object.hasOwn(available, name) ? available[name] : undefined;
  if (!make) {
    const known = Object.keys(available);
    throw new Error(
      `The setting NDVI_PROVIDER names an unknown provider "${name}"` +
        (known.length > 0 ? ` (known: ${known.join(', ')}).` : '; leave it empty: no satellite provider is available.'),
    );
  }
  return make();
}
