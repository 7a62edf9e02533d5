import fs from 'node:fs';
import { fileURLToPath } from 'node:url';
import { daysBetween, daysOfYear, shiftTimestamp, type IsoDay } from './dates.ts';

/** Recorded replies of the public services, copied here so a clean clone has them. */
const FIXTURES_DIR = fileURLToPath(new URL('./fixtures/', import.meta.url));

interface TimeSeries {
  time: string[];
  [variable: string]: unknown;
}

interface WeatherReply {
  daily: TimeSeries;
  hourly?: TimeSeries;
  [key: string]: unknown;
}

/** A fresh copy each time, so a test that edits a reply never changes the next one. */
export function readFixture(fileName: string): unknown {
  return JSON.parse(fs.readFileSync(FIXTURES_DIR + fileName, 'utf8')) as unknown;
}

function readWeather(fileName: string): WeatherReply {
  return readFixture(fileName) as WeatherReply;
}

function shiftSeries(series: TimeSeries | undefined, days: number): void {
  if (series) series.time = series.time.map((timestamp) => shiftTimestamp(timestamp, days));
}

function shiftWeather(reply: WeatherReply, indexOfToday: number, today: IsoDay): WeatherReply {
  const recordedToday = reply.daily.time[indexOfToday];
  if (recordedToday === undefined) throw new Error(`The fixture has no day at index ${indexOfToday}`);
  const days = daysBetween(recordedToday, today);
  shiftSeries(reply.daily, days);
  shiftSeries(reply.hourly, days);
  return reply;
}

/** The 7-day forecast, its first day (and first hour, 00:00) being `today`. */
export function forecastReply(today: IsoDay): WeatherReply {
  return shiftWeather(readWeather('open-meteo-forecast.json'), 0, today);
}

/** The rain series: 15 past days, `today` at index 15, then 2 days ahead. */
export function rainSeriesReply(today: IsoDay): WeatherReply {
  return shiftWeather(readWeather('open-meteo-rain-series.json'), 15, today);
}

/**
 * Last year's daily rain, every day of that calendar year. Each day keeps the recorded value of
 * its month and day; in a leap year 29 February is dry, so the monthly totals stay as recorded.
 */
export function climateReply(today: IsoDay): WeatherReply {
  const reply = readWeather('open-meteo-climate-daily.json');
  const lastYear = Number(today.slice(0, 4)) - 1;
  const days = daysOfYear(lastYear);
  const indexOfMonthDay = new Map(reply.daily.time.map((day, index) => [day.slice(5), index]));
  for (const [variable, values] of Object.entries(reply.daily)) {
    if (variable === 'time' || !Array.isArray(values)) continue;
    reply.daily[variable] = days.map((day) => {
      const index = indexOfMonthDay.get(day.slice(5));
      return index === undefined ? 0 : (values[index] as unknown);
    });
  }
  reply.daily.time = days;
  return reply;
}

