/**
 * Soil typing: the topsoil's clay and sand from the soil service's reply at the parcel's centre,
 * classified once at parcel creation, and the emergence delay that soil gives each crop.
 */
import { classifySoil, EMERGENCE_DAYS, isSoilClass } from './crops.ts';
import type { CropName, SoilClass } from './crops.ts';
import { isNumber } from './numbers.ts';

/** The soil record stored in a parcel's `solTexture`. */
export interface SoilTexture {
  texture: SoilClass;
  /** Clay of the 0–5 cm layer, percent by mass; null when undetermined. */
  argilePct: number | null;
  /** Sand of the same layer, percent; null when undetermined. */
  sablePct: number | null;
  source: 'soilgrids' | 'indisponible';
}

export const UNDETERMINED_SOIL: SoilTexture = Object.freeze({
  texture: 'indetermine',
  argilePct: null,
  sablePct: null,
  source: 'indisponible',
});

/** The soil class of a parcel; a parcel without a readable soil record is undetermined. */
export function soilClassOf(solTexture: { texture?: unknown } | null | undefined): SoilClass {
  const texture = solTexture?.texture;
  return isSoilClass(texture) ? texture : 'indetermine';
}

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null;
}

/** The mean of the first depth interval of the named layer, in g/kg, when the reply holds one. */
function layerMean(reply: unknown, name: string): number | undefined {
  if (!isRecord(reply) || !isRecord(reply.properties)) return undefined;
  const layers = reply.properties.layers;
  if (!Array.isArray(layers)) return undefined;
  const layer: unknown = layers.find((candidate) => isRecord(candidate) && candidate.name === name);
  if (!isRecord(layer) || !Array.isArray(layer.depths)) return undefined;
  const firstDepth: unknown = layer.depths[0];
  if (!isRecord(firstDepth) || !isRecord(firstDepth.values)) return undefined;
  const mean = firstDepth.values.mean;
  return isNumber(mean) ? mean : undefined;
}

/**
 * The soil record of a SoilGrids reply; undetermined when a mean is missing (null over water or
 * built-up land) or a percentage falls outside 0–100.
 */
export function soilTextureFromReply(reply: unknown): SoilTexture {
  const clayGPerKg = layerMean(reply, 'clay');
  const sandGPerKg = layerMean(reply, 'sand');
  if (clayGPerKg === undefined || sandGPerKg === undefined) return { ...UNDETERMINED_SOIL };
  const clayPct = clayGPerKg / 10;
  const sandPct = sandGPerKg / 10;
  const inRange = (pct: number) => pct >= 0 && pct <= 100;
  if (!inRange(clayPct) || !inRange(sandPct)) return { ...UNDETERMINED_SOIL };
  return { texture: classifySoil(clayPct, sandPct), argilePct: clayPct, sablePct: sandPct, source: 'soilgrids' };
}

/** The expected emergence window on a soil, with the soil's risk notes. */
export interface EmergenceEstimate {
  minJours: number;
  maxJours: number;
  risques: string[];
}

export function estimateEmergence(crop: CropName, soil: SoilClass): EmergenceEstimate {
  const { minJours, maxJours } = EMERGENCE_DAYS[crop];
  switch (soil) {
    case 'argileux':
      return {
        minJours: minJours + 2,
        maxJours: maxJours + 4,
        risques: [
          'Sol argileux : levée plus lente, risque de pourrissement des graines en cas de forte pluie juste après le semis (sol mal drainé).',
        ],
      };
    case 'sableux':
      return {
        minJours,
        maxJours: Math.max(minJours, maxJours - 1),
        risques: [
          "Sol sableux : levée plus rapide, mais le sol sèche vite — surveillez l'humidité les premiers jours après le semis.",
        ],
      };
    case 'indetermine':
      return {
        minJours,
        maxJours,
        risques: [
          'Type de sol non détecté (pas de connexion lors du traçage) — estimation basée sur une levée standard.',
        ],
      };
    case 'limoneux':
    case 'sablo-argileux':
      return { minJours, maxJours, risques: [] };
  }
}
