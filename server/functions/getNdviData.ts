import { z } from 'zod';
import { defineFunction, FunctionError } from './registry.ts';
import { NO_READING, type LngLat, type NdviProvider, type NdviReading } from './ndvi/provider.ts';

/** The largest outline a farmer's trace can give once simplified, with room to spare. */
export const MAX_RING_POINTS = 500;

export const INVALID_OUTLINE =
  'Contour de parcelle invalide : il faut un anneau fermé de 4 à 500 points [longitude, latitude], le premier répété à la fin.';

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

/**
 * `/getNdviData`: the satellite plant-health reading of a field, for the signed-in farmer who is
 * saving it. With no provider configured the reply is all nulls — never an invented figure.
 */
export function createGetNdviData(provider: NdviProvider | null) {
  return defineFunction({
    body,
    invalidBody: INVALID_OUTLINE,
    async run({ coords }, { log }): Promise<NdviReading> {
      if (!provider) return { ...NO_READING };
      try {
        return await provider.read(coords as LngLat[]);
      } catch (err) {
        log.error(err);
        throw new FunctionError(502, 'Mesure satellite indisponible pour le moment.');
      }
    },
  });
}
