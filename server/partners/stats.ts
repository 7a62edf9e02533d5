/**
 * The partners' statistics: farmers, parcels, hectares, mean satellite plant health and the share
 * of parcels in water stress, by region × crop. Only figures about groups leave the server, and
 * only figures the server measured itself:
 *
 * - a parcel counts only when the server holds its own satellite reading of it (made while the
 *   farmer saved it, `measuredReadings.ts`), and only for a crop the app offers; its region and
 *   area are worked out here from its stored outline, not taken from what the phone wrote;
 * - a cell counts the distinct farmers with at least one such parcel in it, and is left out below
 *   `MIN_FARMERS_PER_CELL`: accounts made in a few minutes with a typed crop and made-up figures
 *   fill no cell, and a cell does not appear for one farmer's sake;
 * - its figures are rounded (hectares to the nearest 10, the plant-health mean to 0.05, the share
 *   in water stress to 5 %), so that reading the cell before and after one farmer's change does
 *   not give that farmer's figures.
 *
 * No id, name or phone number is ever part of a cell.
 */
import { CROP_PHOTOS, regionForLatitude, type Region } from '../../src/agronomy/crops.ts';
import { WATER_STRESS_BELOW } from '../../src/agronomy/alerts.ts';
import { roundTo } from '../../src/agronomy/numbers.ts';
import { outlineAreaHa } from '../../src/model/fieldOutline.ts';
import { parcelCorners, type StoredReading } from '../functions/ndvi/measuredReadings.ts';

export const MIN_FARMERS_PER_CELL = 5;
/** Steps the published figures are rounded to. */
export const HECTARES_STEP = 10;
export const NDVI_STEP = 0.05;
export const PERCENT_STEP = 5;

/** The crops a cell may be about: those the app offers to grow. */
const OFFERED_CROPS: ReadonlySet<string> = new Set(Object.keys(CROP_PHOTOS));

export interface StatsCell {
  region: Region;
  culture: string;
  agriculteurs: number;
  parcelles: number;
  /** Total surface of the measured parcels, rounded to the nearest 10 ha. */
  hectares: number;
  /** Mean plant-health index of the parcels with a satellite reading, to the nearest 0.05; null when none has one. */
  ndviMoyen: number | null;
  parcellesAvecNdvi: number;
  /** Share of the parcels with a soil-moisture reading that are in water stress, to the nearest 5 %; null when none has one. */
  pctStressHydrique: number | null;
  parcellesAvecHumidite: number;
}

interface Cell {
  region: Region;
  culture: string;
  farmers: Set<string>;
  parcels: number;
  hectares: number;
  ndvi: number[];
  moistureReadings: number;
  stressed: number;
}

/** A farmer's stored profile with the id it is stored under. */
export interface StoredFarmer {
  uid: string;
  profile: Record<string, unknown>;
}

const toStep = (value: number, step: number) => roundTo(Math.round(value / step) * step, 2);

/**
 * Aggregates farmer records, each parcel with the server's own reading of it (`readingOf`; null
 * when it has none, and the parcel is then left out).
 */
export function partnerStats(farmers: Iterable<StoredFarmer>, readingOf: (uid: string, parcel: unknown) => StoredReading | null): StatsCell[] {
  const cells = new Map<string, Cell>();
  for (const { uid, profile } of farmers) {
    const parcels = Array.isArray(profile.parcelles) ? profile.parcelles : [];
    for (const parcel of parcels) {
      if (typeof parcel !== 'object' || parcel === null) continue;
      const culture = typeof (parcel as { culture?: unknown }).culture === 'string' ? (parcel as { culture: string }).culture.trim() : '';
      if (!OFFERED_CROPS.has(culture)) continue;
      const reading = readingOf(uid, parcel);
      const corners = parcelCorners(parcel);
      if (reading === null || corners === null) continue;
      const points = corners.map(([lng, lat]) => ({ lat, lng }));
      const region = regionForLatitude(points.reduce((sum, p) => sum + p.lat, 0) / points.length);
      const key = `${region}\u0000${culture}`;
      let cell = cells.get(key);
      if (!cell) {
        cell = { region, culture, farmers: new Set(), parcels: 0, hectares: 0, ndvi: [], moistureReadings: 0, stressed: 0 };
        cells.set(key, cell);
      }
      cell.farmers.add(uid);
      cell.parcels++;
      cell.hectares += outlineAreaHa(points);
      if (reading.ndviScore !== null) cell.ndvi.push(reading.ndviScore);
      if (reading.humidite !== null) {
        cell.moistureReadings++;
        if (reading.humidite < WATER_STRESS_BELOW) cell.stressed++;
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
      hectares: toStep(cell.hectares, HECTARES_STEP),
      ndviMoyen: cell.ndvi.length === 0 ? null : toStep(cell.ndvi.reduce((a, b) => a + b, 0) / cell.ndvi.length, NDVI_STEP),
      parcellesAvecNdvi: cell.ndvi.length,
      pctStressHydrique: cell.moistureReadings === 0 ? null : toStep((100 * cell.stressed) / cell.moistureReadings, PERCENT_STEP),
      parcellesAvecHumidite: cell.moistureReadings,
    }));
}
