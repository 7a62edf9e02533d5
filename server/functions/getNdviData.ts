import { z } from 'zod';
import { defineFunction } from './registry.ts';
import { keepReading } from './ndvi/measuredReadings.ts';
import { NdviUnavailable, NO_READING, type LngLat, type NdviProvider, type NdviReading } from './ndvi/provider.ts';

/** The largest outline a farmer's trace can give once simplified, with room to spare. */
export const MAX_RING_POINTS = 500;

/** The farmer waits on the save screen for the reading: past this, the field is saved without it. */
export const MAX_READING_MS = 20_000;

export const INVALID_OUTLINE =
  'Contour de parcelle invalide : un anneau fermé de 4 à 500 points [longitude, latitude], le premier répété à la fin.';

const longitude = z.number().min(-180).max(180);
const latitude = z.number().min(-90).max(90);

const body = z.object({
  coords: z
    .array(z.tuple([longitude, latitude]))
    .min(4)
    .max(MAX_RING_POINTS)
    .refine((ring) => {
      const first = ring[0];
      const last = ring[ring.length - 1];
      return !!first && !!last && first[0] === last[0] && first[1] === last[1];
    }),
});

/** The provider's reading, or a rejection once `ms` have passed. */
function within<T>(ms: number, work: Promise<T>): Promise<T> {
  let timer: NodeJS.Timeout | undefined;
  const late = new Promise<never>((_, reject) => {
    timer = setTimeout(() => reject(new NdviUnavailable(`no satellite reading within ${ms} ms`)), ms);
  });
  return Promise.race([work, late]).finally(() => clearTimeout(timer));
}

/**
 * `/getNdviData`: the satellite plant-health reading of a field, for the signed-in farmer who is
 * saving it. The server keeps what it measured under the farmer and the outline
 * (`measuredReadings.ts`): the reliability score and the partners' statistics read that, never
 * the figure the phone then writes on its parcel. With no provider configured, or when the
 * provider fails or is too slow, the reply is all nulls — the field is saved without a reading,
 * never with an invented figure.
 */
export function createGetNdviData(provider: NdviProvider | null, options: { timeoutMs?: number } = {}) {
  const timeoutMs = Math.min(options.timeoutMs ?? MAX_READING_MS, MAX_READING_MS);
  return defineFunction({
    body,
    invalidBody: INVALID_OUTLINE,
    async run({ coords }, { caller, store, now, log }): Promise<NdviReading> {
      if (!provider) return { ...NO_READING };
      const ring = coords as LngLat[];
      let reading: NdviReading;
      try {
        reading = await within(timeoutMs, provider.read(ring));
      } catch (err) {
        // A provider's own failure says what failed without a credential; anything else is named only.
        const what = err instanceof NdviUnavailable ? err.message : err instanceof Error ? err.name : 'unknown failure';
        log.warn(`[MOREK] satellite reading unavailable: ${what}`);
        return { ...NO_READING };
      }
      // kept before it is answered: a figure the phone shows as measured is one the server holds
      await keepReading(store, caller.uid, ring, reading, now());
      return reading;
    },
  });
}
