/**
 * The regional 7-day forecast of the farm zone: the conversion of the forecast service's reply
 * into `DailyForecast` days (each with its advice card), the part of a reply kept on the phone,
 * and the weather icon of a weather code.
 */
import { addUp, isNumber } from './numbers.ts';
import { buildWeatherAdvice } from './weatherAdvice.ts';
import type { WeatherAdvice } from './weatherAdvice.ts';

/** One forecast day of the farm zone. The list starts today and holds at most 7 days. */
export interface DailyForecast {
  /** Position in the list: 0 today, 1 tomorrow, ... */
  id: number;
  /** "Aujourd'hui", "Demain", then the weekday in full and in lower case ("jeudi"). */
  day: string;
  /** Day and month, "05/03". */
  date: string;
  /** °C */
  tempMax: number;
  /** °C */
  tempMin: number;
  /** Daily maximum wind at 10 m, km/h. */
  windSpeed: number;
  /** mm */
  precipSum: number;
  /** % */
  precipProb: number;
  /** Mean relative humidity of the day's hours, %. */
  humidity: number;
  /**
   * Set when the day had no hourly humidity: `humidity` is then the rules' stand-in, not a
   * reading, and is never shown as one.
   */
  humidityMissing?: true;
  /** Reference evapotranspiration, mm/day. */
  et0: number;
  /** Set when the service gave no ET₀ (or 0): `et0` is then the rules' stand-in, never shown. */
  et0Missing?: true;
  /** Regional soil moisture in percent, the same on every day of a list; null when unknown. */
  soilMoistureRegional: number | null;
  /** WMO weather interpretation code. */
  weatherCode: number;
  advice: WeatherAdvice;
}

export interface FarmPosition {
  lat: number;
  lon: number;
}

/** Humidity of a day without hourly values. */
const DEFAULT_HUMIDITY_PCT = 60;
/** Reference evapotranspiration used when the service gives none (or 0), mm/day. */
const DEFAULT_ET0_MM = 5;
const MAX_DAYS = 7;

export const REGIONAL_DAILY_VARIABLES =
  'weathercode,temperature_2m_max,temperature_2m_min,windspeed_10m_max,precipitation_sum,precipitation_probability_max,et0_fao_evapotranspiration';

function record(value: unknown): Record<string, unknown> | undefined {
  return typeof value === 'object' && value !== null && !Array.isArray(value)
    ? (value as Record<string, unknown>)
    : undefined;
}

function list(value: unknown): readonly unknown[] {
  return Array.isArray(value) ? value : [];
}

/**
 * The regional soil moisture in percent: the hourly value at the device's current hour of the
 * first day. Null (unknown) when that value is missing or 0: a bone-dry 0 is no reading, and a
 * figure put in its place would be shown to the farmer as if measured.
 */
export function regionalSoilMoisturePercent(hourly: Record<string, unknown> | undefined, now: Date): number | null {
  const value = list(hourly?.soil_moisture_3_to_9cm)[now.getHours()];
  return isNumber(value) && value !== 0 ? value * 100 : null;
}

/** Mean of the day's 24 hourly humidity values; hours without a value are left out. */
function dayHumidity(hourlyHumidity: readonly unknown[], dayIndex: number): number | null {
  const values = hourlyHumidity.slice(24 * dayIndex, 24 * (dayIndex + 1)).filter(isNumber);
  return values.length === 0 ? null : addUp(values) / values.length;
}

/** The date text (YYYY-MM-DD) taken at 12:00 local time, so the weekday never slips a day. */
function localNoon(isoDate: string): Date | undefined {
  const match = /^(\d{4})-(\d{2})-(\d{2})$/.exec(isoDate);
  if (!match) return undefined;
  return new Date(Number(match[1]), Number(match[2]) - 1, Number(match[3]), 12);
}

function dayLabel(position: number, noon: Date): string {
  if (position === 0) return "Aujourd'hui";
  if (position === 1) return 'Demain';
  return noon.toLocaleDateString('fr-FR', { weekday: 'long' }).toLowerCase();
}

export interface RegionalForecast {
  /** The forecast days, first today; empty when the service could not be read. */
  forecast: DailyForecast[];
  /**
   * Regional soil moisture in percent; null when unknown. Goes with `forecast`: when the list is
   * empty (failure, no daily data) the caller keeps the figure it holds.
   */
  soilMoisturePercent: number | null;
}

/**
 * Converts a forecast reply into the day list. `cropLabel` names the crop in the advice cards;
 * `now` gives the current hour (soil moisture) and month (armyworm season).
 *
 * A day whose date or weather figures are missing (null where a model has no value) ends the
 * list there: the advice must not be built on invented weather, and cutting at the first gap
 * keeps the list a run of consecutive days from today, which the three-day rain rules rely on.
 */
