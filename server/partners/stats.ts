/**
 * The partners' statistics: farmers, parcels, hectares, mean satellite plant health and the share
 * of parcels in water stress, by region × crop. Only figures about groups leave the server: a
 * cell with fewer than `MIN_FARMERS_PER_CELL` farmers is left out, and no id, name or phone number
 * is ever part of a cell.
 */
import { regionForLatitude, type Region } from '../../src/agronomy/crops.ts';
import { WATER_STRESS_BELOW } from '../../src/agronomy/alerts.ts';
import { isNumber, roundTo } from '../../src/agronomy/numbers.ts';

export const MIN_FARMERS_PER_CELL = 5;

export interface StatsCell {
  region: Region;
  culture: string;
  agriculteurs: number;
  parcelles: number;
  /** Total surface, two decimals. */
  hectares: number;
  /** Mean plant-health index of the parcels that have a satellite reading, two decimals; null when none has. */
  ndviMoyen: number | null;
  parcellesAvecNdvi: number;
  /** Share of the parcels with a soil-moisture reading that are in water stress, in whole percent; null when none has one. */
  pctStressHydrique: number | null;
  parcellesAvecHumidite: number;
}

interface Cell {
  farmers: Set<number>;
  parcels: number;
  hectares: number;
  ndvi: number[];
  moistureReadings: number;
  stressed: number;
}

/** The parcel's latitude: its stored centre, else the mean of its outline's points; null without either. */
function latitudeOf(parcel: Record<string, unknown>): number | null {
  if (isNumber(parcel.centerLat)) return parcel.centerLat;
  const outline = Array.isArray(parcel.polygone) ? parcel.polygone : [];
  const lats = outline
    .map((point: unknown) => (Array.isArray(point) ? point[0] : (point as { lat?: unknown } | null)?.lat))
    .filter(isNumber);
  return lats.length === 0 ? null : lats.reduce((a, b) => a + b, 0) / lats.length;
}

/**
 * Aggregates farmer records (the stored `agriculteurs` documents, parsed). A parcel without a crop
 * or without any position is left out, since its cell is unknown.
 */
export function partnerStats(profiles: Iterable<Record<string, unknown>>): StatsCell[] {
  const cells = new Map<string, Cell & { region: Region; culture: string }>();
  let farmer = 0;
  for (const profile of profiles) {
    farmer++;
    const parcels = Array.isArray(profile.parcelles) ? profile.parcelles : [];
    for (const raw of parcels) {
      if (typeof raw !== 'object' || raw === null) continue;
      const parcel = raw as Record<string, unknown>;
      const culture = typeof parcel.culture === 'string' ? parcel.culture.trim() : '';
      const latitude = latitudeOf(parcel);
      if (culture === '' || latitude === null) continue;
      const region = regionForLatitude(latitude);
      const key = `${region}\u0000${culture}`;
      let cell = cells.get(key);
      if (!cell) {
        cell = { region, culture, farmers: new Set(), parcels: 0, hectares: 0, ndvi: [], moistureReadings: 0, stressed: 0 };
        cells.set(key, cell);
      }
      cell.farmers.add(farmer);
      cell.parcels++;
      if (isNumber(parcel.surfaceHa) && parcel.surfaceHa > 0) cell.hectares += parcel.surfaceHa;
      if (isNumber(parcel.ndviScore)) cell.ndvi.push(parcel.ndviScore);
      if (isNumber(parcel.humiditeSol)) {
        cell.moistureReadings++;
        if (parcel.humiditeSol < WATER_STRESS_BELOW) cell.stressed++;
      }
    }
  }
  return [...cells.values()]
    .filter((cell) => cell.farmers.size >= MIN_FARMERS_PER_CELL)
    .sort((a, b) => (a.region === b.region ? a.culture.localeCompare(b.culture, 'fr') : a.region.localeCompare(b.region)))
    .map((cell) => ({
      region: cell.region,
      culture: cell.culture,
      agriculteurs: cell.farmers.size,
      parcelles: cell.parcels,
      hectares: roundTo(cell.hectares, 2),
      ndviMoyen: cell.ndvi.length === 0 ? null : roundTo(cell.ndvi.reduce((a, b) => a + b, 0) / cell.ndvi.length, 2),
      parcellesAvecNdvi: cell.ndvi.length,
      pctStressHydrique: cell.moistureReadings === 0 ? null : roundTo((100 * cell.stressed) / cell.moistureReadings, 0),
      parcellesAvecHumidite: cell.moistureReadings,
    }));
}
