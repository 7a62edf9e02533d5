/**
 * Copies of the weather data kept on the phone, so that the screens still have something true to
 * show when the network is poor or gone: the last regional forecast, last year's rainfall of the
 * farm zone and each parcel's rain series.
 *
 * A copy belongs to the place it was fetched for (the farm zone, or a parcel's centre) and is
 * never handed out for another place. It is handed out with the time it was fetched, so that the
 * screens can say how old it is, and not at all once it is more than 7 days old. Storage that is
 * full or refused simply keeps nothing.
 */
import type { CompactForecast } from '../agronomy/forecast.ts';
import type { AgronomyParcel } from '../agronomy/parcelFields.ts';
import type { RainSeries } from '../agronomy/rainSinceSowing.ts';
import { localStore, readJson } from '../platform/storage.ts';
import type { KeptForecastStore, KeptRainStore } from '../services/weather.ts';
import type { Translate } from '../i18n/texts.ts';
import { m } from './start.messages.ts';

/** A copy older than this is not shown any more. */
export const KEPT_MAX_AGE_MS = 7 * 24 * 60 * 60 * 1000;

export const KEPT_FORECAST_KEY = 'morek_kept_forecast';
export const KEPT_CLIMATE_KEY = 'morek_kept_climate';
export const KEPT_RAIN_KEY = 'morek_kept_rain';

/** A kept value and when it was fetched (ISO 8601 UTC). */
export interface Kept<T> {
  keptAt: string;
  value: T;
}

interface StoredCopy<T> extends Kept<T> {
  place: string;
}

/** The place a copy belongs to, written exactly (a zone moved by a metre is another zone). */
export function placeOf(lat: number, lon: number, ...more: ReadonlyArray<string | number>): string {
  return [lat, lon, ...more].map(String).join(',');
}

/** Age of a copy in ms, or null when its time cannot be read. */
function ageMs(keptAt: string, now: Date): number | null {
  const at = Date.parse(keptAt);
  return Number.isFinite(at) ? now.getTime() - at : null;
}

/**
 * Whether a copy fetched at `keptAt` may still be shown at `now`: at most 7 days old, and not
 * from the future (a clock set back cannot say how old it is).
 */
export function isShowable(keptAt: string, now: Date): boolean {
  const age = ageMs(keptAt, now);
  return age !== null && age >= 0 && age <= KEPT_MAX_AGE_MS;
}

function isStoredCopy(value: unknown): value is StoredCopy<unknown> {
  const copy = value as StoredCopy<unknown> | null;
  return !!copy && typeof copy === 'object' && typeof copy.place === 'string' && typeof copy.keptAt === 'string' && 'value' in copy;
}

/** Keeps one copy under `key`, in place of the one before (whatever place that was for). */
export function keepCopy<T>(key: string, place: string, value: T, now: Date): void {
  const copy: StoredCopy<T> = { place, keptAt: now.toISOString(), value };
  localStore().set(key, JSON.stringify(copy));
}

/** The copy kept under `key` for this place, when it may still be shown; otherwise null. */
export function readKeptCopy<T>(key: string, place: string, now: Date): Kept<T> | null {
  const copy = readJson<unknown>(localStore(), key);
  if (!isStoredCopy(copy) || copy.place !== place || !isShowable(copy.keptAt, now)) return null;
  return { keptAt: copy.keptAt, value: copy.value as T };
}

/**
 * A set of copies under one key, one per place (the parcels' rain series). Keeping one drops the
 * copies too old to be shown; `retain` drops those of places no longer wanted.
 */
export interface KeptSet<T> {
  keep(place: string, value: T, now: Date): void;
  read(place: string, now: Date): Kept<T> | null;
  retain(places: ReadonlySet<string>): void;
}

