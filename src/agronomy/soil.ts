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
  /**
   * "soilgrids" when measured; "indisponible" when the service could not be asked or gave no
   * readable answer (no network, an error); "aucune-donnee" when it answered but holds no usable
   * measurement for the place (water, built-up land).
   */
  source: 'soilgrids' | 'indisponible' | 'aucune-donnee';
}

export const UNDETERMINED_SOIL: SoilTexture = Object.freeze({
  texture: 'indetermine',
  argilePct: null,
  sablePct: null,
  source: 'indisponible',
});

/** The service answered, but has no measurement for the place. */
export const NO_SOIL_DATA: SoilTexture = Object.freeze({
  texture: 'indetermine',
  argilePct: null,
  sablePct: null,
  source: 'aucune-donnee',
});

/** The soil class of a parcel; a parcel without a readable soil record is undetermined. */
export function soilClassOf(solTexture: { texture?: unknown } | null | undefined): SoilClass {
  const texture = solTexture?.texture;
  return isSoilClass(texture) ? texture : 'indetermine';
}

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null;
}

/** The layers of a reply in the service's shape, or null for any other reply. */
function replyLayers(reply: unknown): unknown[] | null {
  if (!isRecord(reply) || !isRecord(reply.properties)) return null;
  const layers = reply.properties.layers;
  return Array.isArray(layers) ? layers : null;
}

/** The mean of the first depth interval of the named layer, in g/kg, when the reply holds one. */
function layerMean(layers: readonly unknown[], name: string): number | undefined {
  const layer: unknown = layers.find((candidate) => isRecord(candidate) && candidate.name === name);
  if (!isRecord(layer) || !Array.isArray(layer.depths)) return undefined;
  const firstDepth: unknown = layer.depths[0];
  if (!isRecord(firstDepth) || !isRecord(firstDepth.values)) return undefined;
  const mean = firstDepth.values.mean;
  return isNumber(mean) ? mean : undefined;
}

/**
 * The soil record of a SoilGrids reply. A reply in the service's shape without a usable mean
 * (null over water or built-up land, or a percentage outside 0–100) is an answer without data for
 * the place; a reply of any other shape is no answer at all.
 */
export function soilTextureFromReply(reply: unknown): SoilTexture {
  const layers = replyLayers(reply);
  if (!layers) return { ...UNDETERMINED_SOIL };
  const clayGPerKg = layerMean(layers, 'clay');
  const sandGPerKg = layerMean(layers, 'sand');
  if (clayGPerKg === undefined || sandGPerKg === undefined) return { ...NO_SOIL_DATA };
  const clayPct = clayGPerKg / 10;
  const sandPct = sandGPerKg / 10;
  const inRange = (pct: number) => pct >= 0 && pct <= 100;
  if (!inRange(clayPct) || !inRange(sandPct)) return { ...NO_SOIL_DATA };
  return { texture: classifySoil(clayPct, sandPct), argilePct: clayPct, sablePct: sandPct, source: 'soilgrids' };
}

/**
 * Why a parcel's soil is unknown, as the advice says it: the soil service was out of reach when
 * the field was traced, or it had no data for the place. Null when the soil was measured.
 */
export function unknownSoilRemark(solTexture: { source?: unknown } | null | undefined): string | null {
  if (solTexture?.source === 'aucune-donnee') return 'aucune donnée pour ce lieu';
  if (solTexture?.source === 'indisponible') return 'non détecté — hors connexion au traçage';
  return null;
}

/** The expected emergence window on a soil, with the soil's risk notes. */
export interface EmergenceEstimate {
  minJours: number;
  maxJours: number;
  risques: string[];
}

/**
 * `source` is the soil record's: an undetermined soil is said to be so for want of a connection
 * at tracing, unless the service answered that it had no data for the place.
 */
export function estimateEmergence(crop: CropName, soil: SoilClass, source?: SoilTexture['source']): EmergenceEstimate {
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
          source === 'aucune-donnee'
            ? 'Type de sol non détecté (aucune donnée pour ce lieu) — estimation basée sur une levée standard.'
            : 'Type de sol non détecté (pas de connexion lors du traçage) — estimation basée sur une levée standard.',
        ],
      };
    case 'limoneux':
    case 'sablo-argileux':
      return { minJours, maxJours, risques: [] };
  }
}
