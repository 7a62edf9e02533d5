/**
 * The weather service (Open-Meteo forecast): the regional 7-day forecast of the farm zone and
 * each parcel's rain series. Each load asks the service, turns the reply into the engine's types
 * and, when the service cannot be read, falls back on the copy kept on the phone.
 */
import { config } from '../config.ts';
import {
  compactForecastReply,
  forecastFromReply,
  keptForecastReplyAt,
  regionalCropLabel,
  REGIONAL_DAILY_VARIABLES,
  type CompactForecast,
  type FarmPosition,
  type RegionalForecast,
} from '../agronomy/forecast.ts';
import { withFieldAdvice } from '../agronomy/fieldEvaluation.ts';
import type { AgronomyParcel } from '../agronomy/parcelFields.ts';
import { rainAlertFromSeries, rainSeriesFromReply, type ParcelRainAlert, type RainSeries } from '../agronomy/rainSinceSowing.ts';
import { isNumber } from '../agronomy/numbers.ts';
import { http } from '../platform/http.ts';
import { serviceUrl } from './serviceUrl.ts';

/** The forecast query of the farm zone: the daily series of the advice, hourly soil moisture and humidity, 7 days. */
export function regionalForecastUrl(location: FarmPosition): string {
  return serviceUrl(config.openMeteoUrl, '/v1/forecast', [
    ['latitude', location.lat],
    ['longitude', location.lon],
    ['daily', REGIONAL_DAILY_VARIABLES],
    ['hourly', 'soil_moisture_3_to_9cm,relative_humidity_2m'],
    ['timezone', 'auto'],
    ['forecast_days', 7],
  ]);
}

/** Where the last forecast of the farm zone is kept on the phone. */
export interface KeptForecastStore {
  keep(copy: CompactForecast, now: Date): void;
  /** The copy for this zone and when it was fetched; null when there is none to show. */
  read(now: Date): { keptAt: string; copy: CompactForecast } | null;
}

/**
 * Fetches the regional forecast for the farm location.
 *
 * Contract for the app root:
 * - Never rejects. A forecast read from the service is kept on the phone (through `kept`) and
 *   comes back with `keptAt` null. On any failure (network, error status, unreadable reply, a
 *   reply without days) the copy kept for this zone comes back instead, rebuilt for today, with
 *   `keptAt` the time it was fetched; with no copy to show, an empty `forecast` and
 *   `soilMoisturePercent` null. After an abort, the same. With an empty list keep the
 *   soil-moisture figure you hold (it starts unknown); otherwise take this one, null included
 *   (no reading for the current hour).
 * - Run it at start and again whenever the farm location or the profile's parcel list changes;
 *   set the loading flag before and clear it when it resolves.
 * - It keeps no state of its own: when a newer run starts while an older one waits, the caller
 *   drops the older result (and its clearing of the loading flag). Passing an AbortSignal also
 *   stops the older request.
 * - `now` (default: the device's clock) gives the current hour and month.
 */
export async function fetchRegionalForecast(
  location: FarmPosition,
  parcels: readonly AgronomyParcel[] | null | undefined,
  options: { signal?: AbortSignal; now?: Date; kept?: KeptForecastStore } = {},
): Promise<RegionalForecast & { keptAt: string | null }> {
  const cropLabel = regionalCropLabel(parcels);
  const nothing = { forecast: [], soilMoisturePercent: null, keptAt: null };
  // Each day's card is the first parcel's: it never tells that field the opposite of its decisions.
  const build = (reply: unknown, now: Date): RegionalForecast => {
    const built = forecastFromReply(reply, cropLabel, now);
    return { ...built, forecast: withFieldAdvice(built.forecast, parcels?.[0], now) };
  };
  try {
    const reply = await http().getJson(regionalForecastUrl(location), { signal: options.signal });
    const now = options.now ?? new Date();
    const fresh = build(reply, now);
    if (fresh.forecast.length > 0) {
      options.kept?.keep(compactForecastReply(reply, now), now);
      return { ...fresh, keptAt: null };
    }
  } catch {
    if (options.signal?.aborted) return nothing;
  }
  const now = options.now ?? new Date();
  const kept = options.kept?.read(now);
  if (!kept) return nothing;
  const built = build(keptForecastReplyAt(kept.copy, new Date(kept.keptAt), now), now);
  return built.forecast.length > 0 ? { ...built, keptAt: kept.keptAt } : nothing;
}

