/**
 * The climate service (Open-Meteo climate): last year's rainfall at the farm, for the sowing
 * calendar's chart.
 */
import { config } from '../config.ts';
import type { FarmPosition } from '../agronomy/forecast.ts';
import { monthlyRainfallFromReply } from '../agronomy/sowingCalendar.ts';
import { http } from '../platform/http.ts';
import { serviceUrl } from './serviceUrl.ts';

/**
 * Last calendar year's daily rainfall at the farm. The climate service serves daily series only
 * (a monthly query comes back empty), so the days are asked for and `monthlyRainfallFromReply` adds them up into months.
 */
export function climateRequestUrl(location: FarmPosition, now: Date = new Date()): string {
  const year = now.getFullYear() - 1;
  return serviceUrl(config.openMeteoClimateUrl, '/v1/climate', [
    ['latitude', location.lat],
    ['longitude', location.lon],
    ['start_date', `${year}-01-01`],
    ['end_date', `${year}-12-31`],
    ['models', 'EC_Earth3P_HR'],
    ['daily', 'precipitation_sum'],
    ['timezone', 'auto'],
  ]);
}

/**
 * Last year's monthly rainfall at the farm, or null on any failure (network, status, unreadable
 * reply): the card then simply shows no chart. Never rejects.
 */
export async function fetchMonthlyRainfall(
  location: FarmPosition,
  options: { signal?: AbortSignal; now?: Date } = {},
): Promise<number[] | null> {
  try {
    const reply = await http().getJson(climateRequestUrl(location, options.now), { signal: options.signal });
    return monthlyRainfallFromReply(reply);
  } catch {
    return null;
  }
}