export function forecastFromReply(reply: unknown, cropLabel: string, now: Date = new Date()): RegionalForecast {
  const body = record(reply);
  const daily = record(body?.daily);
  if (!daily) return { forecast: [], soilMoisturePercent: null };
  const hourly = record(body?.hourly);
  const soilMoisturePercent = regionalSoilMoisturePercent(hourly, now);
  const hourlyHumidity = list(hourly?.relative_humidity_2m);
  const times = list(daily.time);
  const et0s = list(daily.et0_fao_evapotranspiration);

  const forecast: DailyForecast[] = [];
  for (let i = 0; i < times.length && forecast.length < MAX_DAYS; i += 1) {
    const time = times[i];
    const noon = typeof time === 'string' ? localNoon(time) : undefined;
    const tempMax = list(daily.temperature_2m_max)[i];
    const tempMin = list(daily.temperature_2m_min)[i];
    const windSpeed = list(daily.windspeed_10m_max)[i];
    const precipSum = list(daily.precipitation_sum)[i];
    const precipProb = list(daily.precipitation_probability_max)[i];
    const weatherCode = list(daily.weathercode)[i];
    if (
      !noon ||
      !isNumber(tempMax) ||
      !isNumber(tempMin) ||
      !isNumber(windSpeed) ||
      !isNumber(precipSum) ||
      !isNumber(precipProb) ||
      !isNumber(weatherCode)
    ) {
      break;
    }
    const et0Value = et0s[i];
    const et0Measured = isNumber(et0Value) && et0Value !== 0;
    const et0 = et0Measured ? et0Value : DEFAULT_ET0_MM;
    const measuredHumidity = dayHumidity(hourlyHumidity, i);
    const humidity = measuredHumidity ?? DEFAULT_HUMIDITY_PCT;
    forecast.push({
      id: i,
      day: dayLabel(i, noon),
      date: noon.toLocaleDateString('fr-FR', { day: '2-digit', month: '2-digit' }),
      tempMax,
      tempMin,
      windSpeed,
      precipSum,
      precipProb,
      humidity,
      ...(measuredHumidity === null ? { humidityMissing: true as const } : {}),
      et0,
      ...(et0Measured ? {} : { et0Missing: true as const }),
      soilMoistureRegional: soilMoisturePercent,
      weatherCode,
      advice: buildWeatherAdvice(tempMax, windSpeed, precipSum, precipProb, humidity, et0, weatherCode, cropLabel, i, now),
    });
  }
  return { forecast, soilMoisturePercent };
}

/** The crop named in the regional advice cards: the first parcel's crop, or "vos cultures". */
export function regionalCropLabel(parcels: ReadonlyArray<{ culture?: string | null }> | null | undefined): string {
  const culture = parcels?.[0]?.culture;
  return typeof culture === 'string' && culture !== '' ? culture : 'vos cultures';
}

/** The daily series a forecast day is built from, as the service names them. */
const DAILY_KEYS = ['time', ...REGIONAL_DAILY_VARIABLES.split(',')] as const;

/**
 * What the phone keeps of a forecast reply: the daily series of the 7 days, the hourly humidity
 * (24 values a day) and the one soil-moisture reading of the hour the reply was fetched. The
 * other hourly values are forecasts for hours to come, never shown as a reading.
 */
export interface CompactForecast {
  daily: Record<string, unknown[]>;
  humidity: unknown[];
  soilMoisture: unknown;
}

/** The part of a forecast reply fetched at `fetchedAt` that a later look needs. */
export function compactForecastReply(reply: unknown, fetchedAt: Date): CompactForecast {
  const body = record(reply);
  const daily = record(body?.daily);
  const hourly = record(body?.hourly);
  const kept: Record<string, unknown[]> = {};
  for (const key of DAILY_KEYS) kept[key] = list(daily?.[key]).slice(0, MAX_DAYS);
  return {
    daily: kept,
    humidity: list(hourly?.relative_humidity_2m).slice(0, 24 * MAX_DAYS),
    soilMoisture: list(hourly?.soil_moisture_3_to_9cm)[fetchedAt.getHours()] ?? null,
  };
}

/** Whole calendar days on the phone's clock from `from` to `to` (negative when `to` is earlier). */
export function calendarDaysBetween(from: Date, to: Date): number {
  const start = new Date(from.getFullYear(), from.getMonth(), from.getDate());
  const end = new Date(to.getFullYear(), to.getMonth(), to.getDate());
  return Math.round((end.getTime() - start.getTime()) / 86_400_000);
}

/**
 * A kept forecast seen at `now`, in the shape of a reply fetched now: the days already past are
 * dropped, so that the list starts today and each day gets its real position. The soil moisture
 * goes with it only within the hour it was read; at any other time it is unknown. Null when the
 * copy comes from a time after `now` (a clock set back).
 */
export function keptForecastReplyAt(copy: CompactForecast, fetchedAt: Date, now: Date): unknown {
  const past = calendarDaysBetween(fetchedAt, now);
  if (past < 0) return null;
  const daily: Record<string, unknown[]> = {};
  for (const [key, values] of Object.entries(record(copy.daily) ?? {})) daily[key] = list(values).slice(past);
  const hourly: Record<string, unknown[]> = { relative_humidity_2m: list(copy.humidity).slice(24 * past) };
  if (past === 0 && fetchedAt.getHours() === now.getHours()) {
    const soil: unknown[] = [];
    soil[now.getHours()] = copy.soilMoisture;
    hourly.soil_moisture_3_to_9cm = soil;
  }
  return { daily, hourly };
}

export type WeatherIcon = 'sun' | 'cloud' | 'rain' | 'storm';

/** The weather icon of a WMO code: clear to overcast, fog, drizzle and rain, then storms and snow. */
export function iconForWeatherCode(weatherCode: number): WeatherIcon {
  if (weatherCode <= 3) return 'sun';
  if (weatherCode <= 48) return 'cloud';
  if (weatherCode <= 67) return 'rain';
  return 'storm';
}

/**
 * Today's ET₀ and rain for the water, health and yield analyses; both null when there is no
 * forecast, or when the forecast gave no ET₀ (the rules' stand-in is no reading), so that no
 * water need is worked out from weather nobody forecast.
 */
export function todaysWaterInputs(forecast: readonly DailyForecast[] | null | undefined): { et0: number | null; rain: number | null } {
  const today = forecast?.[0];
  if (!today || today.et0Missing || !isNumber(today.et0)) return { et0: null, rain: null };
  return { et0: today.et0, rain: isNumber(today.precipSum) ? today.precipSum : 0 };
}