/** The rain series of one parcel: 15 past days, today and the two days ahead. */
export function rainSeriesUrl(latitude: number, longitude: number): string {
  return serviceUrl(config.openMeteoUrl, '/v1/forecast', [
    ['latitude', latitude],
    ['longitude', longitude],
    ['daily', 'precipitation_sum'],
    ['timezone', 'auto'],
    ['past_days', 15],
    ['forecast_days', 3],
  ]);
}

/** The UTC date of a moment, as the series writes its days. */
function utcDay(moment: Date): string {
  return moment.toISOString().slice(0, 10);
}

/** Where each parcel's last rain series is kept on the phone. */
export interface KeptRainStore {
  keep(parcel: AgronomyParcel, series: RainSeries, now: Date): void;
  /** The series kept for this parcel (at this centre) and when it was fetched; null when there is none to use. */
  read(parcel: AgronomyParcel, now: Date): { keptAt: string; series: RainSeries } | null;
}

export interface RainAlertsOptions {
  /** Aborted when the screen goes away or the parcel list changes; the result is then dropped. */
  signal?: AbortSignal;
  /** Asked once all parcels are done; false drops the result (the parcel list changed meanwhile). */
  isCurrent?: () => boolean;
  /** The device's clock; today is its UTC date. */
  now?: Date;
  /** Keeps each series read, and stands in for a parcel whose series cannot be read. */
  kept?: KeptRainStore;
}

/**
 * Loads every located parcel's rain series at the same time and checks it. Resolves with the
 * alerts in the order of the parcel list, or with null when the result must be dropped (the
 * signal was aborted or `isCurrent` says the list changed): the caller then keeps what it shows.
 * Parcels without numeric centre coordinates are never fetched. A parcel whose series cannot be
 * read falls back on the series kept for it, judged as of the day that series was fetched (its
 * later days were forecasts then, and the days since are unknown), the alert carrying `keptAt`;
 * without one it yields nothing, and it never affects the others. Never rejects.
 */
export async function loadParcelRainAlerts(
  parcels: readonly AgronomyParcel[] | null | undefined,
  options: RainAlertsOptions = {},
): Promise<ParcelRainAlert[] | null> {
  const located = (parcels ?? []).filter((parcel) => isNumber(parcel.centerLat) && isNumber(parcel.centerLng));
  if (located.length === 0) return [];

  // The series' dates are the farm's local dates; in Côte d'Ivoire local time is UTC.
  const now = options.now ?? new Date();
  const results = await Promise.all(
    located.map(async (parcel) => {
      try {
        const reply = await http().getJson(rainSeriesUrl(parcel.centerLat as number, parcel.centerLng as number), {
          signal: options.signal,
        });
        const series = rainSeriesFromReply(reply);
        if (series) {
          options.kept?.keep(parcel, series, now);
          return rainAlertFromSeries(parcel, series, utcDay(now));
        }
      } catch {
        if (options.signal?.aborted) return null;
      }
      const kept = options.kept?.read(parcel, now);
      if (!kept) return null;
      const alert = rainAlertFromSeries(parcel, kept.series, utcDay(new Date(kept.keptAt)));
      return alert && { ...alert, keptAt: kept.keptAt };
    }),
  );

  if (options.signal?.aborted || (options.isCurrent && !options.isCurrent())) return null;
  return results.filter((alert): alert is ParcelRainAlert => alert !== null);
}
