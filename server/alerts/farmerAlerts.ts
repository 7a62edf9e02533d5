/**
 * A farmer's alerts as the alerts centre of the app would list them, but each parcel judged on
 * the weather of its own grid cell rather than on the farm zone's. The rules are the engine's
 * (`buildAlerts`, which checks every alert against the field's own decisions and water need, as
 * the app's cards show them); this only hands each cell's parcels to them with that cell's
 * weather, keeping every parcel's number (its place in the farmer's list) as the app shows it.
 */
import { buildAlerts, type AlertItem } from '../../src/agronomy/alerts.ts';
import { isNumber } from '../../src/agronomy/numbers.ts';
import type { AgronomyParcel } from '../../src/agronomy/parcelFields.ts';
import { rainAlertFromSeries, type ParcelRainAlert } from '../../src/agronomy/rainSinceSowing.ts';
import type { CellWeather } from './forecasts.ts';
import { cellOf, type GridCell } from './grid.ts';

/** The parcel's cell; null for a parcel without a usable centre (it cannot be forecast). */
export function parcelCell(parcel: AgronomyParcel): GridCell | null {
  const { centerLat: lat, centerLng: lon } = parcel;
  if (!isNumber(lat) || !isNumber(lon) || Math.abs(lat) > 90 || Math.abs(lon) > 180) return null;
  return cellOf(lat, lon);
}

/** A stand-in that keeps a parcel's place in the list while leaving it out of a cell's judgement. */
const ELSEWHERE: AgronomyParcel = {};

/**
 * Every alert of the farmer's parcels. `weatherOf` gives a cell's weather, or null when it could
 * not be read: the parcels of such a cell get no alert at all (none is made up from missing
 * weather), and they do not change the others'.
 */
export function farmerAlerts(
  parcels: readonly AgronomyParcel[],
  weatherOf: (cell: GridCell) => CellWeather | null | undefined,
  now: Date,
): AlertItem[] {
  const cells = new Map<string, GridCell>();
  const cellKeys = parcels.map((parcel) => {
    const cell = parcelCell(parcel);
    if (cell) cells.set(cell.key, cell);
    return cell?.key ?? null;
  });
  const todayUtc = now.toISOString().slice(0, 10);
  const alerts: AlertItem[] = [];
  for (const cell of cells.values()) {
    const weather = weatherOf(cell);
    if (!weather) continue;
    const here = parcels.map((parcel, i) => (cellKeys[i] === cell.key ? parcel : ELSEWHERE));
    const rainAlerts = parcels
      .filter((_, i) => cellKeys[i] === cell.key)
      .map((parcel) => rainAlertFromSeries(parcel, weather.rain, todayUtc))
      .filter((alert): alert is ParcelRainAlert => alert !== null);
    alerts.push(...buildAlerts({ parcels: here, forecast: weather.forecast, rainAlerts, now }));
  }
  return alerts;
}

/**
 * What marks an alert as sent for the day: "{kind}-{parcel id}" for each parcel it speaks of.
 * A weather alert grouping several parcels is sent again only when a parcel joins it that was
 * not yet told.
 */
export function alertKeys(alert: AlertItem, parcels: readonly AgronomyParcel[]): string[] {
  if (!alert.parcellesConcernees) return [alert.id];
  return alert.parcellesConcernees.map((n) => `${alert.kind}-${String(parcels[n - 1]?.id ?? '')}`);
}
