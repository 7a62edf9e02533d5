import { fetchMonthlyRainfall } from '../services/climate.ts';
import { keepCopy, KEPT_CLIMATE_KEY, placeOf, readKeptCopy } from './keptData.ts';

// Last year's rainfall at the farm zone, for the sowing calendar: apart from the other kept
// copies, so that the climate service's reading comes with the cards that show it, not with the
// app's first download.

/** Last year's twelve monthly rainfall totals at the farm zone, and when they were fetched when they come from the phone. */
export interface MonthlyRainfall {
  months: number[];
  /** Null when just fetched; the fetch time (ISO 8601) for the copy kept on the phone. */
  keptAt: string | null;
}

// Last year's rainfall does not change: once read, every card of the page shares it.
const loadedRainfall = new Map<string, Promise<MonthlyRainfall | null>>();

function isMonthList(value: unknown): value is number[] {
  return Array.isArray(value) && value.length === 12 && value.every((mm) => typeof mm === 'number' && Number.isFinite(mm));
}

/**
 * Last year's monthly rainfall at the farm zone, read once for all the cards that show it (the
 * cards asking at the same time share one request). A reply is kept on the phone for that zone
 * and year; when the service cannot be read the kept copy comes instead, with its time, and the
 * next card asks the service again. Null when there is neither. Never rejects.
 */
export function loadMonthlyRainfall(zone: { lat: number; lon: number }, now: Date = new Date()): Promise<MonthlyRainfall | null> {
  const place = placeOf(zone.lat, zone.lon, now.getFullYear() - 1);
  let loading = loadedRainfall.get(place);
  if (!loading) {
    loading = fetchMonthlyRainfall(zone, { now }).then((months) => {
      if (months) {
        keepCopy(KEPT_CLIMATE_KEY, place, months, new Date());
        return { months, keptAt: null };
      }
      loadedRainfall.delete(place);
      const kept = readKeptCopy<unknown>(KEPT_CLIMATE_KEY, place, new Date());
      return kept && isMonthList(kept.value) ? { months: kept.value, keptAt: kept.keptAt } : null;
    });
    loadedRainfall.set(place, loading);
  }
  return loading;
}

/** Tests start each case with nothing read yet. */
export function forgetLoadedRainfall(): void {
  loadedRainfall.clear();
}
