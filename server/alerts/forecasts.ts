/**
 * The weather of one grid cell as the alert rules need it, from the public forecast service the
 * app reads (Open-Meteo), asked with the app's own two queries: the 7-day forecast of the zone
 * (today's figures and the days ahead) and the daily rain series of 15 past days, today and 2 ahead (dry spells after
 * sowing). Each cell is asked once per interval; what it gave is kept for the interval, and every
 * parcel of the cell is judged on it.
 */
import { forecastFromReply, REGIONAL_DAILY_VARIABLES, type DailyForecast } from '../../src/agronomy/forecast.ts';
import { rainSeriesFromReply, type RainSeries } from '../../src/agronomy/rainSinceSowing.ts';
import type { GridCell } from './grid.ts';

export interface CellWeather {
  /**
   * The cell's forecast days, today first (never empty): the decisions the alerts are checked
   * against weigh the days ahead too.
   */
  forecast: DailyForecast[];
  /** The cell's daily rain series. */
  rain: RainSeries;
}

export interface CellWeatherSource {
  /** The cell's weather, or null when the service could not give all of it (nothing is judged then). */
  get(cell: GridCell): Promise<CellWeather | null>;
}

function query(base: string, pairs: ReadonlyArray<readonly [string, string | number]>): string {
  const search = pairs.map(([key, value]) => `${key}=${encodeURIComponent(String(value)).replace(/%2C/g, ',')}`).join('&');
  return `${base}/v1/forecast?${search}`;
}

/** The zone query of the app: the daily figures of the advice, hourly soil moisture and humidity, 7 days. */
export function forecastUrl(base: string, cell: GridCell): string {
  return query(base, [
    ['latitude', cell.lat],
    ['longitude', cell.lon],
    ['daily', REGIONAL_DAILY_VARIABLES],
    ['hourly', 'soil_moisture_3_to_9cm,relative_humidity_2m'],
    ['timezone', 'auto'],
    ['forecast_days', 7],
  ]);
}

/** The rain series query of the app. */
export function rainSeriesUrl(base: string, cell: GridCell): string {
  return query(base, [
    ['latitude', cell.lat],
    ['longitude', cell.lon],
    ['daily', 'precipitation_sum'],
    ['timezone', 'auto'],
    ['past_days', 15],
    ['forecast_days', 3],
  ]);
}

export interface OpenMeteoCellsOptions {
  baseUrl: string;
  /** How long a cell's weather is kept: the scheduler's interval. */
  keepMs: number;
  timeoutMs?: number;
  now?: () => number;
}

async function getJson(url: string, timeoutMs: number): Promise<unknown> {
  const response = await fetch(url, { signal: AbortSignal.timeout(timeoutMs), headers: { accept: 'application/json' } });
  if (!response.ok) {
    await response.body?.cancel().catch(() => undefined);
    throw new Error(`HTTP ${response.status}`);
  }
  return response.json();
}

export function openMeteoCells(options: OpenMeteoCellsOptions): CellWeatherSource {
  const now = options.now ?? Date.now;
  const timeoutMs = options.timeoutMs ?? 15_000;
  // the weather of each cell asked within the interval, or being asked (so that two farmers of
  // one cell wait for the same answer)
  const kept = new Map<string, { at: number; weather: Promise<CellWeather | null> }>();

  async function fetchCell(cell: GridCell): Promise<CellWeather | null> {
    try {
      const [forecastReply, rainReply] = await Promise.all([
        getJson(forecastUrl(options.baseUrl, cell), timeoutMs),
        getJson(rainSeriesUrl(options.baseUrl, cell), timeoutMs),
      ]);
      const { forecast } = forecastFromReply(forecastReply, 'vos cultures', new Date(now()));
      const rain = rainSeriesFromReply(rainReply);
      return forecast.length > 0 && rain ? { forecast, rain } : null;
    } catch {
      return null;
    }
  }

  return {
    get(cell) {
      const at = now();
      for (const [key, entry] of kept) if (at - entry.at >= options.keepMs) kept.delete(key);
      const entry = kept.get(cell.key);
      if (entry) return entry.weather;
      const weather = fetchCell(cell).then((result) => {
        // a failure is not kept: the next run asks again
        if (!result && kept.get(cell.key)?.weather === weather) kept.delete(cell.key);
        return result;
      });
      kept.set(cell.key, { at, weather });
      return weather;
    },
  };
}