export function keptSet<T>(key: string): KeptSet<T> {
  const readAll = (): Record<string, Kept<T>> => {
    const all = readJson<unknown>(localStore(), key);
    return all && typeof all === 'object' && !Array.isArray(all) ? (all as Record<string, Kept<T>>) : {};
  };
  const write = (all: Record<string, Kept<T>>) => {
    if (Object.keys(all).length === 0) localStore().remove(key);
    else localStore().set(key, JSON.stringify(all));
  };
  return {
    keep(place, value, now) {
      const all = readAll();
      for (const [other, copy] of Object.entries(all)) {
        if (typeof copy?.keptAt !== 'string' || !isShowable(copy.keptAt, now)) delete all[other];
      }
      all[place] = { keptAt: now.toISOString(), value };
      write(all);
    },
    read(place, now) {
      const copy = readAll()[place];
      if (!copy || typeof copy.keptAt !== 'string' || !('value' in copy) || !isShowable(copy.keptAt, now)) return null;
      return { keptAt: copy.keptAt, value: copy.value };
    },
    retain(places) {
      const all = readAll();
      let changed = false;
      for (const place of Object.keys(all)) {
        if (!places.has(place)) {
          delete all[place];
          changed = true;
        }
      }
      if (changed) write(all);
    },
  };
}

/** When a copy was fetched, as the farmer reads it ("23/12", "07:10"): the phone's own time. */
function keptTime(keptAt: string): { day: string; time: string } {
  const at = new Date(keptAt);
  const day = at.toLocaleDateString('fr-FR', { day: '2-digit', month: '2-digit' });
  const time = at.toLocaleTimeString('fr-FR', { hour: '2-digit', minute: '2-digit' });
  return { day, time };
}

/** The line shown over a forecast kept on the phone: "Prévisions du 23/12 à 07:10". */
export function keptForecastLine(text: Translate, keptAt: string): string {
  return text(m.farm_kept_forecast, keptTime(keptAt));
}

/** The line shown with a sowing alert judged on a rain series kept on the phone. */
export function keptRainLine(text: Translate, keptAt: string): string {
  return text(m.farm_kept_rain, keptTime(keptAt));
}

/** The line shown under last year's rainfall when it comes from the phone. */
export function keptClimateLine(text: Translate, keptAt: string): string {
  return text(m.farm_kept_climate, keptTime(keptAt));
}

/** The farm zone's last forecast, kept on the phone for that zone only. */
export function keptForecastStore(zone: { lat: number; lon: number }): KeptForecastStore {
  const place = placeOf(zone.lat, zone.lon);
  return {
    keep: (copy, now) => keepCopy(KEPT_FORECAST_KEY, place, copy, now),
    read: (now) => {
      const kept = readKeptCopy<CompactForecast>(KEPT_FORECAST_KEY, place, now);
      return kept && { keptAt: kept.keptAt, copy: kept.value };
    },
  };
}

/** The place of a parcel's rain series: the parcel and the centre it was fetched at. */
export function parcelPlace(parcel: AgronomyParcel): string {
  return placeOf(Number(parcel.centerLat), Number(parcel.centerLng), String(parcel.id ?? ''));
}

const keptRainSeries = keptSet<RainSeries>(KEPT_RAIN_KEY);

/** Each parcel's last rain series, kept on the phone for that parcel at that centre only. */
export const keptRainStore: KeptRainStore & { retain(parcels: readonly AgronomyParcel[]): void } = {
  keep: (parcel, series, now) => keptRainSeries.keep(parcelPlace(parcel), series, now),
  read: (parcel, now) => {
    const kept = keptRainSeries.read(parcelPlace(parcel), now);
    const series = kept?.value;
    if (!kept || !series || !Array.isArray(series.dates) || !Array.isArray(series.rain)) return null;
    return { keptAt: kept.keptAt, series };
  },
  /** Forgets the series of parcels that are gone (deleted, or another farmer's). */
  retain: (parcels) => keptRainSeries.retain(new Set(parcels.map(parcelPlace))),
};
